import { registerFirstIcons } from './app/icons';
import { registerScreenIcons } from './app/screen-icons';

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
