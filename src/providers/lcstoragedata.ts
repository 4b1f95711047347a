/*
 * Gives each of the app's records a fixed key in the key-value store and keeps it there as JSON
 * text. Saves go through one private `write` and reads through one private `read`; the typed
 * readers on top pass the stored text to the matching function of `records`, so their callers get
 * an object or null. No copy is held here, so a read goes to the store each time.
 */
import { inject, Injectable } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { allStatesOn } from './dash-flags';
import {
  AlertSettingsRecord,
  CompanyIdRecord,
  DashSettingsRecord,
  NotificationRecord,
  readAlertSettings,
  readCompanyId,
  readDashSettings,
  readNotification,
  readSession,
  readTerms,
  readTimeSettings,
  SessionRecord,
  TermsRecord,
  TimeSettingsRecord,
} from './records';

/**
 * The app's records between runs. Saves are issued without waiting; reads
 * answer the stored text (or null) and see every save issued before them.
 */
@Injectable({ providedIn: 'root' })
export class LcstoragedataProvider {
  private readonly store = inject(KEY_VALUE_STORE);

  /**
   * Together with `getData` this holds the session record: `session()` decodes what is stored
   * under `settings`.
   */
  save(value: unknown): void {
    this.write('settings', value);
  }
  getData(): Promise<string | null> {
    return this.read('settings');
  }

  saveDashboardSettings(value: unknown): void {
    this.write('dashsettings', value);
  }
  getDashboardSettings(): Promise<string | null> {
    return this.read('dashsettings');
  }

  saveAppTermsSettings(value: unknown): void {
    this.write('termssettings', value);
  }
  getAppTermsData(): Promise<string | null> {
    return this.read('termssettings');
  }

  saveAppNotification(value: unknown): void {
    this.write('appnotification', value);
  }
  getAppNotificationData(): Promise<string | null> {
    return this.read('appnotification');
  }

  saveCompanyId(value: unknown): void {
    this.write('companyId', value);
  }
  getCompanyId(): Promise<string | null> {
    return this.read('companyId');
  }

  saveAlertSettings(value: AlertSettingsRecord): void {
    this.write('alertsettings', value);
  }
  getAlertSettings(): Promise<string | null> {
    return this.read('alertsettings');
  }

  saveTimeSettings(value: TimeSettingsRecord): void {
    this.write('timesettings', value);
  }
  getTimeSettings(): Promise<string | null> {
    return this.read('timesettings');
  }

  saveLanguage(value: unknown): void {
    this.write('language', value);
  }
  getLanguage(): Promise<string | null> {
    return this.read('language');
  }

  // Typed readers: undecodable text, and a record that no writer wrote, read as a missing record.
  async session(): Promise<Partial<SessionRecord> | null> {
    return readSession(await this.getData());
  }
  async dashSettings(): Promise<Partial<DashSettingsRecord> | null> {
    return readDashSettings(await this.getDashboardSettings());
  }
  /** Writes the dashboard settings record back with all four states shown; nothing without a record. */
  async showEveryState(): Promise<void> {
    // A save replaces the whole text under its key, so the new record is built from the stored
    // one, not from the four states alone.
    const dash = await this.dashSettings();
    if (dash) this.saveDashboardSettings(allStatesOn(dash));
  }
  async terms(): Promise<Partial<TermsRecord> | null> {
    return readTerms(await this.getAppTermsData());
  }
  async notification(): Promise<Partial<NotificationRecord> | null> {
    return readNotification(await this.getAppNotificationData());
  }
  async alertSettings(): Promise<Partial<AlertSettingsRecord> | null> {
    return readAlertSettings(await this.getAlertSettings());
  }
  async timeSettings(): Promise<Partial<TimeSettingsRecord> | null> {
    return readTimeSettings(await this.getTimeSettings());
  }
  async companyId(): Promise<Partial<CompanyIdRecord> | null> {
    return readCompanyId(await this.getCompanyId());
  }

  private write(key: string, value: unknown): void {
    let text: string;
    try {
      // `JSON.stringify(undefined)` gives undefined instead of text, so an undefined value is
      // stored as the text `null`.
      text = JSON.stringify(value === undefined ? null : value);
    } catch {
      // A value that cannot become JSON, such as an object that contains itself, is dropped before
      // the store is touched, so the earlier record stays.
      return;
    }
    // The promise is not handed back: callers go on at once and are not told when the text has
    // been stored.
    void this.store.set(key, text);
  }

  private async read(key: string): Promise<string | null> {
    const text = await this.store.get(key);
    // Empty text counts as no record, which leaves callers a single missing value, null, to test
    // for.
    return typeof text === 'string' && text !== '' ? text : null;
  }
}
