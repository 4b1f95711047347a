import type { PlanVehicle } from './plan.ts';

/**
 * What a day plan is drawn from, as numbers: a thread that draws plans is sent
 * these, not the vehicles. Every number is a double, so each trait arrives as
 * it was (the same plans come out on either side).
 */
const STRIDE = 18;

/** The traits of vehicles [from, to) one after the other. */
export function traitsOf(vehicles: readonly PlanVehicle[], from: number, to: number): Float64Array<ArrayBuffer> {
  const t = new Float64Array((to - from) * STRIDE);
  for (let i = from; i < to; i++) {
    const v = vehicles[i] as PlanVehicle;
    const o = (i - from) * STRIDE;
    t[o] = v.index;
    t[o + 1] = v.inactive ? 1 : 0;
    t[o + 2] = v.shift === 'all' ? 1 : 0;
    t[o + 3] = v.shiftStart;
    t[o + 4] = v.shiftLength;
    t[o + 5] = v.route.length;
    t[o + 6] = v.tripKm[0];
    t[o + 7] = v.tripKm[1];
    t[o + 8] = v.dailyKm[0];
    t[o + 9] = v.dailyKm[1];
    t[o + 10] = v.cruise[0];
    t[o + 11] = v.cruise[1];
    t[o + 12] = v.fuel ? 1 : 0;
    t[o + 13] = v.fuel?.capacity ?? 0;
    t[o + 14] = v.fuel?.litresPerKm ?? 0;
    t[o + 15] = v.fuel?.refuelBelow ?? 0;
    t[o + 16] = v.reefer ? 1 : 0;
    t[o + 17] = v.outageRate;
  }
  return t;
}

/** Vehicle k of the traits, as far as a plan needs it. */
export function vehicleOfTraits(t: Float64Array, k: number): PlanVehicle {
  const o = k * STRIDE;
  return {
    index: t[o] as number,
    inactive: t[o + 1] === 1,
    shift: t[o + 2] === 1 ? 'all' : 'day',
    shiftStart: t[o + 3] as number,
    shiftLength: t[o + 4] as number,
    route: { length: t[o + 5] as number },
    tripKm: [t[o + 6] as number, t[o + 7] as number],
    dailyKm: [t[o + 8] as number, t[o + 9] as number],
    cruise: [t[o + 10] as number, t[o + 11] as number],
    fuel: t[o + 12] === 1 ? { capacity: t[o + 13] as number, litresPerKm: t[o + 14] as number, refuelBelow: t[o + 15] as number } : null,
    reefer: t[o + 16] === 1 ? true : null,
    outageRate: t[o + 17] as number,
  };
}

/** A batch of vehicles whose plans of a day a thread is to draw. */
export interface PlanJob {
  id: number;
  seed: number;
  day: number;
  count: number;
  traits: Float64Array<ArrayBuffer>;
}

/** The plans of a batch, packed one after the other: vehicle k's words are words[wordAt[k], wordAt[k + 1]). */
export interface PlanBatch {
  id: number;
  words: Uint16Array<ArrayBuffer>;
  data: Float64Array<ArrayBuffer>;
  wordAt: Uint32Array<ArrayBuffer>;
  dataAt: Uint32Array<ArrayBuffer>;
  segments: Uint32Array<ArrayBuffer>;
  total: Float64Array<ArrayBuffer>;
  panic: Float64Array<ArrayBuffer>;
}
