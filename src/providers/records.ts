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

type FieldCheck = (value: unknown) => boolean;
const text: FieldCheck = (v) => typeof v === 'string';
const textOrNumber: FieldCheck = (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const flag: FieldCheck = (v) => typeof v === 'boolean' || v === 'true' || v === 'false';

/** Each record's fields and the types its writers give them. */
const SESSION_FIELDS: Record<keyof SessionRecord, FieldCheck> = {
  appLoggedIn: textOrNumber,
  user_id: textOrNumber,
  user_name: text,
  hash_key: text,
  group_id: textOrNumber,
  user_type_id: textOrNumber,
  phone: textOrNumber,
  user_status: textOrNumber,
  billing_contact: textOrNumber,
  user_email: textOrNumber,
  domain_url: text,
  user_app_id: text,
  map_default_position: text,
};
const DASH_FIELDS: Record<keyof DashSettingsRecord, FieldCheck> = {
  idle_display: flag,
  moving_display: flag,
  stop_display: flag,
  unreach_display: flag,
  startup_screen: textOrNumber,
  overspeed_value: textOrNumber,
  vehicle_1: textOrNumber,
  vehicle_2: textOrNumber,
};
const TERMS_FIELDS: Record<keyof TermsRecord, FieldCheck> = { appterms: textOrNumber };
const NOTIFICATION_FIELDS: Record<keyof NotificationRecord, FieldCheck> = { user_app_id: text, app_notification_trigger: textOrNumber };
const COMPANY_ID_FIELDS: Record<keyof CompanyIdRecord, FieldCheck> = { companyId: text };

/**
 * A stored record as its readers take it: an object that holds at least one
 * of the record's fields in a type that one of its writers writes. Anything
 * else (undecodable text, "null", a number, a list, an empty object, only
 * fields of the wrong type) was written by nobody and reads as missing.
 */
function readRecord<T extends object>(stored: string | null | undefined, fields: Record<string, FieldCheck>): Partial<T> | null {
  const record = parseRecord<T>(stored) as Record<string, unknown> | null;
  if (!record) return null;
  for (const [name, check] of Object.entries(fields)) {
    if (Object.prototype.hasOwnProperty.call(record, name) && check(record[name])) return record as Partial<T>;
  }
  return null;
}

export const readSession = (stored: string | null | undefined) => readRecord<SessionRecord>(stored, SESSION_FIELDS);
export const readDashSettings = (stored: string | null | undefined) => readRecord<DashSettingsRecord>(stored, DASH_FIELDS);
export const readTerms = (stored: string | null | undefined) => readRecord<TermsRecord>(stored, TERMS_FIELDS);
export const readNotification = (stored: string | null | undefined) => readRecord<NotificationRecord>(stored, NOTIFICATION_FIELDS);
export const readCompanyId = (stored: string | null | undefined) => readRecord<CompanyIdRecord>(stored, COMPANY_ID_FIELDS);

/** A field as text, for query values: numbers and booleans in their plain form, anything else empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

/** A usable session: one that can authenticate a request to the tracking server. */
export function usableSession(text: string | null | undefined): Partial<SessionRecord> | null {
  return parseRecord<SessionRecord>(text);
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
