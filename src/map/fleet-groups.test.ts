/*
 * Checks how vehicles on the map are gathered into bubbles, how a bubble looks, and where labels
 * find room. Markers are built from pixel offsets around a known grouping cell, packed into a
 * fleet, grouped for a zoom and, in the last tests, laid out under a matching camera. Because the
 * offsets are in CSS pixels at the chosen zoom, expected cells and screen positions can be worked
 * out by hand.
 */
import {
  bubbleRing,
  bubbleSize,
  GROUP_CELL_PX,
  GROUP_MAX_ZOOM,
  groupFleet,
  LABEL_GAP,
  LABEL_HEIGHT,
  layoutOverlay,
  MAX_TONES,
  Placement,
  placeLabel,
  worldSize,
} from './fleet-groups';
import fc from 'fast-check';
import { AtlasSlot, FLOATS_PER_VEHICLE, matrixAtOrigin, mercatorX, mercatorY, packFleet, PackedFleet, slotAt } from './fleet-instances';
import type { MarkerOptions } from './map-view';

const CAR = 'assets/images/car_2.png';
const slot: AtlasSlot = slotAt(8, 8, 25, 50, 1024);
const RED = '#f31912';
const GREEN = '#00a65a';

/** The middle of the grouping cell at zoom level `z` around a point in Bengaluru (Web Mercator). */
function middle(z: number): [number, number] {
  // One cell as a fraction of the world's width. The zoom is rounded down because cells belong to
  // whole levels; adding 0.5 to the cell number gives its middle, so small offsets stay inside the
  // cell.
  const cell = GROUP_CELL_PX / worldSize(Math.floor(z));
  return [(Math.floor(mercatorX(77.59) / cell) + 0.5) * cell, (Math.floor(mercatorY(12.97) / cell) + 0.5) * cell];
}

/** A marker `dx`, `dy` CSS px at zoom `z` from the middle of its cell there, with a state colour. */
function near(z: number, dx: number, dy: number, colour = GREEN, label?: string): MarkerOptions {
  const size = worldSize(z);
  const [x0, y0] = middle(z);
  const x = x0 + dx / size;
  const y = y0 + dy / size;
  const lng = x * 360 - 180;
  // Inverse Web Mercator, since markers take degrees while the offsets were added in 0..1 world
  // units. At y = 0.5 the exponent is 0 and the latitude comes out as 0, the equator.
  const lat = (360 / Math.PI) * Math.atan(Math.exp(((180 - y * 360) * Math.PI) / 180)) - 90;
  return { position: { lat, lng }, icon: CAR, colour, label };
}

/**
 * All markers share one atlas slot, so the fleets differ only in position, colour and label.
 */
const pack = (markers: MarkerOptions[]): PackedFleet => packFleet(markers, () => slot);

/** The camera of a 400 × 400 px map centred on the test's point at zoom z, as MapLibre's matrix is (Web Mercator 0..1 to clip space). */
function view(z: number, fleet: PackedFleet, width = 400, height = 400) {
  const size = worldSize(z);
  const [cx, cy] = middle(z);
  // Clip space is 2 units wide, so a point 200 px right of the centre of a 400 px map lands at 1,
  // the right edge. The y scale is negative because Mercator y grows downwards and clip y upwards.
  const sx = (2 * size) / width;
  const sy = (-2 * size) / height;
  // column-major: clip = (x - cx) * sx, (y - cy) * sy
  const m = [sx, 0, 0, 0, 0, sy, 0, 0, 0, 0, 1, 0, -cx * sx, -cy * sy, 0, 1];
  // Packed positions are offsets from fleet.origin, so the matrix has to be expressed from that
  // origin too.
  return { matrix: matrixAtOrigin(m, fleet.origin), width, height };
}

describe('fleet grouping', () => {
  it('groups vehicles that share a cell, leaves lone ones, and counts the states inside', () => {
    const z = 12;
    // Three vehicles lie within 2 px of the cell's middle and the fourth is cells away. Its red is
    // in the fleet's palette but not in the bubble's count, which stays at two green and one red.
    const fleet = pack([near(z, 0, 0, GREEN), near(z, 1, 1, RED), near(z, 2, 0, GREEN), near(z, 400, 400, RED)]);
    const groups = groupFleet(fleet, z + 0.5);
    expect(groups.level).toBe(12);
    expect(groups.count).toBe(1);
    expect([...groups.groupOf]).toEqual([0, 0, 0, -1]);
    expect(groups.size[0]).toBe(3);
    expect([...groups.tones.subarray(0, MAX_TONES)].slice(0, 2)).toEqual([2, 1]);
    expect(fleet.tones).toEqual([GREEN, RED]);
    // The bubble sits at the mean of its vehicles and knows their extent.
    const xs = [0, 1, 2].map((k) => fleet.origin[0] + fleet.data[k * 40]);
    expect(groups.x[0]).toBeCloseTo((xs[0] + xs[1] + xs[2]) / 3, 12);
    expect(groups.bounds[0]).toBeCloseTo(Math.min(...xs), 12);
    expect(groups.bounds[2]).toBeCloseTo(Math.max(...xs), 12);
  });

  // The limit itself is already free of bubbles: the same pair, about a pixel apart, is grouped
  // 0.01 below it and separate at it.
  it.each([
    ['at the grouping zoom and above', GROUP_MAX_ZOOM, 0],
    ['far above it', 20, 0],
    ['below it', GROUP_MAX_ZOOM - 0.01, 1],
  ])('%s: %d → %d bubbles', (_name, zoom, bubbles) => {
    const fleet = pack([near(15, 0, 0), near(15, 1, 1)]);
    expect(groupFleet(fleet, zoom).count).toBe(bubbles);
  });

  it.each([
    ['bubbles of neighbouring cells that would touch become one', 31, [4]],
    ['bubbles of neighbouring cells clear of each other stay apart', 80, [2, 2]],
  ])('%s', (_name, second, sizes) => {
    // With the second pair at 31 px the bubble centres would be 28.5 and 31.5, only 3 px apart, so
    // they merge. At 80 px they are 28.5 and 80.5, and 52 px is more than the 45 px width of a
    // bubble of two.
    const z = 12;
    // Two vehicles at the right edge of one cell (it ends 30 px right of its middle), two in the next cell.
    const fleet = pack([near(z, 28, 0), near(z, 29, 1), near(z, second, 0), near(z, second + 1, 1)]);
    const groups = groupFleet(fleet, z);
    expect([...groups.size]).toEqual(sizes);
    expect([...groups.groupOf]).toEqual(sizes.length === 1 ? [0, 0, 0, 0] : [0, 0, 1, 1]);
    let tones = 0;
    for (const t of groups.tones) tones += t;
    expect(tones).toBe(4);
    // A merged bubble sits at the mean of all its vehicles; the origin counts four times because
    // each x is an offset from it.
    if (sizes.length === 1) expect(groups.x[0]).toBeCloseTo((fleet.origin[0] * 4 + [0, 1, 2, 3].reduce((s, k) => s + fleet.data[k * 40], 0)) / 4, 12);
  });

  it('keeps the same bubbles while the zoom stays within a whole level', () => {
    // Multiplying by 37 and 53 modulo 300 scatters the vehicles the same way on every run.
    const markers = Array.from({ length: 200 }, (_, i) => near(10, (i * 37) % 300, (i * 53) % 300));
    const fleet = pack(markers);
    const a = groupFleet(fleet, 10.1);
    const b = groupFleet(fleet, 10.9);
    expect([...b.groupOf]).toEqual([...a.groupOf]);
    expect(groupFleet(fleet, 11).count).toBeGreaterThan(a.count);
  });

  it('keeps vehicles of one cell together, alone only when nothing shares its cell, and sums each bubble from its vehicles', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: -400, max: 400 }), fc.integer({ min: -400, max: 400 }), fc.boolean()), { minLength: 2, maxLength: 120 }),
        fc.integer({ min: 8, max: 15 }),
        (points, z) => {
          const fleet = pack(points.map(([dx, dy, red]) => near(z, dx, dy, red ? RED : GREEN)));
          const groups = groupFleet(fleet, z);
          const cell = GROUP_CELL_PX / worldSize(z);
          // The cell is worked out again from the packed positions rather than from dx and dy, so
          // any rounding in packing affects both sides of the comparison alike.
          const cellOf = (k: number) => {
            const x = fleet.origin[0] + fleet.data[k * FLOATS_PER_VEHICLE];
            const y = fleet.origin[1] + fleet.data[k * FLOATS_PER_VEHICLE + 1];
            return `${Math.floor(x / cell)},${Math.floor(y / cell)}`;
          };
          const cells = points.map((_, k) => cellOf(k));
          const size = new Array<number>(groups.count).fill(0);
          const tones = new Array<number>(groups.count).fill(0);
          cells.forEach((c, k) => {
            const g = groups.groupOf[k];
            expect(g < 0).toBe(cells.filter((other) => other === c).length === 1);
            // Only one direction is checked: vehicles of one cell must share a result, but a
            // bubble may hold several cells after merging.
            cells.forEach((other, j) => other === c && expect(groups.groupOf[j]).toBe(g));
            if (g >= 0) {
              size[g]++;
              // Palette numbers depend on which colour comes first, so the count follows the first
              // vehicle's tone, which exists even when all the points have one colour.
              tones[g] += fleet.tone[k] === fleet.tone[0] ? 1 : 0;
            }
          });
          expect([...groups.size]).toEqual(size);
          for (let g = 0; g < groups.count; g++) {
            expect(size[g]).toBeGreaterThan(1);
            // The counts of all bubbles lie in one flat array with MAX_TONES places each, so
            // bubble 2's tone 1 is at 2 * MAX_TONES + 1.
            expect(groups.tones[g * MAX_TONES + fleet.tone[0]]).toBe(tones[g]);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('puts every vehicle of a 10,000 pile in one bubble or on its own, once', () => {
    // Both offsets repeat every 400 vehicles, so 25 of them pile up on each of 400 spots between
    // -200 and 199 px.
    const markers = Array.from({ length: 10000 }, (_, i) => near(10, ((i * 7919) % 400) - 200, ((i * 104729) % 400) - 200, i % 3 ? GREEN : RED));
    const fleet = pack(markers);
    const groups = groupFleet(fleet, 10);
    let inBubbles = 0;
    for (let g = 0; g < groups.count; g++) inBubbles += groups.size[g];
    const alone = [...groups.groupOf].filter((g) => g < 0).length;
    expect(inBubbles + alone).toBe(10000);
    // Cells 60 px wide, centred on the middle, cross that span in 7 columns and 7 rows, so at most
    // 49 bubbles can form.
    expect(groups.count).toBeLessThan(100);
    let tones = 0;
    for (const t of groups.tones) tones += t;
    expect(tones).toBe(inBubbles);
  });
});

describe('bubble look', () => {
  it.each([
    ['one state', [0, 4], [GREEN, RED], RED],
    ['two states in proportion, from the top clockwise', [1, 3], [GREEN, RED], `conic-gradient(${GREEN} 0.0deg 90.0deg, ${RED} 90.0deg 360.0deg)`],
    ['no vehicles', [0, 0], [GREEN], '#7d868e'],
  ])('%s', (_name, counts, palette, ring) => {
    // A state with a count of 0 takes no part of the ring, and a single remaining state gives a
    // plain colour instead of a gradient. One vehicle of four takes 360 / 4 = 90 degrees.
    const tones = new Int32Array(MAX_TONES);
    counts.forEach((c, i) => (tones[i] = c));
    expect(bubbleRing(tones, 0, palette)).toBe(ring);
  });

  it('is at least a finger wide and grows slowly with the count', () => {
    expect([bubbleSize(2), bubbleSize(10), bubbleSize(10000)]).toEqual([45, 48, 60]);
  });
});

describe('label placement', () => {
  it('puts a label right of its vehicle, left when the right is taken, nowhere when both are', () => {
    const p = new Placement();
    p.reset(400, 400);
    expect(placeLabel(p, 100, 100, 80)).toEqual([100 + LABEL_GAP, 100 - LABEL_HEIGHT / 2, 80, LABEL_HEIGHT]);
    // Each label placed keeps its box taken for later calls. The right of x = 110 runs into the
    // first label, so this one goes left, and the third call then finds both sides occupied.
    expect(placeLabel(p, 110, 100, 40)).toEqual([110 - LABEL_GAP - 40, 100 - LABEL_HEIGHT / 2, 40, LABEL_HEIGHT]);
    expect(placeLabel(p, 105, 102, 40)).toBeNull();
    // Clear of both, a label is placed again; off screen it is not.
    expect(placeLabel(p, 100, 200, 80)).not.toBeNull();
    expect(placeLabel(p, 395, 300, 80)).not.toBeNull();
    // Half of the label's height would cross the bottom edge at 400 on either side, so no place is
    // left. At x = 395 above, only the right side is short of room.
    expect(placeLabel(p, 200, 399, 80)).toBeNull();
  });

  it('lays out bubbles first, then labels of the topmost vehicles that have room, up to the limit', () => {
    const z = 16;
    const markers = [
      near(z, -100, 0, GREEN, 'UNDER'),
      near(z, -100, 4, GREEN, 'TOP'),
      near(z, 100, 0, GREEN, 'RIGHT'),
      near(z, 0, 100, GREEN, ''),
      near(z, 0, -150, GREEN, 'LIMIT'),
    ];
    const fleet = pack(markers);
    const groups = groupFleet(fleet, z);
    // The drawing order is given topmost first, and labels claim their room in that order.
    const drawn = [4, 3, 2, 1, 0];
    const layout = layoutOverlay(
      { fleet, groups, drawn, view: view(z, fleet), labelOf: (i) => markers[i].label, widthOf: (t) => t.length * 8 + 12, maxLabels: 3 },
      new Placement(),
    );
    expect(layout.bubbles).toEqual([]);
    // Topmost first; the limit leaves out the rest.
    expect(layout.labels.map((l) => l.text)).toEqual(['LIMIT', 'RIGHT', 'TOP']);
    // The camera's centre is at 200 px, so an offset of 100 puts this vehicle at 300.
    const right = layout.labels[1].box;
    expect(right[0]).toBeCloseTo(200 + 100 + LABEL_GAP, 3);
    expect(right[1]).toBeCloseTo(200 - LABEL_HEIGHT / 2, 3);
    const more = layoutOverlay(
      { fleet, groups, drawn, view: view(z, fleet), labelOf: (i) => markers[i].label, widthOf: (t) => t.length * 8 + 12, maxLabels: 10 },
      new Placement(),
    );
    // "UNDER" finds the right of its vehicle taken by "TOP" and goes left; the vehicle without a label gets none.
    expect(more.labels.map((l) => l.text)).toEqual(['LIMIT', 'RIGHT', 'TOP', 'UNDER']);
    expect(more.labels[3].box[0]).toBeLessThan(100);
  });

  it('shows a bubble at the mean of its vehicles and keeps labels off it; other markers come first', () => {
    const z = 12;
    const markers = [near(z, 0, 0, GREEN, 'A'), near(z, 2, 2, RED, 'B'), near(z, 120, 0, GREEN, 'C')];
    const fleet = pack(markers);
    const groups = groupFleet(fleet, z);
    expect(groups.count).toBe(1);
    const layout = layoutOverlay(
      {
        fleet,
        groups,
        drawn: [2],
        view: view(z, fleet),
        // Only vehicle 2 is in the drawn list; A and B are inside the bubble and get no labels of
        // their own.
        labelOf: (i) => markers[i].label,
        widthOf: () => 60,
        // A single marker whose label would sit on the bubble's right half: refused, and placed left instead.
        others: [{ x: 185, y: 201, text: 'ONE', id: -1 }],
        maxLabels: 10,
      },
      new Placement(),
    );
    expect(layout.bubbles).toHaveLength(1);
    expect(layout.bubbles[0]).toMatchObject({ count: 2, id: 0 });
    // Offsets of 0 and 2 px average to 1, which is 201 from the left of a 400 px map.
    expect(layout.bubbles[0].x).toBeCloseTo(201, 3);
    expect(layout.bubbles[0].y).toBeCloseTo(201, 3);
    // A vehicle's label carries its index in the fleet as id, while the other marker keeps the -1
    // it was given.
    expect(layout.labels.map((l) => [l.text, l.id])).toEqual([
      ['ONE', -1],
      ['C', 2],
    ]);
    expect(layout.labels[0].box[0]).toBeCloseTo(185 - LABEL_GAP - 60, 3);
  });
});
