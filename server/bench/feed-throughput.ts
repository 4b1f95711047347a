/**
 * Whole-fleet feed requests per second that the service answers within one
 * simulated minute, with many clients asking at once: first with every answer
 * serialised afresh (SIM_FEED_CACHE=0), then with the answer of the minute
 * kept and reused. Each run starts the service in a process of its own (so
 * the clients here do not share its thread), signs in `users` sessions and
 * keeps `clients` requests in flight for `seconds`.
 *
 *   node --import tsx server/bench/feed-throughput.ts [vehicles=10000] [clients=32] [seconds=10]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { buildUrl } from '../../src/providers/url.ts';

const size = Number(process.argv[2] ?? 10000);
const clients = Number(process.argv[3] ?? 32);
const seconds = Number(process.argv[4] ?? 10);
const users = 8;
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

function startService(feedCache: boolean): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      SIM_PORT: '0',
      SIM_FLEET_SIZE: String(size),
      // the clock stands still: every request is within the same minute
      SIM_NOW: '2025-03-04T10:30:00Z',
      SIM_PUSH_ALERTS: '0',
      SIM_FEED_CACHE: feedCache ? '1' : '0',
      SIM_SIGNIN_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      out += c;
      const port = /\(port (\d+)\)/.exec(out)?.[1];
      if (port && out.includes('simulated time')) resolve({ child, origin: `http://127.0.0.1:${port}` });
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: clients });

/** GET, reading the body as bytes; resolves with its length. */
function get(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function measure(feedCache: boolean): Promise<{ rate: number; bytes: number; median: number }> {
  const { child, origin } = await startService(feedCache);
  try {
    const base = `${origin}/t/demo`;
    const feeds: string[] = [];
    for (let i = 0; i < users; i++) {
      const login = JSON.parse(
        (await get(buildUrl(base, '/login_result.php', [['action', 'login'], ['data_format', '1'], ['username', 'demo'], ['password', 'demo123'], ['user_app_id', `bench-${i}`]]))).body.toString(),
      );
      feeds.push(
        buildUrl(base, '/tracking_data.php', [
          ['show_stopped', 'true'], ['show_idling', 'true'], ['show_moving', 'true'], ['show_inactive', 'true'], ['show_unreachable', 'true'],
          ['order_by', '0'], ['order_type', '1'], ['show_alert', 'true'], ['action', 'json'],
          ['hash_key', login.data.hash_key], ['user_name', 'demo'],
        ]),
      );
    }
    // warm up: the day's plans are drawn at the first answer
    const first = await get(feeds[0]!);
    const bytes = first.body.length;
    let done = 0;
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; performance.now() < end; i++) {
          const t = performance.now();
          const r = await get(feeds[(c + i) % users]!);
          if (r.status !== 200 || r.body.length !== bytes) throw new Error(`unexpected answer: ${r.status}, ${r.body.length} bytes`);
          times.push(performance.now() - t);
          done++;
        }
      }),
    );
    const elapsed = (performance.now() - t0) / 1000;
    times.sort((a, b) => a - b);
    return { rate: done / elapsed, bytes, median: times[Math.floor(times.length / 2)] ?? 0 };
  } finally {
    child.kill('SIGTERM');
  }
}

async function main() {
  console.log(`whole-fleet tracking_data.php, ${size} vehicles, ${clients} clients, ${users} sessions, ${seconds} s each`);
  const before = await measure(false);
  console.log(`  serialised per request:  ${before.rate.toFixed(1).padStart(8)} requests/s   median ${before.median.toFixed(0)} ms   (${(before.bytes / 1e6).toFixed(2)} MB each)`);
  const after = await measure(true);
  console.log(`  shared answer of minute: ${after.rate.toFixed(1).padStart(8)} requests/s   median ${after.median.toFixed(0)} ms`);
  console.log(`  ratio: ${(after.rate / before.rate).toFixed(1)}×`);
  agent.destroy();
}

void main();
