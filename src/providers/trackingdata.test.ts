import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEY_VALUE_STORE, KeyValueStore, OrderedKeyValueStore } from '../platform/key-value-store';
import { NETWORK_STATE } from '../platform/network';
import { CommonapiProvider } from './commonapi';
import { setLogSink } from './diagnostics';
import { HttpStatusError, TRANSPORT } from './http';
import { Navigator } from './navigation';
import { ENVIRONMENT } from './server-context';
import { INITIAL_FIGURES } from './fleet';
import { RefreshFailure, RefreshSlot } from './refresh-state';
import { SessionScope } from './session-scope';
import { DISTANCE_AFTER_PAINT_FROM, FEED_CUT_FROM, TrackingDataProvider } from './trackingdata';
import { ANSWER_WORKER, AnswerReply, AnswerRequest, AnswerWorker } from './answer-decoder';
import { answerService } from './answer-service';
import { LoadingOptions, UiFeedback } from './ui';

/**
 * Backing map for the stored records. `setup` writes to `map` directly, so records are in place
 * before a service reads them, with no asynchronous writes to wait for.
 */
class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    // Only a missing key becomes null; an empty stored text comes back as it is, because `??` does
    // not replace it.
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * One request held open by the fake transport. Its place in the list is the order of sending, and
 * it stays open until the test calls `resolve` or `reject`.
 */
interface Pending {
  url: string;
  signal?: AbortSignal;
  resolve: (body: string) => void;
  reject: (e: Error) => void;
}

/**
 * The `&` in `hash_key` is deliberate: unless it is percent-encoded it would split the query, so
 * the URLs below must carry `k%261`.
 */
const SESSION = { appLoggedIn: 0, user_name: 'ann', hash_key: 'k&1', domain_url: 'h.example/t/demo' };
/**
 * The flags mix booleans with the texts 'true' and 'false', and both forms must reach the query as
 * text. `vehicle_1` holds '12' as text while the feed sends the number 12, so the shortcut has to
 * match across types.
 */
const DASH = { idle_display: true, moving_display: 'false', stop_display: 'true', unreach_display: false, startup_screen: 3, overspeed_value: 60, vehicle_1: '12', vehicle_2: '' };
/**
 * Result 0 makes an accepted answer. The list is of unknown type, so a test can pass records with
 * few fields or with ids of mixed types.
 */
const answer = (vehicles: unknown, result = 0) => JSON.stringify({ result, message: 'm', data: { vehicles } });
/**
 * Runs thirty rounds of microtasks, enough for the chain of awaits ahead of a request. Timers and
 * animation frames do not run meanwhile, so work put off to a later task or frame is still
 * outstanding afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

function setup(records: Record<string, unknown>, screen = 'LivetrackingPage', extra: Provider[] = []) {
  const store = new MemoryStore();
  // Text is stored unchanged and the rest as JSON, which lets a test plant a record that does not
  // parse, such as '{broken'.
  for (const [k, val] of Object.entries(records)) store.map.set(k, typeof val === 'string' ? val : JSON.stringify(val));
  const pending: Pending[] = [];
  const loadings: { ms: number; closed: boolean; leaveAfterPaint?: boolean }[] = [];
  const toasts: unknown[][] = [];
  const nav = { screen };
  const online = { value: true };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: new OrderedKeyValueStore(store) },
      {
        provide: TRANSPORT,
        // An abort does not settle this promise; it only shows on the recorded signal. A fetch
        // that ends after an abort therefore ended without the transport's help.
        useValue: (url: string, signal?: AbortSignal) => new Promise<string>((resolve, reject) => pending.push({ url, signal, resolve, reject })),
      },
      {
        provide: UiFeedback,
        useValue: {
          loading: (ms: number, _key?: string, _spinner?: string, options?: LoadingOptions) => {
            // The same object is kept in `loadings` and changed by `close`, so a test can look at
            // it before and after. The caller's options are spread in, so `leaveAfterPaint`
            // appears only where it was asked for.
            const l = { ms, closed: false, ...options };
            loadings.push(l);
            return { close: () => (l.closed = true) };
          },
          toast: (...args: unknown[]) => toasts.push(args),
        },
      },
      { provide: NETWORK_STATE, useValue: { status: async () => ({ connected: online.value, connectionType: online.value ? 'wifi' : 'none' }), onChange: () => () => undefined } },
      { provide: Navigator, useValue: { currentName: () => nav.screen } },
      { provide: ENVIRONMENT, useValue: { scheme: 'http', secure_scheme: 'https', cp_url: '', server_url: '', map_style_url: '', tile_url: '', traffic_tile_url: '', push_sender_id: '', push_events: false, production: false } },
      ...extra,
    ],
  });
  return { feed: TestBed.inject(TrackingDataProvider), common: TestBed.inject(CommonapiProvider), store, pending, loadings, toasts, nav, online };
}

/**
 * Decodes the query for comparisons where order does not matter. Order and encoding are lost here,
 * so tests that care about them compare the raw URL.
 */
const query = (url: string) => Object.fromEntries(new URL(url).searchParams);

describe('TrackingDataProvider', () => {
  // Discards log output, since many cases below provoke failures on purpose.
  beforeEach(() => setLogSink(() => undefined));

  it('starts with the documented state', () => {
    const { feed } = setup({});
    const f = feed.figures();
    expect(f).toMatchObject({ idling: 0, moving: 0, stopped: 0, unreachable: 0, alert_count: 0, shortcutRegNo1: '', shortcutRegNo2: '' });
    expect([f.idling_percentage, f.shortcutDeviceId1, feed.pleaseConnect()]).toEqual([undefined, undefined, undefined]);
    expect(feed.posts()).toEqual([]);
    // The ISO text begins with the UTC day, so this compares with the UTC date and not the local
    // one.
    expect(feed.currentDateFrom).toBe(new Date().toISOString().slice(0, 10));
    expect([feed.currentTimeFrom, feed.currentTimeTo]).toEqual(['00:00', '23:59']);
  });

  it('sends the stored flags in order, counts the answer and closes its 3000 ms overlay, which leaves after the frame that shows the answer', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    // Not awaited yet: the fetch cannot finish until the test settles its request, so awaiting
    // here would hang.
    const done = t.feed.fetchData({ deviceId: '' });
    await flush();
    expect(t.pending).toHaveLength(1);
    const url = t.pending[0].url;
    expect(url.startsWith('http://h.example/t/demo/tracking_data.php?')).toBe(true);
    // Compared as raw text because the order of the parameters and the `%26` in the key are part
    // of what is checked.
    expect(url.split('?')[1]).toBe(
      'show_stopped=true&show_idling=true&show_moving=false&show_inactive=true&show_unreachable=false' +
        '&order_by=0&order_type=1&show_alert=true&action=json&hash_key=k%261&user_name=ann',
    );
    // Both vehicles enter the list, but the second, with status 3, does not lower the idling
    // share: one idling vehicle still gives '100.00'.
    t.pending[0].resolve(answer([{ device_id: 12, registration_no: 'DL 12', device_status: 1, alert_status: 1 }, { device_id: 13, device_status: 3 }]));
    await done;
    expect(t.feed.posts()).toHaveLength(2);
    expect(t.feed.globalDeviceIds()).toEqual([12, 13]);
    expect(t.feed.figures()).toMatchObject({ idling: 1, alert_count: 1, idling_percentage: '100.00', shortcutRegNo1: 'DL 12', shortcutDeviceId1: 12 });
    // The exact list also proves that a single overlay was opened for the whole refresh.
    expect(t.loadings).toEqual([{ ms: 3000, closed: true, leaveAfterPaint: true }]);
    expect(t.feed.pleaseConnect()).toBe(1);
  });

  it('tells the screen an answer is in before counting it and closing its overlay, and nothing of a failed refresh', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    const seen: unknown[] = [];
    // Takes a snapshot at the moment of the call. The expected [1, 0, false] reads as one vehicle
    // in `posts`, idling not yet counted and the overlay still open, which pins the order inside
    // `fetchData`.
    const accepted = () => seen.push([t.feed.posts().length, t.feed.idling(), t.loadings.at(-1)?.closed]);
    const first = t.feed.fetchData({ accepted });
    await flush();
    t.pending[0].resolve(answer([{ device_id: 12, device_status: 1 }]));
    await first;
    const failed = t.feed.fetchData({ accepted });
    await flush();
    t.pending[1].resolve('<html>502</html>');
    await failed;
    // Still one entry after two refreshes: the HTML page yields no vehicle list, so `fetchData`
    // returns before it reaches `accepted`.
    expect(seen).toEqual([[1, 0, false]]);
    expect(t.feed.idling()).toBe(1);
  });

  it('a feed answer long enough is cut here in parts; one that cannot be goes to the answer worker and, not being JSON, keeps the vehicles shown', async () => {
    // Records what is sent to the worker, so an empty list proves that the answer was handled
    // without it.
    const requests: AnswerRequest[] = [];
    const worker: AnswerWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      // Request and reply each take a timer, so the worker answers in later tasks as a real one
      // would. `serve` is declared further down, which works because it is first used when the
      // timer fires.
      postMessage(message) {
        requests.push(message);
        setTimeout(() => serve(message), 0);
      },
      terminate() {},
    };
    // `onmessage` is looked up when the reply is delivered, so it finds the handler assigned after
    // the worker was made.
    const serve = answerService((reply) => setTimeout(() => worker.onmessage?.({ data: reply } as MessageEvent<AnswerReply>), 0));
    const t = setup({ settings: SESSION, dashsettings: DASH }, 'LivetrackingPage', [{ provide: ANSWER_WORKER, useValue: () => worker }]);
    // With 10,000 vehicles this padding alone makes 4,000,000 characters, which is
    // `FEED_CUT_FROM`; the other fields take the body over it.
    const pad = 'x'.repeat(400);
    const vehicles = Array.from({ length: 10_000 }, (_, i) => ({ device_id: i, device_status: i % 4, registration_no: `KA ${i}`, address: pad }));
    const body = answer(vehicles);
    expect(body.length).toBeGreaterThanOrEqual(FEED_CUT_FROM);
    const first = t.feed.fetchData({ deviceId: '' });
    await flush();
    t.pending[0].resolve(body);
    await first;
    expect(t.feed.posts()).toEqual(vehicles);
    // Cut and parsed here: the worker is not needed.
    expect(requests).toEqual([]);

    const second = t.feed.fetchData({ deviceId: '' });
    await flush();
    // Drops the last two braces, those closing `data` and the envelope. The vehicle list itself is
    // complete, but the whole is no longer JSON.
    t.pending[1].resolve(body.slice(0, -2));
    await second;
    expect(requests).toEqual([expect.objectContaining({ kind: 'parse', cut: true })]);
    // The list is that of the first answer: a failed decode must not leave a partial list behind.
    expect(t.feed.posts()).toEqual(vehicles);
    expect(t.feed.feedState.failure()).not.toBeNull();
  });

  it('asks for the day distance only when the dashboard is in view as the answer arrives', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH }, 'DashboardPage');
    const first = t.feed.fetchData({ deviceId: '' });
    await flush();
    // The screen changes while the request is open. The provider asks for the current screen after
    // the answer, so starting on the dashboard is not enough to send a search.
    t.nav.screen = 'LivetrackingPage';
    t.pending[0].resolve(answer([{ device_id: 5, device_status: 2 }]));
    await first;
    await flush();
    expect(t.pending).toHaveLength(1);

    const second = t.feed.fetchData({ deviceId: '' });
    await flush();
    t.nav.screen = 'DashboardPage';
    // One id is a number and the other is text; both go into the same list, sent as `5%2C6`.
    t.pending[1].resolve(answer([{ device_id: 5, device_status: 2 }, { device_id: '6', device_status: 0 }]));
    await second;
    await flush();
    expect(t.pending).toHaveLength(3);
    const q = query(t.pending[2].url);
    expect(t.pending[2].url).toContain('/report_vehicle_distance_result.php?data_format=json&device_id=5%2C6&');
    expect(q).toMatchObject({ date_from: t.feed.currentDateFrom, date_to: t.feed.currentDateTo, time_picker_from: '00:00', time_picker_to: '23:59', group_hour: '24' });
    expect(q).not.toHaveProperty('action');
    // Two refreshes give two overlays: the distance search is started with `showloader: false` and
    // adds none.
    expect(t.loadings.map((l) => l.ms)).toEqual([3000, 3000]);
    t.pending[2].resolve(JSON.stringify({ result: 0, data: { sum_of_distance: 42.5, vehicledistance_data: [] } }));
    await flush();
    expect(t.common.sum_of_distance()).toBe(42.5);
  });

  it("a large fleet's distance search goes out after the next frame, not in the answer's task, and not at all once its refresh is given up", async () => {
    // Exactly the threshold, which the `>=` test counts as large; one vehicle fewer would be asked
    // about at once.
    const big = Array.from({ length: DISTANCE_AFTER_PAINT_FROM }, (_, i) => ({ device_id: i + 1, device_status: 1 }));
    const distances = (t: ReturnType<typeof setup>) => t.pending.filter((p) => p.url.includes('/report_vehicle_distance_result.php'));
    // Waits for an animation frame and then one more task, so that work put off until after the
    // frame has had its turn.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t = setup({ settings: SESSION, dashsettings: DASH }, 'DashboardPage');
    const slot = new RefreshSlot(t.feed.feedState);
    const first = t.feed.fetchData({ deviceId: '', slot });
    await flush();
    t.pending[0].resolve(answer(big));
    await first;
    await flush();
    // Flushing runs microtasks only, so the vehicles are shown while the search still waits for
    // its frame.
    expect([t.feed.posts().length, distances(t).length]).toEqual([DISTANCE_AFTER_PAINT_FROM, 0]);
    await frame();
    await flush();
    // The number of requests is left open because the ids of a large fleet are split into parts.
    expect(distances(t).length).toBeGreaterThan(0);
    expect(distances(t).every((p) => !p.signal?.aborted)).toBe(true);

    // Answered, then the next refresh starts before the frame: the search for the old answer never goes.
    const sent = t.pending.length;
    const second = t.feed.fetchData({ deviceId: '', slot });
    await flush();
    t.pending[sent].resolve(answer(big));
    await second;
    await flush();
    // Left unanswered, hence not awaited. Starting it on the same slot aborts the signal the
    // waiting search was to use, although that refresh had already been answered.
    void t.feed.fetchData({ deviceId: '', slot });
    await flush();
    await frame();
    await flush();
    expect(t.pending.slice(sent).filter((p) => p.url.includes('/report_vehicle_distance_result.php'))).toHaveLength(0);
  });

  it("the dashboard's distance search goes with its refresh: one on its way, given up by the next refresh, another feed answer or leaving; a Travelled total older than the feed says when it came", async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH }, 'DashboardPage');
    const slot = new RefreshSlot(t.feed.feedState);
    const distances = () => t.pending.filter((p) => p.url.includes('/report_vehicle_distance_result.php'));
    // Counts searches neither aborted nor answered. The transport does not note that a promise was
    // settled, so `settleDistance` marks the request itself.
    const open = () => distances().filter((p) => !p.signal?.aborted && !(p as Pending & { settled?: boolean }).settled).length;
    const settleDistance = (p: Pending, sum: number) => {
      (p as Pending & { settled?: boolean }).settled = true;
      p.resolve(JSON.stringify({ result: 0, data: { sum_of_distance: sum, vehicledistance_data: [] } }));
    };
    // Runs one whole refresh. The feed request is the last one pending when it is answered, since
    // its distance search goes out only afterwards; the closing flush lets that search be sent.
    const refresh = async (source?: RefreshSlot) => {
      const done = t.feed.fetchData({ deviceId: '', slot: source });
      await flush();
      t.pending[t.pending.length - 1].resolve(answer([{ device_id: 5, device_status: 2 }]));
      await done;
      await flush();
    };

    await refresh(slot);
    expect([open(), t.feed.dashboardDistance.staleSince()]).toEqual([1, null]);
    settleDistance(distances()[0], 10);
    await flush();
    // Keeps the arrival time of the total 10, which `staleSince` must report once a newer feed is
    // shown without a newer total.
    const firstCame = t.common.distanceSource()!.at;
    expect([t.common.sum_of_distance(), t.feed.dashboardDistance.staleSince()]).toEqual([10, null]);

    // The next refresh's distance is on its way: the total is not called old while it may still come.
    await refresh(slot);
    expect([open(), t.feed.dashboardDistance.staleSince()]).toEqual([1, null]);
    // The refresh after it comes due first: that search is given up, and the total shown is older than the feed.
    const third = t.feed.fetchData({ deviceId: '', slot });
    await flush();
    expect(distances()[1].signal?.aborted).toBe(true);
    expect([open(), t.common.sum_of_distance(), t.feed.dashboardDistance.staleSince()]).toEqual([0, 10, firstCame]);
    t.pending[t.pending.length - 1].resolve(answer([{ device_id: 5, device_status: 2 }]));
    await third;
    await flush();
    // Its own search on its way does not make the total any newer.
    expect([open(), t.feed.dashboardDistance.staleSince()]).toEqual([1, firstCame]);
    // A feed answer asked by another screen starts the dashboard's search afresh: still one on its way.
    await refresh();
    // The searches so far are 0, answered with 10; 1, aborted by the third refresh; 2, aborted by
    // this answer; and 3, still open. The third is given up although this refresh carried no slot.
    expect([distances()[2].signal?.aborted, open()]).toEqual([true, 1]);
    settleDistance(distances()[3], 12);
    await flush();
    expect([t.common.sum_of_distance(), t.feed.dashboardDistance.staleSince()]).toEqual([12, null]);

    // Leaving the dashboard gives up the search of its last refresh.
    await refresh(slot);
    expect(open()).toBe(1);
    slot.cancel();
    await flush();
    // Cancelling drops the open search but keeps the last total, 12, on show.
    expect([open(), t.common.sum_of_distance()]).toEqual([0, 12]);
  });

  it('handles overlapping answers whole, in arrival order', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    // Neither call passes a slot, so the second does not abort the first and both answers count.
    const a = t.feed.fetchData();
    const b = t.feed.fetchData();
    await flush();
    expect(t.pending).toHaveLength(2);
    t.pending[1].resolve(answer([{ device_id: 1, device_status: 2 }]));
    await b;
    expect(t.feed.figures()).toMatchObject({ moving: 1, idling: 0 });
    // The older request answers last and wins. Figures are replaced, not added up: moving falls
    // from 1 to 0 and idling becomes 2.
    t.pending[0].resolve(answer([{ device_id: 2, device_status: 1 }, { device_id: 3, device_status: 1 }]));
    await a;
    expect(t.feed.figures()).toMatchObject({ moving: 0, idling: 2, idling_percentage: '100.00' });
    expect(t.feed.globalDeviceIds()).toEqual([2, 3]);
  });

  // Each row gives a name, a way to settle the request badly and the reason expected in
  // `feedState`. The cut JSON keeps 20 characters, `{"result":0,"message`, so even a start that
  // looks like an accepted answer counts as unreadable.
  it.each<[string, (p: Pending) => void, RefreshFailure]>([
    ['a refused answer', (p) => p.resolve(JSON.stringify({ result: 1, message: 'Invalid key' })), { kind: 'refused', message: 'Invalid key', signIn: true, sessionEnded: false }],
    [
      'a refusal that says the session is gone',
      (p) => p.resolve(JSON.stringify({ result: 1, message: 'Session not valid: hash_key and user_name do not match a signed-in user. Please sign in again.' })),
      { kind: 'refused', message: 'Session not valid: hash_key and user_name do not match a signed-in user. Please sign in again.', signIn: true, sessionEnded: true },
    ],
    ['an accepted answer without a vehicle list', (p) => p.resolve(JSON.stringify({ result: 0, message: 'm', data: {} })), { kind: 'unreadable' }],
    ['a transport failure', (p) => p.reject(new Error('offline')), { kind: 'transport' }],
    ['an HTTP error status', (p) => p.reject(new HttpStatusError(500)), { kind: 'status', status: 500 }],
    ['an HTML page', (p) => p.resolve('<html>502</html>'), { kind: 'unreadable' }],
    ['JSON cut short', (p) => p.resolve(JSON.stringify({ result: 0, message: '', data: { vehicles: [] } }).slice(0, 20)), { kind: 'unreadable' }],
  ])('after %s keeps the last accepted list and figures, says why, and the next answer clears it', async (_name, fail, reason) => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    const a = t.feed.fetchData();
    await flush();
    t.pending[0].resolve(answer([{ device_id: 12, registration_no: 'DL 12', device_status: 1 }]));
    await a;
    // Kept to show that a failure leaves the time of the last accepted answer alone, so the age of
    // the vehicles on show stays true.
    const acceptedAt = t.feed.feedState.acceptedAt();
    expect([acceptedAt !== null, t.feed.feedState.failure()]).toEqual([true, null]);
    const b = t.feed.fetchData();
    await flush();
    fail(t.pending[1]);
    await b;
    expect([t.feed.posts().length, t.feed.globalDeviceIds()]).toEqual([1, [12]]);
    expect(t.feed.figures()).toMatchObject({ idling: 1, idling_percentage: '100.00', shortcutRegNo1: 'DL 12' });
    // A failed refresh returns before it reaches `overlay.close()`, unlike an accepted or a
    // given-up one.
    expect(t.loadings[1].closed).toBe(false);
    expect(t.feed.feedState.failure()).toEqual(reason);
    expect(t.feed.feedState.acceptedAt()).toBe(acceptedAt);

    const c = t.feed.fetchData();
    await flush();
    // An empty list is an accepted answer: it empties the screen and clears the failure, whereas a
    // missing list counts as unreadable.
    t.pending[2].resolve(answer([]));
    await c;
    expect([t.feed.posts(), t.feed.feedState.failure()]).toEqual([[], null]);
  });

  it("a screen's refresh still unanswered when its next one starts is given up and counted as failed; other requests are not", async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    const slot = new RefreshSlot(t.feed.feedState);
    const first = t.feed.fetchData({ slot });
    const other = t.feed.fetchData();
    await flush();
    const second = t.feed.fetchData({ slot });
    await flush();
    expect(t.pending).toHaveLength(3);
    // In order of sending: the slot's first refresh, the request without a slot, the slot's second
    // refresh. Only the first shares a slot with a later one.
    expect(t.pending.map((p) => p.signal?.aborted)).toEqual([true, false, false]);
    expect(t.feed.feedState.failure()).toEqual({ kind: 'transport' });
    // Finishes although the transport has not answered it, so the abort alone must end the call.
    await first;
    // A late answer of the given-up request changes nothing.
    t.pending[0].resolve(answer([{ device_id: 1, device_status: 1 }]));
    t.pending[2].resolve(answer([{ device_id: 2, device_status: 2 }]));
    await second;
    expect([t.feed.globalDeviceIds(), t.feed.feedState.failure()]).toEqual([[2], null]);
    // Leaving the screen gives its refresh up without counting it.
    const third = t.feed.fetchData({ slot });
    await flush();
    slot.cancel();
    await third;
    expect([t.pending[3].signal?.aborted, t.feed.feedState.failure()]).toEqual([true, null]);
    // Sent before the accepted refresh but never given up, so its late answer still replaces the
    // list, [2] becoming [3].
    t.pending[1].resolve(answer([{ device_id: 3, device_status: 0 }]));
    await other;
    expect(t.feed.globalDeviceIds()).toEqual([3]);
  });

  it('the end of a session empties the feed and drops the answers still on their way', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    const a = t.feed.fetchData();
    await flush();
    t.pending[0].resolve(answer([{ device_id: 12, registration_no: 'DL 12', device_status: 1, alert_status: 1 }]));
    await a;
    const late = t.feed.fetchData();
    await flush();
    // No signal is passed here, yet the request must still be aborted when the session ends.
    const lateLive = t.feed.fetchLiveData({ device_id: '', domain_url: 'h.example/t/demo', hash_key: 'k', user_name: 'ann', stop_display: true, idle_display: true, moving_display: true, unreach_display: true });
    await flush();
    // Ends the session with two requests open, a stored feed refresh and a screen's own one.
    TestBed.inject(SessionScope).end();
    expect(t.feed.figures()).toEqual(INITIAL_FIGURES);
    expect([t.feed.posts(), t.feed.globalDeviceIds(), t.feed.feedState.acceptedAt(), t.feed.feedState.failure()]).toEqual([[], [], null, null]);
    expect(t.pending.slice(1).map((p) => p.signal?.aborted)).toEqual([true, true]);
    // Both answers arrive after the end and name a vehicle of the old session; accepting either
    // would bring its data back.
    t.pending[1].resolve(answer([{ device_id: 99, registration_no: 'OLD', device_status: 2 }]));
    t.pending[2].resolve(answer([{ device_id: 99, registration_no: 'OLD', device_status: 2 }]));
    await late;
    // The call resolves with a null envelope and does not reject, so its caller needs no error
    // handling for this.
    expect((await lateLive).envelope).toBeNull();
    expect([t.feed.posts(), t.feed.moving(), t.feed.feedState.failure()]).toEqual([[], 0, null]);
  });

  it('changes nothing on a transport failure or a non-JSON answer', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    const a = t.feed.fetchData();
    await flush();
    t.pending[0].resolve(answer([{ device_id: 1, device_status: 0 }]));
    await a;
    // Both failures run against the same provider, so the second also shows that the first left
    // the state usable.
    for (const fail of [(p: Pending) => p.reject(new Error('offline')), (p: Pending) => p.resolve('<html>502</html>')]) {
      const next = t.feed.fetchData();
      await flush();
      fail(t.pending[t.pending.length - 1]);
      await next;
      expect(t.feed.posts()).toHaveLength(1);
      expect(t.feed.stopped()).toBe(1);
    }
    expect(t.loadings.map((l) => l.closed)).toEqual([true, false, false]);
  });

  it('without a dashboard settings record shows everything and counts nothing', async () => {
    const t = setup({ settings: SESSION });
    // Planted so that the check below can tell an emptied list from one that was never filled.
    t.feed.posts.set([{ device_id: 'old' }]);
    const a = t.feed.fetchData();
    await flush();
    // Checked while the request is still open: without a settings record the old list is dropped
    // before asking, not when the answer arrives.
    expect(t.feed.posts()).toEqual([]);
    expect(query(t.pending[0].url)).toMatchObject({ show_stopped: 'true', show_idling: 'true', show_moving: 'true', show_inactive: 'true', show_unreachable: 'true' });
    t.pending[0].resolve(answer([{ device_id: 1, device_status: 1 }]));
    await a;
    expect(t.feed.posts()).toHaveLength(1);
    // The vehicle has status 1 and is listed, but this path returns before the ids are collected
    // and the figures set.
    expect([t.feed.idling(), t.feed.globalDeviceIds()]).toEqual([0, []]);
    expect(t.loadings[0].closed).toBe(true);
  });

  it.each([['no session', {}], ['a corrupted session', { settings: '{broken' }], ['the text "null"', { settings: 'null' }]])(
    'sends nothing with %s',
    async (_name, records) => {
      const t = setup(records);
      // Can be awaited directly: with no session the call ends before a request is made, so
      // nothing is left to settle.
      await t.feed.fetchData();
      expect(t.pending).toHaveLength(0);
    },
  );

  it('notes an offline phone and still sends the request', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    t.online.value = false;
    // The request is left open on purpose; what matters is that it was sent although the network
    // check noted 0.
    void t.feed.fetchData();
    await flush();
    expect(t.feed.pleaseConnect()).toBe(0);
    expect(t.pending).toHaveLength(1);
  });

  it('fetchLiveData sends the given flags and hands the answer back untouched', async () => {
    const t = setup({ settings: SESSION, dashsettings: DASH });
    // The flags, host and key all differ from the stored records, so the URL shows that only the
    // form is used. The scheme still comes from the environment.
    const live = t.feed.fetchLiveData({ device_id: '', domain_url: 'x.example/t/a', hash_key: 'h', user_name: 'u', stop_display: false, idle_display: 'true', moving_display: true, unreach_display: 'false' });
    await flush();
    expect(t.pending[0].url).toBe(
      'http://x.example/t/a/tracking_data.php?show_stopped=false&show_idling=true&show_moving=true&show_inactive=true' +
        '&show_unreachable=false&order_by=0&order_type=1&show_alert=true&action=json&hash_key=h&user_name=u',
    );
    t.pending[0].resolve(answer([{ device_id: 1, device_status: 1 }]));
    const { envelope } = await live;
    expect((envelope?.data as { vehicles: unknown[] }).vehicles).toHaveLength(1);
    // The provider's own list, figures and overlays stay untouched; the vehicles exist only in the
    // returned envelope.
    expect([t.feed.posts(), t.feed.idling(), t.loadings]).toEqual([[], 0, []]);
  });

  it.each([
    [0, 'Command sent'],
    [1, 'Device is offline'],
  ])('a command answer with result %s shows its message at the top for 3000 ms', async (result, message) => {
    const t = setup({ settings: SESSION });
    const sent = t.feed.deviceCommandhData({ device_id: 77, command: 1101, action: 'add' });
    await flush();
    expect(t.pending[0].url).toBe('http://h.example/t/demo/device_command_result.php?data_format=1&action=add&command=1101&vehicle=77&hash_key=k%261&user_name=ann');
    t.pending[0].resolve(JSON.stringify({ result, message }));
    await sent;
    // The same toast for results 0 and 1: the outcome is told by the server's message alone.
    expect(t.toasts).toEqual([[message, 'top', 3000]]);
    expect(t.loadings).toEqual([{ ms: 5000, closed: true }]);
  });

  it('a command whose request fails or goes unanswered says that it may not have been sent', async () => {
    const t = setup({ settings: SESSION });
    const sent = t.feed.deviceCommandhData({ device_id: 77, command: 1101, action: 'add' });
    await flush();
    t.pending[0].reject(new Error('reset'));
    await sent;
    // With no translation at hand the key itself is shown, so the user still gets a notice.
    expect(t.toasts).toEqual([['COMMAND_NO_ANSWER', 'top', 3000]]);
    // The overlay closes on failure too, unlike that of a failed feed refresh.
    expect(t.loadings).toEqual([{ ms: 5000, closed: true }]);
  });

  it('filterItems narrows the current list by registration number, ignoring case', () => {
    const t = setup({});
    // The list is set directly, since filtering reads `posts` and needs no request.
    t.feed.posts.set([{ registration_no: 'DL 1 AB' }, { registration_no: 'HR 2' }]);
    expect(t.feed.filterItems('ab').map((r) => r.registration_no)).toEqual(['DL 1 AB']);
    expect(t.feed.filterItems('')).toHaveLength(2);
  });
});
