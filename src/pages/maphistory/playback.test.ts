/*
 * Checks the playback machine and the route helpers beneath it, without a page or a real map. A
 * test loads samples parsed by `readRoute`, operates the controls, advances fake time and compares
 * the drawing calls kept by a recording surface with the machine's own state. The real `Scheduler`
 * supplies the step timer, so its task count shows whether a playback is still running. Sample i
 * lies at latitude i, which lets latitudes in the expectations be read as sample indexes. The last
 * groups check parsing, stop detection and the joining of coloured segments.
 */
import { LatLng, MarkerOptions } from '../../map';
import { Scheduler } from '../../providers/scheduler';
import {
  findStops,
  GREEN,
  HistorySample,
  IDLE_IMAGE,
  MOVING_IMAGE,
  RED,
  readRoute,
  RouteStop,
  START_IMAGE,
  STOP_IMAGE,
  TravelledRun,
  travelledRuns,
} from './history-route';
import { PLAYBACK_SPEEDS, PlaybackMachine, PlaybackSurface } from './playback';
import { ENGLISH_POPUPS } from '../../testing/english';

/** Records the playback's drawing calls in order. */
class RecordingSurface implements PlaybackSurface {
  readonly maps: { centre: LatLng; zoom: number }[] = [];
  /**
   * `map` is the number of maps made when the call came, so 1 is the first map and 0 would mean
   * drawing before any map existed.
   */
  readonly placements: { map: number; marker: MarkerOptions }[] = [];
  readonly segments: { map: number; from: LatLng; to: LatLng; color: string }[] = [];
  readonly cameras: LatLng[] = [];
  loadMap(centre: LatLng, zoom: number): void {
    this.maps.push({ centre, zoom });
  }
  placeMarker(marker: MarkerOptions): void {
    this.placements.push({ map: this.maps.length, marker });
  }
  drawSegment(from: LatLng, to: LatLng, color: string): void {
    this.segments.push({ map: this.maps.length, from, to, color });
  }
  readonly backdrops: { map: number; points: number; stops: number }[] = [];
  /**
   * Jumps are kept apart from `segments`, so `segments` holds just the lines drawn by timed steps.
   */
  readonly jumps: { map: number; runs: readonly TravelledRun[]; segments: number }[] = [];
  moveCamera(target: LatLng): void {
    this.cameras.push(target);
  }
  drawBackdrop(route: readonly HistorySample[], stops: readonly RouteStop[]): void {
    this.backdrops.push({ map: this.maps.length, points: route.length, stops: stops.length });
  }
  showTravelled(runs: readonly TravelledRun[], segments: number): void {
    this.jumps.push({ map: this.maps.length, runs, segments });
  }
  lastMarker(): MarkerOptions {
    return this.placements[this.placements.length - 1].marker;
  }
}

/** A route whose sample i sits at latitude i. */
function route(n: number, over: (i: number) => Record<string, unknown> = () => ({})): HistorySample[] {
  // The fields arrive as strings to pass through the lenient parsing. Even samples are moving (2)
  // and odd ones idle (1), and `over` is spread last so that a test can replace any field. The
  // one-digit minute limits n to 10.
  return readRoute({
    registration_no: 'KA01',
    trip_data: Array.from({ length: n }, (_, i) => ({
      latitude: String(i),
      longitude: '77.5',
      speed: '30',
      vehicle_status: i % 2 === 0 ? 2 : 1,
      start_date: `2024-03-05 10:0${i}:00`,
      place: `P${i}`,
      location: `L${i}`,
      direction: '90.7',
      ...over(i),
    })),
  });
}

function setup(samples: HistorySample[]) {
  // Fake timers come first so that the scheduler's interval is under the test's control.
  vi.useFakeTimers();
  const scheduler = new Scheduler();
  const surface = new RecordingSurface();
  const machine = new PlaybackMachine(surface, (ms, fn) => scheduler.every(ms, 'MaphistoryPage', fn), ENGLISH_POPUPS);
  machine.load(samples);
  // Counts steps at normal speed; after `setSpeed` a test has to advance by its own step length.
  const steps = (n: number) => vi.advanceTimersByTime(1100 * n);
  return { scheduler, surface, machine, steps };
}

// Going back to real timers also drops a playback that a test left running.
afterEach(() => vi.useRealTimers());

describe('map history playback', () => {
  it('plays 8 samples in 8 steps of 1100 ms with 7 segments, ending on the stop marker', () => {
    const { scheduler, surface, machine, steps } = setup(route(8));
    machine.playAnimation();
    expect(surface.maps).toEqual([{ centre: { lat: 5, lng: 77.5 }, zoom: 16 }]);
    vi.advanceTimersByTime(1099);
    // Play makes the map but shows no sample yet; the first one comes after a full 1100 ms.
    expect(surface.placements).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(surface.placements.map((p) => p.marker.icon)).toEqual([START_IMAGE]);
    // With the step above this makes eight. The first step has no earlier sample to draw from,
    // hence seven segments.
    steps(7);
    expect(surface.segments.map((s) => [s.from.lat, s.to.lat])).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
      [3, 4],
      [4, 5],
      [5, 6],
      [6, 7],
    ]);
    const last = surface.placements[surface.placements.length - 1].marker;
    // The stop marker is placed in the same step as the last sample, replacing its car marker,
    // with rotation 0 instead of the sample's 90.
    expect(last).toMatchObject({ icon: STOP_IMAGE, position: { lat: 7, lng: 77.5 }, rotation: 0, snippet: '2024-03-05 10:07:00' });
    expect(last.title).toBe('KA01\nSpeed:30 KM\nLocation:P7');
    expect(scheduler.count('MaphistoryPage')).toBe(0);
    // The end rewinds `iterator` but leaves `flagPlayAnimation` false, so the next tap on the
    // control is taken as a pause.
    expect(machine.iterator).toBe(0);
    expect(machine.flagPlayAnimation()).toBe(false);
    expect([machine.iteratorSpeed(), machine.iteratorPlace(), machine.iteratorDate()]).toEqual(['30', 'P7', '2024-03-05 10:07:00']);
    // The timer was cancelled at the end; a timer still running would start again at sample 0,
    // because `iterator` was rewound.
    steps(3);
    expect(surface.segments.length).toBe(7);
  });

  it('places the marker by vehicle_status with the sample direction as whole degrees', () => {
    const { surface, machine, steps } = setup(route(3));
    machine.playAnimation();
    steps(2);
    expect(surface.placements.map((p) => [p.marker.icon, p.marker.rotation, p.marker.snippet])).toEqual([
      [START_IMAGE, 0, 'Last Update: 2024-03-05 10:00:00'],
      [IDLE_IMAGE, 90, '2024-03-05 10:01:00'],
    ]);
    // Three steps give four placements: sample 2 places its moving marker, then the end of the
    // route places the stop marker.
    steps(1);
    expect(surface.placements.map((p) => p.marker.icon)).toEqual([START_IMAGE, IDLE_IMAGE, MOVING_IMAGE, STOP_IMAGE]);
  });

  it('a pause after four steps resumes at sample 4 on the same map', () => {
    const { scheduler, surface, machine, steps } = setup(route(8));
    machine.playAnimation();
    steps(4);
    machine.playAnimation();
    expect(machine.flagPlayAnimation()).toBe(true);
    // Four steps showed samples 0 to 3, so `iterator` is 4. A pause position other than 0 makes
    // the next play keep the map.
    expect(machine.pause_iterator).toBe(4);
    expect(scheduler.count()).toBe(0);
    steps(5);
    expect(surface.segments.length).toBe(3);
    machine.playAnimation();
    expect(surface.maps.length).toBe(1);
    steps(1);
    expect(surface.segments[3]).toMatchObject({ map: 1, from: { lat: 3 }, to: { lat: 4 } });
    expect(surface.placements[surface.placements.length - 1]).toMatchObject({ map: 1, marker: { position: { lat: 4 }, icon: MOVING_IMAGE } });
  });

  it('after the end one tap shows play again and the next play starts from scratch on a new map at zoom 16', () => {
    const { surface, machine, steps } = setup(route(8));
    machine.playAnimation();
    steps(8);
    // This tap takes the pause branch and copies the rewound `iterator`, 0, into `pause_iterator`.
    // The play after it therefore makes a new map.
    machine.playAnimation();
    expect(machine.flagPlayAnimation()).toBe(true);
    expect(machine.pause_iterator).toBe(0);
    machine.playAnimation();
    expect(surface.maps).toEqual([
      { centre: { lat: 5, lng: 77.5 }, zoom: 16 },
      { centre: { lat: 5, lng: 77.5 }, zoom: 16 },
    ]);
    steps(1);
    expect(surface.placements[surface.placements.length - 1]).toMatchObject({ map: 2, marker: { icon: START_IMAGE, position: { lat: 0 } } });
  });

  it('status-0 samples extend the line and move the camera, but the marker waits', () => {
    // Samples 2 and 3 have status 0, for which `AnimateMapReport` skips the marker but still draws
    // the segment and moves the camera. The first sample moves no camera, so the cameras begin at
    // 1.
    const { surface, machine, steps } = setup(route(5, (i) => ({ vehicle_status: i === 2 || i === 3 ? 0 : 2 })));
    machine.playAnimation();
    steps(4);
    expect(surface.segments.length).toBe(3);
    expect(surface.cameras.map((c) => c.lat)).toEqual([1, 2, 3]);
    expect(surface.placements.map((p) => p.marker.position.lat)).toEqual([0, 1]);
  });

  // Speeds are cut to whole numbers before the colour is chosen: 60.9 becomes 60 and stays green,
  // while 61 is red. Text after the number is ignored, and a value with no number in it draws
  // green.
  it.each([
    [60, GREEN],
    ['60', GREEN],
    ['60.9', GREEN],
    [60.9, GREEN],
    [61, RED],
    ['61', RED],
    ['120 km/h', RED],
    ['fast', GREEN],
    [null, GREEN],
  ])('a sample at speed %j draws its segment in %s', (speed, colour) => {
    // A segment takes the colour of the sample it ends at, so the speed under test belongs to
    // sample 1.
    const { surface, machine, steps } = setup(route(2, (i) => ({ speed: i === 1 ? speed : 0 })));
    machine.playAnimation();
    steps(2);
    expect(surface.segments.map((s) => s.color)).toEqual([colour]);
  });

  it('a new route while playing stops and resets, so a shorter route plays only its own samples', () => {
    const { scheduler, surface, machine, steps } = setup(route(8));
    machine.playAnimation();
    steps(6);
    machine.load(route(3));
    // `load` cancels the timer and clears both positions. A leftover `iterator` of 6 would lie
    // beyond the three new samples, and the end check, which tests for equality with the length,
    // would not be met.
    expect([machine.flagPlayAnimation(), machine.iterator, machine.pause_iterator, scheduler.count()]).toEqual([true, 0, 0, 0]);
    machine.playAnimation();
    expect(surface.maps[1]).toEqual({ centre: { lat: 1, lng: 77.5 }, zoom: 16 });
    steps(5);
    // The surface keeps the five segments of the first route, so the new ones start at index 5.
    // Five steps of time still give two segments, as the playback ends after three.
    expect(surface.segments.slice(5).map((s) => [s.from.lat, s.to.lat])).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });

  it('play does nothing before a route with samples is loaded', () => {
    const { scheduler, surface, machine } = setup([]);
    machine.playAnimation();
    // `loaded` is false, so play returns before it changes the flag. An empty route has no sample
    // to centre a map on.
    expect([machine.flagPlayAnimation(), scheduler.count(), surface.maps.length]).toEqual([true, 0, 0]);
  });

  it('a route of one sample plays in one step: start, then stop marker', () => {
    const { surface, machine, steps } = setup(route(1));
    machine.playAnimation();
    expect(surface.maps[0].centre.lat).toBe(0);
    // Sample 0 is also the last one: the step places the start marker, `iterator` reaches 1, the
    // length, and the stop marker follows at once.
    steps(1);
    expect(surface.placements.map((p) => p.marker.icon)).toEqual([START_IMAGE, STOP_IMAGE]);
    expect(surface.segments).toEqual([]);
  });
});

describe('history samples', () => {
  it('read positions, speed and direction leniently and leave out samples without a position', () => {
    const samples = readRoute({
      registration_no: 'KA01',
      trip_data: [
        { latitude: '12.97abc', longitude: 77.59, speed: '60.9', vehicle_status: '2', direction: 359.9, start_date: 'd', place: 'p', location: 'l' },
        { latitude: 'x', longitude: '1' },
        null,
        'junk',
        { latitude: '1', longitude: '2' },
      ],
    });
    // Two of the five entries survive. A leading number is enough for a position, so "12.97abc"
    // gives 12.97, while "x", null and plain text are dropped. Speed and direction lose their
    // fraction, and absent fields become 0 or an empty string.
    expect(samples).toEqual([
      { position: { lat: 12.97, lng: 77.59 }, registration_no: 'KA01', speed: 60, vehicle_status: 2, start_date: 'd', place: 'p', location: 'l', direction: 359 },
      { position: { lat: 1, lng: 2 }, registration_no: 'KA01', speed: 0, vehicle_status: 0, start_date: '', place: '', location: '', direction: 0 },
    ]);
    // Data without a usable list gives an empty route instead of an error.
    expect(readRoute({ trip_data: 'none' })).toEqual([]);
    expect(readRoute(null)).toEqual([]);
  });
});

describe('playback speed, jumps and steps', () => {
  it.each(PLAYBACK_SPEEDS.map((speed) => [speed]))(
    'at %ix a jump to sample 4 of 10 then play reaches the stop marker after 5 steps of 1100/speed ms',
    (speed) => {
      const { scheduler, surface, machine } = setup(route(10));
      // The jump leaves `iterator` and `pause_iterator` at 5, so play goes on with sample 5 on the
      // map the jump made. Samples 5 to 9 are the five steps.
      machine.seek(4);
      machine.setSpeed(speed);
      machine.playAnimation();
      // Must round as `stepMs` does: at 8x, 1100 / 8 is 137.5 and the step lasts 138 ms.
      const step = Math.round(1100 / speed);
      vi.advanceTimersByTime(step * 5 - 1);
      expect(surface.lastMarker().icon).not.toBe(STOP_IMAGE);
      // One millisecond before the fifth step, four segments are drawn. The line up to sample 4
      // went through `showTravelled` and is not among them.
      expect(surface.segments.map((s) => s.to.lat)).toEqual([5, 6, 7, 8]);
      vi.advanceTimersByTime(1);
      expect(surface.lastMarker()).toMatchObject({ icon: STOP_IMAGE, position: { lat: 9 } });
      expect(scheduler.count('MaphistoryPage')).toBe(0);
      expect(surface.maps.length).toBe(1);
    },
  );

  it('a speed change while playing takes effect at once', () => {
    const { scheduler, surface, machine, steps } = setup(route(10));
    machine.playAnimation();
    steps(2);
    machine.setSpeed(8);
    // The old timer is cancelled before the new one starts; two timers would advance the playback
    // twice as often.
    expect(scheduler.count('MaphistoryPage')).toBe(1);
    vi.advanceTimersByTime(138 * 3);
    // Two steps had shown samples 0 and 1; three steps of 138 ms add samples 2, 3 and 4.
    expect(machine.shown()).toBe(4);
    expect(surface.segments.length).toBe(4);
    // The cast gets a factor past the type check. `setSpeed` ignores a value missing from
    // `PLAYBACK_SPEEDS`, so 8 stays.
    machine.setSpeed(3 as never);
    expect(machine.speed()).toBe(8);
  });

  it('a first jump makes the playback map with the faint route and stops, and shows sample k as the steps would', () => {
    const { surface, machine } = setup(route(8, (i) => ({ vehicle_status: i === 5 ? 0 : i % 2 === 0 ? 2 : 1, speed: i === 3 ? 80 : 30 })));
    machine.seek(5);
    expect(surface.maps).toEqual([{ centre: { lat: 5, lng: 77.5 }, zoom: 16 }]);
    expect(surface.backdrops).toEqual([{ map: 1, points: 8, stops: 0 }]);
    // Sample 5 has no marker status: the marker waits at sample 4, the camera and the live line are at 5.
    expect(surface.lastMarker()).toMatchObject({ icon: MOVING_IMAGE, position: { lat: 4 }, rotation: 90 });
    expect(surface.cameras[surface.cameras.length - 1].lat).toBe(5);
    expect(surface.jumps[0].segments).toBe(5);
    // Sample 3, at speed 80, turns the segment from 2 to 3 red. Neighbouring runs repeat the
    // sample where the colour changes, so the line has no gap.
    expect(surface.jumps[0].runs.map((r) => [r.color, r.points.map((p) => p.lat)])).toEqual([
      [GREEN, [0, 1, 2]],
      [RED, [2, 3]],
      [GREEN, [3, 4, 5]],
    ]);
    // Nothing was playing, so the jump counts as a pause, with sample 6 next.
    expect([machine.flagPlayAnimation(), machine.iterator, machine.pause_iterator]).toEqual([true, 6, 6]);
    expect(machine.iteratorPlace()).toBe('P5');
    machine.seek(0);
    expect(surface.lastMarker()).toMatchObject({ icon: START_IMAGE, position: { lat: 0 } });
    // At sample 0 nothing has been travelled: the empty list removes the line drawn by the earlier
    // jump. The playback map already exists and is kept.
    expect(surface.jumps[1]).toMatchObject({ runs: [], segments: 0 });
    expect(surface.maps.length).toBe(1);
  });

  it('a jump while playing goes on playing from there; a jump to the last sample ends the playback', () => {
    const { scheduler, surface, machine, steps } = setup(route(10));
    machine.playAnimation();
    steps(2);
    machine.seek(6);
    expect(machine.flagPlayAnimation()).toBe(false);
    // The jump leaves the running timer in place and sets `iterator` to 7, so the next tick draws
    // from 6 to 7.
    steps(1);
    expect(surface.segments[surface.segments.length - 1]).toMatchObject({ from: { lat: 6 }, to: { lat: 7 } });
    machine.seek(9);
    expect(surface.lastMarker()).toMatchObject({ icon: STOP_IMAGE, position: { lat: 9 } });
    // The flag stays false, just as when the steps reach the end by themselves.
    expect([scheduler.count('MaphistoryPage'), machine.iterator, machine.flagPlayAnimation()]).toEqual([0, 0, false]);
  });

  it('a jump to the last sample while paused leaves play to start from scratch', () => {
    const { surface, machine } = setup(route(4));
    machine.seek(3);
    expect(surface.lastMarker().icon).toBe(STOP_IMAGE);
    // `seek` sets `pause_iterator` again after the end check has rewound `iterator`. Left at 4, it
    // would make play start from sample 0 on the used map with its old line.
    expect([machine.flagPlayAnimation(), machine.pause_iterator]).toEqual([true, 0]);
    machine.playAnimation();
    expect(surface.maps.length).toBe(2);
  });

  it('steps one sample back and forward while paused, stays at the first sample, and does nothing while playing', () => {
    const { surface, machine, steps } = setup(route(6));
    // Before any playback `shown` is -1, so one step forward lands on sample 0.
    machine.stepForward();
    expect(machine.shown()).toBe(0);
    machine.stepBack();
    expect(machine.shown()).toBe(0);
    expect(surface.lastMarker()).toMatchObject({ icon: START_IMAGE, position: { lat: 0 } });
    machine.stepForward();
    machine.stepForward();
    expect(machine.shown()).toBe(2);
    expect(surface.lastMarker().position.lat).toBe(2);
    machine.stepBack();
    // Stepping back is a jump to the sample before, so the marker and the live line go back with
    // it.
    expect([machine.shown(), surface.lastMarker().position.lat, machine.iteratorDate()]).toEqual([1, 1, '2024-03-05 10:01:00']);
    machine.playAnimation();
    // The step back left `iterator` at 2, so play continues with sample 2.
    steps(1);
    expect(machine.shown()).toBe(2);
    const before = surface.placements.length;
    machine.stepBack();
    machine.stepForward();
    expect([machine.shown(), surface.placements.length]).toEqual([2, before]);
  });

  it('a new route forgets the jumps: speed stays, position and stops are the new route’s', () => {
    const { machine } = setup(route(6));
    machine.setSpeed(4);
    machine.seek(3);
    machine.load(route(2));
    // `load` does not touch the speed. `shown` returns to -1 and `pause_iterator` to 0, so the
    // next play makes a new map for the two samples.
    expect([machine.speed(), machine.shown(), machine.sampleCount(), machine.pause_iterator]).toEqual([4, -1, 2, 0]);
  });
});

describe('stops on a route', () => {
  /** Samples one minute apart unless `at` gives a minute offset; speeds as listed. */
  function timed(speeds: number[], at: (i: number) => number = (i) => i): HistorySample[] {
    return readRoute({
      registration_no: 'KA01',
      trip_data: speeds.map((speed, i) => {
        // Minutes after 10:00; from 60 on they carry into the hour.
        const m = at(i);
        return { latitude: String(i), longitude: '1', speed, start_date: `2024-03-05 ${String(10 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00` };
      }),
    });
  }

  // Each row gives speeds, minute offsets and the expected stops as first index, start and end. A
  // stop lasts until the sample that moves again: in the parked row, samples at 0 and 10 stand and
  // the one at 12 moves, so it ends at 10:12. Standing from minute 1 to minute 4 is too short to
  // count.
  it.each<[string, number[], ((i: number) => number) | undefined, [number, string, string][]]>([
    ['a short halt is no stop', [30, 0, 0, 0, 30], undefined, []],
    ['six minutes standing, until it moves again', [30, 0, 0, 0, 0, 0, 0, 30], undefined, [[1, '2024-03-05 10:01:00', '2024-03-05 10:07:00']]],
    ['parked reports ten minutes apart', [0, 0, 40], (i) => [0, 10, 12][i], [[0, '2024-03-05 10:00:00', '2024-03-05 10:12:00']]],
    ['a stop at the end lasts to its last sample', [40, 0, 0], (i) => [0, 1, 20][i], [[1, '2024-03-05 10:01:00', '2024-03-05 10:20:00']]],
    ['two stops', [0, 0, 9, 0, 0], (i) => [0, 8, 9, 10, 30][i], [[0, '2024-03-05 10:00:00', '2024-03-05 10:09:00'], [3, '2024-03-05 10:10:00', '2024-03-05 10:30:00']]],
  ])('%s', (_name, speeds, at, expected) => {
    expect(findStops(timed(speeds, at)).map((s) => [s.first, s.from, s.to])).toEqual(expected);
  });

  it('ignores samples whose times cannot be read', () => {
    // The first time is unreadable; the readable ones are 10:04 and 10:08, and these yield no
    // stop.
    const route = readRoute({ trip_data: [0, 0, 0].map((speed, i) => ({ latitude: i, longitude: 1, speed, start_date: i === 0 ? 'yesterday' : `2024-03-05 10:0${i * 4}:00` })) });
    expect(findStops(route)).toEqual([]);
  });

  it('joins the travelled segments into runs of one colour', () => {
    const r = timed([0, 70, 70, 10, 10]);
    // Colours come from samples 1 to 4: 70 and 70 make one red run, 10 and 10 one green run, and
    // both hold sample 2.
    expect(travelledRuns(r, 4).map((x) => [x.color, x.points.map((p) => p.lat)])).toEqual([
      [RED, [0, 1, 2]],
      [GREEN, [2, 3, 4]],
    ]);
    expect(travelledRuns(r, 0)).toEqual([]);
    // An index beyond the route gives the same two runs as the last sample does.
    expect(travelledRuns(r, 99).length).toBe(2);
  });
});
