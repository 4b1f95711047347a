/*
 * Checks how HeightIndex mixes measured and estimated row heights, and how offsets map back to
 * rows.
 */
import { HeightIndex } from './height-index';

describe('row heights', () => {
  it('counts rows not yet measured with the mean of the measured ones', () => {
    const h = new HeightIndex(50);
    h.reset(4);
    expect(h.totalHeight).toBe(200);
    // The mean becomes (100 + 60) / 2 = 80, replacing the first guess of 50 for unmeasured rows.
    h.set(0, 100);
    h.set(2, 60);
    // rows 1 and 3 count as 80 each
    expect([0, 1, 2, 3, 4].map((i) => h.offsetOf(i))).toEqual([0, 100, 180, 240, 320]);
  });

  it.each([
    [-5, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [139, 1],
    [140, 2],
    [10_000, 2],
  ])('offset %d lies in row %d', (offset, row) => {
    // Rows start at 0, 100 and 140 and end at 160; a row owns its start offset, and offsets
    // outside clamp to the first or last row.
    const h = new HeightIndex(40);
    h.reset(3);
    h.set(0, 100);
    h.set(1, 40);
    h.set(2, 20);
    expect(h.indexAt(offset)).toBe(row);
  });

  it('tells whether a measurement changed anything, and keeps measurements of the rows left when the list grows', () => {
    const h = new HeightIndex(30);
    h.reset(2);
    expect(h.set(0, 70)).toBe(true);
    // A change under half a pixel is ignored, as is an index outside the list.
    expect(h.set(0, 70.2)).toBe(false);
    expect(h.set(5, 10)).toBe(false);
    h.resize(3);
    expect(h.isMeasured(0)).toBe(true);
    // The added row takes the mean of 70, so 3 × 70 = 210; reset returns to the guess, 3 × 30 =
    // 90.
    expect(h.totalHeight).toBe(210);
    h.reset(3);
    expect(h.isMeasured(0)).toBe(false);
    expect(h.totalHeight).toBe(90);
  });

  it('an empty list has no height and row 0 at every offset', () => {
    const h = new HeightIndex(30);
    h.reset(0);
    expect(h.totalHeight).toBe(0);
    expect(h.indexAt(50)).toBe(0);
  });
});
