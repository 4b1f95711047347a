/**
 * Corrupted and foreign stored records: invalid JSON, "null", numbers, lists,
 * empty objects and records whose fields all have types no writer writes.
 * Every reader must do exactly what it does when the record is missing, and
 * the first write afterwards must leave a record that reads normally.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController, Platform, PopoverController } from '@ionic/angular';
import fc from 'fast-check';
import { AppShell } from '../../app/shell';
import { decideStartup, StartupFlow } from '../../app/startup';
import { MAP_FACTORY } from '../../map';
import { provideTranslateService } from '@ngx-translate/core';
import { CommonapiProvider } from '../../providers/commonapi';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { PushFeed } from '../../providers/push-feed';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { AppsettingsPage } from '../../pages/appsettings/appsettings.page';
import { DashboardPage } from '../../pages/dashboard/dashboard.page';
import { DashsettingsPage } from '../../pages/dashsettings/dashsettings.page';
import { DevicedetailPage } from '../../pages/devicedetail/devicedetail.page';
import { LivetrackingPage } from '../../pages/livetracking/livetracking.page';
import { LoginPage } from '../../pages/login/login.page';
import { MaptrackingPage } from '../../pages/maptracking/maptracking.page';
import { FakeMapView } from '../fake-map';
import { Harness, setUpHarness } from '../harness';
import { drain, RUNS, guardEachCase } from './hostile';

const RUNS_STORED = RUNS;
/**
 * Shared by every property below. Most of them perform their action twice per run, once with the
 * record missing and once with it corrupted.
 */
const options = { numRuns: RUNS_STORED };

guardEachCase({ slow: true });

// ---- Records as their writers write them, and corrupted ones ----

const TERMS = { appterms: 1 };
/**
 * The valid session also defines which fields get corrupted, since FIELDS takes its names from
 * here. Its user_app_id matches the one in NOTIFICATION.
 */
const SESSION = {
  appLoggedIn: 0,
  user_id: 17,
  user_name: 'ann',
  hash_key: 'hk',
  group_id: 1,
  user_type_id: 2,
  phone: '',
  user_status: 1,
  billing_contact: '',
  user_email: '',
  domain_url: 'fleet.example/t/demo',
  user_app_id: 'reg-1',
  map_default_position: '(1, 2)',
};
const NOTIFICATION = { user_app_id: 'reg-1', app_notification_trigger: 0 };
/**
 * Booleans and the strings 'true' and 'false' are mixed on purpose of coverage: both kinds count
 * as valid here, so neither appears among the foreign values.
 */
const DASH = { idle_display: true, moving_display: 'false', stop_display: 'true', unreach_display: false, startup_screen: 2, overspeed_value: 60, vehicle_1: '7', vehicle_2: '' };
const COMPANY = { companyId: 'acme' };

/**
 * The keys are the names the records are stored under, and the field lists come from the valid
 * records, so a field added to one of those is corrupted as well. For the company id, the record
 * and its single field share a name.
 */
const FIELDS = {
  termssettings: Object.keys(TERMS),
  settings: Object.keys(SESSION),
  appnotification: Object.keys(NOTIFICATION),
  dashsettings: Object.keys(DASH),
  companyId: Object.keys(COMPANY),
} as const;
type Key = keyof typeof FIELDS;
const VALID: Record<Key, object> = { termssettings: TERMS, settings: SESSION, appnotification: NOTIFICATION, dashsettings: DASH, companyId: COMPANY };

/** Values that no writer writes into any field. */
const foreignValue = fc.constantFrom<unknown>(null, {}, [], [0], [1], ['true'], { toString: 1 }, { appLoggedIn: 0 }, [[[]]]);

/** Stored text that is no record of its key. */
function corrupted(key: Key): fc.Arbitrary<string> {
  // Several corruptions are built from the valid text. For the terms record '{"appterms":1}' they
  // include the text without its closing brace, the text encoded again as a JSON string, the text
  // wrapped in a list, and the text behind a byte order mark, which JSON.parse rejects.
  const valid = JSON.stringify(VALID[key]);
  // Half of the draws come from the fixed texts and half from generated records. With no required
  // keys any field may be absent, so a generated record can shrink to '{}', while each field that
  // is present holds a foreign value.
  return fc.oneof(
    fc.constantFrom(
      '{',
      'garbage',
      valid.slice(0, -1),
      'NaN',
      'undefined',
      'null',
      '0',
      '1',
      '5',
      '-1',
      'true',
      '"text"',
      `"${valid.replace(/"/g, '\\"')}"`,
      '[]',
      '[{}]',
      `[${valid}]`,
      '{}',
      ' ',
      '\uFEFF' + valid,
      '{"other":1}',
      '['.repeat(5000) + ']'.repeat(5000),
      JSON.stringify({ huge: 'x'.repeat(50_000) }),
    ),
    // Every field of the wrong type (or some missing).
    fc.record(Object.fromEntries(FIELDS[key].map((f) => [f, foreignValue])), { requiredKeys: [] }).map((r) => JSON.stringify(r)),
  );
}

// ---- Running a reader with a record corrupted and with it missing ----

interface Outcome {
  /**
   * Every list in an outcome holds only what was added during one action, in order, so two
   * outcomes are equal only if the order matches too.
   */
  sent: string[];
  roots: string[];
  pushes: string[];
  toasts: string[];
  follows: (string | null)[];
  /**
   * The harness keeps exits as a running number, so this is a difference of two counts rather than
   * a slice.
   */
  exits: number;
  /**
   * Pairs of store key and the text found afterwards; undefined means that the action removed the
   * record.
   */
  writes: [string, string | undefined][];
}

/**
 * Clears the store first, so nothing written by an earlier run survives. A string is stored
 * exactly as given, which is how corrupted text gets in, while an object is stored as JSON.
 */
function setRecords(h: Harness, records: Partial<Record<Key, object | string>>): void {
  h.store.clear();
  for (const [k, v] of Object.entries(records)) h.store.set(k, typeof v === 'string' ? v : JSON.stringify(v));
}

/** Runs `act` on the records given and tells what it did: requests, navigation, toasts, writes. */
async function run(h: Harness, records: Partial<Record<Key, object | string>>, act: () => unknown): Promise<Outcome> {
  setRecords(h, records);
  // Copied after the records are set, so the setup itself does not count as a write.
  const before = new Map(h.store);
  // The harness and its lists live through all runs of a property. These marks are where this
  // action's share of each list begins.
  const marks = { sent: h.sent.length, roots: h.roots.length, pushes: h.pushes.length, toasts: h.toasts.length, follows: h.follows.length, exits: h.exits };
  await act();
  // Waits for requests and writes that the action started without awaiting. Without this they
  // would be missing here and turn up in the next outcome.
  await drain(60);
  // The union of old and new keys catches both records that were added and records that were
  // removed. Only net changes are reported: writing the same text again leaves no trace.
  const keys = new Set([...before.keys(), ...h.store.keys()]);
  return {
    sent: h.sent.slice(marks.sent),
    roots: h.roots.slice(marks.roots),
    pushes: h.pushes.slice(marks.pushes),
    toasts: h.toasts.slice(marks.toasts).map((t) => t.message),
    follows: h.follows.slice(marks.follows),
    exits: h.exits - marks.exits,
    writes: [...keys].filter((k) => before.get(k) !== h.store.get(k)).map((k) => [k, h.store.get(k)]),
  };
}

/** The reader does with the corrupted record exactly what it does with none. */
async function asIfMissing(h: Harness, key: Key, text: string, records: Partial<Record<Key, object | string>>, act: () => unknown): Promise<void> {
  // A copy, because the callers pass the shared ALL and the delete below would otherwise remove
  // the record for all later runs.
  const others = { ...records };
  delete others[key];
  // Both actions run on the same harness, first without the record and then with the corrupted
  // text. Anything a long-lived service carries over from the first into the second shows up as a
  // difference.
  const missing = await run(h, others, act);
  const broken = await run(h, { ...others, [key]: text }, act);
  // An action that leaves the corrupted text alone reports no write, just as when the record is
  // missing. An action that writes the record must end with the same text in both cases.
  expect(broken).toEqual(missing);
}

/**
 * Wraps data in an accepted answer and returns it as JSON text, since the services receive the
 * body unparsed.
 */
const ok = (data: unknown) => Promise.resolve(JSON.stringify({ result: 0, message: 'ok', data }));
/** A server that accepts everything: a small fleet, a known company, a sign-in. */
function goodServer(url: string): Promise<string> {
  // This domain ends up in the session after a sign-in, where the repair test looks for it.
  if (url.includes('/get_domain_name.php')) return ok({ domain_url: 'fleet.example/t/acme' });
  // Matches every request to this script, whatever its action. The key differs from the 'hk' in
  // SESSION, so a test can tell a fresh session from the stored one.
  if (url.includes('/login_result.php')) return ok({ user_id: 1, user_name: 'ann', hash_key: 'new-key', email: 'a@b' });
  // Device 7 is also the id in the route below and vehicle_1 in DASH, so the detail page and the
  // shortcuts refer to a vehicle that exists.
  if (url.includes('/tracking_data.php')) return ok({ vehicles: [{ device_id: 7, registration_no: 'KA 7', device_status: 2, latitude: 1, longitude: 2 }] });
  return ok([]);
}

/**
 * Builds the harness with a server that accepts everything, so a difference between two outcomes
 * comes from the stored record and not from a failed request.
 */
function harnessWith(extra: unknown[] = []): Harness {
  const h = setUpHarness();
  h.reply = goodServer;
  // TestBed takes further providers only until something is injected, so this must run before a
  // test's first inject. The popover and alert fakes return an onDidDismiss promise that never
  // settles: a dialog stays open and code waiting for its result does not go on.
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ id: '7' }) } } },
      { provide: PopoverController, useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) }), dismiss: async () => true } },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) }) } },
      { provide: MAP_FACTORY, useValue: { create: async () => new FakeMapView() } },
      provideTranslateService({ fallbackLang: 'en' }),
      ...(extra as never[]),
    ],
  });
  return h;
}

/**
 * Object.keys is typed as string[], so the cast restores the key names that `corrupted` needs.
 */
const KEYS = Object.keys(FIELDS) as Key[];
/**
 * The full set of valid records from which each test takes away or corrupts one. It is shared, so
 * it must not be changed in place.
 */
const ALL: Partial<Record<Key, object>> = { termssettings: TERMS, settings: SESSION, appnotification: NOTIFICATION, dashsettings: DASH, companyId: COMPANY };

describe('corrupted stored records read as missing ones', () => {
  it.each(KEYS.map((k) => [k] as const))('start-up decision with %s corrupted', async (key) => {
    await fc.assert(
      fc.asyncProperty(corrupted(key), fc.constantFrom(0, 1), fc.constantFrom(1, 2, 3), async (text, trigger, screen) => {
        // The other records stay valid while the trigger and the start screen vary, so the
        // corrupted record is tried against different branches of the decision.
        const records: Record<string, string | null> = {
          termssettings: JSON.stringify(TERMS),
          settings: JSON.stringify(SESSION),
          appnotification: JSON.stringify({ ...NOTIFICATION, app_notification_trigger: trigger }),
          dashsettings: JSON.stringify({ ...DASH, startup_screen: screen }),
        };
        // Hands the records to the decision as async readers that give null for a missing one, so
        // no storage or harness is involved.
        const decide = (r: Record<string, string | null>) =>
          decideStartup({
            terms: async () => r['termssettings'] ?? null,
            session: async () => r['settings'] ?? null,
            notification: async () => r['appnotification'] ?? null,
            dashSettings: async () => r['dashsettings'] ?? null,
          });
        // The two calls differ only in one record, corrupted text against null, so any difference
        // in the decision comes from how that text was read.
        expect(await decide({ ...records, [key]: text })).toEqual(await decide({ ...records, [key]: null }));
      }),
      options,
    );
  });

  it.each(['termssettings', 'settings', 'appnotification', 'dashsettings'] as const)('the start-up chain and its pending push with %s corrupted', async (key) => {
    const h = harnessWith();
    await fc.assert(
      fc.asyncProperty(corrupted(key), fc.constantFrom(0, 1), async (text, trigger) => {
        // The drawn trigger replaces the stored one, so the chain runs both with an alert pending
        // and without. When this record is itself the corrupted one, the override is dropped along
        // with it.
        const records = { ...ALL, appnotification: { ...NOTIFICATION, app_notification_trigger: trigger } };
        // Each action builds its own StartupFlow, so the second run cannot see fields set on the
        // flow during the first.
        await asIfMissing(h, key, text, records, () => TestBed.runInInjectionContext(() => new StartupFlow()).run());
      }),
      options,
    );
  });

  it.each(['appnotification', 'settings'] as const)('a push notification with %s corrupted', async (key) => {
    const h = harnessWith();
    await fc.assert(
      fc.asyncProperty(corrupted(key), async (text) => {
        // Handling a push also updates the notification record, so the stored text afterwards is
        // compared as well as the navigation.
        await asIfMissing(h, key, text, ALL, () => TestBed.runInInjectionContext(() => new StartupFlow()).onNotification());
      }),
      options,
    );
  });

  it.each(['appnotification', 'dashsettings', 'companyId', 'settings'] as const)('sign-in with %s corrupted', async (key) => {
    const h = harnessWith();
    await fc.assert(
      fc.asyncProperty(corrupted(key), async (text) => {
        await asIfMissing(h, key, text, ALL, async () => {
          const page = TestBed.runInInjectionContext(() => new LoginPage());
          await page.ngOnInit();
          // Read before setValue overwrites it, since this is what ngOnInit filled in from the
          // stored company id.
          const { company_id } = page.loginForm.getRawValue();
          // Falls back to 'acme' when nothing was filled in, so the sign-in has a company to look
          // up in both runs.
          page.loginForm.setValue({ username: 'ann', password: 'pw', company_id: company_id || 'acme' });
          // An outcome has no place for form values, so the prefilled company is recorded as a
          // toast. Only the message of a toast is compared; position and ms just satisfy the type.
          h.toasts.push({ message: `prefilled ${company_id}`, position: '', ms: 0 });
          await page.doLogin();
        });
      }),
      options,
    );
  });

  it.each(['settings', 'dashsettings'] as const)('the fleet feed with %s corrupted', async (key) => {
    const h = harnessWith();
    // The provider is injected once and keeps its signals between runs, so each fetch has to
    // replace what the one before it left.
    const feed = TestBed.inject(TrackingDataProvider);
    await fc.assert(
      fc.asyncProperty(corrupted(key), async (text) => {
        await asIfMissing(h, key, text, ALL, async () => {
          await feed.fetchData({ deviceId: '' });
          const f = feed.figures();
          // What the feed publishes is not visible in requests or writes, so a few of its values
          // are serialised into a toast message and compared that way.
          h.toasts.push({ message: JSON.stringify([feed.posts(), feed.globalDeviceIds(), f.moving, f.shortcutRegNo1]), position: '', ms: 0 });
        });
      }),
      options,
    );
  });

  it.each(['settings', 'dashsettings'] as const)('the screens with their own feed request, with %s corrupted', async (key) => {
    const h = harnessWith();
    await fc.assert(
      fc.asyncProperty(corrupted(key), async (text) => {
        await asIfMissing(h, key, text, ALL, async () => {
          const map = TestBed.runInInjectionContext(() => new MaptrackingPage());
          // Awaited before the detail page is built, so the two pages' requests keep the same
          // order in both outcomes.
          await map.viewMapTracking();
          const detail = TestBed.runInInjectionContext(() => new DevicedetailPage());
          await detail.showVehicleData();
          // Angular does not call ngOnDestroy on an object made with `new`, so the test calls it
          // to end what the page started before the next action begins.
          detail.ngOnDestroy();
          h.toasts.push({ message: detail.follower.deviceRegNo(), position: '', ms: 0 });
        });
      }),
      options,
    );
  });

  it.each(['settings', 'appnotification'] as const)('the catalogue, menu, account and report requests with %s corrupted', async (key) => {
    const h = harnessWith();
    const api = TestBed.inject(CommonapiProvider);
    const push = TestBed.inject(PushFeed);
    // The dates and times are arbitrary text: only the equality of the requests in the two runs
    // matters, not their meaning.
    const period = { device_ids: ['7'], from_date: 'a', to_date: 'b', from_time: 'c', to_time: 'd' };
    await fc.assert(
      fc.asyncProperty(corrupted(key), async (text) => {
        // All calls form one action, so the comparison covers how many requests went out, their
        // parameters and their order.
        await asIfMissing(h, key, text, ALL, async () => {
          await api.deviceSearch();
          await api.alertTypeSearch();
          await api.reportMenuSearchData(3, 'sub_menu_display');
          await api.subMenu(3, true);
          await api.userAppAlertSuccess();
          await api.reportAlertSearch({ ...period, alert_type_id: '' });
          await api.reportVehicleDistanceSearch({ ...period, groupinghours: 24 });
          await api.forgotPassword('a@b', '5');
          await push.followSession();
        });
      }),
      options,
    );
  });

  it.each(['settings', 'dashsettings'] as const)('the shell (back button, logout) with %s corrupted', async (key) => {
    const h = harnessWith();
    await fc.assert(
      fc.asyncProperty(corrupted(key), fc.constantFrom('MaptrackingPage', 'DevicedetailPage', 'TripdetailPage', 'ForgotPasswordPage'), async (text, screen) => {
        // Set before both runs, outside the action, so that the missing and the corrupted case
        // start on the same screen.
        h.current = screen;
        await asIfMissing(h, key, text, ALL, async () => {
          const shell = TestBed.runInInjectionContext(() => new AppShell());
          // The back button comes first so that it meets the records as they were set, not what
          // logout leaves behind.
          await shell.backButton();
          await shell.logout();
        });
      }),
      options,
    );
  });

  it('the dashboard, its tiles, Show All and the status-filter panel with the dashboard settings corrupted', async () => {
    const h = harnessWith();
    // The cast narrows all five names to 'idle' only to satisfy the parameter types; at run time
    // each of them is drawn.
    await fc.assert(
      fc.asyncProperty(corrupted('dashsettings'), fc.constantFrom('idle', 'moving', 'stop', 'unreach', 'alltapped') as fc.Arbitrary<'idle'>, fc.boolean(), async (text, box, checked) => {
        await asIfMissing(h, 'dashsettings', text, ALL, async () => {
          const dashboard = TestBed.runInInjectionContext(() => new DashboardPage());
          // The constructor returns before any asynchronous loading it started is finished, so the
          // tap waits for that to settle.
          await drain();
          // 'alltapped' exists for the filter panel only, so the dashboard gets 'travelled' in its
          // place. For the other four, the tile and the panel box carry the same name.
          await dashboard.dashboardItemTapped(box === ('alltapped' as string) ? 'travelled' : box);
          await dashboard.dashboardItemTapped('alerts');
          dashboard.ngOnDestroy();
          const list = TestBed.runInInjectionContext(() => new LivetrackingPage());
          await list.showAllVehicles();
          list.ngOnDestroy();
          const panel = TestBed.runInInjectionContext(() => new DashsettingsPage());
          panel.ngOnInit();
          await drain();
          // The same box is used on the panel, with a drawn checked state, so both switching on
          // and switching off start from the corrupted record.
          await panel.dashboardItemTapped(box, checked);
          // The state of the boxes is recorded as a toast message, since the outcome has no field
          // for what a panel shows.
          h.toasts.push({ message: JSON.stringify(panel.boxes()), position: '', ms: 0 });
        });
      }),
      options,
    );
  });

  it('the app settings screen with the dashboard settings corrupted shows the defaults, and Save writes a whole record', async () => {
    const h = harnessWith();
    const storage = TestBed.inject(LcstoragedataProvider);
    await fc.assert(
      fc.asyncProperty(corrupted('dashsettings'), async (text) => {
        // Compares what the form shows, recorded as a toast, before the second half of the test
        // checks the actual default values.
        await asIfMissing(h, 'dashsettings', text, ALL, async () => {
          const page = TestBed.runInInjectionContext(() => new AppsettingsPage());
          await page.ngOnInit();
          h.toasts.push({ message: JSON.stringify(page.settingsForm.getRawValue()), position: '', ms: 0 });
        });
        // The first write repairs it: Save leaves a record that reads as written.
        h.store.set('dashsettings', text);
        const page = TestBed.runInInjectionContext(() => new AppsettingsPage());
        await page.ngOnInit();
        // These are the values for a record that cannot be used at all: screen 3, limit 60 and 0
        // for both vehicles.
        expect(page.settingsForm.getRawValue()).toEqual({ landing_page: 3, overspeed_value: 60, vehicle_1: 0, vehicle_2: 0 });
        // Set as a string, and expected back as the string '1' below, so saving does not turn it
        // into a number.
        page.settingsForm.controls.landing_page.setValue('1');
        // Not awaited, so the new record must already be readable when the next statement asks
        // storage for it.
        page.onSubmit();
        // idle_display is no control of this form, so finding it here shows that Save fills in the
        // fields the corrupted record could not supply.
        expect(await storage.dashSettings()).toMatchObject({ startup_screen: '1', overspeed_value: 60, idle_display: 'true' });
      }),
      options,
    );
  });
});

describe('the first write repairs a corrupted record', () => {
  it('terms: accepting them leaves a record that start-up reads as accepted', async () => {
    const h = harnessWith();
    const storage = TestBed.inject(LcstoragedataProvider);
    await fc.assert(
      fc.asyncProperty(corrupted('termssettings'), async (text) => {
        // Only the terms record is stored. With no session, accepted terms can lead no further
        // than the login page, which is the second expectation.
        setRecords(h, { termssettings: text });
        expect((await decideStartup(recordsOf(storage))).root).toBe('TermsOfServicePage');
        // The save is not awaited, and the decision that follows has to see it already.
        storage.saveAppTermsSettings({ appterms: 1 });
        expect((await decideStartup(recordsOf(storage))).root).toBe('LoginPage');
      }),
      options,
    );
  });

  it('session, dashboard settings and company id: a sign-in leaves records that every reader takes', async () => {
    const h = harnessWith();
    const storage = TestBed.inject(LcstoragedataProvider);
    await fc.assert(
      fc.asyncProperty(corrupted('settings'), corrupted('dashsettings'), corrupted('companyId'), async (session, dash, company) => {
        // Terms and notification are valid, so the three corrupted records alone decide what
        // happens: start-up passes the terms and stops at the login page.
        setRecords(h, { termssettings: TERMS, appnotification: NOTIFICATION, settings: session, dashsettings: dash, companyId: company });
        expect((await decideStartup(recordsOf(storage))).root).toBe('LoginPage');
        const page = TestBed.runInInjectionContext(() => new LoginPage());
        await page.ngOnInit();
        // An unreadable company id must leave the field empty instead of putting part of the
        // stored text in it.
        expect(page.loginForm.controls.company_id.value).toBe('');
        page.loginForm.setValue({ username: 'ann', password: 'pw', company_id: 'acme' });
        await page.doLogin();
        // The sign-in has written a session and settings with start screen 3, which leads to the
        // dashboard. No alert is due because the notification record still holds trigger 0.
        expect(await decideStartup(recordsOf(storage))).toEqual({ root: 'DashboardPage', alertDue: false });
        expect(await storage.dashSettings()).toMatchObject({ startup_screen: 3, idle_display: 'true' });
        // toMatchObject checks only the named fields. The key comes from the login answer and the
        // domain from the lookup answer, so neither can be a remnant of the corrupted session.
        expect(await storage.session()).toMatchObject({ appLoggedIn: 0, hash_key: 'new-key', domain_url: 'fleet.example/t/acme' });
        // A second page is needed because the first one had the company typed in; a new one can
        // only get 'acme' from the store.
        const next = TestBed.runInInjectionContext(() => new LoginPage());
        await next.ngOnInit();
        expect(next.loginForm.controls.company_id.value).toBe('acme');
      }),
      options,
    );
  });

  it('notification: a push registration leaves a record that sign-in and pushes use', async () => {
    const h = harnessWith();
    const storage = TestBed.inject(LcstoragedataProvider);
    await fc.assert(
      fc.asyncProperty(corrupted('appnotification'), async (text) => {
        setRecords(h, { termssettings: TERMS, appnotification: text });
        const flow = TestBed.runInInjectionContext(() => new StartupFlow());
        // Not awaited, while the notification after it updates the same record. The expectation
        // below requires both changes: the new id and trigger 1.
        flow.onRegistration('reg-9');
        await flow.onNotification();
        expect(await storage.notification()).toEqual({ user_app_id: 'reg-9', app_notification_trigger: 1 });
        const page = TestBed.runInInjectionContext(() => new LoginPage());
        page.loginForm.setValue({ username: 'ann', password: 'pw', company_id: 'acme' });
        // The list of sent requests spans all runs and 'reg-9' is used in each, so without this
        // mark an earlier run's sign-in could satisfy the check.
        const sent = h.sent.length;
        await page.doLogin();
        expect(h.sent.slice(sent).some((u) => u.includes('user_app_id=reg-9'))).toBe(true);
      }),
      options,
    );
  });
});

/**
 * Passes the storage readers as functions, so every decision reads the store anew and sees writes
 * made since the last one. Capturing the values here would hide the repair.
 */
function recordsOf(storage: LcstoragedataProvider) {
  return {
    terms: () => storage.getAppTermsData(),
    session: () => storage.getData(),
    notification: () => storage.getAppNotificationData(),
    dashSettings: () => storage.getDashboardSettings(),
  };
}

describe('cases the properties found', () => {
  it.each([
    ['an empty object', '{}'],
    ['fields of the wrong type only', '{"user_app_id":null,"app_notification_trigger":{}}'],
  ])('a notification record holding %s does not let a sign-in go out without a registration id', async (_name, text) => {
    const h = harnessWith();
    setRecords(h, { appnotification: text });
    const page = TestBed.runInInjectionContext(() => new LoginPage());
    page.loginForm.setValue({ username: 'ann', password: 'pw', company_id: 'acme' });
    await page.doLogin();
    // Only sign-in requests are counted; a domain lookup may still go out before the missing
    // registration id stops the sign-in.
    expect(h.sent.filter((u) => u.includes('/login_result.php'))).toEqual([]);
  });

  it.each([
    ['an empty object', '{}'],
    ['signed in without a server', '{"appLoggedIn":0,"hash_key":"hk","user_name":"ann"}'],
  ])('a session holding %s sends no request, so the key never goes to a host made of the script path', async (_name, text) => {
    const h = harnessWith();
    setRecords(h, { settings: text, dashsettings: DASH });
    // The feed, the catalogue and the map page each send requests of their own, so all three are
    // tried before the list is checked once.
    await TestBed.inject(TrackingDataProvider).fetchData({ deviceId: '' });
    await TestBed.inject(CommonapiProvider).deviceSearch();
    await TestBed.runInInjectionContext(() => new MaptrackingPage()).viewMapTracking();
    expect(h.sent).toEqual([]);
  });

  it('a dashboard settings record holding an empty object asks the feed for every state, as if none were stored', async () => {
    const h = harnessWith();
    setRecords(h, { settings: SESSION, dashsettings: '{}' });
    await TestBed.inject(TrackingDataProvider).fetchData({ deviceId: '' });
    // DASH would turn some of these states off, but '{}' names none, so all five flags must be
    // true.
    expect(h.sent[0]).toContain('show_stopped=true&show_idling=true&show_moving=true&show_inactive=true&show_unreachable=true');
  });

  it('a stored speed limit that is an object shows empty on the app settings screen rather than reaching the input', async () => {
    const h = harnessWith();
    // An object whose toString is a number cannot be converted to a string: the attempt throws a
    // TypeError. The start screen is valid, so this record is partly usable.
    setRecords(h, { dashsettings: '{"startup_screen":2,"overspeed_value":{"toString":1},"vehicle_1":[7]}' });
    const page = TestBed.runInInjectionContext(() => new AppsettingsPage());
    await page.ngOnInit();
    // Fields are judged one by one here: the valid screen 2 is kept, while the object, the list
    // [7] and the absent vehicle_2 show as empty text. The defaults 60 and 0 appear only when the
    // whole record is unusable.
    expect(page.settingsForm.getRawValue()).toEqual({ landing_page: 2, overspeed_value: '', vehicle_1: '', vehicle_2: '' });
  });
});
