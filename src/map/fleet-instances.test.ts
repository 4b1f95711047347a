/*
 * Checks that packing, picking, atlas placement and culling agree on one record layout per
 * vehicle: four vertices of ten numbers, positioned relative to the fleet's origin. The first
 * block uses small hand-computed fleets whose expected numbers follow from two 75 x 150 images and
 * a default marker width of 25. The culling tests skip packing and write the arrays directly in
 * screen pixels. The last block chains packings, each built from the one before, and compares them
 * with a packing made from nothing, so reuse may save work but must not change the result.
 */
import {
  AtlasSlot,
  FLOATS_PER_VEHICLE,
  FLOATS_PER_VERTEX,
  matrixAtOrigin,
  mercatorX,
  mercatorY,
  packFleet,
  pickVehicle,
  COVER_FLOATS,
  coverOf,
  CullScratch,
  emptyPackedFleet,
  PackedFleet,
  inkExtent,
  solidMiddle,
  visibleIndices,
  ShelfPacker,
  slotAt,
} from './fleet-instances';
import fc from 'fast-check';
import type { MarkerOptions } from './map-view';

const CAR = 'assets/images/car_2.png';
const BIKE = 'assets/images/bike_0.png';
/**
 * Both images are 75 x 150, so a vehicle is drawn twice as high as it is wide: 25 gives 50, and 30
 * gives 60.
 */
const slots = new Map<string, AtlasSlot>([
  [CAR, slotAt(8, 8, 75, 150, 1024)],
  [BIKE, slotAt(99, 8, 75, 150, 1024)],
]);
/**
 * Gives undefined for an image that is not in the atlas; such an image ends up in the packing's
 * `missing`.
 */
const slotOf = (url: string) => slots.get(url);
/**
 * `extra` is spread last, so it can replace the position and icon as well as add to them.
 */
const car = (lat: number, lng: number, extra: Partial<MarkerOptions> = {}): MarkerOptions => ({ position: { lat, lng }, icon: CAR, ...extra });
/** The vertices of the k-th drawn vehicle, one array of numbers each. */
const vertices = (data: Float32Array, k: number) =>
  [0, 1, 2, 3].map((v) => Array.from(data.subarray(k * FLOATS_PER_VEHICLE + v * FLOATS_PER_VERTEX, k * FLOATS_PER_VEHICLE + (v + 1) * FLOATS_PER_VERTEX)));

describe('fleet instances', () => {
  it('packs one record per drawable vehicle and leaves out the rest', () => {
    const markers: MarkerOptions[] = [
      car(12.9, 77.6, { rotation: 90 }),
      car(NaN, 77),
      car(95, 0),
      { position: { lat: 12.91, lng: 77.61 }, icon: BIKE, flat: true, size: { width: 30, height: 10 } },
      { position: { lat: 12.92, lng: 77.62 }, icon: 'assets/images/unknown.png' },
      car(12.93, 77.63, { rotation: Number.NaN }),
    ];
    const packed = packFleet(markers, slotOf);
    // `placed` is one more than `count` because marker 4 has a valid position but no image.
    // Markers 1 and 2, with a NaN latitude and a latitude of 95, count in neither. `markerIndex`
    // leads from a drawn record back to the caller's list, so record 1 is marker 3.
    expect([packed.count, packed.placed, [...packed.markerIndex.subarray(0, packed.count)]]).toEqual([3, 4, [0, 3, 5]]);
    expect([...packed.missing]).toEqual(['assets/images/unknown.png']);
    // The origin is the first vehicle's own position, which is why its x and y below are exactly
    // 0.
    expect(packed.origin).toEqual([mercatorX(77.6), mercatorY(12.9)]);
    // The packed numbers are 32-bit floats, so the expected values are rounded the same way before
    // an exact comparison. The right edge is 8 + 75 = 83 and the bottom edge 8 + 150 = 158, out of
    // 1024.
    const [u0, v0, u1, v1] = [8 / 1024, 8 / 1024, 83 / 1024, 158 / 1024].map(Math.fround);
    const turn = Math.fround(Math.PI / 2);
    // Each vertex repeats position, rotation, flat flag, width and height; only the corner
    // (numbers 2 and 3) and the matching texture coordinates (8 and 9) differ between the four.
    expect(vertices(packed.data, 0)).toEqual([
      [0, 0, -0.5, -0.5, turn, 0, 25, 50, u0, v0],
      [0, 0, 0.5, -0.5, turn, 0, 25, 50, u1, v0],
      [0, 0, -0.5, 0.5, turn, 0, 25, 50, u0, v1],
      [0, 0, 0.5, 0.5, turn, 0, 25, 50, u1, v1],
    ]);
    // The height follows the image's proportions at the marker's width; a bad rotation counts as 0.
    const bike = vertices(packed.data, 1)[3];
    // The marker asks for a height of 10, but 30 x 150 / 75 = 60 is what gets packed. The leading
    // 1 is the flat flag.
    expect([bike[5], bike[6], bike[7]]).toEqual([1, 30, 60]);
    expect(vertices(packed.data, 2)[0][4]).toBe(0);
    // Longitude comes first in each pair. The exact match needs double precision, since 77.61
    // rounded to a 32-bit float would no longer be equal.
    expect([...packed.lngLat.subarray(2, 4)]).toEqual([77.61, 12.91]);
  });

  it('keeps positions exact to well under a metre anywhere on earth', () => {
    for (const [lat, lng] of [
      [12.9716, 77.5946],
      [-33.8688, 151.2093],
      [64.1466, -21.9426],
    ]) {
      // The second vehicle is the one measured, as the first lies on the origin. A 32-bit float
      // between 0.5 and 1 has steps of about 6e-8, or 2.4 m on the ground, so absolute positions
      // would fail here; an offset of 0.03 degrees has steps well under a millimetre.
      const packed = packFleet([car(lat, lng), car(lat + 0.02, lng + 0.03)], slotOf);
      const dx = packed.origin[0] + packed.data[FLOATS_PER_VEHICLE] - mercatorX(lng + 0.03);
      const dy = packed.origin[1] + packed.data[FLOATS_PER_VEHICLE + 1] - mercatorY(lat + 0.02);
      // One Web Mercator unit is the earth's circumference, about 40,075 km.
      expect(Math.hypot(dx, dy) * 40_075_000).toBeLessThan(0.05);
    }
  });

  it('moves the camera matrix to the origin so that relative positions land where absolute ones would', () => {
    // The matrix is column-major: `apply` takes x from numbers 0 to 3, y from 4 to 7 and the
    // translation from 12 to 15, and leaves out the third column because z is 0.
    const m = [2, 0.1, 0, 0.01, 0.3, -3, 0, 0.02, 0, 0, 1, 0, -1.2, 0.7, 0, 1];
    const origin: [number, number] = [0.7, 0.4];
    const shifted = matrixAtOrigin(m, origin);
    const apply = (mat: ArrayLike<number>, x: number, y: number) =>
      [0, 1, 2, 3].map((r) => mat[r] * x + mat[4 + r] * y + mat[12 + r]);
    // The absolute point is the origin plus the relative one: 0.7 + 0.01 and 0.4 - 0.01.
    const expected = apply(m, 0.71, 0.39);
    apply(shifted, 0.01, -0.01).forEach((v, r) => expect(v).toBeCloseTo(expected[r], 5));
  });

  describe('finding the vehicle under a tap', () => {
    // Screen: one CSS pixel per 0.001 degree, y growing southwards.
    const project = (lng: number, lat: number) => ({ x: (lng - 77) * 1000, y: (13 - lat) * 1000 });
    // The inverse of `project`, so tests can place vehicles in pixels: (100, 70) becomes longitude
    // 77.1 and latitude 12.93, which projects back to (100, 70).
    const at = (x: number, y: number, extra: Partial<MarkerOptions> = {}) => car(13 - y / 1000, 77 + x / 1000, extra);

    // An upright vehicle reaches 12.5 px sideways and 25 px up and down from its centre, plus the
    // slop. A tap 20 px to the side must miss, so the slop has to stay under 7.5 px. At (100, 80)
    // the tap is inside both vehicles 0 and 1, and the higher index wins. Turned by 90 degrees,
    // the long side runs along x, so 25 px across is a miss.
    it.each([
      ['inside the upright image', { x: 105, y: 120 }, 0],
      ['beyond its sides, outside the slop', { x: 120, y: 100 }, -1],
      ['on the later (upper) of two overlapping vehicles', { x: 100, y: 80 }, 1],
      ['along a vehicle turned 90 degrees', { x: 325, y: 102 }, 2],
      ['across a vehicle turned 90 degrees', { x: 300, y: 125 }, -1],
    ])('%s', (_name, point, expected) => {
      const packed = packFleet([at(100, 100), at(100, 70), at(300, 100, { rotation: 90 })], slotOf);
      expect(pickVehicle(packed, point, project, 0)).toBe(expected);
    });

    it('turns map-aligned vehicles with the map and screen-aligned ones not', () => {
      const packed = packFleet([at(100, 100, { flat: true, rotation: 90 }), at(300, 100, { rotation: 90 })], slotOf);
      // With the map turned by 90 degrees the flat vehicle stands upright on screen again.
      expect(pickVehicle(packed, { x: 100, y: 122 }, project, 90)).toBe(0);
      // With the map unturned the flat vehicle lies sideways, so 22 px below its centre is beyond
      // its 12.5 px half width.
      expect(pickVehicle(packed, { x: 100, y: 122 }, project, 0)).toBe(-1);
      // The screen-aligned vehicle still lies sideways although the map is turned, so 22 px along
      // x is within its half length of 25.
      expect(pickVehicle(packed, { x: 322, y: 100 }, project, 90)).toBe(1);
    });
  });

  it('places atlas images in rows with gutters and says when the atlas is full', () => {
    const packer = new ShelfPacker(200, 5);
    // The gutter goes on both sides of an image, so the second starts at 5 + 75 + 10 = 90. A third
    // would need x = 175 to 250 in a width of 200, and a new row would start at 165, too low for a
    // height of 150.
    expect([packer.place(75, 150), packer.place(75, 150), packer.place(75, 150)]).toEqual([
      { x: 5, y: 5 },
      { x: 90, y: 5 },
      null,
    ]);
    // An image wider than the atlas is refused even when the atlas is empty.
    expect(new ShelfPacker(200, 5).place(300, 10)).toBeNull();
    const rows = new ShelfPacker(200, 5);
    rows.place(100, 20);
    // 115 + 100 exceeds 200, so a new row starts at 5 + 20 + 10 = 35.
    expect(rows.place(100, 20)).toEqual({ x: 5, y: 35 });
  });

  describe('leaving out what cannot be seen', () => {
    // The matrix below maps these pixels to clip space from -1 to 1 with y flipped: (0, 0) becomes
    // (-1, 1), and the centre (150, 300) becomes (0, 0).
    const W = 300;
    const H = 600;
    // Positions straight in screen pixels: x to the right, y downwards.
    const matrix = [2 / W, 0, 0, 0, 0, -2 / H, 0, 0, 0, 0, 1, 0, -1, 1, 0, 1];
    // `size` holds full width and height, while `ink` and `solid` are half extents in pixels from
    // the centre.
    type V = { x: number; y: number; rotation?: number; flat?: boolean; size?: [number, number]; ink?: [number, number]; solid?: [number, number] };
    /** Vehicles drawn in list order; by default 25 x 50 with what shows of them 22 x 46 and an opaque middle of 19 x 44. */
    function fleet(vs: V[]): PackedFleet {
      const f = emptyPackedFleet();
      f.count = vs.length;
      f.data = new Float32Array(vs.length * FLOATS_PER_VEHICLE);
      f.extent = new Float32Array(vs.length * COVER_FLOATS);
      vs.forEach((v, k) => {
        const [w, h] = v.size ?? [25, 50];
        const turn = ((v.rotation ?? 0) * Math.PI) / 180;
        // Fills only the first eight numbers of the vehicle's first vertex. Its texture
        // coordinates and the other three vertices stay 0, so culling has to manage with this
        // vertex and the extents.
        f.data.set([v.x, v.y, 0, 0, turn, v.flat ? 1 : 0, w, h], k * FLOATS_PER_VEHICLE);
        coverOf(f.extent, k, w, h, turn, ...(v.ink ?? [11, 23]), ...(v.solid ?? [9.5, 22]));
      });
      return f;
    }
    function drawn(vs: V[]): number[] {
      const out = new Uint32Array(vs.length * 6);
      const n = visibleIndices(fleet(vs), { matrix, width: W, height: H }, out, new CullScratch());
      // Each vehicle yields six indices for two triangles over its four vertices: vehicle 2 gives
      // 8, 9, 10, 10, 9, 11. Dividing the first by 4 gives the vehicle back.
      for (let r = 0; r < n; r++) expect(Array.from(out.subarray(r * 6 + 1, r * 6 + 6).map((v) => v - out[r * 6]))).toEqual([1, 2, 2, 1, 3]);
      return Array.from({ length: n }, (_, r) => out[r * 6] / 4);
    }
    const bike: Partial<V> = { ink: [4, 10], solid: [2, 8] };
    const van: Partial<V> = { size: [40, 60], ink: [20, 30], solid: [18, 28] };

    // What hides a vehicle is its ink lying inside later solid middles. In the second case the ink
    // spans x 146 to 154 and y 290 to 310, inside a middle of 141.5 to 160.5 and 279 to 323. In
    // the third, ink from y 277 to 323 is covered only by both vans together, whose middles span
    // 257 to 313 and 287 to 343. Two equal cars both stay, because an ink of 22 x 46 is larger
    // than a middle of 19 x 44.
    it.each<[string, V[], number[]]>([
      ['draws a lone vehicle with its two triangles', [{ x: 150, y: 300 }], [0]],
      ['drops a vehicle wholly under the opaque middle of one drawn later', [{ x: 150, y: 300, ...bike }, { x: 151, y: 301 }], [1]],
      ['drops a vehicle covered only by several drawn later', [{ x: 150, y: 300 }, { x: 150, y: 285, ...van }, { x: 150, y: 315, ...van }], [1, 2]],
      ['keeps the same vehicle right under another, whose soft edge it shows through', [{ x: 150, y: 300 }, { x: 150, y: 300 }], [0, 1]],
      ['keeps one that sticks out from under it', [{ x: 150, y: 300, ...bike }, { x: 150, y: 330 }], [0, 1]],
      ['keeps a long one turned across it', [{ x: 150, y: 300, rotation: 90, ...bike, ink: [4, 20] }, { x: 150, y: 300 }], [0, 1]],
      ['drops a turned one under a vehicle turned the same way', [{ x: 150, y: 300, rotation: 60, ...bike, ink: [3, 10] }, { x: 150, y: 300, rotation: 60 }], [1]],
      ['never hides anything under a vehicle without an opaque middle', [{ x: 150, y: 300, ...bike }, { x: 150, y: 300, solid: [0, 0] }], [0, 1]],
      ['never drops nor counts map-aligned vehicles', [{ x: 150, y: 300, flat: true, ...bike }, { x: 150, y: 300, ...bike }, { x: 150, y: 300, flat: true }], [0, 1, 2]],
      ['drops vehicles off screen but keeps one half on it', [{ x: -40, y: 300 }, { x: 150, y: 700 }, { x: 5, y: 300 }], [2]],
    ])('%s', (_name, vs, expected) => {
      expect(drawn(vs)).toEqual(expected);
    });

    it('draws well under half of ten thousand vehicles piled on one district, bottom first', () => {
      const vs: V[] = [];
      // Both position formulas repeat every 100 vehicles, so the fleet stands on 100 points with
      // 100 vehicles on each, in differing rotations.
      for (let k = 0; k < 10_000; k++) vs.push({ x: 100 + ((k * 37) % 100), y: 250 + ((k * 53) % 100), rotation: (k * 29) % 360 });
      const shown = drawn(vs);
      expect(shown.length).toBeLessThan(4000);
      // Ascending indices keep the list's drawing order, on which overlap depends. The last
      // vehicle has nothing above it, so it must survive.
      expect(shown).toEqual([...shown].sort((a, b) => a - b));
      expect(shown.at(-1)).toBe(9_999);
    });
  });

  it('finds what shows of an image and its opaque middle', () => {
    // 7 x 9 image: opaque except a transparent left column and a half-transparent top row.
    const w = 7;
    const h = 9;
    const alpha = Array.from({ length: w * h }, (_, p) => (p % w === 0 ? 0 : p < w ? 128 : 255));
    // Extents are measured from the image's centre (3.5, 4.5) and hold on both sides, so the
    // nearer edge limits the opaque middle: 3.5 - 1 = 2.5 across, and 4.5 - 1 = 3.5 down, as the
    // half-transparent row does not count as opaque.
    expect(solidMiddle(alpha, w, h)).toEqual([2.5 / 7, 3.5 / 9]);
    // Here the farther edge decides: the right side reaches 3.5 although the left column is clear,
    // and the half-transparent top row does count.
    expect(inkExtent(alpha, w, h)).toEqual([3.5 / 7, 4.5 / 9]);
    const clear = new Array(w * h).fill(0);
    expect([solidMiddle(clear, w, h), inkExtent(clear, w, h)]).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('packing a refresh from the previous packing', () => {
  const TRUCK = 'assets/images/truck_1.png';
  const LATE = 'assets/images/bus_3.png';
  const icons = [CAR, BIKE, TRUCK, LATE, 'assets/images/unknown.png'];
  /** The atlas as it grows: the late image arrives after a few refreshes, the unknown one never. */
  const atlasAt = (refresh: number) => {
    const known = new Map<string, AtlasSlot>([
      [CAR, slots.get(CAR)!],
      [BIKE, slots.get(BIKE)!],
      [TRUCK, { ...slotAt(190, 8, 40, 40, 1024), ink: [0.4, 0.45], solid: [0.2, 0.3] }],
    ]);
    // A vehicle with this image can go from missing to drawn with its marker object unchanged, so
    // an unchanged marker alone is not enough reason to repeat its previous outcome.
    if (refresh >= 2) known.set(LATE, slotAt(240, 8, 60, 30, 1024));
    return (url: string) => known.get(url);
  };
  // Mixes usable values with ones that packing must reject or replace: bad latitudes, NaN
  // rotations, zero and negative widths. The nine non-empty colours are one more than the eight a
  // bubble tells apart, and longitude -120.5 lies far from the other vehicles.
  const marker = fc.record({
    lat: fc.oneof(fc.double({ min: 12.85, max: 13.05, noNaN: true }), fc.constant(NaN), fc.constant(95)),
    lng: fc.oneof(fc.double({ min: 77.45, max: 77.75, noNaN: true }), fc.constant(-120.5)),
    icon: fc.constantFrom(...icons),
    rotation: fc.option(fc.oneof(fc.integer({ min: 0, max: 359 }), fc.constant(NaN)), { nil: undefined }),
    flat: fc.boolean(),
    width: fc.option(fc.constantFrom(25, 30, 0, -4), { nil: undefined }),
    colour: fc.option(fc.constantFrom('#1a9c3b', '#e53935', '#fb8c00', '#8e24aa', '#3949ab', '#00897b', '#6d4c41', '#546e7a', '#c0ca33', ''), { nil: undefined }),
  });
  const makeMarker = (m: typeof marker extends fc.Arbitrary<infer T> ? T : never): MarkerOptions => ({
    position: { lat: m.lat, lng: m.lng },
    icon: m.icon,
    rotation: m.rotation,
    flat: m.flat,
    size: m.width === undefined ? undefined : { width: m.width, height: 10 },
    colour: m.colour,
  });
  /** One refresh: which vehicles change (one or more of position, image, rotation, alignment, width, colour), leave or join. */
  const change = fc.record({
    edits: fc.array(fc.tuple(fc.nat(), marker, fc.subarray(['lat', 'lng', 'icon', 'rotation', 'flat', 'width', 'colour'] as const, { minLength: 1 })), {
      maxLength: 12,
    }),
    drop: fc.array(fc.nat(), { maxLength: 3 }),
    add: fc.array(marker, { maxLength: 3 }),
  });
  /** What a packing shows: everything of its drawn vehicles, nothing of the spare room in its arrays. */
  const shown = (p: PackedFleet) => ({
    count: p.count,
    placed: p.placed,
    origin: p.origin,
    data: Array.from(p.data.subarray(0, p.count * FLOATS_PER_VEHICLE)),
    markerIndex: Array.from(p.markerIndex.subarray(0, p.count)),
    lngLat: Array.from(p.lngLat.subarray(0, p.count * 2)),
    extent: Array.from(p.extent.subarray(0, p.count * COVER_FLOATS)),
    tone: Array.from(p.tone.subarray(0, p.count)),
    tones: p.tones,
    missing: [...p.missing].sort(),
  });

  // Markers made afresh for every answer, or kept as the same objects for the vehicles that did not change (as the fleet map's are).
  it.each([
    ['made afresh each time', false],
    ['kept for unchanged vehicles', true],
  ])('gives exactly what packing every vehicle again at the same origin gives, markers %s', (_, keep) => {
    fc.assert(
      fc.property(fc.array(marker, { minLength: 1, maxLength: 40 }), fc.array(change, { minLength: 1, maxLength: 6 }), (first, changes) => {
        // Keyed by the vehicle object. An edit below replaces that object with a copy, so an
        // edited vehicle gets a new marker while an untouched one keeps its own.
        const kept = new WeakMap<object, MarkerOptions>();
        const toMarker = (v: Parameters<typeof makeMarker>[0]) => {
          if (!keep) return makeMarker(v);
          const m = kept.get(v) ?? makeMarker(v);
          kept.set(v, m);
          return m;
        };
        let vehicles = first;
        let packed = packFleet(vehicles.map(toMarker), atlasAt(0));
        changes.forEach((c, r) => {
          // Works on a copy, since the edits and removals would otherwise change the array
          // fast-check generated and may need again to shrink or report a failure.
          vehicles = vehicles.slice();
          for (const [at, m, keys] of c.edits) {
            if (!vehicles.length) break;
            // Wraps any generated number into the list: 17 among 5 vehicles edits number 2. The
            // check above avoids a remainder by zero.
            const k = at % vehicles.length;
            vehicles[k] = { ...vehicles[k], ...Object.fromEntries(keys.map((key) => [key, m[key]])) };
          }
          // Removing a vehicle shifts all later ones down, so the same list index can mean another
          // vehicle than in the previous packing.
          for (const at of c.drop) if (vehicles.length) vehicles.splice(at % vehicles.length, 1);
          vehicles.push(...c.add);
          const list = vehicles.map(toMarker);
          // Read before `packed` is replaced: the fresh packing must start from the same origin to
          // make the same choice of keeping or changing it.
          const previousOrigin = packed.origin;
          packed = packFleet(list, atlasAt(r + 1), packed);
          // Packing from nothing, with the origin this one chose.
          const fresh = packFleet(list, atlasAt(r + 1), { ...emptyPackedFleet(), origin: previousOrigin });
          expect(shown(packed)).toEqual(shown(fresh));
        });
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the origin while the first vehicle stays near it, and the fleet exact', () => {
    const a = packFleet([car(12.9, 77.6), car(12.95, 77.65)], slotOf);
    const b = packFleet([car(12.91, 77.61), car(12.95, 77.65)], slotOf, a);
    // The very same array is expected, not just equal numbers.
    expect(b.origin).toBe(a.origin);
    // The first vehicle has moved off the kept origin, so its packed offset is no longer 0 and
    // must be added back.
    const dx = b.origin[0] + b.data[0] - mercatorX(77.61);
    expect(Math.abs(dx) * 40_075_000).toBeLessThan(0.01);
    // A fleet that moved far away gets an origin of its own.
    const c = packFleet([car(-33.8688, 151.2093)], slotOf, b);
    expect(c.origin).toEqual([mercatorX(151.2093), mercatorY(-33.8688)]);
  });
});
