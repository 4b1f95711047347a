import { expect, Page, test } from '@playwright/test';
import { findings, settled } from './axe';
import { chooseVehicles, expectScreen, openPopover, openVehiclePicker, openWith, overlayPresented, showScreen, signIn, simState, simUrl, stored, visiblePage } from './support';
import { tripsSinceYesterday } from './report-form';
import { shownPage, TOUR, viaMenu, viaPath } from './tour';

// An accessibility audit (axe-core, WCAG 2.2 A and AA rules, target size
// included, and its best practices) of every screen, its dialogs and panels.
// A screen passes with no serious or critical violation. Further checks that
// axe cannot make: the contrast of the coloured dashboard tiles, and the
// mirrored layout of the Arabic right-to-left direction.

/** Audits the screen shown; a failing screen is reported and the walk goes on. */
async function audit(page: Page, screen: string): Promise<void> {
  expect.soft(await findings(page), `accessibility of ${screen}`).toEqual([]);
}

/** Opens the side menu from the screen's menu button and waits until it has slid in. */
async function openMenu(page: Page): Promise<void> {
  const opened = overlayPresented(page, 'ionDidOpen');
  await shownPage(page).locator('ion-menu-button').click();
  await opened;
}

async function closeMenu(page: Page): Promise<void> {
  const closed = overlayPresented(page, 'ionDidClose');
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await closed;
}

async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
}

test('the signed-out screens: terms, login and password recovery, with and without field messages', async ({ page }) => {
  await openWith(page);
  await expectScreen(page, 'terms');
  await audit(page, 'TermsOfServicePage');
  await page.locator('[data-test="accept"]').click();
  await expectScreen(page, 'login');
  await audit(page, 'LoginPage');
  // Every field touched and left empty: the messages under the fields show.
  for (const name of ['username', 'password', 'company_id']) {
    const input = visiblePage(page).locator(`ion-input[name="${name}"] input`);
    await input.fill('x');
    await input.fill('');
    await input.blur();
  }
  await expect(visiblePage(page).locator('.field-error')).toHaveCount(3);
  await audit(page, 'LoginPage with field messages');
  await visiblePage(page).locator('ion-button', { hasText: 'Forgot password?' }).click();
  await expectScreen(page, 'forgot-password');
  await audit(page, 'ForgotPasswordPage');
  for (const name of ['email', 'phone']) {
    const input = visiblePage(page).locator(`ion-input[name="${name}"] input`);
    await input.fill('x');
    await input.fill('');
    await input.blur();
  }
  await expect(visiblePage(page).locator('.field-error')).toHaveCount(2);
  await audit(page, 'ForgotPasswordPage with field messages');
});

test('every screen of a signed-in user, the side menu and the status-filter panel', async ({ page }) => {
  test.setTimeout(180_000);
  await signedIn(page);
  const ctx = { deviceId: (await simState(page)).vehicles[0].device_id };
  for (const visit of TOUR) {
    await visit.open(page, ctx);
    await audit(page, visit.screen);
    if (visit.screen === 'DashboardPage') {
      await openMenu(page);
      await audit(page, 'side menu');
      await closeMenu(page);
    }
    if (visit.screen === 'MaptrackingPage') {
      await openPopover(page, () => shownPage(page).locator('[data-test="funnel"]').click());
      await audit(page, 'status-filter panel (DashsettingsPage)');
      await page.locator('ion-popover [data-test="close-filter"]').click();
      await expect(page.locator('ion-popover')).toHaveCount(0);
    }
  }
});

test('the report search form with its vehicle dialog and picker, trip results, trip detail and legs', async ({ page }) => {
  test.setTimeout(120_000);
  await tripsSinceYesterday(page);
  await signedIn(page);
  await showScreen(page, '/trip');
  const v = visiblePage(page);
  // The vehicle dialog.
  const dialog = await openVehiclePicker(page);
  await audit(page, 'vehicle dialog');
  await dialog.locator('[data-test="picker-cancel"]').click();
  await expect(dialog).toHaveCount(0);
  // The date picker.
  await v.locator('[data-test="from-date"]').click();
  await expect(page.locator('ion-modal.report-picker ion-picker')).toBeVisible();
  await audit(page, 'date picker');
  await page.locator('ion-modal.report-picker [data-test="picker-cancel"]').click();
  await expect(page.locator('ion-modal.report-picker ion-picker')).toHaveCount(0);
  // Trips of two vehicles.
  const fleet = (await simState(page)).vehicles;
  await chooseVehicles(page, fleet.slice(0, 2).map((vehicle) => vehicle.registration_no));
  await v.locator('[data-test="search"]').click();
  const rows = visiblePage(page).locator('[data-test="trip-row"]');
  await expect(rows.first()).toBeVisible();
  await audit(page, 'TripPage with trips');
  await rows.first().click();
  await expectScreen(page, 'tripdetail');
  const stretches = visiblePage(page).locator('[data-test="stretch-row"]');
  await expect(stretches.first()).toBeVisible();
  await audit(page, 'TripdetailPage');
  // A moving stretch opens its legs.
  const moving = stretches.filter({ has: page.locator('img[src$="car_2.png"]') }).first();
  const presented = overlayPresented(page, 'ionPopoverDidPresent');
  await moving.click();
  await presented;
  await expect(page.locator('ion-popover [data-test="leg-row"]').first()).toBeVisible();
  await audit(page, 'TripmovingDetailPage');
  await page.locator('ion-popover [data-test="dismiss"]').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The distance report as the dashboard's Travelled tile opens it, searched for the fleet.
  await showScreen(page, '/vehicledistance?route_page=travelled');
  await expect(visiblePage(page).locator('[data-test="distance-slice"]').first()).toBeVisible();
  await audit(page, 'VehicledistancePage with distances');
});

test('a pushed alert in the alert notification list, the password form with its messages, the terms over the About screen and the logout question', async ({
  page,
  request,
}) => {
  await signedIn(page);
  const notification = (await stored(page, 'appnotification')) as { user_app_id: string };
  await page.waitForTimeout(500);
  const pushed = await request.get(
    `${simUrl}/sim/push?user_app_id=${encodeURIComponent(notification.user_app_id)}&title=Overspeed&message=KA01%20over%2080`,
  );
  expect(pushed.ok()).toBe(true);
  await expectScreen(page, 'alertnotification');
  await expect(visiblePage(page).locator('[data-test="alert-rows"] ion-item').first()).toBeVisible();
  await audit(page, 'AlertnotificationPage with an alert');

  await viaMenu(page, 'CHANGE_PASSWORD', 'changepassword');
  for (const [name, text] of [['current_password', ''], ['new_password', 'abc'], ['confirm_password', 'abd']]) {
    const input = visiblePage(page).locator(`ion-input[name="${name}"] input`);
    await input.fill('x');
    await input.fill(text);
    await input.blur();
  }
  await expect(visiblePage(page).locator('.field-error').first()).toBeVisible();
  await audit(page, 'ChangepasswordPage with field messages');

  await viaMenu(page, 'ABOUT', 'about');
  const shown = overlayPresented(page, 'ionModalDidPresent');
  await visiblePage(page).locator('ion-item').first().click();
  await shown;
  await audit(page, 'terms of service over the About screen');
  await page.locator('ion-modal').getByRole('button', { name: /^(Close|Cancel)$/ }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const asked = overlayPresented(page, 'ionAlertDidPresent');
  await openMenu(page);
  await page.locator('ion-menu [data-menu="LOGOUT"]').click();
  await asked;
  await audit(page, 'logout question');
});

/** WCAG contrast ratio of two CSS colours (rgb()/rgba() as computed styles give them). */
function contrast(fg: string, bg: string): number {
  const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue (0 to 360) and saturation (0 to 1) of an rgb() colour. */
function hueOf(color: string): { hue: number; saturation: number } {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const saturation = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  let hue = 0;
  if (d !== 0) {
    if (max === r) hue = 60 * (((g - b) / d) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return { hue: (hue + 360) % 360, saturation };
}

test('every dashboard tile text has a contrast of at least 4.5:1, and the state tiles keep their colours', async ({ page }) => {
  await signedIn(page);
  const tiles = await visiblePage(page)
    .locator('[data-tile]')
    .evaluateAll((els) =>
      els.map((el) => ({
        tile: el.getAttribute('data-tile') ?? '',
        background: getComputedStyle(el).backgroundColor,
        texts: [...el.querySelectorAll('span')].map((s) => getComputedStyle(s).color),
      })),
    );
  expect(tiles.map((t) => t.tile)).toEqual(['idle', 'moving', 'stop', 'unreach', 'alerts', 'travelled', 'shortcut1', 'shortcut2']);
  for (const t of tiles) {
    for (const color of t.texts) expect(contrast(color, t.background), `${t.tile}: ${color} on ${t.background}`).toBeGreaterThanOrEqual(4.5);
  }
  const colour = (name: string) => hueOf(tiles.find((t) => t.tile === name)!.background);
  // Stopped red, idle orange, moving green, unreachable near black.
  expect(colour('stop').hue < 15 || colour('stop').hue > 345).toBe(true);
  expect(colour('idle').hue).toBeGreaterThan(25);
  expect(colour('idle').hue).toBeLessThan(45);
  expect(colour('moving').hue).toBeGreaterThan(100);
  expect(colour('moving').hue).toBeLessThan(170);
  for (const name of ['stop', 'idle', 'moving']) expect(colour(name).saturation, name).toBeGreaterThan(0.6);
  const unreach = tiles.find((t) => t.tile === 'unreach')!.background;
  expect(Math.max(...(unreach.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number))).toBeLessThan(40);
});

/**
 * Switches the language through the app's translation service (reached with
 * the development build's debugging API); the callers wait for its effect.
 */
async function useLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((lang) => {
    const ng = (window as unknown as { ng?: { getComponent(el: Element): unknown } }).ng;
    const app = ng?.getComponent(document.querySelector('app-root')!) as { translate?: { use(l: string): unknown } } | null;
    if (!app?.translate) throw new Error('no translation service reachable: the tests need the development build');
    app.translate.use(lang);
  }, code);
}

/** Where an element of the screen shown lies, once it has stopped moving (a screen may still be sliding in). */
async function box(page: Page, selector: string) {
  const element = shownPage(page).locator(selector).first();
  await element.waitFor({ state: 'visible' });
  let last = '';
  for (let i = 0; i < 40; i++) {
    await settled(page);
    const b = await element.boundingBox();
    if (!b) throw new Error(`${selector} is not shown`);
    const now = JSON.stringify(b);
    if (now === last) return b;
    last = now;
    await page.waitForTimeout(150);
  }
  throw new Error(`${selector} kept moving`);
}

test('Arabic runs right to left: toolbars, tiles, rows, buttons and the side menu mirror; Spanish restores left to right', async ({ page }) => {
  const width = page.viewportSize()!.width;
  await signedIn(page);
  const ltr = {
    menu: await box(page, 'ion-menu-button'),
    idle: await box(page, '[data-tile="idle"]'),
    moving: await box(page, '[data-tile="moving"]'),
  };
  expect(ltr.menu.x).toBeLessThan(width / 2);
  expect(ltr.idle.x).toBeLessThan(ltr.moving.x);

  await useLanguage(page, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The toolbar's start is on the right: the menu button sits there.
  await expect.poll(async () => (await box(page, 'ion-menu-button')).x).toBeGreaterThan(width / 2);
  // The first tile of each row is on the right.
  expect((await box(page, '[data-tile="idle"]')).x).toBeGreaterThan((await box(page, '[data-tile="moving"]')).x);
  await audit(page, 'DashboardPage in Arabic');

  // The side menu slides in from the right and rests against the right edge.
  await openMenu(page);
  const panel = await page.locator('ion-menu ion-content').boundingBox();
  expect(Math.round(panel!.x + panel!.width)).toBe(width);
  expect(panel!.x).toBeGreaterThan(0);
  await closeMenu(page);

  // The live list: the funnel (toolbar end) on the left; each row's state image on the right of its text.
  await viaPath(page, '/livetracking');
  await expect(shownPage(page).locator('[data-row]').first()).toBeVisible();
  expect((await box(page, '[data-test="funnel"]')).x).toBeLessThan(width / 2);
  const image = await box(page, '[data-row] img.state');
  const text = await box(page, '[data-row] .text');
  expect(image.x).toBeGreaterThan(text.x);
  await audit(page, 'LivetrackingPage in Arabic');

  // A report: the scroll-to-top button keeps to the end side, now the left one.
  await viaPath(page, '/overspeed');
  const up = await box(page, 'report-scroll-top ion-fab');
  expect(Math.round(up.x)).toBe(8);

  // The login screen: the eye toggle at the left end of the password row.
  await viaPath(page, '/login');
  const row = await box(page, 'ion-input[name="password"]');
  const eye = await box(page, 'app-show-hide-container button');
  expect(eye.x - row.x).toBeLessThan(row.x + row.width - (eye.x + eye.width));
  await audit(page, 'LoginPage in Arabic');

  await useLanguage(page, 'es');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  const eyeAgain = await box(page, 'app-show-hide-container button');
  const rowAgain = await box(page, 'ion-input[name="password"]');
  expect(rowAgain.x + rowAgain.width - (eyeAgain.x + eyeAgain.width)).toBeLessThan(eyeAgain.x - rowAgain.x);
  // A login screen reached by its address has nothing to go back to and no arrow; the recovery screen pushed over it has one, on the left.
  await shownPage(page).locator('ion-content > ion-button[fill="clear"]').click();
  await expect(page).toHaveURL(/\/forgot-password/);
  expect((await box(page, 'ion-back-button')).x).toBeLessThan(width / 2);
});
