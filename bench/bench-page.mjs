// What the browser benchmarks share about their pages: a fresh phone-sized context, the
// demo user's sign-in, a simulator to talk to, how to composite and the map's pan and zoom.
import { spawn } from 'node:child_process';

// Without a GPU, Chromium composites in software: each frame in which the map's WebGL canvas
// changed, the compositor reads the canvas back into memory and the page's commit waits for
// the software renderer to finish drawing it. A device with a GPU composites on the GPU and
// hands the canvas over as a texture, without that wait. --gpu-compositing lets this machine's
// software renderer (SwiftShader) stand in for a GPU, so the page runs the pipeline a phone or
// a desk with a graphics card runs; the renderer's own work stays on the CPU, in the GPU process.
export const GPU_COMPOSITING = ['--ignore-gpu-blocklist', '--enable-gpu-rasterization', '--enable-unsafe-swiftshader', '--use-angle=swiftshader'];

/**
 * A fresh browser context: 412 × 860, no service worker (a script's page.route must see every
 * request), `instruments` run in every document, storage emptied once with the terms accepted.
 */
export async function benchContext(browser, instruments) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
  await context.addInitScript(`(${instruments.toString()})();`);
  await context.addInitScript(() => {
    if (sessionStorage.getItem('__bench')) return;
    sessionStorage.setItem('__bench', '1');
    localStorage.clear();
    localStorage.setItem('termssettings', '{"appterms":1}');
  });
  return context;
}

/** Signs the demo user in on the app served at this port and waits for the dashboard. */
export async function signInDemo(page, port) {
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('ion-input[name="username"] input').fill('demo');
  await page.locator('ion-input[name="password"] input').fill('demo123');
  await page.locator('ion-input[name="company_id"] input').fill('demo');
  await page.locator('ion-button[data-test="login"]').click();
  await page.waitForURL(/\/dashboard/);
}

/** Starts the simulator from `root` on `port` with these settings and waits until it answers. */
export async function startSimulator(root, port, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, SIM_PORT: String(port), SIM_PUSH_ALERTS: '0', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 480; i++) {
    if (await fetch(`http://127.0.0.1:${port}/sim/state`).then((r) => r.ok, () => false)) return child;
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill();
  throw new Error('the simulator did not start');
}

/** Drags the map four times, then zooms in three wheel steps and out three. */
export async function panZoom(page) {
  const map = page.locator('.ion-page:not(.ion-page-hidden) [data-test="fleet-map"]').last();
  const box = await map.boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (const [dx, dy] of [[150, 80], [-220, 40], [60, -180], [20, 120]]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(150);
  }
  for (const delta of [-300, -300, -300, 300, 300, 300]) {
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
}

/**
 * Zooms the shown map with its own zoom buttons, a whole level per press, each press waited
 * for (the map notes its zoom when a move ends), until it is at `target`; gives the zoom reached.
 */
export async function zoomTo(page, target) {
  const map = page.locator('.ion-page:not(.ion-page-hidden) [data-test="fleet-map"]').last();
  const zoomOf = async () => Number(await map.getAttribute('data-zoom'));
  await page.waitForFunction(() => !!document.querySelector('[data-test="fleet-map"][data-zoom]'));
  for (let z = await zoomOf(), presses = 0; Math.abs(z - target) > 0.005 && presses < 30; presses++) {
    const before = await map.getAttribute('data-zoom');
    await map.locator(z < target ? '.maplibregl-ctrl-zoom-in' : '.maplibregl-ctrl-zoom-out').click();
    await page.waitForFunction(
      (was) => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-test="fleet-map"]')].at(-1)?.getAttribute('data-zoom') !== was,
      before,
    );
    z = await zoomOf();
  }
  const reached = await zoomOf();
  if (Math.abs(reached - target) > 0.005) console.log(`  the map is at zoom ${reached}, not ${target}`);
  return Math.round(reached * 100) / 100;
}

/**
 * A pan/zoom's main-thread tasks from its trace, between the page's marks `bench-pan` and
 * `bench-pan-end`: the longest, and of those over 16 ms a few figures; null without the marks.
 */
export function panFigures(events) {
  const start = events.find((e) => e.name === 'bench-pan');
  const end = events.find((e) => e.name === 'bench-pan-end');
  if (!start || !end) return null;
  const inside = (e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid && e.ts + e.dur >= start.ts && e.ts <= end.ts;
  const tasks = events.filter((e) => e.name === 'RunTask' && inside(e));
  const long = tasks.filter((t) => t.dur > 16_000).sort((a, b) => a.ts - b.ts);
  // each long task's commit and animation frame: the events of those names that start inside it
  const part = (name) => {
    const own = events.filter((e) => e.name === name && inside(e)).sort((a, b) => a.ts - b.ts);
    let i = 0;
    return long.map((t) => {
      let sum = 0;
      while (i < own.length && own[i].ts < t.ts) i++;
      for (let j = i; j < own.length && own[j].ts < t.ts + t.dur; j++) sum += own[j].dur;
      return sum / 1000;
    });
  };
  const ms = long.map((t) => t.dur / 1000);
  return {
    longest: Math.max(0, ...tasks.map((t) => t.dur / 1000)),
    p90: quantile(ms, 0.9),
    median: quantile(ms, 0.5),
    commit: quantile(part('Commit'), 0.5),
    frame: quantile(part('FireAnimationFrame'), 0.5),
    count: long.length,
  };
}

export function quantile(values, q) {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}
