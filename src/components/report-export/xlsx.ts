import type { Cell, Row, Sheet } from 'write-excel-file/browser';
import { cellValue } from './columns';
import { ColumnKind, DataValue, ReportData, valueText } from './values';

/** The texts of the workbook's second sheet, in the user's language. */
export interface WorkbookLabels {
  totals: string;
  figure: string;
  value: string;
  report: string;
  vehicles: string;
  periodFrom: string;
  periodTo: string;
}

const DATE_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const DURATION_FORMAT = '[h]:mm:ss';
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A cell of its kind: numbers, durations (days, shown as h:mm:ss) and dates as Excel values with formats. */
function typed(kind: ColumnKind, value: DataValue): Cell {
  if (value === null) return null;
  if (typeof value === 'number') return kind === 'duration' ? { type: Number, value: value / 86400, format: DURATION_FORMAT } : { type: Number, value };
  const m = kind === 'datetime' ? DATE_TIME.exec(value) : null;
  // The service's wall-clock time, written as it reads (the serial number carries no zone).
  if (m) return { type: Date, value: new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])), format: DATE_FORMAT };
  return { type: String, value };
}

const bold = (text: string): Cell => ({ type: String, value: text, fontWeight: 'bold' });

/** Column widths in characters that fit the headings and the longest value, within bounds. */
function widths(rows: readonly (readonly string[])[]): { width: number }[] {
  const out: number[] = [];
  for (const row of rows) row.forEach((text, i) => (out[i] = Math.max(out[i] ?? 0, text.length)));
  return out.map((w) => ({ width: Math.min(60, Math.max(8, w + 2)) }));
}

/** A sheet name Excel takes: no []:*?/\, at most 31 characters, not empty. */
function sheetName(title: string, taken: string): string {
  const name = title.replace(/[[\]:*?/\\]/g, ' ').trim().slice(0, 31) || 'Report';
  return name === taken ? `${name.slice(0, 29)} 1` : name;
}

/**
 * A report as an Excel workbook: the records on the first sheet under a
 * bold, frozen heading row, the totals (with the report, its vehicles and
 * period) on a sheet of their own. Right to left for a right-to-left
 * language.
 */
export async function reportXlsx(data: ReportData, labels: WorkbookLabels, rightToLeft: boolean): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/browser');
  const kinds = data.columns.map((c) => c.kind);
  const records: Row[] = [data.columns.map((c) => bold(c.heading))];
  const texts: string[][] = [data.columns.map((c) => c.heading)];
  for (const row of data.rows) {
    records.push(row.map((v, i) => typed(kinds[i] ?? 'text', v)));
    // Widths from a sample is enough: the longest texts of a long report are of the same kind.
    if (texts.length <= 2000) texts.push(row.map((v, i) => valueText(kinds[i] ?? 'text', v)));
  }

  const period = (text: string) => typed('datetime', cellValue('datetime', text));
  const summary: Row[] = [
    [bold(labels.figure), bold(labels.value)],
    [labels.report, data.title],
    [labels.vehicles, data.vehicles.join(', ')],
    [labels.periodFrom, period(data.from)],
    [labels.periodTo, period(data.to)],
    ...data.totals.map((t): Row => [t.label, typed(t.kind, t.value)]),
  ];
  const summaryTexts = [[labels.figure, labels.value], ...data.totals.map((t) => [t.label, valueText(t.kind, t.value)]), [labels.periodFrom, '0000-00-00 00:00:00']];

  const sheets: Sheet<Blob>[] = [
    { data: records, sheet: sheetName(data.title, labels.totals), columns: widths(texts), stickyRowsCount: 1, rightToLeft },
    { data: summary, sheet: labels.totals.slice(0, 31) || 'Totals', columns: widths(summaryTexts), stickyRowsCount: 1, rightToLeft },
  ];
  const blob = await writeXlsxFile(sheets).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
