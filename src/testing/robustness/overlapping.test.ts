/**
 * Overlapping requests of one kind, started and answered in every order that
 * fast-check's scheduler picks. After every step the state must be what the
 * steps so far say, applied one whole answer at a time: never parts of two.
 */
import { Provider, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { ReportSearchState } from '../../components/report-search-form/report-search';
import { CommonapiProvider, Row } from '../../providers/commonapi';
import { TRANSPORT } from '../../providers/http';
import { sameValue } from '../../providers/records';
import { HistoryMap } from '../../pages/maphistory/history-map';
import { NO_POSITIONS } from '../../pages/maphistory/history-route';
import { MapHistoryFlow } from '../../pages/maphistory/maphistory-flow';
import { LIVE_MENU_TABLE, menuRows, SubMenuRows } from '../../providers/sub-menus';
import { ApiClient } from '../../providers/http';
import { ServerContext } from '../../providers/server-context';
import { FakeMapFactory } from '../recording-map';
import { FakeMapView } from '../fake-map';
import { MAP_FACTORY } from '../../map';
import { MaptrackingPage } from '../../pages/maptracking/maptracking.page';
import { PopoverController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Answer, drain, own, read, Reading, recordsIn, RUNS, sameJson, textOf, guardEachCase } from './hostile';
import { DASH, NOTIFICATION, rig, Rig, SESSION } from './rig';
import { ENGLISH_POPUPS } from '../english';

const RUNS_OVERLAP = RUNS;

// Called at the top level, so its hooks cover every suite below. One test here holds up to a
// thousand interleavings, which is why the longer time limit is asked for. Unhandled rejections
// are checked once per test, after all of its runs, so such a failure does not say which run
// caused it.
guardEachCase({ slow: true });

/**
 * One entry of the run's log, from which the models rebuild the expected state. For a start, `i`
 * counts calls in the order they ran; for an answer, it counts the requests of that script. Models
 * that match the two rely on each call sending exactly one request to the script. A start has no
 * `script`, so `kind` must be tested first.
 */
type Step = { kind: 'start'; i: number } | { kind: 'answer'; i: number; script: string; reading: Reading };

/**
 * A transport whose answers the run's scheduler releases. Requests of a
 * script are numbered in the order they are sent and get that answer of
 * the run's list (a failure when the list is shorter).
 */
class ScheduledTransport {
  /**
   * Null until `reset`, and `fn` uses it without a check, so a request sent before the first
   * `reset` throws a TypeError instead of failing like a transport.
   */
  s: fc.Scheduler | null = null;
  /**
   * Keyed by the end of the URL path. `fn` takes the first key that matches, so within one run no
   * key may be the ending of another.
   */
  answers = new Map<string, Answer[]>();
  sent = new Map<string, number>();
  /**
   * Kept in the order things happened and written from two places: `overlap` adds the starts, `fn`
   * adds the answers.
   */
  steps: Step[] = [];

  /**
   * One transport serves all runs of a property, so each run has to begin here to number its
   * requests from 0 again. The log is replaced, not emptied: read `steps` afresh from the
   * transport, because a reference kept from an earlier run no longer grows.
   */
  reset(s: fc.Scheduler, answers: Record<string, Answer[]>): void {
    this.s = s;
    this.answers = new Map(Object.entries(answers));
    this.sent = new Map();
    this.steps = [];
  }

  /**
   * An arrow function held in a field, because `overlapRig` hands it over as a bare value and a
   * normal method would lose its `this`.
   */
  readonly fn = (url: string): Promise<string> => {
    // Only the path is compared, so query parameters do not matter. A URL that matches no key gets
    // the script name '', finds no answers and fails with 'not scripted' once it is released.
    const script = [...this.answers.keys()].find((k) => new URL(url).pathname.endsWith(k)) ?? '';
    const i = this.sent.get(script) ?? 0;
    // Number and answer are both fixed at the moment of sending, before anything waits. If two
    // requests go out as 0 and 1 and the scheduler releases the second first, the log reads answer
    // 1, then answer 0, and each still gets its own body.
    this.sent.set(script, i + 1);
    const answer = this.answers.get(script)?.[i] ?? { fail: 'not scripted' };
    // The promise passed in is already resolved; what holds the answer back is the scheduler,
    // until it picks this task. The label names the task in fast-check's report of a failing run.
    return this.s!.schedule(Promise.resolve(), `${script} #${i}`).then(() => {
      // Logged before the caller receives the body or the error, and for failures too. By the time
      // the state is compared, the model therefore already knows of the answer the app has just
      // handled.
      this.steps.push({ kind: 'answer', i, script, reading: read(answer) });
      if ('fail' in answer) throw new Error(answer.fail);
      return answer.body;
    });
  };
}

function overlapRig(records: Record<string, unknown>, extra: Provider[] = []): Rig & { t: ScheduledTransport } {
  const t = new ScheduledTransport();
  const r = rig(records, [{ provide: TRANSPORT, useValue: t.fn }, ...extra]);
  return { ...r, t };
}

/**
 * Runs `count` overlapping calls: each call starts as a scheduled task, each
 * answer arrives as one; after every task the state is compared with the
 * model of the steps so far. Answers a list of what went wrong.
 */
async function overlap(s: fc.Scheduler, t: ScheduledTransport, count: number, call: () => Promise<unknown>, agrees: () => string | null): Promise<string[]> {
  // Disagreements are gathered, not thrown at once, so the run goes on to release every task and a
  // failing case shows each step after which the state was wrong.
  const problems: string[] = [];
  const calls: Promise<unknown>[] = [];
  let started = 0;
  for (let i = 0; i < count; i++) {
    // Queues the start only; the call itself is made when the scheduler picks this task, so starts
    // and answers can interleave freely. The call's promise is stored and not awaited here, since
    // it waits for an answer that only the loop below can release.
    void s.schedule(Promise.resolve(), `start #${i}`).then(() => {
      // Numbered as they run: the n-th start sends the n-th request.
      t.steps.push({ kind: 'start', i: started++ });
      calls.push(call());
    });
  }
  // The count is read anew each time because tasks appear while the loop runs. With two calls it
  // begins at 2; releasing a start takes one task away and adds the request that call sends, so it
  // is 2 again. It reaches 0 once all starts and answers are out.
  while (s.count() > 0) {
    await s.waitNext(1);
    // Needed before both the comparison and the next look at the count: a call may pass through
    // several promises before it sends its request, and an answer through several before it
    // reaches the state. Only promise callbacks are run, so work behind a timer would not be
    // finished here.
    await drain();
    const problem = agrees();
    if (problem) problems.push(`after ${t.steps.map((st) => (st.kind === 'start' ? `start#${st.i}` : `${st.reading.kind}#${st.i}`)).join(' ')}: ${problem}`);
  }
  // Every answer is out by now, so the calls should settle. One that rejects fails the run, and
  // one that waits for something else holds the test until its time limit.
  await Promise.all(calls);
  return problems;
}

/**
 * With the defaults this is an accepted answer. A `result` of 1 makes `read` call it a refusal,
 * whatever `data` holds.
 */
const answer = (data: unknown, result: unknown = 0, message: unknown = 'm') => ({ body: JSON.stringify({ result, message, data }) });

/** Small, distinct answers: accepted with records, refused with a message, or failed. */
function answers(wrap: (records: unknown[]) => unknown): fc.Arbitrary<Answer[]> {
  // The last group holds answers that are easily confused. The HTML page is not JSON and counts as
  // a failure, while `{ other: 1 }` is accepted but has no list, so the model expects an empty
  // list and an empty error line.
  const one = fc.oneof(
    fc.array(fc.record({ n: fc.nat(99), device_id: fc.constantFrom(7, '12', 3) }), { maxLength: 3 }).map((rs) => answer(wrap(rs))),
    fc.string({ maxLength: 6 }).map((m) => answer(null, 1, `refused ${m}`)),
    fc.constantFrom<Answer>({ fail: 'refused' }, { body: '<html>502</html>' }, answer({ other: 1 })),
  );
  // At least two, since one request cannot overlap. The tests also use the length of this list as
  // the number of calls, so each request finds an answer of its own.
  return fc.array(one, { minLength: 2, maxLength: 4 });
}

interface ReportCase {
  name: string;
  script: string;
  list: (api: CommonapiProvider) => WritableSignal<Row[]>;
  run: (api: CommonapiProvider) => Promise<void>;
  /**
   * The field of `data` that holds the list, or '' where `data` is itself the list.
   */
  at: string;
}

const period = { device_ids: ['7'], from_date: '2024-03-05', to_date: '2024-03-05', from_time: '00:00', to_time: '23:59' };
/**
 * Some entries share a script and differ in the signal they fill or the field they read. They do
 * not disturb each other, because each entry becomes a separate test with its own rig and
 * transport.
 */
const REPORTS: ReportCase[] = [
  { name: 'searchTripIgnition', script: '/report_trip_ignition_result.php', list: (a) => a.reporttripignition_data, run: (a) => a.searchTripIgnition({ ...period, showloader: 1 }), at: '' },
  { name: 'searchTripDetail', script: '/report_trip_result.php', list: (a) => a.reporttrip_data, run: (a) => a.searchTripDetail({ device_id: 7, trip_detail_start_date: 'a b', trip_detail_end_date: 'c d' }), at: 'trip_data' },
  { name: 'searchTripMovingDetail', script: '/report_trip_result.php', list: (a) => a.report_data, run: (a) => a.searchTripMovingDetail({ device_id: 7, mov_start_date: 'a', mov_end_date: 'b' }), at: 'trip_moving_data' },
  { name: 'reportAlertSearch', script: '/report_alert_result.php', list: (a) => a.reportalert_data, run: (a) => a.reportAlertSearch({ ...period, alert_type_id: '' }), at: 'alert_data' },
  { name: 'reportOverspeedSearch', script: '/report_over_speed_result.php', list: (a) => a.reportoverspeed_data, run: (a) => a.reportOverspeedSearch({ ...period, speed_limit: 40 }), at: 'overspeed_data' },
  { name: 'reportFuelSearch', script: '/report_fuel_result.php', list: (a) => a.reportfuel_data, run: (a) => a.reportFuelSearch(period), at: 'fuel_data' },
  { name: 'reportTemperatureSearch', script: '/report_temperature_result.php', list: (a) => a.reporttemperature_data, run: (a) => a.reportTemperatureSearch(period), at: 'temperature_data' },
  { name: 'reportCameraImgSearch', script: '/vehicle_result.php', list: (a) => a.reportcameraimg_data, run: (a) => a.reportCameraImgSearch(period), at: 'devicepicture_data' },
  { name: 'userAppAlertSuccess', script: '/report_alert_result.php', list: (a) => a.userapp_data, run: (a) => a.userAppAlertSuccess(), at: '' },
];

/** The list and error line after the steps: a start clears both; each answer sets both, whole. */
function reportModel(steps: Step[], at: string): { list: unknown; error: string } {
  // Has to equal what the test puts into the signals before each run. The first task released is a
  // start, as no answer exists before one, so seeing the stale row or 'earlier' in a comparison
  // means that a start did not clear them.
  let state: { list: unknown; error: string } = { list: [{ stale: 1 }], error: 'earlier' };
  // A failure matches no branch and changes nothing. After start 0, start 1, success 0, failure 1,
  // the list of answer 0 is still expected, with an empty error line.
  for (const st of steps) {
    if (st.kind === 'start') state = { list: [], error: '' };
    else if (st.reading.kind === 'success') state = { list: recordsIn(at === '' ? st.reading.data : own(st.reading.data, at)), error: '' };
    else if (st.reading.kind === 'refusal') state = { list: [], error: st.reading.message };
  }
  return state;
}

describe('overlapping report requests', () => {
  it.each(REPORTS.map((c) => [c.name, c] as const))('%s: the list and the error line always come from one answer', async (_name, c) => {
    // Built once and used by all runs of the property, so signals keep their values from one run
    // to the next. That is why the list and the error line are set again at the start of each run.
    const r = overlapRig({ settings: SESSION, appnotification: NOTIFICATION });
    const list = c.list(r.api);
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), answers((rs) => (c.at === '' ? rs : { [c.at]: rs })), async (s, bodies) => {
        r.t.reset(s, { [c.script]: bodies });
        list.set([{ stale: 1 }]);
        r.api.error_message.set('earlier');
        const problems = await overlap(s, r.t, bodies.length, () => c.run(r.api), () => {
          const want = reportModel(r.t.steps, c.at);
          const got = { list: list(), error: r.api.error_message() };
          return sameJson(got, want) ? null : `shows ${JSON.stringify(got)}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });

  it('reportVehicleDistanceSearch: list, total and error line always come from one answer', async () => {
    const r = overlapRig({ settings: SESSION });
    const script = '/report_vehicle_distance_result.php';
    const form = { device_ids: ['7'], from_date: 'a', to_date: 'b', from_time: 'c', to_time: 'd', groupinghours: 24, showloader: true };
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), answers((rs) => ({ vehicledistance_data: rs, sum_of_distance: rs.length * 1.5 })), async (s, bodies) => {
        r.t.reset(s, { [script]: bodies });
        r.api.reportvehicledistance_data.set([{ stale: 1 }]);
        r.api.sum_of_distance.set('before');
        r.api.error_message.set('earlier');
        const problems = await overlap(s, r.t, bodies.length, () => r.api.reportVehicleDistanceSearch(form), () => {
          const want = reportModel(r.t.steps, 'vehicledistance_data');
          let sum: unknown = 'before';
          // Unlike the list, the total is expected to survive starts, refusals and failures. Two
          // rows give 2 * 1.5 = 3; if a refusal follows, the list is empty and the total is still
          // 3. An accepted answer without the field makes it undefined.
          for (const st of r.t.steps) if (st.kind === 'answer' && st.reading.kind === 'success') sum = own(st.reading.data, 'sum_of_distance');
          const got = { list: r.api.reportvehicledistance_data(), error: r.api.error_message(), sum: r.api.sum_of_distance() };
          return sameJson(got, { ...want, sum }) ? null : `shows ${JSON.stringify(got)}, should show ${JSON.stringify({ ...want, sum })}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });
});

// ---- The fleet status feed ----

interface FeedState {
  posts: unknown[];
  ids: unknown[];
  /**
   * Idling, moving, stopped, unreachable, alerts. `feedModel` and `feedState` must keep the same
   * order, as the arrays are compared place by place; `percentages` follows the first four.
   */
  counts: number[];
  percentages: (string | undefined)[];
  /**
   * Registration number and device id of the first shortcut, then the same two for the second.
   */
  shortcuts: unknown[];
}

/**
 * Gives text with two decimals: 1 of 3 is '33.33'. The zero case spells out what 0 / 0 would give
 * through `toFixed`, and it does occur: a list whose vehicles all have status 3 is not empty, yet
 * its total is 0.
 */
function pct(c: number, total: number): string {
  return total === 0 ? 'NaN' : ((c / total) * 100).toFixed(2);
}

/**
 * The feed state after the steps, each accepted answer with a vehicle list
 * applied whole in arrival order; any other answer leaves it as it was.
 */
function feedModel(steps: Step[], initial: FeedState): FeedState {
  let s = initial;
  for (const st of steps) {
    // A refusal is skipped even when it carries vehicles, a case `feedAnswers` generates on
    // purpose.
    if (st.kind !== 'answer' || st.script !== '/tracking_data.php' || st.reading.kind !== 'success') continue;
    const list = own(st.reading.data, 'vehicles');
    // A missing or null list is not the same as an empty one. The first leaves everything as it
    // was; the second is applied and sets the list, the ids and the counts to nothing.
    if (!Array.isArray(list)) continue;
    const vehicles = recordsIn(list);
    const counts = [0, 0, 0, 0, 0]; // idling, moving, stopped, unreachable, alerts
    // Copied because `splice` changes the array in place. The model is replayed from the same
    // `initial` after every task, so writing into its array would spoil all later comparisons of
    // the run.
    const shortcuts = [...s.shortcuts];
    for (const v of vehicles) {
      // Compared strictly as numbers, and status 3 adds to no count. Vehicles with statuses 1, 2
      // and 3 give a total of 2 and percentages of '50.00', '50.00', '0.00' and '0.00'.
      const status = own(v, 'device_status');
      if (status === 1) counts[0]++;
      if (status === 2) counts[1]++;
      if (status === 0) counts[2]++;
      if (status === 4) counts[3]++;
      if (own(v, 'alert_status') === 1) counts[4]++;
      // Replaces the pair at places 0 and 1, and the next line the pair at 2 and 3. If several
      // vehicles of an answer match, the last one wins; if none does, the shortcut keeps its
      // earlier values.
      if (sameValue(own(v, 'device_id'), DASH.vehicle_1)) shortcuts.splice(0, 2, own(v, 'registration_no'), own(v, 'device_id'));
      if (sameValue(own(v, 'device_id'), DASH.vehicle_2)) shortcuts.splice(2, 2, own(v, 'registration_no'), own(v, 'device_id'));
    }
    // Alerts stay out of the total, because a vehicle with an alert is already counted by its
    // status.
    const total = counts[0] + counts[1] + counts[2] + counts[3];
    // A new object for each accepted answer, so `initial` stays untouched. The percentages are the
    // one figure an empty list does not replace: the counts fall to 0 while the old percentages
    // stay.
    s = {
      posts: vehicles,
      ids: vehicles.map((v) => own(v, 'device_id')),
      counts,
      percentages: vehicles.length > 0 ? counts.slice(0, 4).map((c) => pct(c, total)) : s.percentages,
      shortcuts,
    };
  }
  return s;
}

function feedState(r: Rig): FeedState {
  const f = r.feed;
  return {
    posts: f.posts(),
    ids: f.globalDeviceIds(),
    counts: [f.idling(), f.moving(), f.stopped(), f.unreachable(), f.alert_count()],
    percentages: [f.idling_percentage(), f.moving_percentage(), f.stopped_percentage(), f.unreachable_percentage()],
    shortcuts: [f.shortcutRegNo1(), f.shortcutDeviceId1(), f.shortcutRegNo2(), f.shortcutDeviceId2()],
  };
}

const vehicles = fc.array(
  fc.record({
    device_id: fc.constantFrom(7, '12', 3, 4),
    registration_no: fc.constantFrom('KA 1', 'KA 2', 'KA 3'),
    device_status: fc.constantFrom(0, 1, 2, 3, 4),
    alert_status: fc.constantFrom(0, 1),
  }),
  { maxLength: 4 },
);
const feedAnswers = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: vehicles.map((vs) => answer({ vehicles: vs })) },
    { weight: 1, arbitrary: vehicles.map((vs) => answer({ vehicles: vs }, 1, 'counted anyway')) },
    { weight: 1, arbitrary: fc.constantFrom<Answer>(answer(null, 1, 'no'), answer({ vehicles: null }), { fail: 'timed out' }, { body: '<html>' }) },
  ),
  { minLength: 2, maxLength: 4 },
);

describe('overlapping feed requests', () => {
  it('with a status filter stored: the list, the ids and every figure always describe one answer', async () => {
    const r = overlapRig({ settings: SESSION, dashsettings: DASH });
    r.screen.name = 'LivetrackingPage';
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), feedAnswers, async (s, bodies) => {
        r.t.reset(s, { '/tracking_data.php': bodies });
        // Taken at the start of each run because the feed is not reset between runs; the model
        // continues from whatever the previous run left.
        const initial = feedState(r);
        const problems = await overlap(s, r.t, bodies.length, () => r.feed.fetchData({ deviceId: '' }), () => {
          const want = feedModel(r.t.steps, initial);
          const got = feedState(r);
          return sameJson(got, want) ? null : `shows ${JSON.stringify(got)}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });

  it('without a status filter: the list is emptied by each start and filled whole by each answer', async () => {
    const r = overlapRig({ settings: SESSION });
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), feedAnswers, async (s, bodies) => {
        r.t.reset(s, { '/tracking_data.php': bodies });
        r.feed.posts.set([{ device_id: 'stale' }]);
        const problems = await overlap(s, r.t, bodies.length, () => r.feed.fetchData({ deviceId: '' }), () => {
          // The rules differ from `feedModel`: a start empties the list, and a refusal counts like
          // an acceptance. A refusal with two vehicles shows both, one without a list empties the
          // screen, and only a failure leaves the rows as they are.
          let want: unknown[] = [{ device_id: 'stale' }];
          for (const st of r.t.steps) {
            if (st.kind === 'start') want = [];
            else if (st.reading.kind !== 'failure') want = recordsIn(own(st.reading.data, 'vehicles'));
          }
          return sameJson(r.feed.posts(), want) ? null : `shows ${JSON.stringify(r.feed.posts())}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });

  it('on the dashboard: each answer asks for the distance of its own vehicles, giving up the search before; the total is that of the last accepted answer of the latest search', async () => {
    const r = overlapRig({ settings: SESSION, dashsettings: DASH });
    r.screen.name = 'DashboardPage';
    // Exactly four, because there are at most four feed answers and each starts at most one
    // distance search, so none runs out of scripted answers.
    const distances = fc.array(
      fc.oneof(fc.nat(500).map((n) => answer({ vehicledistance_data: [], sum_of_distance: n })), fc.constantFrom<Answer>(answer(null, 1, 'no'), { fail: 'x' })),
      { minLength: 4, maxLength: 4 },
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), feedAnswers, distances, async (s, bodies, sums) => {
        r.t.reset(s, { '/tracking_data.php': bodies, '/report_vehicle_distance_result.php': sums });
        r.api.sum_of_distance.set('before');
        const initial = feedState(r);
        const problems = await overlap(s, r.t, bodies.length, () => r.feed.fetchData({ deviceId: '' }), () => {
          const want = feedModel(r.t.steps, initial);
          let sum: unknown = 'before';
          // Distance searches are numbered as their feed answers come; the answer of one that a later
          // search has replaced counts for nothing.
          let searches = 0;
          for (const st of r.t.steps) {
            if (st.kind !== 'answer') continue;
            // Whether a distance answer counts depends on when it arrives. If distance 0 comes
            // before the second feed answer, `searches` is 1 and its total is taken; if it comes
            // after, `searches` is 2 and only distance 1 can still set the total.
            if (st.script === '/tracking_data.php' && st.reading.kind === 'success' && Array.isArray(own(st.reading.data, 'vehicles'))) searches++;
            else if (st.script.includes('distance') && st.i === searches - 1 && st.reading.kind === 'success') sum = own(st.reading.data, 'sum_of_distance');
          }
          const got = feedState(r);
          if (!sameJson(got, want)) return `shows ${JSON.stringify(got)}, should show ${JSON.stringify(want)}`;
          return sameJson(r.api.sum_of_distance(), sum) ? null : `total ${String(r.api.sum_of_distance())}, should be ${String(sum)}`;
        });
        expect(problems).toEqual([]);
        // One distance search per feed answer that held a list, for exactly that answer's vehicles.
        const listed = r.t.steps.filter((st) => st.kind === 'answer' && st.script === '/tracking_data.php' && st.reading.kind === 'success' && Array.isArray(own(st.reading.data, 'vehicles')));
        expect(r.t.sent.get('/report_vehicle_distance_result.php') ?? 0).toBe(listed.length);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });
});

// ---- The screens' own requests ----

describe('overlapping requests of the screens', () => {
  it('map history: error line, summary and route always come from one answer', async () => {
    const r = overlapRig({ settings: SESSION });
    const client = TestBed.inject(ApiClient);
    const server = TestBed.inject(ServerContext);
    const flow = new MapHistoryFlow(
      r.ui,
      async (deviceId) => {
        const ctx = await server.current();
        return ctx ? client.get(ctx.secureBase, '/report_map_history_result.php', [['device_id', deviceId]]) : undefined;
      },
      new HistoryMap(new FakeMapFactory(), () => document.createElement('div'), ENGLISH_POPUPS),
      () => ({ cancel: () => undefined }),
    );
    const form = new ReportSearchState();
    form.device_ids.set(['7']);
    const route = fc.array(fc.record({ latitude: fc.integer({ min: -80, max: 80 }), longitude: fc.integer({ min: -170, max: 170 }) }), { maxLength: 3 });
    const bodies = fc.array(
      fc.oneof(
        { weight: 3, arbitrary: fc.tuple(fc.constantFrom('KA 1', 'KA 2'), fc.nat(9), route).map(([reg, trips, trip_data]) => answer({ registration_no: reg, trip_count: trips, trip_data })) },
        { weight: 1, arbitrary: fc.constantFrom<Answer>(answer(null, 1, 'Refused'), { fail: 'x' }) },
      ),
      { minLength: 2, maxLength: 4 },
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), bodies, async (s, list) => {
        r.t.reset(s, { '/report_map_history_result.php': list });
        flow.errorText.set('');
        flow.notice.set('');
        // Summary, map and playback carry over from the previous run, so the model has to start
        // from their present values. Only the two text lines are cleared beforehand.
        const initial = { summary: flow.summary(), mapShown: flow.mapShown(), loaded: flow.playback.loaded() };
        const problems = await overlap(s, r.t, list.length, () => flow.searchMaphistoy(form), () => {
          let want = { ...initial, error: '', notice: '' };
          for (const st of r.t.steps) {
            if (st.kind === 'start') want = { ...want, error: '', notice: '' };
            else if (st.reading.kind === 'failure') want = { ...want, mapShown: false };
            else if (st.reading.kind === 'refusal') want = { ...want, error: st.reading.message, notice: '' };
            else {
              const d = st.reading.data;
              const n = recordsIn(own(d, 'trip_data')).length;
              // An accepted answer replaces everything, even if an older search sent it. With an
              // empty `trip_data` the summary is still updated, while the map is hidden and the
              // notice shown. The two blank fields are never part of the generated answers, and a
              // `trip_count` of 3 is expected as the text '3'.
              want = {
                summary: { registration_no: textOf(own(d, 'registration_no')), sum_of_distance: '', trip_count: textOf(own(d, 'trip_count')), total_working_hours: '' },
                mapShown: n > 0,
                loaded: n > 0,
                error: '',
                notice: n > 0 ? '' : NO_POSITIONS,
              };
            }
          }
          const got = { summary: flow.summary(), mapShown: flow.mapShown(), loaded: flow.playback.loaded(), error: flow.errorText(), notice: flow.notice() };
          return sameJson(got, want) ? null : `shows ${JSON.stringify(got)}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });

  it('a menu screen: the rows are those of the latest request that was answered, never an older one', async () => {
    const r = overlapRig({ settings: SESSION });
    // Each text key is its own translation, so the expected titles do not depend on any language
    // file.
    const texts = { texts: async (keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, k])) };
    const menu = new SubMenuRows(r.api, texts, 1, false, LIVE_MENU_TABLE);
    const names = fc.subarray(['Text View', 'Map View'], { minLength: 0 });
    const bodies = fc.array(
      fc.oneof(names.map((ns) => answer({ sub_menu_data: ns.map((menu_name) => ({ menu_name })) })), fc.constantFrom<Answer>({ fail: 'x' }, answer(null, 1, 'no'))),
      { minLength: 2, maxLength: 4 },
    );
    const all = await texts.texts(LIVE_MENU_TABLE.map((t) => t.titleKey));
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), bodies, async (s, list) => {
        r.t.reset(s, { '/menu_permissions_result.php': list });
        menu.rows.set([]);
        const problems = await overlap(s, r.t, list.length, () => menu.rebuild(), () => {
          // Only the latest request counts; until it is answered, the rows stay.
          let want: unknown = [];
          let latest = -1;
          for (const st of r.t.steps) {
            if (st.kind === 'start') latest = st.i;
            else if (st.i === latest && st.reading.kind !== 'failure') {
              // Refusals get here too. Their `data` is null, so `sent` is empty and the expected
              // rows are those `menuRows` builds from no names; a failure of the latest request
              // keeps the rows instead.
              const sent = recordsIn(own(st.reading.data, 'sub_menu_data')).map((m) => textOf(own(m, 'menu_name')));
              want = menuRows(sent, LIVE_MENU_TABLE, all);
            }
          }
          return sameJson(menu.rows(), want) ? null : `shows ${JSON.stringify(menu.rows())}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
  });
});

describe('overlapping feed requests of the fleet map', () => {
  it('the markers are always those of the last accepted answer of the latest refresh', async () => {
    // The factory below hands out this one object, so the test can read the very markers the page
    // has drawn.
    const map = new FakeMapView();
    const r = overlapRig({ settings: SESSION, dashsettings: DASH }, [
      { provide: MAP_FACTORY, useValue: { create: async () => map } },
      { provide: PopoverController, useValue: {} },
      provideTranslateService({ fallbackLang: 'en' }),
    ]);
    // The screen's own first request on load is answered at once.
    r.t.reset({ schedule: (p: Promise<unknown>) => p } as unknown as fc.Scheduler, { '/tracking_data.php': [answer({ vehicles: [] })] });
    // Has to come after the `reset` above, since the page sends a request while loading and the
    // transport needs a scheduler by then. That request must also be over before the first run, or
    // its answer would land among the steps of the run.
    const fixture = TestBed.createComponent(MaptrackingPage);
    fixture.detectChanges();
    await drain(60);
    const page = fixture.componentInstance;
    const fleet = fc.array(fc.record({ device_id: fc.nat(9), latitude: fc.integer({ min: -80, max: 80 }), longitude: fc.integer({ min: -170, max: 170 }) }), { maxLength: 3 });
    const bodies = fc.array(
      fc.oneof({ weight: 3, arbitrary: fleet.map((vs) => answer({ vehicles: vs })) }, { weight: 1, arbitrary: fc.constantFrom<Answer>(answer(null, 1, 'no'), { fail: 'x' }, answer({})) }),
      { minLength: 2, maxLength: 4 },
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), bodies, async (s, list) => {
        r.t.reset(s, { '/tracking_data.php': list });
        // The page and its map live through all runs. Without this, markers of the previous run
        // would still be there while the model starts from none.
        map.setMarkers([]);
        const problems = await overlap(s, r.t, list.length, () => page.viewMapTracking(), () => {
          // A refresh started while the previous one is unanswered gives that one up: only the latest counts.
          let want: unknown = [];
          let latest = -1;
          for (const st of r.t.steps) {
            if (st.kind === 'start') latest = st.i;
            else if (st.i === latest && st.reading.kind === 'success' && Array.isArray(own(st.reading.data, 'vehicles'))) {
              want = recordsIn(own(st.reading.data, 'vehicles')).map((v) => ({ lat: own(v, 'latitude'), lng: own(v, 'longitude') }));
            }
          }
          const got = map.fleet.map((m) => m.position);
          return sameJson(got, want) ? null : `shows ${JSON.stringify(got)}, should show ${JSON.stringify(want)}`;
        });
        expect(problems).toEqual([]);
      }),
      { numRuns: RUNS_OVERLAP },
    );
    fixture.destroy();
  });
});

/** Releases scheduled answers one at a time, in the order a test asks for. */
class ManualScheduler {
  /**
   * Resolvers stay in the list after use, so index `i` always means the i-th task scheduled,
   * whatever was released before. Releasing the same one twice has no further effect.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * The only scheduler method `fn` calls, which is why the tests can cast this class to
   * `fc.Scheduler`. `overlap` cannot run on it, as that also needs `count` and `waitNext`.
   */
  schedule<T>(task: Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => task);
  }
  release(i: number): void {
    this.waiting[i]();
  }
}

describe('cases the properties found', () => {
  const KA = answer({ alert_data: [{ registration_no: 'KA' }] });
  const REFUSED = answer(null, 1, 'Bad date');
  it.each([
    ['a refusal, then an acceptance', [REFUSED, KA], [0, 1], { list: [{ registration_no: 'KA' }], error: '' }],
    ['an acceptance, then a refusal', [KA, REFUSED], [0, 1], { list: [], error: 'Bad date' }],
    ['the later search refused first, the earlier accepted last', [KA, REFUSED], [1, 0], { list: [{ registration_no: 'KA' }], error: '' }],
  ])('two overlapping alert searches answered with %s show the last answer alone', async (_name, bodies, order, want) => {
    const r = overlapRig({ settings: SESSION });
    const s = new ManualScheduler();
    r.t.reset(s as unknown as fc.Scheduler, { '/report_alert_result.php': bodies });
    const both = [r.api.reportAlertSearch({ ...period, alert_type_id: '' }), r.api.reportAlertSearch({ ...period, alert_type_id: '' })];
    // Both requests must have reached the transport before the loop: `release` throws for an index
    // that is not waiting yet.
    await drain();
    for (const i of order) {
      s.release(i);
      // Lets one answer take full effect before the next is released, so the order in which they
      // are applied is the order the case asks for.
      await drain();
    }
    await Promise.all(both);
    expect({ list: r.api.reportalert_data(), error: r.api.error_message() }).toEqual(want);
  });

  it.each([
    ['an answer without positions', answer({ registration_no: 'KA 1', trip_data: [] })],
    ['a refusal', answer(null, 1, 'Refused')],
  ])('two overlapping map history searches: %s, then a route, shows the route', async (_name, first) => {
    const r = overlapRig({ settings: SESSION });
    const client = TestBed.inject(ApiClient);
    const s = new ManualScheduler();
    r.t.reset(s as unknown as fc.Scheduler, { '/report_map_history_result.php': [first, answer({ registration_no: 'KA 2', trip_data: [{ latitude: 1, longitude: 2 }] })] });
    const flow = new MapHistoryFlow(
      r.ui,
      () => client.get('https://h.example', '/report_map_history_result.php', []),
      new HistoryMap(new FakeMapFactory(), () => document.createElement('div'), ENGLISH_POPUPS),
      () => ({ cancel: () => undefined }),
    );
    const form = new ReportSearchState();
    form.device_ids.set(['7']);
    const both = [flow.searchMaphistoy(form), flow.searchMaphistoy(form)];
    await drain();
    s.release(0);
    await drain();
    s.release(1);
    await Promise.all(both);
    // The second answer has to replace all traces of the first: no error line left from the
    // refusal, the map shown again after an answer without positions, and the summary of 'KA 2'.
    expect([flow.errorText(), flow.mapShown(), flow.summary().registration_no]).toEqual(['', true, 'KA 2']);
  });
});
