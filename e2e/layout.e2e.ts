import { expect, Page, test } from '@playwright/test';
import { layoutFaults } from './fit';
import { expectScreen, showScreen, signIn, visiblePage } from './support';

// Phone sizes in each language: the vehicle detail, map history while it plays, a report
// scrolled down its rows, and the fleet map with a vehicle's popup open show every
// control and every line of text inside the window, none under another.

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 412, height: 860 },
];
const LANGUAGES = ['en', 'es', 'ar'] as const;

function yesterday(): string {
  return new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
}

/** Signs in with the language stored and a start-up screen; resolves with the vehicles of the fleet's first answer. */
async function start(page: Page, language: string, startup: 1 | 2): Promise<{ device_id: string | number; registration_no: string }[]> {
  await signIn(page, { language: { code: language } });
  await expectScreen(page, 'dashboard');
  await page.evaluate((s) => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: s }));
  }, startup);
  const feed = page.waitForResponse((r) => r.url().includes('/tracking_data.php'));
  await page.reload();
  await expectScreen(page, startup === 1 ? 'livetracking' : 'maptracking');
  return ((await (await feed).json()) as { data: { vehicles: { device_id: string; registration_no: string }[] } }).data.vehicles;
}

/**
 * Expects nothing cut off or covered on the screen shown, once it stands still: the
 * page has slid in, and a list has drawn the rows it draws a frame later.
 */
async function expectFits(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.ion-page-invisible, ion-loading')).toHaveCount(0);
  await expect(async () => {
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    expect(await layoutFaults(page), screen).toEqual([]);
  }).toPass();
}

for (const size of SIZES) {
  for (const language of LANGUAGES) {
    test.describe(`${size.width} × ${size.height}, ${language}`, () => {
      test.use({ viewport: size });

      test('vehicle detail, and map history while it plays', async ({ page }) => {
        const vehicles = await start(page, language, 1);
        await visiblePage(page).locator('[data-row]').first().click();
        await expectScreen(page, 'devicedetail');
        const card = visiblePage(page).locator('[data-test="detail-card"]');
        await expect(card.locator('[data-test="reg"]')).not.toHaveText('');
        await expectFits(page, 'vehicle detail');
        // From 390 × 844 up the card shows whole under the map; on a smaller phone it may scroll in its own area.
        if (size.height >= 844) await expect(card).toBeInViewport({ ratio: 1 });
        // The map keeps a good part of the screen.
        expect((await visiblePage(page).locator('[data-test="detail-map"]').boundingBox())!.height).toBeGreaterThan(size.height * 0.3);

        const day = yesterday();
        await showScreen(page, `/maphistory?route_page=maphistory&device_id=${vehicles[0].device_id}&date_from=${day} 00:00&date_to=${day} 23:59`);
        const play = visiblePage(page).locator('[data-test="play"]');
        await expect(play).toBeEnabled({ timeout: 15_000 });
        await play.click();
        await expect(play).toHaveAttribute('data-state', 'pause');
        for (const control of ['play', 'speed-1', 'speed-8', 'step-back', 'step-forward', 'timeline-slider']) {
          await expect(visiblePage(page).locator(`[data-test="${control}"]`), control).toBeInViewport({ ratio: 1 });
        }
        await expectFits(page, 'map history playing');
        const map = (await visiblePage(page).locator('[data-test="history-map"]').boundingBox())!;
        expect(Math.min(map.y + map.height, size.height) - Math.max(map.y, 0)).toBeGreaterThan(size.height * 0.25);
      });

      test('a report scrolled down its rows, and the fleet map with a popup open', async ({ page }) => {
        const vehicles = await start(page, language, 2);
        const reg = vehicles[0].registration_no;
        await visiblePage(page).locator('[data-test="map-search"] input').fill(reg);
        await visiblePage(page).locator('[data-test="map-search-result"]').first().click();
        await expect(page.locator('.maplibregl-popup .map-popup-title')).toContainText(reg);
        // The search box lies over the map beside the zoom buttons, the popup below it.
        await expect(visiblePage(page).locator('[data-test="map-search-results"]')).toHaveCount(0);
        await expectFits(page, 'fleet map with a popup');

        const day = yesterday();
        await showScreen(page, `/tripdetail?id=${vehicles[0].device_id}&trip_detail_start_date=${day} 00:00:00&trip_detail_end_date=${day} 23:59:00`);
        const rows = visiblePage(page).locator('[data-test="stretch-row"]');
        await expect(rows.first()).toBeVisible({ timeout: 15_000 });
        await visiblePage(page).locator('[data-test="report-scroller"]').evaluate((el) => el.scrollBy(0, 400));
        const up = visiblePage(page).locator('report-scroll-top ion-fab-button');
        await expect(up).toBeVisible();
        // At the end side: the right in left-to-right, the left in Arabic.
        const box = (await up.boundingBox())!;
        if (language === 'ar') expect(box.x).toBeLessThan(size.width / 4);
        else expect(box.x + box.width).toBeGreaterThan((size.width * 3) / 4);
        await expectFits(page, 'report rows');
      });
    });
  }
}
