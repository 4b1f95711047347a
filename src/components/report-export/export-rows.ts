import { Row } from '../../providers/commonapi';
import { ReportEntry, ReportFormat, rowTexts, Translate } from '../report-list/report-rows';
import { ExportRow } from './report-table';

/**
 * Every entry's texts as the list shows them, in reading order, then a
 * picture's address. A row that shows no text (a camera picture's icon)
 * is written as its record's own values, so the file still says which
 * picture it was.
 */
export function exportRows(entries: readonly ReportEntry[], format: ReportFormat, tr: Translate): ExportRow[] {
  return entries.map((entry) => {
    const view = format(entry, tr);
    const cells = rowTexts(view);
    if (view.picture) cells.push(view.picture);
    return { heading: view.heading, cells: cells.length > 0 ? cells : recordCells(entry.record) };
  });
}

/** The record's plain values (texts, numbers, true or false), in its order. */
export function recordCells(record: Row): string[] {
  const cells: string[] = [];
  for (const value of Object.values(record)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') cells.push(String(value));
  }
  return cells;
}
