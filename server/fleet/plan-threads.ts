import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PlanBatch, PlanJob } from './plan-traits.ts';

/** Threads that draw plans beside the main thread: one fewer than the cores this process may use, at most 4. */
export function planThreadCount(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

/** The code a plan thread starts with: the TypeScript loader (the service runs from its sources), then `plan-worker.ts`. */
function threadCode(): string {
  const require = createRequire(import.meta.url);
  const loader = require.resolve('tsx/cjs/api');
  const worker = fileURLToPath(new URL('./plan-worker.ts', import.meta.url));
  return `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(worker)});`;
}

/**
 * A thread drawing plans: `ready` resolves once it has loaded (false when it
 * could not start), `draw` sends it a batch. A thread that fails is not used
 * again: `draw` rejects, and the caller draws that batch itself.
 */
export class PlanThread {
  readonly ready: Promise<boolean>;
  private readonly worker: Worker;
  private waiting: { id: number; resolve: (b: PlanBatch) => void; reject: (e: Error) => void } | null = null;
  private failed = false;

  constructor() {
    this.worker = new Worker(threadCode(), { eval: true });
    // a thread never keeps the service running
    this.worker.unref();
    this.ready = new Promise((resolve) => {
      this.worker.once('message', () => resolve(true));
      this.worker.once('error', () => resolve(false));
      this.worker.once('exit', () => resolve(false));
    });
    this.worker.on('message', (m: PlanBatch | 'ready') => {
      if (m === 'ready' || !this.waiting || m.id !== this.waiting.id) return;
      const w = this.waiting;
      this.waiting = null;
      w.resolve(m);
    });
    const fail = (e: Error) => {
      this.failed = true;
      this.waiting?.reject(e);
      this.waiting = null;
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the plan thread ended')));
  }

  /** Up to `count` threads: none where they cannot be started (then the main thread draws every plan). */
  static start(count: number): PlanThread[] {
    const started: PlanThread[] = [];
    try {
      for (let i = 0; i < count; i++) started.push(new PlanThread());
    } catch {
      // no loader to start them with
    }
    return started;
  }

  draw(job: PlanJob): Promise<PlanBatch> {
    if (this.failed) return Promise.reject(new Error('the plan thread failed'));
    return new Promise((resolve, reject) => {
      this.waiting = { id: job.id, resolve, reject };
      this.worker.postMessage(job, [job.traits.buffer]);
    });
  }

  end(): void {
    this.failed = true;
    void this.worker.terminate();
  }
}
