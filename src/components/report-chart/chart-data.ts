import { Row } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/** One line of a sensor chart: a vehicle's readings in time order. */
export interface ChartSeries {
  label: string;
  /** Seconds since the epoch, the clock of the service read as UTC. */
  times: number[];
  values: number[];
}

/** Seconds of a "YYYY-MM-DD HH:MM[:SS]" text, read as UTC so that the chart shows the same clock as the rows; NaN otherwise. */
export function readingTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0) / 1000;
}

/**
 * The readings of a sensor report as chart lines, one per vehicle: rows
 * that name their vehicle (`registration_no` or `device_id`) go to its
 * line, the others to `fallbackLabel`'s. A reading without a readable
 * time or value is left out; each line is sorted by time. `time` gives a
 * reading's time as the user reads it (the zone chosen), and the chart
 * draws that clock.
 */
export function sensorSeries(rows: readonly Row[], valueField: string, fallbackLabel: string, time: (value: unknown) => string = fieldText): ChartSeries[] {
  const byVehicle = new Map<string, { t: number; v: number }[]>();
  for (const row of rows) {
    const t = readingTime(time(row['log_date_end']));
    const raw = row[valueField];
    const v = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseFloat(raw) : NaN;
    if (!Number.isFinite(t) || !Number.isFinite(v)) continue;
    const label = fieldText(row['registration_no']) || fieldText(row['device_id']) || fallbackLabel;
    let points = byVehicle.get(label);
    if (!points) byVehicle.set(label, (points = []));
    points.push({ t, v });
  }
  return [...byVehicle].map(([label, points]) => {
    points.sort((a, b) => a.t - b.t);
    return { label, times: points.map((p) => p.t), values: points.map((p) => p.v) };
  });
}

/**
 * uPlot draws several lines over one shared time axis: the union of the
 * lines' times, with null where a line has no reading at that time.
 */
export function alignSeries(series: readonly ChartSeries[]): [number[], ...(number | null)[][]] {
  const times = [...new Set(series.flatMap((s) => s.times))].sort((a, b) => a - b);
  const index = new Map(times.map((t, i) => [t, i]));
  const columns = series.map((s) => {
    const column: (number | null)[] = new Array(times.length).fill(null);
    s.times.forEach((t, i) => (column[index.get(t)!] = s.values[i]));
    return column;
  });
  return [times, ...columns];
}

/** A reading's time as the rows write it: "YYYY-MM-DD HH:MM:SS". */
export function formatReadingTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The time axis' labels in the rows' own style, whatever the language:
 * "HH:MM" on the 24-hour clock, with the date "YYYY-MM-DD" under the first
 * label and under each one on a new day; dates alone when every label falls
 * at midnight. Seconds as the chart keeps them (the clock read as UTC).
 */
export function axisTimeLabels(ticks: readonly number[]): string[] {
  const parts = ticks.map((s) => {
    const iso = new Date(s * 1000).toISOString();
    return { date: iso.slice(0, 10), clock: iso.slice(11, 16) };
  });
  if (parts.every((p) => p.clock === '00:00')) return parts.map((p) => p.date);
  return parts.map((p, i) => (i === 0 || p.date !== parts[i - 1].date ? `${p.clock}\n${p.date}` : p.clock));
}
