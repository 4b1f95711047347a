import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { LcstoragedataProvider } from './lcstoragedata';
import { fieldText } from './records';
import { ENVIRONMENT } from './server-context';

/**
 * The tracking server writes its times as texts "YYYY-MM-DD HH:MM[:SS]" on
 * its own clock, the zone of the environment record's `server_time_zone`.
 * The user chooses to read them so ("server time", the default) or turned
 * to this device's zone; either way lists, cards, reports, charts and
 * exports say which zone their times are in. A time in any other form is
 * shown as it came.
 */

export type TimesShownIn = 'server' | 'device';

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})([ T])(\d{2}):(\d{2})(?::(\d{2}))?$/;

const formats = new Map<string, Intl.DateTimeFormat>();
function wallClock(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock of a zone at an instant, as milliseconds of the same reading in UTC. */
function wallAt(zone: string, instant: number): number {
  const p: Record<string, number> = {};
  for (const part of wallClock(zone).formatToParts(new Date(instant))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Date.UTC(p['year'], p['month'] - 1, p['day'], p['hour'] % 24, p['minute'], p['second']);
}

/** Whether the platform knows the zone by this IANA name. */
export function knownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** This device's zone; UTC when the platform does not say. */
export function deviceZone(): string {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return knownZone(zone) ? zone : 'UTC';
}

/**
 * A server time turned from one zone's clock to another's, in the same form
 * (with or without seconds). A text that is no such time, or names a moment
 * that does not exist ("2026-02-30"), comes back unchanged.
 */
export function convertTime(text: string, from: string, to: string): string {
  const m = SERVER_TIME.exec(text.trim());
  if (!m || from === to) return text;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[5], m[6], m[7] ?? '0'].map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return text;
  // The instant whose wall clock in `from` reads `wall` (twice, so a change of offset near it is taken into account).
  let instant = wall - (wallAt(from, wall) - wall);
  instant = wall - (wallAt(from, instant) - instant);
  const out = new Date(wallAt(to, instant)).toISOString();
  return `${out.slice(0, 10)}${m[4]}${out.slice(11, m[7] === undefined ? 16 : 19)}`;
}

const labels = new Map<string, Intl.DateTimeFormat>();

/** A zone's short name at an instant, as the lists show it beside their times: UTC, GMT+5:30, EST. */
export function zoneLabel(zone: string, at: Date = new Date()): string {
  let f = labels.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' });
    labels.set(zone, f);
  }
  return f.formatToParts(at).find((p) => p.type === 'timeZoneName')?.value ?? zone;
}

/** This device's zone; tests give their own. */
export const DEVICE_TIME_ZONE = new InjectionToken<string>('DeviceTimeZone', { providedIn: 'root', factory: deviceZone });

/** The time setting in use, and every shown time through it. */
@Injectable({ providedIn: 'root' })
export class ShownTimes {
  private readonly storage = inject(LcstoragedataProvider);
  private readonly configured = inject(ENVIRONMENT).server_time_zone;
  private readonly device = inject(DEVICE_TIME_ZONE);
  /** The zone of the server's times. */
  readonly serverZone = knownZone(this.configured) ? this.configured : 'UTC';
  readonly shownIn = signal<TimesShownIn>('server');

  /** Takes the stored setting (server time when none is stored or it cannot be read). */
  async restore(): Promise<void> {
    this.shownIn.set((await this.storage.timeSettings())?.shown_in ?? 'server');
  }

  /** Applies and keeps the user's choice. */
  choose(shownIn: TimesShownIn): void {
    this.shownIn.set(shownIn);
    this.storage.saveTimeSettings({ shown_in: shownIn });
  }

  /** The zone the shown times are in. */
  zone(): string {
    return this.shownIn() === 'device' ? this.device : this.serverZone;
  }

  /** A server time as the user reads it. */
  time(value: unknown): string {
    const text = fieldText(value);
    return this.shownIn() === 'device' ? convertTime(text, this.serverZone, this.device) : text;
  }

  /** The short name of the zone the shown times are in. */
  label(): string {
    return zoneLabel(this.zone());
  }
}
