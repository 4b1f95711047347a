import type { Feature, LineString, Point } from 'geojson';
import { distanceMeters, offset, type LatLon } from '../fleet/geo.ts';
import { mix } from '../fleet/rng.ts';
import type { Fleet } from '../fleet/fleet.ts';

/**
 * The demo city around a company's default position, made from the fleet's
 * own model: the roads its vehicles drive (the legs of their routes, with the
 * road names the feed reports), a street grid filling the blocks between them,
 * and the named places.
 */
export interface City {
  roads: Feature<LineString, { name: string; kind: 'main' }>[];
  streets: Feature<LineString, { name: string; kind: 'street' }>[];
  places: Feature<Point, { name: string; kind: 'place' | 'city' }>[];
}

/** Street spacing of the grid, in meters. */
const BLOCK_M = 320;
/** Grid streets are drawn in pieces of this many blocks; a few pieces are left out so the grid is not graph paper. */
const PIECE_BLOCKS = 3;
const MARGIN_M = 1500;

const ordinal = (n: number): string => {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
};

const line = <P>(points: LatLon[], properties: P): Feature<LineString, P> => ({
  type: 'Feature',
  geometry: { type: 'LineString', coordinates: points.map((p) => [p.lon, p.lat]) },
  properties,
});

export function cityOf(fleet: Fleet, center: LatLon, cityName: string): City {
  const roads: City['roads'] = [];
  const seen = new Set<string>();
  const key = (p: LatLon) => `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`;
  const used: LatLon[] = [center];
  for (const v of fleet.vehicles) {
    const { points, roads: names } = v.route;
    for (let i = 0; i < points.length; i++) {
      const a = points[i] as LatLon;
      const b = points[(i + 1) % points.length] as LatLon;
      const pair = [key(a), key(b)].sort().join('|');
      if (seen.has(pair)) continue;
      seen.add(pair);
      used.push(a, b);
      roads.push(line([a, b], { name: names[i] as string, kind: 'main' }));
    }
  }

  // the grid covers every road end and place, with a margin
  const places: City['places'] = [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [center.lon, center.lat] }, properties: { name: cityName, kind: 'city' } },
  ];
  for (const p of fleet.company.places) {
    if (distanceMeters(center, p) > 30000) continue;
    used.push(p);
    places.push({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lon, p.lat] }, properties: { name: p.name, kind: 'place' } });
  }
  const south = Math.min(...used.map((p) => p.lat));
  const north = Math.max(...used.map((p) => p.lat));
  const west = Math.min(...used.map((p) => p.lon));
  const east = Math.max(...used.map((p) => p.lon));
  const sw = offset(offset({ lat: south, lon: west }, MARGIN_M, 180), MARGIN_M, 270);
  const ne = offset(offset({ lat: north, lon: east }, MARGIN_M, 0), MARGIN_M, 90);
  const dLat = offset(center, BLOCK_M, 0).lat - center.lat;
  const dLon = offset(center, BLOCK_M, 90).lon - center.lon;
  const rows = Math.ceil((ne.lat - sw.lat) / dLat);
  const cols = Math.ceil((ne.lon - sw.lon) / dLon);
  const streets: City['streets'] = [];
  const seed = fleet.seed;
  for (let r = 0; r <= rows; r++) {
    const lat = sw.lat + r * dLat;
    const name = `${ordinal(r + 1)} Main Road`;
    for (let c = 0; c < cols; c += PIECE_BLOCKS) {
      if (mix(seed, r, c, 41) % 7 === 0) continue;
      const end = Math.min(cols, c + PIECE_BLOCKS);
      streets.push(line([{ lat, lon: sw.lon + c * dLon }, { lat, lon: sw.lon + end * dLon }], { name, kind: 'street' }));
    }
  }
  for (let c = 0; c <= cols; c++) {
    const lon = sw.lon + c * dLon;
    const name = `${ordinal(c + 1)} Cross Road`;
    for (let r = 0; r < rows; r += PIECE_BLOCKS) {
      if (mix(seed, c, r, 43) % 7 === 0) continue;
      const end = Math.min(rows, r + PIECE_BLOCKS);
      streets.push(line([{ lat: sw.lat + r * dLat, lon }, { lat: sw.lat + end * dLat, lon }], { name, kind: 'street' }));
    }
  }
  return { roads, streets, places };
}
