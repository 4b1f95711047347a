/*
 * Sends requests that the server must turn down and checks that the answer is still the usual
 * envelope, with result 1 and a message naming the cause. Most tests are table rows that pair a
 * request builder with the expected message and go through `refused`. One server and the sessions
 * of demo and the more restricted viewer are created once and shared, so a test must not log them
 * out or change them. The last suites leave the app's own requests behind and try unknown paths,
 * bare scripts and raw bytes on a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, start, TODAY, type Running, type Session } from './helpers.ts';
import { pairs, SCRIPTS, type Choice } from './requests.ts';
import { expectEnvelope } from './shape.ts';
import type { QueryParams } from '../../src/providers/url.ts';

/**
 * Filled in `beforeAll`, which runs after the describe bodies have built their tables. That is why
 * the rows hold functions: a request built directly in a row would read an undefined session.
 */
let s: Running;
let demo: Session;
let viewer: Session;
/**
 * A valid choice of one vehicle and one whole day. Cases spread it and override a single field, so
 * the refusal can be traced to that field.
 */
const day: Choice = { ids: ['1001'], dateFrom: TODAY, dateTo: TODAY, timeFrom: '00:00', timeTo: '23:59' };

beforeAll(async () => {
  s = await start();
  demo = await s.login();
  viewer = await s.login('viewer', 'viewer123');
});
afterAll(() => s.close());

/**
 * Checks the shape first, then the result, with the whole body as the failure text. The empty
 * `data` matters as much as the message: a refusal must not carry part of an answer.
 */
async function refused(req: [string, QueryParams], message: RegExp) {
  const body = await s.call(req[0], req[1]);
  expectEnvelope(body);
  expect(body.result, JSON.stringify(body)).toBe(1);
  expect(body.message).toMatch(message);
  expect(body.data).toEqual({});
}

/**
 * Only the key is replaced and the user name stays valid, so the key alone can cause the refusal.
 * The spread makes a copy and leaves the shared session intact.
 */
const bad = (sess: Session): Session => ({ ...sess, hash_key: 'f'.repeat(48) });

describe('authentication', () => {
  // The builders take the session as an argument so that each row can run twice, with a wrong key
  // and with a foreign name. Vehicle 1001 has no temperature sensor, yet that row must fail on the
  // hash_key: the session is checked before the vehicle. The password row sets the same password
  // again, so demo could still sign in if it ever went through.
  const everyAuthenticated: [string, (x: Session) => [string, QueryParams]][] = [
    ['feed', (x) => pairs.feed(x)],
    ['vehicle list', (x) => pairs.deviceSearch(x)],
    ['camera', (x) => pairs.photoSearch(x, day)],
    ['alert types', (x) => pairs.alertTypes(x)],
    ['menu', (x) => pairs.subMenu(x, 3)],
    ['command', (x) => pairs.command(x, '1001', 1101)],
    ['distance', (x) => pairs.distance(x, day, 24)],
    ['alerts', (x) => pairs.alertReport(x, day)],
    ['notifications', (x) => pairs.appAlerts(x)],
    ['trips', (x) => pairs.trips(x, day)],
    ['trip detail', (x) => pairs.tripDetail(x, '1001', `${TODAY} 00:00:00`, `${TODAY} 10:00:00`)],
    ['moving legs', (x) => pairs.tripMoving(x, '1001', `${TODAY} 00:00:00`, `${TODAY} 10:00:00`)],
    ['map history', (x) => pairs.mapHistory(x, '1001', day)],
    ['overspeed', (x) => pairs.overspeed(x, day, 40)],
    ['fuel', (x) => pairs.fuel(x, day)],
    ['temperature', (x) => pairs.temperature(x, day)],
    ['password change', (x) => pairs.changePassword(x, 'demo123', 'demo123')],
  ];

  it.each(everyAuthenticated)('%s with a wrong hash_key is refused without data', async (_name, build) => {
    await refused(build(bad(demo)), /hash_key/);
  });

  it.each(everyAuthenticated)('%s with another user_name is refused', async (_name, build) => {
    // The key is a live one, but it belongs to demo. A server that looked up the key and ignored
    // the name would let this pass.
    await refused(build({ ...demo, user_name: 'viewer' }), /hash_key/);
  });

  it('a request without the pair is refused', async () => {
    await refused(['/tracking_data.php', [['action', 'json']]], /hash_key and user_name are required/);
  });

  it.each([
    ['demo', 'wrong'],
    ['nobody', 'demo123'],
    ['demo', ''],
  ])('login %s / %s is refused', async (user, password) => {
    // The unknown user and the wrong password match the same alternative, whose wording does not
    // say which of the two was wrong; the empty password may get the message for a missing one.
    await refused(pairs.login(user, password, 'x'), /user name or password|password is missing/);
  });

  it('login needs the push registration id', async () => {
    await refused(pairs.login('demo', 'demo123', ''), /user_app_id is missing/);
  });

  it('an unknown company id is refused by the control panel', async () => {
    // The control panel sits under `/cp`, outside the company path that `s.call` uses, so the URL
    // is built by hand.
    const r = await s.get(buildUrl(`${s.origin}/cp`, '/get_domain_name.php', [['instance_id', 'nope']]));
    expect(r.json).toMatchObject({ result: 1, message: 'Company id not found' });
  });

  it('a hash_key of one company does not open another company path', async () => {
    // Index 1 takes just the parameters of a valid feed request, so the company in the path is the
    // only thing wrong.
    const r = await s.get(buildUrl(`${s.origin}/t/other`, '/tracking_data.php', pairs.feed(demo)[1]));
    expect(r.json.result).toBe(1);
  });
});

describe('parameters', () => {
  // Each row breaks one thing in a request that is otherwise complete. `2025-02-30` has the right
  // form but is no real day. The rows for a backwards and a too long period compare a fixed start
  // date with TODAY, so they depend on TODAY lying before 2025-03-05 and well after 2025-01-01.
  // The messages use the parameter names on the wire, such as `time_picker_to` for `timeTo`.
  it.each<[string, () => [string, QueryParams], RegExp]>([
    ['unknown vehicle', () => pairs.distance(demo, { ...day, ids: ['1001', '99999'] }, 24), /device_id: "99999" is not a vehicle/],
    ['no vehicle', () => pairs.trips(demo, { ...day, ids: [] }), /device_id is missing/],
    ['unparsable date', () => pairs.alertReport(demo, { ...day, dateFrom: '2025-02-30' }), /date_from must be a date/],
    ['unparsable time', () => pairs.overspeed(demo, { ...day, timeTo: '25:00' }, 40), /time_picker_to must be a time/],
    ['period backwards', () => pairs.trips(demo, { ...day, dateFrom: '2025-03-05' }), /period is empty/],
    ['period too long', () => pairs.trips(demo, { ...day, dateFrom: '2025-01-01' }), /too long/],
    ['map history date', () => pairs.mapHistory(demo, '1001', { ...day, timeFrom: 'noon' }), /date_from must be a date and time/],
    ['map history of two vehicles', () => pairs.mapHistory(demo, '1001,1002', day), /exactly one vehicle/],
    ['speed limit', () => pairs.overspeed(demo, day, 'fast' as unknown as number), /speed_limit must be a whole number/],
    ['group hours', () => pairs.distance(demo, day, -4), /group_hour must be between/],
    ['alert type', () => pairs.alertReport(demo, day, '999'), /alert_type_id "999" is not an alert type/],
    ['menu parent', () => pairs.subMenu(demo, 2), /menu_parent_id 2 is not a menu/],
    ['user type of another user', () => pairs.subMenu({ ...demo, user_type_id: 4 }, 3), /user_type_id "4" is not the type/],
    ['fuel without a sensor', () => pairs.fuel(demo, { ...day, ids: ['1002'] }), /has no fuel sensor/],
    ['temperature without a sensor', () => pairs.temperature(demo, day), /has no temperature sensor/],
    ['camera without a camera', () => pairs.photoSearch(demo, { ...day, ids: ['1002'] }), /has no camera/],
    ['command number', () => pairs.command(demo, '1001', 1234), /command must be 1100/],
    ['command vehicle', () => pairs.command(demo, 'x', 1101), /vehicle: "x" is not a vehicle/],
    ['unknown action', () => ['/vehicle_result.php', [['action', 'drop'], ['hash_key', demo.hash_key], ['user_name', 'demo']]], /action "drop" is not known/],
    ['parameter twice', () => ['/tracking_data.php', [...pairs.feed(demo)[1], ['action', 'json']]], /action is given more than once/],
    ['short new password', () => pairs.changePassword(demo, 'demo123', 'abc'), /at least 6/],
    ['notifications of another installation', () => pairs.appAlerts(demo, 'app-viewer'), /user_app_id is not registered/],
  ])('%s', async (_name, build, message) => {
    // The request is built here, inside the test, when `demo` is already set.
    await refused(build(), message);
  });
});

describe('what a restricted user may not do', () => {
  // These requests are well formed, and 1001 is the viewer's own vehicle, as the trips call
  // further down shows. What is refused is the right to the report, the camera or the command;
  // only the row with 1002 is about the vehicle.
  it.each<[string, () => [string, QueryParams], RegExp]>([
    ['alerts report', () => pairs.alertReport(viewer, day), /no access to the Alert report/],
    ['map history', () => pairs.mapHistory(viewer, '1001', day), /no access to the Map History report/],
    ['fuel report', () => pairs.fuel(viewer, day), /no access to the Fuel report/],
    ['camera', () => pairs.photoSearch(viewer, day), /no access to the Camera report/],
    ['another depot', () => pairs.trips(viewer, { ...day, ids: ['1002'] }), /"1002" is not a vehicle of this account/],
    ['commands', () => pairs.command(viewer, '1001', 1101), /may not send commands/],
  ])('%s', async (_name, build, message) => {
    await refused(build(), message);
  });

  it('sees its own vehicles, menus and reports', async () => {
    const feed = await s.call(...pairs.feed(viewer));
    const ids = feed.data.vehicles.map((v: any) => v.device_id);
    expect(ids.length).toBeGreaterThan(0);
    // The whole fleet has 25 vehicles, so fewer means that the feed is cut down to this user.
    expect(ids.length).toBeLessThan(25);
    const state = (await s.get(`${s.origin}/sim/state?user_name=viewer`)).json.data;
    // Both sides are sorted because the order is not under test, only that the feed and the
    // simulation agree on which vehicles the user has.
    expect(ids.sort()).toEqual(state.vehicles.map((v: any) => v.device_id).sort());
    expect((await s.call(...pairs.subMenu(viewer, 1))).data.sub_menu_data.map((m: any) => m.menu_name)).toEqual(['Text View']);
    // The exact list counts: Alert, Map History and Fuel, refused above, must not be offered in
    // the menu either.
    expect((await s.call(...pairs.subMenu(viewer, 3))).data.sub_menu_data.map((m: any) => m.menu_name)).toEqual(['Trip', 'Over Speed']);
    expect((await s.call(...pairs.trips(viewer, day))).result).toBe(0);
  });
});

describe('answers that are never broken', () => {
  it('an unknown script and an unknown path answer the envelope', async () => {
    // An unknown script, the bare origin and a company path without a script. Here the status is
    // 404, while a known script that refuses its parameters answers 200.
    for (const url of [`${s.base}/nothing.php`, `${s.origin}/`, `${s.origin}/t/demo/`]) {
      const r = await s.get(url);
      expect(r.status).toBe(404);
      expectEnvelope(r.json);
      expect(r.json.result).toBe(1);
    }
  });

  it('a malformed path answers the envelope', async () => {
    // The last percent escape is cut short, so decoding the path throws. Left uncaught, that would
    // end as a server error instead of an envelope.
    const r = await s.get(`${s.origin}/t/%E0%A4%A/tracking_data.php`);
    expect(r.status).toBeLessThan(500);
    expectEnvelope(r.json);
  });

  it('every script answers a bare request with a message', async () => {
    // Without parameters a known script still answers 200 and explains itself in the message.
    for (const path of SCRIPTS) {
      const r = await s.get(`${s.base}${path}`);
      expect(r.status).toBe(200);
      expectEnvelope(r.json);
      expect(r.json.result).toBe(1);
      expect(r.json.message.length).toBeGreaterThan(5);
    }
  });

  it('allows any origin', async () => {
    // This request is itself refused for lack of parameters, so it shows that refusals carry the
    // header too; without it a page from another origin could not read the message.
    const r = await fetch(`${s.base}/tracking_data.php`, { headers: { origin: 'http://localhost:4200' } });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('requests the HTTP parser refuses', () => {
  // Written to a socket as raw text, because fetch would not send a malformed request. 600 * 1024
  // gives a request line of more than 614400 characters, to be answered with 431, the status for
  // header fields that are too large.
  it.each([
    ['a request line that is too long', `GET /t/demo/tracking_data.php?x=${'a'.repeat(600 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a request that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('%s gets the envelope', async (_name, raw, status) => {
    const { origin } = s;
    const u = new URL(origin);
    const net = await import('node:net');
    const text = await new Promise<string>((resolve, reject) => {
      // `end` sends the text and closes only the sending side, so the answer can still be read.
      const sock = net.connect(Number(u.port), u.hostname, () => sock.end(raw));
      let out = '';
      sock.on('data', (c) => (out += c));
      sock.on('end', () => resolve(out));
      // The server may drop the connection while the long line is still being sent. If an answer
      // has already arrived, the error is ignored; with nothing received, the test fails.
      sock.on('error', (e) => (out ? resolve(out) : reject(e)));
    });
    expect(text.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    // The body starts 4 characters after the start of the blank line, and it has to be plain JSON
    // for the parse to succeed.
    expectEnvelope(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)));
  });
});
