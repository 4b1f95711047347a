/*
 * Turns a JSON settings file into typed companies, user types and users, and keeps going past bad
 * entries. loadSettingsFile reads and parses the file, then hands the value to readSettings, which
 * goes through the three lists in turn and builds new objects from the fields it knows, so unknown
 * fields are dropped. Small helpers coerce each unknown value or give a fallback. An unreadable
 * file is told to the caller as text in problems, not as an exception.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { isPasswordHash } from './passwords.ts';
import { parsePosition, type LatLon } from './fleet/geo.ts';

/** The service's settings file: companies, user types and users (passwords as salted hashes). */

export interface Place extends LatLon {
  name: string;
}

export interface CompanySettings {
  company_id: string;
  name: string;
  map_default_position: string;
  /**
   * Parsed from map_default_position, which keeps the text as written.
   */
  center: LatLon;
  city: string;
  address_suffix: string;
  groups: { group_id: number; group_name: string }[];
  places: Place[];
  /** Fleet size of this company; when absent the service's fleet size setting applies. */
  fleet_size?: number;
}

export interface UserTypeSettings {
  user_type_id: number;
  name: string;
  live_menu: string[];
  report_menu: string[];
  can_command: boolean;
}

export interface UserSettings {
  company_id: string;
  user_id: number;
  user_name: string;
  password_hash: string;
  user_type_id: number;
  group_id: number;
  phone: string;
  email: string;
  user_status: number;
  billing_contact: string;
  /** "all", or the vehicle group ids the user may see. */
  vehicle_groups: 'all' | number[];
}

export interface Settings {
  /** Printed at start: how to sign in to the demo accounts. */
  sign_in_hint?: string;
  companies: CompanySettings[];
  user_types: UserTypeSettings[];
  users: UserSettings[];
}

/**
 * Found beside this module, so the working directory of the process does not matter.
 */
export const DEFAULT_SETTINGS_PATH = join(dirname(fileURLToPath(import.meta.url)), 'settings.json');

/**
 * Null and arrays need their own tests because typeof calls both of them 'object'.
 */
function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * A number becomes its text, so an id written as 12 or "12" reads the same. An empty string is
 * kept and does not bring in the fallback.
 */
function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback;
}

/**
 * Both 7 and "7" give 7, while 7.5, "x" and a blank string give null. Blank strings are held back
 * from Number, which would turn them into 0.
 */
function whole(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

/**
 * Entries that are not strings are dropped, not converted.
 */
function strings(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Checks a parsed settings document. Records that cannot be used are left out
 * and reported in `problems`; the rest of the file still works.
 */
export function readSettings(raw: unknown): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const root = asRecord(raw) ?? {};
  const companies: CompanySettings[] = [];
  for (const [i, c] of (Array.isArray(root['companies']) ? root['companies'] : []).entries()) {
    const r = asRecord(c);
    const id = text(r?.['company_id']);
    const pos = text(r?.['map_default_position']);
    const center = parsePosition(pos);
    if (!r || !id || !center) {
      problems.push(`company #${i + 1}: needs company_id and map_default_position "(lat, lon)"`);
      continue;
    }
    const places: Place[] = [];
    for (const p of Array.isArray(r['places']) ? r['places'] : []) {
      const pr = asRecord(p);
      // A missing coordinate becomes NaN, which the isFinite test below catches. Such a place is
      // left out without an entry in problems, and its company stays.
      const lat = Number(pr?.['lat']);
      const lon = Number(pr?.['lon']);
      const name = text(pr?.['name']);
      if (name && Number.isFinite(lat) && Number.isFinite(lon)) places.push({ name, lat, lon });
    }
    // The filter has already ruled out ids that are not whole, which is what makes the cast in the
    // last step hold. When no group remains, the company gets a single group with id 1, so its
    // list is not empty.
    const groups = (Array.isArray(r['groups']) ? r['groups'] : [])
      .map((g) => asRecord(g))
      .filter((g): g is Record<string, unknown> => g !== null && whole(g['group_id']) !== null)
      .map((g) => ({ group_id: whole(g['group_id']) as number, group_name: text(g['group_name']) }));
    const size = whole(r['fleet_size']);
    // The address suffix falls back to the city only when it is neither text nor a number. A
    // fleet_size that is not a whole number above 0 leaves the key out, so the service's own size
    // applies.
    companies.push({
      company_id: id,
      name: text(r['name'], id),
      map_default_position: pos,
      center,
      city: text(r['city']),
      address_suffix: text(r['address_suffix'], text(r['city'])),
      groups: groups.length ? groups : [{ group_id: 1, group_name: 'Fleet' }],
      places,
      ...(size !== null && size > 0 ? { fleet_size: size } : {}),
    });
  }
  const user_types: UserTypeSettings[] = [];
  for (const [i, t] of (Array.isArray(root['user_types']) ? root['user_types'] : []).entries()) {
    const r = asRecord(t);
    const id = whole(r?.['user_type_id']);
    if (!r || id === null) {
      problems.push(`user type #${i + 1}: needs a whole user_type_id`);
      continue;
    }
    // Only a literal true grants can_command; "true" and 1 read as false.
    user_types.push({
      user_type_id: id,
      name: text(r['name']),
      live_menu: strings(r['live_menu']),
      report_menu: strings(r['report_menu']),
      can_command: r['can_command'] === true,
    });
  }
  const users: UserSettings[] = [];
  for (const [i, u] of (Array.isArray(root['users']) ? root['users'] : []).entries()) {
    const r = asRecord(u);
    const userId = whole(r?.['user_id']);
    const typeId = whole(r?.['user_type_id']);
    const name = text(r?.['user_name']);
    const hash = r?.['password_hash'];
    // Besides rejecting the record, these tests narrow the types: below them the ids are numbers
    // and the hash is a string.
    if (!r || userId === null || typeId === null || !name || !isPasswordHash(hash)) {
      problems.push(`user #${i + 1}: needs user_id, user_name, user_type_id and a scrypt password_hash`);
      continue;
    }
    const groupsRaw = r['vehicle_groups'];
    // In vehicle_groups, ["2", 3, "x"] becomes [2, 3], and an empty list stays a list. A user
    // without a usable status gets 1, and one without a usable group_id gets 0.
    users.push({
      company_id: text(r['company_id']),
      user_id: userId,
      user_name: name,
      password_hash: hash,
      user_type_id: typeId,
      group_id: whole(r['group_id']) ?? 0,
      phone: text(r['phone']),
      email: text(r['email']),
      user_status: whole(r['user_status']) ?? 1,
      billing_contact: text(r['billing_contact']),
      vehicle_groups: Array.isArray(groupsRaw)
        ? groupsRaw.map((g) => whole(g)).filter((g): g is number => g !== null)
        : 'all',
    });
  }
  // An empty hint counts as absent, and its key is then left out of the result.
  const hint = typeof root['sign_in_hint'] === 'string' ? root['sign_in_hint'] : undefined;
  return { settings: { ...(hint ? { sign_in_hint: hint } : {}), companies, user_types, users }, problems };
}

export function loadSettingsFile(path = DEFAULT_SETTINGS_PATH): { settings: Settings; problems: string[] } {
  let raw: unknown;
  try {
    // Reading and parsing share one try, so a missing file and malformed JSON both end in empty
    // settings with one problem naming the path.
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    return {
      settings: { companies: [], user_types: [], users: [] },
      problems: [`settings file ${path} could not be read: ${(err as Error).message}`],
    };
  }
  return readSettings(raw);
}
