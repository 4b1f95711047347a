import { Directive, forwardRef, Input } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { distinctUntilChanged, Observable, Subject } from 'rxjs';
import { afterNextPaint } from '../../providers/frames';
import { HeightIndex } from './height-index';

/**
 * Virtual scrolling for rows whose heights differ: every row drawn is
 * measured, and measured again when its size changes (new texts in the
 * same row after a refresh); rows not drawn yet count with the mean
 * measured height, and when a measurement moves the rows above the one in
 * view the scroll position moves with them, so what is on screen stays put.
 */
export class MeasuredHeightStrategy implements VirtualScrollStrategy {
  private readonly indexChange = new Subject<number>();
  readonly scrolledIndexChange: Observable<number> = this.indexChange.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly heights: HeightIndex;
  private rows: ResizeObserver | null = null;
  private frame: ResizeObserver | null = null;
  /** Rows beyond the view are left for after the next frame. */
  private lean = false;

  /**
   * @param estimate first guess of a row's height, before any is measured
   * @param drawAllUpTo lists this short are drawn whole: too few rows to be worth leaving out
   */
  constructor(
    estimate = 72,
    private minBufferPx = 400,
    private maxBufferPx = 800,
    private drawAllUpTo = 60,
  ) {
    this.heights = new HeightIndex(estimate);
  }

  configure(minBufferPx: number, maxBufferPx: number, drawAllUpTo = this.drawAllUpTo): void {
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.drawAllUpTo = drawAllUpTo;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.heights.reset(viewport.getDataLength());
    if (typeof ResizeObserver !== 'undefined') {
      this.rows = new ResizeObserver(() => this.measure());
      // The viewport measures its size on window resizes only; a screen that slides in lays it out later.
      this.frame = new ResizeObserver(() => this.viewport?.checkViewportSize());
      this.frame.observe(viewport.scrollable.getElementRef().nativeElement);
    }
    this.update();
  }

  detach(): void {
    this.rows?.disconnect();
    this.frame?.disconnect();
    this.rows = this.frame = null;
    this.viewport = null;
  }

  /**
   * Other rows: forget every measurement (the list's new length follows
   * through onDataLengthChanged; a report request empties its list first).
   */
  dataReplaced(): void {
    if (!this.viewport) return;
    this.heights.reset(this.viewport.getDataLength());
    this.drawLean();
  }

  /**
   * New rows are first drawn only as far as the view reaches, so they show
   * sooner; the rows beyond it follow once that frame is drawn.
   */
  private drawLean(): void {
    if (this.lean) return;
    this.lean = true;
    afterNextPaint(() => {
      this.lean = false;
      this.update();
    });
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
    this.watchRows();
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

  /** The rows drawn now are watched for size changes, and only they. */
  private watchRows(): void {
    const v = this.viewport;
    const rows = this.rows;
    if (!v || !rows) return;
    rows.disconnect();
    for (const item of Array.from(v._contentWrapper.nativeElement.children)) rows.observe(item);
  }

  private measure(): void {
    const v = this.viewport;
    if (!v) return;
    const range = v.getRenderedRange();
    const items = v._contentWrapper.nativeElement.children;
    if (items.length !== range.end - range.start || items.length === 0) return;
    // A screen hidden under another lays its rows out at no size: nothing to learn from that.
    if (v._contentWrapper.nativeElement.getBoundingClientRect().height === 0) return;
    const scrolled = v.measureScrollOffset();
    // The first row that starts in view keeps its place on screen, also when the row cut by the top edge changes height.
    let anchor = this.heights.indexAt(scrolled);
    if (this.heights.offsetOf(anchor) < scrolled && anchor + 1 < this.heights.length) anchor++;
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
    // Rows well beyond the larger buffer are let go, as when rows turned out taller than guessed;
    // the smaller buffer's worth of slack keeps a small change of the view from redrawing the range.
    const slack = this.maxBufferPx + this.minBufferPx;
    const excess =
      covered && (this.heights.offsetOf(current.start + 1) < scrolled - slack || this.heights.offsetOf(current.end - 1) > scrolled + size + slack);
    let range = current;
    const buffer = this.lean ? 0 : this.maxBufferPx;
    if (n <= this.drawAllUpTo) range = { start: 0, end: n };
    else if (!covered || excess) {
      const start = this.heights.indexAt(scrolled - buffer);
      const end = Math.min(n, this.heights.indexAt(scrolled + size + buffer) + 1);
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
  private all = 60;

  @Input() set estimate(px: number) {
    this.strategy.setEstimate(Number(px));
  }

  @Input() set minBufferPx(px: number) {
    this.min = Number(px);
    this.strategy.configure(this.min, this.max, this.all);
  }

  @Input() set maxBufferPx(px: number) {
    this.max = Number(px);
    this.strategy.configure(this.min, this.max, this.all);
  }

  /** Lists of at most this many rows are drawn whole (0: always only the rows near the view). */
  @Input() set drawAllUpTo(rows: number) {
    this.all = Number(rows);
    this.strategy.configure(this.min, this.max, this.all);
  }
}
