/*
 * Checks zooming on an emulated touch phone: a pinch scales the page, a pinch on the map changes
 * only the map, and focusing a text field leaves the scale alone. The gestures go through a
 * Chromium DevTools session as raw touch events, and the outcome is read from the visual
 * viewport's scale or the map's data-zoom attribute. Each test first waits for its screen, so that
 * the gesture lands on rendered content.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO, expectScreen, fillLogin, openWith, signIn, visiblePage } from './support';

// A phone's browser: the page's meta viewport applies and fingers pinch.
test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

/** Two fingers spreading apart over (x, y), sent as the browser's own touch input. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The ids stay the same from event to event, so the browser follows two moving fingers rather
  // than new touches; they are 2 * d apart.
  const fingers = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // Twenty small moves widen the gap from 40 to 240 px. Around x = 195 the fingers end at 75 and
  // 315, still inside the 390 px viewport.
  for (let d = 25; d <= 120; d += 5) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

test('a pinch zooms the page in', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
  await expect(page.locator('ion-input[name="username"] input')).toBeVisible();
  expect(await pageScale(page)).toBe(1);
  await pinchOut(page, 195, 420);
  await expect.poll(() => pageScale(page)).toBeGreaterThan(1.2);
});

test('a pinch on a map zooms the map, not the page', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  // Merges the start screen into the stored settings, keeping the other keys; the reload below
  // makes the app start again with it.
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  await page.reload();
  await expectScreen(page, 'maptracking');
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(map).toHaveAttribute('data-zoom', '10.00', { timeout: 20_000 });
  const box = (await map.boundingBox())!;
  await pinchOut(page, box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(10.5);
  // Read only after the map's zoom has risen, so the gesture has already taken effect when the
  // page scale is compared.
  expect(await pageScale(page)).toBe(1);
});

test('text fields are written in at least 16 px, so a phone does not zoom in when one is focused', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
  await expect(page.locator('ion-input[name="username"] input')).toBeVisible();
  const sizes = async () =>
    visiblePage(page)
      .locator('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"])')
      .evaluateAll((inputs) => inputs.map((i) => [i.getAttribute('name') ?? i.getAttribute('type'), parseFloat(getComputedStyle(i).fontSize)] as const));
  const login = await sizes();
  // Without this, an empty list would let the loop below pass without checking a field.
  expect(login.length).toBeGreaterThan(2);
  for (const [name, px] of login) expect(px, `${name}`).toBeGreaterThanOrEqual(16);

  // The live list's search bar.
  await fillLogin(page, DEMO);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  await visiblePage(page).locator('[data-tile="moving"]').click();
  await expectScreen(page, 'livetracking');
  const search = visiblePage(page).locator('[data-test="search"] input');
  await expect(search).toBeVisible();
  expect(await search.evaluate((i) => parseFloat(getComputedStyle(i).fontSize))).toBeGreaterThanOrEqual(16);
  await search.tap();
  await expect(search).toBeFocused();
  expect(await pageScale(page)).toBe(1);
});
