import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CompanySettings } from '../settings.ts';
import { DayPlan } from './plan.ts';

/**
 * Draws a large fleet's day plans in threads beside the main one: each
 * vehicle's plan comes from a stream of numbers of its own (its seed, index
 * and day), so ranges of the fleet can be drawn apart, in any order, and come
 * out the same. Each thread makes its range's vehicles, draws their plans and
 * sends them back packed, in a few arrays handed over without copying. The
 * threads end by themselves a while after they have sent them (see
 * plan-thread.ts).
 */

/** What a thread is asked to draw: the plans of day `day` of vehicles [from, to) of a fleet. */
export interface PlanJob {
  company: CompanySettings;
  seed: number;
  size: number;
  day: number;
  from: number;
  to: number;
}

/**
 * Plans of vehicles [from, to) on one day, packed one after the other:
 * vehicle from + k's words are words[wordAt[k], wordAt[k + 1]), its numbers
 * data[dataAt[k], dataAt[k + 1]).
 */
export interface DrawnPlans {
  from: number;
  to: number;
  day: number;
  words: Uint16Array;
  data: Float64Array;
  wordAt: Uint32Array;
  dataAt: Uint32Array;
  total: Float64Array;
  panic: Float64Array;
}

/** Vehicle from + k's plan of a range drawn in a thread. */
export function drawnPlan(d: DrawnPlans, k: number): DayPlan {
  const w0 = d.wordAt[k] as number;
  const w1 = d.wordAt[k + 1] as number;
  const words = d.words.subarray(w0, w1);
  return new DayPlan(d.day, { words, data: d.data.subarray(d.dataAt[k] as number, d.dataAt[k + 1] as number), count: (w1 - w0 - 1) / 2 }, d.total[k] as number, d.panic[k] as number);
}

/** Threads a fleet's plans are drawn in: one fewer than the cores this process may use, at most 4. */
export function planThreadCount(): number {
  return Math.min(4, availableParallelism() - 1);
}

const require = createRequire(import.meta.url);
let threadCode: string | null | undefined;

/**
 * The thread's code as one plain script, made once by esbuild (which runs this
 * service's TypeScript already): a thread that loads TypeScript through a
 * loader of its own can be left running when the service ends, and the
 * service's exit then waits for it. Null when it cannot be made.
 */
function planThreadCode(): string | null {
  if (threadCode === undefined) {
    try {
      const esbuild = require('esbuild') as typeof import('esbuild');
      const built = esbuild.buildSync({ entryPoints: [fileURLToPath(new URL('./plan-thread.ts', import.meta.url))], bundle: true, write: false, platform: 'node', format: 'cjs', target: `node${process.versions.node}`, logLevel: 'silent' });
      threadCode = built.outputFiles[0]?.text ?? null;
    } catch {
      threadCode = null;
    }
  }
  return threadCode;
}

/** A thread that has sent nothing by then (wall-clock ms) is ended, and its range drawn here. */
const THREAD_TIMEOUT_MS = 30_000;

export interface PlanThreads {
  /** Each range's plans as its thread sent them, or null for a range whose thread failed (to be drawn here). */
  ranges: Promise<DrawnPlans | null>[];
  /** Ends the threads still at work. */
  stop(): void;
}

/** Starts `threads` threads drawing the plans of day `day` of a fleet's vehicles, a range each. */
export function drawPlansInThreads(company: CompanySettings, seed: number, size: number, day: number, threads: number): PlanThreads {
  const workers: Worker[] = [];
  /** The threads that have sent their plans, and end by themselves. */
  const sent = new Set<Worker>();
  const ranges: Promise<DrawnPlans | null>[] = [];
  for (let t = 0; t < threads; t++) {
    const job: PlanJob = { company, seed, size, day, from: Math.floor((size * t) / threads), to: Math.floor((size * (t + 1)) / threads) };
    ranges.push(
      new Promise<DrawnPlans | null>((resolve) => {
        let worker: Worker;
        const code = planThreadCode();
        try {
          if (code === null) throw new Error('no thread code');
          // plain code: none of this process's options (its --import of tsx, which would start a loader thread in each)
          worker = new Worker(code, { eval: true, workerData: job, execArgv: [] });
        } catch {
          resolve(null);
          return;
        }
        workers.push(worker);
        // the service may end while a thread is still drawing
        worker.unref();
        const timer = setTimeout(() => {
          resolve(null);
          void worker.terminate();
        }, THREAD_TIMEOUT_MS);
        timer.unref();
        const settle = (d: DrawnPlans | null) => {
          clearTimeout(timer);
          resolve(d);
        };
        // a thread ends by itself once it has sent its plans: ending it from here while it winds down can leave
        // it waiting for its isolate's background tasks, and the service's exit waiting for it
        worker.once('message', (d: DrawnPlans) => {
          sent.add(worker);
          settle(d);
        });
        worker.once('error', () => settle(null));
        worker.once('exit', () => settle(null));
      }),
    );
  }
  return { ranges, stop: () => workers.forEach((w) => sent.has(w) || void w.terminate()) };
}
