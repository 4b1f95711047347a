import { DashSettingsRecord, fieldText, sameValue, startupScreenFor, StartupScreen } from '../../providers/records';

/** The settings form's values, as its controls deliver them (or as they were read). */
export interface SettingsForm {
  landing_page: unknown;
  overspeed_value: unknown;
  vehicle_1: unknown;
  vehicle_2: unknown;
}

type Stored = string | number;

/** A value read from the record or delivered by a control, in a form the record can hold. */
function storable(value: unknown): Stored {
  return typeof value === 'number' && Number.isFinite(value) ? value : fieldText(value);
}

/** The form's values before the record is read, and when none is stored. */
export const SETTINGS_DEFAULTS: SettingsForm = { landing_page: 3, overspeed_value: 60, vehicle_1: 0, vehicle_2: 0 };

/** The form's starting values from a stored dashboard settings record (or the defaults). */
export function formFromRecord(record: Partial<DashSettingsRecord> | null): SettingsForm {
  if (!record) return { ...SETTINGS_DEFAULTS };
  // The controls get text or numbers only: a field of any other type shows empty.
  return {
    landing_page: storable(record.startup_screen),
    overspeed_value: storable(record.overspeed_value),
    vehicle_1: storable(record.vehicle_1),
    vehicle_2: storable(record.vehicle_2),
  };
}

/**
 * The whole record written on Save: the four status filters switched back
 * on as the text "true", the rest as the form holds it.
 */
export function settingsRecord(form: SettingsForm): DashSettingsRecord {
  return {
    idle_display: 'true',
    moving_display: 'true',
    stop_display: 'true',
    unreach_display: 'true',
    startup_screen: storable(form.landing_page),
    overspeed_value: storable(form.overspeed_value),
    vehicle_1: storable(form.vehicle_1),
    vehicle_2: storable(form.vehicle_2),
  };
}

/** The screen that Save lands on. */
export function landingScreen(landingPage: unknown): StartupScreen {
  return startupScreenFor({ startup_screen: storable(landingPage) } as Partial<DashSettingsRecord>);
}

/** Select options match the form's value by value: the number 3 selects the option "3". */
export function sameOption(a: unknown, b: unknown): boolean {
  return sameValue(a, b);
}
