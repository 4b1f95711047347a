// The app's Content-Security-Policy, in one place for every build: the
// development page (src/index.html carries it as written here), the
// production page (scripts/configure.mjs writes src/index.prod.html with it)
// and the production static server (scripts/serve-dist.mjs sends it as a
// header, with frame-ancestors, which a page's meta element cannot carry).
//
// Scripts and workers (MapLibre's, the service worker) come only from the app
// itself; no inline script or handler. The company's tracking server is known
// only after the lookup, so requests may go to any https origin (tiles too).
// Ionic sets inline styles.

/** Plain-http origins of the simulator on loopback: the development build only. */
const LOOPBACK = ['http://127.0.0.1:*', 'http://localhost:*'];

/** Settings whose URLs the maps fetch (style, tiles, glyphs): their origins are allowed for connect-src and img-src. */
export const MAP_URL_SETTINGS = ['FLEET_MAP_STYLE_URL', 'FLEET_TILE_URL', 'FLEET_TRAFFIC_TILE_URL'];

/**
 * The origin (scheme, host, port) that a setting's URL reaches, or '' when it
 * names none. URL templates ({z}/{x}/{y}) and a "pmtiles://" prefix are allowed.
 */
export function originOf(value) {
  const m = /https?:\/\/[^/?#\s{}]+/i.exec(String(value ?? ''));
  if (!m) return '';
  try {
    return new URL(m[0]).origin;
  } catch {
    return '';
  }
}

/**
 * The policy text. `development`: loopback allowed (the dev server and the
 * simulator). `origins`: further origins the build's settings name (endpoints,
 * map style and tiles). `frameAncestors`: add frame-ancestors 'none' (headers only).
 */
export function contentSecurityPolicy({ development = false, origins = [], frameAncestors = false } = {}) {
  const extra = [...new Set(origins.filter((o) => o && o !== 'null'))].sort();
  const fetched = [...extra, ...(development ? LOOPBACK : [])];
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', 'https:', ...fetched].join(' '),
    ['connect-src', "'self'", 'https:', ...fetched].join(' '),
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (frameAncestors) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(">)/;

/** The policy that a page's meta element carries, or null. */
export function policyOfPage(html) {
  return META.exec(html)?.[2] ?? null;
}

/** The page with its meta policy replaced. */
export function withPolicy(html, policy) {
  if (!META.test(html)) throw new Error('the page has no Content-Security-Policy meta element');
  return html.replace(META, (_, a, _old, b) => `${a}${policy}${b}`);
}
