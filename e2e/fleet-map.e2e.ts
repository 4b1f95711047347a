import { expect, Locator, Page, test } from '@playwright/test';
import { drawnRegistrations, expectScreen, mapPoint, nextFeed, showScreen, signIn, visiblePage } from './support';

interface FeedVehicle {
  device_id: string;
  registration_no: string;
  device_status: number;
  latitude: number | string;
  longitude: number | string;
}

const fleetMap = (page: Page) => visiblePage(page).locator('[data-test="fleet-map"]');

/** Signs in and opens the fleet map as the start-up screen; resolves with the vehicles of its first answer. */
async function openFleetMap(page: Page): Promise<FeedVehicle[]> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  const feed = feedAfterReload(page);
  await page.reload();
  await expectScreen(page, 'maptracking');
  const vehicles = await feed;
  await expect(fleetMap(page)).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
  // The map eases to its start position (zoom 10) before it takes taps.
  await expect(fleetMap(page)).toHaveAttribute('data-zoom', '10.00');
  return vehicles as unknown as FeedVehicle[];
}

/**
 * The vehicles of the first feed answer whose body can still be read: a refresh of the screen
 * that the reload replaces may answer during it, and its body is gone with that screen.
 */
async function feedAfterReload(page: Page): Promise<FeedVehicle[]> {
  for (;;) {
    const response = await page.waitForResponse((r) => r.url().includes('/tracking_data.php'));
    const body = (await response.json().catch(() => null)) as { data?: { vehicles?: FeedVehicle[] } } | null;
    if (body) return body.data?.vehicles ?? [];
  }
}

/** The camera's bounds as the map stamps them after each move: west, south, east, north. */
async function bounds(map: Locator): Promise<number[]> {
  return ((await map.getAttribute('data-bounds')) ?? '').split(',').map(Number);
}

/** The points that lie outside the bounds. */
function outside(b: number[], points: FeedVehicle[]): FeedVehicle[] {
  return points.filter((v) => {
    const lat = Number(v.latitude);
    const lng = Number(v.longitude);
    return !(lng >= b[0] && lng <= b[2] && lat >= b[1] && lat <= b[3]);
  });
}

/** Drags the map's middle by (dx, dy) CSS px. */
async function drag(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  const box = (await map.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

async function size(el: Locator): Promise<[number, number]> {
  const box = (await el.boundingBox())!;
  return [Math.round(box.width), Math.round(box.height)];
}

test('vehicles carry their registration labels; the zoom buttons are a finger wide', async ({ page }) => {
  const vehicles = await openFleetMap(page);
  const map = fleetMap(page);
  const labels = map.locator('.map-label:not([hidden])');
  await expect(labels.first()).toBeVisible();
  const texts = await labels.allInnerTexts();
  const registrations = new Set(vehicles.map((v) => String(v.registration_no)));
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(registrations.has(t.trim()), t).toBe(true);
  // Labels never sit on one another.
  const boxes = await labels.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.top, r.right, r.bottom]));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      expect(a[2] <= b[0] || b[2] <= a[0] || a[3] <= b[1] || b[3] <= a[1], `labels ${i} and ${j} overlap`).toBe(true);
    }
  }
  for (const control of ['.maplibregl-ctrl-zoom-in', '.maplibregl-ctrl-zoom-out']) {
    const [w, h] = await size(map.locator(control));
    expect(Math.min(w, h), control).toBeGreaterThanOrEqual(44);
  }
});

test('the search finds a vehicle by part of its registration number, flies to it and opens its popup; Open shows its detail', async ({ page }) => {
  const vehicles = await openFleetMap(page);
  const map = fleetMap(page);
  const wanted = vehicles[Math.floor(vehicles.length / 2)];
  const reg = String(wanted.registration_no);
  // The last four characters, in lower case: part of the number, whatever the case.
  const part = reg.slice(-4).toLowerCase();

  await visiblePage(page).locator('[data-test="map-search"] input').fill(part);
  const result = visiblePage(page).locator('[data-test="map-search-result"]', { hasText: reg });
  await expect(result).toBeVisible();
  await result.click();
  await expect(visiblePage(page).locator('[data-test="map-search-results"]')).toHaveCount(0);

  const popup = page.locator('.maplibregl-popup');
  await expect(popup.locator('.map-popup-title')).toContainText(reg);
  // Flown in close enough that no vehicle is grouped, with the vehicle in the middle.
  await expect.poll(async () => Number(await map.getAttribute('data-zoom')), { timeout: 5000 }).toBeGreaterThanOrEqual(16);
  await expect.poll(async () => {
    const [lat, lng] = ((await map.getAttribute('data-centre')) ?? '').split(',').map(Number);
    return [Math.abs(lat - Number(wanted.latitude)) < 1e-5, Math.abs(lng - Number(wanted.longitude)) < 1e-5];
  }).toEqual([true, true]);

  // The close control is a finger wide; a tap on the vehicle itself opens the same popup again.
  const close = popup.locator('.maplibregl-popup-close-button');
  const [w, h] = await size(close);
  expect(Math.min(w, h)).toBeGreaterThanOrEqual(44);
  await close.click();
  await expect(popup).toHaveCount(0);
  const at = await mapPoint(map, { lat: Number(wanted.latitude), lng: Number(wanted.longitude) });
  await page.mouse.click(at.x, at.y);
  await expect(popup.locator('.map-popup-title')).toContainText(reg);

  await popup.locator('.map-popup-action').click();
  await expectScreen(page, 'devicedetail');
  await expect(visiblePage(page).locator('[data-test="detail-card"] [data-test="reg"]')).toHaveText(reg);
  // The vehicle's own map labels it too.
  await expect(visiblePage(page).locator('[data-test="detail-map"] .map-label:not([hidden])')).toHaveText(reg, { timeout: 15_000 });
});

test('"Show all" fits the camera to the vehicles listed', async ({ page }) => {
  const vehicles = await openFleetMap(page);
  const map = fleetMap(page);
  await drag(page, map, -150, -350);
  await drag(page, map, -150, -350);
  await expect.poll(async () => outside(await bounds(map), vehicles).length).toBeGreaterThan(0);
  await visiblePage(page).locator('[data-test="show-all-map"]').click();
  await expect.poll(async () => outside(await bounds(map), vehicles).map((v) => v.registration_no)).toEqual([]);
});

test('with 1,000 vehicles at a low zoom, bubbles group them with their count and a tap zooms in to them', async ({ page }) => {
  // The service's own answer, each vehicle copied 40 times around its position: a fleet of 1,000.
  await page.route('**/tracking_data.php*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { vehicles?: FeedVehicle[] } };
    const base = body.data?.vehicles ?? [];
    const big: FeedVehicle[] = [];
    for (let c = 0; c < 40; c++) {
      for (const v of base) {
        big.push({
          ...v,
          device_id: `${v.device_id}-${c}`,
          registration_no: `${v.registration_no} /${c}`,
          latitude: Number(v.latitude) + ((c % 8) - 4) * 0.01,
          longitude: Number(v.longitude) + (Math.floor(c / 8) - 2) * 0.01,
        });
      }
    }
    if (body.data) body.data.vehicles = big.slice(0, 1000);
    await route.fulfill({ response, body: JSON.stringify(body) });
  });
  await openFleetMap(page);
  const map = fleetMap(page);
  await expect(map).toHaveAttribute('data-fleet-markers', '1000');
  const bubbles = map.locator('.map-bubble:not([hidden])');
  await expect(bubbles.first()).toBeVisible();
  const counts = (await bubbles.evaluateAll((els) => els.map((e) => Number(e.textContent)))) as number[];
  expect(counts.every((n) => n >= 2)).toBe(true);
  expect(Math.max(...counts)).toBeGreaterThan(10);
  // A bubble stands for its vehicles: they are not drawn one by one.
  const drawn = Number(await map.getAttribute('data-fleet-drawn'));
  expect(drawn).toBeLessThan(1000 - Math.max(...counts) + 1);
  expect(await bubbles.first().getAttribute('aria-label')).toMatch(/^\d+ vehicles$/);

  // The biggest bubble: a tap zooms in to its vehicles.
  const biggest = counts.indexOf(Math.max(...counts));
  await bubbles.nth(biggest).click();
  await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThanOrEqual(11);
});

test('"Show route" fits the history map to the searched route', async ({ page }) => {
  await openFleetMap(page);
  const history = page.waitForResponse((r) => r.url().includes('/report_map_history_result.php'));
  // A moving vehicle's detail, then its history, which searches today's route at once.
  const feed = nextFeed(page);
  await showScreen(page, '/livetracking');
  const vehicles = (await feed).vehicles as unknown as FeedVehicle[];
  const drawn = await drawnRegistrations(page);
  const listed = vehicles.filter((v) => drawn.has(String(v.registration_no)));
  const moving = listed.find((v) => v.device_status === 2) ?? listed[0]!;
  await visiblePage(page).locator('[data-row]', { hasText: String(moving.registration_no) }).first().click();
  await expectScreen(page, 'devicedetail');
  await visiblePage(page).locator('[data-test="history"]').click();
  await expectScreen(page, 'maphistory');
  const body = (await (await history).json()) as { data: { trip_data: FeedVehicle[] } };
  const route = body.data.trip_data;
  expect(route.length).toBeGreaterThan(1);
  const map = visiblePage(page).locator('[data-test="history-map"]');
  await expect(map).toHaveAttribute('data-route-points', String(route.length));
  await expect(map).toHaveAttribute('data-bounds', /,/);
  await drag(page, map, 150, 150);
  await drag(page, map, 150, 150);
  await expect.poll(async () => outside(await bounds(map), route).length).toBeGreaterThan(0);
  await visiblePage(page).locator('[data-test="show-route"]').click();
  await expect.poll(async () => outside(await bounds(map), route).length).toBe(0);
});
