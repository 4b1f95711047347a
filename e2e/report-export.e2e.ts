import { Download, expect, Locator, Page, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import Papa from 'papaparse';
import { pdfText } from '../src/testing/pdf-text';
import { fleet, pickDate, search, signedInAt, SimVehicle, utcDay } from './report-form';
import { chooseVehicles, visiblePage } from './support';

/** The texts of the rows the list has drawn, each as the row reads: title, lines, note, or a picture's address. */
async function shownRows(scope: Locator): Promise<string[][]> {
  const first = scope.locator('[data-test="report-list"] [role="listitem"]').first();
  await expect(first).toHaveAttribute('aria-posinset', '1');
  return scope.locator('[data-test="report-list"] [role="listitem"]').evaluateAll((items) =>
    items.map((item) => {
      const texts = [...item.querySelectorAll('.text > h2, .text > h3, .text > p, .note')].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
      const picture = item.querySelector('img.thumb')?.getAttribute('src');
      return picture ? [...texts, picture] : texts;
    }),
  );
}

async function download(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  const next = page.waitForEvent('download');
  await button.click();
  const file: Download = await next;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** Downloads both files of the report in `scope` and checks them against the rows drawn there. */
async function checkExports(page: Page, scope: Locator, fileBase: string, vehicle: string, records?: Record<string, unknown>[]): Promise<void> {
  let rows = await shownRows(scope);
  expect(rows.length).toBeGreaterThan(0);
  // Picture rows show an icon and no text; their lines are the records' own values.
  if (records) {
    expect(rows.every((r) => r.length === 0)).toBe(true);
    rows = records.slice(0, rows.length).map((r) => Object.values(r).filter((v) => ['string', 'number', 'boolean'].includes(typeof v)).map(String));
  }

  const csv = await download(page, scope.locator('[data-test="export-csv"]'));
  expect(csv.name).toMatch(new RegExp(`^${fileBase}_\\d{4}-\\d{2}-\\d{2}_\\d{4,6}_\\d{4}-\\d{2}-\\d{2}_\\d{4,6}\\.csv$`));
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const parsed = Papa.parse<string[]>(csv.bytes.toString('utf8').slice(1), { delimiter: ',', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  const cells = parsed.data.map((r) => r.map((c) => c.replace(/\s+/g, ' ').trim()));
  expect(cells.length).toBeGreaterThanOrEqual(rows.length);
  expect(cells.slice(0, rows.length)).toEqual(rows);

  const pdf = await download(page, scope.locator('[data-test="export-pdf"]'));
  expect(pdf.name).toMatch(new RegExp(`^${fileBase}_.*\\.pdf$`));
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const text = await pdfText(new Uint8Array(pdf.bytes), async (d) => new Uint8Array(inflateSync(d)));
  expect(text).toContain(vehicle);
  expect(text.replace(/\s+/g, ' ')).toContain(rows[0][0]);
}

interface Case {
  path: string;
  fileBase: string;
  pick: (fleet: SimVehicle[]) => SimVehicle;
  /** The answer's records, for a report whose rows show no text. */
  records?: { script: string; list: string };
}

const cases: Case[] = [
  { path: '/trip', fileBase: 'trip', pick: (f) => f.find((v) => v.device_status === 2) ?? f[0] },
  { path: '/alerts', fileBase: 'alerts', pick: (f) => f[0] },
  { path: '/overspeed', fileBase: 'overspeed', pick: (f) => f.find((v) => v.device_status === 2) ?? f[0] },
  { path: '/vehicledistance', fileBase: 'vehicledistance', pick: (f) => f[1] },
  { path: '/fuel', fileBase: 'fuel', pick: (f) => f.find((v) => v.fuel_sensor)! },
  { path: '/temperature', fileBase: 'temperature', pick: (f) => f.find((v) => v.temperature_sensor)! },
  { path: '/cameraimg', fileBase: 'camera', pick: (f) => f.find((v) => v.camera)!, records: { script: '/vehicle_result.php', list: 'devicepicture_data' } },
];

for (const c of cases) {
  test(`${c.path}: the CSV export holds the rows shown and the PDF opens with them`, async ({ page }) => {
    await signedInAt(page, c.path);
    const vehicle = c.pick(await fleet(page));
    await chooseVehicles(page, [vehicle.registration_no]);
    await pickDate(page, 'from-date', utcDay(-1));
    const answer = c.records && page.waitForResponse((r) => r.url().includes(c.records!.script) && r.url().includes('photo_search'));
    await search(page);
    const records = answer && (await (await answer).json()).data[c.records!.list];
    await checkExports(page, visiblePage(page), c.fileBase, vehicle.registration_no, records);
  });
}

test("a trip's stretches and a moving stretch's legs export what they show", async ({ page }) => {
  await signedInAt(page, '/trip');
  const vehicle = (await fleet(page)).find((v) => v.device_status === 2) ?? (await fleet(page))[0];
  await chooseVehicles(page, [vehicle.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  await visiblePage(page).locator('[data-test="trip-row"]').first().click();
  await expect(page).toHaveURL(/tripdetail/);
  const detail = visiblePage(page);
  await expect(detail.locator('[data-test="stretch-row"]').first()).toBeVisible();
  await checkExports(page, detail, 'trip_detail', vehicle.registration_no);

  await detail.locator('[data-test="stretch-row"] .tappable').first().click();
  const popover = page.locator('ion-popover.trip-legs-popover');
  await expect(popover.locator('[data-test="leg-row"]').first()).toBeVisible();
  await checkExports(page, popover, 'trip_legs', vehicle.registration_no);
});

test('names with quotes, commas, markup and Arabic survive both files; Arabic letters reach the PDF joined', async ({ page }) => {
  const trips = [
    { device_id: '1', registration_no: 'KA-01 "Lorry", <b>big</b>', trip_diffrence: '00:12:00', distance: '4.2', start_location: 'شارع الملك فهد، الرياض', end_location: 'Main St,\nGate 4', start_date: '2026-01-01 08:00:00', end_date: '2026-01-01 08:12:00' },
    { device_id: '1', registration_no: '=1+2', trip_diffrence: '00:30:00', distance: '10', start_location: 'Señal débil', end_location: 'ñandú', start_date: '2026-01-01 09:00:00', end_date: '2026-01-01 09:30:00' },
  ];
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, message: '', data: [{ trip_data: trips }] }) }));
  await signedInAt(page, '/trip?route_page=trips');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="trip-row"]')).toHaveCount(2);
  await expect(v.locator('[data-test="report-totals"]')).toContainText('Trips: 2');
  await expect(v.locator('[data-test="total-TOTAL_DISTANCE"]')).toContainText('14.20 KM');
  await expect(v.locator('[data-test="total-DRIVING_TIME"]')).toContainText('00:42:00');

  const rows = await shownRows(v);
  const csv = await download(page, v.locator('[data-test="export-csv"]'));
  const cells = Papa.parse<string[]>(csv.bytes.toString('utf8').slice(1), { delimiter: ',', skipEmptyLines: true }).data;
  // The formula-like name is written as text; every other cell as shown.
  expect(cells[1][0]).toBe("'=1+2");
  expect(cells.map((r) => r.map((c) => c.replace(/\s+/g, ' ').trim())).map((r, i) => (i === 1 ? [r[0].slice(1), ...r.slice(1)] : r))).toEqual(rows);

  const pdf = await download(page, v.locator('[data-test="export-pdf"]'));
  // Cells wrap onto several lines of the table.
  const text = (await pdfText(new Uint8Array(pdf.bytes), async (d) => new Uint8Array(inflateSync(d)))).replace(/\s+/g, ' ');
  expect(text).toContain('KA-01 "Lorry", <b>big</b>');
  expect(text).toContain('Señal débil');
  // Arabic letters in their joined (presentation) forms, as the embedded font draws them.
  expect(text).toMatch(/[\uFE70-\uFEFC]{3}/);
});
