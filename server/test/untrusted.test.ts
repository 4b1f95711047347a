/*
 * Signs the same user in from two installations, one of them switched to hostile text, and
 * compares their answers from one shared service. The plain session supplies the expected values.
 * The last test switches the hook off, so tests that need markup must stay above it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, TODAY, type Running, type Session } from './helpers.ts';
import { UNTRUSTED_MARKUP } from '../untrusted.ts';

let s: Running;
let marked: Session;
let plain: Session;
beforeAll(async () => {
  s = await start();
  expect((await s.get(`${s.origin}/sim/untrusted?user_app_id=hostile-app&on=1`)).json.result).toBe(0);
  marked = await s.login('demo', 'demo123', 'hostile-app');
  plain = await s.login('demo', 'demo123', 'plain-app');
});
afterAll(() => s.close());

const feed = (who: Session) =>
  s.call('/tracking_data.php', [
    ['action', 'json'],
    ['hash_key', who.hash_key],
    ['user_name', who.user_name],
  ]);

describe('answers with untrusted text', () => {
  it('put markup before the names and places of the marked installation only', async () => {
    const hostile = (await feed(marked)).data.vehicles;
    const normal = (await feed(plain)).data.vehicles;
    // The rows are compared by index below, which needs equally long lists in the same order.
    expect(hostile).toHaveLength(normal.length);
    hostile.forEach((v: Record<string, unknown>, i: number) => {
      expect(v['registration_no']).toBe(UNTRUSTED_MARKUP + normal[i]['registration_no']);
      expect(v['device_id']).toBe(normal[i]['device_id']);
      expect(v['speed']).toBe(normal[i]['speed']);
      // Markup is put only before strings, so a location that isn't text has nothing to compare.
      if (typeof normal[i]['location'] === 'string') expect(v['location']).toBe(UNTRUSTED_MARKUP + normal[i]['location']);
    });
  });

  it('reach alert names, places and messages, and leave menu names alone', async () => {
    const pair = (who: Session): [string, string][] => [
      ['hash_key', who.hash_key],
      ['user_name', who.user_name],
    ];
    // Device ids carry no markup, so those from the plain feed also fit the marked session's
    // request.
    const ids = (await feed(plain)).data.vehicles.slice(0, 6).map((v: { device_id: string }) => v.device_id).join(',');
    const alerts = await s.call('/report_alert_result.php', [
      ['action', 'report_alert_json'],
      ['device_id', ids],
      ['date_from', TODAY],
      ['date_to', TODAY],
      ['time_picker_from', '00:00'],
      ['time_picker_to', '23:59'],
      ['alert_type_id', ''],
      ...pair(marked),
    ]);
    const text = JSON.stringify(alerts.data);
    // The searched text is JSON, where the markup's double quotes appear as \". Stringifying the
    // markup gives it the same escapes, and slice(1, -1) drops the enclosing quotes, so 'Ignition'
    // must follow the markup directly.
    expect(text).toContain(JSON.stringify(UNTRUSTED_MARKUP).slice(1, -1) + 'Ignition');
    expect(alerts.message.startsWith(UNTRUSTED_MARKUP)).toBe(true);
    const menus = await s.call('/menu_permissions_result.php', [
      ['action', 'sub_menu_display'],
      ['data_format', 'json'],
      ['menu_parent_id', 3],
      ...pair(marked),
      ['user_type_id', marked.user_type_id],
    ]);
    // '<img' has no character that JSON escapes, so it can be searched for as it is. Only data is
    // checked, because the envelope's message is still marked.
    expect(JSON.stringify(menus.data)).not.toContain('<img');
  });

  it('end when the hook says so', async () => {
    // No new sign-in is needed: the hook looks the installation up at each request, so the old
    // session's next answer is already plain.
    await s.get(`${s.origin}/sim/untrusted?user_app_id=hostile-app&on=0`);
    expect(JSON.stringify((await feed(marked)).data)).not.toContain('<img');
  });
});
