import type { Locator, Page } from '@playwright/test';

/**
 * A walk through every screen of a signed-in user, as a person moves
 * between them: side menu, tiles, rows, reports. Shared by the timer test
 * and the soak benchmark. Uses only the page API (no test assertions), so
 * it runs outside the test runner too.
 */

export interface Visit {
  /** The screen shown after `open`. */
  screen: string;
  /** Screen-owned timers live while it is shown. */
  timers: number;
  /** How long a person stays (ms of the app's clock): a refreshing screen sees its refreshes. */
  dwell: number;
  open(page: Page, ctx: TourContext): Promise<void>;
}

export interface TourContext {
  /** A vehicle of the account, for the screens opened for one vehicle. */
  deviceId: string;
  /** The texts of the language in use, for the rows picked by their text (English when not given). */
  texts?: Readonly<Record<string, string>>;
}

const TIMEOUT = 20_000;

/** Menu taps that had to be repeated (the soak prints it). */
export const tourStats = { menuRetries: 0 };

export function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function onEvent(page: Page, name: string): Promise<(timeout?: number) => Promise<void>> {
  const key = `__tour_${name}`;
  await page.evaluate(
    ([event, flag]) => {
      const w = window as unknown as Record<string, boolean>;
      w[flag] = false;
      document.addEventListener(event, () => (w[flag] = true), { once: true });
    },
    [name, key],
  );
  return async (timeout = TIMEOUT) => {
    await page.waitForFunction((flag) => (window as unknown as Record<string, boolean>)[flag] === true, key, { timeout });
  };
}

async function atPath(page: Page, path: string): Promise<void> {
  await page.waitForURL(new RegExp(`/${path}(/\\d+)?(\\?|$)`), { timeout: TIMEOUT });
}

/** A side-menu entry by its title key; the entry's screen becomes the root. */
export async function viaMenu(page: Page, key: string, path: string): Promise<void> {
  const opened = await onEvent(page, 'ionDidOpen');
  // A tap while the menu is still busy is ignored, and a person taps again.
  for (let attempt = 1; ; attempt++) {
    await shownPage(page).locator('ion-menu-button').click();
    try {
      await opened(attempt < 3 ? 4000 : TIMEOUT);
      break;
    } catch (err) {
      if (attempt >= 3) throw err;
      tourStats.menuRetries++;
    }
  }
  const closed = await onEvent(page, 'ionDidClose');
  await page.locator(`ion-menu [data-menu="${key}"]`).click();
  await closed();
  await atPath(page, path);
}

/** A screen by its path, as an in-app navigation pushes it. */
export async function viaPath(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await atPath(page, path.replace(/^\//, '').split('?')[0]);
}

async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Waits until no loading overlay is left (a feed answer closes its own). */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, undefined, { timeout: TIMEOUT });
}

export const TOUR: Visit[] = [
  {
    screen: 'DashboardPage',
    timers: 1,
    dwell: 60_000,
    async open(page) {
      await viaMenu(page, 'DASHBOARD', 'dashboard');
      await visible(shownPage(page).locator('[data-tile="idle"]'));
    },
  },
  {
    screen: 'LivetrackingPage',
    timers: 1,
    dwell: 60_000,
    async open(page) {
      await shownPage(page).locator('[data-tile="stop"]').click();
      await atPath(page, 'livetracking');
      await shownPage(page).locator('[data-test="show-all"]').click();
      await visible(shownPage(page).locator('[data-row]'));
    },
  },
  {
    screen: 'DevicedetailPage',
    timers: 1,
    dwell: 60_000,
    async open(page) {
      // The list's "Clearing All Filters" toast is gone first, so it cannot fade out over the
      // detail screen while that screen is looked at.
      await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: TIMEOUT });
      await shownPage(page).locator('[data-row]').first().click();
      await atPath(page, 'devicedetail');
      await visible(shownPage(page).locator('[data-test="detail-map"][data-markers="1"]'));
    },
  },
  {
    // The hardware back button: the live list again, as the root.
    screen: 'LivetrackingPage',
    timers: 1,
    dwell: 30_000,
    async open(page) {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
      await atPath(page, 'livetracking');
      await visible(shownPage(page).locator('[data-row]'));
      // A search, as a person types one (its settle timer is the screen's too).
      await shownPage(page).locator('[data-test="search"] input').fill('KA');
    },
  },
  {
    screen: 'LivemenuPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaMenu(page, 'LIVE_MENU', 'livemenu');
      await visible(shownPage(page).locator('[data-test="menu-rows"] ion-item'));
    },
  },
  {
    screen: 'MaptrackingPage',
    timers: 1,
    dwell: 60_000,
    async open(page, ctx) {
      await shownPage(page).locator('[data-test="menu-rows"] ion-item', { hasText: ctx.texts?.['MAP_VIEW'] ?? 'Map View' }).click();
      await atPath(page, 'maptracking');
      await visible(shownPage(page).locator('[data-test="fleet-map"][data-fleet-markers]'));
      // The status-filter panel, opened and closed.
      const presented = await onEvent(page, 'ionPopoverDidPresent');
      await shownPage(page).locator('[data-test="funnel"]').click();
      await presented();
      const dismissed = await onEvent(page, 'ionPopoverDidDismiss');
      await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
      await dismissed();
    },
  },
  {
    screen: 'ReportsPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaMenu(page, 'REPORTS', 'reports');
      await visible(shownPage(page).locator('[data-test="menu-rows"] ion-item'));
    },
  },
  ...(
    [
      ['TripPage', '/trip?route_page=trips'],
      ['AlertsPage', '/alerts?route_page=alerts&device_id=%ID%'],
      ['OverspeedPage', '/overspeed'],
      ['VehicledistancePage', '/vehicledistance?route_page=travelled'],
      ['FuelPage', '/fuel'],
      ['TemperaturePage', '/temperature'],
      ['CameraimgPage', '/cameraimg'],
    ] as const
  ).map(
    ([screen, path]): Visit => ({
      screen,
      timers: 0,
      dwell: 5_000,
      async open(page, ctx) {
        await viaPath(page, path.replace('%ID%', encodeURIComponent(ctx.deviceId)));
        await visible(shownPage(page).locator('[data-test="search"]'));
      },
    }),
  ),
  {
    // Opened for one vehicle: it searches at once; play starts the step timer.
    screen: 'MaphistoryPage',
    timers: 1,
    dwell: 30_000,
    async open(page, ctx) {
      await viaPath(page, `/maphistory?route_page=maphistory&device_id=${encodeURIComponent(ctx.deviceId)}`);
      const play = shownPage(page).locator('[data-test="play"]:not([disabled])');
      await visible(shownPage(page).locator('[data-test="history-map"][data-route-points]'));
      await play.waitFor({ timeout: TIMEOUT });
      await overlaysGone(page);
      await play.click();
      await shownPage(page).locator('[data-test="play"][data-state="pause"]').waitFor({ timeout: TIMEOUT });
    },
  },
  {
    screen: 'AppsettingsPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaMenu(page, 'SETTINGS', 'appsettings');
      await visible(shownPage(page).locator('ion-button[data-test="save"]'));
    },
  },
  {
    screen: 'ChangepasswordPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaMenu(page, 'CHANGE_PASSWORD', 'changepassword');
      await visible(shownPage(page).locator('ion-button[data-test="change-password"]'));
    },
  },
  {
    screen: 'AboutPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaMenu(page, 'ABOUT', 'about');
    },
  },
  {
    screen: 'AlertnotificationPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaPath(page, '/alertnotification');
    },
  },
  {
    screen: 'AlertcriticalPage',
    timers: 0,
    dwell: 5_000,
    async open(page) {
      await viaPath(page, '/alertcritical');
    },
  },
];

/**
 * Collects what the page reports as errors (console errors and uncaught
 * exceptions) from now on; the walk expects none on any screen.
 */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Live screen-owned timers, from the development build's read-only counter (-1 when it is absent). */
export function liveTimers(page: Page, owner?: string): Promise<number> {
  return page.evaluate((o) => {
    const count = (window as unknown as { __fleetTimers?: (owner?: string) => number }).__fleetTimers;
    return count ? count(o) : -1;
  }, owner);
}
