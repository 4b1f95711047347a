/*
 * Checks how a trip row's start and end texts become whole-minute form values, and how those
 * values become navigation parameters. The table calls tripPeriod directly, with null expected for
 * whatever it refuses; the second test goes through tripHistoryParams, which joins the same period
 * into date_from and date_to.
 */
import { tripHistoryParams, tripPeriod } from './trip-period';

describe("a trip's period in map history", () => {
  // Only the end is rounded up: 09:01:05 counts as 9 * 60 + 1 + 1 = 542 minutes, so 09:02, while
  // the start 08:15:42 just drops its seconds. 23:59:30 would reach 1440 and is capped at 1439,
  // which keeps it on toDate.
  it.each<[string, string, string, ReturnType<typeof tripPeriod>]>([
    ['whole minutes stay', '2026-12-20 08:15:00', '2026-12-20 09:01:00', { fromDate: '2026-12-20', fromTime: '08:15', toDate: '2026-12-20', toTime: '09:01' }],
    ['an end within a minute runs to its end', '2026-12-20 08:15:42', '2026-12-20 09:01:05', { fromDate: '2026-12-20', fromTime: '08:15', toDate: '2026-12-20', toTime: '09:02' }],
    ['times without seconds', '2026-12-20 08:15', '2026-12-20 08:15', { fromDate: '2026-12-20', fromTime: '08:15', toDate: '2026-12-20', toTime: '08:15' }],
    ['over midnight', '2026-12-20 23:40:00', '2026-12-21 00:20:00', { fromDate: '2026-12-20', fromTime: '23:40', toDate: '2026-12-21', toTime: '00:20' }],
    ['the last minute of a day stays in that day', '2026-12-20 23:40:00', '2026-12-20 23:59:30', { fromDate: '2026-12-20', fromTime: '23:40', toDate: '2026-12-20', toTime: '23:59' }],
    ['no time', '2026-12-20', '2026-12-20 09:00:00', null],
    ['not a time', '2026-12-20 25:10:00', '2026-12-20 26:00:00', null],
    ['empty', '', '', null],
    ['an end before the start', '2026-12-20 09:00:00', '2026-12-20 08:00:00', null],
  ])('%s', (_name, start, end, period) => {
    expect(tripPeriod(start, end)).toEqual(period);
  });

  it('opens map history searched at once, or, for times it cannot read, on the vehicle alone', () => {
    expect(tripHistoryParams('7', '2026-12-20 08:15:00', '2026-12-20 09:01:00')).toEqual({
      route_page: 'maphistory',
      device_id: '7',
      date_from: '2026-12-20 08:15',
      date_to: '2026-12-20 09:01',
    });
    // toEqual treats an undefined key like an absent one, so this holds either way.
    expect(tripHistoryParams('7', 'soon', 'later')).toEqual({ route_page: undefined, device_id: '7', date_from: undefined, date_to: undefined });
  });
});
