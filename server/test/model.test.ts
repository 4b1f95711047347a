/*
 * Checks the simulator's building blocks without a server: day plans and routes, parameter
 * parsing, the clock and the settings file. Plans are tested from several sides: generated cases
 * for the rules they must keep, a digest for the exact values, and comparisons between plans drawn
 * directly, through a Fleet, packed in a DayPlan or in threads. Times inside plans are whole
 * minutes since 1970, so day d runs from d · 1440 to (d + 1) · 1440.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createClock } from '../clock.ts';
import { distanceMeters } from '../fleet/geo.ts';
import { DayPlan, IDLE, makeDayPlan, MOVE, odoIn, OUTAGE, PARK, type Seg } from '../fleet/plan.ts';
import { makeVehicle } from '../fleet/vehicles.ts';
import { Fleet } from '../fleet/fleet.ts';
import { drawnPlan, drawPlansInThreads } from '../fleet/plan-threads.ts';
import { parseDateTime, parseDay, parseQueryString, parseTimeOfDay } from '../params.ts';
import { DEFAULT_SETTINGS_PATH, loadSettingsFile, readSettings } from '../settings.ts';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { verifyPassword } from '../passwords.ts';

const company = loadSettingsFile().settings.companies[0]!;

describe('day plans', () => {
  it('are each vehicle’s own in a large fleet: no two vehicles or days share one', () => {
    const size = 20000;
    const fleet = new Fleet(company, 7, size, createClock({ start: Date.parse('2025-03-04T10:30:00Z') }));
    const day = 20151;
    // pairs of vehicle and day that a key of day and index could mix up
    for (const [index, d] of [[5, day + 1], [16389, day], [3, day], [16387, day - 1], [19999, day], [3615, day + 1]] as const) {
      // The indexes are chosen in pairs 16384 apart. With a key of day · 16384 + index, vehicle 5
      // on the next day and vehicle 16389 today would get the same number, and one would be given
      // the other's plan.
      const v = fleet.vehicles[index]!;
      expect(fleet.plan(v, d), `${index}/${d}`).toEqual(makeDayPlan(v, 7, d));
    }
  });

  it('cover the day without gaps, start and end parked at the depot, and drive whole laps', () => {
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 0, max: 60 }), fc.integer({ min: 18000, max: 22000 }), (seed, index, day) => {
        const v = makeVehicle(company, seed, index, 61);
        const plan = makeDayPlan(v, seed, day);
        const segs = plan.segs;
        expect(segs[0]!.start).toBe(day * 1440);
        expect(segs[segs.length - 1]!.end).toBe((day + 1) * 1440);
        // Every segment has a length above zero and starts where the one before it ended, so each
        // minute of the day belongs to exactly one segment.
        segs.forEach((s, i) => {
          expect(s.end).toBeGreaterThan(s.start);
          if (i > 0) expect(s.start).toBe(segs[i - 1]!.end);
          expect(Number.isInteger(s.start) && Number.isInteger(s.end)).toBe(true);
          // the odometer runs on from segment to segment
          if (i > 0) expect(s.odo0).toBeCloseTo(odoIn(segs[i - 1]!, s.start), 6);
          if (s.kind === MOVE) expect(s.a).toBeLessThan(1);
        });
        expect([PARK, 4]).toContain(segs[0]!.kind);
        expect([PARK, 4]).toContain(segs[segs.length - 1]!.kind);
        expect(plan.total).toBeCloseTo(segs[segs.length - 1]!.odo0, 6);
        // The day's distance divided by the route's length has to be a whole number, give or take
        // rounding, so the vehicle ends where it began and the next day can start from there.
        const laps = plan.total / v.route.length;
        expect(Math.abs(laps - Math.round(laps))).toBeLessThan(1e-9);
        expect(distanceMeters(v.route.at(plan.total), v.route.at(0))).toBeLessThan(1);
      }),
      { numRuns: 150 },
    );
  });

  it('give back the very segments they were packed from: odometer and tank carried on, refuels, outages, cargo warming', () => {
    const day = 20151;
    const t0 = day * 1440;
    const base = { c: 0, a: 0, w: 0, tempRise: 0 };
    // The figures fit together: the drive lasts 28 minutes at 412.3456789 a minute, which gives
    // the 11545.679009 that the later segments start from. The tank jumps from about 30.1 to 45 at
    // the next stop.
    const segs: Seg[] = [
      { ...base, start: t0, end: t0 + 400, kind: PARK, odo0: 0, fuel0: 31.25 },
      { ...base, start: t0 + 400, end: t0 + 402, kind: IDLE, odo0: 0, fuel0: 31.25 },
      { ...base, start: t0 + 402, end: t0 + 430, kind: MOVE, odo0: 0, fuel0: 31.25, c: 412.3456789, a: 0.3141, w: 0.6731984 },
      { ...base, start: t0 + 430, end: t0 + 433, kind: IDLE, odo0: 11545.679009, fuel0: 30.1234567 },
      { ...base, start: t0 + 433, end: t0 + 500, kind: PARK, odo0: 11545.679009, fuel0: 45, tempRise: 6.5 },
      { ...base, start: t0 + 500, end: t0 + 600, kind: OUTAGE, odo0: 11545.679009, fuel0: 45 },
      { ...base, start: t0 + 600, end: t0 + 1440, kind: PARK, odo0: 11545.679009, fuel0: 45 },
    ];
    const plan = new DayPlan(day, segs, 11545.679009, -1);
    // toEqual allows no tolerance, so packing must not round any of these numbers.
    expect(plan.segs).toEqual(segs);
    expect(segs.map((_, i) => plan.startOf(i))).toEqual(segs.map((x) => x.start));
  });

  it('and routes are, for a fixed seed, the very ones drawn so far (one digest of 400 vehicles over two days, and of routes on a ring without named places)', () => {
    // JSON writes numbers with all the digits needed to read them back, so even a last-digit
    // change in a route or plan alters the digest. The order of the updates counts as well.
    const digest = createHash('sha256');
    for (let i = 0; i < 400; i++) {
      const v = makeVehicle(company, 7, i, 400);
      digest.update(JSON.stringify([v.route.names, v.route.roads, v.route.points, v.route.length]));
      for (const day of [20151, 20152]) {
        const p = makeDayPlan(v, 7, day);
        digest.update(JSON.stringify([p.total, p.panic, p.segs]));
      }
    }
    // With no named places the routes have to be built another way, so these vehicles cover what
    // the 400 above do not.
    const ring = { ...company, places: [] };
    for (let i = 0; i < 50; i++) {
      const v = makeVehicle(ring, 9, i, 50);
      digest.update(JSON.stringify([v.route.names, v.route.roads, v.route.points, v.route.length, makeDayPlan(v, 9, 20151).segs]));
    }
    // Adding, dropping or reordering a random draw changes this value, and with it the answers
    // that a fixed seed gives.
    expect(digest.digest('hex')).toBe('2cf050d2c197b5f65eb4880097ab01f8a8c92a0a72f01ce6fad76cb650979abf');
  });

  it('are the same for the same seed', () => {
    const v = makeVehicle(company, 7, 3, 25);
    expect(makeDayPlan(v, 7, 20100)).toEqual(makeDayPlan(makeVehicle(company, 7, 3, 25), 7, 20100));
    expect(makeDayPlan(v, 7, 20100)).not.toEqual(makeDayPlan(v, 7, 20101));
  });

  it('drawn in threads, a range each, are the very plans drawn here', async () => {
    const size = 90;
    const day = 20151;
    const threads = drawPlansInThreads(company, 7, size, day, 3);
    const ranges = await Promise.all(threads.ranges);
    // The end of a range is exclusive: 90 vehicles over three threads give 30 each, without
    // overlap.
    expect(ranges.map((d) => [d?.from, d?.to])).toEqual([[0, 30], [30, 60], [60, 90]]);
    for (const d of ranges) {
      for (let k = 0; k < d!.to - d!.from; k++) {
        // k counts within the range, so the vehicle's index in the fleet is from + k; in the
        // second range k = 4 is vehicle 34.
        const here = makeDayPlan(makeVehicle(company, 7, d!.from + k, size), 7, day);
        const there = drawnPlan(d!, k);
        expect([there.count, there.total, there.panic, there.segs], `${d!.from + k}`).toEqual([here.count, here.total, here.panic, here.segs]);
      }
    }
  });
});

describe('reading parameters', () => {
  // Days are counted from 1970-01-01. 2025-02-29 is refused because that year has no such day, not
  // for its form.
  it.each<[string, number | null]>([
    ['2025-03-04', 20151],
    ['2024-02-29', 19782],
    ['2025-02-29', null],
    ['2025-3-4', null],
    ['04-03-2025', null],
    ['', null],
  ])('date %j', (text, day) => expect(parseDay(text)).toBe(day));

  // The result is the minute of the day: 08:15:00 gives 8 · 60 + 15 = 495, with the seconds
  // dropped. 24:00 is out of range.
  it.each<[string, number | null]>([
    ['00:00', 0],
    ['23:59', 1439],
    ['08:15:00', 495],
    ['8:05', 485],
    ['24:00', null],
    ['12:60', null],
    ['noon', null],
  ])('time %j', (text, minute) => expect(parseTimeOfDay(text)).toBe(minute));

  // A date without a time depends on the side: as a start it means minute 0, as an end minute
  // 1439, so a range over one date covers the whole day.
  it.each<[string, 'start' | 'end', number | null]>([
    ['2025-03-04 10:30', 'start', 20151 * 1440 + 630],
    ['2025-03-04T10:30:59', 'start', 20151 * 1440 + 630],
    ['2025-03-04', 'start', 20151 * 1440],
    ['2025-03-04', 'end', 20151 * 1440 + 1439],
    ['2025-03-04 25:00', 'start', null],
  ])('date and time %j (%s)', (text, side, minute) => expect(parseDateTime(text, side)).toBe(minute));

  it('query strings keep "+", repeated names and bad escapes as sent', () => {
    const q = parseQueryString('a=1+2&b=%zz&b=%41&c&__proto__=x&d=%E2%82%AC');
    expect(q['a']).toBe('1+2');
    expect(q['b']).toEqual(['%zz', 'A']);
    expect(q['c']).toBe('');
    // An object without a prototype holds __proto__ as an ordinary key; on a plain object the
    // assignment would go to the inherited setter and the value would be lost.
    expect(q['__proto__']).toBe('x');
    expect(q['d']).toBe('€');
    expect(Object.getPrototypeOf(q)).toBe(null);
  });
});

describe('the clock', () => {
  it('stands at a fixed now, runs from it with a time scale, follows real time otherwise', () => {
    let real = 1_000_000;
    const realNow = () => real;
    const fixed = createClock({ start: 5000, realNow });
    const fast = createClock({ start: 5000, scale: 60, realNow });
    const live = createClock({ realNow });
    // One real second passes after the clocks were made. The fixed clock ignores it, the one with
    // scale 60 gains 60,000 ms, and the live one follows it exactly.
    real += 1000;
    expect(fixed.now()).toBe(5000);
    expect(fast.now()).toBe(5000 + 60000);
    expect(live.now()).toBe(1_001_000);
  });
});

describe('settings', () => {
  it('keep the demo passwords only as scrypt hashes', async () => {
    const { settings, problems } = loadSettingsFile();
    expect(problems).toEqual([]);
    const demo = settings.users.find((u) => u.user_name === 'demo')!;
    expect(demo.password_hash).toMatch(/^scrypt\$/);
    const raw = JSON.parse(readFileSync(DEFAULT_SETTINGS_PATH, 'utf8'));
    // Looks at the raw file, since the loader might drop a stray plain-text field before the test
    // could see it.
    for (const u of raw.users) expect(Object.keys(u).filter((k) => /password/.test(k))).toEqual(['password_hash']);
    expect(await verifyPassword('demo123', demo.password_hash)).toBe(true);
    expect(await verifyPassword('demo1234', demo.password_hash)).toBe(false);
  });

  it('leave out records that cannot be used and say why', () => {
    const { settings, problems } = readSettings({
      companies: [{ company_id: 'x' }, { company_id: 'y', map_default_position: '(1.5, 2.5)' }],
      users: [{ user_id: 1, user_name: 'a', user_type_id: 1, password_hash: 'plain' }],
      user_types: 'nonsense',
    });
    // Company x differs from y in having no map position, and that alone keeps it out.
    expect(settings.companies.map((c) => c.company_id)).toEqual(['y']);
    expect(settings.users).toEqual([]);
    expect(problems).toHaveLength(2);
  });
});
