import type { ReportData } from './values';

/**
 * A file name from the report and the period: letters, digits, "-" and "_"
 * only, so that every file system and mail program takes it as it is.
 */
export function exportFileName(table: Pick<ReportData, 'fileBase' | 'from' | 'to'>, extension: 'csv' | 'xlsx' | 'pdf'): string {
  const safe = safeFilePart;
  const parts = [safe(table.fileBase) || 'report', safe(table.from), safe(table.to)].filter((p) => p !== '');
  return `${parts.join('_')}.${extension}`;
}

/** A piece of a file name: letters, digits, "-" and "_" only (a time loses its colons). */
export function safeFilePart(text: string): string {
  return text
    .trim()
    .replace(/:/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^_+|_+$/g, '');
}
