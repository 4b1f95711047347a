/**
 * The map view on MapLibre GL. The library, its worker and its style sheet
 * are loaded on the first `create`, so none of it is in the first bundle.
 *
 * The fleet is drawn with WebGL in a canvas of its own over the map's
 * (fleet-layer.ts), every vehicle in one call, kept in step with the camera
 * by a custom layer; the few markers of the detail and history screens are
 * a GeoJSON symbol layer (icon, rotation, map- or screen-aligned); lines are
 * one GeoJSON line layer. Changes made in one turn of the event loop reach the
 * map as one update.
 */
import type * as Maplibre from 'maplibre-gl';
import type { Environment } from '../environment/environment.model';
import { GROUP_MAX_ZOOM, layoutOverlay, Placement, ScreenLabel } from './fleet-groups';
import { packFleet, pickVehicle } from './fleet-instances';
import { FleetFrame, FleetLayer, IconAtlas } from './fleet-layer';
import { MapOverlay, MAX_LABELS } from './map-overlay';
import { lineFeature, markerFeatures, parseIconId, validPosition } from './map-geometry';
import { ENGLISH_MAP_TEXTS, mapLocale, type MapTexts } from './map-texts';
import { appGlyphs, chooseBackground, cleanAttribution, fetchStyle, offlineStyle, usesPmtiles, type Background } from './map-style';
import type {
  CameraTarget,
  LatLng,
  MapFactory,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapView,
  MarkerOptions,
  PolylineOptions,
  PopupAction,
} from './map-view';

type Lib = typeof Maplibre;

const WORKER_URL = 'assets/maplibre/maplibre-gl-worker.mjs';
const CSS_URL = 'assets/maplibre/maplibre-gl.css';

/** How long a style document has, from its request until it has loaded, before the map falls back as for a failing style. */
export const STYLE_TIME_LIMIT_MS = 10_000;
/** The images the live screens show, asked for as soon as a map exists. */
const PRELOAD = ['car_0', 'car_1', 'car_2', 'car_4', 'car_5', 'bike_0', 'bike_1', 'bike_2', 'bike_4'].map(
  (n) => `assets/images/${n}.png`,
);

let library: Promise<Lib> | null = null;

function absolute(path: string): string {
  return new URL(path, document.baseURI).href;
}

function loadStyleSheet(): Promise<void> {
  if (document.querySelector('link[data-maplibre-css]')) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = absolute(CSS_URL);
    link.dataset['maplibreCss'] = '';
    const done = () => resolve();
    link.addEventListener('load', done, { once: true });
    link.addEventListener('error', done, { once: true });
    setTimeout(done, 3000);
    document.head.appendChild(link);
  });
}

let pmtilesProtocol: Promise<void> | null = null;

/**
 * Lets MapLibre read pmtiles:// sources: one archive file on a static host,
 * read with HTTP range requests. Loaded only for a style that uses one.
 */
function registerPmtiles(lib: Lib): Promise<void> {
  pmtilesProtocol ??= import('pmtiles').then(({ Protocol }) => {
    // metadata: the archive's own attribution reaches the map's attribution control, cleaned like a style's
    const protocol = new Protocol({ metadata: true });
    lib.addProtocol('pmtiles', async (params, abort) => {
      const answer = (await protocol.tile(params, abort)) as Awaited<ReturnType<Maplibre.AddProtocolAction>>;
      const data = answer.data as { attribution?: unknown } | null;
      if (params.type === 'json' && data && typeof data.attribution === 'string') {
        return { ...answer, data: { ...data, attribution: cleanAttribution(data.attribution) } as typeof answer.data };
      }
      return answer;
    });
  });
  pmtilesProtocol.catch(() => (pmtilesProtocol = null));
  return pmtilesProtocol;
}

function loadLibrary(): Promise<Lib> {
  library ??= Promise.all([import('maplibre-gl'), loadStyleSheet()]).then(([lib]) => {
    lib.setWorkerUrl(absolute(WORKER_URL));
    return lib;
  });
  library.catch(() => (library = null));
  return library;
}

type MapEnvironment = Pick<Environment, 'tile_url' | 'traffic_tile_url' | 'map_style_url' | 'production'>;

/** A popup is at most 260 px wide, and on a narrow map leaves the zoom buttons' column free on either side. */
const POPUP_WIDTH = 'min(260px, calc(100% - 120px))';

export class MaplibreMapFactory implements MapFactory {
  constructor(
    private readonly env: MapEnvironment,
    private readonly texts: MapTexts = ENGLISH_MAP_TEXTS,
  ) {}

  async create(container: HTMLElement, options: MapOptions = {}): Promise<MapView> {
    const lib = await loadLibrary();
    return new MaplibreMapView(lib, container, options, this.env, this.texts);
  }
}

const FLEET = 'fleet';
const SINGLE = 'markers';
const LINES = 'lines';
const TRAFFIC = 'traffic';
const singleLayer = (flat: boolean) => `${SINGLE}-${flat ? 'flat' : 'upright'}`;

/** The sources the screens' own drawing uses; every other source belongs to the background. */
const OWN_SOURCES = new Set([SINGLE, LINES, TRAFFIC]);

type FeatureCollection = { type: 'FeatureCollection'; features: unknown[] };
const collection = (features: unknown[]): FeatureCollection => ({ type: 'FeatureCollection', features });

/** The latitude of a Web Mercator y (0 at the top of the world, 1 at the bottom). */
function latitudeOf(y: number): number {
  return (360 / Math.PI) * Math.atan(Math.exp(((180 - y * 360) * Math.PI) / 180)) - 90;
}

export { offlineStyle };

class MaplibreMapView implements MapView {
  private readonly map: Maplibre.Map;
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private destroyed = false;

  private fleet: MarkerOptions[] = [];
  private readonly atlas: IconAtlas;
  private readonly fleetLayer: FleetLayer;
  private readonly singles = new Map<number, MarkerOptions>();
  private readonly lines = new Map<number, PolylineOptions>();
  private seq = 0;
  private dirty = { fleet: false, singles: false, lines: false };
  private flushQueued = false;
  private popup: Maplibre.Popup | null = null;
  private trafficOn = false;
  private fleetRevision = 0;
  private readonly overlay: MapOverlay;
  private readonly placement = new Placement();
  private singlesVersion = 0;
  private laidOutSingles = -1;
  private popupAction: PopupAction | null = null;
  private groupName: (count: number) => string = (count) => String(count);
  private markerTap: ((key: string) => void) | null = null;
  private groupTap: ((keys: string[]) => void) | null = null;
  private readonly background: Background;
  /** A fetched style has been handed to the map and has not loaded yet. */
  private stylePending = false;
  /** What the container's data-map-background becomes once the style being loaded is in. */
  private pendingName = '';
  private backgroundTileLoaded = false;
  private notice: HTMLElement | null = null;
  /** The strip along the top edge that the screen's own controls cover. */
  private readonly coveredTop: number;
  /** Runs while the style document is on its way or loading; when it runs out the style is given up. */
  private styleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly lib: Lib,
    private readonly container: HTMLElement,
    options: MapOptions,
    private readonly env: MapEnvironment,
    private readonly texts: MapTexts,
  ) {
    const camera = options.camera;
    this.background = chooseBackground(env);
    this.map = new lib.Map({
      container,
      // The controls' own texts in the language in use (the library's English for any not there).
      locale: mapLocale(texts),
      // With a style document the map starts on the plain ground and changes to the
      // style once it has been fetched: the vehicles never wait for the background.
      style: this.fallbackStyle(this.background.kind === 'raster'),
      center: camera && validPosition(camera.target) ? [camera.target.lng, camera.target.lat] : [0, 20],
      zoom: camera?.zoom ?? 1,
      pitch: camera?.tilt ?? 0,
      bearing: camera?.bearing ?? 0,
      attributionControl: this.background.kind === 'none' ? false : { compact: true },
      maxPitch: 60,
      // Labels and markers show at once, without a visible fade. Not 0: at 0 MapLibre places
      // every label of the background afresh, in one go, in every frame, a refresh of the
      // vehicles on a still map included; with a fade of a millisecond it places them only
      // when the camera or the tiles changed, and spreads that work over frames (about 2 ms
      // each) while the map moves.
      fadeDuration: 1,
    });
    const controls = options.controls ?? { compass: true, zoom: true };
    if (controls.compass !== false || controls.zoom !== false) {
      this.map.addControl(
        new lib.NavigationControl({ showCompass: controls.compass !== false, showZoom: controls.zoom !== false, visualizePitch: true }),
        'top-right',
      );
    }
    this.coveredTop = options.coveredTop ?? 0;
    this.foldAttribution();
    this.map.setMissingStyleImageResolver((id) => this.loadIcon(id));
    // Every style that loads (the first one and each change of style) gets the screens' layers on top.
    this.map.on('style.load', () => this.styleLoaded());
    this.map.on('error', (e) => this.noteError(e as Maplibre.ErrorEvent & { sourceId?: string }));
    this.map.on('sourcedata', (e) => {
      if (e.tile && !OWN_SOURCES.has(e.sourceId)) this.backgroundTileLoaded = true;
    });
    this.loaded = new Promise((resolve) => this.map.once('load', () => resolve()));
    this.bindEvents();
    this.atlas = new IconAtlas(absolute, () => this.touch('fleet'), this.map.getPixelRatio());
    this.overlay = new MapOverlay(this.map.getCanvasContainer(), {
      bubble: (g) => this.zoomIntoGroup(g),
      label: (id) => (id >= 0 ? this.tapFleetMarker(id) : this.openPopup(SINGLE, this.singles.get(-1 - id))),
      bubbleName: (count) => this.groupName(count),
    });
    this.fleetLayer = new FleetLayer(
      FLEET,
      this.atlas,
      (revision) => this.noteFrame(revision),
      (frame) => this.layOut(frame),
    );
    for (const url of PRELOAD) this.atlas.request(url);
    this.map.on('moveend', () => this.noteCamera());
    this.map.once('load', () => this.noteCamera());
    this.container.dataset['mapBackground'] = this.background.kind === 'raster' ? 'raster' : 'none';
    if (!env.production) {
      // Development and test builds: the browser tests read the rendered map through this.
      (container as HTMLElement & { maplibreMap?: Maplibre.Map }).maplibreMap = this.map;
    }
    if (this.background.kind === 'none') this.showUnavailable();
    if (this.background.kind === 'style') void this.loadStyle(this.background.url);
  }

  ready(): Promise<void> {
    return this.loaded;
  }

  setPopupAction(action: PopupAction | null): void {
    this.popupAction = action;
  }

  setGroupName(name: (count: number) => string): void {
    this.groupName = name;
  }

  setMarkerTap(tap: ((key: string) => void) | null): void {
    this.markerTap = tap;
  }

  setGroupTap(tap: ((keys: string[]) => void) | null): void {
    this.groupTap = tap;
  }

  revealMarker(key: string): boolean {
    if (this.destroyed) return false;
    const marker = this.fleet.find((m) => m.key === key && validPosition(m.position));
    if (!marker) return false;
    const zoom = Math.max(this.map.getZoom(), GROUP_MAX_ZOOM);
    this.openPopup(FLEET, marker);
    this.map.flyTo({ center: [marker.position.lng, marker.position.lat], zoom, duration: 800, offset: [0, this.popupRoom()] });
    return true;
  }

  /**
   * How far below the middle a vehicle is brought so that its open popup,
   * above it, stays clear of what covers the map's top edge: nothing where
   * the map is tall enough, never so far that the vehicle leaves the view.
   */
  private popupRoom(): number {
    const popup = this.popup?.getElement();
    if (!popup) return 0;
    const half = this.container.clientHeight / 2;
    const needed = this.coveredTop + popup.offsetHeight + 18 + 8;
    return Math.round(Math.max(0, Math.min(needed - half, half - 40)));
  }

  setMarkers(options: MarkerOptions[]): void {
    this.fleet = options.slice();
    this.closePopupOf(FLEET);
    this.touch('fleet');
  }

  addMarker(options: MarkerOptions): MapMarker {
    const id = ++this.seq;
    this.singles.set(id, { ...options });
    this.touch('singles');
    const update = (change: Partial<MarkerOptions>) => {
      const current = this.singles.get(id);
      if (!current) return;
      this.singles.set(id, { ...current, ...change });
      this.touch('singles');
    };
    return {
      setPosition: (position) => update({ position: { lat: position.lat, lng: position.lng } }),
      setIcon: (icon) => update({ icon }),
      setRotation: (rotation) => update({ rotation }),
      setTitle: (title) => update({ title }),
      setSnippet: (snippet) => update({ snippet }),
      setLabel: (label) => update({ label }),
      setFlat: (flat) => update({ flat }),
      remove: () => {
        if (this.singles.delete(id)) this.touch('singles');
      },
    };
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const id = ++this.seq;
    this.lines.set(id, { ...options, points: options.points.slice() });
    this.touch('lines');
    return {
      setPoints: (points) => {
        const current = this.lines.get(id);
        if (!current) return;
        this.lines.set(id, { ...current, points: points.slice() });
        this.touch('lines');
      },
      remove: () => {
        if (this.lines.delete(id)) this.touch('lines');
      },
    };
  }

  animateCamera(camera: CameraTarget, durationMs = 1000): void {
    if (this.destroyed || !validPosition(camera.target)) return;
    this.map.easeTo({ ...this.cameraOptions(camera), duration: durationMs });
  }

  moveCamera(camera: CameraTarget): void {
    if (this.destroyed || !validPosition(camera.target)) return;
    this.map.jumpTo(this.cameraOptions(camera));
  }

  fitBounds(points: LatLng[], padding = 40): void {
    const usable = points.filter(validPosition);
    if (this.destroyed || usable.length === 0) return;
    if (usable.length === 1) {
      this.moveCamera({ target: usable[0], zoom: 14 });
      return;
    }
    const bounds = new this.lib.LngLatBounds();
    for (const p of usable) bounds.extend([p.lng, p.lat]);
    this.map.fitBounds(bounds, { padding, animate: false, maxZoom: 15 });
  }

  clear(): void {
    this.fleet = [];
    this.singles.clear();
    this.lines.clear();
    this.popup?.remove();
    this.popup = null;
    this.touch('fleet');
    this.touch('singles');
    this.touch('lines');
  }

  setTrafficEnabled(enabled: boolean): boolean {
    if (!this.env.traffic_tile_url) return false;
    this.trafficOn = enabled;
    if (this.isLoaded) this.applyTraffic();
    return true;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopStyleTimer();
    this.popup?.remove();
    this.overlay.destroy();
    this.notice?.remove();
    this.map.remove();
    this.fleetLayer.destroy();
  }

  /** Lays the bubbles and labels over a frame when the fleet, the camera or the single markers changed. */
  private layOut(frame: FleetFrame): void {
    if (!frame.changed && this.laidOutSingles === this.singlesVersion) return;
    this.laidOutSingles = this.singlesVersion;
    const others: ScreenLabel[] = [];
    for (const [id, m] of this.singles) {
      if (!m.label || !validPosition(m.position)) continue;
      const p = this.map.project([m.position.lng, m.position.lat]);
      others.push({ x: p.x, y: p.y, text: m.label, id: -1 - id });
    }
    const fleet = this.fleet;
    const layout = layoutOverlay(
      {
        ...frame,
        labelOf: (i) => fleet[i]?.label,
        widthOf: (text) => this.overlay.labelWidth(text),
        others,
        maxLabels: MAX_LABELS,
      },
      this.placement,
    );
    this.overlay.show(layout.bubbles, layout.labels);
  }

  /** A tap on a bubble: the camera closes in on its vehicles, at least one zoom level. */
  private zoomIntoGroup(g: number): void {
    const groups = this.fleetLayer.grouping();
    if (g < 0 || g >= groups.count || this.destroyed) return;
    if (this.groupTap) {
      const drawn = this.fleetLayer.packed().markerIndex;
      const keys: string[] = [];
      for (let k = 0; k < groups.groupOf.length; k++) {
        const key = groups.groupOf[k] === g ? this.fleet[drawn[k]]?.key : undefined;
        if (key !== undefined) keys.push(key);
      }
      this.groupTap(keys);
    }
    const b = groups.bounds;
    const west = b[g * 4] * 360 - 180;
    const east = b[g * 4 + 2] * 360 - 180;
    const north = latitudeOf(b[g * 4 + 1]);
    const south = latitudeOf(b[g * 4 + 3]);
    const bounds = new this.lib.LngLatBounds([west, south], [east, north]);
    const camera = this.map.cameraForBounds(bounds, { padding: 60, maxZoom: 18 });
    const zoom = Math.max(camera?.zoom ?? 0, Math.floor(this.map.getZoom()) + 1);
    this.map.easeTo({ center: camera?.center ?? bounds.getCenter(), zoom: Math.min(zoom, 20), duration: 400 });
  }

  /** The camera after each move, for the browser tests and the benchmark. */
  private noteCamera(): void {
    const b = this.map.getBounds();
    const data = this.container.dataset;
    const c = this.map.getCenter();
    data['zoom'] = this.map.getZoom().toFixed(2);
    data['centre'] = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
    data['bounds'] = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()].map((n) => n.toFixed(6)).join(',');
  }

  private cameraOptions(camera: CameraTarget): Maplibre.JumpToOptions {
    const out: Maplibre.JumpToOptions = { center: [camera.target.lng, camera.target.lat] };
    if (camera.zoom !== undefined) out.zoom = camera.zoom;
    if (camera.tilt !== undefined) out.pitch = camera.tilt;
    if (camera.bearing !== undefined) out.bearing = camera.bearing;
    return out;
  }

  /** The plain ground, or the raster tiles of the build settings, with the app's own glyphs. */
  private fallbackStyle(withTiles: boolean): Maplibre.StyleSpecification {
    return offlineStyle(withTiles ? this.env.tile_url : '', appGlyphs(document.baseURI));
  }

  private async loadStyle(url: string): Promise<void> {
    // A style that the map takes but never finishes loading (one too deep to evaluate, say) would
    // leave an empty ground without the vehicles: after the time limit it fails like any other.
    this.styleTimer = setTimeout(() => {
      this.styleTimer = null;
      if (this.destroyed) return;
      this.stylePending = false;
      this.styleFailed();
    }, STYLE_TIME_LIMIT_MS);
    try {
      const style = await fetchStyle(url, STYLE_TIME_LIMIT_MS);
      if (usesPmtiles(style)) await registerPmtiles(this.lib);
      if (this.destroyed || this.styleTimer === null) return;
      this.changeStyle(style, 'style');
    } catch {
      if (!this.destroyed && this.styleTimer !== null) this.styleFailed();
    }
  }

  /** Replaces the whole style; the screens' layers come back on top when it has loaded. */
  private changeStyle(style: Maplibre.StyleSpecification, name: string): void {
    this.stylePending = name === 'style';
    this.isLoaded = false;
    this.backgroundTileLoaded = false;
    this.container.dataset['mapBackground'] = `${name}-loading`;
    this.pendingName = name;
    this.map.setStyle(style, { diff: false });
  }

  /** The style could not be fetched, used or loaded in time: the raster tiles when there are some, else the plain ground and the notice. */
  private styleFailed(): void {
    this.stopStyleTimer();
    const tiles = !!this.env.tile_url;
    this.changeStyle(this.fallbackStyle(tiles), tiles ? 'raster' : 'none');
    if (!tiles) this.showUnavailable();
  }

  private stopStyleTimer(): void {
    if (this.styleTimer !== null) clearTimeout(this.styleTimer);
    this.styleTimer = null;
  }

  private noteError(e: Maplibre.ErrorEvent & { sourceId?: string }): void {
    if (this.destroyed) return;
    if (e.sourceId && OWN_SOURCES.has(e.sourceId)) return;
    if (this.stylePending && !e.sourceId) {
      // The fetched style is not one MapLibre can use.
      this.stylePending = false;
      this.styleFailed();
      return;
    }
    // Tiles, glyphs or sprite of the background: said once, when nothing of it has come,
    // or when the phone is offline.
    if (!this.backgroundTileLoaded || !navigator.onLine) this.showUnavailable();
  }

  private showUnavailable(): void {
    if (this.notice || this.destroyed) return;
    const notice = document.createElement('div');
    notice.className = 'map-unavailable';
    notice.setAttribute('role', 'status');
    notice.dir = 'auto';
    notice.textContent = this.texts('MAP_UNAVAILABLE');
    // Small and out of the way: taps go through to the map and its vehicles.
    Object.assign(notice.style, {
      position: 'absolute',
      insetInlineStart: '8px',
      bottom: '8px',
      zIndex: '2',
      maxWidth: 'calc(100% - 16px)',
      padding: '4px 8px',
      borderRadius: '4px',
      background: 'rgba(255, 255, 255, 0.9)',
      color: '#333',
      font: '12px/1.4 sans-serif',
      boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
      pointerEvents: 'none',
    });
    this.notice = notice;
    this.container.appendChild(notice);
    this.container.dataset['mapUnavailable'] = '';
  }

  private styleLoaded(): void {
    if (this.destroyed) return;
    if (this.pendingName === 'style') this.stopStyleTimer();
    if (this.pendingName) {
      this.container.dataset['mapBackground'] = this.pendingName;
      this.pendingName = '';
    }
    this.stylePending = false;
    this.addLayers();
    this.isLoaded = true;
    this.dirty = { fleet: true, singles: true, lines: true };
    this.flushNow();
  }

  /** The screens' own sources and layers, above everything of the style. */
  private addLayers(): void {
    const empty = collection([]);
    this.map.addSource(LINES, { type: 'geojson', data: empty });
    this.map.addLayer({
      id: LINES,
      type: 'line',
      source: LINES,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': ['get', 'opacity'] },
    });
    this.map.addLayer(this.fleetLayer);
    // Points only, no simplification: the single markers are exact.
    this.map.addSource(SINGLE, { type: 'geojson', data: empty, buffer: 16, tolerance: 0, maxzoom: 16 });
    for (const flat of [true, false]) {
      this.map.addLayer({
        id: singleLayer(flat),
        type: 'symbol',
        source: SINGLE,
        filter: ['==', ['get', 'flat'], flat],
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-rotate': ['get', 'rotation'],
          'icon-rotation-alignment': flat ? 'map' : 'viewport',
          'icon-pitch-alignment': flat ? 'map' : 'viewport',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      });
    }
    this.applyTraffic();
  }

  /** Taps and pointer changes, bound once: they outlive a change of style. */
  private bindEvents(): void {
    this.map.on('click', (e) => this.openFleetPopup(e.point, e.originalEvent.target));
    for (const flat of [true, false]) {
      const layer = singleLayer(flat);
      this.map.on('click', layer, (e) => this.openSinglePopup(e.features?.[0]));
      this.map.on('mouseenter', layer, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', layer, () => (this.map.getCanvas().style.cursor = ''));
    }
  }

  private applyTraffic(): void {
    const has = !!this.map.getLayer(TRAFFIC);
    if (this.trafficOn && !has && this.env.traffic_tile_url) {
      if (!this.map.getSource(TRAFFIC)) {
        this.map.addSource(TRAFFIC, { type: 'raster', tiles: [this.env.traffic_tile_url], tileSize: 256 });
      }
      this.map.addLayer({ id: TRAFFIC, type: 'raster', source: TRAFFIC }, LINES);
    } else if (!this.trafficOn && has) {
      this.map.removeLayer(TRAFFIC);
    }
  }

  private async loadIcon(id: string): Promise<void> {
    const icon = parseIconId(id);
    if (!icon || this.destroyed) return;
    try {
      const { data } = await this.map.loadImage(absolute(icon.url));
      if (this.destroyed || this.map.hasImage(id)) return;
      const pixelRatio = Math.max(0.1, data.width / Math.max(1, icon.width));
      this.map.addImage(id, data, { pixelRatio });
    } catch {
      // A missing image leaves that marker out; the others still show.
    }
  }

  private touch(part: keyof MaplibreMapView['dirty']): void {
    this.dirty[part] = true;
    if (this.flushQueued || !this.isLoaded || this.destroyed) return;
    this.flushQueued = true;
    queueMicrotask(() => this.flushNow());
  }

  private flushNow(): void {
    this.flushQueued = false;
    if (!this.isLoaded || this.destroyed) return;
    if (this.dirty.fleet) {
      this.dirty.fleet = false;
      const packed = packFleet(this.fleet, (url) => this.atlas.slot(url), this.fleetLayer.packed());
      for (const url of packed.missing) this.atlas.request(url);
      this.container.dataset['fleetMarkers'] = String(packed.placed);
      // Drawn now, in its own canvas, rather than at the next animation frame: the GPU works
      // on it while the page waits for that frame, and the background is not drawn again.
      // Before the map's first frame there is no camera to draw it from: that frame draws it.
      if (!this.fleetLayer.setFleet(packed, ++this.fleetRevision)) this.map.triggerRepaint();
    }
    if (this.dirty.singles) {
      this.dirty.singles = false;
      this.singlesVersion++;
      this.map.triggerRepaint();
      const keys = [...this.singles.keys()];
      const markers = keys.map((k) => this.singles.get(k));
      const features = markerFeatures(markers, keys);
      this.container.dataset['markers'] = String(features.length);
      void this.map.getSource<Maplibre.GeoJSONSource>(SINGLE)?.setData(collection(features) as never);
    }
    if (this.dirty.lines) {
      this.dirty.lines = false;
      const features = [];
      for (const [id, line] of this.lines) {
        const f = lineFeature(id, line);
        if (f) features.push(f);
      }
      this.container.dataset['lines'] = String(features.length);
      void this.map.getSource<Maplibre.GeoJSONSource>(LINES)?.setData(collection(features) as never);
    }
  }

  /**
   * The first frame drawn with a fleet update stamps its revision on the
   * container. These data attributes (revision, marker and line counts) let
   * the browser tests and the benchmark see what the map holds without
   * reaching into the library.
   */
  private noteFrame(revision: number): void {
    this.container.dataset['fleetRevision'] = String(revision);
  }

  private openFleetPopup(point: { x: number; y: number }, target: EventTarget | null): void {
    // Bubbles and labels answer their own taps.
    if (target instanceof Element && target.closest('.map-overlay')) return;
    const packed = this.fleetLayer.packed();
    if (packed.count === 0) return;
    const groups = this.fleetLayer.grouping();
    const index = pickVehicle(
      packed,
      point,
      (lng, lat) => this.map.project([lng, lat]),
      this.map.getBearing(),
      4,
      groups.groupOf.length === packed.count ? groups.groupOf : undefined,
    );
    if (index >= 0) this.tapFleetMarker(index);
  }

  /** A tap on a vehicle (or its label): its popup, and the screen is told which one. */
  private tapFleetMarker(index: number): void {
    const marker = this.fleet[index];
    this.openPopup(FLEET, marker);
    if (marker?.key !== undefined) this.markerTap?.(marker.key);
  }

  private openSinglePopup(feature: Maplibre.MapGeoJSONFeature | undefined): void {
    if (feature) this.openPopup(SINGLE, this.singles.get(Number(feature.properties?.['i'])));
  }

  private openPopup(source: string, marker: MarkerOptions | undefined): void {
    if (!marker) return;
    this.popup?.remove();
    const body = document.createElement('div');
    body.className = 'map-popup';
    const title = document.createElement('div');
    title.className = 'map-popup-title';
    title.style.whiteSpace = 'pre-line';
    title.style.fontWeight = '600';
    title.textContent = marker.title ?? '';
    const snippet = document.createElement('div');
    snippet.className = 'map-popup-snippet';
    snippet.textContent = marker.snippet ?? '';
    body.append(title);
    const word = marker.state;
    if (word) {
      const state = document.createElement('span');
      state.className = 'state-word map-popup-state';
      state.dataset['state'] = String(word.state);
      state.textContent = word.text;
      body.append(state);
    }
    body.append(snippet);
    const action = this.popupAction;
    if (action && marker.key !== undefined) {
      const open = document.createElement('button');
      open.type = 'button';
      open.className = 'map-popup-action';
      open.textContent = action.label;
      open.addEventListener('click', () => {
        this.popup?.remove();
        this.popup = null;
        action.run(marker);
      });
      body.append(open);
    }
    this.popup = new this.lib.Popup({ closeButton: true, offset: 18, maxWidth: POPUP_WIDTH })
      .setLngLat([marker.position.lng, marker.position.lat])
      .setDOMContent(body)
      .addTo(this.map);
    this.popup.getElement()?.setAttribute('data-popup-source', source);
  }

  /**
   * The compact attribution starts folded to its button, which opens it: the
   * library first shows it open, and on a phone's small map it then covers
   * the controls and the popups until the map is dragged.
   */
  private foldAttribution(): void {
    const attribution = this.container.querySelector('.maplibregl-ctrl-attrib');
    if (!attribution) return;
    const fold = () => {
      if (!attribution.classList.contains('maplibregl-compact')) return false;
      attribution.classList.remove('maplibregl-compact-show');
      attribution.removeAttribute('open');
      return true;
    };
    if (fold()) return;
    const watch = new MutationObserver(() => {
      if (fold()) watch.disconnect();
    });
    watch.observe(attribution, { attributes: true, attributeFilter: ['class'] });
  }

  private closePopupOf(source: string): void {
    if (this.popup?.getElement()?.getAttribute('data-popup-source') === source) {
      this.popup.remove();
      this.popup = null;
    }
  }
}
