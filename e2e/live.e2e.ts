/*
 * Signs in with the demo account and compares what the dashboard, the live list, the fleet map and
 * the vehicle detail show with the simulator's state, the tracking answers and the stored display
 * settings. The helpers at the top read tiles and rows of the visible page; the tests go through
 * dashboard() first and usually reach the list by tapping a tile. A wait for an answer is set up
 * before the step that causes it and awaited afterwards, so a quick answer is not missed. Tests
 * that run timers by hand install the page clock before signing in. Since the simulated fleet
 * changes between two reads, comparisons poll, retry, or use the answer the screen itself
 * received.
 */
import { expect, Page, test } from '@playwright/test';
import {
  countColours,
  expectScreen,
  listLength,
  liveTimers,
  nextFeed,
  openPopover,
  pressBack,
  signIn,
  simState,
  SimState,
  stored,
  visiblePage,
} from './support';

const tile = (page: Page, name: string) => visiblePage(page).locator(`[data-tile="${name}"]`);
const rows = (page: Page) => visiblePage(page).locator('[data-row]');

/** Signs in with the demo account and waits for the dashboard's first counted answer. */
async function dashboard(page: Page): Promise<{ vehicles: { device_status: number }[] }> {
  // Starts listening before the sign-in, because the first answer may arrive before the dashboard
  // is seen to be shown.
  const feed = nextFeed(page);
  await signIn(page);
  await expectScreen(page, 'dashboard');
  return feed;
}

/** The dashboard as the simulator counts the fleet: the four counted states. */
function counted(s: SimState) {
  // Keys and their order match what tileCounts returns: the fleet count test compares the two
  // objects as JSON text, which differs if the order does.
  return { idle: s.counts.idle, moving: s.counts.moving, stopped: s.counts.stopped, unreachable: s.counts.unreachable };
}

async function tileCounts(page: Page) {
  // Takes the number before the first space, so a line such as "12 Idle" gives 12. A line starting
  // with a word would give NaN, which equals no count of the simulator.
  const first = async (name: string) => Number((await tile(page, name).locator('.line1').innerText()).split(' ')[0]);
  return { idle: await first('idle'), moving: await first('moving'), stopped: await first('stop'), unreachable: await first('unreach') };
}

/** Opens the list through the tile of the state that holds the most vehicles right now. */
async function openFullestState(page: Page) {
  // Waits for a count above zero: while all four tiles stand at 0 the choice below would fall on
  // idle and open an empty list.
  await expect.poll(async () => Object.values(await tileCounts(page)).some((n) => n > 0)).toBe(true);
  const counts = await tileCounts(page);
  // On a tie the earlier state stays: idle 3, moving 5, stopped 5, unreachable 0 picks moving.
  const fullest = (['idle', 'moving', 'stopped', 'unreachable'] as const).reduce((a, b) => (counts[b] > counts[a] ? b : a));
  // Two tiles carry shorter names than their counts, so the state is translated to the tile's name
  // before the tap.
  await tile(page, { idle: 'idle', moving: 'moving', stopped: 'stop', unreachable: 'unreach' }[fullest]).click();
}

test('after sign-in the dashboard counts the fleet as the simulator does', async ({ page }) => {
  await dashboard(page);
  // The fleet moves on; compare whenever the screen and the simulator describe the same moment.
  await expect(async () => {
    const sim = await simState(page);
    const shown = await tileCounts(page);
    // When the screen is behind the simulator, a reload fetches fresh counts at once instead of
    // waiting for the dashboard's next refresh.
    if (JSON.stringify(shown) !== JSON.stringify(counted(sim))) {
      const feed = nextFeed(page);
      await page.reload();
      await feed;
    }
    // Reads both sides again after a possible reload. If the fleet changed in between, this throws
    // and toPass runs the whole block again, for up to 30 seconds.
    expect(await tileCounts(page)).toEqual(counted(await simState(page)));
  }).toPass({ timeout: 30_000 });

  const c = await tileCounts(page);
  // The share is taken of the four counted states together and shown with two decimals: 3 idle of
  // 8 gives 37.50%.
  const total = c.idle + c.moving + c.stopped + c.unreachable;
  await expect(tile(page, 'idle').locator('.line2')).toHaveText(`${((c.idle / total) * 100).toFixed(2)}%`);
  await expect(tile(page, 'moving')).toContainText('Moving');
  await expect(tile(page, 'unreach')).toContainText('Unreach');
  await expect(tile(page, 'alerts')).toContainText('ALERT');
  await expect(tile(page, 'travelled').locator('.line1')).toHaveText(/^\d+(\.\d+)? KM$/);
  await expect(tile(page, 'shortcut1')).toHaveText('+ Shortcut 1');
  // toMatchObject looks at the four flags alone, so other stored settings do not disturb the
  // check.
  expect(await stored(page, 'dashsettings')).toMatchObject({
    idle_display: true,
    moving_display: true,
    stop_display: true,
    unreach_display: true,
  });
});

test('the Idle tile lists idle vehicles only, and Show All lists every state again', async ({ page }) => {
  await dashboard(page);
  // The tap opens the list, and the list asks with the filter already applied, so the wait has to
  // exist before the tap.
  const filtered = nextFeed(page);
  await tile(page, 'idle').click();
  await expectScreen(page, 'livetracking');
  // Tapping a tile rewrites all four flags, not just its own: the tapped state becomes true and
  // the other three false.
  expect(await stored(page, 'dashsettings')).toMatchObject({
    idle_display: true,
    moving_display: false,
    stop_display: false,
    unreach_display: false,
  });
  const { query, vehicles } = await filtered;
  // Query values are text, hence 'true' and 'false' in quotes, while the stored flags above are
  // booleans.
  expect([query.get('show_idling'), query.get('show_moving'), query.get('show_stopped'), query.get('show_unreachable')]).toEqual([
    'true',
    'false',
    'false',
    'false',
  ]);
  // Status 1 is idle. Comparing the offending vehicles with an empty array makes a failure print
  // them.
  expect(vehicles.filter((v) => v.device_status !== 1)).toEqual([]);
  await expect.poll(() => listLength(page)).toBe(vehicles.length);
  // The state images end in the status number, so an idle row's picture ends in _1.png. The rows
  // drawn at this moment are checked; the answer above covers the whole list.
  for (const src of await rows(page).locator('img.state').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))) {
    expect(src).toMatch(/_1\.png$/);
  }

  // A locator is looked up anew at each use, so the same constant can later confirm that the
  // button has gone.
  const showAll = visiblePage(page).locator('[data-test="show-all"]');
  await expect(showAll).toHaveText('Show All');
  const everything = nextFeed(page);
  await showAll.click();
  await expect(page.locator('ion-toast')).toContainText('Clearing All Filters');
  await expect(showAll).toHaveCount(0);
  const all = await everything;
  expect([all.query.get('show_idling'), all.query.get('show_moving'), all.query.get('show_stopped'), all.query.get('show_unreachable')]).toEqual([
    'true',
    'true',
    'true',
    'true',
  ]);
  // With every state listed, the number of rows does not depend on which state each vehicle is in,
  // so a simulator reading taken after the answer still fits.
  const sim = await simState(page);
  await expect.poll(() => listLength(page)).toBe(sim.vehicles.length);
  expect(await stored(page, 'dashsettings')).toMatchObject({ idle_display: true, moving_display: true, stop_display: true, unreach_display: true });
});

test('the search narrows the list by registration number, ignoring case, and clearing it restores the list', async ({ page }) => {
  await dashboard(page);
  // Entering through a tile sets a filter, which is what makes the Show All button available for
  // the next step.
  await tile(page, 'stop').click();
  await expectScreen(page, 'livetracking');
  await visiblePage(page).locator('[data-test="show-all"]').click();
  const sim = await simState(page);
  await expect.poll(() => listLength(page)).toBe(sim.vehicles.length);

  // A vehicle from the middle of the fleet, so a list that ignored the search would not show it in
  // first place by chance.
  const target = sim.vehicles[Math.floor(sim.vehicles.length / 2)].registration_no;
  // Drops the first three characters and lowers the case, so "KA 51 AY 1000" is searched as "51 ay
  // 1000": this tests a match inside the number as well as the case.
  const term = target.slice(3).toLowerCase(); // e.g. "51 ay 1000"
  // Other registration numbers may contain the same term, so the expected count is worked out by
  // the same rule and not assumed to be 1.
  const matching = sim.vehicles.filter((v) => v.registration_no.toLowerCase().includes(term));
  const input = visiblePage(page).locator('[data-test="search"] input');
  await input.fill(term);
  await expect.poll(() => listLength(page), { timeout: 5000 }).toBe(matching.length);
  // Relies on the list keeping the simulator's order: the first match there must be the first row
  // here.
  await expect(rows(page).first().locator('[data-test="reg"]')).toHaveText(matching[0].registration_no);

  // Emptying the field is followed by a new tracking answer; the full count is compared after it
  // has arrived.
  const reload = nextFeed(page);
  await input.fill('');
  await reload;
  await expect.poll(() => listLength(page)).toBe(sim.vehicles.length);
});

test('unticking Moving in the filter panel drops moving vehicles from the list and the map', async ({ page }) => {
  // Installed before the screens create their timers, so that runFor near the end can fire the
  // map's refresh without waiting 30 real seconds.
  await page.clock.install();
  await dashboard(page);
  await tile(page, 'moving').click();
  await expectScreen(page, 'livetracking');
  await visiblePage(page).locator('[data-test="show-all"]').click();
  const sim = await simState(page);
  await expect.poll(() => listLength(page)).toBe(sim.vehicles.length);

  await openPopover(page, () => visiblePage(page).locator('[data-test="funnel"]').click());
  const panel = page.locator('ion-popover page-dashsettings');
  await expect(panel.locator('[data-box="alltapped"]')).toHaveClass(/checkbox-checked/);
  const refetch = nextFeed(page);
  // Unticking a box asks for the list again straight away, while the panel is still open; the
  // answer is caught by the wait set up just before.
  await panel.locator('[data-box="moving"]').click();
  const { query, vehicles } = await refetch;
  expect(query.get('show_moving')).toBe('false');
  expect(vehicles.some((v) => v.device_status === 2)).toBe(false);
  // The panel stores the flag as the text 'false', unlike the tiles, which store booleans. As text
  // it is truthy, so code reading the flag cannot rely on a plain truth test.
  expect(await stored(page, 'dashsettings')).toMatchObject({ moving_display: 'false', idle_display: true, stop_display: true });
  // The box named alltapped keeps its tick although one state is now off.
  await expect(panel.locator('[data-box="alltapped"]')).toHaveClass(/checkbox-checked/);
  await expect.poll(() => listLength(page)).toBe(vehicles.length);
  // Clicks near the top left corner of the backdrop, because a click at its centre could land on
  // the panel.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // The fleet map (start-up screen 2) sends the stored filter too.
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    // Spreading the old settings keeps moving_display at 'false' while the start-up screen
    // changes, so the reload opens the map with the filter still in force.
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  const mapFeed = nextFeed(page);
  await page.reload();
  await expectScreen(page, 'maptracking');
  const onMap = await mapFeed;
  expect(onMap.query.get('show_moving')).toBe('false');
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  // The marker count is compared with the very answer the map drew from, not with a later reading
  // of the simulator.
  await expect(map).toHaveAttribute('data-fleet-markers', String(onMap.vehicles.length));
  expect(onMap.vehicles.some((v) => v.device_status === 2)).toBe(false);

  // Ticking Moving again on the map's own panel: closing it asks for nothing, the next refresh brings them back.
  await openPopover(page, () => visiblePage(page).locator('[data-test="funnel"]').click());
  await page.locator('ion-popover page-dashsettings [data-box="moving"]').click();
  await expect.poll(async () => (await stored(page, 'dashsettings')) as Record<string, unknown>).toMatchObject({ moving_display: 'true' });
  // Lets requests that are still running finish before recording begins, so that mapAsks holds
  // what closing the panel causes and nothing older.
  await page.waitForLoadState('networkidle');
  const mapAsks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tracking_data.php')) mapAsks.push(r.url());
  });
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Gives a late request one second to show itself; without the wait the empty list would prove
  // little.
  await page.waitForTimeout(1000);
  expect(mapAsks).toEqual([]);
  // Accepts an answer only if it was asked for with show_moving=true, so one requested under the
  // old filter cannot satisfy the wait.
  const back = page.waitForResponse((r) => r.url().includes('/tracking_data.php') && r.url().includes('show_moving=true'));
  await page.clock.runFor(30_000);
  const withMoving = (await (await back).json()) as { data: { vehicles: unknown[] } };
  await expect(map).toHaveAttribute('data-fleet-markers', String(withMoving.data.vehicles.length));
});

test('a row opens the vehicle detail with its marker and card; Immobilize sends 1101 and shows the server message', async ({ page }) => {
  await dashboard(page);
  await openFullestState(page);
  await expectScreen(page, 'livetracking');
  await expect(rows(page).first()).toBeVisible();
  // Read before the tap, since the list is no longer the visible page once the detail opens.
  const reg = await rows(page).first().locator('[data-test="reg"]').innerText();
  await rows(page).first().click();
  await expectScreen(page, 'devicedetail');
  // The detail page carries the vehicle's id in its address; the command sent further down must
  // name the same id.
  const id = new URL(page.url()).searchParams.get('id');
  expect(id).toBeTruthy();

  await expect(visiblePage(page).locator('[data-test="reg"]')).toHaveText(reg);
  await expect(visiblePage(page).locator('[data-test="detail-card"]')).toContainText('KMPH');
  await expect(visiblePage(page).locator('[data-test="detail-map"]')).toHaveAttribute('data-markers', '1');
  await expect(visiblePage(page).locator('ion-back-button')).toBeHidden();

  // Cancel sends nothing.
  const commands: string[] = [];
  // Collects command requests from here on, so the list must still be empty after Cancel.
  page.on('request', (r) => {
    if (r.url().includes('/device_command_result.php')) commands.push(r.url());
  });
  await visiblePage(page).locator('[data-test="immobilize"]').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Immobilize');
  await expect(dialog.locator('.alert-message')).toHaveText('Are you sure? You want to immobilize this vehicle?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(commands).toEqual([]);

  await visiblePage(page).locator('[data-test="immobilize"]').click();
  // Set up while the dialog is open and before Send is tapped, because the command goes out on
  // that tap.
  const answer = page.waitForResponse((r) => r.url().includes('/device_command_result.php'));
  await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
  const response = await answer;
  const q = new URL(response.url()).searchParams;
  // Checks what was really sent: the command 1101 for the vehicle whose id the page address holds.
  expect([q.get('data_format'), q.get('action'), q.get('command'), q.get('vehicle')]).toEqual(['1', 'add', '1101', id]);
  const { message } = (await response.json()) as { message: string };
  expect(message).toBeTruthy();
  // The toast must repeat the text of this answer, whatever the server says; the check above makes
  // sure it is not empty, as an empty text would match any toast.
  await expect(page.locator('ion-toast')).toContainText(message);
});

test('leaving the vehicle detail restores all four display flags', async ({ page }) => {
  await dashboard(page);
  await tile(page, 'stop').click();
  await expectScreen(page, 'livetracking');
  await expect(rows(page).first()).toBeVisible();
  // Confirms the starting point: with the tile's filter still stored, the later change to four
  // true flags can be put down to leaving the detail.
  expect(await stored(page, 'dashsettings')).toMatchObject({ stop_display: true, idle_display: false });
  await rows(page).first().click();
  await expectScreen(page, 'devicedetail');
  await expect(visiblePage(page).locator('[data-test="detail-map"]')).toHaveAttribute('data-markers', '1');

  await pressBack(page);
  await expectScreen(page, 'livetracking');
  // Polled because the settings may be written a moment after the list is shown. The start-up
  // screen and the overspeed value are checked too: restoring the flags must not cost the other
  // settings.
  await expect
    .poll(async () => stored(page, 'dashsettings'))
    .toMatchObject({ idle_display: true, moving_display: true, stop_display: true, unreach_display: true, startup_screen: 3, overspeed_value: 60 });
  // Reached by the back button, the list has no filter to show and lists every state.
  const sim = await simState(page);
  await expect.poll(() => listLength(page)).toBe(sim.vehicles.length);
});

test('each screen refreshes on its own timer, which stops when the screen is left', async ({ page }) => {
  await dashboard(page);
  // Given a page class name, liveTimers counts that screen's timers; without a name it counts
  // those of all screens.
  await expect.poll(() => liveTimers(page, 'DashboardPage')).toBe(1);

  await openFullestState(page);
  await expectScreen(page, 'livetracking');
  await expect.poll(() => liveTimers(page, 'DashboardPage')).toBe(0);
  await expect.poll(() => liveTimers(page, 'LivetrackingPage')).toBe(1);

  await expect(rows(page).first()).toBeVisible();
  await rows(page).first().click();
  await expectScreen(page, 'devicedetail');
  await expect.poll(() => liveTimers(page, 'LivetrackingPage')).toBe(0);
  await expect.poll(() => liveTimers(page, 'DevicedetailPage')).toBe(1);

  await pressBack(page);
  await expectScreen(page, 'livetracking');
  await expect.poll(() => liveTimers(page, 'DevicedetailPage')).toBe(0);
  await expect.poll(() => liveTimers(page, 'LivetrackingPage')).toBe(1);
  // The total is 1, so the list's own timer is the only one left after going forward and back.
  await expect.poll(() => liveTimers(page)).toBe(1);
});

test('with a fast clock the dashboard asks every 30 s while shown and never after it is left', async ({ page }) => {
  await page.clock.install();
  await dashboard(page);
  // Counting starts after the dashboard's first answer, so that request is not included and the
  // first 30 seconds add exactly one.
  let feeds = 0;
  page.on('request', (r) => {
    if (r.url().includes('/tracking_data.php')) feeds++;
  });
  await page.clock.runFor(30_000);
  await expect.poll(() => feeds).toBe(1);
  await page.clock.runFor(30_000);
  await expect.poll(() => feeds).toBe(2);

  // The pushed travelled screen covers the dashboard: its timer is gone for good.
  await tile(page, 'travelled').click();
  await expectScreen(page, 'vehicledistance');
  // Lets anything already under way when the dashboard was left go out first, then the count
  // starts again from zero.
  await page.clock.runFor(5_000);
  feeds = 0;
  // 120 seconds would hold four refreshes of 30 seconds if the timer were still alive.
  await page.clock.runFor(120_000);
  // A short real wait, so that requests made during the fast run reach the listener before the
  // count is read.
  await page.waitForTimeout(500);
  expect(feeds).toBe(0);
  expect(await liveTimers(page, 'DashboardPage')).toBe(0);
});

test('the vehicle detail draws one green trail segment per answer from the second answer on', async ({ page }) => {
  await page.clock.install();
  await dashboard(page);
  await tile(page, 'idle').click();
  await expectScreen(page, 'livetracking');
  // Idle may hold no vehicle at this moment; with the filter cleared there is a row to open.
  await visiblePage(page).locator('[data-test="show-all"]').click();
  await expect(rows(page).first()).toBeVisible();
  await rows(page).first().click();
  await expectScreen(page, 'devicedetail');
  const map = visiblePage(page).locator('[data-test="detail-map"]');
  await expect(map).toHaveAttribute('data-markers', '1');
  // The pattern refuses any digit from 1 to 9, so a count of 0 passes: one answer gives one
  // position, and a segment needs two.
  await expect(map).not.toHaveAttribute('data-lines', /[1-9]/);
  // Each 20 seconds bring one more answer. The second gives segment 1 and the third segment 2,
  // while the single marker moves along and is not added again.
  await page.clock.runFor(20_000);
  await expect(map).toHaveAttribute('data-lines', '1');
  await page.clock.runFor(20_000);
  await expect(map).toHaveAttribute('data-lines', '2');
  await expect(map).toHaveAttribute('data-markers', '1');
});

test('the fleet map draws every vehicle in its state colour', async ({ page }) => {
  await dashboard(page);
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  // The vehicles set apart on a grid around the map's start position (about 90 px apart at its
  // zoom), so none is grouped into a bubble and each is drawn as itself; the three drawn states
  // take turns, so each has several vehicles whatever the simulated fleet is doing now (a state
  // with a single bike shows too few body pixels to tell it from noise).
  await page.route('**/tracking_data.php*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { vehicles?: { latitude: unknown; longitude: unknown; device_status: unknown }[] } };
    (body.data?.vehicles ?? []).forEach((v, i) => {
      // Vehicle 7 stands in grid row 1, column 2: latitude 12.9716 - 0.06 = 12.9116, longitude
      // 77.5946, and status 7 % 3 = 1, idle.
      v.latitude = 12.9716 + (Math.floor(i / 5) - 2) * 0.06;
      v.longitude = 77.5946 + ((i % 5) - 2) * 0.06;
      v.device_status = i % 3;
    });
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body: JSON.stringify(body) });
  });
  const mapFeed = nextFeed(page);
  await page.reload();
  await expectScreen(page, 'maptracking');
  const { vehicles } = await mapFeed;
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(map).toHaveAttribute('data-fleet-markers', String(vehicles.length));
  // A revision starting with a digit above 0 shows that the vehicles have been drawn, not merely
  // received.
  await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/);
  await expect(map).toHaveAttribute('data-groups', '0');
  // Vehicles wholly under others are left out of the drawing, never more.
  const drawn = Number(await map.getAttribute('data-fleet-drawn'));
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThanOrEqual(vehicles.length);

  // Body colours of the stopped, idle and moving images.
  const colours = await countColours(page, map, { stopped: [0xf3, 0x19, 0x12], idle: [0xf3, 0x9c, 0x12], moving: [0x00, 0xa6, 0x5a] });
  const byState = { stopped: 0, idle: 1, moving: 2 } as const;
  for (const [state, status] of Object.entries(byState)) {
    // A vehicle's body is about 300 pixels; at least some of each state's vehicles must show.
    expect(vehicles.filter((v) => v.device_status === status).length, state).toBeGreaterThan(3);
    // The limit of 50 lies far below one whole body, which leaves room for overlap and softened
    // edges.
    expect(colours[state as keyof typeof byState], state).toBeGreaterThan(50);
  }
});

test('live list rows grow to show every line whole, keep what is in view in place when rows above change, and draw only the rows near the view', async ({ page }) => {
  const long = 'Plot 14, Industrial Estate Phase II, Ring Road near the Old Water Tower, Opposite the Grain Market, Ward 7, North District';
  // Every other vehicle has a long address and both sensor readings, so rows differ in height.
  let longAddresses = true;
  // Updated with every answer, so the end of the list can be compared with the last vehicle of the
  // latest one.
  let lastReg = '';
  await page.route('**/tracking_data.php*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { vehicles?: Record<string, unknown>[] } };
    lastReg = String(body.data?.vehicles?.at(-1)?.['registration_no'] ?? '');
    body.data?.vehicles?.forEach((v, i) => {
      // The flag is read at each answer, so setting it to false later shortens the addresses from
      // the next refresh on, with the same route in place. The index at the end keeps the long
      // addresses distinct.
      if (longAddresses && i % 2 === 0) Object.assign(v, { location: `${long} ${i}`, fuel_level: 41.5, temperature: 23.25 });
    });
    await route.fulfill({ response, json: body });
  });
  await page.clock.install();
  await dashboard(page);
  await openFullestState(page);
  await expectScreen(page, 'livetracking');
  await visiblePage(page).locator('[data-test="show-all"]').click();
  const total = (await simState(page)).vehicles.length;
  await expect.poll(() => listLength(page)).toBe(total);
  await expect(rows(page).first()).toBeVisible();

  /** Whether every line of every drawn row lies whole inside its row; the rows' heights. */
  const drawn = () =>
    rows(page).evaluateAll((els) =>
      els.map((row) => {
        const box = row.getBoundingClientRect();
        // Two checks per element: its box lies within the row, with half a pixel allowed for
        // rounding, and its content is not taller than the element, which would mean cut-off text.
        const inside = Array.from(row.querySelectorAll('.line, .line > *, b')).every((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && el.scrollHeight <= el.clientHeight + 1;
        });
        return { height: box.height, inside, text: row.textContent ?? '' };
      }),
    );
  const first = await drawn();
  expect(first.every((r) => r.inside)).toBe(true);
  expect(first.filter((r) => r.text.includes(long)).length).toBeGreaterThan(0);
  // More than one rounded height means that rows follow their content; equal heights would let the
  // later scroll checks pass without testing anything.
  expect(new Set(first.map((r) => Math.round(r.height))).size).toBeGreaterThan(1);
  // The time after "On" shows in a row with a long address.
  await expect(rows(page).filter({ hasText: long }).first().locator('b')).toBeInViewport();

  // Scrolled into the list, a refresh with short addresses only shrinks the rows above the view: what is in view stays put.
  const viewport = visiblePage(page).locator('[data-test="rows"]');
  // Halfway down there are rows above the view whose shrinking could push the visible ones away.
  await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.waitForTimeout(300);
  /** The first row whose top is in view: its registration number and where it is. */
  const inView = () =>
    viewport.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // Skips a row cut by the upper edge: its own height may change, so its top is no steady
      // mark.
      const row = Array.from(el.querySelectorAll('[data-row]')).find((r) => r.getBoundingClientRect().top >= top)!;
      return { reg: row.querySelector('[data-test="reg"]')!.textContent!.trim(), top: row.getBoundingClientRect().top };
    });
  const before = await inView();
  // The order matters: the position is noted first, then the addresses are shortened, then 30
  // seconds bring the refresh that applies them.
  longAddresses = false;
  await page.clock.runFor(30_000);
  await expect(rows(page).filter({ hasText: long })).toHaveCount(0);
  await expect
    .poll(() =>
      viewport.evaluate((el, reg) => {
        // Finds the same vehicle again by its registration number, as its place among the drawn
        // rows may differ. If it is not drawn the result is null and the poll goes on.
        const row = Array.from(el.querySelectorAll('[data-row]')).find((r) => r.querySelector('[data-test="reg"]')?.textContent?.trim() === reg);
        return row ? Math.round(row.getBoundingClientRect().top) : null;
      }, before.reg),
    )
    .toBe(Math.round(before.top));

  // At the end, the last vehicle shows whole.
  await expect(async () => {
    // Scrolls again at every try, because the list's full height can change as rows near the end
    // are drawn.
    await viewport.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = await drawn();
    expect(last.at(-1)?.text).toContain(lastReg);
    expect(last.every((r) => r.inside)).toBe(true);
    // Fewer rows in the page than vehicles in the list: rows far from the view are left out.
    expect(last.length).toBeLessThan(total);
    // The last row's lower edge must meet the view's lower edge within 2 pixels, so neither empty
    // space nor a hidden remainder is left at the end.
    const gap = await viewport.evaluate((el) => el.getBoundingClientRect().bottom - el.querySelectorAll('[data-row]')[el.querySelectorAll('[data-row]').length - 1].getBoundingClientRect().bottom);
    expect(Math.abs(gap)).toBeLessThan(2);
  }).toPass({ timeout: 10_000 });
});

test('the vehicle card shows the address, "On" and the time as one flowing line', async ({ page }) => {
  const long = 'Plot 14, Industrial Estate Phase II, Ring Road near the Old Water Tower, Opposite the Grain Market, Ward 7';
  await page.route('**/tracking_data.php*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { vehicles?: Record<string, unknown>[] } };
    // Every vehicle gets the long address, so it does not matter which row is opened.
    body.data?.vehicles?.forEach((v) => Object.assign(v, { location: long }));
    await route.fulfill({ response, json: body });
  });
  await dashboard(page);
  await openFullestState(page);
  await expectScreen(page, 'livetracking');
  await rows(page).first().click();
  await expectScreen(page, 'devicedetail');
  const card = visiblePage(page).locator('[data-test="detail-card"]');
  await expect(card).toContainText(long);
  const layout = await card.locator('b').evaluate((b) => {
    // Measures the word "On" against the line element around it; the height of "On" serves as the
    // height of one text line.
    const line = b.closest('.line')!.getBoundingClientRect();
    const on = b.getBoundingClientRect();
    return { lineTop: line.top, lineBottom: line.bottom, onTop: on.top, onBottom: on.bottom, lineHeight: on.height };
  });
  // "On" follows the end of the wrapped address, on the last line, not in a column of its own.
  expect(layout.onTop).toBeGreaterThan(layout.lineTop + layout.lineHeight);
  // For a line from 100 to 160 with "On" 20 high, "On" must start below 120 and end within 10 of
  // 160. Standing at 140 to 160 it passes; at the top of a separate column it would not.
  expect(layout.lineBottom - layout.onBottom).toBeLessThan(layout.lineHeight / 2);
});
