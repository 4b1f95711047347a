/*
 * Checks the height bookkeeping on its own, then the strategy that turns heights into a drawn
 * range and a scroll position. The strategy runs against a plain object whose methods write into a
 * shared state, so a test scrolls by setting state.top and reads back what was asked for. Recorded
 * calls go no further: scrollToOffset leaves state.top alone, and no rows are drawn for a new
 * range.
 */
import { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { MeasuredRowsStrategy } from './measured-rows';
import { RowHeights } from './row-heights';

describe('row heights', () => {
  it('adds measured heights and estimates into tops, and finds the row at an offset', () => {
    const h = new RowHeights(100);
    h.resize(5);
    expect(h.total()).toBe(500);
    expect(h.set(1, 40)).toBe(true);
    // A change under half a pixel counts as none, so 40 stays and the tops below remain whole
    // numbers.
    expect(h.set(1, 40.2)).toBe(false);
    h.set(3, 250);
    expect([0, 1, 2, 3, 4, 5].map((i) => h.top(i))).toEqual([0, 100, 140, 240, 490, 590]);
    expect([0, 99, 100, 139, 140, 489, 490, 10_000, -5].map((o) => h.indexAt(o))).toEqual([0, 0, 1, 1, 2, 3, 4, 4, 0]);
  });

  it('keeps the rows that stay when the list changes length', () => {
    const h = new RowHeights(100);
    h.resize(4);
    h.set(0, 10);
    h.set(3, 30);
    h.resize(2);
    expect(h.total()).toBe(110);
    h.resize(4);
    // Row 3 lost its measured 30 when the list shrank, so it comes back at the estimate: 10 + 3 ×
    // 100.
    expect(h.total()).toBe(310);
    h.set(1, 20);
    expect(h.top(2)).toBe(30);
    expect(new RowHeights(50).indexAt(10)).toBe(0);
  });
});

/** A viewport of `size` pixels over `length` rows, scrolled to `top`. */
function fakeViewport(length: number, size: number) {
  const state = { range: { start: 0, end: 0 } as ListRange, offset: -1, total: -1, top: 0, scrolledTo: [] as number[] };
  const viewport = {
    elementRef: { nativeElement: document.createElement('div') },
    getDataLength: () => length,
    getViewportSize: () => size,
    measureScrollOffset: () => state.top,
    getRenderedRange: () => state.range,
    setRenderedRange: (r: ListRange) => (state.range = r),
    setRenderedContentOffset: (o: number) => (state.offset = o),
    setTotalContentSize: (t: number) => (state.total = t),
    scrollToOffset: (o: number) => state.scrolledTo.push(o),
  };
  return { viewport: viewport as unknown as CdkVirtualScrollViewport, state };
}

describe('measured rows strategy', () => {
  it('draws the rows that cover the viewport and the buffer in pixels, from the measured heights', () => {
    const strategy = new MeasuredRowsStrategy(100, 100, 200);
    const { viewport, state } = fakeViewport(1000, 500);
    strategy.attach(viewport);
    expect(state.total).toBe(100_000);
    expect(state.range).toEqual({ start: 0, end: 8 });

    // Tall rows at the top: fewer of them fill the same pixels.
    for (let i = 0; i < 8; i++) strategy.heights.set(i, 250);
    // The old range 0 to 8 still covers the view and would be kept; emptying it forces a new
    // choice.
    state.range = { start: 0, end: 0 };
    strategy.onContentScrolled();
    expect(state.range).toEqual({ start: 0, end: 3 });

    // Scrolled into the list, the range starts the smaller buffer above the view.
    state.top = 5000;
    strategy.onContentScrolled();
    // Eight rows of 250 end at 2000, so the start is at 5000 - 100 = 4900, row 37, and the end at
    // 5000 + 500 + 200 = 5700, row 45, plus one as the end is exclusive.
    expect(state.range).toEqual({ start: 37, end: 46 });
    expect(state.offset).toBe(2000 + 29 * 100);
    strategy.scrollToIndex(2, 'auto');
    expect(state.scrolledTo).toEqual([500]);
    strategy.detach();
  });

  it('keeps what is in view in place when rows above it change height', () => {
    const strategy = new MeasuredRowsStrategy(100, 100, 200);
    const { viewport, state } = fakeViewport(50, 300);
    strategy.attach(viewport);
    state.top = 1000;
    strategy.onContentScrolled();
    const rows = Array.from({ length: state.range.end - state.range.start }, () => document.createElement('div'));
    const wrapper = Object.assign(document.createElement('div'), { className: 'cdk-virtual-scroll-content-wrapper' });
    wrapper.append(...rows);
    viewport.elementRef.nativeElement.append(wrapper);
    // The wrapper did not exist when the strategy attached, and measured() returns early without
    // one.
    (strategy as unknown as { wrapper: HTMLElement }).wrapper = wrapper;
    const entry = (row: number, height: number) => ({ target: rows[row], borderBoxSize: [{ blockSize: height }] }) as unknown as ResizeObserverEntry;
    // The first drawn row lies above the view and grows by 60; a row in view shrinks by 30.
    (strategy as unknown as { measured(e: ResizeObserverEntry[]): void }).measured([entry(0, 160), entry(3, 70), entry(4, 0)]);
    // The range starts at row 9, which ends exactly at 1000 and so counts as above: only its 60
    // moves the scroll. The total takes both changes, 5000 + 60 - 30, and the height of 0 is
    // skipped.
    expect(state.scrolledTo).toEqual([1060]);
    expect(state.total).toBe(5030);
    strategy.detach();
  });
});
