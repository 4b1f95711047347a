import { ReportTable } from './report-table';

/** Spreadsheet programs read a UTF-8 file as UTF-8 (Arabic, accents) only when it starts with this mark. */
export const BOM = '\uFEFF';

/**
 * A cell that a spreadsheet would run as a formula: one starting with "=",
 * "+", "@", a tab or a carriage return, or with "-" unless it is a plain
 * number. Such a cell is written with a leading apostrophe, which the
 * spreadsheet shows as text.
 */
export const FORMULA_START = /^(?:[=+@\t\r]|-(?!\d+(?:[.,]\d+)?$))/;

/** The rows of a report as CSV: UTF-8 with its mark, every cell quoted, lines ended by CR LF. */
export async function reportCsv(table: Pick<ReportTable, 'rows'>): Promise<Uint8Array> {
  const { default: Papa } = await import('papaparse');
  const text = Papa.unparse(
    table.rows.map((r) => [...r.cells]),
    { quotes: true, newline: '\r\n', escapeFormulae: FORMULA_START },
  );
  return new TextEncoder().encode(BOM + text + '\r\n');
}
