/*
 * Checks that a trip from the trips report opens as map history, from its row and from its detail
 * screen. Both tests run the report for one vehicle, keep the first trip of the server's answer,
 * tap, and compare the history request's query with that trip. The history screen searches by
 * itself, so the wait for its request must start before the tap.
 */
import { expect, Page, test } from '@playwright/test';
import { fleet, pickDate, search, signedInAt, utcDay } from './report-form';
import { chooseVehicles, expectScreen, visiblePage } from './support';

/** Trips of one vehicle since yesterday; resolves with the trips answer's first trip. */
async function tripsOfOneVehicle(page: Page): Promise<{ registration_no: string; device_id: string; start_date: string; end_date: string }> {
  await signedInAt(page, '/trip');
  const vehicles = await fleet(page);
  await chooseVehicles(page, [vehicles[0].registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  // Not awaited yet: the wait has to be in place before the search sends its request, or a quick
  // answer is missed.
  const answer = page.waitForResponse((r) => r.url().includes('/report_trip_ignition_result.php'));
  await search(page);
  const groups = ((await (await answer).json()) as { data: { trip_data: Record<string, string>[] }[] }).data;
  // Groups without trips vanish in the flattening; with no trips at all this is undefined and the
  // next check fails.
  const first = groups.flatMap((g) => g.trip_data)[0];
  expect(first).toBeDefined();
  await expect(visiblePage(page).locator('[data-test="trip-row"]').first()).toBeVisible();
  // The id becomes a string because it is later compared strictly with a query parameter: 42 would
  // not equal "42".
  return { registration_no: first['registration_no'], device_id: String(first['device_id']), start_date: first['start_date'], end_date: first['end_date'] };
}

/** Map history was opened over the trip's period and searched without a tap. */
async function historyOfTrip(page: Page, trip: { registration_no: string; device_id: string; start_date: string }, history: Promise<import('@playwright/test').Request>) {
  await expectScreen(page, 'maphistory');
  const sent = new URL((await history).url()).searchParams;
  expect(sent.get('device_id')).toBe(trip.device_id);
  // The query carries minutes only: a start of "2024-05-01 08:15:30" is compared as "2024-05-01
  // 08:15".
  expect(sent.get('date_from')).toBe(trip.start_date.slice(0, 16));
  await expect(visiblePage(page).locator('[data-test="summary-title"]')).toHaveText(trip.registration_no);
}

const historyRequest = (page: Page) => page.waitForRequest((r) => r.url().includes('/report_map_history_result.php'));

test('a trip row offers "Show on map": map history of that vehicle over the trip, searched at once; back returns to the trips', async ({ page }) => {
  const trip = await tripsOfOneVehicle(page);
  const row = visiblePage(page).locator('[data-test="trip-row"]').first();
  await expect(row.locator('[data-test="row-action"]')).toHaveText('Show on map');
  const history = historyRequest(page);
  await row.locator('[data-test="row-action"]').click();
  await historyOfTrip(page, trip, history);

  await visiblePage(page).locator('ion-back-button').click();
  await expectScreen(page, 'trip');
  // No second search is made, so the earlier results must still be there.
  await expect(visiblePage(page).locator('[data-test="trip-row"]').first()).toBeVisible();
});

test('the trip detail screen offers "Show on map" for its trip', async ({ page }) => {
  const trip = await tripsOfOneVehicle(page);
  // The heading is clicked because the row's own action leads straight to map history.
  await visiblePage(page).locator('[data-test="trip-row"]').first().locator('h2').click();
  await expectScreen(page, 'tripdetail');
  const button = visiblePage(page).locator('[data-test="show-on-map"]');
  await expect(button).toHaveText('Show on map');
  const history = historyRequest(page);
  await button.click();
  await historyOfTrip(page, trip, history);
});
