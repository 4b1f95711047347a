import { expect, Page } from '@playwright/test';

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
  await expect(page).toHaveURL(new RegExp(`/${path}(\\?|$)`));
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
