/*
 * Checks that a long answer gives the same data whether it is parsed in one go, split by a worker
 * or cut as text and joined again. The first groups work on the splitting functions and on
 * `AnswerDecoder`, the last one on a report search that shows first rows and then the whole list.
 * For text cuts the yardstick is `decodeEnvelope` on the same body: a cut must match it or
 * decline. The worker is a class in this thread that runs the real `answerService` behind timers,
 * and its `hold` switch freezes the moment between the first rows and the whole.
 */
import { TestBed } from '@angular/core/testing';
import { AnswerDecoder, AnswerReply, AnswerRequest, AnswerWorker, ANSWER_WORKER, WORKER_MIN_CHARS } from './answer-decoder';
import { answerService } from './answer-service';
import { cutList, joinCut, PART_CHARS, partItems, quickCut, readHead, splitAnswer } from './answer-split';
import { CommonapiProvider } from './commonapi';
import { setLogSink } from './diagnostics';
import { decodeEnvelope, Envelope } from './envelope';
import { flush, RecordingUi, reportTestProviders, ScriptedTransport } from '../testing/report-fakes';

/** A worker in this thread: the real exchange, answered a step later; `hold` keeps replies back. */
class InThreadWorker implements AnswerWorker {
  /**
   * The handlers belong to whoever uses the worker; tests call `onerror` themselves to play a
   * worker that breaks down.
   */
  onmessage: ((event: MessageEvent<AnswerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly requests: AnswerRequest[] = [];
  /**
   * Kinds are noted when the service produces a reply, so held replies are listed here too.
   */
  readonly replies: AnswerReply['kind'][] = [];
  hold = false;
  private readonly held: AnswerReply[] = [];
  private readonly serve: (request: AnswerRequest) => void;

  /** `partChars`: the length of the parts a cut answer's list is handed over in. */
  constructor(partChars?: number) {
    // Replies leave through a timer, so none arrives while the caller is still inside
    // `postMessage`, just as with a real worker.
    this.serve = answerService((reply) => {
      this.replies.push(reply.kind);
      if (this.hold) this.held.push(reply);
      else setTimeout(() => this.deliver(reply), 0);
    }, partChars);
  }

  postMessage(message: AnswerRequest): void {
    // Noted at once, before the request is served, so a test can tell whether the worker was asked
    // even if no reply ever came.
    this.requests.push(message);
    setTimeout(() => this.serve(message), 0);
  }

  release(): void {
    this.hold = false;
    // `splice(0)` empties the list as it hands the replies over, so a second release repeats
    // nothing. The timers have equal delays and therefore fire in the order the replies were held.
    for (const reply of this.held.splice(0)) setTimeout(() => this.deliver(reply), 0);
  }

  terminate(): void {}

  private deliver(reply: AnswerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<AnswerReply>);
  }
}

/** A trips answer of `groups` vehicles with `trips` trips each, long enough for the worker. */
function tripsAnswer(groups: number, trips = 5, result: unknown = 0): { result: unknown; message: string; data: unknown[] } {
  // Quotes, commas, braces, brackets and a backslash inside a text: code that looks for the end of
  // an item must not take them for structure.
  const place = 'Industrial Estate Phase II, Ring Road, "North" {Ward 7} [B] \\ near the water tower';
  return {
    result,
    message: 'ok',
    data: Array.from({ length: groups }, (_, g) => ({
      registration_no: `KA ${g}`,
      trip_data: Array.from({ length: trips }, (_, t) => ({ registration_no: `KA ${g}`, start_location: `${place} ${t}`, distance: t })),
    })),
  };
}

describe('the front of a long answer', () => {
  // Rows count an item and the entries of its list: these items weigh 3, 2 and 1. Asking for 4
  // rows therefore takes two items (3, then 5), and asking for 99 takes all three.
  const list = '[{"trip_data":[1,2]},{"trip_data":[3]},{"trip_data":[]}]';
  // Each case holds its name, the body, the list's field (null for `data` itself), the rows asked
  // for and the expected items. Null as the last value means that the front must not be used: it
  // shows no accepted result ahead of the list, no list where one is expected, or too little text.
  const cases: [string, string, string | null, number, unknown[] | null][] = [
    ['items up to the rows asked for (an item counts with its lists)', `{"result":0,"message":"ok","data":${list}}`, null, 4, [{ trip_data: [1, 2] }, { trip_data: [3] }]],
    ['a list shorter than asked for, whole', `{"result":0,"data":${list}}`, null, 99, [{ trip_data: [1, 2] }, { trip_data: [3] }, { trip_data: [] }]],
    ['blanks anywhere and "0" as text', ` {\n "result" : "0" ,\t"data" : [ {"a":1} , {"a":2} ] } `, null, 1, [{ a: 1 }]],
    [
      'a named list after other fields with quotes, braces and escapes in their texts',
      '{"result":0,"message":"a}\\"]{","data":{"note":"x\\\\\\"}]","more":{"k":[1,{"z":"]"}]},"alert_data":[{"t":"}{\\""},{"t":2}]}}',
      'alert_data',
      1,
      [{ t: '}{"' }],
    ],
    ['a refusal', `{"result":1,"message":"No","data":${list}}`, null, 4, null],
    ['result after the data', `{"data":${list},"result":0}`, null, 4, null],
    ['no result', `{"data":${list}}`, null, 4, null],
    ['data that is not a list', '{"result":0,"data":{"trip_data":[]}}', null, 4, null],
    ['the named list missing', '{"result":0,"data":{"other":[]}}', 'alert_data', 4, null],
    ['cut off inside the first items', '{"result":0,"data":[{"trip_data":[1,2', null, 4, null],
    ['not JSON at all', '<html>502 Bad Gateway</html>', null, 4, null],
  ];
  it.each(cases)('%s', (_, body, field, rows, items) => {
    const head = readHead(body, field, rows);
    expect(head?.items ?? null).toEqual(items);
    // The result keeps its type, so a "0" sent as text has to stay text in the head.
    if (head) expect(head.result).toEqual(JSON.parse(body).result);
  });

  it('hands a list over in a head and parts that together are the list, in order', () => {
    // 40 vehicles with 3 trips weigh 4 rows each, 160 in total; the calls below ask for a head of
    // 10 rows and parts of 25.
    const answer = tripsAnswer(40, 3);
    const split = splitAnswer(answer, null, 10, 25);
    if (split.kind !== 'split') throw new Error(split.kind);
    const head = split.head.data as unknown[];
    expect(head.length).toBe(3); // 4 rows an item: the third reaches 10
    // A part closes once it reaches 25 rows, which takes 7 items (28 rows). The 37 items left
    // after the head make five parts of 7 and one of 2.
    expect(split.parts.map((p) => p.length)).toEqual([7, 7, 7, 7, 7, 2]);
    expect([...head, ...split.parts.flat()]).toEqual(answer.data);
    // 160 rows do not fill a head of 1000, so there is nothing to split off. The next two are
    // whole for other reasons: no list in `data`, and a refusal.
    expect(splitAnswer(answer, null, 1000, 25).kind).toBe('whole');
    expect(splitAnswer({ result: 0, data: null }, null).kind).toBe('whole');
    expect(splitAnswer({ ...answer, result: 1 }, null, 10, 25).kind).toBe('whole');
    // An array is valid JSON but not an envelope, which is a different outcome from an answer that
    // merely needs no splitting.
    expect(splitAnswer([answer], null).kind).toBe('invalid');
  });
});

describe('AnswerDecoder', () => {
  function setup(make: () => AnswerWorker | null) {
    // `ANSWER_WORKER` provides a function that makes the worker; wrapping it in a spy lets a test
    // count how often one was started.
    const started = vi.fn(make);
    TestBed.configureTestingModule({ providers: [{ provide: ANSWER_WORKER, useValue: started }] });
    return { decoder: TestBed.inject(AnswerDecoder), started };
  }

  it('parses short answers where they arrive, without the worker', async () => {
    const { decoder, started } = setup(() => new InThreadWorker());
    const e = await decoder.decode(JSON.stringify(tripsAnswer(2)), null);
    expect(e?.data).toEqual(tripsAnswer(2).data);
    // An absent `whole` tells the caller that this envelope is already complete and nothing
    // follows.
    expect(e?.whole).toBeUndefined();
    expect(started).not.toHaveBeenCalled();
  });

  it('answers a long accepted answer with its first rows at once, and the whole from the worker', async () => {
    const worker = new InThreadWorker();
    // With the replies held back, an envelope that arrives before `release` cannot have come from
    // the worker.
    worker.hold = true;
    const { decoder } = setup(() => worker);
    const answer = tripsAnswer(600);
    const body = JSON.stringify(answer);
    expect(body.length).toBeGreaterThan(WORKER_MIN_CHARS);
    // The worker has not answered yet: the first rows come from the front of the text.
    const first = (await decoder.decode(body, null))!;
    expect(first.result).toBe(0);
    expect((first.data as unknown[]).length).toBeGreaterThan(0);
    expect((first.data as unknown[]).length).toBeLessThan(answer.data.length);
    // The first rows must be an unchanged beginning of the list, since the whole list later takes
    // their place.
    expect(first.data).toEqual(answer.data.slice(0, (first.data as unknown[]).length));
    worker.release();
    const whole = (await first.whole)!;
    expect(whole).toEqual({ result: 0, message: 'ok', data: answer.data });
  });

  it('waits for the worker when the front does not show an accepted answer, and gets the same whole', async () => {
    const worker = new InThreadWorker();
    const { decoder } = setup(() => worker);
    const answer = tripsAnswer(600);
    // With `result` behind the data, the front of the text cannot show that the answer was
    // accepted. The first envelope then has to come from the worker, and it still carries just the
    // beginning of the list.
    const body = JSON.stringify({ data: answer.data, message: 'ok', result: 0 });
    const first = (await decoder.decode(body, null))!;
    expect((first.data as unknown[]).length).toBeLessThan(answer.data.length);
    expect((await first.whole)?.data).toEqual(answer.data);
    // A refusal of any length is one answer.
    const refused = (await decoder.decode(JSON.stringify(tripsAnswer(600, 5, 1)), null))!;
    expect(refused.result).toBe(1);
    expect(refused.whole).toBeUndefined();
  });

  it('settles the whole as no envelope when the text turns out not to be JSON', async () => {
    const { decoder } = setup(() => new InThreadWorker());
    // Without its last 40 characters the text still begins like an accepted answer, so first rows
    // are given out before the damage is found. The null from `whole` is then the sign to take
    // them back.
    const body = JSON.stringify(tripsAnswer(600)).slice(0, -40);
    const first = (await decoder.decode(body, null))!;
    expect((first.data as unknown[]).length).toBeGreaterThan(0);
    expect(await first.whole).toBeNull();
    // Here the front shows no envelope at all, so the null comes at once and not through `whole`.
    expect(await decoder.decode(`<html>${'x'.repeat(WORKER_MIN_CHARS)}</html>`, null)).toBeNull();
  });

  it('parses here what a failed worker held, and every later answer too', async () => {
    const worker = new InThreadWorker();
    worker.hold = true;
    const { decoder, started } = setup(() => worker);
    const answer = tripsAnswer(600);
    // `result` comes last again, so no first rows can be read here and the call depends on the
    // worker.
    const body = JSON.stringify({ data: answer.data, result: 0 });
    const pending = decoder.decode(body, null);
    // The worker keeps its replies to the end of the test, so `pending` can settle only because
    // the decoder parses the body itself after the error.
    worker.onerror?.({} as ErrorEvent);
    expect((await pending)?.data).toEqual(answer.data);
    expect((await decoder.decode(body, null))?.data).toEqual(answer.data);
    // One start and one request for two answers: a failed worker is neither replaced nor asked
    // again.
    expect(started).toHaveBeenCalledTimes(1);
    expect(worker.requests.length).toBe(1);
  });

  it('parses here where no worker can start', async () => {
    const { decoder } = setup(() => null);
    const answer = tripsAnswer(600);
    const e = await decoder.decode(JSON.stringify(answer), null);
    expect(e?.data).toEqual(answer.data);
    // The fallback has parsed the entire text, so there is no second delivery to wait for.
    expect(e?.whole).toBeUndefined();
  });
});

describe('a long answer wanted only whole (the fleet feed)', () => {
  const FROM = 50_000;
  // `workerFrom` replaces the usual length limit, and `whole` asks for one complete envelope with
  // no first rows ahead of it.
  const whole = { workerFrom: FROM, whole: true };
  /** A feed answer of `n` vehicles, each with a list of its own (rows the worker counts). */
  const feed = (n: number) => ({
    result: 0,
    message: 'ok',
    data: { total: n, vehicles: Array.from({ length: n }, (_, i) => ({ device_id: i, registration_no: `KA ${i}`, lat: 12.9 + i / 1e5, lng: 77.6, sensor_icon: ['ac', 'lock'] })) },
  });
  function setup(make: () => AnswerWorker | null) {
    const started = vi.fn(make);
    TestBed.configureTestingModule({ providers: [{ provide: ANSWER_WORKER, useValue: started }] });
    return { decoder: TestBed.inject(AnswerDecoder), started };
  }

  it('is cut here and comes once, whole, after its list was taken in in parts', async () => {
    const worker = new InThreadWorker(20_000);
    const { decoder } = setup(() => worker);
    const answer = feed(3000);
    const body = JSON.stringify(answer);
    expect(body.length).toBeGreaterThan(FROM);
    const e = await decoder.decode(body, 'vehicles', whole);
    expect(e).toEqual(answer);
    // The list was taken in in parts, but that must not show: the caller gets one envelope with
    // nothing to follow.
    expect(e?.whole).toBeUndefined();
    // No request at all: the text was cut in this thread.
    expect(worker.requests).toEqual([]);
  });

  it('is cut by the worker when a cut made here falls inside a vehicle, and comes whole all the same', async () => {
    const worker = new InThreadWorker(20_000);
    const { decoder } = setup(() => worker);
    // Past the length of a part, with most of each vehicle's text in a list of objects of its own.
    const answer = feed(4000);
    // Each vehicle now has seven places where one object of its own list follows another, against
    // one place between vehicles, so a cut made by a quick look at the text is likely to land
    // inside a vehicle.
    for (const v of answer.data.vehicles as Record<string, unknown>[]) v['alerts'] = Array.from({ length: 8 }, (_, kind) => ({ kind }));
    const body = JSON.stringify(answer);
    expect(body.length).toBeGreaterThan(PART_CHARS);
    expect(await decoder.decode(body, 'vehicles', whole)).toEqual(answer);
    // One request is enough: the worker gets the body a single time after the cut made here has
    // proved unusable.
    expect(worker.requests.map((r) => r.kind)).toEqual(['parse']);
    expect(worker.replies.at(-1)).toBe('frame');
  });

  // The last value says whether the worker is expected to be asked. A short answer and a refusal
  // that cuts well do not need it; a body whose list is missing, broken or given twice does.
  it.each([
    ['shorter than its length for the worker', JSON.stringify(feed(10)), false],
    ['not JSON', `{"result":0,"data":{"vehicles":[${'{"device_id":1},'.repeat(5000)}`, true],
    ['a refusal', JSON.stringify({ ...feed(3000), result: 1 }), false],
    ['without its list', JSON.stringify({ result: 0, message: 'x'.repeat(FROM), data: {} }), true],
    ['its list ending in a comma', JSON.stringify(feed(3000)).replace(/\]\}\}$/, ',]}}'), true],
    ['its list given twice', JSON.stringify(feed(3000)).replace(/\]\}\}$/, '],"vehicles":[{"device_id":9}]}}'), true],
  ])('%s: the same envelope as parsing it here', async (_case, body, careful) => {
    const worker = new InThreadWorker(20_000);
    const { decoder } = setup(() => worker);
    // For broken bodies both sides are null, so this also checks that a cut does not accept what a
    // plain parse rejects.
    expect(await decoder.decode(body, 'vehicles', whole)).toEqual(decodeEnvelope(body));
    // The worker is asked only for a long answer that cannot be cut here.
    expect(worker.requests.length > 0).toBe(careful);
  });

  it('is parsed here when the worker fails while holding it, or cannot start', async () => {
    const answer = feed(3000);
    const body = JSON.stringify(answer);
    const worker = new InThreadWorker();
    worker.hold = true;
    const failing = setup(() => worker).decoder;
    const pending = failing.decode(body, 'vehicles', whole);
    worker.onerror?.({} as ErrorEvent);
    expect(await pending).toEqual(answer);
    // The test bed cannot be configured again once something has been injected from it, and
    // `setup` does so a second time within this test.
    TestBed.resetTestingModule();
    expect(await setup(() => null).decoder.decode(body, 'vehicles', whole)).toEqual(answer);
  });
});

describe('a long answer cut into texts', () => {
  /** What the receiver makes of a body cut into parts of `partChars`: the whole answer, none, or "not cut". */
  function throughTexts(body: string, field: string | null, partChars = 30): Envelope | null | 'not cut' {
    const texts: string[] = [];
    // The parts arrive through the callback, but the return value decides whether they count:
    // without a frame the body has to be parsed whole.
    const cut = cutList(body, field, (text) => texts.push(text), partChars);
    if (!cut) return 'not cut';
    const items = texts.map(partItems);
    // Parts cut this way end between items, so one that does not parse means that the body itself
    // is not valid JSON: the answer is null, with no second attempt.
    return items.some((i) => i === null) ? null : joinCut(cut.frame, items as unknown[][], cut.parts, field);
  }
  // Made to mislead a scanner: escaped quotes, a text that ends in a backslash, `},{` inside a
  // text, a bracket inside a nested text and a last item that is a bare number.
  const list = '[{"device_id":"1","location":"Gate \\"3\\", [North] {B}, \\\\","note":"said \\"}, {\\" twice"},{"device_id":"2","s":["},{",1]},{"device_id":3,"x":{"y":"]"}},4]';
  // The last value says whether the body may be cut. `JSON.parse` keeps the last of two equal
  // keys, so a list followed by another `data` or by a second list might not be the one that
  // counts, and the cut is declined. Misplaced commas are still cut, and must then come out as
  // null. The long runs of digits make those lists longer than the 30 characters of one part.
  const cases: [string, string, string | null, boolean][] = [
    ['a list in parts, with quotes, backslashes and brackets in its texts', `{"result":0,"message":"ok","data":{"total":4,"vehicles":${list},"at":"x"}}`, 'vehicles', true],
    ['blanks everywhere and an escaped key', ` { "result" : 0 , "data" : { "veh\\u0069cles" : [ {"a" : 1} ,\n {"a":2} , 3 ] } } `, 'vehicles', true],
    ['data itself the list', `{"result":0,"data":${list}}`, null, true],
    ['an empty list', '{"result":0,"data":{"vehicles":[ ]}}', 'vehicles', true],
    ['a refusal with its list', `{"result":1,"message":"No","data":{"vehicles":${list}}}`, 'vehicles', true],
    ['an earlier data without the list, given again with it', `{"data":{"total":1},"result":0,"data":{"vehicles":${list}}}`, 'vehicles', true],
    ['an earlier data with a list, given again', `{"data":{"vehicles":[9]},"result":0,"data":{"vehicles":${list}}}`, 'vehicles', false],
    ['a list ending in a comma', '{"result":0,"data":{"vehicles":[{"a":1},{"a":22222222222222222222222222222},]}}', 'vehicles', true],
    ['a list starting with a comma', '{"result":0,"data":{"vehicles":[ ,{"a":1},{"a":2222222222222222222222222222222}]}}', 'vehicles', true],
    ['two commas in a row', '{"result":0,"data":{"vehicles":[{"a":1},,{"a":2222222222222222222222222222222}]}}', 'vehicles', true],
    ['something after the envelope', `{"result":0,"data":{"vehicles":${list}}} x`, 'vehicles', true],
    ['a later data', `{"result":0,"data":{"vehicles":${list}},"data":{"vehicles":[]}}`, 'vehicles', false],
    ['a later data without the list', `{"result":0,"data":{"vehicles":${list}},"data":{"total":0}}`, 'vehicles', false],
    ['a later data that is a list itself', `{"result":0,"data":${list},"data":[1]}`, null, false],
    ['the list given twice', `{"result":0,"data":{"vehicles":${list},"vehicles":[1]}}`, 'vehicles', false],
    ['a list that is not one', '{"result":0,"data":{"vehicles":{"a":[1]}}}', 'vehicles', false],
    ['cut off inside the list', `{"result":0,"data":{"vehicles":${list.slice(0, 60)}`, 'vehicles', false],
    ['not an object', `[${list}]`, null, false],
  ];
  it.each(cases)('%s', (_, body, field, cut) => {
    const outcome = throughTexts(body, field);
    expect(outcome === 'not cut').toBe(!cut);
    if (outcome !== 'not cut') expect(outcome).toEqual(decodeEnvelope(body));
  });

  it('gives what parsing the whole gives, or leaves it to that, for every character taken out or put in', () => {
    const body = cases[0][1];
    let cut = 0;
    for (let i = 0; i < body.length; i++) {
      // Seven variants for each position: the character removed, or one of six characters put in
      // before it. These are the ones that open or close texts, separate items or end lists.
      for (const changed of [body.slice(0, i) + body.slice(i + 1), ...[',', '"', '\\', ']', '}', ' '].map((c) => body.slice(0, i) + c + body.slice(i))]) {
        const outcome = throughTexts(changed, 'vehicles', 20);
        // Declining is a correct outcome, because the caller then parses the whole body.
        if (outcome === 'not cut') continue;
        cut++;
        expect(outcome, changed).toEqual(decodeEnvelope(changed));
      }
    }
    // Guards against passing by declining everything: of seven variants for each character, more
    // than one in seven must really have been cut and compared.
    expect(cut).toBeGreaterThan(body.length);
  });
});

describe('a long answer cut where it arrives', () => {
  /** What the receiver makes of a quick cut into parts of `partChars`: the whole answer, none, "careful" (a part does not parse) or "not cut". */
  function throughQuickCut(body: string, field: string | null, partChars = 20): Envelope | null | 'careful' | 'not cut' {
    // Unlike `cutList`, this returns its texts together, and the number of parts is simply their
    // count.
    const cut = quickCut(body, field, partChars);
    if (!cut) return 'not cut';
    const items = cut.texts.map(partItems);
    // A part that does not parse proves nothing about the body here, since the quick cut may have
    // fallen inside an item. It calls for the careful way instead of a null answer.
    return items.some((i) => i === null) ? 'careful' : joinCut(cut.frame, items as unknown[][], items.length, field);
  }
  // Like the list of the careful cut, but here `},{` stands nowhere except between items, so a
  // quick cut has no wrong place to fall.
  const flat = '[{"device_id":"1","location":"Gate \\"3\\", [North] {B}, \\\\","note":"said \\"} {\\" twice"},{"device_id":"2","s":["]",1]},{"device_id":3,"x":{"y":"]"}},{"a":4}]';
  // The last value names the outcome. In the two cases about where a cut falls, more than 20
  // characters come before a `},{` that lies inside a text or a nested list, so the cut is made
  // there and leaves halves that do not parse.
  const cases: [string, string, string | null, 'joined' | 'careful' | 'not cut'][] = [
    ['a list in parts, with quotes, backslashes and brackets in its texts', `{"result":0,"message":"ok","data":{"total":4,"vehicles":${flat},"at":["x"]}}`, 'vehicles', 'joined'],
    ['blanks everywhere and an escaped key', ` { "result" : 0 , "data" : { "veh\\u0069cles" : [ {"a" : 1} ,\n {"a":2} , 3 ] } } `, 'vehicles', 'joined'],
    ['data itself the list', `{"result":0,"data":${flat}}`, null, 'joined'],
    ['an empty list', '{"result":0,"data":{"vehicles":[ ]}}', 'vehicles', 'joined'],
    ['a refusal with its list', `{"result":1,"message":"No","data":{"vehicles":${flat}}}`, 'vehicles', 'joined'],
    ['an earlier data without the list, given again with it', `{"data":{"total":1},"result":0,"data":{"vehicles":${flat}}}`, 'vehicles', 'joined'],
    ['a cut that falls in a text', `{"result":0,"data":{"vehicles":[{"a":"xxxxxxxxxxxxxxxxxxxxxxxx},{"},{"a":1}]}}`, 'vehicles', 'careful'],
    ['a cut that falls in a nested list', `{"result":0,"data":{"vehicles":[{"a":[{"b":"xxxxxxxxxxxxxxxxxxxxxx"},{"b":2}]},{"a":1}]}}`, 'vehicles', 'careful'],
    ['a list ending in a comma', `{"result":0,"data":{"vehicles":${flat.slice(0, -1)},]}}`, 'vehicles', 'careful'],
    ['the list given twice', `{"result":0,"data":{"vehicles":${flat},"vehicles":[1]}}`, 'vehicles', 'careful'],
    ['a later data', `{"result":0,"data":{"vehicles":${flat}},"data":{"total":0}}`, 'vehicles', 'not cut'],
    ['a list that is not one', '{"result":0,"data":{"vehicles":{"a":[1]}}}', 'vehicles', 'not cut'],
    ['cut off inside the list', `{"result":0,"data":{"vehicles":${flat.slice(0, 60)}`, 'vehicles', 'not cut'],
    ['not an object', `[${flat}]`, null, 'not cut'],
  ];
  it.each(cases)('%s', (_, body, field, expected) => {
    const outcome = throughQuickCut(body, field);
    // An envelope and null both count as joined at this point; the next line checks which of the
    // two it has to be.
    expect(outcome === 'careful' || outcome === 'not cut' ? outcome : 'joined').toBe(expected);
    if (expected === 'joined') expect(outcome).toEqual(decodeEnvelope(body));
  });

  it('gives what parsing the whole gives, or leaves it to the careful way, for every character taken out or put in', () => {
    const body = cases[0][1];
    let joined = 0;
    for (let i = 0; i < body.length; i++) {
      for (const changed of [body.slice(0, i) + body.slice(i + 1), ...[',', '"', '\\', ']', '}', '{', ' '].map((c) => body.slice(0, i) + c + body.slice(i))]) {
        const outcome = throughQuickCut(changed, 'vehicles');
        // Both outcomes hand the body on to a slower way, so there is no envelope to compare yet.
        if (outcome === 'careful' || outcome === 'not cut') continue;
        joined++;
        expect(outcome, changed).toEqual(decodeEnvelope(changed));
      }
    }
    // With eight variants for each character, more than one in eight must have been joined, or the
    // comparison above would prove little.
    expect(joined).toBeGreaterThan(body.length);
  });
});

describe('a long report answer on its screen', () => {
  function setup() {
    const transport = new ScriptedTransport();
    const worker = new InThreadWorker();
    const logs: string[] = [];
    setLogSink((line) => logs.push(line));
    TestBed.configureTestingModule({
      providers: [...reportTestProviders({ transport, ui: new RecordingUi() }), { provide: ANSWER_WORKER, useValue: () => worker }],
    });
    return { api: TestBed.inject(CommonapiProvider), transport, worker, logs };
  }
  // The log sink belongs to its module and not to the test bed, so it would go on collecting into
  // this test's array if it were not put back.
  afterEach(() => setLogSink((line) => console.warn(line)));

  const search = (api: CommonapiProvider) => api.searchTripIgnition({ device_ids: ['1'], from_date: '2024-03-05', to_date: '2024-03-05', from_time: '00:00', to_time: '23:59' });

  it('shows the first rows, then every row', async () => {
    const { api, transport, worker } = setup();
    const answer = tripsAnswer(600);
    transport.answer('report_trip_ignition_result.php', answer);
    worker.hold = true;
    // Not awaited: the search settles after the whole list is in, and the worker is still holding
    // that back.
    const done = search(api);
    await flush();
    const first = api.reporttripignition_data();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(600);
    worker.release();
    await done;
    expect(api.reporttripignition_data()).toEqual(answer.data);
    expect(api.error_message()).toBe('');
  });

  it('takes the first rows back when the whole is not an envelope, and takes a later refusal as a refusal', async () => {
    const { api, transport, logs } = setup();
    // The body still starts like an accepted answer, so the search has first rows to take back
    // once the full text fails to parse.
    transport.answer('report_trip_ignition_result.php', JSON.stringify(tripsAnswer(600)).slice(0, -40));
    await search(api);
    expect(api.reporttripignition_data()).toEqual([]);
    expect(logs.join('\n')).toContain('answer is not a JSON envelope');
    // The server refused nothing, so the failure is logged and no message is set for the user.
    expect(api.error_message()).toBe('');

    // The same key twice: the last one holds, as for any JSON reader.
    const answer = tripsAnswer(600);
    // `slice(0, -1)` drops the closing brace so that a second `result` can be added. The front of
    // the text shows 0 and gives first rows, but the full parse ends with 1, which makes the
    // answer a refusal with its message.
    transport.answer('report_trip_ignition_result.php', `${JSON.stringify(answer).slice(0, -1)},"result":1,"message":"Session expired"}`);
    await search(api);
    expect(api.reporttripignition_data()).toEqual([]);
    expect(api.error_message()).toBe('Session expired');
  });

  it('leaves the rows of a later answer in place', async () => {
    const { api, transport, worker } = setup();
    transport.answer('report_trip_ignition_result.php', tripsAnswer(600));
    worker.hold = true;
    // This search stays open with its first rows on the screen while the next one runs to its end.
    const early = search(api);
    await flush();
    expect(api.reporttripignition_data().length).toBeGreaterThan(0);
    // One vehicle with two trips is short enough to be parsed without the worker, so this answer
    // is not caught by `hold`.
    const later = tripsAnswer(1, 2);
    transport.answer('report_trip_ignition_result.php', later);
    await search(api);
    expect(api.reporttripignition_data()).toEqual(later.data);
    worker.release();
    // Waiting for the early search makes sure its whole list has really arrived; only then does
    // the last check show that it did not replace the newer rows.
    await early;
    expect(api.reporttripignition_data()).toEqual(later.data);
  });
});
