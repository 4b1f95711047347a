import { ReportData, valueText } from './values';

/** Spreadsheet programs read a UTF-8 file as UTF-8 (Arabic, accents) only when it starts with this mark. */
export const BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would run as a formula: one starting with "=",
 * "+", "@", a tab, a carriage return or a line feed, with the full-width
 * "＝", "＋", "－" or "＠" (which some spreadsheets read as the plain signs),
 * or with "-" unless it is a plain number. Such a cell is written with a
 * leading apostrophe, which the spreadsheet shows as text.
 */
export const FORMULA_START = /^(?:[=+@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]|-(?!\d+(?:[.,]\d+)?$))/;

/**
 * A report as CSV: one heading row, then one row per record with its plain
 * values (numbers with a dot, durations as HH:MM:SS, date-times as
 * YYYY-MM-DD HH:MM:SS). UTF-8 with its mark, every cell quoted, lines ended
 * by CR LF. The totals are not in the file (they would break its one-table
 * shape); the workbook has them on its second sheet.
 */
export async function reportCsv(data: Pick<ReportData, 'columns' | 'rows'>): Promise<Uint8Array> {
  const { default: Papa } = await import('papaparse');
  const kinds = data.columns.map((c) => c.kind);
  const lines: string[][] = [data.columns.map((c) => c.heading)];
  for (const row of data.rows) lines.push(row.map((v, i) => valueText(kinds[i] ?? 'text', v)));
  const text = Papa.unparse(lines, { quotes: true, newline: '\r\n', escapeFormulae: FORMULA_START });
  return new TextEncoder().encode(BOM + text + '\r\n');
}
