/*
 * Runs the request service and the stored-record reader against in-memory fakes, checking the
 * exact URLs sent, the signals filled and the overlays left behind. Each case calls `setup` first,
 * sets the transport's answer for a path, awaits one method and then reads the results. The fakes
 * belong to a single case, so one test's rows, errors or recorded URLs do not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { CommonapiProvider } from './commonapi';
import { setLogSink } from './diagnostics';
import { LcstoragedataProvider } from './lcstoragedata';
import { fakeProviders, FakeTransport, FakeUi, MemoryStore, settle, SIGNED_IN } from '../testing/fakes';

/**
 * An argument replaces the default records as a whole: a case that passes only `settings` also has
 * no `appnotification` record.
 */
function setup(records: Record<string, unknown> = { settings: SIGNED_IN, appnotification: { user_app_id: 'push-9', app_notification_trigger: 0 } }) {
  const store = new MemoryStore(records);
  const transport = new FakeTransport();
  const ui = new FakeUi();
  // The testing module has to be configured before the first `inject`; TestBed refuses new
  // providers once the injector exists.
  TestBed.configureTestingModule({ providers: fakeProviders({ store, transport, ui }) });
  return { api: TestBed.inject(CommonapiProvider), store, transport, ui };
}

describe('stored records provider', () => {
  it('reads what was saved before, in issue order, and treats bad text as missing', async () => {
    const { store } = setup({ dashsettings: '{broken' });
    const storage = TestBed.inject(LcstoragedataProvider);
    expect(await storage.dashSettings()).toBeNull();
    // The save is not awaited, so the read on the next line passes only if storage runs its
    // operations in the order they were issued.
    storage.saveDashboardSettings({ startup_screen: 2 });
    expect(await storage.getDashboardSettings()).toBe('{"startup_screen":2}');
    storage.save(null);
    // `save(null)` stores the text "null": the raw read returns those four characters, while
    // `session()` reads them as no session.
    expect(await storage.getData()).toBe('null');
    expect(await storage.session()).toBeNull();
    expect(store.json('dashsettings')).toEqual({ startup_screen: 2 });
  });
});

describe('catalogue and distance requests', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('sends the vehicle list request in order and fills the list whatever the result', async () => {
    const { api, transport } = setup();
    // Result 1 is a refusal, but `deviceSearch` does not look at the result and takes
    // `return_json` from whatever envelope came.
    transport.answer('/vehicle_result.php', { result: 1, message: 'x', data: { return_json: [{ device_id: 1, registration_no: 'A' }] } });
    await api.deviceSearch();
    expect(transport.urls[0]).toBe('http://fleet.example/t/demo/vehicle_result.php?action=search_json&hash_key=k3y&user_name=ann');
    expect(api.device_data()).toEqual([{ device_id: 1, registration_no: 'A' }]);
    expect(api.pleaseConnect()).toBe(1);
  });

  // The last two columns are the expected error line and whether the overlay was closed. Only the
  // refusal is an envelope; the other two return early, leaving the overlay open.
  it.each([
    ['a refusal', { result: 1, message: 'Bad date' }, 'Bad date', true],
    ['a transport failure', new Error('offline'), '', false],
    ['an HTML page', '<html>oops</html>', '', false],
  ])('a distance search answered with %s empties the list and sets the error line as the server says', async (_n, answer, error, closed) => {
    const { api, transport, ui } = setup();
    // Old contents make the clearing visible: the error goes at the start of the search, the rows
    // just before sending.
    api.reportvehicledistance_data.set([{ old: 1 }]);
    api.error_message.set('old error');
    transport.answer('/report_vehicle_distance_result.php', answer);
    await api.reportVehicleDistanceSearch({
      device_ids: ['1', 2, '3'],
      from_date: '2026-01-02',
      to_date: '2026-01-02',
      from_time: '00:00',
      to_time: '23:59',
      groupinghours: 24,
      showloader: true,
    });
    // The ids '1', 2 and '3' become one comma-joined text, encoded as `1%2C2%2C3`; parameter order
    // is part of the check.
    expect(transport.urls[0]).toBe(
      'http://fleet.example/t/demo/report_vehicle_distance_result.php?data_format=json&device_id=1%2C2%2C3' +
        '&date_from=2026-01-02&date_to=2026-01-02&time_picker_from=00%3A00&time_picker_to=23%3A59&group_hour=24&hash_key=k3y&user_name=ann',
    );
    expect(api.reportvehicledistance_data()).toEqual([]);
    expect(api.error_message()).toBe(error);
    expect(ui.overlays).toEqual([{ ms: 5000, message: undefined, closed }]);
  });

  it('fills the distance list and total on success', async () => {
    const { api, transport } = setup();
    // The result is the text '0' here, which counts as success just as the number 0 does.
    transport.answer('/report_vehicle_distance_result.php', {
      result: '0',
      message: '',
      data: { vehicledistance_data: [{ start_date: 'a', end_date: 'b', device_data: [] }], sum_of_distance: 12.5 },
    });
    await api.reportVehicleDistanceSearch({ device_ids: '4', from_date: 'd', to_date: 'd', from_time: '00:00', to_time: '23:59', groupinghours: 24 });
    expect(api.reportvehicledistance_data()).toHaveLength(1);
    expect(api.sum_of_distance()).toBe(12.5);
  });

  it('sends nothing without a usable session', async () => {
    const { api, transport, ui } = setup({ settings: 'null' });
    await api.deviceSearch();
    await api.userAppAlertSuccess();
    expect(transport.urls).toEqual([]);
    // This overlay comes from `userAppAlertSuccess`, which opens it before reading the session;
    // `deviceSearch` opens none.
    expect(ui.overlays[0].closed).toBe(false);
  });

  it('asks for the alert notifications with the notification record id and keeps them only on success', async () => {
    const { api, transport } = setup();
    transport.answer('/report_alert_result.php', { result: 0, data: [{ title: 't', message: 'm', recieved_time: 'r' }] });
    await api.userAppAlertSuccess();
    expect(transport.urls[0]).toContain('?action=user_specific_app_alert&hash_key=k3y&user_name=ann&user_app_id=push-9');
    expect(api.userapp_data()).toHaveLength(1);
    // The refusal carries a row on purpose: it must not show, and the row from the first call must
    // go too.
    transport.answer('/report_alert_result.php', { result: 1, message: 'denied', data: [{ title: 'x' }] });
    await api.userAppAlertSuccess();
    expect(api.userapp_data()).toEqual([]);
    expect(api.error_message()).toBe('denied');
  });

  it('reads sub-menus in the server order, null giving none, over the chosen scheme', async () => {
    const { api, transport } = setup();
    transport.answer('/menu_permissions_result.php', { result: 0, data: { sub_menu_data: [{ menu_name: 'Fuel' }, { menu_name: 'Trip' }] } });
    expect(await api.subMenu(3, true)).toEqual(['Fuel', 'Trip']);
    // An envelope with a null list gives an empty array; `subMenu` keeps null for when no usable
    // answer came.
    transport.answer('/menu_permissions_result.php', { result: 0, data: { sub_menu_data: null } });
    expect(await api.subMenu(1, false)).toEqual([]);
    expect(transport.urls[0]).toBe(
      'http://fleet.example/t/demo/menu_permissions_result.php?action=sub_menu_display&data_format=json&menu_parent_id=3&user_name=ann&hash_key=k3y&user_type_id=2',
    );
    await settle();
  });
});
