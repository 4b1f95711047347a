/**
 * Heights of the rows of a virtual list, by index: the measured height where a
 * row has been drawn, the estimate elsewhere. Tops are prefix sums, worked out
 * again from the first changed row only when they are next asked for.
 */
export class RowHeights {
  private heights = new Float64Array(0);
  private tops = new Float64Array(1);
  /** Tops from this index on are out of date. */
  private staleFrom = 0;

  constructor(private estimate: number) {}

  get length(): number {
    return this.heights.length;
  }

  /** The height that rows not yet measured count with. */
  setEstimate(estimate: number): void {
    if (estimate === this.estimate || !(estimate > 0)) return;
    this.estimate = estimate;
    this.heights = new Float64Array(this.heights.length).fill(estimate);
    this.staleFrom = 0;
  }

  /** Keeps the heights of the rows that stay; new rows start at the estimate. */
  resize(length: number): void {
    const old = this.heights;
    if (length === old.length) return;
    const next = new Float64Array(length);
    next.set(length < old.length ? old.subarray(0, length) : old);
    if (length > old.length) next.fill(this.estimate, old.length);
    this.heights = next;
    const tops = new Float64Array(length + 1);
    const keep = Math.min(this.staleFrom, old.length, length);
    tops.set(this.tops.subarray(0, keep + 1));
    this.tops = tops;
    this.staleFrom = keep;
  }

  height(index: number): number {
    return this.heights[index];
  }

  /** Records a measured height; true when it differs from the one held. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || Math.abs(this.heights[index] - height) < 0.5) return false;
    this.heights[index] = height;
    if (index < this.staleFrom) this.staleFrom = index;
    return true;
  }

  /** Distance from the top of the list to the top of row `index` (the total for `length`). */
  top(index: number): number {
    const n = this.heights.length;
    const i = Math.max(0, Math.min(index, n));
    if (i > this.staleFrom) {
      const h = this.heights;
      const t = this.tops;
      for (let k = this.staleFrom; k < n; k++) t[k + 1] = t[k] + h[k];
      this.staleFrom = n;
    }
    return this.tops[i];
  }

  total(): number {
    return this.top(this.heights.length);
  }

  /** The row that covers `offset` (the first or last row outside the list). */
  indexAt(offset: number): number {
    const n = this.heights.length;
    if (n === 0) return 0;
    this.top(n);
    const t = this.tops;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (t[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}
