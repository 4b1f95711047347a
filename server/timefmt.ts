import { MINUTE_MS } from './clock.ts';

/** Times travel as UTC texts "YYYY-MM-DD HH:MM:SS". */

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function formatMinute(minute: number): string {
  return formatDateTime(minute * MINUTE_MS);
}

/** "YYYY-MM-DD HH:MM" for period headings. */
export function formatMinuteShort(minute: number): string {
  return formatMinute(minute).slice(0, 16);
}

/** A number of minutes as "HH:MM:SS" (hours may exceed 24). */
export function formatDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${pad(h)}:${pad(minutes % 60)}:00`;
}

/** A number of minutes as "HH:MM". */
export function formatHoursMinutes(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
