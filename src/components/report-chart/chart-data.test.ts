/*
 * Follows report rows through the chart's data steps: rows become one sorted line per vehicle, the
 * lines are merged onto one time axis, and times turn back into text. Times are seconds with the
 * written clock read as UTC, so the results do not depend on the machine's zone.
 */
import { convertTime } from '../../providers/shown-times';
import { alignSeries, axisTimeLabels, formatReadingTime, readingTime, sensorSeries } from './chart-data';

describe('sensor chart data', () => {
  it('makes one time-ordered line per vehicle, leaving out readings without a time or a value', () => {
    const series = sensorSeries(
      [
        { fuel_level: '40.5', log_date_end: '2024-03-05 10:10:00' },
        { fuel_level: 41, log_date_end: '2024-03-05 10:00:00' },
        { fuel_level: 'empty', log_date_end: '2024-03-05 10:20:00' },
        { fuel_level: '39', log_date_end: 'later' },
        { fuel_level: '12', log_date_end: '2024-03-05 10:05', registration_no: 'KA02' },
      ],
      'fuel_level',
      'KA01',
    );
    // The earliest valid reading is the base: 10:05 is 300 s later and 10:10 is 600 s later,
    // although the rows arrive out of order.
    const t = readingTime('2024-03-05 10:00:00');
    expect(series).toEqual([
      { label: 'KA01', times: [t, t + 600], values: [41, 40.5] },
      { label: 'KA02', times: [t + 300], values: [12] },
    ]);
    // Each column has one slot per time in the union, in the order of the lines; null marks a time
    // at which that vehicle has no reading.
    expect(alignSeries(series)).toEqual([
      [t, t + 300, t + 600],
      [41, null, 40.5],
      [null, 12, null],
    ]);
  });

  it('reads and writes reading times on the service’s clock', () => {
    expect(formatReadingTime(readingTime('2024-03-05 23:59:58'))).toBe('2024-03-05 23:59:58');
    expect(readingTime('05/03/2024')).toBeNaN();
    expect(sensorSeries([], 'temperature', 'x')).toEqual([]);
  });
});

describe('the time axis', () => {
  const at = (text: string) => readingTime(text);
  // Midnight loses its clock only if every tick is at midnight, so the second case keeps "00:00"
  // above the new date.
  it.each([
    ['hours of one day: the date under the first', ['2026-12-26 06:00', '2026-12-26 12:00', '2026-12-26 18:00'], ['06:00\n2026-12-26', '12:00', '18:00']],
    ['over midnight: the date again on the new day', ['2026-12-26 18:00', '2026-12-27 00:00', '2026-12-27 06:00'], ['18:00\n2026-12-26', '00:00\n2026-12-27', '06:00']],
    ['whole days: dates alone', ['2026-12-25 00:00', '2026-12-26 00:00'], ['2026-12-25', '2026-12-26']],
  ])('%s, on the 24-hour clock', (_name, ticks, labels) => {
    expect(axisTimeLabels(ticks.map(at))).toEqual(labels);
  });

  it('draws the readings at the times the user reads them', () => {
    const rows = [{ registration_no: 'KA01', log_date_end: '2026-12-26 08:54:00', fuel_level: '12' }];
    // The converter runs before the text is parsed: 08:54 plus 5 h 30 min gives 14:24, which is
    // then kept as if it were UTC.
    const series = sensorSeries(rows, 'fuel_level', 'x', (v) => convertTime(String(v), 'UTC', 'Asia/Kolkata'));
    expect(series[0].times.map(formatReadingTime)).toEqual(['2026-12-26 14:24:00']);
  });
});
