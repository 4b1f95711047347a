import { Row } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';
import { Translate } from './report-rows';

/**
 * A report's rows as a table (the desk layout): one column per field, with
 * the texts its rows show. Group headings stay whole lines across the table.
 */
export interface ReportColumns {
  /** Translation keys of the column headings, in reading order. */
  readonly headings: readonly string[];
  /** The texts of one record's cells, one per heading. */
  cells(record: Row, tr: Translate): string[];
}

const t = fieldText;

export const TRIP_COLUMNS: ReportColumns = {
  headings: ['COLUMN_VEHICLE', 'INTERVAL', 'DISTANCE', 'COLUMN_START_PLACE', 'COLUMN_START_TIME', 'COLUMN_END_PLACE', 'COLUMN_END_TIME'],
  cells: (r, tr) => [
    t(r['registration_no']),
    t(r['trip_diffrence']),
    `${t(r['distance'])} ${tr('KM')}`,
    t(r['start_location']),
    t(r['start_date']),
    t(r['end_location']),
    t(r['end_date']),
  ],
};

export const ALERT_COLUMNS: ReportColumns = {
  headings: ['ALERT_TYPE', 'LOCATION', 'DATE_AND_TIME'],
  cells: (r) => [t(r['alert_type_name']), t(r['alert_location']), t(r['alert_date'])],
};

export const OVERSPEED_COLUMNS: ReportColumns = {
  headings: ['SPEED', 'LOCATION', 'DATE_AND_TIME'],
  cells: (r) => [t(r['speed']), t(r['location_name']), t(r['ov_date'])],
};

export const DISTANCE_COLUMNS: ReportColumns = {
  headings: ['COLUMN_VEHICLE', 'DISTANCE', 'AVERAGE_SPEED'],
  cells: (r) => [t(r['registration_no']), t(r['total_distance']), t(r['speed'])],
};

export const FUEL_COLUMNS: ReportColumns = {
  headings: ['FUEL_LEVEL', 'TIME', 'DISTANCE'],
  cells: (r, tr) => [`${t(r['fuel_level'])} ${t(r['fuel_unit'])}`, t(r['log_date_end']), `${t(r['distance'])} ${tr('KM')}`],
};

export const TEMPERATURE_COLUMNS: ReportColumns = {
  headings: ['TEMPERATURE', 'TIME', 'DISTANCE'],
  cells: (r, tr) => [t(r['temperature']), t(r['log_date_end']), `${t(r['distance'])} ${tr('KM')}`],
};
