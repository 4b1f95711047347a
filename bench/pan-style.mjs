// The fleet map's frames while it is dragged and zoomed, with the demo map's style as it is now
// and as it was at an earlier commit, in one run: the same build, the same simulator and fleet,
// the two styles taken in turn in each round. Without a GPU, Chromium composites in software and
// each frame's commit waits for the software renderer to draw the map's canvas, so what the
// style draws is most of a pan frame's task; this tells the style's share from the app's.
//
//   node bench/pan-style.mjs [--before <git ref>] [--sizes 10000] [--zooms 10,13,15] [--rounds 3]
//                            [--skip-build] [--gpu-compositing] [--shot]
//
// --before (default HEAD) names the commit whose server/map/style.ts gives the earlier style.
// --skip-build serves the last build in bench/out/live (what `live-fleet.mjs` builds for the
// demo map) if it was built for the same ports; --shot saves the map at each zoom in each style
// (bench/out/pan-style/z<zoom>-<before|now>.png). Ports: BENCH_SIM_PORT, BENCH_APP_PORT (8891, 4391, as there).
//
// Per zoom and style, the medians over the rounds of: the longest main-thread task of the pan
// (as `live-fleet.mjs` reports it), and of the tasks over 16 ms the 90th percentile, the median,
// and the median time of their commit (the wait for the renderer) and of their animation frame.
import { chromium } from '@playwright/test';
import { transformSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildLoopback } from '../scripts/build-loopback.mjs';
import { benchContext, GPU_COMPOSITING, panFigures, panZoom, quantile, signInDemo, startSimulator, zoomTo } from './bench-page.mjs';
import { serveBundle } from './bundle-server.mjs';
import { findChromium } from './startup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const BEFORE = opt('before', 'HEAD');
const SIZE = Number(opt('sizes', '10000'));
const ZOOMS = opt('zooms', '10,13,15').split(',').map(Number);
const ROUNDS = Number(opt('rounds', '3'));
const SIM_PORT = Number(process.env.BENCH_SIM_PORT ?? 8891);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4391);
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const TRACED = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
const SHOWN_MAP = '.ion-page:not(.ion-page-hidden) [data-test="fleet-map"]';

/** The earlier commit's style maker: its server/map/style.ts (a file of its own, no imports), its types taken off by esbuild. */
async function styleAt(ref) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
  const text = execFileSync('git', ['show', `${commit}:server/map/style.ts`], { cwd: root, encoding: 'utf8' });
  const file = join(root, 'bench/out/pan-style', `style-${commit.slice(0, 10)}.mjs`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, transformSync(text, { loader: 'ts', format: 'esm' }).code);
  const { demoStyle } = await import(pathToFileURL(file).href);
  return { commit, demoStyle };
}

async function main() {
  const before = await styleAt(BEFORE);
  const skip = args.includes('--skip-build');
  if (!skip) console.log('building the app (production, demo map)...');
  const dist = buildLoopback('bench/out/live', ORIGIN, { reuse: skip, quiet: true, settings: { FLEET_MAP_STYLE_URL: `${ORIGIN}/map/style.json` } });
  const sim = await startSimulator(root, SIM_PORT, { SIM_TRACKING_HOST: `127.0.0.1:${APP_PORT}`, SIM_FLEET_SIZE: String(SIZE) });
  const server = await serveBundle(dist, APP_PORT, SIM_PORT);
  const browser = await chromium.launch({ executablePath: findChromium(), args: args.includes('--gpu-compositing') ? GPU_COMPOSITING : [] });
  const results = new Map();
  try {
    const context = await benchContext(browser, () => {});
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    // The style document the map asks for: the simulator's own (now), or the earlier commit's made for the same address.
    let earlier = false;
    await page.route('**/map/style.json', async (route) => {
      const answer = await route.fetch();
      const style = await answer.json();
      const base = String(style.glyphs).replace(/\/fonts\/.*$/, '');
      await route.fulfill({ response: answer, json: earlier ? before.demoStyle(base) : style });
    });
    await signInDemo(page, APP_PORT);
    await page.evaluate(() => {
      const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
      localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
    });
    const styles = [`before (${before.commit.slice(0, 7)})`, 'now'];
    for (let round = 0; round < ROUNDS; round++) {
      for (const zoom of ZOOMS) {
        // the two styles in turn, the first one alternating from round to round
        for (const label of round % 2 ? [...styles].reverse() : styles) {
          earlier = label !== 'now';
          await page.reload();
          await page.waitForURL(/\/maptracking/);
          await page.waitForFunction(() => document.querySelector('[data-test="fleet-map"]')?.getAttribute('data-map-background') === 'style');
          await page.locator(SHOWN_MAP).last().waitFor();
          const at = await zoomTo(page, zoom);
          await page.waitForTimeout(1500);
          if (round === 0 && args.includes('--shot')) await page.screenshot({ path: join(root, `bench/out/pan-style/z${at}-${earlier ? 'before' : 'now'}.png`) });
          await browser.startTracing(page, { categories: TRACED });
          await page.evaluate(() => performance.mark('bench-pan'));
          await panZoom(page);
          await page.evaluate(() => performance.mark('bench-pan-end'));
          const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
          const figures = panFigures(trace.traceEvents ?? trace);
          if (!figures) continue;
          const key = `${at}|${label}`;
          if (!results.has(key)) results.set(key, []);
          results.get(key).push(figures);
          console.log(`  round ${round + 1}, zoom ${at}, ${label}: longest ${figures.longest.toFixed(1)} ms, ${figures.count} tasks over 16 ms`);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
    sim.kill('SIGTERM');
  }
  const fmt = (rows, field) => quantile(rows.map((r) => r[field]), 0.5).toFixed(1);
  console.log(`\n${SIZE} vehicles, ${args.includes('--gpu-compositing') ? 'GPU' : 'software'} compositing, medians of ${ROUNDS} rounds`);
  console.log('| zoom | style | pan/zoom longest task (ms) | tasks over 16 ms: 90th percentile (ms) | median (ms) | their commit (ms) | their animation frame (ms) |');
  console.log('|---:|---|---:|---:|---:|---:|---:|');
  for (const [key, rows] of results) {
    const [zoom, label] = key.split('|');
    console.log(`| ${zoom} | ${label} | ${fmt(rows, 'longest')} | ${fmt(rows, 'p90')} | ${fmt(rows, 'median')} | ${fmt(rows, 'commit')} | ${fmt(rows, 'frame')} |`);
  }
}

await main();
process.exit(0);
