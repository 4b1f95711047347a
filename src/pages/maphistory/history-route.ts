import { field } from '../../providers/envelope';
import { LatLng } from '../../map';
import { PopupTexts, popupTitle } from '../../providers/popup-texts';
import { fieldText } from '../../providers/records';

/** One position sample of a history answer, read for drawing and playback. */
export interface HistorySample {
  position: LatLng;
  registration_no: string;
  speed: number;
  vehicle_status: number;
  start_date: string;
  place: string;
  location: string;
  direction: number;
}

export interface HistorySummary {
  registration_no: string;
  sum_of_distance: string;
  trip_count: string;
  total_working_hours: string;
}

export const EMPTY_SUMMARY: HistorySummary = { registration_no: '', sum_of_distance: '', trip_count: '', total_working_hours: '' };

export const GREEN = '#008000';
export const RED = '#FF0000';
export const START_IMAGE = 'assets/images/start.png';
export const STOP_IMAGE = 'assets/images/stop.png';
export const IDLE_IMAGE = 'assets/images/car_1.png';
export const MOVING_IMAGE = 'assets/images/car_2.png';
export const MARKER_SIZE = { width: 25, height: 50 };
/** The text key of the line shown when the period held no positions. */
export const NO_POSITIONS = 'NO_POSITIONS';

/** The leading decimal number of a value ("12.5abc" → 12.5); NaN when there is none. */
export function leadingDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  return parseFloat(value);
}

/** The leading whole number of a value ("60.9" and 60.9 → 60); 0 when there is none. */
export function leadingWhole(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? parseInt(value, 10) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Above 60 km/h a segment is red, otherwise green. */
export function speedColour(speed: number): string {
  return speed > 60 ? RED : GREEN;
}

/**
 * The samples of a history answer's `trip_data`, in order. A sample without a
 * readable position cannot be drawn and is left out.
 */
export function readRoute(data: unknown): HistorySample[] {
  const registration_no = fieldText(field(data, 'registration_no'));
  const list = field(data, 'trip_data');
  if (!Array.isArray(list)) return [];
  const samples: HistorySample[] = [];
  for (const raw of list) {
    if (raw === null || typeof raw !== 'object') continue;
    const lat = leadingDecimal(field(raw, 'latitude'));
    const lng = leadingDecimal(field(raw, 'longitude'));
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    samples.push({
      position: { lat, lng },
      registration_no,
      speed: leadingWhole(field(raw, 'speed')),
      vehicle_status: leadingWhole(field(raw, 'vehicle_status')),
      start_date: fieldText(field(raw, 'start_date')),
      place: fieldText(field(raw, 'place')),
      location: fieldText(field(raw, 'location')),
      direction: leadingWhole(field(raw, 'direction')),
    });
  }
  return samples;
}

export function readSummary(data: unknown): HistorySummary {
  return {
    registration_no: fieldText(field(data, 'registration_no')),
    sum_of_distance: fieldText(field(data, 'sum_of_distance')),
    trip_count: fieldText(field(data, 'trip_count')),
    total_working_hours: fieldText(field(data, 'total_working_hours')),
  };
}

/**
 * The sample a new map is centred on: the sixth; a shorter route centres on
 * its middle sample. Null for an empty route.
 */
export function centreSample(route: readonly HistorySample[]): HistorySample | null {
  if (route.length === 0) return null;
  return route.length >= 6 ? route[5] : route[Math.floor((route.length - 1) / 2)];
}

/** A marker title: the vehicle, its speed and a place, on three lines. */
export function markerTitle(texts: PopupTexts, sample: HistorySample, place: string): string {
  return popupTitle(texts, sample.registration_no, sample.speed, place);
}

/** The history request's parameters after the action: one vehicle, two moments. */
export function historyParams(deviceId: string, dateFrom: string, timeFrom: string, dateTo: string, timeTo: string): [string, string][] {
  return [
    ['action', 'map_history_json'],
    ['device_id', deviceId],
    ['date_from', `${dateFrom} ${timeFrom}`],
    ['date_to', `${dateTo} ${timeTo}`],
  ];
}

/** A stop shorter than this is traffic, not a stop. */
export const STOP_MINUTES = 5;

/** Where the vehicle stood still: a run of samples at speed 0, from its first sample to the one after it. */
export interface RouteStop {
  position: LatLng;
  /** Index of the run's first sample. */
  first: number;
  from: string;
  to: string;
  minutes: number;
}

/** Minutes since the epoch of a "YYYY-MM-DD HH:MM[:SS]" text, read as one clock; NaN when it is not one. */
export function sampleMinutes(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m;
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0) / 60_000;
}

/**
 * The stops of a route: consecutive samples at speed 0 lasting longer than
 * `minMinutes`. A stop lasts until the first sample after it (the vehicle
 * moved again), or until its own last sample at the end of the route.
 */
export function findStops(route: readonly HistorySample[], minMinutes = STOP_MINUTES): RouteStop[] {
  const stops: RouteStop[] = [];
  let i = 0;
  while (i < route.length) {
    if (route[i].speed !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < route.length && route[j + 1].speed === 0) j++;
    const end = j + 1 < route.length ? route[j + 1] : route[j];
    const minutes = sampleMinutes(end.start_date) - sampleMinutes(route[i].start_date);
    if (minutes > minMinutes) {
      stops.push({ position: route[i].position, first: i, from: route[i].start_date, to: end.start_date, minutes });
    }
    i = j + 1;
  }
  return stops;
}

/** A stretch of the travelled line drawn in one colour. */
export interface TravelledRun {
  points: LatLng[];
  color: string;
}

/**
 * The line a playback has drawn once it has shown sample k: the segments up to
 * sample k, each in the colour of its end sample, joined into runs of one colour.
 */
export function travelledRuns(route: readonly HistorySample[], k: number): TravelledRun[] {
  const runs: TravelledRun[] = [];
  for (let i = 1; i <= Math.min(k, route.length - 1); i++) {
    const color = speedColour(route[i].speed);
    const last = runs[runs.length - 1];
    if (last && last.color === color) last.points.push(route[i].position);
    else runs.push({ points: [route[i - 1].position, route[i].position], color });
  }
  return runs;
}
