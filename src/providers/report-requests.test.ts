/*
 * Runs the report searches of CommonapiProvider against a scripted transport and a recording UI,
 * and checks the URL sent, the list signal filled, the error message and the loading overlay. One
 * table describes the requests, and two parameterised tests walk it, once with accepted answers
 * and once with refusals. The remaining tests cover unusable answers, the moment the list is
 * emptied, a missing session and the speed limit. Each test builds its own provider through setup,
 * so signals and recorded calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { CommonapiProvider, Row } from './commonapi';
import { setLogSink } from './diagnostics';
import { flush, MemoryKeyValues, RecordingUi, reportTestProviders, ScriptedTransport } from '../testing/report-fakes';

const BASE = 'http://fleet.example/t/demo';
const period = { device_ids: ['7', '12'], from_date: '2024-03-05', to_date: '2024-03-06', from_time: '00:00', to_time: '23:59' };
/**
 * Used for the fuel, temperature and camera searches, whose expected URLs carry a single device
 * id.
 */
const one = { ...period, device_ids: ['7'] };
/**
 * Written out in encoded form, with 00:00 as 00%3A00, so the expectation does not depend on the
 * encoder being tested.
 */
const PERIOD_Q = 'date_from=2024-03-05&date_to=2024-03-06&time_picker_from=00%3A00&time_picker_to=23%3A59';
/**
 * Kept apart from the period because its place varies: the trip search puts from_app after it, and
 * the trip detail search its four status flags.
 */
const AUTH_Q = 'hash_key=k3y&user_name=ann';

/**
 * Pass a store to replace the default stored records, as the test without a session does. The
 * transport and UI are returned because the assertions read what they recorded.
 */
function setup(store?: MemoryKeyValues) {
  const transport = new ScriptedTransport();
  const ui = new RecordingUi();
  TestBed.configureTestingModule({ providers: reportTestProviders({ transport, ui, store }) });
  return { api: TestBed.inject(CommonapiProvider), transport, ui };
}

type Call = (api: CommonapiProvider) => Promise<void>;
/**
 * Maps each provider member to its own name if it can be called for rows and set with rows, and to
 * never otherwise. Indexing by all keys then leaves a union of the row list signals, so a mistyped
 * list name in the table fails to compile.
 */
type ListName = {
  [K in keyof CommonapiProvider]: CommonapiProvider[K] extends { set(v: Row[]): void; (): Row[] } ? K : never;
}[keyof CommonapiProvider];

/** name, call, URL sent, list, answer data, rows expected, overlay shown */
const REQUESTS: [string, Call, string, ListName, unknown, unknown[], boolean][] = [
  [
    'searchTripIgnition with the loader',
    (api) => api.searchTripIgnition({ ...period, showloader: 1 }),
    `/report_trip_ignition_result.php?action=report_trip_json&device_id=7%2C12&${PERIOD_Q}&${AUTH_Q}&from_app=1`,
    'reporttripignition_data',
    [{ trip_data: [{ registration_no: 'A' }] }],
    [{ trip_data: [{ registration_no: 'A' }] }],
    true,
  ],
  [
    'searchTripIgnition without the loader',
    (api) => api.searchTripIgnition({ ...period }),
    `/report_trip_ignition_result.php?action=report_trip_json&device_id=7%2C12&${PERIOD_Q}&${AUTH_Q}&from_app=1`,
    'reporttripignition_data',
    [],
    [],
    false,
  ],
  [
    'searchTripDetail',
    (api) =>
      api.searchTripDetail({ device_id: '7', trip_detail_start_date: '2018-02-01 08:15:00', trip_detail_end_date: '2018-02-01 09:40:10' }),
    '/report_trip_result.php?action=report_trip_json&device_id=7&date_from=2018-02-01&date_to=2018-02-01' +
      `&time_picker_from=08%3A15%3A00&time_picker_to=09%3A40%3A10&${AUTH_Q}&idling=1&moving=1&stoppage=1&unreach=1`,
    'reporttrip_data',
    { trip_data: [{ vehicle_status_image: 2 }] },
    [{ vehicle_status_image: 2 }],
    true,
  ],
  [
    'searchTripMovingDetail',
    (api) => api.searchTripMovingDetail({ device_id: 7, mov_start_date: '2018-02-01 08:15:00', mov_end_date: '2018-02-01 08:30:00' }),
    '/report_trip_result.php?action=trip_moving&data_format=json&device_id=7' +
      `&start_date=2018-02-01%2008%3A15%3A00&end_date=2018-02-01%2008%3A30%3A00&${AUTH_Q}`,
    'report_data',
    { trip_moving_data: [{ speed: 40 }] },
    [{ speed: 40 }],
    true,
  ],
  [
    'reportAlertSearch with a type',
    (api) => api.reportAlertSearch({ ...period, alert_type_id: '3' }),
    `/report_alert_result.php?action=report_alert_json&device_id=7%2C12&${PERIOD_Q}&alert_type_id=3&${AUTH_Q}`,
    'reportalert_data',
    { alert_data: [{ registration_no: 'A', alertchild_data: [] }] },
    [{ registration_no: 'A', alertchild_data: [] }],
    true,
  ],
  [
    'reportAlertSearch for every type',
    (api) => api.reportAlertSearch({ ...period, alert_type_id: '' }),
    `/report_alert_result.php?action=report_alert_json&device_id=7%2C12&${PERIOD_Q}&alert_type_id=&${AUTH_Q}`,
    'reportalert_data',
    { alert_data: [] },
    [],
    true,
  ],
  [
    'reportOverspeedSearch',
    (api) => api.reportOverspeedSearch({ ...period, speed_limit: 40 }),
    `/report_over_speed_result.php?action=report_overspeed_json&device_id=7%2C12&${PERIOD_Q}&speed_limit=40&${AUTH_Q}`,
    'reportoverspeed_data',
    { overspeed_data: [{ registration_no: 'A', overspeed_data: [{ speed: 70 }] }] },
    [{ registration_no: 'A', overspeed_data: [{ speed: 70 }] }],
    true,
  ],
  [
    'reportFuelSearch',
    (api) => api.reportFuelSearch(one),
    `/report_fuel_result.php?action=fuel_graph&data_format=json&device_id=7&${PERIOD_Q}&${AUTH_Q}`,
    'reportfuel_data',
    { fuel_data: [{ fuel_level: 20 }] },
    [{ fuel_level: 20 }],
    true,
  ],
  [
    'reportTemperatureSearch',
    (api) => api.reportTemperatureSearch(one),
    `/report_temperature_result.php?action=temperature_graph&data_format=1&device_id=7&${PERIOD_Q}&${AUTH_Q}`,
    'reporttemperature_data',
    { temperature_data: [{ temperature: 4 }] },
    [{ temperature: 4 }],
    true,
  ],
  [
    'reportCameraImgSearch',
    (api) => api.reportCameraImgSearch(one),
    `/vehicle_result.php?action=photo_search&device_id=7&${PERIOD_Q}&${AUTH_Q}`,
    'reportcameraimg_data',
    { devicepicture_data: [{}, {}, {}] },
    [{}, {}, {}],
    true,
  ],
];

describe('report requests', () => {
  beforeEach(() => setLogSink(() => undefined));

  // The trip ignition answer is itself the row array, while the other answers wrap their rows in a
  // named field such as fuel_data; the expected rows are given unwrapped.
  it.each(REQUESTS)('%s: parameters in order, encoded; an accepted answer fills its list', async (_n, call, url, list, data, expected, overlay) => {
    const { api, transport, ui } = setup();
    // A leftover message shows that an accepted answer clears it; starting from empty would prove
    // nothing.
    api.error_message.set('old');
    // The script name between the leading slash and the question mark picks the answer, for
    // example report_fuel_result.php.
    transport.answer(url.slice(1, url.indexOf('?')), { result: 0, message: 'ok', data });
    await call(api);
    // Comparing whole strings pins parameter order and encoding, such as a comma as %2C and a
    // space as %20. Comparing the whole array also proves that exactly one request went out.
    expect(transport.urls).toEqual([BASE + url]);
    expect(api[list]()).toEqual(expected);
    expect(api.error_message()).toBe('');
    // An overlay must have been closed by the time the call resolves, not left to its 5000 ms
    // limit. The trip search without showloader must open none.
    expect(ui.overlays.map((o) => [o.ms, o.closed])).toEqual(overlay ? [[5000, true]] : []);
  });

  it.each(REQUESTS)('%s: a refusal empties the list and sets the message', async (_n, call, url, list) => {
    const { api, transport } = setup();
    // The old row makes the emptying visible, since a refusal brings no rows of its own.
    api[list].set([{ old: 1 }]);
    transport.answer(url.slice(1, url.indexOf('?')), { result: 1, message: 'Invalid date' });
    await call(api);
    expect(api[list]()).toEqual([]);
    expect(api.error_message()).toBe('Invalid date');
  });

  // None of these is a refusal with a message to show. The last has result 0, but its alert_data
  // is text, so it must not reach the list as rows.
  it.each([
    ['a transport failure', new Error('down')],
    ['an HTML page', '<html>502</html>'],
    ['a data field of the wrong type', { result: 0, message: '', data: { alert_data: 'nope' } }],
  ])('an alert search answered with %s leaves the list empty and no error line', async (_n, answer) => {
    const { api, transport, ui } = setup();
    api.reportalert_data.set([{ old: 1 }]);
    transport.answer('report_alert_result.php', answer as object);
    await api.reportAlertSearch({ ...period, alert_type_id: '' });
    expect(api.reportalert_data()).toEqual([]);
    expect(api.error_message()).toBe('');
    expect(ui.overlays.length).toBe(1);
  });

  it('the list is emptied when the request is sent, before the answer', async () => {
    const { api, transport } = setup();
    api.reportfuel_data.set([{ old: 1 }]);
    let seenWhileSending: Row[] | null = null;
    // The answer is a function so that the list can be read while the request is still under way;
    // checking after the call would only show the new row.
    transport.answer('report_fuel_result.php', () => {
      seenWhileSending = api.reportfuel_data();
      return { result: 0, message: '', data: { fuel_data: [{ fuel_level: 1 }] } };
    });
    await api.reportFuelSearch(one);
    expect(seenWhileSending).toEqual([]);
  });

  it('without a session record nothing is sent and the overlay runs out', async () => {
    // The stored text 'null' decodes to no record, so there is no session to take the server or
    // the pair from.
    const { api, transport, ui } = setup(new MemoryKeyValues({ settings: 'null' }));
    api.reportcameraimg_data.set([{ old: 1 }]);
    await api.reportCameraImgSearch(one);
    // Gives late work a chance to run before checking that nothing was sent.
    await flush();
    expect(transport.urls).toEqual([]);
    // The old row stays, because the list is emptied on sending and no request got that far.
    expect(api.reportcameraimg_data()).toEqual([{ old: 1 }]);
    // Here closed stays false, unlike in the answered searches: with no answer to end it, the
    // overlay lasts its 5000 ms.
    expect(ui.overlays).toEqual([{ ms: 5000, message: undefined, spinner: undefined, closed: false }]);
  });

  it('an overspeed limit travels as a whole number', async () => {
    const { api, transport } = setup();
    transport.answer('report_over_speed_result.php', { result: 0, data: { overspeed_data: [] } });
    await api.reportOverspeedSearch({ ...period, speed_limit: 150 });
    // Parameters travel as text, so the number 150 is expected as '150'.
    expect(transport.params()).toContainEqual(['speed_limit', '150']);
  });
});
