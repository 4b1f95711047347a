import { Injectable } from '@angular/core';

export interface TimerHandle {
  cancel(): void;
}

/**
 * Every timer of the app goes through here, tagged with its owner, so a
 * screen can drop all of its timers at once and tests can count them.
 */
@Injectable({ providedIn: 'root' })
export class Scheduler {
  private readonly live = new Map<number, string>();
  private seq = 0;

  every(ms: number, owner: string, fn: () => void): TimerHandle {
    const id = ++this.seq;
    const handle = setInterval(fn, ms);
    this.live.set(id, owner);
    return {
      cancel: () => {
        clearInterval(handle);
        this.live.delete(id);
      },
    };
  }

  after(ms: number, owner: string, fn: () => void): TimerHandle {
    const id = ++this.seq;
    const handle = setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.set(id, owner);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.live.delete(id);
      },
    };
  }

  /** Number of live timers, of one owner or of all. */
  count(owner?: string): number {
    if (owner === undefined) return this.live.size;
    let n = 0;
    for (const o of this.live.values()) if (o === owner) n++;
    return n;
  }
}
