/*
 * Feeds generated server answers to the map history, fleet map, vehicle detail and live list code
 * and checks that each outcome is one the screens are meant to show. In the three request tests a
 * single page serves the whole property, so every run first plants known state, then sends one
 * answer and compares the page with what the helper `read` makes of that same answer. An answer is
 * a failure, a refusal or a success, and the assertions branch on that. The list rows are checked
 * as a plain function without a page. Two fixed cases at the end pin down particular inputs with
 * exact expected results.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { AlertController, NavController, Platform } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import fc from 'fast-check';
import { MAP_FACTORY } from '../../map';
import { Navigator } from '../../providers/navigation';
import { sameValue } from '../../providers/records';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { DevicedetailPage } from '../../pages/devicedetail/devicedetail.page';
import { liveRow, listedRecords } from '../../pages/livetracking/live-row';
import { LivetrackingPage } from '../../pages/livetracking/livetracking.page';
import { NO_POSITIONS } from '../../pages/maphistory/history-route';
import { MaphistoryPage } from '../../pages/maphistory/maphistory.page';
import { MaptrackingPage } from '../../pages/maptracking/maptracking.page';
import { feedAnswer, harness, SESSION as LIVE_SESSION, settle } from '../live-harness';
import { FakeMapFactory } from '../recording-map';
import { accepted, Answer, answerOf, anyValue, dataWith, drain, own, read, recordOf, recordsIn, RUNS, textOf, VERY_DEEP_ANSWERS, guardEachCase } from './hostile';
import { answerFrom, rig } from './rig';

/**
 * fast-check runs the examples before its random values. Each is wrapped in a one-element tuple
 * because the properties that use this take a single argument, the answer.
 */
const withDeep = { numRuns: RUNS, examples: VERY_DEEP_ANSWERS.map((a): [Answer] => [a]) };

guardEachCase({ slow: true });

const VEHICLE = ['device_id', 'registration_no', 'device_status', 'speed', 'sensor_icon', 'latitude', 'longitude', 'direction', 'vehicle_type_id', 'last_update', 'location', 'fuel_level', 'temperature', 'billing_status'];
/**
 * Values that get past the first checks more often than pure noise would. The ids mix spellings of
 * 7 with a different vehicle, 8, and the coordinates mix numbers, numeric text, text with a
 * trailing suffix and text far outside the range of degrees.
 */
const plausible = {
  device_id: fc.constantFrom<unknown>(7, '7', ' 7', 8),
  device_status: fc.constantFrom<unknown>(0, 1, 2, 4, '2'),
  latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom('12.5', '28500000', '12.97abc')),
  longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), fc.constantFrom('77.25', '77250000')),
};
const feedData = dataWith('vehicles', VEHICLE, plausible);

/** Answers a pending request of the live harness. */
function answerPending(p: { resolve: (b: string) => void; reject: (e: Error) => void }, answer: Answer): void {
  // Only a `fail` answer rejects. A refusal still arrives as a normal body, so the page has to
  // recognise it from the content.
  if ('fail' in answer) p.reject(new Error(answer.fail));
  else p.resolve(answer.body);
}

describe('hostile answers: the map history request', () => {
  const sample = ['latitude', 'longitude', 'speed', 'vehicle_status', 'start_date', 'place', 'location', 'direction'] as const;
  // About five in six values have the shape of a history report, so runs regularly reach the
  // summary and playback; the rest can be anything at all.
  const data = fc.oneof(
    { weight: 5, arbitrary: recordOf(['registration_no', 'sum_of_distance', 'trip_count', 'total_working_hours', ['trip_data', sample]], plausible) },
    { weight: 1, arbitrary: anyValue },
  );
  // Reads text by its leading number, so '12.97abc' counts as 12.97 where `Number` would give NaN.
  // Anything that is neither number nor text becomes NaN and is then rejected by `drawable`.
  const lead = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN);
  // The test's own rule for which samples belong to the route: both coordinates finite and within
  // range, limits included. Latitude '12.5' with longitude '77.25' passes; latitude '28500000' is
  // finite but above 90, so that sample is dropped.
  const drawable = (s: Record<string, unknown>) => {
    const lat = lead(own(s, 'latitude'));
    const lng = lead(own(s, 'longitude'));
    return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
  };

  it('a refusal shows its message, a failure hides the map, an accepted answer summarises and plays what it can', async () => {
    const r = rig(undefined, [
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({}) } } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false } },
      { provide: MAP_FACTORY, useValue: new FakeMapFactory() },
    ]);
    answerFrom(r, '/report_map_history_result.php');
    // The class is built directly, without a template, so it needs an injection context for its
    // dependencies. Angular does not manage its life cycle either, which is why `ngOnDestroy` is
    // called by hand at the end.
    const page = TestBed.runInInjectionContext(() => new MaphistoryPage());
    page.form.device_ids.set(['7']);
    const flow = page.flow;
    await fc.assert(
      fc.asyncProperty(answerOf(data), async (answer) => {
        // The overlay list grows over all runs, so its length is noted here and only the overlays
        // opened by this search are examined.
        const overlays = r.ui.overlays.length;
        // Both values are the opposite of what a failure must leave behind. Without them, the
        // failure branch could pass on leftovers from the previous run.
        flow.mapShown.set(true);
        flow.errorText.set('earlier');
        r.answers.set('/report_map_history_result.php', answer);
        await page.searchMaphistoy();

        const reading = read(answer);
        const overlay = r.ui.overlays.slice(overlays);
        expect(overlay.map((o) => [o.ms, o.message])).toEqual([[5000, 'Please wait...']]);
        // The wait overlay is closed once a body has been accepted or refused; after a failure it
        // is expected to be still open when the search returns.
        expect(overlay[0].closed).toBe(reading.kind !== 'failure');
        if (reading.kind === 'failure') {
          expect([flow.mapShown(), flow.errorText()]).toEqual([false, '']);
        } else if (reading.kind === 'refusal') {
          expect(flow.errorText()).toBe(reading.message);
          expect(flow.playback.playing).toBe(false);
        } else {
          const route = recordsIn(own(reading.data, 'trip_data')).filter(drawable);
          expect(flow.summary()).toEqual({
            registration_no: textOf(own(reading.data, 'registration_no')),
            sum_of_distance: textOf(own(reading.data, 'sum_of_distance')),
            trip_count: textOf(own(reading.data, 'trip_count')),
            total_working_hours: textOf(own(reading.data, 'total_working_hours')),
          });
          // An accepted answer with nothing to draw is not an error: the map is hidden and the
          // notice is set while the error text stays empty. A report whose only sample has
          // latitude '28500000' gives false, '', NO_POSITIONS, false.
          expect([flow.mapShown(), flow.errorText(), flow.notice(), flow.playback.loaded()]).toEqual([route.length > 0, '', route.length > 0 ? '' : NO_POSITIONS, route.length > 0]);
          if (route.length > 0) {
            // A whole playback of the route, one step at a time.
            flow.playback.playAnimation();
            // Takes one step more than there are positions, so two positions mean three calls and
            // running past the end of the route is covered as well.
            for (let i = 0; i <= route.length; i++) flow.playback.AnimateMapReport();
            flow.playback.stop();
            for (const t of [flow.playback.iteratorSpeed(), flow.playback.iteratorPlace(), flow.playback.iteratorDate()]) expect(typeof t).toBe('string');
          }
        }
        flow.leave();

        // A good answer follows every generated one on the same page, which proves that no earlier
        // answer leaves the flow stuck.
        r.answers.set('/report_map_history_result.php', accepted({ registration_no: 'KA 7', trip_data: [{ latitude: 1, longitude: 2 }, { latitude: 1.1, longitude: 2.1 }] }));
        await page.searchMaphistoy();
        expect([flow.mapShown(), flow.errorText(), flow.summary().registration_no, flow.playback.loaded()]).toEqual([true, '', 'KA 7', true]);
      }),
      withDeep,
    );
    page.ngOnDestroy();
  });
});

describe('hostile answers: the screens that send their own feed request', () => {
  it('the fleet map shows one marker per vehicle record of an accepted answer and keeps its markers otherwise', async () => {
    const h = harness({ settings: LIVE_SESSION, dashsettings: { idle_display: true, moving_display: true, stop_display: true, unreach_display: true } });
    TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(MaptrackingPage);
    fixture.detectChanges();
    await settle();
    const page = fixture.componentInstance;
    const map = h.maps[0];
    // Answers and removes the requests made while the page started. The list must be empty before
    // the property begins, because each run takes the first pending request as its own.
    h.pending.splice(0).forEach((p) => p.resolve(feedAnswer([])));
    await settle();
    // Compared by identity below, so even an equal copy of the markers would count as a change.
    const before = [{ position: { lat: 0, lng: 0 }, icon: 'before' }];
    await fc.assert(
      fc.asyncProperty(answerOf(feedData), async (answer) => {
        map.setMarkers(before);
        // Not awaited, since the request it sends is only answered a few lines further down. The
        // first drain lets the request appear, the second lets the page handle the answer.
        void page.viewMapTracking();
        await drain();
        const [request] = h.pending.splice(0);
        answerPending(request, answer);
        await drain();
        const reading = read(answer);
        // An accepted answer without a vehicle list is a failed refresh: the markers stay.
        if (reading.kind === 'success' && Array.isArray(own(reading.data, 'vehicles'))) {
          const vehicles = recordsIn(own(reading.data, 'vehicles'));
          // No coordinate filter applies here, unlike in the map history: a vehicle record with an
          // unusable position still counts towards the markers.
          expect(map.fleet.length).toBe(vehicles.length);
          map.fleet.forEach((m) => expect([typeof m.title, typeof m.snippet, typeof m.icon]).toEqual(['string', 'string', 'string']));
        } else {
          expect(map.fleet).toBe(before);
        }
      }),
      withDeep,
    );
    fixture.destroy();
  });

  it('the vehicle detail follows the last record of its vehicle in an accepted answer and ignores everything else', async () => {
    const h = harness({ settings: LIVE_SESSION, dashsettings: { idle_display: true, moving_display: true, stop_display: true, unreach_display: true } }, { id: '7' });
    TestBed.configureTestingModule({
      providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' }), { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } }],
    });
    const fixture = TestBed.createComponent(DevicedetailPage);
    fixture.detectChanges();
    await settle();
    const page = fixture.componentInstance;
    const f = page.follower;
    h.pending.splice(0).forEach((p) => p.resolve(feedAnswer([])));
    await settle();
    await fc.assert(
      fc.asyncProperty(answerOf(feedData), async (answer) => {
        f.deviceRegNo.set('before');
        f.deviceSpeed.set('before');
        void page.showVehicleData();
        await drain();
        const [request] = h.pending.splice(0);
        answerPending(request, answer);
        await drain();
        h.pending.splice(0); // the vehicle's distance searches: left unanswered
        const reading = read(answer);
        // A failure or refusal yields an empty list, so `last` is undefined and the planted
        // 'before' values must survive. With ids '7', 8, '7' the list holds two records and the
        // third one of the answer decides what is shown.
        const mine = reading.kind === 'success' ? recordsIn(own(reading.data, 'vehicles')).filter((v) => sameValue(own(v, 'device_id'), '7')) : [];
        const last = mine[mine.length - 1];
        expect([f.deviceRegNo(), f.deviceSpeed()]).toEqual(last ? [textOf(own(last, 'registration_no')), textOf(own(last, 'speed'))] : ['before', 'before']);
        for (const t of [f.deviceLocation(), f.deviceLastupdate()]) expect(typeof t).toBe('string');
        // The detail card draws whatever the record held.
        fixture.detectChanges();
      }),
      withDeep,
    );
    fixture.destroy();
  });
});

describe('hostile answers: the live list rows', () => {
  it('every listed record gives a row of texts, an image and its icons', () => {
    // The deep examples are left out because they are whole answers, while this property takes an
    // array of posts. Nothing here is asynchronous, so the assertion needs no await.
    fc.assert(
      fc.property(fc.array(fc.oneof(recordOf(VEHICLE, plausible), anyValue), { maxLength: 6 }), (posts) => {
        const records = recordsIn(posts);
        for (const v of listedRecords(records)) {
          const row = liveRow(v);
          // These three are split off because they follow other rules than the remaining lines:
          // `fuel` and `temperature` may be null, and `on` must be one of two fixed words.
          const { fuel, temperature, on, ...texts } = row.lines;
          expect([row.registration_no, ...Object.values(texts)].every((t) => typeof t === 'string')).toBe(true);
          expect([fuel, temperature].every((t) => t === null || typeof t === 'string')).toBe(true);
          expect(['ON', 'ON_DATE']).toContain(on);
          expect(row.image).toMatch(/^assets\/images\/(car|bike)_/);
          expect(row.icons.every((i) => ['snow', 'logo-windows', 'lock', 'man'].includes(i))).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('cases the properties found', () => {
  it('a live list row whose fields are objects, even with their own "toString", renders as empty text', async () => {
    const h = harness({ settings: LIVE_SESSION, dashsettings: { idle_display: true } });
    h.screen.name = 'LivetrackingPage';
    TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(LivetrackingPage);
    fixture.detectChanges();
    await settle();
    const feed = TestBed.inject(TrackingDataProvider);
    // The parsed object has its own `toString` that is not a function, so converting it to text
    // with `String` or a template literal throws a TypeError. An array holding it throws too,
    // because joining converts each element.
    const hostile = JSON.parse('{"toString":1}');
    feed.posts.set([
      { device_id: 1, device_status: 1, registration_no: 'KA 1', speed: 5 },
      { device_id: 2, device_status: 2, registration_no: hostile, speed: [hostile], location: {}, last_update: ['a'] },
    ] as never);
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-row]')];
    expect(rows.map((r) => r.querySelector('[data-test="reg"]')?.textContent)).toEqual(['KA 1', '']);
    // Catches a plain object, such as the empty `location`, being printed as '[object Object]'.
    expect(rows[1].textContent).not.toContain('object');
    fixture.destroy();
  });

  it('navigation parameters with half a surrogate pair still make a URL', async () => {
    const sent: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'devicedetail', children: [] }]),
        { provide: NavController, useValue: { navigateRoot: async (_path: string, extras: unknown) => (sent.push(extras), true) } },
      ],
    });
    const router = TestBed.inject(Router);
    const nav = TestBed.inject(Navigator);
    await nav.setRoot('DevicedetailPage', { id: 'KA\ud800' });
    const queryParams = (sent[0] as { queryParams: Record<string, string> }).queryParams;
    expect(queryParams).toEqual({ id: 'KA\ufffd' });
    expect(() => router.serializeUrl(router.createUrlTree(['/devicedetail'], { queryParams }))).not.toThrow();
  });
});
