/*
 * Signs in on the map history screen, moves on to the trip and fuel screens in the same page, runs
 * a one-vehicle search on each and audits the parts that the result brings up. Each audit waits
 * for a visible piece of the result first, since axe judges only what is in the page at that
 * moment. A finding becomes one line of text, so a failed comparison with the empty list prints
 * the rule and the element.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, Page, test } from '@playwright/test';
import { fleet, pickDate, search, signedInAt, utcDay } from './report-form';
import { chooseVehicles, showScreen, visiblePage } from './support';

// The playback controls, the export action, the totals line and the sensor chart,
// audited where they show (axe-core, WCAG 2.2 A and AA with target size, best practices).

async function findings(page: Page, include: string): Promise<string[]> {
  // The tags pick the rules; target-size is switched on by name because axe leaves it off by
  // default.
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  // Moderate and minor violations are dropped, so they cannot fail the test. One violation on
  // three nodes gives three lines.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 100)}`));
}

test('the playback controls, the export action, the totals and the chart pass the audit', async ({ page }) => {
  await signedInAt(page, '/maphistory');
  const vehicles = await fleet(page);
  await chooseVehicles(page, [vehicles[0].registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  await expect(visiblePage(page).locator('[data-test="timeline"]')).toBeVisible();
  expect(await findings(page, '.ion-page:not(.ion-page-hidden) [data-test="history-summary"]')).toEqual([]);

  await showScreen(page, '/trip');
  await chooseVehicles(page, [vehicles[0].registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  await expect(visiblePage(page).locator('[data-test="report-totals"]')).toBeVisible();
  expect(await findings(page, '.ion-page:not(.ion-page-hidden) [data-test="report-export"]')).toEqual([]);
  expect(await findings(page, '.ion-page:not(.ion-page-hidden) [data-test="report-totals"]')).toEqual([]);

  await showScreen(page, '/fuel');
  // Throws before any search when the fleet has no vehicle with a fuel sensor.
  await chooseVehicles(page, [vehicles.find((v) => v.fuel_sensor)!.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  await expect(visiblePage(page).locator('[data-test="report-chart"] canvas')).toBeVisible();
  expect(await findings(page, '.ion-page:not(.ion-page-hidden) [data-test="report-chart"]')).toEqual([]);
});
