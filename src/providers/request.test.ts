/*
 * Tests a server request from its URL to its end: encoding of parameters, reading of the answer,
 * masking of logged addresses, and giving up. The first three groups call plain functions with
 * fixed input. The last takes the client from Angular's injector with a scripted transport in
 * place of the network, and runs on fake timers so that the long wait costs no real time.
 */
import { TestBed } from '@angular/core/testing';
import { redactUrl, setLogSink } from './diagnostics';
import { ApiClient, REQUEST_TIMEOUT_MS, TRANSPORT } from './http';
import { SessionScope } from './session-scope';
import { decodeEnvelope, isSuccess, listOf } from './envelope';
import { buildUrl } from './url';

describe('request URL builder', () => {
  it('keeps the parameter order and encodes every value as a query component', () => {
    // An array becomes one value, joined by commas before encoding: ['7', 8, '9'] gives 7%2C8%2C9.
    // An undefined value keeps its parameter, as "none=", and a blank is written %20, not "+".
    expect(
      buildUrl('http://h.example/t/demo', '/x.php', [
        ['action', 'login'],
        ['username', 'a&b=c d'],
        ['password', 'pä/ss?,:@$;'],
        ['ids', ['7', 8, '9']],
        ['flag', true],
        ['off', false],
        ['n', 60],
        ['none', undefined],
      ]),
    ).toBe(
      'http://h.example/t/demo/x.php?action=login&username=a%26b%3Dc%20d&password=p%C3%A4%2Fss%3F%2C%3A%40%24%3B' +
        '&ids=7%2C8%2C9&flag=true&off=false&n=60&none=',
    );
  });

  it('leaves the query out when there are no parameters', () => {
    expect(buildUrl('https://cp', '/a.php', [])).toBe('https://cp/a.php');
  });
});

describe('response envelope', () => {
  // Success needs 0 or "0". Null and false are listed because Number() turns both into 0, so a
  // loose numeric check would accept them.
  it.each([
    ['{"result":0,"message":"ok","data":{"a":1}}', true],
    ['{"result":"0","message":"ok"}', true],
    ['{"result":1,"message":"no"}', false],
    ['{"result":"1"}', false],
    ['{"message":"no result"}', false],
    ['{"result":null}', false],
    ['{"result":false}', false],
  ])('%s succeeds: %s', (body, ok) => {
    expect(isSuccess(decodeEnvelope(body))).toBe(ok);
  });

  // Text that parses as JSON but is no object, such as [1,2] or null, is turned down just like
  // broken JSON.
  it.each(['<html>502</html>', '', '[1,2]', 'null', '"x"', '{"result":0'])('%j is no envelope', (body) => {
    expect(decodeEnvelope(body)).toBeNull();
  });

  it('reads the message as text and lists tolerantly', () => {
    expect(decodeEnvelope('{"result":1,"message":42}')?.message).toBe('42');
    expect(decodeEnvelope('{"result":1}')?.message).toBe('');
    expect(listOf(null)).toEqual([]);
    expect(listOf({ a: 1 })).toEqual([]);
    expect(listOf([{ a: 1 }, null, 3, 'x'])).toEqual([{ a: 1 }]);
  });
});

describe('diagnostic redaction', () => {
  it('hides the values of secret parameters only', () => {
    // The last pair has a secret name as its value: masking goes by the parameter's name, so
    // q=password stays readable.
    const url = buildUrl('http://h', '/p.php', [
      ['user_name', 'ann'],
      ['password', 's3cret'],
      ['hash_key', 'abc'],
      ['current_password', 'old'],
      ['new_password', 'new'],
      ['q', 'password'],
    ]);
    const line = redactUrl(url);
    expect(line).toBe(
      'http://h/p.php?user_name=ann&password=***&hash_key=***&current_password=***&new_password=***&q=password',
    );
    // The "=" is needed because "new" and "old" are checked as values; a bare "new" would also
    // match the name new_password.
    for (const secret of ['s3cret', 'abc', 'old', 'new']) expect(line).not.toContain(`=${secret}`);
  });
});

describe('the request path gives up', () => {
  function client(transport: (url: string, signal?: AbortSignal) => Promise<string>) {
    TestBed.configureTestingModule({ providers: [{ provide: TRANSPORT, useValue: transport }] });
    return { api: TestBed.inject(ApiClient), scope: TestBed.inject(SessionScope) };
  }
  // Never settles, so a request over it can end only through the client's own handling.
  const hung = () => new Promise<string>(() => undefined);
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((line) => lines.push(line));
    // Must be in place before a request starts, or its timeout would be set on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('after 60 s without an answer, as a transport failure, even when the transport ignores the signal', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the signal the client passed, then returns a promise that ignores it.
    const { api } = client((_url, s) => ((signal = s), hung()));
    let answer: unknown = 'pending';
    void api.get('http://h', '/tracking_data.php', [['hash_key', 'secret']]).then((a) => (answer = a));
    // One millisecond short of the limit nothing may have happened yet; the next single
    // millisecond must both answer null and abort the signal.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect([answer, signal?.aborted]).toEqual(['pending', false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([answer, signal?.aborted]).toEqual([null, true]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('tracking_data.php');
    expect(lines[0]).not.toContain('secret');
  });

  it("when the caller's signal aborts or the session ends; an answer in time is kept", async () => {
    const { api, scope } = client((url) => (url.includes('fast') ? Promise.resolve('{"result":0}') : hung()));
    const caller = new AbortController();
    const byCaller = api.get('http://h', '/a.php', [], { signal: caller.signal });
    const bySession = api.get('http://h', '/b.php', []);
    // Aborted before the session ends, so the first null can come only from the caller's signal.
    caller.abort();
    expect(await byCaller).toBeNull();
    scope.end();
    expect(await bySession).toBeNull();
    // Ending a session does not close the client: a request started afterwards still gets its
    // answer.
    expect(await api.get('http://h', '/fast.php', [])).toEqual({ result: 0, message: '', data: undefined });
    // A timeout left running by any of the three finished requests would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
