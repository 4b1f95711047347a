/**
 * The map adapter's plain parts: how markers and lines become GeoJSON
 * features, icon names and great-circle paths. No map library here.
 */
import type { LatLng, MarkerOptions, PolylineOptions } from './map-view';

export const DEFAULT_ICON_SIZE = { width: 25, height: 50 };

/** The style image name of an icon drawn at a size: the URL and the width in CSS pixels. */
export function iconId(icon: string, size = DEFAULT_ICON_SIZE): string {
  return `${icon}#${Math.round(size.width)}x${Math.round(size.height)}`;
}

export function parseIconId(id: string): { url: string; width: number; height: number } | null {
  const m = /^(.*)#(\d+)x(\d+)$/.exec(id);
  if (!m) return null;
  return { url: m[1], width: Number(m[2]), height: Number(m[3]) };
}

/** A usable position: both numbers finite and within the world. */
export function validPosition(p: LatLng | null | undefined): p is LatLng {
  return (
    !!p &&
    typeof p.lat === 'number' &&
    typeof p.lng === 'number' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}

export interface PointFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { i: number; icon: string; rotation: number; flat: boolean };
}

/** One point feature per marker with a usable position; `i` points back into the list. */
export function markerFeatures(markers: readonly (MarkerOptions | undefined)[], keys?: readonly number[]): PointFeature[] {
  const out: PointFeature[] = [];
  for (let n = 0; n < markers.length; n++) {
    const m = markers[n];
    if (!m || !validPosition(m.position)) continue;
    const i = keys ? keys[n] : n;
    const rotation = typeof m.rotation === 'number' && Number.isFinite(m.rotation) ? m.rotation : 0;
    out.push({
      type: 'Feature',
      id: i,
      geometry: { type: 'Point', coordinates: [m.position.lng, m.position.lat] },
      properties: { i, icon: iconId(m.icon, m.size), rotation, flat: m.flat === true },
    });
  }
  return out;
}

export interface LineFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  properties: { color: string; width: number; opacity: number };
}

export function lineFeature(id: number, line: PolylineOptions): LineFeature | null {
  const points = line.points.filter(validPosition);
  if (points.length < 2) return null;
  const coordinates: [number, number][] = [];
  for (let k = 0; k < points.length; k++) {
    if (k > 0 && line.geodesic) {
      const arc = geodesicPoints(points[k - 1], points[k]);
      for (let j = 1; j < arc.length - 1; j++) coordinates.push([arc[j].lng, arc[j].lat]);
    }
    coordinates.push([points[k].lng, points[k].lat]);
  }
  return {
    type: 'Feature',
    id,
    geometry: { type: 'LineString', coordinates },
    properties: { color: line.color, width: line.width ?? 4, opacity: Math.min(1, Math.max(0, line.opacity ?? 1)) },
  };
}

const RAD = Math.PI / 180;

/**
 * The great-circle path from a to b, both ends included: one intermediate
 * point per ~100 km (none for short hops, where the arc and the straight
 * line cannot be told apart).
 */
export function geodesicPoints(a: LatLng, b: LatLng): LatLng[] {
  const φ1 = a.lat * RAD;
  const λ1 = a.lng * RAD;
  const φ2 = b.lat * RAD;
  const λ2 = b.lng * RAD;
  const d =
    2 *
    Math.asin(Math.sqrt(Math.sin((φ2 - φ1) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ2 - λ1) / 2) ** 2));
  const km = d * 6371;
  const steps = Math.min(256, Math.floor(km / 100));
  if (steps < 1 || d === 0) return [a, b];
  const out: LatLng[] = [a];
  for (let s = 1; s <= steps; s++) {
    const f = s / (steps + 1);
    const A = Math.sin((1 - f) * d) / Math.sin(d);
    const B = Math.sin(f * d) / Math.sin(d);
    const x = A * Math.cos(φ1) * Math.cos(λ1) + B * Math.cos(φ2) * Math.cos(λ2);
    const y = A * Math.cos(φ1) * Math.sin(λ1) + B * Math.cos(φ2) * Math.sin(λ2);
    const z = A * Math.sin(φ1) + B * Math.sin(φ2);
    out.push({ lat: Math.atan2(z, Math.sqrt(x * x + y * y)) / RAD, lng: Math.atan2(y, x) / RAD });
  }
  out.push(b);
  return out;
}
