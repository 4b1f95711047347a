import { backAction, BACK_TO_DASHBOARD } from './back-policy';

describe('hardware back button', () => {
  it.each([
    ['DashboardPage', 'signed-in', 'confirm-exit'],
    ['DashboardPage', 'none', 'confirm-exit'],
    ['LoginPage', 'signed-in', 'exit'],
    ['LoginPage', 'none', 'exit'],
    ['ForgotPasswordPage', 'none', 'nothing'],
    ['ForgotPasswordPage', 'signed-out', 'root-login'],
    ['ForgotPasswordPage', 'signed-in', 'back'],
    ['MaptrackingPage', 'signed-out', 'root-login'],
    ['DevicedetailPage', 'signed-in', 'root-livetracking'],
    ['TripPage', 'signed-in', 'back'],
    ['TripdetailPage', 'signed-in', 'back'],
    ['OverspeedPage', 'signed-in', 'back'],
    ['TermsOfServicePage', 'none', 'nothing'],
  ] as const)('%s with session %s → %s', (screen, session, action) => {
    expect(backAction(screen, session)).toBe(action);
  });

  it('returns to the dashboard from each of the ten main screens of a signed-in user', () => {
    expect(BACK_TO_DASHBOARD.size).toBe(10);
    for (const screen of BACK_TO_DASHBOARD) expect(backAction(screen, 'signed-in')).toBe('root-dashboard');
  });
});
