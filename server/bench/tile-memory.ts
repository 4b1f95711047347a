/**
 * Heap of the demo map's tiles while a client asks for ever new tiles: 60,000
 * distinct tiles around the demo city (zooms 6 to 14, each made and gzipped
 * as a client that takes gzip gets it), the heap after a full collection every
 * 10,000. First with the tile indexes keeping every tile they made (as they
 * did), then bounded; each run in a process of its own.
 *
 *   node --expose-gc --import tsx server/bench/tile-memory.ts [tiles=60000]
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildServer, simulationOf } from '../app.ts';
import { DemoMap, type DemoMapLimits } from '../map/demo-map.ts';

const count = Number(process.argv[2] ?? 60000);
const mode = process.argv[3];
const MB = 1024 * 1024;

/** Distinct tiles around a position, deepest zooms first in number, interleaved. */
function* tilesAround(lat: number, lon: number, total: number): Generator<[number, number, number]> {
  const zooms = [14, 13, 12, 11, 10, 9, 8, 7, 6];
  const share = [0.4, 0.25, 0.14, 0.08, 0.05, 0.03, 0.02, 0.02, 0.01];
  const rings = zooms.map((z, i) => {
    const n = 2 ** z;
    const r = (lat * Math.PI) / 180;
    const cx = Math.floor(((lon + 180) / 360) * n);
    const cy = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
    const side = Math.min(n, Math.ceil(Math.sqrt(total * (share[i] as number))));
    return { z, n, x0: Math.max(0, cx - Math.floor(side / 2)), y0: Math.max(0, cy - Math.floor(side / 2)), side, next: 0 };
  });
  let made = 0;
  while (made < total) {
    let any = false;
    for (const ring of rings) {
      if (ring.next >= ring.side * ring.side || made >= total) continue;
      const x = ring.x0 + (ring.next % ring.side);
      const y = ring.y0 + Math.floor(ring.next / ring.side);
      ring.next++;
      any = true;
      if (x >= ring.n || y >= ring.n) continue;
      made++;
      yield [ring.z, x, y];
    }
    if (!any) break;
  }
}

function heap(): number {
  (globalThis as { gc?: () => void }).gc?.();
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / MB;
}

async function run(limits: DemoMapLimits): Promise<void> {
  const app = buildServer({ now: '2025-03-04T10:30:00Z', pushAlerts: false, warn: () => {} });
  const service = simulationOf(app).service;
  const company = service.settings.companies[0]!;
  const map = new DemoMap(service, limits);
  const start = heap();
  const marks: string[] = [];
  let i = 0;
  for (const [z, x, y] of tilesAround(company.center.lat, company.center.lon, count)) {
    const t = map.tile(z, x, y);
    if (t.compressible) await t.gzip();
    if (++i % 10000 === 0) marks.push(`${(heap() - start).toFixed(0)}`);
  }
  const end = heap();
  console.log(JSON.stringify({ start, end, tiles: i, marks, drilled: map.drilledTiles() }));
  await app.close();
}

async function main(): Promise<void> {
  if (mode === 'unbounded') return run({ drilledTiles: Infinity, answerBytes: Infinity });
  if (mode === 'bounded') return run({});
  const self = fileURLToPath(import.meta.url);
  console.log(`demo map heap over ${count} distinct tile requests (MB after a full collection; growth every 10,000 tiles)`);
  for (const [name, m] of [['indexes keep every tile (before)', 'unbounded'], ['bounded indexes and answers', 'bounded']] as const) {
    const out = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', self, String(count), m], { encoding: 'utf8' });
    if (out.status !== 0) throw new Error(out.stderr);
    const r = JSON.parse(out.stdout.trim().split('\n').pop()!) as { start: number; end: number; tiles: number; marks: string[] };
    console.log(`  ${name.padEnd(34)} start ${r.start.toFixed(0).padStart(4)}  after ${r.tiles}: ${r.end.toFixed(0).padStart(4)}  (+${(r.end - r.start).toFixed(0)})   growth: ${r.marks.join(', ')}`);
  }
}

void main();
