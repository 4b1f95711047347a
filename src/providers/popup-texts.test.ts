/*
 * Checks the popup titles and snippets built in three places: the fleet map, a drawn history route
 * and the playback marker. Each table row carries a function that produces its texts with `MARKED`
 * in place of the real catalogue and time setting, and the shared test body awaits it. Raw text in
 * an expected string therefore came from the data, while marked text passed through `PopupTexts`.
 */
import { HistoryMap } from '../pages/maphistory/history-map';
import { readRoute } from '../pages/maphistory/history-route';
import { PlaybackMachine } from '../pages/maphistory/playback';
import { fleetMarker } from '../pages/maptracking/map-rules';
import { FakeMapFactory } from '../testing/recording-map';
import { PopupTexts } from './popup-texts';
import { Scheduler } from './scheduler';

/** Texts that show where each piece came from: «KEY» for a label, [time] for a shown time. */
const MARKED: PopupTexts = { text: (key) => `«${key}»`, time: (value) => `[${value}]` };

/**
 * `place` and `location` differ on purpose: the expected `L0` and `P0` show that the route popups
 * read `location` and the playback popups read `place`.
 */
const TRIP = { registration_no: 'KA01', trip_data: [0, 1, 2].map((i) => ({ latitude: 12 + i / 100, longitude: 77, speed: 40, vehicle_status: 2, start_date: `2024-03-05 10:0${i}:00`, place: `P${i}`, location: `L${i}` })) };

// Only the playback row fakes the timers; restoring them here keeps that from leaking into later
// tests, even when the row fails.
afterEach(() => vi.useRealTimers());

describe('map popups', () => {
  it.each([
    [
      'the fleet map',
      async () => {
        const m = fleetMarker({ registration_no: 'KA 01', speed: 42, location: 'MG Road', last_update: '2026-01-01 10:00' }, MARKED);
        return [m.title, m.snippet];
      },
      ['KA 01\n«MAP_SPEED»42 «KM»\n«MAP_LOCATION»MG Road', '«MAP_LAST_UPDATE»[2026-01-01 10:00]'],
    ],
    [
      'a searched history route',
      async () => {
        const factory = new FakeMapFactory();
        const map = new HistoryMap(factory, () => document.createElement('div'), MARKED);
        map.drawRoute(readRoute(TRIP), { lat: 12, lng: 77 });
        // The markers are read only after the map has settled.
        await map.settled();
        // Three points yield two markers, for the first and last point, hence `L0` and `L2` but no
        // `L1`.
        return factory.current.markers.flatMap((m) => [m.state.title, m.state.snippet]);
      },
      ['KA01\n«MAP_SPEED»40 «KM»\n«MAP_LOCATION»L0', '«MAP_LAST_UPDATE» [2024-03-05 10:00:00]', 'KA01\n«MAP_SPEED»40 «KM»\n«MAP_LOCATION»L2', '«MAP_LAST_UPDATE» [2024-03-05 10:02:00]'],
    ],
    [
      'the playback marker',
      async () => {
        // Faked before playback starts, so that its repeating timer is driven by
        // `advanceTimersByTime`.
        vi.useFakeTimers();
        const scheduler = new Scheduler();
        const placed: (string | undefined)[] = [];
        // Only marker placements are recorded, as title then snippet; the other surface calls do
        // nothing.
        const surface = { loadMap: () => undefined, placeMarker: (m: { title?: string; snippet?: string }) => placed.push(m.title, m.snippet), drawSegment: () => undefined, moveCamera: () => undefined, drawBackdrop: () => undefined, showTravelled: () => undefined };
        const machine = new PlaybackMachine(surface, (ms, fn) => scheduler.every(ms, 'MaphistoryPage', fn), MARKED);
        machine.load(readRoute(TRIP));
        machine.playAnimation();
        vi.advanceTimersByTime(1100 * 2);
        // Four entries are two placements. The first snippet has the label, the second just the
        // time.
        return placed.slice(0, 4);
      },
      ['KA01\n«MAP_SPEED»40 «KM»\n«MAP_LOCATION»P0', '«MAP_LAST_UPDATE» [2024-03-05 10:00:00]', 'KA01\n«MAP_SPEED»40 «KM»\n«MAP_LOCATION»P1', '[2024-03-05 10:01:00]'],
    ],
  ])('%s: labels come from the catalogue and times as the user sees them', async (_, popups, expected) => {
    expect(await popups()).toEqual(expected);
  });
});
