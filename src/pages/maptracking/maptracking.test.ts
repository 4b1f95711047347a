/*
 * Checks the fleet map from two sides: the rules that parse a centre, build markers and look up
 * vehicles are called directly, while the page is created through TestBed on a harness. The
 * harness lists the page's requests in `pending` and records camera calls and markers on
 * `maps[0]`. Page tests therefore need a fixed order: detect changes, settle, resolve a request,
 * settle again, and only then assert. Resolved requests keep their place in `pending`, so its
 * indexes count requests from the start of the test.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { feedAnswer, harness, SESSION, settle } from '../../testing/live-harness';
import type { MarkerOptions } from '../../map';
import type { VehicleStatus } from '../../providers/fleet';
import { findVehicles, fleetMarker, fleetMarkers, parseDefaultPosition } from './map-rules';
import { MaptrackingPage } from './maptracking.page';
import { ENGLISH_POPUPS } from '../../testing/english';

describe('default map position', () => {
  // The first number is the latitude and the last one the longitude, so '(1, 2, 3)' gives 1 and 3
  // and drops the 2. A bare number such as 42 serves as both. Brackets, blanks and compass letters
  // around the digits must not matter.
  it.each([
    ['(28.6448, 77.216721)', 28.6448, 77.216721],
    ['28.6448, 77.216721', 28.6448, 77.216721],
    ['28.6448,77.216721', 28.6448, 77.216721],
    ['  (  -33.9 ,  151.2 )  ', -33.9, 151.2],
    ['(12.97N, 77.59E)', 12.97, 77.59],
    ['((1.5, 2.5))', 1.5, 2.5],
    ['(1, 2, 3)', 1, 3],
    [42, 42, 42],
  ])('%j → %d, %d', (text, lat, lng) => {
    expect(parseDefaultPosition(text)).toEqual({ lat, lng });
  });

  // A text without a usable centre gives NaN in at least one coordinate rather than null or an
  // exception, so a caller has to test both. '(12.9)' belongs here, although the bare number 42
  // above does give a centre.
  it.each([[''], [undefined], ['(north, east)'], ['(12.9)']])('%j gives no centre', (text) => {
    const p = parseDefaultPosition(text);
    expect(Number.isNaN(p.lat) || Number.isNaN(p.lng)).toBe(true);
  });
});

describe('fleet map markers', () => {
  /** A moving bike. */
  const bike: VehicleStatus = {
    device_id: 77,
    registration_no: 'KA 01',
    speed: 42,
    location: 'MG Road',
    last_update: '2026-01-01 10:00',
    latitude: '12.5',
    longitude: 77.25,
    direction: 87.6,
    vehicle_type_id: 6,
    device_status: 2,
  };

  // The record mixes text and numbers on purpose: latitude '12.5' must come out as the number
  // 12.5, device id 77 as the text key '77', and direction 87.6 unrounded. Kind 6 in state 2
  // selects bike_2.png.
  it('carries the state image, the title lines with " KM" and the last update', () => {
    const m = fleetMarker(bike, ENGLISH_POPUPS);
    expect([m.key, m.position, m.icon, m.size, m.rotation, m.title, m.snippet]).toEqual([
      '77',
      { lat: 12.5, lng: 77.25 },
      'assets/images/bike_2.png',
      { width: 25, height: 50 },
      87.6,
      'KA 01\nSpeed:42 KM\nLocation:MG Road',
      'Last Update:2026-01-01 10:00',
    ]);
    // A record with neither position nor texts must still yield an icon: kind 1 in state 4 gives
    // car_4.png.
    expect(fleetMarker({ device_status: 4, vehicle_type_id: 1 }, ENGLISH_POPUPS).icon).toBe('assets/images/car_4.png');
  });

  describe('made again from the previous answer', () => {
    const before = bike;
    /** Everything a marker shows or is drawn by. */
    const seen = (m: MarkerOptions) => [m.key, m.position, m.icon, m.size, m.rotation, m.colour, m.flat, m.title, m.snippet, m.state, m.label];

    // The last column says whether the very same marker object must come back. Values are compared
    // as sent, so latitude 12.5 in place of '12.5', or state '2' in place of 2, costs a new marker
    // although it would be drawn alike. Changed texts alone do not.
    it.each<[string, Partial<VehicleStatus>, boolean]>([
      ['nothing changed', {}, true],
      ['new texts only', { registration_no: 'KA 02', speed: 0, location: 'Ring Road', last_update: '2026-01-01 10:01' }, true],
      ['moved', { latitude: '12.6' }, false],
      ['moved east', { longitude: 77.3 }, false],
      ['the same latitude as a number', { latitude: 12.5 }, false],
      ['turned', { direction: 90 }, false],
      ['another state', { device_status: '2' }, false],
      ['another kind', { vehicle_type_id: 1 }, false],
      ['another vehicle in its place', { device_id: 78 }, false],
    ])('%s: the marker made afresh, kept when nothing it is drawn by changed', (_, change, kept) => {
      const previous = fleetMarkers([before], ENGLISH_POPUPS);
      const after = { ...before, ...change };
      const again = fleetMarkers([after], ENGLISH_POPUPS, previous)[0];
      // The reference is built without a previous answer. Reuse may thus decide which object is
      // returned, but not what it shows: a kept marker has to carry the new registration, speed,
      // location and update time.
      expect(seen(again)).toEqual(seen(fleetMarkers([after], ENGLISH_POPUPS)[0]));
      expect(again === previous[0]).toBe(kept);
    });

    it('is made afresh for other texts, a shorter answer or markers of another kind', () => {
      const previous = fleetMarkers([before], ENGLISH_POPUPS);
      // The copy holds the same words but is a different object, and that alone must rule out
      // reuse. Passing a fresh copy on each refresh would therefore remake the markers each time.
      const otherTexts = { ...ENGLISH_POPUPS };
      expect(fleetMarkers([before], otherTexts, previous)[0]).not.toBe(previous[0]);
      // The previous answer had one vehicle, so the second place has nothing to reuse. The same
      // record at index 0 does not help it, because the object there may not be handed out twice.
      expect(fleetMarkers([before, before], ENGLISH_POPUPS, previous).map((m) => m === previous[0])).toEqual([true, false]);
      // This marker has the same position and icon but was not made by `fleetMarkers`, so matching
      // looks alone must not be enough to keep it.
      const plain: MarkerOptions[] = [{ position: { lat: 12.5, lng: 77.25 }, icon: 'assets/images/bike_2.png' }];
      expect(fleetMarkers([before], ENGLISH_POPUPS, plain)[0]).not.toBe(plain[0]);
    });
  });

  it('replaces the markers on each refresh and keeps them on a refused answer', async () => {
    // One flag is the text 'true' and another the boolean false, because both forms have to reach
    // the query as the words 'true' and 'false'.
    const h = harness({ settings: SESSION, dashsettings: { idle_display: 'true', moving_display: false, stop_display: true, unreach_display: true } });
    TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(MaptrackingPage);
    fixture.detectChanges();
    await settle();
    const map = h.maps[0];
    // The camera moves to the default position and the map is cleared before the first request has
    // been answered.
    expect(map.calls.slice(0, 2)).toEqual(['animateCamera', 'clear']);
    expect(map.cameras[0]).toMatchObject({ camera: { target: { lat: 12.9716, lng: 77.5946 }, zoom: 10, tilt: 30 } });
    expect(h.pending[0].query).toMatchObject({ show_moving: 'false', show_idling: 'true', hash_key: 'key' });

    h.pending[0].resolve(feedAnswer([{ device_id: 1, latitude: 1, longitude: 2, device_status: 1 }, { device_id: 2, latitude: 3, longitude: 4, device_status: 0 }]));
    await settle();
    expect(map.fleet.map((m) => m.position)).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);

    const page = fixture.componentInstance;
    // The promise is not awaited, because the request it starts is only resolved further down;
    // waiting here first could block the test.
    void page.viewMapTracking();
    await settle();
    // This answer names device 1 alone, so device 2 has to disappear: a refresh replaces the fleet
    // and does not merge into it. Without a vehicle kind the icon falls back to a car, here
    // car_2.png.
    h.pending[1].resolve(feedAnswer([{ device_id: 1, latitude: 1.1, longitude: 2.1, device_status: 2 }]));
    await settle();
    expect(map.fleet.map((m) => [m.position, m.icon])).toEqual([[{ lat: 1.1, lng: 2.1 }, 'assets/images/car_2.png']]);

    void page.viewMapTracking();
    await settle();
    // Result 1 is a refusal without data. The single marker of the last good answer must survive
    // it.
    h.pending[2].resolve(JSON.stringify({ result: 1, message: 'no' }));
    await settle();
    expect(map.fleet).toHaveLength(1);

    // Checked before the fixture is destroyed, so it is the leave hook that empties the fleet and
    // not the teardown.
    page.ionViewWillLeave();
    expect(map.fleet).toEqual([]);
    fixture.destroy();
  });

  it.each([
    ['the vehicles of the first answer', [{ device_id: 1, latitude: 1, longitude: 2, device_status: 1 }, { device_id: 2, latitude: 3, longitude: 4, device_status: 0 }], 'fitBounds:2'],
    ['a world view without vehicles', [], 'moveCamera'],
  ])('without a readable default position frames %s', async (_name, vehicles, call) => {
    const h = harness({ settings: { ...SESSION, map_default_position: '' }, dashsettings: { idle_display: true, moving_display: true, stop_display: true, unreach_display: true } });
    TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(MaptrackingPage);
    fixture.detectChanges();
    await settle();
    const map = h.maps[0];
    // With no readable default position there is nothing to aim at yet, so no camera call may be
    // made until the answer arrives and decides the frame.
    expect(map.calls).toEqual(['clear']);
    h.pending[0].resolve(feedAnswer(vehicles));
    await settle();
    expect(map.calls).toContain(call);
    fixture.destroy();
  });
});

describe('finding a vehicle on the fleet map', () => {
  // The last registration is really a number, cast to satisfy the type, since an answer may carry
  // it that way.
  const fleet = ['KA 01 MS 5676', 'KA 53 JN 4595', 'MH 12 KA 0101', 'ka 02 dj 7838', 42].map((r, i) => ({ device_id: i, registration_no: r as string }));
  // For 'ka0' the blanks drop out, so 'MH 12 KA 0101' is compared as 'mh12ka0101' and matches in
  // the middle. It comes after 'ka 02 dj 7838', which starts with the text, even though it stands
  // earlier in the fleet.
  it.each([
    ['part of the number, any case, blanks ignored; numbers starting with it first', 'ka0', ['KA 01 MS 5676', 'ka 02 dj 7838', 'MH 12 KA 0101']],
    ['the middle of a number', '4595', ['KA 53 JN 4595']],
    ['a number sent as a number', '42', [42]],
    ['nothing for an empty text', '  ', []],
    ['nothing that matches', 'zz', []],
  ])('%s', (_name, text, found) => {
    expect(findVehicles(fleet, text).map((v) => v.registration_no)).toEqual(found);
  });

  it('lists at most the limit', () => {
    // Four of the five registrations contain an 'a', so a length of 2 can only come from the
    // limit.
    expect(findVehicles(fleet, 'a', 2)).toHaveLength(2);
  });
});

describe('fleet map actions', () => {
  // Opens the page and answers its first request with two vehicles, one with a numeric id and one
  // with a text id. The caller must destroy the returned fixture.
  async function mapWithFleet() {
    const h = harness({ settings: SESSION, dashsettings: { idle_display: true, moving_display: true, stop_display: true, unreach_display: true } });
    TestBed.configureTestingModule({ providers: [...h.providers, provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(MaptrackingPage);
    fixture.detectChanges();
    await settle();
    h.pending[0].resolve(
      feedAnswer([
        { device_id: 7, registration_no: 'KA 01', latitude: 1, longitude: 2, device_status: 1 },
        { device_id: '8', registration_no: 'KA 02', latitude: 3, longitude: 4, device_status: 0 },
      ]),
    );
    await settle();
    return { h, fixture, map: h.maps[0], page: fixture.componentInstance };
  }

  it('gives every vehicle its registration label and state colour', async () => {
    const { map, fixture } = await mapWithFleet();
    // State 1 gives the first colour and state 0 the second.
    expect(map.fleet.map((m) => [m.label, m.colour])).toEqual([
      ['KA 01', '#f39c12'],
      ['KA 02', '#f31912'],
    ]);
    fixture.destroy();
  });

  it('"Open" in a popup makes the detail of that vehicle the root, as a list row does', async () => {
    const { h, map, fixture } = await mapWithFleet();
    // The label equals its key because no translations are loaded, and ngx-translate then returns
    // the key itself.
    expect(map.popupAction?.label).toBe('MAP_OPEN');
    map.popupAction?.run(map.fleet[1]);
    expect(h.navigations).toEqual([{ kind: 'root', name: 'DevicedetailPage', params: { id: '8' } }]);
    fixture.destroy();
  });

  it('a pick from the search reveals that vehicle; "Show all" fits the vehicles listed', async () => {
    const { map, page, fixture } = await mapWithFleet();
    // The record has the numeric id 7, while the map is asked for the marker key '7'.
    page.reveal(page.listed()[0]);
    expect(map.revealed).toEqual(['7']);
    page.showAll();
    expect(map.fitted.at(-1)).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    fixture.destroy();
  });
});
