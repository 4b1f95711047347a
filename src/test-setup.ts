/*
 * Fills in a missing IntersectionObserver, registers both icon sets and hands UiFeedback the
 * overlay module, so that its controllers are ready without a dynamic import and create calls
 * start synchronously.
 */
import { registerFirstIcons } from './app/icons';
import { registerScreenIcons } from './app/screen-icons';
import * as overlays from './app/ionic-overlays';
import { useOverlayModule } from './providers/ui';

// jsdom has no IntersectionObserver; Ionic's lazy parts ask for one.
class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver ??= NoopIntersectionObserver;
registerFirstIcons();
registerScreenIcons();
useOverlayModule(overlays);
