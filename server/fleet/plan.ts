import { DAY_MINUTES } from '../clock.ts';
import { BlockRng, mix } from './rng.ts';
import type { Vehicle } from './vehicles.ts';

/**
 * The day plan of a vehicle: what it does minute by minute on one UTC day of
 * its own schedule. Every segment starts and ends on a whole minute. The day
 * begins and ends parked at the depot, and the day's driving is a whole number
 * of laps of the route, so one day joins the next without a jump.
 */

export const PARK = 0;
export const IDLE = 1;
export const MOVE = 2;
export const OUTAGE = 4;
export type SegKind = typeof PARK | typeof IDLE | typeof MOVE | typeof OUTAGE;

export interface Seg {
  /** Absolute minutes (since 1970) of the vehicle's schedule; end excluded. */
  start: number;
  end: number;
  kind: SegKind;
  /** Meters driven since the day's start, at the segment's start. */
  odo0: number;
  /** Driving segments: speed c·(1 − a·cos(w·t)) in meters per minute, t minutes into the segment. */
  c: number;
  a: number;
  w: number;
  /** Litres in the tank at the segment's start (0 without a fuel sensor). */
  fuel0: number;
  /** Stops after a trip: how far the cargo temperature rises while the doors are open. */
  tempRise: number;
}

/** The kinds of the segments by the code they are packed with (two bits: the kind's number, 3 for OUTAGE). */
const KINDS: readonly SegKind[] = [PARK, IDLE, MOVE, OUTAGE];
/** Flags of a packed segment: it has an odo0 or fuel0 of its own (else the one before it goes on), or a tempRise. */
const OWN_ODO = 1;
const OWN_FUEL = 2;
const OWN_TEMP = 4;

/**
 * Typed arrays for many small plans, cut from shared blocks rather than each
 * with a buffer of its own (which costs more than a small plan's numbers).
 */
class Blocks<T extends Uint16Array | Float64Array> {
  private block: T | null = null;
  private used = 0;

  constructor(
    private readonly make: (length: number) => T,
    private readonly blockLength: number,
  ) {}

  take(length: number): T {
    if (length > this.blockLength) return this.make(length);
    if (!this.block || this.used + length > this.blockLength) {
      this.block = this.make(this.blockLength);
      this.used = 0;
    }
    const part = this.block.subarray(this.used, this.used + length) as T;
    this.used += length;
    return part;
  }
}

const wordBlocks = new Blocks((n) => new Uint16Array(n), 65536);
const numberBlocks = new Blocks((n) => new Float64Array(n), 16384);

/** A plan's segments as `DayPlan` keeps them (see there), packed already. */
export interface PackedSegs {
  words: Uint16Array;
  data: Float64Array;
  count: number;
}

/**
 * A day plan as it is kept: a fleet holds two days of plans of every vehicle,
 * so the segments are packed into arrays of numbers rather than kept as
 * objects. Per segment, one 16-bit word: its minute of the day · 32, its kind
 * · 8 and flags; and the segment's numbers: odo0 and fuel0 only where they
 * differ from the segment's before (the odometer and the tank change after a
 * drive or a refuel), c, a and w for a driving segment, then tempRise where it
 * is not 0. `segAt` and `segs` give the segments as objects again.
 */
export class DayPlan {
  /** The segments' words, then where each segment's numbers begin in `data` (one more at the end). */
  private readonly words: Uint16Array;
  private readonly data: Float64Array;
  readonly count: number;

  constructor(
    readonly day: number,
    segs: readonly Seg[] | PackedSegs,
    /** Meters driven over the whole day. */
    readonly total: number,
    /** Minute of a panic button press, or −1. */
    readonly panic: number,
  ) {
    if (!Array.isArray(segs)) {
      const packed = segs as PackedSegs;
      this.words = packed.words;
      this.data = packed.data;
      this.count = packed.count;
      return;
    }
    const n = segs.length;
    this.count = n;
    this.words = wordBlocks.take(2 * n + 1);
    let size = 0;
    segs.forEach((s, i) => {
      const before = segs[i - 1];
      const flags =
        (Object.is(s.odo0, before ? before.odo0 : 0) ? 0 : OWN_ODO) |
        (Object.is(s.fuel0, before ? before.fuel0 : 0) ? 0 : OWN_FUEL) |
        (s.tempRise !== 0 ? OWN_TEMP : 0);
      this.words[i] = (s.start - day * DAY_MINUTES) * 32 + (s.kind === OUTAGE ? 3 : s.kind) * 8 + flags;
      this.words[n + i] = size;
      size += (flags & OWN_ODO ? 1 : 0) + (flags & OWN_FUEL ? 1 : 0) + (s.kind === MOVE ? 3 : 0) + (flags & OWN_TEMP ? 1 : 0);
    });
    this.words[2 * n] = size;
    this.data = numberBlocks.take(size);
    segs.forEach((s, i) => {
      const flags = (this.words[i] as number) & 7;
      let o = this.words[n + i] as number;
      if (flags & OWN_ODO) this.data[o++] = s.odo0;
      if (flags & OWN_FUEL) this.data[o++] = s.fuel0;
      if (s.kind === MOVE) {
        this.data[o++] = s.c;
        this.data[o++] = s.a;
        this.data[o++] = s.w;
      }
      if (flags & OWN_TEMP) this.data[o] = s.tempRise;
    });
  }

  /** A day of one segment: parked (or, for a device that never reports, unreachable) with the tank at `fuel`. */
  static whole(day: number, kind: SegKind, fuel: number): DayPlan {
    return new DayPlan(day, [seg(day * DAY_MINUTES, (day + 1) * DAY_MINUTES, kind, 0, fuel)], 0, -1);
  }

  /** Start (schedule minute) of segment i. */
  startOf(i: number): number {
    return this.day * DAY_MINUTES + ((this.words[i] as number) >> 5);
  }

  /** odo0 (`flag` OWN_ODO) or fuel0 (OWN_FUEL) of segment i: its own, or that of the latest segment before it with its own. */
  private carried(i: number, flag: number): number {
    for (let j = i; j >= 0; j--) {
      const w = this.words[j] as number;
      if (w & flag) return this.data[(this.words[this.count + j] as number) + (flag === OWN_FUEL && w & OWN_ODO ? 1 : 0)] as number;
    }
    return 0;
  }

  /** Segment i as an object. */
  seg(i: number): Seg {
    const w = this.words[i] as number;
    const kind = KINDS[(w >> 3) & 3] as SegKind;
    const start = this.startOf(i);
    const end = i + 1 < this.count ? this.startOf(i + 1) : (this.day + 1) * DAY_MINUTES;
    const s = seg(start, end, kind, this.carried(i, OWN_ODO), this.carried(i, OWN_FUEL));
    let o = (this.words[this.count + i] as number) + (w & OWN_ODO ? 1 : 0) + (w & OWN_FUEL ? 1 : 0);
    if (kind === MOVE) {
      s.c = this.data[o++] as number;
      s.a = this.data[o++] as number;
      s.w = this.data[o++] as number;
    }
    if (w & OWN_TEMP) s.tempRise = this.data[o] as number;
    return s;
  }

  /** The packed segments, as `new DayPlan(day, packed, total, panic)` takes them. */
  get packed(): PackedSegs {
    return { words: this.words, data: this.data, count: this.count };
  }

  /** Every segment, in order. */
  get segs(): Seg[] {
    return Array.from({ length: this.count }, (_, i) => this.seg(i));
  }
}

function seg(start: number, end: number, kind: SegKind, odo0: number, fuel0: number): Seg {
  return { start, end, kind, odo0, c: 0, a: 0, w: 0, fuel0, tempRise: 0 };
}

/** `Object.is(a, b)`, which is slow on numbers in a hot loop. */
function same(a: number, b: number): boolean {
  return a === b ? a !== 0 || 1 / a === 1 / b : a !== a && b !== b;
}

/** A growable scratch column: the arrays a plan is drawn in are kept and reused from one plan to the next. */
export function grown<T extends Int32Array | Float64Array | Uint16Array | Uint8Array>(a: T, length: number): T {
  if (length <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(length, 2 * a.length));
  b.set(a);
  return b;
}

/**
 * Draws day plans without an object per trip, leg or segment: the trips, legs
 * and segments of the plan being drawn are columns of numbers kept from one
 * plan to the next, and the plan is packed straight from them. The numbers
 * are drawn from the vehicle's stream in a fixed order, so the same seed,
 * vehicle and day always give the same plan.
 */
class PlanDrawer {
  private readonly rng = new BlockRng();
  // the trips of the day: their first leg (one more at the end), idling at either end and the wait after
  private tripLeg = new Int32Array(64);
  private idleStart = new Int32Array(64);
  private idleEnd = new Int32Array(64);
  private wait = new Int32Array(64);
  private weight = new Float64Array(64);
  /** Weights of the stops between the trips. */
  private gapWeight = new Float64Array(64);
  // the legs: minutes, meters, speed wobble and waves, and the pause before each (but a trip's first)
  private legMinutes = new Int32Array(256);
  private legMeters = new Float64Array(256);
  private legA = new Float64Array(256);
  private legWaves = new Int32Array(256);
  private legPause = new Int32Array(256);
  // the segments, before the outages are cut in (`seg*`) and after (`out*`): minutes of the day, kind, numbers
  private segStart = new Int32Array(512);
  private segEnd = new Int32Array(512);
  private segKind = new Uint8Array(512);
  private segOdo = new Float64Array(512);
  private segFuel = new Float64Array(512);
  private segC = new Float64Array(512);
  private segA = new Float64Array(512);
  private segW = new Float64Array(512);
  private segTemp = new Float64Array(512);
  private segCount = 0;
  // the plan's segments as they are packed (words, where each one's numbers begin, the numbers), outages cut in
  private outWord = new Uint16Array(512);
  private outAt = new Uint16Array(512);
  private outData = new Float64Array(2048);
  private outCount = 0;
  private outSize = 0;
  /** odo0 and fuel0 of the last segment packed. */
  private outOdo = 0;
  private outFuel = 0;

  /** Draws the trips of a day of `total` meters; returns how many. */
  private shapeTrips(v: Vehicle, rng: BlockRng, total: number): number {
    const meanTrip = rng.range(v.tripKm[0], v.tripKm[1]) * 1000;
    const n = Math.max(1, Math.round(total / meanTrip));
    if (n + 1 > this.tripLeg.length) {
      this.tripLeg = grown(this.tripLeg, n + 1);
      this.idleStart = grown(this.idleStart, n);
      this.idleEnd = grown(this.idleEnd, n);
      this.wait = grown(this.wait, n);
      this.weight = grown(this.weight, n);
    }
    let sum = 0;
    for (let k = 0; k < n; k++) {
      const w = rng.range(0.5, 1.5);
      this.weight[k] = w;
      sum += w;
    }
    let leg = 0;
    for (let k = 0; k < n; k++) {
      const dist = (total * (this.weight[k] as number)) / sum;
      const legCount = Math.max(1, Math.round(dist / rng.range(1800, 6000)));
      this.tripLeg[k] = leg;
      const end = leg + legCount;
      if (end > this.legMinutes.length) {
        this.legMinutes = grown(this.legMinutes, end);
        this.legMeters = grown(this.legMeters, end);
        this.legA = grown(this.legA, end);
        this.legWaves = grown(this.legWaves, end);
        this.legPause = grown(this.legPause, end);
      }
      let lsum = 0;
      for (let j = leg; j < end; j++) {
        const x = rng.range(0.6, 1.4);
        this.legMeters[j] = x;
        lsum += x;
      }
      for (let j = leg; j < end; j++) {
        const meters = (dist * (this.legMeters[j] as number)) / lsum;
        // some legs run on fast roads
        const kmh = rng.range(v.cruise[0], v.cruise[1]) * (rng.chance(0.15) ? 1.35 : 1);
        const minutes = Math.max(2, Math.ceil(meters / ((kmh * 1000) / 60)));
        this.legMeters[j] = meters;
        this.legMinutes[j] = minutes;
        this.legA[j] = rng.range(0.15, 0.5);
        this.legWaves[j] = 1 + Math.floor(rng.next() * Math.max(1, Math.floor(minutes / 5)));
      }
      for (let j = leg + 1; j < end; j++) this.legPause[j] = rng.int(1, 4);
      this.idleStart[k] = rng.int(1, 3);
      this.idleEnd[k] = rng.int(1, 3);
      this.wait[k] = rng.chance(0.25) ? rng.int(6, 25) : 0;
      leg = end;
    }
    this.tripLeg[n] = leg;
    return n;
  }

  /** Minutes the trips drawn take, idling and pauses included. */
  private tripsMinutes(n: number): number {
    let sum = 0;
    for (let k = 0; k < n; k++) {
      sum += (this.idleStart[k] as number) + (this.idleEnd[k] as number) + (this.wait[k] as number);
      for (let j = this.tripLeg[k] as number; j < (this.tripLeg[k + 1] as number); j++) sum += (this.legMinutes[j] as number) + (j > (this.tripLeg[k] as number) ? (this.legPause[j] as number) : 0);
    }
    return sum;
  }

  /** Adds a segment of `minutes` from minute `t` of the day; returns its index. */
  private push(t: number, minutes: number, kind: SegKind, odo: number, fuel: number): number {
    const i = this.segCount++;
    if (i >= this.segStart.length) {
      const n = i + 1;
      this.segStart = grown(this.segStart, n);
      this.segEnd = grown(this.segEnd, n);
      this.segKind = grown(this.segKind, n);
      this.segOdo = grown(this.segOdo, n);
      this.segFuel = grown(this.segFuel, n);
      this.segC = grown(this.segC, n);
      this.segA = grown(this.segA, n);
      this.segW = grown(this.segW, n);
      this.segTemp = grown(this.segTemp, n);
    }
    this.segStart[i] = t;
    this.segEnd[i] = t + minutes;
    this.segKind[i] = kind;
    this.segOdo[i] = odo;
    this.segFuel[i] = fuel;
    this.segC[i] = 0;
    this.segA[i] = 0;
    this.segW[i] = 0;
    this.segTemp[i] = 0;
    return i;
  }

  /** Packs segment `from` (of the segments before the outages) from minute `start` of the day with its kind and tempRise. */
  private out(from: number, start: number, kind: SegKind, temp: number): void {
    const i = this.outCount++;
    if (i >= this.outWord.length) {
      this.outWord = grown(this.outWord, i + 1);
      this.outAt = grown(this.outAt, i + 1);
    }
    if (this.outSize + 6 > this.outData.length) this.outData = grown(this.outData, this.outSize + 6);
    const odo = this.segOdo[from] as number;
    const fuel = this.segFuel[from] as number;
    const flags = (same(odo, this.outOdo) ? 0 : OWN_ODO) | (same(fuel, this.outFuel) ? 0 : OWN_FUEL) | (temp !== 0 ? OWN_TEMP : 0);
    this.outOdo = odo;
    this.outFuel = fuel;
    this.outWord[i] = start * 32 + (kind === OUTAGE ? 3 : kind) * 8 + flags;
    this.outAt[i] = this.outSize;
    const data = this.outData;
    let o = this.outSize;
    if (flags & OWN_ODO) data[o++] = odo;
    if (flags & OWN_FUEL) data[o++] = fuel;
    if (kind === MOVE) {
      data[o++] = this.segC[from] as number;
      data[o++] = this.segA[from] as number;
      data[o++] = this.segW[from] as number;
    }
    if (flags & OWN_TEMP) data[o++] = temp;
    this.outSize = o;
  }

  draw(v: Vehicle, seed: number, day: number): DayPlan {
    const rng = this.rng.restart(mix(seed, v.index, day, 29));
    const capacity = v.fuel?.capacity ?? 0;
    const idleDay = v.inactive || rng.chance(v.shift === 'all' ? 0.03 : 0.08);
    if (idleDay) return DayPlan.whole(day, v.inactive ? OUTAGE : PARK, capacity);
    const jitter = v.shift === 'all' ? 0 : rng.int(-30, 30);
    const ws = Math.max(10, v.shiftStart + jitter);
    const we = Math.min(DAY_MINUTES - 10, ws + v.shiftLength + (v.shift === 'all' ? 0 : rng.int(-45, 45)));
    const P = v.route.length;
    let laps = Math.max(1, Math.round((rng.range(v.dailyKm[0], v.dailyKm[1]) * 1000) / P));
    let trips = 0;
    let free = 0;
    for (; laps >= 1; laps--) {
      trips = this.shapeTrips(v, rng, laps * P);
      free = we - ws - this.tripsMinutes(trips);
      if (free >= 12 * (trips + 1)) break;
    }
    if (laps < 1) return DayPlan.whole(day, PARK, capacity);
    // stops: at least 10 minutes each, the rest of the free time spread at random
    const gaps = (this.gapWeight = grown(this.gapWeight, trips + 1));
    let gsum = 0;
    for (let k = 0; k <= trips; k++) {
      const w = rng.range(0.2, 1.8);
      gaps[k] = w;
      gsum += w;
    }
    const spare = free - 10 * (trips + 1);

    this.segCount = 0;
    let odo = 0;
    // not every tank is filled overnight
    let fuel = capacity * (rng.chance(0.6) ? 1 : rng.range(0.2, 0.9));
    let t = 0;
    const first = ws + (10 + Math.floor((spare * (gaps[0] as number)) / gsum));
    this.push(t, first, PARK, odo, fuel);
    t += first;
    for (let i = 0; i < trips; i++) {
      const idleStart = this.idleStart[i] as number;
      this.push(t, idleStart, IDLE, odo, fuel);
      t += idleStart;
      for (let j = this.tripLeg[i] as number; j < (this.tripLeg[i + 1] as number); j++) {
        if (j > (this.tripLeg[i] as number)) {
          const pause = this.legPause[j] as number;
          this.push(t, pause, IDLE, odo, fuel);
          t += pause;
        }
        const minutes = this.legMinutes[j] as number;
        const meters = this.legMeters[j] as number;
        const s = this.push(t, minutes, MOVE, odo, fuel);
        t += minutes;
        this.segC[s] = meters / minutes;
        this.segA[s] = this.legA[j] as number;
        this.segW[s] = (2 * Math.PI * (this.legWaves[j] as number)) / minutes;
        odo += meters;
        if (v.fuel) fuel = Math.max(0, fuel - (meters / 1000) * v.fuel.litresPerKm);
      }
      const idleEnd = (this.idleEnd[i] as number) + (this.wait[i] as number);
      this.push(t, idleEnd, IDLE, odo, fuel);
      t += idleEnd;
      const stop = i === trips - 1 ? DAY_MINUTES - t : 10 + Math.floor((spare * (gaps[i + 1] as number)) / gsum);
      if (v.fuel && fuel < v.fuel.refuelBelow * capacity && i < trips - 1) fuel = capacity;
      const park = this.push(t, stop, PARK, odo, fuel);
      t += stop;
      this.segTemp[park] = v.reefer ? rng.range(0, 8) : 0;
    }
    // the last trip ends at the depot after whole laps; close the day exactly
    this.segEnd[this.segCount - 1] = DAY_MINUTES;
    const total = odo;

    // reporting outages during some long stops
    this.outCount = 0;
    this.outSize = 0;
    this.outOdo = 0;
    this.outFuel = 0;
    let moving = 0;
    for (let i = 0; i < this.segCount; i++) {
      const start = this.segStart[i] as number;
      const end = this.segEnd[i] as number;
      const kind = this.segKind[i] as SegKind;
      const len = end - start;
      if (kind === MOVE) moving++;
      if (kind === PARK && len >= 60 && rng.chance(v.outageRate)) {
        const a = start + rng.int(5, Math.floor(len / 3));
        const b = end - rng.int(5, Math.floor(len / 4));
        if (b - a >= 20) {
          this.out(i, start, PARK, this.segTemp[i] as number);
          this.out(i, a, OUTAGE, 0);
          this.out(i, b, PARK, 0);
          continue;
        }
      }
      this.out(i, start, kind, this.segTemp[i] as number);
    }
    let panic = -1;
    if (rng.chance(0.06)) {
      let k = Math.floor(rng.next() * moving);
      for (let i = 0; i < this.outCount; i++) {
        const w = this.outWord[i] as number;
        if (((w >> 3) & 3) !== MOVE || k-- > 0) continue;
        const end = i + 1 < this.outCount ? (this.outWord[i + 1] as number) >> 5 : DAY_MINUTES;
        panic = day * DAY_MINUTES + (w >> 5) + Math.floor((end - (w >> 5)) / 2);
        break;
      }
    }
    return this.pack(day, total, panic);
  }

  /** The plan of the segments packed. */
  private pack(day: number, total: number, panic: number): DayPlan {
    const n = this.outCount;
    const size = this.outSize;
    const words = wordBlocks.take(2 * n + 1);
    words.set(this.outWord.subarray(0, n));
    words.set(this.outAt.subarray(0, n), n);
    words[2 * n] = size;
    const data = numberBlocks.take(size);
    data.set(this.outData.subarray(0, size));
    return new DayPlan(day, { words, data, count: n }, total, panic);
  }
}

const drawer = new PlanDrawer();

export function makeDayPlan(v: Vehicle, seed: number, day: number): DayPlan {
  return drawer.draw(v, seed, day);
}

/** The index of the segment that holds minute m (m must lie within the plan's day). */
export function segIndexAt(plan: DayPlan, m: number): number {
  let lo = 0;
  let hi = plan.count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (plan.startOf(mid) <= m) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The segment that holds minute m (m must lie within the plan's day). */
export function segAt(plan: DayPlan, m: number): Seg {
  return plan.seg(segIndexAt(plan, m));
}

/** Meters driven since the day's start at minute m of segment s. */
export function odoIn(s: Seg, m: number): number {
  if (s.kind !== MOVE) return s.odo0;
  const t = m - s.start;
  return s.odo0 + s.c * (t - (s.a / s.w) * Math.sin(s.w * t));
}

/** Speed in km/h at minute m of segment s, to 0.1 km/h as the device reports it. */
export function speedIn(s: Seg, m: number): number {
  if (s.kind !== MOVE) return 0;
  const t = m - s.start;
  return Math.round(s.c * (1 - s.a * Math.cos(s.w * t)) * 0.6) / 10;
}
