/*
 * Covers the way into the app: terms, login, password recovery, the choice of the first screen,
 * and the overlays and offline veil that lie over them. Most tests seed the stored records first
 * and then check which screen that start leads to; the others go through a real sign-in. Stored
 * records are read back to prove what accepting or signing in has written. Where the login screen
 * is opened from the About screen, it lives inside a modal, so the page beneath and the modal are
 * checked separately.
 */
import { expect, test } from '@playwright/test';
import { acceptTermsFromAbout, DEMO, expectScreen, fillLogin, openWith, showScreen, signIn, stored, visiblePage } from './support';

/**
 * The records of a user who has accepted the terms and signed in, with no alert pending. Only the
 * dashboard settings vary, and they pick the start-up screen. An appLoggedIn of 0 belongs to the
 * signed-in state here, as the sign-in test also finds.
 */
const signedInRecords = (dash: unknown) => ({
  termssettings: { appterms: 1 },
  settings: { appLoggedIn: 0, user_name: 'demo', hash_key: 'x', domain_url: '127.0.0.1/t/demo', user_app_id: 'id' },
  appnotification: { user_app_id: 'id', app_notification_trigger: 0 },
  dashsettings: dash,
});

test('first start shows the terms; accepting leads to the login screen with a back arrow', async ({ page }) => {
  await openWith(page);
  await expectScreen(page, 'terms');
  await expect(page.getByText('Welcome to Milvara')).toBeVisible();
  await page.locator('[data-test="accept"]').click();
  await expectScreen(page, 'login');
  expect(await stored(page, 'termssettings')).toEqual({ appterms: 1 });
  // Looked up within the visible page, so a back button on another page still in the document
  // cannot match.
  const back = visiblePage(page).locator('ion-back-button');
  await expect(back).toBeVisible();
  await back.click();
  await expectScreen(page, 'terms');
});

test('a restart after acceptance opens the login screen', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
});

test('signing in stores the records and opens the start-up screen', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  const session = (await stored(page, 'settings')) as Record<string, unknown>;
  expect(session['appLoggedIn']).toBe(0);
  expect(session['user_name']).toBeTruthy();
  expect(session['hash_key']).toBeTruthy();
  expect(String(session['domain_url'])).toMatch(/\/t\/demo$/);
  expect(session).toHaveProperty('user_email');
  expect(session).not.toHaveProperty('password');
  // Searching the whole serialised record also catches the password under another key or nested
  // deeper.
  expect(JSON.stringify(session)).not.toContain(DEMO.password);
  expect(await stored(page, 'companyId')).toEqual({ companyId: DEMO.company });
  expect(await stored(page, 'dashsettings')).toMatchObject({ startup_screen: 3, overspeed_value: 60 });
});

test('a signed-in restart with startup_screen "2" opens the map', async ({ page }) => {
  // The setting is text here, whereas other starts store a number; both forms have to open the
  // chosen screen.
  await openWith(page, signedInRecords({ startup_screen: '2' }));
  await expectScreen(page, 'maptracking');
});

test('a signed-in start with a pending alert opens the alert notification screen and leaves the trigger at 0', async ({ page }) => {
  // The later appnotification key replaces the one from the spread, turning the trigger from 0 to
  // 1.
  await openWith(page, { ...signedInRecords({ startup_screen: 1 }), appnotification: { user_app_id: 'id', app_notification_trigger: 1 } });
  await expectScreen(page, 'alertnotification');
  await expect.poll(() => stored(page, 'appnotification')).toMatchObject({ app_notification_trigger: 0 });
  // The start-up screen could still replace the alert screen a moment later, so the screen is
  // checked again after half a second.
  await page.waitForTimeout(500);
  await expectScreen(page, 'alertnotification');
  // The next start shows the start-up screen.
  await page.reload();
  // With the trigger back at 0, startup_screen 1 decides and the list opens.
  await expectScreen(page, 'livetracking');
});

test('a stored company id prefills its field', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 }, companyId: { companyId: 'acme' } });
  await expect(page.locator('ion-input[name="company_id"] input')).toHaveValue('acme');
});

test('an unknown company shows the server message and keeps the overlay for its full time', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await fillLogin(page, { ...DEMO, company: 'no-such-company' });
  // Taken before the click, so the measured time covers the request as well as the overlay.
  const started = Date.now();
  await page.locator('ion-button[data-test="login"]').click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.waitForTimeout(3000);
  // Still up after 3 seconds, the overlay then has up to 6 more to go, and the total must reach
  // 4.5 seconds. One that closed on the server's answer, as after a wrong password, would fail
  // here.
  await expect(page.locator('ion-loading')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
  await expectScreen(page, 'login');
});

test('a wrong password shows the server message and closes the overlay at once', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await fillLogin(page, { ...DEMO, password: 'wrong-password' });
  await page.locator('ion-button[data-test="login"]').click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // The short limit is the point: an overlay kept for its full time, as with an unknown company,
  // would outlast 1.5 seconds.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1500 });
  // The rejected sign-in leaves the typed user name in place for another try.
  await expect(page.locator('ion-input[name="username"] input')).toHaveValue(DEMO.user);
});

test('the eye toggle shows and masks the password, never the company id', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  await fillLogin(page, DEMO);
  const password = page.locator('ion-input[name="password"] input');
  const company = page.locator('ion-input[name="company_id"] input');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // Toggling changes only the input's type; the typed text has to survive it.
  await expect(password).toHaveValue(DEMO.password);
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(company).toHaveAttribute('type', 'text');
});

test('the login button stays disabled until every field holds something, blanks included', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  const button = page.locator('ion-button[data-test="login"]');
  // Read as a property of the custom element, since its disabled state need not appear as an
  // attribute.
  await expect(button).toHaveJSProperty('disabled', true);
  await fillLogin(page, { company: ' ', user: ' ', password: ' ' });
  await expect(button).toHaveJSProperty('disabled', false);
  // One empty field is enough to disable the button again, while the single blank in the user name
  // still counts as content.
  await fillLogin(page, { company: 'demo', user: ' ', password: '' });
  await expect(button).toHaveJSProperty('disabled', true);
});

test('the user name and the recovery e-mail go out as typed, blanks and all, from fields with the e-mail keyboard', async ({ page }) => {
  await openWith(page, { termssettings: { appterms: 1 } });
  const user = page.locator('ion-input[name="username"] input');
  await expect(user).toHaveAttribute('inputmode', 'email');
  await fillLogin(page, { company: 'demo', user: ' demo ', password: ' pw ' });
  // The wait starts before the click and is awaited afterwards; started later, it could miss the
  // request.
  const login = page.waitForRequest(/\/login_result\.php\?/);
  await page.locator('ion-button[data-test="login"]').click();
  // searchParams undoes the URL encoding, so the blanks compare as they were typed.
  const sent = new URL((await login).url()).searchParams;
  expect([sent.get('username'), sent.get('password')]).toEqual([' demo ', ' pw ']);

  // A loading overlay still on show would take the click meant for the recovery button, so any
  // present are dismissed from within the page.
  await page.locator('ion-loading').evaluateAll((els) => els.forEach((el) => (el as HTMLIonLoadingElement).dismiss()));
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expectScreen(page, 'forgot-password');
  const screen = visiblePage(page);
  const email = screen.locator('ion-input[name="email"] input');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await email.fill(' a@b.c ');
  await screen.locator('ion-input[name="phone"] input').fill('98450');
  const recovery = page.waitForRequest(/\/password_forgot_result\.php\?/);
  await screen.locator('ion-button[data-test="reset-password"]').click();
  expect(new URL((await recovery).url()).searchParams.get('email')).toBe(' a@b.c ');
});

test('the terms opened from the About screen slide up and close again, and accepting there stores the record and shows the login screen', async ({
  page,
}) => {
  await openWith(page, signedInRecords({ startup_screen: 3 }));
  await expectScreen(page, 'dashboard');
  await showScreen(page, '/about');
  const openTerms = async () => {
    await visiblePage(page).getByRole('button', { name: 'Terms of use' }).click();
    await expect(page.locator('ion-modal').getByText('Welcome to Milvara')).toBeVisible();
  };
  // Where the modal's sheet is, frame by frame, once shown and while it comes and goes.
  const track = () =>
    page.evaluate(() => {
      const w = window as unknown as { __tops: number[] };
      // Each call starts an empty list, so the samples of opening and closing do not mix.
      w.__tops = [];
      const tick = () => {
        const modal = document.querySelector('ion-modal');
        const sheet = modal?.shadowRoot?.querySelector('.modal-wrapper');
        // Frames before the modal is shown add nothing, which makes the first sample the sheet's
        // starting position.
        if (sheet && !modal!.classList.contains('overlay-hidden')) w.__tops.push(Math.round(sheet.getBoundingClientRect().top));
        // The limit counts samples, not frames, so the loop keeps waiting until a modal appears
        // and ends after 300 positions.
        if (w.__tops.length < 300) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const tops = () => page.evaluate(() => (window as unknown as { __tops: number[] }).__tops);
  const height = page.viewportSize()!.height;
  await track();
  await openTerms();
  // Gives the slide time to finish, so that the last sample is the resting position.
  await page.waitForTimeout(600);
  const coming = await tops();
  // It slides in from the bottom edge.
  expect(coming[0]).toBeGreaterThan(height / 2);
  // A top of 0 means the sheet has reached the upper edge of the screen.
  expect(coming.at(-1)).toBe(0);
  // Sampling starts before the close button is pressed, so the list begins with the sheet at rest;
  // the check below therefore looks for the largest value rather than the first.
  await track();
  await page.locator('ion-modal').getByRole('button', { name: /^(Close|Cancel)$/ }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectScreen(page, 'about');
  // And out downwards.
  expect(Math.max(...(await tops()))).toBeGreaterThan(height / 2);

  // Resets the record, so the 1 read after accepting must have been written by the modal's own
  // accept button.
  await page.evaluate(() => localStorage.setItem('termssettings', '{"appterms":0}'));
  await openTerms();
  await page.locator('ion-modal [data-test="accept"]').click();
  // The login screen comes above the terms, inside the modal's own layer; the About screen stays beneath.
  const modal = page.locator('ion-modal');
  await expect(modal.locator('page-login ion-title')).toHaveText('Sign in');
  // The page under the modal must not navigate, although a login screen is now on show.
  await expectScreen(page, 'about');
  expect(await stored(page, 'termssettings')).toEqual({ appterms: 1 });
  // Its back arrow returns to the terms, still in the modal.
  await modal.locator('page-login ion-back-button').click();
  await expect(modal.locator('page-login')).toHaveCount(0);
  await expect(modal.getByText('Welcome to Milvara')).toBeVisible();
});

test('offline, the veil covers the login form and its text wraps inside a phone screen with a margin', async ({ page }) => {
  // The narrowest phones in use (a folding phone's outer screen).
  await page.setViewportSize({ width: 280, height: 640 });
  // Runs before the page's own scripts, so the app sees itself offline from its first check. Only
  // the flag changes; the network still works and the page can load.
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
  await openWith(page, { termssettings: { appterms: 1 } });
  await expectScreen(page, 'login');
  const veil = visiblePage(page).locator('app-offline-veil .veil');
  const text = veil.getByText('Please connect to the Internet...');
  await expect(text).toBeVisible();
  const box = (await text.boundingBox())!;
  const screen = (await veil.boundingBox())!;
  // Where the letters are drawn: inside the screen, a margin from either edge.
  const glyphs = await text.evaluate((el) => {
    // A range around the contents measures the drawn text, whereas the element's own box may be
    // wider than its letters.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
  // With a veil 280 px wide starting at 0, the letters must lie between 16 and 264.
  expect(glyphs.left).toBeGreaterThanOrEqual(screen.x + 16);
  expect(glyphs.right).toBeLessThanOrEqual(screen.x + screen.width - 16);
  // Computed colours come back in rgb form, whatever notation the stylesheet uses. The
  // half-transparent black belongs to the text's parent, not to the text.
  expect(await text.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontWeight, getComputedStyle(el.parentElement!).backgroundColor])).toEqual([
    'rgb(255, 255, 255)',
    '700',
    'rgba(0, 0, 0, 0.5)',
  ]);
  // At 30 % of the height.
  expect(Math.abs(box.y - (screen.y + screen.height * 0.3))).toBeLessThan(2);
});

test('signing in on the login screen of the About screen\'s terms layer closes the layer and opens the start-up screen', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await showScreen(page, '/about');
  const modal = await acceptTermsFromAbout(page);
  // The recovery screen goes on the layer too, and its back arrow stays inside it.
  await modal.getByText('Forgot password?').click();
  await expect(modal.locator('page-forgot-password')).toBeVisible();
  await modal.locator('page-forgot-password ion-back-button').click();
  await expect(modal.locator('page-forgot-password')).toHaveCount(0);
  await expectScreen(page, 'about');
  // The fields are looked up inside the modal, so that the login screen on the layer is the one
  // filled in.
  await modal.locator('ion-input[name="username"] input').fill(DEMO.user);
  await modal.locator('ion-input[name="password"] input').fill(DEMO.password);
  await modal.locator('ion-input[name="company_id"] input').fill(DEMO.company);
  await modal.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  // Reaching the dashboard is not enough: a modal left open would still cover it.
  await expect(modal).toHaveCount(0);
});

test('after signing in, the screens are read by screen readers again once the overlays have gone', async ({ page }) => {
  // The sign-in overlay leaves as the dashboard's own comes and goes: the screen under them must not stay hidden.
  await signIn(page);
  await expectScreen(page, 'dashboard');
  // A dismissed overlay may stay in the document with the hidden class, so only those on show are
  // counted.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // The pattern matches any value, so the attribute has to be absent altogether.
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', /.*/);
  await showScreen(page, '/about');
  // Role lookups skip elements hidden from assistive technology, so finding the button shows that
  // the page is exposed again.
  await expect(visiblePage(page).getByRole('button', { name: 'Terms of use' })).toBeVisible();
});
