import { TestBed } from '@angular/core/testing';
import { SIGNED_OUT_SESSION } from '../providers/records';
import { never, paramsOf, setUpHarness, settle, SIGNED_IN } from '../testing/harness';
import { AppShell } from './shell';

describe('side menu logout', () => {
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

  it.each([
    ['no session', undefined],
    ['"null"', 'null'],
    ['an earlier logout', JSON.stringify(SIGNED_OUT_SESSION)],
  ])('with %s sends nothing and saves nothing, and shows the login screen', async (_name, stored) => {
    const h = setUpHarness();
    if (stored !== undefined) h.store.set('settings', stored);
    await TestBed.inject(AppShell).logout();
    expect(h.sent).toEqual([]);
    expect(h.store.get('settings')).toBe(stored);
    expect(h.roots).toEqual(['LoginPage']);
  });
});

describe('back button wiring', () => {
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
