/**
 * The service at a large fleet, as the app meets it: the service in its own
 * process (SIM_TIME_SCALE=60, a simulated minute per second, the fleet's own
 * alerts pushed to the signed-in installation), one user signed in asking for
 * the whole-fleet feed once a second, and the map style asked for at the same
 * moment as each feed request. Prints the time to start, the feed answers, the
 * style's answer while the service works on the feed, and the memory held.
 * With `--before <git ref>` the same is measured first for the service of that
 * commit (unpacked into a temporary folder), both in one run; `--sizes` takes
 * several fleet sizes, each measured for both services one after the other.
 *
 *   node --import tsx server/bench/fleet-scale.ts [vehicles=100000] [--sizes 100,1000,10000,100000] [--before <ref>] [--requests 6]
 *
 * BENCH_SIM_PORT: the services' port (default: any free one).
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildUrl } from '../../src/providers/url.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const before = option('--before');
const requests = Number(option('--requests') ?? 6);
const sizes = (option('--sizes') ?? args[0] ?? '100000').split(',').map(Number);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Figures {
  startMs: number;
  firstMs: number;
  feedMs: number[];
  styleMs: number[];
  bytes: number;
  rssMb: number;
  peakMb: number;
}

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function timed(url: string): Promise<{ ms: number; text: string }> {
  const t0 = performance.now();
  const res = await fetch(url, { signal: AbortSignal.timeout(120_000) });
  const text = await res.text();
  return { ms: performance.now() - t0, text };
}

async function measure(tree: string, size: number): Promise<Figures> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(tree, 'server/main.ts')], {
    cwd: tree,
    env: { ...process.env, SIM_PORT: process.env.BENCH_SIM_PORT ?? '0', SIM_FLEET_SIZE: String(size), SIM_TIME_SCALE: '60', SIM_NOW: '2025-03-04T10:30:00Z', SIM_SIGNIN_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (c: string) => {
        out += c;
        const port = /\(port (\d+)\)/.exec(out)?.[1];
        if (port && out.includes('simulated time')) resolve(`http://127.0.0.1:${port}`);
      });
      child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
    });
    const startMs = performance.now() - t0;
    const base = `${origin}/t/demo`;
    const login = JSON.parse(
      (await timed(buildUrl(base, '/login_result.php', [['action', 'login'], ['data_format', '1'], ['username', 'demo'], ['password', 'demo123'], ['user_app_id', 'bench-scale']]))).text,
    );
    const feed = buildUrl(base, '/tracking_data.php', [
      ['show_stopped', 'true'], ['show_idling', 'true'], ['show_moving', 'true'], ['show_inactive', 'true'], ['show_unreachable', 'true'],
      ['order_by', '0'], ['order_type', '1'], ['show_alert', 'true'], ['action', 'json'],
      ['hash_key', login.data.hash_key], ['user_name', 'demo'],
    ]);
    const first = await timed(feed);
    const feedMs: number[] = [];
    const styleMs: number[] = [];
    for (let i = 0; i < requests; i++) {
      // the next simulated minute
      await new Promise((r) => setTimeout(r, 1100));
      const [f, st] = await Promise.all([timed(feed), new Promise((r) => setTimeout(r, 50)).then(() => timed(`${origin}/map/style.json`))]);
      feedMs.push(f.ms);
      styleMs.push(st.ms);
    }
    const mem = memory(child.pid!);
    return { startMs, firstMs: first.ms, feedMs, styleMs, bytes: first.text.length, rssMb: mem.rss, peakMb: mem.peak };
  } finally {
    // the next service may take the same port
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

/** The commit's service in a temporary folder, with this tree's packages. */
function unpack(ref: string): { tree: string; remove: () => void } {
  const tree = mkdtempSync(join(tmpdir(), 'fleet-scale-'));
  execSync(`git archive ${ref} server src/providers package.json | tar -x -C ${tree}`, { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  return { tree, remove: () => rmSync(tree, { recursive: true, force: true }) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const ms = (x: number) => `${x < 100 ? x.toFixed(1) : x.toFixed(0)} ms`;

function print(size: number, name: string, f: Figures) {
  console.log(
    `${String(size).padStart(7)}  ${name.padEnd(22)} start ${(f.startMs / 1000).toFixed(1).padStart(5)} s   first feed ${ms(f.firstMs).padStart(9)}   ` +
      `next minutes ${ms(median(f.feedMs)).padStart(9)} (max ${ms(Math.max(...f.feedMs))})   ` +
      `style meanwhile ${ms(median(f.styleMs)).padStart(8)} (max ${ms(Math.max(...f.styleMs))})   ` +
      `memory ${f.rssMb.toFixed(0).padStart(5)} MB (peak ${f.peakMb.toFixed(0)})   ${(f.bytes / 1e6).toFixed(2)} MB answers`,
  );
}

async function main() {
  console.log(`SIM_TIME_SCALE=60, ${requests} feed requests a simulated minute apart, each with a style request beside it`);
  const old = before ? unpack(before) : null;
  try {
    for (const size of sizes) {
      if (old) print(size, `before (${before!.slice(0, 12)})`, await measure(old.tree, size));
      print(size, 'this tree', await measure(ROOT, size));
    }
  } finally {
    old?.remove();
  }
}

void main();
