import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { putNumber } from '../scripts/feed.ts';

describe('feed record bytes', () => {
  const written = (x: number, decimals: number) => {
    const b = Buffer.alloc(40);
    return b.toString('latin1', 0, putNumber(b, 0, x, decimals));
  };

  it.each([0, 1, 6])('write a number with up to %i decimals as JSON writes it', (decimals) => {
    const scale = 10 ** decimals;
    fc.assert(
      fc.property(
        fc.oneof(
          // the feed's figures: whole numbers of 10^-decimals, as Math.round(x · scale) / scale makes them
          fc.integer({ min: -200_000_000, max: 200_000_000 }).map((k) => k / scale),
          fc.double(),
          fc.constantFrom(-0, 0.1 + 0.2, 1e-7, 123456789.5, 5e8, 1e9, 2 ** 53, NaN, Infinity, -Infinity),
        ),
        (x) => {
          expect(written(x, decimals)).toBe(JSON.stringify(x));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
