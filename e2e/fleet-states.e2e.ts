/*
 * Checks that the vehicle list, the detail card and the map popup tell a vehicle's state in words,
 * and that the stored state filter announces itself on the map. The first two tests hook into the
 * feed before the app loads, so the expected word comes from the same answers the screens draw
 * from. Each test signs in, writes its start-up screen and filter flags into the stored dashboard
 * settings, and reloads to start on that screen. The feed keeps changing while a test runs, so
 * expected values are looked up again close to the comparison.
 */
import { expect, Page, test } from '@playwright/test';
import { expectScreen, signIn, stored, visiblePage } from './support';

interface FeedVehicle {
  device_id: string | number;
  registration_no: string;
  device_status: number | string;
}

/**
 * String keys let a digit from an image name, a data-state attribute and a stringified
 * device_status share one lookup. A missing key gives undefined, which the row loop takes to mean
 * that no word is due.
 */
const WORDS: Record<string, string> = { '0': 'Stopped', '1': 'Idle', '2': 'Moving', '4': 'Unreachable' };

/** Keeps the vehicles of the latest feed answer the page received (the fleet moves on between answers). */
function followFeed(page: Page): () => FeedVehicle[] {
  // Reassigned on each usable answer, so callers get a function that reads the current list rather
  // than an array that would go stale.
  let latest: FeedVehicle[] = [];
  page.on('response', (r) => {
    if (!r.url().includes('/tracking_data.php')) return;
    void r
      .json()
      .then((body: { data?: { vehicles?: FeedVehicle[] } }) => {
        // An answer without a vehicles array leaves the previous list in place, while an empty
        // array replaces it. Parsing is asynchronous, so the list can lag slightly behind the
        // response.
        if (Array.isArray(body?.data?.vehicles)) latest = body.data.vehicles;
      })
      .catch(() => undefined);
  });
  return () => latest;
}

/**
 * The settings are merged after signing in and take effect through the reload; the caller's flags
 * override stored ones, and the start-up screen overrides both.
 */
async function startOn(page: Page, screen: 1 | 2, flags: Record<string, boolean> = {}): Promise<void> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await page.evaluate(
    ([startup, f]) => {
      const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
      localStorage.setItem('dashsettings', JSON.stringify({ ...d, ...f, startup_screen: startup }));
    },
    [screen, flags] as const,
  );
  await page.reload();
  await expectScreen(page, screen === 1 ? 'livetracking' : 'maptracking');
}

/** The word and the state it is drawn in, of every state word within the element. */
const words = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((e) => ({ text: e.textContent?.trim(), state: e.getAttribute('data-state'), background: getComputedStyle(e).backgroundColor })),
  );

test('every list row and the vehicle card say the state in words, on the state colour', async ({ page }) => {
  const latest = followFeed(page);
  await startOn(page, 1);
  const rows = visiblePage(page).locator('[data-row]');
  await expect(rows.first()).toBeVisible();
  // The state is taken from the image name, so a source ending in "_2.png" gives "2" and must go
  // with "Moving". A row without such an image gives undefined.
  const drawn = await rows.evaluateAll((list) =>
    list.map((r) => ({
      image: /_(\d+)\.png$/.exec(r.querySelector('img.state')?.getAttribute('src') ?? '')?.[1],
      word: r.querySelector('[data-test="state"]')?.textContent?.trim(),
      state: r.querySelector('[data-test="state"]')?.getAttribute('data-state'),
      name: r.getAttribute('aria-label') ?? r.textContent ?? '',
    })),
  );
  expect(drawn.length).toBeGreaterThan(0);
  // Without one known state, the loop below could pass without checking a single word.
  expect(drawn.some((row) => WORDS[row.image!])).toBe(true);
  for (const row of drawn) {
    // A state outside the four counted ones (3: in no count) has no word, as it has no image.
    if (!WORDS[row.image!]) {
      expect(row.word).toBeUndefined();
      continue;
    }
    expect(row.state).toBe(row.image);
    expect(row.word).toBe(WORDS[row.image!]);
    // The word is part of what a screen reader reads for the row.
    expect(row.name).toContain(row.word);
  }
  // Each state has its own colour.
  const colours = new Map((await words(page, '.ion-page:not(.ion-page-hidden) [data-row] [data-test="state"]')).map((w) => [w.state, w.background]));
  // Two states sharing a background would leave fewer distinct colours than states, for example 2
  // against 3.
  expect(new Set(colours.values()).size).toBe(colours.size);

  await rows.first().click();
  await expectScreen(page, 'devicedetail');
  const card = visiblePage(page).locator('[data-test="detail-card"]');
  await expect(card.locator('[data-test="state"]')).toBeVisible();
  // Card and feed can update at different moments, so each attempt reads both afresh until they
  // agree.
  await expect(async () => {
    const reg = (await card.locator('[data-test="reg"]').innerText()).trim();
    const vehicle = latest().find((v) => v.registration_no === reg);
    expect(vehicle).toBeDefined();
    const [word] = await words(page, '.ion-page:not(.ion-page-hidden) [data-test="detail-card"] [data-test="state"]');
    expect(word.state).toBe(String(vehicle!.device_status));
    expect(word.text).toBe(WORDS[word.state!]);
    // A state that no list row showed has no colour to compare with, so it is held against itself.
    expect(word.background).toBe(colours.get(word.state) ?? word.background);
  }).toPass();
});

test('a vehicle popup on the fleet map says its state in words', async ({ page }) => {
  const latest = followFeed(page);
  await startOn(page, 2);
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
  await expect.poll(() => latest().length).toBeGreaterThan(0);
  const wanted = latest()[0];
  await visiblePage(page).locator('[data-test="map-search"] input').fill(String(wanted.registration_no));
  await visiblePage(page).locator('[data-test="map-search-result"]').first().click();
  const popup = page.locator('.maplibregl-popup');
  await expect(popup.locator('.map-popup-title')).toContainText(String(wanted.registration_no));
  const [word] = await words(page, '.maplibregl-popup .state-word');
  // The vehicle may have changed state since it was picked, so its newest entry decides; the
  // picked one serves if it has left the feed.
  const now = latest().find((v) => v.device_id === wanted.device_id) ?? wanted;
  expect(word.text).toBe(WORDS[String(now.device_status)]);
  expect(word.state).toBe(String(now.device_status));
});

test('while the stored filter hides states the map names those shown; Show All clears it; a search without a match says so', async ({ page }) => {
  await startOn(page, 2, { stop_display: false, idle_display: false, moving_display: true, unreach_display: false });
  const notice = visiblePage(page).locator('[data-test="filter-notice"]');
  // The array form demands exactly one state element, so a hidden state listed beside "Moving"
  // fails.
  await expect(notice.locator('[data-test="filter-state"]')).toHaveText(['Moving']);
  await notice.locator('[data-test="filter-show-all"]').click();
  await expect(page.locator('ion-toast')).toContainText('Clearing All Filters');
  await expect(notice).toHaveCount(0);
  expect(await stored(page, 'dashsettings')).toMatchObject({ stop_display: true, idle_display: true, moving_display: true, unreach_display: true });

  await visiblePage(page).locator('[data-test="map-search"] input').fill('no such vehicle');
  await expect(visiblePage(page).locator('[data-test="map-search-none"]')).toHaveText('No vehicle matches');
});
