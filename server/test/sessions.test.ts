/*
 * Drives a started service over HTTP to pin down when a signed-in session stops being accepted:
 * after too long a quiet time, or at once through a POST to the expire hook. The idle tests swap
 * the service's wall clock for a variable, so hours pass without waiting. Each test that starts a
 * service keeps it in its group's `s`, which afterEach closes. In the answers, result 0 means
 * accepted and 1 refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../config.ts';
import { buildUrl, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';

const MINUTE = 60_000;

describe('session idle time', () => {
  let s: Running | undefined;
  afterEach(() => s?.close());

  /** A service whose wall clock the test moves. */
  async function withWallClock(idleMinutes?: number) {
    // The clock closure reads `wall` at each call, so pass() moves time for a service already
    // running; a negative amount moves it back.
    let wall = Date.parse('2025-03-04T10:30:00Z');
    // With no argument the key is left out altogether, so the service's own default applies.
    s = await start({ wallClock: () => wall, ...(idleMinutes !== undefined ? { sessionIdleMinutes: idleMinutes } : {}) });
    return { running: s, pass: (ms: number) => (wall += ms) };
  }

  const feed = (r: Running, who: Session) => r.call(...pairs.feed(who));

  // The rows sit on both sides of the limit: quiet time equal to it is accepted, one millisecond
  // more is not. With 5 minutes, 300,000 ms passes and 300,001 ms fails; with no setting the limit
  // is 12 hours.
  it.each([
    // [idle minutes setting, quiet time before the next request, still signed in]
    [undefined, 720 * MINUTE, true],
    [undefined, 720 * MINUTE + 1, false],
    [5, 5 * MINUTE, true],
    [5, 5 * MINUTE + 1, false],
  ])('with %s idle minutes, a request after %i ms quiet is accepted: %s', async (idle, quiet, accepted) => {
    const { running, pass } = await withWallClock(idle);
    const demo = await running.login();
    pass(quiet);
    const answer = await feed(running, demo);
    expect(answer.result === 0).toBe(accepted);
    if (!accepted) expect(answer.message).toMatch(/sign in again/i);
  });

  it('counts from the last request, not from the sign-in', async () => {
    const { running, pass } = await withWallClock(10);
    const demo = await running.login();
    // Five gaps of 8 minutes make 40 in all, four times the limit, so these pass only if each
    // accepted request restarts the count.
    for (let i = 0; i < 5; i++) {
      pass(8 * MINUTE);
      expect((await feed(running, demo)).result).toBe(0);
    }
    pass(11 * MINUTE);
    expect((await feed(running, demo)).result).toBe(1);
    // once ended it stays ended, and a new sign-in works
    pass(-11 * MINUTE);
    // The clock again shows the time of the last accepted request, so comparing times alone would
    // let this through; the refusal proves the session itself was ended.
    expect((await feed(running, demo)).result).toBe(1);
    expect((await feed(running, await running.login())).result).toBe(0);
  });

  it('reads SIM_SESSION_IDLE_MINUTES and refuses a value that is no idle time', () => {
    expect(optionsFromEnv({ SIM_SESSION_IDLE_MINUTES: '30' }).sessionIdleMinutes).toBe(30);
    expect(optionsFromEnv({}).sessionIdleMinutes).toBeUndefined();
    for (const bad of ['0', '-5', 'soon']) expect(() => optionsFromEnv({ SIM_SESSION_IDLE_MINUTES: bad })).toThrow(/SIM_SESSION_IDLE_MINUTES/);
  });
});

describe('the expire hook', () => {
  let s: Running;
  afterEach(() => s.close());

  const expire = (query: string, method = 'POST') => fetch(`${s.origin}/sim/expire?${query}`, { method }).then(async (r) => ({ status: r.status, json: await r.json() }));

  it("ends every session of that user at once, and no one else's", async () => {
    s = await start();
    const phone = await s.login('demo', 'demo123', 'phone');
    const tablet = await s.login('demo', 'demo123', 'tablet');
    const viewer = await s.login('viewer', 'viewer123');
    const answer = await expire('user_name=demo');
    expect(answer.json.result).toBe(0);
    expect(answer.json.data.ended).toBe(2);
    for (const gone of [phone, tablet]) {
      const refused = await s.call(...pairs.feed(gone));
      expect(refused.result).toBe(1);
      expect(refused.message).toMatch(/sign in again/i);
    }
    expect((await s.call(...pairs.feed(viewer))).result).toBe(0);
    // one installation only
    const [phone2, tablet2] = [await s.login('demo', 'demo123', 'phone'), await s.login('demo', 'demo123', 'tablet')];
    // Both installations are signed in again here, so a count of 1 shows that user_app_id narrows
    // the match.
    expect((await expire('user_name=demo&user_app_id=tablet')).json.data.ended).toBe(1);
    expect([(await s.call(...pairs.feed(phone2))).result, (await s.call(...pairs.feed(tablet2))).result]).toEqual([0, 1]);
    // signing in again after the hook gives a working session
    expect((await s.call(...pairs.feed(await s.login()))).result).toBe(0);
  });

  it('needs a user name and is a POST', async () => {
    s = await start();
    const demo = await s.login();
    expect((await expire('')).json.result).toBe(1);
    expect((await expire('user_name=demo', 'GET')).status).toBe(404);
    // Neither the call without a name nor the GET may have ended the session.
    expect((await s.get(buildUrl(s.base, ...pairs.feed(demo)))).json.result).toBe(0);
  });
});
