import { DAY_MINUTES } from '../clock.ts';
import { mix, Rng } from './rng.ts';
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
    segs: readonly Seg[],
    /** Meters driven over the whole day. */
    readonly total: number,
    /** Minute of a panic button press, or −1. */
    readonly panic: number,
  ) {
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

  /** Every segment, in order. */
  get segs(): Seg[] {
    return Array.from({ length: this.count }, (_, i) => this.seg(i));
  }
}

function seg(start: number, end: number, kind: SegKind, odo0: number, fuel0: number): Seg {
  return { start, end, kind, odo0, c: 0, a: 0, w: 0, fuel0, tempRise: 0 };
}

interface TripShape {
  /** Leg durations (minutes), distances (meters), speed wobble amplitude and wave count. */
  legs: { minutes: number; meters: number; a: number; waves: number }[];
  pauses: number[];
  idleStart: number;
  idleEnd: number;
  wait: number;
}

function tripMinutes(t: TripShape): number {
  return t.idleStart + t.idleEnd + t.wait + t.legs.reduce((s, l) => s + l.minutes, 0) + t.pauses.reduce((s, p) => s + p, 0);
}

function shapeTrips(v: Vehicle, rng: Rng, total: number): TripShape[] {
  const meanTrip = rng.range(v.tripKm[0], v.tripKm[1]) * 1000;
  const n = Math.max(1, Math.round(total / meanTrip));
  const weights = Array.from({ length: n }, () => rng.range(0.5, 1.5));
  const sum = weights.reduce((s, w) => s + w, 0);
  const trips: TripShape[] = [];
  for (const w of weights) {
    const dist = (total * w) / sum;
    const legCount = Math.max(1, Math.round(dist / rng.range(1800, 6000)));
    const lw = Array.from({ length: legCount }, () => rng.range(0.6, 1.4));
    const lsum = lw.reduce((s, x) => s + x, 0);
    const legs = lw.map((x) => {
      const meters = (dist * x) / lsum;
      // some legs run on fast roads
      const kmh = rng.range(v.cruise[0], v.cruise[1]) * (rng.chance(0.15) ? 1.35 : 1);
      const minutes = Math.max(2, Math.ceil(meters / ((kmh * 1000) / 60)));
      return { minutes, meters, a: rng.range(0.15, 0.5), waves: 1 + Math.floor(rng.next() * Math.max(1, Math.floor(minutes / 5))) };
    });
    trips.push({
      legs,
      pauses: legs.slice(1).map(() => rng.int(1, 4)),
      idleStart: rng.int(1, 3),
      idleEnd: rng.int(1, 3),
      wait: rng.chance(0.25) ? rng.int(6, 25) : 0,
    });
  }
  return trips;
}

export function makeDayPlan(v: Vehicle, seed: number, day: number): DayPlan {
  const dayStart = day * DAY_MINUTES;
  const rng = new Rng(mix(seed, v.index, day, 29));
  const capacity = v.fuel?.capacity ?? 0;
  const idleDay = v.inactive || rng.chance(v.shift === 'all' ? 0.03 : 0.08);
  if (idleDay) {
    const only = seg(dayStart, dayStart + DAY_MINUTES, v.inactive ? OUTAGE : PARK, 0, capacity);
    return new DayPlan(day, [only], 0, -1);
  }
  const jitter = v.shift === 'all' ? 0 : rng.int(-30, 30);
  const ws = Math.max(10, v.shiftStart + jitter);
  const we = Math.min(DAY_MINUTES - 10, ws + v.shiftLength + (v.shift === 'all' ? 0 : rng.int(-45, 45)));
  const P = v.route.length;
  let laps = Math.max(1, Math.round((rng.range(v.dailyKm[0], v.dailyKm[1]) * 1000) / P));
  let trips: TripShape[] = [];
  let free = 0;
  for (; laps >= 1; laps--) {
    trips = shapeTrips(v, rng, laps * P);
    free = we - ws - trips.reduce((s, t) => s + tripMinutes(t), 0);
    if (free >= 12 * (trips.length + 1)) break;
  }
  if (laps < 1) {
    return new DayPlan(day, [seg(dayStart, dayStart + DAY_MINUTES, PARK, 0, capacity)], 0, -1);
  }
  // stops: at least 10 minutes each, the rest of the free time spread at random
  const gapWeights = Array.from({ length: trips.length + 1 }, () => rng.range(0.2, 1.8));
  const gsum = gapWeights.reduce((s, w) => s + w, 0);
  const spare = free - 10 * (trips.length + 1);
  const gaps = gapWeights.map((w) => 10 + Math.floor((spare * w) / gsum));

  const segs: Seg[] = [];
  let odo = 0;
  // not every tank is filled overnight
  let fuel = capacity * (rng.chance(0.6) ? 1 : rng.range(0.2, 0.9));
  let t = dayStart;
  const push = (kind: SegKind, minutes: number): Seg => {
    const s = seg(t, t + minutes, kind, odo, fuel);
    segs.push(s);
    t += minutes;
    return s;
  };
  push(PARK, ws - 0 + (gaps[0] as number));
  trips.forEach((trip, i) => {
    push(IDLE, trip.idleStart);
    trip.legs.forEach((leg, j) => {
      if (j > 0) push(IDLE, trip.pauses[j - 1] as number);
      const s = push(MOVE, leg.minutes);
      s.c = leg.meters / leg.minutes;
      s.a = leg.a;
      s.w = (2 * Math.PI * leg.waves) / leg.minutes;
      odo += leg.meters;
      if (v.fuel) fuel = Math.max(0, fuel - (leg.meters / 1000) * v.fuel.litresPerKm);
    });
    push(IDLE, trip.idleEnd + trip.wait);
    const stop = i === trips.length - 1 ? dayStart + DAY_MINUTES - t : (gaps[i + 1] as number);
    if (v.fuel && fuel < v.fuel.refuelBelow * capacity && i < trips.length - 1) fuel = capacity;
    const park = push(PARK, stop);
    park.tempRise = v.reefer ? rng.range(0, 8) : 0;
  });
  // the last trip ends at the depot after whole laps; close the day exactly
  const last = segs[segs.length - 1] as Seg;
  last.end = dayStart + DAY_MINUTES;
  const total = odo;

  // reporting outages during some long stops
  const withOutages: Seg[] = [];
  for (const s of segs) {
    const len = s.end - s.start;
    if (s.kind === PARK && len >= 60 && rng.chance(v.outageRate)) {
      const a = s.start + rng.int(5, Math.floor(len / 3));
      const b = s.end - rng.int(5, Math.floor(len / 4));
      if (b - a >= 20) {
        withOutages.push({ ...s, end: a });
        withOutages.push({ ...seg(a, b, OUTAGE, s.odo0, s.fuel0), tempRise: 0 });
        withOutages.push({ ...s, start: b, tempRise: 0 });
        continue;
      }
    }
    withOutages.push(s);
  }
  let panic = -1;
  if (rng.chance(0.06)) {
    const moving = withOutages.filter((s) => s.kind === MOVE);
    const s = rng.pick(moving);
    panic = s.start + Math.floor((s.end - s.start) / 2);
  }
  return new DayPlan(day, withOutages, total, panic);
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
