/*
 * Tests how the server's menu names become rows, and how a menu screen keeps those rows current.
 * The plain mapping is checked first, against both tables. The later groups drive the row holder
 * with scripted sources, calling rebuild() and then reading its signals. Overlapping calls are
 * staged with promises the test releases itself, to show that an outdated answer changes nothing.
 */
import { LIVE_MENU_TABLE, menuRows, REPORTS_MENU_TABLE, SubMenuRows } from './sub-menus';
import { Reply, replyOf } from './http';

/**
 * The angle brackets set a translation apart from the bare key, which menuRows falls back to when
 * a text is missing.
 */
const texts = (table: typeof REPORTS_MENU_TABLE) => Object.fromEntries(table.map((t) => [t.titleKey, `<${t.titleKey}>`]));
const screens = (rows: { component: string }[]) => rows.map((r) => r.component);

describe('reports menu rows', () => {
  // Names are compared exactly: "Trip " with its trailing blank and "CAMERA" in capitals give no
  // row, so of those six only "Camera" does.
  it.each([
    ['server order', ['Fuel', 'Trip'], ['FuelPage', 'TripPage']],
    ['duplicates kept', ['Map History', 'Map History'], ['MaphistoryPage', 'MaphistoryPage']],
    ['"Over Speed" is the overspeed report', ['Over Speed'], ['OverspeedPage']],
    ['exact names only', ['alert', 'Trip ', ' Fuel', 'CAMERA', 'Overspeed', 'Camera'], ['CameraimgPage']],
    ['unknown names skipped', ['Text View', 'Geofence', 'Alert'], ['AlertsPage']],
    ['empty', [], []],
    [
      'all eight',
      ['Alert', 'Trip', 'Map History', 'Over Speed', 'Vehicle Distance', 'Fuel', 'Temperature', 'Camera'],
      ['AlertsPage', 'TripPage', 'MaphistoryPage', 'OverspeedPage', 'VehicledistancePage', 'FuelPage', 'TemperaturePage', 'CameraimgPage'],
    ],
  ])('%s', (_name, names, expected) => {
    expect(screens(menuRows(names, REPORTS_MENU_TABLE, texts(REPORTS_MENU_TABLE)))).toEqual(expected);
  });

  it('titles each row with the translation of its key', () => {
    expect(menuRows(['Vehicle Distance'], REPORTS_MENU_TABLE, texts(REPORTS_MENU_TABLE))).toEqual([
      { title: '<VEHICLEDISTANCE>', component: 'VehicledistancePage' },
    ]);
  });
});

describe('live menu rows', () => {
  it.each([
    [['Map View', 'Text View'], ['MaptrackingPage', 'LivetrackingPage']],
    [['Text View'], ['LivetrackingPage']],
    [['map view', 'Text view', 'Trip'], []],
  ])('%j → %j', (names, expected) => {
    expect(screens(menuRows(names, LIVE_MENU_TABLE, texts(LIVE_MENU_TABLE)))).toEqual(expected);
  });
});

describe('menu rebuilt on every entry', () => {
  // Hands out the answers in order and notes the arguments of each call. Once the list is used up
  // it answers null, which means nothing came back; an empty array is still a real answer.
  function source(answers: (string[] | null | Promise<string[] | null>)[]) {
    const calls: [number, boolean][] = [];
    return {
      calls,
      subMenu: (parent: number, secure: boolean) => {
        calls.push([parent, secure]);
        return Promise.resolve(answers.shift() ?? null);
      },
    };
  }
  const language = { texts: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, k])) };

  it('replaces the rows with each answer, keeps them when nothing came back, empties them for an empty list', async () => {
    // Null and [] must stay distinct: after null the Trip row remains, after [] the rows are gone.
    const src = source([['Trip'], null, ['Fuel', 'Trip'], []]);
    const menu = new SubMenuRows(src, language, 3, true, REPORTS_MENU_TABLE);
    await menu.rebuild();
    expect(screens(menu.rows())).toEqual(['TripPage']);
    await menu.rebuild();
    expect(screens(menu.rows())).toEqual(['TripPage']);
    await menu.rebuild();
    expect(screens(menu.rows())).toEqual(['FuelPage', 'TripPage']);
    await menu.rebuild();
    expect(menu.rows()).toEqual([]);
    expect(src.calls).toEqual([[3, true], [3, true], [3, true], [3, true]]);
  });

  it('shows the answer of the latest entry when two overlap', async () => {
    let releaseFirst: (v: string[]) => void = () => undefined;
    const first = new Promise<string[]>((r) => (releaseFirst = r));
    const src = source([first, ['Map View']]);
    const menu = new SubMenuRows(src, language, 1, false, LIVE_MENU_TABLE);
    // Takes the first ticket and waits on its unreleased answer, while the next call takes the
    // second and finishes. When "Text View" arrives at last, its ticket 1 no longer equals 2 and
    // it is dropped.
    const a = menu.rebuild();
    await menu.rebuild();
    releaseFirst(['Text View']);
    await a;
    expect(screens(menu.rows())).toEqual(['MaptrackingPage']);
  });

  it('titles the rows of the last answer again in a new language, without asking the server', async () => {
    const src = source([['Trip', 'Fuel']]);
    let texts: Record<string, string> = { TRIP: 'Trip', FUEL: 'Fuel' };
    const menu = new SubMenuRows(src, { texts: async () => texts }, 3, true, REPORTS_MENU_TABLE);
    // Before any answer there are no names to title, so this does nothing.
    await menu.retitle();
    expect(menu.rows()).toEqual([]);
    await menu.rebuild();
    // The language source reads this variable at each call, so reassigning it acts as a change of
    // language.
    texts = { TRIP: 'Viajes', FUEL: 'Combustible' };
    await menu.retitle();
    expect(menu.rows().map((r) => r.title)).toEqual(['Viajes', 'Combustible']);
    expect(src.calls).toHaveLength(1);
  });
});

describe('menu warning line', () => {
  const language = { texts: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, k])) };
  type Scripted = { envelope: { result: unknown; message: string; data: unknown } | null; names: string[] | null; gate?: Promise<void> };

  function source(replies: Scripted[]) {
    return {
      // Reports the outcome before returning the names, so a failure is recorded even when the
      // names are null. A gate holds back both.
      subMenu: async (_p: number, _s: boolean, outcome?: (reply: Reply, signedIn: boolean) => void) => {
        const r = replies.shift()!;
        await r.gate;
        outcome?.(replyOf(r.envelope), true);
        return r.names;
      },
    };
  }

  it("says why the latest request failed, offers sign-in for a refused session, and an accepted answer clears it", async () => {
    // The promise's executor runs at once, so release is set before it is used.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const menu = new SubMenuRows(
      source([
        { envelope: { result: 1, message: 'Please sign in again', data: null }, names: [] },
        { envelope: null, names: null },
        { envelope: { result: 1, message: 'late and outdated', data: null }, names: [], gate },
        { envelope: { result: 0, message: '', data: {} }, names: ['Trip'] },
      ]),
      language,
      3,
      true,
      REPORTS_MENU_TABLE,
    );
    await menu.rebuild();
    // The wording of the refusal is what marks the session as ended, and with it the offer to sign
    // in.
    expect(menu.freshness.failure()).toEqual({ kind: 'refused', message: 'Please sign in again', signIn: true, sessionEnded: true });
    await menu.rebuild();
    expect(menu.freshness.failure()).toEqual({ kind: 'transport' });
    // This third request stops at its gate while the fourth is accepted and clears the failure.
    const outdated = menu.rebuild();
    await menu.rebuild();
    expect([menu.freshness.failure(), screens(menu.rows())]).toEqual([null, ['TripPage']]);
    release();
    await outdated;
    // The late refusal carries ticket 3 while the latest is 4, so the callback ignores it and no
    // warning returns.
    expect(menu.freshness.failure()).toBeNull();
  });
});
