import { computed, Signal, signal, WritableSignal } from '@angular/core';
import type { CommonapiProvider, VehicleDistanceForm } from './commonapi';

/** One refresh's distance search, and the one before it while it is on its way. */
interface Round {
  readonly pending: WritableSignal<boolean>;
  previous: Round | null;
}

/**
 * The distance search that goes with a screen's refreshes (the dashboard's
 * Travelled figure, the vehicle detail's distance): one on its way at a
 * time, given up when the next one starts, when the refresh's own signal
 * aborts (the next refresh is due, or the screen is left) or on `stop`.
 * `staleSince` says when the shown total came while it is older than the
 * refresh's data: the search for the latest refresh failed, was refused or
 * was given up, or the total shown is another screen's. While the latest
 * search is on its way, the total of the refresh just before (or, for the
 * screen's first search, any total) still counts as current; an older one
 * does not (a search that hangs every time).
 */
export class DistanceRun {
  private controller: AbortController | null = null;
  private readonly round = signal<Round | null>(null);

  /** When the shown total came, while it is older than the data it stands beside; null while it is not. */
  readonly staleSince: Signal<number | null>;

  constructor(private readonly common: CommonapiProvider) {
    this.staleSince = computed(() => {
      const round = this.round();
      const shown = this.common.distanceSource();
      if (!round || !shown || shown.source === round) return null;
      // On its way: the total of the search before it is as new as can be; before a screen's first total, none is old yet.
      if (round.pending() && (round.previous === null || shown.source === round.previous)) return null;
      return shown.at;
    });
  }

  /** Starts the search for the latest refresh, giving up the one still on its way. */
  start(form: VehicleDistanceForm, refresh?: AbortSignal): Promise<boolean> {
    this.controller?.abort(new DOMException('replaced by the next distance search', 'AbortError'));
    const controller = new AbortController();
    this.controller = controller;
    const last = this.round();
    // Only one round back is kept.
    if (last) last.previous = null;
    const round: Round = { pending: signal(true), previous: last };
    this.round.set(round);
    const forward = () => controller.abort(refresh?.reason);
    if (refresh?.aborted) forward();
    else refresh?.addEventListener('abort', forward, { once: true });
    return this.common.reportVehicleDistanceSearch(form, { signal: controller.signal, source: round }).finally(() => {
      refresh?.removeEventListener('abort', forward);
      round.pending.set(false);
      if (this.controller === controller) this.controller = null;
    });
  }

  /** Gives up the search on its way (the screen is left). */
  stop(): void {
    this.controller?.abort(new DOMException('the screen was left', 'AbortError'));
    this.controller = null;
  }

  /** Forgets the rounds (a session ended): no figure is stale before the next search. */
  reset(): void {
    this.stop();
    this.round.set(null);
  }
}
