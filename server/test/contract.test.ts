/*
 * Runs one server for the whole file, sends it the requests a client would make and checks the
 * form and meaning of the JSON answers. For the tracking scripts, a builder in pairs turns a
 * session and choices into a path with its parameters, call sends them, and accepted also insists
 * on success and hands back only the data. expectShape then checks the kinds of the fields, and
 * plain assertions check what the values say. The server and the demo session are shared, so the
 * tests that stop a vehicle or change a password undo it before they end, and the logout test
 * signs in a session of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, rawGet, start, TODAY, type Running, type Session } from './helpers.ts';
import { pairs, type Choice } from './requests.ts';
import { expectEnvelope, expectShape } from './shape.ts';

let s: Running;
let demo: Session;
/**
 * The reports rely on this span being a full day: the distance test cuts it into slices and counts
 * them. The six ids also fix how many vehicles each slice must list.
 */
const today: Choice = { ids: ['1001', '1002', '1003', '1004', '1005', '1006'], dateFrom: TODAY, dateTo: TODAY, timeFrom: '00:00', timeTo: '23:59' };
/**
 * The spread comes first so that the single id replaces the six, while the day and times stay the
 * same.
 */
const one = (id: string): Choice => ({ ...today, ids: [id] });

// The login needs the running server, so the two steps must stay in this order. Tests may read s
// and demo only inside their bodies, because both are still unset while the describe blocks are
// being collected.
beforeAll(async () => {
  s = await start();
  demo = await s.login();
});
afterAll(() => s.close());

/**
 * Returns the body whatever its result code is. Tests that expect a refusal, or that look at the
 * message, use this instead of accepted, which would fail on a result other than 0.
 */
const call = (req: [string, Parameters<typeof buildUrl>[2]]) => s.call(req[0], req[1]);

/**
 * The path for requests that must succeed: it sends through call, checks the envelope, the message
 * and the result in turn, and returns data alone. A refusal therefore fails here, before a test
 * reads fields that a refused answer may not have.
 */
async function accepted(req: [string, Parameters<typeof buildUrl>[2]]) {
  const body = await call(req);
  expectEnvelope(body);
  expect(body.message).toBeTypeOf('string');
  // The server's own message is passed as the assertion label, so a failure shows why the request
  // was refused and not just that 1 is not 0.
  expect(body.result, body.message).toBe(0);
  return body.data;
}

describe('control panel and account endpoints', () => {
  it('get_domain_name.php gives the tracking server host without scheme', async () => {
    const r = await s.get(buildUrl(`${s.origin}/cp`, '/get_domain_name.php', [['instance_id', 'demo']]));
    expect(r.status).toBe(200);
    expectEnvelope(r.json);
    expect(r.json.result).toBe(0);
    expect(r.json.data.domain_url).toBe(`${new URL(s.origin).host}/t/demo`);
  });

  it('get_domain_name.php does not copy the Host header of the request into the answer', async () => {
    // Two different Host values are sent, one a plausible address and one with a slash and a quote
    // in it. Both must get the same answer, built from the address the server really listens on.
    for (const host of ['localhost:8787', 'evil.example/"x']) {
      const body = await rawGet(s.origin, '/cp/get_domain_name.php?instance_id=demo', { host });
      expect(JSON.parse(body).data.domain_url).toBe(`127.0.0.1:${new URL(s.origin).port}/t/demo`);
    }
  });

  it('password_forgot_result.php answers a signed-out request by e-mail and phone', async () => {
    // Sent without a session from login, because someone who forgot the password has none to give.
    const r = await s.get(
      buildUrl(`${s.origin}/account`, '/password_forgot_result.php', [
        ['action', 'change_password'],
        ['data_format', '1'],
        ['email', 'demo@example.com'],
        ['phone', '9845012345'],
        ['hash_key', ''],
        ['user_name', ''],
      ]),
    );
    expectEnvelope(r.json);
    expect(r.json.result).toBe(0);
    expect(r.json.message).toMatch(/e-mail/);
  });
});

describe('tracking server, every script and action', () => {
  it('login_result.php login gives the session fields', async () => {
    const body = await call(pairs.login('demo', 'demo123', 'contract-login'));
    expect(body.result).toBe(0);
    expectShape(body.data, {
      user_id: 'id',
      user_name: 'string',
      hash_key: 'string',
      group_id: 'id',
      user_type_id: 'id',
      phone: 'string',
      user_status: 'id',
      billing_contact: 'string',
      email: 'string',
      map_default_position: 'string',
    });
    // The position is text holding a pair of decimals in brackets, such as (12.97, 77.59). A minus
    // sign and the space after the comma are optional, but both numbers need a decimal part, so
    // (12, 77) would fail.
    expect(body.data.map_default_position).toMatch(/^\(-?\d+\.\d+, ?-?\d+\.\d+\)$/);
    expect(body.data.email).toBe('demo@example.com');
  });

  it('tracking_data.php json lists the vehicle status records', async () => {
    const data = await accepted(pairs.feed(demo));
    // The size of the demo fleet. The vehicle search further down must list the same number, so a
    // change in fleet size has to be made in both tests.
    expect(data.vehicles).toHaveLength(25);
    for (const v of data.vehicles) {
      expectShape(v, {
        device_id: 'id',
        registration_no: 'string',
        device_status: 'number',
        alert_status: 'number',
        speed: 'numeric',
        sensor_icon: 'string',
        latitude: 'numeric',
        longitude: 'numeric',
        direction: 'number',
        vehicle_type_id: 'number',
        last_update: 'datetime',
        location: 'string',
        fuel_level: 'number',
        temperature: 'number',
        billing_status: 'number',
      });
      expect([0, 1, 2, 3, 4]).toContain(v.device_status);
    }
    // The shape check alone would pass for a fleet of identical vehicles. These lines require
    // variety: vehicles of type 6 and of other types, some with status 3, some with fuel and
    // temperature readings, and at least four different icons.
    const vs = data.vehicles as any[];
    expect(vs.some((v) => v.vehicle_type_id === 6)).toBe(true);
    expect(vs.some((v) => v.vehicle_type_id !== 6)).toBe(true);
    expect(vs.some((v) => v.billing_status === 1)).toBe(true);
    expect(vs.some((v) => v.device_status === 3)).toBe(true);
    expect(vs.some((v) => v.fuel_level > 0)).toBe(true);
    expect(vs.some((v) => v.temperature > 0)).toBe(true);
    expect(new Set(vs.map((v) => v.sensor_icon)).size).toBeGreaterThan(3);
  });

  it('tracking_data.php keeps only the states asked for; inactive vehicles come with the unfiltered list only', async () => {
    const all = (await accepted(pairs.feed(demo))).vehicles as any[];
    // The four flags are sent as text, one for each state that can be asked for. Setting the third
    // one must leave exactly the vehicles whose device_status is 2.
    const moving = (await accepted(pairs.feed(demo, ['false', 'false', 'true', 'false']))).vehicles as any[];
    // Both id lists are sorted because only membership matters here; the order of the feed is not
    // part of this check.
    expect(moving.map((v) => v.device_id).sort()).toEqual(
      all.filter((v) => v.device_status === 2).map((v) => v.device_id).sort(),
    );
  });

  it('vehicle_result.php search_json lists the vehicles in return_json', async () => {
    const data = await accepted(pairs.deviceSearch(demo));
    expect(data.return_json).toHaveLength(25);
    for (const v of data.return_json) expectShape(v, { device_id: 'id', registration_no: 'string' });
  });

  it('vehicle_result.php photo_search lists devicepicture_data', async () => {
    const data = await accepted(pairs.photoSearch(demo, one('1005')));
    expect(data.devicepicture_data.length).toBeGreaterThan(0);
    for (const p of data.devicepicture_data) expectShape(p, { image_date: 'datetime' });
  });

  it('names a small drawn picture for each camera record, with the registration and the time in it; an address not signed here shows nothing', async () => {
    const data = await accepted(pairs.photoSearch(demo, one('1005')));
    const pictures = data.devicepicture_data as { image_url: string; image_date: string; registration_no: string }[];
    // At least two records are needed, since the second one lends its signature to the first one's
    // address below.
    expect(pictures.length).toBeGreaterThan(1);
    const [first, second] = pictures as [(typeof pictures)[0], (typeof pictures)[0]];
    // Origin and path are compared without the query, which carries the signature and so cannot be
    // written down as a fixed expected value.
    expect(new URL(first.image_url).origin + new URL(first.image_url).pathname).toBe(`${s.origin}/t/demo/camera_picture.php`);
    const r = await fetch(first.image_url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await r.text();
    expect(svg.length).toBeLessThan(4000);
    expect(svg).toContain(first.registration_no);
    expect(svg).toContain(first.image_date);
    const other = new URL(second.image_url).searchParams;
    // Three altered addresses: a made-up signature, a signature that belongs to another picture,
    // and none at all. The second shows that a signature is tied to its own picture. The last
    // pattern includes the ampersand, so it relies on sig not being the first parameter; otherwise
    // the address would stay unchanged and answer 200.
    const forged = [
      first.image_url.replace(/sig=[^&]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAA'),
      first.image_url.replace(/sig=[^&]+/, `sig=${other.get('sig')}`),
      first.image_url.replace(/&sig=[^&]+/, ''),
    ];
    for (const url of forged) expect((await s.get(url)).status).toBe(404);
  });

  it('alert_type_result.php display lists alert types', async () => {
    const data = await accepted(pairs.alertTypes(demo));
    expect(data.length).toBeGreaterThan(3);
    for (const t of data) expectShape(t, { alert_type_id: 'id', alert_type_name: 'string' });
  });

  it.each([
    [1, ['Map View', 'Text View']],
    [3, ['Trip', 'Alert', 'Map History', 'Over Speed', 'Vehicle Distance', 'Fuel', 'Temperature', 'Camera']],
  ])('menu_permissions_result.php sub_menu_display for parent %i', async (parent, names) => {
    const data = await accepted(pairs.subMenu(demo, parent));
    // toEqual on the list checks the order of the menu entries as well as their names.
    expect(data.sub_menu_data.map((m: any) => m.menu_name)).toEqual(names);
  });

  it('menu_permissions_result.php answers the reports menu request in its own order of parameters', async () => {
    const data = await accepted(pairs.reportMenuSearch(demo));
    // The same eight entries that the table above names for parent 3, reached here through a
    // different request.
    expect(data.sub_menu_data.length).toBe(8);
  });

  it('report_vehicle_distance_result.php gives slices and sum_of_distance', async () => {
    // A group of 24 hours covers the whole day, so one slice must hold all six vehicles.
    const data = await accepted(pairs.distance(demo, today, 24));
    expect(data.vehicledistance_data).toHaveLength(1);
    const slice = data.vehicledistance_data[0];
    expectShape(slice, { start_date: 'string', end_date: 'string', device_data: 'list' });
    expect(slice.device_data).toHaveLength(6);
    for (const r of slice.device_data) expectShape(r, { registration_no: 'string', total_distance: 'numeric', speed: 'numeric' });
    expectShape(data, { sum_of_distance: 'numeric' });
    // Distances are added as whole hundredths, because adding decimals directly can leave tiny
    // binary errors. For 12.34 and 5.6 this gives 1234 + 560 = 1794, which must equal the reported
    // 17.94 times 100, rounded.
    const sum = slice.device_data.reduce((a: number, r: any) => a + Math.round(r.total_distance * 100), 0);
    expect(Math.round(data.sum_of_distance * 100)).toBe(sum);
    expect(data.sum_of_distance).toBeGreaterThan(0);
  });

  it('report_vehicle_distance_result.php slices by group_hour (0 = one slice)', async () => {
    // A day cut by 4 hours gives 24 / 4 = 6 slices. The value 0 cannot be a slice length, and the
    // next line fixes its meaning as no cutting at all.
    expect((await accepted(pairs.distance(demo, today, 4))).vehicledistance_data).toHaveLength(6);
    expect((await accepted(pairs.distance(demo, today, 0))).vehicledistance_data).toHaveLength(1);
  });

  it('report_alert_result.php report_alert_json groups alerts by vehicle', async () => {
    const data = await accepted(pairs.alertReport(demo, today));
    expect(data.alert_data.length).toBeGreaterThan(0);
    for (const g of data.alert_data) {
      expectShape(g, { registration_no: 'string', alertchild_data: 'list' });
      for (const a of g.alertchild_data) expectShape(a, { alert_type_name: 'string', alert_location: 'string', alert_date: 'datetime' });
    }
  });

  it('report_alert_result.php report_alert_json filters by alert_type_id', async () => {
    const data = await accepted(pairs.alertReport(demo, today, '3'));
    const names = data.alert_data.flatMap((g: any) => g.alertchild_data.map((a: any) => a.alert_type_name));
    expect(names.length).toBeGreaterThan(0);
    // Comparing sets ignores how often the name occurs, but fails on any second alert type that
    // slips through the filter, and also on an empty list.
    expect(new Set(names)).toEqual(new Set(['Ignition On']));
  });

  it('report_alert_result.php user_specific_app_alert lists notifications', async () => {
    // The push has to come before the list is read, and it is addressed to the installation id of
    // the demo session, whose notifications are then asked for.
    await s.get(`${s.origin}/sim/push?user_app_id=${demo.user_app_id}&title=Test&message=Hello`);
    const data = await accepted(pairs.appAlerts(demo));
    expect(data.length).toBeGreaterThan(0);
    for (const n of data) expectShape(n, { title: 'string', message: 'string', recieved_time: 'string' });
    // The notification just pushed must stand at the front of the list, ahead of any older ones.
    expect(data[0]).toMatchObject({ title: 'Test', message: 'Hello' });
  });

  it('report_trip_ignition_result.php report_trip_json gives groups of trip_data', async () => {
    const data = await accepted(pairs.trips(demo, today));
    expect(data.length).toBeGreaterThan(0);
    for (const g of data) {
      expect(Array.isArray(g.trip_data)).toBe(true);
      for (const t of g.trip_data) {
        expectShape(t, {
          device_id: 'id',
          registration_no: 'string',
          trip_diffrence: 'duration',
          distance: 'numeric',
          start_location: 'string',
          end_location: 'string',
          start_date: 'datetime',
          end_date: 'datetime',
        });
      }
    }
  });

  it('report_trip_result.php report_trip_json and trip_moving give stretches and moving legs of a trip', async () => {
    const trips = await accepted(pairs.trips(demo, one('1001')));
    const trip = trips[0].trip_data[0];
    // The start and end of a listed trip are passed on unchanged as the range of the detail
    // request, so this also checks that the dates one report gives are accepted by the next.
    const detail = await accepted(pairs.tripDetail(demo, trip.device_id, trip.start_date, trip.end_date));
    expect(detail.trip_data.length).toBeGreaterThan(0);
    for (const r of detail.trip_data) {
      expectShape(r, {
        vehicle_status_image: 'number',
        time_interval: 'duration',
        distance: 'numeric',
        average_speed: 'numeric',
        start_location: 'string',
        end_location: 'string',
        start_date: 'datetime',
        end_date: 'datetime',
        mov_start_date: 'datetime',
        mov_end_date: 'datetime',
      });
    }
    // Takes the first stretch with status 2, the moving state. If the trip had none, moving would
    // be undefined and the next line would throw, failing the test.
    const moving = detail.trip_data.find((r: any) => r.vehicle_status_image === 2);
    const legs = await accepted(pairs.tripMoving(demo, trip.device_id, moving.mov_start_date, moving.mov_end_date));
    expect(legs.trip_moving_data.length).toBeGreaterThan(0);
    for (const l of legs.trip_moving_data) expectShape(l, { speed: 'numeric', start_location_full: 'string', end_location_full: 'string' });
  });

  it('report_map_history_result.php map_history_json gives samples and the summary', async () => {
    const data = await accepted(pairs.mapHistory(demo, '1001', today));
    expectShape(data, { trip_data: 'list', registration_no: 'string', sum_of_distance: 'numeric', trip_count: 'numeric', total_working_hours: 'string' });
    expect(data.trip_data.length).toBeGreaterThan(6);
    for (const p of data.trip_data) {
      expectShape(p, { latitude: 'numeric', longitude: 'numeric', speed: 'numeric', vehicle_status: 'number', start_date: 'datetime', place: 'string', location: 'string', direction: 'numeric' });
    }
    const times = data.trip_data.map((p: any) => p.start_date);
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself and pass for any order.
    expect([...times].sort()).toEqual(times);
  });

  it('report_over_speed_result.php report_overspeed_json groups events by vehicle', async () => {
    const data = await accepted(pairs.overspeed(demo, today, 40));
    expect(data.overspeed_data.length).toBeGreaterThan(0);
    for (const g of data.overspeed_data) {
      expectShape(g, { registration_no: 'string', overspeed_data: 'list' });
      for (const e of g.overspeed_data) {
        expectShape(e, { speed: 'numeric', location_name: 'string', ov_date: 'datetime' });
        // The limit is exclusive: with 40 asked for, an event at exactly 40 must not be listed.
        expect(e.speed).toBeGreaterThan(40);
      }
    }
  });

  it('report_fuel_result.php fuel_graph lists fuel_data', async () => {
    const data = await accepted(pairs.fuel(demo, one('1001')));
    expect(data.fuel_data.length).toBeGreaterThan(0);
    for (const r of data.fuel_data) expectShape(r, { fuel_level: 'numeric', fuel_unit: 'string', log_date_end: 'datetime', distance: 'numeric' });
  });

  it('report_temperature_result.php temperature_graph lists temperature_data', async () => {
    const data = await accepted(pairs.temperature(demo, one('1003')));
    expect(data.temperature_data.length).toBeGreaterThan(0);
    for (const r of data.temperature_data) expectShape(r, { temperature: 'numeric', log_date_end: 'datetime', distance: 'numeric' });
  });

  it('device_command_result.php add immobilizes and mobilizes, saying what happened', async () => {
    // The vehicle is looked up in the live feed instead of being named by id, because the test
    // needs one that is moving at the fixed time. The steps then run in order: stop it, stop it
    // again, release it, and read the feed between them.
    const moving = ((await accepted(pairs.feed(demo))).vehicles as any[]).find((v) => v.device_status === 2);
    expect(moving, 'a moving vehicle at the fixed time').toBeDefined();
    const stop = await call(pairs.command(demo, moving.device_id, 1101));
    expect(stop.result).toBe(0);
    expect(stop.message).toMatch(/immobiliz/i);
    const after = ((await accepted(pairs.feed(demo))).vehicles as any[]).find((v) => v.device_id === moving.device_id);
    // The stop must show in the next feed at once: status and speed go to 0 and the alert flag is
    // raised.
    expect(after).toMatchObject({ device_status: 0, speed: 0, alert_status: 1 });
    const again = await call(pairs.command(demo, moving.device_id, 1101));
    expect(again.message).toMatch(/already/);
    const go = await call(pairs.command(demo, moving.device_id, 1100));
    expect(go.result).toBe(0);
    expect(go.message).toMatch(/mobiliz/i);
    // Releasing the vehicle must bring back status 2. This also leaves the shared server as the
    // other tests expect it.
    const back = ((await accepted(pairs.feed(demo))).vehicles as any[]).find((v) => v.device_id === moving.device_id);
    expect(back.device_status).toBe(2);
  });

  it('login_result.php logoutApp ends the session of that installation', async () => {
    // A separate installation name gives a second session for the same user. Ending it must make
    // its own feed answer 1 while the demo session still gets 0, so logging out works per
    // installation and not per user.
    const other = await s.login('demo', 'demo123', 'contract-logout');
    const out = await call(pairs.logoutApp(other));
    expect(out.result).toBe(0);
    const after = await call(pairs.feed(other));
    expect(after.result).toBe(1);
    expect((await call(pairs.feed(demo))).result).toBe(0);
  });

  it('user_result.php change_password checks the current password, then changes it', async () => {
    // Uses the viewer account, since changing the password of the demo user would end the session
    // that the other tests share.
    const me = await s.login('viewer', 'viewer123', 'contract-pw');
    const wrong = await call(pairs.changePassword(me, 'not-it', 'viewer456'));
    expect(wrong).toMatchObject({ result: 1 });
    expect(wrong.message).toMatch(/current_password/);
    const right = await call(pairs.changePassword(me, 'viewer123', 'viewer456'));
    expect(right).toMatchObject({ result: 0, message: 'Password Updated' });
    // A successful change ends the session that made it, and the old password stops working. That
    // is why a new login is needed before the password can be changed back.
    expect((await call(pairs.feed(me))).result).toBe(1);
    expect((await call(pairs.login('viewer', 'viewer123', 'x'))).result).toBe(1);
    const again = await s.login('viewer', 'viewer456', 'contract-pw');
    // Puts the first password back, so the account is left as it was found.
    expect((await call(pairs.changePassword(again, 'viewer456', 'viewer123'))).result).toBe(0);
  });
});
