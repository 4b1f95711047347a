/**
 * Rules over the fleet status feed: what one vehicle status record means
 * (kind, state image, sensor icons) and how an answer is counted for the
 * dashboard. Plain functions, so they run without a browser.
 */
import { fieldText, sameValue, sameValueAs } from './records';

/** One vehicle of the feed answer's `data.vehicles`; the server may send numbers as text. */
export interface VehicleStatus {
  device_id?: string | number;
  registration_no?: string;
  device_status?: number | string | null;
  alert_status?: number | string;
  speed?: number | string;
  sensor_icon?: string | null;
  latitude?: number | string;
  longitude?: number | string;
  direction?: number | string;
  vehicle_type_id?: number | string;
  last_update?: string;
  location?: string | null;
  fuel_level?: number | string;
  temperature?: number | string;
  billing_status?: number | string;
  [other: string]: unknown;
}

export type VehicleKind = 'car' | 'bike';

/** "bike" for `vehicle_type_id` 6, "car" for anything else. */
export function vehicleKind(vehicle: Pick<VehicleStatus, 'vehicle_type_id'>): VehicleKind {
  const t = vehicle.vehicle_type_id;
  if (typeof t === 'number') return t === 6 ? 'bike' : 'car';
  return sameValue(t, 6) ? 'bike' : 'car';
}

/** The state image of a record: assets/images/<kind>_<device_status>.png */
export function statusImage(vehicle: Pick<VehicleStatus, 'vehicle_type_id' | 'device_status'>): string {
  return `assets/images/${vehicleKind(vehicle)}_${fieldText(vehicle.device_status)}.png`;
}

const SENSOR_ICONS: Readonly<Record<string, string>> = {
  ac: 'snow',
  door: 'logo-windows',
  lock: 'lock',
  passenger: 'man',
};

/** The text key of what each sensor icon stands for, as screen readers say it. */
const SENSOR_LABELS: Readonly<Record<string, string>> = {
  snow: 'AC',
  'logo-windows': 'DOOR',
  lock: 'LOCK',
  man: 'PASSENGER',
};

/** The key of a sensor icon's spoken name (the icon name itself for one not known). */
export function sensorLabel(icon: string): string {
  return Object.prototype.hasOwnProperty.call(SENSOR_LABELS, icon) ? SENSOR_LABELS[icon] : icon;
}

/** The icons of a `sensor_icon` list, in its order; unknown names give nothing. */
export function sensorIcons(sensorIcon: unknown): string[] {
  if (typeof sensorIcon !== 'string' || sensorIcon === '') return [];
  const icons: string[] = [];
  for (const part of sensorIcon.split(',')) {
    const icon = Object.prototype.hasOwnProperty.call(SENSOR_ICONS, part) ? SENSOR_ICONS[part] : undefined;
    if (icon) icons.push(icon);
  }
  return icons;
}

/** A numeric field as a number (numbers may come as text); NaN when it is none. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Fuel and temperature lines show only for values above 0. */
export function isPositive(value: unknown): boolean {
  return numberOf(value) > 0;
}

/** What the dashboard shows of the feed. */
export interface FleetFigures {
  idling: number;
  moving: number;
  stopped: number;
  unreachable: number;
  alert_count: number;
  idling_percentage: string | undefined;
  moving_percentage: string | undefined;
  stopped_percentage: string | undefined;
  unreachable_percentage: string | undefined;
  shortcutRegNo1: string;
  shortcutRegNo2: string;
  shortcutDeviceId1: unknown;
  shortcutDeviceId2: unknown;
}

export const INITIAL_FIGURES: FleetFigures = {
  idling: 0,
  moving: 0,
  stopped: 0,
  unreachable: 0,
  alert_count: 0,
  idling_percentage: undefined,
  moving_percentage: undefined,
  stopped_percentage: undefined,
  unreachable_percentage: undefined,
  // Empty until the feed has matched the vehicle: the tile then shows its placeholder.
  shortcutRegNo1: '',
  shortcutRegNo2: '',
  shortcutDeviceId1: undefined,
  shortcutDeviceId2: undefined,
};

/** A state's share of the counted vehicles, with two decimals; "NaN" while nothing is counted. */
export function percentText(count: number, total: number): string {
  return total === 0 ? 'NaN' : ((count / total) * 100).toFixed(2);
}

/** A shortcut setting that names no vehicle: absent, empty text or the number 0. */
function noShortcut(setting: unknown): boolean {
  return setting === undefined || setting === null || fieldText(setting).trim() === '' || sameValue(setting, 0);
}

/**
 * Counts one feed answer. Counts start from 0 for every answer; the
 * percentages are those of the final counts, and an empty answer keeps the
 * earlier percentages; a shortcut vehicle missing from the answer keeps its
 * earlier text and id (the last matching record wins).
 */
export function countFleet(
  previous: FleetFigures,
  vehicles: readonly VehicleStatus[],
  shortcuts: { vehicle_1?: unknown; vehicle_2?: unknown },
): FleetFigures {
  let idling = 0;
  let moving = 0;
  let stopped = 0;
  let unreachable = 0;
  let alerts = 0;
  let short1: VehicleStatus | undefined;
  let short2: VehicleStatus | undefined;
  const isAlert = sameValueAs(1);
  const isShortcut1 = noShortcut(shortcuts.vehicle_1) ? null : sameValueAs(shortcuts.vehicle_1);
  const isShortcut2 = noShortcut(shortcuts.vehicle_2) ? null : sameValueAs(shortcuts.vehicle_2);

  for (let i = 0; i < vehicles.length; i++) {
    const v = vehicles[i];
    switch (statusNumber(v.device_status)) {
      case 0:
        stopped++;
        break;
      case 1:
        idling++;
        break;
      case 2:
        moving++;
        break;
      case 4:
        unreachable++;
        break;
    }
    if (isAlert(v.alert_status)) alerts++;
    if (isShortcut1?.(v.device_id)) short1 = v;
    if (isShortcut2?.(v.device_id)) short2 = v;
  }

  const next: FleetFigures = { ...previous, idling, moving, stopped, unreachable, alert_count: alerts };
  if (vehicles.length > 0) {
    const total = idling + moving + stopped + unreachable;
    next.idling_percentage = percentText(idling, total);
    next.moving_percentage = percentText(moving, total);
    next.stopped_percentage = percentText(stopped, total);
    next.unreachable_percentage = percentText(unreachable, total);
  }
  if (short1) {
    next.shortcutRegNo1 = fieldText(short1.registration_no);
    next.shortcutDeviceId1 = short1.device_id;
  }
  if (short2) {
    next.shortcutRegNo2 = fieldText(short2.registration_no);
    next.shortcutDeviceId2 = short2.device_id;
  }
  return next;
}

/** The body colour of each state's vehicle image; other states are grey. */
const STATE_COLOURS: Record<number, string> = {
  0: '#f31912',
  1: '#f39c12',
  2: '#00a65a',
  3: '#c9ced3',
  4: '#111111',
  5: '#8e9aa3',
  111: '#3c8dbc',
};

/** The colour a state is drawn in, as on its vehicle image (grouping bubbles show it). */
export function stateColour(value: unknown): string {
  return STATE_COLOURS[statusNumber(value)] ?? '#7d868e';
}

/** The catalogue keys of the four states a vehicle is counted in. */
const STATE_WORDS: Record<number, string> = { 0: 'STOPPED', 1: 'IDLE', 2: 'MOVING', 4: 'UNREACHABLE' };

/**
 * The state of a record in words: the key of "Stopped", "Idle", "Moving" or
 * "Unreachable", and the state number its colour is drawn by; null for any
 * other `device_status`, which has no word.
 */
export function stateWord(value: unknown): { key: string; state: number } | null {
  const state = statusNumber(value);
  const key = STATE_WORDS[state];
  return key ? { key, state } : null;
}

/** `device_status` as a whole number (it may come as text), or -1 for anything else. */
export function statusNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
  if (typeof value !== 'string') return -1;
  if (value.length === 1) {
    const digit = value.charCodeAt(0) - 48;
    return digit >= 0 && digit <= 9 ? digit : -1;
  }
  return /^\s*\d+\s*$/.test(value) ? Number(value) : -1;
}

/** `filterItems`: records whose registration number contains the term, ignoring case. */
export function filterByRegistration<T extends VehicleStatus>(records: readonly T[], searchTerm: string): T[] {
  const term = (searchTerm ?? '').toLowerCase();
  if (term === '') return records.slice();
  return records.filter((r) => fieldText(r.registration_no).toLowerCase().includes(term));
}

/** Today's date in UTC as YYYY-MM-DD. */
export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
