/*
 * Checks the dashboard against a harness that stands in for storage, feed and navigation. Requests
 * stay pending until a test resolves them, so each test decides when an answer arrives and can
 * look at the screen before and after it. The timer tests use fake time to pin down when the
 * refresh starts, stops and restarts. Each page test destroys its fixture at the end, which also
 * stops the page's refresh timer.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Scheduler } from '../../providers/scheduler';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { feedAnswer, harness, SESSION, settle } from '../../testing/live-harness';
import { shortcutHasNoVehicle } from './dashboard-rules';
import { DashboardPage } from './dashboard.page';

/**
 * Flags are stored as a mix of texts and booleans on purpose, and the remaining fields must
 * survive each rewrite. The vehicle_1 value '1001' matches a device_id in the feed answer below,
 * which gives the first shortcut tile its name.
 */
const STORED = { idle_display: 'false', moving_display: false, stop_display: 'true', unreach_display: 'false', startup_screen: '1', overspeed_value: 70, vehicle_1: '1001', vehicle_2: '' };

/**
 * Creates the page over the given records. The constructor already starts the settings rewrite and
 * the first refresh, so callers let pending work settle before they look at requests.
 */
function open(records: Record<string, unknown>) {
  const h = harness(records);
  TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(DashboardPage);
  fixture.detectChanges();
  // Runs change detection first so the texts are current, then joins the span texts of each tile,
  // as in '1 IDLE | 50.00%'.
  const tiles = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-tile]')].map((t) =>
      [...t.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(' | '),
    );
  };
  return { h, fixture, page: fixture.componentInstance, tiles };
}

describe('shortcut tiles', () => {
  // The id may be a number or a text: 1001 and '1001' both name a vehicle.
  it.each([
    [undefined, true],
    [null, true],
    ['undefined', true],
    ['+ Shortcut 1', true],
    ['+ Shortcut 2', true],
    ['1001', false],
    [1001, false],
  ])('%j has no vehicle: %s', (id, none) => {
    expect(shortcutHasNoVehicle(id)).toBe(none);
  });
});

describe('DashboardPage', () => {
  // Runs after a failed test too, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('rewrites the record with all four flags true before the first feed request reads it', async () => {
    const { h, fixture } = open({ settings: SESSION, dashsettings: STORED });
    await settle();
    expect(h.pending).toHaveLength(1);
    // STORED has three flags off, so four 'true' values in the query prove that the rewrite came
    // before the feed read the record.
    expect(h.pending[0].query).toMatchObject({ show_stopped: 'true', show_idling: 'true', show_moving: 'true', show_unreachable: 'true' });
    expect(h.store.record('dashsettings')).toEqual({ ...STORED, idle_display: true, moving_display: true, stop_display: true, unreach_display: true });
    fixture.destroy();
  });

  it('writes nothing without a record, and its status, alerts and travelled tiles then do nothing', async () => {
    const { h, fixture, page } = open({ settings: SESSION });
    await settle();
    expect(h.store.map.has('dashsettings')).toBe(false);
    // Each tap reads the record first and returns when there is none. The shortcut tap below does
    // not read it, so it still navigates.
    for (const item of ['idle', 'moving', 'stop', 'unreach', 'alerts', 'travelled'] as const) await page.dashboardItemTapped(item);
    expect(h.navigations).toEqual([]);
    page.shortcut1ItemTapped(undefined);
    expect(h.navigations).toEqual([{ kind: 'push', name: 'AppsettingsPage', params: { route_page: 'shortcut1' } }]);
    fixture.destroy();
  });

  it('shows the starting figures before the first answer, then the counted ones', async () => {
    const { h, fixture, tiles } = open({ settings: SESSION, dashsettings: STORED });
    await settle();
    // Keys stand for the texts here: the test has no catalogue loaded.
    expect(tiles()).toEqual(['0 IDLE | %', '0 MOVING | %', '0 STOPPED | %', '0 UNREACH | %', '0 | ALERT', 'KM | TRAVELLED', 'SHORTCUT_1_ADD', 'SHORTCUT_2_ADD']);
    // Two vehicles in different states give one idle and one moving out of two, hence 50.00% each,
    // and a single alert. Accepting this answer sends the distance search, which becomes
    // h.pending[1].
    h.pending[0].resolve(feedAnswer([{ device_id: 1001, registration_no: 'KA 01', device_status: 1, alert_status: 1 }, { device_id: 2, device_status: 2 }]));
    await settle();
    h.pending[1].resolve(JSON.stringify({ result: 0, data: { sum_of_distance: 321.5, vehicledistance_data: [] } }));
    await settle();
    expect(tiles()).toEqual(['1 IDLE | 50.00%', '1 MOVING | 50.00%', '0 STOPPED | 0.00%', '0 UNREACH | 0.00%', '1 | ALERT', '321.5 KM | TRAVELLED', 'KA 01', 'SHORTCUT_2_ADD']);
    fixture.destroy();
  });

  it('a status tile stores only its state and makes the live list the root; the other tiles push their screens', async () => {
    const { h, fixture, page } = open({ settings: SESSION, dashsettings: STORED });
    await settle();
    await page.dashboardItemTapped('unreach');
    expect(h.store.record('dashsettings')).toEqual({ ...STORED, idle_display: false, moving_display: false, stop_display: false, unreach_display: true });
    // The alert count is still 0 here, so this tap must not navigate; only the one after the count
    // is set to 1 appears in the list below.
    await page.dashboardItemTapped('alerts');
    TestBed.inject(TrackingDataProvider).alert_count.set(1);
    await page.dashboardItemTapped('alerts');
    await page.dashboardItemTapped('travelled');
    page.shortcut1ItemTapped('+ Shortcut 2');
    page.shortcut1ItemTapped(1001);
    // The numeric id 1001 arrives as the text '1001', and the placeholder '+ Shortcut 2' leads to
    // the settings screen.
    expect(h.navigations).toEqual([
      { kind: 'root', name: 'LivetrackingPage', params: { route_page: 'livetrack' } },
      { kind: 'push', name: 'AlertcriticalPage', params: undefined },
      { kind: 'push', name: 'VehicledistancePage', params: { route_page: 'travelled' } },
      { kind: 'push', name: 'AppsettingsPage', params: { route_page: 'shortcut1' } },
      { kind: 'push', name: 'DevicedetailPage', params: { id: '1001' } },
    ]);
    fixture.destroy();
  });

  it('refreshes every 30000 ms until it is left, and never again for the same instance', async () => {
    vi.useFakeTimers();
    const { h, fixture, page } = open({ settings: SESSION, dashsettings: STORED });
    await vi.advanceTimersByTimeAsync(0);
    // Counts feed requests only, so other requests do not disturb the numbers.
    const sent = () => h.pending.filter((p) => p.url.includes('/tracking_data.php')).length;
    expect(sent()).toBe(1);
    // One millisecond short of the period nothing new may go out; the next millisecond brings the
    // second request. No request is answered in this test, and the ticks still send new ones.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent()).toBe(3);
    page.ionViewWillLeave();
    // A late loadSettings() call, such as one from a slow platform start, must not revive the
    // timer of a screen that was left. 120000 ms would otherwise hold four more ticks.
    page.loadSettings();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent()).toBe(3);
    fixture.destroy();
  });

  it.each([
    // [covered for, data age when shown again, asked at once]
    ['old figures', 35_000, true],
    ['figures of the last 30 s', 20_000, false],
  ])('shown again after a pushed screen, with %s, it asks at once only for old data and restarts one 30000 ms timer', async (_name, age, atOnce) => {
    vi.useFakeTimers();
    const { h, fixture, page } = open({ settings: SESSION, dashsettings: STORED });
    await vi.advanceTimersByTimeAsync(0);
    const feeds = () => h.pending.filter((p) => p.url.includes('/tracking_data.php'));
    // The answer is accepted at fake time 0, so the data's age equals the time that has passed
    // since.
    feeds()[0].resolve(feedAnswer([{ device_id: 1, device_status: 1 }]));
    await vi.advanceTimersByTimeAsync(5_000);
    page.ionViewWillLeave();
    // The screen was left at 5000 ms, so this moves the clock to 35000 or 20000 ms in all. Only
    // the first is beyond the 30000 ms limit.
    await vi.advanceTimersByTimeAsync(age - 5_000);
    // Covered: no timer runs and nothing is asked for.
    expect(TestBed.inject(Scheduler).count('DashboardPage')).toBe(0);
    expect(feeds()).toHaveLength(1);
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(feeds()).toHaveLength(atOnce ? 2 : 1);
    expect(TestBed.inject(Scheduler).count('DashboardPage')).toBe(1);
    // The period counts from the return, not from the last data: in the 20000 ms case the next
    // request comes at 50000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(feeds()).toHaveLength(atOnce ? 2 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds()).toHaveLength(atOnce ? 3 : 2);
    // Shown again twice over: still one timer.
    page.ionViewWillEnter();
    page.loadSettings();
    expect(TestBed.inject(Scheduler).count('DashboardPage')).toBe(1);
    fixture.destroy();
  });
});
