/*
 * Checks the account side of CommonapiProvider: sign-out, password recovery and change, the
 * sub-menu request and the device's alert list. A test sets up the harness, fills its store with
 * the records the provider will read, chooses the reply and only then calls the provider. What
 * came of it is read from the harness (requests sent, toasts, overlays, pages pushed, stored
 * records) and from the provider's own signals. Recovery and password change both end in the same
 * sign-out, so the stored session and the login screen are checked there too.
 */
import { TestBed } from '@angular/core/testing';
import { never, paramsOf, setUpHarness, settle, SIGNED_IN } from '../testing/harness';
import { CommonapiProvider } from './commonapi';
import { SIGNED_OUT_SESSION } from './records';

/**
 * Result 0 stands for an accepted answer, result 1 for a refusal whose message is shown to the
 * user.
 */
const ok = (message = 'done', data: unknown = {}) => JSON.stringify({ result: 0, message, data });
const refused = (message: string) => JSON.stringify({ result: 1, message, data: null });

describe('service sign-out after a password change or recovery', () => {
  // The three replies share one expectation because sign-out must not depend on the answer: if
  // logout waited for it, the second case would hang and the third would reject.
  it.each([
    ['an answer', () => Promise.resolve(ok())],
    ['no answer at all', never],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('stores "null" as soon as the request is sent, with %s', async (_name, reply) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = reply;
    const api = TestBed.inject(CommonapiProvider);
    await api.logout();
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatch(/^http:\/\/fleet\.example\/t\/demo\/login_result\.php\?/);
    // Comparing a list of pairs fixes the order of the parameters as well as their values.
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'logoutApp'],
      ['user_id', '17'],
      ['user_app_id', 'reg-1'],
    ]);
    // The record is overwritten with the JSON text null, not removed, so later readers meet either
    // a missing key or this text when nobody is signed in.
    expect(h.store.get('settings')).toBe('null');
    expect(h.pushes).toEqual(['LoginPage']);
    expect(h.follows).toEqual([null]);
  });

  it.each([
    ['no session', undefined],
    ['"null"', 'null'],
    ['the side menu signed-out form', JSON.stringify(SIGNED_OUT_SESSION)],
  ])('with %s sends nothing, stores nothing and still shows the login screen', async (_name, stored) => {
    const h = setUpHarness();
    // An undefined case leaves the key unset, which keeps "never stored" apart from the stored
    // text "null".
    if (stored !== undefined) h.store.set('settings', stored);
    await TestBed.inject(CommonapiProvider).logout();
    expect(h.sent).toEqual([]);
    // The signed-out form has to survive as it was; a logout that wrote "null" regardless would
    // fail here for that case and for the missing key.
    expect(h.store.get('settings')).toBe(stored);
    expect(h.pushes).toEqual(['LoginPage']);
  });
});

describe('password recovery', () => {
  it('sends the typed values and the session pair to the account endpoint, then signs out', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    // Recovery and the sign-out after it go through the same reply function, so the URL decides
    // which answer each gets; only the recovery answer carries the text expected in the toast.
    h.reply = (url) => Promise.resolve(url.includes('password_forgot') ? ok('Mail sent') : ok());
    const api = TestBed.inject(CommonapiProvider);
    // A leftover message is planted so that the empty one expected below proves the new attempt
    // cleared it.
    api.error_message.set('old');
    // The blanks around the address and the leading zero of the phone number must arrive
    // unchanged: values are sent as typed, neither trimmed nor turned into numbers.
    await api.forgotPassword(' a@b.c ', '0123');
    expect(h.sent[0]).toMatch(/^https:\/\/account\.example\/password_forgot_result\.php\?/);
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'change_password'],
      ['data_format', '1'],
      ['email', ' a@b.c '],
      ['phone', '0123'],
      ['hash_key', 'hk'],
      ['user_name', 'ann'],
    ]);
    expect(api.error_message()).toBe('');
    expect(h.toasts).toEqual([{ message: 'Mail sent', position: 'top', ms: 3000 }]);
    expect(h.overlays).toEqual([{ ms: 5000, closed: true }]);
    expect(h.sent[1]).toContain('/login_result.php?action=logoutApp');
    expect(h.store.get('settings')).toBe('null');
    expect(h.pushes).toEqual(['LoginPage']);
  });

  it.each([
    ['no session ever stored', undefined],
    ['"null"', 'null'],
    ['an unreadable record', '{oops'],
    ['the signed-out form', JSON.stringify(SIGNED_OUT_SESSION)],
  ])('goes out with an empty pair when %s', async (_name, stored) => {
    const h = setUpHarness();
    if (stored !== undefined) h.store.set('settings', stored);
    h.reply = () => Promise.resolve(ok('Mail sent'));
    await TestBed.inject(CommonapiProvider).forgotPassword('a@b.c', '12');
    // One request only: the recovery itself, with no logout request behind it, as there is no
    // session to end.
    expect(h.sent).toHaveLength(1);
    // Skips the action, format, e-mail and phone pairs; the session pair is still sent, with empty
    // values, rather than left out.
    expect(paramsOf(h.sent[0]).slice(4)).toEqual([
      ['hash_key', ''],
      ['user_name', ''],
    ]);
    // Nothing usable to log out: the login screen shows, the record stays.
    expect(h.pushes).toEqual(['LoginPage']);
    expect(h.store.get('settings')).toBe(stored);
  });

  it('keeps a refusal in error_message and lets the overlay run out', async () => {
    const h = setUpHarness();
    h.reply = () => Promise.resolve(refused('Unknown e-mail'));
    const api = TestBed.inject(CommonapiProvider);
    await api.forgotPassword('x@y.z', '1');
    expect(api.error_message()).toBe('Unknown e-mail');
    // On a refusal the overlay is not closed early but left to its 5000 ms, whereas an accepted
    // answer closes it at once.
    expect(h.overlays).toEqual([{ ms: 5000, closed: false }]);
    expect(h.toasts).toEqual([]);
    expect(h.pushes).toEqual([]);
  });
});

describe('password change', () => {
  it('sends current and new password, never the confirmation, and ends on the login screen with "null"', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = () => Promise.resolve(ok());
    const api = TestBed.inject(CommonapiProvider);
    // The ampersand would split the query if it went out unescaped; it must come back as the
    // single value 'n&w'.
    await api.changePassword('old pw', 'n&w', 'confirm-only');
    expect(h.sent[0]).toMatch(/^https:\/\/fleet\.example\/t\/demo\/user_result\.php\?/);
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'change_password'],
      ['data_format', '1'],
      ['current_password', 'old pw'],
      ['new_password', 'n&w'],
      ['hash_key', 'hk'],
      ['user_name', 'ann'],
    ]);
    // Joining covers every request sent so far, not just the first.
    expect(h.sent.join()).not.toContain('confirm-only');
    expect(h.toasts).toEqual([{ message: 'Password Updated', position: 'middle', ms: 3000 }]);
    expect(h.overlays[0].closed).toBe(true);
    // The sign-out's effects are checked only after settling, so this test does not require
    // changePassword itself to wait for them.
    await settle();
    expect(h.store.get('settings')).toBe('null');
    expect(h.pushes).toEqual(['LoginPage']);
  });

  it('shows a refusal until the next attempt empties it', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = () => Promise.resolve(refused('Current password is wrong'));
    const api = TestBed.inject(CommonapiProvider);
    await api.changePassword('bad', 'new', 'new');
    expect(api.error_message()).toBe('Current password is wrong');
    expect(h.overlays[0].closed).toBe(false);
    h.reply = never;
    // Not awaited, since the reply never comes. The next line reads the signal straight after the
    // call, so the message has to be emptied before changePassword first waits for anything.
    void api.changePassword('good', 'new', 'new');
    expect(api.error_message()).toBe('');
    // Neither a refusal nor an attempt still in flight may end the session.
    expect(h.store.get('settings')).toBe(JSON.stringify(SIGNED_IN));
  });

  it.each([undefined, 'null'])('sends nothing without a session (%s)', async (stored) => {
    const h = setUpHarness();
    if (stored) h.store.set('settings', stored);
    await TestBed.inject(CommonapiProvider).changePassword('a', 'b', 'b');
    expect(h.sent).toEqual([]);
    // The overlay is opened even though no request follows.
    expect(h.overlays).toHaveLength(1);
  });
});

describe('sub-menu request', () => {
  it.each([
    [3, true, /^https:\/\//],
    [1, false, /^http:\/\//],
  ])('for parent %s goes over the right scheme with the menu parameters', async (parent, secure, scheme) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = () => Promise.resolve(ok('', { sub_menu_data: [{ menu_name: 'Fuel' }, { menu_name: 'Trip' }] }));
    // The second argument, not the parent id, is what the flag column feeds: true expects https,
    // false http.
    const names = await TestBed.inject(CommonapiProvider).subMenu(parent, secure);
    expect(names).toEqual(['Fuel', 'Trip']);
    expect(h.sent[0]).toMatch(scheme);
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'sub_menu_display'],
      ['data_format', 'json'],
      ['menu_parent_id', String(parent)],
      ['user_name', 'ann'],
      ['hash_key', 'hk'],
      ['user_type_id', '2'],
    ]);
  });

  // Callers can tell two outcomes apart: an answer that was read but holds no list gives an empty
  // array, even with result 1, while a failed transport or unreadable text gives null.
  it.each([
    ['a null list', () => Promise.resolve(ok('', { sub_menu_data: null })), []],
    ['no data', () => Promise.resolve(JSON.stringify({ result: 1 })), []],
    ['a transport failure', () => Promise.reject(new Error('down')), null],
    ['an answer that is not JSON', () => Promise.resolve('<html>'), null],
  ])('answers %s with %j', async (_name, reply, expected) => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.reply = reply;
    expect(await TestBed.inject(CommonapiProvider).subMenu(3, true)).toEqual(expected);
  });
});

describe('alert notifications of this device', () => {
  it('asks with the notification record id and keeps a successful list', async () => {
    const h = setUpHarness();
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    // This id differs on purpose from the session's 'reg-1' seen in the logout test, so the
    // request shows which record it was taken from.
    h.store.set('appnotification', JSON.stringify({ user_app_id: 'reg-9', app_notification_trigger: 0 }));
    const rows = [{ title: 'T', message: 'M', recieved_time: '2024-01-01 10:00' }];
    h.reply = () => Promise.resolve(ok('', rows));
    const api = TestBed.inject(CommonapiProvider);
    await api.userAppAlertSuccess();
    expect(paramsOf(h.sent[0])).toEqual([
      ['action', 'user_specific_app_alert'],
      ['hash_key', 'hk'],
      ['user_name', 'ann'],
      ['user_app_id', 'reg-9'],
    ]);
    expect(api.userapp_data()).toEqual(rows);
    expect(h.overlays).toEqual([{ ms: 5000, closed: true }]);
  });

  it('sends nothing without a notification record', async () => {
    const h = setUpHarness();
    // A session is present, so the missing notification record alone is what stops the request.
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    await TestBed.inject(CommonapiProvider).userAppAlertSuccess();
    expect(h.sent).toEqual([]);
  });
});
