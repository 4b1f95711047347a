import { expect, Locator, Page } from '@playwright/test';

export const DEMO = { company: 'demo', user: 'demo', password: 'demo123' };

export const simPort = Number(process.env['E2E_SIM_PORT'] ?? 8797);
export const simUrl = `http://127.0.0.1:${simPort}`;

/** Stored records to start with: key → value (objects are stored as JSON, text as it is). */
export type Records = Record<string, unknown>;

/** Opens the app with exactly these stored records (none given: a fresh installation). */
export async function openWith(page: Page, records: Records = {}, path = '/'): Promise<void> {
  await page.addInitScript((stored: Records) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  }, records);
  await page.goto(path);
}

export async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The screen that the route shows, by its path. */
export async function expectScreen(page: Page, path: string): Promise<void> {
  // A second screen of the same kind pushed over the first has a numbered path.
  await expect(page).toHaveURL(new RegExp(`/${path}(/\\d+)?(\\?|$)`));
}

export async function fillLogin(page: Page, creds: { company: string; user: string; password: string }): Promise<void> {
  await page.locator('ion-input[name="username"] input').fill(creds.user);
  await page.locator('ion-input[name="password"] input').fill(creds.password);
  await page.locator('ion-input[name="company_id"] input').fill(creds.company);
}

/** Signs in through the login screen with the demo account; terms already accepted. */
export async function signIn(page: Page, records: Records = {}, creds = DEMO): Promise<void> {
  await openWith(page, { termssettings: { appterms: 1 }, ...records });
  await expectScreen(page, 'login');
  await fillLogin(page, creds);
  await page.locator('ion-button[data-test="login"]').click();
}

/** Presses the hardware back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
}

/** Clicks the visible page's element (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The stored text of a key exactly as kept (null when the key was never written). */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Opens the side menu from the visible screen's menu button and waits until it is open. */
export async function openSideMenu(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen(): Promise<boolean>; isAnimating?: boolean }) | null;
    return !!menu && (await menu.isOpen());
  });
}

/** Taps a side-menu entry by its title key (DASHBOARD, LIVE_MENU, ..., LOGOUT). */
export async function tapMenuEntry(page: Page, titleKey: string): Promise<void> {
  await openSideMenu(page);
  await page.locator(`ion-menu ion-item[data-menu="${titleKey}"]`).click();
}

/** The screens in the root stack (a root replacement leaves one). */
export function stackedPages(page: Page) {
  return page.locator('ion-router-outlet > .ion-page');
}

/** Taps a button of the open alert dialog by its text. */
export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

// ---- live fleet views ----

export interface SimVehicle {
  device_id: string;
  registration_no: string;
  device_status: number;
  alert_status: number;
  vehicle_type_id: number;
}

export interface SimState {
  counts: { stopped: number; idle: number; moving: number; inactive: number; unreachable: number };
  alert_count: number;
  vehicles: SimVehicle[];
}

/** The simulator's view of a user's fleet now (GET /sim/state). */
export async function simState(page: Page, userName = DEMO.user): Promise<SimState> {
  const response = await page.request.get(`${simUrl}/sim/state?company_id=${DEMO.company}&user_name=${userName}`);
  const body = (await response.json()) as { data: SimState };
  return body.data;
}

/** Resolves with the vehicles of the next fleet feed answer and the query it was asked with. */
export async function nextFeed(page: Page): Promise<{ query: URLSearchParams; vehicles: SimVehicle[] }> {
  const response = await page.waitForResponse((r) => r.url().includes('/tracking_data.php'));
  const body = (await response.json()) as { data?: { vehicles?: SimVehicle[] } };
  return { query: new URL(response.url()).searchParams, vehicles: body.data?.vehicles ?? [] };
}

/** How many rows the live list holds (it draws only those in view, and says how many there are). */
export async function listLength(page: Page): Promise<number> {
  return Number(await visiblePage(page).locator('[data-test="rows"]').getAttribute('data-count'));
}

/** Live timers of one screen, from the development build's read-only counter. */
export async function liveTimers(page: Page, owner?: string): Promise<number> {
  return page.evaluate((o) => {
    const count = (window as unknown as { __fleetTimers?: (owner?: string) => number }).__fleetTimers;
    return count ? count(o) : -1;
  }, owner);
}

/** Runs `open` and waits until the popover it opens has been presented (so its backdrop takes clicks). */
export async function openPopover(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __popoverShown?: boolean };
    w.__popoverShown = false;
    document.addEventListener('ionPopoverDidPresent', () => (w.__popoverShown = true), { once: true });
  });
  await open();
  await page.waitForFunction(() => (window as unknown as { __popoverShown?: boolean }).__popoverShown === true);
}

/**
 * Shows the screen of a route path as an in-app navigation would, once the
 * start-up flow has run (loading the path directly would race the start-up
 * flow's own choice of the first screen).
 */
export async function showScreen(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
  await expectScreen(page, path.replace(/^\//, '').split('?')[0]);
}

/** Resolves once the next Ionic overlay of this kind (ionPopoverDidPresent, ionAlertDidPresent, ...) has presented. */
export function overlayPresented(page: Page, event: string): Promise<void> {
  return page.evaluate(
    (name) => new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
}

/**
 * Counts, in a screenshot of an element, the pixels near each of the given
 * colours (each channel within `tolerance`). The map's canvas cannot be read
 * back; a screenshot of it can.
 */
export async function countColours(
  page: Page,
  element: Locator,
  colours: Record<string, [number, number, number]>,
  tolerance = 12,
): Promise<Record<string, number> & { total: number }> {
  const shot = (await element.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colours, tolerance }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, c.width, c.height).data;
      const found: Record<string, number> = { total: c.width * c.height };
      for (const name of Object.keys(colours)) found[name] = 0;
      for (let p = 0; p < px.length; p += 4) {
        for (const [name, [r, g, b]] of Object.entries(colours)) {
          if (Math.abs(px[p] - r) < tolerance && Math.abs(px[p + 1] - g) < tolerance && Math.abs(px[p + 2] - b) < tolerance) found[name]++;
        }
      }
      return found as Record<string, number> & { total: number };
    },
    { png: shot, colours, tolerance },
  );
}

/** Opens the report form's vehicle picker and answers it once it shows. */
export async function openVehiclePicker(page: Page) {
  await visiblePage(page).locator('[data-test="vehicle-select"]').click();
  const picker = page.locator('ion-modal.vehicle-select');
  await expect(picker.locator('[data-test="picker-list"]')).toBeVisible();
  return picker;
}

/** A row of the vehicle picker, by its registration number (searched for, so it shows in any fleet). */
export async function pickerRow(page: Page, name: string) {
  const picker = page.locator('ion-modal.vehicle-select');
  await picker.locator('[data-test="picker-search"] input').fill(name);
  return picker.locator('[data-test="picker-row"]', { hasText: name }).first();
}

/** Chooses vehicles in the report's vehicle picker by registration number, and confirms. */
export async function chooseVehicles(page: Page, names: string[]): Promise<void> {
  const picker = await openVehiclePicker(page);
  for (const name of names) await (await pickerRow(page, name)).locator('input').check();
  await picker.locator('[data-test="picker-ok"]').click();
  await expect(picker).toHaveCount(0);
}

/** The registration numbers of the live-list rows drawn now (the list draws only the rows near the view). */
export async function drawnRegistrations(page: Page): Promise<Set<string>> {
  await expect(visiblePage(page).locator('[data-row]').first()).toBeVisible();
  return new Set((await visiblePage(page).locator('[data-row] [data-test="reg"]').allInnerTexts()).map((t) => t.trim()));
}

/** On the About screen: opens the terms and accepts them there; the login screen shows above them in the modal. Answers the modal. */
export async function acceptTermsFromAbout(page: Page): Promise<Locator> {
  await visiblePage(page).getByRole('button', { name: 'Terms of use' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('[data-test="accept"]').click();
  await expect(modal.locator('page-login ion-title')).toHaveText('Sign in');
  return modal;
}

/**
 * Where a map draws a place, in page coordinates: the map's own projection
 * (a map whose top is covered, or that keeps room above a vehicle for its
 * popup, draws its centre below the middle). Without a place, its centre.
 */
export async function mapPoint(map: Locator, at?: { lat: number; lng: number }): Promise<{ x: number; y: number }> {
  const p = await map.evaluate((el, place) => {
    const m = (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap;
    return m.project(place ? [place.lng, place.lat] : m.getCenter());
  }, at ?? null);
  const box = (await map.boundingBox())!;
  return { x: box.x + p.x, y: box.y + p.y };
}
