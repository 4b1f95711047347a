import { mix, Rng } from './rng.ts';
import { makeRoute, type Route } from './route.ts';
import type { CompanySettings } from '../settings.ts';

/** The fixed description of one vehicle of a company's fleet. */
export interface Vehicle {
  index: number;
  device_id: string;
  registration_no: string;
  /** 6 = bike; 1 car, 3 van, 4 truck. */
  vehicle_type_id: number;
  kind: 'car' | 'van' | 'truck' | 'bike';
  group_id: number;
  sensor_icon: string;
  fuel: { capacity: number; litresPerKm: number; refuelBelow: number } | null;
  /** Cargo temperature sensor (refrigerated vehicles). */
  reefer: { setpoint: number; phase: number } | null;
  camera: boolean;
  billing_status: 0 | 1;
  /** A device that is listed but does not report (status 3). */
  inactive: boolean;
  /** Alerts fire above this speed (km/h). */
  speed_limit: number;
  route: Route;
  /** Shift: 'all' = round the clock, else a day shift. */
  shift: 'all' | 'day';
  shiftStart: number;
  shiftLength: number;
  /** Typical cruising speeds (km/h) and daily distance (km). */
  cruise: [number, number];
  dailyKm: [number, number];
  tripKm: [number, number];
  /** Chance that a long stop has a reporting outage. */
  outageRate: number;
}

const SENSORS = ['ac', 'ac,door', 'lock', 'door,lock', 'passenger', 'ac,lock,passenger', '', 'ac,door,lock,passenger', 'door', 'ac,passenger'];
const DISTRICTS = ['01', '02', '03', '04', '05', '41', '50', '51', '53'];
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';
/** Typical cruising speeds (km/h), daily distances and trip lengths (km) by kind, shared by every vehicle of the kind. */
const SPEEDS: Readonly<Record<Vehicle['kind'], [number, number]>> = { bike: [20, 38], car: [26, 48], van: [24, 42], truck: [22, 40] };
const DAILY_KM: Readonly<Record<Vehicle['kind'], [number, number]>> = { bike: [60, 150], car: [90, 220], van: [100, 240], truck: [140, 320] };
const TRIP_KM: Readonly<Record<Vehicle['kind'], [number, number]>> = { bike: [3, 12], car: [6, 25], van: [8, 30], truck: [12, 45] };

function registration(index: number, seed: number): string {
  // the number alone is unique below 9000 vehicles; above, the series shifts by one per 9000
  const num = 1000 + ((index * 7919) % 9000);
  const pairs = LETTERS.length * LETTERS.length;
  const series = (mix(seed, index % 9000, 5) + Math.floor(index / 9000)) % pairs;
  const l1 = LETTERS[Math.floor(series / LETTERS.length)] as string;
  const l2 = LETTERS[series % LETTERS.length] as string;
  const district = DISTRICTS[mix(seed, index, 3) % DISTRICTS.length] as string;
  // joined rather than concatenated: one flat text, which the feed's sorting and writing read faster
  return ['KA ', district, ' ', l1, l2, ' ', num].join('');
}

/**
 * Builds vehicle number `index` of a company. The mix of kinds and equipment
 * follows the index, so every fleet of a few vehicles has bikes, cars, vans and
 * trucks, fuel and temperature sensors, cameras, one vehicle with a billing
 * hold and one inactive device; the routes and habits follow the seed.
 */
export function makeVehicle(company: CompanySettings, seed: number, index: number, fleetSize: number): Vehicle {
  const rng = new Rng(mix(seed, index, 11));
  const kind: Vehicle['kind'] = index % 4 === 1 ? 'bike' : index % 7 === 3 ? 'truck' : index % 5 === 2 ? 'van' : 'car';
  const vehicle_type_id = { car: 1, van: 3, truck: 4, bike: 6 }[kind];
  const groups = company.groups.map((g) => g.group_id);
  const reeferCapable = kind !== 'bike' && index % 5 === 2;
  const group_id = (reeferCapable && groups.length >= 3 ? groups[2] : groups[index % Math.min(2, groups.length)]) as number;
  const route = makeRoute(company.center, company.places, () => rng.next());
  const allDay = rng.chance(kind === 'truck' ? 0.5 : 0.3);
  const inactive = fleetSize >= 4 && index === fleetSize - 2;
  const billingIndex = fleetSize > 7 ? 7 : fleetSize - 1;
  return {
    index,
    device_id: String(1001 + index),
    registration_no: registration(index, seed),
    vehicle_type_id,
    kind,
    group_id,
    sensor_icon: SENSORS[index % SENSORS.length] as string,
    fuel:
      kind !== 'bike' && index % 3 === 0
        ? {
            capacity: kind === 'truck' ? 120 : kind === 'van' ? 60 : 45,
            litresPerKm: kind === 'truck' ? 0.28 : kind === 'van' ? 0.12 : 0.08,
            refuelBelow: rng.range(0.08, 0.3),
          }
        : null,
    reefer: reeferCapable ? { setpoint: rng.pick([2, 3, 4, 5]), phase: rng.range(0, 2 * Math.PI) } : null,
    camera: index % 6 === 4 || index % 6 === 0,
    billing_status: index === billingIndex ? 1 : 0,
    inactive,
    speed_limit: kind === 'bike' ? 60 : kind === 'truck' ? 60 : 70,
    route,
    shift: allDay ? 'all' : 'day',
    shiftStart: allDay ? 10 : rng.int(0, 330),
    shiftLength: allDay ? 1420 : rng.int(540, 900),
    cruise: SPEEDS[kind],
    dailyKm: DAILY_KM[kind],
    tripKm: TRIP_KM[kind],
    outageRate: index % 11 === 5 ? 0.7 : 0.08,
  };
}
