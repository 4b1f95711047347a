import { refuse } from './envelope.ts';
import { DAY_MINUTES } from './clock.ts';

/** Reading request parameters. Every problem refuses the request with a message naming the parameter. */

export type RawQuery = Record<string, string | string[] | undefined>;

/** Query-string parser used by the server: "+" stays "+", bad escapes are kept as typed. */
export function parseQueryString(qs: string): RawQuery {
  const out: RawQuery = Object.create(null) as RawQuery;
  if (!qs) return out;
  for (const part of qs.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  }
  return out;
}

function decodeComponent(s: string): string {
  if (!s.includes('%')) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    // decode the valid escapes one by one, keep the rest as typed
    return s.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Shows a value inside a message, shortened. */
export function shown(value: string): string {
  const v = value.length > 40 ? `${value.slice(0, 40)}...` : value;
  return JSON.stringify(v);
}

export class Query {
  constructor(readonly raw: RawQuery) {}

  /** The parameter's text, or undefined when absent. A parameter given twice is refused. */
  get(name: string): string | undefined {
    const v = Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined;
    if (Array.isArray(v)) refuse(`${name} is given more than once`);
    return v;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** A parameter that must be present and not empty. */
  required(name: string): string {
    const v = this.get(name);
    if (v === undefined || v === '') refuse(`${name} is missing`);
    return v;
  }

  /** "true"/"false" (also 1/0); absent gives the default. */
  flag(name: string, fallback: boolean): boolean {
    const v = this.get(name);
    if (v === undefined || v === '') return fallback;
    const l = v.toLowerCase();
    if (l === 'true' || l === '1') return true;
    if (l === 'false' || l === '0') return false;
    refuse(`${name} must be true or false, not ${shown(v)}`);
  }

  int(name: string, opts: { min: number; max: number; fallback?: number }): number {
    const v = this.get(name);
    if ((v === undefined || v === '') && opts.fallback !== undefined) return opts.fallback;
    if (v === undefined || v === '') refuse(`${name} is missing`);
    if (!/^-?\d{1,9}$/.test(v.trim())) refuse(`${name} must be a whole number, not ${shown(v)}`);
    const n = Number(v.trim());
    if (n < opts.min || n > opts.max) refuse(`${name} must be between ${opts.min} and ${opts.max}, not ${n}`);
    return n;
  }

  /** The action parameter, which must be one of the given names. */
  action(...allowed: string[]): string {
    const v = this.get('action');
    if (v === undefined || v === '') refuse(`action is missing (expected ${allowed.map((a) => `"${a}"`).join(' or ')})`);
    if (!allowed.includes(v)) refuse(`action ${shown(v)} is not known here (expected ${allowed.map((a) => `"${a}"`).join(' or ')})`);
    return v;
  }

  /** A list of ids joined by ",". Blank items are dropped; duplicates kept once. */
  idList(name: string): string[] {
    const v = this.get(name);
    if (v === undefined || v.trim() === '') refuse(`${name} is missing: choose at least one vehicle`);
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const part of v.split(',')) {
      const id = part.trim();
      if (id !== '' && !seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    }
    if (ids.length === 0) refuse(`${name} is missing: choose at least one vehicle`);
    return ids;
  }

  /** A date "YYYY-MM-DD", as the day number since 1970. */
  date(name: string): number {
    const v = this.required(name);
    const day = parseDay(v.trim());
    if (day === null) refuse(`${name} must be a date YYYY-MM-DD, not ${shown(v)}`);
    return day;
  }

  /** A time "HH:MM" or "HH:MM:SS", as minutes of the day (seconds dropped). */
  time(name: string): number {
    const v = this.required(name);
    const t = parseTimeOfDay(v.trim());
    if (t === null) refuse(`${name} must be a time HH:MM, not ${shown(v)}`);
    return t;
  }

  /** "YYYY-MM-DD HH:MM[:SS]" (or a date alone, meaning `dateOnly`), as minutes since 1970. */
  dateTime(name: string, dateOnly: 'start' | 'end'): number {
    const v = this.required(name);
    const m = parseDateTime(v.trim(), dateOnly);
    if (m === null) refuse(`${name} must be a date and time YYYY-MM-DD HH:MM, not ${shown(v)}`);
    return m;
  }
}

export function parseDay(v: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1990 || y > 2200) return null;
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86400000;
}

export function parseTimeOfDay(v: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(v);
  if (!m) return null;
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || mi > 59 || s > 59) return null;
  return h * 60 + mi;
}

export function parseDateTime(v: string, dateOnly: 'start' | 'end'): number | null {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{1,2}:\d{2}(?::\d{2})?))?$/.exec(v);
  if (!m) return null;
  const day = parseDay(m[1] as string);
  if (day === null) return null;
  if (m[2] === undefined) return day * DAY_MINUTES + (dateOnly === 'start' ? 0 : DAY_MINUTES - 1);
  const t = parseTimeOfDay(m[2]);
  return t === null ? null : day * DAY_MINUTES + t;
}

/** A period of whole minutes, both ends included. */
export interface Period {
  from: number;
  to: number;
}

export function checkPeriod(p: Period, maxDays: number, names: [string, string]): Period {
  if (p.from > p.to) refuse(`the period is empty: ${names[0]} is after ${names[1]}`);
  if (p.to - p.from >= maxDays * DAY_MINUTES) refuse(`the period is too long: at most ${maxDays} days from ${names[0]} to ${names[1]}`);
  return p;
}

/** The usual report period: date_from + time_picker_from to date_to + time_picker_to. */
export function reportPeriod(q: Query, maxDays = 31): Period {
  const from = q.date('date_from') * DAY_MINUTES + q.time('time_picker_from');
  const to = q.date('date_to') * DAY_MINUTES + q.time('time_picker_to');
  return checkPeriod({ from, to }, maxDays, ['date_from', 'date_to']);
}
