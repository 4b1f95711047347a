/*
 * Checks that a long list of vehicle ids is split into URLs under the limit, that the answers of
 * the parts are joined into one outcome, and that the provider's distance search does both over a
 * faked transport. The first two groups call the functions directly. The third builds the provider
 * through TestBed and watches how many requests go out at once and what happens to the total when
 * a part fails or the search is aborted. The last group reads log lines through a replaced sink,
 * which is module-wide and stays in place until it is set again.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, FakeTransport, FakeUi, MemoryStore, settle, SIGNED_IN } from '../testing/fakes';
import { TRANSPORT } from './http';
import { CommonapiProvider } from './commonapi';
import { cutText, logRequestFailure, setLogSink } from './diagnostics';
import { combineDistanceAnswers, splitForUrl, URL_LIMIT } from './distance-parts';
import { buildUrl } from './url';

/**
 * Ids counted up from 100000 have six digits, so with its encoded comma (%2C) each adds nine
 * characters to a URL.
 */
const ids = (n: number, from = 100000) => Array.from({ length: n }, (_, i) => String(from + i));
/**
 * Lengths are measured on the URL that buildUrl makes, so a wrong sum in splitForUrl's own
 * arithmetic would show.
 */
const urlOf = (part: readonly string[]) => buildUrl('http://fleet.example/t/demo', '/report_vehicle_distance_result.php', [['device_id', part], ['hash_key', 'k']]);

describe('splitting a long id list', () => {
  // 900 ids take 900 × 6 + 899 × 3 = 8097 characters before the rest of the URL is counted, just
  // past the limit of 8000.
  it.each([
    ['a small fleet', 20],
    ['a fleet just over one URL', 900],
    ['10,000 vehicles', 10_000],
  ])('%s: every part under the limit, all ids once and in order, one part when one URL is short enough', (_n, count) => {
    const list = ids(count);
    const parts = splitForUrl(list, urlOf);
    expect(parts.flat()).toEqual(list);
    for (const part of parts) expect(urlOf(part).length).toBeLessThan(URL_LIMIT);
    if (urlOf(list).length < URL_LIMIT) expect(parts).toEqual([list]);
    if (parts.length > 1) {
      // Parts are full: one more id would have pushed a part over the limit.
      for (let i = 0; i < parts.length - 1; i++) expect(urlOf([...parts[i], parts[i + 1][0]]).length).toBeGreaterThanOrEqual(URL_LIMIT);
    }
  });

  // The long id closes the run holding '1' and is itself over the limit, so '2' has to open a new
  // run, which '3' then shares.
  it('counts ids by their encoded length and sends an id too long for any URL alone', () => {
    const long = 'é'.repeat(1500); // 9000 characters once encoded
    const parts = splitForUrl(['1', long, '2', '3'], urlOf);
    expect(parts).toEqual([['1'], [long], ['2', '3']]);
    // A lone half of a surrogate pair travels as U+FFFD (9 characters encoded), a blank as %20.
    const odd = ['\uD800'.repeat(440), "a-b_c.d!e~f*g'h(i)j", ' '.repeat(1320)];
    // Encoded, the three ids and their two commas take 3960 + 3 + 19 + 3 + 3960 = 7945 characters;
    // the rest of the URL takes them past 8000, so the blanks go into a second part.
    // encodeURIComponent throws on a lone surrogate, which is why it must be replaced before it is
    // measured.
    const oddParts = splitForUrl(odd, urlOf);
    expect(oddParts.flat()).toEqual(odd);
    for (const part of oddParts) expect(urlOf(part).length).toBeLessThan(URL_LIMIT);
    expect(oddParts).toEqual(urlOf(odd.slice(0, 2)).length < URL_LIMIT ? [odd.slice(0, 2), [odd[2]]] : [[odd[0]], odd.slice(1)]);
    // No ids still give one part, an empty one, so there is a request to send.
    expect(splitForUrl([], urlOf)).toEqual([[]]);
  });
});

const ok = (sum: unknown, slices: unknown) => ({ result: 0, message: '', data: { sum_of_distance: sum, vehicledistance_data: slices } });

describe('the answers of the parts', () => {
  // The sum stays the number 12.5 and does not become '12.50', because a single answer skips the
  // adding and rounding.
  it('one part is taken as it was sent', () => {
    expect(combineDistanceAnswers([ok(12.5, [{ start_date: 'a' }])])).toEqual({ kind: 'accepted', sum: 12.5, slices: [{ start_date: 'a' }] });
  });

  // The sums arrive as text and as a number, and both are added: 10.10 + 0.2 reads '10.30'. The
  // slice from 'e' to 'f' has no partner in the first part and keeps its own place.
  it('several parts: the sum with two decimals, slices of the same bounds joined in order', () => {
    const a = ok('10.10', [{ start_date: 's', end_date: 'e', device_data: [{ registration_no: 'A' }] }]);
    const b = ok(0.2, [{ start_date: 's', end_date: 'e', device_data: [{ registration_no: 'B' }] }, { start_date: 'e', end_date: 'f', device_data: [] }]);
    expect(combineDistanceAnswers([a, b])).toEqual({
      kind: 'accepted',
      sum: '10.30',
      slices: [
        { start_date: 's', end_date: 'e', device_data: [{ registration_no: 'A' }, { registration_no: 'B' }] },
        { start_date: 'e', end_date: 'f', device_data: [] },
      ],
    });
    // A part without a sum makes the total NaN, which is given out as undefined and not as a total
    // of the other parts.
    expect(combineDistanceAnswers([a, ok(undefined, [])])).toMatchObject({ kind: 'accepted', sum: undefined });
  });

  // The first row also holds a null, so it shows that a refusal wins over a failure and its
  // message is kept.
  it.each([
    ['a refused part', [ok(1, []), { result: 1, message: 'Session expired', data: [] }, null], { kind: 'refused', message: 'Session expired' }],
    ['a failed part', [ok(1, []), null], { kind: 'failed' }],
  ] as const)('%s spoils the whole', (_n, answers, outcome) => {
    expect(combineDistanceAnswers(answers)).toEqual(outcome);
  });
});

describe('the distance request for a big fleet', () => {
  function setup() {
    const transport = new FakeTransport();
    TestBed.configureTestingModule({ providers: fakeProviders({ store: new MemoryStore({ settings: SIGNED_IN }), transport, ui: new FakeUi() }) });
    return { api: TestBed.inject(CommonapiProvider), transport };
  }
  const search = (api: CommonapiProvider, device_ids: string[]) =>
    api.reportVehicleDistanceSearch({ device_ids, from_date: 'd', to_date: 'd', from_time: '00:00', to_time: '23:59', groupinghours: 24 });

  // Keeps the lines of the failures provoked below out of the test output.
  beforeEach(() => setLogSink(() => undefined));

  it('sends the parts two at a time, in order, and shows the total of all of them', async () => {
    const { api, transport } = setup();
    // Each part answers with 1.5 per id and a single row, so the total gives away a lost id and
    // the row count a lost part.
    transport.answer('/report_vehicle_distance_result.php', (url: string) => {
      const n = new URL(url).searchParams.get('device_id')!.split(',').length;
      return ok(n * 1.5, [{ start_date: 's', end_date: 'e', device_data: [{ n }] }]);
    });
    // While answers are held, a worker cannot go on to its next part, so each round counts the
    // requests that are out together.
    transport.hold = true;
    let finished = false;
    const done = search(api, ids(3000)).then(() => (finished = true));
    // Each round: what went out since the last answers were let through.
    const rounds: number[] = [];
    while (!finished) {
      await settle();
      rounds.push(transport.urls.length - rounds.reduce((a, b) => a + b, 0));
      await transport.release();
    }
    await done;
    const sent = transport.urls.length;
    // With two parts or fewer, a highest round of 2 would prove nothing about the limit.
    expect(sent).toBeGreaterThan(2);
    expect(Math.max(...rounds)).toBe(2);
    const firstIds = transport.urls.map((u) => new URL(u).searchParams.get('device_id')!.split(',')[0]);
    // The ids ascend through the whole list, so the first ids of the requests ascend only if the
    // parts went out in order.
    expect(firstIds).toEqual([...firstIds].sort((a, b) => Number(a) - Number(b)));
    expect(transport.urls.every((u) => u.length < URL_LIMIT)).toBe(true);
    expect(api.sum_of_distance()).toBe((3000 * 1.5).toFixed(2));
    // All parts name the same bounds, so their rows end up in one slice, one row for each request.
    expect((api.reportvehicledistance_data()[0]['device_data'] as unknown[]).length).toBe(sent);
  });

  it.each([
    ['refused', () => ({ result: 1, message: 'Too many', data: [] }), 'Too many'],
    ['failed', () => new Error('offline'), ''],
  ] as const)('one %s part leaves the total as it was, and the parts not yet sent stay unsent', async (_name, spoil, message) => {
    const { api, transport } = setup();
    transport.answer('/report_vehicle_distance_result.php', ok(5, []));
    // A first search in which all parts succeed tells how many requests the full list needs.
    await search(api, ids(3000));
    const parts = transport.urls.length;
    api.sum_of_distance.set('7.00');
    let calls = 0;
    // Only the first call is spoiled; the part sent beside it still gets a good answer, which must
    // not reach the total.
    transport.answer('/report_vehicle_distance_result.php', () => (++calls === 1 ? spoil() : ok(5, [])));
    await search(api, ids(3000));
    // There must be parts beyond the two already on their way, or none would be left to stay
    // unsent.
    expect(parts).toBeGreaterThan(3);
    expect(calls).toBeLessThan(parts);
    expect(api.sum_of_distance()).toBe('7.00');
    expect(api.error_message()).toBe(message);
  });

  it('gives up when its signal aborts: the parts on their way are aborted and no more are sent', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // The transport is listed after the spread because the last provider for a token wins. Its
    // promise never settles, so nothing but the abort can end the search.
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ store: new MemoryStore({ settings: SIGNED_IN }), ui: new FakeUi() }),
        { provide: TRANSPORT, useValue: (_url: string, signal?: AbortSignal) => (signals.push(signal), new Promise<string>(() => undefined)) },
      ],
    });
    const api = TestBed.inject(CommonapiProvider);
    api.sum_of_distance.set('7.00');
    const controller = new AbortController();
    const done = api.reportVehicleDistanceSearch(
      { device_ids: ids(3000), from_date: 'd', to_date: 'd', from_time: '00:00', to_time: '23:59', groupinghours: 24 },
      { signal: controller.signal },
    );
    // Lets both workers send their first part, so that the abort meets requests on their way.
    await settle();
    expect(signals.map((s) => s?.aborted)).toEqual([false, false]);
    controller.abort();
    expect(await done).toBe(false);
    await settle();
    // Still two signals: both requests were aborted and no worker took another part.
    expect(signals.map((s) => s?.aborted)).toEqual([true, true]);
    expect(api.sum_of_distance()).toBe('7.00');
  });
});

describe('diagnostic lines', () => {
  it('cut a long URL with a marker and keep secrets out', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const url = urlOf(ids(10_000)).replace('hash_key=k', 'hash_key=s3cret');
    logRequestFailure(url, `HTTP 431 for ${url}`);
    // The reason quotes the whole URL again, so the bound holds only if both copies are cut: two
    // texts of 300 characters, their markers and the prefix stay below 800.
    expect(lines[0].length).toBeLessThan(800);
    expect(lines[0]).toContain(`more characters]`);
    expect(lines[0]).not.toContain('s3cret');
    // The limit counts the kept text and not the marker: of seven characters five stay and two are
    // reported.
    expect(cutText('abc', 5)).toBe('abc');
    expect(cutText('abcdefg', 5)).toBe('abcde…[2 more characters]');
  });
});
