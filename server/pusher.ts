import type { Service } from './context.ts';

/** Turns the alerts of signed-in users' vehicles into notifications as simulated time passes. */
export function startAlertPusher(_service: Service, _intervalMs: number): () => void {
  return () => {};
}
