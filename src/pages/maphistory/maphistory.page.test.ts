/*
 * Runs the map history page on fake time, with a recording map factory and prepared transport
 * answers, to check which slider events move the playback. A test opens the page, searches a
 * vehicle, then mixes playback steps with events sent to the slider element. Requests and map work
 * finish asynchronously, so a test settles before it looks at the maps.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController, NavController, Platform } from '@ionic/angular';
import { MAP_FACTORY } from '../../map';
import { FakeMapFactory } from '../../testing/recording-map';
import { rig } from '../../testing/robustness/rig';
import { START_IMAGE, STOP_IMAGE } from './history-route';
import { MaphistoryPage } from './maphistory.page';

/**
 * Keep n at 10 or below: the minute is written as `0${i}`, so an eleventh sample would get a
 * malformed time.
 */
const route = (vehicle: string, n: number) => ({
  result: 0,
  message: '',
  data: {
    registration_no: vehicle,
    sum_of_distance: 3,
    trip_count: 1,
    total_working_hours: '01:00',
    trip_data: Array.from({ length: n }, (_, i) => ({
      latitude: 12 + i / 100,
      longitude: 77,
      speed: 30,
      vehicle_status: 2,
      start_date: `2026-12-25 10:0${i}:00`,
      place: `P${i}`,
      location: `L${i}`,
      direction: 0,
    })),
  },
});

afterEach(() => vi.useRealTimers());

describe('map history timeline', () => {
  async function open() {
    // Fake time has to be in place before the page exists, so that the step timer runs on it.
    vi.useFakeTimers();
    const maps = new FakeMapFactory();
    const r = rig(undefined, [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({}) } } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false } },
      { provide: MAP_FACTORY, useValue: maps },
      { provide: NavController, useValue: {} },
      { provide: ModalController, useValue: {} },
    ]);
    r.transport.answer('/vehicle_result.php', { result: 0, message: '', data: { return_json: [] } });
    const fixture = TestBed.createComponent(MaphistoryPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const settle = async () => {
      // Advancing by 0 ms runs pending promise callbacks without reaching a playback step.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      await page.flow.map.settled();
    };
    const search = async (vehicle: string, n: number) => {
      r.transport.answer('/report_map_history_result.php', route(vehicle, n));
      page.form.device_ids.set([vehicle]);
      await page.searchMaphistoy();
      await settle();
    };
    const range = () => (fixture.nativeElement as HTMLElement).querySelector('ion-range')!;
    /** What the slider reports: a value change (the screen's or the user's), a knob taken or let go. */
    const slider = (event: string, value?: number) => range().dispatchEvent(new CustomEvent(event, { detail: { value } }));
    return { fixture, page, maps, settle, search, slider };
  }

  it('a value the screen sets itself is no seek: after a playback the next search keeps its route map, and Play starts afresh with n steps', async () => {
    const t = await open();
    await t.search('7', 4);
    t.page.playAnimation();
    await vi.advanceTimersByTimeAsync(4 * 1100);
    await t.settle();
    expect(t.maps.current.markers.at(-1)?.state.icon).toBe(STOP_IMAGE);

    await t.search('8', 5);
    // Kept by identity: a seek here would call `loadMap`, because the new route has no playback
    // map yet, and `current` would be another map.
    const routeMap = t.maps.current;
    // The slider goes back to the first sample, and says so as a value change.
    t.slider('ionInput', 0);
    await vi.advanceTimersByTimeAsync(4000);
    await t.settle();
    expect(t.maps.current).toBe(routeMap);
    expect(t.page.playback.flagPlayAnimation()).toBe(true);

    t.page.playAnimation();
    await t.settle();
    const playbackMap = t.maps.current;
    expect(playbackMap).not.toBe(routeMap);
    // Were this followed, `seek(0)` would place the start marker at once, as `shown` is still -1.
    // The checks below therefore expect no start marker until the first step at 1100 ms.
    t.slider('ionInput', 0);
    await t.settle();
    const placed = () => playbackMap.markers.map((m) => m.state.icon);
    expect(placed()).not.toContain(START_IMAGE);
    await vi.advanceTimersByTimeAsync(1099);
    await t.settle();
    expect(placed()).not.toContain(START_IMAGE);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(placed()).toContain(START_IMAGE);
    // Five samples, five steps: the stop marker comes with the fifth.
    await vi.advanceTimersByTimeAsync(3 * 1100);
    await t.settle();
    expect(playbackMap.markers.some((m) => m.state.icon === STOP_IMAGE)).toBe(false);
    await vi.advanceTimersByTimeAsync(1100);
    await t.settle();
    expect(playbackMap.markers.some((m) => m.state.icon === STOP_IMAGE)).toBe(true);
    t.fixture.destroy();
  });

  it('a move of the user\'s own, while holding the knob or on letting it go, jumps to that sample', async () => {
    const t = await open();
    await t.search('7', 6);
    // Taking the knob sets `knobHeld`, which lets `timelineInput` pass the following value on to
    // `seek`.
    t.slider('ionKnobMoveStart');
    t.slider('ionInput', 3);
    await t.settle();
    expect(t.page.playback.shown()).toBe(3);
    t.slider('ionChange', 4);
    t.slider('ionKnobMoveEnd');
    await t.settle();
    expect(t.page.playback.shown()).toBe(4);
    // The knob has been let go, so this value counts as the screen's own and sample 4 stays shown.
    t.slider('ionInput', 1);
    await t.settle();
    expect(t.page.playback.shown()).toBe(4);
    // Destroying the page stops the step timer and destroys the map, so nothing runs on past the
    // test.
    t.fixture.destroy();
  });
});
