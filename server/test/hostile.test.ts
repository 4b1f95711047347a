/*
 * Sends generated requests to the running server and requires a JSON envelope with result, message
 * and data in time, whatever was sent. One test builds query strings from known names, odd values
 * and plain noise. The other starts from valid requests and spoils a few parameters, which gets
 * further into the scripts than noise does. Both use one server and one signed-in session, made
 * before the tests, so the session has to survive all that is thrown at it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, TODAY, type Running, type Session } from './helpers.ts';
import { pairs, SCRIPTS, type Choice } from './requests.ts';
import { buildUrl, type QueryParams } from '../../src/providers/url.ts';

/** Arbitrary query strings at every script: never a 500, never a non-JSON answer, never a hang. */

let s: Running;
let me: Session;
beforeAll(async () => {
  s = await start();
  me = await s.login('demo', 'demo123', 'fuzz-app');
});
afterAll(() => s.close());

const NAMES = [
  'action', 'data_format', 'hash_key', 'user_name', 'username', 'password', 'user_app_id', 'user_id', 'instance_id',
  'device_id', 'vehicle', 'command', 'date_from', 'date_to', 'time_picker_from', 'time_picker_to', 'group_hour',
  'speed_limit', 'alert_type_id', 'menu_parent_id', 'user_type_id', 'start_date', 'end_date', 'current_password',
  'new_password', 'email', 'phone', 'show_stopped', 'show_idling', 'show_moving', 'show_inactive', 'show_unreachable',
  'order_by', 'order_type', 'show_alert', 'idling', 'moving', 'stoppage', 'unreach',
];
const ACTIONS = [
  'login', 'logoutApp', 'change_password', 'search_json', 'photo_search', 'display', 'sub_menu_display', 'json', 'add',
  'report_alert_json', 'user_specific_app_alert', 'report_trip_json', 'trip_moving', 'map_history_json',
  'report_overspeed_json', 'fuel_graph', 'temperature_graph',
];
/**
 * Among these, %E0%A4%A is a cut-off escape that decodeURIComponent rejects, 1e400 reads as
 * Infinity, and __proto__ and constructor are names that ordinary objects inherit.
 */
const ODD = ['', '%', '%zz', '%E0%A4%A', '__proto__', 'constructor', '9'.repeat(400), '-1', '1e400', 'NaN', 'true', 'null', '[]', '{}', ',,,', ' 1001 '];

function encode(v: string): string {
  // encodeURIComponent throws on a lone surrogate, which the binary strings may contain; then only
  // ASCII letters and digits are kept.
  try {
    return encodeURIComponent(v);
  } catch {
    return v.replace(/[^A-Za-z0-9]/g, '');
  }
}

const value = fc.oneof(
  fc.constantFrom(...ACTIONS),
  fc.constantFrom(TODAY, '2025-03-01', '2025-02-30', '2024-03-04 10:00', `${TODAY} 23:59:59`, '00:00', '23:59', '24:00', '7:5'),
  fc.constantFrom('1001', '1002,1003', '1001,99999', '', '1', '3', '4', '1100', '1101', '0', '24', '40'),
  fc.constantFrom(...ODD),
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.integer().map(String),
);
const pair = fc.tuple(fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 8 })), value, fc.boolean());
/**
 * `me` is read inside map, when a case is generated, because this line runs at load time, before
 * beforeAll has signed in. About half of the cases carry the real session and so pass the sign-in
 * check.
 */
const structured = fc.tuple(fc.array(pair, { maxLength: 14 }), fc.boolean()).map(([pairs, signed]) => {
  const all = signed ? [...pairs, ['hash_key', me.hash_key, true] as const, ['user_name', me.user_name, true] as const] : pairs;
  // Pairs left unencoded go in as they are, so a value holding & or = breaks into further
  // parameters.
  return all.map(([n, v, enc]) => (enc ? `${encode(n)}=${encode(v)}` : `${n}=${v}`)).join('&');
});
const raw = fc.string({ unit: 'binary', maxLength: 60 });

describe('hostile query strings', () => {
  it('every script answers each with the JSON envelope, in time', async () => {
    const paths = [...SCRIPTS.map((p) => `${s.base}${p}`), `${s.origin}/cp/get_domain_name.php`, `${s.origin}/account/password_forgot_result.php`];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.oneof(structured, raw), async (path, qs) => {
        let url: string;
        try {
          url = new URL(`${path}?${qs}`).href;
        } catch {
          // Text that cannot form a URL never reaches the server, so the run ends without a check.
          return;
        }
        // The time limit turns a hanging script into a failed test.
        const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
        const text = await res.text();
        expect(res.status).toBeLessThan(500);
        const body = JSON.parse(text);
        expect([0, 1]).toContain(body.result);
        expect(typeof body.message).toBe('string');
        expect('data' in body).toBe(true);
      }),
      { numRuns: 400 },
    );
  }, 60000);

  it('valid requests with one to three parameters spoiled still get the envelope', async () => {
    const c: Choice = { ids: ['1001', '1003'], dateFrom: TODAY, dateTo: TODAY, timeFrom: '00:00', timeTo: '23:59' };
    const one: Choice = { ...c, ids: ['1003'] };
    const valid: [string, QueryParams][] = [
      pairs.feed(me), pairs.deviceSearch(me), pairs.photoSearch(me, one), pairs.alertTypes(me), pairs.subMenu(me, 3),
      pairs.distance(me, c, 4), pairs.alertReport(me, c), pairs.appAlerts(me), pairs.trips(me, c),
      pairs.tripDetail(me, '1001', `${TODAY} 01:00:00`, `${TODAY} 09:00:00`), pairs.tripMoving(me, '1001', `${TODAY} 01:00:00`, `${TODAY} 09:00:00`),
      pairs.mapHistory(me, '1001', c), pairs.overspeed(me, c, 40), pairs.fuel(me, { ...c, ids: ['1001'] }), pairs.temperature(me, one),
      pairs.command(me, '1001', 1101), pairs.command(me, '1001', 1100),
    ];
    // Each edit is a position, a kind and a new value. The position is taken modulo the current
    // length: 17 on a list of five hits index 2.
    const edit = fc.tuple(fc.nat(), fc.constantFrom('replace', 'drop', 'twice'), value);
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...valid), fc.array(edit, { minLength: 1, maxLength: 3 }), async ([path, params], edits) => {
        // Copies the pairs, since the edits change the list in place and `valid` is shared by all
        // runs.
        const list = params.map(([n, v]) => [n, v] as [string, QueryParams[number][1]]);
        for (const [i, kind, v] of edits) {
          const k = i % list.length;
          if (kind === 'replace') list[k] = [list[k]![0], v];
          else if (kind === 'drop') list.splice(k, 1);
          else list.push([list[k]![0], v]);
          // Refills an emptied list, because the next edit would otherwise compute i % 0, which is
          // NaN, and read a missing pair.
          if (list.length === 0) list.push(['action', v]);
        }
        const res = await fetch(buildUrl(s.base, path, list), { signal: AbortSignal.timeout(5000) });
        expect(res.status).toBeLessThan(500);
        const body = JSON.parse(await res.text());
        expect([0, 1]).toContain(body.result);
        expect(typeof body.message).toBe('string');
        // A refusal has to carry an empty data object, so no partial result comes with an error.
        if (body.result === 1) expect(body.data).toEqual({});
        else accepted++;
      }),
      { numRuns: 300 },
    );
    // some spoiled values are still valid ones (about one run in thirty); make sure the deep paths were reached
    expect(accepted).toBeGreaterThan(2);
  }, 60000);
});
