import { ScreenName } from './screens';

export interface MenuEntry {
  titleKey: string;
  title: string;
  icon: string;
  /** The screen it opens; null for the logout entry. */
  screen: ScreenName | null;
}

/** The side menu, in its order. */
export const MENU_ENTRIES: ReadonlyArray<Omit<MenuEntry, 'title'>> = [
  { titleKey: 'DASHBOARD', icon: 'home', screen: 'DashboardPage' },
  { titleKey: 'LIVE_MENU', icon: 'map', screen: 'LivemenuPage' },
  { titleKey: 'REPORTS', icon: 'grid', screen: 'ReportsPage' },
  { titleKey: 'SETTINGS', icon: 'settings', screen: 'AppsettingsPage' },
  { titleKey: 'CHANGE_PASSWORD', icon: 'key', screen: 'ChangepasswordPage' },
  { titleKey: 'ABOUT', icon: 'information-circle', screen: 'AboutPage' },
  { titleKey: 'LOGOUT', icon: 'power', screen: null },
];

/** The screens of a signed-out user, and the blank window of start-up: no menu, not even on a desk. */
const WITHOUT_MENU: ReadonlySet<string> = new Set<string>(['BlankPage', 'LoginPage', 'TermsOfServicePage', 'ForgotPasswordPage']);

/** Whether a wide window keeps the menu open at the side of this screen. */
export function menuAtSideOf(screen: string | null): boolean {
  return screen !== null && !WITHOUT_MENU.has(screen);
}
