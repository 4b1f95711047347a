/**
 * The simulated clock. By default it follows the real clock. A start time
 * fixes "now" (the clock stands still there) unless a time scale is given, in
 * which case the clock starts there and runs `scale` times as fast as real time.
 */
export interface Clock {
  /** Simulated now, in milliseconds since 1970 (UTC). */
  now(): number;
}

export interface ClockOptions {
  start?: number;
  scale?: number;
  realNow?: () => number;
}

export function createClock({ start, scale, realNow = Date.now }: ClockOptions): Clock {
  const origin = realNow();
  if (start !== undefined && scale === undefined) {
    return { now: () => start };
  }
  const s = scale ?? 1;
  const base = start ?? origin;
  return { now: () => base + (realNow() - origin) * s };
}

export const MINUTE_MS = 60000;
export const DAY_MINUTES = 1440;

export function minuteOf(ms: number): number {
  return Math.floor(ms / MINUTE_MS);
}
