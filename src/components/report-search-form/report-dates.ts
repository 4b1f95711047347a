/**
 * Dates and times of the report search form. Values are held and sent as
 * YYYY-MM-DD and HH:MM (24-hour clock); the fields show them as "DD/MM/YY"
 * and "h mm a", and their pickers have the columns of "DD-MM-YYYY" and
 * "h mm A".
 */

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's date in UTC as YYYY-MM-DD (not the phone's local date). */
export function utcToday(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${pad2(now.getUTCMonth() + 1)}-${pad2(now.getUTCDate())}`;
}

interface DateParts {
  year: number;
  month: number;
  day: number;
}

function dateParts(value: string): DateParts | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

function timeParts(value: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** "2024-03-05" → "05/03/24"; text that is no date shows as it is. */
export function displayDate(value: string): string {
  const p = dateParts(value);
  if (!p) return value;
  return `${pad2(p.day)}/${pad2(p.month)}/${pad2(p.year % 100)}`;
}

/** "00:00" → "12 00 am", "23:59" → "11 59 pm" (or the given marks); text that is no time shows as it is. */
export function displayTime(value: string, am = 'am', pm = 'pm'): string {
  const p = timeParts(value);
  if (!p) return value;
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${hour12} ${pad2(p.minute)} ${p.hour < 12 ? am : pm}`;
}

/**
 * Splits a server date-time at its first space: the text before it is the
 * date, the text after it (up to a further space) the time. No space gives
 * an empty time.
 */
export function splitDateTime(value: unknown): { date: string; time: string } {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const parts = text.split(' ');
  return { date: parts[0], time: parts.length > 1 ? parts[1] : '' };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** One wheel of a picker: its options as [value, text] and the value shown. */
export interface PickerWheel {
  name: string;
  options: ReadonlyArray<{ value: string; text: string }>;
  value: string;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const numbered = (values: number[], width = 2) =>
  values.map((n) => ({ value: String(n).padStart(width, '0'), text: String(n).padStart(width, '0') }));

/** The years the date picker offers: from 2000 to next year, widened to take the held value in. */
export function yearRange(heldYear: number, now: Date = new Date()): [number, number] {
  const last = now.getUTCFullYear() + 1;
  return [Math.min(2000, heldYear), Math.max(last, heldYear)];
}

/** Picker wheels of a date: day, month, four-digit year. */
export function dateWheels(value: string, now: Date = new Date()): PickerWheel[] {
  const p = dateParts(value) ?? dateParts(utcToday(now))!;
  const [first, last] = yearRange(p.year, now);
  return [
    { name: 'day', options: numbered(range(1, daysInMonth(p.year, p.month))), value: pad2(p.day) },
    { name: 'month', options: numbered(range(1, 12)), value: pad2(p.month) },
    { name: 'year', options: numbered(range(first, last), 4), value: String(p.year) },
  ];
}

/** The date that picked wheel values make; a day past the month's end becomes its last day. */
export function dateFromWheels(day: string, month: string, year: string): string {
  const y = Number(year);
  const m = Math.min(12, Math.max(1, Number(month)));
  const d = Math.min(daysInMonth(y, m), Math.max(1, Number(day)));
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`;
}

/** Picker wheels of a time: hour 1 to 12, two-digit minutes, AM or PM. */
export function timeWheels(value: string): PickerWheel[] {
  const p = timeParts(value) ?? { hour: 0, minute: 0 };
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return [
    { name: 'hour', options: range(1, 12).map((h) => ({ value: String(h), text: String(h) })), value: String(hour12) },
    { name: 'minute', options: numbered(range(0, 59)), value: pad2(p.minute) },
    {
      name: 'meridiem',
      options: [
        { value: 'AM', text: 'AM' },
        { value: 'PM', text: 'PM' },
      ],
      value: p.hour < 12 ? 'AM' : 'PM',
    },
  ];
}

/** "12", "05", "AM" → "00:05"; "12", "00", "PM" → "12:00". */
export function timeFromWheels(hour: string, minute: string, meridiem: string): string {
  const h12 = Math.min(12, Math.max(1, Number(hour) || 12));
  const h = (h12 % 12) + (meridiem === 'PM' ? 12 : 0);
  const m = Math.min(59, Math.max(0, Number(minute) || 0));
  return `${pad2(h)}:${pad2(m)}`;
}
