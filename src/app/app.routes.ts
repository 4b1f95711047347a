import { inject } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router, Routes } from '@angular/router';
import { madeByApp } from '../providers/navigation';
import { StartupFlow } from './startup';
import { ScreenName, SCREENS } from './screens';
import { LoginPage } from '../pages/login/login.page';
import { BlankPage } from './blank.page';
import { screenIcons } from './icons';

type Loader = () => Promise<unknown>;

/**
 * Screens loaded when first opened; the login screen, shown at every signed-out
 * start, is in the first bundle.
 */
const LAZY: Record<Exclude<ScreenName, 'LoginPage'>, Loader> = {
  TermsOfServicePage: () =>
    import('../pages/terms-of-service/terms-of-service.page').then((m) => m.TermsOfServicePage),
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  AlertcriticalPage: () => import('../pages/alertcritical/alertcritical.page').then((m) => m.AlertcriticalPage),
  AlertnotificationPage: () =>
    import('../pages/alertnotification/alertnotification.page').then((m) => m.AlertnotificationPage),
  AppsettingsPage: () => import('../pages/appsettings/appsettings.page').then((m) => m.AppsettingsPage),
  ChangepasswordPage: () => import('../pages/changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  DashboardPage: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  DashsettingsPage: () => import('../pages/dashsettings/dashsettings.page').then((m) => m.DashsettingsPage),
  DevicedetailPage: () => import('../pages/devicedetail/devicedetail.page').then((m) => m.DevicedetailPage),
  LivemenuPage: () => import('../pages/livemenu/livemenu.page').then((m) => m.LivemenuPage),
  LivetrackingPage: () => import('../pages/livetracking/livetracking.page').then((m) => m.LivetrackingPage),
  MaptrackingPage: () => import('../pages/maptracking/maptracking.page').then((m) => m.MaptrackingPage),
  MaphistoryPage: () => import('../pages/maphistory/maphistory.page').then((m) => m.MaphistoryPage),
  ReportsPage: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
  TripPage: () => import('../pages/trip/trip.page').then((m) => m.TripPage),
  TripdetailPage: () => import('../pages/tripdetail/tripdetail.page').then((m) => m.TripdetailPage),
  TripmovingDetailPage: () =>
    import('../pages/tripmoving-detail/tripmoving-detail.page').then((m) => m.TripmovingDetailPage),
  ForgotPasswordPage: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  AlertsPage: () => import('../pages/alerts/alerts.page').then((m) => m.AlertsPage),
  OverspeedPage: () => import('../pages/overspeed/overspeed.page').then((m) => m.OverspeedPage),
  VehicledistancePage: () => import('../pages/vehicledistance/vehicledistance.page').then((m) => m.VehicledistancePage),
  FuelPage: () => import('../pages/fuel/fuel.page').then((m) => m.FuelPage),
  TemperaturePage: () => import('../pages/temperature/temperature.page').then((m) => m.TemperaturePage),
  CameraimgPage: () => import('../pages/cameraimg/cameraimg.page').then((m) => m.CameraimgPage),
};

const byApp = () => madeByApp(inject(Router).currentNavigation()?.extras.state);

/** A screen the browser asks for (an address, Back, Forward) waits for start-up's choice. */
const screenGate: CanActivateFn = (route: ActivatedRouteSnapshot) => byApp() || inject(StartupFlow).admit(String(route.data['name']));

/** The empty window only ever shows on the way to a screen. */
const blankGate: CanActivateFn = () => byApp() || inject(StartupFlow).blankReached();

const screenRoutes: Routes = [
  { path: SCREENS.LoginPage, component: LoginPage, data: { name: 'LoginPage' }, canActivate: [screenGate] },
  ...Object.entries(LAZY).map(([name, load]) => ({
    path: SCREENS[name as ScreenName],
    // a screen is drawn once its icons are registered (they load beside the first screen)
    loadComponent: (() => Promise.all([load(), screenIcons()]).then(([page]) => page)) as never,
    data: { name },
    canActivate: [screenGate],
  })),
];

export const routes: Routes = [
  // Start-up chooses the first screen; until then the window stays blank.
  { path: '', pathMatch: 'full', component: BlankPage, data: { name: 'BlankPage' }, canActivate: [blankGate] },
  ...screenRoutes,
  // The same screens under a numbered path: a second one pushed over the one shown (see Navigator).
  ...screenRoutes.map((r) => ({ ...r, path: `${r.path}/:visit` })),
  { path: '**', redirectTo: '' },
];
