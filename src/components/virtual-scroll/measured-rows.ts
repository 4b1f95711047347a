import { Directive, forwardRef, Input, numberAttribute, OnChanges } from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { distinctUntilChanged, Subject } from 'rxjs';
import { RowHeights } from './row-heights';

/**
 * Virtual scrolling for rows of differing heights. Each drawn row is measured
 * (and measured again whenever its size changes, such as after a refresh with
 * a longer address); rows never drawn count with the estimate. The rows drawn
 * cover the viewport and a buffer in pixels on either side, so their number
 * stays the same however long the list is. When rows above the ones in view
 * change height, the scroll position moves with them and what is in view
 * stays put.
 */
export class MeasuredRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  readonly heights: RowHeights;
  private viewport: CdkVirtualScrollViewport | null = null;
  private sizes: ResizeObserver | null = null;
  private children: MutationObserver | null = null;
  private frame: ResizeObserver | null = null;
  private wrapper: HTMLElement | null = null;

  constructor(
    estimate: number,
    private minBufferPx: number,
    private maxBufferPx: number,
  ) {
    this.heights = new RowHeights(estimate);
  }

  configure(estimate: number, minBufferPx: number, maxBufferPx: number): void {
    this.heights.setEstimate(estimate);
    this.minBufferPx = minBufferPx;
    this.maxBufferPx = Math.max(minBufferPx, maxBufferPx);
    this.refresh();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.heights.resize(viewport.getDataLength());
    if (typeof ResizeObserver !== 'undefined') {
      // The viewport measures itself only on window resizes; a screen that slides in lays it out later.
      this.frame = new ResizeObserver(() => this.viewport?.checkViewportSize());
      this.frame.observe(viewport.elementRef.nativeElement);
    }
    this.watchRows();
    this.refresh();
  }

  detach(): void {
    this.sizes?.disconnect();
    this.children?.disconnect();
    this.frame?.disconnect();
    this.sizes = this.children = this.frame = null;
    this.wrapper = null;
    this.viewport = null;
    this.index.complete();
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.refresh();
  }

  onContentRendered(): void {
    this.watchRows();
  }

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.heights.top(index), behavior);
  }

  private refresh(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    this.heights.resize(viewport.getDataLength());
    viewport.setTotalContentSize(this.heights.total());
    this.updateRange();
  }

  /** Draws the rows that cover the viewport with at least the smaller buffer on each side. */
  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const h = this.heights;
    const n = viewport.getDataLength();
    if (n === 0) {
      viewport.setRenderedRange({ start: 0, end: 0 });
      viewport.setRenderedContentOffset(0);
      return;
    }
    const size = viewport.getViewportSize();
    const top = viewport.measureScrollOffset();
    const first = h.indexAt(top);
    const current = viewport.getRenderedRange();
    let { start, end } = current;
    const covers = start <= first && end <= n && h.top(end) >= Math.min(top + size, h.total());
    const before = top - h.top(start);
    const after = h.top(end) - (top + size);
    const shortBefore = start > 0 && before < this.minBufferPx;
    const shortAfter = end < n && after < this.minBufferPx;
    if (!covers || shortBefore || shortAfter) {
      // The side that ran short gets the larger buffer, as the list moves that way.
      const up = covers && shortBefore && !shortAfter;
      const bufferBefore = up ? this.maxBufferPx : this.minBufferPx;
      const bufferAfter = up ? this.minBufferPx : this.maxBufferPx;
      start = h.indexAt(Math.max(0, top - bufferBefore));
      end = Math.min(n, h.indexAt(top + size + bufferAfter) + 1);
    }
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(h.top(start));
    this.index.next(first);
  }

  /** Measures every row element of the viewport's content as it comes and whenever it changes size. */
  private watchRows(): void {
    const viewport = this.viewport;
    if (!viewport || typeof ResizeObserver === 'undefined') return;
    const wrapper = viewport.elementRef.nativeElement.querySelector<HTMLElement>('.cdk-virtual-scroll-content-wrapper');
    if (!wrapper || wrapper === this.wrapper) return;
    this.sizes?.disconnect();
    this.children?.disconnect();
    this.wrapper = wrapper;
    const sizes = (this.sizes = new ResizeObserver((entries) => this.measured(entries)));
    for (const row of Array.from(wrapper.children)) sizes.observe(row);
    this.children = new MutationObserver((records) => {
      for (const r of records) {
        r.removedNodes.forEach((node) => node instanceof Element && sizes.unobserve(node));
        r.addedNodes.forEach((node) => node instanceof Element && sizes.observe(node));
      }
    });
    this.children.observe(wrapper, { childList: true });
  }

  private measured(entries: ResizeObserverEntry[]): void {
    const viewport = this.viewport;
    const wrapper = this.wrapper;
    if (!viewport || !wrapper) return;
    const rows = Array.from(wrapper.children);
    const start = viewport.getRenderedRange().start;
    const h = this.heights;
    const top = viewport.measureScrollOffset();
    let shift = 0;
    let changed = false;
    for (const entry of entries) {
      const at = rows.indexOf(entry.target);
      if (at < 0) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      // A hidden screen lays its rows out at no size: nothing to learn from that.
      if (!(height > 0)) continue;
      const i = start + at;
      const old = i < h.length ? h.height(i) : height;
      const above = h.top(i) + old <= top;
      if (!h.set(i, height)) continue;
      changed = true;
      if (above) shift += height - old;
    }
    if (!changed) return;
    viewport.setTotalContentSize(h.total());
    if (shift !== 0 && top > 0) viewport.scrollToOffset(top + shift);
    this.updateRange();
  }
}

/** Puts a measured-height strategy on a virtual scroll viewport: `<cdk-virtual-scroll-viewport measuredRows="96">`. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[measuredRows]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: MeasuredRows) => d.strategy, deps: [forwardRef(() => MeasuredRows)] }],
})
export class MeasuredRows implements OnChanges {
  /** The height that a row not yet drawn counts with, in CSS pixels. */
  @Input({ transform: numberAttribute }) measuredRows = 96;
  @Input({ transform: numberAttribute }) minBufferPx = 300;
  @Input({ transform: numberAttribute }) maxBufferPx = 600;

  readonly strategy = new MeasuredRowsStrategy(this.measuredRows, this.minBufferPx, this.maxBufferPx);

  ngOnChanges(): void {
    this.strategy.configure(this.measuredRows, this.minBufferPx, this.maxBufferPx);
  }
}
