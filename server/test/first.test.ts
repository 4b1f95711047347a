/*
 * Starts one server, signs in once and checks that a feed request with all five show flags on,
 * carrying the session's hash key and user name, answers result 0 with the 25 vehicles of the
 * default fleet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running, type Session } from './helpers.ts';

let s: Running;
let demo: Session;
beforeAll(async () => {
  s = await start();
  demo = await s.login();
});
afterAll(() => s.close());

describe('first endpoints', () => {
  it('looks up, signs in and lists the fleet', async () => {
    const feed = await s.call('/tracking_data.php', [
      ['show_stopped', 'true'],
      ['show_idling', 'true'],
      ['show_moving', 'true'],
      ['show_inactive', 'true'],
      ['show_unreachable', 'true'],
      ['order_by', '0'],
      ['order_type', '1'],
      ['show_alert', 'true'],
      ['action', 'json'],
      ['hash_key', demo.hash_key],
      ['user_name', demo.user_name],
    ]);
    expect(feed.result).toBe(0);
    expect(feed.data.vehicles).toHaveLength(25);
  });
});
