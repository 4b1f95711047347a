import { DAY_MINUTES, minuteOf, type Clock } from '../clock.ts';
import type { CompanySettings } from '../settings.ts';
import { makeDayPlan, PARK, IDLE, MOVE, OUTAGE, segIndexAt, type DayPlan, type Seg } from './plan.ts';
import { dayOdoAt, IMMOB, speedAt, statusOf, Timeline, type Interval, type Piece } from './timeline.ts';
import { FleetMinute } from './minute.ts';
import { makeVehicle, type Vehicle } from './vehicles.ts';
import { drawnPlan, drawPlansInThreads, type PlanThreads } from './plan-threads.ts';
import type { RoutePoint } from './route.ts';

/** What the feed shows of a vehicle at one minute. */
export interface VehicleState {
  vehicle: Vehicle;
  /** 0 stopped, 1 idle, 2 moving, 3 inactive, 4 unreachable. */
  device_status: 0 | 1 | 2 | 3 | 4;
  speed: number;
  latitude: number;
  longitude: number;
  direction: number;
  /** Minute of the last report. */
  last_update: number;
  location: string;
  fuel_level: number;
  temperature: number;
  alert_status: 0 | 1;
  immobilized: boolean;
}

/** Conditions that put a vehicle in alert while they last. */
export const IDLE_ALERT_MINUTES = 10;
export const LOW_FUEL_SHARE = 0.15;
export const HIGH_TEMPERATURE = 8;
export const PANIC_ALERT_MINUTES = 30;

/** Day plans kept at least; a fleet keeps two days of plans of every vehicle (today's and the day next to it, before or after). */
const PLAN_CACHE_LIMIT = 80000;

export class Fleet {
  readonly vehicles: Vehicle[];
  private readonly byId = new Map<string, Vehicle>();
  /** The day plans drawn, by day and vehicle index. */
  private readonly plans = new Map<number, { byVehicle: (DayPlan | undefined)[]; count: number }>();
  private planCount = 0;
  private readonly planLimit: number;
  /** Plans being drawn ahead, by day. */
  private readonly drawing = new Map<number, Promise<void>>();
  /** Plans being drawn in threads, by day, until they are kept. */
  private readonly threads = new Map<number, PlanThreads>();
  private readonly stops = new Map<number, Interval[]>();
  /** Commands in the order they were accepted, for the alert list. */
  readonly commandLog: { vehicle: Vehicle; minute: number; command: 1100 | 1101 }[] = [];
  /** The states of the current minute and of the next, as far as they are made. */
  private readonly minutes = new Map<number, FleetMinute>();

  constructor(
    readonly company: CompanySettings,
    readonly seed: number,
    size: number,
    private readonly clock: Clock,
    /** Threads beside the main one that `drawPlans` draws in (0: none, every plan is drawn here). */
    private readonly planThreads = 0,
  ) {
    // today's plans are drawn in the threads while the vehicles are made here
    if (planThreads > 0) this.drawInThreads(Math.floor(this.nowMinute() / DAY_MINUTES), size);
    this.vehicles = Array.from({ length: size }, (_, i) => makeVehicle(company, seed, i, size));
    this.planLimit = Math.max(PLAN_CACHE_LIMIT, 2 * size + 1000);
    for (const v of this.vehicles) this.byId.set(v.device_id, v);
  }

  nowMinute(): number {
    return minuteOf(this.clock.now());
  }

  vehicle(deviceId: string): Vehicle | undefined {
    return this.byId.get(deviceId);
  }

  plan(v: Vehicle, day: number): DayPlan {
    let kept = this.plans.get(day);
    const p = kept?.byVehicle[v.index];
    if (p) return p;
    const made = makeDayPlan(v, this.seed, day);
    this.keep(v.index, day, made);
    return made;
  }

  /** Keeps vehicle `index`'s plan of `day`, which it has none of yet. */
  private keep(index: number, day: number, plan: DayPlan): void {
    if (this.planCount >= this.planLimit) this.dropFarthestDay(day);
    let kept = this.plans.get(day);
    if (!kept) {
      kept = { byVehicle: new Array<DayPlan | undefined>(this.vehicles.length), count: 0 };
      this.plans.set(day, kept);
    }
    kept.byVehicle[index] = plan;
    kept.count++;
    this.planCount++;
  }

  private drawInThreads(day: number, size: number): PlanThreads {
    let t = this.threads.get(day);
    if (!t) {
      t = drawPlansInThreads(this.company, this.seed, size, day, this.planThreads);
      this.threads.set(day, t);
    }
    return t;
  }

  /** Ends the threads still drawing plans. */
  stopDrawing(): void {
    for (const t of this.threads.values()) t.stop();
    this.threads.clear();
  }

  /** Lets go of the plans of the day farthest from today, other than `keep`; today's stay. */
  private dropFarthestDay(keep: number): void {
    const today = Math.floor(this.nowMinute() / DAY_MINUTES);
    let farthest: number | undefined;
    for (const d of this.plans.keys()) {
      if (d === keep || d === today) continue;
      if (farthest === undefined || Math.abs(d - today) > Math.abs(farthest - today)) farthest = d;
    }
    if (farthest === undefined) return;
    this.planCount -= this.plans.get(farthest)?.count ?? 0;
    this.plans.delete(farthest);
  }

  /**
   * Draws the plans of the day of `minute` for every vehicle ahead of time, a
   * slice between turns of the event loop, so that a large fleet's first
   * answer of a day does not hold everything up while they are drawn.
   * Resolves when done or when `stopped` says so.
   */
  drawPlans(minute: number, stopped: () => boolean, perSlice = 500): Promise<void> {
    const day = Math.floor(minute / DAY_MINUTES);
    const threads = this.planThreads > 0 ? this.drawInThreads(day, this.vehicles.length) : undefined;
    const drawing = (async () => {
      // the plans drawn in threads, kept a slice at a time; a range whose thread failed is drawn below
      for (const range of threads?.ranges ?? []) {
        const drawn = await range;
        if (stopped()) break;
        if (!drawn) continue;
        for (let k = 0; k < drawn.to - drawn.from; k++) {
          // a vehicle asked for meanwhile has its plan already
          if (!this.plans.get(day)?.byVehicle[drawn.from + k]) this.keep(drawn.from + k, day, drawnPlan(drawn, k));
          if (k % (20 * perSlice) === 20 * perSlice - 1) await new Promise((resolve) => setImmediate(resolve));
          if (stopped()) break;
        }
      }
      threads?.stop();
      this.threads.delete(day);
      const kept = this.plans.get(day)?.byVehicle;
      for (let i = 0; i < this.vehicles.length; i += perSlice) {
        if (stopped()) return;
        const end = Math.min(i + perSlice, this.vehicles.length);
        // plans kept already (drawn in threads) take no turn of the event loop
        let drew = false;
        for (let k = i; k < end; k++) {
          if (kept?.[k]) continue;
          this.plan(this.vehicles[k] as Vehicle, day);
          drew = true;
        }
        if (drew) await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    this.drawing.set(day, drawing);
    void drawing.finally(() => this.drawing.delete(day));
    return drawing;
  }

  /** Resolves once the plans of the current day that are being drawn ahead are all there (at once when none are). */
  async plansDrawn(): Promise<void> {
    await this.drawing.get(Math.floor(this.nowMinute() / DAY_MINUTES));
  }

  timeline(v: Vehicle): Timeline {
    return new Timeline((day) => this.plan(v, day), this.stops.get(v.index) ?? []);
  }

  isImmobilized(v: Vehicle): boolean {
    const list = this.stops.get(v.index);
    const last = list?.[list.length - 1];
    return last !== undefined && last.end === Infinity;
  }

  /** Immobilizes (stops the vehicle from this minute on) or mobilizes it. Returns false when nothing changed. */
  command(v: Vehicle, command: 1100 | 1101): boolean {
    const m = this.nowMinute();
    const list = this.stops.get(v.index) ?? [];
    const last = list[list.length - 1];
    if (command === 1101) {
      if (last && last.end === Infinity) return false;
      // a stop cannot begin before an earlier one ended
      const start = last && last.end > m ? last.end : m;
      list.push({ start, end: Infinity });
    } else {
      if (!last || last.end !== Infinity) return false;
      last.end = Math.max(m, last.start);
      if (last.end === last.start) list.pop();
    }
    this.stops.set(v.index, list);
    this.commandLog.push({ vehicle: v, minute: m, command });
    // the minutes made so far show the vehicle as it now is
    for (const f of this.minutes.values()) {
      if (f.filled <= v.index) continue;
      this.writeState(f, v.index, v, f.minute);
      f.remade.push(v.index);
    }
    return true;
  }

  /** Address texts of a route point. */
  location(p: RoutePoint): string {
    return this.locationText(p.road, p.place);
  }

  /** The location text of a vehicle at a spot of its route (`RoutePoint.spot`). */
  spotLocation(v: Vehicle, spot: number): string {
    return this.locationText(v.route.roadAt(spot), v.route.placeAt(spot));
  }

  private locationText(road: string, place: string): string {
    return `${road}, ${place}, ${this.company.city}`;
  }

  locationFull(p: RoutePoint): string {
    return `${p.road}, ${p.place}, ${this.company.address_suffix}`;
  }

  place(p: RoutePoint): string {
    return this.company.city ? `${p.place}, ${this.company.city}` : p.place;
  }

  /** Litres in the tank at minute m of piece p. */
  fuelAt(v: Vehicle, p: Piece, m: number): number {
    if (!v.fuel) return 0;
    const used = ((dayOdoAt(p, m) - p.seg.odo0) / 1000) * v.fuel.litresPerKm;
    return Math.max(0, p.seg.fuel0 - used);
  }

  /** Cargo temperature at schedule minute tau in segment s. */
  temperatureAt(v: Vehicle, s: Seg, tau: number): number {
    if (!v.reefer) return 0;
    let t = v.reefer.setpoint + 1.2 * Math.sin((2 * Math.PI * tau) / 97 + v.reefer.phase);
    if (s.kind === PARK && s.tempRise > 0) {
      const since = tau - s.start;
      if (since < 40) t += s.tempRise * Math.exp(-since / 6);
    }
    return t;
  }

  /**
   * The state of every vehicle at the current minute, made once a minute (or
   * ahead of it, see `prepare`). A command makes that vehicle's state again.
   */
  states(): FleetMinute {
    return this.prepare(this.nowMinute(), Infinity);
  }

  /**
   * Makes the states of minute `minute` for up to `count` more vehicles and
   * returns that minute's states, so far. The current minute and the next are
   * kept; earlier ones are let go.
   */
  prepare(minute: number, count: number): FleetMinute {
    let f = this.minutes.get(minute);
    if (!f) {
      const now = this.nowMinute();
      for (const m of this.minutes.keys()) if (m < now || m > now + 1) this.minutes.delete(m);
      f = new FleetMinute(minute, this.vehicles.length);
      if (minute >= now && minute <= now + 1) this.minutes.set(minute, f);
    }
    const end = Math.min(f.size, f.filled + count);
    for (let i = f.filled; i < end; i++) this.writeState(f, i, this.vehicles[i] as Vehicle, minute);
    f.filled = end;
    return f;
  }

  /** Whether the states of every vehicle at `minute` are made (and kept: the current minute or the next). */
  made(minute: number): boolean {
    return this.minutes.get(minute)?.complete ?? false;
  }

  stateOf(v: Vehicle): VehicleState {
    const now = this.nowMinute();
    const f = this.minutes.get(now);
    return f && f.filled > v.index ? this.stateIn(f, v.index) : this.stateAt(v, now);
  }

  stateAt(v: Vehicle, m: number): VehicleState {
    const one = new FleetMinute(m, 1);
    this.writeState(one, 0, v, m);
    return this.stateIn(one, 0, v);
  }

  /** Vehicle `i`'s state in a minute's columns (`v`: the vehicle, when the columns are of it alone). */
  stateIn(f: FleetMinute, i: number, v = this.vehicles[i] as Vehicle): VehicleState {
    return {
      vehicle: v,
      device_status: f.status[i] as VehicleState['device_status'],
      speed: f.speed[i] as number,
      latitude: f.latitude[i] as number,
      longitude: f.longitude[i] as number,
      direction: f.direction[i] as number,
      last_update: f.lastUpdate[i] as number,
      location: this.spotLocation(v, f.spot[i] as number),
      fuel_level: f.fuel[i] as number,
      temperature: f.temperature[i] as number,
      alert_status: f.alert[i] as 0 | 1,
      immobilized: f.immobilized[i] === 1,
    };
  }

  /** Writes vehicle v's state at minute m into slot `slot` of the columns. */
  private writeState(f: FleetMinute, slot: number, v: Vehicle, m: number): void {
    const stops = this.stops.get(v.index);
    const { tau, immob } = stops ? this.timeline(v).tau(m) : { tau: m, immob: false };
    const day = Math.floor(tau / DAY_MINUTES);
    const plan = this.plan(v, day);
    const segIndex = segIndexAt(plan, tau);
    const s = plan.seg(segIndex);
    const piece: Piece = { start: m, end: m + 1, kind: immob ? IMMOB : s.kind, tau0: tau, seg: s };
    const odo = dayOdoAt(piece, m);
    const point = v.route.at(odo);
    const speed = speedAt(piece, m);
    let status: VehicleState['device_status'] = statusOf(piece.kind);
    // the minute the vehicle's clock-time segment began
    const segStartClock = immob ? m : m - (tau - s.start);
    let lastUpdate = m;
    if (piece.kind === PARK || piece.kind === IMMOB) {
      lastUpdate = Math.max(segStartClock, m - (((m % 10) + 10) % 10));
    } else if (piece.kind === OUTAGE) {
      const outageStart = segStartClock;
      const prevStart = segIndex > 0 ? outageStart - (s.start - plan.startOf(segIndex - 1)) : outageStart - 1;
      const before = outageStart - 1;
      lastUpdate = Math.max(prevStart, before - (((before % 10) + 10) % 10));
    }
    if (v.inactive) {
      status = 3;
      lastUpdate = (day - 3) * DAY_MINUTES + 9 * 60 + 14;
    }
    const fuel = this.fuelAt(v, piece, m);
    const temperature = this.temperatureAt(v, s, tau);
    let alert = false;
    if (!v.inactive) {
      if (immob || s.kind === OUTAGE) alert = true;
      if (s.kind === MOVE && !immob && speed > v.speed_limit) alert = true;
      if (s.kind === IDLE && !immob && tau - s.start >= IDLE_ALERT_MINUTES) alert = true;
      if (v.fuel && fuel < LOW_FUEL_SHARE * v.fuel.capacity) alert = true;
      if (v.reefer && temperature > HIGH_TEMPERATURE) alert = true;
      if (plan.panic >= 0 && tau >= plan.panic && tau - plan.panic < PANIC_ALERT_MINUTES) alert = true;
    }
    f.status[slot] = status;
    f.speed[slot] = Math.round(speed * 10) / 10;
    f.latitude[slot] = Math.round(point.lat * 1e6) / 1e6;
    f.longitude[slot] = Math.round(point.lon * 1e6) / 1e6;
    f.direction[slot] = point.direction;
    f.lastUpdate[slot] = lastUpdate;
    f.spot[slot] = point.spot;
    f.fuel[slot] = Math.round(fuel * 10) / 10;
    f.temperature[slot] = Math.round(temperature * 10) / 10;
    f.alert[slot] = alert ? 1 : 0;
    f.immobilized[slot] = immob ? 1 : 0;
  }
}

export { PARK, IDLE, MOVE, OUTAGE, IMMOB };
