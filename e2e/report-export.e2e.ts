/*
 * Exports reports as CSV, workbook and PDF from a real page, reads the files back and compares
 * them with the records the service answered. A table of cases says, for each report, how to
 * choose a vehicle, find the records in the answer and map their fields to columns; one loop turns
 * the cases into tests. The CSV is checked against the records first, and the workbook is then
 * checked against the CSV. Further tests cover trip details, awkward text, Arabic, and very long
 * reports, some of them with made-up answers put in place of the service's.
 */
import { Download, expect, Locator, Page, Response, test } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import { pdfText } from '../src/testing/pdf-text';
import { fleet, pickDate, search, signedInAt, SimVehicle, utcDay } from './report-form';
import { chooseVehicles, expectScreen, showScreen, signIn, visiblePage } from './support';

type Row = Record<string, unknown>;
type Kind = 'text' | 'number' | 'duration' | 'datetime';
/** A column: its heading, where its value comes from (a field of the record, or of its group with "group."), its kind. */
type Column = [heading: string, field: string, kind: Kind];
/** A record of the answer and the group heading it sits under. */
interface Record_ {
  record: Row;
  group: Row | null;
}

/**
 * Clicks the button and reads the file it yields. The wait for the download starts before the
 * click, so a file that is ready at once is not missed.
 */
async function download(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  const next = page.waitForEvent('download');
  await button.click();
  const file: Download = await next;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/**
 * Anything that is not an array counts as no records, so an answer of another shape shows up as
 * the empty list that checkData refuses.
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
/**
 * Flattens groups that each hold their records under `field`, keeping the group beside each record
 * because some columns take their value from it.
 */
const grouped = (groups: unknown, field: string): Record_[] => list(groups).flatMap((group) => list(group[field]).map((record) => ({ record, group })));
const flat = (records: unknown): Record_[] => list(records).map((record) => ({ record, group: null }));

/** What the column should hold for a record: the value alone, as the CSV writes it. */
function expected(r: Record_, [, field, kind]: Column, vehicle: string): string {
  // The registration is looked for in the record, then in its group, and last taken from the
  // vehicle searched. For other fields slice(6) drops the "group." prefix, so "group.end_date"
  // reads end_date of the group.
  const raw = field === 'registration' ? (r.record['registration_no'] ?? r.group?.['registration_no'] ?? vehicle) : field.startsWith('group.') ? r.group?.[field.slice(6)] : r.record[field];
  if (raw === null || raw === undefined || raw === '') return '';
  // Numbers are compared in their shortest form: "4.20" and "4.2" both become "4.2". Text that is
  // not a plain decimal falls through unchanged.
  if (kind === 'number' && /^-?\d+(\.\d+)?$/.test(String(raw))) return String(Number(raw));
  // Date-times written to the second.
  if (kind === 'datetime' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(String(raw))) return `${String(raw)}:00`;
  return String(raw);
}

/** A workbook cell's value as the CSV would write it, checking that it is typed as its kind. */
function typedText(value: ExcelJS.CellValue, kind: Kind): string {
  // An empty cell equals the CSV's empty text whatever the kind. A value of the wrong type comes
  // back with a label such as "not a date:", so the comparison fails and its message says why.
  if (value === null || value === undefined) return '';
  switch (kind) {
    case 'number':
      // Not every value reads as a number (the service may send text); those stay text.
      return typeof value === 'number' ? String(value) : `text:${String(value)}`;
    case 'datetime':
      if (!(value instanceof Date)) return `not a date:${String(value)}`;
      // Cell dates are read in UTC, so the time zone of the machine running the test has no
      // effect: 2026-01-01T08:00:00.000Z becomes "2026-01-01 08:00:00".
      return value.toISOString().replace('T', ' ').slice(0, 19);
    case 'duration': {
      // A workbook keeps a duration as a fraction of a day. exceljs may hand it over as a Date,
      // counted from 30 December 1899, or as a number; both are brought to days here.
      const days = value instanceof Date ? (value.getTime() - Date.UTC(1899, 11, 30)) / 86_400_000 : typeof value === 'number' ? value : NaN;
      if (Number.isNaN(days)) return `not a duration:${String(value)}`;
      // Rounding to whole seconds removes the error of the day fraction: 42 minutes is 0.029166…
      // days, which gives 2520 s and then "00:42:00".
      const s = Math.round(days * 86400);
      const two = (n: number) => String(n).padStart(2, '0');
      // Hours are not wrapped at 24, so 1.25 days reads "30:00:00".
      return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
    }
    default:
      return typeof value === 'string' ? value : `not text:${String(value)}`;
  }
}

interface Exported {
  csv: Record<string, string>[];
  sheet: ExcelJS.Worksheet;
  totals: Map<string, ExcelJS.CellValue>;
}

/**
 * Downloads the CSV and the workbook of the report in `scope` and reads them
 * back with parsers of their own (csv-parse, strict, the heading row naming
 * the columns; exceljs): the headings, one row per record, the first and last
 * rows' values and types.
 */
async function checkData(page: Page, scope: Locator, fileBase: string, columns: Column[], records: Record_[], vehicle: string): Promise<Exported> {
  // With no records the checks of the first and last row would have nothing to compare, so an
  // empty answer fails here.
  expect(records.length).toBeGreaterThan(0);
  const csvFile = await download(page, scope.locator('[data-test="export-csv"]'));
  // The name carries two dates, each followed by a time of four to six digits. fileBase goes into
  // the pattern unescaped, so it must hold no special characters.
  expect(csvFile.name).toMatch(new RegExp(`^${fileBase}_\\d{4}-\\d{2}-\\d{2}_\\d{4,6}_\\d{4}-\\d{2}-\\d{2}_\\d{4,6}\\.csv$`));
  // The UTF-8 byte order mark, which lets spreadsheet programs recognise the encoding. The parser
  // below strips it, or it would stick to the first heading.
  expect([...csvFile.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const csv: Record<string, string>[] = parse(csvFile.bytes, { bom: true, columns: true, strict: true });
  expect(Object.keys(csv[0])).toEqual(columns.map((c) => c[0]));
  expect(csv.length).toBe(records.length);
  // Values are compared by position, which works because the heading check above has fixed the
  // column order. With a single record both indexes are 0.
  for (const i of [0, records.length - 1]) expect(Object.values(csv[i])).toEqual(columns.map((c) => expected(records[i], c, vehicle)));

  const xlsxFile = await download(page, scope.locator('[data-test="export-xlsx"]'));
  expect(xlsxFile.name).toBe(csvFile.name.replace(/\.csv$/, '.xlsx'));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsxFile.bytes as unknown as ArrayBuffer);
  const [sheet, totalsSheet] = book.worksheets;
  // exceljs counts rows and cells from 1, hence c + 1.
  const rowValues = (n: number) => columns.map((_, c) => sheet.getRow(n).getCell(c + 1).value);
  expect(rowValues(1)).toEqual(columns.map((c) => c[0]));
  expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
  expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  // One row more than the records, for the headings.
  expect(sheet.actualRowCount).toBe(records.length + 1);
  // Record 0 sits on row 2, below the headings. The right-hand side is the CSV row already
  // checked, so this shows that the two files agree as well as that the cells have the right
  // types.
  for (const i of [0, records.length - 1]) expect(rowValues(i + 2).map((v, c) => typedText(v, columns[c][2]))).toEqual(Object.values(csv[i]));
  // Columns must be at least as wide as their heading, but no more than 58 is asked of a long one.
  for (const c of columns.keys()) expect(sheet.getColumn(c + 1).width ?? 0).toBeGreaterThanOrEqual(Math.min(columns[c][0].length, 58));
  expect(totalsSheet.name).toBe('Totals');
  const totals = new Map<string, ExcelJS.CellValue>();
  // Row 1 of the totals sheet is its heading, so reading starts at row 2; column 1 is the label
  // and column 2 the value.
  totalsSheet.eachRow((row, n) => n > 1 && totals.set(String(row.getCell(1).value), row.getCell(2).value));
  return { csv, sheet, totals };
}

/** The sum of a CSV column, to two decimals. */
const sum = (csv: Record<string, string>[], heading: string) => (Math.round(csv.reduce((s, r) => s + (Number(r[heading]) || 0), 0) * 100) / 100).toFixed(2);

/**
 * "registration" is not a field of the answer but a name that expected() resolves through its
 * fallbacks.
 */
const REG: Column = ['Registration number', 'registration', 'text'];
const DISTANCE: Column = ['Distance (km)', 'distance', 'number'];
// Columns of times say their zone, the server's by default (UTC for the simulated service).
const TIMES: Column[] = [['Start time (UTC)', 'start_date', 'datetime'], ['Start place', 'start_location', 'text'], ['End time (UTC)', 'end_date', 'datetime'], ['End place', 'end_location', 'text']];

interface Case {
  path: string;
  fileBase: string;
  pick: (fleet: SimVehicle[]) => SimVehicle;
  script: string;
  records: (data: Row | Row[]) => Record_[];
  columns: Column[];
  /** The totals sheet's count of records, by its label. */
  count?: string;
}

/**
 * The trip case must stay first: TRIP_COLUMNS below takes its columns from cases[0].
 */
const cases: Case[] = [
  {
    path: '/trip',
    fileBase: 'trip',
    pick: (f) => f.find((v) => v.device_status === 2) ?? f[0],
    script: 'report_trip_ignition_result.php',
    records: (d) => grouped(d, 'trip_data'),
    columns: [REG, ...TIMES, ['Duration (HH:MM:SS)', 'trip_diffrence', 'duration'], DISTANCE],
    count: 'Trips',
  },
  {
    path: '/alerts',
    fileBase: 'alerts',
    pick: (f) => f[0],
    script: 'report_alert_result.php',
    records: (d) => grouped((d as Row)['alert_data'], 'alertchild_data'),
    columns: [REG, ['Date and time (UTC)', 'alert_date', 'datetime'], ['Alert', 'alert_type_name', 'text'], ['Place', 'alert_location', 'text']],
    count: 'Alerts',
  },
  {
    path: '/overspeed',
    fileBase: 'overspeed',
    pick: (f) => f.find((v) => v.device_status === 2) ?? f[0],
    script: 'report_over_speed_result.php',
    // The name occurs at two levels: the outer overspeed_data lists the groups, the inner one the
    // records of a group.
    records: (d) => grouped((d as Row)['overspeed_data'], 'overspeed_data'),
    columns: [REG, ['Date and time (UTC)', 'ov_date', 'datetime'], ['Speed (km/h)', 'speed', 'number'], ['Place', 'location_name', 'text']],
    count: 'Episodes',
  },
  {
    path: '/vehicledistance',
    fileBase: 'vehicledistance',
    pick: (f) => f[1],
    script: 'report_vehicle_distance_result.php',
    // The period comes from the group and the distance from the record, so records of one group
    // repeat the same start and end.
    records: (d) => grouped((d as Row)['vehicledistance_data'], 'device_data'),
    columns: [REG, ['Period start (UTC)', 'group.start_date', 'datetime'], ['Period end (UTC)', 'group.end_date', 'datetime'], ['Distance (km)', 'total_distance', 'number'], ['Average speed (km/h)', 'speed', 'number']],
  },
  {
    path: '/fuel',
    fileBase: 'fuel',
    pick: (f) => f.find((v) => v.fuel_sensor)!,
    script: 'report_fuel_result.php',
    records: (d) => flat((d as Row)['fuel_data']),
    columns: [REG, ['Date and time (UTC)', 'log_date_end', 'datetime'], ['Fuel level', 'fuel_level', 'number'], ['Fuel unit', 'fuel_unit', 'text'], DISTANCE],
    count: 'Readings',
  },
  {
    path: '/temperature',
    fileBase: 'temperature',
    pick: (f) => f.find((v) => v.temperature_sensor)!,
    script: 'report_temperature_result.php',
    records: (d) => flat((d as Row)['temperature_data']),
    columns: [REG, ['Date and time (UTC)', 'log_date_end', 'datetime'], ['Temperature (°C)', 'temperature', 'number'], DISTANCE],
    count: 'Readings',
  },
  {
    path: '/cameraimg',
    fileBase: 'camera',
    pick: (f) => f.find((v) => v.camera)!,
    script: 'photo_search',
    records: (d) => flat((d as Row)['devicepicture_data']),
    columns: [REG, ['Date and time (UTC)', 'image_date', 'datetime'], ['Place', 'location', 'text'], ['Latitude', 'latitude', 'number'], ['Longitude', 'longitude', 'number'], ['Picture address', 'image_url', 'text']],
    count: 'Pictures',
  },
];

for (const c of cases) {
  test(`${c.path}: the CSV and the workbook hold one typed row per record under headings, with the totals`, async ({ page }) => {
    await signedInAt(page, c.path);
    const vehicle = c.pick(await fleet(page));
    await chooseVehicles(page, [vehicle.registration_no]);
    await pickDate(page, 'from-date', utcDay(-1));
    // Set up before the search so that the answer to this very search is caught; its records are
    // what the files are held against.
    const answer = page.waitForResponse((r: Response) => r.url().includes(c.script));
    await search(page);
    const records = c.records((await (await answer).json()).data);
    const scope = visiblePage(page);
    await expect(scope.locator('[data-test="report-list"] [role="listitem"]').first()).toBeVisible();
    const { csv, totals } = await checkData(page, scope, c.fileBase, c.columns, records, vehicle.registration_no);
    if (c.count) expect(totals.get(c.count)).toBe(records.length);
    const distance = c.columns.find((col) => col[0] === 'Distance (km)');
    // Matched by its beginning because the label goes on with the unit, as in "Total distance
    // (KM)".
    const total = [...totals].find(([label]) => label.startsWith('Total distance'));
    // The total must equal the sum of the exported rows, both to two decimals. A report with a
    // distance column but no such total fails, as undefined never equals the sum.
    if (distance) expect(total && Number(total[1]).toFixed(2)).toBe(sum(csv, 'Distance (km)'));

    const pdf = await download(page, scope.locator('[data-test="export-pdf"]'));
    expect(pdf.name).toMatch(new RegExp(`^${c.fileBase}_.*\\.pdf$`));
    // Takes the text out of the PDF line by line; the compressed streams are unpacked with Node's
    // zlib.
    const text = (await pdfText(new Uint8Array(pdf.bytes), async (d) => new Uint8Array(inflateSync(d)))).split('\n');
    // Every heading but the picture's address, which the PDF leaves out.
    for (const [heading] of c.columns) if (heading !== 'Picture address') expect(text.join(' ')).toContain(heading);
    expect(text.find((l) => l.startsWith('Totals: '))).toBeTruthy();
    // The text is an array of lines here, so the first row's second column has to be a line of its
    // own, not just part of one.
    expect(text).toContain(csv[0][c.columns[1][0]]);
  });
}

test("a trip's stretches and a moving stretch's legs export one row per record", async ({ page }) => {
  await signedInAt(page, '/trip');
  const vehicle = (await fleet(page)).find((v) => v.device_status === 2) ?? (await fleet(page))[0];
  await chooseVehicles(page, [vehicle.registration_no]);
  await pickDate(page, 'from-date', utcDay(-1));
  await search(page);
  const stretchAnswer = page.waitForResponse((r) => r.url().includes('report_trip_result.php') && r.url().includes('report_trip_json'));
  await visiblePage(page).locator('[data-test="trip-row"]').first().click();
  await expect(page).toHaveURL(/tripdetail/);
  // Entries without a status are not stretches to export and are left out, so they do not count
  // towards the expected rows either.
  const stretches = flat((await (await stretchAnswer).json()).data.trip_data).filter((r) => r.record['vehicle_status_image'] !== undefined && r.record['vehicle_status_image'] !== null);
  const detail = visiblePage(page);
  await expect(detail.locator('[data-test="stretch-row"]').first()).toBeVisible();
  // The answer gives the status as a number while the files show a word. Object keys are strings,
  // which is why the lookup below converts with String().
  const status = { 0: 'Stopped', 1: 'Idle', 2: 'Moving', 4: 'Unreachable' } as Record<string, string>;
  // Puts the word in place of the number so that checkData can compare the column as plain text; a
  // status outside the table keeps its raw value.
  const shown = stretches.map((r) => ({ ...r, record: { ...r.record, vehicle_status_image: status[String(r.record['vehicle_status_image'])] ?? r.record['vehicle_status_image'] } }));
  const stretchData = await checkData(
    page,
    detail,
    'trip_detail',
    [REG, ['Status', 'vehicle_status_image', 'text'], ...TIMES, ['Duration (HH:MM:SS)', 'time_interval', 'duration'], DISTANCE, ['Average speed (km/h)', 'average_speed', 'number']],
    shown,
    vehicle.registration_no,
  );
  expect(stretchData.totals.get('Stretches')).toBe(stretches.length);

  const legAnswer = page.waitForResponse((r) => r.url().includes('trip_moving'));
  await detail.locator('[data-test="stretch-row"] .tappable').first().click();
  const legs = flat((await (await legAnswer).json()).data.trip_moving_data);
  const popover = page.locator('ion-popover.trip-legs-popover');
  await expect(popover.locator('[data-test="leg-row"]').first()).toBeVisible();
  const legColumns: Column[] = [REG, ['Start time (UTC)', 'start_date', 'datetime'], ['Start place', 'start_location_full', 'text'], ['End time (UTC)', 'end_date', 'datetime'], ['End place', 'end_location_full', 'text'], DISTANCE, ['Average speed (km/h)', 'speed', 'number']];
  // The popover is the scope, so its own export buttons are pressed and not those of the detail
  // page behind it.
  expect((await checkData(page, popover, 'trip_legs', legColumns, legs, vehicle.registration_no)).totals.get('Legs')).toBe(legs.length);
});

/**
 * Two trips chosen to strain the writers: quotes, a comma, markup, a line break, a formula-like
 * name, accents and Arabic. Their totals are easy to check by hand: 4.2 + 10 = 14.2 km, and 12 +
 * 30 minutes = 00:42:00. Tests below rely on these figures and on the order of the two.
 */
const TRIPS = [
  { device_id: '1', registration_no: 'KA-01 "Lorry", <b>big</b>', trip_diffrence: '00:12:00', distance: '4.2', start_location: 'شارع الملك فهد، الرياض', end_location: 'Main St,\nGate 4', start_date: '2026-01-01 08:00:00', end_date: '2026-01-01 08:12:00' },
  { device_id: '1', registration_no: '=1+2', trip_diffrence: '00:30:00', distance: '10', start_location: 'Señal débil', end_location: 'ñandú', start_date: '2026-01-01 09:00:00', end_date: '2026-01-01 09:30:00' },
];
const TRIP_COLUMNS: Column[] = cases[0].columns;

test('names with quotes, commas, markup, formulas and Arabic survive every file; the totals match the screen', async ({ page }) => {
  // The made-up answer is in place before sign-in, so the page's first request for trips already
  // gets it.
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, message: '', data: [{ trip_data: TRIPS }] }) }));
  await signedInAt(page, '/trip?route_page=trips');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="trip-row"]')).toHaveCount(2);
  await expect(v.locator('[data-test="report-totals"]')).toContainText('Trips: 2');
  await expect(v.locator('[data-test="total-TOTAL_DISTANCE"]')).toContainText('14.20 KM');
  await expect(v.locator('[data-test="total-DRIVING_TIME"]')).toContainText('00:42:00');

  // The formula-like name is written as text in the CSV (a leading apostrophe); the workbook's text cells are never formulas.
  const records = flat(TRIPS);
  const csvRecords = records.map((r, i) => (i === 1 ? { ...r, record: { ...r.record, registration_no: "'=1+2" } } : r));
  const csvFile = await download(page, v.locator('[data-test="export-csv"]'));
  const csv: Record<string, string>[] = parse(csvFile.bytes, { bom: true, columns: true, strict: true });
  // The vehicle argument is empty because both trips carry their own registration and the fallback
  // is not reached.
  expect(csv.map((row) => Object.values(row))).toEqual(csvRecords.map((r) => TRIP_COLUMNS.map((c) => expected(r, c, ''))));
  const xlsx = await download(page, v.locator('[data-test="export-xlsx"]'));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  // Row 3 is the second trip. The workbook keeps the name without the apostrophe; a formula would
  // come back from exceljs as an object, not as this string.
  expect(book.worksheets[0].getRow(3).getCell(1).value).toBe('=1+2');
  expect(book.worksheets[0].getRow(2).getCell(3).value).toBe('شارع الملك فهد، الرياض');
  const totals = new Map<string, ExcelJS.CellValue>();
  book.worksheets[1].eachRow((row) => totals.set(String(row.getCell(1).value), row.getCell(2).value));
  expect(totals.get('Trips')).toBe(2);
  expect(totals.get('Total distance (KM)')).toBe(14.2);
  expect(typedText(totals.get('Driving time') ?? null, 'duration')).toBe('00:42:00');

  const pdf = await download(page, v.locator('[data-test="export-pdf"]'));
  // Runs of white space become one blank, so text that the PDF breaks over several lines can still
  // be found.
  const text = (await pdfText(new Uint8Array(pdf.bytes), async (d) => new Uint8Array(inflateSync(d)))).replace(/\s+/g, ' ');
  expect(text).toContain('KA-01 "Lorry", <b>big</b>');
  expect(text).toContain('Señal débil');
  expect(text).toContain('Totals: Trips: 2 Total distance (KM): 14.2 Driving time: 00:42:00');
  // Arabic letters in their joined (presentation) forms, as the embedded font draws them.
  expect(text).toMatch(/[\uFE70-\uFEFC]{3}/);
});

test('in Arabic the files have Arabic headings, a right-to-left sheet, and the PDF keeps dates and numbers in their order', async ({ page }) => {
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: 0, message: '', data: [{ trip_data: TRIPS }] }) }));
  await signIn(page, { language: { code: 'ar' } });
  await expectScreen(page, 'dashboard');
  await showScreen(page, '/trip?route_page=trips');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="trip-row"]')).toHaveCount(2);

  const csvFile = await download(page, v.locator('[data-test="export-csv"]'));
  const csv: Record<string, string>[] = parse(csvFile.bytes, { bom: true, columns: true, strict: true });
  expect(Object.keys(csv[0])).toEqual(['رقم التسجيل', 'وقت البدء (UTC)', 'مكان البدء', 'وقت الانتهاء (UTC)', 'مكان الانتهاء', 'المدة (HH:MM:SS)', 'المسافة (كم)']);
  expect(csv[0]['مكان البدء']).toBe('شارع الملك فهد، الرياض');
  expect(csv[0]['وقت البدء (UTC)']).toBe('2026-01-01 08:00:00');

  const xlsx = await download(page, v.locator('[data-test="export-xlsx"]'));
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  // Both settings belong to the same sheet view: turning the sheet right to left must not lose the
  // frozen heading row.
  expect(book.worksheets[0].views[0]).toMatchObject({ rightToLeft: true, state: 'frozen' });
  expect(book.worksheets[1].name).toBe('المجاميع');
  expect(book.worksheets[0].getRow(2).getCell(3).value).toBe('شارع الملك فهد، الرياض');

  const pdf = await download(page, v.locator('[data-test="export-pdf"]'));
  const lines = (await pdfText(new Uint8Array(pdf.bytes), async (d) => new Uint8Array(inflateSync(d)))).split('\n');
  // Lines are drawn left to right: an Arabic text reads backwards in the file, each date, time and number forwards.
  const readBack = (line: string) => [...line.normalize('NFKC')].reverse().join('');
  // Looked for in the lines as they stand, not reversed, so a date or time drawn backwards would
  // not be found.
  for (const date of ['2026-01-01 08:00:00', '2026-01-01 09:30:00', '00:42:00']) expect(lines.join('\n')).toContain(date);
  // readBack first turns the joined letter forms into base letters (NFKC) and then reverses the
  // line; without the first step the plain Arabic word would not match.
  expect(lines.some((l) => readBack(l).includes('المسافة'))).toBe(true);
  expect(lines.some((l) => readBack(l).includes('المجاميع'))).toBe(true);
  // Guards against a date whose groups were swapped by the right-to-left layout, 2026-01-01
  // turning into 01-01-2026.
  expect(lines.join('\n')).not.toMatch(/01-01-2026/);
});

/** A made-up trip answer of `n` trips. */
const manyTrips = (n: number) =>
  JSON.stringify({
    result: 0,
    message: '',
    data: [{ trip_data: Array.from({ length: n }, (_, i) => ({ ...TRIPS[i % 2], registration_no: `KA ${String(i % 90).padStart(2, '0')} X ${1000 + i}` })) }],
  });

test('a long PDF is written by a worker, the spinner shows how far it has come, and the worker ends once the file is handed over', async ({ page }) => {
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: manyTrips(3000) }));
  await signedInAt(page, '/trip?route_page=trips');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="trip-row"]').first()).toBeVisible();
  // The answer worker that parsed the long answer is there already; the PDF's is the one the tap starts.
  const earlier = new Set(page.workers());
  // Both waits start before the tap. The predicate passes over workers that were already running,
  // so the one returned belongs to the export.
  const started = page.waitForEvent('worker', { predicate: (w) => !earlier.has(w) });
  const next = page.waitForEvent('download');
  await v.locator('[data-test="export-pdf"]').click();
  const worker = await started;
  // The listener is attached as soon as the worker is known, before the download is awaited, so an
  // early close is not missed.
  const ended = new Promise<void>((done) => worker.once('close', () => done()));
  await expect(page.locator('ion-loading')).toContainText(/Writing the PDF… \d+%/);
  const pdf = await next;
  // Resolves only when the worker closes; if it kept running, the test would end in a timeout.
  await ended;
  const text = await pdfText(new Uint8Array(await readFile((await pdf.path())!)), async (d) => new Uint8Array(inflateSync(d)));
  // The last trip has i = 2999: 2999 % 90 = 29 and 1000 + 2999 = 3999. Finding it shows that the
  // file reaches the end of the list.
  expect(text).toContain('KA 29 X 3999');
  expect(text).toContain('Totals: Trips: 3000');
});

test('above 20,000 rows the PDF is not written: a dialog says so and offers CSV instead', async ({ page }) => {
  // One row more than 20,000, the smallest report that gets the dialog.
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body: manyTrips(20_001) }));
  await signedInAt(page, '/trip?route_page=trips');
  const v = visiblePage(page);
  await expect(v.locator('[data-test="report-totals"]')).toContainText('Trips: 20001');
  await v.locator('[data-test="export-pdf"]').click();
  const dialog = page.getByRole('alertdialog', { name: 'Export as PDF' });
  await expect(dialog).toContainText('This report has 20,001 rows');
  // The download is awaited from before the button is pressed, and it must be the CSV: the PDF tap
  // itself yields only the dialog.
  const next = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export CSV instead' }).click();
  const file = await next;
  expect(file.suggestedFilename()).toMatch(/^trip_.*\.csv$/);
  const csv: Record<string, string>[] = parse(await readFile((await file.path())!), { bom: true, columns: true, strict: true });
  // The CSV has no such limit at this size: all the rows are in it.
  expect(csv.length).toBe(20_001);
});
