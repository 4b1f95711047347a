/**
 * The fleet map's vehicles as GPU geometry: four packed vertices per vehicle
 * (position, corner, rotation, alignment, size, place of its image in the
 * icon atlas), how icon images are placed in the atlas, and which vehicle a
 * tap hits. No WebGL and no map library here.
 *
 * Each vehicle is its own quad in one vertex buffer rather than an instance of
 * one quad: software renderers (and some phone drivers) pay per instance, and
 * a whole fleet drawn as one indexed triangle list costs about a fifth of the
 * instanced draw there.
 */
import { DEFAULT_ICON_SIZE, validPosition } from './map-geometry';
import type { MarkerOptions } from './map-view';

/**
 * One vertex: x, y (Web Mercator, relative to the origin), corner x, y (±0.5),
 * rotation (radians), flat (0/1), width, height (CSS px), u, v (in the atlas).
 */
export const FLOATS_PER_VERTEX = 10;
export const VERTICES_PER_VEHICLE = 4;
export const FLOATS_PER_VEHICLE = FLOATS_PER_VERTEX * VERTICES_PER_VEHICLE;
/** Corners in vertex order: top left, top right, bottom left, bottom right. */
const CORNERS = [-0.5, -0.5, 0.5, -0.5, -0.5, 0.5, 0.5, 0.5];

/** Where one icon image sits in the atlas, in texture coordinates, and its height over its width. */
export interface AtlasSlot {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
  aspect: number;
}

export interface PackedFleet {
  /** FLOATS_PER_VEHICLE numbers per drawn vehicle, in list order (later ones are drawn on top); the first vertex's fields describe the vehicle. */
  data: Float32Array;
  /** Vehicles drawn. */
  count: number;
  /** Markers with a usable position, drawn or waiting for their image. */
  placed: number;
  /**
   * The Web Mercator point the positions are relative to, kept in double precision:
   * 32-bit positions relative to a point inside the fleet stay exact to centimetres.
   */
  origin: [number, number];
  /** drawn vehicle → index in the marker list */
  markerIndex: Int32Array;
  /** drawn vehicle → longitude and latitude, for finding the vehicle under a tap */
  lngLat: Float64Array;
  /** Image URLs of markers that were left out because their image is not in the atlas (yet). */
  missing: Set<string>;
}

const MAX_LAT = 85.051129;
const RAD = Math.PI / 180;

export function mercatorX(lng: number): number {
  return (180 + lng) / 360;
}

export function mercatorY(lat: number): number {
  const l = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  return (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (l * Math.PI) / 360))) / 360;
}

export function emptyPackedFleet(): PackedFleet {
  return {
    data: new Float32Array(0),
    count: 0,
    placed: 0,
    origin: [0.5, 0.5],
    markerIndex: new Int32Array(0),
    lngLat: new Float64Array(0),
    missing: new Set(),
  };
}

/**
 * Packs the markers for drawing. A marker without a usable position is left
 * out; one whose image is not in the atlas is left out and its URL reported
 * in `missing`. The drawn height keeps the image's proportions at the
 * marker's width, as map symbols do.
 */
export function packFleet(markers: readonly MarkerOptions[], slotOf: (icon: string) => AtlasSlot | undefined): PackedFleet {
  const n = markers.length;
  const data = new Float32Array(n * FLOATS_PER_VEHICLE);
  const markerIndex = new Int32Array(n);
  const lngLat = new Float64Array(n * 2);
  const missing = new Set<string>();
  let origin: [number, number] | null = null;
  let count = 0;
  let placed = 0;
  let lastIcon = '';
  let lastSlot: AtlasSlot | undefined;
  for (let i = 0; i < n; i++) {
    const m = markers[i];
    if (!m || !validPosition(m.position)) continue;
    placed++;
    const icon = m.icon;
    // Neighbouring vehicles usually share an image; skip the lookup then.
    const slot = icon === lastIcon && lastSlot ? lastSlot : slotOf(icon);
    if (!slot) {
      if (typeof icon === 'string') missing.add(icon);
      continue;
    }
    lastIcon = icon;
    lastSlot = slot;
    const { lng, lat } = m.position;
    const x = mercatorX(lng);
    const y = mercatorY(lat);
    origin ??= [x, y];
    const width = m.size && Number.isFinite(m.size.width) && m.size.width > 0 ? m.size.width : DEFAULT_ICON_SIZE.width;
    const rotation = typeof m.rotation === 'number' && Number.isFinite(m.rotation) ? m.rotation : 0;
    const rx = x - origin[0];
    const ry = y - origin[1];
    const turn = rotation * RAD;
    const flat = m.flat === true ? 1 : 0;
    const height = width * slot.aspect;
    for (let c = 0, o = count * FLOATS_PER_VEHICLE; c < 8; c += 2, o += FLOATS_PER_VERTEX) {
      const cx = CORNERS[c];
      const cy = CORNERS[c + 1];
      data[o] = rx;
      data[o + 1] = ry;
      data[o + 2] = cx;
      data[o + 3] = cy;
      data[o + 4] = turn;
      data[o + 5] = flat;
      data[o + 6] = width;
      data[o + 7] = height;
      data[o + 8] = cx < 0 ? slot.u0 : slot.u1;
      data[o + 9] = cy < 0 ? slot.v0 : slot.v1;
    }
    markerIndex[count] = i;
    lngLat[count * 2] = lng;
    lngLat[count * 2 + 1] = lat;
    count++;
  }
  return { data, count, placed, origin: origin ?? [0.5, 0.5], markerIndex, lngLat, missing };
}

/**
 * The marker index of the topmost drawn vehicle whose image covers a point
 * on screen (CSS px), or -1. `project` gives a position's place on screen;
 * `bearing` is the map's, in degrees, for map-aligned vehicles. `slop` widens
 * each image a little so a finger finds small vehicles.
 */
export function pickVehicle(
  fleet: PackedFleet,
  point: { x: number; y: number },
  project: (lng: number, lat: number) => { x: number; y: number },
  bearing: number,
  slop = 4,
): number {
  const d = fleet.data;
  for (let k = fleet.count - 1; k >= 0; k--) {
    const o = k * FLOATS_PER_VEHICLE;
    const halfW = d[o + 6] / 2 + slop;
    const halfH = d[o + 7] / 2 + slop;
    const at = project(fleet.lngLat[k * 2], fleet.lngLat[k * 2 + 1]);
    const dx = point.x - at.x;
    const dy = point.y - at.y;
    if (Math.abs(dx) > halfW + halfH || Math.abs(dy) > halfW + halfH) continue;
    const angle = d[o + 4] - (d[o + 5] === 1 ? bearing * RAD : 0);
    // Into the image's own axes (screen y grows downwards, rotation is clockwise).
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const lx = dx * c + dy * s;
    const ly = -dx * s + dy * c;
    if (Math.abs(lx) <= halfW && Math.abs(ly) <= halfH) return fleet.markerIndex[k];
  }
  return -1;
}

/**
 * Places images in rows on a square atlas, with a gutter around each so the
 * smaller mipmap levels do not bleed one image into the next.
 */
export class ShelfPacker {
  private x = 0;
  private y = 0;
  private rowHeight = 0;

  constructor(
    readonly size: number,
    private readonly gutter = 8,
  ) {}

  /** The top-left corner for an image of this size, or null when the atlas is full. */
  place(width: number, height: number): { x: number; y: number } | null {
    const w = Math.ceil(width) + this.gutter * 2;
    const h = Math.ceil(height) + this.gutter * 2;
    if (w > this.size || h > this.size) return null;
    if (this.x + w > this.size) {
      this.x = 0;
      this.y += this.rowHeight;
      this.rowHeight = 0;
    }
    if (this.y + h > this.size) return null;
    const at = { x: this.x + this.gutter, y: this.y + this.gutter };
    this.x += w;
    this.rowHeight = Math.max(this.rowHeight, h);
    return at;
  }
}

/** Triangle indices for `count` vehicles: two triangles per quad. */
export function quadIndices(count: number): Uint32Array {
  const out = new Uint32Array(count * 6);
  for (let k = 0, o = 0, v = 0; k < count; k++, o += 6, v += 4) {
    out[o] = v;
    out[o + 1] = v + 1;
    out[o + 2] = v + 2;
    out[o + 3] = v + 2;
    out[o + 4] = v + 1;
    out[o + 5] = v + 3;
  }
  return out;
}

/** The atlas slot of an image drawn at (x, y) with the given size on an atlas of `size` pixels. */
export function slotAt(x: number, y: number, width: number, height: number, size: number): AtlasSlot {
  return { u0: x / size, v0: y / size, u1: (x + width) / size, v1: (y + height) / size, aspect: height / width };
}

/**
 * The camera matrix (Web Mercator 0..1 to clip space, column-major) moved to
 * the fleet's origin, worked out in double precision and handed to the GPU in
 * single precision.
 */
export function matrixAtOrigin(m: ArrayLike<number>, origin: readonly [number, number]): Float32Array {
  const out = new Float32Array(16);
  for (let k = 0; k < 12; k++) out[k] = m[k];
  const [ox, oy] = origin;
  for (let r = 0; r < 4; r++) out[12 + r] = m[r] * ox + m[4 + r] * oy + m[12 + r];
  return out;
}
