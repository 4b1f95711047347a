/**
 * Soak: a signed-in user walks through every screen again and again in
 * headless Chromium while a fake clock runs the app's timers, until the app
 * has lived through SOAK_MINUTES (default 60) of refreshes. The heap, DOM
 * nodes, listeners and live timers are read through the Chrome DevTools
 * protocol after a warm-up walk and at the end, with heap snapshots of both
 * moments written to bench/out/. Prints the figures; the goal is a heap
 * growth of at most 5 MB. It asserts nothing: the timer rule is a test
 * (e2e/leaks.e2e.ts).
 *
 *   node --import tsx bench/soak.ts
 *
 * Starts the simulated service and the development server on free ports
 * (the development build has the timer counter), or uses SOAK_APP_URL and
 * SOAK_SIM_URL when given. Chromium: CHROME_PATH or chromium on PATH.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { liveTimers, overlaysGone, TOUR, tourStats, viaMenu } from '../e2e/tour.ts';

/**
 * Minutes of the app's fake clock, not of real time. With 0 the loop in main never runs, and the
 * end is read right after the warm-up.
 */
const MINUTES = Number(process.env['SOAK_MINUTES'] ?? 60);
/**
 * Unset counts as on; only the exact text 0 turns the snapshots off.
 */
const SNAPSHOTS = process.env['SOAK_SNAPSHOTS'] !== '0';
const STEP_MS = 10_000;
const OUT = 'bench/out';

/**
 * CHROME_PATH wins and is returned unchecked. Otherwise each name is looked up in turn: `which`
 * exits with an error for an unknown name, execFileSync throws on that, and the loop moves on to
 * the next one.
 */
function chromiumPath(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROME_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves only in the close callback,
    // so the server started next can bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Asks twice a second until the address answers with a success status. A refused connection makes
 * fetch reject and is retried, and so is an error status; only the deadline ends the wait with an
 * error.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up within ${ms / 1000} s`);
}

/**
 * Shared by run, which fills it, and stopChildren, which main's finally block and the handler at
 * the bottom both call.
 */
const children: ChildProcess[] = [];
function run(command: string, args: string[], env: Record<string, string>): void {
  // Detached makes the child the leader of its own process group, which stopChildren relies on to
  // reach the processes the child starts itself.
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'ignore', detached: true });
  children.push(child);
}
function stopChildren(): void {
  for (const c of children) {
    try {
      // The minus sign signals the whole group, not just the child. The pid is undefined when the
      // spawn failed, and a group that has ended makes kill throw, so calling stopChildren twice
      // does no harm.
      if (c.pid) process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function servers(): Promise<{ app: string; sim: string }> {
  // Both addresses are needed: with only one set, it is ignored and both servers are started here.
  if (process.env['SOAK_APP_URL'] && process.env['SOAK_SIM_URL']) {
    return { app: process.env['SOAK_APP_URL'], sim: process.env['SOAK_SIM_URL'] };
  }
  const simPort = await freePort();
  const appPort = await freePort();
  // The simulated service is told the app's port and the development server the service's port, so
  // both numbers must be known before either process starts.
  run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { SIM_PORT: String(simPort), SIM_PUSH_ALERTS: '0', SIM_TRACKING_HOST: `127.0.0.1:${appPort}` });
  run(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', String(appPort)], {
    SIM_PORT: String(simPort),
    NG_CLI_ANALYTICS: 'false',
  });
  const sim = `http://127.0.0.1:${simPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  // Both processes are already starting side by side. The app gets the longer limit because the
  // development server has to build it before it can answer.
  await waitFor(`${sim}/sim/state`, 60_000);
  await waitFor(`${app}/`, 240_000);
  return { app, sim };
}

/**
 * Counts the page's pending timeouts and live intervals, whoever made them.
 * Kept as text: the page runs it as it stands, without this file's build helpers.
 */
const TIMER_CENSUS = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  const forget = (id) => { timeouts.delete(id); intervals.delete(id); };
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, (...args) => { timeouts.delete(id); if (typeof fn === 'function') fn(...args); }, ms, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = (id) => { forget(id); ct.call(window, id); };
  window.setInterval = function (fn, ms, ...rest) {
    const id = si.call(window, fn, ms, ...rest);
    intervals.add(id);
    return id;
  };
  window.clearInterval = (id) => { forget(id); ci.call(window, id); };
  window.__timerCensus = () => ({ timeouts: timeouts.size, intervals: intervals.size });
})();`;

/**
 * One reading of the page. The heap is in millions of bytes, the rest are counts; `timeouts` and
 * `intervals` come from the census script, `screenTimers` from the tour's own helper.
 */
interface Figures {
  heapMB: number;
  nodes: number;
  listeners: number;
  documents: number;
  screenTimers: number;
  timeouts: number;
  intervals: number;
  overlays: number;
  pages: number;
}

/**
 * Needs the census script in the page and the Performance domain enabled on the session, both of
 * which main sets up before the first call.
 */
async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  // Garbage is collected first so that the heap figure shows what is still held. Repeated passes
  // can free objects that an earlier pass only made collectable.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The protocol returns a list of name and value pairs; this turns it into an object to look
  // figures up by name.
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const census = await page.evaluate(() => (window as unknown as { __timerCensus(): { timeouts: number; intervals: number } }).__timerCensus());
  return {
    heapMB: m['JSHeapUsedSize'] / 1e6,
    nodes: m['Nodes'],
    listeners: m['JSEventListeners'],
    documents: m['Documents'],
    screenTimers: await liveTimers(page),
    ...census,
    overlays: await page.locator('ion-loading, ion-toast, ion-alert, ion-popover').count(),
    pages: await page.locator('ion-router-outlet > .ion-page').count(),
  };
}

/**
 * Writes one heap snapshot to `path`, which must lie in OUT, the only folder made here, and
 * returns the file's size in MB.
 */
async function snapshot(cdp: CDPSession, path: string): Promise<number> {
  mkdirSync(OUT, { recursive: true });
  const file = createWriteStream(path);
  const onChunk = (e: { chunk: string }) => file.write(e.chunk);
  // The snapshot arrives as events while the command below is pending, so the listener has to be
  // in place before the command is sent.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // Waits until everything is written out; otherwise the size below, and growthByName later, could
  // meet a file cut short.
  await new Promise<void>((r) => file.end(() => r()));
  return statSync(path).size / 1e6;
}

/** Self sizes in a heap snapshot by constructor (objects, closures) or by kind (code, strings, ...). */
function heapByName(path: string): Map<string, { count: number; size: number }> {
  const snap = JSON.parse(readFileSync(path, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const kinds = snap.snapshot.meta.node_types[0];
  // The nodes are one flat list of numbers, `width` to a node. With seven fields and self_size the
  // fourth, the third node starts at index 14 and its size is at 17.
  const [typeAt, nameAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size'), fields.length];
  const out = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const kind = kinds[snap.nodes[i + typeAt]];
    // All closures share one entry, and other kinds go by their kind in brackets: compiled code
    // becomes (code), the name main looks up.
    const name = kind === 'object' || kind === 'native' ? snap.strings[snap.nodes[i + nameAt]] : kind === 'closure' ? 'closures' : `(${kind})`;
    const e = out.get(name) ?? { count: 0, size: 0 };
    e.count++;
    e.size += snap.nodes[i + sizeAt];
    out.set(name, e);
  }
  return out;
}

/** What grew between the two snapshots, largest first. */
function growthByName(startPath: string, endPath: string): { name: string; count: number; size: number }[] {
  const a = heapByName(startPath);
  const b = heapByName(endPath);
  const rows: { name: string; count: number; size: number }[] = [];
  for (const [name, e] of b) {
    // A name new in the end snapshot counts from zero. With 120 objects of 4,800 bytes before and
    // 150 of 6,000 after, the row says 30 and 1,200; a name that shrank gets negative figures and
    // sorts towards the end.
    const before = a.get(name) ?? { count: 0, size: 0 };
    rows.push({ name, count: e.count - before.count, size: e.size - before.size });
  }
  return rows.sort((x, y) => y.size - x.size);
}

function line(label: string, f: Figures, minutes: number): string {
  return (
    `${label.padEnd(9)} ${minutes.toFixed(1).padStart(6)} min  heap ${f.heapMB.toFixed(2).padStart(7)} MB  nodes ${String(f.nodes).padStart(6)}  ` +
    `listeners ${String(f.listeners).padStart(5)}  screen timers ${f.screenTimers}  timeouts ${String(f.timeouts).padStart(3)}  ` +
    `intervals ${f.intervals}  overlays ${f.overlays}  stacked pages ${f.pages}`
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  // Outside the try block: if a server does not come up, the handler at the bottom stops the
  // children.
  const { app, sim } = await servers();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 }, baseURL: app });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Installed before the first navigation, so that the app's timers are made on the fake clock
    // from the start.
    await page.clock.install();
    await page.addInitScript(TIMER_CENSUS);
    await page.addInitScript(() => {
      // This script runs at every page load. The mark in sessionStorage outlives a reload, so the
      // storage is cleared once and a later load does not lose the sign-in.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      localStorage.setItem('termssettings', JSON.stringify({ appterms: 1 }));
    });
    await page.goto('/');
    await page.waitForURL(/\/login/);
    await page.locator('ion-input[name="username"] input').fill('demo');
    await page.locator('ion-input[name="password"] input').fill('demo123');
    await page.locator('ion-input[name="company_id"] input').fill('demo');
    await page.locator('ion-button[data-test="login"]').click();
    await page.waitForURL(/\/dashboard/);
    const state = (await (await fetch(`${sim}/sim/state`)).json()) as { data: { vehicles: { device_id: string }[] } };
    const ctx = { deviceId: state.data.vehicles[0].device_id };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    // Counts only the time handed to runFor, in milliseconds.
    let simulated = 0;
    let visits = 0;
    const walk = async () => {
      for (const visit of TOUR) {
        await visit.open(page, ctx);
        visits++;
        // A dwell of 25,000 ms is run as 10,000, 10,000 and 5,000, so the app's requests get a
        // real pause between jumps.
        for (let left = visit.dwell; left > 0; left -= STEP_MS) {
          const step = Math.min(STEP_MS, left);
          await overlaysGone(page);
          await page.clock.runFor(step);
          simulated += step;
          // Let the requests the timers started be answered before the clock jumps again.
          await page.waitForTimeout(120);
          await overlaysGone(page);
        }
      }
      // Every walk ends on the dashboard, so all readings are taken on the same screen and can be
      // compared.
      await viaMenu(page, 'DASHBOARD', 'dashboard');
      await overlaysGone(page);
    };

    console.log(`soak: ${TOUR.length} visits a walk, ${MINUTES} min of the app's clock, app ${app}`);
    await walk(); // warm-up: every screen's code loaded once
    // The warm-up's time does not count towards the target, though its visits stay in `visits`:
    // with a tour of 20 and three more walks, 80 are printed.
    simulated = 0;
    const start = await figures(page, cdp);
    const startSnapshot = SNAPSHOTS ? await snapshot(cdp, `${OUT}/soak-start.heapsnapshot`) : 0;
    console.log(line('start', start, 0));
    let walks = 0;
    // Only whole walks are made, so the target can be overshot: at 25 minutes a walk, a target of
    // 60 gives three walks and 75 minutes.
    while (simulated < MINUTES * 60_000) {
      await walk();
      walks++;
      console.log(line(`walk ${walks}`, await figures(page, cdp), simulated / 60_000));
    }
    const end = await figures(page, cdp);
    const endSnapshot = SNAPSHOTS ? await snapshot(cdp, `${OUT}/soak-end.heapsnapshot`) : 0;
    console.log(line('end', end, simulated / 60_000));

    const growth = end.heapMB - start.heapMB;
    console.log('');
    console.log(`walks ${walks}, screen visits ${visits}, app clock ${(simulated / 60_000).toFixed(1)} min, wall ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log(`JS heap used: start ${start.heapMB.toFixed(2)} MB, end ${end.heapMB.toFixed(2)} MB, growth ${growth.toFixed(2)} MB (goal <= 5 MB: ${growth <= 5 ? 'met' : 'NOT met'})`);
    console.log(`DOM nodes ${start.nodes} -> ${end.nodes}; listeners ${start.listeners} -> ${end.listeners}; documents ${start.documents} -> ${end.documents}`);
    console.log(`screen timers on the dashboard ${start.screenTimers} -> ${end.screenTimers}; pending timeouts ${start.timeouts} -> ${end.timeouts}; intervals ${start.intervals} -> ${end.intervals}`);
    if (SNAPSHOTS) {
      console.log(`heap snapshots: ${OUT}/soak-start.heapsnapshot ${startSnapshot.toFixed(1)} MB, ${OUT}/soak-end.heapsnapshot ${endSnapshot.toFixed(1)} MB`);
      const rows = growthByName(`${OUT}/soak-start.heapsnapshot`, `${OUT}/soak-end.heapsnapshot`);
      // Shown apart because compiled code can grow as the engine optimises functions, without the
      // app holding more objects.
      const code = rows.find((r) => r.name === '(code)')?.size ?? 0;
      const total = rows.reduce((sum, r) => sum + r.size, 0);
      console.log(`snapshot growth ${(total / 1e6).toFixed(2)} MB, of which compiled code ${(code / 1e6).toFixed(2)} MB; largest growers:`);
      for (const r of rows.slice(0, 10)) console.log(`  ${(r.size / 1e3).toFixed(1).padStart(8)} kB  ${String(r.count).padStart(6)} x  ${r.name.slice(0, 80)}`);
    }
    if (tourStats.menuRetries) console.log(`menu taps repeated because the first was ignored: ${tourStats.menuRetries}`);
    if (errors.length) console.log(`uncaught errors in the page: ${errors.length}\n  ${errors.slice(0, 5).join('\n  ')}`);
  } finally {
    await browser.close();
    // Stops nothing when the addresses came from the environment, since no child was started then.
    stopChildren();
  }
}

// A missed goal does not lead here; only a thrown error makes the exit status 1.
main().catch((err) => {
  console.error(err);
  stopChildren();
  process.exit(1);
});
