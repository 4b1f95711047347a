/*
 * Runs the map history search and playback against a fake map factory, a recording UI and a canned
 * answer, then reads back what was drawn, shown and requested. setup wires a real HistoryMap, flow
 * and scheduler together, so a search passes through the actual route reading and drawing queue.
 * Because drawing is queued behind map creation, tests wait for settled() or advance fake time
 * asynchronously before they inspect a map. The last group also checks the request address and the
 * stop markers.
 */
import { ReportSearchState } from '../../components/report-search-form/report-search';
import { Envelope } from '../../providers/envelope';
import { Scheduler } from '../../providers/scheduler';
import { buildUrl } from '../../providers/url';
import { FakeMapFactory, FakeMapView } from '../../testing/recording-map';
import { RecordingUi } from '../../testing/report-fakes';
import { HistoryMap, STOP_POINT_IMAGE } from './history-map';
import { GREEN, historyParams, readRoute, RED, START_IMAGE, STOP_IMAGE } from './history-route';
import { MapHistoryFlow } from './maphistory-flow';
import { ENGLISH_POPUPS, englishText } from '../../testing/english';

/**
 * Sample i lies at latitude 12 + i/100 and minute i, so an expected latitude of 12.05 identifies
 * sample 5. The date text has room for one digit only, so i must stay within 0 to 9. The default
 * speed of 30 gives a green line and no stops.
 */
const sample = (i: number, speed = 30) => ({
  latitude: 12 + i / 100,
  longitude: 77,
  speed,
  vehicle_status: 2,
  start_date: `2024-03-05 10:0${i}:00`,
  place: `P${i}`,
  location: `L${i}`,
  direction: 45,
});

/**
 * A result of 0 marks success. The distance is a number on purpose, since the summary must turn
 * 12.5 into the text '12.5'.
 */
const accepted = (trip_data: unknown[]): Envelope => ({
  result: 0,
  message: '',
  data: { registration_no: 'KA01', sum_of_distance: 12.5, trip_count: '3', total_working_hours: '02:10', trip_data },
});

/**
 * A function as answer is called anew for each request, which lets a test change the reply between
 * two searches. Null stands for a transport failure and undefined for a missing session.
 */
function setup(answer: Envelope | null | undefined | (() => Envelope | null | undefined)) {
  const ui = new RecordingUi();
  const factory = new FakeMapFactory();
  const scheduler = new Scheduler();
  const requests: string[] = [];
  // Each call returns a new div, so data attributes stamped on it aren't kept from one drawing
  // call to the next; the tests read the fake map instead.
  const map = new HistoryMap(factory, () => document.createElement('div'), ENGLISH_POPUPS);
  const flow = new MapHistoryFlow(
    ui,
    async (deviceId) => {
      requests.push(deviceId);
      return typeof answer === 'function' ? answer() : answer;
    },
    map,
    (ms, fn) => scheduler.every(ms, 'MaphistoryPage', fn),
  );
  const form = new ReportSearchState(new Date(Date.UTC(2024, 2, 5, 12)));
  form.device_ids.set(['7']);
  return { ui, factory, scheduler, requests, map, flow, form };
}

// Some tests switch to fake timers; restoring the real ones here keeps a later test from waiting
// on a clock that nobody advances.
afterEach(() => vi.useRealTimers());

describe('map history search', () => {
  it('draws the route between start and stop markers in the colour of the last sample, on a map at the sixth sample', async () => {
    // 61 is the lowest whole speed above the limit of 60, so the last sample just turns the line
    // red.
    const t = setup(accepted([0, 1, 2, 3, 4, 5, 6, 7].map((i) => sample(i, i === 7 ? 61 : 90))));
    await t.flow.searchMaphistoy(t.form);
    await t.map.settled();
    expect(t.ui.overlays).toEqual([{ ms: 5000, message: 'Please wait...', spinner: 'bubbles', closed: true }]);
    const map = t.factory.current;
    expect(map.options?.camera).toEqual({ target: { lat: 12.05, lng: 77 }, zoom: 12, tilt: 30 });
    // The one clear comes from loadMap, which empties a new view once it is ready.
    expect(map.clears).toBe(1);
    expect(map.markers.map((m) => [m.state.icon, m.state.position.lat, m.state.title, m.state.snippet, m.state.label])).toEqual([
      [START_IMAGE, 12, 'KA01\nSpeed:90 KM\nLocation:L0', 'Last Update: 2024-03-05 10:00:00', 'KA01'],
      [STOP_IMAGE, 12.07, 'KA01\nSpeed:61 KM\nLocation:L7', 'Last Update: 2024-03-05 10:07:00', 'KA01'],
    ]);
    // "Show route" fits the whole route.
    t.map.fitRoute();
    await t.map.settled();
    expect(map.fitted).toEqual([[0, 1, 2, 3, 4, 5, 6, 7].map((i) => ({ lat: 12 + i / 100, lng: 77 }))]);
    expect(map.lines).toEqual([{ points: expect.any(Array), color: RED, width: 4, geodesic: true }]);
    expect(map.lines[0].points.length).toBe(8);
    expect(t.flow.summary()).toEqual({ registration_no: 'KA01', sum_of_distance: '12.5', trip_count: '3', total_working_hours: '02:10' });
    expect([t.flow.mapShown(), t.flow.errorText(), t.flow.playback.loaded()]).toEqual([true, '', true]);
  });

  // Below six samples the centre is floor((n - 1) / 2): 1 gives 0, 3 gives 1 and 5 gives 2.
  it.each([
    [1, 0],
    [3, 1],
    [5, 2],
  ])('a route of %i samples centres on sample %i', async (n, centre) => {
    const t = setup(accepted(Array.from({ length: n }, (_, i) => sample(i))));
    await t.flow.searchMaphistoy(t.form);
    await t.map.settled();
    expect(t.factory.current.options?.camera?.target.lat).toBe(12 + centre / 100);
    expect(t.factory.current.lines[0].color).toBe(GREEN);
    // Even a single-sample route gets both markers, since that sample is first and last at once.
    expect(t.factory.current.markers.length).toBe(2);
  });

  it('an empty route keeps the summary, says "No positions in this period" as a notice and leaves play disabled', async () => {
    const t = setup(accepted([]));
    await t.flow.searchMaphistoy(t.form);
    expect([t.flow.errorText(), englishText(t.flow.notice()), t.flow.mapShown(), t.flow.playback.loaded()]).toEqual(['', 'No positions in this period', false, false]);
    // Without positions there is nothing to centre on, so no map is created at all.
    expect(t.factory.maps).toEqual([]);
    expect(t.ui.overlays[0].closed).toBe(true);
  });

  it('a refusal while playing stops the step timer and shows the message', async () => {
    vi.useFakeTimers();
    let answer: Envelope = accepted([0, 1, 2, 3, 4, 5, 6, 7].map((i) => sample(i)));
    // The arrow function reads the variable at request time; passing answer itself would fix the
    // first reply for both searches.
    const t = setup(() => answer);
    await t.flow.searchMaphistoy(t.form);
    t.flow.playback.playAnimation();
    vi.advanceTimersByTime(1100 * 2);
    answer = { result: 1, message: 'Invalid date', data: null };
    await t.flow.searchMaphistoy(t.form);
    // A count of 0 shows that the refused search also removed the playback's timer, not just its
    // display.
    expect(t.scheduler.count()).toBe(0);
    expect(t.flow.errorText()).toBe('Invalid date');
    expect(t.ui.overlays[1].closed).toBe(true);
  });

  it('a transport failure hides the expand control and lets the overlay run out', async () => {
    const t = setup(null);
    // Set by hand, so that the false expected below can only come from the failed search.
    t.flow.mapShown.set(true);
    await t.flow.searchMaphistoy(t.form);
    expect([t.flow.mapShown(), t.flow.errorText(), t.ui.overlays[0].closed]).toEqual([false, '', false]);
  });

  it('without a session nothing changes and the overlay runs out', async () => {
    const t = setup(undefined);
    await t.flow.searchMaphistoy(t.form);
    // The vehicle id is recorded before the answer is returned, so the attempt shows up here even
    // though it yields no session.
    expect(t.requests).toEqual(['7']);
    expect(t.ui.overlays[0].closed).toBe(false);
    expect(t.factory.maps).toEqual([]);
  });

  // The extra brackets are needed because it.each spreads each row into arguments: ids is [] in
  // the first case and [''] in the second.
  it.each([[[]], [['']]])('with the vehicle choice %j the toast shows and nothing is sent', async (ids) => {
    const t = setup(accepted([sample(0)]));
    // An old error must disappear even when the search stops at the vehicle check.
    t.flow.errorText.set('old');
    t.form.device_ids.set(ids);
    await t.flow.searchMaphistoy(t.form);
    expect(t.ui.toasts).toEqual([{ message: 'Please select atleast one vehicle', position: 'top', ms: 3000 }]);
    expect([t.requests, t.ui.overlays, t.flow.errorText()]).toEqual([[], [], '']);
  });

  it('play from scratch replaces the searched map with an empty one at zoom 16 and moves one marker over it', async () => {
    vi.useFakeTimers();
    const t = setup(accepted([0, 1, 2, 3, 4, 5, 6].map((i) => sample(i))));
    await t.flow.searchMaphistoy(t.form);
    t.flow.playback.playAnimation();
    // The async variant lets promises run between timers, which the queued map creation and
    // drawing depend on. After 3300 ms the marker stands at sample 2, with segments 0 to 1 and 1
    // to 2 drawn.
    await vi.advanceTimersByTimeAsync(1100 * 3);
    const [searched, playing] = t.factory.maps;
    expect(searched.destroyed).toBe(true);
    expect(playing.options?.camera).toEqual({ target: { lat: 12.05, lng: 77 }, zoom: 16, tilt: 30 });
    expect(playing.markers.length).toBe(1);
    expect(playing.markers[0].state).toMatchObject({ icon: 'assets/images/car_2.png', position: { lat: 12.02 }, rotation: 45, flat: true, label: 'KA01' });
    // The searched route stays, faint, under the segments played so far.
    expect(playing.lines.map((l) => [l.opacity, l.points.map((p) => p.lat)])).toEqual([
      [0.3, [12, 12.01, 12.02, 12.03, 12.04, 12.05, 12.06]],
      [undefined, [12, 12.01]],
      [undefined, [12.01, 12.02]],
    ]);
    // No move is expected for sample 0, where the camera already has its target from the new map's
    // options.
    expect(playing.cameraMoves).toEqual([{ target: { lat: 12.01, lng: 77 } }, { target: { lat: 12.02, lng: 77 } }]);
    t.flow.leave();
    await t.map.settled();
    expect(t.scheduler.count()).toBe(0);
    // The first clear belongs to loading the playback map, the second to leaving the screen.
    expect(playing.clears).toBe(2);
  });
});

describe('history request', () => {
  // The blank between date and time must become %20 and each colon %3A, and the parameters keep
  // the order in which they were given.
  it('carries one vehicle and the two moments as date, blank, time, percent-encoded', () => {
    const url = buildUrl('https://fleet.example/t/demo', '/report_map_history_result.php', [
      ...historyParams('7', '2024-03-05', '00:00', '2024-03-05', '23:59'),
      ['hash_key', 'k3y'],
      ['user_name', 'ann'],
    ]);
    expect(url).toBe(
      'https://fleet.example/t/demo/report_map_history_result.php?action=map_history_json&device_id=7' +
        '&date_from=2024-03-05%2000%3A00&date_to=2024-03-05%2023%3A59&hash_key=k3y&user_name=ann',
    );
  });

  it('marks each stop of more than five minutes on the searched map and on the playback map, with its times in the popup', async () => {
    vi.useFakeTimers();
    // Samples 4 and 5 form a second halt, from 10:13 until the move at 10:15. Its 2 minutes are
    // below the limit of 5, so it gets no marker; the first halt lasts 11.
    const minutes = [0, 1, 2, 12, 13, 14, 15];
    const speeds = [30, 0, 0, 40, 0, 0, 30];
    const trip = minutes.map((m, i) => ({ ...sample(i, speeds[i]), start_date: `2024-03-05 10:${String(m).padStart(2, '0')}:00` }));
    const t = setup(accepted(trip));
    await t.flow.searchMaphistoy(t.form);
    t.flow.playback.playAnimation();
    // Fake timers don't hold back promises, so the queue drains without advancing the clock.
    await t.map.settled();
    const stopMarkers = (m: FakeMapView) => m.markers.filter((x) => x.state.icon === STOP_POINT_IMAGE).map((x) => [x.state.position.lat, x.state.title]);
    // Only the first halt lasts long enough: from 10:01 until it moved again at 10:12.
    const expected = [[12.01, '2024-03-05 10:01:00 - 2024-03-05 10:12:00']];
    // Two entries, because the searched map and the playback map each draw the stops for
    // themselves.
    expect(t.factory.maps.map(stopMarkers)).toEqual([expected, expected]);

    // Passing a fourth argument replaces the plain "from - to" text of the popups. This map is
    // driven directly, without the flow, and becomes the factory's current one.
    const described = new HistoryMap(t.factory, () => document.createElement('div'), ENGLISH_POPUPS, (stop) => `Stopped from ${stop.from} to ${stop.to}`);
    described.drawRoute(readRoute({ trip_data: trip }), { lat: 12, lng: 77 });
    await described.settled();
    expect(stopMarkers(t.factory.current)).toEqual([[12.01, 'Stopped from 2024-03-05 10:01:00 to 2024-03-05 10:12:00']]);
  });
});
