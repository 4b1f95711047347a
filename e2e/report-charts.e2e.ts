/*
 * Drives the fuel and temperature reports in a browser and compares the drawn chart with the
 * answer the service gave to the same search. A run signs in, picks a vehicle carrying the sensor
 * and searches from yesterday, then reads the chart's data attributes, its canvas and its readout.
 * The second group repeats the temperature search in Spanish and Arabic and looks at the axis
 * labels alone.
 */
import { expect, test } from '@playwright/test';
import { fleet, pickDate, search, signedInAt, utcDay } from './report-form';
import { chooseVehicles, expectScreen, showScreen, signIn, visiblePage } from './support';

for (const c of [
  { path: '/fuel', script: 'report_fuel_result.php', list: 'fuel_data', sensor: 'fuel_sensor' as const, axis: /Fuel Level/ },
  { path: '/temperature', script: 'report_temperature_result.php', list: 'temperature_data', sensor: 'temperature_sensor' as const, axis: /Temperature/ },
]) {
  test(`${c.path}: the chart draws a line for the vehicle searched, and a tap reads a value and its time`, async ({ page }) => {
    await signedInAt(page, c.path);
    // The test needs a vehicle with this sensor in the fleet; without one it stops at the next
    // line.
    const vehicle = (await fleet(page)).find((v) => v[c.sensor])!;
    await chooseVehicles(page, [vehicle.registration_no]);
    await pickDate(page, 'from-date', utcDay(-1));
    // The wait is set up before the search, because a response that arrives before anyone waits
    // for it is missed.
    const answer = page.waitForResponse((r) => r.url().includes(c.script));
    await search(page);
    const readings = (await (await answer).json()).data[c.list] as { log_date_end: string }[];
    expect(readings.length).toBeGreaterThan(1);

    const chart = visiblePage(page).locator('[data-test="report-chart"]');
    await expect(chart).toHaveAttribute('data-series', '1');
    const plot = chart.locator('.report-chart-plot');
    await expect(plot).toHaveAttribute('data-points', String(readings.length));
    await expect(plot.locator('canvas')).toBeVisible();
    // The canvas holds the line: pixels in the first line colour (#0072b2).
    const linePixels = await plot.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      // Steps through the pixels four bytes at a time: red, green, blue, alpha. A pixel counts
      // when each colour is less than 30 away from 0, 114, 178 and it is nearly opaque, which
      // leaves room for softened line edges.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i] - 0) < 30 && Math.abs(data[i + 1] - 114) < 30 && Math.abs(data[i + 2] - 178) < 30 && data[i + 3] > 200) n++;
      return n;
    });
    expect(linePixels).toBeGreaterThan(100);
    const readout = chart.locator('[data-test="chart-readout"]');
    // Measured again on each try: the list above may still be settling its layout.
    await expect(async () => {
      const box = (await plot.locator('.u-over').boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(readout).toContainText(vehicle.registration_no, { timeout: 1000 });
    }).toPass();
    await expect(readout).toContainText(/-?\d+(\.\d+)?/);
    // The time shown has to be exactly that of one of the readings, so a time worked out between
    // two points would fail.
    const time = (await readout.locator('.report-chart-time').textContent())!;
    expect(readings.map((r) => r.log_date_end)).toContain(time);
    // The time axis in the rows' style, and the report says the zone of its times.
    const ticks = JSON.parse((await plot.getAttribute('data-ticks'))!) as string[];
    expect(ticks.length).toBeGreaterThan(1);
    // A label is a time, a time with its date on a second line, or a date alone: 08:00, or 08:00
    // above 2026-01-01. Month names cannot match.
    for (const tick of ticks) expect(tick).toMatch(/^(\d{2}:\d{2}(\n\d{4}-\d{2}-\d{2})?|\d{4}-\d{2}-\d{2})$/);
    await expect(visiblePage(page).locator('[data-test="zone-note"]')).toHaveText('Times in UTC');
  });
}

for (const code of ['es', 'ar']) {
  test(`in ${code}, the chart axis keeps the rows' style, with no English on it`, async ({ page }) => {
    await signIn(page, { language: { code } });
    await expectScreen(page, 'dashboard');
    await showScreen(page, '/temperature');
    const vehicle = (await fleet(page)).find((v) => v.temperature_sensor)!;
    await chooseVehicles(page, [vehicle.registration_no]);
    await pickDate(page, 'from-date', utcDay(-1));
    await search(page);
    const plot = visiblePage(page).locator('[data-test="report-chart"] .report-chart-plot');
    // Waits until the labels hold a digit, as the plain attribute read below does not retry.
    await expect(plot).toHaveAttribute('data-ticks', /\d/);
    const ticks = JSON.parse((await plot.getAttribute('data-ticks'))!) as string[];
    expect(ticks.length).toBeGreaterThan(1);
    for (const tick of ticks) expect(tick).toMatch(/^(\d{2}:\d{2}(\n\d{4}-\d{2}-\d{2})?|\d{4}-\d{2}-\d{2})$/);
  });
}
