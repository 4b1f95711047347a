/*
 * Follows report values from raw field to finished file: cells are read by kind, groups and
 * records are flattened into one table, and that table goes through the CSV and PDF writers. The
 * bytes are then read back with a CSV parser and a PDF text extractor, so the checks are on what a
 * reader of the file gets. Right-to-left line order and file names are checked directly, text in
 * and text out. Tests share only constants and helpers.
 */
import { parse } from 'csv-parse/browser/esm/sync';
import { pdfText } from '../../testing/pdf-text';
import { groupedEntries, flatEntries } from '../report-list/report-rows';
import { visualLine } from './bidi';
import { cellValue, ColumnKind, ReportData, reportData } from './columns';
import { BOM, reportCsv } from './csv';
import { readsRightToLeft, reportPdf } from './pdf';
import { exportFileName } from './report-table';
import { convertTime } from '../../providers/shown-times';

/**
 * Passed to `pdfText` to unpack compressed data. 'deflate' here means the zlib-wrapped format;
 * bare deflate data would make the promise reject.
 */
async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(data);
      // Without the close, `arrayBuffer()` would wait for more input and never settle.
      c.close();
    },
  }).pipeThrough(new DecompressionStream('deflate') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The file as text, its byte-order mark kept. */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
/** A CSV read as a spreadsheet would: strict, the heading row naming the columns. */
const readCsv = (bytes: Uint8Array) => parse(decode(bytes), { bom: true, columns: true, relax_column_count: false, strict: true } as never) as Record<string, string>[];
/**
 * Marks every key, so an expected «KEY» shows that the text went through translation.
 */
const tr = (key: string) => `«${key}»`;
const ctx = { title: 'Trip', fileBase: 'trip', vehicles: ['KA01'], from: '2024-03-05 00:00', to: '2024-03-05 23:59' };

describe('report data', () => {
  // A number must fill the whole text: '12.5 KM' stays as sent. Durations become seconds, with two
  // parts read as hours and minutes and no wrap at a day: '26:00' is 26 × 3600 = 93600. A
  // date-time without seconds gains ':00', one in another order is kept, and an object or
  // undefined gives null.
  it.each<[ColumnKind, unknown, string | number | null]>([
    ['number', '12.50', 12.5],
    ['number', 7, 7],
    ['number', '-0.5', -0.5],
    ['number', '12.5 KM', '12.5 KM'],
    ['number', '', null],
    ['duration', '00:47:00', 2820],
    ['duration', '26:00', 93600],
    ['duration', 'n/a', 'n/a'],
    ['datetime', '2026-12-26 00:57:00', '2026-12-26 00:57:00'],
    ['datetime', '2026-12-26 00:57', '2026-12-26 00:57:00'],
    ['datetime', '26-12-2026', '26-12-2026'],
    ['text', 42, '42'],
    ['text', { a: 1 }, null],
    ['text', undefined, null],
  ])('a %s cell of %j holds %j', (kind, raw, value) => {
    expect(cellValue(kind, raw)).toEqual(value);
  });

  it('flattens groups: one row per record, the group’s registration and period on each, totals as the screen counts them', () => {
    const slices = [
      { start_date: '2024-03-05 00:00:00', end_date: '2024-03-05 12:00:00', device_data: [{ registration_no: 'KA01', total_distance: '10.5', speed: 30 }, { registration_no: 'KA02', total_distance: 'x', speed: '' }] },
      { start_date: '2024-03-05 12:00:00', end_date: '2024-03-06 00:00:00', device_data: [{ registration_no: 'KA01', total_distance: 4, speed: '20.25' }] },
    ];
    const data = reportData({ ...ctx, fileBase: 'vehicledistance', vehicles: ['KA01', 'KA02'] }, groupedEntries(slices, 'device_data'), tr);
    expect(data.columns.map((c) => c.heading)).toEqual(['«COLUMN_REGISTRATION»', '«COLUMN_PERIOD_START»', '«COLUMN_PERIOD_END»', '«COLUMN_DISTANCE_KM»', '«COLUMN_AVERAGE_SPEED_KMH»']);
    // KA01 is in both slices and keeps a row for each, not one merged row. The empty speed is
    // null, while the unreadable distance 'x' stays visible.
    expect(data.rows).toEqual([
      ['KA01', '2024-03-05 00:00:00', '2024-03-05 12:00:00', 10.5, 30],
      ['KA02', '2024-03-05 00:00:00', '2024-03-05 12:00:00', 'x', null],
      ['KA01', '2024-03-05 12:00:00', '2024-03-06 00:00:00', 4, 20.25],
    ]);
    // 10.5 + 4: the 'x' adds nothing and does not turn the sum into NaN.
    expect(data.totals).toEqual([{ label: '«TOTAL_DISTANCE»', kind: 'number', value: 14.5 }]);
  });

  it('writes the times in the zone the user reads them in and says it in their headings; the period stays as searched', () => {
    const times = { time: (v: unknown) => convertTime(String(v), 'UTC', 'Asia/Kolkata'), label: () => 'GMT+5:30' };
    // The place holds the same text as the start time, to show that conversion goes by the
    // column's kind and not by what a value looks like. 20:00 UTC is 01:30 the next day at +5:30.
    const trips = [{ registration_no: 'KA01', start_date: '2024-03-05 20:00:00', end_date: 'n/a', start_location: '2024-03-05 20:00:00', distance: '1' }];
    const data = reportData({ ...ctx, times }, flatEntries(trips), tr);
    expect(data.columns.map((c) => c.heading).slice(0, 4)).toEqual(['«COLUMN_REGISTRATION»', '«COLUMN_START_TIME» (GMT+5:30)', '«COLUMN_START_PLACE»', '«COLUMN_END_TIME» (GMT+5:30)']);
    // An unreadable time as it came; a place is no time, whatever it reads.
    expect(data.rows[0].slice(0, 4)).toEqual(['KA01', '2024-03-06 01:30:00', '2024-03-05 20:00:00', 'n/a']);
    // `times` must not be carried into the result: it holds functions, and the component posts
    // this data to the PDF worker, where structured cloning throws on a function.
    expect([data.from, data.to, 'times' in data]).toEqual([ctx.from, ctx.to, false]);
  });

  it('names the one vehicle searched on records that do not carry it; a stretch’s state by name', () => {
    // Neither record has a registration, so the single searched vehicle fills the column. State 2
    // has a name; 9 has none and is written as its number. The second record has no distance, yet
    // still counts as a stretch.
    const data = reportData({ ...ctx, fileBase: 'trip_detail', vehicles: ['KA 09'] }, flatEntries([{ vehicle_status_image: 2, time_interval: '01:00:00', distance: '3' }, { vehicle_status_image: 9 }]), tr);
    expect(data.rows.map((r) => r.slice(0, 2))).toEqual([
      ['KA 09', '«MOVING»'],
      ['KA 09', '9'],
    ]);
    expect(data.totals.map((t) => [t.label, t.value])).toEqual([
      ['«STRETCHES»', 2],
      ['«TOTAL_DISTANCE»', 3],
    ]);
  });
});

describe('report CSV', () => {
  // Builds a table without `reportData`, so a test can put any value under any kind. Without
  // `kinds`, the first row sets the number of text columns, so there must be at least one row.
  const table = (rows: unknown[][], kinds: ColumnKind[] = rows[0].map(() => 'text')): Pick<ReportData, 'columns' | 'rows'> => ({
    columns: kinds.map((kind, i) => ({ heading: `C${i}`, kind })),
    rows: rows as ReportData['rows'],
  });

  it('is one heading row and one row per record, values alone, read back by a strict parser', async () => {
    const data = reportData(
      ctx,
      flatEntries([
        { registration_no: 'KA-01 "Lorry", <b>big</b>', trip_diffrence: '00:47:00', distance: '7.16', start_location: 'شارع الملك فهد، الرياض', start_date: '2026-12-26 00:57:00', end_location: 'Main St,\nGate 4', end_date: '2026-12-26 01:44:00' },
        { registration_no: 'KA01', trip_diffrence: '30:00:05', distance: 10, start_location: 'Señal débil', start_date: '2026-12-26 02:00', end_location: 'ñandú', end_date: '2026-12-27 08:00:05' },
      ]),
      (k) => ({ COLUMN_DISTANCE_KM: 'Distance (km)', COLUMN_DURATION: 'Duration (HH:MM:SS)' })[k] ?? k,
    );
    const bytes = await reportCsv(data);
    // The UTF-8 byte-order mark, by which spreadsheet programs such as Excel recognise the
    // encoding; without it the Arabic and accented places could be shown garbled.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    const text = decode(bytes);
    expect(text.startsWith(BOM)).toBe(true);
    expect(text.endsWith('"\r\n')).toBe(true);
    const records = readCsv(bytes);
    expect(Object.keys(records[0])).toEqual(['COLUMN_REGISTRATION', 'COLUMN_START_TIME', 'COLUMN_START_PLACE', 'COLUMN_END_TIME', 'COLUMN_END_PLACE', 'Duration (HH:MM:SS)', 'Distance (km)']);
    expect(records.map((r) => Object.values(r))).toEqual([
      ['KA-01 "Lorry", <b>big</b>', '2026-12-26 00:57:00', 'شارع الملك فهد، الرياض', '2026-12-26 01:44:00', 'Main St,\nGate 4', '00:47:00', '7.16'],
      ['KA01', '2026-12-26 02:00:00', 'Señal débil', '2026-12-27 08:00:05', 'ñandú', '30:00:05', '10'],
    ]);
  });

  // Spreadsheets may take a cell that starts with =, +, - or @ as a formula, so an apostrophe goes
  // in front; the full-width forms and a leading tab or line break are treated alike. '-12.5' is
  // left alone because it is a plain number, and a sign further inside the text does not count.
  it.each([
    ['=HYPERLINK("http://x")', "'=HYPERLINK(\"http://x\")"],
    ['+1+2', "'+1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', "'\r=1"],
    ['\n=1', "'\n=1"],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠A1', "'＠A1"],
    ['-12.5', '-12.5'],
    ['Speed: -', 'Speed: -'],
    ['a=b', 'a=b'],
  ])('writes the cell %j so that a spreadsheet shows it as text: %j', async (cell, written) => {
    const records = readCsv(await reportCsv(table([[cell]])));
    expect(records).toEqual([{ C0: written }]);
  });

  it('writes numbers plainly, durations as HH:MM:SS and a value that did not read as its kind as sent', async () => {
    // 3725 seconds are 1 h, 2 min and 5 s. The negative number gets no apostrophe, and null
    // becomes an empty field.
    const records = readCsv(await reportCsv(table([[-3.25, 3725, null, 'n/a']], ['number', 'duration', 'number', 'duration'])));
    expect(records).toEqual([{ C0: '-3.25', C1: '01:02:05', C2: '', C3: 'n/a' }]);
  });
});

describe('report PDF', () => {
  // `page` keeps its placeholders, as the component's own label does: the numbers are filled in
  // during writing.
  const labels = { vehicles: 'Vehicles', period: 'Period', totals: 'Totals', page: 'Page {page} of {pages}', rtl: false };
  // Half the rows go to each of two groups, so `rows` should be even. With 120, each group has
  // speeds 60 to 119, which gives the highest speed expected below.
  const data = (rows: number): ReportData =>
    reportData(
      { ...ctx, fileBase: 'overspeed', title: 'Overspeed', vehicles: ['KA01', 'KA02'], from: '2024-03-05 00:00', to: '2024-03-06 23:59' },
      groupedEntries(
        [0, 1].map((g) => ({ registration_no: `KA0${g + 1}`, overspeed_data: Array.from({ length: rows / 2 }, (_, i) => ({ speed: 60 + i, location_name: `Place ${g}-${i}`, ov_date: `2024-03-05 10:${String(i % 60).padStart(2, '0')}:00` })) })),
        'overspeed_data',
      ),
      (k) => ({ COLUMN_REGISTRATION: 'Registration', COLUMN_SPEED_KMH: 'Speed (km/h)', COLUMN_PLACE: 'Place', COLUMN_DATE_TIME: 'Date and time', EPISODES: 'Episodes', HIGHEST_SPEED: 'Highest speed', KMPH: 'km/h' })[k] ?? k,
    );

  it('has the title, vehicles, period and totals on top, headings on every page, every row and page numbers', async () => {
    const progress: number[] = [];
    const bytes = await reportPdf(data(120), labels, null, (d) => progress.push(d));
    expect(decode(bytes.slice(0, 5))).toBe('%PDF-');
    const lines = (await pdfText(bytes, inflate)).split('\n');
    expect(lines.slice(0, 4)).toEqual(['Overspeed', 'Vehicles: KA01, KA02', 'Period: 2024-03-05 00:00 - 2024-03-06 23:59', 'Totals: Episodes: 120   Highest speed (km/h): 119']);
    const pages = lines.filter((l) => /^Page \d+ of \d+$/.test(l));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[pages.length - 1]).toBe(`Page ${pages.length} of ${pages.length}`);
    // Counts whole lines only, so the totals line, which also contains "speed (km/h)", does not
    // add to the one heading per page.
    expect(lines.filter((l) => l === 'Speed (km/h)').length).toBe(pages.length);
    expect(lines.filter((l) => /^Place \d-\d+$/.test(l)).length).toBe(120);
    expect(lines).toContain('2024-03-05 10:59:00');
    // Progress rises to the end.
    expect(progress.length).toBeGreaterThan(10);
    // Equal neighbours pass; only a step backwards fails.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  // The first letter decides: leading digits are skipped, so '12 الرحلة' is right to left, but the
  // Latin K settles 'KA01 الموقع'. Without letters the answer is false.
  it.each([
    ['Trip', false],
    ['الرحلة', true],
    ['12 الرحلة', true],
    ['KA01 الموقع', false],
    ['', false],
  ])('%j reads right to left: %s', (text, rtl) => {
    expect(readsRightToLeft(text)).toBe(rtl);
  });
});

describe('drawing order of a line', () => {
  // The result lists characters as drawn from left to right. Arabic letters come out reversed,
  // while numbers, dates and Latin words keep their inner order. The flag sets the order of the
  // runs: in a right-to-left line the leading Arabic word ends up last, in a left-to-right one
  // 'KA01' stays first.
  it.each<[string, boolean, string]>([
    ['Trip 2026-12-26', false, 'Trip 2026-12-26'],
    ['ابت 2026-12-26 00:57:00', true, '2026-12-26 00:57:00 تبا'],
    ['المركبات: KA01, KA02 (+13)', true, 'KA01, KA02 (+13) :تابكرملا'],
    ['ابت (+13)', true, '(+13) تبا'],
    ['KA01 ابت 12', false, 'KA01 تبا 12'],
    ['ابت: 7.16', true, '7.16 :تبا'],
  ])('%j (right to left: %s) is drawn as %j', (text, rtl, drawn) => {
    expect(visualLine(text, rtl)).toBe(drawn);
  });
});

// Colons are dropped and other runs of unfit characters become one "_", so '2024-03-05 00:00'
// gives '2024-03-05_0000'. Underscores at the ends are cut, which turns '../../etc' into 'etc'.
// Empty dates leave no stray separator, and an empty base becomes 'report'.
describe('export file names', () => {
  it.each<[string, string, string, 'csv' | 'xlsx' | 'pdf', string]>([
    ['trip', '2024-03-05 00:00', '2024-03-05 23:59', 'csv', 'trip_2024-03-05_0000_2024-03-05_2359.csv'],
    ['trip', '2024-03-05 00:00', '2024-03-05 23:59', 'xlsx', 'trip_2024-03-05_0000_2024-03-05_2359.xlsx'],
    ['trip_detail', '2024-03-05 08:15:00', '2024-03-05 09:00:00', 'pdf', 'trip_detail_2024-03-05_081500_2024-03-05_090000.pdf'],
    ['../../etc', 'a/b', '', 'csv', 'etc_a_b.csv'],
    ['', '', '', 'csv', 'report.csv'],
  ])('names the file of %j from %j to %j as %s: %s', (fileBase, from, to, ext, name) => {
    expect(exportFileName({ fileBase, from, to }, ext)).toBe(name);
  });
});
