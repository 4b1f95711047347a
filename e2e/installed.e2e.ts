import { BrowserContext, CDPSession, expect, Page, test as base } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, expectScreen, fillLogin, tapMenuEntry, visiblePage } from './support';

// The installed web app: the production bundle (built here with loopback
// settings, served from 127.0.0.1 with the service paths handed on to the
// simulator), its web manifest, its service worker, and a reopening without
// network. Each test runs in a browser of its own with a fresh ordinary
// profile, as an installed app has (not an off-the-record context, which
// Chromium never offers to install), so no service worker carries over from
// one test to the next although every test is served from the same origin.

/** `app`: a fresh browser profile for the test, closed (and deleted) after it. */
const test = base.extend<{ app: BrowserContext }>({
  app: async ({ playwright, launchOptions }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'fleet-installed-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      viewport: { width: 412, height: 860 },
    });
    try {
      await use(context);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

interface Served {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

let folder = '';
let port = 0;
let served: Served | null = null;
let sim: ChildProcess | null = null;
let simUrl = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The production build takes a while on a busy machine.
  test.setTimeout(300_000);
  port = await freePort();
  const { buildLoopback } = await import('../scripts/build-loopback.mjs');
  // One build per worker: each is bound to its own port.
  const worker = test.info().parallelIndex;
  folder = buildLoopback(`dist/e2e-installed-${worker}`, `http://127.0.0.1:${port}`, {
    quiet: true,
  });
  // A simulator of its own, whose lookup names this app's origin as the tracking server (the
  // production policy allows no other loopback origin).
  const simPort = await freePort();
  simUrl = `http://127.0.0.1:${simPort}`;
  sim = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      SIM_PORT: String(simPort),
      SIM_PUSH_ALERTS: '0',
      SIM_TRACKING_HOST: `127.0.0.1:${port}`,
    },
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`${simUrl}/sim/state`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 60_000, intervals: [250] },
    )
    .toBe(true);
});

test.afterAll(() => {
  sim?.kill('SIGTERM');
  sim = null;
});

test.beforeEach(async () => {
  const { serveDist } = await import('../scripts/serve-dist.mjs');
  served = await serveDist(folder, port, simUrl);
});

test.afterEach(async () => {
  await served?.close();
  served = null;
});

const origin = () => {
  if (!served) throw new Error('the production build is not being served');
  return served.url;
};

/**
 * Waits until the service worker has stored its version: every file of the
 * asset groups it fetches at installation (the app shell, every script, the
 * catalogues) is in its caches and it has noted that version as its latest.
 * Cutting the network before that would leave a half-stored version that the
 * worker rightly refuses to serve. (The check is async, so it is polled with
 * expect.poll: waitForFunction would take its pending promise for a truthy answer.)
 */
async function shellCached(page: Page): Promise<void> {
  const stored = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active || registration.active.state !== 'activated')
        return 'no active worker';
      const state = await (await fetch('/ngsw/state')).text();
      if (!/Driver state: NORMAL/.test(state) || !/=== Version \w+ ===/.test(state))
        return `worker not ready: ${/Driver state: .*/.exec(state)?.[0] ?? 'no driver state'}; ${/Latest manifest hash: .*/.exec(state)?.[0] ?? ''}; ${/Last update check: .*/.exec(state)?.[0] ?? ''}`;
      const control = await caches.open('ngsw:/:db:control');
      if (!(await control.match('/latest')) || !(await control.match('/assignments')))
        return 'no latest version noted';
      const manifest = (await (
        await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)
      ).json()) as {
        assetGroups: { installMode: string; urls: string[] }[];
      };
      const installed = manifest.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      for (const url of ['/index.html', '/assets/i18n/en.json'])
        if (!installed.includes(url)) return `${url} not installed`;
      for (const url of installed) if (!(await caches.match(url))) return `${url} not stored yet`;
      return 'stored';
    });
  await expect.poll(stored, { timeout: 60_000, intervals: [250, 500] }).toBe('stored');
}

/** Opens the app for the first time on this browser, with the terms accepted. */
async function install(app: BrowserContext): Promise<Page> {
  const page = app.pages()[0] ?? (await app.newPage());
  await page.goto(`${origin()}/`);
  await page.evaluate(() => localStorage.setItem('termssettings', '{"appterms":1}'));
  await page.reload();
  await expectScreen(page, 'login');
  await shellCached(page);
  return page;
}

/** Installs the app and signs in as the demo user: the dashboard is shown. */
async function installSignedIn(app: BrowserContext): Promise<Page> {
  const page = await install(app);
  await fillLogin(page, DEMO);
  await page.locator('ion-button[data-test="login"]').click();
  await expectScreen(page, 'dashboard');
  return page;
}

/** Closes every page, cuts the network and the server off, and opens the app again. */
async function reopenOffline(context: BrowserContext, pageBefore: Page): Promise<Page> {
  const url = origin();
  await pageBefore.close();
  await served?.close();
  served = null;
  await context.setOffline(true);
  // Chromium cuts the network of a document loaded while the context is offline, yet tells that
  // document navigator.onLine === true (the service worker answered its navigation); a phone
  // without network says false, so the reopened page is told so.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
  );
  const page = await context.newPage();
  try {
    await page.goto(`${url}/`);
  } catch (err) {
    // Say what the service worker thought of it (it answers this page itself).
    const debug = await context.newPage();
    await debug.goto(`${url}/ngsw/state`).catch(() => undefined);
    const state = await debug.innerText('body').catch(() => 'no answer');
    throw new Error(`${err instanceof Error ? err.message : err}\nservice worker state:\n${state}`);
  }
  return page;
}

test('the production server sends the security headers and the page allows no loopback but its own origin', async () => {
  for (const path of ['/', '/login', '/assets/i18n/en.json']) {
    const res = await fetch(`${origin()}${path}`);
    expect(res.status, path).toBe(200);
    expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    expect(res.headers.get('referrer-policy'), path).toBe('no-referrer');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy, path).toMatch(
      /^default-src 'self'; script-src 'self';.*; frame-ancestors 'none'$/,
    );
    expect(policy, path).not.toMatch(/127\.0\.0\.1:\*|localhost/);
    expect(policy, path).toContain(`connect-src 'self' https: ${origin()};`);
  }
  const page = await (await fetch(`${origin()}/`)).text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? '';
  expect(`${meta}; frame-ancestors 'none'`).toBe(
    (await fetch(`${origin()}/`)).headers.get('content-security-policy'),
  );
});

test('the web manifest is valid and Chromium finds the app installable', async ({ app }) => {
  const page = await install(app);
  const cdp: CDPSession = await app.newCDPSession(page);
  const { errors, data } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    data?: string;
  };
  expect(errors.map((e) => e.message)).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Milvara Fleet',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ae75e7',
    start_url: './',
  });
  // Every icon is there, a PNG of the size it claims; the usual sizes are all offered.
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, `${origin()}/`).href);
    expect(answer.ok(), icon.src).toBe(true);
    const png = await answer.body();
    expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
  const sizes = manifest.icons.map((i) => i.sizes);
  for (const size of ['48x48', '72x72', '96x96', '144x144', '192x192', '512x512'])
    expect(sizes).toContain(size);
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);

  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  const scope = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.scope,
  );
  expect(scope).toBe(`${origin()}/`);
});

test('reopened without network, the installed app shows the login screen with its texts', async ({
  app,
}) => {
  const page = await install(app);
  const again = await reopenOffline(app, page);
  expect(again.url()).not.toMatch(/^chrome-error:/);
  await expectScreen(again, 'login');
  const login = visiblePage(again).locator('ion-button[data-test="login"]');
  await expect(login).toBeVisible();
  await expect(login).toHaveText('Log in');
  await again.locator('ion-input[name="company_id"] input').fill(DEMO.company);
  await expect(again.locator('ion-input[name="company_id"] input')).toHaveValue(DEMO.company);
});

test('a signed-in user reopening without network sees the start-up screen under the offline veil', async ({
  app,
}) => {
  const page = await installSignedIn(app);
  await expect(visiblePage(page).locator('app-offline-veil')).toHaveCount(0);
  const again = await reopenOffline(app, page);
  expect(again.url()).not.toMatch(/^chrome-error:/);
  await expectScreen(again, 'dashboard');
  await expect(visiblePage(again).getByText('Please connect to the Internet...')).toBeVisible();
});

test('without any map setting the production map says its background is unavailable and still shows the vehicles', async ({
  app,
}) => {
  const page = await installSignedIn(app);
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  await page.reload();
  await expectScreen(page, 'maptracking');
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(map).toHaveAttribute('data-fleet-markers', /^[1-9]/);
  await expect(map.locator('.map-unavailable')).toHaveText('Map background unavailable');
  await expect(map).toHaveAttribute('data-map-background', 'none');
  // A production build never reaches for the simulator's demo map, and keeps the map to itself.
  expect(served?.requests.filter((path) => path.startsWith('/map/')) ?? []).toEqual([]);
  expect(await map.evaluate((el) => 'maplibreMap' in el)).toBe(false);
});

test('the licence texts ship in the served folder and open from About, beside the version, the build date and the tracking server', async ({
  app,
}) => {
  // In the folder that is served (and that Capacitor copies into the phone apps), with the fonts' licence.
  const file = join(folder, 'licenses.txt');
  expect(existsSync(file)).toBe(true);
  const text = readFileSync(file, 'utf8');
  for (const part of ['Noto Sans Arabic', 'SIL OPEN FONT LICENSE Version 1.1', 'Package: @angular/core', 'Package: maplibre-gl']) {
    expect(text, part).toContain(part);
  }
  // Every font the app ships as a file is named in the licences (a new one needs its licence there).
  const fonts = (readdirSync(folder, { recursive: true }) as string[]).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const glyphs = readdirSync(join(folder, 'assets/glyphs')).map((f) => `assets/glyphs/${f}`);
  expect(fonts.length + glyphs.length).toBeGreaterThan(1);
  for (const f of [...fonts, ...glyphs]) expect(text, f).toContain(f.replace(/^assets\/glyphs\//, ''));
  const answer = await fetch(`${origin()}/licenses.txt`);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);

  const page = await installSignedIn(app);
  await tapMenuEntry(page, 'ABOUT');
  await expectScreen(page, 'about');
  const about = visiblePage(page);
  const version = JSON.parse(readFileSync('package.json', 'utf8')).version as string;
  await expect(about.locator('[data-test="version"]')).toContainText(`Version${version}`);
  // The day of this build (as its environment record has it), in English.
  const builtAt = readdirSync(folder)
    .filter((f) => f.endsWith('.js'))
    .map((f) => /build_date:"([^"]+)"/.exec(readFileSync(join(folder, f), 'utf8'))?.[1])
    .find((d) => d !== undefined);
  expect(builtAt).toBeTruthy();
  const day = new Intl.DateTimeFormat('en', { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(builtAt!));
  await expect(about.locator('[data-test="built"]')).toContainText(`Build date${day}`);
  // The host of the session's tracking server only, no path or scheme.
  await expect(about.locator('[data-test="server"] bdi')).toHaveText(new URL(origin()).host);

  await about.getByRole('button', { name: 'Open-source licences' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('ion-title')).toHaveText('Open-source licences');
  await expect(modal.locator('pre[data-test="licenses"]')).toContainText('SIL OPEN FONT LICENSE Version 1.1');
  expect(await modal.locator('pre[data-test="licenses"]').textContent()).toBe(text);
  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);
  await expectScreen(page, 'about');
});
