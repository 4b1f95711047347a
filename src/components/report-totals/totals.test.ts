/*
 * Checks the totals builders on loosely typed rows, where a value that cannot be read adds nothing
 * to a sum but its row still counts, along with the interval reader and the duration writer they
 * rely on.
 */
import { distanceTotals, formatDuration, overspeedTotals, secondsOf, tripTotals } from './totals';

describe('report totals', () => {
  // '0.1 km' is read by its leading number, so the distance is 12.5 + 3.25 + 0.1 = 15.85. The
  // times are 720 + 85830 + 3900 = 90450 seconds, or 25:07:30.
  it('counts trips and adds their distances and intervals, leaving out values that are not numbers or times', () => {
    expect(
      tripTotals([
        { distance: '12.5', trip_diffrence: '00:12:00' },
        { distance: 3.25, trip_diffrence: '23:50:30' },
        { distance: 'n/a', trip_diffrence: 'soon' },
        { distance: '0.1 km', trip_diffrence: '1:05' },
      ]),
    ).toEqual([
      { labelKey: 'TRIPS', value: '4' },
      { labelKey: 'TOTAL_DISTANCE', value: '15.85', unitKey: 'KM' },
      { labelKey: 'DRIVING_TIME', value: '25:07:30' },
    ]);
    expect(tripTotals([])).toEqual([
      { labelKey: 'TRIPS', value: '0' },
      { labelKey: 'TOTAL_DISTANCE', value: '0.00', unitKey: 'KM' },
      { labelKey: 'DRIVING_TIME', value: '00:00:00' },
    ]);
  });

  it('adds the distance of every vehicle of every time slice, without float noise', () => {
    const slices = [
      { start_date: 'a', device_data: [{ total_distance: '0.1' }, { total_distance: '0.2' }] },
      { start_date: 'b', device_data: [{ total_distance: 10 }, { total_distance: null }] },
      { start_date: 'c', device_data: 'none' },
    ];
    // Null and the non-list device_data add nothing; rounding to hundredths removes the float
    // residue of 0.1 + 0.2.
    expect(distanceTotals(slices)).toEqual([{ labelKey: 'TOTAL_DISTANCE', value: '10.30' }]);
  });

  it('counts overspeed episodes over all vehicles and finds the highest speed', () => {
    const groups = [
      { registration_no: 'KA01', overspeed_data: [{ speed: '81.5' }, { speed: 95 }] },
      { registration_no: 'KA02', overspeed_data: [{ speed: '120.2' }, { speed: 'fast' }] },
      { registration_no: 'KA03' },
    ];
    // 'fast' counts as an episode but not as a speed. Speeds compare as numbers, so 120.2 beats
    // 95.
    expect(overspeedTotals(groups)).toEqual([
      { labelKey: 'EPISODES', value: '4' },
      { labelKey: 'HIGHEST_SPEED', value: '120.2', unitKey: 'KMPH' },
    ]);
    expect(overspeedTotals([{ overspeed_data: [{ speed: '' }] }])[1].value).toBe('-');
  });

  // Two parts mean hours and minutes: '1:05' is 3600 + 300. Minute 60 fails the pattern, and a
  // bare number is refused because only text is read.
  it.each<[unknown, number | null]>([
    ['00:12:00', 720],
    ['1:05', 3900],
    ['100:00:01', 360001],
    ['12:60:00', null],
    ['12', null],
    [720, null],
  ])('reads the interval %j as %j seconds', (text, seconds) => {
    expect(secondsOf(text)).toBe(seconds);
  });

  it('writes durations past a day without wrapping', () => {
    expect(formatDuration(90061)).toBe('25:01:01');
  });
});
