import { expect, Page, test } from '@playwright/test';
import { DEMO, expectScreen, fillLogin, nextFeed, openWith, Records, showScreen, stored, storedText, visiblePage } from './support';

// Every stored record, holding text that is not a usable record: the app
// routes as if the record were missing, nothing breaks, and the first write
// of the record afterwards leaves a sound one.

type Key = 'termssettings' | 'settings' | 'appnotification' | 'dashsettings' | 'companyId';

/** Corrupted texts; "wrong types" holds each record's own fields with types no writer uses. */
const CORRUPT: Record<string, (key: Key) => string> = {
  'invalid JSON': () => '{"appLoggedIn":0,',
  null: () => 'null',
  'a number': () => '42',
  'an empty object': () => '{}',
  'wrong types': (key) =>
    JSON.stringify(
      {
        termssettings: { appterms: [1] },
        // Says "signed in" but holds nothing a request could be sent with.
        settings: { appLoggedIn: 0, user_name: { n: 'demo' }, hash_key: ['x'], domain_url: { host: 'x' }, user_app_id: 5 },
        appnotification: { user_app_id: { id: 'x' }, app_notification_trigger: [1] },
        dashsettings: {
          idle_display: { v: true },
          moving_display: [true],
          stop_display: null,
          unreach_display: 7,
          startup_screen: [2],
          overspeed_value: { v: 60 },
          vehicle_1: ['1001'],
          vehicle_2: { id: '1002' },
        },
        companyId: { companyId: { name: 'acme' } },
      }[key],
    ),
};

const TERMS = { termssettings: { appterms: 1 } };

/** Fails the test on any uncaught error in the page. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function signInFromLogin(page: Page): Promise<void> {
  await expectScreen(page, 'login');
  await fillLogin(page, DEMO);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
}

/** The session a sign-in writes: signed in, with text the requests can use. */
async function expectSoundSession(page: Page): Promise<void> {
  await expect.poll(() => stored(page, 'settings')).toMatchObject({ appLoggedIn: 0, user_name: DEMO.user, domain_url: expect.stringMatching(/\/t\/demo$/) });
  expect(typeof ((await stored(page, 'settings')) as { hash_key: unknown }).hash_key).toBe('string');
}

const scenarios: Record<Key, (page: Page, text: string) => Promise<void>> = {
  async termssettings(page, text) {
    await openWith(page, { termssettings: text });
    await expectScreen(page, 'terms');
    await page.locator('[data-test="accept"]').click();
    await expectScreen(page, 'login');
    expect(await stored(page, 'termssettings')).toEqual({ appterms: 1 });
  },

  async settings(page, text) {
    await openWith(page, { ...TERMS, settings: text });
    await expectScreen(page, 'login');
    await signInFromLogin(page);
    await expectSoundSession(page);
  },

  async appnotification(page, text) {
    await openWith(page, { ...TERMS, appnotification: text });
    await expectScreen(page, 'login');
    // The registration at start-up rewrites the record; sign-in then sends its id.
    await expect.poll(() => stored(page, 'appnotification')).toEqual({ user_app_id: expect.stringMatching(/^web-/), app_notification_trigger: 0 });
    const id = ((await stored(page, 'appnotification')) as { user_app_id: string }).user_app_id;
    const login = page.waitForRequest((r) => r.url().includes('/login_result.php'));
    await fillLogin(page, DEMO);
    await page.locator('ion-button[data-test="login"]').click();
    expect(new URL((await login).url()).searchParams.get('user_app_id')).toBe(id);
    await expectScreen(page, 'dashboard');
  },

  async dashsettings(page, text) {
    // Sign-in with the record unreadable writes the defaults, as with none stored.
    await openWith(page, { ...TERMS, dashsettings: text });
    await signInFromLogin(page);
    await expect.poll(() => stored(page, 'dashsettings')).toMatchObject({ startup_screen: 3, overspeed_value: 60, vehicle_1: '', vehicle_2: '' });

    // A start with it unreadable again: the dashboard, a feed of every state, nothing rewritten.
    await page.evaluate((t) => localStorage.setItem('dashsettings', t), text);
    const feed = nextFeed(page);
    await page.reload();
    await expectScreen(page, 'dashboard');
    const { query } = await feed;
    expect(['show_stopped', 'show_idling', 'show_moving', 'show_unreachable'].map((n) => query.get(n))).toEqual(['true', 'true', 'true', 'true']);
    await expect(visiblePage(page).locator('[data-tile="idle"] .line1')).toHaveText(/^\d+ Idle$/);
    await expect(visiblePage(page).locator('[data-tile="shortcut1"]')).toHaveText('+ Shortcut 1');
    expect(await storedText(page, 'dashsettings')).toBe(text);

    // Settings show the defaults; Save writes a whole record.
    await showScreen(page, '/appsettings');
    const v = visiblePage(page);
    await expect(v.locator('ion-select[name="landing_page"]')).toHaveText(/Dashboard/);
    await expect(v.locator('ion-input[name="overspeed_value"] input')).toHaveValue('60');
    await v.locator('ion-button[data-test="save"]').click();
    await expectScreen(page, 'dashboard');
    await expect
      .poll(() => stored(page, 'dashsettings'))
      .toMatchObject({ startup_screen: 3, overspeed_value: 60, vehicle_1: expect.anything(), vehicle_2: expect.anything() });
  },

  async companyId(page, text) {
    await openWith(page, { ...TERMS, companyId: text });
    await expectScreen(page, 'login');
    await expect(page.locator('ion-input[name="company_id"] input')).toHaveValue('');
    await signInFromLogin(page);
    await expect.poll(() => stored(page, 'companyId')).toEqual({ companyId: DEMO.company });
  },
};

for (const key of Object.keys(scenarios) as Key[]) {
  test.describe(`the ${key} record`, () => {
    for (const [name, corrupt] of Object.entries(CORRUPT)) {
      test(`holding ${name}`, async ({ page }) => {
        const errors = watchErrors(page);
        await scenarios[key](page, corrupt(key));
        expect(errors).toEqual([]);
      });
    }
  });
}

// A signed-in phone whose notification record is unreadable starts as one with none stored.
test('a signed-in start with the notification record unreadable opens the start-up screen', async ({ page }) => {
  const errors = watchErrors(page);
  const records: Records = {
    ...TERMS,
    settings: { appLoggedIn: 0, user_name: 'demo', hash_key: 'x', domain_url: '127.0.0.1/t/demo', user_app_id: 'id' },
    dashsettings: { startup_screen: '1', idle_display: true, moving_display: true, stop_display: true, unreach_display: true },
    appnotification: '{"app_notification_trigger":1',
  };
  await openWith(page, records);
  await expectScreen(page, 'livetracking');
  expect(errors).toEqual([]);
});
