import { DestroyRef, inject, Injectable, signal } from '@angular/core';

/** Ionic's `lg` breakpoint: from this width on the app is laid out for a desk. */
export const DESK_MEDIA = '(min-width: 992px)';

/**
 * Whether the window is wide enough for the desk layout (menu at the side,
 * list and map side by side). Below it every screen is laid out as on a
 * phone. Follows the window as it is resized.
 */
@Injectable({ providedIn: 'root' })
export class DeskLayout {
  private readonly query = typeof matchMedia === 'function' ? matchMedia(DESK_MEDIA) : null;
  readonly wide = signal(this.query?.matches ?? false);

  constructor() {
    const query = this.query;
    if (!query) return;
    const changed = (event: MediaQueryListEvent) => this.wide.set(event.matches);
    query.addEventListener?.('change', changed);
    inject(DestroyRef).onDestroy(() => query.removeEventListener?.('change', changed));
  }
}
