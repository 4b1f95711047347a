import { signal } from '@angular/core';
import { Envelope, isSuccess } from './envelope';

/** Why the last refresh of a screen failed. */
export interface RefreshFailure {
  /** The server's `message` for a refused answer; empty when no usable answer came (no connection). */
  message: string;
  /** The server refused a signed-in session's request: signing in again is the way out. */
  signIn: boolean;
}

/**
 * What every refreshing screen keeps about its data: when the last accepted
 * answer arrived and why the last refresh failed, if it did. The screens
 * keep the data itself; this is the one shape their freshness line reads.
 */
export class RefreshState {
  /** Time (ms since the epoch) of the last accepted answer; null before the first. */
  readonly acceptedAt = signal<number | null>(null);
  /** Set while the last refresh failed; the next accepted answer clears it. */
  readonly failure = signal<RefreshFailure | null>(null);

  accepted(at = Date.now()): void {
    this.acceptedAt.set(at);
    this.failure.set(null);
  }

  failed(failure: RefreshFailure): void {
    this.failure.set(failure);
  }

  /** No connection, no usable answer, a time-out or a refresh given up. */
  noAnswer(): void {
    this.failed({ message: '', signIn: false });
  }

  /**
   * Notes the outcome of one refresh: an accepted answer, a refused one
   * (with its message; signing in again is offered when the session was
   * signed in) or none at all. Answers whether it was accepted.
   */
  record(envelope: Envelope | null, signedIn: boolean, usable = true): boolean {
    if (envelope && isSuccess(envelope) && usable) {
      this.accepted();
      return true;
    }
    if (envelope && !isSuccess(envelope)) this.failed({ message: envelope.message, signIn: signedIn });
    else this.noAnswer();
    return false;
  }

  reset(): void {
    this.acceptedAt.set(null);
    this.failure.set(null);
  }
}

/** One refresh in flight, from a slot. */
export interface RefreshTicket {
  readonly signal: AbortSignal;
  /** Still the slot's latest refresh, and not given up. */
  current(): boolean;
}

/**
 * A screen's refresh never piles up: starting a refresh while the previous
 * one is still unanswered aborts that one and counts it as failed.
 */
export class RefreshSlot {
  private pending: AbortController | null = null;

  constructor(private readonly state: RefreshState) {}

  /**
   * Starts a refresh. One still unanswered is given up: counted as failed
   * when this is the next refresh coming due, silently when the screen asks
   * again at once for a reason of its own (`replacing`).
   */
  begin(replacing = false): RefreshTicket {
    if (this.pending) {
      this.pending.abort(new DOMException('replaced by the next refresh', 'AbortError'));
      if (!replacing) this.state.noAnswer();
    }
    const controller = new AbortController();
    this.pending = controller;
    return {
      signal: controller.signal,
      current: () => this.pending === controller && !controller.signal.aborted,
    };
  }

  /** The refresh has been handled: it no longer counts as pending. */
  done(ticket: RefreshTicket): void {
    if (ticket.current()) this.pending = null;
  }

  /** Gives up the pending refresh without counting it (the screen is left). */
  cancel(): void {
    this.pending?.abort(new DOMException('the screen was left', 'AbortError'));
    this.pending = null;
  }
}
