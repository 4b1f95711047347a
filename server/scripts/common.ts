import { authenticate, chosenVehicles, type Caller, type ScriptContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { DAY_MINUTES } from '../clock.ts';
import type { Vehicle } from '../fleet/vehicles.ts';
import { shown, type Period } from '../params.ts';

/** Helpers shared by the report scripts. */

/** Distance units (10 m) as kilometres with two decimals. */
export const km = (units: number): number => units / 100;
export const round1 = (x: number): number => Math.round(x * 10) / 10;
export const round2 = (x: number): number => Math.round(x * 100) / 100;

/** Bounds on one answer, so no request can make the service work for minutes. */
export const MAX_VEHICLE_DAYS = 20000;
export const MAX_ROWS = 50000;

export function checkWork(vehicles: number, period: Period): void {
  const days = Math.max(1, Math.ceil((period.to - period.from + 1) / DAY_MINUTES));
  if (vehicles * days > MAX_VEHICLE_DAYS) {
    refuse(`Too much asked at once (${vehicles} vehicles over ${days} days): choose fewer vehicles or a shorter period`);
  }
}

export function checkRows(rows: number): void {
  if (rows > MAX_ROWS) refuse(`The answer would hold more than ${MAX_ROWS} rows: choose fewer vehicles or a shorter period`);
}

/** Exactly one vehicle named by the parameter. */
export function oneVehicle(ctx: ScriptContext, caller: Caller, name: string): Vehicle {
  const list = chosenVehicles(ctx, caller, name);
  if (list.length !== 1) refuse(`${name} must name exactly one vehicle, not ${list.length}`);
  return list[0] as Vehicle;
}

export function authenticated(ctx: ScriptContext, ...actions: string[]): { caller: Caller; action: string } {
  const caller = authenticate(ctx);
  const action = ctx.q.action(...actions);
  return { caller, action };
}

export function noSensor(v: Vehicle, what: string): never {
  refuse(`device_id ${shown(v.device_id)} (${v.registration_no}) has no ${what}`);
}
