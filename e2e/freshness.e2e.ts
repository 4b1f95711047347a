import { expect, Page, test } from '@playwright/test';
import { chooseVehicles, DEMO, expectScreen, fillLogin, listLength, nextFeed, showScreen, signIn, simState, simUrl, stored, tapAlertButton, tapMenuEntry, visiblePage } from './support';
import { faultOnce } from './transport';

// The four refreshing screens say when their data was last accepted, keep it
// when a refresh fails (and say why), never pile up requests on a hung
// service, lead back to sign-in when the server has ended the session, and
// show nothing of the previous user after a logout. The page's clock is
// fake, so refresh periods cost nothing.

const FEED = (url: URL) => url.pathname.endsWith('/tracking_data.php');
const fresh = (page: Page) => visiblePage(page).locator('app-freshness [data-test="freshness"]');
const stale = (page: Page) => visiblePage(page).locator('app-freshness [data-test="stale"]');
const loading = (page: Page) => page.locator('ion-loading');

interface Screen {
  name: string;
  /** Refresh period in ms. */
  period: number;
  open(page: Page, deviceId: string): Promise<void>;
  /** What the screen shows of its data, to compare before and after a failed refresh. */
  shown(page: Page): Promise<unknown>;
  /** Waits until the first answer is on the screen. */
  ready(page: Page): Promise<void>;
}

const tileText = (page: Page) => visiblePage(page).locator('[data-tile] .line1').allInnerTexts();

const SCREENS: Screen[] = [
  {
    name: 'dashboard',
    period: 30_000,
    open: async () => undefined,
    shown: tileText,
    ready: (page) => expect(visiblePage(page).locator('[data-tile="travelled"] .line1')).toHaveText(/^\d/),
  },
  {
    name: 'livetracking',
    period: 30_000,
    open: (page) => showScreen(page, '/livetracking'),
    // The first rows only: the warning line takes room, so fewer rows may be drawn below it.
    shown: async (page) => [await listLength(page), (await visiblePage(page).locator('[data-row] [data-test="reg"]').allInnerTexts()).slice(0, 3)],
    ready: (page) => expect(visiblePage(page).locator('[data-row]').first()).toBeVisible(),
  },
  {
    name: 'devicedetail',
    period: 20_000,
    open: (page, id) => showScreen(page, `/devicedetail?id=${id}`),
    // The distance line is a request of its own, not the feed's.
    shown: async (page) => (await visiblePage(page).locator('[data-test="detail-card"]').innerText()).replace(/^.*KM$/m, ''),
    ready: (page) => expect(visiblePage(page).locator('[data-test="detail-card"] [data-test="reg"]')).toHaveText(/\S/),
  },
  {
    name: 'maptracking',
    period: 30_000,
    open: (page) => showScreen(page, '/maptracking'),
    shown: (page) => visiblePage(page).locator('[data-test="fleet-map"]').getAttribute('data-fleet-revision'),
    ready: async (page) => {
      const map = visiblePage(page).locator('[data-test="fleet-map"]');
      await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/);
      // The drawing is redone once the vehicle images have loaded: wait until it stands.
      await expect
        .poll(async () => {
          const before = await map.getAttribute('data-fleet-revision');
          await page.waitForTimeout(700);
          return before === (await map.getAttribute('data-fleet-revision'));
        })
        .toBe(true);
    },
  },
];

/** Signs in with the demo account on a fake clock and waits for the dashboard's first accepted answer. */
async function signedIn(page: Page): Promise<string> {
  await page.clock.install();
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await expect(fresh(page)).toHaveText('Updated just now');
  return (await simState(page)).vehicles[0].device_id;
}

async function openScreen(page: Page, s: Screen, id: string): Promise<void> {
  await s.open(page, id);
  await expectScreen(page, s.name);
  await expect(fresh(page)).toHaveText('Updated just now');
  await s.ready(page);
  // A jump of the fake clock in the middle of an overlay's animation would stall it.
  await expect(loading(page)).toHaveCount(0);
}

test('each refreshing screen says when its data came, moves on without a request, and says "just now" again after a refresh', async ({ page }) => {
  const id = await signedIn(page);
  for (const s of SCREENS) {
    await openScreen(page, s, id);
    // The next refresh is held back: nothing new arrives while the time moves on.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(FEED, async (route) => (await held, route.continue().catch(() => undefined)), { times: 1 });
    await page.clock.fastForward(2 * 60_000 + 1_000);
    await expect(fresh(page), s.name).toHaveText('Updated 2 min ago');
    await expect(stale(page)).toHaveCount(0);
    const answered = page.waitForResponse((r) => FEED(new URL(r.url())));
    release();
    await answered;
    await expect(fresh(page), s.name).toHaveText('Updated just now');
    await page.unroute(FEED);
  }
});

const FAILURES = [
  { fault: '500', reason: 'The server answered with an error (500)', signIn: false },
  { fault: 'html', reason: "The server's answer could not be read", signIn: false },
  { fault: 'truncate', reason: "The server's answer could not be read", signIn: false },
  { fault: 'refuse', reason: 'No connection to the server', signIn: false },
  { fault: 'hang', reason: 'No connection to the server', signIn: false },
  // A refusal that does not say the session is gone: "Retry", and "Sign in again" beside it.
  { fault: 'refused', reason: 'Service paused for maintenance', signIn: true },
] as const;

for (const f of FAILURES) {
  test(`a refresh that fails (${f.fault}) keeps the data of every screen, says why, and Retry recovers`, async ({ page }) => {
    const id = await signedIn(page);
    for (const s of SCREENS) {
      await openScreen(page, s, id);
      const before = await s.shown(page);
      if (f.fault === 'refused') {
        await page.route(FEED, (route) => route.fulfill({ json: { result: 1, message: f.reason, data: null } }), { times: 1 });
      } else {
        // A hung refresh counts as failed when the next one is due: that one hangs too.
        await faultOnce(page, 'tracking_data.php', f.fault, f.fault === 'hang' ? 2 : 1);
      }
      await page.clock.runFor(s.period);
      if (f.fault === 'hang') {
        await expect(stale(page)).toHaveCount(0);
        await page.clock.runFor(s.period);
      }
      await expect(stale(page), s.name).toBeVisible();
      await expect(stale(page).locator('[data-test="stale-reason"]')).toHaveText(f.reason);
      await expect(stale(page).locator('[data-test="freshness"]')).toHaveText(/^Updated /);
      await expect(stale(page).locator('[data-test="sign-in-again"]')).toHaveCount(f.signIn ? 1 : 0);
      await expect(stale(page).locator('[data-test="retry"]')).toHaveCount(1);
      expect(await s.shown(page), `${s.name} keeps its data`).toEqual(before);

      const answered = page.waitForResponse((r) => FEED(new URL(r.url())) && r.status() === 200);
      await stale(page).locator('[data-test="retry"]').click();
      await answered;
      await expect(stale(page)).toHaveCount(0);
      await expect(fresh(page)).toHaveText('Updated just now');
      await expect(loading(page)).toHaveCount(0);
    }
  });
}

/** Ends this browser's session on the server; other tests sign in as the same user. */
async function endSession(page: Page): Promise<void> {
  const { user_app_id } = (await stored(page, 'appnotification')) as { user_app_id: string };
  const ended = await page.request.post(`${simUrl}/sim/expire?user_name=${DEMO.user}&user_app_id=${encodeURIComponent(user_app_id)}`);
  expect(((await ended.json()) as { data: { ended: number } }).data.ended).toBe(1);
}

/** The login screen after "Sign in again": signed out, the company id and the user name still in the form. */
async function signInAgainForm(page: Page): Promise<void> {
  await expectScreen(page, 'login');
  await expect.poll(() => stored(page, 'settings')).toMatchObject({ appLoggedIn: 1, user_name: '', hash_key: '' });
  const login = visiblePage(page);
  await expect(login.locator('ion-input[formcontrolname="company_id"] input')).toHaveValue(DEMO.company);
  await expect(login.locator('ion-input[formcontrolname="username"] input')).toHaveValue(DEMO.user);
  await expect(login.locator('ion-input[formcontrolname="password"] input')).toHaveValue('');
}

test('a session that the server ended offers only "Sign in again" on the dashboard and the reports menu, which ends on the login screen signed out with the company id and user name kept', async ({ page }) => {
  await signedIn(page);
  await endSession(page);
  const figures = await tileText(page);
  await page.clock.runFor(30_000);
  await expect(stale(page).locator('[data-test="stale-reason"]')).toContainText('Please sign in again');
  expect(await tileText(page)).toEqual(figures);
  await expect(stale(page).locator('[data-test="sign-in-again"]')).toBeVisible();
  await expect(stale(page).locator('[data-test="retry"]')).toHaveCount(0);
  // The reports menu says the same instead of showing an empty menu without a word.
  await tapMenuEntry(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await expect(stale(page).locator('[data-test="stale-reason"]')).toContainText('Please sign in again');
  await expect(stale(page).locator('[data-test="retry"]')).toHaveCount(0);
  await stale(page).locator('[data-test="sign-in-again"]').click();
  await signInAgainForm(page);
});

test('a report search refused because the session ended says so in its red line, with "Sign in again" beside it', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  const vehicles = (await simState(page)).vehicles;
  await showScreen(page, '/overspeed');
  await chooseVehicles(page, [vehicles[0].registration_no]);
  await endSession(page);
  await visiblePage(page).locator('[data-test="search"]').click();
  const errorLine = visiblePage(page).locator('[data-test="error-line"]');
  await expect(errorLine).toContainText('Please sign in again');
  await errorLine.locator('[data-test="sign-in-again"]').click();
  await signInAgainForm(page);
});

test('after a logout the next user sees nothing of the previous one, even while the first answer is late', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await expect(fresh(page)).toHaveText('Updated just now');
  const demo = await simState(page, 'demo');
  const viewer = await simState(page, 'viewer');
  const theirs = new Set(viewer.vehicles.map((v) => v.registration_no));
  const demoOnly = demo.vehicles.map((v) => v.registration_no).filter((r) => !theirs.has(r));
  expect(demoOnly.length).toBeGreaterThan(0);
  await expect(visiblePage(page).locator('[data-tile="travelled"] .line1')).toHaveText(/^\d/);
  const demoTiles = await tileText(page);

  // From here on, every 100 ms: any text of the demo user's own vehicles anywhere in the page, and the tiles.
  await page.evaluate((names) => {
    const w = window as unknown as { __seen: string[]; __tiles: string[][] };
    w.__seen = [];
    w.__tiles = [];
    setInterval(() => {
      const text = document.body.textContent ?? '';
      for (const n of names) if (text.includes(n)) w.__seen.push(n);
      const tiles = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-tile] .line1')].map((e) => e.textContent?.trim() ?? '');
      if (tiles.length) w.__tiles.push(tiles);
    }, 100);
  }, demoOnly);

  await tapMenuEntry(page, 'LOGOUT');
  await tapAlertButton(page, 'Yes');
  await expectScreen(page, 'login');
  // The viewer's first feed answer comes 5 s late.
  await page.route(
    (url) => FEED(url) && url.searchParams.get('user_name') === 'viewer',
    async (route) => {
      await new Promise((r) => setTimeout(r, 5000));
      await route.continue().catch(() => undefined);
    },
    { times: 1 },
  );
  await fillLogin(page, { company: 'demo', user: 'viewer', password: 'viewer123' });
  const late = nextFeed(page);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  await late;
  await expect(fresh(page)).toHaveText('Updated just now');
  await page.waitForTimeout(500);

  const { seen, tiles } = await page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __tiles: string[][] };
    return { seen: w.__seen, tiles: w.__tiles };
  });
  expect(seen).toEqual([]);
  const viewerTiles = await tileText(page);
  const before = ['0 Idle', '0 Moving', '0 Stopped', '0 Unreach', '0', 'KM', '+ Shortcut 1', '+ Shortcut 2'];
  // Sampled from the logout on: the demo dashboard may be seen until the login screen shows, then only
  // the empty dashboard and the viewer's own figures.
  const afterLogin = tiles.slice(tiles.findIndex((t) => JSON.stringify(t) !== JSON.stringify(demoTiles)));
  for (const t of afterLogin) t.forEach((text, i) => expect([before[i], viewerTiles[i]], `tile ${i}`).toContain(text));
  expect(afterLogin.length).toBeGreaterThan(30);
});

test('a command whose request fails says that it may not have been sent', async ({ page }) => {
  const id = await signedIn(page);
  await openScreen(page, SCREENS[2], id);
  await faultOnce(page, 'device_command_result.php', 'refuse');
  await visiblePage(page).locator('[data-test="immobilize"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast')).toContainText('No answer from the server; the command may not have been sent');
});

test('a hung service leaves at most one feed request pending per screen', async ({ page }) => {
  // Feed requests on their way, counted in the page itself: the browser's request events of an
  // aborted request and of the next one can reach the test in either order.
  await page.addInitScript(() => {
    const count = { open: 0, most: 0, sent: 0 };
    (window as unknown as { __feed: typeof count }).__feed = count;
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!new URL(url, location.href).pathname.endsWith('/tracking_data.php')) return real(input, init);
      count.sent++;
      count.most = Math.max(count.most, ++count.open);
      return real(input, init).finally(() => count.open--);
    };
  });
  const feed = () => page.evaluate(() => (window as unknown as { __feed: { open: number; most: number; sent: number } }).__feed);
  const id = await signedIn(page);
  await page.route(FEED, () => undefined); // never answered
  await expect.poll(async () => (await feed()).open).toBe(0);
  await page.evaluate(() => {
    const f = (window as unknown as { __feed: { most: number; sent: number } }).__feed;
    f.most = 0;
    f.sent = 0;
  });
  for (const s of [SCREENS[0], SCREENS[3]]) {
    if (s.name !== 'dashboard') {
      await s.open(page, id);
      await expectScreen(page, s.name);
    }
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(s.period);
      await expect.poll(async () => (await feed()).open, `${s.name}, refresh ${i + 1}`).toBe(1);
    }
    await expect(stale(page).locator('[data-test="stale-reason"]')).toHaveText('No connection to the server');
  }
  const { most, sent } = await feed();
  // Only while one screen hands over to the next may two be on their way.
  expect(most).toBeLessThanOrEqual(2);
  expect(sent).toBeGreaterThanOrEqual(8);
});

test("a hung distance service leaves at most one distance search on its way per screen, and the distance says when it came", async ({ page }) => {
  const DISTANCE = '/report_vehicle_distance_result.php';
  const toDistance = (url: URL) => url.pathname.endsWith(DISTANCE);
  // Counted in the page, as the feed requests above.
  await page.addInitScript((path) => {
    const count = { open: 0, most: 0, sent: 0 };
    (window as unknown as { __distance: typeof count }).__distance = count;
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!new URL(url, location.href).pathname.endsWith(path)) return real(input, init);
      count.sent++;
      count.most = Math.max(count.most, ++count.open);
      return real(input, init).finally(() => count.open--);
    };
  }, DISTANCE);
  const distance = () => page.evaluate(() => (window as unknown as { __distance: { open: number; most: number; sent: number } }).__distance);
  const id = await signedIn(page);
  await SCREENS[0].ready(page);
  const age = (page: Page) => visiblePage(page).locator('[data-test="figure-age"]');
  await expect(age(page)).toHaveCount(0);
  await page.route(toDistance, () => undefined); // never answered
  const travelled = await visiblePage(page).locator('[data-tile="travelled"] .line1').innerText();

  // The dashboard: each refresh gives up the search of the one before.
  // Each refresh: once its own search is on its way, it is the only one.
  const refreshes = async (name: string, period: number) => {
    for (let i = 0; i < 3; i++) {
      const { sent } = await distance();
      await page.clock.runFor(period);
      await expect.poll(async () => (await distance()).sent, `${name}, refresh ${i + 1}`).toBeGreaterThan(sent);
      await expect.poll(async () => (await distance()).open, `${name}, refresh ${i + 1}`).toBe(1);
    }
  };
  await refreshes('dashboard', 30_000);
  await expect(age(page)).toHaveText(/^Updated \d+ min ago$/);
  await expect(visiblePage(page).locator('[data-tile="travelled"] .line1')).toHaveText(travelled);
  await expect(stale(page)).toHaveCount(0);

  // The vehicle detail: the dashboard's search goes when the dashboard is left.
  await SCREENS[2].open(page, id);
  await expectScreen(page, 'devicedetail');
  await refreshes('devicedetail', 20_000);
  await expect(visiblePage(page).locator('[data-test="distance"] [data-test="figure-age"]')).toHaveText(/^Updated /);
  const { most, sent } = await distance();
  // Only while one screen hands over to the next may two be on their way.
  expect(most).toBeLessThanOrEqual(2);
  expect(sent).toBeGreaterThanOrEqual(6);

  // The service answers again: the next refresh's distance is current.
  await page.unroute(toDistance);
  await page.clock.runFor(20_000);
  await expect(visiblePage(page).locator('[data-test="distance"] [data-test="figure-age"]')).toHaveCount(0);
});

test('back online clears the veil and refreshes the shown screen at once', async ({ page }) => {
  await signedIn(page);
  const veil = () => visiblePage(page).locator('app-offline-veil .veil');
  await page.context().setOffline(true);
  await page.clock.runFor(30_000);
  await expect(veil()).toBeVisible();
  await expect(stale(page)).toBeVisible();

  let asked = page.waitForRequest((r) => FEED(new URL(r.url())), { timeout: 2_000 });
  await page.context().setOffline(false);
  await asked;
  await expect(veil()).toHaveCount(0, { timeout: 2_000 });
  await expect(fresh(page)).toHaveText('Updated just now');

  // The reports menu opened offline shows the veil and no rows; back online it lists its reports.
  // (Opened once online first: its code is loaded on first use.)
  await tapMenuEntry(page, 'REPORTS');
  await expect(visiblePage(page).locator('[data-test="menu-rows"] ion-item').first()).toBeVisible();
  await page.context().setOffline(true);
  await tapMenuEntry(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await expect(veil()).toBeVisible();
  await expect(visiblePage(page).locator('[data-test="menu-rows"] ion-item')).toHaveCount(0);
  asked = page.waitForRequest((r) => r.url().includes('/menu_permissions_result.php'), { timeout: 2_000 });
  await page.context().setOffline(false);
  await asked;
  await expect(veil()).toHaveCount(0, { timeout: 2_000 });
  await expect(visiblePage(page).locator('[data-test="menu-rows"] ion-item').first()).toBeVisible({ timeout: 2_000 });
});

test('offline, the veil covers the whole dashboard content and stays in place when the tiles are scrolled', async ({ page }) => {
  // A short window, so the tiles scroll under the veil.
  await page.setViewportSize({ width: 390, height: 520 });
  await signedIn(page);
  await page.context().setOffline(true);
  await page.clock.runFor(30_000);
  const veil = visiblePage(page).locator('app-offline-veil .veil');
  await expect(veil).toBeVisible();
  // The feed's own overlay has run its time.
  await page.clock.runFor(3_500);
  await expect(loading(page)).toHaveCount(0);
  const content = visiblePage(page).locator('ion-content');
  const area = (await content.boundingBox())!;
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect
    .poll(() => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop))
    .toBeGreaterThan(0);
  const box = (await veil.boundingBox())!;
  expect(box).toEqual(area);
  // The last shortcut tile, scrolled into view, is under the veil: a tap there reaches the veil, not the tile.
  const tile = (await visiblePage(page).locator('[data-tile="shortcut2"]').boundingBox())!;
  const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('app-offline-veil'), [tile.x + tile.width / 2, tile.y + tile.height / 2]);
  expect(hit).toBe(true);
});
