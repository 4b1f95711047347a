/*
 * Exercises the start-up chain from two sides: decideStartup as a function over stub records, and
 * StartupFlow through the harness, whose store map, recorded roots and followed push addresses
 * stand in for storage, navigation and the push stream. Stored strings go in, the flow runs, and
 * the tests then compare the roots in the order they were set and the notification record left in
 * the store. Part of the flow's work is started without being awaited, so many tests call settle()
 * before looking. The order of run(), onRegistration(), onNotification() and admit() is itself
 * what several cases vary.
 */
import { TestBed } from '@angular/core/testing';
import { setUpHarness, settle, SIGNED_IN } from '../testing/harness';
import { AlertBanner } from '../providers/alert-banner';
import { decideStartup, StartupFlow, StartupRecords } from './startup';

/**
 * Builds the four readers from plain strings and logs each key at the moment it is read. A key
 * left out answers null, as a record that was never stored, so a case names only what matters to
 * it.
 */
function records(r: Partial<Record<keyof StartupRecords, string | null>>): StartupRecords & { reads: string[] } {
  const reads: string[] = [];
  const read = (k: keyof StartupRecords) => async () => {
    reads.push(k);
    return r[k] ?? null;
  };
  return {
    reads,
    terms: read('terms'),
    session: read('session'),
    notification: read('notification'),
    dashSettings: read('dashSettings'),
  };
}

/**
 * Shared by every case that must get past the terms. The table shows that the text "1" passes as
 * well, while 0, unreadable JSON and a missing record all lead back to the terms screen.
 */
const accepted = '{"appterms":1}';
/**
 * appLoggedIn is 0 in the signed-in record and 1 in the signed-out one, so the flag must not be
 * read as a plain "logged in" truth value.
 */
const signedIn = '{"appLoggedIn":0,"domain_url":"h","hash_key":"k","user_name":"u"}';
const signedOut = '{"appLoggedIn":1,"user_name":""}';
/**
 * The trigger can be a number or text because both forms have to count as pending: notif(1) and
 * notif('1') each give alertDue true, notif(0) gives false.
 */
const notif = (t: number | string) => JSON.stringify({ user_app_id: 'id', app_notification_trigger: t });

describe('start-up routing', () => {
  it.each([
    ['first launch', {}, 'TermsOfServicePage', false],
    ['terms not 1', { terms: '{"appterms":0}' }, 'TermsOfServicePage', false],
    ['corrupted terms', { terms: '{oops' }, 'TermsOfServicePage', false],
    ['terms as text 1', { terms: '{"appterms":"1"}' }, 'LoginPage', false],
    ['no session', { terms: accepted }, 'LoginPage', false],
    ['session "null"', { terms: accepted, session: 'null' }, 'LoginPage', false],
    ['session a number', { terms: accepted, session: '5', notification: notif(0) }, 'LoginPage', false],
    ['signed out', { terms: accepted, session: signedOut, notification: notif(0) }, 'LoginPage', false],
    ['signed in, no dash', { terms: accepted, session: signedIn, notification: notif(0) }, 'DashboardPage', false],
    [
      'signed in, map',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":"2"}' },
      'MaptrackingPage',
      false,
    ],
    [
      'signed in, list',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":1}' },
      'LivetrackingPage',
      false,
    ],
    [
      'signed in, unknown screen',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: '{"startup_screen":7}' },
      'DashboardPage',
      false,
    ],
    [
      'corrupted dash',
      { terms: accepted, session: signedIn, notification: notif(0), dashSettings: 'garbage' },
      'DashboardPage',
      false,
    ],
    ['pending push', { terms: accepted, session: signedIn, notification: notif(1) }, 'DashboardPage', true],
    ['pending push as text', { terms: accepted, session: signedIn, notification: notif('1') }, 'DashboardPage', true],
    ['signed in, no notification record', { terms: accepted, session: signedIn }, 'DashboardPage', false],
    ['signed out, no notification record', { terms: accepted, session: signedOut }, 'LoginPage', false],
    ['signed out with pending push', { terms: accepted, session: signedOut, notification: notif(1) }, 'LoginPage', false],
  ])('%s → %s', async (_name, stored, root, alertDue) => {
    // Comparing the whole decision checks the alert flag on every route, so a signed-out user with
    // a pending push must get alertDue false along with the login screen.
    expect(await decideStartup(records(stored))).toEqual({ root, alertDue });
  });

  it('reads the records in order and only as far as needed', async () => {
    // With no terms record the decision is made after one read; asking for the session as well
    // would fail the next expectation.
    const first = records({});
    await decideStartup(first);
    expect(first.reads).toEqual(['terms']);
    const full = records({ terms: accepted, session: signedIn, notification: notif(0) });
    await decideStartup(full);
    // The dashboard settings come last because they are needed only once the user is known to be
    // signed in.
    expect(full.reads).toEqual(['terms', 'session', 'notification', 'dashSettings']);
  });
});

describe('push handlers', () => {
  // Falls back to the text 'null' so that a missing record parses to null instead of throwing.
  const trigger = (h: ReturnType<typeof setUpHarness>) => JSON.parse(h.store.get('appnotification') ?? 'null');
  // Fills the store before StartupFlow is injected: accepted terms, a signed-in session and a
  // notification record with trigger t. Tests that need another state overwrite or delete a key
  // afterwards.
  function signedInStart(t: number) {
    const h = setUpHarness();
    h.store.set('termssettings', accepted);
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.store.set('appnotification', notif(t));
    return h;
  }

  it('moves the trigger 0 → 1 on a push and back to 0 on a registration, replacing the id', async () => {
    const h = signedInStart(0);
    const flow = TestBed.inject(StartupFlow);
    await flow.onNotification();
    expect(trigger(h)).toEqual({ user_app_id: 'id', app_notification_trigger: 1 });
    expect(h.roots).toEqual(['AlertnotificationPage']);
    // Returns nothing to wait for, since the save and the push stream are only started; settle()
    // lets them finish before the store is read.
    flow.onRegistration('new-id');
    await settle();
    expect(trigger(h)).toEqual({ user_app_id: 'new-id', app_notification_trigger: 0 });
    // Still one root: a registration rewrites the record but does not navigate.
    expect(h.roots).toEqual(['AlertnotificationPage']);
  });

  it.each([
    ['no alert settings record', undefined, true],
    ['an unreadable one', '{"open_on_arr', true],
    ['the setting on', '{"open_on_arrival":true}', true],
    ['the setting off', '{"open_on_arrival":false}', false],
    ['the setting off, as text', '{"open_on_arrival":"false"}', false],
  ])('%s: a push opens the alert list, or, with the setting off, shows a banner over the screen in use', async (_name, record, opens) => {
    const h = signedInStart(0);
    // undefined means the key is not set at all, which is a different case from a stored but
    // unreadable text. Both count as the setting being on.
    if (record !== undefined) h.store.set('alertsettings', record);
    await TestBed.inject(StartupFlow).onNotification({ title: 'Overspeed', message: 'KA01 over 80' });
    // The trigger is set either way.
    expect(trigger(h)).toEqual({ user_app_id: 'id', app_notification_trigger: 1 });
    expect(h.roots).toEqual(opens ? ['AlertnotificationPage'] : []);
    // The two outcomes exclude each other: when the alert list opens, the banner state stays null.
    expect(TestBed.inject(AlertBanner).state()).toEqual(opens ? null : { title: 'Overspeed', count: 1 });
  });

  it('alerts in a row while the banner is up make one banner with their count, gone 5 s after the last', async () => {
    // Fake timers have to be in place before the first alert, so that the banner's timeout is
    // created on the clock the test moves by hand.
    vi.useFakeTimers();
    try {
      const h = signedInStart(0);
      h.store.set('alertsettings', '{"open_on_arrival":false}');
      const flow = TestBed.inject(StartupFlow);
      const banner = TestBed.inject(AlertBanner);
      await flow.onNotification({ title: 'Overspeed' });
      // Alerts arrive at 0, 4 and 8 seconds. A timeout counted from the first would have ended at
      // 5 seconds, so a count of 3 later on shows that each arrival restarts it.
      vi.advanceTimersByTime(4000);
      // A native push carries its title in the notification.
      await flow.onNotification({ notification: { title: 'Geofence exit', body: 'KA02' } });
      vi.advanceTimersByTime(4000);
      // A push without a payload still counts, and its empty title replaces the earlier one.
      await flow.onNotification(null);
      expect(banner.state()).toEqual({ title: '', count: 3 });
      // Stops one millisecond short of the 5 seconds, so the next step of 1 ms pins the exact end.
      vi.advanceTimersByTime(4999);
      expect(banner.state()?.count).toBe(3);
      vi.advanceTimersByTime(1);
      expect(banner.state()).toBeNull();
      // The next alert starts a new count.
      await flow.onNotification({ data: { title: 'Ignition on' } });
      expect(banner.state()).toEqual({ title: 'Ignition on', count: 1 });
      expect(h.roots).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into later tests,
      // and those that wait would hang.
      vi.useRealTimers();
    }
  });

  it('marks a push for a signed-out user without leaving the login screen', async () => {
    const h = signedInStart(0);
    h.store.set('settings', signedOut);
    await TestBed.inject(StartupFlow).onNotification();
    // The mark is written before the session is checked, which is why it is 1 although no screen
    // changed.
    expect(trigger(h).app_notification_trigger).toBe(1);
    expect(h.roots).toEqual([]);
  });

  it('ignores a push before any registration', async () => {
    const h = signedInStart(0);
    // With no record there is no user_app_id to keep, so onNotification returns before it saves or
    // navigates.
    h.store.delete('appnotification');
    await TestBed.inject(StartupFlow).onNotification();
    expect(h.store.has('appnotification')).toBe(false);
    expect(h.roots).toEqual([]);
  });

  it('consumes a pending trigger at a signed-in start and follows the push stream', async () => {
    const h = signedInStart(1);
    await TestBed.inject(StartupFlow).run();
    await settle();
    // The start-up screen is set first and the alert screen after it. The trigger is back at 0, so
    // the next start does not show the same alert again.
    expect(h.roots).toEqual(['DashboardPage', 'AlertnotificationPage']);
    expect(trigger(h)).toEqual({ user_app_id: 'id', app_notification_trigger: 0 });
    expect(h.follows).toEqual(['http://fleet.example/t/demo/push_events?user_app_id=id&hash_key=hk&user_name=ann']);
  });

  it.each([
    ['at once, inside the push initialisation', (flow: StartupFlow) => async () => flow.onRegistration('new-id')],
    ['a moment after it', (flow: StartupFlow) => async () => void Promise.resolve().then(() => flow.onRegistration('new-id'))],
  ])('a registration arriving %s does not wipe the pending alert of a signed-in start', async (_when, initPush) => {
    const h = signedInStart(1);
    const flow = TestBed.inject(StartupFlow);
    // Both registrations arrive while run() is holding them. Stored straight away, 'new-id' would
    // have set the trigger to 0 before the chain read it, and the roots would end at
    // DashboardPage.
    await flow.run(initPush(flow));
    await settle();
    expect(h.roots).toEqual(['DashboardPage', 'AlertnotificationPage']);
    // The registration is then stored as it came: the new id, no trigger.
    expect(trigger(h)).toEqual({ user_app_id: 'new-id', app_notification_trigger: 0 });
  });

  it('a registration after the start-up chain is stored at once', async () => {
    const h = signedInStart(0);
    const flow = TestBed.inject(StartupFlow);
    await flow.run(async () => undefined);
    // run() has finished and holds nothing back any more, so this id goes directly to the store.
    flow.onRegistration('later-id');
    await settle();
    expect(trigger(h)).toEqual({ user_app_id: 'later-id', app_notification_trigger: 0 });
    expect(h.roots).toEqual(['DashboardPage']);
  });

  it('keeps the alert screen as the root when a push arrives during the start-up chain', async () => {
    const h = signedInStart(0);
    const flow = TestBed.inject(StartupFlow);
    // Deliberately not awaited: the push is handled while the chain is still reading records. Once
    // the alert screen has been shown, choose() returns before setting its own root, so
    // DashboardPage never appears in the list.
    const start = flow.run();
    await flow.onNotification();
    await start;
    expect(h.roots).toEqual(['AlertnotificationPage']);
  });
});

describe('screens the browser asks for', () => {
  // No session is stored, so the choice is LoginPage.
  function signedOutStart() {
    const h = setUpHarness();
    h.store.set('termssettings', accepted);
    return h;
  }

  it.each([
    ['the chosen screen is kept: start-up builds no second one', 'LoginPage', true, []],
    ['another screen gives way to the chosen one', 'DashboardPage', false, ['LoginPage']],
  ])('an address opened before the choice waits for it; %s', async (_name, asked, admitted, roots) => {
    const h = signedOutStart();
    const flow = TestBed.inject(StartupFlow);
    // Three states matter here: undefined while admit() is still waiting, then true or false once
    // the choice is made.
    let answer: boolean | undefined;
    // admit() gives a plain boolean or a promise, depending on whether the choice has been made;
    // Promise.resolve covers both.
    void Promise.resolve(flow.admit(asked)).then((yes) => (answer = yes));
    await settle();
    expect(answer).toBeUndefined();
    await flow.run();
    await settle();
    // LoginPage is the chosen root, so it is admitted and setRoot is not called. DashboardPage is
    // refused, and start-up sets LoginPage itself.
    expect(answer).toBe(admitted);
    expect(h.roots).toEqual(roots);
    // After the choice, Back and Forward reach the screens they name.
    expect(flow.admit('ReportsPage')).toBe(true);
  });

  it('the empty window reached after the choice keeps the screen shown and opens the start-up screen', async () => {
    const h = signedOutStart();
    const flow = TestBed.inject(StartupFlow);
    expect(flow.blankReached()).toBe(true);
    await flow.run();
    // The records change after the first choice, so the second root shows that the start-up screen
    // is decided afresh from the store rather than remembered.
    h.store.set('settings', JSON.stringify(SIGNED_IN));
    h.store.set('appnotification', notif(0));
    expect(flow.blankReached()).toBe(false);
    await settle();
    expect(h.roots).toEqual(['LoginPage', 'DashboardPage']);
  });
});
