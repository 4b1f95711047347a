import { formatDuration } from '../report-totals/duration';

/**
 * What a column holds: text, a number (a dot for decimals), a duration
 * (seconds; written as HH:MM:SS) or a date and time (written as
 * "YYYY-MM-DD HH:MM:SS").
 */
export type ColumnKind = 'text' | 'number' | 'duration' | 'datetime';

/**
 * One cell: a number for number and duration columns, the normalised text
 * for date-times, the text as sent otherwise. A value that does not read as
 * its column's kind stays the text the server sent, so nothing is lost.
 */
export type DataValue = string | number | null;

export interface DataColumn {
  /** The heading in the app's language, with its unit. */
  heading: string;
  kind: ColumnKind;
  /** False for a column the PDF leaves out (a picture's address: long, and of no use on paper). */
  inPdf?: boolean;
}

export interface DataTotal {
  label: string;
  kind: ColumnKind;
  value: DataValue;
}

/** A report as data: the same for the CSV, the workbook and the PDF. */
export interface ReportData {
  /** The report's title as shown, e.g. "Trip". */
  title: string;
  /** The report's name for the file, e.g. "trip". */
  fileBase: string;
  /** The vehicles searched, by registration number. */
  vehicles: readonly string[];
  /** The period searched, as "YYYY-MM-DD HH:MM" texts. */
  from: string;
  to: string;
  columns: readonly DataColumn[];
  /** One row per record (a group's heading gives its values to its records). */
  rows: readonly (readonly DataValue[])[];
  totals: readonly DataTotal[];
}

/** A value as the CSV and the PDF write it. */
export function valueText(kind: ColumnKind, value: DataValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return kind === 'duration' ? formatDuration(value) : String(value);
  return value;
}
