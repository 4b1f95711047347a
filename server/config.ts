/*
 * Turns environment variables into the options the server is built with, plus the port and host to
 * listen on. Numeric values are parsed and range-checked first, and the first bad one throws an
 * error naming its variable, so no partial options are returned. Apart from port and host, a
 * setting that is not given is left out of the result.
 */
import type { ServerOptions } from './app.ts';

/** Reads the service's settings from the environment (SIM_*). */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions & { port: number; host: string } {
  // Unset and empty both count as not given, while text that is no finite number throws: "abc" and
  // "Infinity" fail, "1e3" gives 1000.
  const num = (name: string): number | undefined => {
    const v = env[name];
    if (v === undefined || v === '') return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`${name} must be a number, not ${JSON.stringify(v)}`);
    return n;
  };
  // `??` replaces only a missing value, so an explicit 0 is kept and passes the range check.
  const port = num('SIM_PORT') ?? 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('SIM_PORT must be a port number');
  // No default is filled in, because `createClock` tells a missing scale from 1: with a start time
  // and no scale the clock stands still.
  const scale = num('SIM_TIME_SCALE');
  if (scale !== undefined && scale <= 0) throw new Error('SIM_TIME_SCALE must be above 0');
  const size = num('SIM_FLEET_SIZE');
  if (size !== undefined && (!Number.isInteger(size) || size < 1 || size > 100000)) throw new Error('SIM_FLEET_SIZE must be a whole number from 1 to 100000');
  const idle = num('SIM_SESSION_IDLE_MINUTES');
  if (idle !== undefined && idle <= 0) throw new Error('SIM_SESSION_IDLE_MINUTES must be above 0');
  const limit = num('SIM_SIGNIN_LIMIT');
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) throw new Error('SIM_SIGNIN_LIMIT must be a whole number above 0');
  // Given in seconds and handed on in milliseconds: 1.5 becomes 1500.
  const window = num('SIM_SIGNIN_WINDOW_SECONDS');
  if (window !== undefined && window <= 0) throw new Error('SIM_SIGNIN_WINDOW_SECONDS must be above 0');
  const trackingHost = env['SIM_TRACKING_HOST'] || undefined;
  // The conditional spreads add a key only when there is a value, so an absent setting never
  // appears as an explicit `undefined`.
  return {
    port,
    host: env['SIM_HOST'] || '127.0.0.1',
    ...(size !== undefined ? { fleetSize: size } : {}),
    ...(scale !== undefined ? { timeScale: scale } : {}),
    ...(env['SIM_NOW'] ? { now: env['SIM_NOW'] } : {}),
    ...(env['SIM_SEED'] ? { seed: env['SIM_SEED'] } : {}),
    ...(idle !== undefined ? { sessionIdleMinutes: idle } : {}),
    ...(limit !== undefined ? { signInLimit: limit } : {}),
    ...(window !== undefined ? { signInWindowMs: window * 1000 } : {}),
    ...(trackingHost !== undefined ? { trackingHost } : {}),
    // SIM_FEED_CACHE=0 serialises every feed answer afresh (for the benchmark's comparison).
    ...(env['SIM_FEED_CACHE'] === '0' || env['SIM_FEED_CACHE'] === 'false' ? { feedCache: false } : {}),
    ...(env['SIM_SETTINGS'] ? { settingsPath: env['SIM_SETTINGS'] } : {}),
    // SIM_PUSH_ALERTS=0 keeps the fleet's own alerts from being pushed (only /sim/push pushes then).
    ...(env['SIM_PUSH_ALERTS'] === '0' || env['SIM_PUSH_ALERTS'] === 'false' ? { pushAlerts: false } : {}),
  };
}
