/**
 * Small deterministic random helpers. Everything the fleet does is derived
 * from a seed through these, so the same seed always gives the same fleet.
 */

/** FNV-1a hash of a text, as an unsigned 32-bit number. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Mixes any number of integers into one unsigned 32-bit number. */
export function mix(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const v of values) {
    let k = Math.imul(v | 0, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, 0x1b873593);
    h ^= k;
    h = (h << 13) | (h >>> 19);
    h = (Math.imul(h, 5) + 0xe6546b64) | 0;
    // fold in the high part of large integers too
    const hi = Math.floor(v / 4294967296) | 0;
    if (hi !== 0) h ^= Math.imul(hi, 0x85ebca6b);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** What is drawn from a stream of numbers in [0, 1): ranges, whole numbers, chances and picks. */
abstract class Draws {
  abstract next(): number;

  /** A number in [min, max). */
  range(min: number, max: number): number {
    return min + (max - min) * this.next();
  }

  /** A whole number in [min, max] (both included). */
  int(min: number, max: number): number {
    return min + Math.floor((max - min + 1) * this.next());
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }
}

/** A seeded stream of numbers in [0, 1) (mulberry32). */
export class Rng extends Draws {
  private state: number;

  constructor(seed: number) {
    super();
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** Numbers an `Rng` draws ahead at a time. */
const BLOCK = 128;

/**
 * The stream of an `Rng`, the very same numbers in the same order, drawn
 * ahead a block at a time into an array and read from there: drawing a day
 * plan takes a few hundred numbers, and reading one from an array costs less
 * than a call that makes it (whose result is a new heap number each time).
 * One is kept and started afresh for each stream (`restart`).
 */
export class BlockRng extends Draws {
  private state = 0;
  private readonly block = new Float64Array(BLOCK);
  private at = BLOCK;

  /** Starts the stream of `new Rng(seed)` from its first number. */
  restart(seed: number): this {
    this.state = seed >>> 0;
    this.at = BLOCK;
    return this;
  }

  private refill(): void {
    let s = this.state;
    const block = this.block;
    for (let i = 0; i < BLOCK; i++) {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      block[i] = ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    }
    this.state = s;
    this.at = 0;
  }

  next(): number {
    if (this.at === BLOCK) this.refill();
    return this.block[this.at++] as number;
  }
}
