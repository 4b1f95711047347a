/**
 * Whole-fleet feed requests per second that the service answers within one
 * simulated minute, with many clients asking at once: with every answer
 * serialised afresh (SIM_FEED_CACHE=0), with the answer of the minute kept
 * and reused, and, as the ceiling, a plain Fastify server that sends the same
 * bytes from a Buffer it holds; each plain and to clients that take gzip
 * (the ceiling then sends a gzip it holds). Every server runs in a process of
 * its own (so the clients here do not share its thread); the service's runs
 * sign in `users` sessions; every run keeps `clients` requests in flight for
 * `seconds`.
 *
 *   node --import tsx server/bench/feed-throughput.ts [vehicles=10000] [clients=32] [seconds=10]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { buildUrl } from '../../src/providers/url.ts';

const size = Number(process.argv[2] ?? 10000) || 10000;
const clients = Number(process.argv[3] ?? 32);
const seconds = Number(process.argv[4] ?? 10);
const users = 8;
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const SELF = fileURLToPath(import.meta.url);

/** The ceiling: plain Fastify sending a body it holds as a Buffer (and its gzip, made before). */
async function serveCeiling(file: string): Promise<void> {
  const bytes = readFileSync(file);
  const zipped = gzipSync(bytes);
  const app = Fastify({ logger: false });
  app.get('/feed', (req, reply) => {
    reply.type('application/json; charset=utf-8');
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'gzip').send(zipped);
    return reply.send(bytes);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  console.log(`ceiling (port ${typeof addr === 'object' && addr ? addr.port : 0}) simulated time`);
}

function startCeiling(file: string): Promise<{ child: ChildProcess; origin: string }> {
  return started(spawn(process.execPath, ['--import', 'tsx', SELF, '--ceiling', file], { stdio: ['ignore', 'pipe', 'inherit'] }));
}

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
  return started(child);
}

/** Resolves once the server in the child has said where it listens. */
function started(child: ChildProcess): Promise<{ child: ChildProcess; origin: string }> {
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

/** GET, reading the body as bytes (as they come: gzipped when asked for with `gzip`). */
function get(url: string, gzip = false): Promise<{ status: number; body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: gzip ? { 'accept-encoding': 'gzip' } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

interface Figures {
  rate: number;
  bytes: number;
  median: number;
}

/** Keeps `clients` requests in flight for `seconds`, each to one of `urls` in turn. */
async function load(urls: string[], gzip: boolean): Promise<Figures> {
  // warm up: the day's plans are drawn at the first answer; the gzip of the minute is made for the first client that takes it
  let first = await get(urls[0]!, gzip);
  for (let i = 0; gzip && first.encoding !== 'gzip' && i < 100; i++) {
    await new Promise((r) => setTimeout(r, 20));
    first = await get(urls[0]!, gzip);
  }
  const bytes = first.body.length;
  let done = 0;
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; performance.now() < end; i++) {
        const t = performance.now();
        const r = await get(urls[(c + i) % urls.length]!, gzip);
        if (r.status !== 200 || r.body.length !== bytes) throw new Error(`unexpected answer: ${r.status}, ${r.body.length} bytes`);
        times.push(performance.now() - t);
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  return { rate: done / elapsed, bytes, median: times[Math.floor(times.length / 2)] ?? 0 };
}

async function feedUrls(origin: string): Promise<string[]> {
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
  return feeds;
}

/** The service's figures, plain and (with the shared answer, whose gzip is made once) gzipped; with `keep`, the plain answer's bytes are written there. */
async function measureService(feedCache: boolean, keep?: string): Promise<{ plain: Figures; gzip?: Figures }> {
  const { child, origin } = await startService(feedCache);
  try {
    const feeds = await feedUrls(origin);
    if (keep) writeFileSync(keep, (await get(feeds[0]!)).body);
    return { plain: await load(feeds, false), ...(feedCache ? { gzip: await load(feeds, true) } : {}) };
  } finally {
    child.kill('SIGTERM');
  }
}

async function measureCeiling(file: string): Promise<{ plain: Figures; gzip?: Figures }> {
  const { child, origin } = await startCeiling(file);
  try {
    return { plain: await load([`${origin}/feed`], false), gzip: await load([`${origin}/feed`], true) };
  } finally {
    child.kill('SIGTERM');
  }
}

async function main() {
  console.log(`whole-fleet tracking_data.php, ${size} vehicles, ${clients} clients, ${users} sessions, ${seconds} s each`);
  const file = join(tmpdir(), `feed-answer-${process.pid}.json`);
  const fresh = await measureService(false);
  const shared = await measureService(true, file);
  const ceiling = await measureCeiling(file);
  const row = (name: string, plain: Figures, gzip?: Figures) =>
    console.log(
      `  ${name.padEnd(40)} ${plain.rate.toFixed(1).padStart(7)} req/s  median ${plain.median.toFixed(0).padStart(4)} ms   ` +
        (gzip ? `${gzip.rate.toFixed(1).padStart(7)} req/s  median ${gzip.median.toFixed(0).padStart(4)} ms` : '      (sent plain)'),
    );
  const gz = shared.gzip!;
  console.log(`  ${''.padEnd(40)} plain (${(shared.plain.bytes / 1e6).toFixed(2)} MB)                 gzip (${(gz.bytes / 1e6).toFixed(2)} MB)`);
  row('serialised per request (SIM_FEED_CACHE=0)', fresh.plain, fresh.gzip);
  row('shared answer of the minute (bytes)', shared.plain, gz);
  row('ceiling: plain Fastify, cached Buffer', ceiling.plain, ceiling.gzip);
  console.log(
    `  shared answer / ceiling: plain ${(shared.plain.rate / ceiling.plain.rate).toFixed(2)}×, gzip ${(gz.rate / ceiling.gzip!.rate).toFixed(2)}×;` +
      ` shared / per request: plain ${(shared.plain.rate / fresh.plain.rate).toFixed(1)}×`,
  );
  agent.destroy();
}

if (process.argv[2] === '--ceiling') void serveCeiling(process.argv[3]!);
else void main();
