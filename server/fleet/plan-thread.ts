/**
 * A thread that draws the day plans of a range of a fleet's vehicles and
 * sends them back packed (see `plan-threads.ts`). The vehicles are made here
 * from the same settings, seed and index, so they and their plans are the very
 * ones the fleet itself would make.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { grown, makeDayPlan } from './plan.ts';
import { makeVehicle } from './vehicles.ts';
import type { PlanJob, DrawnPlans } from './plan-threads.ts';

const { company, seed, size, day, from, to } = workerData as PlanJob;
const n = to - from;
let words = new Uint16Array(n * 200);
let data = new Float64Array(n * 160);
const wordAt = new Uint32Array(n + 1);
const dataAt = new Uint32Array(n + 1);
const total = new Float64Array(n);
const panic = new Float64Array(n);
for (let k = 0; k < n; k++) {
  const plan = makeDayPlan(makeVehicle(company, seed, from + k, size), seed, day);
  const packed = plan.packed;
  const w = wordAt[k] as number;
  const d = dataAt[k] as number;
  const dataLength = packed.words[2 * packed.count] as number;
  words = grown(words, w + packed.words.length);
  data = grown(data, d + dataLength);
  words.set(packed.words, w);
  data.set(packed.data.subarray(0, dataLength), d);
  wordAt[k + 1] = w + packed.words.length;
  dataAt[k + 1] = d + dataLength;
  total[k] = plan.total;
  panic[k] = plan.panic;
}
const drawn: DrawnPlans = { from, to, day, words: words.slice(0, wordAt[n]), data: data.slice(0, dataAt[n]), wordAt, dataAt, total, panic };
parentPort!.postMessage(drawn, [drawn.words, drawn.data, wordAt, dataAt, total, panic].map((a) => a.buffer as ArrayBuffer));
// Ends a while after, once idle: a thread whose event loop empties while the engine's own
// background work for it (compiling, collecting) is still finishing can deadlock in Node's
// teardown and hold the service's exit for ever.
setTimeout(() => {}, 2000);
