import { Directive, forwardRef, Input } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { distinctUntilChanged, Observable, Subject } from 'rxjs';
import { HeightIndex } from './height-index';

/**
 * Virtual scrolling for rows whose heights differ: every row drawn is
 * measured, rows not drawn yet count with the mean measured height, and
 * when a measurement moves the rows above the one in view the scroll
 * position moves with them, so what is on screen stays put.
 */
export class MeasuredHeightStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.indexChange.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly heights: HeightIndex;

  /**
   * @param estimate first guess of a row's height, before any is measured
   * @param drawAllUpTo lists this short are drawn whole: too few rows to be worth leaving out
   */
  constructor(
    estimate = 72,
    private minBufferPx = 400,
    private maxBufferPx = 800,
    private readonly drawAllUpTo = 60,
  ) {
    this.heights = new HeightIndex(estimate);
  }

  configure(minBufferPx: number, maxBufferPx: number): void {
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.heights.reset(viewport.getDataLength());
    this.update();
  }

  detach(): void {
    this.viewport = null;
  }

  /** Other rows: forget every measurement (the list's new length follows through onDataLengthChanged). */
  dataReplaced(): void {
    if (!this.viewport) return;
    this.heights.reset(this.viewport.getDataLength());
  }

  /** The first guess of a row's height, until a row is measured. */
  setEstimate(px: number): void {
    this.heights.setFirstGuess(px);
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    if (!this.viewport) return;
    this.heights.resize(this.viewport.getDataLength());
    this.update();
  }

  onContentRendered(): void {
    this.measure();
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    const v = this.viewport;
    if (!v) return;
    v.scrollToOffset(this.heights.offsetOf(index) + v.measureViewportOffset(), behavior);
  }

  /** Where row `index` starts within the list, as far as is known now. */
  offsetOf(index: number): number {
    return this.heights.offsetOf(index);
  }

  private measure(): void {
    const v = this.viewport;
    if (!v) return;
    const range = v.getRenderedRange();
    const items = v._contentWrapper.nativeElement.children;
    if (items.length !== range.end - range.start || items.length === 0) return;
    const scrolled = v.measureScrollOffset();
    const anchor = this.heights.indexAt(scrolled);
    const intoAnchor = scrolled - this.heights.offsetOf(anchor);
    // All reads first, then the writes: one layout for the whole range.
    const sizes = new Array<number>(items.length);
    for (let i = 0; i < items.length; i++) sizes[i] = items[i].getBoundingClientRect().height;
    let changed = false;
    for (let i = 0; i < sizes.length; i++) changed = this.heights.set(range.start + i, sizes[i]) || changed;
    if (!changed) return;
    if (scrolled > 0) {
      const target = this.heights.offsetOf(anchor) + intoAnchor;
      if (Math.abs(target - scrolled) >= 1) v.scrollToOffset(target + v.measureViewportOffset());
    }
    this.update();
  }

  private update(): void {
    const v = this.viewport;
    if (!v) return;
    const n = v.getDataLength();
    if (this.heights.length !== n) this.heights.resize(n);
    const total = this.heights.totalHeight;
    v.setTotalContentSize(total);
    const size = v.getViewportSize();
    const scrolled = v.measureScrollOffset();
    const current = v.getRenderedRange();
    const wantStart = Math.max(0, scrolled - this.minBufferPx);
    const wantEnd = Math.min(total, scrolled + size + this.minBufferPx);
    const covered =
      current.end <= n &&
      current.start < current.end &&
      this.heights.offsetOf(current.start) <= wantStart &&
      this.heights.offsetOf(current.end) >= wantEnd;
    let range = current;
    if (n <= this.drawAllUpTo) range = { start: 0, end: n };
    else if (!covered) {
      const start = this.heights.indexAt(scrolled - this.maxBufferPx);
      const end = Math.min(n, this.heights.indexAt(scrolled + size + this.maxBufferPx) + 1);
      range = { start, end: Math.max(end, start + 1) };
    }
    v.setRenderedRange(range);
    v.setRenderedContentOffset(this.heights.offsetOf(range.start));
    this.indexChange.next(this.heights.indexAt(scrolled));
  }
}

/**
 * `<cdk-virtual-scroll-viewport measuredHeights>`: rows of any height,
 * measured as they are drawn. `estimate` is the first guess of a row's
 * height before any row is measured.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measuredHeights]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: MeasuredHeights) => d.strategy, deps: [forwardRef(() => MeasuredHeights)] }],
})
export class MeasuredHeights {
  readonly strategy = new MeasuredHeightStrategy();
  private min = 400;
  private max = 800;

  @Input() set estimate(px: number) {
    this.strategy.setEstimate(Number(px));
  }

  @Input() set minBufferPx(px: number) {
    this.min = Number(px);
    this.strategy.configure(this.min, this.max);
  }

  @Input() set maxBufferPx(px: number) {
    this.max = Number(px);
    this.strategy.configure(this.min, this.max);
  }
}
