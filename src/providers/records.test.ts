/*
 * Feeds stored text and loosely typed values to the record readers and checks what each makes of
 * them. Comparison by value comes first, because the field filters, the startup screen and the
 * sign-in checks are judged through it. The reader cases turn an object into JSON and read it
 * back, so they cover decoding, dropping of wrong-typed fields and the final test for a usable
 * record in one pass.
 */
import {
  flagText,
  parseRecord,
  sameValue,
  sameValueAs,
  startupScreenFor,
  termsAccepted,
  isSignedIn,
  readCompanyId,
  readDashSettings,
  readNotification,
  readSession,
  readTerms,
} from './records';

describe('stored record readers', () => {
  // Blank text equals nothing but an identical value, so '' does not pass for 0. Objects are
  // refused before their text is taken, which keeps {} from matching '[object Object]'.
  it.each([
    ['1', 1, true],
    [1, '1', true],
    ['true', true, true],
    [false, 'false', true],
    [0, '0', true],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, true],
    ['2', 1, false],
    [{}, '[object Object]', false],
  ])('sameValue(%j, %j) is %s', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });

  it('sameValueAs(b)(a) answers as sameValue(a, b) for every pair of a mixed table', () => {
    // Picked so that text and number disagree: '1e3' and 1000 are the same number but different
    // text, so they differ, while 1e21 prints as '1e+21' and matches it. NaN fails === against
    // itself yet matches by its text, and -0 prints as '0'.
    const values: unknown[] = [
      '1', 1, ' 1 ', '01', '1.0', 0, -0, '0', '', ' ', null, undefined, true, 'true', false, ' false',
      NaN, 'NaN', Infinity, '1e3', 1000, 1e21, '1e+21', 0.1, '.1', {}, '[object Object]', 'KA 01', ' KA 01\t',
    ];
    // Collecting the pairs instead of asserting inside the loop makes a failure list each
    // disagreeing pair at once.
    const differing = [];
    for (const b of values) {
      const same = sameValueAs(b);
      for (const a of values) if (same(a) !== sameValue(a, b)) differing.push([a, b]);
    }
    expect(differing).toEqual([]);
  });

  // Valid JSON is not enough: numbers, text and arrays decode without error and still count as no
  // record.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['', null],
    [null, null],
    ['{not json', null],
    ['42', null],
    ['"text"', null],
    ['[1,2]', null],
  ])('parseRecord(%j) gives %j', (text, expected) => {
    expect(parseRecord(text as string | null)).toEqual(expected);
  });

  const signedIn = { appLoggedIn: 0, user_name: 'demo', hash_key: 'k', domain_url: 'h/t/demo' };
  // A wrong-typed field is dropped before the record is judged, so the outcome depends on which
  // field it was: a bad phone leaves the session usable, a bad hash_key on a signed-in one gives
  // null. The signed-out form needs neither server nor pair.
  it.each([
    ['a signed-in session', readSession, signedIn, signedIn],
    ['the signed-out form', readSession, { appLoggedIn: 1, user_name: '', hash_key: '' }, { appLoggedIn: 1, user_name: '', hash_key: '' }],
    ['numbers as other writers store them', readSession, { ...signedIn, appLoggedIn: '0', user_id: 7 }, { ...signedIn, appLoggedIn: '0', user_id: 7 }],
    ['a session without appLoggedIn', readSession, { user_name: 'demo' }, null],
    ['a signed-in session naming no server', readSession, { ...signedIn, domain_url: { host: 'h' } }, null],
    ['a signed-in session without its pair', readSession, { appLoggedIn: 0, domain_url: 'h', hash_key: ['k'] }, null],
    ['a wrong-typed field beside sound ones', readSession, { ...signedIn, phone: { n: 1 } }, signedIn],
    ['unknown fields', readSession, { ...signedIn, extra: [1] }, { ...signedIn, extra: [1] }],
    ['an empty settings record', readDashSettings, {}, null],
    ['settings of wrong types only', readDashSettings, { startup_screen: [2], idle_display: { v: 1 }, vehicle_1: null }, null],
    ['settings with one wrong type', readDashSettings, { startup_screen: [2], overspeed_value: '80' }, { overspeed_value: '80' }],
    ['flags as text and booleans', readDashSettings, { idle_display: 'false', moving_display: true }, { idle_display: 'false', moving_display: true }],
    ['terms of a wrong type', readTerms, { appterms: [1] }, null],
    ['terms as text', readTerms, { appterms: '1' }, { appterms: '1' }],
    ['a notification without its id', readNotification, { app_notification_trigger: 1 }, null],
    ['a notification with a wrong-typed trigger', readNotification, { user_app_id: 'a', app_notification_trigger: [1] }, { user_app_id: 'a' }],
    ['a company id of a wrong type', readCompanyId, { companyId: { name: 'acme' } }, null],
  ] as [string, (t: string) => unknown, unknown, unknown][])('reading %s', (_name, read, record, expected) => {
    expect(read(JSON.stringify(record))).toEqual(expected);
  });

  it('keeps a "__proto__" field as a plain field', () => {
    // JSON.parse makes "__proto__" an own field. Copying it by plain assignment would replace the
    // prototype, startup_screen would then read as 2 through it, and the screen would become
    // MaptrackingPage.
    const d = readDashSettings('{"__proto__":{"startup_screen":2},"overspeed_value":60}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(d['startup_screen']).toBeUndefined();
    expect(startupScreenFor(d)).toBe('DashboardPage');
  });

  it.each([
    [{ startup_screen: 1 }, 'LivetrackingPage'],
    [{ startup_screen: '1' }, 'LivetrackingPage'],
    [{ startup_screen: '2' }, 'MaptrackingPage'],
    [{ startup_screen: 2 }, 'MaptrackingPage'],
    [{ startup_screen: 3 }, 'DashboardPage'],
    [{ startup_screen: 7 }, 'DashboardPage'],
    [{ startup_screen: 'abc' }, 'DashboardPage'],
    [{}, 'DashboardPage'],
    [null, 'DashboardPage'],
  ])('startup screen of %j is %s', (dash, screen) => {
    expect(startupScreenFor(dash as never)).toBe(screen);
  });

  it('reads flags, terms and sign-in by value', () => {
    // The comparison is case-sensitive, so 'TRUE' counts as false.
    expect([true, 'true', false, 'false', undefined, 'TRUE'].map(flagText)).toEqual([
      'true',
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect([{ appterms: 1 }, { appterms: '1' }, { appterms: 0 }, {}, null].map((t) => termsAccepted(t as never))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Zero means signed in here, the reverse of the usual flag. A missing field must not pass for
    // 0, or an empty record would count as a session.
    expect([{ appLoggedIn: 0 }, { appLoggedIn: '0' }, { appLoggedIn: 1 }, {}, null].map((s) => isSignedIn(s as never))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
