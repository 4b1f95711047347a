/**
 * The demo map's MapLibre style. `base` is the absolute address of /map as the
 * caller reached it, so the style works through the app's dev server as well
 * as on the simulator's own port.
 */

export const DEMO_COLOURS = {
  water: '#9fc8dc',
  land: '#ece4cf',
  street: '#ffffff',
  road: '#f6cf6a',
  roadCasing: '#c9983c',
  /** The main roads below street level, drawn without their casing. */
  roadAlone: '#e0ac45',
  boundary: '#9a8fa8',
  label: '#3b3b3b',
  halo: '#ffffff',
};

const REGULAR = ['Noto Sans Regular'];
const MEDIUM = ['Noto Sans Medium'];
// Names along roads and streets: one every 500 px of a line (MapLibre's default is 250) and kept
// a little apart, so each frame of a move has fewer of them to place and draw.
const ALONG_LINES = { 'symbol-spacing': 500, 'text-padding': 6 };

export function demoStyle(base: string): Record<string, unknown> {
  const c = DEMO_COLOURS;
  return {
    version: 8,
    name: 'Milvara demo map',
    glyphs: `${base}/fonts/{fontstack}/{range}.pbf`,
    sources: {
      demo: {
        type: 'vector',
        tiles: [`${base}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: 14,
        attribution: 'Natural Earth · simulated city',
      },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': c.water } },
      { id: 'land', type: 'fill', source: 'demo', 'source-layer': 'land', paint: { 'fill-color': c.land } },
      {
        id: 'boundaries',
        type: 'line',
        source: 'demo',
        'source-layer': 'boundaries',
        paint: { 'line-color': c.boundary, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'demo',
        'source-layer': 'streets',
        minzoom: 12,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.street, 'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, 0.6, 14, 2.5, 17, 9] },
      },
      {
        id: 'roads-casing',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        // From street level up. Below it a large fleet's routes cross the whole city hundreds of
        // times, and a casing under each doubled what a frame fills: the main roads are one
        // darker line there.
        minzoom: 14,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.roadCasing, 'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 7, 1, 10, 3.5, 14, 9, 17, 22] },
      },
      {
        id: 'roads',
        type: 'line',
        source: 'demo',
        'source-layer': 'roads',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['step', ['zoom'], c.roadAlone, 14, c.road], 'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 7, 0.5, 10, 2, 13, 3.5, 14, 7, 17, 18] },
      },
      {
        id: 'street-labels',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'streets',
        minzoom: 15,
        layout: { 'symbol-placement': 'line', ...ALONG_LINES, 'text-field': ['get', 'name'], 'text-font': REGULAR, 'text-size': 11 },
        paint: { 'text-color': '#6b6b6b', 'text-halo-color': c.halo, 'text-halo-width': 1.2 },
      },
      {
        id: 'road-labels',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'roads',
        minzoom: 11,
        layout: {
          'symbol-placement': 'line',
          ...ALONG_LINES,
          'text-field': ['get', 'name'],
          'text-font': REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 10, 16, 14],
        },
        paint: { 'text-color': c.label, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
      },
      {
        id: 'place-labels',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        minzoom: 9,
        filter: ['==', ['get', 'kind'], 'place'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': REGULAR,
          'text-size': ['interpolate', ['linear'], ['zoom'], 9, 11, 14, 16],
          'text-padding': 4,
        },
        paint: { 'text-color': c.label, 'text-halo-color': c.halo, 'text-halo-width': 1.5 },
      },
      {
        id: 'city-labels',
        type: 'symbol',
        source: 'demo',
        'source-layer': 'places',
        maxzoom: 12,
        filter: ['==', ['get', 'kind'], 'city'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': MEDIUM,
          'text-size': ['interpolate', ['linear'], ['zoom'], 6, 13, 11, 20],
        },
        paint: { 'text-color': '#202020', 'text-halo-color': c.halo, 'text-halo-width': 2 },
      },
    ],
  };
}
