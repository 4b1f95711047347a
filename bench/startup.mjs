// Start-up benchmark: how fast the production app shows a login screen that
// takes input, and how much JavaScript it loads first.
//
//   node bench/startup.mjs [--runs 7] [--reuse] [--profile "cpu 4x"] [--json] [--before <git ref>]
//
// It builds the production bundle with loopback settings (scripts/build-loopback.mjs,
// into bench/out; --reuse keeps an existing build with the same settings), serves it
// gzipped from 127.0.0.1 (scripts/serve-dist.mjs) and loads it in headless system
// Chromium (CHROME_PATH, or chromium on PATH) through Playwright, each run in a fresh
// browser context (empty cache, no service worker, terms accepted, nobody signed in),
// under these profiles:
//
//   unthrottled      the machine as it is
//   cpu 4x           CDP Emulation.setCPUThrottlingRate 4 (a mid-range phone)
//   fast 3G          CDP network emulation: 562.5 ms latency, 180 000 B/s down, 84 375 B/s up
//   fast 3G + cpu 4x both
//
// "Login interactive" is the time from navigation start until the first frame has
// been painted in which all of these hold: the route is /login; the login button
// (ion-button[data-test=login]) is upgraded, shows its translated text "Log in" and
// has a box inside the viewport; the company id field's native input exists, is
// enabled and writable, and is the topmost element at its own centre (no overlay,
// no page transition covering it). Measured in the page: a requestAnimationFrame
// probe checks the conditions every frame and, once they hold, a message posted
// from that frame's callback stamps performance.now() after the frame's paint.
// After each run the bench types into the field to confirm it takes input.
//
// Initial JavaScript: the files that index.html loads (module script and
// modulepreload links) and everything they import statically, gzip level 6 as the
// server sends it. Also reported: the script bytes the page actually fetched before
// it was interactive (Resource Timing encodedBodySize).
//
// --before builds the app as it was at that commit too (bench/build-at.mjs) and
// measures both builds in the same run, the earlier one first.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildLoopback } from '../scripts/build-loopback.mjs';
import { buildAt } from './build-at.mjs';
import { initialScriptFiles } from '../scripts/preload-initial.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Math.max(1, Number(option('--runs', process.env.BENCH_RUNS ?? 7)));
const PORT = Number(process.env.BENCH_PORT ?? 4370);
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), 'out');
const GOALS = { kb: 300, unthrottled: 500, cpu4: 1200 };

const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 };
export const PROFILES = [
  { name: 'unthrottled', cpu: 1, network: null },
  { name: 'cpu 4x', cpu: 4, network: null },
  { name: 'fast 3G', cpu: 1, network: FAST_3G },
  { name: 'fast 3G + cpu 4x', cpu: 4, network: FAST_3G },
];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH.');
}

/** The initial JavaScript: index.html's module script and preloads, closed over static imports. */
export function initialScripts(folder) {
  const files = initialScriptFiles(folder).map((file) => {
    const body = readFileSync(join(folder, file));
    return { file, raw: body.length, gzip: gzipSync(body, { level: 6 }).length };
  });
  return {
    files,
    raw: files.reduce((s, f) => s + f.raw, 0),
    gzip: files.reduce((s, f) => s + f.gzip, 0),
  };
}

const PROBE = () => {
  const w = window;
  w.__startup = { interactive: null, frame: null };
  const ready = () => {
    if (!location.pathname.startsWith('/login')) return false;
    const button = document.querySelector('page-login ion-button[data-test="login"]');
    const input = document.querySelector('page-login ion-input[name="company_id"] input');
    if (!button || !input || !button.classList.contains('hydrated')) return false;
    if (button.textContent.trim() !== 'Log in') return false;
    const page = button.closest('.ion-page');
    if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false;
    const b = button.getBoundingClientRect();
    if (b.width < 1 || b.height < 1 || b.bottom > innerHeight || b.right > innerWidth) return false;
    if (input.disabled || input.readOnly) return false;
    const r = input.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input;
  };
  const tick = (frame) => {
    if (ready()) {
      w.__startup.frame = frame;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__startup.interactive = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

export async function measure(browser, url, profile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  try {
    await context.addInitScript(() => localStorage.setItem('termssettings', '{"appterms":1}'));
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', profile.network);
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__startup?.interactive !== null, null, { timeout: 60_000, polling: 50 });
    const figures = await page.evaluate(() => {
      const t = window.__startup.interactive;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= t);
      return {
        interactive: t,
        fcp,
        scripts: scripts.length,
        scriptBytes: scripts.reduce((s, e) => s + (e.encodedBodySize || 0), 0),
      };
    });
    // The form takes input (checked after timing, not timed).
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const field = page.locator('page-login ion-input[name="company_id"] input');
    await field.fill('demo');
    if ((await field.inputValue()) !== 'demo') throw new Error('the company id field did not take input');
    return figures;
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes) => (bytes / 1024).toFixed(1);
const sec = (ms) => (ms / 1000).toFixed(3);

async function measureBuild(browser, folder) {
  const served = await serveDist(folder, PORT);
  const results = [];
  try {
    await measure(browser, `${served.url}/`, PROFILES[0]); // warm-up, not counted
    const only = option('--profile', '');
    for (const profile of PROFILES.filter((p) => !only || p.name === only)) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, `${served.url}/`, profile));
      results.push({ profile: profile.name, runs });
    }
  } finally {
    await served.close();
  }
  return results.map(({ profile, runs }) => {
    const t = runs.map((r) => r.interactive);
    const fcp = runs.map((r) => r.fcp ?? NaN);
    return {
      profile,
      median: median(t),
      min: Math.min(...t),
      max: Math.max(...t),
      fcp: median(fcp),
      fetchedKb: median(runs.map((r) => r.scriptBytes)) / 1024,
      scripts: median(runs.map((r) => r.scripts)),
    };
  });
}

async function main() {
  const origin = `http://127.0.0.1:${PORT}`;
  const builds = [{ label: 'now', folder: buildLoopback(OUT, origin, { reuse: flag('--reuse') }) }];
  const before = option('--before', '');
  if (before) {
    const made = await buildAt(resolve(OUT, '..', '..'), before, 'startup-before', origin);
    builds.unshift({ label: `before (${made.commit.slice(0, 7)})`, folder: made.dist });
  }
  const browser = await chromium.launch({ executablePath: findChromium() });
  const version = `Chromium ${browser.version()}`;
  const measured = [];
  try {
    for (const build of builds) measured.push({ ...build, initial: initialScripts(build.folder), rows: await measureBuild(browser, build.folder) });
  } finally {
    await browser.close();
  }

  console.log(`\nStart-up of the production build (${RUNS} cold runs per profile, median [min–max]) ${version}`);
  for (const { label, initial } of measured) {
    console.log(`initial JavaScript, ${label}: ${initial.files.length} files, ${kb(initial.gzip)} KB gzip (${kb(initial.raw)} KB raw); goal ≤ ${GOALS.kb} KB`);
  }
  console.log('\n| build | profile | login interactive | first contentful paint | JS fetched before interactive |');
  console.log('|---|---|---|---|---|');
  for (const { label, rows } of measured) {
    for (const r of rows) {
      console.log(
        `| ${label} | ${r.profile} | ${sec(r.median)} s [${sec(r.min)}–${sec(r.max)}] | ${sec(r.fcp)} s | ${r.fetchedKb.toFixed(1)} KB gzip in ${r.scripts} files |`,
      );
    }
  }
  const { initial, rows } = measured[measured.length - 1];
  const un = rows.find((r) => r.profile === 'unthrottled')?.median ?? NaN;
  const cpu = rows.find((r) => r.profile === 'cpu 4x')?.median ?? NaN;
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `\ngoals (now): initial JS ≤ ${GOALS.kb} KB ${verdict(initial.gzip / 1024 <= GOALS.kb)}; ` +
      `unthrottled ≤ ${GOALS.unthrottled / 1000} s ${verdict(un <= GOALS.unthrottled)}; ` +
      `cpu 4x ≤ ${GOALS.cpu4 / 1000} s ${verdict(cpu <= GOALS.cpu4)}`,
  );
  const report = {
    date: new Date().toISOString(),
    runs: RUNS,
    builds: measured.map(({ label, initial: i, rows: r }) => ({ label, initial: { ...i, files: undefined, count: i.files.length }, rows: r })),
  };
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'startup.json'), JSON.stringify(report, null, 2));
  if (flag('--json')) console.log(JSON.stringify(report, null, 2));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
