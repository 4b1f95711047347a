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
const NOTHING = new Compressible(Buffer.alloc(0));
const STYLES_KEPT = 16;

type Layer = { name: string; index: GeoJSONVT; minZoom: number };

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function index(data: GeoJSON, tolerance = 3): GeoJSONVT {
  return new GeoJSONVT(data, { maxZoom: MAX_ZOOM, indexMaxZoom: 4, tolerance, buffer: 64 });
}

/** Land and country borders of the world at 1:50m. */
function worldLayers(): Layer[] {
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
    { name: 'land', index: index(landShape, 1), minZoom: 0 },
    { name: 'boundaries', index: index({ type: 'Feature', geometry: borders, properties: {} }), minZoom: 2 },
  ];
}

export class DemoMap {
  private layers: Layer[] | null = null;
  private readonly tiles = new Map<string, Compressible>();

  constructor(private readonly service: Service) {}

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
    this.layers = [
      ...worldLayers(),
      { name: 'streets', index: index(collection(streets)), minZoom: 12 },
      { name: 'roads', index: index(collection(roads)), minZoom: 7 },
      { name: 'places', index: index(collection(places)), minZoom: 7 },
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
    if (this.tiles.size >= TILE_CACHE_LIMIT) {
      const oldest = this.tiles.keys().next().value;
      if (oldest !== undefined) this.tiles.delete(oldest);
    }
    this.tiles.set(key, bytes);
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

export function registerDemoMap(app: FastifyInstance, service: Service, baseOf: (req: FastifyRequest) => string): void {
  const map = new DemoMap(service);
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
