/*
 * Turns a report's list entries into typed table data: columns, one row of values per record, and
 * totals. reportData splits the entries into records and group headings, then takes the columns
 * and totals set out under the report's file name, or falls back to the records' own plain fields
 * and a row count. A raw value is read from the record or its group, then filled in, translated or
 * moved to the user's zone, and last converted by cellValue. Text that does not parse as its
 * column's kind is kept as text, so odd input still shows in the export.
 */
import { Row } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';
import { ReportEntry, Translate } from '../report-list/report-rows';
import { distanceTotals, overspeedTotals, secondsOf, TotalItem, tripTotals } from '../report-totals/totals';
import { ColumnKind, DataTotal, DataValue, ReportData } from './values';

export type { ColumnKind, DataColumn, DataTotal, DataValue, ReportData } from './values';
export { valueText } from './values';

interface ColumnDef {
  /**
   * A translation key for the reports set out here; for fieldColumns it is the record's field
   * name, which becomes the heading untranslated.
   */
  key: string;
  kind: ColumnKind;
  /**
   * Left out means the column is in the PDF; just an explicit false drops it there, and the CSV
   * keeps it either way.
   */
  inPdf?: boolean;
  /** The record's value; `group` is the heading the record sits under, if any. */
  read: (record: Row, group: Row | null) => unknown;
}

interface ReportDef {
  columns: readonly ColumnDef[];
  /**
   * Gets the data records and the group headings' records as separate lists, because some totals
   * are worked out from the headings alone.
   */
  totals: (records: readonly Row[], groups: readonly Row[]) => TotalItem[];
}

const field =
  (name: string) =>
  (record: Row): unknown =>
    record[name];
/**
 * Reads from the heading above the record; without a group this gives undefined, which cellValue
 * turns into an empty cell.
 */
const groupField =
  (name: string) =>
  (_: Row, group: Row | null): unknown =>
    group?.[name];
/** The registration number of the record, of its group, or (filled in later) of the one vehicle searched. */
const registration = (record: Row, group: Row | null): unknown => record['registration_no'] ?? group?.['registration_no'];

const col = (key: string, kind: ColumnKind, read: ColumnDef['read']): ColumnDef => ({ key, kind, read });
/**
 * One object shared by the tables. reportData finds this column with `c === REGISTRATION`, so a
 * spread copy would lose both the single-vehicle fallback and, in fieldColumns, the translated
 * heading.
 */
const REGISTRATION = col('COLUMN_REGISTRATION', 'text', registration);
/**
 * The number is written as text because TotalItem carries text; totalOf later reads "12" back as
 * the number 12.
 */
const count = (labelKey: string) => (records: readonly Row[]): TotalItem[] => [{ labelKey, value: String(records.length) }];
/**
 * distanceTotals takes groups that hold their rows in device_data under total_distance, so the
 * flat records are wrapped as one group with the report's own distance field renamed to that.
 */
const countAndDistance =
  (labelKey: string, distanceField: string) =>
  (records: readonly Row[]): TotalItem[] => [...count(labelKey)(records), ...distanceTotals([{ device_data: records.map((r) => ({ total_distance: r[distanceField] })) }])];

/** Trip stretch states, by the status number the service sends. */
const STATUS_KEYS: Readonly<Record<string, string>> = { '0': 'STOPPED', '1': 'IDLE', '2': 'MOVING', '4': 'UNREACHABLE' };

/** Every report's columns and totals, by the report's file name. */
const REPORTS: Readonly<Record<string, ReportDef>> = {
  trip: {
    columns: [
      REGISTRATION,
      col('COLUMN_START_TIME', 'datetime', field('start_date')),
      col('COLUMN_START_PLACE', 'text', field('start_location')),
      col('COLUMN_END_TIME', 'datetime', field('end_date')),
      col('COLUMN_END_PLACE', 'text', field('end_location')),
      col('COLUMN_DURATION', 'duration', field('trip_diffrence')),
      col('COLUMN_DISTANCE_KM', 'number', field('distance')),
    ],
    totals: (records) => tripTotals(records),
  },
  trip_detail: {
    columns: [
      REGISTRATION,
      col('COLUMN_STATUS', 'text', field('vehicle_status_image')),
      col('COLUMN_START_TIME', 'datetime', field('start_date')),
      col('COLUMN_START_PLACE', 'text', field('start_location')),
      col('COLUMN_END_TIME', 'datetime', field('end_date')),
      col('COLUMN_END_PLACE', 'text', field('end_location')),
      col('COLUMN_DURATION', 'duration', field('time_interval')),
      col('COLUMN_DISTANCE_KM', 'number', field('distance')),
      col('COLUMN_AVERAGE_SPEED_KMH', 'number', field('average_speed')),
    ],
    totals: countAndDistance('STRETCHES', 'distance'),
  },
  trip_legs: {
    columns: [
      REGISTRATION,
      col('COLUMN_START_TIME', 'datetime', field('start_date')),
      col('COLUMN_START_PLACE', 'text', field('start_location_full')),
      col('COLUMN_END_TIME', 'datetime', field('end_date')),
      col('COLUMN_END_PLACE', 'text', field('end_location_full')),
      col('COLUMN_DISTANCE_KM', 'number', field('distance')),
      col('COLUMN_AVERAGE_SPEED_KMH', 'number', field('speed')),
    ],
    totals: countAndDistance('LEGS', 'distance'),
  },
  alerts: {
    columns: [
      REGISTRATION,
      col('COLUMN_DATE_TIME', 'datetime', field('alert_date')),
      col('COLUMN_ALERT', 'text', field('alert_type_name')),
      col('COLUMN_PLACE', 'text', field('alert_location')),
    ],
    totals: count('ALERTS'),
  },
  overspeed: {
    columns: [
      REGISTRATION,
      col('COLUMN_DATE_TIME', 'datetime', field('ov_date')),
      col('COLUMN_SPEED_KMH', 'number', field('speed')),
      col('COLUMN_PLACE', 'text', field('location_name')),
    ],
    // Worked out from the group headings, so a heading with no records under it is still passed
    // on.
    totals: (_, groups) => overspeedTotals(groups),
  },
  vehicledistance: {
    columns: [
      REGISTRATION,
      col('COLUMN_PERIOD_START', 'datetime', groupField('start_date')),
      col('COLUMN_PERIOD_END', 'datetime', groupField('end_date')),
      col('COLUMN_DISTANCE_KM', 'number', field('total_distance')),
      col('COLUMN_AVERAGE_SPEED_KMH', 'number', field('speed')),
    ],
    totals: (_, groups) => distanceTotals(groups),
  },
  fuel: {
    columns: [
      REGISTRATION,
      col('COLUMN_DATE_TIME', 'datetime', field('log_date_end')),
      col('COLUMN_FUEL_LEVEL', 'number', field('fuel_level')),
      col('COLUMN_FUEL_UNIT', 'text', field('fuel_unit')),
      col('COLUMN_DISTANCE_KM', 'number', field('distance')),
    ],
    totals: countAndDistance('READINGS', 'distance'),
  },
  temperature: {
    columns: [
      REGISTRATION,
      col('COLUMN_DATE_TIME', 'datetime', field('log_date_end')),
      col('COLUMN_TEMPERATURE_C', 'number', field('temperature')),
      col('COLUMN_DISTANCE_KM', 'number', field('distance')),
    ],
    totals: countAndDistance('READINGS', 'distance'),
  },
  camera: {
    columns: [
      REGISTRATION,
      col('COLUMN_DATE_TIME', 'datetime', field('image_date')),
      col('COLUMN_PLACE', 'text', field('location')),
      col('COLUMN_LATITUDE', 'number', field('latitude')),
      col('COLUMN_LONGITUDE', 'number', field('longitude')),
      { ...col('COLUMN_PICTURE', 'text', (r) => r['image_url'] ?? r['picture_url']), inPdf: false },
    ],
    totals: count('PICTURES'),
  },
};

/** Whether the report has its columns set out here. */
export function hasColumns(fileBase: string): boolean {
  // Looks at own keys, so an inherited name such as "toString" does not count as a report.
  return Object.hasOwn(REPORTS, fileBase);
}

/** Columns for a report set out nowhere: every plain field of its records, named as sent. */
function fieldColumns(records: readonly Row[]): ColumnDef[] {
  // A Set keeps the order in which names are first seen, across all records: {a: 1} followed by
  // {b: null, a: 2} gives a, then b.
  const names = new Set<string>();
  // A null counts as a plain field, so a field that is null throughout still gets its column;
  // objects, arrays and undefined add none.
  for (const r of records) for (const [k, v] of Object.entries(r)) if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) names.add(k);
  // The registration column is put first, so the field of that name is left out here to avoid
  // showing it twice.
  return [REGISTRATION, ...[...names].filter((n) => n !== 'registration_no').map((n) => col(n, 'text', field(n)))];
}

/**
 * Stricter than Number(), which would also take "" as 0 and "0x10" as 16. "4.2", "-.5" and "1e3"
 * pass; "4,2" does not and stays text.
 */
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * Checks the shape, not the calendar. The time is optional, and so are its seconds; a fraction or
 * a zone suffix makes the match fail and leaves the text as it was sent.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** The value as its column's kind, or the text as sent when it does not read as one. */
export function cellValue(kind: ColumnKind, raw: unknown): DataValue {
  if (raw === null || raw === undefined) return null;
  // NaN and the infinities become text, so a number cell never holds them from a numeric input.
  if (typeof raw === 'number' && kind === 'number') return Number.isFinite(raw) ? raw : String(raw);
  // An object or array counts as blank and so ends as null, instead of showing "[object Object]".
  const text = typeof raw === 'object' ? '' : String(raw).trim();
  if (text === '') return null;
  switch (kind) {
    case 'number':
      return PLAIN_NUMBER.test(text) ? Number(text) : text;
    case 'duration':
      // The ?? keeps a duration of 0, which || would replace with the text.
      return secondsOf(text) ?? text;
    case 'datetime': {
      const m = DATE_TIME.exec(text);
      // Missing parts are filled with zeros and a "T" becomes a space: "2024-03-05T08:12" gives
      // "2024-03-05 08:12:00", and "2024-03-05" gives "2024-03-05 00:00:00".
      return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}` : text;
    }
    default:
      return fieldText(raw);
  }
}

/** A total's kind, read from the figure the totals line shows. */
function totalOf(item: TotalItem, tr: Translate): DataTotal {
  const label = item.unitKey ? `${tr(item.labelKey)} (${tr(item.unitKey)})` : tr(item.labelKey);
  // The number test comes first, so a bare figure such as "12" is a number whatever secondsOf
  // would make of it.
  const kind: ColumnKind = PLAIN_NUMBER.test(item.value) ? 'number' : secondsOf(item.value) !== null ? 'duration' : 'text';
  return { label, kind, value: cellValue(kind, item.value) };
}

export interface DataContext {
  title: string;
  fileBase: string;
  /**
   * Exactly one name here also serves as the registration number of rows that have none.
   */
  vehicles: readonly string[];
  from: string;
  to: string;
  /** How the user reads the server's times: each time turned to the chosen zone, and that zone's short name for the headings. */
  times?: { time(value: unknown): string; label(): string };
}

/**
 * The report's entries as data: one row per record, a group heading's
 * fields given to the records under it, the registration number on every
 * row (the one vehicle searched when neither the record nor its group
 * names it).
 */
export function reportData(ctx: DataContext, entries: readonly ReportEntry[], tr: Translate): ReportData {
  const records: Row[] = [];
  // Runs parallel to records: groupOf[i] is the heading that records[i] sits under, or null before
  // the first heading.
  const groupOf: (Row | null)[] = [];
  const groups: Row[] = [];
  let group: Row | null = null;
  // Order matters, since a heading applies to the records after it until the next one. Heading A,
  // r1, r2, heading B, r3 gives records [r1, r2, r3], groupOf [A, A, B] and groups [A, B].
  for (const e of entries) {
    if (e.heading) {
      group = e.record;
      groups.push(e.record);
      continue;
    }
    records.push(e.record);
    groupOf.push(group);
  }
  const def = REPORTS[ctx.fileBase];
  const columns = def?.columns ?? fieldColumns(records);
  // With no vehicle or several, a row without a number cannot be tied to one, so its cell stays
  // empty.
  const only = ctx.vehicles.length === 1 ? ctx.vehicles[0] : null;
  const out = new Array<DataValue[]>(records.length);
  for (let i = 0; i < records.length; i++) {
    out[i] = columns.map((c) => {
      let raw = c.read(records[i], groupOf[i]);
      // An empty string is tested here as well because the column's reader uses ??, which lets ""
      // through.
      if (c === REGISTRATION && (raw === undefined || raw === null || raw === '')) raw = only;
      // Both 2 and "2" become the translated MOVING; a status without a key, such as 3, is shown
      // as sent.
      if (c.key === 'COLUMN_STATUS' && raw !== null && raw !== undefined && STATUS_KEYS[String(raw)]) raw = tr(STATUS_KEYS[String(raw)]);
      // The zone is applied before cellValue, so the turned time is still brought to the full
      // date-time form. Missing values skip it and end as null.
      if (c.kind === 'datetime' && ctx.times && raw !== null && raw !== undefined) raw = ctx.times.time(raw);
      return cellValue(c.kind, raw);
    });
  }
  const zone = ctx.times?.label();
  // times holds functions, which cannot be cloned in a message to a worker, and PdfRequest carries
  // this data to one; so it is taken out of the result.
  const { times: _times, ...described } = ctx;
  const heading = (c: ColumnDef): string => {
    // The fallback columns are named after raw fields, which are no translation keys, so just the
    // registration heading is translated there.
    const text = def || c === REGISTRATION ? tr(c.key) : c.key;
    // A column of times says their zone, as the lists do.
    return c.kind === 'datetime' && zone ? `${text} (${zone})` : text;
  };
  // Cells, headings and column entries follow the same column order, so an index into a row is
  // also an index into columns.
  return {
    ...described,
    columns: columns.map((c) => ({ heading: heading(c), kind: c.kind, ...(c.inPdf === false ? { inPdf: false } : {}) })),
    rows: out,
    totals: (def?.totals ?? count('ROWS'))(records, groups).map((t) => totalOf(t, tr)),
  };
}
