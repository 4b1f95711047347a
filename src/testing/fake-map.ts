/*
 * Stands in for a real map by keeping what it is asked to draw or show in public fields. `calls`
 * holds the order of the main drawing and camera calls, while the other fields hold their
 * arguments and the current state. Tap handlers are stored and never fired from here, so a test
 * invokes them itself.
 */
import type {
  CameraTarget,
  LatLng,
  MapMarker,
  MapPolyline,
  MapView,
  MarkerOptions,
  PolylineOptions,
  PopupAction,
} from '../map';

/** A map view that records what the screens ask of it. */
export class FakeMapView implements MapView {
  readonly calls: string[] = [];
  readonly cameras: { kind: 'animate' | 'move'; camera: CameraTarget; ms?: number }[] = [];
  /**
   * Replaced as a whole by setMarkers, whereas `markers` grows by one with each addMarker.
   */
  fleet: MarkerOptions[] = [];
  markers: (MarkerOptions & { removed?: boolean })[] = [];
  lines: PolylineOptions[] = [];
  /**
   * Null until a switch is accepted, so a test can tell "never set" from "turned off".
   */
  traffic: boolean | null = null;
  trafficAvailable = true;
  popupAction: PopupAction | null = null;
  fitted: LatLng[][] = [];
  revealed: string[] = [];
  /** What the screen is told of taps on markers and bubbles; a test calls these as a tap would. */
  markerTap: ((key: string) => void) | null = null;
  groupTap: ((keys: string[]) => void) | null = null;

  setMarkerTap(tap: ((key: string) => void) | null): void {
    this.markerTap = tap;
  }

  setGroupTap(tap: ((keys: string[]) => void) | null): void {
    this.groupTap = tap;
  }

  setPopupAction(action: PopupAction | null): void {
    this.popupAction = action;
  }

  /**
   * Records the key even when it is not found. Only the `fleet` is searched, so a marker from
   * addMarker alone gives false.
   */
  revealMarker(key: string): boolean {
    this.revealed.push(key);
    return this.fleet.some((m) => m.key === key);
  }

  async ready(): Promise<void> {}

  addMarker(options: MarkerOptions): MapMarker {
    // A copy, so the setters below change the recorded marker and leave the caller's options as
    // they were.
    const m: MarkerOptions & { removed?: boolean } = { ...options };
    this.markers.push(m);
    this.calls.push('addMarker');
    return {
      setPosition: (p: LatLng) => void (m.position = p),
      setIcon: (icon: string) => void (m.icon = icon),
      setRotation: (r: number) => void (m.rotation = r),
      setTitle: (t: string) => void (m.title = t),
      setSnippet: (s: string) => void (m.snippet = s),
      setLabel: (l: string) => void (m.label = l),
      setFlat: (f: boolean) => void (m.flat = f),
      // The marker is flagged and stays in the list, where a test can still inspect it; only
      // clear() empties the list.
      remove: () => void (m.removed = true),
    };
  }

  setMarkers(options: MarkerOptions[]): void {
    this.fleet = options;
    this.calls.push(`setMarkers:${options.length}`);
  }

  /**
   * Unlike addMarker this keeps the caller's own object, so setPoints changes that object too.
   * Removing the line leaves it in `lines`.
   */
  addPolyline(options: PolylineOptions): MapPolyline {
    this.lines.push(options);
    this.calls.push('addPolyline');
    return { setPoints: (p) => void (options.points = p), remove: () => undefined };
  }

  animateCamera(camera: CameraTarget, ms?: number): void {
    this.cameras.push({ kind: 'animate', camera, ms });
    this.calls.push('animateCamera');
  }

  moveCamera(camera: CameraTarget): void {
    this.cameras.push({ kind: 'move', camera });
    this.calls.push('moveCamera');
  }

  fitBounds(points: LatLng[]): void {
    this.fitted.push(points);
    this.calls.push(`fitBounds:${points.length}`);
  }

  /**
   * Drops what is drawn but keeps the history: `calls`, `cameras`, `fitted` and `revealed` go on
   * growing.
   */
  clear(): void {
    this.fleet = [];
    this.markers = [];
    this.lines = [];
    this.calls.push('clear');
  }

  setTrafficEnabled(enabled: boolean): boolean {
    if (!this.trafficAvailable) return false;
    this.traffic = enabled;
    return true;
  }

  destroy(): void {
    this.calls.push('destroy');
  }
}
