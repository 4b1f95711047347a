import Papa from 'papaparse';
import { pdfText } from '../../testing/pdf-text';
import { BOM, reportCsv } from './csv';
import { exportRows } from './export-rows';
import { readsRightToLeft, reportPdf } from './pdf';
import { exportFileName, ExportRow, ReportTable } from './report-table';

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(data);
      c.close();
    },
  }).pipeThrough(new DecompressionStream('deflate') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The file as text, its byte-order mark kept. */
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

const tricky: ExportRow[] = [
  { heading: true, cells: ['KA-01 "Lorry", <b>big</b>'] },
  { heading: false, cells: ['Speed: 80', 'Location: Main St, Block 4\nGate "B" on 2024-03-05 10:00:00'] },
  { heading: false, cells: ['الموقع: شارع الملك فهد', 'Distance: 12.5 KM', 'Señal débil – ñandú'] },
  { heading: false, cells: ['-12.5', '<script>alert(1)</script>', ''] },
];

describe('report CSV', () => {
  it('parses back to the rows shown: quotes, commas, line breaks, Arabic, accents and markup survive', async () => {
    const bytes = await reportCsv({ rows: tricky });
    const text = decode(bytes);
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(text.startsWith(BOM)).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ',', skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data).toEqual(tricky.map((r) => r.cells));
    expect(text).toContain('"KA-01 ""Lorry"", <b>big</b>"\r\n');
  });

  it.each([
    ['=HYPERLINK("http://x")', "'=HYPERLINK(\"http://x\")"],
    ['+1+2', "'+1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['-12.5', '-12.5'],
    ['Speed: -', 'Speed: -'],
  ])('writes the cell %j so that a spreadsheet shows it as text: %j', async (cell, written) => {
    const text = decode(await reportCsv({ rows: [{ heading: false, cells: [cell] }] }));
    expect(Papa.parse<string[]>(text.slice(1), { delimiter: ',', skipEmptyLines: true }).data).toEqual([[written]]);
  });
});

describe('report PDF', () => {
  const table = (rows: ExportRow[]): ReportTable => ({ title: 'Overspeed', fileBase: 'overspeed', vehicles: ['KA01', 'KA02'], from: '2024-03-05 00:00', to: '2024-03-06 23:59', rows });
  const labels = { vehicles: 'Vehicles', period: 'Period', page: (p: number, n: number) => `Page ${p} of ${n}` };

  it('is a PDF with the title, the vehicles, the period, every row and page numbers', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => ({ heading: i % 40 === 0, cells: i % 40 === 0 ? [`KA0${i / 40}`] : [`Speed: ${i}`, `Location: Place ${i}`] }));
    const bytes = await reportPdf(table(rows), labels, null);
    expect(decode(bytes.slice(0, 5))).toBe('%PDF-');
    const text = await pdfText(bytes, inflate);
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['Overspeed', 'Vehicles: KA01, KA02', 'Period: 2024-03-05 00:00 - 2024-03-06 23:59']);
    for (const needle of ['KA00', 'KA02', 'Speed: 1', 'Location: Place 119']) expect(lines).toContain(needle);
    const pages = lines.filter((l) => /^Page \d+ of \d+$/.test(l));
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[pages.length - 1]).toBe(`Page ${pages.length} of ${pages.length}`);
  });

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

describe('export rows and names', () => {
  it('takes each entry’s texts in reading order, with a picture’s address, or a textless row’s own values', () => {
    const rows = exportRows(
      [
        { heading: true, record: { registration_no: 'KA01' } },
        { heading: false, record: { name: 'x' } },
        { heading: false, record: { image_id: 'p-1', image_date: '2024-03-05 10:00:00', latitude: 12.5, nested: { a: 1 }, none: null, ok: true } },
      ],
      ({ heading, record }, tr) =>
        heading
          ? { heading, test: 'h', tappable: false, title: String(record['registration_no']), lines: [] }
          : 'image_id' in record
            ? { heading, test: 'camera-row', tappable: false, icon: 'image', picture: null, lines: [] }
            : { heading, test: 'r', tappable: false, title: tr('SPEED'), lines: [{ parts: [{ bold: 'On' }, ' 10:00'] }], note: 'late', picture: 'https://x/p.jpg' },
      (key) => `«${key}»`,
    );
    expect(rows).toEqual([
      { heading: true, cells: ['KA01'] },
      { heading: false, cells: ['«SPEED»', 'On 10:00', 'late', 'https://x/p.jpg'] },
      { heading: false, cells: ['p-1', '2024-03-05 10:00:00', '12.5', 'true'] },
    ]);
  });

  it.each<[string, string, string, string]>([
    ['trip', '2024-03-05 00:00', '2024-03-05 23:59', 'trip_2024-03-05_0000_2024-03-05_2359.csv'],
    ['trip_detail', '2024-03-05 08:15:00', '2024-03-05 09:00:00', 'trip_detail_2024-03-05_081500_2024-03-05_090000.csv'],
    ['../../etc', 'a/b', '', 'etc_a_b.csv'],
    ['', '', '', 'report.csv'],
  ])('names the file of %j from %j to %j: %s', (fileBase, from, to, name) => {
    expect(exportFileName({ fileBase, from, to }, 'csv')).toBe(name);
  });
});
