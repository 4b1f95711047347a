/*
 * Drives the app in a browser through Playwright and checks navigation, hardware back handling,
 * settings, pushed alerts, server-granted menus, password screens and the critical alert list. A
 * typical test signs in, acts through the helpers from ./support, then compares three things: the
 * screen shown, the number of pages on the stack and the record left in storage. The stack count
 * carries meaning throughout: 1 says the screen became the root, 2 says it was pushed over
 * another. Expected lists are often read from the server's own answer, so a response wait has to
 * be set up before the tap that causes the request. Pushes and device commands go to the simulator
 * through the request fixture, outside the page.
 */
import { expect, Page, test } from '@playwright/test';
import {
  acceptTermsFromAbout,
  simState,
  expectScreen,
  fillLogin,
  openVehiclePicker,
  openWith,
  pressBack,
  showScreen,
  signIn,
  simUrl,
  stackedPages,
  stored,
  storedText,
  tapAlertButton,
  tapMenuEntry,
  visiblePage,
} from './support';

/**
 * Signs in for the restricted user's tests. The password change below submits this same password
 * as the new one, so these credentials still work after a successful run.
 */
const VIEWER = { company: 'demo', user: 'viewer', password: 'viewer123' };

/**
 * The exact settings record after a logout. It is compared with toEqual, so a leftover session key
 * such as hash_key with a value, or an extra field, fails the test. Note the direction of
 * appLoggedIn: it is 1 here and 0 while a session is open.
 */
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

/**
 * Waits until the URL has left the login screen, so a test's next step doesn't run against a login
 * still in progress. The pattern matches /login at the end or before a query; a numbered address
 * such as /login/2 doesn't count as the login screen here.
 */
async function signedIn(page: Page, records = {}, creds?: typeof VIEWER): Promise<void> {
  await signIn(page, records, creds);
  await expect(page).not.toHaveURL(/\/login(\?|$)/);
}

/** Counts the app's own requests whose URL matches. */
function watchRequests(page: Page, pattern: RegExp): string[] {
  // The array is returned while still empty and grows as requests go out. Callers therefore start
  // watching before the action and read the array afterwards. An entry is added when the request
  // is issued, whether or not an answer follows.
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
    // An array given to toHaveText checks the number of entries and their order as well as the
    // texts.
    await expect(page.locator('ion-menu ion-item')).toHaveText([
      'Dashboard',
      'Live',
      'Reports',
      'Settings',
      'Change Password',
      'About',
      'Logout',
    ]);
    // The menu is already open at this point, so the entry is clicked directly; the loop below
    // goes through tapMenuEntry instead.
    await page.locator('ion-menu ion-item[data-menu="ABOUT"]').click();
    // DASHBOARD comes twice on purpose of coverage: the second round picks the entry of the screen
    // already shown, which must still leave one page on the stack and a closed menu.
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
    // Watching starts before the first LOGOUT tap, so the single request expected at the end also
    // proves that "Cancel" sent nothing.
    const logouts = watchRequests(page, /\/login_result\.php\?action=logoutApp/);
    await tapMenuEntry(page, 'LOGOUT');
    await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    await expect(page.locator('ion-alert')).toContainText('Are you sure? You want to logout?');
    await tapAlertButton(page, 'Cancel');
    await expectScreen(page, 'dashboard');
    // Zero means the session is still open, so "Cancel" left the stored record signed in.
    expect((await stored(page, 'settings')) as Record<string, unknown>).toMatchObject({ appLoggedIn: 0 });

    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    expect(await stored(page, 'settings')).toEqual(SIGNED_OUT);
    expect(logouts).toHaveLength(1);
    // The request still carries a numeric user_id and a non-empty user_app_id although the stored
    // record has both blank by now, so its URL has to be built from the session before that is
    // cleared.
    expect(logouts[0]).toMatch(/user_id=\d+&user_app_id=[^&]+$/);

    // The next start opens the login screen.
    await page.reload();
    await expectScreen(page, 'login');
  });

  test('logout with the tracking server out of reach still signs the device out', async ({ page }) => {
    await signedIn(page);
    // Installed after the sign-in, which needs the server itself. From here on, requests with a
    // /t/ segment in their path fail as refused connections, and the logout must reach the same
    // stored record without an answer.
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
    // A startup_screen of 2 makes the map the first screen after sign-in, so the map is the root
    // and there is no page beneath it to go back to.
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
    // Leaving the app shows up in the browser as an appexit event on the document. The listener
    // turns it into a flag on window that later evaluate calls can read; a reload would lose both
    // the listener and the flag.
    await page.evaluate(() => document.addEventListener('appexit', () => ((window as never as { exited: number }).exited = 1)));
    await pressBack(page);
    await expectScreen(page, 'dashboard');
    await expect(stackedPages(page)).toHaveCount(1);

    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    await expect(page.locator('ion-alert')).toContainText('Do you want Exit Kestavo?');
    await tapAlertButton(page, 'Cancel');
    await expectScreen(page, 'dashboard');
    // Still undefined, so neither the first back press, which led to the dashboard, nor the
    // cancelled question has fired the event.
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
    // Reached here after a logout, so the signed-out record is in storage. That differs from the
    // later test where nobody has signed in, and where the same button leaves the screen as it is.
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    await pressBack(page);
    await expectScreen(page, 'login');
    await expect(stackedPages(page)).toHaveCount(1);
  });

  test('closes the topmost overlay first: the vehicle picker over a report, then the terms layer over About, one step at a time', async ({ page }) => {
    await signedIn(page);
    await showScreen(page, '/trip');
    const picker = await openVehiclePicker(page);
    await pressBack(page);
    // The press is used up by the picker: it disappears while the report beneath stays where it
    // was.
    await expect(picker).toHaveCount(0);
    await expectScreen(page, 'trip');

    await tapMenuEntry(page, 'ABOUT');
    await expectScreen(page, 'about');
    const modal = await acceptTermsFromAbout(page);
    // Back in the layer: the login screen gives way to the terms beneath it, inside the modal.
    await pressBack(page);
    await expect(modal.locator('page-login')).toHaveCount(0);
    await expect(modal.getByText('Welcome to Milvara')).toBeVisible();
    await pressBack(page);
    await expect(modal).toHaveCount(0);
    await expectScreen(page, 'about');
    // No overlay left: the back policy again.
    await pressBack(page);
    await expectScreen(page, 'dashboard');
  });

  test('on the forgot-password screen before anyone signed in does nothing', async ({ page }) => {
    // Seeds the terms record alone and skips the sign-in, so no settings record exists. That is
    // the difference from the signed-out case above.
    await openWith(page, { termssettings: { appterms: 1 } });
    await expectScreen(page, 'login');
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    await pressBack(page);
    // Nothing is expected to happen, so there is no change to wait for. Without the pause the next
    // check would pass at once, even if a navigation were about to follow.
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
    // The default limit shown when nothing has been saved by the user yet.
    await expect(speed).toHaveValue('60');

    // Empties the field by keystrokes and then leaves it, which brings up the required message;
    // filling in a value afterwards must remove it again.
    await speed.click();
    await speed.press('Control+a');
    await speed.press('Backspace');
    await speed.blur();
    await expect(screen.getByText('Please enter speed limit')).toBeVisible();
    await speed.fill('85');
    await expect(screen.getByText('Please enter speed limit')).toHaveCount(0);

    await landing.click();
    await page.locator('ion-alert button', { hasText: 'Map View' }).click();
    // The select presents its options in an alert, so picking one takes two steps: mark the
    // option, then confirm with OK.
    await tapAlertButton(page, 'OK');
    await expect(landing).toHaveText(/Map View/);
    await screen.locator('ion-button[data-test="save"]').click();
    await expect(page.locator('ion-toast')).toHaveText(/Saved Settings/);
    await expectScreen(page, 'maptracking');
    await expect(stackedPages(page)).toHaveCount(1);
    // The two edited values are stored as strings, '2' and '85', because they come from form
    // controls. Startup has to accept the string '2' as well as the number 2 used in the back
    // button test, since both must open the map.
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

    // A reload drops what the app holds in memory, so the map can come up again only from the
    // stored settings.
    await page.reload();
    await expectScreen(page, 'maptracking');
  });
});

test.describe('app settings from an empty shortcut', () => {
  test('shows a back arrow; a vehicle chosen for Shortcut 1 names the dashboard tile after Save', async ({ page }) => {
    await signedIn(page);
    await expectScreen(page, 'dashboard');
    // Waiting starts before the tap because opening the settings screen triggers the request; set
    // up later, the wait could miss the answer. The promise is awaited further down, once the list
    // is needed.
    const vehicles = page.waitForResponse(/\/vehicle_result\.php\?/);
    await visiblePage(page).locator('[data-tile="shortcut1"]').click();
    await expectScreen(page, 'appsettings');
    const screen = visiblePage(page);
    // Opened from a tile, the settings screen has a way back and therefore shows the arrow in
    // place of the menu button.
    await expect(screen.locator('ion-back-button')).toBeVisible();
    await expect(screen.locator('ion-menu-button')).toHaveCount(0);
    const list = ((await (await vehicles).json()) as { data: { return_json: { device_id: string; registration_no: string }[] } }).data
      .return_json;
    // Takes the second vehicle where there is one, so a form that ignored the choice and kept the
    // first option would be noticed. With a single vehicle it falls back to that one.
    const chosen = list[1] ?? list[0];

    await screen.locator('ion-select[name="vehicle_1"]').click();
    const options = page.locator('ion-alert .alert-radio-label');
    // The options must follow the order of the server's list, one for each vehicle.
    await expect(options).toHaveText(list.map((v) => v.registration_no));
    await page.locator('ion-alert button', { hasText: chosen.registration_no }).click();
    await tapAlertButton(page, 'OK');
    await screen.locator('ion-button[data-test="save"]').click();
    await expectScreen(page, 'dashboard');
    await expect(stackedPages(page)).toHaveCount(1);
    // The fields left alone keep their number type here, 3 and 60, in contrast to the strings
    // stored once those controls are edited. The shortcut holds the device_id, while the tile
    // shows the registration number.
    expect(await stored(page, 'dashsettings')).toMatchObject({ startup_screen: 3, overspeed_value: 60, vehicle_1: chosen.device_id });
    await expect(visiblePage(page).locator('[data-tile="shortcut1"] .line1')).toHaveText(chosen.registration_no);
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
    // This id addresses the push to the running app, so an empty one would leave the rest of the
    // test without a recipient.
    expect(notification.user_app_id).toBeTruthy();
    // The stream is open once signed in.
    await page.waitForTimeout(500);
    const pushed = await request.get(
      `${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=Overspeed&message=KA01%20over%2080`,
    );
    expect(pushed.ok()).toBe(true);
    await expectScreen(page, 'alertnotification');
    // The alert list opens as the new root, not on top of the dashboard.
    await expect(stackedPages(page)).toHaveCount(1);
    const row = visiblePage(page).locator('[data-test="alert-rows"] ion-item').first();
    await expect(row.locator('[data-test="title"]')).toHaveText('Overspeed');
    await expect(row.locator('[data-test="message"]')).toHaveText('KA01 over 80');
    // The time depends on when the test runs, so the check asks for no more than a digit.
    await expect(row.locator('[data-test="recieved_time"]')).toHaveText(/\d/);
    const message = await row.locator('[data-test="message"]').boundingBox();
    const time = await row.locator('[data-test="recieved_time"]').boundingBox();
    // Compares the vertical positions: y grows downwards, so a larger value puts the time below
    // the message.
    expect(time!.y).toBeGreaterThan(message!.y);
    // The trigger was set by the push; the next registration clears it.
    expect(((await stored(page, 'appnotification')) as { app_notification_trigger: number }).app_notification_trigger).toBe(1);
  });

  test('with "Open alerts as they arrive" off, pushes show one banner with their count over the screen in use; View opens the alert list', async ({
    page,
    request,
  }) => {
    await signedIn(page);
    await tapMenuEntry(page, 'SETTINGS');
    await expectScreen(page, 'appsettings');
    const toggle = visiblePage(page).locator('ion-toggle[data-test="open-alerts"]');
    await expect(toggle).toHaveText('Open alerts as they arrive');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    // Stored by the toggle alone; no Save button has been tapped at this point.
    expect(await stored(page, 'alertsettings')).toEqual({ open_on_arrival: false });
    await tapMenuEntry(page, 'DASHBOARD');
    await expectScreen(page, 'dashboard');
    const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
    // The title is encoded because it may contain blanks, as in "Geofence exit". The notification
    // record is read once and its id reused for each push.
    const push = (title: string) =>
      request.get(`${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=${encodeURIComponent(title)}&message=KA01`);
    const banner = page.locator('[data-test="alert-banner"]');
    await expect(banner).toBeHidden();
    // The stream is open once signed in.
    await page.waitForTimeout(500);
    await push('Overspeed');
    await expect(banner.locator('[data-test="alert-banner-title"]')).toHaveText('Overspeed');
    // A single alert shows its title without a count; the count element first appears with the
    // second alert.
    await expect(banner.locator('[data-test="alert-banner-count"]')).toHaveCount(0);
    await push('Geofence exit');
    // The second push updates the same banner: one waiting alert plus one gives "2 new alerts",
    // and the title changes to that of the latest.
    await expect(banner.locator('[data-test="alert-banner-count"]')).toHaveText('2 new alerts');
    await expect(banner.locator('[data-test="alert-banner-title"]')).toHaveText('Geofence exit');
    // The screen in use stays; the trigger is set as for an alert that opens the list.
    await expectScreen(page, 'dashboard');
    expect(((await stored(page, 'appnotification')) as { app_notification_trigger: number }).app_notification_trigger).toBe(1);
    const box = (await banner.boundingBox())!;
    // The banner has to sit near the top edge: its box must start less than 100 pixels down.
    expect(box.y).toBeLessThan(100);
    await banner.locator('[data-test="alert-banner-view"]').click();
    await expectScreen(page, 'alertnotification');
    await expect(stackedPages(page)).toHaveCount(1);
    // Opening the list through View also dismisses the banner, so the alerts are not announced a
    // second time over the list that shows them.
    await expect(banner).toBeHidden();
    await expect(visiblePage(page).locator('[data-test="alert-rows"] ion-item').first().locator('[data-test="title"]')).toHaveText('Geofence exit');
  });

  test('an alert row that names a vehicle of the account opens its detail, pushed with a back arrow; other rows stay as they are', async ({ page, request }) => {
    await signedIn(page);
    await expectScreen(page, 'dashboard');
    const vehicle = (await simState(page)).vehicles[1];
    const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
    // Gives the push stream time to open after the sign-in, as in the tests above; a push sent too
    // early could go unseen.
    await page.waitForTimeout(500);
    const push = (title: string, message: string) =>
      request.get(`${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=${encodeURIComponent(title)}&message=${encodeURIComponent(message)}`);
    // Named in another case and without its blanks; the later alert is listed first.
    await push('Overspeed', `${vehicle.registration_no.replace(/\s+/g, '').toLowerCase()} over 80`);
    await expectScreen(page, 'alertnotification');
    // Sent while the list is already open. It has to appear there without a new navigation and
    // takes row 0, which moves the Overspeed alert to row 1.
    await push('Server notice', 'Maintenance tonight');
    const rows = visiblePage(page).locator('[data-test="alert-rows"] ion-item');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).locator('[data-test="title"]')).toHaveText('Overspeed');
    await expect(rows.nth(1)).toHaveAttribute('data-vehicle', vehicle.device_id);
    await expect(rows.nth(0)).not.toHaveAttribute('data-vehicle');
    // A tappable ion-item renders a native button, and Playwright's locators look into its shadow
    // root. A count of zero therefore shows that the row is plain, and the click that follows must
    // change nothing.
    await expect(rows.nth(0).locator('button')).toHaveCount(0);
    await rows.nth(0).click();
    await expectScreen(page, 'alertnotification');

    await rows.nth(1).click();
    await expectScreen(page, 'devicedetail');
    // The detail is pushed over the list, which is why the back arrow returns to the alerts. From
    // the critical alerts the same screen opens as the root instead.
    await expect(stackedPages(page)).toHaveCount(2);
    await expect(visiblePage(page).locator('[data-test="detail-card"] [data-test="reg"]')).toHaveText(vehicle.registration_no);
    await visiblePage(page).locator('ion-back-button').click();
    await expectScreen(page, 'alertnotification');
  });

  test('a pushed alert leaves the login screen alone after a logout', async ({ page, request }) => {
    await signedIn(page);
    await tapMenuEntry(page, 'LOGOUT');
    await tapAlertButton(page, 'Yes');
    await expectScreen(page, 'login');
    // Read from appnotification because the user_app_id in settings is blank after a logout. The
    // push is thus addressed to an id this device had while signed in.
    const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
    await request.get(`${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=T&message=M`);
    // Leaves the push a second to arrive, since an unwanted change of screen can be ruled out only
    // after some time has passed.
    await page.waitForTimeout(1000);
    await expectScreen(page, 'login');
  });
});

/**
 * Maps the server's menu_name to the label shown in the row. Most are equal, but "Alert" becomes
 * "Alerts" and "Over Speed" becomes "Overspeed". The tests also use the keys as the set of known
 * reports, so the spelling and case must match the server's exactly.
 */
const REPORT_TITLES: Record<string, string> = {
  Alert: 'Alerts',
  Trip: 'Trip',
  'Map History': 'Map History',
  'Over Speed': 'Overspeed',
  'Vehicle Distance': 'Vehicle Distance',
  Fuel: 'Fuel',
  Temperature: 'Temperature',
  Camera: 'Camera',
};
/**
 * A function, not a stored locator, because it needs the page of each test; the locator it returns
 * looks the rows up afresh at every check, also after the menu has been rebuilt.
 */
const menuRows = (page: Page) => visiblePage(page).locator('[data-test="menu-rows"] ion-item');
/**
 * Call it before the tap that opens the menu and await the result afterwards. Parent 1 is the live
 * menu and 3 the reports. The closing "&" in the pattern keeps parent 1 from matching an id such
 * as 12.
 */
const subMenuAnswer = (page: Page, parent: number) =>
  page.waitForResponse(new RegExp(`/menu_permissions_result\\.php\\?action=sub_menu_display&data_format=json&menu_parent_id=${parent}&`));

test.describe('server menus', () => {
  test('the live menu lists "Map View" before "Text View" as the server grants them, and rebuilds on return', async ({
    page,
  }) => {
    await signedIn(page);
    const first = subMenuAnswer(page, 1);
    await tapMenuEntry(page, 'LIVE_MENU');
    const names = ((await (await first).json()) as { data: { sub_menu_data: { menu_name: string }[] } }).data.sub_menu_data.map(
      (m) => m.menu_name,
    );
    expect(names).toEqual(['Map View', 'Text View']);
    expect((await first).url()).toMatch(/^http:\/\//);
    await expect(menuRows(page)).toHaveText(['Map View', 'Text View']);

    // Set up after the first answer has arrived, so only a second request can settle it. Awaiting
    // it after the return proves that the menu asked the server again and didn't just show its old
    // rows.
    const again = subMenuAnswer(page, 1);
    await menuRows(page).first().click();
    await expectScreen(page, 'maptracking');
    await expect(stackedPages(page)).toHaveCount(2);
    await page.goBack();
    await expectScreen(page, 'livemenu');
    await again;
    await expect(menuRows(page)).toHaveText(['Map View', 'Text View']);

    await menuRows(page).nth(1).click();
    await expectScreen(page, 'livetracking');
    // The pattern ends right after the path, so the text view opened from the menu must carry no
    // query.
    await expect(page).toHaveURL(/\/livetracking$/);
  });

  test('the reports menu lists the demo user reports in the server order; a report goes back to the menu, then to the dashboard', async ({
    page,
  }) => {
    await signedIn(page);
    const answer = subMenuAnswer(page, 3);
    await tapMenuEntry(page, 'REPORTS');
    const names = ((await (await answer).json()) as { data: { sub_menu_data: { menu_name: string }[] } }).data.sub_menu_data.map(
      (m) => m.menu_name,
    );
    // Keeps the server's order, drops names the app has no report for and translates the rest into
    // row labels.
    const expected = names.filter((n) => n in REPORT_TITLES).map((n) => REPORT_TITLES[n]);
    // Eight is the size of REPORT_TITLES. The check guards the comparison below: with a shorter
    // answer from the server the rows could match and still leave reports untested.
    expect(expected).toHaveLength(8);
    await expect(menuRows(page)).toHaveText(expected);

    const trip = expected.indexOf('Trip');
    const rebuilt = subMenuAnswer(page, 3);
    await menuRows(page).nth(trip).click();
    await expectScreen(page, 'trip');
    await expect(stackedPages(page)).toHaveCount(2);
    // The first press pops the report off the menu. The second, further down, finds the menu as
    // the root and goes to the dashboard.
    await pressBack(page);
    await expectScreen(page, 'reports');
    await rebuilt;
    await expect(menuRows(page)).toHaveText(expected);
    await pressBack(page);
    await expectScreen(page, 'dashboard');
  });

  test('a menu answer with an unknown, a miscased and a repeated name', async ({ page }) => {
    await signedIn(page);
    // Answers the menu request inside the browser, so the server's real grants play no part. It is
    // installed after the sign-in and before the menu opens.
    await page.route(/\/menu_permissions_result\.php\?action=sub_menu_display&/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: 0,
          message: '',
          data: { sub_menu_data: [{ menu_name: 'Fuel' }, { menu_name: 'trip' }, { menu_name: 'Geofence' }, { menu_name: 'Fuel' }] },
        }),
      }),
    );
    await tapMenuEntry(page, 'REPORTS');
    // Of the four names, "trip" is dropped because the match is case-sensitive and "Geofence"
    // because it is unknown. "Fuel" stays twice: repeated names are not merged.
    await expect(menuRows(page)).toHaveText(['Fuel', 'Fuel']);
  });
});

test.describe('the restricted user', () => {
  // The viewer's password is changed back and forth here; no other test signs in as the viewer meanwhile.
  test.describe.configure({ mode: 'serial' });

  test('sees only the reports and live views the server grants', async ({ page }) => {
    await signedIn(page, {}, VIEWER);
    const reports = subMenuAnswer(page, 3);
    await tapMenuEntry(page, 'REPORTS');
    const granted = ((await (await reports).json()) as { data: { sub_menu_data: { menu_name: string }[] } }).data.sub_menu_data
      .map((m) => m.menu_name)
      .filter((n) => n in REPORT_TITLES)
      .map((n) => REPORT_TITLES[n]);
    // The two bounds make sure the account really is restricted: some reports are granted, but
    // fewer than the eight of the demo user. Otherwise the row check would say nothing about
    // permissions.
    expect(granted.length).toBeGreaterThan(0);
    expect(granted.length).toBeLessThan(8);
    await expect(menuRows(page)).toHaveText(granted);

    const live = subMenuAnswer(page, 1);
    await tapMenuEntry(page, 'LIVE_MENU');
    await live;
    // The demo user gets both views, so a fixed menu that ignored the server's answer would fail
    // here.
    await expect(menuRows(page)).toHaveText(['Text View']);
  });

  test('a refused password change shows the message above the fields; the next attempt clears it and ends on the login screen', async ({
    page,
  }) => {
    await signedIn(page, {}, VIEWER);
    await tapMenuEntry(page, 'CHANGE_PASSWORD');
    await expectScreen(page, 'changepassword');
    const screen = visiblePage(page);
    const field = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
    const changes = watchRequests(page, /\/user_result\.php\?/);

    // Messages under the fields once touched.
    await field('new_password').click();
    await field('confirm_password').click();
    await field('current_password').click();
    await expect(screen.getByText('Password is required.')).toHaveCount(1);
    await expect(screen.getByText('Confirm password is required')).toHaveCount(1);
    await field('new_password').fill('viewer123');
    await field('confirm_password').fill('viewer12');
    await expect(screen.getByText('Password mismatch')).toBeVisible();

    await field('current_password').fill('not-the-password');
    const refusal = page.waitForResponse(/\/user_result\.php\?/);
    await screen.locator('ion-button[data-test="change-password"]').click();
    const message = ((await (await refusal).json()) as { message: string }).message;
    // An empty message would make the text comparison below meaningless, so the refusal must come
    // with a text of its own.
    expect(message).not.toBe('');
    const error = screen.locator('[data-test="error-line"]');
    await expect(error).toHaveText(message);
    await expect(error).toHaveCSS('color', 'rgb(198, 40, 40)');
    expect((await error.boundingBox())!.y).toBeLessThan((await field('current_password').boundingBox())!.y);
    expect(changes[0]).toContain('new_password=viewer123&');
    // The "&" matters: "viewer123&" contains "viewer12" but not "viewer12&". The check therefore
    // finds the differing confirmation value without tripping over the new password.
    expect(changes[0]).not.toContain('viewer12&');
    expect(changes[0]).not.toContain('confirm');

    // The next attempt empties the message before its answer comes.
    await page.route(/\/user_result\.php\?/, async (route) => {
      // Holds the request back for 1500 ms before passing it on to the server, which widens the
      // gap between the tap and the answer.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // The right current password, with the same value as new password and confirmation, so the
    // change is accepted and the account ends up as it began.
    await field('current_password').fill('viewer123');
    await field('confirm_password').fill('viewer123');
    await expect(screen.getByText('Password mismatch')).toHaveCount(0);
    await screen.locator('ion-button[data-test="change-password"]').click();
    await expect(error).toHaveCount(0);
    const toast = page.locator('ion-toast', { hasText: 'Password Updated' });
    await expect(toast).toBeVisible();
    // The position is a property of the toast element, so it is read in the page and not from an
    // attribute.
    expect(await toast.evaluate((t) => (t as HTMLElement & { position: string }).position)).toBe('middle');
    await expectScreen(page, 'login');
    // Polled because the write to storage may finish after the login screen appears. The text
    // 'null' is a stored JSON null, unlike a logout, which stores the record with blank fields,
    // and unlike a key that was never written, which reads as null.
    await expect.poll(() => storedText(page, 'settings')).toBe('null');
    await page.reload();
    await expectScreen(page, 'login');
  });
});

test.describe('password recovery', () => {
  test('after a recovery a fresh login screen is the root, and a second one is pushed on top once the server has answered', async ({ page }) => {
    await openWith(page, { termssettings: { appterms: 1 }, companyId: { companyId: 'demo' } });
    await expectScreen(page, 'login');
    // These values differ from the stored ones, so any of them turning up later would show that
    // the old login screen had been reused.
    await fillLogin(page, { company: 'typed-co', user: 'typed-user', password: 'typed-pw' });
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    const screen = visiblePage(page);
    await screen.locator('ion-input[name="email"] input').fill('demo@example.com');
    await screen.locator('ion-input[name="phone"] input').fill('9845012345');
    await screen.locator('ion-button[data-test="reset-password"]').click();
    await expect(page.locator('ion-toast')).toContainText('reset the password');
    // The locator is evaluated at each use, so the same constant gives 2 pages now and 1 after the
    // back arrow.
    const logins = stackedPages(page);
    await expect(logins).toHaveCount(2);
    await expect(page).toHaveURL(/\/login\/\d+$/);
    // Both are new screens: nothing typed before, the stored company id read on load.
    for (const login of [logins.first(), logins.last()]) {
      await expect(login.locator('ion-input[name="username"] input')).toHaveValue('');
      await expect(login.locator('ion-input[name="password"] input')).toHaveValue('');
      // Must be the stored 'demo' and not 'typed-co': the company id comes from storage, while the
      // user name and password start empty.
      await expect(login.locator('ion-input[name="company_id"] input')).toHaveValue('demo');
    }
    // The top one goes back to the first.
    await visiblePage(page).locator('ion-back-button').click();
    await expect(logins).toHaveCount(1);
    await expectScreen(page, 'login');
  });

  test('on a phone where nobody signed in, it is sent with an empty pair and the login screen shows at once', async ({
    page,
  }) => {
    await openWith(page, { termssettings: { appterms: 1 } });
    await expectScreen(page, 'login');
    await visiblePage(page).getByText('Forgot password?').click();
    await expectScreen(page, 'forgot-password');
    const screen = visiblePage(page);
    const reset = screen.locator('ion-button[data-test="reset-password"]');
    // The pattern accepts any value, even an empty one, so this checks that the attribute is
    // present.
    await expect(reset).toHaveAttribute('disabled', /.*/);
    const email = screen.locator('ion-input[name="email"] input');
    // Moving the focus from email to phone and back leaves both fields once, which is what brings
    // up their required messages.
    await email.click();
    await screen.locator('ion-input[name="phone"] input').click();
    await email.click();
    await expect(screen.getByText('Email is required')).toBeVisible();
    await expect(screen.getByText('Phone no is required')).toBeVisible();
    await email.fill('demo@example.com');
    await screen.locator('ion-input[name="phone"] input').fill('9845012345');
    const sent = page.waitForRequest(/\/account\/password_forgot_result\.php\?/);
    await reset.click();
    await expectScreen(page, 'login');
    // The "empty pair" is hash_key and user_name: with nobody signed in both go out without a
    // value. The "$" confirms that nothing follows, and "%40" is the encoded "@" of the address.
    expect((await sent).url()).toMatch(
      /action=change_password&data_format=1&email=demo%40example\.com&phone=9845012345&hash_key=&user_name=$/,
    );
    await expect(page.locator('ion-toast')).toContainText('reset the password');
    // Null means that there is no settings record at all, so a recovery must not create one.
    expect(await storedText(page, 'settings')).toBeNull();
  });
});

test.describe('critical alerts', () => {
  test('list only the vehicles in alert, with the car image; a row opens the vehicle, whose back leads to the live list', async ({
    page,
    request,
  }) => {
    await signedIn(page);
    await expectScreen(page, 'dashboard');
    // An immobilized vehicle is in alert: make sure at least one is, a bike where there is one.
    const session = (await stored(page, 'settings')) as { hash_key: string; user_name: string; domain_url: string };
    const state = (await (await request.get(`${simUrl}/sim/state?user_name=demo`)).json()) as {
      data: { vehicles: { device_id: string; device_status: number; vehicle_type_id: number }[] };
    };
    // Leaves out vehicles with device_status 3 or 4 when choosing the one to send the command to.
    const reachable = state.data.vehicles.filter((v) => v.device_status !== 3 && v.device_status !== 4);
    const target = reachable.find((v) => v.vehicle_type_id === 6) ?? reachable[0];
    // Sends the command straight to the server with the hash_key and user_name of the app's
    // session, so it needs the sign-in above. The code is the only part that varies between the
    // two calls.
    const command = (code: number) =>
      request.get(
        `${simUrl}/t/demo/device_command_result.php?data_format=1&action=add&command=${code}&vehicle=${encodeURIComponent(target.device_id)}` +
          `&hash_key=${encodeURIComponent(session.hash_key)}&user_name=${encodeURIComponent(session.user_name)}`,
      );
    expect((await command(1101)).ok()).toBe(true);
    // From here on a failing check still reaches the finally block, so the vehicle is not left
    // immobilized for other tests on the same simulator.
    try {
      // A fresh start counts the fleet again.
      await page.reload();
      await expectScreen(page, 'dashboard');
      const tile = visiblePage(page).locator('[data-tile="alerts"]');
      await expect(tile.locator('.line1')).not.toHaveText('0');
      const feed = page.waitForResponse(/\/tracking_data\.php\?/);
      await tile.click();
      await expectScreen(page, 'alertcritical');
      const vehicles = ((await (await feed).json()) as { data: { vehicles: Record<string, unknown>[] } }).data.vehicles;
      // Rebuilds the expected list from the raw feed: alert_status must be exactly the number 1,
      // and a vehicle without a device_status is left out even if it is in alert.
      const inAlert = vehicles.filter((v) => v['alert_status'] === 1 && v['device_status'] !== undefined && v['device_status'] !== null);
      expect(inAlert.map((v) => v['device_id'])).toContain(target.device_id);
      // At least one vehicle has to be out of alert; if all were in, a list that filtered nothing
      // would pass too.
      expect(inAlert.length).toBeLessThan(vehicles.length);
      const rows = visiblePage(page).locator('[data-test="critical-rows"] ion-item');
      await expect(rows.locator('[data-test="registration_no"]')).toHaveText(inAlert.map((v) => String(v['registration_no'])));
      for (const [i, v] of inAlert.entries()) {
        // The image depends on device_status alone. A bike in alert is expected with a car picture
        // too, which is why the target is a bike where possible.
        await expect(rows.nth(i).locator('img')).toHaveAttribute('src', `assets/images/car_${v['device_status']}.png`);
      }
      await expect(rows.first()).toContainText(`Speed:${inAlert[0]['speed']} KMPH`);
      await expect(rows.first()).toContainText(`Location:${inAlert[0]['location']} On ${inAlert[0]['last_update']}`);

      await rows.first().click();
      await expectScreen(page, 'devicedetail');
      await expect(page).toHaveURL(new RegExp(`[?&]id=${encodeURIComponent(String(inAlert[0]['device_id']))}`));
      // The detail takes over as the root, so there is no critical list beneath it, and the back
      // button leads to the live list instead.
      await expect(stackedPages(page)).toHaveCount(1);
      await pressBack(page);
      await expect(page).toHaveURL(/\/livetracking$/);
      await expect(stackedPages(page)).toHaveCount(1);
    } finally {
      await command(1100);
    }
  });
});
