/*
 * Cross-checks the reports of a running server against each other, so that a change to one of them
 * that breaks their agreement shows up. For one vehicle and day, story fetches trips, distances
 * and map history, and checkStory compares them, then asks for trip details, moving legs and
 * overspeed episodes. One suite runs this on four vehicles, and another on a day with an
 * immobilization, using a clock the test moves. The last suite is separate and checks the sort
 * order of the feed on a large fleet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running, type Session } from './helpers.ts';
import { pairs, type Choice } from './requests.ts';

/**
 * One vehicle, one day: the reports must tell one story. Distances are
 * compared in hundredths of a kilometre, as they are sent.
 */

const DAY = '2025-03-03';
const dayOf = (id: string): Choice => ({ ids: [id], dateFrom: DAY, dateTo: DAY, timeFrom: '00:00', timeTo: '23:59' });
/**
 * Rounding gives integers, so sums can be compared exactly: 1.15 * 100 is 114.99999999999999 in
 * floating point and becomes 115.
 */
const hundredths = (x: number) => Math.round(x * 100);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Reads the text as UTC and counts minutes since 1970, so a sample one minute later has a key
 * greater by 1.
 */
const minuteOf = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`) / 60000;

async function story(s: Running, me: Session, id: string) {
  const day = dayOf(id);
  // With no data row this is an empty list, so checkStory fails with its own message about the
  // vehicle and not with a TypeError.
  const trips = ((await s.call(...pairs.trips(me, day))).data[0]?.trip_data ?? []) as any[];
  const distance = (await s.call(...pairs.distance(me, day, 24))).data;
  const sliced = (await s.call(...pairs.distance(me, day, 4))).data;
  const history = (await s.call(...pairs.mapHistory(me, id, day))).data;
  return { trips, distance, sliced, history };
}

async function checkStory(s: Running, me: Session, id: string) {
  const { trips, distance, sliced, history } = await story(s, me, id);
  expect(trips.length, `vehicle ${id} drives on ${DAY}`).toBeGreaterThan(0);

  // the trips' distances add up to the distance report's total, sliced or not
  const tripTotal = sum(trips.map((t) => hundredths(t.distance)));
  expect(tripTotal).toBe(hundredths(distance.sum_of_distance));
  expect(hundredths(sliced.sum_of_distance)).toBe(tripTotal);
  // Index 0 is enough because the question names a single vehicle.
  expect(sum(sliced.vehicledistance_data.map((g: any) => hundredths(g.device_data[0].total_distance)))).toBe(tripTotal);

  // the map history's summary tells the same, and its samples cover every trip minute by minute
  expect(hundredths(history.sum_of_distance)).toBe(tripTotal);
  expect(history.trip_count).toBe(trips.length);
  const samples = new Map<number, any>(history.trip_data.map((p: any) => [minuteOf(p.start_date), p]));
  for (const t of trips) {
    const a = minuteOf(t.start_date);
    const b = minuteOf(t.end_date);
    // The end minute belongs to the samples but no longer to the driving. A trip from 08:00 to
    // 08:10 needs 11 samples, with a status other than 0 at 08:00 and 08:09, and 0 at 08:10.
    for (let m = a; m <= b; m++) expect(samples.has(m), `sample at minute ${m - a} of trip ${t.start_date}`).toBe(true);
    expect(samples.get(a).vehicle_status).not.toBe(0);
    expect(samples.get(b - 1).vehicle_status).not.toBe(0);
    expect(samples.get(b).vehicle_status).toBe(0);
  }
  // no sample outside the trips shows the vehicle on the move
  const inTrip = (m: number) => trips.some((t) => m >= minuteOf(t.start_date) && m < minuteOf(t.end_date));
  // Uses the same half-open range, so the end minute of a trip counts as outside it unless another
  // trip starts there.
  for (const [m, p] of samples) if (!inTrip(m)) expect(p.vehicle_status, p.start_date).toBe(0);

  // each trip's stretches add up to the trip, and each moving stretch's legs to the stretch
  for (const t of trips.slice(0, 3)) {
    // Opens the first three trips only, each by its own start and end. The first and last stretch
    // must meet those ends exactly, so no time is lost at the edges.
    const stretches = (await s.call(...pairs.tripDetail(me, id, t.start_date, t.end_date))).data.trip_data as any[];
    expect(sum(stretches.map((x) => hundredths(x.distance)))).toBe(hundredths(t.distance));
    expect(stretches[0].start_date).toBe(t.start_date);
    expect(stretches[stretches.length - 1].end_date).toBe(t.end_date);
    for (const m of stretches.filter((x) => x.vehicle_status_image === 2)) {
      const legs = (await s.call(...pairs.tripMoving(me, id, m.mov_start_date, m.mov_end_date))).data.trip_moving_data as any[];
      expect(sum(legs.map((l) => hundredths(l.distance)))).toBe(hundredths(m.distance));
    }
  }

  // overspeed episodes are the runs of speeding samples
  const limit = 45;
  const episodes = ((await s.call(...pairs.overspeed(me, dayOf(id), limit))).data.overspeed_data[0]?.overspeed_data ?? []) as any[];
  // A Map iterates in insertion order, so the samples are sorted by minute before neighbours are
  // compared.
  const ordered = [...samples.entries()].sort((x, y) => x[0] - y[0]);
  let runs = 0;
  ordered.forEach(([m, p], i) => {
    const prev = ordered[i - 1];
    // A run starts at a speeding sample unless the sample one minute earlier was speeding too.
    // Speeds of 50, 52, 40 and 60 in successive minutes make two runs at a limit of 45, and a
    // missing minute also splits a run.
    if (p.speed > limit && !(prev && prev[0] === m - 1 && prev[1].speed > limit)) runs++;
  });
  expect(episodes.length).toBe(runs);
  for (const e of episodes) expect(samples.get(minuteOf(e.ov_date)).speed).toBeGreaterThan(limit);
}

describe('reports agree with each other and with the playback', () => {
  let s: Running;
  let demo: Session;
  beforeAll(async () => {
    s = await start();
    demo = await s.login();
  });
  afterAll(() => s.close());

  it.each(['1001', '1002', '1004', '1010'])('vehicle %s', async (id) => {
    await checkStory(s, demo, id);
  });
});

describe('an immobilization in the middle of a trip', () => {
  let s: Running;
  let demo: Session;
  // The server reads this variable through the closure given as its clock, so assigning to it
  // moves the server's time between calls.
  let now = Date.parse(`${DAY}T00:00:00Z`);
  beforeAll(async () => {
    s = await start({ clock: { now: () => now } });
    demo = await s.login();
  });
  afterAll(() => s.close());

  it('stops the vehicle where it is until mobilized, and the reports still agree', async () => {
    const id = '1001';
    // find a minute of that day when the vehicle drives
    let before: any;
    // Steps of 7 minutes save requests, and a drive of 7 minutes or more cannot fall between two
    // probes.
    for (let i = 0; i < 24 * 60; i += 7) {
      now = Date.parse(`${DAY}T00:00:00Z`) + i * 60000;
      before = (await s.call(...pairs.feed(demo))).data.vehicles.find((v: any) => v.device_id === id);
      if (before.device_status === 2) break;
    }
    // The loop can also run out without finding a moving vehicle, and this check catches that.
    expect(before.device_status).toBe(2);
    expect((await s.call(...pairs.command(demo, id, 1101))).result).toBe(0);
    // Taken after the command with the clock unmoved, this is the position that must still hold 25
    // minutes later.
    const held = (await s.call(...pairs.feed(demo))).data.vehicles.find((v: any) => v.device_id === id);
    now += 25 * 60000;
    const later = (await s.call(...pairs.feed(demo))).data.vehicles.find((v: any) => v.device_id === id);
    expect(later).toMatchObject({ device_status: 0, speed: 0, latitude: held.latitude, longitude: held.longitude });
    expect((await s.call(...pairs.command(demo, id, 1100))).result).toBe(0);
    // The clock has not moved since the command, so the vehicle must be at the held position while
    // its status is already no longer 0.
    const resumed = (await s.call(...pairs.feed(demo))).data.vehicles.find((v: any) => v.device_id === id);
    expect(resumed).toMatchObject({ latitude: held.latitude, longitude: held.longitude });
    expect(resumed.device_status).not.toBe(0);

    // Moves to the next morning so that the whole day under test lies in the past when its reports
    // are compared.
    now = Date.parse('2025-03-04T06:00:00Z');
    await checkStory(s, demo, id);
    const alerts = (await s.call(...pairs.alertReport(demo, dayOf(id)))).data.alert_data[0].alertchild_data as any[];
    expect(alerts.map((a) => a.alert_type_name)).toEqual(expect.arrayContaining(['Immobilized', 'Mobilized']));
  });
});

describe('feed order', () => {
  it.each([
    [0, 'registration_no'],
    [1, 'device_status'],
    [2, 'speed'],
    [3, 'last_update'],
  ] as const)('order_by %i sorts by %s, both ways, equal values by device id ascending', async (orderBy, field) => {
    // device ids of four and five digits: their text order is not their number order
    const s = await start({ fleetSize: 9100, seed: 'order', pushAlerts: false });
    // Each case starts its own server, and finally closes it even when an expectation fails.
    try {
      const who = await s.login();
      for (const orderType of [1, 0]) {
        const [path, params] = pairs.feed(who);
        const query = params.map(([k, v]) => [k, k === 'order_by' ? String(orderBy) : k === 'order_type' ? String(orderType) : v] as [string, string]);
        const list = (await s.call(path, query)).data.vehicles as Record<string, string | number>[];
        expect(list).toHaveLength(9100);
        const dir = orderType === 1 ? 1 : -1;
        // Sorts the answer itself, so only the order is tested, not the values. The direction
        // applies to the field alone: equal values give 0 or -0, both falsy, so the device id
        // decides, ascending either way. Ids compare as text, which puts "10000" before "9999".
        const expected = [...list].sort((a, b) => {
          const x = a[field]!;
          const y = b[field]!;
          return (x < y ? -1 : x > y ? 1 : 0) * dir || (String(a['device_id']) < String(b['device_id']) ? -1 : 1);
        });
        expect(list.map((r) => r['device_id'])).toEqual(expected.map((r) => r['device_id']));
      }
    } finally {
      await s.close();
    }
  });
});
