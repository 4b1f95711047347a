import { DAY_MINUTES } from '../clock.ts';
import { IDLE, MOVE, OUTAGE, PARK, odoIn, segAt, speedIn, type DayPlan, type Seg, type SegKind } from './plan.ts';

/**
 * A vehicle's timeline on the real (simulated) clock. Its day plans run on the
 * vehicle's own schedule time; an immobilization stops that schedule time, so
 * after mobilization the vehicle carries on from where it was stopped.
 */

export const IMMOB = 10;
export type PieceKind = SegKind | typeof IMMOB;

export interface Interval {
  start: number;
  /** Excluded; Infinity while still running. */
  end: number;
}

/** A stretch of the timeline with one kind, on the clock's minutes [start, end). */
export interface Piece {
  start: number;
  end: number;
  kind: PieceKind;
  /** Schedule minute at the piece's start (stays there for IMMOB). */
  tau0: number;
  /** The plan segment behind it (for IMMOB: the one where the schedule stands). */
  seg: Seg;
}

/** Status number of a piece as the feed reports it: 0 stopped, 1 idle, 2 moving, 4 unreachable. */
export function statusOf(kind: PieceKind): 0 | 1 | 2 | 4 {
  if (kind === IMMOB || kind === PARK) return 0;
  return kind;
}

export function isOn(kind: PieceKind): boolean {
  return kind === IDLE || kind === MOVE;
}

export type PlanSource = (day: number) => DayPlan;

export class Timeline {
  constructor(
    private readonly plans: PlanSource,
    private readonly stops: readonly Interval[],
  ) {}

  /** Schedule minute at clock minute m, and whether m falls in an immobilization. */
  tau(m: number): { tau: number; immob: boolean } {
    let shift = 0;
    for (const s of this.stops) {
      if (s.start > m) break;
      if (m < s.end) return { tau: s.start - shift, immob: true };
      shift += s.end - s.start;
    }
    return { tau: m - shift, immob: false };
  }

  segAtTau(tau: number): Seg {
    return segAt(this.plans(Math.floor(tau / DAY_MINUTES)), tau);
  }

  /** The pieces covering clock minutes [from, to] (both included). */
  pieces(from: number, to: number): Piece[] {
    const out: Piece[] = [];
    let m = from;
    while (m <= to) {
      const { tau, immob } = this.tau(m);
      if (immob) {
        const stop = this.stops.find((s) => s.start <= m && m < s.end) as Interval;
        const end = Math.min(stop.end, to + 1);
        out.push({ start: m, end, kind: IMMOB, tau0: tau, seg: this.segAtTau(tau) });
        m = end;
        continue;
      }
      const s = this.segAtTau(tau);
      const next = this.stops.find((x) => x.start > m);
      let end = m + (s.end - tau);
      if (next && next.start < end) end = next.start;
      if (end > to + 1) end = to + 1;
      out.push({ start: m, end, kind: s.kind, tau0: tau, seg: s });
      m = end;
    }
    return out;
  }
}

/** Schedule minute of clock minute m inside piece p. */
export function tauIn(p: Piece, m: number): number {
  return p.kind === IMMOB ? p.tau0 : p.tau0 + (m - p.start);
}

export function speedAt(p: Piece, m: number): number {
  return p.kind === IMMOB ? 0 : speedIn(p.seg, tauIn(p, m));
}

/** Meters since the start of the schedule day, at minute m of piece p. */
export function dayOdoAt(p: Piece, m: number): number {
  return odoIn(p.seg, tauIn(p, m));
}

/**
 * Odometer over a window, in units of 10 m, so that distances add up exactly:
 * the distance of any span is the difference of two whole numbers, and the
 * spans of one period sum to the period's distance.
 */
export class Odometer {
  private readonly dayBase = new Map<number, number>();

  constructor(
    private readonly plans: PlanSource,
    private readonly firstDay: number,
  ) {}

  private base(day: number): number {
    if (day <= this.firstDay) return 0;
    const known = this.dayBase.get(day);
    if (known !== undefined) return known;
    let d = this.firstDay;
    let acc = 0;
    while (d < day) {
      acc += Math.floor(this.plans(d).total / 10 + 1e-6);
      d++;
      this.dayBase.set(d, acc);
    }
    return acc;
  }

  /** Odometer units at minute m of piece p. */
  at(p: Piece, m: number): number {
    const tau = tauIn(p, m);
    const day = Math.floor(tau / DAY_MINUTES);
    return this.base(day) + Math.floor(odoIn(p.seg, tau) / 10 + 1e-6);
  }
}

export { IDLE, MOVE, OUTAGE, PARK };
