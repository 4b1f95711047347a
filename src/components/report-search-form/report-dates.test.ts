/*
 * Covers the form's date and time helpers, from the default day through display text and picker
 * wheels back to the stored strings, and then the form state that holds them. The default-date
 * cases change the process time zone and put it back after each test; the others take fixed input
 * and need no set-up. Wheel values are checked in both directions, since the picker splits a
 * stored value and later joins the picked parts again.
 */
import {
  dateFromWheels,
  dateWheels,
  displayDate,
  displayTime,
  splitDateTime,
  timeFromWheels,
  timeWheels,
  utcToday,
} from './report-dates';
import { hasVehicle, ReportSearchState } from './report-search';

describe('default dates come from today in UTC', () => {
  // The phone's time zone, as Node reads it from TZ for every new local-time computation.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const savedTz = env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (savedTz === undefined) delete env['TZ'];
    else env['TZ'] = savedTz;
  });

  // Phone time zone, local wall-clock time on the phone, local date there, UTC date expected.
  it.each([
    ['Europe/Athens', [2024, 2, 5, 1, 0], '2024-03-05', '2024-03-04'], // UTC+2 at 01:00: still yesterday in UTC
    ['Asia/Kolkata', [2024, 2, 5, 5, 29], '2024-03-05', '2024-03-04'], // UTC+5:30, one minute before UTC midnight ends
    ['Asia/Kolkata', [2024, 2, 5, 5, 30], '2024-03-05', '2024-03-05'], // exactly UTC midnight
    ['America/New_York', [2024, 2, 5, 19, 0], '2024-03-05', '2024-03-06'], // UTC-5 at 19:00: already tomorrow in UTC
    ['America/Los_Angeles', [2024, 11, 31, 16, 30], '2024-12-31', '2025-01-01'], // year turns in UTC first
    ['America/Los_Angeles', [2024, 11, 31, 15, 59], '2024-12-31', '2024-12-31'],
    ['UTC', [2024, 1, 29, 23, 59], '2024-02-29', '2024-02-29'],
  ] as const)('in %s at local %j (local date %s) the form defaults to %s', (tz, wall, localDate, expected) => {
    // The zone must be set before the Date is built, because the constructor reads its parts as
    // local time. Months count from 0: 2, 5, 1, 0 is 5 March 01:00, which in Athens is 4 March
    // 23:00 UTC.
    env['TZ'] = tz;
    const now = new Date(wall[0], wall[1], wall[2], wall[3], wall[4]);
    const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(local).toBe(localDate);
    expect(utcToday(now)).toBe(expected);
    // The state gets the same instant, so its dates must match utcToday; the two times are fixed
    // and do not follow the clock.
    const form = new ReportSearchState(now);
    expect(form.record()).toEqual({ device_ids: [], from_date: expected, to_date: expected, from_time: '00:00', to_time: '23:59' });
  });
});

describe('date and time display', () => {
  it.each([
    ['2024-03-05', '05/03/24'],
    ['1999-12-31', '31/12/99'],
    ['2000-01-01', '01/01/00'],
    ['2105-07-09', '09/07/05'],
    ['not a date', 'not a date'],
  ])('date %s shows as %s', (value, shown) => expect(displayDate(value)).toBe(shown));

  // Hours 0 and 12 both leave 0 after the modulo and show as 12. An hour above 23 is not read as a
  // time, so 24:00 is returned untouched.
  it.each([
    ['00:00', '12 00 am'],
    ['00:05', '12 05 am'],
    ['09:07', '9 07 am'],
    ['11:59', '11 59 am'],
    ['12:00', '12 00 pm'],
    ['13:30', '1 30 pm'],
    ['23:59', '11 59 pm'],
    ['24:00', '24:00'],
  ])('time %s shows as %s', (value, shown) => expect(displayTime(value)).toBe(shown));
});

describe('picker wheels', () => {
  it('offer day, month and four-digit year for a date, and give it back as YYYY-MM-DD', () => {
    // The fixed "now" keeps the year wheel at 2000 to 2025, and February of a leap year gives the
    // day wheel 29 entries.
    const wheels = dateWheels('2024-02-09', new Date(Date.UTC(2024, 5, 1)));
    expect(wheels.map((w) => [w.name, w.value, w.options.length])).toEqual([
      ['day', '09', 29],
      ['month', '02', 12],
      ['year', '2024', 2025 - 2000 + 1],
    ]);
    expect(wheels[2].options[0].text).toBe('2000');
  });

  // The day is cut to the length of the picked month, so 31 with February 2023 becomes 28.
  it.each([
    [['09', '02', '2024'], '2024-02-09'],
    [['31', '02', '2023'], '2023-02-28'],
    [['31', '02', '2024'], '2024-02-29'],
    [['31', '04', '2024'], '2024-04-30'],
  ])('wheels %j make %s', (picked, value) => expect(dateFromWheels(picked[0], picked[1], picked[2])).toBe(value));

  it.each([
    ['00:00', ['12', '00', 'AM']],
    ['12:00', ['12', '00', 'PM']],
    ['23:59', ['11', '59', 'PM']],
    ['07:05', ['7', '05', 'AM']],
  ])('time %s has wheels %j and comes back unchanged', (value, wheels) => {
    expect(timeWheels(value).map((w) => w.value)).toEqual(wheels);
    // 12 AM has to become hour 0 and 12 PM hour 12, which is why the hour is reduced modulo 12
    // before PM adds 12.
    expect(timeFromWheels(wheels[0], wheels[1], wheels[2])).toBe(value);
  });
});

describe('trip dates split at the first space', () => {
  it.each([
    ['2018-02-01 08:15:00', '2018-02-01', '08:15:00'],
    ['2018-02-01 08:15:00 UTC', '2018-02-01', '08:15:00'],
    ['2018-02-01', '2018-02-01', ''],
    ['2018-02-01 ', '2018-02-01', ''],
    ['', '', ''],
    [null, '', ''],
  ])('%j gives date %j and time %j', (value, date, time) => expect(splitDateTime(value)).toEqual({ date, time }));
});

describe('vehicle check', () => {
  // Only the first id decides: an empty one fails the check even when a real id follows it.
  it.each([
    [[], false],
    [[''], false],
    [['', '7'], false],
    [['7'], true],
    [['7', ''], true],
  ])('%j passes: %s', (ids, ok) => expect(hasVehicle(ids)).toBe(ok));

  it('the Search press toggles the fields section', () => {
    const form = new ReportSearchState();
    form.toggleGroup();
    expect(form.fieldsHidden()).toBe(true);
    form.toggleGroup();
    expect(form.fieldsHidden()).toBe(false);
  });
});
