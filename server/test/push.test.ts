/*
 * Drives the push stream of a started test server end to end: streams are opened with fetch,
 * pushes are injected through /sim/push, and the notification list is read back for comparison.
 * The first suite shares one server, one demo session and a simulated clock that tests move only
 * forward, so a later test starts at the time an earlier one left. The second suite runs a server
 * with a separate wall clock and checks what makes the service close a stream. Both read a stream
 * until a condition is met, the service ends it or a timeout aborts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildUrl, simulationOf, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';

/** Reads server-sent events from a stream until `want` says stop. */
async function readEvents(url: string, want: (text: string) => boolean, ms = 5000, headers: Record<string, string> = {}): Promise<string> {
  // One controller serves both exits: the timer aborts after `ms`, and the finally block aborts a
  // stream that already gave what `want` asked for and would otherwise stay open.
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ms);
  let text = '';
  try {
    const res = await fetch(url, { signal: ctrl.signal, headers });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const dec = new TextDecoder();
    // `want` is given all text so far, not the last chunk, so a marker split over two chunks is
    // still found.
    while (!want(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += dec.decode(value);
    }
  } catch (err) {
    // Running out of time is not an error here: the text read so far is returned and the caller's
    // expectations decide. Anything else, including a failed expectation above, is rethrown.
    if ((err as Error).name !== 'AbortError') throw err;
  } finally {
    clearTimeout(timer);
    ctrl.abort();
  }
  return text;
}

/**
 * Slicing off 6 characters removes `data: `, so `data: {"title":"x"}` parses to an object with
 * title x. Comment lines such as `: keep-alive` are filtered out first, as they are not JSON.
 */
const dataLines = (text: string) =>
  text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => JSON.parse(l.slice(6)));

describe('push for the browser build', () => {
  let s: Running;
  let demo: Session;
  // The server reads this variable through the closure passed to `start`, so adding to it moves
  // the simulated time at once.
  let now = Date.parse('2025-03-04T08:00:00Z');
  beforeAll(async () => {
    s = await start({ clock: { now: () => now }, keepAliveMs: 100 });
    demo = await s.login('demo', 'demo123', 'browser-install-1');
  });
  afterAll(() => s.close());
  const streamOf = (x: Session) => buildUrl(s.base, ...pairs.pushEvents(x));

  it('a test push reaches the open stream and the notification list', async () => {
    // Left unawaited on purpose: the stream has to be open and reading while the push below is
    // sent.
    const stream = readEvents(streamOf(demo), (t) => t.includes('data: '));
    // Gives the stream time to connect. Without the pause the push could go out first, and live
    // delivery would not be tested.
    await new Promise((r) => setTimeout(r, 150));
    const pushed = await s.get(`${s.origin}/sim/push?user_app_id=browser-install-1&title=Door%20open&message=KA%2001%20at%20depot`);
    expect(pushed.json.result).toBe(0);
    const [event] = dataLines(await stream);
    // `recieved_time` is spelled as it is on the wire, so correcting it here would break the
    // comparison.
    expect(event).toEqual({ title: 'Door open', message: 'KA 01 at depot', recieved_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const list = (await s.call(...pairs.appAlerts(demo))).data;
    // The list is newest first, so the push just made is at index 0 and must equal the streamed
    // event field by field.
    expect(list[0]).toEqual(event);
  });

  it('the stream sends a keep-alive comment', async () => {
    // A line that starts with a colon is a comment in the event stream format: it keeps the
    // connection busy without reaching the page as an event.
    const text = await readEvents(streamOf(demo), (t) => t.includes(': keep-alive'));
    expect(text).toContain(': keep-alive');
  });

  it('alerts of the user’s vehicles become notifications as time passes', async () => {
    // Earlier tests have already left notifications for this installation, so only growth against
    // this count means anything.
    const before = (await s.call(...pairs.appAlerts(demo))).data.length;
    // The marker includes the closing quote of the JSON string, so it matches a value that ends in
    // `alert`, not the word in the middle of a text.
    const stream = readEvents(streamOf(demo), (t) => t.includes('alert"'), 8000);
    await new Promise((r) => setTimeout(r, 100));
    // an hour of the fleet's life, a minute every tick
    for (let i = 0; i < 60; i++) {
      now += 60000;
      // The server runs in this process, so each wait hands it the event loop to work at the new
      // minute. 60 steps of 60000 ms make the hour.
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
    // A second installation of the same user acts as the control: its list must grow while that of
    // the logged-out one stands still. Without it, a quiet fleet would pass the test too.
    const again = await s.login('demo', 'demo123', 'browser-install-3');
    const count = async (x: Session) => (await s.call(...pairs.appAlerts(x))).data.length;
    const kept = await count(again);
    // Read from the service directly, because the logged-out session can no longer ask over HTTP.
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

  it('a stream needs the installation id and the pair of a session signed in from that installation', async () => {
    const viewer = await s.login('viewer', 'viewer123', 'browser-install-v');
    const other = await s.login('demo', 'demo123', 'browser-install-other');
    const ended = await s.login('demo', 'demo123', 'browser-install-ended');
    expect((await s.call(...pairs.logoutApp(ended))).result).toBe(0);
    // Each row spoils one aspect of a good request; null sends no parameters at all. `other` and
    // `demo` are both the user demo, so that row can only be refused because the session belongs
    // to another installation.
    const cases: [string, Session | null, RegExp][] = [
      ['no installation id', null, /^user_app_id is missing$/],
      ['no pair', { ...demo, hash_key: '', user_name: '' }, /hash_key and user_name are required/],
      ['a made-up hash_key', { ...demo, hash_key: 'f'.repeat(48) }, /Session not valid/],
      ['another user’s pair', { ...viewer, user_app_id: demo.user_app_id }, /not registered for this user/],
      ['the same user’s pair from another installation', { ...other, user_app_id: demo.user_app_id }, /not registered for this user/],
      ['a pair whose session has ended', ended, /Session not valid/],
    ];
    for (const [name, who, message] of cases) {
      const r = await s.get(who ? streamOf(who) : `${s.base}/push_events`);
      // A refused stream answers status 200 with the JSON envelope, not an event stream. The case
      // name is passed along so that a failure inside the loop shows which row it was.
      expect(r.status, name).toBe(200);
      expect(r.json, name).toMatchObject({ result: 1, data: {} });
      expect(r.json.message, name).toMatch(message);
    }
  });

  it('a reconnecting stream and the notification list give only what was sent to that installation while its user was signed in on it', async () => {
    // Title and id go into the URL unescaped, so use only characters that need no encoding.
    const push = (appId: string, title: string) => s.get(`${s.origin}/sim/push?user_app_id=${appId}&title=${title}&message=m`);
    const first = await s.login('demo', 'demo123', 'browser-install-shared');
    await push('browser-install-shared', 'demo-1');
    await push('browser-install-shared', 'demo-2');
    expect((await s.call(...pairs.logoutApp(first))).result).toBe(0);
    const next = await s.login('viewer', 'viewer123', 'browser-install-shared');
    // Viewer is signed in on two installations, so `elsewhere` showing up below would mean that
    // pushes are kept per user and not per installation.
    await s.login('viewer', 'viewer123', 'browser-install-elsewhere');
    await push('browser-install-elsewhere', 'elsewhere');
    await push('browser-install-shared', 'viewer-1');
    await push('browser-install-shared', 'viewer-2');
    // the fleet's own alerts may reach these installations too (the clock moved in earlier tests): only this test's pushes count
    const mine = (t: string) => /^(demo-\d|viewer-\d|elsewhere)$/.test(t);
    const titles = (text: string) => dataLines(text).map((e) => e.title as string).filter(mine);
    // Stops at the first keep-alive rather than the first data line, so that the whole replay is
    // in the text, including an event that should not be there.
    const replay = await readEvents(streamOf(next), (t) => t.includes(': keep-alive'), 3000, { 'last-event-id': '1' });
    expect(titles(replay)).toEqual(['viewer-1', 'viewer-2']);
    const listed = async (x: Session) => ((await s.call(...pairs.appAlerts(x))).data as { title: string }[]).map((n) => n.title).filter(mine);
    // The replay runs oldest first and the list newest first, so the same two titles appear in
    // reverse.
    expect(await listed(next)).toEqual(['viewer-2', 'viewer-1']);
    // what demo had before is still replayed to demo when demo is back on the installation
    const back = await s.login('demo', 'demo123', 'browser-install-shared');
    const again = await readEvents(streamOf(back), (t) => t.includes(': keep-alive'), 3000, { 'last-event-id': '1' });
    expect(titles(again)).toEqual(['demo-1', 'demo-2']);
    expect(await listed(back)).toEqual(['demo-2', 'demo-1']);
  });
});

describe('push streams live no longer than their session', () => {
  let s: Running;
  // Never moved in this suite, so no session on the shared server goes idle; the idle test brings
  // its own clock.
  let wall = Date.parse('2025-03-04T10:30:00Z');
  // keep-alives far apart: only the end of the session can close a stream here
  beforeAll(async () => {
    s = await start({ keepAliveMs: 60_000, sessionIdleMinutes: 5, wallClock: () => wall, pushAlerts: false });
  });
  afterAll(() => s.close());

  /** Opens a stream; `ended` settles with its text once the service closes it, or with null when still open after `ms`. */
  async function open(who: Session, ms = 5000, on = s) {
    const ctrl = new AbortController();
    const res = await fetch(buildUrl(on.base, ...pairs.pushEvents(who)), { signal: ctrl.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const dec = new TextDecoder();
    let text = '';
    // A promise runs its executor at once, so this is assigned before the reader loop below can
    // call it.
    let connected!: () => void;
    const ready = new Promise<void>((r) => (connected = r));
    // Started but not awaited: the loop goes on reading in the background while the test ends the
    // session.
    const ended = (async () => {
      const timer = setTimeout(() => ctrl.abort(), ms);
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return text;
          text += dec.decode(value);
          if (text.includes(': connected')) connected();
        }
      } catch (err) {
        // Null means that this side aborted, through the timer or `close`; a string means that the
        // service ended the stream. The tests below rest on that difference.
        if ((err as Error).name === 'AbortError') return null;
        throw err;
      } finally {
        clearTimeout(timer);
        // Releases `ready` even if the stream ends before `: connected` arrives; otherwise `open`
        // would hang. A second call has no effect.
        connected();
      }
    })();
    await ready;
    return { ended, close: () => ctrl.abort() };
  }

  it.each<[string, (who: Session) => Promise<unknown>]>([
    ['the session is expired', (who) => fetch(`${s.origin}/sim/expire?user_name=${who.user_name}&user_app_id=${who.user_app_id}`, { method: 'POST' })],
    ['the user logs out', (who) => s.call(...pairs.logoutApp(who))],
    ['the user signs in again on the installation', (who) => s.login(who.user_name, 'demo123', who.user_app_id)],
    ['another user signs in on the installation', (who) => s.login('viewer', 'viewer123', who.user_app_id)],
  ])('a stream closes when %s', async (name, endSession) => {
    // Turns the case name into an id of its own, for example `stream-the-user-logs-out`, so the
    // cases do not end each other's sessions.
    const who = await s.login('demo', 'demo123', `stream-${name.replace(/\W+/g, '-')}`);
    const stream = await open(who);
    await endSession(who);
    expect(await stream.ended).not.toBeNull();
  });

  it('a stream closes once its session has been idle too long, and stays open past its keep-alives before', async () => {
    let clock = wall;
    // A separate server, because moving the clock would age the sessions of the other tests as
    // well.
    const quick = await start({ keepAliveMs: 50, sessionIdleMinutes: 5, wallClock: () => clock, pushAlerts: false });
    try {
      const who = await quick.login('demo', 'demo123', 'stream-idle');
      // 400 ms spans several keep-alives at 50 ms, and null shows that the stream was still open
      // at the end of them.
      expect(await (await open(who, 400, quick)).ended).toBeNull();
      const stream = await open(who, 5000, quick);
      // 300001 ms, one past the five-minute limit.
      clock += 5 * 60_000 + 1;
      expect(await stream.ended).not.toBeNull();
    } finally {
      await quick.close();
    }
  });

  it('a session holds at most three open streams: a fourth closes the oldest', async () => {
    const who = await s.login('demo', 'demo123', 'stream-many');
    const streams = [];
    // Opened one after another, each connected before the next, so `streams[0]` is certain to be
    // the oldest.
    for (let i = 0; i < 4; i++) streams.push(await open(who));
    expect(await streams[0]!.ended).not.toBeNull();
    expect(simulationOf(s.app).service.streams.count(who.hash_key)).toBe(3);
    for (const st of streams.slice(1)) st.close();
    // Null proves that these three were still open until closed from here; had the service ended
    // one, its text would come back.
    for (const st of streams.slice(1)) expect(await st.ended).toBeNull();
  });
});
