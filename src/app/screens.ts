/**
 * The screen registry: every screen's name and the path of its route. The
 * name is kept in the route's data, so "which screen is shown?" survives
 * minification.
 */
export const SCREENS = {
  AboutPage: 'about',
  AlertcriticalPage: 'alertcritical',
  AlertnotificationPage: 'alertnotification',
  AppsettingsPage: 'appsettings',
  ChangepasswordPage: 'changepassword',
  DashboardPage: 'dashboard',
  DashsettingsPage: 'dashsettings',
  DevicedetailPage: 'devicedetail',
  LivemenuPage: 'livemenu',
  LivetrackingPage: 'livetracking',
  MaptrackingPage: 'maptracking',
  MaphistoryPage: 'maphistory',
  ReportsPage: 'reports',
  TermsOfServicePage: 'terms',
  TripPage: 'trip',
  TripdetailPage: 'tripdetail',
  TripmovingDetailPage: 'tripmoving-detail',
  // Opened directly, without a registered name.
  LoginPage: 'login',
  ForgotPasswordPage: 'forgot-password',
  AlertsPage: 'alerts',
  OverspeedPage: 'overspeed',
  VehicledistancePage: 'vehicledistance',
  FuelPage: 'fuel',
  TemperaturePage: 'temperature',
  CameraimgPage: 'cameraimg',
} as const;

export type ScreenName = keyof typeof SCREENS;

/** The seventeen names through which screens are opened by name. */
export const REGISTERED_NAMES: readonly ScreenName[] = [
  'AboutPage',
  'AlertcriticalPage',
  'AlertnotificationPage',
  'AppsettingsPage',
  'ChangepasswordPage',
  'DashboardPage',
  'DashsettingsPage',
  'DevicedetailPage',
  'LivemenuPage',
  'LivetrackingPage',
  'MaptrackingPage',
  'MaphistoryPage',
  'ReportsPage',
  'TermsOfServicePage',
  'TripPage',
  'TripdetailPage',
  'TripmovingDetailPage',
];

export function screenPath(name: ScreenName): string {
  return `/${SCREENS[name]}`;
}
