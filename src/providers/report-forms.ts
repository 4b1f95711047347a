/** The records that report screens hand to their requests, and what the requests share. */
import { splitDateTime } from '../components/report-search-form/report-dates';
import { fieldText } from './records';

export { splitDateTime };

/** What every report search sends: the vehicle choice and the period. */
export interface ReportSearchRecord {
  device_ids: string[];
  from_date: string;
  to_date: string;
  from_time: string;
  to_time: string;
}

/** Marks the trips search as sent by the phone app; the value is always 1. */
export const TRIP_CLIENT_MARKER = 'from_app';

export interface TripSearchForm extends ReportSearchRecord {
  /** 1 shows the loading overlay. */
  showloader?: number | boolean;
}

export interface TripDetailForm {
  device_id: unknown;
  trip_detail_start_date: unknown;
  trip_detail_end_date: unknown;
}

export interface TripMovingDetailForm {
  device_id: unknown;
  mov_start_date: unknown;
  mov_end_date: unknown;
}

export interface AlertSearchForm extends ReportSearchRecord {
  /** Empty text: every alert type. */
  alert_type_id: string;
}

export interface OverspeedSearchForm extends ReportSearchRecord {
  speed_limit: number;
}

export function isSet(flag: unknown): boolean {
  return flag === true || (flag !== false && flag !== 0 && flag !== '0' && flag !== '' && flag != null);
}

export function idList(ids: readonly unknown[]): string[] {
  return ids.map((id) => fieldText(id));
}

export function wholeNumber(value: unknown): string {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? String(n) : '';
}

/** The period of a report search, as every report request carries it. */
export function periodParams(formData: ReportSearchRecord): [string, string][] {
  return [
    ['date_from', formData.from_date],
    ['date_to', formData.to_date],
    ['time_picker_from', formData.from_time],
    ['time_picker_to', formData.to_time],
  ];
}
