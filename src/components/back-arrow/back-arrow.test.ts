import { showsBackArrow } from './back-arrow.component';

describe('the title bar back arrow', () => {
  it.each<[string, 'none' | 'signed-in' | 'signed-out', boolean, boolean]>([
    // Pushed over the dashboard by its tiles: the back button leads back to the dashboard.
    ['VehicledistancePage', 'signed-in', true, true],
    ['AlertcriticalPage', 'signed-in', true, true],
    // Made the root by the list or the map: the back button leads to the live list.
    ['DevicedetailPage', 'signed-in', false, true],
    // A main screen, a root: the back button leads to the dashboard.
    ['LivetrackingPage', 'signed-in', false, true],
    // A report pushed from the reports menu goes back to it; alone in its stack it has nowhere to go.
    ['TripPage', 'signed-in', true, true],
    ['TripPage', 'signed-in', false, false],
    // The dashboard asks to leave the app; without a session the back button does nothing.
    ['DashboardPage', 'signed-in', false, false],
    ['ReportsPage', 'none', false, false],
    // Signed out, the back button leads to the login screen.
    ['ForgotPasswordPage', 'signed-out', false, true],
  ])('%s, session %s, pushed %s: arrow %s', (screen, session, pushed, shown) => {
    expect(showsBackArrow(screen, session, pushed)).toBe(shown);
  });
});
