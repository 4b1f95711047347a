/*
 * Pins down two rules of wide windows: when the requested address is kept over the screen that
 * start-up decided on, and which screens have the menu at their side. Both are plain functions of
 * their arguments, so no component or router is set up.
 */
import { menuAtSideOf } from './menu';
import { keptOnDesk, StartupDecision } from './startup';

describe('desk addresses', () => {
  const signedIn: StartupDecision = { root: 'DashboardPage', alertDue: false };
  // Columns: case name, wide window, start-up decision, requested screen, expected result. The
  // first two rows are the kept ones; the later rows each show one condition that loses the
  // address.
  it.each<[string, boolean, StartupDecision, string, boolean]>([
    ['a reload of the live list on a desk stays', true, signedIn, 'LivetrackingPage', true],
    ['a reload of a pushed report stays', true, signedIn, 'TripPage', true],
    ['a phone takes the start-up screen', false, signedIn, 'LivetrackingPage', false],
    ['a pending alert takes the start-up screen', true, { root: 'DashboardPage', alertDue: true }, 'LivetrackingPage', false],
    ['a signed-out user gets the login screen', true, { root: 'LoginPage', alertDue: false }, 'LivetrackingPage', false],
    ['terms not accepted', true, { root: 'TermsOfServicePage', alertDue: false }, 'DashboardPage', false],
    ['the login screen is no screen to keep for a signed-in user', true, signedIn, 'LoginPage', false],
    ['the status-filter panel is no screen of its own', true, signedIn, 'DashsettingsPage', false],
  ])('%s', (_name, wide, decision, requested, kept) => {
    expect(keptOnDesk(wide, decision, requested)).toBe(kept);
  });

  // The menu rule excludes by name, so a new screen gets the menu unless it is added to
  // WITHOUT_MENU. Null means no screen is shown.
  it.each([
    ['DashboardPage', true],
    ['TripPage', true],
    ['LivemenuPage', true],
    ['LoginPage', false],
    ['TermsOfServicePage', false],
    ['ForgotPasswordPage', false],
    ['BlankPage', false],
    [null, false],
  ])('on a desk the menu stays at the side of %s: %s', (screen, shown) => {
    expect(menuAtSideOf(screen)).toBe(shown);
  });
});
