/*
 * Runs the real AppShell against a harness that records requests, stored settings, root changes,
 * menu closes and exits. The logout cases check what is sent and saved; the back-button cases
 * check that an open overlay takes the press first and that the policy applies only when none
 * does. Overlays are plain elements dressed up as Ionic ones, found through a replaced document
 * query.
 */
import { TestBed } from '@angular/core/testing';
import { SIGNED_OUT_SESSION } from '../providers/records';
import { never, paramsOf, setUpHarness, settle, SIGNED_IN } from '../testing/harness';
import { AppShell } from './shell';

describe('side menu logout', () => {
  // The three replies must make no difference, because `logout` starts the request without
  // awaiting it. With the reply that never comes, an awaited request would hang the test.
  it.each([
    ['an answer', () => Promise.resolve('{"result":0,"message":"","data":null}')],
    ['no answer (server unreachable)', never],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('stores the signed-out record as soon as the request is sent, with %s', async (_name, reply) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = reply;
    await TestBed.inject(AppShell).logout();
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'logoutApp'],
      ['user_id', '17'],
      ['user_app_id', 'reg-1'],
    ]);
    expect(h.sent[0]).not.toContain('hash_key');
    expect(JSON.parse(h.store.get('settings')!)).toEqual(SIGNED_OUT_SESSION);
    expect(h.roots).toEqual(['LoginPage']);
    expect(h.follows).toEqual([null]);
  });

  // Without a usable server address in the session, `logout` skips both the request and the save
  // but still goes to the login screen.
  it.each([
    ['no session', undefined],
    ['"null"', 'null'],
    ['an earlier logout', JSON.stringify(SIGNED_OUT_SESSION)],
  ])('with %s sends nothing and saves nothing, and shows the login screen', async (_name, stored) => {
    const h = setUpHarness();
    if (stored !== undefined) h.store.set('settings', stored);
    await TestBed.inject(AppShell).logout();
    expect(h.sent).toEqual([]);
    // In the first case this expects undefined: no record may be created where there was none.
    expect(h.store.get('settings')).toBe(stored);
    expect(h.roots).toEqual(['LoginPage']);
  });
});

describe('back button wiring', () => {
  // The last column counts menu closes: only the way to the dashboard closes the menu.
  // ForgotPasswordPage appears twice to tell a signed-out record, which leads to login, from a
  // missing one, which does nothing.
  it.each([
    ['MaptrackingPage', JSON.stringify(SIGNED_IN), ['DashboardPage'], 1],
    ['DevicedetailPage', JSON.stringify(SIGNED_IN), ['LivetrackingPage'], 0],
    ['ForgotPasswordPage', JSON.stringify(SIGNED_OUT_SESSION), ['LoginPage'], 0],
    ['ForgotPasswordPage', undefined, [], 0],
    ['ReportsPage', 'null', [], 0],
  ])('on %s with session %s replaces the root with %j', async (screen, stored, roots, menuCloses) => {
    const h = setUpHarness();
    if (stored !== undefined) h.store.set('settings', stored);
    h.current = screen;
    await TestBed.inject(AppShell).backButton();
    // `backButton` does not await the root change, so pending work has to run out before the
    // checks.
    await settle();
    expect(h.roots).toEqual(roots);
    expect(h.menuCloses).toBe(menuCloses);
    expect(h.exits).toBe(0);
  });

  it('leaves the app at once on the login screen', async () => {
    const h = setUpHarness();
    h.current = 'LoginPage';
    await TestBed.inject(AppShell).backButton();
    expect(h.exits).toBe(1);
    expect(h.roots).toEqual([]);
  });
});

describe('back button with overlays open', () => {
  type Fake = HTMLElement & { dismissed: number; popped?: number };
  function overlay(tag: string, z: number, opts: { hidden?: boolean; leaving?: boolean; layerCanGoBack?: boolean } = {}): Fake {
    const el = document.createElement('div') as unknown as Fake;
    // The real tag's name without upgrading the component.
    Object.defineProperty(el, 'tagName', { value: tag.toUpperCase() });
    el.setAttribute('data-overlay', tag);
    el.style.zIndex = String(z);
    if (opts.hidden) el.classList.add('overlay-hidden');
    if (opts.leaving) Object.assign(el, { presented: false });
    el.dismissed = 0;
    Object.assign(el, { dismiss: async () => (el.dismissed++, true) });
    if (opts.layerCanGoBack !== undefined) {
      const layer = document.createElement('div');
      el.popped = 0;
      Object.assign(layer, { canGoBack: async () => opts.layerCanGoBack, pop: async () => (el.popped!++, true) });
      el.append(layer);
      // The inner layer is a plain div that the selector 'ion-nav' would not match, so the lookup
      // is answered by hand.
      el.querySelector = ((sel: string) => (sel === 'ion-nav' ? layer : null)) as never;
    }
    document.body.append(el);
    return el;
  }

  afterEach(() => document.querySelectorAll('[data-overlay]').forEach((el) => el.remove()));

  // Each spec is tag, z-index and options; the last value is the index of the one overlay that
  // must close. In the third case the hidden popover has the higher z-index, 20005 against 20003,
  // so sorting without the filter would pick the wrong one.
  it.each([
    ['a modal (the vehicle picker over a report)', [['ion-modal', 20001]], 0],
    ['a dialog above a modal: the dialog only', [['ion-modal', 20001], ['ion-alert', 20002]], 1],
    ['a popover, with a closed one left in the page', [['ion-popover', 20005, { hidden: true }], ['ion-popover', 20003]], 1],
  ] as const)('%s: the topmost closes and the screen beneath stays', async (_name, specs, topIndex) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.current = 'MaphistoryPage';
    const open = specs.map(([tag, z, opts]) => overlay(tag, z, opts));
    // The real document query sees these elements under their Ionic names.
    vi.spyOn(document, 'querySelectorAll').mockImplementation(((sel: string) => open.filter((o) => sel.includes(o.getAttribute('data-overlay')!))) as never);
    await TestBed.inject(AppShell).backButton();
    await settle();
    expect(open.map((o) => o.dismissed)).toEqual(open.map((_o, i) => (i === topIndex ? 1 : 0)));
    expect(h.roots).toEqual([]);
    // Restored before `afterEach` runs, since the clean-up there finds its elements through the
    // same document query.
    vi.restoreAllMocks();
  });

  // The pair is the expected count of pops and dismissals. One press does one or the other: [1, 0]
  // while the inner stack can go back, [0, 1] once it cannot.
  it.each([
    ['with a screen above its first one goes back inside it', true, [1, 0]],
    ['at its first screen closes', false, [0, 1]],
  ] as const)('a modal with a stack of its own %s', async (_name, canGoBack, [popped, dismissed]) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.current = 'AboutPage';
    const modal = overlay('ion-modal', 20001, { layerCanGoBack: canGoBack });
    vi.spyOn(document, 'querySelectorAll').mockImplementation((() => [modal]) as never);
    await TestBed.inject(AppShell).backButton();
    expect([modal.popped, modal.dismissed]).toEqual([popped, dismissed]);
    expect(h.roots).toEqual([]);
    vi.restoreAllMocks();
  });

  // `presented: false` takes the dialog out of the candidates although it is still in the page.
  // The press is then not used up, and MaphistoryPage with a signed-in session leads to the
  // dashboard.
  it('a dialog already on its way out is passed over: the back policy applies', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.current = 'MaphistoryPage';
    const leaving = overlay('ion-alert', 20002, { leaving: true });
    vi.spyOn(document, 'querySelectorAll').mockImplementation(((sel: string) => (sel.includes('ion-alert') ? [leaving] : [])) as never);
    await TestBed.inject(AppShell).backButton();
    await settle();
    expect(leaving.dismissed).toBe(0);
    expect(h.roots).toEqual(['DashboardPage']);
    vi.restoreAllMocks();
  });

  // The counterpart to the cases above, with the same screen and session but the real document
  // query, which finds nothing to close.
  it('with no overlay open the back policy applies', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.current = 'MaphistoryPage';
    await TestBed.inject(AppShell).backButton();
    await settle();
    expect(h.roots).toEqual(['DashboardPage']);
  });
});
