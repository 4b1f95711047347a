/*
 * Searches for camera pictures as a user would and checks the rows, the thumbnails and the
 * full-size view that come back. Two tests answer the search and the picture requests themselves,
 * to control the number of records and which of them have a picture; the other one takes the
 * simulator's answer and compares the screen with it. Routes and response waits have to be in
 * place before the shared search helper is called, because it sends the request.
 */
import { expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { fleet, pickDate, search, signedInAt, utcDay } from './report-form';
import { chooseVehicles, visiblePage } from './support';

/**
 * A record without a picture lacks image_url altogether, which is the case the last test covers.
 */
type Picture = { image_id: string; image_date: string; location: string; registration_no: string; image_url?: string };

/** A camera answer of `n` records, each naming a picture served by the test. */
const answer = (records: Picture[]) => JSON.stringify({ result: 0, message: '', data: { devicepicture_data: records } });
/**
 * The index becomes the time of day, minutes first: 0 gives 00:00:00, 75 gives 01:15:00 and 299
 * gives 04:59:00. Times stay distinct up to index 1439. With url false the key is left out, not
 * set to undefined.
 */
const picture = (i: number, url = true): Picture => ({
  image_id: `9-${i}`,
  image_date: `2026-12-25 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
  location: `Place ${i}`,
  registration_no: 'KA 09 ZZ 0001',
  ...(url ? { image_url: `http://127.0.0.1:9/pictures/${i}.svg` } : {}),
});
/**
 * Served for every picture address of the made-up records. No server has to listen there, since
 * the route answers before the request reaches the network.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="24"><rect width="32" height="24" fill="#888"/></svg>';

/**
 * Leaves the page with the search sent. The fleet must hold at least one vehicle with a camera;
 * without one, reading its registration number throws here.
 */
async function searchCamera(page: import('@playwright/test').Page): Promise<void> {
  await signedInAt(page, '/cameraimg');
  const vehicle = (await fleet(page)).find((v) => v.camera)!;
  await chooseVehicles(page, [vehicle.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  // Every thumbnail the list ever draws, also one it takes away again while it settles.
  await page.evaluate(() => {
    // Kept on window so that a later evaluate call can read it. A set holds each address once,
    // however often the observer fires.
    const seen = ((window as unknown as { thumbsDrawn: Set<string> }).thumbsDrawn = new Set<string>());
    // Watching src as well catches an image element that is given another address without being
    // added anew. img.src is the resolved address, so it compares directly with the request URLs.
    new MutationObserver(() => document.querySelectorAll<HTMLImageElement>('img.thumb').forEach((img) => seen.add(img.src))).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  });
  await search(page);
}

test('camera rows show the time and place beside the icon; thumbnails load only for the rows drawn', async ({ page }) => {
  const records = Array.from({ length: 300 }, (_, i) => picture(i));
  const requested: string[] = [];
  await page.route('http://127.0.0.1:9/pictures/*', (route) => {
    requested.push(route.request().url());
    return route.fulfill({ contentType: 'image/svg+xml', body: SVG });
  });
  await page.route('**/vehicle_result.php?action=photo_search*', (route) => route.fulfill({ contentType: 'application/json', body: answer(records) }));
  await searchCamera(page);
  const rows = visiblePage(page).locator('[data-test="camera-row"]');
  const first = rows.first();
  await expect(first).toContainText('2026-12-25 00:00:00');
  await expect(first).toContainText('Place 0');
  await expect(first.locator('ion-icon.start-icon')).toHaveAttribute('name', 'image');
  await expect(first.locator('img.thumb')).toHaveJSProperty('complete', true);
  await expect.poll(() => requested.length).toBeGreaterThan(0);
  // Thumbnails may still be arriving after the first request, so the set is read once the network
  // is quiet.
  await page.waitForLoadState('networkidle');
  const drawn = await page.evaluate(() => [...(window as unknown as { thumbsDrawn: Set<string> }).thumbsDrawn]);
  // With nothing drawn or with all 300 drawn, the comparison below would prove little; these two
  // bounds rule out both.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(records.length);
  // Every picture asked for is one of a row drawn; the rest of the 300 were never fetched.
  expect(requested.filter((url) => !drawn.includes(url))).toEqual([]);
  // Counted as a set, because the same picture may be requested more than once.
  expect(new Set(requested).size).toBeLessThan(records.length);
});

test("a tap opens the simulator's picture full size with its time and place, and shares it as a file", async ({ page }) => {
  // The wait starts before the search and is awaited after it; started later, it could miss the
  // answer.
  const found = page.waitForResponse((r) => r.url().includes('photo_search'));
  await searchCamera(page);
  const records: Picture[] = (await (await found).json()).data.devicepicture_data;
  expect(records[0].image_url).toMatch(/camera_picture\.php\?image_id=/);
  const row = visiblePage(page).locator('[data-test="camera-row"]').first();
  await expect(row.locator('img.thumb')).toHaveAttribute('src', records[0].image_url!);
  await row.locator('[role="button"]').click();

  const modal = page.locator('ion-modal[data-test="camera-picture-modal"]');
  const full = modal.locator('[data-test="camera-picture"] img');
  await expect(full).toHaveAttribute('src', records[0].image_url!);
  // A picture that failed to load has a natural width of 0, so this shows that the full-size one
  // was really decoded.
  await expect.poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
  await expect(modal.locator('[data-test="picture-time"]')).toHaveText(records[0].image_date);
  await expect(modal.locator('[data-test="picture-place"]')).toHaveText(records[0].location);

  // Listening begins before the tap, so a download that starts at once is not missed.
  const next = page.waitForEvent('download');
  await modal.locator('[data-test="picture-share"]').click();
  const file = await next;
  // Spaces in the registration number become underscores, colons are dropped from the time and its
  // one space becomes an underscore. KA 09 ZZ 0001 at 2026-12-25 01:15:00 would give
  // camera_KA_09_ZZ_0001_2026-12-25_011500.svg.
  expect(file.suggestedFilename()).toBe(`camera_${records[0].registration_no.replace(/ /g, '_')}_${records[0].image_date.replace(/:/g, '').replace(' ', '_')}.svg`);
  const svg = await readFile((await file.path())!, 'utf8');
  // The simulator's picture carries its record's number and time as text, so the shared file is
  // shown to be this record's picture.
  expect(svg).toContain(records[0].registration_no);
  expect(svg).toContain(records[0].image_date);

  await modal.locator('[data-test="picture-close"]').click();
  await expect(modal).toHaveCount(0);
});

test('a record without a picture keeps the bare icon and cannot be tapped', async ({ page }) => {
  await page.route('http://127.0.0.1:9/pictures/*', (route) => route.fulfill({ contentType: 'image/svg+xml', body: SVG }));
  // The second record has a picture, so the missing thumbnail in the first row is due to its
  // record and not to the list as a whole.
  await page.route('**/vehicle_result.php?action=photo_search*', (route) => route.fulfill({ contentType: 'application/json', body: answer([picture(0, false), picture(1)]) }));
  await searchCamera(page);
  const rows = visiblePage(page).locator('[data-test="camera-row"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('ion-icon.start-icon')).toHaveCount(1);
  await expect(rows.nth(0).locator('img.thumb')).toHaveCount(0);
  await expect(rows.nth(0).locator('[role="button"]')).toHaveCount(0);
  await expect(rows.nth(1).locator('img.thumb')).toHaveCount(1);
  // The row has no button to tap, so the tap goes to its body.
  await rows.nth(0).locator('.body').click();
  await expect(page.locator('ion-modal[data-test="camera-picture-modal"]')).toHaveCount(0);
});
