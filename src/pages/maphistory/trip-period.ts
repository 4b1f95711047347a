import type { NavParams } from '../../providers/navigation';

/** A period of the map history form: dates as YYYY-MM-DD, times as HH:MM. */
export interface HistoryPeriod {
  fromDate: string;
  fromTime: string;
  toDate: string;
  toTime: string;
}

const DATE_TIME = /^\s*(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** "YYYY-MM-DD HH:MM[:SS]" as a date and a time of the form; null when it is not one. */
function readMoment(text: string): { date: string; hours: number; minutes: number; seconds: number } | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  const seconds = Number(m[4] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return { date: m[1], hours, minutes, seconds };
}

const hhmm = (hours: number, minutes: number) => `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;

/**
 * The map history period that holds a trip from `start` to `end` (the trip
 * row's times, "YYYY-MM-DD HH:MM:SS"): the form counts in whole minutes, so
 * an end within a minute is taken to that minute's end. Null when either time
 * cannot be read or the end comes before the start.
 */
export function tripPeriod(start: string, end: string): HistoryPeriod | null {
  const from = readMoment(start);
  const to = readMoment(end);
  if (!from || !to) return null;
  let toMinutes = to.hours * 60 + to.minutes + (to.seconds > 0 ? 1 : 0);
  if (toMinutes > 23 * 60 + 59) toMinutes = 23 * 60 + 59;
  const period = { fromDate: from.date, fromTime: hhmm(from.hours, from.minutes), toDate: to.date, toTime: hhmm(Math.floor(toMinutes / 60), toMinutes % 60) };
  if (`${period.toDate} ${period.toTime}` < `${period.fromDate} ${period.fromTime}`) return null;
  return period;
}

/**
 * The navigation parameters that open map history for a vehicle and a trip's
 * period, searched at once. A trip whose times cannot be read opens it on the
 * vehicle with the form's own period, to search by hand.
 */
export function tripHistoryParams(deviceId: string, start: string, end: string): NavParams {
  const period = tripPeriod(start, end);
  return {
    route_page: period ? 'maphistory' : undefined,
    device_id: deviceId,
    date_from: period ? `${period.fromDate} ${period.fromTime}` : undefined,
    date_to: period ? `${period.toDate} ${period.toTime}` : undefined,
  };
}
