import { alignSeries, formatReadingTime, readingTime, sensorSeries } from './chart-data';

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
    const t = readingTime('2024-03-05 10:00:00');
    expect(series).toEqual([
      { label: 'KA01', times: [t, t + 600], values: [41, 40.5] },
      { label: 'KA02', times: [t + 300], values: [12] },
    ]);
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
