import type { ReportData } from './values';

/**
 * A file name from the report and the period: letters, digits, "-" and "_"
 * only, so that every file system and mail program takes it as it is.
 */
export function exportFileName(table: Pick<ReportData, 'fileBase' | 'from' | 'to'>, extension: 'csv' | 'xlsx' | 'pdf'): string {
  const safe = (text: string) =>
    text
      .trim()
      .replace(/:/g, '')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '');
  const parts = [safe(table.fileBase) || 'report', safe(table.from), safe(table.to)].filter((p) => p !== '');
  return `${parts.join('_')}.${extension}`;
}
