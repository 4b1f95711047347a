import { Injectable } from '@angular/core';

/**
 * The data of one signed-in session. Ending it (logout, or a new sign-in)
 * aborts every request still on its way, drops the answers that still come
 * back for it, and empties every in-memory list and figure that the services
 * registered, before the next screen shows: no user ever sees what the
 * previous user of the phone saw.
 */
@Injectable({ providedIn: 'root' })
export class SessionScope {
  private generation = 0;
  private readonly inFlight = new Set<AbortController>();
  private readonly clearers: (() => void)[] = [];

  /** Answers "is it still the session that was current when this was taken?" */
  ticket(): () => boolean {
    const g = this.generation;
    return () => g === this.generation;
  }

  /** A request's controller, aborted if the session ends first; the returned function forgets it. */
  track(controller: AbortController): () => void {
    this.inFlight.add(controller);
    return () => this.inFlight.delete(controller);
  }

  /** Runs `clear` whenever a session ends. */
  onEnd(clear: () => void): void {
    this.clearers.push(clear);
  }

  end(): void {
    this.generation++;
    const pending = [...this.inFlight];
    this.inFlight.clear();
    for (const c of pending) c.abort(new DOMException('The session ended', 'AbortError'));
    for (const clear of this.clearers) clear();
  }
}
