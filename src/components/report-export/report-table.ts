/** What an export writes: the rows shown, with what the user searched. */
export interface ReportTable {
  /** The report's title as shown, e.g. "Trip". */
  title: string;
  /** The report's name for the file, e.g. "trip". */
  fileBase: string;
  /** The vehicles searched, by registration number. */
  vehicles: readonly string[];
  /** The period searched, as "YYYY-MM-DD HH:MM" texts. */
  from: string;
  to: string;
  /** One entry per row shown: its texts in reading order. */
  rows: readonly ExportRow[];
}

export interface ExportRow {
  /** A group's heading rather than one of its rows. */
  heading: boolean;
  cells: readonly string[];
}

/**
 * A file name from the report and the period: letters, digits, "-" and "_"
 * only, so that every file system and mail program takes it as it is.
 */
export function exportFileName(table: Pick<ReportTable, 'fileBase' | 'from' | 'to'>, extension: 'csv' | 'pdf'): string {
  const safe = (text: string) =>
    text
      .trim()
      .replace(/:/g, '')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '');
  const parts = [safe(table.fileBase) || 'report', safe(table.from), safe(table.to)].filter((p) => p !== '');
  return `${parts.join('_')}.${extension}`;
}
