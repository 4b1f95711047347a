/*
 * Drives totalsAfterPaint through a bare component, which gives its effect the injection context
 * it needs. Setting the rows and ticking runs the effect, which blanks the line; the sum appears
 * only once frames have passed.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { totalsAfterPaint } from './after-paint';
import { TotalItem } from './totals';

@Component({ template: '' })
class Host {
  readonly rows = signal<number[]>([]);
  made = 0;
  readonly totals = totalsAfterPaint(this.rows, (rows): TotalItem[] => {
    this.made++;
    return rows.length ? [{ labelKey: 'SUM', value: String(rows.reduce((a, b) => a + b, 0)) }] : [];
  });
}

/**
 * The timeout inside the frame callback lets the frame finish before the promise resolves.
 */
const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));

describe('totals after paint', () => {
  it('sums new rows only after the next frame, shows nothing meanwhile, and sums only the latest rows', async () => {
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    host.rows.set([1, 2]);
    TestBed.tick();
    expect(host.totals()).toEqual([]);
    await frame();
    await frame();
    expect(host.totals()).toEqual([{ labelKey: 'SUM', value: '3' }]);
    const before = host.made;
    // Rows replaced twice before a frame: the old line goes at once, only the last rows are summed.
    host.rows.set([5]);
    TestBed.tick();
    host.rows.set([7, 8]);
    TestBed.tick();
    expect(host.totals()).toEqual([]);
    await frame();
    await frame();
    expect(host.totals()).toEqual([{ labelKey: 'SUM', value: '15' }]);
    // The effect's second run cancelled the sum waiting for [5], so make ran once, for 7 + 8 = 15.
    expect(host.made).toBe(before + 1);
  });
});
