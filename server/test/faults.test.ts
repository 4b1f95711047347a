/*
 * Checks that a fault set through the simulator's address spoils the chosen number of requests to
 * one script and nothing else. setFault arms the fault for tracking_data.php and feedUrl gives the
 * request that should meet it. A fault that is not used up stays armed on the shared server, so
 * tests that leave one over clear it with mode none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';

describe('the fault hook', () => {
  let s: Running;
  let demo: Session;
  beforeAll(async () => {
    s = await start();
    demo = await s.login();
  });
  afterAll(() => s.close());

  // A function, because demo is only set once beforeAll has run.
  const feedUrl = () => buildUrl(s.base, ...pairs.feed(demo));
  const setFault = (mode: string, count = 1) => s.get(`${s.origin}/sim/fault?script=tracking_data.php&mode=${mode}&count=${count}`);

  it.each<[string, (r: Response | Error) => Promise<void>]>([
    ['500', async (r) => expect((r as Response).status).toBe(500)],
    ['html', async (r) => expect(await (r as Response).text()).toMatch(/^<!DOCTYPE html>/)],
    [
      'truncate',
      async (r) => {
        const text = await (r as Response).text();
        // The text must begin like a good answer and still fail to parse, which proves it was cut
        // off and not replaced.
        expect(text.startsWith('{"result":0')).toBe(true);
        expect(() => JSON.parse(text)).toThrow();
      },
    ],
    ['refuse', async (r) => expect(r).toBeInstanceOf(Error)],
    ['hang', async (r) => expect((r as Error).name).toBe('TimeoutError')],
  ])('mode %s spoils the next request only', async (mode, check) => {
    expect((await setFault(mode)).json.result).toBe(0);
    // The catch turns a failed fetch into a value, so the check gets either a response or an
    // error. The 400 ms limit is what ends the hang case.
    const r = await fetch(feedUrl(), { signal: AbortSignal.timeout(400) }).catch((e: Error) => e);
    await check(r);
    const next = await s.get(feedUrl());
    expect(next.json.result).toBe(0);
  });

  it('counts and clears', async () => {
    // Two faults are armed but only one is used, so the 200 after mode none shows that the second
    // was cleared.
    await setFault('500', 2);
    expect((await s.get(feedUrl())).status).toBe(500);
    await setFault('none');
    expect((await s.get(feedUrl())).status).toBe(200);
    expect((await s.get(`${s.origin}/sim/fault?script=x&mode=boom`)).json.result).toBe(1);
  });

  it('leaves the other scripts alone', async () => {
    await setFault('500', 1);
    expect((await s.call(...pairs.deviceSearch(demo))).result).toBe(0);
    await setFault('none');
  });
});
