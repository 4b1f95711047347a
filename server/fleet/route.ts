import { bearingDegrees, distanceMeters, offset, type LatLon } from './geo.ts';
import type { Place } from '../settings.ts';
import { hashText } from './rng.ts';

/**
 * A closed route through a few named places. Positions are found by the
 * distance driven along it, so any distance maps to a point (laps repeat).
 */
export interface RoutePoint extends LatLon {
  /** Nearest named place, e.g. "Koramangala". */
  place: string;
  /** Name of the road of the current leg, e.g. "100 Feet Road". */
  road: string;
  /** Heading along the route in whole degrees. */
  direction: number;
  /** Index of the route leg (from one place to the next). */
  leg: number;
  /** The leg and which of its ends is named: leg · 2, plus 1 past the leg's middle. */
  spot: number;
}

const ROADS = [
  'Main Road',
  '1st Cross Road',
  '100 Feet Road',
  '80 Feet Road',
  'Outer Ring Road',
  'Service Road',
  'Link Road',
  'Ring Road',
  '2nd Main Road',
  'Inner Ring Road',
  'Station Road',
  'Market Road',
];

export class Route {
  readonly length: number;
  /** The points' latitudes and longitudes in turn: numbers kept in one array, not an object each (a large fleet has many routes). */
  private readonly coords: number[];
  private readonly cum: number[];
  private readonly bearings: number[];

  constructor(
    points: LatLon[],
    readonly names: string[],
    readonly roads: string[],
  ) {
    this.coords = points.flatMap((p) => [p.lat, p.lon]);
    this.cum = [0];
    this.bearings = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[i] as LatLon;
      const b = points[(i + 1) % points.length] as LatLon;
      this.cum.push((this.cum[i] as number) + distanceMeters(a, b));
      this.bearings.push(bearingDegrees(a, b));
    }
    this.length = this.cum[points.length] as number;
  }

  /** The places of the loop, in order. */
  get points(): LatLon[] {
    return this.names.map((_, i) => ({ lat: this.coords[2 * i] as number, lon: this.coords[2 * i + 1] as number }));
  }

  /** The point reached after driving `meters` from the route's start. */
  at(meters: number): RoutePoint {
    let s = meters % this.length;
    if (s < 0) s += this.length;
    // binary search for the leg
    const n = this.names.length;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.cum[mid] as number) <= s) lo = mid;
      else hi = mid - 1;
    }
    const i = lo;
    const j = (i + 1) % n;
    const aLat = this.coords[2 * i] as number;
    const aLon = this.coords[2 * i + 1] as number;
    const legLength = (this.cum[i + 1] as number) - (this.cum[i] as number);
    const f = legLength > 0 ? (s - (this.cum[i] as number)) / legLength : 0;
    const spot = i * 2 + (f < 0.5 ? 0 : 1);
    return {
      lat: aLat + ((this.coords[2 * j] as number) - aLat) * f,
      lon: aLon + ((this.coords[2 * j + 1] as number) - aLon) * f,
      place: this.placeAt(spot),
      road: this.roadAt(spot),
      direction: this.bearings[i] as number,
      leg: i,
      spot,
    };
  }

  /** The place named at a spot (`RoutePoint.spot`): the leg's first place, or past its middle the next. */
  placeAt(spot: number): string {
    return this.names[((spot >> 1) + (spot & 1)) % this.names.length] as string;
  }

  roadAt(spot: number): string {
    return this.roads[spot >> 1] as string;
  }
}

/**
 * Builds a closed route of 4 to 7 places near the centre, visited in the
 * order of their angle around the centre so the loop does not cross itself.
 * Without named places, points on a ring around the centre are used.
 */
export function makeRoute(center: LatLon, places: readonly Place[], random: () => number): Route {
  const count = 4 + Math.floor(random() * 4);
  let chosen: Place[];
  const near = places.filter((p) => distanceMeters(center, p) < 20000);
  if (near.length >= count) {
    const pool = [...near];
    chosen = [];
    for (let i = 0; i < count; i++) {
      const k = Math.floor(random() * pool.length);
      chosen.push(pool.splice(k, 1)[0] as Place);
    }
  } else {
    chosen = [];
    for (let i = 0; i < count; i++) {
      const p = offset(center, 2000 + random() * 8000, random() * 360);
      chosen.push({ ...p, name: `Sector ${1 + Math.floor(random() * 40)}` });
    }
  }
  const mid = {
    lat: chosen.reduce((s, p) => s + p.lat, 0) / chosen.length,
    lon: chosen.reduce((s, p) => s + p.lon, 0) / chosen.length,
  };
  chosen.sort((p, q) => Math.atan2(p.lat - mid.lat, p.lon - mid.lon) - Math.atan2(q.lat - mid.lat, q.lon - mid.lon));
  // start at a random place of the loop (the vehicle's depot)
  const startAt = Math.floor(random() * chosen.length);
  const loop = [...chosen.slice(startAt), ...chosen.slice(0, startAt)];
  // One name per road: every vehicle driving between the same two places names it alike
  // (the draw is still taken, so the rest of the vehicle comes out as before).
  const at = (p: LatLon) => `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`;
  const roads = loop.map((p, i) => {
    random();
    const q = loop[(i + 1) % loop.length] as Place;
    return ROADS[hashText([at(p), at(q)].sort().join('|')) % ROADS.length] as string;
  });
  return new Route(
    loop.map((p) => ({ lat: p.lat, lon: p.lon })),
    loop.map((p) => p.name),
    roads,
  );
}
