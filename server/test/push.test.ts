import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulationOf, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';

/** Reads server-sent events from a stream until `want` says stop. */
async function readEvents(url: string, want: (text: string) => boolean, ms = 5000): Promise<string> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  let text = '';
  try {
    const res = await fetch(url, { signal: ctrl.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const dec = new TextDecoder();
    while (!want(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += dec.decode(value);
    }
  } catch (err) {
    if ((err as Error).name !== 'AbortError') throw err;
  } finally {
    clearTimeout(timer);
    ctrl.abort();
  }
  return text;
}

const dataLines = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)));

describe('push for the browser build', () => {
  let s: Running;
  let demo: Session;
  let now = Date.parse('2025-03-04T08:00:00Z');
  beforeAll(async () => {
    s = await start({ clock: { now: () => now }, keepAliveMs: 100 });
    demo = await s.login('demo', 'demo123', 'browser-install-1');
  });
  afterAll(() => s.close());

  it('a test push reaches the open stream and the notification list', async () => {
    const stream = readEvents(`${s.base}/push_events?user_app_id=browser-install-1`, (t) => t.includes('data: '));
    await new Promise((r) => setTimeout(r, 150));
    const pushed = await s.get(`${s.origin}/sim/push?user_app_id=browser-install-1&title=Door%20open&message=KA%2001%20at%20depot`);
    expect(pushed.json.result).toBe(0);
    const [event] = dataLines(await stream);
    expect(event).toEqual({ title: 'Door open', message: 'KA 01 at depot', recieved_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const list = (await s.call(...pairs.appAlerts(demo))).data;
    expect(list[0]).toEqual(event);
  });

  it('the stream sends a keep-alive comment', async () => {
    const text = await readEvents(`${s.base}/push_events?user_app_id=browser-install-1`, (t) => t.includes(': keep-alive'));
    expect(text).toContain(': keep-alive');
  });

  it('alerts of the user’s vehicles become notifications as time passes', async () => {
    const before = (await s.call(...pairs.appAlerts(demo))).data.length;
    const stream = readEvents(`${s.base}/push_events?user_app_id=browser-install-1`, (t) => t.includes('alert"'), 8000);
    await new Promise((r) => setTimeout(r, 100));
    // an hour of the fleet's life, a minute every tick
    for (let i = 0; i < 60; i++) {
      now += 60000;
      await new Promise((r) => setTimeout(r, 8));
    }
    await new Promise((r) => setTimeout(r, 200));
    const list = (await s.call(...pairs.appAlerts(demo))).data as any[];
    expect(list.length).toBeGreaterThan(before);
    expect(list.some((n) => / alert$/.test(n.title))).toBe(true);
    const events = dataLines(await stream);
    expect(events.some((e) => / alert$/.test(e.title))).toBe(true);
  });

  it('after logout the installation gets no more alerts', async () => {
    const me = await s.login('demo', 'demo123', 'browser-install-2');
    now += 60000;
    await new Promise((r) => setTimeout(r, 120));
    expect((await s.call(...pairs.logoutApp(me))).result).toBe(0);
    const again = await s.login('demo', 'demo123', 'browser-install-3');
    const count = async (x: Session) => (await s.call(...pairs.appAlerts(x))).data.length;
    const kept = await count(again);
    const gone = simulationOf(s.app).service.push.list('browser-install-2').length;
    for (let i = 0; i < 90; i++) {
      now += 60000;
      await new Promise((r) => setTimeout(r, 6));
    }
    await new Promise((r) => setTimeout(r, 150));
    expect(await count(again)).toBeGreaterThan(kept);
    expect(simulationOf(s.app).service.push.list('browser-install-2')).toHaveLength(gone);
    const simState = (await s.get(`${s.origin}/sim/state`)).json.data;
    expect(simState.vehicles).toHaveLength(25);
  });

  it('a stream needs the installation id', async () => {
    const r = await s.get(`${s.base}/push_events`);
    expect(r.json).toMatchObject({ result: 1, message: 'user_app_id is missing' });
  });
});
