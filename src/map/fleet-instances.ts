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
  /**
   * Half the width and half the height, over the image's width and height, of
   * the smallest rectangle around the image's centre that holds every pixel
   * that is not fully transparent: nothing of the image shows outside it.
   * Missing: the whole image.
   */
  ink?: [number, number];
  /**
   * The same for the fully opaque rectangle around the image's centre (0 when
   * the centre is not opaque): what lies under it cannot be seen.
   */
  solid?: [number, number];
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
  /** drawn vehicle → COVER_FLOATS numbers on what of it can show on screen and what it hides (see `coverOf`) */
  extent: Float32Array;
  /** Image URLs of markers that were left out because their image is not in the atlas (yet). */
  missing: Set<string>;
  /** drawn vehicle → index of its state colour in `tones` */
  tone: Uint8Array;
  /** The state colours of the markers, in order of first use; markers without one share the last. */
  tones: string[];
  /** drawn vehicle → its marker's image URL and that image's place in the atlas, for the next packing to compare against */
  icons: unknown[];
  slots: AtlasSlot[];
  /** drawn vehicle → its marker object, for the next packing to know it again */
  marks: unknown[];
}

/** State colours told apart in `PackedFleet.tones`; further colours share the last slot. */
export const TONE_SLOTS = 8;
const NO_TONE = '#7d868e';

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
    extent: new Float32Array(0),
    missing: new Set(),
    tone: new Uint8Array(0),
    tones: [],
    icons: [],
    slots: [],
    marks: [],
  };
}

/**
 * How far (in Web Mercator units, about 10 km) the first vehicle may be from
 * the previous packing's origin for that origin to be kept: positions within
 * this reach of it stay exact to well under a millimetre in 32 bits.
 */
export const ORIGIN_REACH = 1 / 4096;

/**
 * Packs the markers for drawing. A marker without a usable position is left
 * out; one whose image is not in the atlas is left out and its URL reported
 * in `missing`. The drawn height keeps the image's proportions at the
 * marker's width, as map symbols do.
 *
 * Given the previous packing (`reuse`), its arrays are filled again in place
 * and a vehicle drawn in the same place with the same position, image,
 * rotation, alignment and width keeps what was packed for it: only what
 * changed is written, and the outcome is what packing from nothing with the
 * same origin gives. The origin is kept from `reuse` while the first vehicle
 * lies within ORIGIN_REACH of it. `slotOf` must give an image the same
 * place for as long as packings are reused (the atlas never moves an image).
 * A marker object drawn at the same index for the same place in the list as
 * last time is taken as it was without reading it again: markers are not
 * changed once handed over (a changed vehicle comes as a new object).
 */
export function packFleet(
  markers: readonly MarkerOptions[],
  slotOf: (icon: string) => AtlasSlot | undefined,
  reuse?: PackedFleet,
): PackedFleet {
  const n = markers.length;
  // A refresh of the same fleet fits in the arrays of the previous one.
  const fits =
    reuse !== undefined && reuse.markerIndex.length >= n && reuse.tone.length >= n && reuse.icons.length === reuse.count && reuse.marks.length === reuse.count;
  const data = fits ? reuse.data : new Float32Array(n * FLOATS_PER_VEHICLE);
  const markerIndex = fits ? reuse.markerIndex : new Int32Array(n);
  const lngLat = fits ? reuse.lngLat : new Float64Array(n * 2);
  const extent = fits ? reuse.extent : new Float32Array(n * COVER_FLOATS);
  const tone = fits ? reuse.tone : new Uint8Array(n);
  const icons = fits ? reuse.icons : [];
  const slots = fits ? reuse.slots : [];
  const marks = fits ? reuse.marks : [];
  // Vehicles below this count were packed by the previous packing, at the same origin.
  let kept = fits ? reuse.count : 0;
  const tones: string[] = [];
  // Nothing a marker's colour can be, so the first one is always looked up.
  let lastColour: unknown = tones;
  let lastTone = 0;
  const missing = new Set<string>();
  let origin: [number, number] | null = null;
  let count = 0;
  let placed = 0;
  let lastIcon = '';
  let lastSlot: AtlasSlot | undefined;
  for (let i = 0; i < n; i++) {
    const m = markers[i];
    if (count < kept && marks[count] === m && markerIndex[count] === i && origin !== null) {
      // The same marker as last time at the same place: nothing of it to write but its colour's place.
      placed++;
      if (m.colour !== lastColour) lastTone = toneOf(tones, (lastColour = m.colour));
      tone[count] = lastTone;
      count++;
      continue;
    }
    if (!m || !validPosition(m.position)) continue;
    placed++;
    const icon = m.icon;
    // The vehicle's image as last time, or as its neighbour's (they usually share one): no lookup then.
    const slot = count < kept && icon === icons[count] ? slots[count] : icon === lastIcon && lastSlot ? lastSlot : slotOf(icon);
    if (!slot) {
      if (typeof icon === 'string') missing.add(icon);
      continue;
    }
    lastIcon = icon;
    lastSlot = slot;
    const { lng, lat } = m.position;
    if (origin === null) {
      const x = mercatorX(lng);
      const y = mercatorY(lat);
      const near = reuse !== undefined && Math.abs(x - reuse.origin[0]) <= ORIGIN_REACH && Math.abs(y - reuse.origin[1]) <= ORIGIN_REACH;
      origin = near ? reuse.origin : [x, y];
      if (!near) kept = 0;
    }
    const width = m.size && Number.isFinite(m.size.width) && m.size.width > 0 ? m.size.width : DEFAULT_ICON_SIZE.width;
    const rotation = typeof m.rotation === 'number' && Number.isFinite(m.rotation) ? m.rotation : 0;
    const turn = rotation * RAD;
    const flat = m.flat === true ? 1 : 0;
    if (m.colour !== lastColour) lastTone = toneOf(tones, (lastColour = m.colour));
    tone[count] = lastTone;
    const o = count * FLOATS_PER_VEHICLE;
    const same =
      count < kept &&
      markerIndex[count] === i &&
      slots[count] === slot &&
      lngLat[count * 2] === lng &&
      lngLat[count * 2 + 1] === lat &&
      data[o + 4] === Math.fround(turn) &&
      data[o + 5] === flat &&
      data[o + 6] === Math.fround(width);
    if (!same) {
      markerIndex[count] = i;
      lngLat[count * 2] = lng;
      lngLat[count * 2 + 1] = lat;
      // Kept as they are when equal: the previous packing's strings stay, the answer's new ones can go.
      if (icons[count] !== icon) icons[count] = icon;
      if (slots[count] !== slot) slots[count] = slot;
      marks[count] = m;
      packVehicle(data, extent, count, mercatorX(lng) - origin[0], mercatorY(lat) - origin[1], turn, flat, width, slot);
    } else {
      if (icons[count] !== icon) icons[count] = icon;
      marks[count] = m;
    }
    count++;
  }
  icons.length = count;
  slots.length = count;
  marks.length = count;
  return { data, count, placed, origin: origin ?? [0.5, 0.5], markerIndex, lngLat, extent, missing, tone, tones, icons, slots, marks };
}

/** The place of a marker's state colour in `tones`, added there when new (markers without one share NO_TONE's). */
function toneOf(tones: string[], value: unknown): number {
  const colour = typeof value === 'string' && value ? value : NO_TONE;
  let t = tones.indexOf(colour);
  if (t < 0) {
    t = Math.min(tones.length, TONE_SLOTS - 1);
    if (tones.length < TONE_SLOTS) tones.push(colour);
  }
  return t;
}

/** Writes one vehicle's four vertices and what of it can show (see `coverOf`) at drawn index `k`. */
function packVehicle(data: Float32Array, extent: Float32Array, k: number, rx: number, ry: number, turn: number, flat: number, width: number, slot: AtlasSlot): void {
  const height = width * slot.aspect;
  for (let c = 0, o = k * FLOATS_PER_VEHICLE; c < 8; c += 2, o += FLOATS_PER_VERTEX) {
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
  const ink = slot.ink;
  const solid = slot.solid;
  coverOf(
    extent,
    k,
    width,
    height,
    turn,
    ink ? width * ink[0] : width / 2,
    ink ? height * ink[1] : height / 2,
    solid ? width * solid[0] : 0,
    solid ? height * solid[1] : 0,
  );
}

/**
 * The marker index of the topmost drawn vehicle whose image covers a point
 * on screen (CSS px), or -1. `project` gives a position's place on screen;
 * `bearing` is the map's, in degrees, for map-aligned vehicles. `slop` widens
 * each image a little so a finger finds small vehicles. Vehicles shown in a
 * bubble (`grouped[k]` of 0 or more) are not there to be hit.
 */
export function pickVehicle(
  fleet: PackedFleet,
  point: { x: number; y: number },
  project: (lng: number, lat: number) => { x: number; y: number },
  bearing: number,
  slop = 4,
  grouped?: Int32Array,
): number {
  const d = fleet.data;
  for (let k = fleet.count - 1; k >= 0; k--) {
    if (grouped && grouped[k] >= 0) continue;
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

/** Writes the two triangles of vehicle `k` at `o`. */
function putQuad(out: Uint32Array, o: number, k: number): void {
  const v = k * VERTICES_PER_VEHICLE;
  out[o] = v;
  out[o + 1] = v + 1;
  out[o + 2] = v + 2;
  out[o + 3] = v + 2;
  out[o + 4] = v + 1;
  out[o + 5] = v + 3;
}

/** Numbers per vehicle in `PackedFleet.extent`. */
export const COVER_FLOATS = 8;

/**
 * Works out, once per vehicle and refresh, what `visibleIndices` needs of a
 * screen-aligned vehicle turned by `turn` (radians): the half size of the box
 * around what can show of it (its visible part and the blur at its edge), that
 * part's half size grown by the reach of a cell, its opaque middle shrunk by the
 * same and the blur, and the cosine and sine of the turn.
 */
export function coverOf(
  out: Float32Array,
  k: number,
  width: number,
  height: number,
  turn: number,
  inkHalfWidth: number,
  inkHalfHeight: number,
  solidHalfWidth: number,
  solidHalfHeight: number,
): void {
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  const ac = Math.abs(c);
  const as = Math.abs(s);
  const hw = Math.min(width / 2, inkHalfWidth + FILTER_SPREAD);
  const hh = Math.min(height / 2, inkHalfHeight + FILTER_SPREAD);
  const reach = (CELL / 2) * (ac + as);
  const e = k * COVER_FLOATS;
  out[e] = hw * ac + hh * as;
  out[e + 1] = hw * as + hh * ac;
  out[e + 2] = hw + reach;
  out[e + 3] = hh + reach;
  out[e + 4] = solidHalfWidth - reach - FILTER_SPREAD;
  out[e + 5] = solidHalfHeight - reach - FILTER_SPREAD;
  out[e + 6] = c;
  out[e + 7] = s;
}

/** Size in CSS px of the squares the screen is divided into to track what is hidden. */
const CELL = 3;
/**
 * How far (CSS px) filtering spreads an image's edge: the atlas holds the
 * images at the size they are drawn, so linear filtering blends neighbouring
 * pixels only, less than one pixel either way.
 */
const FILTER_SPREAD = 1;

/**
 * A view of the screen for working out which vehicles can be seen.
 * `matrix` is the camera matrix at the fleet's origin (as `matrixAtOrigin`
 * gives it), `width` and `height` the map's size in CSS px.
 */
export interface ScreenView {
  matrix: ArrayLike<number>;
  width: number;
  height: number;
}

/**
 * Writes the triangle indices of the vehicles that can be seen, in drawing
 * order, and returns their number. A vehicle is left out when it is off
 * screen, or when every part of it lies under the opaque middles of vehicles
 * drawn after it: a big fleet at a city-wide zoom piles hundreds of vehicles
 * on a few pixels, and drawing only the ones that show keeps each frame cheap
 * however many there are. What is left out could not have been seen, so the
 * picture is the same. Map-aligned vehicles are always drawn and never count
 * as covering others (their outline on a tilted map is not a rectangle).
 * Vehicles shown in a bubble (`grouped[k]` of 0 or more) are left out too.
 * `out` needs room for 6 indices per vehicle; `scratch` is reused between calls
 * and afterwards holds the vehicles drawn, topmost first (`scratch.drawn()`).
 */
export function visibleIndices(
  fleet: PackedFleet,
  view: ScreenView,
  out: Uint32Array,
  scratch: CullScratch,
  grouped?: Int32Array,
): number {
  const m = view.matrix;
  const d = fleet.data;
  const W = view.width;
  const H = view.height;
  const gw = Math.max(1, Math.ceil(W / CELL));
  const gh = Math.max(1, Math.ceil(H / CELL));
  const covered = scratch.grid(gw * gh);
  const cover = fleet.extent;
  const seen = scratch.list(fleet.count);
  let n = 0;
  for (let k = fleet.count - 1; k >= 0; k--) {
    if (grouped && grouped[k] >= 0) continue;
    const o = k * FLOATS_PER_VEHICLE;
    if (d[o + 5] === 1) {
      seen[n++] = k;
      continue;
    }
    const x = d[o];
    const y = d[o + 1];
    const cw = m[3] * x + m[7] * y + m[15];
    if (!(cw > 0)) {
      seen[n++] = k;
      continue;
    }
    const sx = ((m[0] * x + m[4] * y + m[12]) / cw + 1) * 0.5 * W;
    const sy = (1 - (m[1] * x + m[5] * y + m[13]) / cw) * 0.5 * H;
    const e = k * COVER_FLOATS;
    const ex = cover[e];
    const ey = cover[e + 1];
    // The cells the vehicle touches; cells off screen show nothing and count as covered.
    const i0 = Math.max(0, Math.floor((sx - ex) / CELL));
    const i1 = Math.min(gw - 1, Math.floor((sx + ex) / CELL));
    const j0 = Math.max(0, Math.floor((sy - ey) / CELL));
    const j1 = Math.min(gh - 1, Math.floor((sy + ey) / CELL));
    if (i0 > i1 || j0 > j1) continue;
    // Hidden when every cell that meets it is covered (cells of the box around a turned
    // vehicle that it does not meet do not count).
    const ow = cover[e + 2];
    const oh = cover[e + 3];
    const c = cover[e + 6];
    const s = cover[e + 7];
    let hidden = true;
    for (let j = j0; j <= j1 && hidden; j++) {
      const dy = (j + 0.5) * CELL - sy;
      const row = j * gw;
      for (let i = i0; i <= i1; i++) {
        if (covered[row + i] !== 0) continue;
        const dx = (i + 0.5) * CELL - sx;
        const lx = dx * c + dy * s;
        const ly = -dx * s + dy * c;
        if (lx > ow || lx < -ow || ly > oh || ly < -oh) continue;
        hidden = false;
        break;
      }
    }
    if (hidden) continue;
    seen[n++] = k;
    // The cells wholly inside its opaque middle now hide what is drawn before it. Only cells
    // whose centre lies in the box around that turned middle (a hair wider) can be inside it.
    const iw = cover[e + 4];
    const ih = cover[e + 5];
    if (iw <= 0 || ih <= 0) continue;
    const bx = iw * Math.abs(c) + ih * Math.abs(s) + 1e-3;
    const by = iw * Math.abs(s) + ih * Math.abs(c) + 1e-3;
    const m0 = Math.max(i0, Math.ceil((sx - bx) / CELL - 0.5));
    const m1 = Math.min(i1, Math.floor((sx + bx) / CELL - 0.5));
    const n0 = Math.max(j0, Math.ceil((sy - by) / CELL - 0.5));
    const n1 = Math.min(j1, Math.floor((sy + by) / CELL - 0.5));
    for (let j = n0; j <= n1; j++) {
      const dy = (j + 0.5) * CELL - sy;
      const row = j * gw;
      for (let i = m0; i <= m1; i++) {
        const dx = (i + 0.5) * CELL - sx;
        const lx = dx * c + dy * s;
        const ly = -dx * s + dy * c;
        if (lx <= iw && lx >= -iw && ly <= ih && ly >= -ih) covered[row + i] = 1;
      }
    }
  }
  // Collected from the top down; drawn from the bottom up.
  for (let r = 0; r < n; r++) putQuad(out, r * 6, seen[n - 1 - r]);
  scratch.shown = n;
  return n;
}

/** Buffers `visibleIndices` keeps between frames. */
export class CullScratch {
  private cells = new Uint8Array(0);
  private order = new Int32Array(0);
  /** Vehicles the last pass drew. */
  shown = 0;

  /** The vehicles the last pass drew, topmost first. */
  drawn(): Int32Array {
    return this.order.subarray(0, this.shown);
  }

  grid(size: number): Uint8Array {
    if (this.cells.length < size) this.cells = new Uint8Array(size);
    const g = this.cells.subarray(0, size);
    g.fill(0);
    return g;
  }

  list(size: number): Int32Array {
    if (this.order.length < size) this.order = new Int32Array(size);
    return this.order;
  }
}

/**
 * Half the width and height, as fractions, of the rectangle around the
 * image's centre that holds every pixel with any opacity; see `AtlasSlot.ink`.
 */
export function inkExtent(alpha: ArrayLike<number>, width: number, height: number): [number, number] {
  let fx = 0;
  let fy = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] === 0) continue;
      fx = Math.max(fx, Math.abs(x - width / 2), Math.abs(x + 1 - width / 2));
      fy = Math.max(fy, Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
    }
  }
  return [width ? fx / width : 0, height ? fy / height : 0];
}

/**
 * The opaque rectangle around the middle of an image, from its alpha values
 * (row by row, `width` per row): grown one pixel at a time on each side in
 * turn while every pixel in it is fully opaque. As fractions, see `AtlasSlot.solid`.
 */
export function solidMiddle(alpha: ArrayLike<number>, width: number, height: number): [number, number] {
  const cx = Math.floor(width / 2);
  const cy = Math.floor(height / 2);
  const opaque = (x: number, y: number) => alpha[y * width + x] === 255;
  if (width === 0 || height === 0 || !opaque(cx, cy)) return [0, 0];
  // Half extents in whole pixels either side of the middle pixel.
  let rx = 0;
  let ry = 0;
  let growX = true;
  let growY = true;
  while (growX || growY) {
    if (growX) {
      const x0 = cx - rx - 1;
      const x1 = cx + rx + 1;
      let ok = x0 >= 0 && x1 < width;
      for (let y = cy - ry; ok && y <= cy + ry; y++) ok = opaque(x0, y) && opaque(x1, y);
      if (ok) rx++;
      else growX = false;
    }
    if (growY) {
      const y0 = cy - ry - 1;
      const y1 = cy + ry + 1;
      let ok = y0 >= 0 && y1 < height;
      for (let x = cx - rx; ok && x <= cx + rx; x++) ok = opaque(x, y0) && opaque(x, y1);
      if (ok) ry++;
      else growY = false;
    }
  }
  // With an even size the middle pixel sits half a pixel off the centre: count only the near side.
  return [(rx + (width % 2) * 0.5) / width, (ry + (height % 2) * 0.5) / height];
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

/**
 * Where a point given relative to the fleet's origin (Web Mercator) shows on
 * screen, CSS px from the top left, through a camera matrix from
 * `matrixAtOrigin`; written into `out`. False when it is behind the camera.
 */
export function screenPoint(view: ScreenView, x: number, y: number, out: [number, number]): boolean {
  const m = view.matrix;
  const w = m[3] * x + m[7] * y + m[15];
  if (!(w > 0)) return false;
  out[0] = ((m[0] * x + m[4] * y + m[12]) / w + 1) * 0.5 * view.width;
  out[1] = (1 - (m[1] * x + m[5] * y + m[13]) / w) * 0.5 * view.height;
  return true;
}
