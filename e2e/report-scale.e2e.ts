/*
 * Runs the app in a browser against very large made-up answers: thousands of trips, 1,500 vehicles
 * on the dashboard and 10,000 in the vehicle picker. Builder functions make the data, and a setup
 * function for each area registers its routes before signing in, so that the first requests
 * already meet them. The tests then check two sides: what the page shows, with row counts kept
 * low, and what the app asks for, read from the request URLs. Expected numbers come from the same
 * generated data, so changing a builder's size or pattern also changes the literal counts in the
 * tests.
 */
import { expect, Page, test, Worker } from '@playwright/test';
import { expectScreen, openVehiclePicker, showScreen, signIn, visiblePage } from './support';

const LONG_PLACE =
  'Unit 14, Riverside Industrial Estate, Old Mill Lane behind the former grain warehouse, North Harbour District, Kingsbridge-upon-Avon, County of Westmarch';

/** A trips answer of `count` trips in groups of 50; trip `longAt` starts at a long place name. */
function tripsAnswer(count: number, longAt: number) {
  const groups = [];
  // Starts a group only while trips remain, so the last group may be shorter and a count of zero
  // gives no groups. For 3,000 trips g runs from 0 to 59; for 120 it would give groups of 50, 50
  // and 20.
  for (let g = 0; g * 50 < count; g++) {
    const trip_data = [];
    for (let i = g * 50; i < Math.min(count, (g + 1) * 50); i++) {
      // The registration carries the trip's index, which is what the tests find rows by. Device
      // ids repeat every 40 trips (trip 45 has 1005) and the end second every 60 (trip 125 ends at
      // 08:12:05), so neither identifies a trip.
      trip_data.push({
        device_id: String(1000 + (i % 40)),
        registration_no: `TRIP-${i}`,
        trip_diffrence: '00:12:00',
        distance: '4.2',
        start_location: i === longAt ? LONG_PLACE : `Stop ${i}`,
        end_location: `Stop ${i + 1}`,
        start_date: '2026-01-01 08:00:00',
        end_date: `2026-01-01 08:12:${String(i % 60).padStart(2, '0')}`,
      });
    }
    groups.push({ trip_data });
  }
  return { result: 0, message: '', data: groups };
}

/**
 * Answers each trip request with the generated trips, whatever dates or vehicles it names. The
 * tests wait for rows straight after this without pressing search, so they rely on the screen
 * asking for its trips when it opens at this path.
 */
async function openFleetTrips(page: Page, count: number, longAt: number): Promise<void> {
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(tripsAnswer(count, longAt)) }));
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await showScreen(page, '/trip?route_page=trips');
}

test('a fleet-wide trip report of thousands of rows keeps few rows in the page and reaches the last row and back', async ({ page }) => {
  const count = 3000;
  // An answer this long is parsed by a worker, away from the screen's thread.
  const workers: Worker[] = [];
  // Listens before sign-in, because a worker started earlier than the listener would be missing
  // from the count checked below.
  page.on('worker', (w) => workers.push(w));
  await openFleetTrips(page, count, 1);
  const v = visiblePage(page);
  const rows = v.locator('[data-test="trip-row"]');
  await expect(rows.first()).toContainText('TRIP-0');
  const drawn = await rows.count();
  // The lower bound guards against a list that draws next to nothing; the upper one fails if a
  // large share of the 3,000 rows is put in the page.
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(80);

  // Each row tells screen readers where it stands in the whole list.
  const list = v.locator('[data-test="report-list"]');
  await expect(list).toHaveAttribute('role', 'list');
  await expect(rows.first()).toHaveAttribute('role', 'listitem');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(count));
  await expect(rows.first()).toHaveAttribute('aria-posinset', '1');

  // Scrolling down step by step reaches the last trip; the page still holds only a few rows.
  const scroller = v.locator('[data-test="report-scroller"]');
  // The text filter matches substrings, but TRIP-2999 is the highest index, so it can match one
  // row at most. The locator is looked up afresh at each use and matches nothing until that row is
  // drawn.
  const last = rows.filter({ hasText: `TRIP-${count - 1}` });
  // The scroll height is read again on each pass, so a list whose height changes as rows are drawn
  // is still followed to its end. Sixty passes with a 100 ms pause bound the loop; if the row
  // never shows, the expectation after it fails.
  for (let step = 0; step < 60 && !(await last.isVisible()); step++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
  }
  await expect(last).toBeVisible();
  expect(workers.length).toBe(1);
  // Reads a counter from the worker's own global scope: one worker exists and it has parsed one
  // answer, so the long trips answer was not split or parsed twice there.
  expect(await workers[0].evaluate(() => (self as unknown as { answersParsed?: number }).answersParsed)).toBe(1);
  await expect(last).toHaveAttribute('aria-posinset', String(count));
  expect(await rows.count()).toBeLessThan(80);
  const lastBox = (await last.boundingBox())!;
  const view = (await scroller.boundingBox())!;
  // Being visible does not mean being inside the scroller's frame, so the bottom edges are
  // compared too, with one pixel allowed for rounding.
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(view.y + view.height + 1);

  // The scroll-to-top button brings the first trip and the form back.
  await v.locator('[data-test="scroll-top"]').click();
  await expect(rows.filter({ hasText: 'TRIP-0' }).first()).toBeInViewport();
  await expect(v.locator('[data-test="form-title"]')).toBeInViewport();
});

test('a row with a long place name grows to show it whole, and the time after it shows', async ({ page }) => {
  await openFleetTrips(page, 200, 1);
  const v = visiblePage(page);
  const rows = v.locator('[data-test="trip-row"]');
  // TRIP-1 also matches TRIP-10 and TRIP-100, so the first match in list order is taken; the same
  // goes for TRIP-2 and TRIP-20.
  const long = rows.filter({ hasText: 'TRIP-1' }).first();
  const plain = rows.filter({ hasText: 'TRIP-2' }).first();
  await expect(long).toContainText(LONG_PLACE);
  const longBox = (await long.boundingBox())!;
  const plainBox = (await plain.boundingBox())!;
  expect(longBox.height).toBeGreaterThan(plainBox.height + 30);
  // Rows follow one another without overlapping.
  expect(plainBox.y).toBeGreaterThanOrEqual(longBox.y + longBox.height - 1);
  // The start date after the place name lies inside the row.
  const start = long.locator('p').nth(2);
  const startBox = (await start.boundingBox())!;
  // The text check that follows would pass even for a clipped line, so the box comparison is what
  // shows that the date fits in the row.
  expect(startBox.y + startBox.height).toBeLessThanOrEqual(longBox.y + longBox.height + 1);
  await expect(start).toContainText(/on 2026-01-01 08:00:00$/);
});

/** Distance answers delivered to each page. */
const answered = new WeakMap<Page, number>();

/** A feed answer of `count` vehicles with long ids, so that one distance URL cannot hold them all. */
function bigFeed(count: number) {
  const vehicles = Array.from({ length: count }, (_, i) => ({
    device_id: `DEV-${String(i).padStart(8, '0')}`,
    registration_no: `BIG-${i}`,
    device_status: i % 3,
    alert_status: 0,
    speed: 0,
    latitude: 12.9,
    longitude: 77.6,
    last_update: '2026-01-01 08:00:00',
    location: 'Depot',
  }));
  return { result: 0, message: '', data: { vehicles } };
}

/**
 * Sets up the feed and the distance answers, then signs in. The callback gets the ids of one
 * request and its place in order of arrival, from 0, so a test can answer one part differently.
 * The returned array is live: later requests are still added to it.
 */
async function dashboardWithBigFleet(page: Page, answer: (ids: string[], index: number) => object): Promise<string[]> {
  const sent: string[] = [];
  // Counts requests whose answer has fully arrived, whereas `sent` grows as soon as a request is
  // caught. The page has no entry in the map until the first one finishes.
  page.on('requestfinished', (r) => void (r.url().includes('/report_vehicle_distance_result.php') && answered.set(page, (answered.get(page) ?? 0) + 1)));
  await page.route('**/tracking_data.php*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(bigFeed(1500)) }));
  await page.route('**/report_vehicle_distance_result.php*', (route) => {
    const url = route.request().url();
    const index = sent.push(url) - 1;
    const ids = new URL(url).searchParams.get('device_id')!.split(',');
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer(ids, index)) });
  });
  await signIn(page);
  await expectScreen(page, 'dashboard');
  return sent;
}

test("a fleet too big for one distance URL is asked in parts, each under 8,000 characters, and the tile shows their sum", async ({ page }) => {
  // Each part answers 1.25 per id it was asked for, so the total depends only on how many ids were
  // sent: 1,500 × 1.25 = 1875.00, however they are split.
  const sent = await dashboardWithBigFleet(page, (ids) => ({ result: 0, message: '', data: { sum_of_distance: (ids.length * 1.25).toFixed(2), vehicledistance_data: [] } }));
  await expect(page.locator('[data-tile="travelled"] .line1')).toHaveText('1875.00 KM');
  expect(sent.length).toBeGreaterThan(1);
  for (const url of sent) expect(url.length).toBeLessThan(8000);
  const asked = sent.flatMap((url) => new URL(url).searchParams.get('device_id')!.split(','));
  // The set shows that no vehicle was left out. Repeated ids would not show here, but they would
  // have raised the sum above 1875.00.
  expect(new Set(asked).size).toBe(1500);
});

test('one refused part of the distance request leaves the tile as for a refused request', async ({ page }) => {
  // The second request gets a refusal in its body, while the others succeed with one unit per id.
  // A tile that added up only the successful parts would therefore show a number.
  const sent = await dashboardWithBigFleet(page, (ids, index) =>
    index === 1 ? { result: 1, message: 'Request too large', data: [] } : { result: 0, message: '', data: { sum_of_distance: ids.length.toFixed(2), vehicledistance_data: [] } },
  );
  // 1,500 ids of 12 characters make three parts.
  await expect.poll(() => answered.get(page)).toBe(3);
  expect(sent.length).toBe(3);
  // The text check passes as soon as it matches, so the page first gets a moment to take in the
  // last answer; a partial sum drawn late would otherwise be missed.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-tile="travelled"] .line1')).toHaveText('KM');
});

/** 10,000 vehicles: KA-0 ... KA-9989, with every 333rd one an MH vehicle instead. */
function bigVehicleList() {
  // The remainder 7 puts the MH vehicles at 7, 340, 673 and so on up to 9997, 31 in all. Device
  // ids are 50000 plus the index, so a vehicle's id follows from its place in the list.
  const list = Array.from({ length: 10_000 }, (_, i) => ({ device_id: String(50_000 + i), registration_no: i % 333 === 7 ? `MH-${i}` : `KA-${i}` }));
  return list;
}

async function reportWithBigFleet(page: Page, path: string) {
  const vehicles = bigVehicleList();
  // Only the vehicle list is replaced; other actions of the same endpoint go on to the server. The
  // list is returned so that tests can work out expected ids from it.
  await page.route('**/vehicle_result.php*', (route) =>
    new URL(route.request().url()).searchParams.get('action') === 'search_json'
      ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, message: '', data: { return_json: vehicles } }) })
      : route.continue(),
  );
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await showScreen(page, path);
  return vehicles;
}

test('the vehicle picker at 10,000 vehicles: search ignoring case, Select all and Clear for the matches shown, the count', async ({ page }) => {
  const vehicles = await reportWithBigFleet(page, '/alerts');
  const mh = vehicles.filter((v) => v.registration_no.startsWith('MH-'));
  const picker = await openVehiclePicker(page);
  const rows = picker.locator('[data-test="picker-row"]');
  const count = picker.locator('[data-test="picker-count"]');
  await expect(count).toHaveText('0 chosen');
  expect(await rows.count()).toBeLessThan(60);
  await expect(rows.first()).toHaveAttribute('aria-setsize', '10000');

  const search = picker.locator('[data-test="picker-search"] input');
  await search.fill('mh-');
  // All 31 matches are expected as drawn rows, which works because so few are left after the
  // filter; the full list draws fewer than 60 of its 10,000.
  await expect(rows).toHaveCount(mh.length);
  await picker.locator('[data-test="picker-select-all"]').click();
  await expect(count).toHaveText(`${mh.length} chosen`);

  // Select all and Clear touch only the matches shown; the MH choice stays.
  await search.fill('ka-99');
  await picker.locator('[data-test="picker-select-all"]').click();
  // Matches 99, 990 to 999 and 9900 to 9999 except 9997, which is an MH vehicle: 1 + 10 + 99 =
  // 110, so the count goes from 31 to 141 and back to 31 after Clear.
  const ka99 = vehicles.filter((v) => v.registration_no.toLowerCase().includes('ka-99')).length;
  await expect(count).toHaveText(`${mh.length + ka99} chosen`);
  await picker.locator('[data-test="picker-clear"]').click();
  await expect(count).toHaveText(`${mh.length} chosen`);
  await search.fill('');
  await expect(rows.first().locator('input')).not.toBeChecked();
  await picker.locator('[data-test="picker-ok"]').click();
  await expect(picker).toHaveCount(0);

  // The wait begins before the click, since a request sent before anyone waits for it would be
  // missed.
  const sent = page.waitForRequest((r) => r.url().includes('/report_alert_result.php'));
  await visiblePage(page).locator('[data-test="search"]').click();
  // Compares the whole joined string, so the order counts as well: ids must go out in list order,
  // beginning 50007,50340.
  expect(new URL((await sent).url()).searchParams.get('device_id')).toBe(mh.map((v) => v.device_id).join(','));

  // Every tap on the select starts from an empty choice.
  await visiblePage(page).locator('[data-test="form-title"]').click();
  const again = await openVehiclePicker(page);
  await expect(again.locator('[data-test="picker-count"]')).toHaveText('0 chosen');
  await expect(again.locator('[data-test="picker-row"] input:checked')).toHaveCount(0);
});

test('a one-vehicle screen picks one vehicle, with no Select all', async ({ page }) => {
  const vehicles = await reportWithBigFleet(page, '/fuel');
  const picker = await openVehiclePicker(page);
  await expect(picker.locator('[data-test="picker-select-all"]')).toHaveCount(0);
  const search = picker.locator('[data-test="picker-search"] input');
  await search.fill('ka-411');
  // The eleven are 411 and 4110 to 4119; none of these indexes falls on an MH vehicle.
  await expect(picker.locator('[data-test="picker-row"]')).toHaveCount(11);
  await picker.locator('[data-test="picker-row"]', { hasText: 'KA-4110' }).first().locator('input').check();
  await picker.locator('[data-test="picker-row"]', { hasText: 'KA-4117' }).first().locator('input').check();
  // The second choice replaces the first instead of adding to it, so KA-4117 alone remains and its
  // id, 54117, is the one the search must send.
  await expect(picker.locator('[data-test="picker-row"] input:checked')).toHaveCount(1);
  await picker.locator('[data-test="picker-ok"]').click();
  await expect(visiblePage(page).locator('[data-test="vehicle-select"]')).toContainText('KA-4117');
  const sent = page.waitForRequest((r) => r.url().includes('/report_fuel_result.php'));
  await visiblePage(page).locator('[data-test="search"]').click();
  expect(new URL((await sent).url()).searchParams.get('device_id')).toBe(vehicles[4117].device_id);
});
