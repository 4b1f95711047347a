/**
 * What the fleet map shows besides the vehicles themselves: the bubbles that
 * stand for vehicles close together at low zoom, and the registration labels
 * next to the vehicles that have room for one. Plain numbers in, plain
 * numbers out; no DOM, no WebGL, no map library.
 *
 * Grouping is a grid in world coordinates at the camera's whole zoom level,
 * so a bubble stays put while the map is panned and changes only when the
 * zoom crosses a whole level or the fleet is refreshed. One pass over the
 * vehicles, however many there are.
 */
import { FLOATS_PER_VEHICLE, PackedFleet, ScreenView, screenPoint } from './fleet-instances';

/** At this zoom and above every vehicle shows on its own. */
export const GROUP_MAX_ZOOM = 16;
/** Side of a grouping cell in CSS px at the whole zoom level. */
export const GROUP_CELL_PX = 60;
/** Most state colours a bubble tells apart (more colours share the last). */
export const MAX_TONES = 8;

/** Tiles are 512 CSS px at zoom 0 in MapLibre's world. */
export function worldSize(zoom: number): number {
  return 512 * Math.pow(2, zoom);
}

export interface FleetGroups {
  /** Bubbles. */
  count: number;
  /** drawn vehicle → its bubble, or -1 when it shows on its own */
  groupOf: Int32Array;
  /** bubble → vehicles in it */
  size: Int32Array;
  /** bubble → mean position, Web Mercator 0..1 (double precision) */
  x: Float64Array;
  y: Float64Array;
  /** bubble → west, north, east, south edge of its vehicles, Web Mercator */
  bounds: Float64Array;
  /** bubble → MAX_TONES counts of its vehicles by state colour */
  tones: Int32Array;
  /** The whole zoom level the grouping was made for (Infinity: none). */
  level: number;
}

export function noGroups(n = 0): FleetGroups {
  return {
    count: 0,
    groupOf: new Int32Array(n).fill(-1),
    size: new Int32Array(0),
    x: new Float64Array(0),
    y: new Float64Array(0),
    bounds: new Float64Array(0),
    tones: new Int32Array(0),
    level: Infinity,
  };
}

/**
 * Groups the drawn vehicles of `fleet` for a camera at `zoom`: vehicles that
 * share a grid cell with another become one bubble; a vehicle alone in its
 * cell shows as itself. Map-aligned (flat) vehicles are grouped like the rest.
 */
export function groupFleet(fleet: PackedFleet, zoom: number): FleetGroups {
  const n = fleet.count;
  if (!(zoom < GROUP_MAX_ZOOM) || n < 2) return noGroups(n);
  const level = Math.max(0, Math.floor(zoom));
  const cell = GROUP_CELL_PX / worldSize(level);
  const [ox, oy] = fleet.origin;
  const d = fleet.data;
  // World cells per side at this level stay under 2^26, so a cell's number is exact.
  const side = Math.ceil(1 / cell) + 1;
  // Each vehicle's cell in a hash table of the cells taken (open addressing, typed arrays:
  // no Map entry per vehicle), with the number of vehicles in each.
  const t = cellTable(n);
  for (let k = 0; k < n; k++) {
    const o = k * FLOATS_PER_VEHICLE;
    const ix = Math.floor((ox + d[o]) / cell);
    const iy = Math.floor((oy + d[o + 1]) / cell);
    const key = ix * side + iy;
    const h = slotOfCell(t, ix, iy, key);
    t.keys[h] = key;
    t.members[h]++;
    t.at[k] = h;
  }
  // Cells of more than one vehicle are bubbles, numbered in the order their first vehicle comes.
  const groupOf = new Int32Array(n);
  let count = 0;
  for (let k = 0; k < n; k++) {
    const h = t.at[k];
    if (t.members[h] < 2) {
      groupOf[k] = -1;
      continue;
    }
    if (t.group[h] < 0) t.cellOf[(t.group[h] = count++)] = t.keys[h];
    groupOf[k] = t.group[h];
  }
  const groups: FleetGroups = {
    count,
    groupOf,
    size: new Int32Array(count),
    x: new Float64Array(count),
    y: new Float64Array(count),
    bounds: new Float64Array(count * 4),
    tones: new Int32Array(count * MAX_TONES),
    level,
  };
  const b = groups.bounds;
  for (let g = 0; g < count; g++) {
    b[g * 4] = Infinity;
    b[g * 4 + 1] = Infinity;
    b[g * 4 + 2] = -Infinity;
    b[g * 4 + 3] = -Infinity;
  }
  for (let k = 0; k < n; k++) {
    const g = groupOf[k];
    if (g < 0) continue;
    const o = k * FLOATS_PER_VEHICLE;
    const x = ox + d[o];
    const y = oy + d[o + 1];
    groups.size[g]++;
    groups.x[g] += x;
    groups.y[g] += y;
    if (x < b[g * 4]) b[g * 4] = x;
    if (y < b[g * 4 + 1]) b[g * 4 + 1] = y;
    if (x > b[g * 4 + 2]) b[g * 4 + 2] = x;
    if (y > b[g * 4 + 3]) b[g * 4 + 3] = y;
    groups.tones[g * MAX_TONES + Math.min(MAX_TONES - 1, fleet.tone[k])]++;
  }
  for (let g = 0; g < count; g++) {
    groups.x[g] /= groups.size[g];
    groups.y[g] /= groups.size[g];
  }
  return mergeTouching(groups, t, side, worldSize(level));
}

/** The hash table `groupFleet` sorts vehicles into cells with, kept from call to call. */
interface CellTable {
  /** slot → cell number, its vehicles (0: a free slot) and its bubble (-1: none yet) */
  keys: Float64Array;
  members: Int32Array;
  group: Int32Array;
  /** vehicle → its cell's slot */
  at: Int32Array;
  /** bubble → its cell's number */
  cellOf: Float64Array;
}

let table: CellTable = { keys: new Float64Array(0), members: new Int32Array(0), group: new Int32Array(0), at: new Int32Array(0), cellOf: new Float64Array(0) };

/** The slot of a cell in the table: its own, or the free one where it would go. */
function slotOfCell(t: CellTable, ix: number, iy: number, key: number): number {
  const mask = t.keys.length - 1;
  let h = (Math.imul(ix, 0x9e3779b1) ^ Math.imul(iy, 0x85ebca77)) & mask;
  while (t.members[h] !== 0 && t.keys[h] !== key) h = (h + 1) & mask;
  return h;
}

/** The table emptied, with room for `n` vehicles' cells (at least twice as many slots, a power of two). */
function cellTable(n: number): CellTable {
  let size = 64;
  while (size < n * 2) size *= 2;
  if (table.keys.length !== size) {
    table = { keys: new Float64Array(size), members: new Int32Array(size), group: new Int32Array(size), at: table.at, cellOf: table.cellOf };
  }
  if (table.at.length < n) {
    table.at = new Int32Array(Math.ceil(n * 1.25));
    table.cellOf = new Float64Array(table.at.length);
  }
  table.members.fill(0);
  table.group.fill(-1);
  return table;
}

/**
 * Bubbles of neighbouring cells can come to lie on one another (each sits at
 * the middle of its own vehicles): those that would touch at the level's
 * scale become one. Only neighbouring cells can be that close, so this looks
 * at the eight cells around each bubble, a few times while bubbles still merge.
 */
function mergeTouching(groups: FleetGroups, t: CellTable, side: number, world: number): FleetGroups {
  const count = groups.count;
  if (count < 2) return groups;
  const into = new Int32Array(count);
  // Each bubble's cell and half its diameter (kept up to date as it absorbs others), worked out once.
  const cellX = new Float64Array(count);
  const cellY = new Float64Array(count);
  const half = new Float64Array(count);
  for (let g = 0; g < count; g++) {
    into[g] = g;
    const key = t.cellOf[g];
    cellX[g] = Math.floor(key / side);
    cellY[g] = key - cellX[g] * side;
    half[g] = bubbleSize(groups.size[g]) / 2;
  }
  let merged = 0;
  for (let pass = 0; pass < 3; pass++) {
    let changed = false;
    for (let g = 0; g < count; g++) {
      if (into[g] !== g) continue;
      const key = t.cellOf[g];
      const ix = cellX[g];
      const iy = cellY[g];
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          if (dx === 0 && dy === 0) continue;
          const at = slotOfCell(t, ix + dx, iy + dy, key + dx * side + dy);
          const h = t.members[at] === 0 ? -1 : t.group[at];
          if (h < 0 || h === g || into[h] !== h) continue;
          const reach = half[g] + half[h] + 2;
          const ddx = (groups.x[g] - groups.x[h]) * world;
          const ddy = (groups.y[g] - groups.y[h]) * world;
          if (ddx * ddx + ddy * ddy >= reach * reach) continue;
          absorb(groups, g, h);
          half[g] = bubbleSize(groups.size[g]) / 2;
          into[h] = g;
          // Later lookups of h's cell find the bubble it went into.
          t.group[at] = g;
          merged++;
          changed = true;
        }
      }
    }
    if (!changed) break;
  }
  if (merged === 0) return groups;
  // Follow each merged bubble to the one it ended in, then number the rest afresh.
  const root = (g: number) => {
    while (into[g] !== g) g = into[g];
    return g;
  };
  const renumber = new Int32Array(count).fill(-1);
  let n = 0;
  for (let g = 0; g < count; g++) if (into[g] === g) renumber[g] = n++;
  const out: FleetGroups = {
    count: n,
    groupOf: groups.groupOf,
    size: new Int32Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    bounds: new Float64Array(n * 4),
    tones: new Int32Array(n * MAX_TONES),
    level: groups.level,
  };
  for (let g = 0; g < count; g++) {
    const r = renumber[g];
    if (r < 0) continue;
    out.size[r] = groups.size[g];
    out.x[r] = groups.x[g];
    out.y[r] = groups.y[g];
    // Copied number by number: a subarray per bubble costs more than the copy itself.
    for (let e = 0; e < 4; e++) out.bounds[r * 4 + e] = groups.bounds[g * 4 + e];
    for (let e = 0; e < MAX_TONES; e++) out.tones[r * MAX_TONES + e] = groups.tones[g * MAX_TONES + e];
  }
  const of = out.groupOf;
  for (let k = 0; k < of.length; k++) if (of[k] >= 0) of[k] = renumber[root(of[k])];
  return out;
}

/** Bubble h goes into bubble g: counts, mean position, extent and state colours. */
function absorb(groups: FleetGroups, g: number, h: number): void {
  const a = groups.size[g];
  const b = groups.size[h];
  groups.x[g] = (groups.x[g] * a + groups.x[h] * b) / (a + b);
  groups.y[g] = (groups.y[g] * a + groups.y[h] * b) / (a + b);
  groups.size[g] = a + b;
  const bd = groups.bounds;
  bd[g * 4] = Math.min(bd[g * 4], bd[h * 4]);
  bd[g * 4 + 1] = Math.min(bd[g * 4 + 1], bd[h * 4 + 1]);
  bd[g * 4 + 2] = Math.max(bd[g * 4 + 2], bd[h * 4 + 2]);
  bd[g * 4 + 3] = Math.max(bd[g * 4 + 3], bd[h * 4 + 3]);
  for (let t = 0; t < MAX_TONES; t++) groups.tones[g * MAX_TONES + t] += groups.tones[h * MAX_TONES + t];
}

/** A bubble's diameter in CSS px: a finger's width, a little more for big groups. */
export function bubbleSize(count: number): number {
  return Math.round(44 + Math.min(16, 4 * Math.log10(Math.max(1, count))));
}

/**
 * The ring of a bubble: its state colours in proportion, as a CSS conic
 * gradient from the top, clockwise, colours in palette order.
 */
export function bubbleRing(tones: ArrayLike<number>, offset: number, palette: readonly string[]): string {
  let total = 0;
  for (let t = 0; t < MAX_TONES; t++) total += tones[offset + t];
  if (total === 0) return '#7d868e';
  const stops: string[] = [];
  let at = 0;
  for (let t = 0; t < MAX_TONES; t++) {
    const c = tones[offset + t];
    if (c === 0) continue;
    const colour = palette[t] ?? '#7d868e';
    const from = (at / total) * 360;
    at += c;
    const to = (at / total) * 360;
    stops.push(`${colour} ${from.toFixed(1)}deg ${to.toFixed(1)}deg`);
  }
  return stops.length === 1 ? stops[0].split(' ')[0] : `conic-gradient(${stops.join(', ')})`;
}

/** A box on screen, CSS px: left, top, width, height. */
export type Box = [number, number, number, number];

/** Side in CSS px of the squares used to tell whether two boxes on screen meet. */
const PLACE_CELL = 6;

/**
 * Tells which boxes can be placed without meeting one placed before: a
 * screen grid of small squares, marked as boxes are placed. Boxes partly off
 * screen are refused.
 */
export class Placement {
  private cells = new Uint8Array(0);
  private cols = 0;
  private rows = 0;
  private width = 0;
  private height = 0;

  reset(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.cols = Math.max(1, Math.ceil(width / PLACE_CELL));
    this.rows = Math.max(1, Math.ceil(height / PLACE_CELL));
    const size = this.cols * this.rows;
    if (this.cells.length < size) this.cells = new Uint8Array(size);
    this.cells.fill(0, 0, size);
  }

  /** Marks the box as taken whether or not it is free (bubbles, which always show). */
  take(box: Box): void {
    this.mark(box);
  }

  /** Places the box when it is on screen and meets nothing placed; true when placed. */
  tryPlace(box: Box): boolean {
    const [x, y, w, h] = box;
    if (x < 0 || y < 0 || x + w > this.width || y + h > this.height) return false;
    const i0 = Math.floor(x / PLACE_CELL);
    const i1 = Math.min(this.cols - 1, Math.floor((x + w) / PLACE_CELL));
    const j0 = Math.floor(y / PLACE_CELL);
    const j1 = Math.min(this.rows - 1, Math.floor((y + h) / PLACE_CELL));
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) if (this.cells[j * this.cols + i]) return false;
    }
    this.mark(box);
    return true;
  }

  private mark([x, y, w, h]: Box): void {
    const i0 = Math.max(0, Math.floor(x / PLACE_CELL));
    const i1 = Math.min(this.cols - 1, Math.floor((x + w) / PLACE_CELL));
    const j0 = Math.max(0, Math.floor(y / PLACE_CELL));
    const j1 = Math.min(this.rows - 1, Math.floor((y + h) / PLACE_CELL));
    for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) this.cells[j * this.cols + i] = 1;
  }
}

/** Height of a label in CSS px, and its gap from the vehicle's centre. */
export const LABEL_HEIGHT = 18;
export const LABEL_GAP = 14;

/**
 * Where a label of `width` goes next to a vehicle at (x, y): to its right,
 * or to its left when the right is taken or off screen; null when neither fits.
 */
export function placeLabel(placement: Placement, x: number, y: number, width: number): Box | null {
  const top = y - LABEL_HEIGHT / 2;
  const right: Box = [x + LABEL_GAP, top, width, LABEL_HEIGHT];
  if (placement.tryPlace(right)) return right;
  const left: Box = [x - LABEL_GAP - width, top, width, LABEL_HEIGHT];
  if (placement.tryPlace(left)) return left;
  return null;
}

/** What shows over the fleet in one frame: bubbles on screen and the labels that have room. */
export interface OverlayLayout {
  bubbles: { x: number; y: number; count: number; ring: string; id: number }[];
  labels: { box: Box; text: string; id: number }[];
}

/** A marker outside the fleet (the detail and history screens' few) with its place on screen. */
export interface ScreenLabel {
  x: number;
  y: number;
  text: string;
  id: number;
}

export interface LayoutInput {
  fleet: PackedFleet;
  groups: FleetGroups;
  /** The vehicles drawn, topmost first. */
  drawn: ArrayLike<number>;
  view: ScreenView;
  /** The label of the marker at this index of the marker list, if it has one. */
  labelOf(markerIndex: number): string | undefined;
  widthOf(text: string): number;
  /** Labels of other markers; they go first. */
  others?: readonly ScreenLabel[];
  maxLabels: number;
}

/**
 * Lays out one frame's bubbles and labels: every bubble on screen; then
 * labels, the other markers' first and then the drawn vehicles' from the top
 * down, each where it meets no bubble and no label placed before it, until
 * `maxLabels` are placed. Only vehicles drawn on screen are looked at, so
 * the cost follows what is on screen, not the size of the fleet.
 */
const ringsOf = new WeakMap<FleetGroups, string[]>();

export function layoutOverlay(input: LayoutInput, placement: Placement): OverlayLayout {
  const { fleet, groups, view } = input;
  const { width, height } = view;
  placement.reset(width, height);
  const out: OverlayLayout = { bubbles: [], labels: [] };
  const at: [number, number] = [0, 0];
  const [ox, oy] = fleet.origin;
  // A bubble's ring changes only with its grouping.
  let rings = ringsOf.get(groups);
  if (!rings) ringsOf.set(groups, (rings = new Array<string>(groups.count)));
  for (let g = 0; g < groups.count; g++) {
    if (!screenPoint(view, groups.x[g] - ox, groups.y[g] - oy, at)) continue;
    const size = groups.size[g];
    const r = bubbleSize(size) / 2;
    if (at[0] < -r || at[1] < -r || at[0] > width + r || at[1] > height + r) continue;
    placement.take([at[0] - r, at[1] - r, 2 * r, 2 * r]);
    rings[g] ??= bubbleRing(groups.tones, g * MAX_TONES, fleet.tones);
    out.bubbles.push({ x: at[0], y: at[1], count: size, ring: rings[g], id: g });
  }
  for (const other of input.others ?? []) {
    if (out.labels.length >= input.maxLabels) break;
    const box = placeLabel(placement, other.x, other.y, input.widthOf(other.text));
    if (box) out.labels.push({ box, text: other.text, id: other.id });
  }
  const drawn = input.drawn;
  const d = fleet.data;
  for (let r = 0; r < drawn.length && out.labels.length < input.maxLabels; r++) {
    const k = drawn[r];
    const text = input.labelOf(fleet.markerIndex[k]);
    if (!text) continue;
    const o = k * FLOATS_PER_VEHICLE;
    if (!screenPoint(view, d[o], d[o + 1], at)) continue;
    if (at[0] < 0 || at[1] < 0 || at[0] > width || at[1] > height) continue;
    const box = placeLabel(placement, at[0], at[1], input.widthOf(text));
    if (box) out.labels.push({ box, text, id: fleet.markerIndex[k] });
  }
  return out;
}
