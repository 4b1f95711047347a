import { LatLng, MapFactory, MapMarker, MapPolyline, MapView, MarkerOptions } from '../../map';
import { PopupTexts, popupLastUpdate } from '../../providers/popup-texts';
import { PlaybackSurface } from './playback';
import {
  findStops,
  GREEN,
  HistorySample,
  MARKER_SIZE,
  markerTitle,
  RouteStop,
  speedColour,
  START_IMAGE,
  STOP_IMAGE,
  TravelledRun,
} from './history-route';

export const SEARCH_ZOOM = 12;
export const LINE_WIDTH = 4;
/** The whole route under a playback: the same line, faint. */
export const FAINT_OPACITY = 0.3;
export const STOP_POINT_IMAGE = 'assets/images/stop_point.png';
export const STOP_POINT_SIZE = { width: 18, height: 18 };

/** The popup text of a stop marker. */
export type StopText = (stop: RouteStop) => string;
const plainStopText: StopText = (stop) => `${stop.from} - ${stop.to}`;

/**
 * The one map of the map history screen. Creating a map takes a while, so
 * every drawing call is queued behind the map it belongs to and runs in
 * order once that map is ready; a new map discards the old one first.
 * A map that fails to load swallows its drawing calls.
 *
 * What is drawn is also written on the map area's element (data-route-points,
 * data-segments, data-faint-points, data-stops, data-marker-icon, data-marker-lat,
 * data-marker-lng), since
 * the map itself draws on a canvas that browser tests cannot read.
 */
export class HistoryMap implements PlaybackSurface {
  private map: Promise<MapView | null> = Promise.resolve(null);
  private marker: MapMarker | null = null;
  /** The positions of the last searched route, for "Show route". */
  private route: LatLng[] = [];
  /** The playback's segments on the current map, so that a jump can replace them. */
  private segments: MapPolyline[] = [];

  constructor(
    private readonly factory: MapFactory,
    private readonly container: () => HTMLElement | null | undefined,
    /** The texts of marker popups. */
    readonly texts: PopupTexts,
    private readonly stopText: StopText = plainStopText,
  ) {}

  /** Resolves when every call made so far has run. */
  settled(): Promise<void> {
    return this.map.then(() => undefined);
  }

  loadMap(centre: LatLng, zoom: number): void {
    this.map = this.map.then(async (old) => {
      this.marker = null;
      this.segments = [];
      this.safely(() => old?.destroy());
      const el = this.container();
      if (!el) return null;
      this.stamp({ routePoints: '0', segments: '0', faintPoints: '0', stops: '0', markerIcon: '', markerLat: '', markerLng: '' });
      try {
        const view = await this.factory.create(el, { camera: { target: centre, zoom, tilt: 30 } });
        await view.ready();
        view.clear();
        return view;
      } catch {
        return null;
      }
    });
  }

  /** The searched route: a new map, the start and stop markers and one line in the colour of the last sample. */
  drawRoute(route: readonly HistorySample[], centre: LatLng): void {
    this.loadMap(centre, SEARCH_ZOOM);
    this.route = route.map((s) => s.position);
    const first = route[0];
    const last = route[route.length - 1];
    this.run((map) => {
      map.addMarker(this.searchMarker(first, START_IMAGE));
      map.addMarker(this.searchMarker(last, STOP_IMAGE));
      map.addPolyline({ points: route.map((s) => s.position), color: last ? speedColour(last.speed) : GREEN, width: LINE_WIDTH, geodesic: true });
      this.stamp({ routePoints: String(route.length) });
    });
    this.drawStops(findStops(route));
  }

  drawBackdrop(route: readonly HistorySample[], stops: readonly RouteStop[]): void {
    this.run((map) => {
      const last = route[route.length - 1];
      map.addPolyline({
        points: route.map((s) => s.position),
        color: last ? speedColour(last.speed) : GREEN,
        width: LINE_WIDTH,
        geodesic: true,
        opacity: FAINT_OPACITY,
      });
      this.stamp({ faintPoints: String(route.length) });
    });
    this.drawStops(stops);
  }

  showTravelled(runs: readonly TravelledRun[], segments: number): void {
    this.run((map) => {
      for (const line of this.segments) line.remove();
      this.segments = runs.map((r) => map.addPolyline({ points: r.points.slice(), color: r.color, width: LINE_WIDTH, geodesic: true }));
      this.stamp({ segments: String(segments) });
    });
  }

  placeMarker(options: MarkerOptions): void {
    this.run((map) => {
      this.stamp({ markerIcon: options.icon, markerLat: String(options.position.lat), markerLng: String(options.position.lng) });
      if (!this.marker) {
        this.marker = map.addMarker({ ...options, rotation: Math.trunc(options.rotation ?? 0) });
        return;
      }
      const m = this.marker;
      m.setIcon(options.icon);
      m.setTitle(options.title ?? '');
      m.setSnippet(options.snippet ?? '');
      m.setLabel?.(options.label ?? '');
      m.setPosition(options.position);
      m.setRotation(Math.trunc(options.rotation ?? 0));
      m.setFlat?.(true);
    });
  }

  drawSegment(from: LatLng, to: LatLng, color: string): void {
    this.run((map) => {
      this.segments.push(map.addPolyline({ points: [from, to], color, width: LINE_WIDTH, geodesic: true }));
      this.stamp({ segments: String(Number(this.container()?.dataset['segments'] ?? 0) + 1) });
    });
  }

  /** "Show route": the camera fits the whole searched route. */
  fitRoute(): void {
    const points = this.route;
    if (points.length > 0) this.run((map) => map.fitBounds(points, 40));
  }

  moveCamera(target: LatLng): void {
    this.run((map) => map.moveCamera({ target }));
  }

  /** Leaving the screen: the map is emptied. */
  clear(): void {
    this.run((map) => {
      map.clear();
      this.marker = null;
      this.segments = [];
    });
  }

  destroy(): void {
    this.map = this.map.then((m) => {
      this.marker = null;
      this.safely(() => m?.destroy());
      return null;
    });
  }

  private drawStops(stops: readonly RouteStop[]): void {
    this.run((map) => {
      for (const stop of stops) {
        map.addMarker({ position: stop.position, icon: STOP_POINT_IMAGE, size: STOP_POINT_SIZE, title: this.stopText(stop), snippet: '', rotation: 0 });
      }
      this.stamp({ stops: String(stops.length) });
    });
  }

  private searchMarker(sample: HistorySample, icon: string): MarkerOptions {
    return {
      position: sample.position,
      icon,
      size: MARKER_SIZE,
      title: markerTitle(this.texts, sample, sample.location),
      snippet: popupLastUpdate(this.texts, sample.start_date, ' '),
      label: sample.registration_no,
      rotation: 0,
    };
  }

  private stamp(attrs: Record<string, string>): void {
    const el = this.container();
    if (el) Object.assign(el.dataset, attrs);
  }

  private run(draw: (map: MapView) => void): void {
    this.map = this.map.then((m) => {
      if (m) this.safely(() => draw(m));
      return m;
    });
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch {
      // A map that cannot draw leaves the screen usable.
    }
  }
}
