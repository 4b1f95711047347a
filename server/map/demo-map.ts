import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Feature, FeatureCollection, GeoJSON } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';
import type { Service } from '../context.ts';
import { cityOf } from './city.ts';
import { demoStyle } from './style.ts';
import { Compressible, sendBody } from '../compress.ts';

/** A world-atlas file: the topology that topojson-client reads. */
type Topology = Parameters<typeof mesh>[0];

/**
 * The demo map of the simulated service: a MapLibre style, vector tiles made
 * on request (and kept) from Natural Earth land and the companies' cities,
 * and the label glyphs the app ships. Nothing is fetched from outside.
 *
 *   GET /map/style.json
 *   GET /map/tiles/:z/:x/:y.pbf
 *   GET /map/fonts/:fontstack/:range.pbf
 */

const require = createRequire(import.meta.url);
const GLYPHS = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/assets/glyphs');
const MAX_ZOOM = 14;
const TILE_CACHE_LIMIT = 4000;
const TILE_CACHE_BYTES = 12 * 1024 * 1024;
const DRILLED_TILES_KEPT = 150;
const NOTHING = new Compressible(Buffer.alloc(0));
const STYLES_KEPT = 16;

/** The parts of a tile index that it keeps every tile it has made in (geojson-vt's own fields). */
interface IndexTiles {
  tiles: Record<string, { source: unknown[] | null }>;
  tileCoords: unknown[];
  total: number;
}

/**
 * One layer's tile index. The index keeps every tile it drills down to (with
 * the clipped features of each, to drill further), so a client asking for
 * ever new tiles would grow it without end: once it has made more than
 * `keep` tiles beyond the ones made up front, it is put back to those, with
 * their features, and drills again from there when asked.
 */
class BoundedIndex {
  private readonly first: Map<string, unknown[] | null>;
  private readonly firstCoords: number;
  private made = 0;

  constructor(
    readonly index: GeoJSONVT,
    private readonly keep: number,
  ) {
    const inner = index as unknown as IndexTiles;
    this.first = new Map(Object.entries(inner.tiles).map(([id, t]) => [id, t.source]));
    this.firstCoords = inner.tileCoords.length;
  }

  getTile(z: number, x: number, y: number) {
    const inner = this.index as unknown as IndexTiles;
    const before = inner.total;
    const tile = this.index.getTile(z, x, y);
    this.made += inner.total - before;
    if (this.made > this.keep) this.reset();
    return tile;
  }

  /** Tiles made since the index was built or last put back. */
  get drilled(): number {
    return this.made;
  }

  private reset(): void {
    const inner = this.index as unknown as IndexTiles;
    for (const id of Object.keys(inner.tiles)) {
      const source = this.first.get(id);
      const tile = inner.tiles[id]!;
      if (source === undefined) delete inner.tiles[id];
      // drilling through a tile hands its features to the tiles below it
      else tile.source = source;
    }
    inner.tileCoords.length = this.firstCoords;
    this.made = 0;
  }
}

type Layer = { name: string; index: BoundedIndex; minZoom: number };

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function index(data: GeoJSON, keep: number, tolerance = 3): BoundedIndex {
  return new BoundedIndex(new GeoJSONVT(data, { maxZoom: MAX_ZOOM, indexMaxZoom: 4, tolerance, buffer: 64 }), keep);
}

/** Land and country borders of the world at 1:50m. */
function worldLayers(keep: number): Layer[] {
  const land = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as Topology;
  const countries = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology;
  const landObject = land.objects['land'];
  const countryObject = countries.objects['countries'];
  if (!landObject || landObject.type !== 'GeometryCollection' || !countryObject || countryObject.type !== 'GeometryCollection') {
    throw new Error('world-atlas data has an unexpected shape');
  }
  const landShape = feature(land, landObject);
  const borders = mesh(countries, countryObject as Parameters<typeof mesh>[1], (a, b) => a !== b);
  return [
    { name: 'land', index: index(landShape, keep, 1), minZoom: 0 },
    { name: 'boundaries', index: index({ type: 'Feature', geometry: borders, properties: {} }, keep), minZoom: 2 },
  ];
}

export interface DemoMapLimits {
  /** Tiles each layer's index keeps beyond the ones it made up front (default 150). */
  drilledTiles?: number;
  /** Tile answers kept (default 4000) ... */
  answers?: number;
  /** ... and at most this many bytes of them (default 12 MB). */
  answerBytes?: number;
}

export class DemoMap {
  private layers: Layer[] | null = null;
  private readonly tiles = new Map<string, Compressible>();
  private tileBytes = 0;
  private readonly limits: Required<DemoMapLimits>;

  constructor(
    private readonly service: Service,
    limits: DemoMapLimits = {},
  ) {
    this.limits = { drilledTiles: DRILLED_TILES_KEPT, answers: TILE_CACHE_LIMIT, answerBytes: TILE_CACHE_BYTES, ...limits };
  }

  /** Tiles the layers' indexes hold beyond the ones made up front. */
  drilledTiles(): number {
    return (this.layers ?? []).reduce((n, l) => n + l.index.drilled, 0);
  }

  /** The indexes are built on the first tile asked for, not at start-up. */
  private ensureLayers(): Layer[] {
    if (this.layers) return this.layers;
    const roads: Feature[] = [];
    const streets: Feature[] = [];
    const places: Feature[] = [];
    for (const company of this.service.settings.companies) {
      const fleet = this.service.fleets.get(company.company_id);
      if (!fleet) continue;
      const city = cityOf(fleet, company.center, company.city || company.name);
      roads.push(...city.roads);
      streets.push(...city.streets);
      places.push(...city.places);
    }
    const keep = this.limits.drilledTiles;
    this.layers = [
      ...worldLayers(keep),
      { name: 'streets', index: index(collection(streets), keep), minZoom: 12 },
      { name: 'roads', index: index(collection(roads), keep), minZoom: 7 },
      { name: 'places', index: index(collection(places), keep), minZoom: 7 },
    ];
    return this.layers;
  }

  /** One vector tile; empty (no bytes) where there is nothing. */
  tile(z: number, x: number, y: number): Compressible {
    const key = `${z}/${x}/${y}`;
    const cached = this.tiles.get(key);
    if (cached) {
      // keep the most recently used at the end
      this.tiles.delete(key);
      this.tiles.set(key, cached);
      return cached;
    }
    const parts: Record<string, Parameters<typeof fromGeojsonVt>[0][string]> = {};
    for (const layer of this.ensureLayers()) {
      if (z < layer.minZoom) continue;
      const t = layer.index.getTile(z, x, y);
      if (t && t.features.length) parts[layer.name] = t as Parameters<typeof fromGeojsonVt>[0][string];
    }
    const bytes = Object.keys(parts).length ? new Compressible(Buffer.from(fromGeojsonVt(parts, { version: 2, extent: 4096 }))) : NOTHING;
    // the gzip made for a client that takes it is at most about as big again
    while (this.tiles.size > 0 && (this.tiles.size >= this.limits.answers || this.tileBytes + bytes.bytes.length > this.limits.answerBytes / 2)) {
      const [oldest, dropped] = this.tiles.entries().next().value as [string, Compressible];
      this.tiles.delete(oldest);
      this.tileBytes -= dropped.bytes.length;
    }
    this.tiles.set(key, bytes);
    this.tileBytes += bytes.bytes.length;
    return bytes;
  }
}

const FONT_NAME = /^[A-Za-z0-9 ]{1,64}$/;
const RANGE = /^(\d{1,5})-(\d{1,5})$/;

/** The first font of a stack that is shipped, or null. */
function glyphFile(stack: string, range: string): string | null {
  for (const name of stack.split(',').map((s) => s.trim())) {
    if (!FONT_NAME.test(name)) continue;
    const file = join(GLYPHS, name, `${range}.pbf`);
    if (existsSync(file)) return file;
  }
  return null;
}

export function registerDemoMap(app: FastifyInstance, service: Service, baseOf: (req: FastifyRequest) => string, limits: DemoMapLimits = {}): void {
  const map = new DemoMap(service, limits);
  const fonts = new Map<string, Compressible>();
  // Tiles change with the fleet (another seed or size after a restart): kept a short while only.
  const binary = (req: FastifyRequest, reply: FastifyReply, body: Compressible, maxAge: number) =>
    sendBody(req, reply.code(200).header('content-type', 'application/x-protobuf').header('cache-control', `public, max-age=${maxAge}`), body);

  // one style text per address it was reached at (a few: the service's own port, the app's dev server)
  const styles = new Map<string, Compressible>();
  app.get('/map/style.json', (req, reply) => {
    const base = `${baseOf(req)}/map`;
    let style = styles.get(base);
    if (!style) {
      if (styles.size >= STYLES_KEPT) styles.delete(styles.keys().next().value as string);
      style = new Compressible(Buffer.from(JSON.stringify(demoStyle(base))));
      styles.set(base, style);
    }
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    return sendBody(req, reply, style);
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/map/tiles/:z/:x/:y', (req, reply) => {
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const yText = req.params.y.replace(/\.pbf$/, '');
    const y = Number(yText);
    const ok = [z, x, y].every(Number.isInteger) && /^\d+$/.test(yText) && z >= 0 && z <= MAX_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
    if (!ok) return reply.code(404).type('text/plain').send('no such tile');
    return binary(req, reply, map.tile(z, x, y), 600);
  });

  app.get<{ Params: { stack: string; range: string } }>('/map/fonts/:stack/:range', (req, reply) => {
    const range = req.params.range.replace(/\.pbf$/, '');
    const m = RANGE.exec(range);
    if (!m || Number(m[1]) % 256 !== 0 || Number(m[2]) !== Number(m[1]) + 255) return reply.code(404).type('text/plain').send('no such range');
    const file = glyphFile(req.params.stack, range);
    // A range the fonts do not cover is empty rather than missing, so labels in other scripts still draw what they can.
    let glyphs = file ? fonts.get(file) : NOTHING;
    if (!glyphs) {
      // the shipped files are few: each is read once
      glyphs = new Compressible(readFileSync(file as string));
      fonts.set(file as string, glyphs);
    }
    return binary(req, reply, glyphs, 86400);
  });
}
