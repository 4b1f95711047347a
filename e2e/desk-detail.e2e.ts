import { expect, Page, test } from '@playwright/test';
import { findings, settled } from './axe';
import { layoutFaults } from './fit';
import { expectScreen, showScreen, signIn, visiblePage } from './support';

// A desk window: the vehicle detail with its map in the main area and the card
// beside it as a panel, and map history with the map, the summary and every
// playback control in view at once, without any scrolling, in English and in
// Arabic (mirrored).

const DESKS = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
];

function yesterday(): string {
  return new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
}

/** Nothing spills over the window or lies under another control, and the page does not scroll sideways. */
async function expectFits(page: Page, screen: string): Promise<void> {
  await settled(page);
  await expect(async () => {
    const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(sideways, `${screen}: sideways page scroll`).toBeLessThanOrEqual(0);
    expect(await layoutFaults(page), screen).toEqual([]);
  }).toPass();
}

const box = async (page: Page, selector: string) => (await visiblePage(page).locator(selector).boundingBox())!;

for (const size of DESKS) {
  for (const language of ['en', 'ar']) {
    test.describe(`${size.width} × ${size.height}, ${language}`, () => {
      test.use({ viewport: size });

      test('vehicle detail: the map in the main area, the card beside it; map history: map, summary and playback in view', async ({ page }) => {
        await signIn(page, { language: { code: language } });
        await expectScreen(page, 'dashboard');
        const feed = page.waitForResponse((r) => r.url().includes('/tracking_data.php'));
        await showScreen(page, '/livetracking');
        const vehicles = ((await (await feed).json()) as { data: { vehicles: { device_id: string }[] } }).data.vehicles;
        const id = String(vehicles[0].device_id);

        await showScreen(page, `/devicedetail?id=${id}`);
        const card = visiblePage(page).locator('[data-test="detail-card"]');
        await expect(card.locator('[data-test="reg"]')).not.toHaveText('');
        await settled(page);
        const map = await box(page, '[data-test="detail-map"]');
        const panel = await box(page, '.below');
        // Side by side, the map the larger; the panel at the end side (the left in Arabic).
        expect(map.width).toBeGreaterThan(panel.width);
        if (language === 'ar') expect(panel.x + panel.width).toBeLessThanOrEqual(map.x + 1);
        else expect(panel.x).toBeGreaterThanOrEqual(map.x + map.width - 1);
        expect(Math.abs(map.height - panel.height)).toBeLessThanOrEqual(1);
        for (const part of ['detail-card', 'mobilize', 'immobilize', 'history', 'alerts']) {
          await expect(visiblePage(page).locator(`[data-test="${part}"]`), part).toBeInViewport({ ratio: 1 });
        }
        await expectFits(page, 'vehicle detail');
        expect(await findings(page), 'accessibility of the vehicle detail').toEqual([]);

        const day = yesterday();
        await showScreen(page, `/maphistory?route_page=maphistory&device_id=${id}&date_from=${day} 00:00&date_to=${day} 23:59`);
        const play = visiblePage(page).locator('[data-test="play"]');
        await expect(play).toBeEnabled({ timeout: 15_000 });
        await play.click();
        await expect(play).toHaveAttribute('data-state', 'pause');
        await settled(page);
        for (const part of ['history-map', 'history-summary', 'figures', 'play', 'speed-1', 'speed-2', 'speed-4', 'speed-8', 'step-back', 'step-forward', 'timeline-slider']) {
          await expect(visiblePage(page).locator(`[data-test="${part}"]`), part).toBeInViewport({ ratio: 1 });
        }
        const historyMap = await box(page, '[data-test="history-map"]');
        const summary = await box(page, '[data-test="history-summary"]');
        // The summary in a column beside the map, at the start side (the right in Arabic).
        if (language === 'ar') expect(summary.x).toBeGreaterThanOrEqual(historyMap.x + historyMap.width - 1);
        else expect(summary.x + summary.width).toBeLessThanOrEqual(historyMap.x + 1);
        await expectFits(page, 'map history playing');
        expect(await findings(page), 'accessibility of map history').toEqual([]);
      });
    });
  }
}
