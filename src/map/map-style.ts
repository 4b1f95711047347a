/**
 * The map's background: which style a map view loads, and how a style
 * document fetched from an operator's host is checked and made ready to use.
 * No map library here.
 */
import type * as Maplibre from 'maplibre-gl';

/** What the background is made of, chosen from the build settings. */
export type Background =
  | { kind: 'style'; url: string }
  | { kind: 'raster'; url: string }
  | { kind: 'none' };

export function chooseBackground(env: { map_style_url?: string; tile_url: string }): Background {
  const style = (env.map_style_url ?? '').trim();
  if (style) return { kind: 'style', url: style };
  const tiles = env.tile_url.trim();
  if (tiles) return { kind: 'raster', url: tiles };
  return { kind: 'none' };
}

/**
 * The font of labels the app draws itself (vehicle names): shipped with the app
 * for the plain ground, served with the demo map, and the regular face of a
 * Protomaps basemap's glyphs.
 */
export const LABEL_FONT = ['Noto Sans Regular'];

/** Where the app's own label glyphs are, as a MapLibre glyphs template. */
export function appGlyphs(baseUri: string): string {
  return new URL('assets/glyphs/', baseUri).href + '{fontstack}/{range}.pbf';
}

/**
 * A style with no outside resources: a plain ground, the raster tiles when a
 * template is given, and the glyphs shipped with the app so labels drawn over
 * it have letters.
 */
export function offlineStyle(tileUrl: string, glyphs?: string): Maplibre.StyleSpecification {
  const style: Maplibre.StyleSpecification = {
    version: 8,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e9eef1' } }],
  };
  if (glyphs) style.glyphs = glyphs;
  if (tileUrl) {
    style.sources['base'] = { type: 'raster', tiles: [tileUrl], tileSize: 256, maxzoom: 19 };
    style.layers.push({ id: 'base', type: 'raster', source: 'base' });
  }
  return style;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const PMTILES = 'pmtiles://';

/**
 * Makes a URL of a style absolute against the style's own address, keeping
 * template fields such as {z} and {fontstack} as they are. A relative
 * pmtiles:// address ("pmtiles://basemap.pmtiles") names an archive beside
 * the style.
 */
export function resolveStyleUrl(url: string, base: string): string {
  if (url.startsWith(PMTILES)) {
    const rest = url.slice(PMTILES.length);
    return SCHEME.test(rest) ? url : PMTILES + resolveStyleUrl(rest, base);
  }
  if (SCHEME.test(url)) return url;
  const guarded = url.replace(/\{/g, '\u0001').replace(/\}/g, '\u0002');
  return new URL(guarded, base).href.replace(/%01/g, '{').replace(/%02/g, '}');
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * A source's attribution as the map may show it: its text, and its links to
 * https addresses, which open outside the app and tell the linked site nothing
 * of it. Every other element (images, frames, styles, scripts) is reduced to
 * the text inside it, so the map fetches nothing that an attribution names.
 */
export function cleanAttribution(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const walk = (node: Node, inLink: boolean): string => {
    if (node.nodeType === Node.TEXT_NODE) return escapeHtml(node.textContent ?? '');
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const el = node as Element;
    const name = el.localName;
    if (name === 'script' || name === 'style' || name === 'template' || name === 'noscript') return '';
    const inner = Array.from(el.childNodes, (c) => walk(c, inLink || name === 'a')).join('');
    if (name !== 'a' || inLink) return inner;
    let url: URL | null;
    try {
      url = new URL((el.getAttribute('href') ?? '').trim());
    } catch {
      url = null;
    }
    if (!url || url.protocol !== 'https:' || !inner.trim()) return inner;
    return `<a href="${escapeHtml(url.href)}" target="_blank" rel="noopener noreferrer">${inner}</a>`;
  };
  return Array.from(body.childNodes, (c) => walk(c, false)).join('');
}

/**
 * Checks a fetched style document and makes its URLs absolute. Throws when
 * it is not a MapLibre style (version 8 with sources and layers).
 */
export function prepareStyle(doc: unknown, styleUrl: string): Maplibre.StyleSpecification {
  if (!doc || typeof doc !== 'object') throw new Error('the style is not a JSON object');
  const style = doc as Record<string, unknown>;
  if (style['version'] !== 8) throw new Error('the style is not a version 8 MapLibre style');
  const sources = style['sources'];
  if (!sources || typeof sources !== 'object' || Array.isArray(sources)) throw new Error('the style has no sources');
  if (!Array.isArray(style['layers'])) throw new Error('the style has no layers');
  const out: Record<string, unknown> = { ...style };
  const resolved: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(sources as Record<string, unknown>)) {
    if (!value || typeof value !== 'object') continue;
    const source = { ...(value as Record<string, unknown>) };
    if (typeof source['url'] === 'string') source['url'] = resolveStyleUrl(source['url'], styleUrl);
    if (Array.isArray(source['tiles'])) {
      source['tiles'] = source['tiles'].filter((t) => typeof t === 'string').map((t: string) => resolveStyleUrl(t, styleUrl));
    }
    if (typeof source['data'] === 'string') source['data'] = resolveStyleUrl(source['data'], styleUrl);
    if (typeof source['attribution'] === 'string') source['attribution'] = cleanAttribution(source['attribution']);
    resolved[id] = source;
  }
  out['sources'] = resolved;
  if (typeof style['glyphs'] === 'string') out['glyphs'] = resolveStyleUrl(style['glyphs'], styleUrl);
  const sprite = style['sprite'];
  if (typeof sprite === 'string') out['sprite'] = resolveStyleUrl(sprite, styleUrl);
  else if (Array.isArray(sprite)) {
    out['sprite'] = sprite
      .filter((s) => s && typeof s.url === 'string')
      .map((s: { id: string; url: string }) => ({ ...s, url: resolveStyleUrl(s.url, styleUrl) }));
  }
  return out as unknown as Maplibre.StyleSpecification;
}

/** Whether any source of the style reads a PMTiles archive. */
export function usesPmtiles(style: Maplibre.StyleSpecification): boolean {
  return Object.values(style.sources).some((s) => {
    const source = s as { url?: unknown; tiles?: unknown };
    return (
      (typeof source.url === 'string' && source.url.startsWith(PMTILES)) ||
      (Array.isArray(source.tiles) && source.tiles.some((t) => typeof t === 'string' && t.startsWith(PMTILES)))
    );
  });
}

/** Fetches and prepares a style document; rejects on a failed request, a time-out or a document that is no style. */
export async function fetchStyle(url: string, timeoutMs = 15000): Promise<Maplibre.StyleSpecification> {
  const absoluteUrl = new URL(url, document.baseURI).href;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(absoluteUrl, { signal: controller.signal, credentials: 'same-origin' });
    if (!res.ok) throw new Error(`the style answered ${res.status}`);
    return prepareStyle(await res.json(), absoluteUrl);
  } finally {
    clearTimeout(timer);
  }
}
