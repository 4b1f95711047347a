import { Row } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/**
 * A piece of a row's line: plain text, text shown in bold, or a value (a
 * server's text, or a figure with its unit) kept apart from the text around
 * it, so it reads in its own order in a right-to-left line.
 */
export type ReportPart = string | { readonly bold: string } | { readonly value: string };

export interface ReportLine {
  /** An icon name leading the line. */
  readonly icon?: string;
  readonly parts: readonly ReportPart[];
}

/** What one entry of a report list shows, as texts; the list draws it, an export can write it. */
export interface ReportRowView {
  /** A group's heading rather than one of its rows. */
  readonly heading: boolean;
  /** The `data-test` name of the row. */
  readonly test: string;
  readonly title?: string;
  /** The title is a value (a registration number, a server's name): kept apart like a value part. */
  readonly titleIsValue?: boolean;
  readonly lines: readonly ReportLine[];
  /** A short text at the end of the row. */
  readonly note?: string;
  /** An image in a narrow column at the start (a status picture). */
  readonly image?: string;
  /** An icon at the start of the row. */
  readonly icon?: string;
  /** A picture's address, shown as a small thumbnail. */
  readonly picture?: string | null;
  /** Whether a tap on the row does something. */
  readonly tappable: boolean;
}

/** One entry of a report list: a group's heading or one record of a group. */
export interface ReportEntry {
  readonly heading: boolean;
  readonly record: Row;
}

/** Looks a translation key up in the current language. */
export type Translate = (key: string) => string;

/** A server time as the user reads it (in the zone the user chose). */
export type ShownTime = (value: unknown) => string;

/** Turns one entry into its texts; pure, so an export can call it for every entry. Times come as the server wrote them unless `time` is given. */
export type ReportFormat = (entry: ReportEntry, tr: Translate, time?: ShownTime) => ReportRowView;

/** The plain text of each piece of a row, in reading order (title, lines, note). */
export function rowTexts(view: ReportRowView): string[] {
  const texts: string[] = [];
  if (view.title !== undefined) texts.push(view.title);
  for (const line of view.lines) texts.push(line.parts.map(partText).join(''));
  if (view.note !== undefined) texts.push(view.note);
  return texts;
}

export function partText(part: ReportPart): string {
  return typeof part === 'string' ? part : 'bold' in part ? part.bold : part.value;
}

/** Every record of a flat list, as entries. */
export function flatEntries(list: readonly Row[]): ReportEntry[] {
  const out = new Array<ReportEntry>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = { heading: false, record: list[i] };
  return out;
}

/** For each group, in order, its heading and then the records of its `field` list. */
export function groupedEntries(groups: readonly Row[], field: string): ReportEntry[] {
  const out: ReportEntry[] = [];
  for (const group of groups) {
    out.push({ heading: true, record: group });
    // The records of the group as `rows` reads them, without a copy of the list on the way.
    const list = group[field];
    if (!Array.isArray(list)) continue;
    for (const record of list as unknown[]) if (record !== null && typeof record === 'object' && !Array.isArray(record)) out.push({ heading: false, record: record as Row });
  }
  return out;
}

const t = fieldText;
const bold = (text: string): ReportPart => ({ bold: text });
const value = (text: string): ReportPart => ({ value: text });
const line = (...parts: ReportPart[]): ReportLine => ({ parts });
const iconLine = (icon: string, ...parts: ReportPart[]): ReportLine => ({ icon, parts });

/** A trip: registration, interval, distance, start and end. */
export const tripRow: ReportFormat = ({ record: r }, tr, time = t) => ({
  heading: false,
  test: 'trip-row',
  tappable: true,
  title: t(r['registration_no']),
  titleIsValue: true,
  // The interval is a duration and the places are places: neither carries a unit.
  lines: [
    line(`${tr('INTERVAL')} : `, value(t(r['trip_diffrence']))),
    line(`${tr('DISTANCE')} : `, value(`${t(r['distance'])} ${tr('KM')}`)),
    line(`${tr('START')}:`, value(t(r['start_location'])), ' ', bold(tr('ON_DATE')), ' ', value(time(r['start_date']))),
    line(`${tr('END')}:`, value(t(r['end_location'])), ' ', bold(tr('ON')), ' ', value(time(r['end_date']))),
  ],
});

/**
 * A stretch of a trip; `image` is the stretch's status picture and `moving`
 * whether a tap opens its legs.
 */
export function stretchRow(image: (status: unknown) => string, moving: (row: Row) => boolean): ReportFormat {
  return ({ record: r }, tr, time = t) => ({
    heading: false,
    test: 'stretch-row',
    tappable: moving(r),
    image: image(r['vehicle_status_image']),
    title: `${tr('INTERVAL')}: ${t(r['time_interval'])}`,
    lines: [
      line(`${tr('DISTANCE')}: `, value(`${t(r['distance'])} ${tr('KM')}`)),
      line(`${tr('AVERAGE_SPEED_FULL')}: `, value(`${t(r['average_speed'])} ${tr('KMPH')}`)),
      line(`${tr('START')}: `, value(t(r['start_location'])), ' ', bold(tr('ON_DATE')), ' ', value(time(r['start_date']))),
      line(`${tr('END')}: `, value(t(r['end_location'])), ' ', bold(tr('ON_DATE')), ' ', value(time(r['end_date']))),
    ],
  });
}

/** A leg of a moving stretch: average speed, full start and end addresses. */
export const legRow: ReportFormat = ({ record: r }, tr) => ({
  heading: false,
  test: 'leg-row',
  tappable: false,
  lines: [
    iconLine('speedometer', bold(`${tr('AVERAGE_SPEED')}:`), ' ', value(`${t(r['speed'])} ${tr('KMPH')}`)),
    iconLine('navigate', bold(`${tr('START')}:`), ' ', value(t(r['start_location_full']))),
    iconLine('navigate', bold(`${tr('END')}:`), ' ', value(t(r['end_location_full']))),
  ],
});

/** Alerts: a heading per vehicle, then each alert with its place and, at the end, its date. */
export const alertRow: ReportFormat = ({ heading, record: r }, _tr, time = t) =>
  heading
    ? { heading, test: 'alert-group', tappable: false, title: t(r['registration_no']), titleIsValue: true, lines: [] }
    : {
        heading,
        test: 'alert-row',
        tappable: false,
        title: t(r['alert_type_name']),
        titleIsValue: true,
        lines: [line(value(t(r['alert_location'])))],
        note: time(r['alert_date']),
      };

/** Overspeed: a heading per vehicle, then each event's speed, place and date. */
export const overspeedRow: ReportFormat = ({ heading, record: r }, tr, time = t) =>
  heading
    ? { heading, test: 'overspeed-group', tappable: false, title: t(r['registration_no']), titleIsValue: true, lines: [] }
    : {
        heading,
        test: 'overspeed-row',
        tappable: false,
        title: `${tr('SPEED')}: ${t(r['speed'])}`,
        lines: [line(`${tr('LOCATION')}: `, value(t(r['location_name'])), ' ', bold(tr('ON_DATE')), ' ', value(time(r['ov_date'])))],
      };

/** Vehicle distance: a two-line heading per time slice, then each vehicle's distance and average speed. */
export const distanceRow: ReportFormat = ({ heading, record: r }, tr, time = t) =>
  heading
    ? {
        heading,
        test: 'distance-slice',
        tappable: false,
        lines: [line(`${tr('FROM')}: `, value(time(r['start_date']))), line(`${tr('TO')}: `, value(time(r['end_date'])))],
      }
    : {
        heading,
        test: 'distance-row',
        tappable: false,
        title: t(r['registration_no']),
        titleIsValue: true,
        lines: [line(`${tr('DISTANCE')}: `, value(t(r['total_distance']))), line(`${tr('AVERAGE_SPEED')}: `, value(t(r['speed'])))],
      };

/** A fuel reading: level, unit and time, then the distance. */
export const fuelRow: ReportFormat = ({ record: r }, tr, time = t) => ({
  heading: false,
  test: 'fuel-row',
  tappable: false,
  lines: [
    iconLine('flame', bold(`${tr('FUEL_LEVEL')}:`), value(`${t(r['fuel_level'])} ${t(r['fuel_unit'])}`), ' ', bold(tr('ON')), ' ', value(time(r['log_date_end']))),
    iconLine('walk', bold(`${tr('DISTANCE')}:`), ' ', value(`${t(r['distance'])} ${tr('KM')}`)),
  ],
});

/** A temperature reading and its time, then the distance. */
export const temperatureRow: ReportFormat = ({ record: r }, tr, time = t) => ({
  heading: false,
  test: 'temperature-row',
  tappable: false,
  lines: [
    iconLine('thermometer', bold(`${tr('TEMPERATURE')}:`), value(t(r['temperature'])), ' ', bold(tr('ON')), ' ', value(time(r['log_date_end']))),
    iconLine('walk', bold(`${tr('DISTANCE')}:`), ' ', value(`${t(r['distance'])} ${tr('KM')}`)),
  ],
});

/**
 * A camera picture: the picture icon, its time and place when the record
 * has them, and a thumbnail of the picture when the record names one; a tap
 * on such a row opens the picture.
 */
export function cameraRow(picture: (record: Row) => string | null): ReportFormat {
  return ({ record: r }) => {
    const url = picture(r);
    const lines = [t(r['image_date']), t(r['location'])].filter((text) => text !== '').map((text) => line(value(text)));
    return { heading: false, test: 'camera-row', tappable: url !== null, icon: 'image', picture: url, lines };
  };
}
