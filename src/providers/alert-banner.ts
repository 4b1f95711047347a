import { Injectable, inject, signal } from '@angular/core';
import { Scheduler, TimerHandle } from './scheduler';

/** How long the banner of arriving alerts stays, after the last of them. */
export const BANNER_MS = 5000;

export interface BannerState {
  /** The title of the latest alert. */
  title: string;
  /** How many alerts arrived while the banner was up. */
  count: number;
}

/**
 * The title an alert push carries: the browser's event stream sends the
 * alert itself, the native push service a notification with its title (or
 * its data). Empty when the push names none.
 */
export function pushTitle(payload: unknown): string {
  const at = (value: unknown, name: string): unknown => (value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined);
  for (const candidate of [at(payload, 'title'), at(at(payload, 'notification'), 'title'), at(at(payload, 'data'), 'title')]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate;
  }
  return '';
}

/**
 * Alerts that arrive while the user has chosen not to be taken to the alert
 * list: one banner at the top, counting the alerts that came in a row, gone
 * 5 s after the last one.
 */
@Injectable({ providedIn: 'root' })
export class AlertBanner {
  private readonly scheduler = inject(Scheduler);
  private timer: TimerHandle | null = null;
  readonly state = signal<BannerState | null>(null);

  arrived(title: string): void {
    this.state.set({ title, count: (this.state()?.count ?? 0) + 1 });
    this.timer?.cancel();
    this.timer = this.scheduler.after(BANNER_MS, 'AlertBanner', () => this.close());
  }

  close(): void {
    this.timer?.cancel();
    this.timer = null;
    this.state.set(null);
  }
}
