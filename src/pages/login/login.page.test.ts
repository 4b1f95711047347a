/*
 * Runs the login page against an in-memory store and a transport with prepared answers. A sign-in
 * first looks up the company's domain, then sends the login there, writes its records and replaces
 * the root with the start screen. The failure tests stop that chain at different points and check
 * how many requests went out, what was stored and whether the overlay was closed. The last test
 * covers loading, where the page must wait for the platform.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { environment } from '../../environment/environment';
import { Navigator } from '../../providers/navigation';
import { ENVIRONMENT } from '../../providers/server-context';
import { setLogSink } from '../../providers/diagnostics';
import { fakeProviders, FakeTransport, FakeUi, MemoryStore, settle } from '../../testing/fakes';
import { LoginPage } from './login.page';

const lookupOk = { result: 0, message: '', data: { domain_url: 'fleet.example/t/acme' } };
/**
 * Numbers and numeric text are mixed on purpose of the checks below: `user_id` 12 and `group_id`
 * '3' must reach the settings record in the type they arrived in.
 */
const loginOk = {
  result: 0,
  message: 'ok',
  data: {
    user_id: 12,
    user_name: 'ann',
    hash_key: 'h4sh',
    group_id: '3',
    user_type_id: 1,
    phone: 5550,
    user_status: '1',
    billing_contact: 'b',
    email: 'ann@example.com',
    map_default_position: '(1.5, 2.5)',
  },
};

/**
 * Builds a page whose store starts with `records`. Both requests succeed by default; a test
 * replaces an answer by calling `answer` again for the same path before it signs in.
 */
function setup(records: Record<string, unknown>, allowed_domains?: string[]) {
  const store = new MemoryStore(records);
  const transport = new FakeTransport().answer('/get_domain_name.php', lookupOk).answer('/login_result.php', loginOk);
  const ui = new FakeUi();
  const roots: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({ store, transport, ui }),
      { provide: Navigator, useValue: { setRoot: async (n: string) => roots.push(n), push: async () => true } },
      { provide: ENVIRONMENT, useValue: { ...environment, allowed_domains } },
      provideTranslateService({ fallbackLang: 'en' }),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { DOMAIN_NOT_ALLOWED: 'Not an allowed server' });
  translate.use('en');
  // The class is made without a template or a fixture, so `ngOnInit` does not run unless a test
  // calls it.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // The trailing space in the name and the `&` and space in the password would damage an address
  // built without encoding.
  page.loginForm.setValue({ username: 'ann ', password: 'p&ss w', company_id: 'acme' });
  return { page, store, transport, ui, roots };
}

/**
 * The login request carries this `user_app_id`. Without the record the sign-in ends after the
 * lookup, as a case further down shows.
 */
const withPush = { appnotification: { user_app_id: 'push-1', app_notification_trigger: 0 } };

describe('sign-in', () => {
  beforeEach(() => setLogSink(() => undefined));

  it('looks the company up, signs in and writes the three records in order', async () => {
    const { page, store, transport, ui, roots } = setup(withPush);
    await page.doLogin();
    // The full list also fixes the order and the count. The name is encoded with its space as
    // `ann%20`, not trimmed, and the `&` becomes `%26`, so it cannot start a new parameter.
    expect(transport.urls).toEqual([
      `${location.origin}/cp/get_domain_name.php?instance_id=acme`,
      'http://fleet.example/t/acme/login_result.php?action=login&data_format=1&username=ann%20&password=p%26ss%20w&user_app_id=push-1',
    ]);
    // Joins three sources: the login answer, the domain from the lookup and the id from the
    // notification record. The answer's `email` is stored as `user_email`.
    expect(store.json('settings')).toEqual({
      appLoggedIn: 0,
      user_id: 12,
      user_name: 'ann',
      hash_key: 'h4sh',
      group_id: '3',
      user_type_id: 1,
      phone: 5550,
      user_status: '1',
      billing_contact: 'b',
      user_email: 'ann@example.com',
      domain_url: 'fleet.example/t/acme',
      user_app_id: 'push-1',
      map_default_position: '(1.5, 2.5)',
    });
    // The keys come in the order they were first written; `appnotification` leads because it was
    // there from the start.
    expect([...store.data.keys()]).toEqual(['appnotification', 'settings', 'companyId', 'dashsettings']);
    expect(store.json('companyId')).toEqual({ companyId: 'acme' });
    expect(store.json('dashsettings')).toEqual({
      idle_display: 'true',
      moving_display: 'true',
      stop_display: 'true',
      unreach_display: 'true',
      startup_screen: 3,
      overspeed_value: 60,
      vehicle_1: '',
      vehicle_2: '',
    });
    expect(ui.overlays[0]).toMatchObject({ ms: 5000, closed: true });
    expect(roots).toEqual(['DashboardPage']);
  });

  // The start screen may be stored as text or as a number: '1' and 2 both work. A record without
  // one opens the dashboard.
  it.each([
    [{ startup_screen: '1' }, 'LivetrackingPage'],
    [{ startup_screen: 2 }, 'MaptrackingPage'],
    [{ idle_display: false }, 'DashboardPage'],
  ])('keeps an existing dashboard record %j and opens %s', async (dash, screen) => {
    const { page, store, roots } = setup({ ...withPush, dashsettings: dash });
    await page.doLogin();
    // The record must stay exactly as it was, with no defaults filled in: `{ startup_screen: '1'
    // }` keeps its single key.
    expect(store.json('dashsettings')).toEqual(dash);
    expect(roots).toEqual([screen]);
  });

  it('leaves the overlay running on an unknown company and closes it on a refused login', async () => {
    const unknown = setup(withPush);
    unknown.transport.answer('/get_domain_name.php', { result: 1, message: 'Company not found' });
    await unknown.page.doLogin();
    expect(unknown.ui.toasts).toEqual([{ message: 'Company not found', position: 'top', ms: 3000 }]);
    // The page does not close this overlay itself, while a refused login does close it.
    expect(unknown.ui.overlays[0].closed).toBe(false);
    expect(unknown.transport.urls).toHaveLength(1);

    // `setup` configures the test module again, which Angular refuses once something has been
    // injected from it.
    TestBed.resetTestingModule();
    const refused = setup(withPush);
    refused.transport.answer('/login_result.php', { result: 1, message: 'Wrong password' });
    await refused.page.doLogin();
    expect(refused.ui.toasts[0].message).toBe('Wrong password');
    expect(refused.ui.overlays[0].closed).toBe(true);
    expect(refused.store.data.has('settings')).toBe(false);
    expect(refused.page.loginForm.getRawValue().password).toBe('p&ss w');
  });

  // `mode` picks the answer to replace, and an empty one keeps both defaults. The last column is
  // the number of requests sent: 1 for the lookup alone, 2 when the login went out as well.
  it.each([
    ['no notification record', {}, '', 1],
    ['a lookup that is not JSON', withPush, '<html>', 1],
    ['a login that fails in transport', withPush, 'login-fails', 2],
  ])('with %s nothing is stored and the overlay runs out', async (_n, records, mode, requests) => {
    const { page, store, transport, ui, roots } = setup(records);
    if (mode === '<html>') transport.answer('/get_domain_name.php', '<html>502</html>');
    if (mode === 'login-fails') transport.answer('/login_result.php', new Error('reset'));
    await page.doLogin();
    await settle();
    expect(transport.urls).toHaveLength(requests);
    expect(store.data.has('settings')).toBe(false);
    expect(ui.overlays[0].closed).toBe(false);
    expect(roots).toEqual([]);
  });

  // The allowed name must fit the whole host. `*.example.com` needs the dot before `example.com`,
  // so `evil-example.com` fails, and the host must end there, so `fleet.example.com.evil.net`
  // fails. In the last case the text before the `@` is user information in an address, and the
  // host is `evil.net`.
  it.each([
    // [allowed list, looked-up domain_url, signs in]
    [undefined, 'anywhere.example.net/t/acme', true],
    [['*.example.com'], 'fleet.example.com/t/acme', true],
    [['*.example.com'], 'evil-example.com/t/acme', false],
    [['*.example.com'], 'fleet.example.com.evil.net/t/acme', false],
    [['fleet.example.com'], 'fleet.example.com@evil.net/t/acme', false],
  ] as [string[] | undefined, string, boolean][])('with the allowed domains %j, a lookup naming %s signs in: %s', async (allowed, domain, signsIn) => {
    const { page, store, transport, ui, roots } = setup(withPush, allowed);
    transport.answer('/get_domain_name.php', { result: 0, message: '', data: { domain_url: domain } });
    await page.doLogin();
    await settle();
    if (signsIn) {
      expect(transport.urls[1]).toContain('/login_result.php?');
      expect(roots).toEqual(['DashboardPage']);
      return;
    }
    // the password never leaves the phone: the lookup is the only request
    expect(transport.urls).toHaveLength(1);
    // `ss%20w` is the end of the password in its encoded form, as it would stand in a login
    // address.
    expect(transport.urls.join(' ')).not.toContain('ss%20w');
    expect(ui.toasts).toEqual([{ message: 'Not an allowed server', position: 'top', ms: 3000 }]);
    expect(ui.overlays[0].closed).toBe(true);
    expect(store.data.has('settings')).toBe(false);
    expect(roots).toEqual([]);
    expect(page.loginForm.getRawValue().password).toBe('p&ss w');
  });
});

describe('login screen on load', () => {
  it('takes the network state and the remembered company id only once the platform is ready', async () => {
    let ready!: () => void;
    const platformReady = new Promise<string>((resolve) => (ready = () => resolve('dom')));
    // The override has to come before `setup`, which creates the page and with it the injected
    // services.
    TestBed.overrideProvider(Platform, { useValue: { ready: () => platformReady, is: () => false } });
    const { page } = setup({ companyId: { companyId: 'acme-2' } });
    // `setup` typed "acme" into the field; emptying it means that a later value can only come from
    // the store.
    page.loginForm.controls.company_id.setValue('');
    // Not awaited yet: it cannot finish until `ready` is called below.
    const loaded = page.ngOnInit();
    await settle();
    expect(page.pleaseConnect()).toBeUndefined();
    expect(page.loginForm.controls.company_id.value).toBe('');
    ready();
    await loaded;
    expect(page.pleaseConnect()).toBe(1);
    expect(page.loginForm.controls.company_id.value).toBe('acme-2');
  });
});
