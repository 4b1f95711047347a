import { signal } from '@angular/core';
import { isSuccess } from './envelope';
import { NO_ANSWER, Reply, RequestFailure } from './http';
import { sessionEnded } from './session-end';

/**
 * Why the last refresh of a screen failed: the server refused it (with its
 * message), or one of the ways a request brings no envelope.
 */
export type RefreshFailure =
  | {
      kind: 'refused';
      /** The server's `message`. */
      message: string;
      /** A signed-in session's request was refused: signing in again is a way out. */
      signIn: boolean;
      /** The refusal says the session is gone: signing in again is the only way out. */
      sessionEnded: boolean;
    }
  | RequestFailure;

/** How the warning line says a failure: the server's own words, or a catalogue key and its parameters. */
export function failureReason(failure: RefreshFailure): { text: string } | { key: string; params?: Record<string, string> } {
  switch (failure.kind) {
    case 'refused':
      return failure.message.trim() !== '' ? { text: failure.message } : { key: 'FRESH_REFUSED' };
    case 'status':
      return { key: 'FRESH_SERVER_ERROR', params: { status: String(failure.status) } };
    case 'unreadable':
      return { key: 'FRESH_UNREADABLE' };
    case 'transport':
      return { key: 'FRESH_NO_CONNECTION' };
  }
}

/** What the warning line offers: "Retry" unless the session is gone, "Sign in again" for a signed-in session's refusal. */
export function failureActions(failure: RefreshFailure): { retry: boolean; signIn: boolean } {
  if (failure.kind !== 'refused') return { retry: true, signIn: false };
  return { retry: !failure.sessionEnded, signIn: failure.signIn };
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

  /** No connection, a time-out or a refresh given up. */
  noAnswer(): void {
    this.failed(NO_ANSWER);
  }

  /**
   * Notes the outcome of one refresh: an accepted answer, a refused one
   * (with its message; signing in again is offered when the session was
   * signed in, and is all there is when the message says the session is
   * gone), an accepted answer that is not `usable` (it lacks what the screen
   * reads: an answer that could not be read), or none and why. Answers
   * whether it was accepted.
   */
  record(reply: Reply, signedIn: boolean, usable = true): boolean {
    const envelope = reply.envelope;
    if (!envelope) this.failed(reply.failure);
    else if (!isSuccess(envelope)) {
      this.failed({ kind: 'refused', message: envelope.message, signIn: signedIn, sessionEnded: signedIn && sessionEnded(envelope.message) });
    } else if (!usable) this.failed({ kind: 'unreadable' });
    else {
      this.accepted();
      return true;
    }
    return false;
  }

  reset(): void {
    this.acceptedAt.set(null);
    this.failure.set(null);
  }
}

/** One refresh in flight, from a slot. */
export interface RefreshTicket {
  /**
   * Aborts when the refresh is given up, and also, once it has been
   * answered, when the next refresh starts or the screen is left: what the
   * refresh started after its answer (the distance search) goes with it.
   */
  readonly signal: AbortSignal;
  /** Still the slot's latest refresh, unanswered, and not given up. */
  current(): boolean;
}

/**
 * A screen's refresh never piles up: starting a refresh while the previous
 * one is still unanswered aborts that one and counts it as failed.
 */
export class RefreshSlot {
  private pending: AbortController | null = null;
  private latest: AbortController | null = null;

  constructor(private readonly state: RefreshState) {}

  /**
   * Starts a refresh. One still unanswered is given up: counted as failed
   * when this is the next refresh coming due, silently when the screen asks
   * again at once for a reason of its own (`replacing`). What the previous
   * refresh started after its answer is given up too.
   */
  begin(replacing = false): RefreshTicket {
    const unanswered = this.pending !== null;
    this.latest?.abort(new DOMException('replaced by the next refresh', 'AbortError'));
    if (unanswered && !replacing) this.state.noAnswer();
    const controller = new AbortController();
    this.pending = controller;
    this.latest = controller;
    return {
      signal: controller.signal,
      current: () => this.pending === controller && !controller.signal.aborted,
    };
  }

  /** The refresh has been handled: it no longer counts as pending. */
  done(ticket: RefreshTicket): void {
    if (ticket.current()) this.pending = null;
  }

  /** Gives up the pending refresh, and what the latest one started, without counting it (the screen is left). */
  cancel(): void {
    this.latest?.abort(new DOMException('the screen was left', 'AbortError'));
    this.pending = null;
    this.latest = null;
  }
}
