/*
 * Checks the map background under the vehicles: that it is drawn, that the vehicles stay when it
 * fails, and that a refresh, a lost drawing context or an archive source is handled. Most tests
 * open the map through fleetMap, wait in settled until nothing more is loading, and then read data
 * attributes, the features the map rendered, or counted pixels. Routes that replace the style or
 * the tiles have to be set before fleetMap, because the map asks for them as it opens. Code run
 * inside the page reaches the map through the maplibreMap property of its element.
 */
import { expect, Locator, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { DEMO_COLOURS } from '../server/map/style';
import { fixtureFeatures, pmtilesArchive } from './pmtiles-fixture';
import { countColours, drawnRegistrations, expectScreen, nextFeed, showScreen, signIn, visiblePage } from './support';

type Rgb = [number, number, number];
/**
 * Expects # and six hex digits: '#7a3fd0' gives [122, 63, 208].
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

const settings = JSON.parse(readFileSync('server/settings.json', 'utf8')) as { companies: { places: { name: string }[] }[] };
/**
 * Names of all companies' places together; a label on the map has to be one of them.
 */
const PLACE_NAMES = new Set(settings.companies.flatMap((c) => c.places.map((p) => p.name)));

/** Signs in and opens the fleet map as the start-up screen; resolves with the map and the vehicles of its first answer. */
async function fleetMap(page: Page): Promise<{ map: Locator; vehicles: unknown[] }> {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  await page.evaluate(() => {
    const d = JSON.parse(localStorage.getItem('dashsettings') ?? '{}');
    // Changes the start-up screen and keeps the other settings. The page reads it on the next
    // load, hence the reload below.
    localStorage.setItem('dashsettings', JSON.stringify({ ...d, startup_screen: 2 }));
  });
  const feed = nextFeed(page);
  await page.reload();
  await expectScreen(page, 'maptracking');
  const { vehicles } = await feed;
  const map = visiblePage(page).locator('[data-test="fleet-map"]');
  await expect(map).toHaveAttribute('data-fleet-markers', String(vehicles.length));
  return { map, vehicles };
}

/** Waits until the map has its style and every tile in view, and the camera stands still. */
async function settled(map: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        map.evaluate((el) => {
          // The map may not exist yet at the first tries; that counts as not settled, and the poll
          // goes on. The comparison with true is there because isStyleLoaded can also return
          // undefined.
          const m = (el as HTMLElement & { maplibreMap?: import('maplibre-gl').Map }).maplibreMap;
          return !!m && m.isStyleLoaded() === true && m.areTilesLoaded() && !m.isMoving();
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The rendered features of some style layers, by layer: their `name` properties. */
function rendered(map: Locator, layers: string[]): Promise<Record<string, string[]>> {
  // The query runs in the page, since the map object cannot be handed over to the test; only the
  // names come back. Call settled first, or features of tiles still loading are missing. A feature
  // without a name gives an empty string.
  return map.evaluate((el, layers) => {
    const m = (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap;
    const out: Record<string, string[]> = {};
    for (const layer of layers) {
      out[layer] = m.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties?.['name'] ?? ''));
    }
    return out;
  }, layers);
}

test('the fleet map draws the demo map under the vehicles: land, roads and place names', async ({ page }) => {
  const { map } = await fleetMap(page);
  await expect(map).toHaveAttribute('data-map-background', 'style');
  await settled(map);
  const features = await rendered(map, ['land', 'roads', 'place-labels']);
  expect(features['land']!.length).toBeGreaterThan(0);
  expect(features['roads']!.length).toBeGreaterThan(0);
  // An empty string here would be a road without a name, because rendered turns a missing name
  // into one.
  expect(features['roads']!.every((name) => name.length > 0)).toBe(true);
  const placeNames = features['place-labels']!;
  expect(placeNames.length).toBeGreaterThan(0);
  for (const name of placeNames) expect(PLACE_NAMES.has(name), name).toBe(true);

  // What shows, not only what the map holds: the ground is mostly land, roads cross it, labels are dark text.
  // The vehicles, drawn before the style came, are drawn again above it: red and green bodies show.
  const colours = await countColours(
    page,
    map,
    { land: rgb(DEMO_COLOURS.land), road: rgb(DEMO_COLOURS.roadAlone), label: rgb(DEMO_COLOURS.label), vehicle: [0xf3, 0x19, 0x12], moving: [0x00, 0xa6, 0x5a] },
    8,
  );
  // Land is measured as a share of all counted pixels, so the limit does not depend on the size of
  // the map.
  expect(colours.land / colours.total).toBeGreaterThan(0.3);
  expect(colours.road).toBeGreaterThan(200);
  expect(colours.label).toBeGreaterThan(20);
  // The two states are added up because how many vehicles stand or move changes with the
  // simulation.
  expect(colours.vehicle + colours.moving).toBeGreaterThan(100);
  await expect(map.locator('.map-unavailable')).toHaveCount(0);
  // Reads the text content and not the visible text, so the attribution is found even while it is
  // folded away.
  await expect(map.locator('.maplibregl-ctrl-attrib')).toContainText('Natural Earth', { useInnerText: false });
});

test('the vehicle detail map has the same background: the vehicle stands on the road its location names', async ({ page }) => {
  await signIn(page);
  await expectScreen(page, 'dashboard');
  // The whole fleet: every vehicle stands on its route, moving or not, and how many move depends on the simulated hour.
  const listFeed = nextFeed(page);
  await showScreen(page, '/livetracking');
  type Placed = { registration_no: string; latitude: number; longitude: number; location: string | null };
  const fleet = (await listFeed).vehicles as unknown as Placed[];
  // The list draws only rows near the view, so the vehicle is chosen among those that can be
  // tapped.
  const drawn = await drawnRegistrations(page);
  // The part of the location before the first comma is the road's name, so a location without a
  // comma is of no use here.
  const vehicle = fleet.find((v) => typeof v.location === 'string' && v.location.includes(',') && drawn.has(v.registration_no));
  expect(vehicle, 'a listed vehicle with a location').toBeDefined();
  const row = visiblePage(page).locator('[data-row]', { hasText: vehicle!.registration_no }).first();
  const detailFeed = nextFeed(page);
  await row.click();
  await expectScreen(page, 'devicedetail');
  // The vehicle may have moved on since the list was loaded, so position and location come from
  // the detail's own answer; the list's entry stands in if the vehicle is not in it.
  const seen = ((await detailFeed).vehicles as unknown as Placed[]).find((v) => v.registration_no === vehicle!.registration_no) ?? vehicle!;
  const map = visiblePage(page).locator('[data-test="detail-map"]');
  await expect(map).toHaveAttribute('data-markers', '1');
  await expect(map).toHaveAttribute('data-map-background', 'style');
  await settled(map);
  const near = await map.evaluate((el, v) => {
    const m = (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap;
    const p = m.project([v.longitude, v.latitude]);
    // A square of 20 by 20 pixels around the vehicle, since a road is a thin line and the exact
    // point could just miss it.
    const box: [[number, number], [number, number]] = [[p.x - 10, p.y - 10], [p.x + 10, p.y + 10]];
    return m.queryRenderedFeatures(box, { layers: ['roads'] }).map((f) => String(f.properties?.['name']));
  }, seen);
  // "Ring Road, North District" requires a road called "Ring Road" within that square.
  expect(near).toContain(seen.location!.split(',')[0]!.trim());
});

/**
 * Each entry becomes a test of its own below: name completes the title, and breakIt sets the route
 * that spoils the style or the tiles.
 */
const failures: { name: string; breakIt: (page: Page) => Promise<unknown> }[] = [
  { name: 'the style answers 500', breakIt: (page) => page.route('**/map/style.json', (r) => r.fulfill({ status: 500, body: 'down' })) },
  {
    name: 'the style is not a style',
    // Valid JSON with status 200, but without sources and layers, so the failure shows in the
    // content and not in the request.
    breakIt: (page) => page.route('**/map/style.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"version":8}' })),
  },
  {
    name: 'the style is refused by the map',
    // Has all the parts of a style, but its layer draws from a source 'none' that is not defined,
    // which the map itself rejects.
    breakIt: (page) =>
      page.route('**/map/style.json', (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version: 8, sources: {}, layers: [{ id: 'x', type: 'fill', source: 'none' }] }) }),
      ),
  },
  { name: 'no tile loads', breakIt: (page) => page.route('**/map/tiles/**', (r) => r.abort('internetdisconnected')) },
  {
    // The map takes the document but never finishes loading it: the time limit gives it up.
    name: 'the style never finishes loading (filters nested 2,000 deep)',
    breakIt: (page) => page.route('**/map/style.json', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(deepStyle(2000)) })),
  },
];

/** A style whose one layer's filter nests `depth` levels deep. */
function deepStyle(depth: number): object {
  let filter: unknown = ['==', ['get', 'kind'], 'land'];
  // Wrapping a condition in 'all' does not change what it selects: depth 2 gives ['all', ['all',
  // ['==', ...]]]. Only the nesting grows.
  for (let i = 0; i < depth; i++) filter = ['all', filter];
  return {
    version: 8,
    sources: { area: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      { id: 'ground', type: 'background', paint: { 'background-color': '#ffffff' } },
      { id: 'area', type: 'fill', source: 'area', filter, paint: { 'fill-color': '#000000' } },
    ],
  };
}

for (const { name, breakIt } of failures) {
  test(`when ${name}, the map says once that its background is unavailable and keeps the vehicles`, async ({ page }) => {
    // Has to come before fleetMap, or the map would already have its style.
    await breakIt(page);
    const { map, vehicles } = await fleetMap(page);
    const notice = map.locator('.map-unavailable');
    // A style that never finishes loading is given up after its time limit.
    await expect(notice).toHaveText('Map background unavailable', { timeout: 20_000 });
    await expect(notice).toHaveCount(1);
    // Still one marker per vehicle, drawn, after the fallback: and the notice lets taps through.
    await expect(map).toHaveAttribute('data-fleet-markers', String(vehicles.length));
    await expect(map).toHaveAttribute('data-fleet-revision', /^[1-9]/);
    // Over whatever ground there is now, the vehicles show: bodies in the state colours.
    await expect
      .poll(async () => {
        // The three state colours are summed, so the check holds whichever states the fleet is in
        // at the moment.
        const c = await countColours(page, map, { stopped: [0xf3, 0x19, 0x12], idle: [0xf3, 0x9c, 0x12], moving: [0x00, 0xa6, 0x5a] }, 8);
        return c.stopped + c.idle + c.moving;
      })
      .toBeGreaterThan(50);
    expect(await notice.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // Leaves half a second for a second notice to turn up, for instance from another tile that
    // fails later.
    await page.waitForTimeout(500);
    await expect(notice).toHaveCount(1);
  });
}

test('a refresh draws the vehicles alone over the map as it stands, and after a lost WebGL context they are drawn again', async ({ page }) => {
  const { map } = await fleetMap(page);
  await settled(map);
  const vehicleColours = { stopped: [0xf3, 0x19, 0x12], idle: [0xf3, 0x9c, 0x12], moving: [0x00, 0xa6, 0x5a] } as Record<string, [number, number, number]>;
  const shown = async () => {
    const c = await countColours(page, map, vehicleColours, 8);
    return c.stopped + c.idle + c.moving;
  };
  // The vehicles are seen once before anything is disturbed, so a later miss can be put down to
  // the refresh or the lost context.
  await expect.poll(shown).toBeGreaterThan(50);
  // The background is not drawn again for a refresh of the vehicles.
  await map.evaluate((el) => {
    const m = (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap;
    // The count is kept on the element itself: backgroundFrames in dataset is the attribute
    // data-background-frames, which the test reads below. Each frame of the background map adds 1.
    el.dataset['backgroundFrames'] = '0';
    m.on('render', () => (el.dataset['backgroundFrames'] = String(Number(el.dataset['backgroundFrames']) + 1)));
  });
  const before = await map.getAttribute('data-fleet-revision');
  // Nothing is tapped here: the map's own timer brings the next answer. The revision must then
  // change while the background's frame count stays at 0.
  await nextFeed(page);
  await expect(map).not.toHaveAttribute('data-fleet-revision', before!);
  await expect(map).toHaveAttribute('data-background-frames', '0');
  await expect.poll(shown).toBeGreaterThan(50);

  // The browser takes the vehicles' context away and gives it back: they show again.
  await map.evaluate((el) => {
    const canvas = el.querySelector<HTMLCanvasElement>('canvas.map-fleet-canvas')!;
    // Asking a canvas for the same kind of context again returns the existing one, so this takes
    // away the very context the vehicles are drawn with.
    const lose = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
    lose.loseContext();
    // The context is given back a little later, so that the page first gets to handle the loss.
    setTimeout(() => lose.restoreContext(), 100);
  });
  // Waits for the context's return before counting; pixels read too early would say nothing about
  // the redraw.
  await expect.poll(async () => map.evaluate((el) => el.querySelector<HTMLCanvasElement>('canvas.map-fleet-canvas')!.getContext('webgl2')!.isContextLost())).toBe(false);
  await expect.poll(shown).toBeGreaterThan(50);
});

test('going offline, the map says its background is unavailable once tiles for a new area cannot come', async ({ page }) => {
  const { map, vehicles } = await fleetMap(page);
  await expect(map).toHaveAttribute('data-map-background', 'style');
  await settled(map);
  // No notice before the connection is cut, so the one below comes from the tiles that cannot be
  // fetched.
  await expect(map.locator('.map-unavailable')).toHaveCount(0);
  await page.context().setOffline(true);
  // somewhere no tile has been fetched yet
  await map.evaluate((el) => (el as HTMLElement & { maplibreMap: import('maplibre-gl').Map }).maplibreMap.jumpTo({ center: [10, 50], zoom: 9 }));
  await expect(map.locator('.map-unavailable')).toHaveText('Map background unavailable');
  // The markers are untouched by the jump and the missing tiles: still one per vehicle of the
  // first answer.
  await expect(map).toHaveAttribute('data-fleet-markers', String(vehicles.length));
});

test('a style with a pmtiles:// source beside it loads the archive and draws it', async ({ page }) => {
  // The features lie around the point where the fleet map starts, and the bounds, given as west,
  // south, east, north, enclose it, so the archive has something to draw in the first view.
  const archive = pmtilesArchive(fixtureFeatures(12.9716, 77.5946), {
    layer: 'fixture',
    minZoom: 0,
    maxZoom: 11,
    bounds: [77.4, 12.8, 77.8, 13.2],
    attribution: 'Fixture archive',
  });
  const ranges: string[] = [];
  await page.route('**/map/fixture.pmtiles', (route) => {
    // A static host's byte serving: answers a Range request with that part of the file.
    const range = /bytes=(\d+)-(\d+)/.exec(route.request().headers()['range'] ?? '');
    // A request without a range gets the whole file and is not recorded, so ranges lists partial
    // reads alone.
    if (!range) return route.fulfill({ status: 200, body: archive });
    ranges.push(range[0]);
    const start = Number(range[1]);
    // The last byte is held within the file: of 1000 bytes, a request for 900-1999 is answered
    // with 900-999/1000. subarray excludes its end, hence the + 1 below.
    const end = Math.min(archive.length - 1, Number(range[2]));
    return route.fulfill({
      status: 206,
      headers: { 'content-range': `bytes ${start}-${end}/${archive.length}`, 'content-type': 'application/octet-stream' },
      body: archive.subarray(start, end + 1),
    });
  });
  // A colour used by no other layer of this style, so pixels counted in it come from the archive's
  // ground.
  const ground = '#7a3fd0';
  await page.route('**/map/style.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        version: 8,
        sources: { fixture: { type: 'vector', url: 'pmtiles://fixture.pmtiles' } },
        layers: [
          { id: 'sea', type: 'background', paint: { 'background-color': '#2060a0' } },
          { id: 'ground', type: 'fill', source: 'fixture', 'source-layer': 'fixture', filter: ['==', ['get', 'kind'], 'ground'], paint: { 'fill-color': ground } },
          { id: 'road', type: 'line', source: 'fixture', 'source-layer': 'fixture', filter: ['==', ['get', 'kind'], 'road'], paint: { 'line-color': '#ffffff', 'line-width': 6 } },
        ],
      }),
    }),
  );
  const { map } = await fleetMap(page);
  await expect(map).toHaveAttribute('data-map-background', 'style');
  await settled(map);
  const features = await rendered(map, ['ground', 'road']);
  expect(features['ground']!.length).toBeGreaterThan(0);
  expect(features['road']).toContain('Fixture Road');
  // At least one partial read shows that the archive was fetched piece by piece through the route
  // above.
  expect(ranges.length).toBeGreaterThan(0);
  const colours = await countColours(page, map, { ground: rgb(ground) }, 8);
  expect(colours.ground / colours.total).toBeGreaterThan(0.3);
  // The archive's own attribution reaches the map.
  await expect(map.locator('.maplibregl-ctrl-attrib')).toContainText('Fixture archive', { useInnerText: false });
  await expect(map.locator('.map-unavailable')).toHaveCount(0);
});
