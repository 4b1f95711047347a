import { expect, Page, test } from '@playwright/test';
import { expectScreen, signIn, stored, tapAlertButton, tapMenuEntry, visiblePage } from './support';

// The device is in Kolkata (UTC+5:30, no summer time); the simulated service writes UTC.
test.use({ timezoneId: 'Asia/Kolkata' });

/** A server time read as UTC and written on Kolkata's clock, in the same form. */
function inKolkata(text: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})(:\d{2})?$/.exec(text)!;
  const shifted = new Date(Date.parse(`${m[1]}T${m[2]}${m[3] ?? ':00'}Z`) + 330 * 60_000).toISOString();
  return `${shifted.slice(0, 10)} ${shifted.slice(11, m[3] ? 19 : 16)}`;
}

/** Every last update the feed has answered, by registration number. */
function feedTimes(page: Page): Map<string, Set<string>> {
  const seen = new Map<string, Set<string>>();
  page.on('response', async (response) => {
    if (!response.url().includes('/tracking_data.php')) return;
    const body = await response.json().catch(() => null);
    for (const v of body?.data?.vehicles ?? []) {
      const times = seen.get(v.registration_no) ?? new Set<string>();
      times.add(v.last_update);
      seen.set(v.registration_no, times);
    }
  });
  return seen;
}

/**
 * The live list of every state, from the live menu: how many vehicles are in any one state
 * depends on the simulated hour, the whole fleet does not.
 */
async function openList(page: Page): Promise<void> {
  await tapMenuEntry(page, 'LIVE_MENU');
  await expectScreen(page, 'livemenu');
  await visiblePage(page).getByRole('button', { name: 'Text View' }).click();
  await expectScreen(page, 'livetracking');
}

async function firstRow(page: Page): Promise<{ reg: string; time: string }> {
  const row = visiblePage(page).locator('[data-row]').first();
  await expect(row).toBeVisible();
  const reg = (await row.locator('[data-test="reg"]').textContent())!.trim();
  const time = (await row.locator('.location bdi').last().textContent())!.trim();
  return { reg, time };
}

test("times show as the server wrote them with its zone, or on this device's clock with the device's zone", async ({ page }) => {
  const seen = feedTimes(page);
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await openList(page);
  const note = visiblePage(page).locator('[data-test="zone-note"]');
  await expect(note).toHaveText('Times in UTC');
  const server = await firstRow(page);
  expect([...(seen.get(server.reg) ?? [])]).toContain(server.time);

  await tapMenuEntry(page, 'SETTINGS');
  await expectScreen(page, 'appsettings');
  const choice = visiblePage(page).locator('ion-select[data-test="times-shown-in"]');
  await expect(choice).toHaveJSProperty('value', 'server');
  await choice.click();
  await page.locator('ion-alert button', { hasText: "this device's time" }).click();
  await tapAlertButton(page, 'OK');
  expect(await stored(page, 'timesettings')).toEqual({ shown_in: 'device' });

  await tapMenuEntry(page, 'DASHBOARD');
  await openList(page);
  await expect(note).toHaveText('Times in GMT+5:30');
  const device = await firstRow(page);
  expect([...(seen.get(device.reg) ?? [])].map(inKolkata)).toContain(device.time);

  // The vehicle's card says the zone beside its time; the choice holds after a restart.
  await page.reload();
  await expectScreen(page, 'dashboard');
  await openList(page);
  await visiblePage(page).locator('[data-row]').first().click();
  await expectScreen(page, 'devicedetail');
  await expect(visiblePage(page).locator('[data-test="detail-card"] [data-test="zone"]')).toHaveText('GMT+5:30');
});
