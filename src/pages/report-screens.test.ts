/*
 * Drives the report screens as plain class instances on fake services, so no template is rendered.
 * Most screen tests go through `open`, which builds the class, runs its load step and returns the
 * fakes. A test then fills the form signals, calls a search or lifecycle method, and reads the
 * result from the recorded URLs, the toasts and overlays, or the provider's list signals. The
 * navigation parameters given to `open` decide whether a screen searches as soon as it loads. The
 * last group calls the row helpers directly, without Angular.
 */
import { signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Platform } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { CommonapiProvider } from '../providers/commonapi';
import { setLogSink } from '../providers/diagnostics';
import { Navigator } from '../providers/navigation';
import { TrackingDataProvider } from '../providers/trackingdata';
import { flush, RecordingUi, reportTestProviders, ScriptedTransport } from '../testing/report-fakes';
import { AlertsPage, alertTypeOptions } from './alerts/alerts.page';
import { AppsettingsPage } from './appsettings/appsettings.page';
import { ChangepasswordPage } from './changepassword/changepassword.page';
import { CameraimgPage, pictureUrl } from './cameraimg/cameraimg.page';
import { FuelPage } from './fuel/fuel.page';
import { MaphistoryPage } from './maphistory/maphistory.page';
import { OverspeedPage } from './overspeed/overspeed.page';
import { TemperaturePage } from './temperature/temperature.page';
import { TripPage, tripEntries, tripRows } from './trip/trip.page';
import { isMovingStretch, listedStretches, NEUTRAL_STATUS_IMAGE, stretchImage } from './tripdetail/stretch-rows';
import { VehicledistancePage } from './vehicledistance/vehicledistance.page';

const TODAY = new Date().toISOString().slice(0, 10);
/**
 * Result 0 marks an accepted answer, with the payload under `data`.
 */
const ok = (data: unknown) => ({ result: 0, message: '', data });

/** A report screen's class instance on fakes, opened with these navigation parameters. */
async function open<T>(page: Type<T>, params: Record<string, string> = {}) {
  // These two lists may be requested while a screen loads, so they are scripted for all screens. A
  // test that cares about the rows of a report adds that answer itself.
  const transport = new ScriptedTransport()
    .answer('vehicle_result.php', ok({ return_json: [{ device_id: 1, registration_no: 'A' }] }))
    .answer('alert_type_result.php', ok([]));
  const ui = new RecordingUi();
  // The entries after the spread replace any provider of the same token inside it. The tracking
  // fake supplies the fleet ids 11 and '12', mixed in type, which the fleet-wide searches below
  // must send as '11,12'.
  TestBed.configureTestingModule({
    providers: [
      ...reportTestProviders({ transport, ui }),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(params) } } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false } },
      { provide: Navigator, useValue: { push: () => Promise.resolve(true), setRoot: () => Promise.resolve(true) } },
      { provide: TrackingDataProvider, useValue: { globalDeviceIds: signal<unknown[]>([11, '12']) } },
      provideTranslateService({ fallbackLang: 'en' }),
    ],
  });
  const api = TestBed.inject(CommonapiProvider);
  // Field initialisers that call `inject` work only inside an injection context, and a bare `new`
  // has none.
  const screen = TestBed.runInInjectionContext(() => new page()) as T & { ngOnInit(): Promise<void> };
  // Angular does not call the hook on an instance made by hand. The flush after it lets work
  // finish that the hook started without waiting for.
  await screen.ngOnInit();
  await flush();
  // A function rather than a list, so that each call also sees requests sent later. It leaves out
  // the two choice lists, and what remains are the report requests.
  const reports = () => transport.urls.filter((u) => !/vehicle_result\.php\?action=search_json|alert_type_result/.test(u));
  return { screen, api, transport, ui, reports };
}

const NO_VEHICLE = [{ message: 'Please select atleast one vehicle', position: 'top', ms: 3000 }];

describe('report screens', () => {
  // Silences the log output during these tests.
  beforeEach(() => setLogSink(() => undefined));

  it('load the vehicle list once on load and send nothing else when opened from the reports menu', async () => {
    for (const page of [TripPage, AlertsPage, OverspeedPage, VehicledistancePage, FuelPage, TemperaturePage, CameraimgPage] as Type<unknown>[]) {
      // `open` configures the TestBed again on each pass, which Angular refuses once a module has
      // been instantiated, so the old one is dropped first.
      TestBed.resetTestingModule();
      const { transport, reports } = await open(page);
      expect(transport.urls.filter((u) => u.includes('action=search_json')).length).toBe(1);
      expect(reports()).toEqual([]);
    }
  });

  it.each([
    ['Trip', TripPage],
    ['Alerts', AlertsPage],
    ['Overspeed', OverspeedPage],
    ['Vehicle distance', VehicledistancePage],
    ['Fuel', FuelPage],
    ['Temperature', TemperaturePage],
    ['Camera', CameraimgPage],
    ['Settings', AppsettingsPage],
    ['Change password', ChangepasswordPage],
  ] as const)('%s entered drops the message another screen left in the error line', async (_n, page) => {
    // Set up without `open`, so the load step never runs and the entering hook is what this test
    // exercises.
    TestBed.configureTestingModule({
      providers: [
        ...reportTestProviders({ transport: new ScriptedTransport(), ui: new RecordingUi() }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({}) } } },
        { provide: Navigator, useValue: { canGoBack: () => true } },
      ],
    });
    const api = TestBed.inject(CommonapiProvider);
    // Set before the screen is built, as if another screen had left it on the shared provider.
    api.error_message.set('current_password is not correct');
    const screen = TestBed.runInInjectionContext(() => new (page as Type<{ ionViewWillEnter(): void }>)());
    screen.ionViewWillEnter();
    expect(api.error_message()).toBe('');
  });

  // The last column says whether old rows survive a search that was refused for lack of a vehicle.
  // Overspeed still has its row afterwards, while Alerts ends with an empty list.
  it.each([
    ['Trip', TripPage, 'searchTripIgnition', 'reporttripignition_data', true],
    ['Alerts', AlertsPage, 'searchAlerts', 'reportalert_data', false],
    ['Overspeed', OverspeedPage, 'searchOverspeed', 'reportoverspeed_data', true],
    ['Fuel', FuelPage, 'searchFuel', 'reportfuel_data', true],
    ['Temperature', TemperaturePage, 'searchTemperature', 'reporttemperature_data', false],
    ['Camera', CameraimgPage, 'searchVehiclePhoto', 'reportcameraimg_data', true],
  ] as const)('%s: no vehicle chosen shows the toast and sends nothing; earlier rows stay: %s', async (_n, page, search, list, kept) => {
    const { screen, api, ui, reports } = await open(page as Type<unknown>);
    // Filled after `open`, so a screen that empties its list while loading cannot influence the
    // outcome.
    api[list].set([{ old: 1 }]);
    await (screen as unknown as Record<string, () => Promise<void>>)[search]();
    expect(ui.toasts).toEqual(NO_VEHICLE);
    expect(reports()).toEqual([]);
    expect(api[list]()).toEqual(kept ? [{ old: 1 }] : []);
  });

  // As in the table above, the last column says whether the rows survive, this time when the user
  // leaves the screen.
  it.each([
    ['Trip', TripPage, 'reporttripignition_data', true],
    ['Alerts', AlertsPage, 'reportalert_data', false],
    ['Overspeed', OverspeedPage, 'reportoverspeed_data', true],
    ['Vehicle distance', VehicledistancePage, 'reportvehicledistance_data', false],
    ['Fuel', FuelPage, 'reportfuel_data', true],
    ['Temperature', TemperaturePage, 'reporttemperature_data', false],
    ['Camera', CameraimgPage, 'reportcameraimg_data', true],
  ] as const)('%s: leaving the screen keeps its rows: %s', async (_n, page, list, kept) => {
    const { screen, api } = await open(page as Type<unknown>);
    api[list].set([{ old: 1 }]);
    // The optional call covers a screen that defines no leave hook; its rows then simply stay.
    (screen as unknown as { ionViewWillLeave?: () => void }).ionViewWillLeave?.();
    expect(api[list]()).toEqual(kept ? [{ old: 1 }] : []);
  });

  it('Trip: a search sends the choice with the overlay; leaving empties the choice only', async () => {
    const { screen, api, transport, ui } = await open(TripPage);
    // Two groups with one trip each must come out as one flat list, A and then B.
    transport.answer('report_trip_ignition_result.php', ok([{ trip_data: [{ registration_no: 'A' }] }, { trip_data: [{ registration_no: 'B' }] }]));
    screen.form.device_ids.set(['1', '2']);
    await screen.searchTripIgnition();
    // Several chosen ids travel as one comma-separated parameter.
    expect(transport.params()).toContainEqual(['device_id', '1,2']);
    expect(ui.overlays.length).toBe(1);
    expect(screen.trips().map((t) => t.record['registration_no'])).toEqual(['A', 'B']);
    screen.ionViewWillLeave();
    // The two checks belong together: the choice is gone, yet the two trips remain for when the
    // screen is shown again.
    expect(screen.form.device_ids()).toEqual([]);
    expect(screen.trips().length).toBe(2);
  });

  it('Trip opened by the trip detail back control searches the fleet of today at once, never with the toast', async () => {
    const { screen, transport, ui, reports } = await open(TripPage, { route_page: 'trips' });
    expect(reports().length).toBe(1);
    // The whole parameter list is compared, so order and completeness count too. The fleet ids
    // take the place of a choice, and the times span the full day.
    expect(transport.params(transport.urls.indexOf(reports()[0]))).toEqual([
      ['action', 'report_trip_json'],
      ['device_id', '11,12'],
      ['date_from', TODAY],
      ['date_to', TODAY],
      ['time_picker_from', '00:00'],
      ['time_picker_to', '23:59'],
      ['hash_key', 'k3y'],
      ['user_name', 'ann'],
      ['from_app', '1'],
    ]);
    // Leaving empties the choice, which would normally lead to the toast. A screen opened by this
    // route must still search the fleet, hence the second report and no message.
    screen.ionViewWillLeave();
    await screen.searchTripIgnition();
    expect(ui.toasts).toEqual([]);
    expect(reports().length).toBe(2);
  });

  it("a trip's Show on map pushes map history, which searches that vehicle over the trip's period at once", async () => {
    const { screen } = await open(TripPage);
    const push = vi.spyOn(TestBed.inject(Navigator), 'push');
    // The end has seconds, and map history works in whole minutes. 09:00:30 must be sent as 09:01,
    // because cutting it to 09:00 would lose the last half minute of the trip; the start 08:15:00
    // stays 08:15.
    screen.showOnMap({ device_id: 7, start_date: '2026-12-20 08:15:00', end_date: '2026-12-20 09:00:30' });
    expect(push).toHaveBeenCalledTimes(1);
    const [name, params] = push.mock.calls[0];
    expect(name).toBe('MaphistoryPage');

    // The parameters captured from the push open the second screen unchanged, so the two screens
    // are tested against each other. If one side renamed a parameter, this test would fail.
    TestBed.resetTestingModule();
    const history = await open(MaphistoryPage, params as Record<string, string>);
    const sent = history.transport.urls.findIndex((u) => u.includes('report_map_history_result.php'));
    expect(history.transport.params(sent)).toEqual(
      expect.arrayContaining([
        ['device_id', '7'],
        ['date_from', '2026-12-20 08:15'],
        ['date_to', '2026-12-20 09:01'],
      ]),
    );
  });

  // A null period means that no search may be sent. In the second row 'soon' and 'later' cannot be
  // read as times, so the search falls back to today from 00:00 to 23:59 instead of failing.
  it.each<[string, Record<string, string>, string[] | null]>([
    ['a vehicle without a period is chosen but not searched', { device_id: '7' }, null],
    ['an unreadable period searches the whole of today', { route_page: 'maphistory', device_id: '7', date_from: 'soon', date_to: 'later' }, [`${TODAY} 00:00`, `${TODAY} 23:59`]],
  ])('map history opened for a vehicle: %s', async (_name, params, period) => {
    const { screen, transport } = await open(MaphistoryPage, params);
    expect(screen.form.device_ids()).toEqual(['7']);
    // `findIndex` gives -1 when no history request was sent, which is what the row without a
    // period expects.
    const sent = transport.urls.findIndex((u) => u.includes('report_map_history_result.php'));
    if (!period) expect(sent).toBe(-1);
    else expect(transport.params(sent)).toEqual(expect.arrayContaining([['date_from', period[0]], ['date_to', period[1]]]));
  });

  it('Alerts opened from vehicle detail searches that vehicle over today with no alert type', async () => {
    const { reports } = await open(AlertsPage, { route_page: 'alerts', device_id: '42' });
    // The exact address is pinned: the colons in the times are encoded as %3A, and `alert_type_id`
    // is present but empty rather than left out.
    expect(reports()).toEqual([
      `http://fleet.example/t/demo/report_alert_result.php?action=report_alert_json&device_id=42&date_from=${TODAY}&date_to=${TODAY}` +
        '&time_picker_from=00%3A00&time_picker_to=23%3A59&alert_type_id=&hash_key=k3y&user_name=ann',
    ]);
  });

  // An undefined choice has to be sent as an empty value and not as the word 'undefined'.
  it.each([
    [undefined, ''],
    ['', ''],
    ['3', '3'],
  ])('Alerts with the type %j chosen sends alert_type_id %j', async (chosen, sent) => {
    const { screen, transport } = await open(AlertsPage);
    transport.answer('report_alert_result.php', ok({ alert_data: [] }));
    screen.form.device_ids.set(['1']);
    screen.alertType.set(chosen);
    await screen.searchAlerts();
    expect(transport.params()).toContainEqual(['alert_type_id', sent]);
  });

  it('Overspeed sends the untouched limit 40', async () => {
    const { screen, transport } = await open(OverspeedPage);
    transport.answer('report_over_speed_result.php', ok({ overspeed_data: [] }));
    screen.form.device_ids.set(['1']);
    await screen.searchOverspeed();
    // The slider is never touched, so the value comes from the signal's initial 40, sent as text.
    expect(transport.params()).toContainEqual(['speed_limit', '40']);
  });

  it('Vehicle distance empties its list on load, except from the dashboard, which searches the fleet at once', async () => {
    const plain = await open(VehicledistancePage);
    expect(plain.api.reportvehicledistance_data()).toEqual([]);
    TestBed.resetTestingModule();
    // With this route the screen must not wait for a choice: it sends one report for the fleet
    // ids, shows one overlay and raises no toast.
    const { reports, transport, ui } = await open(VehicledistancePage, { route_page: 'travelled' });
    expect(reports().length).toBe(1);
    const params = transport.params(transport.urls.indexOf(reports()[0]));
    expect(params).toContainEqual(['device_id', '11,12']);
    expect(params).toContainEqual(['group_hour', '24']);
    expect(params).toContainEqual(['date_from', TODAY]);
    expect(ui.toasts).toEqual([]);
    expect(ui.overlays.length).toBe(1);
  });
});

describe('report rows', () => {
  it('trip groups follow one another with nothing between them', () => {
    // The middle group holds a text instead of a list; it adds nothing and does not stop the
    // groups after it.
    expect(tripRows([{ trip_data: [{ a: 1 }, { a: 2 }] }, { trip_data: 'x' }, { trip_data: [{ a: 3 }] }])).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  });

  it('the trip list has an entry for each trip record, the same as the trip rows, leaving out what is not a record', () => {
    // null and [1] both count as 'object' for `typeof`, so a plain type check would let them
    // through. Only the records 1, 2 and 3 may remain, and a group without `trip_data` adds none.
    const groups = [{ trip_data: [{ a: 1 }, null, 'x', [1], { a: 2 }] }, { trip_data: 'x' }, {}, { trip_data: [{ a: 3 }] }];
    expect(tripEntries(groups)).toEqual(tripRows(groups).map((record) => ({ heading: false, record })));
    expect(tripEntries(groups).map((e) => e.record)).toEqual([{ a: 1 }, { a: 2 }, { a: 3 }]);
  });

  it('stretches without vehicle_status_image are not listed; 2 by value opens the legs', () => {
    // The null and the missing image drop out, leaving '2', 2 and 1. The text and the number 2
    // both count as moving, and 1 does not.
    const rows = [{ vehicle_status_image: '2' }, { vehicle_status_image: null }, {}, { vehicle_status_image: 2 }, { vehicle_status_image: 1 }];
    expect(listedStretches(rows).map(isMovingStretch)).toEqual([true, true, false]);
  });

  // The number goes into the file name only for known states, given as number or text. 7 and 'abc'
  // get the neutral image, so no missing file is requested.
  it.each([
    [0, 'assets/images/car_0.png'],
    ['4', 'assets/images/car_4.png'],
    [111, 'assets/images/car_111.png'],
    // An unreachable stretch (state 3) has its own image.
    [3, 'assets/images/car_3.png'],
    [7, NEUTRAL_STATUS_IMAGE],
    ['abc', NEUTRAL_STATUS_IMAGE],
  ])('status %j shows %s', (status, image) => expect(stretchImage(status)).toBe(image));

  it('alert types start with All', () => {
    // The leading entry has an empty value, the same one a search sends as `alert_type_id` when no
    // type is chosen. The numeric id 3 becomes the text '3'.
    expect(alertTypeOptions([{ alert_type_id: 3, alert_type_name: 'Overspeed' }])).toEqual([
      { value: '', text: 'All' },
      { value: '3', text: 'Overspeed' },
    ]);
  });

  // The picture may be under `image_url` or `url`. A path with one leading slash is accepted, but
  // two slashes would name another host, so that row gives null, as do a script address and an
  // empty record.
  it.each([
    [{ image_url: 'https://img.example/1.jpg' }, 'https://img.example/1.jpg'],
    [{ url: '/sim/photo/1.jpg' }, '/sim/photo/1.jpg'],
    [{ url: 'javascript:alert(1)' }, null],
    [{ url: '//evil.example/x' }, null],
    [{}, null],
  ])('a camera record %j shows the picture %j', (record, url) => expect(pictureUrl(record)).toBe(url));
});
