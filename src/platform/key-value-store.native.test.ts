/*
 * Runs the phone's record store as the app does: an ordered queue around the split between
 * Preferences and Keychain, with the start-up decision reading through it. The two fakes hold what
 * the phone keeps, so a second store built over the same pair plays a restart. A store prepares
 * itself at its first access, and leftovers are removed then, so a test fills the fakes before it
 * reads or decides anything.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { decideStartup } from '../app/startup';
import { FakePreferences, FakeSecureStorage, SIGNED_IN } from '../testing/fakes';
import { OrderedKeyValueStore } from './key-value-store';
import { CapacitorKeyValueStore } from './key-value-store.native';

/** One start of the app on a phone whose Preferences and Keychain hold what the test put there. */
function phone(prefs: FakePreferences, keychain: FakeSecureStorage) {
  // Preparation runs once per CapacitorKeyValueStore, so a start needs a store of its own; a
  // reused one would skip the fresh-install check.
  const store = new OrderedKeyValueStore(new CapacitorKeyValueStore(prefs, keychain));
  const decide = () =>
    decideStartup({
      terms: () => store.get('termssettings'),
      session: () => store.get('settings'),
      notification: () => store.get('appnotification'),
      dashSettings: () => store.get('dashsettings'),
    });
  return { store, decide };
}

const session = JSON.stringify(SIGNED_IN);
const terms = JSON.stringify({ appterms: 1 });

describe('records on a phone', () => {
  it('a fresh install drops the session an earlier install left in the Keychain, and starts signed out', async () => {
    const prefs = new FakePreferences();
    const keychain = new FakeSecureStorage();
    keychain.items.set('settings', { value: session, access: KeychainAccess.whenUnlocked, sync: false });
    const first = phone(prefs, keychain);
    expect(await first.decide()).toEqual({ root: 'TermsOfServicePage', alertDue: false });
    expect(keychain.items.has('settings')).toBe(false);
    // the terms accepted, the next start opens the login screen: the old session is gone for good
    await first.store.set('termssettings', terms);
    // Preferences now hold the terms, so this start no longer counts as a fresh install and
    // removes nothing. Reaching LoginPage therefore rests on the removal done by the first start.
    expect(await phone(prefs, keychain).decide()).toEqual({ root: 'LoginPage', alertDue: false });
  });

  it('a start of an installed app keeps the session', async () => {
    const prefs = new FakePreferences();
    // One plain record is enough to mark the app as installed, and the Keychain is then left
    // alone.
    prefs.data.set('termssettings', terms);
    const keychain = new FakeSecureStorage();
    keychain.items.set('settings', { value: session, access: KeychainAccess.afterFirstUnlockThisDeviceOnly, sync: false });
    expect(await phone(prefs, keychain).decide()).toEqual({ root: 'DashboardPage', alertDue: false });
    expect(keychain.items.get('settings')?.value).toBe(session);
  });

  it('writes the session to the Keychain for this device only, after first unlock, unsynchronised; the rest to Preferences', async () => {
    const prefs = new FakePreferences();
    const keychain = new FakeSecureStorage();
    const { store } = phone(prefs, keychain);
    await store.set('settings', session);
    await store.set('companyId', '{"companyId":"acme"}');
    // The store passes just key and value when it writes; access and sync come from the defaults
    // set during preparation, which has to finish before the first write.
    expect(keychain.items.get('settings')).toEqual({ value: session, access: KeychainAccess.afterFirstUnlockThisDeviceOnly, sync: false });
    expect(prefs.data.has('settings')).toBe(false);
    expect(prefs.data.get('companyId')).toBe('{"companyId":"acme"}');
    expect(keychain.items.has('companyId')).toBe(false);
    expect(await store.get('settings')).toBe(session);
  });
});
