/** What the hardware back button does on a screen. */
export type BackAction =
  | 'confirm-exit'
  | 'exit'
  | 'nothing'
  | 'root-dashboard'
  | 'root-livetracking'
  | 'back'
  | 'root-login';

/** Screens whose back press leads to the dashboard. */
export const BACK_TO_DASHBOARD: ReadonlySet<string> = new Set([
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
]);

/**
 * The back-button decision. `session` is 'none' for no record (or "null"),
 * 'signed-in' for appLoggedIn 0, 'signed-out' otherwise.
 */
export function backAction(screen: string | null, session: 'none' | 'signed-in' | 'signed-out'): BackAction {
  if (screen === 'DashboardPage') return 'confirm-exit';
  if (screen === 'LoginPage') return 'exit';
  if (session === 'none') return 'nothing';
  if (session === 'signed-out') return 'root-login';
  if (screen !== null && BACK_TO_DASHBOARD.has(screen)) return 'root-dashboard';
  if (screen === 'DevicedetailPage') return 'root-livetracking';
  return 'back';
}
