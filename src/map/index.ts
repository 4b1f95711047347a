// The map's face: the map-view interface every screen draws through, and its provider.
// The MapLibre implementation, the fleet layer and the style stay behind it.
export * from './map-view';
export { provideMap } from './map.providers';
