// PDF export benchmark: a trip report of N rows (a made-up answer) exported as PDF from the
// production bundle of this tree, two ways in one run:
//   before   the document written on the screen's thread, as it was before the PDF worker
//            (the page is started without Worker, which makes the app fall back to that)
//   after    the document written by the PDF worker (the app as it is)
// Per row count it prints:
//   task     the longest main-thread task from the tap to the download (Chromium trace)
//   total    tap → the file handed over (download event)
//   peak     the highest JS heap of the page seen while writing (sampled every 100 ms; in the
//            "before" way it holds the document; in the "after" way the worker does)
//   after    JS heap after the file was handed over and the screen left (after a garbage collection)
//   progress the texts the spinner showed (first and last)
//
//   node bench/pdf-export.mjs [--rows 5000,20000] [--skip-build]
//
// Ports: BENCH_SIM_PORT (default 8861), BENCH_APP_PORT (4461).
import { chromium } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLoopback } from '../scripts/build-loopback.mjs';
import { benchContext, signInDemo, startSimulator } from './bench-page.mjs';
import { serveBundle } from './bundle-server.mjs';
import { findChromium } from './startup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const ROWS = opt('rows', '5000,20000').split(',').map(Number);
const SIM_PORT = Number(process.env.BENCH_SIM_PORT ?? 8861);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4461);
const TRACKING_HOST = `127.0.0.1:${SIM_PORT}`;

function trips(n) {
  const places = ['Market Road, Shivajinagar', 'MG Road, Ashok Nagar', 'شارع الملك فهد، الرياض', 'Outer Ring Road, Marathahalli'];
  const two = (x) => String(x).padStart(2, '0');
  return Array.from({ length: n }, (_, i) => {
    const day = 1 + (i % 28);
    const h = i % 24;
    return {
      device_id: String(1001 + (i % 25)),
      registration_no: `KA ${two(i % 50)} AB ${1000 + (i % 9000)}`,
      trip_diffrence: `00:${two(i % 60)}:00`,
      distance: ((i % 300) / 7).toFixed(2),
      start_location: places[i % places.length],
      end_location: places[(i + 1) % places.length],
      start_date: `2026-12-${two(day)} ${two(h)}:00:00`,
      end_date: `2026-12-${two(day)} ${two(h)}:${two(i % 60)}:00`,
    };
  });
}

async function heapMb(cdp, gc) {
  if (gc) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1048576;
}

async function measure(browser, rows, way) {
  const context = await benchContext(browser, () => undefined);
  if (way === 'before') await context.addInitScript(() => delete window.Worker);
  const page = await context.newPage();
  const body = JSON.stringify({ result: 0, message: '', data: [{ trip_data: trips(rows) }] });
  await page.route('**/report_trip_ignition_result.php*', (route) => route.fulfill({ contentType: 'application/json', body }));
  await signInDemo(page, APP_PORT);
  await page.evaluate(() => {
    history.pushState(null, '', '/trip?route_page=trips');
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
  const button = page.locator('.ion-page:not(.ion-page-hidden) [data-test="export-pdf"]').last();
  await button.waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const progress = [];
  let peak = await heapMb(cdp, true);
  const sampling = setInterval(() => {
    heapMb(cdp, false).then((mb) => (peak = Math.max(peak, mb)), () => undefined);
    page.locator('ion-loading .loading-content').textContent({ timeout: 50 }).then((t) => t && progress[progress.length - 1] !== t && progress.push(t), () => undefined);
  }, 100);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  await page.evaluate(() => performance.mark('bench-export'));
  const t0 = Date.now();
  const download = page.waitForEvent('download', { timeout: 600_000 });
  await button.click();
  await download;
  const total = Date.now() - t0;
  clearInterval(sampling);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  const events = trace.traceEvents ?? trace;
  const mark = events.find((e) => e.name === 'bench-export');
  let task = 0;
  for (const e of events) if (mark && e.name === 'RunTask' && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts) task = Math.max(task, e.dur / 1000);
  await page.waitForTimeout(500);
  await page.evaluate(() => history.back());
  await page.waitForTimeout(1500);
  const after = await heapMb(cdp, true);
  await context.close();
  return { task, total, peak, after, progress };
}

const skip = args.includes('--skip-build');
const dist = buildLoopback('bench/out/pdf-export', `http://127.0.0.1:${APP_PORT}`, { reuse: skip, quiet: true });
const sim = await startSimulator(root, SIM_PORT, { SIM_TRACKING_HOST: TRACKING_HOST });
const server = await serveBundle(dist, APP_PORT, SIM_PORT, { lookupHost: TRACKING_HOST });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  console.log(`PDF export of a trip report, Chromium ${browser.version()}`);
  console.log('rows    way     task ms  total s  peak MB  after MB  progress');
  for (const rows of ROWS) {
    for (const way of ['before', 'after']) {
      const r = await measure(browser, rows, way);
      const p = r.progress.length ? `${r.progress[0]} … ${r.progress[r.progress.length - 1]}` : '-';
      console.log(`${String(rows).padEnd(7)} ${way.padEnd(7)} ${r.task.toFixed(0).padStart(7)}  ${(r.total / 1000).toFixed(1).padStart(7)}  ${r.peak.toFixed(0).padStart(7)}  ${r.after.toFixed(0).padStart(8)}  ${p}`);
    }
  }
} finally {
  await browser.close();
  server.close?.();
  sim.kill('SIGTERM');
}
