/*
 * Holds the desk table and the list rows to the same texts: each sample record goes through both
 * its column set and its row format, and every cell must appear in the row. A second check feeds
 * empty records to the tables.
 */
import { Row } from '../../providers/commonapi';
import { ALERT_COLUMNS, DISTANCE_COLUMNS, FUEL_COLUMNS, OVERSPEED_COLUMNS, ReportColumns, TEMPERATURE_COLUMNS, TRIP_COLUMNS } from './report-columns';
import { alertRow, distanceRow, fuelRow, overspeedRow, ReportFormat, rowTexts, temperatureRow, tripRow } from './report-rows';

const tr = (key: string) => `«${key}»`;

const TRIP: Row = { registration_no: 'KA 01 AB 1234', trip_diffrence: '01:10:00', distance: '12.5', start_location: 'Ring Road', start_date: '2026-01-02 08:00:00', end_location: 'MG Road', end_date: '2026-01-02 09:10:00' };
const ALERT: Row = { alert_type_name: 'Overspeed', alert_location: 'Link Road', alert_date: '2026-01-02 08:05:00' };
const OVERSPEED: Row = { speed: 88, location_name: 'Outer Ring Road', ov_date: '2026-01-02 08:06:00' };
/**
 * Distance and speed carry their units in the value here, whereas trip and fuel distances get the
 * translated unit added by the cell.
 */
const DISTANCE: Row = { registration_no: 'KA 02 CD 5678', total_distance: '40.2 KM', speed: '31 KMPH' };
const FUEL: Row = { fuel_level: 42, fuel_unit: 'L', log_date_end: '2026-01-02 10:00:00', distance: 3 };
const TEMPERATURE: Row = { temperature: -4.5, log_date_end: '2026-01-02 10:00:00', distance: 0 };

describe('report tables', () => {
  it.each<[string, ReportColumns, ReportFormat, Row]>([
    ['trip', TRIP_COLUMNS, tripRow, TRIP],
    ['alert', ALERT_COLUMNS, alertRow, ALERT],
    ['overspeed', OVERSPEED_COLUMNS, overspeedRow, OVERSPEED],
    ['distance', DISTANCE_COLUMNS, distanceRow, DISTANCE],
    ['fuel', FUEL_COLUMNS, fuelRow, FUEL],
    ['temperature', TEMPERATURE_COLUMNS, temperatureRow, TEMPERATURE],
  ])('a %s row gives one cell per heading, each a text its row shows', (_name, columns, format, record) => {
    const cells = columns.cells(record, tr);
    expect(cells).toHaveLength(columns.headings.length);
    const shown = rowTexts(format({ heading: false, record }, tr)).join('\n');
    // Matched as a substring, since a row may put more text around the value. The check for ''
    // before it is needed because every string contains the empty one.
    for (const cell of cells) {
      expect(cell).not.toBe('');
      expect(shown).toContain(cell);
    }
  });

  it('a record without its fields gives empty cells, never "undefined"', () => {
    for (const columns of [TRIP_COLUMNS, ALERT_COLUMNS, OVERSPEED_COLUMNS, DISTANCE_COLUMNS]) {
      // Looks for the words and not for empty cells, because a trip's distance cell still holds
      // its unit.
      expect(columns.cells({}, tr).join('')).not.toMatch(/undefined|null/);
    }
  });
});
