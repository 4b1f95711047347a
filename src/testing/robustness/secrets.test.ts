/**
 * The diagnostic log never carries a password, a hash_key, a current or a
 * new password, whatever the server answers and whatever the transport's
 * error says (some transports quote the whole URL in their messages).
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Platform } from '@ionic/angular';
import fc from 'fast-check';
import { MAP_FACTORY } from '../../map';
import { CommonapiProvider } from '../../providers/commonapi';
import { logRequestFailure, redactUrl, setLogSink } from '../../providers/diagnostics';
import { TRANSPORT } from '../../providers/http';
import { LoginPage } from '../../pages/login/login.page';
import { MaphistoryPage } from '../../pages/maphistory/maphistory.page';
import { FakeMapFactory } from '../recording-map';
import { accepted, Answer, answerOf, anyValue, dataWith, drain, RUNS, guardEachCase } from './hostile';
import { DASH, NOTIFICATION, rig, Rig, SESSION } from './rig';

guardEachCase();

/** A secret that nothing else in a log line could contain by chance, with characters that need encoding. */
const secret = (name: string) =>
  fc
    .tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.constantFrom('', ' ', '&', '=', '%', '+', '?', '#', 'é', '/', '\ud83d\udd11', '\ud800'))
    .map(([s, odd]) => `${name}-${s}${odd}Zq9`);

/** Every form in which a value could show up in a line: as typed, percent-encoded, form-encoded, quoted. */
function forms(value: string): string[] {
  const wellFormed = value.replace(/[\uD800-\uDFFF]/g, '\ufffd');
  const encoded = encodeURIComponent(wellFormed);
  // The Set drops forms that coincide. For 'pw-a Zq9' three remain: the value itself, 'pw-a%20Zq9'
  // and 'pw-a+Zq9'. The slice cuts the outer quotes off the JSON form, so the escaped text is also
  // found inside a longer quoted string.
  return [...new Set([value, wellFormed, encoded, encoded.replace(/%20/g, '+'), wellFormed.replace(/ /g, '+'), JSON.stringify(value).slice(1, -1)])];
}

/** How a failing transport may describe its failure. */
const failure = fc.constantFrom<(url: string) => unknown>(
  () => new TypeError('Failed to fetch'),
  (url) => new TypeError(`Failed to parse URL from ${url}`),
  (url) => new Error(`request to ${decodeURIComponent(url.replace(/%(?![0-9A-F]{2})/gi, '%25')) } failed, reason: connect ECONNREFUSED`),
  (url) => new Error(`GET ${url} net::ERR_CONNECTION_RESET`),
  (url) => `aborted: ${url}`,
  () => null,
  () => ({}),
  () => Object.create(null),
);

/**
 * One row of the test table: `name` becomes the test title and `run` drives the services or a page
 * on the shared rig.
 */
interface Operation {
  name: string;
  /**
   * Paths this operation may request. Answers are paired with them by position, and a request to a
   * path not listed here fails as 'not scripted'.
   */
  scripts: string[];
  run: (r: Rig, s: Secrets) => Promise<unknown>;
}

/**
 * One draw of secrets per run. Operations take the passwords from here as arguments, while
 * hash_key reaches the services through the stored session; all four are searched for in the log
 * after every operation.
 */
interface Secrets {
  password: string;
  hash_key: string;
  current_password: string;
  new_password: string;
}

const period = { device_ids: ['7'], from_date: '2024-03-05', to_date: '2024-03-05', from_time: '00:00', to_time: '23:59' };

const OPERATIONS: Operation[] = [
  {
    name: 'sign-in',
    scripts: ['/get_domain_name.php', '/login_result.php'],
    // The page is made with a plain `new`, so it needs an injection context for any inject() call
    // during construction. setValue throws unless every control of the form gets a value, hence
    // the company id as well.
    run: async (r, s) => {
      const page = TestBed.runInInjectionContext(() => new LoginPage());
      page.loginForm.setValue({ username: 'ann', password: s.password, company_id: 'acme' });
      await page.doLogin();
    },
  },
  { name: 'loginResult', scripts: ['/login_result.php'], run: (r, s) => r.api.loginResult('fleet.example', 'ann', s.password, 'reg') },
  { name: 'changePassword', scripts: ['/user_result.php', '/login_result.php'], run: (r, s) => r.api.changePassword(s.current_password, s.new_password, s.new_password) },
  { name: 'forgotPassword', scripts: ['/password_forgot_result.php', '/login_result.php'], run: (r) => r.api.forgotPassword('a@b.example', '555') },
  { name: 'deviceSearch', scripts: ['/vehicle_result.php'], run: (r) => r.api.deviceSearch() },
  { name: 'alertTypeSearch', scripts: ['/alert_type_result.php'], run: (r) => r.api.alertTypeSearch() },
  { name: 'reportMenuSearchData', scripts: ['/menu_permissions_result.php'], run: (r) => r.api.reportMenuSearchData(3, 'sub_menu_display') },
  { name: 'subMenu', scripts: ['/menu_permissions_result.php'], run: (r) => r.api.subMenu(3, true) },
  { name: 'userAppAlertSuccess', scripts: ['/report_alert_result.php'], run: (r) => r.api.userAppAlertSuccess() },
  { name: 'logout', scripts: ['/login_result.php'], run: (r) => r.api.logout() },
  {
    name: 'report searches',
    scripts: ['/report_trip_ignition_result.php', '/report_trip_result.php', '/report_alert_result.php', '/report_over_speed_result.php', '/report_fuel_result.php', '/report_temperature_result.php', '/vehicle_result.php', '/report_vehicle_distance_result.php'],
    // The searches run one after another on a single set of answers, so calls that share a script
    // path get the same answer or failure within a run.
    run: async (r) => {
      const api: CommonapiProvider = r.api;
      await api.searchTripIgnition({ ...period, showloader: 1 });
      await api.searchTripDetail({ device_id: 7, trip_detail_start_date: 'a b', trip_detail_end_date: 'c d' });
      await api.searchTripMovingDetail({ device_id: 7, mov_start_date: 'a', mov_end_date: 'b' });
      await api.reportAlertSearch({ ...period, alert_type_id: '' });
      await api.reportOverspeedSearch({ ...period, speed_limit: 40 });
      await api.reportFuelSearch(period);
      await api.reportTemperatureSearch(period);
      await api.reportCameraImgSearch(period);
      await api.reportVehicleDistanceSearch({ ...period, groupinghours: 24, showloader: true });
    },
  },
  {
    name: 'the feed on the dashboard',
    scripts: ['/tracking_data.php', '/report_vehicle_distance_result.php'],
    // The fake navigator reads screen.name at the moment it is asked, so the name has to be set
    // before the fetch starts.
    run: async (r) => {
      r.screen.name = 'DashboardPage';
      await r.feed.fetchData({ deviceId: '' });
    },
  },
  { name: 'fetchLiveData', scripts: ['/tracking_data.php'], run: (r) => r.feed.fetchLiveData({ ...(r.store.json('settings') as object), ...DASH } as never) },
  { name: 'deviceCommandhData', scripts: ['/device_command_result.php'], run: (r) => r.feed.deviceCommandhData({ device_id: 7, command: 1101, action: 'add' }) },
  {
    name: 'map history',
    scripts: ['/report_map_history_result.php'],
    run: async () => {
      const page = TestBed.runInInjectionContext(() => new MaphistoryPage());
      page.form.device_ids.set(['7']);
      await page.searchMaphistoy();
    },
  },
];

describe('no secret reaches the diagnostic log', () => {
  // Each row is a pair, so %s prints the operation's name and the operation itself arrives as the
  // second argument.
  it.each(OPERATIONS.map((o) => [o.name, o] as const))('%s', async (_name, op) => {
    // Each script path gets its own answer per run; a function is a transport that throws what it returns.
    let answers = new Map<string, Answer | ((url: string) => unknown)>();
    // The closure reads `answers` at each request, so reassigning that variable in the property
    // changes what the services get without building a new rig.
    const transport = async (url: string): Promise<string> => {
      // Only the pathname is compared, so generated text in the query cannot affect the match. The
      // leading slash in each script path keeps it from matching the tail of a longer file name.
      const script = op.scripts.find((p) => new URL(url).pathname.endsWith(p)) ?? '';
      const a = answers.get(script) ?? { fail: 'not scripted' };
      // The value is thrown as it is, without an Error around it, because some failures are null,
      // a string or an object with no prototype.
      if (typeof a === 'function') throw a(url);
      if ('fail' in a) throw new Error(a.fail);
      return a.body;
    };
    // Built once per operation, outside the property. The extra providers come last in the rig's
    // list, and Angular lets the last provider of a token win, so this transport is the one
    // injected.
    const r = rig({ settings: SESSION, appnotification: NOTIFICATION, dashsettings: DASH }, [
      { provide: TRANSPORT, useValue: transport },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({}) } } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom'), is: () => false } },
      { provide: MAP_FACTORY, useValue: new FakeMapFactory() },
    ]);
    // Each secret has its own prefix, so the form printed by a failed check tells which of the
    // four leaked.
    const secrets = fc.record({ password: secret('pw'), hash_key: secret('hk'), current_password: secret('cur'), new_password: secret('new') });
    const one = fc.oneof(answerOf(dataWith('', ['x'])), answerOf(anyValue), failure);
    // About half of the draws name a usable domain. With arbitrary answers alone, sign-in would
    // seldom learn a server to go on with.
    const lookup = fc.oneof(fc.constant(accepted({ domain_url: 'fleet.example/t/acme' })), one);
    // The tuple keeps the order of op.scripts, which the property relies on when it pairs answers
    // with paths by index.
    const perScript = fc.tuple(...op.scripts.map((p) => (p === '/get_domain_name.php' ? lookup : one)));
    await fc.assert(
      fc.asyncProperty(secrets, perScript, async (s, list) => {
        // Replaces whatever session the previous run left, for instance after a sign-in or logout,
        // and plants this run's hash_key in it.
        r.store.data.set('settings', JSON.stringify({ ...SESSION, hash_key: s.hash_key }));
        answers = new Map(op.scripts.map((p, i) => [p, list[i]]));
        // r.logs grows over all runs, so its length is noted here and only the lines added after
        // it are searched.
        const lines = r.logs.length;
        // A rejection here fails the property too, so each operation must also absorb every answer
        // and failure it is given.
        await op.run(r, s);
        // Lines logged by work the operation did not await must arrive before the slice; later
        // they would be checked against the next run's secrets.
        await drain();
        const logged = r.logs.slice(lines).join('\n');
        for (const value of Object.values(s)) for (const form of forms(value)) expect(logged.includes(form), `${form} in:\n${logged}`).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('cases the properties found', () => {
  it('a transport error that quotes the URL is redacted like the URL itself', () => {
    const lines: string[] = [];
    // The password decodes to 'p&ss w', which holds both a query separator and a space.
    const url = 'http://h.example/login_result.php?action=login&username=ann&password=p%26ss%20w&user_app_id=r';
    setLogSink((l) => void lines.push(l));
    logRequestFailure(url, `Failed to parse URL from ${url}`);
    // Here the reason quotes the URL decoded, so the '&' and the space inside the password look
    // like the end of the parameter. Cutting at either would leave part of it in the line.
    logRequestFailure(url, 'request to http://h.example/login_result.php?password=p&ss w failed');
    expect(lines.join('\n')).not.toMatch(/p%26ss|p&ss w/);
    // The exact line shows that the URL in the reason is redacted the same way as the one in
    // front, with the rest of the message kept.
    expect(lines[0]).toBe(`[request failed] ${redactUrl(url)}: Failed to parse URL from ${redactUrl(url)}`);
  });

  // Neither value can be handled like an Error: reading a property of null throws, and so does
  // turning an object without a prototype into a string.
  it.each([
    ['null', null],
    ['an object without a prototype', Object.create(null)],
  ])('a transport that rejects with %s is logged as a failure, not thrown', async (_name, thrown) => {
    // Passing undefined selects the rig's default records, so a session exists and the request
    // really goes out before it is rejected.
    const r = rig(undefined, [{ provide: TRANSPORT, useValue: () => Promise.reject(thrown) }]);
    await expect(r.api.deviceSearch()).resolves.toBeUndefined();
    // toEqual on a one-element list also requires that the failure is logged exactly once. The key
    // is masked while the user name stays readable.
    expect(r.logs).toEqual([expect.stringContaining('/vehicle_result.php?action=search_json&hash_key=***&user_name=ann')]);
  });
});
