import { expect, Locator, Page, test } from '@playwright/test';
import { DEMO, expectScreen, fillLogin, mapPoint, nextFeed, openVehiclePicker, openWith, pickerRow, pressBack, Records, showScreen, simState, simUrl, stored, visiblePage } from './support';

// The simulator puts markup and script before every vehicle name, place,
// alert text and message it sends to this installation (its /sim/untrusted
// hook). Everywhere the app shows them, they read as text, and nothing runs.

/** As server/untrusted.ts puts it before each text. */
const MARKUP = `<img src=x onerror="window.__untrusted=1"><script>window.__untrusted=2</script>"'><svg onload="window.__untrusted=3"></svg>`;

/** Watches for script that ran, policy violations (a refused inline handler is one) and uncaught errors. */
async function watch(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return errors;
}

/** Elements made from the markup anywhere in the page, shadow roots included, and whether its script ran. */
async function expectNothingRan(page: Page, errors: string[]): Promise<void> {
  const found = await page.evaluate(() => {
    const hits: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if ((el.tagName === 'IMG' && el.getAttribute('src') === 'x') || el.hasAttribute('onload') || el.hasAttribute('onerror')) hits.push(el.outerHTML);
        if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__untrusted')) hits.push(el.outerHTML);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    const w = window as unknown as { __untrusted?: unknown; __violations: string[] };
    return { hits, ran: w.__untrusted ?? null, violations: w.__violations };
  });
  expect(found).toEqual({ hits: [], ran: null, violations: [] });
  expect(errors).toEqual([]);
}

async function shows(locator: Locator, plain?: string): Promise<void> {
  await expect(locator).toContainText(MARKUP + (plain ?? ''));
}

/** Signs in from an installation whose answers carry markup; returns its id. */
async function signInUntrusted(page: Page, records: Records = {}): Promise<string> {
  await openWith(page, { termssettings: { appterms: 1 }, ...records });
  await expectScreen(page, 'login');
  await expect.poll(async () => ((await stored(page, 'appnotification')) as { user_app_id?: string } | null)?.user_app_id).toBeTruthy();
  const id = ((await stored(page, 'appnotification')) as { user_app_id: string }).user_app_id;
  const hook = await page.request.get(`${simUrl}/sim/untrusted?user_app_id=${encodeURIComponent(id)}&on=1`);
  expect((await hook.json()).result).toBe(0);
  await fillLogin(page, DEMO);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  return id;
}

/** Clicks where the map draws the vehicle (its centre, unless given), and answers the popup. */
async function popupAtVehicle(page: Page, map: Locator, at?: { lat: number; lng: number }): Promise<Locator> {
  const popup = page.locator('.maplibregl-popup');
  // A press on the map stops the camera's move to the vehicle: let it arrive first (a 1000 ms ease).
  await page.waitForTimeout(1500);
  await expect(async () => {
    const point = await mapPoint(map, at);
    await page.mouse.click(point.x, point.y);
    await expect(popup).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  return popup;
}

test('vehicle names, places and messages read as text in tiles, lists, cards, toasts and the alert list', async ({ page }) => {
  const errors = await watch(page);
  const fleet = (await simState(page)).vehicles;
  const shortcut = fleet[0];
  const id = await signInUntrusted(page, {
    dashsettings: { idle_display: 'true', moving_display: 'true', stop_display: 'true', unreach_display: 'true', startup_screen: 3, overspeed_value: 60, vehicle_1: shortcut.device_id, vehicle_2: '' },
  });
  const v = visiblePage(page);
  await shows(v.locator('[data-tile="shortcut1"]'), shortcut.registration_no);

  // The live list: names and places of every row.
  await v.locator('[data-tile="stop"]').click();
  await expectScreen(page, 'livetracking');
  await visiblePage(page).locator('[data-test="show-all"]').click();
  const row = visiblePage(page).locator('[data-row]').first();
  await shows(row.locator('[data-test="reg"]'));
  await shows(row.locator('.location'));

  // The vehicle card, and the toast with the server's message about a command.
  await row.click();
  await expectScreen(page, 'devicedetail');
  const card = visiblePage(page).locator('[data-test="detail-card"]');
  await shows(card.locator('[data-test="reg"]'));
  await visiblePage(page).locator('[data-test="mobilize"]').click();
  const answer = page.waitForResponse((r) => r.url().includes('/device_command_result.php'));
  await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
  const message = ((await (await answer).json()) as { message: string }).message;
  expect(message.startsWith(MARKUP)).toBe(true);
  await shows(page.locator('ion-toast').last(), message.slice(MARKUP.length));
  await pressBack(page);
  await expectScreen(page, 'livetracking');

  // The critical alerts list, when a vehicle is in alert.
  const inAlert = (await simState(page)).vehicles.filter((x) => x.alert_status === 1);
  if (inAlert.length > 0) {
    await showScreen(page, '/alertcritical');
    await shows(visiblePage(page).locator('[data-test="registration_no"]').first());
  }

  // A pushed alert whose title and message are markup.
  const pushed = page.waitForResponse((r) => r.url().includes('user_specific_app_alert'));
  await page.request.get(
    `${simUrl}/sim/push?user_app_id=${encodeURIComponent(id)}&title=${encodeURIComponent(MARKUP + 'Overspeed')}&message=${encodeURIComponent(MARKUP + 'over 80')}`,
  );
  await expectScreen(page, 'alertnotification');
  await pushed;
  const first = visiblePage(page).locator('[data-test="alert-rows"] ion-item').first();
  await shows(first.locator('[data-test="title"]'), 'Overspeed');
  await shows(first.locator('[data-test="message"]'), 'over 80');

  await expectNothingRan(page, errors);
});

test('marker titles read as text in the popups of both live maps', async ({ page }) => {
  const errors = await watch(page);
  await signInUntrusted(page);

  // The vehicle map centres on its vehicle: the marker is in the middle.
  const feed = nextFeed(page);
  await visiblePage(page).locator('[data-tile="stop"]').click();
  await expectScreen(page, 'livetracking');
  const stopped = (await feed).vehicles as unknown as { device_id: string; latitude: number; longitude: number; registration_no: string }[];
  const row = visiblePage(page).locator('[data-row]').first();
  await expect(row).toBeVisible();
  await row.click();
  await expectScreen(page, 'devicedetail');
  const detailMap = visiblePage(page).locator('[data-test="detail-map"]');
  await expect(detailMap).toHaveAttribute('data-markers', '1');
  const detailPopup = await popupAtVehicle(page, detailMap);
  await shows(detailPopup.locator('.map-popup-title'));

  // The fleet map starts on the stored default position: put a parked vehicle there.
  const parked = stopped[0];
  await page.evaluate(
    ([lat, lng]) => {
      const s = JSON.parse(localStorage.getItem('settings') ?? '{}');
      localStorage.setItem('settings', JSON.stringify({ ...s, map_default_position: `(${lat}, ${lng})` }));
      const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
      localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2, idle_display: false, moving_display: false, unreach_display: false }));
    },
    [parked.latitude, parked.longitude],
  );
  const mapFeed = nextFeed(page);
  await page.reload();
  await expectScreen(page, 'maptracking');
  const fleetMap = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(fleetMap).toHaveAttribute('data-fleet-revision', /^[1-9]/, { timeout: 20_000 });
  // Parked vehicles stand close together and are grouped at the map's first zoom: the map
  // search brings a parked one close enough to be tapped on its own, and opens its popup. The
  // one searched for is parked in the map's own answer (the simulated fleet moves on meanwhile,
  // and the map lists only parked vehicles).
  const nowParked = (await mapFeed).vehicles.filter((v) => Number(v.device_status) === 0) as unknown as typeof stopped;
  expect(nowParked.length).toBeGreaterThan(0);
  const searched = nowParked.find((v) => v.device_id === parked.device_id) ?? nowParked[0];
  const reg = searched.registration_no;
  await visiblePage(page).locator('[data-test="map-search"] input').fill(reg.slice(-4));
  await visiblePage(page).locator('[data-test="map-search-result"]', { hasText: reg.slice(-12) }).first().click();
  await shows(page.locator('.maplibregl-popup .map-popup-title'));
  await page.locator('.maplibregl-popup-close-button').click();
  await expect(page.locator('.maplibregl-popup')).toHaveCount(0);
  const fleetPopup = await popupAtVehicle(page, fleetMap, { lat: Number(searched.latitude), lng: Number(searched.longitude) });
  await shows(fleetPopup.locator('.map-popup-title'));
  await expect(fleetPopup.locator('.map-popup-title')).toContainText('Speed:');

  await expectNothingRan(page, errors);
});

test('names, places and alert texts read as text in the vehicle picker and the reports', async ({ page }) => {
  const errors = await watch(page);
  await signInUntrusted(page);
  const vehicle = (await simState(page)).vehicles[0];

  // The picker's choices, then the distance rows.
  await showScreen(page, '/vehicledistance');
  const picker = await openVehiclePicker(page);
  const choice = await pickerRow(page, vehicle.registration_no);
  await shows(choice, vehicle.registration_no);
  await choice.locator('input').check();
  await picker.locator('[data-test="picker-ok"]').click();
  await expect(picker).toHaveCount(0);
  await shows(visiblePage(page).locator('[data-test="vehicle-select"]'), vehicle.registration_no);
  await visiblePage(page).locator('[data-test="search"]').click();
  await shows(visiblePage(page).locator('[data-test="distance-row"] h2'), vehicle.registration_no);

  // The alerts of the vehicle's day, opened from its detail: alert names and places.
  const alertAnswer = page.waitForResponse((r) => r.url().includes('/report_alert_result.php'));
  await showScreen(page, `/alerts?route_page=alerts&device_id=${vehicle.device_id}`);
  const alertRows = visiblePage(page).locator('[data-test="alert-row"]');
  const alerts = JSON.stringify((await (await alertAnswer).json()).data);
  // Early in the day the vehicle may have raised none yet.
  if (alerts.includes('alert_type_name')) {
    await shows(alertRows.first().locator('h2'));
    await shows(visiblePage(page).locator('[data-test="alert-group"]').first(), vehicle.registration_no);
  }

  // The map history summary card.
  await showScreen(page, `/maphistory?route_page=maphistory&device_id=${vehicle.device_id}`);
  await shows(visiblePage(page).locator('[data-test="summary-title"]'), vehicle.registration_no);

  await expectNothingRan(page, errors);
});
