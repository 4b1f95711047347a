/*
 * Drives the report screens in a browser and compares what they show with what the server was
 * asked and answered. Where a test needs a request, it starts waiting for the response before the
 * tap that sends it, then reads the query from the address and the expected rows from the JSON.
 * Each test signs in for itself and takes its vehicles from the fleet helper, so the expectations
 * follow the fleet instead of fixed names. Long lists draw only the rows near the view, so totals
 * are read from aria-setsize where the whole list matters.
 */
import { expect, test } from '@playwright/test';
import { fleet, pickDate, pickTime, search, signedInAt, tripsSinceYesterday, utcDay, viaMenu } from './report-form';
import { chooseVehicles, expectScreen, openVehiclePicker, overlayPresented, pickerRow, pressBack, showScreen, signIn, visiblePage } from './support';

test('a trip search for two vehicles lists trips; a trip opens its stretches and a moving stretch its legs', async ({ page }) => {
  // Set up before the sign-in and read near the end of the test, when its last entry must be
  // today's UTC day.
  const asked = await tripsSinceYesterday(page);
  await signedInAt(page, '/trip');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="form-title"]')).toHaveText(/Search Trip/);
  await expect(v.locator('[data-test="from-time"]')).toHaveText('12 00 am');
  await expect(v.locator('[data-test="to-time"]')).toHaveText('11 59 pm');
  const vehicles = await fleet(page);
  await chooseVehicles(page, [vehicles[0].registration_no, vehicles[1].registration_no]);
  await search(page);
  await expect(v.locator('[data-test="fields"]')).toBeHidden();
  const rows = v.locator('[data-test="trip-row"]');
  await expect(rows.first()).toBeVisible();
  // A duration without a speed unit; places without a distance unit.
  const lines = rows.first().locator('p');
  await expect(lines.nth(0)).toHaveText(/^Interval : \d+:\d{2}:\d{2}$/);
  await expect(lines.nth(1)).toHaveText(/^Distance : [\d.]+ KM$/);
  // The character before " on " may be neither M nor a space, so a place ending in a unit, as in
  // "Depot 3 KM on ...", does not match. The start line writes "on" and the end line "On"; the
  // patterns are case-sensitive.
  await expect(lines.nth(2)).toHaveText(/^Start:\D[^\n]*[^M ] on \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await expect(lines.nth(3)).toHaveText(/^End:\D[^\n]*[^M ] On \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  const shown = await rows.locator('h2').allTextContents();
  // Catches a row of a vehicle that was not chosen, yet passes when just one of the two has trips
  // on show: if only the first appears, both sides hold only the first. That is why the expected
  // pair is filtered by what is shown.
  expect(new Set(shown)).toEqual(new Set([vehicles[0].registration_no, vehicles[1].registration_no].filter((r) => shown.includes(r))));

  await rows.first().click();
  await expectScreen(page, 'tripdetail');
  const stretches = visiblePage(page).locator('[data-test="stretch-row"]');
  await expect(stretches.first()).toBeVisible();
  // The s flag lets the dots run across line breaks between the parts of the row.
  await expect(stretches.first()).toContainText(/Interval: .+Distance: .+ KM.*Average Speed: .+ KMPH/s);

  // A moving stretch is recognised by its picture alone; the page-based locator inside the filter
  // is matched within each row.
  const moving = stretches.filter({ has: page.locator('img[src$="car_2.png"]') }).first();
  // The listener has to be in place before the click, because the event fires once and a later
  // listener would wait for ever. The promise is therefore created here and awaited after the
  // click.
  const presented = overlayPresented(page, 'ionPopoverDidPresent');
  await moving.click();
  await presented;
  const legs = page.locator('ion-popover [data-test="leg-row"]');
  await expect(legs.first()).toBeVisible();
  await expect(legs.first()).toContainText(/Avg Speed: .+ KMPH/);
  await page.locator('ion-popover [data-test="dismiss"]').click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  // The system back action returns to the Trip screen as it was, its vehicle choice emptied.
  const tripCount = shown.length;
  await pressBack(page);
  await expectScreen(page, 'trip');
  await expect(visiblePage(page).locator('[data-test="trip-row"]')).toHaveCount(tripCount);
  // A search without a vehicle only raises the toast here and leaves the earlier trips standing,
  // unlike on the alerts screen, where the rows go.
  await search(page);
  await expect(page.locator('ion-toast')).toHaveText(/Please select atleast one vehicle/);
  await expect(visiblePage(page).locator('[data-test="trip-row"]')).toHaveCount(tripCount);
  await visiblePage(page).locator('[data-test="trip-row"]').first().click();
  await expectScreen(page, 'tripdetail');
  await expect(visiblePage(page).locator('[data-test="stretch-row"]').first()).toBeVisible();

  // The header's back control: a new Trip screen with today's trips of the whole fleet.
  const fleetAnswer = page.waitForResponse((r) => r.url().includes('/report_trip_ignition_result.php'));
  await visiblePage(page).locator('[data-test="trip-back"]').click();
  await expectScreen(page, 'trip');
  const answer = await fleetAnswer;
  const sent = new URL(answer.url()).searchParams;
  // The ids travel as one comma-separated value, so the number of pieces must equal the size of
  // the fleet.
  expect(sent.get('device_id')?.split(',').length).toBe(vehicles.length);
  expect(asked.at(-1)).toBe(new Date().toISOString().slice(0, 10));
  await expect(page).toHaveURL(/route_page=trips/);
  // Every trip of the fleet's answer is in the list (which draws only those near the view).
  const groups = ((await answer.json()) as { data: { trip_data: unknown[] }[] }).data;
  // More than two vehicles with trips shows that the answer reaches beyond the two chosen at the
  // start of the test.
  expect(groups.filter((g) => g.trip_data.length > 0).length).toBeGreaterThan(2);
  const fleetRows = visiblePage(page).locator('[data-test="trip-row"]');
  await expect(fleetRows.first()).toBeVisible();
  // The expected size is the sum over all groups, empty ones included: groups of 2, 0 and 3 trips
  // must give "5".
  await expect(fleetRows.first()).toHaveAttribute('aria-setsize', String(groups.reduce((n, g) => n + g.trip_data.length, 0)));
  await expect(page.locator('ion-toast')).toBeHidden();
});

test('an alerts search with a chosen type lists only alerts of that type, grouped by vehicle', async ({ page }) => {
  await signedInAt(page, '/alerts');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="form-title"]')).toHaveText(/Search Alert/);
  // Takes the first eight vehicles, or the whole fleet if it is smaller.
  const vehicles = (await fleet(page)).slice(0, 8);
  await chooseVehicles(page, vehicles.map((x) => x.registration_no));
  await pickDate(page, 'from-date', utcDay(-1));
  // Rearranges the YYYY-MM-DD day into the DD/MM/YY that the form shows, by cutting out characters
  // 8 to 9, 5 to 6 and 2 to 3, counted from zero.
  await expect(v.locator('[data-test="from-date"]')).toContainText(utcDay(-1).slice(8, 10) + '/' + utcDay(-1).slice(5, 7) + '/' + utcDay(-1).slice(2, 4));

  await v.locator('ion-select[data-test="alert-type"]').click();
  const types = page.locator('ion-alert').last();
  await expect(types.locator('button.alert-radio-button').first()).toHaveText('All');
  // The text filter matches substrings and a click needs exactly one match, so a second type
  // containing "Ignition On" would make this step fail.
  await types.locator('button.alert-radio-button', { hasText: 'Ignition On' }).click();
  await types.locator('button', { hasText: 'OK' }).click();
  await expect(v.locator('ion-select[data-test="alert-type"]')).toContainText('Ignition On');
  // The tap on the type select was a tap on the form: the fields went away; a tap on the title brings them back.
  await expect(v.locator('[data-test="fields"]')).toBeHidden();
  await v.locator('[data-test="form-title"]').click();

  const answer = page.waitForResponse((r) => r.url().includes('/report_alert_result.php'));
  await search(page);
  const sent = new URL((await answer).url()).searchParams;
  expect(sent.get('alert_type_id')).toBe('3');
  // Compares the joined text, not a set, so the ids must be sent in fleet order, which is also the
  // order in which the vehicles were ticked.
  expect(sent.get('device_id')).toBe(vehicles.map((x) => x.device_id).join(','));
  expect(sent.get('date_from')).toBe(utcDay(-1));
  const rows = v.locator('[data-test="alert-row"]');
  await expect(rows.first()).toBeVisible();
  // The set folds repeated titles into one, so a single alert of another type breaks the equality,
  // and so does an empty list.
  expect(new Set(await rows.locator('h2').allTextContents())).toEqual(new Set(['Ignition On']));
  const groups = await v.locator('[data-test="alert-group"]').allTextContents();
  expect(groups.length).toBeGreaterThan(0);
  // A chosen vehicle without such alerts may be absent; a group of a vehicle outside the choice
  // may not appear.
  for (const g of groups) expect(vehicles.map((x) => x.registration_no)).toContain(g.trim());

  // The type select keeps its choice; a search with no vehicle empties the rows and shows the toast.
  await v.locator('[data-test="form-title"]').click();
  await expect(v.locator('ion-select[data-test="alert-type"]')).toContainText('Ignition On');
  // Leaving the picker by Cancel ends with no vehicle on this form, whereas the map-history form
  // keeps its choice after a Cancel.
  const picker = await openVehiclePicker(page);
  await picker.locator('[data-test="picker-cancel"]').click();
  await search(page);
  await expect(page.locator('ion-toast')).toHaveText(/Please select atleast one vehicle/);
  await expect(rows).toHaveCount(0);
});

test('a refused search shows the message in red and the next search clears it', async ({ page }) => {
  await signedInAt(page, '/trip');
  const v = visiblePage(page);
  const vehicles = await fleet(page);
  await chooseVehicles(page, [vehicles[0].registration_no]);
  // To before From: the server refuses the empty period.
  await pickDate(page, 'to-date', utcDay(-1));
  const refused = page.waitForResponse((r) => r.url().includes('/report_trip_ignition_result.php'));
  await search(page);
  const body = await (await refused).json();
  // A result of 0 means the search was accepted, as the second search below expects; any other
  // value is a refusal that carries its message.
  expect(body.result).not.toBe(0);
  const error = v.locator('[data-test="error-line"]');
  await expect(error).toHaveText(body.message);
  // The computed colour is text such as "rgb(197, 0, 15)", from which the digits give 197, 0 and
  // 15. Red is then above 150 and the larger of the other two, 15, is below 90, so the check
  // accepts a range of reds instead of one exact shade.
  const [r, g, b] = (await error.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
  expect(r).toBeGreaterThan(150);
  expect(Math.max(g, b)).toBeLessThan(90);
  await expect(v.locator('[data-test="trip-row"]')).toHaveCount(0);

  // The press that refused hid the fields; a tap on the form area shows them again.
  await expect(v.locator('[data-test="fields"]')).toBeHidden();
  await v.locator('[data-test="form-title"]').click();
  await pickDate(page, 'to-date', utcDay(0));
  // A response wait resolves once, so the second search needs its own, again created before the
  // press.
  const accepted = page.waitForResponse((r) => r.url().includes('/report_trip_ignition_result.php'));
  await search(page);
  expect((await (await accepted).json()).result).toBe(0);
  await expect(error).toHaveCount(0);
});

test("the dashboard's Travelled tile opens the distance report already searched for the fleet", async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  const vehicles = await fleet(page);
  // isVisible answers at once without waiting, so it is polled until the tile has appeared.
  await expect.poll(() => page.locator('[data-tile="travelled"]').isVisible()).toBe(true);
  // The address is read when the response arrives, so an answer that comes in while the dashboard
  // is still showing is passed over, even if it is from the same script. Without that condition
  // the checks below could read a request that the tile did not cause.
  const answer = page.waitForResponse(
    (r) => r.url().includes('/report_vehicle_distance_result.php') && r.request().frame().page() === page && /vehicledistance/.test(page.url()),
  );
  await page.locator('[data-tile="travelled"]').click();
  await expectScreen(page, 'vehicledistance');
  const sent = new URL((await answer).url()).searchParams;
  expect(sent.get('device_id')?.split(',').length).toBe(vehicles.length);
  expect(sent.get('group_hour')).toBe('24');
  expect(sent.get('date_from')).toBe(utcDay(0));
  expect(sent.get('time_picker_from')).toBe('00:00');
  expect(sent.get('time_picker_to')).toBe('23:59');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="distance-slice"]').first()).toContainText(/From: .+To: /s);
  // One row for each vehicle of the fleet is expected; this list is counted directly, not through
  // aria-setsize.
  await expect(v.locator('[data-test="distance-row"]')).toHaveCount(vehicles.length);
  await expect(v.locator('[data-test="distance-row"]').first()).toContainText(/Distance: .+Avg Speed: /s);
  // No toast may appear, since the screen arrives with its vehicles already chosen.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('Fuel keeps its rows after leaving and reopening; Temperature does not', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  const vehicles = await fleet(page);
  // The fleet must hold a vehicle with a fuel sensor and one with a temperature sensor; without
  // them the test stops at the first use of the missing one.
  const fuelCar = vehicles.find((x) => x.fuel_sensor)!;
  const reefer = vehicles.find((x) => x.temperature_sensor)!;

  await viaMenu(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await showScreen(page, '/fuel');
  await chooseVehicles(page, [fuelCar.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  const fuelRows = visiblePage(page).locator('[data-test="fuel-row"]');
  await expect(fuelRows.first()).toContainText(/Fuel Level:[\d.]+ L On \d{4}-/);
  await expect(fuelRows.first()).toContainText(/Distance: [\d.]+ KM/);
  // The list draws only the rows near the view; each row says how many the list holds.
  const fuelCount = await fuelRows.first().getAttribute('aria-setsize');
  expect(Number(fuelCount)).toBeGreaterThan(0);

  await viaMenu(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await showScreen(page, '/temperature');
  await chooseVehicles(page, [reefer.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  const temperatureRows = visiblePage(page).locator('[data-test="temperature-row"]');
  await expect(temperatureRows.first()).toContainText(/Temperature:-?[\d.]+ On \d{4}-/);

  await viaMenu(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await showScreen(page, '/fuel');
  // No search is made on this visit, so the rows can only be those of the first one. The vehicle
  // choice, in contrast, is not kept, as the next check shows.
  await expect(visiblePage(page).locator('[data-test="fuel-row"]').first()).toHaveAttribute('aria-setsize', fuelCount!);
  await expect(visiblePage(page).locator('[data-test="vehicle-select"]')).not.toContainText(fuelCar.registration_no);

  await viaMenu(page, 'REPORTS');
  await expectScreen(page, 'reports');
  await showScreen(page, '/temperature');
  // The title is awaited first, because a count of zero would also hold on a screen that has not
  // been drawn yet.
  await expect(visiblePage(page).locator('[data-test="form-title"]')).toHaveText(/Search Temperature/);
  await expect(visiblePage(page).locator('[data-test="temperature-row"]')).toHaveCount(0);
});

test('a map-history search draws the route, and playing it moves the marker until the stop marker', async ({ page }) => {
  // Installed before the app loads, so that the timers it creates follow this clock and runFor can
  // play the route without waiting in real time.
  await page.clock.install();
  await signedInAt(page, '/maphistory');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="form-title"]')).toHaveText(/Search History/);
  await expect(v.locator('[data-test="play"]')).toHaveAttribute('data-state', 'play');
  // Prefers a vehicle with device_status 2 and falls back to the first of the fleet when there is
  // none.
  const vehicle = (await fleet(page)).find((x) => x.device_status === 2) ?? (await fleet(page))[0];

  // The vehicle select keeps its choice.
  await chooseVehicles(page, [vehicle.registration_no]);
  const dialog = await openVehiclePicker(page);
  // The text check needs a single matching element, so it also proves that no other row is ticked.
  await expect(dialog.locator('[data-test="picker-row"]:has(input:checked)')).toHaveText(vehicle.registration_no);
  await expect(await pickerRow(page, vehicle.registration_no)).toBeVisible();
  await dialog.locator('[data-test="picker-cancel"]').click();
  await expect(v.locator('[data-test="vehicle-select"]')).toContainText(vehicle.registration_no);

  // One hour of yesterday: a route of a few dozen samples.
  await pickDate(page, 'from-date', utcDay(-1));
  await pickTime(page, 'from-time', '10', '00', 'AM');
  await pickDate(page, 'to-date', utcDay(-1));
  await pickTime(page, 'to-time', '11', '00', 'AM');
  await expect(v.locator('[data-test="to-time"]')).toHaveText('11 00 am');

  const answer = page.waitForResponse((r) => r.url().includes('/report_map_history_result.php'));
  await search(page);
  const response = await answer;
  // This report sends day and time together in date_from; the distance report sends the time in a
  // separate parameter.
  expect(new URL(response.url()).searchParams.get('date_from')).toBe(`${utcDay(-1)} 10:00`);
  const data = (await response.json()).data;
  const samples = data.trip_data as { latitude: number; longitude: number }[];
  // At least two samples are needed for a segment to exist at all.
  expect(samples.length).toBeGreaterThan(1);
  const map = v.locator('[data-test="history-map"]');
  await expect(map).toHaveAttribute('data-route-points', String(samples.length));
  await expect(map.locator('canvas')).toBeVisible();
  await expect(v.locator('[data-test="summary-title"]')).toHaveText(vehicle.registration_no);
  await expect(v.locator('[data-test="history-summary"]')).toContainText(`Trips: ${data.trip_count}`);
  await expect(v.locator('[data-test="expand"]')).toBeVisible();

  await v.locator('[data-test="play"]').click();
  await expect(v.locator('[data-test="play"]')).toHaveAttribute('data-state', 'pause');
  // Moves the clock by 3300 ms, after which two segments must be drawn. The route has to be long
  // enough not to have ended by then, as the marker check below relies on it.
  await page.clock.runFor(1100 * 3);
  await expect(map).toHaveAttribute('data-segments', '2');
  await expect(map).not.toHaveAttribute('data-marker-icon', 'assets/images/stop.png');
  await expect(v.locator('[data-test="live-line"]')).toContainText(/\d+ KMPH/);

  // Comes on top of the 3300 ms already played, so the clock passes the end of the route whatever
  // its length.
  await page.clock.runFor(1100 * samples.length);
  const last = samples[samples.length - 1];
  await expect(map).toHaveAttribute('data-marker-icon', 'assets/images/stop.png');
  await expect(map).toHaveAttribute('data-marker-lat', String(last.latitude));
  await expect(map).toHaveAttribute('data-marker-lng', String(last.longitude));
  // A segment joins two neighbouring samples, so there is one fewer than samples: 60 samples end
  // with 59 segments.
  await expect(map).toHaveAttribute('data-segments', String(samples.length - 1));
  // The control keeps its pause state after the marker has reached the end.
  await expect(v.locator('[data-test="play"]')).toHaveAttribute('data-state', 'pause');
});

test('a tap on the alert type select toggles the report fields like any tap on the form; a slider is moved without toggling them', async ({ page }) => {
  await signedInAt(page, '/alerts');
  const v = visiblePage(page);
  const fields = v.locator('[data-test="fields"]');
  await expect(fields).toBeVisible();
  await v.locator('ion-select[data-test="alert-type"]').click();
  const types = page.locator('ion-alert').last();
  await types.locator('button', { hasText: 'Cancel' }).click();
  // The dialog has to be gone before the next tap, or it would still cover the form.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(fields).toBeHidden();
  await v.locator('[data-test="form-title"]').click();
  await expect(fields).toBeVisible();

  await showScreen(page, '/overspeed');
  const o = visiblePage(page);
  const slider = o.locator('ion-range[data-test="speed-limit"]');
  await expect(o.locator('[data-test="speed-value"]')).toHaveText('40');
  await page.waitForTimeout(600);
  // A tap on the slider's track moves it there.
  const box = (await slider.boundingBox())!;
  // A raw mouse click waits for nothing and goes to the coordinates measured just before, so the
  // slider must have come to rest by then. With a box at x 20 and a width of 300, the click lands
  // at x 260, four fifths along the track.
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
  // Checks only that the value has left 40, so the test does not depend on the slider's range or
  // step.
  await expect(o.locator('[data-test="speed-value"]')).not.toHaveText('40');
  await expect(o.locator('[data-test="fields"]')).toBeVisible();
});
