// Report benchmark: fleet-wide trip and alert reports at 1,000 vehicles, the vehicle picker and
// the dashboard's Travelled tile at 10,000, each measured on two production bundles in one run:
// "before" (built from an earlier commit) and "after" (this tree), against the same simulator.
//
//   node bench/reports.mjs [--before <commit>] [--skip-build] [--runs 3] [--cases trip1,trip3,alert1,alert2]
//                          [--only after|before]
//
// --before names the commit to build the "before" bundle from; by default the commit just before
// the shared virtual report list. The source of that commit is taken with `git archive` into
// bench/out/reports-before-src (node_modules linked to this tree's), and both bundles are built
// with the loopback settings of scripts/build-loopback.mjs (into bench/out/reports-after and
// bench/out/reports-before). --skip-build reuses both builds.
//
// Per report (trip report of today, of the last 3 days; alert report of today, of the last 2
// days; every vehicle of the fleet):
//   paint     answer arrival (its body read) → the first frame that shows rows (median of runs)
//   parse     JSON.parse of the same bytes in the same page, once it has settled (median of 7)
//   task      the longest main-thread task in the 2 s after the answer (Chromium trace)
//   nodes     DOM nodes and JS heap after the rows show (after a garbage collection)
//   scroll    median frame time of a scripted scroll from the top of the list to its bottom
// Vehicle picker at 10,000 vehicles: tap → first frame with vehicles, longest task in the 2 s after.
// Dashboard at 10,000 vehicles: whether (and how soon after sign-in) "Travelled" shows a figure.
//
// Ports: BENCH_SIM_PORT (default 8851), BENCH_APP_PORT (4451, after) and BENCH_BEFORE_PORT (4452).
// The simulator's clock stands at 23:30 UTC today, so "today" is a whole day of trips and alerts.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLoopback } from '../scripts/build-loopback.mjs';
import { benchContext, signInDemo, startSimulator as startSim } from './bench-page.mjs';
import { callTree, threadProfile } from './trace-profile.mjs';
import { serveBundle } from './bundle-server.mjs';
import { findChromium } from './startup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const RUNS = Number(opt('runs', '3'));
const CASES = opt('cases', 'trip1,trip3,alert1,alert2').split(',');
const ONLY = opt('only', '');
const SIM_PORT = Number(process.env.BENCH_SIM_PORT ?? 8851);
const PORTS = { after: Number(process.env.BENCH_APP_PORT ?? 4451), before: Number(process.env.BENCH_BEFORE_PORT ?? 4452) };
const TODAY = new Date().toISOString().slice(0, 10);
const dayBefore = (n) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

// ---- the two bundles ----

function git(...a) {
  return execFileSync('git', a, { cwd: root, encoding: 'utf8' }).trim();
}

function beforeCommit() {
  const named = opt('before', '');
  if (named) return git('rev-parse', named);
  const list = git('log', '--format=%H', '-1', '--grep', '^Report lists draw only the rows near the view');
  if (!list) throw new Error('no commit of the shared report list found: name one with --before');
  return git('rev-parse', `${list}^1`);
}

function builds(skip) {
  const after = buildLoopback('bench/out/reports-after', `http://127.0.0.1:${PORTS.after}`, { reuse: skip, quiet: true });
  const commit = beforeCommit();
  const src = join(root, 'bench/out/reports-before-src');
  const out = join(root, 'bench/out/reports-before');
  if (!(skip && existsSync(join(out, 'browser/index.html')))) {
    rmSync(src, { recursive: true, force: true });
    mkdirSync(src, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${src}"`], { cwd: root });
    symlinkSync(resolve(root, 'node_modules'), join(src, 'node_modules'));
    execFileSync(process.execPath, ['scripts/build-loopback.mjs', out, `http://127.0.0.1:${PORTS.before}`], { cwd: src, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return { after, before: join(out, 'browser'), commit };
}

// ---- serving: the built app with the simulator behind it ----
// The simulator's lookup is made to name the serving origin as the tracking server (the page
// policy of a production build lets the app talk to its own origin only).

/** What the simulator's lookup answers as the tracking host; each server puts its own in place. */
const TRACKING_HOST = `127.0.0.1:${SIM_PORT}`;

const serve = (dist, port) => serveBundle(dist, port, SIM_PORT, { lookupHost: TRACKING_HOST });

async function startSimulator(size) {
  if (await fetch(`http://127.0.0.1:${SIM_PORT}/sim/state`).then(() => true, () => false)) throw new Error(`port ${SIM_PORT} is taken: set BENCH_SIM_PORT`);
  return startSim(root, SIM_PORT, { SIM_TRACKING_HOST: TRACKING_HOST, SIM_FLEET_SIZE: String(size), SIM_NOW: `${TODAY}T23:30:00Z` });
}

const stop = (child) =>
  new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });

// ---- in-page instruments ----

function instruments() {
  const B = (window.__bench = { watch: null });
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!/report_(trip_ignition|alert)_result\.php/.test(url) || !B.watch) return response;
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      B.arrived(body);
      return body;
    };
    return response;
  };
  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = done;
      ch.port2.postMessage(0);
    });
  /** Resolves at the first frame after `test` holds, with the time it took from `from`. */
  B.whenShown = (test, from) =>
    new Promise((ok) => {
      const seen = () => afterFrame(() => ok(performance.now() - from()));
      if (test()) return seen();
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        seen();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  B.arm = (selector) =>
    new Promise((done) => {
      B.watch = (body) => {
        B.watch = null;
        performance.mark('bench-arrival');
        const arrival = performance.now();
        B.lastBody = body;
        const page = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
        void B.whenShown(() => !!page()?.querySelector(selector), () => arrival).then((paint) => done({ paint, bytes: body.length }));
      };
    });
  B.arrived = (body) => B.watch?.(body);
  B.parseTime = () => {
    const times = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      JSON.parse(B.lastBody);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[3];
  };
  /** Scrolls the report list from top to bottom, one step a frame; the median frame time. */
  B.scroll = async () => {
    const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const el = page.querySelector('[data-test="report-scroller"]') ?? (await page.querySelector('ion-content').getScrollElement());
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const frames = 240;
    const times = [];
    let last = 0;
    for (let i = 1; i <= frames * 2; i++) {
      const now = await new Promise((r) => requestAnimationFrame(r));
      if (last) times.push(now - last);
      last = now;
      const bottom = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= bottom - 1 && i > frames) break;
      el.scrollTop = Math.min(bottom, el.scrollTop + Math.max(1, bottom / frames));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n, d = 1) => (Number.isFinite(n) ? n.toFixed(d) : '-');

async function newPage(browser, port) {
  const context = await benchContext(browser, instruments);
  const page = await context.newPage();
  page.on('crash', () => console.error('  the page crashed'));
  if (args.includes('--console')) page.on('console', (m) => console.log('  page:', m.text().slice(0, 300)));
  await signInDemo(page, port);
  return { page, context };
}

async function show(page, path) {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

async function traceLongest(browser, page, run) {
  if (args.includes('--profile')) return profileRun(page, run);
  const sampled = args.includes('--answer-profile');
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
  if (sampled) categories.push('disabled-by-default-v8.cpu_profiler');
  await browser.startTracing(page, { categories });
  await run();
  await page.waitForTimeout(2100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-arrival');
  if (!mark) return NaN;
  if (args.includes('--timeline')) {
    const lines = events
      .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts + e.dur >= mark.ts && e.ts <= mark.ts + 2_000_000 && e.dur > Number(opt("min-event-us", "1500")))
      .map((e) => `${((e.ts - mark.ts) / 1000).toFixed(1).padStart(8)} +${(e.dur / 1000).toFixed(1).padStart(6)} ms  ${e.name} ${e.args?.data?.functionName ?? ''}${e.name === 'Layout' ? ` dirty ${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}` : ''}${e.name === 'UpdateLayoutTree' ? ` elements ${e.args?.elementCount ?? ''}` : ''}`);
    console.log(`\n${lines.join('\n')}\n`);
  }
  if (sampled) answerProfile(events, mark, Number(opt('window-ms', '120')));
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== mark.pid || e.tid !== mark.tid) continue;
    if (e.ts + e.dur < mark.ts || e.ts > mark.ts + 2_000_000) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * --answer-profile: the main thread's samples from the answer's arrival on (--window-ms, 120),
 * by self time and by total time (a function and what it calls), from the trace's own profile.
 */
function answerProfile(events, mark, windowMs) {
  const profile = threadProfile(events, mark);
  if (!profile) return console.log('no profile of the main thread');
  const { nodes, samples } = profile;
  const label = (n) => `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber ?? ''}:${n.callFrame.columnNumber ?? ''}`;
  const self = new Map();
  const total = new Map();
  for (let i = 0; i < samples.length; i++) {
    const [at, id] = samples[i];
    if (at < mark.ts || at > mark.ts + windowMs * 1000) continue;
    const dt = (samples[i + 1]?.[2] ?? 0) / 1000;
    let n = nodes.get(id);
    if (!n) continue;
    self.set(label(n), (self.get(label(n)) ?? 0) + dt);
    const seen = new Set();
    for (; n; n = nodes.get(n.parent)) {
      const k = label(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  if (args.includes('--tree')) {
    // Time per call path, for the paths over 0.5 ms.
    const byNode = new Map();
    for (let i = 0; i < samples.length; i++) {
      const [at, id] = samples[i];
      if (at < mark.ts || at > mark.ts + windowMs * 1000) continue;
      const dt = (samples[i + 1]?.[2] ?? 0) / 1000;
      for (let n = nodes.get(id); n; n = nodes.get(n.parent)) byNode.set(n.id, (byNode.get(n.id) ?? 0) + dt);
    }
    console.log('\n' + callTree(nodes, byNode, label, { minMs: 0.5, digits: 1 }).join('\n'));
  }
  const top = (m) => [...m].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 40);
  console.log('\nself:\n' + top(self).map(([k, ms]) => `${ms.toFixed(1).padStart(8)}  ${k}`).join('\n'));
  console.log('\ntotal:\n' + top(total).map(([k, ms]) => `${ms.toFixed(1).padStart(8)}  ${k}`).join('\n'));
}

/** --profile: main-thread functions by self time while `run` runs and for 1 s after. */
async function profileRun(page, run, after = 1000) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await run();
  await page.waitForTimeout(after);
  const { profile: p } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map();
  p.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? 0));
  });
  const top = [...self].filter(([k]) => !/^\((idle|program)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log('\n' + top.map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)}  ${k}`).join('\n'));
  return NaN;
}

async function metrics(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const get = (name) => m.find((x) => x.name === name)?.value ?? NaN;
  return { nodes: get('Nodes'), heapMb: get('JSHeapUsedSize') / 1048576 };
}

/** The report cases: which screen, which rows, and how its request is widened to the fleet and the days. */
const REPORTS = {
  trip1: { name: 'trip, 1 day', path: '/trip?route_page=trips', row: '[data-test="trip-row"]', script: 'report_trip_ignition_result.php', from: TODAY },
  trip3: { name: 'trip, 3 days', path: '/trip?route_page=trips', row: '[data-test="trip-row"]', script: 'report_trip_ignition_result.php', from: dayBefore(2) },
  alert1: { name: 'alerts, 1 day', path: '/alerts?route_page=alerts&device_id=1001', row: '[data-test="alert-row"]', script: 'report_alert_result.php', from: TODAY },
  alert2: { name: 'alerts, 2 days', path: '/alerts?route_page=alerts&device_id=1001', row: '[data-test="alert-row"]', script: 'report_alert_result.php', from: dayBefore(1) },
};

async function oneReport(browser, port, ids, c, { traced }) {
  const { page, context } = await newPage(browser, port);
  try {
    let rows = 0;
    await page.route(`**/${c.script}*`, async (route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('device_id', ids.join(','));
      url.searchParams.set('date_from', c.from);
      const response = await route.fetch({ url: url.toString() });
      const body = await response.text();
      try {
        const data = JSON.parse(body).data;
        rows = c.script.includes('alert') ? data.alert_data.reduce((n, g) => n + g.alertchild_data.length, 0) : data.reduce((n, g) => n + g.trip_data.length, 0);
      } catch {
        rows = NaN;
      }
      await route.fulfill({ response, body });
    });
    await page.waitForTimeout(800);
    const shown = page.evaluate((sel) => window.__bench.arm(sel), c.row);
    let task = NaN;
    if (traced) task = await traceLongest(browser, page, () => show(page, c.path).then(() => shown));
    else await show(page, c.path);
    const { paint, bytes } = await Promise.race([shown, new Promise((_, no) => setTimeout(() => no(new Error(`${c.name}: no rows`)), 120_000))]);
    // The parse is timed once the page has settled: a bundle that goes on taking the answer in
    // (or a worker parsing it on another core) would otherwise slow its own yardstick.
    await page.waitForTimeout(1500);
    const parse = await page.evaluate(() => window.__bench.parseTime());
    if (traced && args.includes('--profile-again')) {
      // A second search on the settled screen, profiled from the press to the rows.
      await page.waitForTimeout(1500);
      const again = page.evaluate((sel) => window.__bench.arm(sel), c.row);
      await profileRun(page, async () => {
        await page.locator('.ion-page:not(.ion-page-hidden) [data-test="search"]').click();
        await again;
      }, 50);
    }
    await page.waitForTimeout(500);
    const m = traced ? await metrics(page) : { nodes: NaN, heapMb: NaN };
    const scroll = traced ? await page.evaluate(() => window.__bench.scroll()) : NaN;
    return { paint, parse, bytes, rows, task, scroll, ...m };
  } finally {
    await context.close();
  }
}

async function reportCase(browser, port, ids, c) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneReport(browser, port, ids, c, { traced: false }));
  const traced = await oneReport(browser, port, ids, c, { traced: true });
  return { ...traced, paint: median(runs.map((r) => r.paint)), parse: median(runs.map((r) => r.parse)) };
}

async function picker(browser, port) {
  const { page, context } = await newPage(browser, port);
  try {
    await show(page, '/trip');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-test="vehicle-select"]').waitFor();
    // The vehicle list of 10,000 has arrived when the simulator's answer is in.
    await page.waitForTimeout(3000);
    const open = () =>
      page.evaluate(() => {
        const select = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-test="vehicle-select"]')].pop();
        performance.mark('bench-arrival');
        const t0 = performance.now();
        const shown = window.__bench.whenShown(() => !!document.querySelector('ion-modal.vehicle-select [data-test="picker-row"], ion-alert.vehicle-select button.alert-tappable'), () => t0);
        select.click();
        return shown;
      });
    let first = NaN;
    const task = await traceLongest(browser, page, async () => {
      first = await open();
    });
    const choices = await page.locator('ion-modal.vehicle-select [data-test="picker-row"], ion-alert.vehicle-select button.alert-tappable').count();
    return { first, task, choices };
  } finally {
    await context.close();
  }
}

async function travelled(browser, port) {
  const t0 = Date.now();
  const { page, context } = await newPage(browser, port);
  try {
    const filled = await page
      .waitForFunction(() => /\d/.test(document.querySelector('[data-tile="travelled"] .line1')?.textContent ?? ''), null, { timeout: 20_000 })
      .then(() => (Date.now() - t0) / 1000, () => NaN);
    const text = await page.locator('[data-tile="travelled"] .line1').textContent();
    return { filled, text: (text ?? '').trim() };
  } finally {
    await context.close();
  }
}

async function main() {
  const skip = args.includes('--skip-build');
  console.log(skip ? 'reusing the builds...' : 'building both bundles (production)...');
  const dist = builds(skip);
  // --profile-dist: measure another build (a development one has readable function names).
  if (opt('profile-dist', '')) dist.after = resolve(root, opt('profile-dist', ''));
  const bundles = ONLY ? [ONLY] : ['before', 'after'];
  const servers = await Promise.all(bundles.map((b) => serve(dist[b], PORTS[b])));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const out = [];
  try {
    let sim = await startSimulator(1000);
    try {
      const state = await (await fetch(`http://127.0.0.1:${SIM_PORT}/sim/state?company_id=demo&user_name=demo`)).json();
      const ids = state.data.vehicles.map((v) => v.device_id);
      for (const key of CASES) {
        for (const b of bundles) {
          process.stdout.write(`${REPORTS[key].name}, ${b}... `);
          const r = await reportCase(browser, PORTS[b], ids, REPORTS[key]);
          console.log(`${r.rows} rows`);
          out.push({ kind: 'report', name: REPORTS[key].name, bundle: b, ...r });
        }
      }
    } finally {
      await stop(sim);
    }
    sim = await startSimulator(10000);
    try {
      for (const b of bundles) {
        process.stdout.write(`picker and dashboard at 10,000, ${b}... `);
        out.push({ kind: 'picker', bundle: b, ...(await picker(browser, PORTS[b])) });
        out.push({ kind: 'travelled', bundle: b, ...(await travelled(browser, PORTS[b])) });
        console.log('done');
      }
    } finally {
      await stop(sim);
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  console.log(`\nbefore: bundle of ${dist.commit.slice(0, 10)}; after: this tree. ${RUNS} runs per report (median), one more traced.\n`);
  console.log('| report | bundle | rows | answer (MB) | rows painted (ms) | JSON.parse (ms) | ratio | longest task (ms) | DOM nodes | JS heap (MB) | scroll frame (ms) |');
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of out.filter((x) => x.kind === 'report')) {
    console.log(`| ${r.name} | ${r.bundle} | ${r.rows} | ${fmt(r.bytes / 1048576, 1)} | ${fmt(r.paint, 0)} | ${fmt(r.parse, 1)} | ${fmt(r.paint / r.parse, 1)} | ${fmt(r.task, 0)} | ${fmt(r.nodes, 0)} | ${fmt(r.heapMb, 0)} | ${fmt(r.scroll, 1)} |`);
  }
  console.log('\n| 10,000 vehicles | bundle | open → first frame (ms) | longest task (ms) | choices in the page | "Travelled" |');
  console.log('|---|---|---:|---:|---:|---|');
  for (const b of bundles) {
    const p = out.find((x) => x.kind === 'picker' && x.bundle === b);
    const t = out.find((x) => x.kind === 'travelled' && x.bundle === b);
    console.log(`| picker, dashboard | ${b} | ${fmt(p.first, 0)} | ${fmt(p.task, 0)} | ${p.choices} | ${Number.isFinite(t.filled) ? `"${t.text}" after ${fmt(t.filled, 1)} s` : `empty ("${t.text}") after 20 s`} |`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
