import { Injectable, OnDestroy, signal } from '@angular/core';

/** A catalogue key and its parameters. */
export interface Phrase {
  key: string;
  params?: Record<string, string>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * How the time of the last accepted answer reads at `now`: "just now" under
 * a minute, minutes ago under an hour, then the time of day (with the date
 * when it was another day), in the language given.
 */
export function freshnessPhrase(acceptedAt: number, now: number, lang: string): Phrase {
  const age = Math.max(0, now - acceptedAt);
  if (age < MINUTE) return { key: 'FRESH_JUST_NOW' };
  if (age < HOUR) return { key: 'FRESH_MINUTES_AGO', params: { minutes: new Intl.NumberFormat(lang).format(Math.floor(age / MINUTE)) } };
  const at = new Date(acceptedAt);
  const sameDay = at.toDateString() === new Date(now).toDateString();
  const time = new Intl.DateTimeFormat(lang, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    ...(sameDay ? {} : { day: 'numeric', month: 'short' }),
  }).format(at);
  return { key: 'FRESH_UPDATED_AT', params: { time } };
}

/** How often the relative times are brought up to date. */
export const FRESHNESS_TICK_MS = 15000;

/**
 * The wall clock that freshness lines read, moved on every 15 s while any
 * line is shown. It sends no request and is no screen's refresh, so it
 * stays out of the screens' timers.
 */
@Injectable({ providedIn: 'root' })
export class FreshnessClock implements OnDestroy {
  readonly now = signal(Date.now());
  private users = 0;
  private handle: ReturnType<typeof setInterval> | null = null;

  /** Starts following the clock; the returned function stops. */
  follow(): () => void {
    this.users++;
    this.now.set(Date.now());
    this.handle ??= setInterval(() => this.now.set(Date.now()), FRESHNESS_TICK_MS);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this.users === 0) this.stop();
    };
  }

  /** Brings the clock up to date at once (an answer just arrived). */
  tick(): void {
    this.now.set(Date.now());
  }

  ngOnDestroy(): void {
    this.stop();
  }

  private stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
