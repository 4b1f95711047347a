/*
 * Checks the back-button decision as a full table, each listed screen against all three session
 * states, and then the reading of stored text into those states. The two halves meet in
 * SessionState: `sessionState` produces it from a parsed record and `backAction` consumes it, so
 * neither test needs storage or navigation.
 */
import { parseRecord, SessionRecord } from '../providers/records';
import { backAction, BACK_TO_DASHBOARD, BackAction, sessionState, SessionState } from './back-policy';

/**
 * Written out by hand instead of spread from BACK_TO_DASHBOARD: rows built from the set itself
 * would follow any change to it and still pass.
 */
const TEN = [
  'LivetrackingPage',
  'AboutPage',
  'ChangepasswordPage',
  'AppsettingsPage',
  'ReportsPage',
  'AlertnotificationPage',
  'AlertcriticalPage',
  'MaphistoryPage',
  'LivemenuPage',
  'MaptrackingPage',
];
// Screens that are pushed on top of another and simply go back.
const PUSHED = ['ForgotPasswordPage', 'TripPage', 'TripdetailPage', 'TripmovingDetailPage', 'AlertsPage', 'OverspeedPage',
  'VehicledistancePage', 'FuelPage', 'TemperaturePage', 'CameraimgPage', 'DashsettingsPage', 'TermsOfServicePage'];

type Row = [screen: string, session: SessionState, action: BackAction];

// The decision in its order: dashboard, login, then the session record.
const TABLE: Row[] = [
  ...(['none', 'signed-in', 'signed-out'] as const).flatMap((s): Row[] => [
    ['DashboardPage', s, 'confirm-exit'],
    ['LoginPage', s, 'exit'],
  ]),
  ...[...TEN, 'DevicedetailPage', ...PUSHED].flatMap((screen): Row[] => [
    [screen, 'none', 'nothing'],
    [screen, 'signed-out', 'root-login'],
  ]),
  ...TEN.map((screen): Row => [screen, 'signed-in', 'root-dashboard']),
  ['DevicedetailPage', 'signed-in', 'root-livetracking'],
  ...PUSHED.map((screen): Row => [screen, 'signed-in', 'back']),
];

describe('hardware back button', () => {
  it.each(TABLE)('%s with session %s → %s', (screen, session, action) => {
    expect(backAction(screen, session)).toBe(action);
  });

  it('names exactly the ten screens that lead back to the dashboard', () => {
    expect([...BACK_TO_DASHBOARD].sort()).toEqual([...TEN].sort());
  });

  // An unknown name falls through every check to the final 'back'. With a null screen it is the
  // 'none' session that stops the decision earlier.
  it('goes back one step on a screen it does not know, and does nothing before any screen shows', () => {
    expect(backAction('BlankPage', 'signed-in')).toBe('back');
    expect(backAction(null, 'none')).toBe('nothing');
  });

  // Text that yields no record object is 'none', while an empty object is a record without
  // appLoggedIn and so 'signed-out'. The flag counts as number or string: 0 and "0" both read as
  // signed in.
  it.each([
    [null, 'none'],
    ['null', 'none'],
    ['{broken', 'none'],
    ['"text"', 'none'],
    ['{"appLoggedIn":0,"domain_url":"h"}', 'signed-in'],
    ['{"appLoggedIn":"0"}', 'signed-in'],
    ['{"appLoggedIn":1,"user_name":""}', 'signed-out'],
    ['{"appLoggedIn":"1"}', 'signed-out'],
    ['{}', 'signed-out'],
  ] as const)('stored session %j reads as %s', (text, state) => {
    expect(sessionState(parseRecord<SessionRecord>(text))).toBe(state);
  });
});
