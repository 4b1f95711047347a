/*
 * Pins down the data the map draws from: point features for markers, icon names, line paths, the
 * style without tiles and the updates of the fleet layer. The fleet tests chain their calls, since
 * planFleet returns a state that goes into the next call and the diff is measured against it. A
 * null diff means that the whole feature list is to be sent.
 */
import { emptyFleetState, geodesicPoints, iconId, lineFeature, markerFeatures, parseIconId, planFleet } from './map-geometry';
import { offlineStyle } from './map-view.maplibre';

describe('map features', () => {
  it('makes one point per usable marker, pointing back at its place in the list', () => {
    // The second marker has no numeric latitude and the third lies beyond the pole, so both drop
    // out. The others keep 0 and 3, their places in this list, rather than being renumbered 0 and
    // 1.
    const features = markerFeatures([
      { position: { lat: 12.9, lng: 77.6 }, icon: 'assets/images/car_2.png', rotation: 87.6 },
      { position: { lat: NaN, lng: 77 }, icon: 'x.png' },
      { position: { lat: 95, lng: 0 }, icon: 'x.png' },
      { position: { lat: -1, lng: 2 }, icon: 'assets/images/bike_0.png', size: { width: 30, height: 60 }, flat: true },
    ]);
    // Coordinates are longitude first, the GeoJSON order, while positions name latitude first. A
    // marker without a size gets 25x50 in its icon name, and one without a rotation gets 0.
    expect(features.map((f) => [f.id, f.geometry.coordinates, f.properties])).toEqual([
      [0, [77.6, 12.9], { i: 0, icon: 'assets/images/car_2.png#25x50', rotation: 87.6, flat: false }],
      [3, [2, -1], { i: 3, icon: 'assets/images/bike_0.png#30x60', rotation: 0, flat: true }],
    ]);
  });

  it('names icons by URL and drawn size, and reads the name back', () => {
    expect(parseIconId(iconId('assets/images/stop.png'))).toEqual({ url: 'assets/images/stop.png', width: 25, height: 50 });
    expect(parseIconId('plain-name')).toBeNull();
  });

  it('keeps short hops straight and bends long geodesic lines along the great circle', () => {
    // About 1.5 km apart, so the two end points are enough.
    const near = geodesicPoints({ lat: 28.6, lng: 77.2 }, { lat: 28.61, lng: 77.21 });
    expect(near).toHaveLength(2);
    const far = geodesicPoints({ lat: 51.5, lng: -0.1 }, { lat: 40.7, lng: -74 });
    expect(far.length).toBeGreaterThan(40);
    // The London–New York great circle passes north of both ends.
    expect(Math.max(...far.map((p) => p.lat))).toBeGreaterThan(51.5);
    expect(lineFeature(1, { points: [{ lat: 1, lng: 1 }], color: '#008000' })).toBeNull();
    // Even with geodesic set, a line of roughly 110 m gets no points in between.
    expect(lineFeature(2, { points: [{ lat: 1, lng: 1 }, { lat: 1.001, lng: 1 }], color: '#008000', width: 4, geodesic: true })?.geometry.coordinates).toEqual([
      [1, 1],
      [1, 1.001],
    ]);
  });

  it('uses no outside resource without a tile URL', () => {
    expect(offlineStyle('')).toEqual({
      version: 8,
      sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e9eef1' } }],
    });
    expect(Object.keys(offlineStyle('https://tiles.example/{z}/{x}/{y}.png').sources)).toEqual(['base']);
  });
});

describe('fleet layer updates', () => {
  // Takes latitude before longitude, so car('a', 1.5, 1) shows up below as coordinates [1, 1.5].
  const car = (key: string, lat: number, lng: number, rotation = 0) => ({ key, position: { lat, lng }, icon: 'assets/images/car_2.png', rotation });

  it('fills the layer whole first, then sends only the vehicles that moved, came or went', () => {
    // These five never change and keep the changes a minority: in the second plan one vehicle
    // moves, one turns, one goes and one comes, four changes against ten vehicles.
    const parked = [10, 11, 12, 13, 14].map((n) => car(`p${n}`, n, n));
    const first = planFleet(emptyFleetState(), [car('a', 1, 1), car('b', 2, 2), car('c', 3, 3), car('d', 4, 4), car('e', 5, 5), ...parked]);
    expect(first.diff).toBeNull();
    // Ids here count up from 1 and are not list places, unlike those of markerFeatures.
    expect(first.features.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    const second = planFleet(first.state, [car('b', 2, 2), car('a', 1.5, 1), car('c', 3, 3, 90), car('d', 4, 4), car('f', 6, 6), ...parked]);
    // Vehicle b only changed its place in the list, so it is absent. The newcomer f gets 11 and
    // not the 5 that e gave up. A move sends geometry alone, a turn sends the three properties
    // together.
    expect(second.diff).toEqual({
      add: [{ type: 'Feature', id: 11, geometry: { type: 'Point', coordinates: [6, 6] }, properties: { icon: 'assets/images/car_2.png#25x50', rotation: 0, flat: false } }],
      remove: [5],
      update: [
        { id: 1, newGeometry: { type: 'Point', coordinates: [1, 1.5] } },
        { id: 3, addOrUpdateProperties: [{ key: 'icon', value: 'assets/images/car_2.png#25x50' }, { key: 'rotation', value: 90 }, { key: 'flat', value: false }] },
      ],
    });
    // The popup finds each vehicle at its new place in the list.
    expect([second.state.indexOf.get(2), second.state.indexOf.get(1), second.state.indexOf.get(11)]).toEqual([0, 1, 4]);
  });

  it('sends the whole layer when most vehicles changed, and tells apart markers that share a key', () => {
    const first = planFleet(emptyFleetState(), [car('a', 1, 1), car('b', 2, 2)]);
    expect(planFleet(first.state, [car('a', 1.1, 1), car('b', 2.1, 2)]).diff).toBeNull();
    // Two markers share a key and the third has none, yet all three need ids of their own.
    const twins = planFleet(emptyFleetState(), [car('a', 1, 1), car('a', 2, 2), { ...car('', 3, 3), key: undefined }]);
    expect(new Set(twins.features.map((f) => f.id)).size).toBe(3);
    expect(planFleet(twins.state, []).diff).toBeNull();
  });
});
