/*
 * Answers the report requests of a tracking server: distance, alerts, trips, map history,
 * overspeed, fuel, temperature and camera pictures. A handler reads the vehicles and the period
 * from the query, has histories build one History per vehicle, and turns what that History yields
 * into rows of formatted text and numbers; alerts come from alertsBetween instead. alertReport and
 * cameraSearch are handed a Caller, while the script objects authenticate the request themselves.
 * Times are whole minutes and a period includes its last minute; distances stay in hundredths of a
 * kilometre until km or average converts them. No state is kept between requests.
 */
import { authenticate, chosenVehicles, requireReport, type Caller, type ScriptContext } from '../context.ts';
import { ok, refuse, type Envelope } from '../envelope.ts';
import { ALERT_TYPES, alertsBetween, History } from '../fleet/history.ts';
import type { Vehicle } from '../fleet/vehicles.ts';
import { checkPeriod, parseTimeOfDay, reportPeriod, shown, type Period } from '../params.ts';
import { DAY_MINUTES } from '../clock.ts';
import { formatDuration, formatHoursMinutes, formatMinute, formatMinuteShort } from '../timefmt.ts';
import { authenticated, checkRows, checkWork, km, noSensor, oneVehicle, round1 } from './common.ts';
import type { Script } from './types.ts';
import { pictureUrl } from './camera-pictures.ts';

/**
 * Gives one History per vehicle, in the order of the vehicles passed in, so a caller with a single
 * vehicle can take the first element.
 */
function histories(ctx: ScriptContext, vehicles: Vehicle[], p: Period): History[] {
  // The size of the request is checked before any History is built, because the map below builds
  // them all at once.
  checkWork(vehicles.length, p);
  return vehicles.map((v) => new History(ctx.fleet, v, p.from, p.to));
}

/** Average speed in km/h of a distance (units) over minutes. */
const average = (units: number, minutes: number) => (minutes > 0 ? round1((units / 100 / minutes) * 60) : 0);

// ---------------------------------------------------------------- distance

/**
 * report_vehicle_distance_result.php: distance and average driving speed per
 * vehicle in slices of `group_hour` hours from the period's start (0 = one
 * slice for the whole period); `sum_of_distance` is the total of all vehicles.
 */
export const distanceScript: Script = {
  name: 'report_vehicle_distance_result.php',
  // Cuts the period at fixed steps and reads each vehicle's running distance at the cuts, so a
  // slice's distance is the difference of two readings. Each vehicle gets a row in each slice,
  // with zeros where it has no data.
  handle(ctx) {
    const { q } = ctx;
    // this script takes no action parameter
    const caller = authenticate(ctx);
    const vehicles = chosenVehicles(ctx, caller, 'device_id');
    const period = reportPeriod(q);
    const hours = q.int('group_hour', { min: 0, max: 744 });
    const hs = histories(ctx, vehicles, period);
    // The period includes its last minute, hence the + 1: for minutes 0 to 1439 the step is 1440
    // and the loop yields the single start 0. With group_hour 6 the step is 360 and the starts are
    // 0, 360, 720 and 1080.
    const step = hours === 0 ? period.to - period.from + 1 : hours * 60;
    const starts: number[] = [];
    for (let m = period.from; m <= period.to; m += step) starts.push(m);
    // The row count is known from the cuts alone, so it is checked before any slice is computed.
    checkRows(starts.length * vehicles.length);
    let sum = 0;
    const slices = starts.map((start, i) => {
      const next = starts[i + 1];
      // A slice is measured up to the start of the next one, not to the minute before it;
      // otherwise the distance covered in that last minute would be missing from both slices.
      const end = next ?? period.to;
      const device_data = hs.map((h) => {
        let units = 0;
        let minutes = 0;
        // A history may end before the period does. Slices starting after h.to keep zero units and
        // minutes, and the slice containing h.to is cut off there.
        if (!h.empty && start <= h.to) {
          const e = Math.min(end, h.to);
          units = h.units(e) - h.units(start);
          // The end passed here is the first minute after the slice, so the last slice uses h.to +
          // 1 to count h.to itself. As an example of the speed, 500 units over 10 moving minutes
          // are 5 km, which average turns into 30 km/h.
          minutes = h.movingMinutes(start, next ?? h.to + 1);
        }
        // Raw units are added up and converted once at the end, so rounding in single rows does
        // not build up in the total.
        sum += units;
        return {
          device_id: h.vehicle.device_id,
          registration_no: h.vehicle.registration_no,
          total_distance: km(units),
          speed: average(units, minutes),
        };
      });
      return {
        start_date: formatMinuteShort(start),
        end_date: formatMinuteShort(next !== undefined ? next - 1 : end),
        device_data,
      };
    });
    return ok({ vehicledistance_data: slices, sum_of_distance: km(sum) });
  },
};


// ---------------------------------------------------------------- alerts

const ALERT_NAMES = new Map<number, string>(ALERT_TYPES.map((t) => [t.alert_type_id, t.alert_type_name]));

/**
 * Lists alerts grouped by vehicle, optionally of one type. Vehicles without a matching alert are
 * left out, so an empty list is a normal answer.
 */
export function alertReport(ctx: ScriptContext, caller: Caller): Envelope {
  requireReport(caller, 'Alert');
  const vehicles = chosenVehicles(ctx, caller, 'device_id');
  const period = reportPeriod(ctx.q);
  const typeText = ctx.q.get('alert_type_id') ?? '';
  // null stands for no filter; a missing or blank alert_type_id leaves it so.
  let type: number | null = null;
  if (typeText.trim() !== '') {
    type = Number(typeText.trim());
    // Text that is not a number becomes NaN, which is not a key of ALERT_NAMES, so this one test
    // turns away both malformed and unknown types.
    if (!ALERT_NAMES.has(type)) refuse(`alert_type_id ${shown(typeText)} is not an alert type`);
  }
  // This report does not go through histories, so it has to make the work check itself.
  checkWork(vehicles.length, period);
  let rows = 0;
  const groups = [];
  for (const v of vehicles) {
    const events = alertsBetween(ctx.fleet, v, period.from, period.to).filter((e) => type === null || e.type === type);
    rows += events.length;
    // The running total is checked per vehicle, before the locations of that vehicle's alerts are
    // looked up.
    checkRows(rows);
    if (events.length === 0) continue;
    groups.push({
      device_id: v.device_id,
      registration_no: v.registration_no,
      alertchild_data: events.map((e) => ({
        alert_type_id: e.type,
        alert_type_name: ALERT_NAMES.get(e.type) as string,
        alert_location: ctx.fleet.location(e.point),
        alert_date: formatMinute(e.minute),
        speed: e.speed,
        latitude: round6(e.point.lat),
        longitude: round6(e.point.lon),
      })),
    });
  }
  return ok({ alert_data: groups });
}

/**
 * Six decimals for coordinates: 12.34567891 becomes 12.345679.
 */
const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

// ---------------------------------------------------------------- trips

/** report_trip_ignition_result.php "report_trip_json": trips (ignition on to off) per vehicle. */
export const tripIgnitionScript: Script = {
  name: 'report_trip_ignition_result.php',
  // Collects each vehicle's trips and skips vehicles that made none. The list of groups is itself
  // the payload here, not wrapped under a key as in the other reports.
  handle(ctx) {
    const { caller } = authenticated(ctx, 'report_trip_json');
    requireReport(caller, 'Trip');
    const vehicles = chosenVehicles(ctx, caller, 'device_id');
    const period = reportPeriod(ctx.q);
    let rows = 0;
    const groups = [];
    for (const h of histories(ctx, vehicles, period)) {
      const trips = h.trips();
      rows += trips.length;
      checkRows(rows);
      if (trips.length === 0) continue;
      const v = h.vehicle;
      groups.push({
        device_id: v.device_id,
        registration_no: v.registration_no,
        trip_data: trips.map((t) => ({
          device_id: v.device_id,
          registration_no: v.registration_no,
          trip_diffrence: formatDuration(t.end - t.start),
          distance: km(t.units),
          start_location: ctx.fleet.location(t.startPoint),
          end_location: ctx.fleet.location(t.endPoint),
          start_date: formatMinute(t.start),
          end_date: formatMinute(t.end),
        })),
      });
    }
    return ok(groups);
  },
};

/** A date and a time that may be empty (a trip row without a time): the whole day. */
function periodWithOptionalTimes(ctx: ScriptContext): Period {
  const { q } = ctx;
  // Blank input takes the fallback, but text that cannot be parsed is refused rather than treated
  // as blank.
  const time = (name: string, fallback: number) => {
    const v = (q.get(name) ?? '').trim();
    if (v === '') return fallback;
    const t = parseTimeOfDay(v);
    if (t === null) refuse(`${name} must be a time HH:MM or HH:MM:SS, not ${shown(v)}`);
    return t;
  };
  // The date counts whole days, so multiplying by DAY_MINUTES gives midnight and the time is added
  // to it: 08:30 adds 510 minutes.
  const from = q.date('date_from') * DAY_MINUTES + time('time_picker_from', 0);
  // The fallback is the day's last minute, 23:59, because the end of a period is inclusive.
  const to = q.date('date_to') * DAY_MINUTES + time('time_picker_to', DAY_MINUTES - 1);
  return checkPeriod({ from, to }, 31, ['date_from', 'date_to']);
}

/**
 * Lists the stretches of one vehicle's period whose status the request wants to see. An average
 * speed is worked out only for status 2; the others report 0.
 */
function tripDetail(ctx: ScriptContext, caller: Caller): Envelope {
  const v = oneVehicle(ctx, caller, 'device_id');
  const period = periodWithOptionalTimes(ctx);
  // Keys are the status codes of stretches, values whether to show them. A stretch with a status
  // missing from this map is dropped by the filter below, since get then gives undefined.
  const show = new Map<number, boolean>([
    [0, ctx.q.flag('stoppage', true)],
    [1, ctx.q.flag('idling', true)],
    [2, ctx.q.flag('moving', true)],
    [4, ctx.q.flag('unreach', true)],
  ]);
  const [h] = histories(ctx, [v], period) as [History];
  const stretches = h.stretches().filter((s) => show.get(s.status));
  // Counted after filtering, so hidden stretches do not use up the row limit.
  checkRows(stretches.length);
  return ok({
    registration_no: v.registration_no,
    trip_data: stretches.map((s) => ({
      vehicle_status_image: s.status,
      time_interval: formatDuration(s.end - s.start),
      distance: km(s.units),
      average_speed: s.status === 2 ? average(s.units, s.end - s.start) : 0,
      start_location: ctx.fleet.location(s.startPoint),
      end_location: ctx.fleet.location(s.endPoint),
      start_date: formatMinute(s.start),
      end_date: formatMinute(s.end),
      mov_start_date: formatMinute(s.start),
      mov_end_date: formatMinute(s.end),
    })),
  });
}

/**
 * Lists only the moving legs of one vehicle, with full locations. Unlike tripDetail it takes date
 * and time as one value per end of the period.
 */
function tripMoving(ctx: ScriptContext, caller: Caller): Envelope {
  const v = oneVehicle(ctx, caller, 'device_id');
  const period = checkPeriod(
    { from: ctx.q.dateTime('start_date', 'start'), to: ctx.q.dateTime('end_date', 'end') },
    31,
    ['start_date', 'end_date'],
  );
  const [h] = histories(ctx, [v], period) as [History];
  const legs = h.movingLegs();
  checkRows(legs.length);
  return ok({
    registration_no: v.registration_no,
    trip_moving_data: legs.map((l) => ({
      speed: average(l.units, l.end - l.start),
      distance: km(l.units),
      start_location_full: ctx.fleet.locationFull(l.startPoint),
      end_location_full: ctx.fleet.locationFull(l.endPoint),
      start_date: formatMinute(l.start),
      end_date: formatMinute(l.end),
    })),
  });
}

/** report_trip_result.php: "report_trip_json" (the stretches of a period) and "trip_moving" (its moving legs). */
export const tripScript: Script = {
  name: 'report_trip_result.php',
  handle(ctx) {
    const { caller, action } = authenticated(ctx, 'report_trip_json', 'trip_moving');
    // Checked before the branch, so both actions need the same report right and neither helper
    // repeats the check.
    requireReport(caller, 'Trip');
    return action === 'trip_moving' ? tripMoving(ctx, caller) : tripDetail(ctx, caller);
  },
};

// ---------------------------------------------------------------- map history

/** report_map_history_result.php "map_history_json": the device's reports over at most 7 days, with a summary. */
export const mapHistoryScript: Script = {
  name: 'report_map_history_result.php',
  handle(ctx) {
    const { caller } = authenticated(ctx, 'map_history_json');
    requireReport(caller, 'Map History');
    const v = oneVehicle(ctx, caller, 'device_id');
    const period = checkPeriod(
      { from: ctx.q.dateTime('date_from', 'start'), to: ctx.q.dateTime('date_to', 'end') },
      7,
      ['date_from', 'date_to'],
    );
    const [h] = histories(ctx, [v], period) as [History];
    const trips = h.trips();
    const samples = h.samples();
    // The working hours are the summed lengths of the trips, which run from ignition on to off, so
    // they are not limited to driving time. Distance is taken from the whole history, not from the
    // trips.
    return ok({
      registration_no: v.registration_no,
      sum_of_distance: km(h.totalUnits()),
      trip_count: trips.length,
      total_working_hours: formatHoursMinutes(trips.reduce((s, t) => s + (t.end - t.start), 0)),
      trip_data: samples.map((s) => ({
        latitude: round6(s.point.lat),
        longitude: round6(s.point.lon),
        speed: round1(s.speed),
        vehicle_status: s.status,
        start_date: formatMinute(s.minute),
        place: ctx.fleet.place(s.point),
        location: ctx.fleet.location(s.point),
        direction: s.point.direction,
      })),
    });
  },
};

// ---------------------------------------------------------------- overspeed

/** report_over_speed_result.php "report_overspeed_json": episodes above `speed_limit`, per vehicle. */
export const overspeedScript: Script = {
  name: 'report_over_speed_result.php',
  handle(ctx) {
    const { caller } = authenticated(ctx, 'report_overspeed_json');
    requireReport(caller, 'Over Speed');
    const vehicles = chosenVehicles(ctx, caller, 'device_id');
    const period = reportPeriod(ctx.q);
    // The limit is read before the histories are built, so a bad value ends the request early.
    const limit = ctx.q.int('speed_limit', { min: 1, max: 400 });
    let rows = 0;
    const groups = [];
    for (const h of histories(ctx, vehicles, period)) {
      const episodes = h.overspeed(limit);
      rows += episodes.length;
      checkRows(rows);
      // Vehicles that never exceeded the limit are left out of the answer.
      if (episodes.length === 0) continue;
      groups.push({
        device_id: h.vehicle.device_id,
        registration_no: h.vehicle.registration_no,
        overspeed_data: episodes.map((e) => ({
          speed: round1(e.speed),
          location_name: ctx.fleet.location(e.point),
          ov_date: formatMinute(e.start),
          latitude: round6(e.point.lat),
          longitude: round6(e.point.lon),
        })),
      });
    }
    return ok({ overspeed_data: groups });
  },
};

// ---------------------------------------------------------------- fuel and temperature

const LOG_EVERY = 30;

/** Sensor log rows every 30 minutes while the device reports, with the distance since the previous row. */
function sensorLog<T>(h: History, read: (m: number) => T): { minute: number; value: T; units: number }[] {
  const out: { minute: number; value: T; units: number }[] = [];
  if (h.empty) return out;
  // The first row's distance counts from the start of the history, not from the first half hour.
  let prevUnits = h.units(h.from);
  // Rounding up to a multiple of 30 puts rows on the full and half hours whatever the period's
  // start: from minute 100 the first row is at 120.
  for (let m = Math.ceil(h.from / LOG_EVERY) * LOG_EVERY; m <= h.to; m += LOG_EVERY) {
    const p = h.pieceAt(m);
    // prevUnits is left alone when a row is skipped, so distance covered during the gap goes to
    // the next row. With readings of 1000 at minute 90 and 1600 at 150, and 120 skipped, the row
    // at 150 shows 600 units.
    if (p.kind === 4) continue;
    const u = h.units(m);
    out.push({ minute: m, value: read(m), units: u - prevUnits });
    prevUnits = u;
  }
  return out;
}

/**
 * Fuel level in litres for one vehicle, sampled by sensorLog, which calls the reader only for
 * minutes it keeps.
 */
export const fuelScript: Script = {
  name: 'report_fuel_result.php',
  handle(ctx) {
    const { caller } = authenticated(ctx, 'fuel_graph');
    requireReport(caller, 'Fuel');
    const v = oneVehicle(ctx, caller, 'device_id');
    const period = reportPeriod(ctx.q);
    // The sensor is checked before the history is built, as nothing could be read without it.
    if (!v.fuel) noSensor(v, 'fuel sensor');
    const [h] = histories(ctx, [v], period) as [History];
    const rows = sensorLog(h, (m) => round1(ctx.fleet.fuelAt(v, h.pieceAt(m), m)));
    return ok({
      registration_no: v.registration_no,
      fuel_data: rows.map((r) => ({ fuel_level: r.value, fuel_unit: 'L', log_date_end: formatMinute(r.minute), distance: km(r.units) })),
    });
  },
};

/**
 * Works like fuelScript, but the temperature depends on a segment and a time offset within it,
 * which the reader derives from the piece.
 */
export const temperatureScript: Script = {
  name: 'report_temperature_result.php',
  handle(ctx) {
    const { caller } = authenticated(ctx, 'temperature_graph');
    requireReport(caller, 'Temperature');
    const v = oneVehicle(ctx, caller, 'device_id');
    const period = reportPeriod(ctx.q);
    if (!v.reefer) noSensor(v, 'temperature sensor');
    const [h] = histories(ctx, [v], period) as [History];
    const rows = sensorLog(h, (m) => {
      const p = h.pieceAt(m);
      // The offset normally advances with the minutes since the piece began: start 600 and tau0 15
      // give 45 at minute 630. In a piece of kind 10 it stays at tau0.
      return round1(ctx.fleet.temperatureAt(v, p.seg, p.kind === 10 ? p.tau0 : p.tau0 + (m - p.start)));
    });
    return ok({
      registration_no: v.registration_no,
      temperature_data: rows.map((r) => ({ temperature: r.value, log_date_end: formatMinute(r.minute), distance: km(r.units) })),
    });
  },
};

// ---------------------------------------------------------------- camera

/** vehicle_result.php "photo_search": a picture when the ignition goes on and every 30 minutes of driving. */
export function cameraSearch(ctx: ScriptContext, caller: Caller): Envelope {
  requireReport(caller, 'Camera');
  const v = oneVehicle(ctx, caller, 'device_id');
  const period = reportPeriod(ctx.q);
  if (!v.camera) noSensor(v, 'camera');
  const [h] = histories(ctx, [v], period) as [History];
  // A set, because an ignition start can fall on a half hour that the second loop also adds; that
  // minute must give one picture, not two.
  const minutes = new Set<number>();
  for (const t of h.trips()) minutes.add(t.start);
  for (const p of h.pieces) {
    if (p.kind !== 2) continue;
    // The piece's end is exclusive: a piece from 605 to 690 gives 630 and 660, but not 690. The
    // second bound keeps pictures within the history.
    for (let m = Math.ceil(p.start / LOG_EVERY) * LOG_EVERY; m < p.end && m <= h.to; m += LOG_EVERY) minutes.add(m);
  }
  // Trip starts were added before the driving minutes, so the set is not in time order. The
  // comparator is needed because the default sort compares as text and would put 1000 before 90.
  const list = [...minutes].sort((a, b) => a - b);
  checkRows(list.length);
  return ok({
    devicepicture_data: list.map((m) => {
      const point = h.pointAt(m);
      // Device and minute make up the id, so repeating a search gives the same ids for the same
      // pictures. The image_url built from it below is present only when the context has a base.
      const imageId = `${v.device_id}-${m}`;
      return {
        image_id: imageId,
        device_id: v.device_id,
        registration_no: v.registration_no,
        camera: 'front',
        image_date: formatMinute(m),
        latitude: round6(point.lat),
        longitude: round6(point.lon),
        location: ctx.fleet.location(point),
        ...(ctx.base ? { image_url: pictureUrl(ctx.base, ctx.company.company_id, imageId) } : {}),
      };
    }),
  });
}
