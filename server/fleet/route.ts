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
    /** Each leg's length and bearing (from point i to the next). */
    legs: { lengths: number[]; bearings: number[] },
  ) {
    this.coords = [];
    for (const p of points) this.coords.push(p.lat, p.lon);
    this.cum = [0];
    this.bearings = legs.bearings;
    for (let i = 0; i < points.length; i++) this.cum.push((this.cum[i] as number) + (legs.lengths[i] as number));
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

/** What every route of a company near its centre is drawn from: the places within reach, and the legs between them. */
interface Neighbourhood {
  center: LatLon;
  near: Place[];
  /** Road name, length and bearing of the leg from near place i to j (at i · count + j), made when first driven. */
  roads: (string | undefined)[];
  lengths: number[];
  bearings: number[];
}

const neighbourhoods = new WeakMap<readonly Place[], Neighbourhood>();

function neighbourhood(center: LatLon, places: readonly Place[]): Neighbourhood {
  const known = neighbourhoods.get(places);
  if (known && known.center.lat === center.lat && known.center.lon === center.lon) return known;
  const near = places.filter((p) => distanceMeters(center, p) < 20000);
  const legs = near.length * near.length;
  const made: Neighbourhood = { center: { lat: center.lat, lon: center.lon }, near, roads: new Array<string | undefined>(legs), lengths: new Array<number>(legs), bearings: new Array<number>(legs) };
  neighbourhoods.set(places, made);
  return made;
}

/** Where a point is, to 5 decimals: what a road's name is drawn from. */
function where(p: LatLon): string {
  return `${p.lat.toFixed(5)},${p.lon.toFixed(5)}`;
}

/** One name per road: every vehicle driving between the same two places names it alike. */
function roadName(p: LatLon, q: LatLon): string {
  return ROADS[hashText([where(p), where(q)].sort().join('|')) % ROADS.length] as string;
}

/**
 * Builds a closed route of 4 to 7 places near the centre, visited in the
 * order of their angle around the centre so the loop does not cross itself.
 * Without named places, points on a ring around the centre are used.
 */
export function makeRoute(center: LatLon, places: readonly Place[], random: () => number): Route {
  const count = 4 + Math.floor(random() * 4);
  const hood = neighbourhood(center, places);
  const { near } = hood;
  // the places of the loop, and their indexes among the near places (−1: a point of the ring)
  const chosen: Place[] = [];
  const ids: number[] = [];
  if (near.length >= count) {
    // the places not chosen yet are pool[0, left)
    const pool: number[] = [];
    for (let i = 0; i < near.length; i++) pool.push(i);
    let left = pool.length;
    for (let i = 0; i < count; i++) {
      const k = Math.floor(random() * left);
      const id = pool[k] as number;
      for (let m = k + 1; m < left; m++) pool[m - 1] = pool[m] as number;
      left--;
      ids.push(id);
      chosen.push(near[id] as Place);
    }
  } else {
    for (let i = 0; i < count; i++) {
      const p = offset(center, 2000 + random() * 8000, random() * 360);
      chosen.push({ ...p, name: `Sector ${1 + Math.floor(random() * 40)}` });
      ids.push(-1);
    }
  }
  let latSum = 0;
  let lonSum = 0;
  for (const p of chosen) latSum += p.lat;
  for (const p of chosen) lonSum += p.lon;
  const midLat = latSum / count;
  const midLon = lonSum / count;
  // in the order of their angle around the middle, each angle worked out once (a stable sort, as Array.prototype.sort is)
  const angles: number[] = [];
  const order: number[] = [];
  for (let i = 0; i < count; i++) {
    const p = chosen[i] as Place;
    const angle = Math.atan2(p.lat - midLat, p.lon - midLon);
    let j = i;
    while (j > 0 && (angles[j - 1] as number) - angle > 0) {
      angles[j] = angles[j - 1] as number;
      order[j] = order[j - 1] as number;
      j--;
    }
    angles[j] = angle;
    order[j] = i;
  }
  // start at a random place of the loop (the vehicle's depot)
  const startAt = Math.floor(random() * count);
  const points: LatLon[] = [];
  const names: string[] = [];
  const roads: string[] = [];
  const lengths: number[] = [];
  const bearings: number[] = [];
  const n = near.length;
  for (let i = 0; i < count; i++) {
    const p = chosen[order[(startAt + i) % count] as number] as Place;
    const q = chosen[order[(startAt + i + 1) % count] as number] as Place;
    points.push({ lat: p.lat, lon: p.lon });
    names.push(p.name);
    // one draw per road is still taken, so the rest of the vehicle comes out as it always has
    random();
    const a = ids[order[(startAt + i) % count] as number] as number;
    const b = ids[order[(startAt + i + 1) % count] as number] as number;
    if (a < 0 || b < 0) {
      roads.push(roadName(p, q));
      lengths.push(distanceMeters(p, q));
      bearings.push(bearingDegrees(p, q));
      continue;
    }
    const leg = a * n + b;
    if (hood.roads[leg] === undefined) {
      hood.roads[leg] = roadName(p, q);
      hood.lengths[leg] = distanceMeters(p, q);
      hood.bearings[leg] = bearingDegrees(p, q);
    }
    roads.push(hood.roads[leg] as string);
    lengths.push(hood.lengths[leg] as number);
    bearings.push(hood.bearings[leg] as number);
  }
  return new Route(points, names, roads, { lengths, bearings });
}
