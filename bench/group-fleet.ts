// Grouping the fleet map's vehicles into bubbles for one frame (groupFleet), this tree's against the
// one at --before <commit> (its src/map files from git, in bench/out/group-before; this tree's are
// copied to bench/out/group-now, so both are loaded alike), in one run:
//
//   npx tsx bench/group-fleet.ts --before <commit> [--sizes 10000] [--spreads 0.05,0.3] [--zooms 10,13,15] [--rounds 61]
//
// A fleet of each size is scattered over a square of --spreads degrees (0.05: a town, 0.3: a city
// and its outskirts) and packed once; each round groups it at each zoom with both versions in turns.
// Prints the median time per grouping, the bubbles made and the ratio. Not part of the test suite.
import { mapModuleAt, opt } from './map-at';
import * as now from '../src/map/fleet-groups';
import { packFleet, slotAt } from '../src/map/fleet-instances';

const BEFORE = opt('before', '');
const SIZES = opt('sizes', '10000').split(',').map(Number);
const SPREADS = opt('spreads', '0.05,0.3').split(',').map(Number);
const ZOOMS = opt('zooms', '10,13,15').split(',').map(Number);
const ROUNDS = Number(opt('rounds', '61'));

type Group = typeof now.groupFleet;

const groupAt = async (commit: string | null, name: string): Promise<Group> =>
  (await mapModuleAt<{ groupFleet: Group }>(commit, name, 'fleet-groups.ts', ['fleet-instances.ts', 'map-geometry.ts', 'map-view.ts'])).groupFleet;

const slot = slotAt(8, 8, 25, 50, 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

async function main() {
  const before = BEFORE ? await groupAt(BEFORE, 'group-before') : null;
  const mine = await groupAt(null, 'group-now');
  const groups: [string, Group][] = before ? [['before', before], ['now', mine]] : [['now', mine]];
  console.log(`| vehicles | spread (°) | zoom | bubbles | ${groups.map(([l]) => `${l} (ms)`).join(' | ')} |${before ? ' now / before |' : ''}`);
  console.log(`|---:|---:|---:|---:|${groups.map(() => '---:|').join('')}${before ? '---:|' : ''}`);
  for (const n of SIZES) {
    for (const spread of SPREADS) {
      let seed = 1;
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const colours = ['#1a9c3b', '#e53935', '#fb8c00'];
      const markers = Array.from({ length: n }, (_, i) => ({
        position: { lat: 12.9 + random() * spread, lng: 77.5 + random() * spread },
        icon: 'assets/images/car_2.png',
        colour: colours[i % 3],
      }));
      const fleet = packFleet(markers, () => slot);
      for (const zoom of ZOOMS) {
        const times = groups.map(() => [] as number[]);
        for (let r = -5; r < ROUNDS; r++) {
          // In turns, so that both see the same machine, each first in every other round; 5 rounds to warm up.
          const order = r % 2 === 0 ? groups.map((_, g) => g) : groups.map((_, g) => groups.length - 1 - g);
          for (const g of order) {
            const t = performance.now();
            groups[g][1](fleet, zoom + 0.2);
            if (r >= 0) times[g].push(performance.now() - t);
          }
        }
        const bubbles = now.groupFleet(fleet, zoom + 0.2).count;
        const med = times.map(median);
        console.log(`| ${n} | ${spread} | ${zoom} | ${bubbles} | ${med.map((t) => t.toFixed(2)).join(' | ')} |${before ? ` ${(med[1] / med[0]).toFixed(2)} |` : ''}`);
      }
    }
  }
}

void main();
