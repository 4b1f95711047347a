/*
 * Checks the two row functions on plain records, then the live list page with its feed requests
 * held open. A request waits in the harness's `pending` list until a test resolves it with
 * `feedAnswer`, so each test decides when an answer arrives; `settle` or a timer advance of 0 ms
 * then lets the promise callbacks run. The tests of the 1500 ms search delay and the 30000 ms
 * refresh switch to fake timers before they open the page, because the page starts its refresh
 * timer while it opens. The page tests end by destroying the fixture, which runs the page's own
 * `leave` and cancels its timers.
 */
import { Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeskLayout } from '../../providers/desk';
import { VehicleStatus } from '../../providers/fleet';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { provideEnglish } from '../../testing/english';
import { feedAnswer, harness, SESSION, settle } from '../../testing/live-harness';
import { listedRecords, liveRow } from './live-row';
import { LivetrackingPage } from './livetracking.page';

/**
 * Only the idle state is shown, so the status filter counts as hiding something and the filter
 * notice has one state to name, "Idle". Tests that need another filter spread this record and
 * change single flags.
 */
const DASH = { idle_display: true, moving_display: false, stop_display: false, unreach_display: false, startup_screen: 3, vehicle_1: '', vehicle_2: '' };

describe('live list rows', () => {
  // Each case is a name, a raw record and the part of the row it must give. Numbers also come as
  // text here (`billing_status: '1'`, `fuel_level: '12.5'`), and both forms must count alike. A
  // reading of 0 or below gives null, so the fuel and temperature lines are left out.
  it.each<[string, Partial<VehicleStatus>, Partial<ReturnType<typeof liveRow>>]>([
    ['a moving car', { vehicle_type_id: 1, device_status: 2, sensor_icon: 'ac,lock' }, { image: 'assets/images/car_2.png', icons: ['snow', 'lock'], struck: false }],
    ['a moving bike', { vehicle_type_id: 6, device_status: 2, sensor_icon: 'passenger' }, { image: 'assets/images/bike_2.png', icons: ['man'] }],
    ['billing status 1: struck through, no sensor icons', { device_status: 0, sensor_icon: 'ac', billing_status: 1 }, { struck: true, icons: [] }],
    ['billing status as text', { device_status: 0, billing_status: '1' }, { struck: true }],
    ['fuel 0 and a negative temperature show no lines', { device_status: 1, fuel_level: 0, temperature: -4 }, { lines: expect.objectContaining({ fuel: null, temperature: null }) }],
    ['fuel and temperature above 0', { device_status: 1, fuel_level: '12.5', temperature: 3 }, { lines: expect.objectContaining({ fuel: '12.5', temperature: '3' }) }],
    ['billing status 1 says the plain "on"', { device_status: 0, billing_status: 1 }, { lines: expect.objectContaining({ on: 'ON_DATE' }) }],
  ])('%s', (_name, record, row) => {
    // Only the keys named in the case are compared, but an array must match in full: `icons: []`
    // does demand a row without sensor icons.
    expect(liveRow(record as VehicleStatus)).toMatchObject(row);
  });

  // The states 0, 1, 2 and 4 have a word, as a number or as text. Other numbers, 3 among them,
  // have none, and the row must then carry no word at all.
  it.each<[unknown, string | null]>([
    [0, 'STOPPED'],
    ['1', 'IDLE'],
    [2, 'MOVING'],
    [4, 'UNREACHABLE'],
    [3, null],
    [5, null],
    [111, null],
  ])('state %j is said as %s', (device_status, key) => {
    // The word's own `state` is a number even when the record held text: '1' gives key IDLE and
    // state 1.
    const word = liveRow({ device_status } as VehicleStatus).state;
    expect(word?.key ?? null).toBe(key);
    if (word) expect(word.state).toBe(Number(device_status));
  });

  // A state of 0 is falsy but valid and must stay; only null and a missing field drop a record.
  // State 3 stays listed too, although it has no word.
  it('leaves out records without a device_status', () => {
    const all = [{ device_status: 0 }, { device_status: 3 }] as VehicleStatus[];
    // `toBe` asks for the very same array: when nothing is dropped, no copy is made.
    expect(listedRecords(all)).toBe(all);
    expect(listedRecords([{ device_status: 1 }, { device_status: null }, {}, { device_status: 0 }] as VehicleStatus[])).toEqual([{ device_status: 1 }, { device_status: 0 }]);
  });
});

describe('LivetrackingPage', () => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Opens the page as the app would. Creating the component already sends the first feed request
  // from its constructor; the first change detection runs `ngOnInit`, and `settle` lets its wait
  // for the platform finish, so the refresh timer and the status tile arrival are done when this
  // returns.
  async function open(query: Record<string, string> = {}, dash: object = DASH, extra: Provider[] = []) {
    const h = harness({ settings: SESSION, dashsettings: dash }, query);
    h.screen.name = 'LivetrackingPage';
    TestBed.configureTestingModule({ providers: [...h.providers, provideEnglish(), ...extra] });
    const fixture = TestBed.createComponent(LivetrackingPage);
    fixture.detectChanges();
    await settle();
    return { h, fixture, page: fixture.componentInstance, feed: TestBed.inject(TrackingDataProvider) };
  }

  it('arriving from a status tile empties the list at once, asks again and shows "Show All"', async () => {
    const { h, fixture, page, feed } = await open({ route_page: 'livetrack' });
    expect(page.showAll()).toBe(true);
    // No request has been answered yet, so it is the arrival itself that empties the list.
    expect(feed.posts()).toEqual([]);
    // The request of the construction is replaced by the one of the arrival, not piled up, and is no failed refresh.
    const feeds = h.pending.filter((p) => p.url.includes('tracking_data'));
    // Exactly one entry, not aborted: two feed requests were started, and only the second still
    // waits.
    expect(feeds.map((p) => p.signal?.aborted)).toEqual([false]);
    expect(feed.feedState.failure()).toBeNull();
    fixture.destroy();
  });

  it('arriving from a status tile, the answer closes every overlay, the given-up first request\'s too', async () => {
    const { h, fixture } = await open({ route_page: 'livetrack' });
    // Makes sure there is more than one overlay to close; otherwise the last check could pass
    // without showing anything about the first request.
    expect(h.loadings.length).toBeGreaterThan(1);
    h.pending.filter((p) => p.url.includes('tracking_data')).forEach((p) => p.resolve(feedAnswer([{ registration_no: 'KA 01', device_status: 1 }])));
    await settle();
    expect(h.loadings.filter((l) => !l.closed)).toEqual([]);
    fixture.destroy();
  });

  it('a search that stands narrows each new answer too, until the text is cleared', async () => {
    vi.useFakeTimers();
    const { h, fixture, page } = await open();
    const fleet = feedAnswer([{ registration_no: 'KA 01 AB', device_status: 1 }, { registration_no: 'ka 02 ab', device_status: 1 }, { registration_no: 'KA 03 CD', device_status: 1 }]);
    // Answers the newest feed request with all three vehicles. Advancing by 0 ms runs the promise
    // callbacks without bringing the search or refresh timers closer.
    const answerLatest = async () => {
      h.pending.filter((p) => p.url.includes('tracking_data')).at(-1)!.resolve(fleet);
      await vi.advanceTimersByTimeAsync(0);
    };
    const shown = () => page.rows().map((r) => r.registration_no);
    await answerLatest();
    page.onSearchInput('ab');
    await vi.advanceTimersByTimeAsync(1500);
    expect(shown()).toEqual(['KA 01 AB', 'ka 02 ab']);
    // The next refresh brings the whole fleet again; the text still stands in the bar, and still applies.
    await vi.advanceTimersByTimeAsync(30_000);
    // The refresh tick falls within the 30000 ms just passed. Its answer puts three vehicles back
    // into the feed's `posts`, but `rows` narrows them again by the settled text, so two remain.
    await answerLatest();
    expect(page.searchTerm()).toBe('ab');
    expect(shown()).toEqual(['KA 01 AB', 'ka 02 ab']);
    page.onSearchInput('');
    await vi.advanceTimersByTimeAsync(1500);
    await answerLatest();
    expect(shown()).toEqual(['KA 01 AB', 'ka 02 ab', 'KA 03 CD']);
    fixture.destroy();
  });

  it('Show All writes every flag back, hides itself, says so and reloads', async () => {
    const { h, fixture, page } = await open({ route_page: 'livetrack' });
    // The promise covers the stored flags, the button and the toast; the reload is started without
    // being awaited, hence the `settle` after it.
    await page.showAllVehicles();
    await settle();
    expect(h.store.record('dashsettings')).toEqual({ ...DASH, idle_display: true, moving_display: true, stop_display: true, unreach_display: true });
    // The arrival had set the button to shown, and `showAllVehicles` flips it, so true becomes
    // false.
    expect(page.showAll()).toBe(false);
    expect(h.toasts).toEqual([['Clearing All Filters', 'top', 3000]]);
    expect(h.pending.at(-1)?.query).toMatchObject({ show_moving: 'true', show_stopped: 'true', show_unreachable: 'true', show_idling: 'true' });
    fixture.destroy();
  });

  // Looks at the feed's `posts` rather than the page's `rows`, because settling a text also
  // narrows the stored list itself.
  it('searches the rows now listed once the text has stood for 1500 ms; an empty text reloads', async () => {
    vi.useFakeTimers();
    const { h, fixture, page, feed } = await open();
    h.pending[0].resolve(feedAnswer([{ registration_no: 'KA 01 AB', device_status: 1 }, { registration_no: 'ka 02 ab', device_status: 1 }, { registration_no: 'KA 03 CD', device_status: 1 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.posts()).toHaveLength(3);

    page.onSearchInput('a');
    await vi.advanceTimersByTimeAsync(1000);
    page.onSearchInput('Ab');
    // "Ab" was typed 1000 ms after "a" and cancelled its timer. At 1499 ms after "Ab" nothing has
    // settled; one more millisecond completes the 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(feed.posts()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.posts().map((r) => r.registration_no)).toEqual(['KA 01 AB', 'ka 02 ab']);

    // A shorter text filters what is listed now: the removed row does not come back.
    page.onSearchInput('a');
    await vi.advanceTimersByTimeAsync(1500);
    // All three registration numbers contain an "a", so a search over the whole fleet would give
    // 3; 2 shows that the already narrowed list was searched.
    expect(feed.posts()).toHaveLength(2);

    const before = h.pending.length;
    page.onSearchInput('');
    await vi.advanceTimersByTimeAsync(1500);
    // Only 5500 ms have passed since the page opened, so the extra request comes from clearing the
    // text and not from the 30000 ms refresh.
    expect(h.pending.length).toBe(before + 1);
    expect(page.searchTerm()).toBe('');
    fixture.destroy();
  });

  // The trimmed texts of the matching elements; an empty array means that none is drawn.
  const shown = (fixture: { nativeElement: HTMLElement }, selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll<HTMLElement>(selector)).map((e) => e.textContent?.trim());

  it('while the filter hides states, names the states shown and offers "Show All", which clears it', async () => {
    // One flag is the boolean true and the other the text 'true'; both must count as shown.
    const { h, fixture } = await open({}, { ...DASH, moving_display: 'true' });
    h.pending[0].resolve(feedAnswer([{ registration_no: 'KA 01', device_status: 1 }]));
    await settle();
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="filter-state"]')).toEqual(['Idle', 'Moving']);
    fixture.nativeElement.querySelector('[data-test="filter-show-all"]').click();
    await settle();
    expect(h.store.record('dashsettings')).toMatchObject({ idle_display: true, moving_display: true, stop_display: true, unreach_display: true });
    expect(h.toasts).toEqual([['Clearing All Filters', 'top', 3000]]);
    // The answer of the reload asked for every state: the notice goes.
    h.pending.at(-1)!.resolve(feedAnswer([{ registration_no: 'KA 01', device_status: 1 }]));
    await settle();
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="filter-notice"]')).toEqual([]);
    fixture.destroy();
  });

  // The last column says whether the notice carries its own button. Exactly one of the two "Show
  // All" buttons must be drawn in either case.
  it.each<[string, Record<string, string>, boolean]>([
    ['opened from a status tile, the floating "Show All" stands alone', { route_page: 'livetrack' }, false],
    ['opened otherwise, the notice offers it', {}, true],
  ])('%s', async (_name, query, button) => {
    const { h, fixture } = await open(query);
    // The newest request is the one to answer: after a tile arrival the first has been replaced.
    h.pending.at(-1)!.resolve(feedAnswer([{ registration_no: 'KA 01', device_status: 1 }]));
    await settle();
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="filter-state"]')).toEqual(['Idle']);
    expect(shown(fixture, '[data-test="filter-show-all"]')).toHaveLength(button ? 1 : 0);
    expect(shown(fixture, '[data-test="show-all"]')).toHaveLength(button ? 0 : 1);
    fixture.destroy();
  });

  it('says "No vehicle matches" when a search leaves no row, until the text is cleared', async () => {
    vi.useFakeTimers();
    // All four states are shown, so no filter notice is drawn and an empty list can only be due to
    // the search.
    const { h, fixture, page } = await open({}, { ...DASH, moving_display: true, stop_display: true, unreach_display: true });
    h.pending[0].resolve(feedAnswer([{ registration_no: 'KA 01 AB', device_status: 1 }]));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="filter-notice"]')).toEqual([]);
    page.onSearchInput('ab');
    await vi.advanceTimersByTimeAsync(1500);
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="no-match"]')).toEqual([]);
    page.onSearchInput('abz');
    await vi.advanceTimersByTimeAsync(1500);
    fixture.detectChanges();
    expect(shown(fixture, '[data-test="no-match"]')).toEqual(['No vehicle matches']);
    page.onSearchInput('');
    await vi.advanceTimersByTimeAsync(1500);
    fixture.detectChanges();
    // The message goes as soon as the empty text settles, before the reload is answered, since it
    // needs a search text as well as an empty list.
    expect(shown(fixture, '[data-test="no-match"]')).toEqual([]);
    fixture.destroy();
  });

  it('on a desk the map and the list beside it show an answer in the answer\'s own task, the map drawing it once', async () => {
    const { h, fixture } = await open({}, DASH, [{ provide: DeskLayout, useValue: { wide: signal(true) } }]);
    const vehicles = [1, 2].map((id) => ({ device_id: id, registration_no: `KA 0${id}`, device_status: 1, latitude: 12.9, longitude: 77.6 }));
    h.pending.filter((p) => p.url.includes('tracking_data')).forEach((p) => p.resolve(feedAnswer(vehicles)));
    // Only the answer's own promise callbacks run: no timer, no frame, no change detection of the test's.
    await settle();
    const map = h.maps[0];
    const listed = () => fixture.nativeElement.querySelector('[data-test="rows"]').getAttribute('data-count');
    const draws = () => map.calls.filter((c) => c === 'setMarkers:2').length;
    // The accepted answer is passed straight to the map pane, and a microtask then updates the
    // list. One draw, two rows and two markers must therefore exist before any change detection by
    // the test. Keys are text although the device ids are numbers.
    expect([draws(), listed(), map.fleet.map((m) => m.key)]).toEqual([1, '2', ['1', '2']]);
    // The change detection that follows hands the same rows to the map as its input: not drawn again.
    fixture.detectChanges();
    await settle();
    expect([draws(), listed()]).toEqual([1, '2']);
    fixture.destroy();
  });

  it('a row replaces the root with the vehicle detail; leaving stops the refresh', async () => {
    vi.useFakeTimers();
    const { h, fixture, page } = await open();
    page.openMapTracking({ device_id: 1234 });
    expect(h.navigations).toEqual([{ kind: 'root', name: 'DevicedetailPage', params: { id: '1234' } }]);
    const count = () => h.pending.filter((p) => p.url.includes('tracking_data')).length;
    await vi.advanceTimersByTimeAsync(30_000);
    // One request from the construction and one from the tick at 30000 ms.
    expect(count()).toBe(2);
    page.ionViewWillLeave();
    expect(page.showAll()).toBe(true);
    // Long enough for three more ticks, so an unchanged count shows that leaving cancelled the
    // timer.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(count()).toBe(2);
    fixture.destroy();
  });
});
