/*
 * Runs `Navigator` against an array of paths that stands in for the view stack. `setUp` provides a
 * `NavController` whose moves edit that array and a `Router` whose snapshot is worked out from its
 * last entry, so what one navigation does is what the next one reads. The tests compare the
 * ordered log of calls, which also shows the steps through `/`. With `hold.on` set, moves wait in
 * `pending` until the test releases them, which makes the queueing visible.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '../app/ionic-eager';
import { SCREENS, ScreenName } from '../app/screens';
import { Navigator } from './navigation';

const NAMES = Object.fromEntries(Object.entries(SCREENS).map(([name, path]) => [path, name]));

/** A stack of route paths behind a fake NavController; the router reports the top one. */
function setUp(stack: string[]) {
  // Logged when a move is requested, not when it takes effect, so a held move already shows here.
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const hold = { on: false };
  const go = (path: string, kind: 'root' | 'forward') => {
    calls.push(`${kind} ${path}`);
    const apply = () => {
      // Edits the array in place, because the router getter and the outlet callback read this same
      // array.
      if (kind === 'root') stack.splice(0, stack.length, path);
      else stack.push(path);
    };
    if (!hold.on) {
      apply();
      return Promise.resolve(true);
    }
    // The stack changes before the promise resolves, so a queued navigation that wakes up sees the
    // new top.
    return new Promise<boolean>((resolve) => pending.push(() => (apply(), resolve(true))));
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavController, useValue: { navigateRoot: (p: string) => go(p, 'root'), navigateForward: (p: string) => go(p, 'forward') } },
      {
        provide: Router,
        useValue: {
          get routerState() {
            // Only the first segment counts: `/login/1` gives `login`, so a numbered copy still
            // reports `LoginPage`.
            const top = (stack.at(-1) ?? '/').replace(/^\//, '').split('/')[0];
            return { snapshot: { root: { data: { name: NAMES[top] ?? 'BlankPage' }, firstChild: null } } };
          },
        },
      },
    ],
  });
  const nav = TestBed.inject(Navigator);
  nav.attachOutlet(() => stack.length > 1);
  return { nav, calls, hold, pending };
}

describe('Navigator gives a new screen at every root replacement and push', () => {
  // In the second row the shown screen differs from the target, but two entries mean `canGoBack()`
  // is true, so the stack is still emptied through `/`.
  it.each<[string, string[], ScreenName, string[]]>([
    ['the screen shown is made the root again', ['/login'], 'LoginPage', ['root /', 'root /login']],
    ['the screen may lie lower in the stack', ['/login', '/forgot-password'], 'LoginPage', ['root /', 'root /login']],
    ['a lone other screen is replaced directly', ['/dashboard'], 'LivetrackingPage', ['root /livetracking']],
  ])('root: %s', async (_case, stack, name, calls) => {
    const t = setUp(stack);
    await t.nav.setRoot(name);
    expect(t.calls).toEqual(calls);
  });

  it('pushes the screen shown under a numbered path, another screen under its own', async () => {
    const t = setUp(['/login']);
    await t.nav.push('LoginPage');
    await t.nav.push('ForgotPasswordPage');
    await t.nav.push('ForgotPasswordPage');
    // One counter serves all screens: the login push took 1, so the repeated forgot-password push
    // gets 2.
    expect(t.calls).toEqual(['forward /login/1', 'forward /forgot-password', 'forward /forgot-password/2']);
  });

  it('starts a navigation only once the one before it has ended', async () => {
    const t = setUp(['/login', '/forgot-password']);
    t.hold.on = true;
    const flush = async () => {
      // Several microtask turns, since a queued navigation starts only after a chain of promise
      // callbacks.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const both = Promise.all([t.nav.setRoot('LoginPage'), t.nav.push('LoginPage')]);
    await flush();
    expect(t.calls).toEqual(['root /']);
    // Releasing one move can queue the next during the flush, so the length is checked afresh each
    // round.
    while (t.pending.length) {
      t.pending.shift()!();
      await flush();
    }
    await both;
    // The push saw the new login screen as the one shown.
    expect(t.calls).toEqual(['root /', 'root /login', 'forward /login/1']);
  });
});
