import { expect, Page, test } from '@playwright/test';
import {
  expectScreen,
  openWith,
  pressBack,
  signIn,
  simUrl,
  stackedPages,
  stored,
  storedText,
  tapAlertButton,
  tapMenuEntry,
  visiblePage,
} from './support';

const VIEWER = { company: 'demo', user: 'viewer', password: 'viewer123' };

const SIGNED_OUT = {
  appLoggedIn: 1,
  user_id: '',
  user_name: '',
  hash_key: '',
  group_id: '',
  user_type_id: '',
  phone: '',
  user_status: '',
  billing_contact: '',
  user_email: '',
  user_app_id: '',
};

async function signedIn(page: Page, records = {}, creds?: typeof VIEWER): Promise<void> {
  await signIn(page, records, creds);
  await expect(page).not.toHaveURL(/\/login(\?|$)/);
}

/** Counts the app's own requests whose URL matches. */
function watchRequests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (pattern.test(r.url())) seen.push(r.url());
  });
  return seen;
}

test.describe('side menu', () => {
  test('lists the seven entries and opens each screen as the root', async ({ page }) => {
    await signedIn(page);
    await expectScreen(page, 'dashboard');
    await visiblePage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Dashboard',
      'Live',
      'Reports',
      'Settings',
      'Change Password',
      'About',
      'Logout',
    ]);
    await page.locator('ion-menu ion-item[data-menu="ABOUT"]').click();
    for (const [key, path] of [
      ['LIVE_MENU', 'livemenu'],
      ['REPORTS', 'reports'],
      ['SETTINGS', 'appsettings'],
      ['CHANGE_PASSWORD', 'changepassword'],
      ['ABOUT', 'about'],
      ['DASHBOARD', 'dashboard'],
      ['DASHBOARD', 'dashboard'],
    ]) {
      await tapMenuEntry(page, key);
      await expectScreen(page, path);
      await expect(stackedPages(page)).toHaveCount(1);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    }
  });

  test('logout asks first; "Cancel" keeps the session, "Yes" shows the login screen and stores the signed-out form', async ({
    page,
  }) => {
    await signedIn(page);
    const logouts = watchRequests(page, /\/login_result\.php\?action=logoutApp/);
    await tapMenuEntry(page, 'LOGOUT');
    await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    await expect(page.locator('ion-alert')).toContainText('Are you sure? You want to logout?');
    await tapAlertButton(page, 'Cancel');
    await expectScreen(page, 'dashboard');
    expect((await stored(page, 'settings')) as Record<string, unknown>).toMatchObject({ appLoggedIn: 0 });

    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    expect(await stored(page, 'settings')).toEqual(SIGNED_OUT);
    expect(logouts).toHaveLength(1);
    expect(logouts[0]).toMatch(/user_id=\d+&user_app_id=[^&]+$/);

    // The next start opens the login screen.
    await page.reload();
    await expectScreen(page, 'login');
  });

  test('logout with the tracking server out of reach still signs the device out', async ({ page }) => {
    await signedIn(page);
    await page.route('**/t/**', (route) => route.abort('connectionrefused'));
    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    expect(await stored(page, 'settings')).toEqual(SIGNED_OUT);
    await page.reload();
    await expectScreen(page, 'login');
  });
});

test.describe('hardware back button', () => {
  test('on the map leads to the dashboard, and there it asks to leave the app', async ({ page }) => {
    await signedIn(page, {
      dashsettings: {
        idle_display: 'true',
        moving_display: 'true',
        stop_display: 'true',
        unreach_display: 'true',
        startup_screen: 2,
        overspeed_value: 60,
        vehicle_1: '',
        vehicle_2: '',
      },
    });
    await expectScreen(page, 'maptracking');
    await page.evaluate(() => document.addEventListener('appexit', () => ((window as never as { exited: number }).exited = 1)));
    await pressBack(page);
    await expectScreen(page, 'dashboard');
    await expect(stackedPages(page)).toHaveCount(1);

    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    await expect(page.locator('ion-alert')).toContainText('Do you want Exit Kestavo?');
    await tapAlertButton(page, 'Cancel');
    await expectScreen(page, 'dashboard');
    expect(await page.evaluate(() => (window as never as { exited?: number }).exited)).toBeUndefined();

    await pressBack(page);
    await tapAlertButton(page, 'Yes');
    expect(await page.evaluate(() => (window as never as { exited?: number }).exited)).toBe(1);
  });

  test('on a main screen of the menu leads to the dashboard; a signed-out forgot-password screen leads to the login', async ({
    page,
  }) => {
    await signedIn(page);
    await tapMenuEntry(page, 'REPORTS');
    await expectScreen(page, 'reports');
    await pressBack(page);
    await expectScreen(page, 'dashboard');

    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    await pressBack(page);
    await expectScreen(page, 'login');
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('on the forgot-password screen before anyone signed in does nothing', async ({ page }) => {
    await openWith(page, { termssettings: { appterms: 1 } });
    await expectScreen(page, 'login');
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    await pressBack(page);
    await page.waitForTimeout(500);
    await expectScreen(page, 'forgot-password');
  });
});

test.describe('app settings', () => {
  test('show the login defaults, and Save with "Map View" opens the map now and at the next start', async ({ page }) => {
    await signedIn(page);
    await tapMenuEntry(page, 'SETTINGS');
    await expectScreen(page, 'appsettings');
    const screen = visiblePage(page);
    const landing = screen.locator('ion-select[name="landing_page"]');
    await expect(landing).toHaveText(/Dashboard/);
    const speed = screen.locator('ion-input[name="overspeed_value"] input');
    await expect(speed).toHaveValue('60');

    await speed.click();
    await speed.press('Control+a');
    await speed.press('Backspace');
    await speed.blur();
    await expect(screen.getByText('Please enter speed limit')).toBeVisible();
    await speed.fill('85');
    await expect(screen.getByText('Please enter speed limit')).toHaveCount(0);

    await landing.click();
    await page.locator('ion-alert button', { hasText: 'Map View' }).click();
    await tapAlertButton(page, 'OK');
    await expect(landing).toHaveText(/Map View/);
    await screen.locator('ion-button[data-test="save"]').click();
    await expect(page.locator('ion-toast')).toHaveText(/Saved Settings/);
    await expectScreen(page, 'maptracking');
    await expect(stackedPages(page)).toHaveCount(1);
    expect(await stored(page, 'dashsettings')).toEqual({
      idle_display: 'true',
      moving_display: 'true',
      stop_display: 'true',
      unreach_display: 'true',
      startup_screen: '2',
      overspeed_value: '85',
      vehicle_1: '',
      vehicle_2: '',
    });

    await page.reload();
    await expectScreen(page, 'maptracking');
  });
});

test.describe('push notifications', () => {
  test('a pushed alert opens the alert notification list with the received time under each message', async ({
    page,
    request,
  }) => {
    await signedIn(page);
    await expectScreen(page, 'dashboard');
    const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
    expect(notification.user_app_id).toBeTruthy();
    // The stream is open once signed in.
    await page.waitForTimeout(500);
    const pushed = await request.get(
      `${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=Overspeed&message=KA01%20over%2080`,
    );
    expect(pushed.ok()).toBe(true);
    await expectScreen(page, 'alertnotification');
    await expect(stackedPages(page)).toHaveCount(1);
    const row = visiblePage(page).locator('[data-test="alert-rows"] ion-item').first();
    await expect(row.locator('[data-test="title"]')).toHaveText('Overspeed');
    await expect(row.locator('[data-test="message"]')).toHaveText('KA01 over 80');
    await expect(row.locator('[data-test="recieved_time"]')).toHaveText(/\d/);
    const message = await row.locator('[data-test="message"]').boundingBox();
    const time = await row.locator('[data-test="recieved_time"]').boundingBox();
    expect(time!.y).toBeGreaterThan(message!.y);
    // The trigger was set by the push; the next registration clears it.
    expect(((await stored(page, 'appnotification')) as { app_notification_trigger: number }).app_notification_trigger).toBe(1);
  });

  test('a pushed alert leaves the login screen alone after a logout', async ({ page, request }) => {
    await signedIn(page);
    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
    await request.get(`${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=T&message=M`);
    await page.waitForTimeout(1000);
    await expectScreen(page, 'login');
  });
});
