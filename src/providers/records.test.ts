import { flagText, parseRecord, sameValue, startupScreenFor, termsAccepted, isSignedIn } from './records';

describe('stored record readers', () => {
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
    expect([{ appLoggedIn: 0 }, { appLoggedIn: '0' }, { appLoggedIn: 1 }, {}, null].map((s) => isSignedIn(s as never))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
