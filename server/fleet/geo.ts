/** Plane geometry on a small area of the earth, good enough for a city. */

export interface LatLon {
  lat: number;
  lon: number;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

export function distanceMeters(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial bearing from a to b in whole degrees, 0 = north, clockwise. */
export function bearingDegrees(a: LatLon, b: LatLon): number {
  const φ1 = a.lat * RAD;
  const φ2 = b.lat * RAD;
  const Δλ = (b.lon - a.lon) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  const θ = Math.atan2(y, x) / RAD;
  return Math.round((θ + 360) % 360) % 360;
}

/** A point `meters` away from `origin` in the direction `bearing` (degrees). */
export function offset(origin: LatLon, meters: number, bearing: number): LatLon {
  const dLat = (meters * Math.cos(bearing * RAD)) / EARTH_RADIUS_M / RAD;
  const dLon = (meters * Math.sin(bearing * RAD)) / (EARTH_RADIUS_M * Math.cos(origin.lat * RAD)) / RAD;
  return { lat: origin.lat + dLat, lon: origin.lon + dLon };
}

/** Reads "(12.9716, 77.5946)" (blank after the comma optional). */
export function parsePosition(text: string): LatLon | null {
  const m = /^\(\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*\)$/.exec(text.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}
