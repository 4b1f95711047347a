/*
 * Checks the vehicle follower on its own against a recording map, then the whole page against a
 * fake backend. The follower cases feed records to `apply` one after another and read back the
 * map's call log, markers, lines and cameras. The page cases go through `open`, which builds the
 * page and lets its first refresh reach the point where the live request waits in `h.pending`. A
 * test then resolves that request by hand and calls `settle` before looking at results, because
 * the page handles answers in promise steps.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideEnglish } from '../../testing/english';
import { VehicleStatus } from '../../providers/fleet';
import { FakeMapView } from '../../testing/fake-map';
import { feedAnswer, harness, SESSION, settle } from '../../testing/live-harness';
import { DeviceFollower, markerRotation, trailPoint } from './device-follower';
import { DevicedetailPage } from './devicedetail.page';

describe('trail point', () => {
  it.each<[string, Partial<VehicleStatus>, { lat: number; lng: number }]>([
    ['with a location', { latitude: 28.5, longitude: 77.25, location: 'Ring Road' }, { lat: 28.5, lng: 77.25 }],
    ['with an empty location', { latitude: '28.5', longitude: '77.25', location: '' }, { lat: 28.5, lng: 77.25 }],
    ['location null', { latitude: 28500000, longitude: 77250000, location: null }, { lat: 28.5, lng: 77.25 }],
    ['location absent', { latitude: '28500000', longitude: 77250000 }, { lat: 28.5, lng: 77.25 }],
  ])('%s', (_name, v, point) => {
    expect(trailPoint(v as VehicleStatus)).toEqual(point);
  });
});

// A marker being created keeps the fraction of the direction, while a later turn drops it toward
// zero: -12.9 gives -12, where rounding down would give -13. A missing or non-numeric direction
// gives 0.
describe('marker rotation', () => {
  it.each([
    [87.6, true, 87.6],
    [87.6, false, 87],
    ['87.6', false, 87],
    [-12.9, false, -12],
    [359.99, false, 359],
    [undefined, true, 0],
    ['north', false, 0],
  ])('%j, created %s → %d', (direction, created, rotation) => {
    expect(markerRotation(direction, created as boolean)).toBe(rotation);
  });
});

describe('following a vehicle', () => {
  // Spread last, `extra` can also blank a default: passing `location: undefined` removes the
  // location and so switches the trail to divided coordinates.
  const at = (lat: number, lng: number, extra: Partial<VehicleStatus> = {}): VehicleStatus => ({
    device_id: 7,
    registration_no: 'KA 07',
    device_status: 2,
    vehicle_type_id: 1,
    latitude: lat,
    longitude: lng,
    direction: 87.6,
    location: 'Somewhere',
    speed: 30,
    last_update: 't',
    ...extra,
  });

  it('centres and creates the marker first, then moves it and draws one segment per answer', () => {
    const map = new FakeMapView();
    const f = new DeviceFollower(() => map);
    f.apply(at(10, 20));
    // No line is drawn yet, since a segment needs two points.
    expect(map.calls).toEqual(['animateCamera', 'clear', 'addMarker']);
    expect(map.cameras[0]).toEqual({ kind: 'animate', camera: { target: { lat: 10, lng: 20 }, zoom: 15 }, ms: 1000 });
    expect(map.markers[0]).toMatchObject({ icon: 'assets/images/car_2.png', size: { width: 25, height: 50 }, rotation: 87.6, title: 'KA 07', snippet: 't', label: 'KA 07' });
    // The marker is created without `flat`; the first move sets it, as the check after the second
    // answer shows.
    expect(map.markers[0].flat).toBeUndefined();

    f.apply(at(10.01, 20.01, { device_status: 1, direction: 45.9 }));
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]).toMatchObject({ position: { lat: 10.01, lng: 20.01 }, rotation: 45, flat: true, icon: 'assets/images/car_1.png' });
    expect(map.lines).toEqual([{ points: [{ lat: 10, lng: 20 }, { lat: 10.01, lng: 20.01 }], color: '#008000', width: 4, geodesic: true }]);
    expect(map.cameras.at(-1)).toMatchObject({ camera: { target: { lat: 10.01, lng: 20.01 } } });
    // Only the centring call carries zoom 15; following moves give a target alone and leave the
    // zoom as it stands.
    expect(map.cameras.at(-1)?.camera.zoom).toBeUndefined();

    f.apply(at(10.02, 20.02));
    expect(map.lines).toHaveLength(2);
    // Three answers make three trail points but only two segments, n points giving n - 1 lines.
    // The marker count goes up with each answer too, although the second one moved the existing
    // marker instead of adding one.
    expect([f.path.length, f.nextSlot, f.markerCount]).toEqual([3, 3, 3]);
  });

  it('after the screen is entered again re-centres, clears and creates the marker anew, keeping the trail', () => {
    const map = new FakeMapView();
    const f = new DeviceFollower(() => map);
    f.apply(at(1, 1));
    f.apply(at(1.1, 1.1));
    f.entered();
    // Empties the log so that the next check sees only the calls made by the first answer after
    // re-entry.
    map.calls.length = 0;
    f.apply(at(1.2, 1.2));
    expect(map.calls).toEqual(['animateCamera', 'clear', 'addMarker', 'addPolyline']);
    // The clear removed the earlier segment from the map, but the path in the follower survived
    // it. The new line therefore starts at 1.1, the last point known before re-entry.
    expect(map.lines[0].points).toEqual([{ lat: 1.1, lng: 1.1 }, { lat: 1.2, lng: 1.2 }]);
  });

  it('keeps the sensor icons of an earlier answer when the new one has none', () => {
    // Without a map the follower still updates what the detail card reads, which the page relies
    // on when map creation fails.
    const f = new DeviceFollower(() => null);
    f.apply(at(1, 1, { sensor_icon: 'ac,lock' }));
    expect(f.sensorIcons()).toEqual(['snow', 'lock']);
    f.apply(at(1, 1, { sensor_icon: '' }));
    f.apply(at(1, 1, { sensor_icon: null }));
    expect(f.sensorIcons()).toEqual(['snow', 'lock']);
    // A non-empty list replaces the old icons as a whole; nothing is merged.
    f.apply(at(1, 1, { sensor_icon: 'door' }));
    expect(f.sensorIcons()).toEqual(['logo-windows']);
  });

  it('uses the undivided position for marker and camera when the location is missing', () => {
    const map = new FakeMapView();
    const f = new DeviceFollower(() => map);
    f.apply(at(12, 77, { location: undefined }));
    f.apply(at(12.5, 77.5, { location: undefined }));
    expect(map.markers[0].position).toEqual({ lat: 12.5, lng: 77.5 });
    // Only the trail divides here: 12 / 1,000,000 is 0.000012 and 77 / 1,000,000 is 0.000077,
    // while the marker and the camera keep 12.5 and 77.5.
    expect(map.lines[0].points).toEqual([{ lat: 0.000012, lng: 0.000077 }, { lat: 0.0000125, lng: 0.0000775 }]);
    expect(map.cameras.at(-1)?.camera.target).toEqual({ lat: 12.5, lng: 77.5 });
  });
});

describe('DevicedetailPage', () => {
  // The default settings mix booleans with the text 'false' on purpose of coverage: both forms
  // must reach the request as text and be turned back into booleans on leaving.
  async function open(dash: unknown = { idle_display: true, moving_display: 'false', stop_display: false, unreach_display: false, startup_screen: 1, vehicle_1: '7' }) {
    const h = harness({ settings: SESSION, dashsettings: dash }, { id: '7' });
    const dialogs: { header: string; message: string; buttons: { text: string; handler?: () => void }[] }[] = [];
    TestBed.configureTestingModule({
      providers: [
        ...h.providers,
        ...provideEnglish(),
        { provide: AlertController, useValue: { create: async (o: never) => (dialogs.push(o), { present: async () => undefined }) } },
      ],
    });
    // The constructor already starts the first refresh; `detectChanges` then renders the view,
    // whose init hook creates the map. Settling lets both run on until the live request is
    // pending.
    const fixture = TestBed.createComponent(DevicedetailPage);
    fixture.detectChanges();
    await settle();
    return { h, fixture, page: fixture.componentInstance, dialogs };
  }

  it('asks with the stored filter, follows the vehicle by value and asks for its distance', async () => {
    const { h, fixture, page } = await open();
    expect(h.loadings).toEqual([{ ms: 3000, closed: false }]);
    expect(h.pending[0].query).toMatchObject({ show_idling: 'true', show_moving: 'false', show_stopped: 'false' });
    // Device 8 comes first and must be passed over. The zero fuel level and the temperature of 21
    // prepare the card checks below.
    h.pending[0].resolve(feedAnswer([{ device_id: 8, device_status: 1 }, { device_id: '7', registration_no: 'KA 07', device_status: 1, latitude: 12, longitude: 77, location: 'X', fuel_level: 0, temperature: 21 }]));
    await settle();
    expect(page.follower.deviceRegNo()).toBe('KA 07');
    expect(h.maps[0].markers).toHaveLength(1);
    expect(h.loadings[0].closed).toBe(true);
    // The second request exists only because a record matched; the page starts it right after the
    // follower has taken the vehicle.
    const distance = h.pending[1];
    expect(distance.url).toContain('/report_vehicle_distance_result.php');
    // `toISOString` gives the UTC day, matching the page's `utcDate`, so the local time zone of
    // the test run doesn't matter.
    expect(distance.query).toMatchObject({ device_id: '7', group_hour: '24', time_picker_from: '00:00', time_picker_to: '23:59', date_from: new Date().toISOString().slice(0, 10) });
    distance.resolve(JSON.stringify({ result: 0, data: { sum_of_distance: 12.5, vehicledistance_data: [] } }));
    await settle();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('12.5');
    expect(text).toContain('KMPH');
    // A fuel level of 0 hides its entry on the card, while a temperature of 21 shows one.
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="fuel"]')).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-test="temperature"]')).not.toBeNull();
    fixture.destroy();
  });

  it('sends 1100 or 1101 only on Send, with the exact dialog texts', async () => {
    const { h, fixture, page, dialogs } = await open();
    // The promise resolves once the dialog is presented, not when a button is tapped, so both
    // dialogs can be opened in a row without an answer.
    await page.eventImmobilize();
    await page.eventMobilize();
    expect(dialogs.map((d) => [d.header, d.message, d.buttons.map((b) => b.text)])).toEqual([
      ['Immobilize', 'Are you sure? You want to immobilize this vehicle?', ['Send', 'Cancel']],
      ['Mobilize', 'Are you sure? You want to mobilize this vehicle?', ['Send', 'Cancel']],
    ]);
    // The live request from opening is still pending, so only requests added after this count
    // belong to the tap.
    const before = h.pending.length;
    // The first dialog was the immobilize one, hence command 1101 in the request.
    dialogs[0].buttons[0].handler?.();
    await settle();
    expect(h.pending.slice(before).map((p) => [p.query['command'], p.query['vehicle'], p.query['action'], p.query['data_format']])).toEqual([['1101', '7', 'add', '1']]);
    fixture.destroy();
  });

  it('on leaving stops the timer, clears the map and writes all four flags back as booleans', async () => {
    const { h, fixture, page } = await open();
    // Puts a marker on the map first, so that the later check for an empty map proves something.
    h.pending[0].resolve(feedAnswer([{ device_id: 7, latitude: 1, longitude: 1, device_status: 1, location: 'x' }]));
    await settle();
    page.ionViewWillLeave();
    // The flags are written after the stored settings have been read asynchronously; without this
    // wait the record would still hold the old values.
    await settle();
    // Only the four display flags change; the start screen and the chosen vehicle must come
    // through untouched.
    expect(h.store.record('dashsettings')).toEqual({ idle_display: true, moving_display: true, stop_display: true, unreach_display: true, startup_screen: 1, vehicle_1: '7' });
    expect(h.maps[0].markers).toEqual([]);
    expect(h.maps[0].calls.at(-1)).toBe('clear');
    fixture.destroy();
  });

  it('the traffic button toggles the layer, and says so when none is configured', async () => {
    const { h, fixture, page } = await open();
    page.trafficeEnabled();
    expect(h.maps[0].traffic).toBe(true);
    page.trafficeEnabled();
    expect(h.maps[0].traffic).toBe(false);
    h.maps[0].trafficAvailable = false;
    // After two taps the next one would turn the layer on again. With no layer available the page
    // shows one toast and leaves its flag alone.
    page.trafficeEnabled();
    expect(h.toasts).toHaveLength(1);
    fixture.destroy();
  });

  it('history replaces the root, alerts is pushed, both with the device id', async () => {
    const { h, fixture, page } = await open();
    // Also stops the 20-second refresh before navigating, which opening the alerts does not do by
    // itself.
    page.eventMapHistory();
    page.eventAlerts();
    expect(h.navigations).toEqual([
      { kind: 'root', name: 'MaphistoryPage', params: { device_id: '7', route_page: 'maphistory' } },
      { kind: 'push', name: 'AlertsPage', params: { device_id: '7', route_page: 'alerts' } },
    ]);
    fixture.destroy();
  });
});
