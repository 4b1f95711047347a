import { signal, WritableSignal } from '@angular/core';
import { ReportSearchRecord } from '../../providers/report-forms';
import { utcToday } from './report-dates';

export const NO_VEHICLE_TOAST = 'PLEASE_SELECT_ATLEAST_ONE_VEHICLE';


/** How the vehicle select of a screen behaves. */
export type VehicleSelectMode =
  /** tick boxes; emptied on every tap */
  | 'several'
  /** radio buttons; emptied on every tap */
  | 'one'
  /** radio buttons that keep the choice (map history) */
  | 'one-kept';

/** Whether a vehicle choice passes the vehicle check: a first element that is not the empty text. */
export function hasVehicle(deviceIds: readonly string[]): boolean {
  return deviceIds.length > 0 && deviceIds[0] !== '';
}

/**
 * The form state of one report screen: created with the screen, lost when it
 * closes. Defaults are today's date in UTC from 00:00 to 23:59.
 */
export class ReportSearchState {
  readonly device_ids = signal<string[]>([]);
  readonly currentDateFrom: WritableSignal<string>;
  readonly currentTimeFrom = signal('00:00');
  readonly currentDateTo: WritableSignal<string>;
  readonly currentTimeTo = signal('23:59');
  readonly fieldsHidden = signal(false);

  constructor(now: Date = new Date()) {
    const today = utcToday(now);
    this.currentDateFrom = signal(today);
    this.currentDateTo = signal(today);
  }

  /** Back to the initial values, as on a newly opened screen. */
  reset(now: Date = new Date()): void {
    const today = utcToday(now);
    this.device_ids.set([]);
    this.currentDateFrom.set(today);
    this.currentTimeFrom.set('00:00');
    this.currentDateTo.set(today);
    this.currentTimeTo.set('23:59');
    this.fieldsHidden.set(false);
  }

  toggleGroup(): void {
    this.fieldsHidden.update((hidden) => !hidden);
  }

  hasVehicle(): boolean {
    return hasVehicle(this.device_ids());
  }

  record(): ReportSearchRecord {
    return {
      device_ids: [...this.device_ids()],
      from_date: this.currentDateFrom(),
      to_date: this.currentDateTo(),
      from_time: this.currentTimeFrom(),
      to_time: this.currentTimeTo(),
    };
  }
}
