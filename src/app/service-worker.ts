import { ApplicationRef, isDevMode } from '@angular/core';

/** The installed web app's worker: it keeps the app shell and assets (ngsw-config.json), never server answers. */
export const SERVICE_WORKER = 'ngsw-worker.js';

/**
 * Registers the service worker of a production build once the app is stable
 * (its first screen shown and idle), or after `latestMs` at the latest. The
 * app asks nothing else of the worker, so Angular's service-worker package
 * (its update and push services) stays out of the first bundle.
 */
export function registerServiceWorker(
  app: Pick<ApplicationRef, 'whenStable'>,
  workers: Pick<ServiceWorkerContainer, 'register'> | null | undefined = globalThis.navigator?.serviceWorker,
  latestMs = 30_000,
  production = !isDevMode(),
): void {
  if (!production || !workers) return;
  let started = false;
  const register = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    workers.register(SERVICE_WORKER, { scope: './' }).catch((err: unknown) => console.error('Service worker registration failed', err));
  };
  const timer = setTimeout(register, latestMs);
  void app.whenStable().then(register);
}
