import { authenticate, type ScriptContext } from '../context.ts';
import { ok, refuse, Serialised, type Envelope } from '../envelope.ts';
import type { VehicleState } from '../fleet/fleet.ts';
import type { Vehicle } from '../fleet/vehicles.ts';
import { formatMinute } from '../timefmt.ts';
import type { Script } from './types.ts';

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

const records = new WeakMap<VehicleState[], FeedRecord[]>();

function feedRecords(states: VehicleState[]): FeedRecord[] {
  let list = records.get(states);
  if (!list) {
    list = states.map((s) => ({
      device_id: s.vehicle.device_id,
      registration_no: s.vehicle.registration_no,
      device_status: s.device_status,
      alert_status: s.alert_status,
      speed: s.speed,
      sensor_icon: s.vehicle.sensor_icon,
      latitude: s.latitude,
      longitude: s.longitude,
      direction: s.direction,
      vehicle_type_id: s.vehicle.vehicle_type_id,
      last_update: formatMinute(s.last_update),
      location: s.location,
      fuel_level: s.fuel_level,
      temperature: s.temperature,
      billing_status: s.vehicle.billing_status,
    }));
    records.set(states, list);
  }
  return list;
}

/** A record's parts that change with the minute (the rest is the vehicle's own). */
const sameRecord = (a: FeedRecord, b: FeedRecord) =>
  a.device_status === b.device_status &&
  a.alert_status === b.alert_status &&
  a.speed === b.speed &&
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.direction === b.direction &&
  a.last_update === b.last_update &&
  a.location === b.location &&
  a.fuel_level === b.fuel_level &&
  a.temperature === b.temperature;

const recordTexts = new WeakMap<VehicleState[], string[]>();
/** The last minute's records and texts of each fleet: a vehicle whose record is as it was keeps its text. */
const lastTexts = new WeakMap<readonly Vehicle[], { records: FeedRecord[]; texts: string[] }>();

/** Each record's JSON text, by vehicle index. */
function feedTexts(states: VehicleState[], fleetVehicles: readonly Vehicle[]): string[] {
  let texts = recordTexts.get(states);
  if (!texts) {
    const records = feedRecords(states);
    const last = lastTexts.get(fleetVehicles);
    texts = records.map((r, i) => {
      const before = last?.records[i];
      return before && sameRecord(before, r) ? (last.texts[i] as string) : JSON.stringify(r);
    });
    recordTexts.set(states, texts);
    lastTexts.set(fleetVehicles, { records, texts });
  }
  return texts;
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
    if (
      i > 0 &&
      text(vehicles[order[i - 1] as number] as Vehicle) !== text(vehicles[index] as Vehicle)
    )
      rank = i;
    ranks[index] = rank;
  });
  return ranks;
}

/** The fixed ranks of a fleet's vehicles by registration and by device id (texts, compared as texts). */
const fleetRanks = new WeakMap<
  readonly Vehicle[],
  { registration: Float64Array; deviceId: Float64Array }
>();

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
const ORDER_KEYS: ((states: VehicleState[], i: number, registration: Float64Array) => number)[] = [
  (_s, i, registration) => registration[i] as number,
  (s, i) => (s[i] as VehicleState).device_status,
  (s, i) => (s[i] as VehicleState).speed,
  (s, i) => (s[i] as VehicleState).last_update,
];

/**
 * tracking_data.php "json": the state of the caller's vehicles now.
 * show_stopped / show_idling / show_moving / show_unreachable pick states 0, 1, 2, 4;
 * show_inactive adds devices that do not report (status 3) to the unfiltered list only (every
 * other show flag true), so a list filtered to some states holds those states alone. order_by: 0 registration,
 * 1 status, 2 speed, 3 last update; order_type 1 ascending, 0 descending.
 * show_alert "false" reports every alert_status as 0.
 */
async function handle(ctx: ScriptContext): Promise<Envelope | Serialised> {
  const caller = authenticate(ctx);
  // a large fleet's plans of the day being drawn ahead: wait for them rather than draw the rest at once, holding everything up
  await ctx.fleet.plansDrawn();
  ctx.q.action('json');
  const show = new Map<number, boolean>([
    [0, ctx.q.flag('show_stopped', true)],
    [1, ctx.q.flag('show_idling', true)],
    [2, ctx.q.flag('show_moving', true)],
    [4, ctx.q.flag('show_unreachable', true)],
  ]);
  show.set(3, ctx.q.flag('show_inactive', true) && [0, 1, 2, 4].every((s) => show.get(s)));
  const orderBy = ctx.q.int('order_by', { min: 0, max: 3, fallback: 0 });
  const orderType = ctx.q.int('order_type', { min: 0, max: 1, fallback: 1 });
  const showAlert = ctx.q.flag('show_alert', true);
  const states = ctx.fleet.states();
  // Users who see the same vehicles and ask the same question get the same text within a minute.
  const groups = caller.user.vehicle_groups;
  const key = [
    groups === 'all' ? 'all' : [...new Set(groups)].sort((a, b) => a - b).join(','),
    [0, 1, 2, 3, 4].map((st) => (show.get(st) ? 1 : 0)).join(''),
    orderBy,
    orderType,
    showAlert ? 1 : 0,
  ].join('|');
  const cache = ctx.service.feedCache ? cacheOf(states) : undefined;
  const hit = cache?.get(key);
  if (hit) return hit;
  const picked = feedOrder(states, ctx.fleet.vehicles, caller.vehicles, show, orderBy, orderType);
  if (!cache) return ok({ vehicles: feedList(states, picked, showAlert) });
  // the envelope around the records' texts, each made once a minute (the same as the whole answer's JSON text)
  const [head, tail] = JSON.stringify(ok({ vehicles: [] as FeedRecord[] })).split('[]') as [
    string,
    string,
  ];
  const all = feedRecords(states);
  const texts = feedTexts(states, ctx.fleet.vehicles);
  const body = picked
    .map((i) =>
      !showAlert && (all[i] as FeedRecord).alert_status !== 0
        ? JSON.stringify({ ...all[i], alert_status: 0 })
        : texts[i],
    )
    .join(',');
  const text = new Serialised(`${head}[${body}]${tail}`);
  if (cache.size >= ANSWERS_PER_MINUTE) cache.delete(cache.keys().next().value as string);
  cache.set(key, text);
  return text;
}

/** Answers kept per minute: whole-fleet answers are megabytes at large fleet sizes. */
const ANSWERS_PER_MINUTE = 16;
const answers = new WeakMap<VehicleState[], Map<string, Serialised>>();

function cacheOf(states: VehicleState[]): Map<string, Serialised> {
  let map = answers.get(states);
  if (!map) {
    map = new Map();
    answers.set(states, map);
  }
  return map;
}

/** The indexes of the vehicles the answer lists, in its order. */
function feedOrder(
  states: VehicleState[],
  fleetVehicles: readonly Vehicle[],
  vehicles: readonly Vehicle[],
  show: Map<number, boolean>,
  orderBy: number,
  orderType: number,
): number[] {
  const all = feedRecords(states);
  const key = ORDER_KEYS[orderBy];
  if (!key) refuse('order_by must be between 0 and 3');
  const { registration, deviceId } = ranksOf(fleetVehicles);
  // the sort compares numbers by vehicle index; equal keys go by device id, ascending either way
  const picked: number[] = [];
  const keys = new Float64Array(states.length);
  for (const v of vehicles) {
    const r = all[v.index];
    if (!r || !show.get(r.device_status)) continue;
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

function feedList(states: VehicleState[], picked: number[], showAlert: boolean): FeedRecord[] {
  const all = feedRecords(states);
  const list = picked.map((i) => all[i] as FeedRecord);
  return showAlert ? list : list.map((r) => ({ ...r, alert_status: 0 }));
}

export const trackingScript: Script = { name: 'tracking_data.php', handle };
