import { Environment } from './environment.model';

/**
 * Development record: the dev server hands /cp, /account and /t on to the
 * simulated tracking service on loopback, so the endpoints are on the app's
 * own origin. Plain http is allowed here and only here. The map background is
 * the simulated service's demo map (/map), which a production build never uses.
 */
const origin = globalThis.location?.origin ?? 'http://127.0.0.1:4200';

export const environment: Environment = {
  cp_url: `${origin}/cp`,
  server_url: `${origin}/account`,
  scheme: origin.startsWith('https:') ? 'https' : 'http',
  secure_scheme: origin.startsWith('https:') ? 'https' : 'http',
  map_style_url: `${origin}/map/style.json`,
  tile_url: '',
  traffic_tile_url: '',
  server_time_zone: 'UTC',
  push_sender_id: '000000000000',
  push_events: true,
  production: false,
};
