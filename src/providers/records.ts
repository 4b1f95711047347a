/**
 * The stored records and their readers. Every record is one JSON object
 * stored as text; other writers store numbers as text and booleans as text
 * ("1" and 1, "true" and true), so fields are compared by value. Text that
 * does not decode to an object is treated as a missing record.
 */

export type Scalar = string | number | boolean | null | undefined;

export interface SessionRecord {
  appLoggedIn: number | string;
  user_id: string | number;
  user_name: string;
  hash_key: string;
  group_id: string | number;
  user_type_id: string | number;
  phone: string | number;
  user_status: string | number;
  billing_contact: string | number;
  user_email: string | number;
  domain_url?: string;
  user_app_id: string;
  map_default_position?: string;
}

export interface DashSettingsRecord {
  idle_display: boolean | string;
  moving_display: boolean | string;
  stop_display: boolean | string;
  unreach_display: boolean | string;
  startup_screen?: number | string;
  overspeed_value?: number | string;
  vehicle_1?: string | number;
  vehicle_2?: string | number;
}

export interface TermsRecord {
  appterms: number | string;
}

export interface NotificationRecord {
  user_app_id: string;
  app_notification_trigger: number | string;
}

export interface CompanyIdRecord {
  companyId: string;
}

/** Same value whatever the writer's type: "1" == 1, "true" == true. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a).trim() === String(b).trim() && String(a).trim() !== '';
}

/**
 * `sameValue(a, wanted)` for many values against one: the wanted value's
 * text is worked out once, and numbers and text are compared without
 * making new strings where that gives the same answer.
 */
export function sameValueAs(wanted: unknown): (a: unknown) => boolean {
  const text = wanted === null || typeof wanted === 'object' ? '' : String(wanted).trim();
  if (text === '') return (a) => a === wanted;
  const number = Number(text);
  // Only a number whose own text is `text` can have that text (±0 both read "0").
  const numeric = String(number) === text;
  const isNaN = number !== number;
  return (a) => {
    if (a === wanted) return true;
    switch (typeof a) {
      case 'string':
        // Blanks only ever make a text longer.
        return a.length > text.length ? a.trim() === text : a === text;
      case 'number':
        return numeric && (a === number || (isNaN && a !== a));
      case 'object':
      case 'undefined':
        return false;
      default:
        return String(a).trim() === text;
    }
  };
}

/** Decodes a stored text to an object record, or null for missing or undecodable text. */
export function parseRecord<T extends object>(text: string | null | undefined): Partial<T> | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as Partial<T>;
}

/** A field as text, for query values: numbers and booleans in their plain form, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

// ---- Typed readers: a field of a type no writer uses reads as absent, and a
// record left without the fields that make it one reads as missing. Fields
// the app does not know are kept as they are.

type FieldRule = (value: unknown) => boolean;

/** Text or a finite number: what the writers store for ids, counts and settings. */
const scalar: FieldRule = (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const flag: FieldRule = (v) => typeof v === 'boolean' || typeof v === 'string';
const text: FieldRule = (v) => typeof v === 'string';

function readRecord<T extends object>(
  raw: string | null | undefined,
  rules: { [K in keyof T]-?: FieldRule },
  usable: (record: Partial<T>) => boolean,
): Partial<T> | null {
  const record = parseRecord<Record<string, unknown>>(raw);
  if (!record) return null;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    const rule = (rules as Record<string, FieldRule | undefined>)[name];
    if (Object.prototype.hasOwnProperty.call(rules, name) && rule && !rule(value)) continue;
    // defined rather than assigned, so a "__proto__" field stays a plain field
    Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
  }
  const typed = out as Partial<T>;
  return usable(typed) ? typed : null;
}

const SESSION_FIELDS: { [K in keyof SessionRecord]-?: FieldRule } = {
  appLoggedIn: scalar,
  user_id: scalar,
  user_name: scalar,
  hash_key: scalar,
  group_id: scalar,
  user_type_id: scalar,
  phone: scalar,
  user_status: scalar,
  billing_contact: scalar,
  user_email: scalar,
  domain_url: text,
  user_app_id: scalar,
  map_default_position: text,
};

/**
 * The session record, or null when none is usable: it must say whether
 * someone is signed in, and a signed-in one must name its server and carry
 * the authentication pair.
 */
export function readSession(raw: string | null | undefined): Partial<SessionRecord> | null {
  return readRecord<SessionRecord>(raw, SESSION_FIELDS, (s) => {
    if (s.appLoggedIn === undefined) return false;
    if (!sameValue(s.appLoggedIn, 0)) return true;
    return typeof s.domain_url === 'string' && s.domain_url.trim() !== '' && s.hash_key !== undefined && s.user_name !== undefined;
  });
}

const DASH_FIELDS: { [K in keyof DashSettingsRecord]-?: FieldRule } = {
  idle_display: flag,
  moving_display: flag,
  stop_display: flag,
  unreach_display: flag,
  startup_screen: scalar,
  overspeed_value: scalar,
  vehicle_1: scalar,
  vehicle_2: scalar,
};

/** The dashboard settings record, or null when it holds none of its settings. */
export function readDashSettings(raw: string | null | undefined): Partial<DashSettingsRecord> | null {
  return readRecord<DashSettingsRecord>(raw, DASH_FIELDS, (d) => Object.keys(DASH_FIELDS).some((k) => k in d));
}

export function readTerms(raw: string | null | undefined): Partial<TermsRecord> | null {
  return readRecord<TermsRecord>(raw, { appterms: scalar }, (t) => t.appterms !== undefined);
}

export function readNotification(raw: string | null | undefined): Partial<NotificationRecord> | null {
  return readRecord<NotificationRecord>(raw, { user_app_id: scalar, app_notification_trigger: scalar }, (n) => n.user_app_id !== undefined);
}

export function readCompanyId(raw: string | null | undefined): Partial<CompanyIdRecord> | null {
  return readRecord<CompanyIdRecord>(raw, { companyId: scalar }, (c) => c.companyId !== undefined);
}

/** The alert settings record (key `alertsettings`): whether an arriving alert opens the alert list. */
export interface AlertSettingsRecord {
  open_on_arrival: boolean | string;
}

export function readAlertSettings(raw: string | null | undefined): Partial<AlertSettingsRecord> | null {
  return readRecord<AlertSettingsRecord>(raw, { open_on_arrival: flag }, (a) => a.open_on_arrival !== undefined);
}

/** An arriving alert opens the alert list unless the user has switched that off; no record keeps it on. */
export function opensAlertsOnArrival(record: Partial<AlertSettingsRecord> | null): boolean {
  return !(record && sameValue(record.open_on_arrival, false));
}

/** The time settings record (key `timesettings`): the zone that shown times are in. */
export interface TimeSettingsRecord {
  shown_in: 'server' | 'device';
}

export function readTimeSettings(raw: string | null | undefined): Partial<TimeSettingsRecord> | null {
  return readRecord<TimeSettingsRecord>(raw, { shown_in: (v) => v === 'server' || v === 'device' }, (t) => t.shown_in !== undefined);
}

export function isSignedIn(session: Partial<SessionRecord> | null): boolean {
  return session !== null && sameValue(session.appLoggedIn, 0);
}

export type StartupScreen = 'LivetrackingPage' | 'MaptrackingPage' | 'DashboardPage';

/** The start-up screen named by a dashboard settings record (dashboard for anything unknown). */
export function startupScreenFor(dash: Partial<DashSettingsRecord> | null): StartupScreen {
  if (dash && sameValue(dash.startup_screen, 1)) return 'LivetrackingPage';
  if (dash && sameValue(dash.startup_screen, 2)) return 'MaptrackingPage';
  return 'DashboardPage';
}

export function termsAccepted(terms: Partial<TermsRecord> | null): boolean {
  return terms !== null && sameValue(terms.appterms, 1);
}

/** A display flag as it travels in a query: "true" or "false". */
export function flagText(value: unknown): 'true' | 'false' {
  return sameValue(value, true) ? 'true' : 'false';
}

export const DEFAULT_DASH_SETTINGS: DashSettingsRecord = {
  idle_display: 'true',
  moving_display: 'true',
  stop_display: 'true',
  unreach_display: 'true',
  startup_screen: 3,
  overspeed_value: 60,
  vehicle_1: '',
  vehicle_2: '',
};

/** The session record after the side menu's logout. */
export const SIGNED_OUT_SESSION: SessionRecord = {
  appLoggedIn: 1,
  user_id: '',
  user_name: '',
  hash_key: '',
  group_id: '',
  user_type_id: '',
  phone: '',
  user_status: '',
  billing_contact: '',
  user_email: '',
  user_app_id: '',
};

/** A copy of the dashboard settings with the four display flags set as given. */
export function withFlags(
  dash: Partial<DashSettingsRecord>,
  flags: Pick<DashSettingsRecord, 'idle_display' | 'moving_display' | 'stop_display' | 'unreach_display'>,
): DashSettingsRecord {
  return { ...(dash as DashSettingsRecord), ...flags };
}
