import { Injectable } from '@angular/core';
import { ScreenName } from '../app/screens';

/**
 * Asks for a fresh visit of a screen that is made the new root. The stack
 * keeps one view per route path, so a root navigation to a screen that is
 * still on the stack (the Trip screen under the trip detail screen) shows
 * that same instance again instead of creating a new one; the screen
 * consumes this request when it is entered and starts over as a new
 * instance would.
 */
@Injectable({ providedIn: 'root' })
export class FreshVisits {
  private readonly pending = new Set<ScreenName>();

  request(screen: ScreenName): void {
    this.pending.add(screen);
  }

  /** Whether a fresh visit was asked for; the request is used up. */
  take(screen: ScreenName): boolean {
    return this.pending.delete(screen);
  }
}
