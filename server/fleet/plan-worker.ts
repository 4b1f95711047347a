/**
 * A thread that draws day plans for the main thread (`plan-threads.ts`): it is
 * sent a seed, a day and the vehicles' traits as numbers, and answers with the
 * plans packed one after the other, as `DayPlan` keeps them.
 */
import { parentPort } from 'node:worker_threads';
import { PlanDrawer } from './plan.ts';
import { vehicleOfTraits, type PlanJob, type PlanBatch } from './plan-traits.ts';

const drawer = new PlanDrawer();

function drawBatch(job: PlanJob): PlanBatch {
  const n = job.count;
  const wordAt = new Uint32Array(n + 1);
  const dataAt = new Uint32Array(n + 1);
  const total = new Float64Array(n);
  const panic = new Float64Array(n);
  const segments = new Uint32Array(n);
  let words = new Uint16Array(n * 256);
  let data = new Float64Array(n * 192);
  for (let k = 0; k < n; k++) {
    drawer.drawPacked(vehicleOfTraits(job.traits, k), job.seed, job.day);
    const w = wordAt[k] as number;
    const d = dataAt[k] as number;
    if (w + 2 * drawer.count + 1 > words.length) {
      const grown = new Uint16Array(2 * (w + 2 * drawer.count + 1));
      grown.set(words);
      words = grown;
    }
    if (d + drawer.size > data.length) {
      const grown = new Float64Array(2 * (d + drawer.size));
      grown.set(data);
      data = grown;
    }
    drawer.copyWords(words, w);
    drawer.copyData(data, d);
    wordAt[k + 1] = w + 2 * drawer.count + 1;
    dataAt[k + 1] = d + drawer.size;
    segments[k] = drawer.count;
    total[k] = drawer.total;
    panic[k] = drawer.panic;
  }
  return {
    id: job.id,
    words: words.slice(0, wordAt[n]),
    data: data.slice(0, dataAt[n]),
    wordAt,
    dataAt,
    segments,
    total,
    panic,
  };
}

parentPort?.on('message', (job: PlanJob) => {
  const batch = drawBatch(job);
  parentPort?.postMessage(batch, [batch.words.buffer, batch.data.buffer, batch.wordAt.buffer, batch.dataAt.buffer, batch.segments.buffer, batch.total.buffer, batch.panic.buffer]);
});
parentPort?.postMessage('ready');
