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

const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000];

/** Writes a whole number n ≥ 0 (below 2^53) in decimal digits; returns the position after it. */
function putWhole(to: Uint8Array, at: number, n: number): number {
  let digits = 1;
  for (let m = n; m >= 10; m = Math.floor(m / 10)) digits++;
  for (let p = at + digits - 1; p >= at; p--) {
    to[p] = 48 + (n % 10);
    n = Math.floor(n / 10);
  }
  return at + digits;
}

/**
 * Writes a number as JSON writes it (`String(x)`, `null` when not finite);
 * returns the position after it. A number that is a whole number of
 * 10^-decimals (as the feed's rounded figures are) is written from its digits:
 * the shortest text that reads back as that number is the decimal one, its
 * trailing zeros dropped.
 */
export function putNumber(to: Buffer, at: number, x: number, decimals: number): number {
  const scale = POW10[decimals] as number;
  const k = Math.round(x * scale);
  if (!(Math.abs(x) < 1e9 && k / scale === x)) return at + to.write(Number.isFinite(x) ? String(x) : 'null', at, 'latin1');
  if (k === 0) {
    to[at] = 48;
    return at + 1;
  }
  let n = k;
  if (n < 0) {
    to[at++] = 45;
    n = -n;
  }
  const whole = Math.floor(n / scale);
  let fraction = n - whole * scale;
  at = putWhole(to, at, whole);
  if (fraction === 0) return at;
  let digits = decimals;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  to[at++] = 46;
  for (let p = at + digits - 1; p >= at; p--) {
    to[p] = 48 + (fraction % 10);
    fraction = Math.floor(fraction / 10);
  }
  return at + digits;
}

/** Copies bytes[from, end) to `at`; returns the position after them. */
function put(to: Uint8Array, at: number, bytes: Uint8Array, from = 0, end = bytes.length): number {
  // a loop for a few bytes, the native copy (which takes a view of its own) for more
  if (end - from > 48) {
    // a plain view: a Buffer's subarray is a Buffer, made through its constructor, which costs more than the copy
    to.set(new Uint8Array(bytes.buffer, bytes.byteOffset + from, end - from), at);
    return at + end - from;
  }
  for (let k = from; k < end; k++) to[at++] = bytes[k] as number;
  return at;
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');
/** The most bytes a number takes as JSON text. */
const NUMBER_BYTES = 25;

/**
 * Writes the JSON bytes of records, the same text as `JSON.stringify` of
 * `feedRecord` (fields in its order), from bytes kept for what repeats: each
 * vehicle's opening, the times of the last reports and the fleet's locations.
 */
class RecordWriter {
  /** Each vehicle's `{"device_id":…,"registration_no":…,"device_status":`, one after the other. */
  private readonly openings: Buffer;
  private readonly openingAt: Uint32Array;
  /** The texts around the fields of the vehicle's own (sensor_icon, vehicle_type_id, billing_status), by vehicle. */
  private readonly ownParts: { icon: Buffer; type: Buffer; billing: Buffer }[] = [];
  private readonly ownOf: Uint16Array;
  /** Each vehicle's location texts by spot, as indexes into `locationTexts` (0: not made yet), from `spotsAt[i]` on. */
  private readonly spots: Uint16Array;
  private readonly spotsAt: Uint32Array;
  private readonly locationTexts: Buffer[] = [Buffer.alloc(0)];
  private readonly locationIds = new Map<string, number>();
  /** Location text ids by road and place (the same names, the same text). */
  private readonly locationsByRoad = new Map<string, Map<string, number>>();
  private readonly times = new Map<number, Buffer>();
  private readonly latitude = bytesOf(',"latitude":');
  private readonly longitude = bytesOf(',"longitude":');
  private readonly direction = bytesOf(',"direction":');
  private readonly location = bytesOf(',"location":');
  private readonly fuel = bytesOf(',"fuel_level":');
  private readonly temperature = bytesOf(',"temperature":');
  private readonly alert = bytesOf(',"alert_status":');
  private readonly speed = bytesOf(',"speed":');

  constructor(private readonly fleet: Fleet) {
    const { vehicles } = fleet;
    // written one after the other into one buffer, rather than a buffer each joined
    const parts = vehicles.map((v) => `{"device_id":${JSON.stringify(v.device_id)},"registration_no":${JSON.stringify(v.registration_no)},"device_status":`);
    this.openingAt = new Uint32Array(parts.length + 1);
    let size = 0;
    for (const part of parts) size += Buffer.byteLength(part);
    this.openings = Buffer.allocUnsafe(size);
    parts.forEach((part, i) => (this.openingAt[i + 1] = (this.openingAt[i] as number) + this.openings.write(part, this.openingAt[i] as number)));
    const own = new Map<string, number>();
    this.ownOf = new Uint16Array(vehicles.length);
    this.spotsAt = new Uint32Array(vehicles.length + 1);
    vehicles.forEach((v, i) => {
      const key = `${v.sensor_icon}\u0000${v.vehicle_type_id}\u0000${v.billing_status}`;
      let id = own.get(key);
      if (id === undefined) {
        id = this.ownParts.length;
        own.set(key, id);
        this.ownParts.push({
          icon: bytesOf(`,"sensor_icon":${JSON.stringify(v.sensor_icon)}`),
          type: bytesOf(`,"vehicle_type_id":${v.vehicle_type_id},"last_update":`),
          billing: bytesOf(`,"billing_status":${v.billing_status}}`),
        });
      }
      this.ownOf[i] = id;
      this.spotsAt[i + 1] = (this.spotsAt[i] as number) + 2 * v.route.names.length;
    });
    this.spots = new Uint16Array(this.spotsAt[vehicles.length] as number);
  }

  private time(minute: number): Buffer {
    let b = this.times.get(minute);
    if (!b) {
      if (this.times.size >= 8192) this.times.clear();
      b = bytesOf(JSON.stringify(formatMinute(minute)));
      this.times.set(minute, b);
    }
    return b;
  }

  private locationOf(i: number, spot: number): Buffer {
    const at = (this.spotsAt[i] as number) + spot;
    let id = this.spots[at] as number;
    if (id === 0) {
      const { route } = this.fleet.vehicles[i] as Vehicle;
      const road = route.roadAt(spot);
      const place = route.placeAt(spot);
      let byPlace = this.locationsByRoad.get(road);
      if (!byPlace) this.locationsByRoad.set(road, (byPlace = new Map()));
      let known = byPlace.get(place);
      if (known === undefined) {
        const text = JSON.stringify(this.fleet.spotLocation(this.fleet.vehicles[i] as Vehicle, spot));
        known = this.locationIds.get(text) ?? this.locationTexts.push(bytesOf(text)) - 1;
        this.locationIds.set(text, known);
        byPlace.set(place, known);
      }
      id = known;
      if (id <= 0xffff) this.spots[at] = id;
    }
    return this.locationTexts[id] as Buffer;
  }

  /** Vehicle i's record in minute f; `quiet` reports its alert_status as 0. */
  write(to: MinuteRecords, f: FleetMinute, i: number, quiet = false): void {
    const { icon, type, billing } = this.ownParts[this.ownOf[i] as number] as RecordWriter['ownParts'][number];
    const time = this.time(f.lastUpdate[i] as number);
    const location = this.locationOf(i, f.spot[i] as number);
    const o0 = this.openingAt[i] as number;
    const o1 = this.openingAt[i + 1] as number;
    const most = o1 - o0 + icon.length + type.length + billing.length + time.length + location.length + 120 + 8 * NUMBER_BYTES;
    const b = to.room(i, most);
    let at = put(b, to.used, this.openings, o0, o1);
    at = putNumber(b, at, f.status[i] as number, 0);
    at = put(b, at, this.alert);
    at = putNumber(b, at, quiet ? 0 : (f.alert[i] as number), 0);
    at = put(b, at, this.speed);
    at = putNumber(b, at, f.speed[i] as number, 1);
    at = put(b, at, icon);
    at = put(b, at, this.latitude);
    at = putNumber(b, at, f.latitude[i] as number, 6);
    at = put(b, at, this.longitude);
    at = putNumber(b, at, f.longitude[i] as number, 6);
    at = put(b, at, this.direction);
    at = putNumber(b, at, f.direction[i] as number, 0);
    at = put(b, at, type);
    at = put(b, at, time);
    at = put(b, at, this.location);
    at = put(b, at, location);
    at = put(b, at, this.fuel);
    at = putNumber(b, at, f.fuel[i] as number, 1);
    at = put(b, at, this.temperature);
    at = putNumber(b, at, f.temperature[i] as number, 1);
    at = put(b, at, billing);
    to.wrote(i, at);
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
  /** The same records with every alert_status 0 (for show_alert false), once asked for. */
  quiet: MinuteRecords | null = null;

  constructor(
    readonly states: FleetMinute,
    capacity: number,
  ) {
    this.bytes = Buffer.allocUnsafe(capacity);
    this.start = new Uint32Array(states.size);
    this.length = new Uint32Array(states.size);
    this.remade = states.remade.length;
  }

  /** The buffer, with room for vehicle i's record of up to `bytes` at `used`. */
  room(i: number, bytes: number): Buffer {
    if (this.used + bytes > this.bytes.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.used + bytes, Math.ceil(this.bytes.length * 1.25)));
      this.bytes.copy(grown, 0, 0, this.used);
      this.bytes = grown;
    }
    this.start[i] = this.used;
    return this.bytes;
  }

  /** Vehicle i's record was written up to `end`. */
  wrote(i: number, end: number): void {
    this.length[i] = end - (this.start[i] as number);
    this.used = end;
  }

  /** The records of vehicles [i, j) as they are in `from`, where they lie one after the other. */
  copy(i: number, j: number, from: MinuteRecords): void {
    const a = from.start[i] as number;
    const n = (from.start[j - 1] as number) + (from.length[j - 1] as number) - a;
    const b = this.room(i, n);
    for (let k = i; k < j; k++) {
      this.start[k] = this.used + (from.start[k] as number) - a;
      this.length[k] = from.length[k] as number;
    }
    this.used = put(b, this.used, from.bytes, a, a + n);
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
    for (let i = t.filled; i < states.filled; ) {
      if (!last || !states.sameAs(last.states, i)) {
        this.writer.write(t, states, i++);
        continue;
      }
      // a run of vehicles shown as before whose records lie one after the other there: one copy
      let j = i + 1;
      while (j < states.filled && last.start[j] === (last.start[j - 1] as number) + (last.length[j - 1] as number) && states.sameAs(last.states, j)) j++;
      t.copy(i, j, last);
      i = j;
    }
    t.filled = states.filled;
    if (t.filled === states.size && (!this.last || this.last.states.minute <= states.minute)) this.last = t;
    return t;
  }

  /** Records and answers again for the vehicles whose states were made again after a command. */
  private follow(t: MinuteRecords): void {
    const remade = t.states.remade;
    if (t.remade === remade.length) return;
    for (const i of remade.slice(t.remade)) if (i < t.filled) this.writer.write(t, t.states, i);
    t.remade = remade.length;
    t.answers.clear();
    t.quiet = null;
  }

  /** The records of the minute of `t` (whose records are all made) with every alert_status 0, made once. */
  private quiet(t: MinuteRecords): MinuteRecords {
    if (!t.quiet) {
      const quiet = new MinuteRecords(t.states, t.used);
      for (let i = 0; i < t.states.size; i++) {
        if (t.states.alert[i] !== 0) this.writer.write(quiet, t.states, i, true);
        else quiet.copy(i, i + 1, t);
      }
      t.quiet = quiet;
    }
    return t.quiet;
  }

  /** The answer to a question at the minute of `t` (whose records are all made), made once. */
  answer(t: MinuteRecords, key: string, q: Question): Serialised {
    const hit = t.answers.get(key);
    if (hit) return hit;
    const picked = feedOrder(t.states, this.fleet.vehicles, q.vehicles, q.show, q.orderBy, q.orderType);
    // the envelope around the records (the same as the whole answer's JSON text)
    const envelope = JSON.stringify(ok({ vehicles: [] as FeedRecord[] })).split('[]') as [string, string];
    const from = q.showAlert ? t : this.quiet(t);
    const head = bytesOf(`${envelope[0]}[`);
    const tail = bytesOf(`]${envelope[1]}`);
    let size = head.length + tail.length + Math.max(0, picked.length - 1);
    for (const i of picked) size += from.length[i] as number;
    const out = Buffer.allocUnsafe(size);
    let at = put(out, 0, head);
    picked.forEach((i, k) => {
      if (k > 0) out[at++] = 0x2c;
      const a = from.start[i] as number;
      at = put(out, at, from.bytes, a, a + (from.length[i] as number));
    });
    put(out, at, tail);
    const answer = new Serialised(out);
    if (t.answers.size >= ANSWERS_PER_MINUTE) t.answers.delete(t.answers.keys().next().value as string);
    t.answers.set(key, answer);
    return answer;
  }

  /**
   * Makes up to `count` more vehicles ahead: of the current minute while it is
   * not all made (a fleet just started), then of the next minute, their states
   * and records, then the answers to the questions asked lately and their
   * gzip. Returns true when the next minute is all made.
   */
  prepareNext(count: number): boolean {
    const now = this.fleet.nowMinute();
    const current = this.records(this.fleet.prepare(now, count));
    if (current.filled < current.states.size) return false;
    const next = now + 1;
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
 * Gets a fleet's feed ready before it is first asked for: what every answer
 * is made from (each vehicle's fixed parts, the orders by registration and
 * device id), and the feed counts as watched from now, so that its current
 * minute and the next are made ahead.
 */
export function watchFeed(fleet: Fleet): void {
  ranksOf(fleet.vehicles);
  feedOf(fleet).askedAt = performance.now();
}

/**
 * Makes a slice of `count` vehicles of the fleet's next feed minute ahead of
 * time, if its feed was asked for lately. Returns true when nothing is left to make.
 */
export function prepareFeedAhead(fleet: Fleet, count: number): boolean {
  const feed = feeds.get(fleet);
  if (!feed || performance.now() - feed.askedAt > WATCHED_MS) return true;
  return feed.prepareNext(count);
}

/** Positions of a text at most that `orderKeys` makes one number of. */
const KEY_POSITIONS = 32;

/**
 * One number per text, in the texts' order (as `<` compares them) and equal
 * only for equal texts, or null when the texts are too varied for one: each
 * position after the part all texts share is a digit whose values are the
 * characters found there in order (before them: the text has ended), the
 * positions weighted as the digits of a number, while all of that stays
 * within the whole numbers a number holds exactly.
 */
function orderKeys(texts: readonly string[]): Float64Array | null {
  const first = texts[0] ?? '';
  let shared = first.length;
  let longest = 0;
  for (const t of texts) {
    let k = 0;
    while (k < shared && k < t.length && t.charCodeAt(k) === first.charCodeAt(k)) k++;
    shared = k;
    if (t.length > longest) longest = t.length;
  }
  const positions = longest - shared;
  if (positions > KEY_POSITIONS) return null;
  const n = texts.length;
  // the characters after the shared part, text by text (0 past a text's end), read once
  const codes = new Uint32Array(n * positions);
  texts.forEach((t, i) => {
    for (let p = 0; p < positions && shared + p < t.length; p++) codes[i * positions + p] = t.charCodeAt(shared + p) + 1;
  });
  const keys = new Float64Array(n);
  // the digits of one position by character code + 1 (0: the text has ended), position after position
  const digit = new Uint32Array(65537);
  let span = 1;
  for (let p = 0; p < positions; p++) {
    let low = 65536;
    let high = 0;
    for (let i = 0; i < n; i++) {
      const c = codes[i * positions + p] as number;
      digit[c] = 1;
      if (c > high) high = c;
      if (c > 0 && c < low) low = c;
    }
    let radix = 1;
    for (let c = low; c <= high; c++) if (digit[c] !== 0) digit[c] = radix++;
    digit[0] = 0;
    span *= radix;
    if (span > Number.MAX_SAFE_INTEGER) return null;
    for (let i = 0; i < n; i++) keys[i] = (keys[i] as number) * radix + (digit[codes[i * positions + p] as number] as number);
    digit.fill(0, low, high + 1);
  }
  return keys;
}

/** Ranks of the vehicles (by index) in the order of a text of theirs; equal texts have equal ranks. */
export function ranksBy(vehicles: readonly Vehicle[], text: (v: Vehicle) => string): Float64Array {
  const texts = vehicles.map(text);
  const ranks = new Float64Array(vehicles.length);
  const keys = orderKeys(texts);
  if (keys) {
    // a text's rank is how many keys are below its own
    const sorted = keys.slice().sort();
    keys.forEach((key, i) => {
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((sorted[mid] as number) < key) lo = mid + 1;
        else hi = mid;
      }
      ranks[i] = lo;
    });
    return ranks;
  }
  const order = vehicles.map((v) => v.index).sort((i, j) => (texts[i] as string) < (texts[j] as string) ? -1 : (texts[i] as string) > (texts[j] as string) ? 1 : 0);
  let rank = 0;
  order.forEach((index, i) => {
    if (i > 0 && texts[order[i - 1] as number] !== texts[index]) rank = i;
    ranks[index] = rank;
  });
  return ranks;
}

/** The fixed ranks of a fleet's vehicles by registration and by device id (texts, compared as texts). */
const fleetRanks = new WeakMap<readonly Vehicle[], { registration: Float64Array; deviceId: Float64Array; byRegistration: Uint32Array }>();

function ranksOf(vehicles: readonly Vehicle[]) {
  let r = fleetRanks.get(vehicles);
  if (!r) {
    const registration = ranksBy(vehicles, (v) => v.registration_no);
    const deviceId = ranksBy(vehicles, (v) => v.device_id);
    // by registration, then device id: ranks below the fleet's size, so each pair is one whole number
    const n = vehicles.length;
    const pairs = Float64Array.from(vehicles, (v) => (registration[v.index] as number) * n + (deviceId[v.index] as number)).sort();
    const byDeviceId = new Uint32Array(n);
    for (const v of vehicles) byDeviceId[deviceId[v.index] as number] = v.index;
    const byRegistration = pairs.some((x, k) => k > 0 && x === pairs[k - 1])
      ? Uint32Array.from(vehicles, (v) => v.index).sort((a, b) => (registration[a] as number) - (registration[b] as number) || (deviceId[a] as number) - (deviceId[b] as number))
      : Uint32Array.from(pairs, (x) => byDeviceId[x % n] as number);
    r = { registration, deviceId, byRegistration };
    fleetRanks.set(vehicles, r);
  }
  return r;
}

/**
 * The indexes of `vehicles` whose state is shown, in the order by
 * registration (ascending, or descending with equal registrations still by
 * device id): the fleet's order by registration, which is fixed, filtered.
 */
function byRegistration(states: FleetMinute, fleetVehicles: readonly Vehicle[], vehicles: readonly Vehicle[], show: Map<number, boolean>, ascending: boolean): number[] {
  const { registration, byRegistration: order } = ranksOf(fleetVehicles);
  const asked = new Uint8Array(states.size);
  for (const v of vehicles) asked[v.index] = 1;
  const shown = [0, 1, 2, 3, 4, 5, 6, 7].map((st) => show.get(st) === true);
  const picked: number[] = [];
  const take = (i: number) => {
    if (asked[i] === 1 && shown[states.status[i] as number]) picked.push(i);
  };
  if (ascending) {
    for (let k = 0; k < order.length; k++) take(order[k] as number);
    return picked;
  }
  // the runs of equal registrations from the last to the first, each run in its own order
  for (let end = order.length; end > 0; ) {
    let start = end - 1;
    while (start > 0 && registration[order[start - 1] as number] === registration[order[end - 1] as number]) start--;
    for (let k = start; k < end; k++) take(order[k] as number);
    end = start;
  }
  return picked;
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
  if (orderBy === 0) return byRegistration(states, fleetVehicles, vehicles, show, orderType === 1);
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
