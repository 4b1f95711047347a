import { expect, Page, Response, test } from '@playwright/test';
import { chooseVehicles, DEMO, expectScreen, fillLogin, openWith, overlayPresented, showScreen, simState, visiblePage } from './support';
import { FAULTS, Fault, faultOnce } from './transport';

// Each fault is tried on sign-in (both requests), the fleet feed, a report
// and the map history, one after the other on one page: after every broken
// answer the overlay runs out on its own timer, nothing else changes, and
// the next good answer is shown. The clock is fake so the timers cost nothing.

const loading = (page: Page) => page.locator('ion-loading');
/** Overlays that were closed leave no element behind, so every ion-loading in the page is a live one. */
const errorLine = (page: Page) => visiblePage(page).locator('[data-test="error-line"]');

/** Runs `act`, waits until its overlay is up, and checks that it stays until its timer ends. */
async function overlayRunsOut(page: Page, ms: number, act: () => Promise<void>): Promise<void> {
  const presented = overlayPresented(page, 'ionLoadingDidPresent');
  await act();
  await presented;
  await page.clock.runFor(ms - 400);
  await expect(loading(page)).toBeVisible();
  await page.clock.runFor(600);
  await expect(loading(page)).toHaveCount(0);
}

function answerOf(page: Page, script: string): Promise<Response> {
  return page.waitForResponse((r) => r.url().includes(`/${script}`) && r.status() === 200);
}

async function tileCounts(page: Page) {
  const first = async (name: string) => Number((await visiblePage(page).locator(`[data-tile="${name}"] .line1`).innerText()).split(' ')[0]);
  return { idle: await first('idle'), moving: await first('moving'), stopped: await first('stop'), unreachable: await first('unreach') };
}

function countsOf(vehicles: { device_status: unknown }[]) {
  const n = (s: number) => vehicles.filter((v) => Number(v.device_status) === s).length;
  return { idle: n(1), moving: n(2), stopped: n(0), unreachable: n(4) };
}

async function chooseVehicle(page: Page, name: string): Promise<void> {
  await chooseVehicles(page, [name]);
}

for (const fault of FAULTS) {
  test(`a ${fault} answer on sign-in, the feed, a report and the map history leaves the app usable`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.clock.install();
    await openWith(page, { termssettings: { appterms: 1 } });
    await expectScreen(page, 'login');
    await fillLogin(page, DEMO);
    const login = page.locator('ion-button[data-test="login"]');

    // Sign-in: the lookup, then the login itself, break; a third press signs in.
    for (const script of ['get_domain_name.php', 'login_result.php']) {
      await faultOnce(page, script, fault);
      await overlayRunsOut(page, 5000, () => login.click());
      await expectScreen(page, 'login');
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('ion-input[name="password"] input')).toHaveValue(DEMO.password);
      expect(await page.evaluate(() => localStorage.getItem('settings'))).toBeNull();
    }
    const firstFeed = answerOf(page, 'tracking_data.php');
    await login.click();
    await expectScreen(page, 'dashboard');
    const first = countsOf((await (await firstFeed).json()).data.vehicles);
    await expect.poll(() => tileCounts(page)).toEqual(first);
    // A jump of the fake clock in the middle of an overlay's animation would stall it: let them end first.
    await expect(loading(page)).toHaveCount(0);

    // Feed: the refresh breaks, its 3000 ms overlay runs out, the tiles keep their figures.
    await faultOnce(page, 'tracking_data.php', fault);
    await overlayRunsOut(page, 3000, () => page.clock.runFor(30_000));
    expect(await tileCounts(page)).toEqual(first);
    const nextFeed = answerOf(page, 'tracking_data.php');
    await page.clock.runFor(30_000);
    const next = countsOf((await (await nextFeed).json()).data.vehicles);
    await expect.poll(() => tileCounts(page)).toEqual(next);

    // A report: the vehicle distance search breaks; no rows, no error line; the next search lists its row.
    const vehicle = (await simState(page)).vehicles[0];
    await showScreen(page, '/vehicledistance');
    await chooseVehicle(page, vehicle.registration_no);
    const search = visiblePage(page).locator('[data-test="search"]');
    await faultOnce(page, 'report_vehicle_distance_result.php', fault);
    await overlayRunsOut(page, 5000, () => search.click());
    await expect(visiblePage(page).locator('[data-test="distance-row"]')).toHaveCount(0);
    await expect(errorLine(page)).toHaveCount(0);
    await search.click();
    await expect(visiblePage(page).locator('[data-test="distance-row"]')).toHaveCount(1);
    await expect(visiblePage(page).locator('[data-test="distance-row"] h2')).toHaveText(vehicle.registration_no);

    // Map history: a drawn route, then a broken search takes the expand button away; the next search draws again.
    await showScreen(page, '/maphistory');
    await chooseVehicle(page, vehicle.registration_no);
    const v = visiblePage(page);
    const map = v.locator('[data-test="history-map"]');
    const history = answerOf(page, 'report_map_history_result.php');
    await v.locator('[data-test="search"]').click();
    const samples = (await (await history).json()).data.trip_data.length;
    await expect(map).toHaveAttribute('data-route-points', String(samples));
    await expect(v.locator('[data-test="expand"]')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);

    await faultOnce(page, 'report_map_history_result.php', fault);
    await overlayRunsOut(page, 5000, () => v.locator('[data-test="search"]').click());
    // A failed request takes the expand button away; one still waiting for its answer leaves the last route.
    await expect(v.locator('[data-test="expand"]')).toHaveCount(fault === 'hang' ? 1 : 0);
    await expect(errorLine(page)).toHaveCount(0);
    const again = answerOf(page, 'report_map_history_result.php');
    await v.locator('[data-test="search"]').click();
    const resamples = (await (await again).json()).data.trip_data.length;
    await expect(map).toHaveAttribute('data-route-points', String(resamples));
    await expect(v.locator('[data-test="expand"]')).toBeVisible();
    await expect(v.locator('[data-test="summary-title"]')).toHaveText(vehicle.registration_no);

    expect(errors).toEqual([]);
  });
}
