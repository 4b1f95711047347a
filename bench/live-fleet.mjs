// Live fleet benchmark: one feed refresh of the dashboard, the live list and the live map at
// several fleet sizes, in headless Chromium against the simulated tracking service.
//
//   node bench/live-fleet.mjs [--sizes 100,1000,10000] [--runs 5] [--screens dashboard,list,map,fleet,fleetmap]
//                             [--skip-build] [--timeline] [--invalidation] [--profile] [--answer-profile [--tree]]
//                             [--console] [--shot]
//                             [--before <git ref>] [--plain] [--backgrounds demo,plain] [--zooms 10,13,15]
//                             [--gpu-compositing]
//
// --before builds the app as it was at that commit too (from `git archive`, in bench/out) and
// measures both builds in the same run, one after the other against the same simulator, so the
// figures can be compared as ratios on this shared machine.
//
// --zooms measures the map at each of these zooms in turn (it opens at zoom 10 and is zoomed with
// its own zoom buttons, a whole level per press); --backgrounds demo,plain builds the app with the
// demo map as its background and without one (--plain alone: without) and measures each build.
//
// --answer-profile (development build) prints the main thread's functions by self and total time
// in the windows from each answer's arrival to its draw call only, per refresh (6 traced refreshes
// before each measurement; --tree adds the call paths). --timeline prints the tasks of every thread after the traced answer (tracing the GL commands
// too, so that a task waiting on the GPU shows it; the last traces are kept in bench/out/*-trace.json
// for DevTools' performance panel), --profile the main thread's functions by self
// time (it builds the development configuration, so names are readable), --console the page's
// console, when each answer reached the DOM and when the map's canvas was cleared after it (each
// render clears it), --shot a picture of the map at each size in bench/out, --invalidation what
// invalidated the page's style while panning and zooming (element and class, attribute or property)
// and the size of each style recalculation.
//
// For each screen and size it prints:
//   frame     time from the answer's arrival (its body read) to the first rendered frame that
//             shows the new data (median of the runs)
//   parse     JSON.parse time of the same answer bytes in the same page (median)
//   ratio     frame / parse
//   draw      (map) main-thread time from the answer's arrival to the draw call with the new
//             data: the map stamps the fleet's revision right after it has issued the draw call
//             and laid out its bubbles and labels, and the page notes the stamp; this figure does
//             not depend on how fast the machine's (software) rasteriser fills the pixels
//   draw/parse  draw / parse (medians), and below the table the lowest and highest of single refreshes
//   task      the longest main-thread task in the 2 s after the answer (from a Chromium trace)
//   pan/zoom  (map) the longest main-thread task while the map is dragged and zoomed by a script
//   rows      row elements in the live list
//   opened    sign-in (from opening the login page to the first dashboard with the fleet counted),
//             and for the list and the map a reload with the screen as the start-up screen to its
//             first row or first fleet frame; the list's answer then passes unmarked, and its
//             opening is also told in the page's own times (start to feed request, request to its
//             answer, answer to first row)
//   heap/DOM  (at 100,000 vehicles, or with --flat) the JS heap after a garbage collection and the
//             DOM nodes before and after 10 more refreshes
//
// The screens: dashboard, list (Text View) and map (Map View) in a phone's window; fleet (Text
// View) and fleetmap (Map View) in a desk's window (1440 × 900), where each shows the list and
// the map side by side from the one answer. For these the frame and the draw call wait for both
// panes (the marked first row and the map's new revision); a build without the second pane is
// measured on the one it has.
//
// Ports: BENCH_APP_PORT (default 4391) serves the production build (with the simulator's demo map
// as its background) and hands /cp, /account, /t, /sim and /map on to the simulator on BENCH_SIM_PORT (default 8891). Chromium: CHROME_PATH or
// chromium on PATH. Not part of the test suite.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLoopback } from '../scripts/build-loopback.mjs';
import { benchContext, GPU_COMPOSITING, panFigures, panZoom, signInDemo, zoomTo } from './bench-page.mjs';
import { buildAt } from './build-at.mjs';
import { findChromium } from './startup.mjs';
import { callTree, threadProfile } from './trace-profile.mjs';
import { serveBundle } from './bundle-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const SIZES = opt('sizes', '100,1000,10000').split(',').map(Number);
const RUNS = Number(opt('runs', '5'));
const SCREENS = opt('screens', 'dashboard,list,map').split(',');
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4391);
const SIM_PORT = Number(process.env.BENCH_SIM_PORT ?? 8891);
// The production bundle with loopback settings (its own folder); --profile uses a development
// build instead so that function names stay readable.
// --answer-profile: the samples of the answer's own work only (arrival to the draw call), also
// from the development build.
const ANSWER_PROFILE = args.includes('--answer-profile');
const PROFILE = args.includes('--profile') || ANSWER_PROFILE;
let DIST = join(root, PROFILE ? 'dist/fleet/browser' : 'bench/out/live/browser');
const BEFORE = opt('before', '');
// The zooms the map is measured at (none: the zoom it opens at), and the backgrounds built.
const ZOOMS = opt('zooms', '').split(',').filter(Boolean).map(Number);
const BACKGROUNDS = opt('backgrounds', args.includes('--plain') ? 'plain' : 'demo').split(',');
// How long a refresh may take to reach the screen; an answer of 100,000 vehicles (34 MB) takes seconds to come.
const FRAME_TIMEOUT = Number(opt('frame-timeout', String(Math.max(...SIZES) >= 100000 ? 120000 : 30000)));
const OPEN_TIMEOUT = Math.max(60000, FRAME_TIMEOUT * 2);

// ---- the built app, served with the simulator behind it ----

// The build being measured: the server reads DIST at each request, so --before and --backgrounds
// measure each build in turn (a folder fixed at start would serve the last one built to all).
const startAppServer = () => serveBundle(() => DIST, APP_PORT, SIM_PORT);

async function startSimulator(size) {
  const taken = await fetch(`http://127.0.0.1:${SIM_PORT}/sim/state`).then(() => true, () => false);
  if (taken) throw new Error(`port ${SIM_PORT} is taken: set BENCH_SIM_PORT`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // A simulated minute per second: each measured refresh (1.2 s apart) sees the fleet a minute
    // on, so about a third of the vehicles have moved, as between two real 30 s refreshes or more.
    // The fleet's own alerts are not pushed: a pushed alert opens the alert list mid-measurement.
    env: {
      ...process.env,
      SIM_PORT: String(SIM_PORT),
      SIM_TRACKING_HOST: `127.0.0.1:${APP_PORT}`,
      SIM_FLEET_SIZE: String(size),
      SIM_TIME_SCALE: process.env.SIM_TIME_SCALE ?? '60',
      SIM_PUSH_ALERTS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 240; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${SIM_PORT}/sim/state`);
      if (r.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the simulator did not start');
}

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---- in-page instruments (installed before the app's own scripts) ----

function instruments() {
  const B = (window.__bench = { intervals: new Map(), watch: null });
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  // Screens refresh on intervals; the benchmark fires the current one instead of waiting 30 s.
  window.setInterval = (fn, ms, ...rest) => {
    const id = setI(fn, ms, ...rest);
    if (typeof fn === 'function') B.intervals.set(id, { fn, ms });
    return id;
  };
  window.clearInterval = (id) => {
    B.intervals.delete(id);
    clearI(id);
  };
  B.fire = (ms) => {
    const live = [...B.intervals.values()].filter((e) => e.ms === ms);
    if (!live.length) return false;
    live[live.length - 1].fn();
    return true;
  };
  // Whether the page is inside an animation frame callback (or the microtasks that follow it):
  // what changes there is painted by that same frame.
  B.inFrame = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      B.inFrame++;
      try {
        cb(t);
      } finally {
        queueMicrotask(() => B.inFrame--);
      }
    });
  // Each feed request of this page: when it was asked and when its body had been read.
  B.feeds = [];
  // --console: when a WebGL canvas was cleared (each render of the map begins so), to see how
  // often an answer has the map rendered.
  B.clears = [];
  for (const proto of [window.WebGLRenderingContext?.prototype, window.WebGL2RenderingContext?.prototype]) {
    if (!proto) continue;
    const clear = proto.clear;
    proto.clear = function (mask) {
      B.clears.push(performance.now());
      return clear.call(this, mask);
    };
  }
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const feed = url.includes('/tracking_data.php') ? { asked: performance.now(), arrived: NaN } : null;
    if (feed) B.feeds.push(feed);
    const response = await realFetch(input, init);
    if (!feed) return response;
    const text = response.text.bind(response);
    const nonce = response.headers.get('x-bench-nonce');
    response.text = async () => {
      const body = await text();
      feed.arrived = performance.now();
      B.arrived(body, nonce);
      return body;
    };
    return response;
  };
  // When the first list row was added to this page.
  B.firstRowAt = NaN;
  const rows = new MutationObserver(() => {
    if (!document.querySelector('[data-row]')) return;
    B.firstRowAt = performance.now();
    rows.disconnect();
  });
  rows.observe(document, { subtree: true, childList: true });
  // The marker looked for is the one in the answer that arrived: at a large fleet the screen's own
  // timer may fire between the benchmark's refreshes, so the answer may not be the one asked for.
  // An answer that arrives while the last one's marker is still awaited is watched for instead: the
  // screen's own timer asked again meanwhile and gave the first request up, so its marker never shows.
  B.arrived = (body, nonce) => {
    const w = B.watch ?? B.awaited;
    if (!w) return;
    w.stop?.();
    B.watch = null;
    B.awaited = w;
    if (nonce) w.nonce = nonce;
    performance.mark('bench-arrival');
    const arrival = performance.now();
    B.lastBody = body;
    let seenAt = 0;
    const finish = () => {
      if (B.awaited === w) B.awaited = null;
      w.done({ arrival, rendered: performance.now(), bytes: body.length, seen: seenAt - arrival });
    };
    const afterFrame = () => {
      const ch = new MessageChannel();
      ch.port1.onmessage = finish;
      ch.port2.postMessage(0);
    };
    const seen = () => {
      seenAt = performance.now();
      performance.mark('bench-drawn');
      observer.disconnect();
      // A change made in a task (a DOM change, or a map drawn there) is painted by the next frame;
      // one made in an animation frame callback by the frame being drawn.
      if (B.inFrame > 0) afterFrame();
      else requestAnimationFrame(afterFrame);
    };
    const observer = new MutationObserver(() => {
      if (w.test()) seen();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    w.stop = () => observer.disconnect();
  };
  B.arm = (kind, expected, previous) =>
    new Promise((done) => {
      const w = { nonce: expected, done };
      const nonce = () => w.nonce;
      const page = () => {
        const shown = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
        return shown[shown.length - 1];
      };
      const tests = {
        dashboard: () => page()?.querySelector('[data-tile="shortcut1"]')?.textContent?.trim() === nonce(),
        list: () => page()?.querySelector('[data-row] [data-test="reg"]')?.textContent?.trim() === nonce(),
        map: () => {
          const r = page()?.querySelector('[data-test="fleet-map"]')?.getAttribute('data-fleet-revision');
          return r !== null && r !== undefined && r !== previous;
        },
      };
      // A desk's fleet view: both of the panes it has show the new answer.
      tests.fleet = () => {
        const p = page();
        const hasMap = !!p?.querySelector('[data-test="fleet-map"]');
        const hasList = !!p?.querySelector('[data-row]');
        return (!hasMap || tests.map()) && (!hasList || tests.list()) && (hasMap || hasList);
      };
      w.test = tests[kind];
      B.watch = w;
    });
  B.parseTime = () => {
    const body = B.lastBody;
    const times = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      JSON.parse(body);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[3];
  };
}

// ---- measuring ----

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
let nonceSeq = 0;

/**
 * Serves the simulator's real answer with a marker in the first record and in the shortcut vehicle.
 * Answers `setMarking(on)`: while off, answers pass as they come (marking 100,000 vehicles takes the
 * script over a second, which is no part of a screen's opening).
 */
async function markAnswers(page, shortcutId) {
  let marking = true;
  await page.route('**/tracking_data.php*', async (route) => {
    if (!marking) return route.continue();
    try {
      const response = await route.fetch();
      const body = await response.json();
      const nonce = `BENCH ${++nonceSeq}`;
      const vehicles = body?.data?.vehicles ?? [];
      if (vehicles[0]) vehicles[0].registration_no = nonce;
      for (const v of vehicles) if (String(v.device_id) === String(shortcutId)) v.registration_no = nonce;
      await route.fulfill({ response, body: JSON.stringify(body), headers: { ...response.headers(), 'x-bench-nonce': nonce } });
    } catch (e) {
      // A request the screen's own timer made while the page was being closed: nobody waits for it.
      if (!page.isClosed() && !/disposed|closed/i.test(String(e))) throw e;
    }
  });
  return (on) => (marking = on);
}

async function oneRefresh(page, kind, interval, { parse = true } = {}) {
  const nonce = `BENCH ${nonceSeq + 1}`;
  const previous = await page.evaluate(
    () => document.querySelector('[data-test="fleet-map"]')?.getAttribute('data-fleet-revision') ?? null,
  );
  const result = page.evaluate(({ kind, nonce, previous }) => window.__bench.arm(kind, nonce, previous), { kind, nonce, previous });
  // A closed page rejects this as well as the calls below; only the first rejection is reported.
  result.catch(() => {});
  await page.waitForTimeout(50);
  const fired = await page.evaluate((ms) => window.__bench.fire(ms), interval);
  if (!fired) {
    const seen = await page.evaluate(() => ({ at: location.pathname, intervals: [...window.__bench.intervals.values()].map((e) => e.ms) }));
    throw new Error(`no ${interval} ms refresh timer on the ${kind} screen (${JSON.stringify(seen)})`);
  }
  const r = await Promise.race([result, new Promise((_, no) => setTimeout(() => no(new Error(`${kind}: no frame with the new data`)), FRAME_TIMEOUT))]);
  const parseMs = parse ? await page.evaluate(() => window.__bench.parseTime()) : NaN;
  if (args.includes('--console')) {
    const drawn = await page.evaluate(() => document.querySelector('[data-test="fleet-map"]')?.getAttribute('data-fleet-drawn') ?? '-');
    // The canvas's clears in the 600 ms after the answer: one render of the map clears it once or twice.
    await page.waitForTimeout(600);
    const clears = await page.evaluate((from) => window.__bench.clears.filter((t) => t >= from).map((t) => (t - from).toFixed(1)), r.arrival);
    console.log(kind, 'dom at', r.seen.toFixed(1), 'frame at', (r.rendered - r.arrival).toFixed(1), kind === 'map' ? `vehicles drawn ${drawn}` : '', `canvas cleared at ${clears.join(' ') || '-'}`);
  }
  return { frame: r.rendered - r.arrival, draw: r.seen, parse: parseMs, bytes: r.bytes };
}

// What the traces record; with --timeline also the GL commands' own events (the page's and the GPU
// process's), so that a task waiting on the GPU shows what it waits for.
const TRACED = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', ...(args.includes('--timeline') ? ['gpu', 'gpu.angle'] : [])];
// --invalidation: while panning and zooming also what invalidated the page's style (which element,
// which class, attribute or property), and how many elements each style recalculation restyled.
const INVALIDATION = args.includes('--invalidation');

/** The longest main-thread task while a script drags the map about and zooms it in and out. */
async function panZoomTask(browser, page) {
  await browser.startTracing(page, { categories: INVALIDATION ? [...TRACED, 'disabled-by-default-devtools.timeline.invalidationTracking'] : TRACED });
  await page.evaluate(() => performance.mark('bench-pan'));
  await panZoom(page);
  await page.evaluate(() => performance.mark('bench-pan-end'));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const start = events.find((e) => e.name === 'bench-pan');
  const end = events.find((e) => e.name === 'bench-pan-end');
  if (!start || !end) return NaN;
  if (args.includes('--timeline')) timeline(events, start, 'pan/zoom');
  if (INVALIDATION) invalidations(events, start, end);
  if (INVALIDATION || args.includes('--timeline')) writeFileSync(join(root, 'bench/out/pan-zoom-trace.json'), JSON.stringify(events));
  return panFigures(events)?.longest ?? NaN;
}

async function longestTask(browser, page, kind, interval) {
  await browser.startTracing(page, { categories: TRACED });
  // Nothing of the benchmark's own runs in the page during the traced 2 s.
  await oneRefresh(page, kind, interval, { parse: false });
  await page.waitForTimeout(2100);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-arrival');
  if (!mark) return NaN;
  if (args.includes('--timeline')) {
    timeline(events, mark, kind);
    writeFileSync(join(root, `bench/out/${kind}-refresh-trace.json`), JSON.stringify(events));
  }
  const from = mark.ts;
  const to = from + 2_000_000;
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== mark.pid || e.tid !== mark.tid) continue;
    if (e.ts + e.dur < from || e.ts > to) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/** --timeline: the tasks after the answer on every thread of the page's process, longest first. */
function timeline(events, mark, kind) {
  const names = new Map();
  for (const e of events) if (e.name === 'thread_name' && e.pid === mark.pid) names.set(e.tid, e.args?.name);
  const tasks = events
    .filter((e) => e.pid === mark.pid && e.ph === 'X' && e.ts + e.dur >= mark.ts && e.ts <= mark.ts + 2_000_000 && e.dur > 2000)
    .filter((e) => ['RunTask', 'FunctionCall', 'V8.GC_MC_BACKGROUND_MARKING', 'MajorGC', 'MinorGC', 'FireAnimationFrame', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'EventDispatch', 'v8.callFunction', 'RunMicrotasks', 'ParseHTML', 'FunctionCall'].includes(e.name))
    .map((e) => `${((e.ts - mark.ts) / 1000).toFixed(1).padStart(8)} +${(e.dur / 1000).toFixed(1).padStart(6)} ms  ${(names.get(e.tid) ?? e.tid).toString().padEnd(22)} ${e.name} ${e.args?.data?.functionName ?? e.args?.data?.url?.slice(-40) ?? ''}`);
  console.log(`\n--- ${kind} timeline (start after answer, duration) ---\n${tasks.join('\n')}\n`);
  breakdown(events, mark, kind);
}

/** What the three longest main-thread tasks after `mark` are made of: the events nested in each, by name (time of outermost occurrences). */
function breakdown(events, mark, kind) {
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts + e.dur >= mark.ts && e.ts <= mark.ts + 4_000_000);
  const longest = main.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur - a.dur).slice(0, 3);
  for (const task of longest) {
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const byName = new Map();
    for (const e of inside) {
      const key = `${e.name}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''}`;
      const end = byName.get(key)?.end ?? -1;
      const row = byName.get(key) ?? { ms: 0, n: 0, end: -1 };
      if (e.ts >= end) { row.ms += e.dur / 1000; row.n++; row.end = e.ts + e.dur; }
      byName.set(key, row);
    }
    const rows = [...byName].filter(([, r]) => r.ms >= 0.5).sort((a, b) => b[1].ms - a[1].ms).slice(0, 14);
    console.log(`--- ${kind}: task at ${((task.ts - mark.ts) / 1000).toFixed(1)} ms, ${(task.dur / 1000).toFixed(1)} ms ---`);
    for (const [k, r] of rows) console.log(`${r.ms.toFixed(1).padStart(8)} ms  ${String(r.n).padStart(4)}×  ${k}`);
    // Meanwhile on the other threads of the browser (the compositor, the GPU process).
    const names = new Map();
    for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
    const others = new Map();
    for (const e of events) {
      if (e.ph !== 'X' || (e.pid === task.pid && e.tid === task.tid) || !e.dur) continue;
      const from = Math.max(e.ts, task.ts);
      const to = Math.min(e.ts + e.dur, task.ts + task.dur);
      if (to - from < 1000) continue;
      const key = `${names.get(`${e.pid}:${e.tid}`) ?? e.tid}: ${e.name}`;
      others.set(key, Math.max(others.get(key) ?? 0, (to - from) / 1000));
    }
    for (const [k, ms] of [...others].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`${ms.toFixed(1).padStart(8)} ms        meanwhile ${k}`);
  }
}

/** --invalidation: the style invalidations between two marks by cause, and the style recalculations' sizes. */
function invalidations(events, start, end) {
  const within = events.filter((e) => e.pid === start.pid && e.ts >= start.ts && e.ts <= end.ts);
  const causes = new Map();
  for (const e of within) {
    if (!e.name.endsWith('InvalidationTracking')) continue;
    const d = e.args?.data ?? {};
    const what = d.changedClass ? `class ${d.changedClass}` : d.changedAttribute ? `attribute ${d.changedAttribute}` : d.changedId ? `id ${d.changedId}` : d.changedPseudo ? `pseudo ${d.changedPseudo}` : d.reason ?? '';
    const key = `${e.name.replace('InvalidationTracking', '')}: ${d.nodeName ?? '?'} ${what}${d.extraData ? ` (${String(d.extraData).slice(0, 60)})` : ''}`;
    causes.set(key, (causes.get(key) ?? 0) + 1);
  }
  console.log('\n--- pan/zoom: style invalidations by cause (count) ---');
  for (const [k, n] of [...causes].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${String(n).padStart(7)}  ${k}`);
  const recalcs = within.filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X' && e.tid === start.tid);
  const ms = recalcs.map((e) => e.dur / 1000);
  const elements = recalcs.map((e) => e.args?.elementCount ?? e.args?.data?.elementCount ?? 0);
  const total = ms.reduce((a, b) => a + b, 0);
  console.log(`--- pan/zoom: ${recalcs.length} style recalculations, ${total.toFixed(1)} ms in all, longest ${fmt(Math.max(0, ...ms))} ms, elements median ${median(elements.length ? elements : [0])} max ${Math.max(0, ...elements)} ---`);
  for (const e of recalcs.sort((a, b) => b.dur - a.dur).slice(0, 5)) console.log(`${(e.dur / 1000).toFixed(1).padStart(8)} ms  ${e.args?.elementCount ?? e.args?.data?.elementCount ?? '?'} elements`);
}

/** --profile: main-thread functions by self time during three refreshes (sampled). */
async function profile(page, kind, interval) {
  await profiled(page, `${kind}, 3 refreshes`, async () => {
    for (let i = 0; i < 3; i++) {
      await oneRefresh(page, kind, interval, { parse: false });
      await page.waitForTimeout(1200);
    }
  });
}

/**
 * --answer-profile: the main thread's samples from each answer's arrival to its draw call (the
 * page's marks), over 6 traced refreshes, by self time and by total time (a function and what it
 * calls); --tree adds the call paths over 0.5 ms.
 */
async function answerProfile(browser, page, kind, interval) {
  const refreshes = 6;
  await browser.startTracing(page, { categories: ['blink.user_timing', 'disabled-by-default-v8.cpu_profiler', 'devtools.timeline'] });
  for (let i = 0; i < refreshes; i++) {
    await page.waitForTimeout(1200);
    await oneRefresh(page, kind, interval, { parse: false });
  }
  await page.waitForTimeout(300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const arrivals = events.filter((e) => e.name === 'bench-arrival').sort((a, b) => a.ts - b.ts);
  const drawn = events.filter((e) => e.name === 'bench-drawn').sort((a, b) => a.ts - b.ts);
  const windows = [];
  for (const a of arrivals) {
    const d = drawn.find((x) => x.ts >= a.ts);
    if (d) windows.push([a.ts, d.ts]);
  }
  const mark = arrivals[0];
  const profile = threadProfile(events, mark);
  if (!profile) return console.log('no profile of the main thread');
  const { nodes, samples } = profile;
  const inWindow = (at) => windows.some(([a, b]) => at >= a && at <= b);
  const label = (n) => `${n.callFrame.functionName || '(anon)'} ${(n.callFrame.url ?? '').split('/').pop()}:${n.callFrame.lineNumber ?? ''}`;
  const self = new Map();
  const total = new Map();
  const byNode = new Map();
  for (let i = 0; i < samples.length; i++) {
    const [at, id] = samples[i];
    if (!inWindow(at)) continue;
    const dt = (samples[i + 1]?.[2] ?? 0) / 1000 / windows.length;
    let n = nodes.get(id);
    if (!n) continue;
    self.set(label(n), (self.get(label(n)) ?? 0) + dt);
    const seen = new Set();
    for (; n; n = nodes.get(n.parent)) {
      byNode.set(n.id, (byNode.get(n.id) ?? 0) + dt);
      const k = label(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const span = windows.reduce((sum, [a, b]) => sum + (b - a), 0) / 1000 / windows.length;
  console.log(`\n--- ${kind}: answer → draw call, ${windows.length} refreshes, ${span.toFixed(1)} ms each (mean); ms per refresh ---`);
  const top = (m) => [...m].filter(([k]) => !/^\((idle|program|root)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log('self:\n' + top(self).map(([k, ms]) => `${ms.toFixed(2).padStart(8)}  ${k}`).join('\n'));
  console.log('total:\n' + top(total).map(([k, ms]) => `${ms.toFixed(2).padStart(8)}  ${k}`).join('\n'));
  if (args.includes('--tree')) console.log('tree:\n' + callTree(nodes, byNode, label, { minMs: 0.3, digits: 2 }).join('\n'));
}

/** Runs `work` under the sampling profiler and prints the main thread's functions by self time. */
async function profiled(page, kind, work) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile: p } = await cdp.send('Profiler.stop');
  await cdp.detach();
  const self = new Map();
  const dt = new Map();
  for (let i = 0; i < p.samples.length; i++) dt.set(i, p.timeDeltas[i] ?? 0);
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const hits = new Map();
  p.samples.forEach((id, i) => hits.set(id, (hits.get(id) ?? 0) + (p.timeDeltas[i + 1] ?? 0)));
  for (const [id, us] of hits) {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + us);
  }
  const top = [...self].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`\n--- ${kind}: main-thread self time (ms) ---`);
  for (const [k, us] of top) console.log(`${(us / 1000).toFixed(1).padStart(8)}  ${k}`);
  // Who calls the three costliest: their callers two levels up, by the self time under them.
  const parent = new Map();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id) => {
    const f = byId.get(id)?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}` : '(root)';
  };
  for (const [k] of top.slice(0, 3)) {
    const callers = new Map();
    for (const [id, us] of hits) {
      if (name(id) !== k) continue;
      const up = parent.get(id);
      const key = `${name(up)} < ${name(parent.get(up))}`;
      callers.set(key, (callers.get(key) ?? 0) + us);
    }
    console.log(`  ${k} called from:`);
    for (const [c, us] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`${(us / 1000).toFixed(1).padStart(10)}  ${c}`);
  }
}

/** The page's JS heap in use (after a garbage collection) and its DOM nodes. */
async function heapAndNodes(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { heap: get('JSHeapUsedSize') / 1048576, nodes: get('Nodes') };
  } finally {
    await cdp.detach();
  }
}

async function measure(browser, page, kind, interval, size = 0) {
  if (args.includes('--profile')) await profile(page, kind, interval);
  if (ANSWER_PROFILE) await answerProfile(browser, page, kind, interval);
  await oneRefresh(page, kind, interval); // warm-up
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(1200);
    runs.push(await oneRefresh(page, kind, interval));
  }
  await page.waitForTimeout(1200);
  const task = await longestTask(browser, page, kind, interval);
  const frame = median(runs.map((r) => r.frame));
  const parse = median(runs.map((r) => r.parse));
  const drawn = kind === 'map' || kind === 'fleet';
  const draw = drawn ? median(runs.map((r) => r.draw)) : NaN;
  // How far single refreshes stray: each one's draw call over the parse measured right after it.
  const perRun = drawn ? runs.map((r) => r.draw / r.parse).sort((a, b) => a - b) : [];
  const drawSpread = perRun.length ? [perRun[0], perRun.at(-1)] : null;
  if (kind === 'map' && args.includes('--profile')) await profiled(page, 'pan/zoom', () => panZoom(page));
  const pan = kind === 'map' ? await panZoomTask(browser, page) : NaN;
  const rows = kind === 'list' || kind === 'fleet' ? await page.locator('.ion-page:not(.ion-page-hidden) [data-row]').count() : null;
  // Heap and DOM over 10 more refreshes (at 100,000 vehicles, or with --flat).
  let flat = null;
  if (size >= 100000 || args.includes('--flat')) {
    const start = await heapAndNodes(page);
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(1200);
      await oneRefresh(page, kind, interval, { parse: false });
    }
    const end = await heapAndNodes(page);
    flat = { start, end };
  }
  return { frame, parse, ratio: frame / parse, draw, drawRatio: draw / parse, drawSpread, task, pan, rows, bytes: runs[0].bytes, flat };
}

async function setDash(page, change) {
  await page.evaluate((c) => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, ...c }));
  }, change);
}

/** Each build in turn against one simulator with a fleet of `size`: { label: { screen: figures } }. */
async function sweep(browser, size, builds) {
  const sim = await startSimulator(size);
  const out = {};
  try {
    for (const build of builds) {
      DIST = build.dist;
      out[build.label] = await sweepBuild(browser, size, build.background);
    }
  } finally {
    await stop(sim);
  }
  return out;
}

async function sweepBuild(browser, size, expected) {
  const context = await benchContext(browser, instruments);
  try {
    const page = await context.newPage();
    if (args.includes('--console')) page.on('console', (m) => console.log('  page:', m.text().slice(0, 200)));
    page.on('crash', () => console.error(`  the page crashed (fleet of ${size})`));
    const state = await (await fetch(`http://127.0.0.1:${SIM_PORT}/sim/state?company_id=demo&user_name=demo`)).json();
    const shortcut = state.data.vehicles[0].device_id;
    page.setDefaultTimeout(OPEN_TIMEOUT);
    // Opening the login page and signing in, to the first dashboard with the fleet counted.
    const signInStart = Date.now();
    await signInDemo(page, APP_PORT);
    await page.waitForFunction(() => {
      const tiles = ['moving', 'idle', 'stop', 'unreach'].map((t) => parseInt(document.querySelector(`[data-tile="${t}"] .line1`)?.textContent ?? '', 10));
      return tiles.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0) > 0;
    });
    const signIn = Date.now() - signInStart;
    await setDash(page, { vehicle_1: shortcut });
    const setMarking = await markAnswers(page, shortcut);
    await page.waitForTimeout(1500);

    const out = {};
    if (SCREENS.includes('dashboard')) out.dashboard = { ...(await measure(browser, page, 'dashboard', 30000, size)), open: signIn };

    if (SCREENS.includes('list')) {
      await setDash(page, { startup_screen: 1 });
      setMarking(false);
      const opened = Date.now();
      await page.reload();
      await page.waitForURL(/\/livetracking/);
      await page.locator('.ion-page:not(.ion-page-hidden) [data-row]').first().waitFor();
      const open = Date.now() - opened;
      // The opening in the page's own times: its start to the feed request, the request to its
      // answer read (the simulator's time to answer and the transfer), that to the first row.
      const seen = await page.evaluate(() => ({ feed: window.__bench.feeds[0], row: window.__bench.firstRowAt }));
      const openSplit = seen.feed && { asked: seen.feed.asked, answer: seen.feed.arrived - seen.feed.asked, row: seen.row - seen.feed.arrived };
      setMarking(true);
      await page.waitForTimeout(1000);
      out.list = { ...(await measure(browser, page, 'list', 30000, size)), open, openSplit };
    }

    if (SCREENS.includes('map')) {
      out.map = [];
      for (const zoom of ZOOMS.length ? ZOOMS : [null]) {
        let open = NaN;
        // A build with the demo map is measured with it in: a map that fell back to the plain ground is opened again.
        for (let attempt = 0; attempt < 3; attempt++) {
          await setDash(page, { startup_screen: 2 });
          const opened = Date.now();
          await page.reload();
          await page.waitForURL(/\/maptracking/);
          await page.waitForFunction(() => !!document.querySelector('[data-test="fleet-map"][data-fleet-revision]'), null, { timeout: OPEN_TIMEOUT });
          if (attempt === 0) open = Date.now() - opened;
          // The background in (its style loaded), or given up (the map says it is unavailable).
          await page.waitForFunction(
            () => {
              const el = document.querySelector('[data-test="fleet-map"]');
              const bg = el?.getAttribute('data-map-background') ?? '';
              return bg === 'style' || bg === 'raster' || !!el?.hasAttribute('data-map-unavailable');
            },
            null,
            { timeout: OPEN_TIMEOUT },
          );
          const bg = await page.evaluate(() => document.querySelector('[data-test="fleet-map"]')?.getAttribute('data-map-background'));
          if (expected !== 'demo' || bg === 'style') break;
          console.log(`  the map opened without its background (${bg}); opening it again`);
        }
        const at = zoom === null ? null : await zoomTo(page, zoom);
        await page.waitForTimeout(1500);
        const background = await page.evaluate(() => document.querySelector('[data-test="fleet-map"]')?.getAttribute('data-map-background') ?? 'plain');
        out.map.push({ ...(await measure(browser, page, 'map', 30000, size)), background, open, zoom: at });
        if (args.includes('--shot')) await page.screenshot({ path: join(root, `bench/out/map-${size}${at === null ? '' : `-z${at}`}.png`) });
      }
    }

    // A desk's window: Text View and Map View each with the list and the map side by side.
    for (const [screen, startup, path] of [['fleet', 1, 'livetracking'], ['fleetmap', 2, 'maptracking']]) {
      if (!SCREENS.includes(screen)) continue;
      await page.setViewportSize({ width: 1440, height: 900 });
      // The screen as the start-up screen, opened by its address (a desk's reload stays on the screen shown).
      await setDash(page, { startup_screen: startup });
      await page.goto(`http://127.0.0.1:${APP_PORT}/${path}`);
      await page.waitForURL(new RegExp(`/${path}`));
      await page.waitForFunction(
        () => {
          const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1);
          return !!shown?.querySelector('[data-row], [data-test="fleet-map"][data-fleet-revision]');
        },
        null,
        { timeout: OPEN_TIMEOUT },
      );
      await page.waitForTimeout(2500);
      out[screen] = await measure(browser, page, 'fleet', 30000);
      if (args.includes('--shot')) await page.screenshot({ path: join(root, `bench/out/${screen}-${size}.png`) });
    }
    return out;
  } finally {
    await context.close();
  }
}

/** A build's map background: the simulator's demo map, or none (`plain`). */
function backgroundSettings(background) {
  return { FLEET_MAP_STYLE_URL: background === 'plain' ? '' : `http://127.0.0.1:${APP_PORT}/map/style.json` };
}

function fmt(n, digits = 1) {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

async function main() {
  const skip = args.includes('--skip-build');
  if (PROFILE) {
    if (!skip) {
      console.log('building the app (development)...');
      execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration=development'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    }
  }
  const builds = [];
  for (const background of PROFILE ? ['demo'] : BACKGROUNDS) {
    if (!PROFILE) {
      if (!skip) console.log(`building the app (production, ${background === 'plain' ? 'no background' : 'demo map'})...`);
      // With the simulator's demo map as the background, as the development set-up has it
      // (plain: no background, to tell the background's cost from the vehicles').
      DIST = buildLoopback(background === 'plain' ? 'bench/out/live-plain' : 'bench/out/live', `http://127.0.0.1:${APP_PORT}`, {
        reuse: skip,
        quiet: true,
        settings: backgroundSettings(background),
      });
    }
    if (!existsSync(join(DIST, 'index.html'))) throw new Error(`no build in ${DIST}`);
    const suffix = BACKGROUNDS.length > 1 ? `, ${background}` : '';
    if (BEFORE) {
      const before = await buildAt(root, BEFORE, `before-${background}`, `http://127.0.0.1:${APP_PORT}`, backgroundSettings(background));
      builds.push({ label: `before (${before.commit.slice(0, 7)})${suffix}`, dist: before.dist, background });
    }
    builds.push({ label: `now${suffix}`, dist: DIST, background });
  }
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: args.includes('--gpu-compositing') ? GPU_COMPOSITING : [] });
  const results = [];
  try {
    for (const size of SIZES) {
      process.stdout.write(`fleet of ${size}... `);
      const byBuild = await sweep(browser, size, builds);
      const any = [Object.values(Object.values(byBuild)[0])[0]].flat()[0];
      console.log(`answer ${(any.bytes / 1024).toFixed(0)} kB`);
      for (const [build, r] of Object.entries(byBuild)) {
        for (const screen of SCREENS) for (const one of [r[screen] ?? []].flat()) results.push({ size, screen, build, ...one });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log('');
  const withBuild = builds.length > 1;
  const withZoom = ZOOMS.length > 0;
  // With zooms, the rows of one size and zoom stand together, build after build.
  if (withZoom) results.sort((a, b) => a.size - b.size || (a.zoom ?? -1) - (b.zoom ?? -1) || SCREENS.indexOf(a.screen) - SCREENS.indexOf(b.screen));
  console.log(
    `| vehicles | screen |${withZoom ? ' zoom |' : ''}${withBuild ? ' build |' : ''} answer → frame (ms) | JSON.parse (ms) | ratio | answer → draw call (ms) | draw / parse | longest task (ms) | pan/zoom longest task (ms) | row elements |`,
  );
  console.log(`|---:|---|${withZoom ? '---:|' : ''}${withBuild ? '---|' : ''}---:|---:|---:|---:|---:|---:|---:|---:|`);
  for (const r of results) {
    console.log(
      `| ${r.size} | ${r.screen}${r.background ? ` (${r.background})` : ''} |${withZoom ? ` ${r.zoom ?? ''} |` : ''}${withBuild ? ` ${r.build} |` : ''} ${fmt(r.frame)} | ${fmt(r.parse, 2)} | ${fmt(r.ratio, 2)} | ${fmt(r.draw)} | ${fmt(r.drawRatio, 2)} | ${fmt(r.task)} | ${fmt(r.pan)} | ${r.rows ?? ''} |`,
    );
  }
  const spread = results.filter((r) => r.drawSpread);
  if (spread.length) {
    console.log('\ndraw / parse of single refreshes (each draw call over the parse measured after it), lowest – highest:');
    for (const r of spread) {
      console.log(`  ${r.size} ${r.screen}${withZoom ? ` zoom ${r.zoom ?? ''}` : ''}${withBuild ? ` ${r.build}` : ''}: ${fmt(r.drawSpread[0], 2)} – ${fmt(r.drawSpread[1], 2)}`);
    }
  }
  // Opening (sign-in to a counted dashboard; reload to the first row or the first map frame), and heap and DOM over 10 refreshes.
  if (results.some((r) => r.open !== undefined || r.flat)) {
    console.log(`\n| vehicles | screen |${withBuild ? ' build |' : ''} opened → shown (ms) | heap before → after 10 refreshes (MB) | DOM nodes before → after |`);
    console.log(`|---:|---|${withBuild ? '---|' : ''}---:|---|---|`);
    for (const r of results) {
      const f = r.flat;
      console.log(
        `| ${r.size} | ${r.screen}${withZoom && r.zoom !== undefined ? ` (zoom ${r.zoom})` : ''} |${withBuild ? ` ${r.build} |` : ''} ${r.open ?? '-'} | ${f ? `${fmt(f.start.heap)} → ${fmt(f.end.heap)}` : ''} | ${f ? `${f.start.nodes} → ${f.end.nodes}` : ''} |`,
      );
    }
  }
  // The list's opening after a reload, in the page's own times.
  if (results.some((r) => r.openSplit)) {
    console.log(
      `\n| vehicles |${withBuild ? ' build |' : ''} list: page start → feed asked (ms) | asked → answer read (simulator and transfer, ms) | answer read → first row (ms) |`,
    );
    console.log(`|---:|${withBuild ? '---|' : ''}---:|---:|---:|`);
    for (const r of results) {
      const o = r.openSplit;
      if (o) console.log(`| ${r.size} |${withBuild ? ` ${r.build} |` : ''} ${fmt(o.asked, 0)} | ${fmt(o.answer, 0)} | ${fmt(o.row, 0)} |`);
    }
  }
  mkdirSync(join(root, 'bench/out'), { recursive: true });
  writeFileSync(join(root, 'bench/out/live-fleet.json'), JSON.stringify(results, null, 2));
  console.log(`\n${RUNS} refreshes per screen (median), after one warm-up; longest task from one traced refresh.`);
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
