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
