import { ok, refuse, Serialised } from '../envelope.ts';
import type { Fleet } from '../fleet/fleet.ts';
import type { FleetMinute } from '../fleet/minute.ts';
import type { Vehicle } from '../fleet/vehicles.ts';
import { formatMinute } from '../timefmt.ts';

/** One element of the feed's `data.vehicles`. */
export interface FeedRecord {
  device_id: string;
  registration_no: string;
  device_status: number;
  alert_status: number;
  speed: number;
  sensor_icon: string;
  latitude: number;
  longitude: number;
  direction: number;
  vehicle_type_id: number;
  last_update: string;
  location: string;
  fuel_level: number;
  temperature: number;
  billing_status: number;
}

/** Vehicle i's record at a minute, as the feed lists it; `quiet` reports its alert_status as 0. */
export function feedRecord(fleet: Fleet, f: FleetMinute, i: number, quiet = false): FeedRecord {
  const v = fleet.vehicles[i] as Vehicle;
  return {
    device_id: v.device_id,
    registration_no: v.registration_no,
    device_status: f.status[i] as number,
    alert_status: quiet ? 0 : (f.alert[i] as number),
    speed: f.speed[i] as number,
    sensor_icon: v.sensor_icon,
    latitude: f.latitude[i] as number,
    longitude: f.longitude[i] as number,
    direction: f.direction[i] as number,
    vehicle_type_id: v.vehicle_type_id,
    last_update: formatMinute(f.lastUpdate[i] as number),
    location: fleet.spotLocation(v, f.spot[i] as number),
    fuel_level: f.fuel[i] as number,
    temperature: f.temperature[i] as number,
    billing_status: v.billing_status,
  };
}

/** A number as JSON writes it. */
const num = (x: number) => (Number.isFinite(x) ? String(x) : 'null');

/**
 * Writes the JSON text of records, the same text as `JSON.stringify` of
 * `feedRecord` (fields in its order), from texts kept for what repeats: the
 * times of the last reports and the locations of the fleet.
 */
class RecordWriter {
  private readonly times = new Map<number, string>();
  private readonly locations = new Map<string, string>();

  constructor(private readonly fleet: Fleet) {}

  private time(minute: number): string {
    let t = this.times.get(minute);
    if (t === undefined) {
      if (this.times.size >= 8192) this.times.clear();
      t = JSON.stringify(formatMinute(minute));
      this.times.set(minute, t);
    }
    return t;
  }

  private location(v: Vehicle, spot: number): string {
    const key = `${v.route.roadAt(spot)}\n${v.route.placeAt(spot)}`;
    let t = this.locations.get(key);
    if (t === undefined) {
      t = JSON.stringify(this.fleet.spotLocation(v, spot));
      this.locations.set(key, t);
    }
    return t;
  }

  text(f: FleetMinute, i: number, quiet = false): string {
    const v = this.fleet.vehicles[i] as Vehicle;
    return (
      `{"device_id":${JSON.stringify(v.device_id)},"registration_no":${JSON.stringify(v.registration_no)},` +
      `"device_status":${f.status[i] as number},"alert_status":${quiet ? 0 : (f.alert[i] as number)},"speed":${num(f.speed[i] as number)},` +
      `"sensor_icon":${JSON.stringify(v.sensor_icon)},"latitude":${num(f.latitude[i] as number)},"longitude":${num(f.longitude[i] as number)},` +
      `"direction":${num(f.direction[i] as number)},"vehicle_type_id":${num(v.vehicle_type_id)},"last_update":${this.time(f.lastUpdate[i] as number)},` +
      `"location":${this.location(v, f.spot[i] as number)},"fuel_level":${num(f.fuel[i] as number)},"temperature":${num(f.temperature[i] as number)},` +
      `"billing_status":${num(v.billing_status)}}`
    );
  }
}

/** A question of the feed: whose vehicles, which states, in what order. */
export interface Question {
  vehicles: readonly Vehicle[];
  show: Map<number, boolean>;
  orderBy: number;
  orderType: number;
  showAlert: boolean;
  /** The minute it was last asked in. */
  minute: number;
}

/**
 * A minute's records of a fleet as JSON bytes, one after the other in a
 * buffer, and the answers made of them. A vehicle remade after a command gets
 * its new record at the end.
 */
class MinuteRecords {
  bytes: Buffer;
  used = 0;
  readonly start: Uint32Array;
  readonly length: Uint32Array;
  /** Records made so far, from index 0 on. */
  filled = 0;
  /** How many of the states' remade vehicles (after commands) the records follow. */
  remade: number;
  readonly answers = new Map<string, Serialised>();

  constructor(
    readonly states: FleetMinute,
    capacity: number,
  ) {
    this.bytes = Buffer.allocUnsafe(capacity);
    this.start = new Uint32Array(states.size);
    this.length = new Uint32Array(states.size);
    this.remade = states.remade.length;
  }

  /** Room for `bytes` more. */
  private room(bytes: number): void {
    if (this.used + bytes <= this.bytes.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.used + bytes, Math.ceil(this.bytes.length * 1.5)));
    this.bytes.copy(grown, 0, 0, this.used);
    this.bytes = grown;
  }

  put(i: number, text: string): void {
    this.room(text.length * 3);
    this.start[i] = this.used;
    const n = this.bytes.write(text, this.used, 'utf8');
    this.length[i] = n;
    this.used += n;
  }

  /** Vehicle i's record as it is in `from`. */
  copy(i: number, from: MinuteRecords): void {
    const n = from.length[i] as number;
    const at = from.start[i] as number;
    this.room(n);
    from.bytes.copy(this.bytes, this.used, at, at + n);
    this.start[i] = this.used;
    this.length[i] = n;
    this.used += n;
  }
}

/** Answers kept per minute: whole-fleet answers are megabytes at large fleet sizes. */
export const ANSWERS_PER_MINUTE = 16;

/**
 * The feed of one fleet: each minute's records, made once (ahead of the
 * minute for a large fleet that is being watched) and copied from the latest
 * minute made for a vehicle that shows as it did then, and the answers of the
 * minute by question.
 */
export class FleetFeed {
  private readonly minutes = new Map<number, MinuteRecords>();
  /** The latest minute whose records are all made. */
  private last: MinuteRecords | null = null;
  private readonly writer: RecordWriter;
  /** The questions asked lately, by key, to be answered ahead of the next minute. */
  readonly questions = new Map<string, Question>();
  /** When (wall-clock ms) the feed was last asked for. */
  askedAt = -Infinity;

  constructor(private readonly fleet: Fleet) {
    this.writer = new RecordWriter(fleet);
  }

  /** Notes a question asked at its minute, to be answered ahead next time too. */
  asked(key: string, q: Question): void {
    this.askedAt = performance.now();
    this.questions.delete(key);
    if (this.questions.size >= ANSWERS_PER_MINUTE) this.questions.delete(this.questions.keys().next().value as string);
    this.questions.set(key, q);
  }

  /** The records of the minute of `states`, made as far as its states are. */
  records(states: FleetMinute): MinuteRecords {
    let t = this.minutes.get(states.minute);
    if (!t || t.states !== states) {
      const now = this.fleet.nowMinute();
      for (const m of this.minutes.keys()) if (m < now) this.minutes.delete(m);
      t = new MinuteRecords(states, this.last ? Math.ceil(this.last.used * 1.05) : states.size * 400);
      this.minutes.set(states.minute, t);
    }
    this.follow(t);
    const last = this.last !== t ? this.last : null;
    if (last) this.follow(last);
    for (let i = t.filled; i < states.filled; i++) {
      if (last && states.sameAs(last.states, i)) t.copy(i, last);
      else t.put(i, this.writer.text(states, i));
    }
    t.filled = states.filled;
    if (t.filled === states.size && (!this.last || this.last.states.minute <= states.minute)) this.last = t;
    return t;
  }

  /** Records and answers again for the vehicles whose states were made again after a command. */
  private follow(t: MinuteRecords): void {
    const remade = t.states.remade;
    if (t.remade === remade.length) return;
    for (const i of remade.slice(t.remade)) if (i < t.filled) t.put(i, this.writer.text(t.states, i));
    t.remade = remade.length;
    t.answers.clear();
  }

  /** The answer to a question at the minute of `t` (whose records are all made), made once. */
  answer(t: MinuteRecords, key: string, q: Question): Serialised {
    const hit = t.answers.get(key);
    if (hit) return hit;
    const picked = feedOrder(t.states, this.fleet.vehicles, q.vehicles, q.show, q.orderBy, q.orderType);
    // the envelope around the records (the same as the whole answer's JSON text)
    const [head, tail] = JSON.stringify(ok({ vehicles: [] as FeedRecord[] })).split('[]') as [string, string];
    const { states, start, length } = t;
    const quiet = new Map<number, string>();
    let size = Buffer.byteLength(head) + Buffer.byteLength(tail) + 2 + Math.max(0, picked.length - 1);
    for (const i of picked) {
      if (!q.showAlert && states.alert[i] !== 0) {
        const text = this.writer.text(states, i, true);
        quiet.set(i, text);
        size += Buffer.byteLength(text);
      } else size += length[i] as number;
    }
    const out = Buffer.allocUnsafe(size);
    let at = out.write(`${head}[`, 0);
    picked.forEach((i, k) => {
      if (k > 0) out[at++] = 0x2c;
      const text = quiet.get(i);
      if (text !== undefined) at += out.write(text, at);
      else at += t.bytes.copy(out, at, start[i] as number, (start[i] as number) + (length[i] as number));
    });
    out.write(`]${tail}`, at);
    const answer = new Serialised(out);
    if (t.answers.size >= ANSWERS_PER_MINUTE) t.answers.delete(t.answers.keys().next().value as string);
    t.answers.set(key, answer);
    return answer;
  }

  /**
   * Makes up to `count` more vehicles of the next minute ahead: their states and
   * records, then the answers to the questions asked lately and their gzip.
   * Returns true when the next minute is all made.
   */
  prepareNext(count: number): boolean {
    const next = this.fleet.nowMinute() + 1;
    const t = this.records(this.fleet.prepare(next, count));
    if (t.filled < t.states.size) return false;
    for (const [key, q] of this.questions) {
      if (q.minute < next - 2) {
        this.questions.delete(key);
        continue;
      }
      if (t.answers.has(key)) continue;
      this.answer(t, key, q).gzip().catch(() => undefined);
      return false;
    }
    return true;
  }
}

const feeds = new WeakMap<Fleet, FleetFeed>();

export function feedOf(fleet: Fleet): FleetFeed {
  let feed = feeds.get(fleet);
  if (!feed) {
    feed = new FleetFeed(fleet);
    feeds.set(fleet, feed);
  }
  return feed;
}

/** A feed asked for within this long (wall-clock ms) has its next minute made ahead. */
const WATCHED_MS = 120_000;

/**
 * Makes a slice of `count` vehicles of the fleet's next feed minute ahead of
 * time, if its feed was asked for lately. Returns true when nothing is left to make.
 */
export function prepareFeedAhead(fleet: Fleet, count: number): boolean {
  const feed = feeds.get(fleet);
  if (!feed || performance.now() - feed.askedAt > WATCHED_MS) return true;
  return feed.prepareNext(count);
}

/** Ranks of the vehicles (by index) in the order of a text of theirs; equal texts have equal ranks. */
function ranksBy(vehicles: readonly Vehicle[], text: (v: Vehicle) => string): Float64Array {
  const order = vehicles
    .map((v) => v.index)
    .sort((a, b) => {
      const x = text(vehicles[a] as Vehicle);
      const y = text(vehicles[b] as Vehicle);
      return x < y ? -1 : x > y ? 1 : 0;
    });
  const ranks = new Float64Array(vehicles.length);
  let rank = 0;
  order.forEach((index, i) => {
    if (i > 0 && text(vehicles[order[i - 1] as number] as Vehicle) !== text(vehicles[index] as Vehicle)) rank = i;
    ranks[index] = rank;
  });
  return ranks;
}

/** The fixed ranks of a fleet's vehicles by registration and by device id (texts, compared as texts). */
const fleetRanks = new WeakMap<readonly Vehicle[], { registration: Float64Array; deviceId: Float64Array }>();

function ranksOf(vehicles: readonly Vehicle[]) {
  let r = fleetRanks.get(vehicles);
  if (!r) {
    r = {
      registration: ranksBy(vehicles, (v) => v.registration_no),
      deviceId: ranksBy(vehicles, (v) => v.device_id),
    };
    fleetRanks.set(vehicles, r);
  }
  return r;
}

/**
 * The sort key of each order_by, by vehicle index: registration, status,
 * speed, last update (its minute: the text's order, the text being fixed-width).
 */
const ORDER_KEYS: ((states: FleetMinute, i: number, registration: Float64Array) => number)[] = [
  (_s, i, registration) => registration[i] as number,
  (s, i) => s.status[i] as number,
  (s, i) => s.speed[i] as number,
  (s, i) => s.lastUpdate[i] as number,
];

/** The indexes of the vehicles the answer lists, in its order. */
export function feedOrder(
  states: FleetMinute,
  fleetVehicles: readonly Vehicle[],
  vehicles: readonly Vehicle[],
  show: Map<number, boolean>,
  orderBy: number,
  orderType: number,
): number[] {
  const key = ORDER_KEYS[orderBy];
  if (!key) refuse('order_by must be between 0 and 3');
  const { registration, deviceId } = ranksOf(fleetVehicles);
  // the sort compares numbers by vehicle index; equal keys go by device id, ascending either way
  const picked: number[] = [];
  const keys = new Float64Array(states.size);
  for (const v of vehicles) {
    if (!show.get(states.status[v.index] as number)) continue;
    picked.push(v.index);
    keys[v.index] = key(states, v.index, registration);
  }
  const dir = orderType === 1 ? 1 : -1;
  picked.sort((a, b) =>
    (keys[a] as number) - (keys[b] as number)
      ? Math.sign((keys[a] as number) - (keys[b] as number)) * dir
      : (deviceId[a] as number) - (deviceId[b] as number),
  );
  return picked;
}
