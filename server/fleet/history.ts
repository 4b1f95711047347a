import { DAY_MINUTES } from '../clock.ts';
import { HIGH_TEMPERATURE, IDLE_ALERT_MINUTES, LOW_FUEL_SHARE, type Fleet } from './fleet.ts';
import { IDLE, MOVE, OUTAGE, PARK } from './plan.ts';
import type { RoutePoint } from './route.ts';
import { dayOdoAt, IMMOB, isOn, Odometer, speedAt, statusOf, tauIn, type Piece } from './timeline.ts';
import type { Vehicle } from './vehicles.ts';

/**
 * What a vehicle did over a period of whole minutes [from, to], both included,
 * cut off at the current minute. Trips, stretches, moving legs, distances,
 * alerts, sensor logs and the map-history samples are all read from the same
 * pieces of the vehicle's timeline, so every report agrees with the others.
 * Distances are whole numbers of 10 m ("units") so that parts add up exactly.
 */

export interface Span {
  start: number;
  /** The minute the span ends at (the next span's start, or the period's end). */
  end: number;
}

export interface Trip extends Span {
  units: number;
  startPoint: RoutePoint;
  endPoint: RoutePoint;
}

export interface Stretch extends Span {
  status: 0 | 1 | 2 | 4;
  units: number;
  startPoint: RoutePoint;
  endPoint: RoutePoint;
}

export interface Sample {
  minute: number;
  point: RoutePoint;
  speed: number;
  status: 0 | 1 | 2;
}

export interface AlertEvent {
  minute: number;
  type: AlertTypeId;
  point: RoutePoint;
  speed: number;
}

export const ALERT_TYPES = [
  { alert_type_id: 1, alert_type_name: 'Overspeed' },
  { alert_type_id: 2, alert_type_name: 'Harsh Braking' },
  { alert_type_id: 3, alert_type_name: 'Ignition On' },
  { alert_type_id: 4, alert_type_name: 'Ignition Off' },
  { alert_type_id: 5, alert_type_name: 'Idle Too Long' },
  { alert_type_id: 6, alert_type_name: 'Device Unreachable' },
  { alert_type_id: 7, alert_type_name: 'Low Fuel' },
  { alert_type_id: 8, alert_type_name: 'High Temperature' },
  { alert_type_id: 9, alert_type_name: 'Panic Button' },
  { alert_type_id: 10, alert_type_name: 'Immobilized' },
  { alert_type_id: 11, alert_type_name: 'Mobilized' },
] as const;
export type AlertTypeId = (typeof ALERT_TYPES)[number]['alert_type_id'];

/** Alerts that are sent to the users' phones as they happen. */
export const PUSHED_ALERTS: ReadonlySet<number> = new Set([1, 2, 5, 6, 7, 8, 9, 10, 11]);

/** A drop to a stop from at least this speed within a minute is harsh braking. */
export const HARSH_BRAKING_KMH = 50;

export class History {
  readonly from: number;
  readonly to: number;
  readonly pieces: Piece[];
  private readonly odometer: Odometer;

  constructor(
    readonly fleet: Fleet,
    readonly vehicle: Vehicle,
    from: number,
    to: number,
  ) {
    this.from = from;
    this.to = Math.min(to, fleet.nowMinute());
    const tl = fleet.timeline(vehicle);
    this.pieces = this.from <= this.to ? tl.pieces(this.from, this.to) : [];
    const firstTau = this.pieces[0] ? this.pieces[0].tau0 : 0;
    this.odometer = new Odometer((d) => fleet.plan(vehicle, d), Math.floor(firstTau / DAY_MINUTES));
  }

  get empty(): boolean {
    return this.pieces.length === 0;
  }

  pieceAt(m: number): Piece {
    const ps = this.pieces;
    let lo = 0;
    let hi = ps.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((ps[mid] as Piece).start <= m) lo = mid;
      else hi = mid - 1;
    }
    return ps[lo] as Piece;
  }

  /** Odometer units at minute m of the period. */
  units(m: number): number {
    return this.odometer.at(this.pieceAt(m), m);
  }

  pointAt(m: number, p = this.pieceAt(m)): RoutePoint {
    return this.vehicle.route.at(dayOdoAt(p, m));
  }

  /** Distance of the whole period, in units. */
  totalUnits(): number {
    return this.empty ? 0 : this.units(this.to) - this.units(this.from);
  }

  private movingBefore: number[] | null = null;

  /** Minutes spent driving before minute x of the period. */
  private movingUntil(x: number): number {
    if (!this.movingBefore) {
      const acc = [0];
      for (const p of this.pieces) acc.push((acc[acc.length - 1] as number) + (p.kind === MOVE ? p.end - p.start : 0));
      this.movingBefore = acc;
    }
    const last = this.pieces[this.pieces.length - 1];
    if (!last || x <= this.from) return 0;
    if (x >= last.end) return this.movingBefore[this.pieces.length] as number;
    const ps = this.pieces;
    let lo = 0;
    let hi = ps.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((ps[mid] as Piece).start <= x) lo = mid;
      else hi = mid - 1;
    }
    const p = ps[lo] as Piece;
    return (this.movingBefore[lo] as number) + (p.kind === MOVE ? x - p.start : 0);
  }

  /** Minutes spent driving within [a, b). */
  movingMinutes(a: number, b: number): number {
    return b > a ? this.movingUntil(b) - this.movingUntil(a) : 0;
  }

  /** Trips: periods with the ignition on, from the first minute on to the first minute off. */
  trips(): Trip[] {
    const out: Trip[] = [];
    let runStart = -1;
    const close = (end: number) => {
      const e = Math.min(end, this.to);
      if (e > runStart) {
        out.push({
          start: runStart,
          end: e,
          units: this.units(e) - this.units(runStart),
          startPoint: this.pointAt(runStart),
          endPoint: this.pointAt(e),
        });
      }
      runStart = -1;
    };
    for (const p of this.pieces) {
      if (isOn(p.kind)) {
        if (runStart < 0) runStart = p.start;
      } else if (runStart >= 0) close(p.start);
    }
    if (runStart >= 0) close(this.to);
    return out;
  }

  /** Stretches of one status (stopped, idle, moving, unreachable), in order. */
  stretches(): Stretch[] {
    const out: Stretch[] = [];
    let cur: { status: 0 | 1 | 2 | 4; start: number } | null = null;
    const close = (end: number) => {
      if (!cur) return;
      const e = Math.min(end, this.to);
      if (e > cur.start) {
        out.push({
          status: cur.status,
          start: cur.start,
          end: e,
          units: this.units(e) - this.units(cur.start),
          startPoint: this.pointAt(cur.start),
          endPoint: this.pointAt(e),
        });
      }
      cur = null;
    };
    for (const p of this.pieces) {
      const status = statusOf(p.kind);
      if (cur && cur.status === status) continue;
      close(p.start);
      cur = { status, start: p.start };
    }
    close(this.to);
    return out;
  }

  /** Moving legs: the driving minutes split where the vehicle passes from one road leg to the next. */
  movingLegs(): Stretch[] {
    const out: Stretch[] = [];
    for (const p of this.pieces) {
      if (p.kind !== MOVE) continue;
      const end = Math.min(p.end, this.to);
      let legStart = p.start;
      let leg = this.pointAt(p.start, p).leg;
      for (let m = p.start + 1; m <= end; m++) {
        const here = m < p.end ? this.pointAt(m, p).leg : leg;
        if (here !== leg || m === end) {
          if (m > legStart) {
            out.push({
              status: 2,
              start: legStart,
              end: m,
              units: this.units(m) - this.units(legStart),
              startPoint: this.pointAt(legStart),
              endPoint: this.pointAt(m),
            });
          }
          legStart = m;
          leg = here;
        }
      }
    }
    return out;
  }

  /**
   * The device's reports: every minute while the ignition is on; when parked,
   * at the stop's first minute and every ten minutes; none while unreachable.
   */
  samples(): Sample[] {
    const out: Sample[] = [];
    for (const p of this.pieces) {
      if (p.kind === OUTAGE) continue;
      const last = Math.min(p.end - 1, this.to);
      const on = isOn(p.kind);
      for (let m = p.start; m <= last; m++) {
        if (!on && m !== p.start && m % 10 !== 0) continue;
        out.push({ minute: m, point: this.pointAt(m, p), speed: speedAt(p, m), status: statusOf(p.kind) as 0 | 1 | 2 });
      }
    }
    return out;
  }

  /** Overspeed episodes above `limit` km/h: the first minute and the top speed of each. */
  overspeed(limit: number): { start: number; point: RoutePoint; speed: number }[] {
    const out: { start: number; point: RoutePoint; speed: number }[] = [];
    for (const p of this.pieces) {
      if (p.kind !== MOVE || (p.seg.c * (1 + p.seg.a) * 60) / 1000 <= limit) continue;
      const last = Math.min(p.end - 1, this.to);
      let episode: { start: number; point: RoutePoint; speed: number } | null = null;
      for (let m = p.start; m <= last; m++) {
        const v = speedAt(p, m);
        if (v > limit) {
          if (!episode) {
            episode = { start: m, point: this.pointAt(m, p), speed: v };
            out.push(episode);
          } else if (v > episode.speed) episode.speed = v;
        } else episode = null;
      }
    }
    return out;
  }
}

/**
 * Alerts raised in [from, to]. Each alert is defined by what happens at its
 * own minute and the minute before, so any period gives the same alerts for
 * the minutes it covers.
 */
export function alertsBetween(fleet: Fleet, v: Vehicle, from: number, to: number): AlertEvent[] {
  if (v.inactive) return [];
  const h = new History(fleet, v, from - 1, to);
  const out: AlertEvent[] = [];
  const add = (minute: number, type: AlertTypeId, p: Piece) => {
    if (minute >= from && minute <= h.to) out.push({ minute, type, point: h.pointAt(minute, p), speed: Math.round(speedAt(p, minute) * 10) / 10 });
  };
  let prev: Piece | null = null;
  for (const p of h.pieces) {
    const last = Math.min(p.end - 1, h.to);
    if (prev) {
      if (isOn(p.kind) && !isOn(prev.kind)) add(p.start, 3, p);
      if (!isOn(p.kind) && isOn(prev.kind)) add(p.start, 4, p);
      if (prev.kind === MOVE && p.kind !== MOVE && speedAt(prev, p.start - 1) >= HARSH_BRAKING_KMH) add(p.start, 2, p);
    }
    if (p.kind === MOVE) {
      if ((p.seg.c * (1 + p.seg.a) * 60) / 1000 > v.speed_limit) {
        for (let m = p.start; m <= last; m++) {
          const s = speedAt(p, m);
          if (s > v.speed_limit && (m === p.start ? !(prev?.kind === MOVE && speedAt(prev, m - 1) > v.speed_limit) : speedAt(p, m - 1) <= v.speed_limit)) {
            add(m, 1, p);
          }
        }
      }
      const plan = fleet.plan(v, Math.floor(p.tau0 / DAY_MINUTES));
      if (plan.panic >= p.tau0 && plan.panic < p.tau0 + (p.end - p.start)) add(p.start + (plan.panic - p.tau0), 9, p);
      if (v.fuel) {
        const limit = LOW_FUEL_SHARE * v.fuel.capacity;
        if (fleet.fuelAt(v, p, p.start) >= limit && fleet.fuelAt(v, p, p.end) < limit) {
          for (let m = p.start + 1; m <= p.end; m++) {
            if (fleet.fuelAt(v, p, m) < limit) {
              add(m, 7, p);
              break;
            }
          }
        }
      }
    }
    if (p.kind === IDLE) {
      const at = p.start + (p.seg.start + IDLE_ALERT_MINUTES - p.tau0);
      if (at >= p.start && at < p.end) add(at, 5, p);
    }
    if (p.kind === OUTAGE && p.tau0 === p.seg.start) add(p.start, 6, p);
    if (v.reefer && p.kind !== OUTAGE) {
      for (let m = p.start; m <= last; m++) {
        const t = fleet.temperatureAt(v, p.seg, tauIn(p, m));
        if (t <= HIGH_TEMPERATURE) continue;
        const before = m === p.start ? (prev && prev.kind !== OUTAGE ? fleet.temperatureAt(v, prev.seg, tauIn(prev, m - 1)) : -Infinity) : fleet.temperatureAt(v, p.seg, tauIn(p, m - 1));
        if (before <= HIGH_TEMPERATURE) add(m, 8, p);
      }
    }
    prev = p;
  }
  for (const c of fleet.commandLog) {
    if (c.vehicle === v && c.minute >= from && c.minute <= h.to && !h.empty) {
      add(c.minute, c.command === 1101 ? 10 : 11, h.pieceAt(c.minute));
    }
  }
  return out.sort((a, b) => a.minute - b.minute || a.type - b.type);
}

export { PARK, IDLE, MOVE, OUTAGE, IMMOB };
