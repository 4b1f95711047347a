/*
 * Checks the dashboard's figures and settings on small literal records, with no TestBed or
 * transport. countFleet takes the previous figures, the vehicles of an answer and the chosen
 * shortcuts, and several tests feed its result back in to show what starts afresh and what is
 * carried over. The other groups cover the status image, the sensor icons with their spoken names,
 * the registration search, and the rewriting of the four display flags. Many rows give the same
 * value as text and as a number or boolean, since both forms have to be understood.
 */
import { allStatesOn, onlyState, panelBoxes, panelRecord } from './dash-flags';
import { countFleet, filterByRegistration, INITIAL_FIGURES, sensorIcons, sensorLabel, statusImage, VehicleStatus } from './fleet';

/**
 * The extra fields are spread last, so they override the defaults, even with undefined: a
 * registration_no given as undefined really is missing. The cast lets through statuses of any
 * type.
 */
const v = (device_status: unknown, extra: Partial<VehicleStatus> = {}): VehicleStatus =>
  ({ device_id: extra.device_id ?? 1, registration_no: 'R', device_status, ...extra }) as VehicleStatus;

describe('fleet counting', () => {
  type Case = [string, VehicleStatus[], Partial<typeof INITIAL_FIGURES>];
  // Status 0 is stopped, 1 idling, 2 moving and 4 unreachable. Percentages are shares of the
  // counted vehicles only: of 3 and 4 just the 4 counts, so unreachable is 100.00. With vehicles
  // but none counted, the share is the text 'NaN'. A blank must not pass for 0, though Number(' ')
  // is 0, and '/' and ':' are the ASCII neighbours of '0' and '9', which catches a digit range
  // that is one too wide.
  it.each<Case>([
    [
      'one of each counted state',
      [v(0), v(1), v(2)],
      { stopped: 1, idling: 1, moving: 1, unreachable: 0, stopped_percentage: '33.33', idling_percentage: '33.33', moving_percentage: '33.33', unreachable_percentage: '0.00' },
    ],
    [
      'status 3 is listed but not counted',
      [v(3), v(4)],
      { unreachable: 1, unreachable_percentage: '100.00', idling_percentage: '0.00' },
    ],
    [
      'only uncounted statuses give "NaN"',
      [v(3), v(7), v(null), v(undefined)],
      { idling: 0, idling_percentage: 'NaN', moving_percentage: 'NaN', stopped_percentage: 'NaN', unreachable_percentage: 'NaN' },
    ],
    ['statuses as text count like numbers', [v('1'), v('2'), v('2'), v(' 4 ')], { idling: 1, moving: 2, unreachable: 1, moving_percentage: '50.00' }],
    ['a one-character text counts only as an ASCII digit', [v('0'), v('x'), v(' '), v('٢'), v('/'), v(':')], { stopped: 1, idling: 0, moving: 0, stopped_percentage: '100.00' }],
    ['an empty answer before any other leaves the percentages unset', [], { idling: 0, idling_percentage: undefined, unreachable_percentage: undefined }],
    ['alerts by value', [v(1, { alert_status: 1 }), v(2, { alert_status: '1' }), v(0, { alert_status: 0 })], { alert_count: 2 }],
  ])('%s', (_name, vehicles, expected) => {
    // Only the figures named in a row are compared, so each case lists just what it is about.
    expect(countFleet(INITIAL_FIGURES, vehicles, {})).toMatchObject(expected);
  });

  it('starts every answer from 0 and keeps the percentages after an empty answer', () => {
    // Four counted vehicles, two of them idling: 2 / 4 gives 50.00, and one each moving and
    // stopped gives 25.00.
    const first = countFleet(INITIAL_FIGURES, [v(1), v(1), v(2), v(0, { alert_status: 1 })], {});
    expect(first).toMatchObject({ idling: 2, idling_percentage: '50.00', moving_percentage: '25.00', alert_count: 1 });
    // An empty answer sets the counts to 0 but has nothing to divide by, so the earlier
    // percentages stay.
    const empty = countFleet(first, [], {});
    expect(empty).toMatchObject({ idling: 0, moving: 0, stopped: 0, unreachable: 0, alert_count: 0 });
    expect([empty.idling_percentage, empty.moving_percentage, empty.stopped_percentage]).toEqual(['50.00', '25.00', '25.00']);
    // One moving vehicle is 100.00 and idling falls to 0.00, so neither the old counts nor the
    // kept percentages leak into the next answer.
    expect(countFleet(empty, [v(2)], {})).toMatchObject({ idling: 0, moving: 1, idling_percentage: '0.00', moving_percentage: '100.00' });
  });

  // The name, the vehicle_1 setting, the vehicle's id, then the expected registration number and
  // device id.
  type ShortcutCase = [string, unknown, unknown, string, unknown];
  // Setting and id match across text and number, and the id comes back in the vehicle's own form,
  // not the setting's. An empty setting and 0 match nothing even when the vehicle's id is the same
  // value, since they stand for no choice.
  it.each<ShortcutCase>([
    ['text setting, number id', '1234', 1234, 'DL 1234', 1234],
    ['number setting, text id', 1234, '1234', 'DL 1234', '1234'],
    ['no match keeps the placeholder', '99', 1234, '', undefined],
    ['empty setting matches nothing', '', '', '', undefined],
    ['0 means none chosen', 0, 0, '', undefined],
  ])('shortcut 1: %s', (_name, setting, deviceId, regNo, id) => {
    // The second shortcut has no setting here, so its registration number must stay the empty
    // placeholder.
    const f = countFleet(INITIAL_FIGURES, [v(1, { device_id: deviceId as string, registration_no: 'DL 1234' })], { vehicle_1: setting });
    expect([f.shortcutRegNo1, f.shortcutDeviceId1, f.shortcutRegNo2]).toEqual([regNo, id, '']);
  });

  it('keeps a shortcut whose vehicle left the answer', () => {
    const shortcuts = { vehicle_1: '7', vehicle_2: '8' };
    const first = countFleet(INITIAL_FIGURES, [v(1, { device_id: 7, registration_no: 'A' }), v(2, { device_id: 8, registration_no: 'B' })], shortcuts);
    // Vehicle 7 is gone from this answer, so 'A' is carried over from the earlier figures, while
    // vehicle 8 is present and its new registration number replaces the old one.
    const later = countFleet(first, [v(1, { device_id: 8, registration_no: 'B2' })], shortcuts);
    expect([later.shortcutRegNo1, later.shortcutDeviceId1, later.shortcutRegNo2, later.shortcutDeviceId2]).toEqual(['A', 7, 'B2', 8]);
  });
});

describe('vehicle kind, image and sensor icons', () => {
  // Type 6, as number or text, gives the bike; types 1 and 2 and a missing type give the car. The
  // status goes into the file name as it is, also 5, which has no figure of its own among the
  // counts.
  it.each([
    [{ vehicle_type_id: 6, device_status: 2 }, 'assets/images/bike_2.png'],
    [{ vehicle_type_id: '6', device_status: 0 }, 'assets/images/bike_0.png'],
    [{ vehicle_type_id: 1, device_status: 4 }, 'assets/images/car_4.png'],
    [{ vehicle_type_id: 2, device_status: '1' }, 'assets/images/car_1.png'],
    [{ device_status: 5 }, 'assets/images/car_5.png'],
  ])('%o → %s', (record, image) => {
    expect(statusImage(record as VehicleStatus)).toBe(image);
  });

  // Icons follow the order of the names in the text, and unknown or empty names are dropped.
  // 'toString' and 'constructor' are members that plain objects inherit, so a bare lookup in an
  // object would find something for them. Values that are not text give no icons.
  it.each([
    ['ac,lock', ['snow', 'lock']],
    ['door,passenger,ac', ['logo-windows', 'man', 'snow']],
    ['gps', []],
    ['ac,,radio,lock', ['snow', 'lock']],
    ['toString,constructor', []],
    ['', []],
    [null, []],
    [undefined, []],
    [42, []],
  ])('%j → %j', (sensor, icons) => {
    expect(sensorIcons(sensor)).toEqual(icons);
  });

  // Labels are looked up by icon name, so the sensor names go through sensorIcons first. An icon
  // without a label is returned as it came, again without picking up an inherited member.
  it('every sensor icon has a spoken name', () => {
    const spoken = sensorIcons('ac,door,lock,passenger').map(sensorLabel);
    expect(spoken).toEqual(['AC', 'DOOR', 'LOCK', 'PASSENGER']);
    expect(sensorLabel('constructor')).toBe('constructor');
  });
});

describe('search by registration number', () => {
  // The last vehicle has no registration number: a search term must pass over it without failing,
  // while an empty term keeps it in the list.
  const list = [v(1, { registration_no: 'DL 01 AB' }), v(2, { registration_no: 'hr 26 ab' }), v(2, { registration_no: undefined })];
  it.each([
    ['ab', ['DL 01 AB', 'hr 26 ab']],
    ['HR', ['hr 26 ab']],
    ['', ['DL 01 AB', 'hr 26 ab', undefined]],
    ['zz', []],
  ])('%j', (term, regs) => {
    expect(filterByRegistration(list, term).map((r) => r.registration_no)).toEqual(regs);
  });
});

describe('dashboard settings rewrites', () => {
  // The flags mix text and booleans on purpose, so that a row shows whether an untouched flag
  // keeps the form it was stored in.
  const stored = { idle_display: 'true', moving_display: false, stop_display: 'false', unreach_display: true, startup_screen: '2', overspeed_value: 80, vehicle_1: '12', vehicle_2: '' };
  // The fields that are no display flags; every rewrite has to hand them on unchanged.
  const rest = { startup_screen: '2', overspeed_value: 80, vehicle_1: '12', vehicle_2: '' };

  // allStatesOn and onlyState write all four flags as booleans, while panelRecord writes the texts
  // 'true' and 'false'. Ticking one box touches only its own flag: with moving ticked, idle stays
  // the text 'true' and unreach the boolean true.
  it.each([
    ['all states on (booleans)', allStatesOn(stored), { idle_display: true, moving_display: true, stop_display: true, unreach_display: true }],
    ['idle tile', onlyState(stored, 'idle'), { idle_display: true, moving_display: false, stop_display: false, unreach_display: false }],
    ['stop tile', onlyState(stored, 'stop'), { idle_display: false, moving_display: false, stop_display: true, unreach_display: false }],
    ['panel: all ticked', panelRecord(stored, 'alltapped', true), { idle_display: 'true', moving_display: 'true', stop_display: 'true', unreach_display: 'true' }],
    ['panel: all unticked', panelRecord(stored, 'alltapped', false), { idle_display: 'false', moving_display: 'false', stop_display: 'false', unreach_display: 'false' }],
    ['panel: moving ticked', panelRecord(stored, 'moving', true), { idle_display: 'true', moving_display: 'true', stop_display: 'false', unreach_display: true }],
    ['panel: unreach unticked', panelRecord(stored, 'unreach', false), { idle_display: 'true', moving_display: false, stop_display: 'false', unreach_display: 'false' }],
  ])('%s', (_name, record, flags) => {
    // toEqual tells true from 'true', so the form of each flag is checked along with its value.
    expect(record).toEqual({ ...flags, ...rest });
  });

  it('copies absent fields as absent', () => {
    // JSON drops keys whose value is undefined, so the fields missing from the input must not turn
    // up as null or as empty text after the round trip.
    expect(JSON.parse(JSON.stringify(allStatesOn({ idle_display: false })))).toEqual({
      idle_display: true,
      moving_display: true,
      stop_display: true,
      unreach_display: true,
    });
  });

  // Only true and 'true' tick a box; 'yes', 1, an absent flag and missing settings leave it empty.
  // The box for all is ticked only when the four others are, so the third row, with two of them
  // on, opens without it.
  it.each([
    [null, { alltapped: false, idle: false, moving: false, stop: false, unreach: false }],
    [{ idle_display: true, moving_display: 'true', stop_display: true, unreach_display: 'true' }, { alltapped: true, idle: true, moving: true, stop: true, unreach: true }],
    [{ idle_display: true, moving_display: 'false', stop_display: false, unreach_display: 'true' }, { alltapped: false, idle: true, moving: false, stop: false, unreach: true }],
    [{ idle_display: 'yes', moving_display: 1 }, { alltapped: false, idle: false, moving: false, stop: false, unreach: false }],
  ])('panel opens from %j', (dash, boxes) => {
    // The cast lets rows with null or odd flag values past the parameter's type.
    expect(panelBoxes(dash as never)).toEqual(boxes);
  });
});
