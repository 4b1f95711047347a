import { isSignedIn, SessionRecord } from '../providers/records';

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

export type SessionState = 'none' | 'signed-in' | 'signed-out';

/** How the back button sees the stored session: none (missing, "null", unreadable), signed in (appLoggedIn 0) or signed out. */
export function sessionState(session: Partial<SessionRecord> | null): SessionState {
  if (session === null) return 'none';
  return isSignedIn(session) ? 'signed-in' : 'signed-out';
}

/**
 * The back-button decision. `session` is 'none' for no record (or "null"),
 * 'signed-in' for appLoggedIn 0, 'signed-out' otherwise.
 */
export function backAction(screen: string | null, session: SessionState): BackAction {
  if (screen === 'DashboardPage') return 'confirm-exit';
  if (screen === 'LoginPage') return 'exit';
  if (session === 'none') return 'nothing';
  if (session === 'signed-out') return 'root-login';
  if (screen !== null && BACK_TO_DASHBOARD.has(screen)) return 'root-dashboard';
  if (screen === 'DevicedetailPage') return 'root-livetracking';
  return 'back';
}
