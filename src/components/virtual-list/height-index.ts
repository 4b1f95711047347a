/**
 * The heights of a list's rows: those measured so far, and for the rest the
 * mean of the measured ones (or a first guess while none is measured).
 * Answers where each row starts and which row lies at a given offset.
 */
export class HeightIndex {
  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  private measuredCount = 0;
  private measuredSum = 0;
  /** Start offsets, one per row plus the total at the end; rebuilt when a height changed. */
  private starts = new Float64Array(1);
  private dirty = false;

  constructor(private firstGuess: number) {}

  setFirstGuess(px: number): void {
    if (!(px > 0) || px === this.firstGuess) return;
    this.firstGuess = px;
    this.dirty = true;
  }

  get length(): number {
    return this.heights.length;
  }

  /** The height a row without a measurement is taken to have. */
  get estimate(): number {
    return this.measuredCount > 0 ? this.measuredSum / this.measuredCount : this.firstGuess;
  }

  /** A new list of this many rows: every measurement is forgotten. */
  reset(length: number): void {
    this.heights = new Float64Array(length);
    this.measured = new Uint8Array(length);
    this.measuredCount = 0;
    this.measuredSum = 0;
    this.dirty = true;
  }

  /** The same rows, more or fewer of them: measurements of the rows kept stay. */
  resize(length: number): void {
    if (length === this.heights.length) return;
    const heights = new Float64Array(length);
    const measured = new Uint8Array(length);
    const keep = Math.min(length, this.heights.length);
    heights.set(this.heights.subarray(0, keep));
    measured.set(this.measured.subarray(0, keep));
    let count = 0;
    let sum = 0;
    for (let i = 0; i < keep; i++) {
      if (measured[i]) {
        count++;
        sum += heights[i];
      }
    }
    this.heights = heights;
    this.measured = measured;
    this.measuredCount = count;
    this.measuredSum = sum;
    this.dirty = true;
  }

  /** Records a row's measured height; true when it differs from what was assumed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length || !(height >= 0)) return false;
    if (this.measured[index]) {
      if (Math.abs(this.heights[index] - height) < 0.5) return false;
      this.measuredSum += height - this.heights[index];
    } else {
      this.measured[index] = 1;
      this.measuredCount++;
      this.measuredSum += height;
    }
    this.heights[index] = height;
    this.dirty = true;
    return true;
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === 1;
  }

  heightOf(index: number): number {
    return this.measured[index] ? this.heights[index] : this.estimate;
  }

  /** Where row `index` starts (the total height for `index` = length). */
  offsetOf(index: number): number {
    this.build();
    const i = Math.max(0, Math.min(index, this.heights.length));
    return this.starts[i];
  }

  get totalHeight(): number {
    return this.offsetOf(this.heights.length);
  }

  /** The row that covers this offset (the last row past the end, 0 for an empty list). */
  indexAt(offset: number): number {
    this.build();
    const n = this.heights.length;
    if (n === 0 || offset <= 0) return 0;
    if (offset >= this.starts[n]) return n - 1;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private build(): void {
    if (!this.dirty && this.starts.length === this.heights.length + 1) return;
    const n = this.heights.length;
    const starts = this.starts.length === n + 1 ? this.starts : new Float64Array(n + 1);
    const guess = this.estimate;
    let at = 0;
    for (let i = 0; i < n; i++) {
      starts[i] = at;
      at += this.measured[i] ? this.heights[i] : guess;
    }
    starts[n] = at;
    this.starts = starts;
    this.dirty = false;
  }
}
