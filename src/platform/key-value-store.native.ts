import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from './key-value-store';

/** Keys whose values hold secrets and go to the Keychain/Keystore on a phone. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['settings']);

/** What the store needs of Capacitor Preferences. */
export interface PlainStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

/** What the store needs of the Keychain/Keystore plugin. */
export interface SecretStore {
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
  setSynchronize(sync: boolean): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/**
 * Native build: Preferences for plain records, the platform's secure store for the session.
 *
 * iOS keeps Keychain items when the app is removed, while Preferences go with
 * it; so at the first start of a fresh install (no Preferences records at all)
 * a session left in the Keychain by an earlier install is removed, and the
 * app starts signed out. Keychain items are written readable only on this
 * device and only after its first unlock since start-up (never carried to
 * another device by a backup, never synchronised to iCloud).
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly plain: PlainStore = Preferences,
    private readonly secret: SecretStore = SecureStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    await this.prepare();
    if (SECURE_KEYS.has(key)) {
      return this.secret.getItem(key);
    }
    const { value } = await this.plain.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepare();
    if (SECURE_KEYS.has(key)) {
      await this.secret.setItem(key, value);
      return;
    }
    await this.plain.set({ key, value });
  }

  /** Runs once, before the first access. */
  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await this.secret.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      await this.secret.setSynchronize(false);
      const { keys } = await this.plain.keys();
      if (keys.length === 0) {
        for (const key of SECURE_KEYS) await this.secret.remove(key);
      }
    })().catch((err: unknown) => {
      // The records stay readable; only this preparation is lost.
      console.error('secure store preparation failed', err);
    });
    return this.ready;
  }
}
