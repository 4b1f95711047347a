/*
 * Checks the demo map from the generated city down to the bytes served for it. One server with a
 * fixed time, a fixed seed and 200 vehicles is built once, and requests reach it through inject,
 * without a network port. tileAt turns a position into a tile address, and tile fetches that
 * address and decodes it into feature names by layer. Two tests go past HTTP: one compares the
 * city with the routes of the fleet, the other drives DemoMap directly to measure how many tiles
 * it keeps.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, simulationOf } from '../app.ts';
import { cityOf } from '../map/city.ts';
import { DemoMap } from '../map/demo-map.ts';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance;

beforeAll(() => {
  app = buildServer({ now: '2025-03-04T10:30:00Z', seed: 'map', fleetSize: 200, pushAlerts: false, warn: () => {} });
});
afterAll(() => app.close());

/** The tile of zoom z that holds a position. */
function tileAt(z: number, lat: number, lon: number): [number, number, number] {
  // Web Mercator tile numbering: the world is n tiles wide and high, x grows eastwards from
  // longitude -180 and y grows southwards. At zoom 2, latitude 0 and longitude 0 give n = 4, x =
  // 0.5 * 4 = 2 and y = 0.5 * 4 = 2. Longitude 180 or a latitude near a pole would fall outside
  // the grid.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

async function tile(z: number, x: number, y: number): Promise<{ status: number; layers: Record<string, string[]>; bytes: Buffer }> {
  const res = await app.inject({ url: `/map/tiles/${z}/${x}/${y}.pbf` });
  const layers: Record<string, string[]> = {};
  if (res.statusCode === 200) {
    const vt = new VectorTile(new PbfReader(res.rawPayload));
    for (const [name, layer] of Object.entries(vt.layers)) {
      // A feature without a name still adds an empty string, so the length of a list is the number
      // of features in that layer.
      layers[name] = Array.from({ length: layer.length }, (_, i) => String(layer.feature(i).properties['name'] ?? ''));
    }
  }
  return { status: res.statusCode, layers, bytes: res.rawPayload };
}

describe('demo map', () => {
  it('builds the city from the fleet: every leg its vehicles drive is a named road, streets fill the blocks, places are labels', () => {
    const sim = simulationOf(app);
    const company = sim.service.settings.companies[0]!;
    const fleet = sim.service.fleets.get(company.company_id)!;
    const city = cityOf(fleet, company.center, company.city);
    // Roads are keyed by their end points, sorted as text, so the direction of travel does not
    // matter. A leg from 77.6,12.9 to 77.5,12.8 and its reverse both become 77.5,12.8|77.6,12.9.
    // Coordinates are longitude first, and the lookup below must build its key the same way.
    const roadAt = new Map(city.roads.map((r) => [r.geometry.coordinates.map((c) => c.join(',')).sort().join('|'), r.properties.name]));
    // every leg is a road, named as the feed names it for every vehicle that drives it
    for (const v of fleet.vehicles) {
      v.route.points.forEach((a, i) => {
        // Routes are closed loops, so the last point leads back to the first: with four points, i
        // = 3 gives (3 + 1) % 4 = 0. roads[i] names the leg that starts at point i.
        const b = v.route.points[(i + 1) % v.route.points.length]!;
        expect(roadAt.get([`${a.lon},${a.lat}`, `${b.lon},${b.lat}`].sort().join('|'))).toBe(v.route.roads[i]);
      });
    }
    expect(city.roads.every((r) => r.properties.name.length > 0)).toBe(true);
    expect(city.streets.length).toBeGreaterThan(100);
    expect(city.places.map((p) => p.properties.name)).toEqual(expect.arrayContaining([company.city, ...company.places.slice(0, 3).map((p) => p.name)]));
  });

  it('serves vector tiles: the city at city zooms, only land and borders far out, nothing past the deepest zoom', async () => {
    const company = simulationOf(app).service.settings.companies[0]!;
    const city = await tile(...tileAt(10, company.center.lat, company.center.lon));
    expect(city.status).toBe(200);
    expect(Object.keys(city.layers)).toEqual(expect.arrayContaining(['land', 'places', 'roads']));
    // streets only from zoom 12 on
    expect(Object.keys(city.layers)).not.toContain('streets');
    expect(city.layers['places']).toEqual(expect.arrayContaining([company.city]));
    expect(city.layers['roads']!.length).toBeGreaterThan(0);
    const street = await tile(...tileAt(14, company.center.lat, company.center.lon));
    expect(Object.keys(street.layers)).toEqual(expect.arrayContaining(['land', 'streets']));
    // Tile 2/2/1 spans longitude 0 to 90 just north of the equator, so it is sure to contain land.
    const world = await tile(2, 2, 1);
    expect(Object.keys(world.layers)).not.toContain('roads');
    expect(world.layers['land']!.length).toBeGreaterThan(0);
    // the same tile again is the same bytes, from the cache
    expect((await tile(...tileAt(10, company.center.lat, company.center.lon))).bytes.equals(city.bytes)).toBe(true);
    // In turn: a zoom that is too deep, an x beyond the 0 to 7 that zoom 3 has, a negative y, a
    // letter in place of a number, and an extra extension before .pbf.
    for (const bad of ['15/0/0', '3/8/0', '3/0/-1', '3/x/0', '2/1/1.png']) {
      expect((await app.inject({ url: `/map/tiles/${bad}.pbf` })).statusCode, bad).toBe(404);
    }
  });

  it('keeps its tile indexes within their limit however many distinct tiles are asked for, and makes the same tiles again', () => {
    const service = simulationOf(app).service;
    const { center } = service.settings.companies[0]!;
    // The unlimited map is the reference: the bounded one must return the same bytes even after it
    // has dropped a tile and has to build it again.
    const keepsAll = new DemoMap(service, { drilledTiles: Infinity });
    const bounded = new DemoMap(service, { drilledTiles: 20, answers: 1 });
    const tiles: [number, number, number][] = [];
    for (const z of [14, 12, 9]) {
      const [, cx, cy] = tileAt(z, center.lat, center.lon);
      // Lays a block of 6 by 6 tiles around the centre, with offsets from -3 to +2: i = 0 gives
      // -3,-3 and i = 35 gives +2,+2. Three zooms make 108 distinct tiles, far more than the limit
      // of 20.
      for (let i = 0; i < 36; i++) tiles.push([z, cx - 3 + (i % 6), cy - 3 + Math.floor(i / 6)]);
    }
    // The first ten tiles are asked for again at the end, when the many requests in between have
    // had the chance to push them out.
    for (const t of [...tiles, ...tiles.slice(0, 10)]) {
      expect(bounded.tile(...t).bytes.equals(keepsAll.tile(...t).bytes), t.join('/')).toBe(true);
      // five layers, each at most its limit
      expect(bounded.drilledTiles()).toBeLessThanOrEqual(5 * 20);
    }
    // Shows that the same requests do exceed the limit when nothing is dropped; without this, the
    // bound above could hold simply because too few tiles were asked for.
    expect(keepsAll.drilledTiles()).toBeGreaterThan(5 * 20);
  });

  it('serves a style whose addresses are where the caller reached the service, with glyphs for every font it names', async () => {
    const plain = (await app.inject({ url: '/map/style.json', headers: { host: '127.0.0.1:4200' } })).json();
    expect(plain.sources.demo.tiles).toEqual(['http://127.0.0.1:4200/map/tiles/{z}/{x}/{y}.pbf']);
    expect(plain.glyphs).toBe('http://127.0.0.1:4200/map/fonts/{fontstack}/{range}.pbf');
    const secure = (await app.inject({ url: '/map/style.json', headers: { host: 'fleet.example.com', 'x-forwarded-proto': 'https' } })).json();
    expect(secure.sources.demo.tiles[0]).toMatch(/^https:\/\/fleet\.example\.com\/map\/tiles\//);
    // Layers without a text-font add nothing, and the set leaves each font to be fetched once.
    const fonts = new Set<string>(plain.layers.flatMap((l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? []));
    expect(fonts.size).toBeGreaterThan(0);
    for (const font of fonts) {
      const res = await app.inject({ url: `/map/fonts/${encodeURIComponent(font)}/0-255.pbf` });
      expect(res.statusCode, font).toBe(200);
      // The status is not enough here, because an unknown font is also answered with 200, only
      // with an empty body.
      expect(res.rawPayload.length, font).toBeGreaterThan(10000);
    }
  });

  it('answers glyph ranges of unknown fonts or scripts empty, and malformed ones not at all', async () => {
    // Each case is a path, its status and whether the body holds glyphs. A valid range starts at a
    // multiple of 256 and ends 255 later, as 1536-1791 does, while 0-254 is one short. In a list
    // of fonts, a known one still supplies glyphs after an unknown one.
    const cases: [string, number, boolean][] = [
      ['Noto%20Sans%20Regular/1536-1791.pbf', 200, true],
      ['Unknown%20Font,Noto%20Sans%20Regular/0-255.pbf', 200, true],
      ['Noto%20Sans%20Regular/12288-12543.pbf', 200, false],
      ['..%2F..%2Fsettings/0-255.pbf', 200, false],
      ['Noto%20Sans%20Regular/0-254.pbf', 404, false],
      ['Noto%20Sans%20Regular/..%2F0-255.pbf', 404, false],
    ];
    for (const [path, status, hasGlyphs] of cases) {
      const res = await app.inject({ url: `/map/fonts/${path}` });
      expect(res.statusCode, path).toBe(status);
      if (status === 200) expect(res.rawPayload.length > 0, path).toBe(hasGlyphs);
    }
  });
});
