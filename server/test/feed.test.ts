/*
 * Holds the byte-level writers and sorters behind the feed to plain JavaScript results. Numbers
 * written into a buffer must read as JSON.stringify writes them, ranks must agree with comparing
 * strings, and the vehicle order must equal an ordinary filter and sort. Expected values are
 * worked out here the slow way, so the tests share no code with what they check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { feedOrder, putNumber, ranksBy } from '../scripts/feed.ts';
import { Fleet } from '../fleet/fleet.ts';
import type { Vehicle } from '../fleet/vehicles.ts';
import { loadSettingsFile } from '../settings.ts';

const company = loadSettingsFile().settings.companies[0]!;

describe('feed record bytes', () => {
  // putNumber writes from offset 0, so what it returns serves as the end of the text to decode.
  // latin1 turns one byte into one character, which makes a stray byte show up in the comparison.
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

describe('feed order', () => {
  // A rank is the number of strictly smaller texts, so equal texts share one and the next rank
  // skips: b, a, b, c give 1, 0, 1, 3.
  const plainRanks = (texts: string[]) => texts.map((t) => texts.filter((u) => u < t).length);

  it.each([
    ['a shared beginning, then differences early and late', ['KA 01 AB 1234', 'KA 01 AB 1233', 'KA 05 ZZ 1000', 'KA 01 AB 12345678901', 'KA 01 AB 12345678900', 'KA 01 AB 1234']],
    ['texts that end early, and characters 0 and past 127', ['ab', 'ab\u0000', 'ab\u0000c', 'a', 'abé', 'abz', 'ab\u0000', 'é', '']],
    ['device ids of four to six digits', ['1001', '10010', '9999', '100000', '1002', '101000', '10009']],
    ['texts too long and varied for one number', ['q'.repeat(40) + 'b', 'p' + 'z'.repeat(45), 'q'.repeat(40) + 'a', 'p', 'q'.repeat(41), 'p' + 'z'.repeat(45)]],
  ])('ranks texts as comparing them as texts does, equal texts alike: %s', (_name, texts) => {
    const vehicles = texts.map((t, index) => ({ index, registration_no: t }) as unknown as Vehicle);
    expect([...ranksBy(vehicles, (v) => v.registration_no)]).toEqual(plainRanks(texts));
  });

  it.each([1, 0])('by registration (order_type %i) lists the shown vehicles asked for, equal registrations by device id ascending', (orderType) => {
    const fleet = new Fleet(company, 3, 60, { now: () => Date.parse('2025-03-04T10:30:00Z') });
    // a few registrations shared by several vehicles, before the fleet's order is first worked out
    fleet.vehicles.forEach((v, i) => i % 7 === 2 && (v.registration_no = fleet.vehicles[i % 3]!.registration_no));
    const states = fleet.states();
    // Leaving out indexes 1, 6, 11 and so on, and hiding status 1 below, makes feedOrder apply
    // both filters.
    const asked = fleet.vehicles.filter((v) => v.index % 5 !== 1);
    const show = new Map([0, 1, 2, 3, 4].map((st) => [st, st !== 1]));
    // The direction turns only the registration comparison; ties stay ascending by device id
    // either way.
    const dir = orderType === 1 ? 1 : -1;
    const expected = asked
      .filter((v) => show.get(states.status[v.index]!))
      .sort((a, b) => (a.registration_no < b.registration_no ? -dir : a.registration_no > b.registration_no ? dir : a.device_id < b.device_id ? -1 : 1))
      .map((v) => v.index);
    expect(feedOrder(states, fleet.vehicles, asked, show, 0, orderType)).toEqual(expected);
  });
});
