/*
 * Feeds generated server answers, well formed and broken, to the report, menu, account and live
 * feed requests and checks what the screens are left with. A typical property sends an answer,
 * lets `read` sort it into success, refusal or failure, and derives the expected state from that
 * reading. Signals are often given stale values first, so that a leftover cannot pass for a
 * result, and many properties end with a good answer to show that a bad one did no lasting harm.
 * The rig lives through all runs of a property, so its recorders keep growing: tests note their
 * lengths before acting and compare only what came after. Fixed cases at the end pin down single
 * answers.
 */
import { ENGLISH_POPUPS, englishText } from '../english';
import { WritableSignal } from '@angular/core';
import { AlertController, MenuController } from '@ionic/angular';
import { AppShell } from '../../app/shell';
import { DEVICE_SHELL } from '../../platform/device';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { CommonapiProvider, Row, rows } from '../../providers/commonapi';
import { fieldText, sameValue, SIGNED_OUT_SESSION } from '../../providers/records';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { LIVE_MENU_TABLE, menuRows, REPORTS_MENU_TABLE, SubMenuRows } from '../../providers/sub-menus';
import { sessionEnded } from '../../providers/session-end';
import { alertTypeOptions } from '../../pages/alerts/alerts.page';
import { pictureUrl } from '../../pages/cameraimg/cameraimg.page';
import { tripRows } from '../../pages/trip/trip.page';
import { isMovingStretch, listedStretches, stretchImage } from '../../pages/tripdetail/stretch-rows';
import { criticalImage, criticalVehicles } from '../../pages/alertcritical/critical';
import { listedRecords, liveRow } from '../../pages/livetracking/live-row';
import { fleetMarkers } from '../../pages/maptracking/map-rules';
import { LoginPage } from '../../pages/login/login.page';
import { filterByRegistration } from '../../providers/fleet';
import {
  accepted,
  Answer,
  answerOf,
  anyValue,
  dataWith,
  drain,
  Fields,
  isRecord,
  own,
  read,
  recordOf,
  recordsIn,
  RUNS,
  sameJson,
  textOf,
  VERY_DEEP_ANSWERS,
  guardEachCase,
} from './hostile';
import { answerFrom, DASH, NOTIFICATION, rig, SESSION } from './rig';

/**
 * One whole day for two vehicles, spread into the report forms. The fuel, temperature and camera
 * cases override the ids with a single one.
 */
const period = { device_ids: ['7', '12'], from_date: '2024-03-05', to_date: '2024-03-05', from_time: '00:00', to_time: '23:59' };
/**
 * For the properties that draw more than one argument: the deep examples below are tuples of a
 * single answer and would not fit them.
 */
const options = { numRuns: RUNS };
/** Also every answer nested far too deep. */
const withDeep = { numRuns: RUNS, examples: VERY_DEEP_ANSWERS.map((a): [Answer] => [a]) };

guardEachCase({ slow: true });

/** Every field a screen shows of a row comes out as text. */
function shownAsText(row: Row, fields: readonly string[]): void {
  // The field may be missing or hold an object or a list; fieldText gets the raw value and still
  // has to give a string.
  for (const f of fields) expect(typeof fieldText(row[f])).toBe('string');
}

/**
 * One report request with all that is needed to check it: the script that answers, the signal it
 * fills and the way a screen reads the list. An entry in REPORTS is enough to put another report
 * under the same property.
 */
interface ReportCase {
  name: string;
  script: string;
  /**
   * Takes the provider instead of holding a signal, because each test builds a rig, and so a
   * provider, of its own.
   */
  list: (api: CommonapiProvider) => WritableSignal<Row[]>;
  run: (api: CommonapiProvider) => Promise<void>;
  /** Where the records sit in `data`; '' for `data` itself. */
  at: string;
  /**
   * What the generated records contain. A plain name is a field; a pair of a name and further
   * fields is a nested list of records.
   */
  fields: Fields;
  /**
   * Whether this call is expected to open the 5000 ms overlay.
   */
  overlay: boolean;
  /** What the screen derives from the list for display. */
  view: (list: Row[]) => void;
}

/**
 * Used both to generate trips and to check them as text, so a name added here is covered on both
 * sides. The spelling is part of the key and has to match what the screen reads.
 */
const TRIP = ['registration_no', 'trip_diffrence', 'distance', 'start_location', 'start_date', 'end_location', 'end_date', 'device_id'];
const STRETCH = ['vehicle_status_image', 'time_interval', 'distance', 'average_speed', 'start_location', 'start_date', 'end_location', 'end_date', 'mov_start_date', 'mov_end_date'];

/**
 * searchTripIgnition is listed twice, because its overlay depends on showloader: the first entry
 * passes 1, the second leaves it out.
 */
const REPORTS: ReportCase[] = [
  {
    name: 'searchTripIgnition (with the overlay)',
    script: '/report_trip_ignition_result.php',
    list: (api) => api.reporttripignition_data,
    run: (api) => api.searchTripIgnition({ ...period, showloader: 1 }),
    at: '',
    fields: ['registration_no', ['trip_data', TRIP]],
    overlay: true,
    // Trips arrive nested in trip_data, but the check runs on what tripRows makes of the groups,
    // as the trip page does.
    view: (list) => tripRows(list).forEach((t) => shownAsText(t, TRIP)),
  },
  {
    name: 'searchTripIgnition (without the overlay)',
    script: '/report_trip_ignition_result.php',
    list: (api) => api.reporttripignition_data,
    run: (api) => api.searchTripIgnition({ ...period }),
    at: '',
    fields: ['registration_no', ['trip_data', TRIP]],
    overlay: false,
    view: (list) => tripRows(list).forEach((t) => shownAsText(t, TRIP)),
  },
  {
    name: 'searchTripDetail',
    script: '/report_trip_result.php',
    list: (api) => api.reporttrip_data,
    run: (api) => api.searchTripDetail({ device_id: 7, trip_detail_start_date: '2024-03-05 10:00:00', trip_detail_end_date: '2024-03-05 11:00:00' }),
    at: 'trip_data',
    fields: STRETCH,
    overlay: true,
    view: (list) =>
      listedStretches(list).forEach((s) => {
        // Whatever the status field holds, even nothing, the picture has to be one from the app's
        // own image folder.
        expect(stretchImage(s['vehicle_status_image'])).toMatch(/^assets\/images\//);
        expect(typeof isMovingStretch(s)).toBe('boolean');
        shownAsText(s, STRETCH);
      }),
  },
  {
    name: 'searchTripMovingDetail',
    script: '/report_trip_result.php',
    // Same script as searchTripDetail, but another signal and another place in the data, so the
    // two must not be mixed up.
    list: (api) => api.report_data,
    run: (api) => api.searchTripMovingDetail({ device_id: 7, mov_start_date: '2024-03-05 10:00:00', mov_end_date: '2024-03-05 10:20:00' }),
    at: 'trip_moving_data',
    fields: ['speed', 'start_location_full', 'end_location_full'],
    overlay: true,
    view: (list) => list.forEach((l) => shownAsText(l, ['speed', 'start_location_full', 'end_location_full'])),
  },
  {
    name: 'reportAlertSearch',
    script: '/report_alert_result.php',
    list: (api) => api.reportalert_data,
    run: (api) => api.reportAlertSearch({ ...period, alert_type_id: '' }),
    at: 'alert_data',
    fields: ['registration_no', ['alertchild_data', ['alert_type_name', 'alert_location', 'alert_date']]],
    overlay: true,
    view: (list) =>
      list.forEach((g) => {
        shownAsText(g, ['registration_no']);
        // A generated group may hold anything under alertchild_data, so rows has to give a list
        // even when the value is none.
        rows(g['alertchild_data']).forEach((a) => shownAsText(a, ['alert_type_name', 'alert_location', 'alert_date']));
      }),
  },
  {
    name: 'reportOverspeedSearch',
    script: '/report_over_speed_result.php',
    list: (api) => api.reportoverspeed_data,
    run: (api) => api.reportOverspeedSearch({ ...period, speed_limit: 40 }),
    at: 'overspeed_data',
    fields: ['registration_no', ['overspeed_data', ['speed', 'location_name', 'ov_date']]],
    overlay: true,
    view: (list) =>
      list.forEach((g) => {
        shownAsText(g, ['registration_no']);
        // The same key appears on two levels: overspeed_data in the answer holds the groups, and
        // overspeed_data in a group holds its events.
        rows(g['overspeed_data']).forEach((e) => shownAsText(e, ['speed', 'location_name', 'ov_date']));
      }),
  },
  {
    name: 'reportFuelSearch',
    script: '/report_fuel_result.php',
    list: (api) => api.reportfuel_data,
    run: (api) => api.reportFuelSearch({ ...period, device_ids: ['7'] }),
    at: 'fuel_data',
    fields: ['fuel_level', 'fuel_unit', 'log_date_end', 'distance'],
    overlay: true,
    view: (list) => list.forEach((r) => shownAsText(r, ['fuel_level', 'fuel_unit', 'log_date_end', 'distance'])),
  },
  {
    name: 'reportTemperatureSearch',
    script: '/report_temperature_result.php',
    list: (api) => api.reporttemperature_data,
    run: (api) => api.reportTemperatureSearch({ ...period, device_ids: ['7'] }),
    at: 'temperature_data',
    fields: ['temperature', 'log_date_end', 'distance'],
    overlay: true,
    view: (list) => list.forEach((r) => shownAsText(r, ['temperature', 'log_date_end', 'distance'])),
  },
  {
    name: 'reportCameraImgSearch',
    script: '/vehicle_result.php',
    list: (api) => api.reportcameraimg_data,
    run: (api) => api.reportCameraImgSearch({ ...period, device_ids: ['7'] }),
    at: 'devicepicture_data',
    fields: ['image_url', 'picture_url', 'url', 'image', 'picture'],
    overlay: true,
    view: (list) =>
      list.forEach((r) => {
        const src = pictureUrl(r);
        // A null is a proper result too, since a row need not hold a usable picture address.
        expect(src === null || typeof src === 'string').toBe(true);
      }),
  },
  {
    name: 'userAppAlertSuccess',
    script: '/report_alert_result.php',
    list: (api) => api.userapp_data,
    // Asks the same script as reportAlertSearch, yet here the list is `data` itself and not a
    // field of it.
    run: (api) => api.userAppAlertSuccess(),
    at: '',
    fields: ['title', 'message', 'recieved_time'],
    overlay: true,
    view: (list) => list.forEach((r) => shownAsText(r, ['title', 'message', 'recieved_time'])),
  },
];

/** The records an answer's `data` holds at a place. */
function recordsAt(data: unknown, at: string): Record<string, unknown>[] {
  // For 'fuel_data' this reads that key of the data; for '' it takes the data as it stands. What
  // is found may be no list at all, which recordsIn has to cope with.
  return recordsIn(at === '' ? data : own(data, at));
}

/** A good answer for a case: two plain records. */
function goodRecords(fields: Fields): Record<string, unknown>[] {
  // A plain field gets its name and the record's number; a pair gets a list of one record with
  // just the first inner field. For registration_no and a nested trip_data, record 1 is {
  // registration_no: 'registration_no-1', trip_data: [{ registration_no: 'inner-1' }] }.
  const one = (n: number) =>
    Object.fromEntries(fields.map((f) => (typeof f === 'string' ? [f, `${f}-${n}`] : [f[0], [{ [String(f[1][0])]: `inner-${n}` }]])));
  // Two different records, so a lost, doubled or swapped row shows in the comparison.
  return [one(1), one(2)];
}

describe('hostile answers: report-style requests', () => {
  // The name goes along as a separate first value so that %s prints it alone and not the whole
  // case object.
  it.each(REPORTS.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const r = rig();
    answerFrom(r, c.script);
    // The test seeds stale rows and reads the result through this same signal, so it can be
    // fetched once for all runs.
    const list = c.list(r.api);
    const good = goodRecords(c.fields);
    await fc.assert(
      fc.asyncProperty(answerOf(dataWith(c.at, c.fields)), async (answer) => {
        const overlays = r.ui.overlays.length;
        // A request that failed to reset its list or message would leave these values behind and
        // fail the checks below.
        list.set([{ stale: 1 }]);
        r.api.error_message.set('earlier');
        r.answers.set(c.script, answer);
        await c.run(r.api);

        const reading = read(answer);
        const shown = list();
        // A success can still have nothing usable at its place; the expected list is then empty,
        // just as after a refusal or a failure.
        if (reading.kind === 'success') expect(sameJson(shown, recordsAt(reading.data, c.at))).toBe(true);
        else expect(shown).toEqual([]);
        // Only a refusal brings a message to the screen. A success and a failure both clear the
        // earlier one.
        expect(r.api.error_message()).toBe(reading.kind === 'refusal' ? reading.message : '');
        const mine = r.ui.overlays.slice(overlays);
        if (c.overlay) {
          // Comparing the whole list of durations also proves that exactly one overlay was opened.
          expect(mine.map((o) => o.ms)).toEqual([5000]);
          // Closed on an answer; a failure leaves it to run out its time.
          expect(mine[0].closed).toBe(reading.kind !== 'failure');
        } else {
          expect(mine).toEqual([]);
        }
        // Runs the display helpers on the rows the request really stored, so a value that gets
        // through the request but breaks a screen is caught here.
        c.view(shown);

        // The next good answer shows as it should.
        r.answers.set(c.script, accepted(c.at === '' ? good : { [c.at]: good }));
        await c.run(r.api);
        expect(list()).toEqual(good);
        expect(r.api.error_message()).toBe('');
      }),
      withDeep,
    );
  });

  it.each([
    ['with the overlay', true],
    ['without the overlay', false],
  ])('reportVehicleDistanceSearch %s', async (_name, showloader) => {
    const r = rig();
    answerFrom(r, '/report_vehicle_distance_result.php');
    const fields: Fields = ['start_date', 'end_date', ['device_data', ['registration_no', 'total_distance', 'speed']]];
    // Five draws in six have the proper shape, so the code that reads slices and the total is
    // reached often; the sixth is any value at all.
    const data = fc.oneof(
      { weight: 5, arbitrary: recordOf([['vehicledistance_data', fields], 'sum_of_distance']) },
      { weight: 1, arbitrary: anyValue },
    );
    // The ids are a text and a number on purpose: the form has to take both.
    const form = { device_ids: ['7', 12], from_date: '2024-03-05', to_date: '2024-03-05', from_time: '00:00', to_time: '23:59', groupinghours: 24, showloader };
    await fc.assert(
      fc.asyncProperty(answerOf(data), async (answer) => {
        const overlays = r.ui.overlays.length;
        r.api.reportvehicledistance_data.set([{ stale: 1 }]);
        // Set to a known figure because this signal, unlike the list, has to survive a refused or
        // failed search.
        r.api.sum_of_distance.set('41.5');
        r.api.error_message.set('earlier');
        r.answers.set('/report_vehicle_distance_result.php', answer);
        await r.api.reportVehicleDistanceSearch(form);

        const reading = read(answer);
        if (reading.kind === 'success') {
          expect(sameJson(r.api.reportvehicledistance_data(), recordsAt(reading.data, 'vehicledistance_data'))).toBe(true);
          // The total is kept as it was sent, whatever its type, which is why the fieldText check
          // further down is needed to show it.
          expect(sameJson(r.api.sum_of_distance(), own(reading.data, 'sum_of_distance'))).toBe(true);
        } else {
          expect(r.api.reportvehicledistance_data()).toEqual([]);
          // A refused or failed search keeps the last total (the dashboard's figure).
          expect(r.api.sum_of_distance()).toBe('41.5');
        }
        expect(r.api.error_message()).toBe(reading.kind === 'refusal' ? reading.message : '');
        const mine = r.ui.overlays.slice(overlays);
        // The overlay follows showloader alone; the answer decides only whether it is closed
        // early.
        expect(mine.map((o) => o.ms)).toEqual(showloader ? [5000] : []);
        if (showloader) expect(mine[0].closed).toBe(reading.kind !== 'failure');
        expect(typeof fieldText(r.api.sum_of_distance())).toBe('string');
        for (const slice of r.api.reportvehicledistance_data()) rows(slice['device_data']).forEach((v) => shownAsText(v, ['registration_no', 'total_distance', 'speed']));

        const good = [{ start_date: 'a', end_date: 'b', device_data: [{ registration_no: 'KA', total_distance: 3, speed: 4 }] }];
        r.answers.set('/report_vehicle_distance_result.php', accepted({ vehicledistance_data: good, sum_of_distance: 3 }));
        await r.api.reportVehicleDistanceSearch(form);
        // The total comes back as the number 3 and not as text, replacing the figure kept until
        // now.
        expect([r.api.reportvehicledistance_data(), r.api.sum_of_distance(), r.api.error_message()]).toEqual([good, 3, '']);
      }),
      withDeep,
    );
  });
});

describe('hostile answers: catalogue and menu requests', () => {
  it('deviceSearch fills the vehicle list from any envelope, whatever its result, and never touches the error line', async () => {
    const r = rig();
    answerFrom(r, '/vehicle_result.php');
    const good = [{ device_id: 1, registration_no: 'A' }];
    await fc.assert(
      fc.asyncProperty(answerOf(dataWith('return_json', ['device_id', 'registration_no'])), async (answer) => {
        r.api.device_data.set([{ stale: 1 }]);
        r.api.error_message.set('kept');
        const overlays = r.ui.overlays.length;
        r.answers.set('/vehicle_result.php', answer);
        await r.api.deviceSearch();
        const reading = read(answer);
        // A refusal is an envelope too, and its data is read like that of a success. Only a
        // failure, which has no envelope, empties the list.
        const expected = reading.kind === 'failure' ? [] : recordsAt(reading.data, 'return_json');
        expect(sameJson(r.api.device_data(), expected)).toBe(true);
        // The vehicle list loads in the background of a form, so neither a message nor an overlay
        // may come from it; this check and the next hold that.
        expect(r.api.error_message()).toBe('kept');
        expect(r.ui.overlays.length).toBe(overlays);
        // The network check ran and found the connection that the rig reports.
        expect(r.api.pleaseConnect()).toBe(1);
        // The vehicle pickers show each row's id and registration number.
        r.api.device_data().forEach((v) => shownAsText(v, ['device_id', 'registration_no']));

        r.answers.set('/vehicle_result.php', accepted({ return_json: good }));
        await r.api.deviceSearch();
        expect(r.api.device_data()).toEqual(good);
      }),
      withDeep,
    );
  });

  it('alertTypeSearch fills the alert types from any envelope; the select always offers All first', async () => {
    const r = rig();
    answerFrom(r, '/alert_type_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(dataWith('', ['alert_type_id', 'alert_type_name'])), async (answer) => {
        r.api.alerttype_data.set([{ stale: 1 }]);
        r.answers.set('/alert_type_result.php', answer);
        await r.api.alertTypeSearch();
        const reading = read(answer);
        // The types are the data itself, so the place is ''. As with the vehicles, a refusal's
        // data still counts.
        expect(sameJson(r.api.alerttype_data(), reading.kind === 'failure' ? [] : recordsAt(reading.data, ''))).toBe(true);
        const opts = alertTypeOptions(r.api.alerttype_data());
        // Has to be there even for an empty list. Its empty value is the one the alert report
        // takes for alert_type_id when no type is chosen.
        expect(opts[0]).toEqual({ value: '', text: 'All' });
        opts.forEach((o) => expect([typeof o.value, typeof o.text]).toEqual(['string', 'string']));

        r.answers.set('/alert_type_result.php', accepted([{ alert_type_id: 3, alert_type_name: 'Over speed' }]));
        await r.api.alertTypeSearch();
        // The id 3 was sent as a number and becomes the text '3', since option values are compared
        // as text.
        expect(alertTypeOptions(r.api.alerttype_data())).toEqual([
          { value: '', text: 'All' },
          { value: '3', text: 'Over speed' },
        ]);
      }),
      withDeep,
    );
  });

  it('reportMenuSearchData only checks the network, whatever comes back', async () => {
    const r = rig();
    answerFrom(r, '/menu_permissions_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(dataWith('sub_menu_data', ['menu_name'])), async (answer) => {
        // Unset first, so that the 1 expected below can only come from this call. The menu answer
        // itself must leave no trace.
        r.api.pleaseConnect.set(undefined);
        r.api.error_message.set('kept');
        r.answers.set('/menu_permissions_result.php', answer);
        await r.api.reportMenuSearchData(3, 'sub_menu_display');
        expect([r.api.pleaseConnect(), r.api.error_message()]).toEqual([1, 'kept']);
      }),
      withDeep,
    );
  });

  it.each([
    ['the reports menu', REPORTS_MENU_TABLE, 3, true],
    ['the live menu', LIVE_MENU_TABLE, 1, false],
  ] as const)('the sub-menu request of %s: rows kept on a failure, rebuilt from any envelope', async (_name, table, parent, secure) => {
    const r = rig();
    answerFrom(r, '/menu_permissions_result.php');
    // Each text comes back as "T:" and its key, so a row's title tells which key it was built
    // from.
    const texts = { texts: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, `T:${k}`])) };
    const menu = new SubMenuRows(r.api, texts, parent, secure, table);
    // Mixes the names of the table with a name that ends in a blank, one in lower case, an empty
    // one and arbitrary values, so that rows are sometimes matched and sometimes not.
    const names = fc.oneof(fc.constantFrom(...table.map((t) => t.menu_name), 'Fuel ', 'trip', ''), anyValue);
    const before = [{ title: 'before', component: table[0].component }];
    await fc.assert(
      fc.asyncProperty(answerOf(dataWith('sub_menu_data', ['menu_name'], { menu_name: names })), async (answer) => {
        menu.rows.set(before);
        r.answers.set('/menu_permissions_result.php', answer);
        await menu.rebuild();
        const reading = read(answer);
        if (reading.kind === 'failure') {
          // Compares identity, not content: on a failure the signal must still hold the very array
          // put in above.
          expect(menu.rows()).toBe(before);
        } else {
          const sent = recordsAt(reading.data, 'sub_menu_data').map((m) => textOf(own(m, 'menu_name')));
          // The expected rows are built with menuRows as well, so this proves which names reach it
          // and in what order, not how it matches them.
          expect(menu.rows()).toEqual(menuRows(sent, table, await texts.texts(table.map((t) => t.titleKey))));
        }
        // Uses the second table entry because the seeded row already carries the component of the
        // first; a leftover row would therefore be noticed.
        r.answers.set('/menu_permissions_result.php', accepted({ sub_menu_data: [{ menu_name: table[1].menu_name }] }));
        await menu.rebuild();
        expect(menu.rows()).toEqual([{ title: `T:${table[1].titleKey}`, component: table[1].component }]);
        // Looks at the last URL only, the one just sent. The reports menu has to go out over https
        // and the live menu over http.
        expect(r.transport.urls[r.transport.urls.length - 1].startsWith(secure ? 'https://' : 'http://')).toBe(true);
      }),
      withDeep,
    );
  });
});

describe('hostile answers: account requests', () => {
  it('logout signs the device out whatever the answer, and shows the login screen', async () => {
    const r = rig();
    answerFrom(r, '/login_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(anyValue), async (answer) => {
        // Signed in anew for each run, because the logout of the run before has overwritten the
        // record.
        r.store.data.set('settings', JSON.stringify(SESSION));
        const pushes = r.pushes.length;
        r.answers.set('/login_result.php', answer);
        await r.api.logout();
        // Lets work that the call left queued finish before the store and the navigation are read.
        await drain();
        // The record is overwritten with the JSON text null and not deleted. The side menu's
        // logout, tested next, stores SIGNED_OUT_SESSION instead.
        expect(r.store.data.get('settings')).toBe('null');
        // Here the login page is pushed, whereas the side menu's logout makes it the root page.
        // Comparing the slice also shows that it happens once.
        expect(r.pushes.slice(pushes)).toEqual(['LoginPage']);
      }),
      withDeep,
    );
  });

  it('the side menu logout stores the signed-out record whatever the answer, and shows the login screen', async () => {
    // Extra providers that the app shell needs. The alert controller has no methods, so a logout
    // that tried to open an alert would throw.
    const r = rig(undefined, [
      { provide: AlertController, useValue: {} },
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: DEVICE_SHELL, useValue: { platformName: 'web', onBackButton: () => () => undefined, exitApp: () => undefined } },
    ]);
    answerFrom(r, '/login_result.php');
    // Has to come after rig, which registers the providers the shell is built from.
    const shell = TestBed.inject(AppShell);
    await fc.assert(
      fc.asyncProperty(answerOf(anyValue), async (answer) => {
        r.store.data.set('settings', JSON.stringify(SESSION));
        const roots = r.roots.length;
        r.answers.set('/login_result.php', answer);
        await shell.logout();
        await drain();
        expect(r.store.json('settings')).toEqual(SIGNED_OUT_SESSION);
        expect(r.roots.slice(roots)).toEqual(['LoginPage']);
      }),
      withDeep,
    );
  });

  it.each([
    ['forgotPassword', '/password_forgot_result.php', (api: CommonapiProvider) => api.forgotPassword('a@b.example', '555')],
    ['changePassword', '/user_result.php', (api: CommonapiProvider) => api.changePassword('old pw', 'new pw', 'new pw')],
  ] as const)('%s: a refusal shows the message, a success its toast and the sign-out, a failure nothing', async (name, script, run) => {
    const r = rig();
    answerFrom(r, script);
    // The sign-out that follows a success asks this script as well. It is made to fail here, which
    // shows that signing out does not wait for a good answer.
    r.answers.set('/login_result.php', { fail: 'refused' });
    answerFrom(r, '/login_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(anyValue), async (answer) => {
        // The password requests read the session, and a success in an earlier run has wiped it, so
        // it is written again.
        r.store.data.set('settings', JSON.stringify(SESSION));
        r.api.error_message.set('earlier');
        const overlays = r.ui.overlays.length;
        const toasts = r.ui.toasts.length;
        const pushes = r.pushes.length;
        r.answers.set(script, answer);
        await run(r.api);
        await drain();
        const reading = read(answer);
        const mine = r.ui.overlays.slice(overlays);
        expect(mine.map((o) => o.ms)).toEqual([5000]);
        // Stricter than the reports: a refusal, too, leaves the overlay to run out its time.
        expect(mine[0].closed).toBe(reading.kind === 'success');
        expect(r.api.error_message()).toBe(reading.kind === 'refusal' ? reading.message : '');
        if (reading.kind === 'success') {
          // changePassword shows a fixed text in the middle of the screen, while forgotPassword
          // shows the server's own message at the top.
          const toast = name === 'changePassword' ? { message: 'Password Updated', position: 'middle', ms: 3000 } : { message: reading.message, position: 'top', ms: 3000 };
          expect(r.ui.toasts.slice(toasts)).toEqual([toast]);
          expect(r.pushes.slice(pushes)).toEqual(['LoginPage']);
          expect(r.store.data.get('settings')).toBe('null');
        } else {
          expect(r.ui.toasts.length).toBe(toasts);
          expect(r.pushes.length).toBe(pushes);
          // Compares the stored text itself, so any rewriting of the session after a refusal or
          // failure would show.
          expect(r.store.data.get('settings')).toBe(JSON.stringify(SESSION));
        }
      }),
      withDeep,
    );
  });

  describe('sign-in (getInstanceSearch, then loginResult)', () => {
    // Three draws in five name a usable domain, so the second request is reached often enough; the
    // others are any value at all.
    const domains = fc.oneof({ weight: 3, arbitrary: fc.constantFrom('fleet.example/t/acme', 'h.example') }, { weight: 2, arbitrary: anyValue });
    // Four draws in five are records with the account fields, the fifth is any value, to cover an
    // accepted login without a usable record.
    const loginData = fc.oneof(
      { weight: 4, arbitrary: recordOf(['user_id', 'user_name', 'hash_key', 'group_id', 'user_type_id', 'phone', 'user_status', 'billing_contact', 'email', 'map_default_position']) },
      { weight: 1, arbitrary: anyValue },
    );

    it('any pair of answers ends as the failure handling says, and the next good pair signs in', async () => {
      const r = rig({ appnotification: NOTIFICATION });
      // The transport functions read these two when a request arrives, so a run only has to assign
      // its pair before signing in.
      let lookup: Answer = { fail: 'x' };
      let login: Answer = { fail: 'x' };
      // An answer with `fail` becomes an Error, which stands for a transport failure; any other is
      // handed over as its raw body, even when that is no JSON.
      r.transport.answer('/get_domain_name.php', () => ('fail' in lookup ? new Error(lookup.fail) : lookup.body));
      r.transport.answer('/login_result.php', () => ('fail' in login ? new Error(login.fail) : login.body));
      // The class is created directly and not rendered, so it needs an injection context for its
      // dependencies.
      const page = TestBed.runInInjectionContext(() => new LoginPage());
      await fc.assert(
        fc.asyncProperty(answerOf(recordOf(['domain_url'], { domain_url: domains })), answerOf(loginData), async (l1, l2) => {
          lookup = l1;
          login = l2;
          // Deleted and not just reset, because the checks below ask whether the keys exist, and
          // each run ends with a successful sign-in that writes them.
          r.store.data.delete('settings');
          r.store.data.delete('companyId');
          r.store.data.delete('dashsettings');
          page.loginForm.setValue({ username: 'ann', password: 'pw 1', company_id: 'acme' });
          const overlays = r.ui.overlays.length;
          const toasts = r.ui.toasts.length;
          const roots = r.roots.length;
          const sent = r.transport.urls.length;
          await page.doLogin();

          const first = read(l1);
          // After a refused or failed lookup the domain counts as empty, whatever its data says.
          const domain = first.kind === 'success' ? textOf(own(first.data, 'domain_url')) : '';
          // Searches only the URLs sent in this run; an earlier run has left login URLs in the
          // list.
          const loginUrl = r.transport.urls.slice(sent).find((u) => u.includes('/login_result.php'));
          const loginSent = loginUrl !== undefined;
          // A domain that makes no URL (or moves the script path) cannot be reached: a transport failure.
          const reachable = loginSent && URL.canParse(loginUrl) && new URL(loginUrl).pathname.endsWith('/login_result.php');
          // A login that cannot reach its script counts as a failure, whatever the second answer
          // would have been. A "?" in the domain, for example, moves the script name out of the
          // path and into the query.
          const second = reachable ? read(l2) : ({ kind: 'failure' } as const);
          // An accepted login also needs a record as its data, because the session is made from
          // its fields. Accepted with a number or a list, it signs nobody in.
          const signedIn = loginSent && second.kind === 'success' && isRecord(second.data);
          const overlay = r.ui.overlays.slice(overlays);
          expect(overlay.map((o) => o.ms)).toEqual([5000]);

          // A lookup without a domain to sign in on sends no password anywhere.
          expect(loginSent).toBe(first.kind === 'success' && domain.trim() !== '');
          // At most one toast is expected: a refused lookup ends the attempt before a login could
          // be refused as well.
          const toast = first.kind === 'refusal' ? first.message : loginSent && second.kind === 'refusal' ? second.message : null;
          expect(r.ui.toasts.slice(toasts)).toEqual(toast === null ? [] : [{ message: toast, position: 'top', ms: 3000 }]);
          // Only a refused login or a completed sign-in closes the overlay. After a refused
          // lookup, a failure or an accepted login without a record it runs out its time.
          expect(overlay[0].closed).toBe(loginSent && second.kind !== 'failure' && (second.kind === 'refusal' || signedIn));
          if (signedIn) {
            const session = JSON.parse(r.store.data.get('settings')!);
            const data = (second as { data: unknown }).data;
            const key = own(data, 'hash_key');
            // A boolean hash_key is stored as an empty text, and other values as text. The domain
            // is stored exactly as the lookup's text gave it, not trimmed.
            expect(session).toMatchObject({ appLoggedIn: 0, domain_url: domain, hash_key: typeof key === 'boolean' ? '' : textOf(key), user_app_id: 'app-1' });
            // The password was typed as 'pw 1', so finding that text under any key would mean it
            // was stored.
            expect(JSON.stringify(session)).not.toContain('pw 1');
            expect(r.store.json('companyId')).toEqual({ companyId: 'acme' });
            expect(r.roots.slice(roots)).toEqual(['DashboardPage']);
          } else {
            // A sign-in that did not succeed leaves no partial state: no session, no remembered
            // company and no change of the root page.
            expect([r.store.data.has('settings'), r.store.data.has('companyId'), r.roots.length]).toEqual([false, false, roots]);
          }

          lookup = accepted({ domain_url: 'fleet.example/t/acme' });
          login = accepted({ user_id: 1, user_name: 'ann', hash_key: 'hk', email: 'a@b' });
          // Signs in again on the same page object, so whatever the first attempt left in it must
          // not block the second.
          await page.doLogin();
          expect(JSON.parse(r.store.data.get('settings')!)).toMatchObject({ appLoggedIn: 0, hash_key: 'hk', domain_url: 'fleet.example/t/acme' });
        }),
        options,
      );
    });
  });
});

// ---- The fleet status feed and the vehicle commands ----

const VEHICLE = [
  'device_id',
  'registration_no',
  'device_status',
  'alert_status',
  'speed',
  'sensor_icon',
  'latitude',
  'longitude',
  'direction',
  'vehicle_type_id',
  'last_update',
  'location',
  'fuel_level',
  'temperature',
  'billing_status',
];
/**
 * Likely values for the fields the counting depends on, as numbers and as text, some with blanks
 * around them. Purely arbitrary values would seldom hit a status. Status 3 is included although
 * countsOf puts it in no group.
 */
const plausibleVehicle = {
  device_id: fc.constantFrom<unknown>(7, '7', 12, '12', ' 12'),
  device_status: fc.constantFrom<unknown>(0, 1, 2, 3, 4, '0', '1', '2', '4', ' 2 '),
  alert_status: fc.constantFrom<unknown>(0, 1, '1'),
};
/**
 * Records with all the fields above, three of them drawn from the likely values, placed under
 * `vehicles` in the data.
 */
const feedData = dataWith('vehicles', VEHICLE, plausibleVehicle);

interface Figures {
  idling: number;
  moving: number;
  stopped: number;
  unreachable: number;
  alert_count: number;
}

/** The counts of a list of vehicle records, read by value. */
function countsOf(vehicles: Record<string, unknown>[]): Figures {
  const f: Figures = { idling: 0, moving: 0, stopped: 0, unreachable: 0, alert_count: 0 };
  for (const v of vehicles) {
    const s = own(v, 'device_status');
    // Takes numbers and text made of digits, with blanks allowed: ' 2 ' gives 2, while '2.0', true
    // or a missing status give -1 and count nowhere. Without the digits test an empty text would
    // turn into 0 and count as stopped.
    const n = typeof s === 'number' ? s : typeof s === 'string' && /^\s*\d+\s*$/.test(s) ? Number(s) : -1;
    if (n === 0) f.stopped++;
    if (n === 1) f.idling++;
    if (n === 2) f.moving++;
    if (n === 4) f.unreachable++;
    // Counted apart from the status, so one vehicle can add to two figures: status 2 with alert 1
    // raises both moving and alert_count.
    if (sameValue(own(v, 'alert_status'), 1)) f.alert_count++;
  }
  return f;
}

/**
 * Puts the feed's signals in the same shape as countsOf, so that one comparison covers all the
 * figures.
 */
function figuresOf(feed: TrackingDataProvider): Figures {
  return { idling: feed.idling(), moving: feed.moving(), stopped: feed.stopped(), unreachable: feed.unreachable(), alert_count: feed.alert_count() };
}

/** What the live screens derive from the feed list: rows, marker titles, the critical list. */
function liveViews(posts: readonly Record<string, unknown>[]): void {
  for (const v of listedRecords(posts)) {
    const row = liveRow(v);
    expect(typeof row.image).toBe('string');
    row.icons.forEach((i) => expect(typeof i).toBe('string'));
    // The icons are a list, checked in the line above, so values of type object are passed over
    // here.
    for (const text of Object.values(row)) if (typeof text !== 'object') expect(['string', 'boolean']).toContain(typeof text);
  }
  for (const m of fleetMarkers(posts, ENGLISH_POPUPS)) expect([typeof m.title, typeof m.snippet, typeof m.rotation]).toEqual(['string', 'string', 'number']);
  for (const v of criticalVehicles(posts)) expect(typeof criticalImage(v)).toBe('string');
}

describe('hostile answers: the fleet status feed', () => {
  it('fetchData with a status filter stored: counts an accepted answer with a list, keeps all and says why on any other', async () => {
    // The stored dashsettings record makes this the filtered case; the next test leaves it out.
    const r = rig({ settings: SESSION, appnotification: NOTIFICATION, dashsettings: DASH });
    answerFrom(r, '/tracking_data.php', '/report_vehicle_distance_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(feedData), answerOf(anyValue), fc.boolean(), async (answer, distance, onDashboard) => {
        // The screen decides whether a distance search follows the feed, so both kinds are drawn.
        r.screen.name = onDashboard ? 'DashboardPage' : 'LivetrackingPage';
        // Recognisable old values: on an unusable answer all of them have to survive, and on a
        // good one all have to go.
        r.feed.posts.set([{ device_id: 'stale' }]);
        r.feed.globalDeviceIds.set(['stale']);
        r.feed.idling.set(9);
        r.feed.alert_count.set(9);
        // Left from the run before, so the value that has to be kept is read here and not assumed.
        const pct = r.feed.idling_percentage();
        const overlays = r.ui.overlays.length;
        const sent = r.transport.urls.length;
        r.answers.set('/tracking_data.php', answer);
        r.answers.set('/report_vehicle_distance_result.php', distance);
        await r.feed.fetchData({ deviceId: '' });
        // The distance search may still be under way when fetchData returns; its request and
        // answer have to be through before the checks.
        await drain();

        const reading = read(answer);
        // Read separately from the kind, because an answer can be accepted and still lack the list
        // or hold something else in its place.
        const list = reading.kind === 'failure' ? undefined : own(reading.data, 'vehicles');
        const overlay = r.ui.overlays.slice(overlays);
        expect(overlay.map((o) => o.ms)).toEqual([3000]);
        // An accepted answer without a real list is handled like a refusal or a failure: an empty
        // screen would wrongly say that there are no vehicles.
        if (reading.kind !== 'success' || !Array.isArray(list)) {
          expect([r.feed.posts(), r.feed.globalDeviceIds(), r.feed.idling(), r.feed.alert_count(), r.feed.idling_percentage()]).toEqual([[{ device_id: 'stale' }], ['stale'], 9, 9, pct]);
          expect(overlay[0].closed).toBe(false);
          // A transport failure brings no answer; a body that is no envelope, or one without the list, could not be read.
          const expected =
            reading.kind === 'refusal'
              ? { kind: 'refused', message: reading.message, signIn: true, sessionEnded: sessionEnded(reading.message) }
              : reading.kind === 'success' || !('fail' in answer)
                ? { kind: 'unreadable' }
                : { kind: 'transport' };
          // The failure state lets the screen tell a refused session, an unreadable body and a
          // lost connection apart.
          expect(r.feed.feedState.failure()).toEqual(expected);
        } else {
          expect(r.feed.feedState.failure()).toBeNull();
          const vehicles = recordsIn(list);
          expect(sameJson(r.feed.posts(), vehicles)).toBe(true);
          // Ids stay in the order of the vehicles and keep the type they were sent with; a text id
          // is not turned into a number.
          expect(sameJson(r.feed.globalDeviceIds(), vehicles.map((v) => own(v, 'device_id')))).toBe(true);
          // The figures are recounted here from the answer, independently of the feed's own
          // counting.
          expect(figuresOf(r.feed)).toEqual(countsOf(vehicles));
          expect(overlay[0].closed).toBe(true);
          const distanceSent = r.transport.urls.slice(sent).some((u) => u.includes('/report_vehicle_distance_result.php'));
          // The distance search goes out from the dashboard only, and only after a usable list;
          // its own answer may be anything.
          expect(distanceSent).toBe(onDashboard);
        }
        for (const p of [r.feed.idling_percentage(), r.feed.moving_percentage(), r.feed.stopped_percentage(), r.feed.unreachable_percentage()]) {
          // A share has two decimals. The text NaN is accepted as well, being what 0 divided by 0
          // gives when formatted.
          expect(p === undefined || /^(\d+\.\d\d|NaN)$/.test(p)).toBe(true);
        }
        expect([typeof r.feed.shortcutRegNo1(), typeof r.feed.shortcutRegNo2()]).toEqual(['string', 'string']);
        expect(typeof fieldText(r.api.sum_of_distance())).toBe('string');
        liveViews(r.feed.posts());
        expect(r.feed.filterItems('a').every((v) => fieldText(v.registration_no).toLowerCase().includes('a'))).toBe(true);

        // Away from the dashboard, so that this closing check involves the feed alone and no
        // distance search.
        r.screen.name = 'LivetrackingPage';
        r.answers.set('/tracking_data.php', accepted({ vehicles: [{ device_id: 12, registration_no: 'KA 12', device_status: 2, alert_status: 1 }] }));
        await r.feed.fetchData({ deviceId: '' });
        // One vehicle, moving and with an alert, so both figures are 1 and the moving share is 1
        // of 1, shown as '100.00'. Its id stays the number 12.
        expect([r.feed.moving(), r.feed.alert_count(), r.feed.moving_percentage(), r.feed.shortcutRegNo1(), r.feed.globalDeviceIds()]).toEqual([1, 1, '100.00', 'KA 12', [12]]);
      }),
      options,
    );
  });

  it('fetchData without a status filter stored: any envelope fills the list uncounted; a failure leaves it empty', async () => {
    const r = rig({ settings: SESSION, appnotification: NOTIFICATION });
    answerFrom(r, '/tracking_data.php');
    await fc.assert(
      fc.asyncProperty(answerOf(feedData), async (answer) => {
        r.feed.posts.set([{ device_id: 'stale' }]);
        r.feed.idling.set(9);
        const overlays = r.ui.overlays.length;
        r.answers.set('/tracking_data.php', answer);
        await r.feed.fetchData({ deviceId: '' });
        const reading = read(answer);
        // Without a filter even a refusal's data fills the list, and a failure empties it, where
        // the filtered case keeps the old one.
        const expected = reading.kind === 'failure' ? [] : recordsIn(own(reading.data, 'vehicles'));
        expect(sameJson(r.feed.posts(), expected)).toBe(true);
        // The seeded 9 has to stay: in this mode the figures are not recounted, however many
        // vehicles arrive.
        expect(r.feed.idling()).toBe(9);
        // Closed on any envelope, refusals included; only a failure lets the overlay run out.
        expect(r.ui.overlays[overlays].closed).toBe(reading.kind !== 'failure');
        liveViews(r.feed.posts());
      }),
      withDeep,
    );
  });

  it('fetchLiveData hands any answer back, or null, and never throws', async () => {
    const r = rig();
    answerFrom(r, '/tracking_data.php');
    await fc.assert(
      fc.asyncProperty(answerOf(feedData), async (answer) => {
        r.answers.set('/tracking_data.php', answer);
        const { envelope } = await r.feed.fetchLiveData({ ...SESSION, ...DASH, device_id: '' });
        // A refusal is handed back like a success, leaving it to the caller to judge the result;
        // null means only that no envelope could be read.
        expect(envelope === null).toBe(read(answer).kind === 'failure');
        // Holds even when the server sent an object or nothing as its message, so callers can show
        // it without a check.
        if (envelope) expect(typeof envelope.message).toBe('string');
      }),
      withDeep,
    );
  });

  it('deviceCommandhData shows the server message whatever the result, and on a failure that the command may not have been sent', async () => {
    const r = rig();
    answerFrom(r, '/device_command_result.php');
    await fc.assert(
      fc.asyncProperty(answerOf(anyValue), fc.constantFrom(1100, 1101), async (answer, command) => {
        const overlays = r.ui.overlays.length;
        const toasts = r.ui.toasts.length;
        r.answers.set('/device_command_result.php', answer);
        await r.feed.deviceCommandhData({ device_id: 7, command, action: 'add' });
        const reading = read(answer);
        // Unlike the report requests, the overlay is closed after a failure too, since a toast
        // then tells the user what happened.
        expect(r.ui.overlays.slice(overlays).map((o) => [o.ms, o.closed])).toEqual([[5000, true]]);
        // Without an answer nobody knows whether the command arrived, so a fixed text takes the
        // place of the server's message. A refusal shows its message just as a success does.
        const message = reading.kind === 'failure' ? englishText('COMMAND_NO_ANSWER') : reading.message;
        expect(r.ui.toasts.slice(toasts)).toEqual([{ message, position: 'top', ms: 3000 }]);
      }),
      options,
    );
  });

  it('filterItems copes with any records in the list and any search text', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(recordOf(VEHICLE), anyValue), { maxLength: 6 }), fc.string({ maxLength: 4 }), (posts, term) => {
        // The round trip through JSON leaves only what a parsed answer can hold: keys with
        // undefined vanish and NaN becomes null.
        const records = recordsIn(JSON.parse(JSON.stringify(posts)));
        const found = filterByRegistration(records, term);
        expect(found.every((v) => fieldText(v['registration_no']).toLowerCase().includes(term.toLowerCase()))).toBe(true);
        // The check above shows that each vehicle found matches; the equal count shows that none
        // was missed.
        expect(found.length).toBe(records.filter((v) => fieldText(own(v, 'registration_no')).toLowerCase().includes(term.toLowerCase())).length);
      }),
      options,
    );
  });
});

describe('cases the properties found', () => {
  it('a message that is an object is no message, even one with its own "toString" key', async () => {
    const r = rig();
    answerFrom(r, '/report_alert_result.php', '/device_command_result.php');
    // Converting this object with String() would throw: its toString is no function, and the
    // inherited valueOf returns the object itself.
    r.answers.set('/report_alert_result.php', { body: '{"result":1,"message":{"toString":""}}' });
    await r.api.reportAlertSearch({ ...period, alert_type_id: '' });
    expect(r.api.error_message()).toBe('');
    r.answers.set('/device_command_result.php', { body: '{"message":{}}' });
    await r.feed.deviceCommandhData({ device_id: 7, command: 1100, action: 'add' });
    // The command still shows its toast, with an empty text, because a body that parses is an
    // answer even without a usable message.
    expect(r.ui.toasts).toEqual([{ message: '', position: 'top', ms: 3000 }]);
  });

  it('a list inside the vehicle list is no vehicle', async () => {
    const r = rig({ settings: SESSION, dashsettings: DASH });
    answerFrom(r, '/tracking_data.php');
    // An array also has typeof 'object', so a test on typeof alone would take the empty list for a
    // vehicle and add an undefined id.
    r.answers.set('/tracking_data.php', { body: '{"result":0,"data":{"vehicles":[[],{"device_id":3,"device_status":1}]}}' });
    await r.feed.fetchData({ deviceId: '' });
    // Only the record with id 3 is left, and its status 1 makes the idling count 1.
    expect([r.feed.posts(), r.feed.globalDeviceIds(), r.feed.idling()]).toEqual([[{ device_id: 3, device_status: 1 }], [3], 1]);
  });

  it('a device id with half a surrogate pair still makes a URL: the dashboard distance search goes out', async () => {
    const r = rig({ settings: SESSION, dashsettings: DASH });
    r.screen.name = 'DashboardPage';
    answerFrom(r, '/tracking_data.php', '/report_vehicle_distance_result.php');
    // The doubled backslash leaves the escape for JSON.parse, which turns it into half a surrogate
    // pair. encodeURIComponent throws on such a text.
    r.answers.set('/tracking_data.php', { body: '{"result":0,"data":{"vehicles":[{"device_id":"\\ud800"}]}}' });
    r.answers.set('/report_vehicle_distance_result.php', accepted({ vehicledistance_data: [], sum_of_distance: 0 }));
    await r.feed.fetchData({ deviceId: '' });
    await drain();
    // The first URL is the feed's, the second the distance search. The broken half is replaced by
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(r.transport.urls[1]).toContain('device_id=%EF%BF%BD&');
  });

  // The last value of each row says whether the login request, and with it the password, goes out.
  // It does so only once the lookup has named a domain.
  it.each([
    ['names no domain', { body: '{"result":0}' }, accepted({ user_id: 1, hash_key: 'hk' }), false],
    ['names an empty domain', accepted({ domain_url: '  ' }), accepted({ user_id: 1, hash_key: 'hk' }), false],
    ['is followed by an accepted sign-in without its fields', accepted({ domain_url: 'h.example' }), { body: '{"result":0,"message":"ok"}' }, true],
  ])('a lookup that %s signs nobody in, stores nothing and leaves the overlay to run out', async (_name, lookup, login, sent) => {
    const r = rig({ appnotification: NOTIFICATION });
    answerFrom(r, '/get_domain_name.php', '/login_result.php');
    r.answers.set('/get_domain_name.php', lookup);
    r.answers.set('/login_result.php', login);
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.loginForm.setValue({ username: 'ann', password: 'secret pw', company_id: 'acme' });
    await page.doLogin();
    // Searches all URLs sent, so a password in any request would be found, not just in one to the
    // login script.
    expect(r.transport.urls.some((u) => u.includes('password='))).toBe(sent);
    expect([r.store.data.has('settings'), r.roots, r.ui.overlays[0].closed]).toEqual([false, [], false]);
    // The request is logged once, with the password masked, although the URL that was sent carries
    // it.
    if (sent) expect(r.logs).toEqual([expect.stringContaining('password=***')]);
  });
});
