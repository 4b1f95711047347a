import { Row, rows } from '../../providers/commonapi';
import { formatDuration } from './duration';

export { formatDuration } from './duration';

/** One figure of a totals line: its label's translation key, the value, and a unit key after it. */
export interface TotalItem {
  labelKey: string;
  value: string;
  unitKey?: string;
}

/** A number as sent ("12.5", 12.5, "12.5 km"); null when the value does not start with one. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Seconds of an interval sent as "HH:MM:SS" or "HH:MM" (hours may pass 24); null otherwise. */
export function secondsOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d+):([0-5]?\d)(?::([0-5]?\d))?\s*$/.exec(value);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0);
}

/** A sum of distances, with two decimals as the service writes them. */
export function formatDistance(km: number): string {
  return (Math.round(km * 100) / 100).toFixed(2);
}

function sum(values: readonly unknown[], read: (v: unknown) => number | null): number {
  let total = 0;
  for (const v of values) total += read(v) ?? 0;
  return total;
}

/** Trips: how many, the distance they covered and the time they took. */
export function tripTotals(trips: readonly Row[]): TotalItem[] {
  return [
    { labelKey: 'TRIPS', value: String(trips.length) },
    { labelKey: 'TOTAL_DISTANCE', value: formatDistance(sum(trips.map((t) => t['distance']), numberOf)), unitKey: 'KM' },
    { labelKey: 'DRIVING_TIME', value: formatDuration(sum(trips.map((t) => t['trip_diffrence']), secondsOf)) },
  ];
}

/** Vehicle distance: the distance of every vehicle in every time slice. */
export function distanceTotals(slices: readonly Row[]): TotalItem[] {
  const distances = slices.flatMap((slice) => rows(slice['device_data']).map((r) => r['total_distance']));
  return [{ labelKey: 'TOTAL_DISTANCE', value: formatDistance(sum(distances, numberOf)) }];
}

/** Overspeed: how many episodes, and the highest speed among them. */
export function overspeedTotals(groups: readonly Row[]): TotalItem[] {
  const events = groups.flatMap((g) => rows(g['overspeed_data']));
  let highest: number | null = null;
  for (const e of events) {
    const speed = numberOf(e['speed']);
    if (speed !== null && (highest === null || speed > highest)) highest = speed;
  }
  return [
    { labelKey: 'EPISODES', value: String(events.length) },
    { labelKey: 'HIGHEST_SPEED', value: highest === null ? '-' : String(highest), unitKey: 'KMPH' },
  ];
}
