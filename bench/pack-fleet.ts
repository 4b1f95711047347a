// Packing the fleet map's vehicles for one refresh (packFleet), this tree's against the one at
// --before <commit> (its src/map files from git, in bench/out/pack-before; this tree's are copied to
// bench/out/pack-now, so both are loaded alike), in one run:
//
//   npx tsx bench/pack-fleet.ts --before <commit> [--sizes 1000,10000,100000] [--moved 0.33] [--rounds 41]
//
// Each round a share of the vehicles (--moved, default a third, as between two refreshes) moves and
// turns; the markers are made afresh each round, as the map's rules make them from each answer.
// Prints the median time per packing of each version and their ratio. Not part of the test suite.
import { mapModuleAt, opt } from './map-at';
import * as now from '../src/map/fleet-instances';

const BEFORE = opt('before', '');
const SIZES = opt('sizes', '1000,10000,100000').split(',').map(Number);
const MOVED = Number(opt('moved', '0.33'));
const ROUNDS = Number(opt('rounds', '41'));

type Pack = typeof now.packFleet;

const packAt = async (commit: string | null, name: string): Promise<Pack> =>
  (await mapModuleAt<{ packFleet: Pack }>(commit, name, 'fleet-instances.ts', ['map-geometry.ts', 'map-view.ts'])).packFleet;

const icons = Array.from({ length: 12 }, (_, i) => `assets/images/kind${i % 4}_${i % 3}.png`);
const slots = new Map(icons.map((u, i) => [u, { ...now.slotAt(i * 30, 0, 25, 50, 1024), ink: [0.4, 0.45] as [number, number], solid: [0.3, 0.4] as [number, number] }]));
const slotOf = (u: string) => slots.get(u);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main() {
  const before = BEFORE ? await packAt(BEFORE, 'pack-before') : null;
  const mine = await packAt(null, 'pack-now');
  const packs: [string, Pack][] = before ? [['before', before], ['now', mine]] : [['now', mine]];
  console.log(`| vehicles | ${packs.map(([l]) => `${l} (ms)`).join(' | ')} |${before ? ' now / before |' : ''}`);
  console.log(`|---:|${packs.map(() => '---:|').join('')}${before ? '---:|' : ''}`);
  for (const n of SIZES) {
    let seed = 1;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    let fleet = Array.from({ length: n }, (_, i) => ({ lat: 12.9 + random() * 0.2, lng: 77.5 + random() * 0.2, kind: (i * 7) % 12, turn: (i * 13) % 360 }));
    const markers = () =>
      fleet.map((v) => ({ position: { lat: v.lat, lng: v.lng }, icon: `assets/images/kind${v.kind % 4}_${v.kind % 3}.png`, rotation: v.turn, colour: ['#1a9c3b', '#e53935', '#fb8c00'][v.kind % 3] }));
    const last = packs.map(([, pack]) => pack(markers(), slotOf));
    const times = packs.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      fleet = fleet.map((v) => (random() < MOVED ? { ...v, lat: v.lat + 1e-4, turn: (v.turn + 5) % 360 } : v));
      // In turns, so that both see the same machine.
      packs.forEach(([, pack], p) => {
        const m = markers();
        const t = performance.now();
        last[p] = pack(m, slotOf, last[p]);
        times[p].push(performance.now() - t);
      });
    }
    const med = times.map(median);
    console.log(`| ${n} | ${med.map((t) => t.toFixed(2)).join(' | ')} |${before ? ` ${(med[1] / med[0]).toFixed(2)} |` : ''}`);
  }
}

void main();
