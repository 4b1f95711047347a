/*
 * Runs real servers to check three promises: repeated failed sign-ins are refused for a while, the
 * domain lookup ignores the Host header, and cached or prepared feed texts equal freshly made
 * ones. Time is a variable the tests move by hand, so windows and minutes pass without waiting.
 * The cache tests mostly compare a server using the cache with a second one, or with a new Fleet,
 * on the same clock and seed. The main server of a test lives in `s`, which is closed after the
 * test; a second server has to be closed by the test that opened it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { optionsFromEnv } from '../config.ts';
import { loadSettingsFile } from '../settings.ts';
import { buildServer, simulationOf } from '../app.ts';
import { Fleet } from '../fleet/fleet.ts';
import { ok } from '../envelope.ts';
import { feedOrder, feedRecord, prepareFeedAhead } from '../scripts/feed.ts';
import { buildUrl, rawGet, start, type Running, type Session } from './helpers.ts';
import { pairs } from './requests.ts';

let s: Running | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('sign-in attempt limit', () => {
  async function limited() {
    // The limiter reads this wall clock, apart from the simulated time that start() fixes, so
    // pass() can move the window along while the fleet stands still.
    let wall = Date.parse('2025-03-04T10:30:00Z');
    s = await start({ signInLimit: 3, signInWindowMs: 60_000, wallClock: () => wall });
    const running = s;
    // call() throws on a status other than 200, so these tests also require that a refused sign-in
    // arrives as an ordinary envelope with result 1.
    const signIn = async (user: string, password: string) => (await running.call(...pairs.login(user, password, `app-${user}`))) as { result: number; message: string };
    return { signIn, pass: (ms: number) => (wall += ms) };
  }

  it('locks a user name after the limit of failures in the window, the right password included, until the window passes', async () => {
    const { signIn, pass } = await limited();
    for (let i = 0; i < 3; i++) {
      // The three failures fall at 0, 1000 and 2000 ms, and the clock stands at 3000 ms when the
      // loop ends.
      expect((await signIn('demo', 'wrong')).message).toBe('Invalid user name or password');
      pass(1000);
    }
    const locked = await signIn('demo', 'demo123');
    expect(locked.result).toBe(1);
    expect(locked.message).toMatch(/^Too many failed sign-in attempts for this user name; try again in \d+ seconds?$/);
    // the account's other names share its count; other users are not affected
    expect((await signIn('DEMO@example.com', 'demo123')).message).toMatch(/^Too many failed/);
    expect((await signIn('viewer', 'viewer123')).result).toBe(0);
    // refused attempts do not prolong the lock: it ends when the first failure leaves the window
    pass(60_000 - 3000 - 1);
    expect((await signIn('demo', 'demo123')).message).toMatch(/^Too many failed/);
    // The step before brought the clock to 59,999 ms after the first failure, still locked. This
    // one makes it exactly 60,000, where that failure drops out and two remain against a limit of
    // three.
    pass(1);
    expect((await signIn('demo', 'demo123')).result).toBe(0);
  });

  it('a successful sign-in clears the count, and failures older than the window no longer count', async () => {
    const { signIn, pass } = await limited();
    await signIn('demo', 'wrong');
    await signIn('demo', 'wrong');
    expect((await signIn('demo', 'demo123')).result).toBe(0);
    // Two failures before the success and two after would make four, over the limit of three, had
    // the success not cleared the count.
    await signIn('demo', 'wrong');
    await signIn('demo', 'wrong');
    expect((await signIn('demo', 'demo123')).result).toBe(0);
    await signIn('demo', 'wrong');
    await signIn('demo', 'wrong');
    // The two failures just made are now older than the window. Were they still counted, the next
    // one would be the third and the right password after it would be refused.
    pass(60_001);
    await signIn('demo', 'wrong');
    expect((await signIn('demo', 'demo123')).result).toBe(0);
  });

  it('a burst of parallel guesses gets no more tries than the limit, and the right one among them is refused', async () => {
    const { signIn } = await limited();
    // All 200 requests are under way together, so the limit has to hold while earlier password
    // checks are still unfinished. Counting an attempt only after its check has failed could let
    // many more than three through. The right password sits at index 195, far behind the first
    // three.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => signIn('demo', i === 195 ? 'demo123' : `guess-${i}`)));
    const tried = answers.filter((a) => !a.message.startsWith('Too many failed'));
    expect(tried.length).toBeLessThanOrEqual(3);
    expect(tried.every((a) => a.message === 'Invalid user name or password')).toBe(true);
    expect(answers[195]!.result).toBe(1);
    expect(answers[195]!.message).toMatch(/^Too many failed/);
    expect((await signIn('demo', 'demo123')).message).toMatch(/^Too many failed/);
  });

  it('counts names that match no account too', async () => {
    const { signIn } = await limited();
    for (let i = 0; i < 3; i++) await signIn('nobody', 'x');
    // The count ignores case here as well: NOBODY meets the lock that three failures of nobody
    // caused, while somebody starts with a count of its own.
    expect((await signIn('NOBODY', 'x')).message).toMatch(/^Too many failed/);
    expect((await signIn('somebody', 'x')).message).toBe('Invalid user name or password');
  });

  it('reads its settings from SIM_SIGNIN_LIMIT and SIM_SIGNIN_WINDOW_SECONDS', () => {
    expect(optionsFromEnv({ SIM_SIGNIN_LIMIT: '4', SIM_SIGNIN_WINDOW_SECONDS: '2.5' })).toMatchObject({ signInLimit: 4, signInWindowMs: 2500 });
    expect(() => optionsFromEnv({ SIM_SIGNIN_LIMIT: '0' })).toThrow(/SIM_SIGNIN_LIMIT/);
    expect(() => optionsFromEnv({ SIM_SIGNIN_WINDOW_SECONDS: '-1' })).toThrow(/SIM_SIGNIN_WINDOW_SECONDS/);
  });
});

describe('control-panel lookup', () => {
  // Sends a Host header that names another host; rawGet is needed because fetch does not let one
  // set it.
  const lookup = (r: Running) => rawGet(r.origin, '/cp/get_domain_name.php?instance_id=demo', { host: 'evil.example.com' }).then((t) => JSON.parse(t).data.domain_url);

  it('names the tracking host of the settings, never the Host header of the request', async () => {
    s = await start();
    expect(await lookup(s)).toBe(`${new URL(s.origin).host}/t/demo`);
    // Closed by hand because the next line replaces `s`, and afterEach closes only the server that
    // `s` then holds.
    await s.close();
    s = await start({ trackingHost: 'fleet.example.net:8443' });
    expect(await lookup(s)).toBe('fleet.example.net:8443/t/demo');
  });

  it('takes SIM_TRACKING_HOST and refuses one that is not a host', () => {
    expect(optionsFromEnv({ SIM_TRACKING_HOST: '127.0.0.1:4200' })).toMatchObject({ trackingHost: '127.0.0.1:4200' });
    // In turn: a scheme, a path, a space and a port that is not a number. buildServer itself has
    // to throw, before anything listens.
    for (const bad of ['http://x.example', 'x.example/t', 'a b', 'x.example:port']) {
      expect(() => buildServer({ trackingHost: bad, warn: () => {} }), bad).toThrow(/SIM_TRACKING_HOST/);
    }
  });
});

describe('shared feed answers', () => {
  /** The demo company with a second user who sees every vehicle, like demo. */
  function settingsWithTwin() {
    const { settings } = loadSettingsFile();
    const demo = settings.users.find((u) => u.user_name === 'demo')!;
    // The spread copies the password hash too, which is why twin signs in with demo123. The fields
    // that tell users apart get values of their own.
    settings.users.push({ ...demo, user_id: 9001, user_name: 'twin', email: 'twin@example.com', phone: '9000000001' });
    return settings;
  }

  /** Counts the whole-fleet feed texts made (JSON.stringify of an answer with vehicles) while `fn` runs. */
  async function feedTextsMade(fn: () => Promise<void>): Promise<number> {
    // The server runs in this same process, so the spy sees its calls, and without a replacement
    // it still lets the real stringify do the work. Calls for other answers are filtered out by
    // looking for data.vehicles.
    const spy = vi.spyOn(JSON, 'stringify');
    try {
      await fn();
      return spy.mock.calls.filter(([v]) => (v as { data?: { vehicles?: unknown } } | null)?.data?.vehicles !== undefined).length;
    } finally {
      spy.mockRestore();
    }
  }

  it.each([
    [true, 1],
    [false, 4],
  ])('with the cache %s, four feed requests of two users who see the same vehicles make %i text(s), all alike', async (feedCache, made) => {
    // The clock never moves in this test, so all four requests fall within one simulated minute
    // and may share a text.
    let now = Date.parse('2025-03-04T10:30:00Z');
    s = await start({ settings: settingsWithTwin(), clock: { now: () => now }, feedCache });
    const running = s;
    const demo = await running.login('demo', 'demo123');
    const twin = await running.login('twin', 'demo123');
    const texts: string[] = [];
    const count = await feedTextsMade(async () => {
      // Requests go out one after another, alternating between the users, so a single text made
      // means it was reused both across users and for the same user again.
      for (const who of [demo, twin, demo, twin]) texts.push((await running.get(buildUrl(running.base, ...pairs.feed(who)))).text);
    });
    expect(count).toBe(made);
    expect(new Set(texts).size).toBe(1);
    expect(JSON.parse(texts[0]!).data.vehicles).toHaveLength(25);
  });

  /** The service (`s`) and one without the cache on the same clock, both signed in, and their feed texts side by side. */
  async function sharedAndPlain(clock: { now: () => number }) {
    s = await start({ clock, fleetSize: 300 });
    // afterEach does not know this second server, so each caller closes `plain` in a finally
    // block.
    const plain = await start({ clock, fleetSize: 300, feedCache: false });
    const both = [s, plain];
    const [a, b] = await Promise.all(both.map((r) => r.login()));
    // Gives the pair [text with the cache, text without it] for the same request. Each service has
    // its own session, and only show_alert is replaced in the parameters.
    const texts = async (flags?: [string, string, string, string], showAlert = 'true') =>
      Promise.all(
        both.map(async (r, i) => {
          const [path, params] = pairs.feed(i === 0 ? a! : b!, flags);
          return (await r.get(buildUrl(r.base, path, params.map(([k, v]) => [k, k === 'show_alert' ? showAlert : v] as [string, string])))).text;
        }),
      );
    return { plain, a: a!, b: b!, texts };
  }

  it('is, minute after minute and after a command, the very text a service without the cache makes', async () => {
    let now = Date.parse('2025-03-04T10:30:00Z');
    const { plain, a, b, texts } = await sharedAndPlain({ now: () => now });
    try {
      // The steps add up, so the texts are compared 0, 1, 2, 11 and 71 minutes after the start,
      // and the command is sent twice, at 1 and at 2 minutes.
      for (const step of [0, 1, 1, 9, 60]) {
        now += step * 60_000;
        const [shared, fresh] = await texts();
        expect(shared, `${step}`).toBe(fresh);
        const [quiet, quietFresh] = await texts(['true', 'true', 'true', 'true'], 'false');
        expect(quiet).toBe(quietFresh);
        if (step === 1) {
          const moving = (JSON.parse(shared!).data.vehicles as { device_id: string; device_status: number }[]).find((v) => v.device_status === 2)!;
          // Both services get the same command, or their fleets would drift apart and the texts
          // could no longer be compared.
          for (const [r, who] of [[s!, a], [plain, b]] as const) expect((await r.call(...pairs.command(who, moving.device_id, 1101))).result).toBe(0);
          const [after, afterFresh] = await texts();
          expect(after).toBe(afterFresh);
          // The clock has not moved since `shared` was made, so a cached text that outlived the
          // command would fail here.
          expect(after).not.toBe(shared);
        }
      }
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['made ahead in full', 'full'],
    ['made ahead in part', 'part'],
    ['made ahead, then a vehicle commanded', 'command'],
  ])('a next minute %s is, when it comes, the very text a service without the cache makes', async (_name, how) => {
    let now = Date.parse('2025-03-04T10:30:00Z');
    const { plain, a, b, texts } = await sharedAndPlain({ now: () => now });
    try {
      const fleet = simulationOf(s!.app).service.fleets.get('demo')!;
      const [first] = await Promise.all([texts(undefined, 'true'), texts(undefined, 'false')]);
      for (let minute = 1; minute <= 3; minute++) {
        // The part case makes one call and goes on with a fleet of 300; the other cases repeat
        // smaller calls until one returns true.
        if (how === 'part') prepareFeedAhead(fleet, 120);
        else while (!prepareFeedAhead(fleet, 37));
        if (how === 'command') {
          // The vehicle is taken from the list of the first minute, at position 1, 2 or 3, so each
          // round commands another one. The command comes after the preparation, so what was
          // prepared no longer fits the fleet.
          const moving = (JSON.parse(first[0]!).data.vehicles as { device_id: string; device_status: number }[]).filter((v) => v.device_status === 2)[minute]!;
          for (const [r, who] of [[s!, a], [plain, b]] as const) expect((await r.call(...pairs.command(who, moving.device_id, 1101))).result).toBe(0);
        }
        now += 60_000;
        for (const showAlert of ['true', 'false']) {
          const [shared, fresh] = await texts(undefined, showAlert);
          expect(shared, `${minute} ${showAlert}`).toBe(fresh);
        }
      }
    } finally {
      await plain.close();
    }
  });

  it('of a large fleet, made at start-up before anyone asks and each next minute ahead across midnight, are the very text of a fleet whose plans and states are made at once when asked', async () => {
    let now = Date.parse('2025-03-04T23:58:00Z');
    const clock = { now: () => now };
    s = await start({ clock, fleetSize: 5000 });
    const fleet = simulationOf(s.app).service.fleets.get('demo')!;
    const untilMade = async (minute: number) => {
      // The timeout between two looks hands control back to the event loop, where the background
      // work needs its turn.
      while (!fleet.made(minute)) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    // nothing asked yet: the current minute is made in the background
    await untilMade(fleet.nowMinute());
    const demo = await s.login();
    const all = new Map([0, 1, 2, 3, 4].map((st) => [st, true]));
    // The minutes checked are 23:58, 23:59, 00:00 and 00:01, so the third one needs the plans of a
    // new day.
    for (const step of [0, 1, 1, 1]) {
      now += step * 60_000;
      await untilMade(fleet.nowMinute());
      const text = (await s.get(buildUrl(s.base, ...pairs.feed(demo)))).text;
      // a fleet of its own, nothing drawn ahead
      const atOnce = new Fleet(fleet.company, fleet.seed, 5000, clock);
      const states = atOnce.states();
      const order = feedOrder(states, atOnce.vehicles, atOnce.vehicles, all, 0, 1);
      // Comparing the text rather than parsed values makes the order of vehicles and of the fields
      // in each record count too.
      expect(text, new Date(now).toISOString()).toBe(JSON.stringify(ok({ vehicles: order.map((i) => feedRecord(atOnce, states, i)) })));
    }
  });

  it('never hands one user’s answer to a user who sees other vehicles, another filter, a later minute or a changed fleet', async () => {
    let now = Date.parse('2025-03-04T10:30:00Z');
    s = await start({ settings: settingsWithTwin(), clock: { now: () => now } });
    const running = s;
    const demo = await running.login('demo', 'demo123');
    const viewer = await running.login('viewer', 'viewer123');
    const feed = async (who: Session, flags?: [string, string, string, string]) =>
      (await running.call(...pairs.feed(who, flags))).data.vehicles as { device_id: string; device_status: number; last_update: string }[];
    const all = await feed(demo);
    // The simulator's own state route gives the viewer's vehicles independently of the feed. Both
    // lists are sorted because only membership matters here.
    const state = (await running.get(`${running.origin}/sim/state?user_name=viewer`)).json.data.vehicles as { device_id: string }[];
    expect((await feed(viewer)).map((v) => v.device_id).sort()).toEqual(state.map((v) => v.device_id).sort());
    // Without this, a viewer who saw the whole fleet would let the comparison above pass while
    // proving nothing about separate answers.
    expect(state.length).toBeLessThan(all.length);
    const moving = await feed(demo, ['false', 'false', 'true', 'false']);
    expect(moving.length).toBeGreaterThan(0);
    expect(moving.every((v) => v.device_status === 2)).toBe(true);
    // a command changes the fleet within the minute
    const target = moving[0]!;
    expect((await running.call(...pairs.command(demo, target.device_id, 1101))).result).toBe(0);
    const commanded = await feed(demo);
    // Still the same minute as the first feed, so the changed status can only come from the
    // command.
    expect(commanded.find((v) => v.device_id === target.device_id)?.device_status).not.toBe(2);
    now += 60_000;
    const later = await feed(demo);
    expect(later.some((v) => v.last_update === '2025-03-04 10:31:00')).toBe(true);
    expect(commanded.some((v) => v.last_update === '2025-03-04 10:31:00')).toBe(false);
  });
});
