/*
 * Checks the plain conversions from map options to GeoJSON, and the style object, by comparing
 * returned values; no test creates a map. Markers and lines go in as literals with `lat` before
 * `lng` and come out as features with longitude first, as GeoJSON wants. The tests share no state,
 * so they can run in any order.
 */
import { geodesicPoints, iconId, lineFeature, markerFeatures, parseIconId } from './map-geometry';
import { offlineStyle } from './map-view.maplibre';

describe('map features', () => {
  it('makes one point per usable marker, pointing back at its place in the list', () => {
    // The NaN latitude and the one of 95 are dropped; the two that remain keep ids 0 and 3 instead
    // of being renumbered, so `i` still indexes the input list.
    const features = markerFeatures([
      { position: { lat: 12.9, lng: 77.6 }, icon: 'assets/images/car_2.png', rotation: 87.6 },
      { position: { lat: NaN, lng: 77 }, icon: 'x.png' },
      { position: { lat: 95, lng: 0 }, icon: 'x.png' },
      { position: { lat: -1, lng: 2 }, icon: 'assets/images/bike_0.png', size: { width: 30, height: 60 }, flat: true },
    ]);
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
    const near = geodesicPoints({ lat: 28.6, lng: 77.2 }, { lat: 28.61, lng: 77.21 });
    expect(near).toHaveLength(2);
    // Roughly 5,570 km gives floor(km / 100) = 55 middle points, 57 with both ends; the hop above
    // is under 2 km, so it gets none.
    const far = geodesicPoints({ lat: 51.5, lng: -0.1 }, { lat: 40.7, lng: -74 });
    expect(far.length).toBeGreaterThan(40);
    // The London–New York great circle passes north of both ends.
    expect(Math.max(...far.map((p) => p.lat))).toBeGreaterThan(51.5);
    expect(lineFeature(1, { points: [{ lat: 1, lng: 1 }], color: '#008000' })).toBeNull();
    // 0.001° of latitude is about 111 m, so no middle points are added even with `geodesic` set.
    expect(lineFeature(2, { points: [{ lat: 1, lng: 1 }, { lat: 1.001, lng: 1 }], color: '#008000', width: 4, geodesic: true })?.geometry.coordinates).toEqual([
      [1, 1],
      [1, 1.001],
    ]);
  });

  it.each([
    [undefined, 1],
    [0.3, 0.3],
    [-2, 0],
    [7, 1],
  ])('draws a line of opacity %j at %j', (opacity, drawn) => {
    const line = lineFeature(3, { points: [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }], color: '#FF0000', opacity });
    expect(line?.properties).toEqual({ color: '#FF0000', width: 4, opacity: drawn });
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
