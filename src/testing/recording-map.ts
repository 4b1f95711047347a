/*
 * Draws nothing and keeps what the app asks of a map, so that tests can check it. The factory
 * makes a new map for each create call and keeps them in order; a map hands out markers that carry
 * their own current state. Nothing is taken back: clearing only counts and removing a marker does
 * nothing, so the lists hold all that was ever added.
 */
import { CameraTarget, LatLng, MapFactory, MapMarker, MapOptions, MapPolyline, MapView, MarkerOptions, PolylineOptions } from '../map';

/** A map that records what is drawn on it. */
export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly lines: PolylineOptions[] = [];
  readonly cameraMoves: CameraTarget[] = [];
  readonly fitted: LatLng[][] = [];
  clears = 0;
  destroyed = false;

  constructor(readonly options: MapOptions | undefined) {}

  async ready(): Promise<void> {}
  addMarker(options: MarkerOptions): MapMarker {
    // A shallow copy, since the marker's setters write into its state and would otherwise change
    // the caller's object.
    const m = new FakeMarker({ ...options });
    this.markers.push(m);
    return m;
  }
  setMarkers(): void {}
  addPolyline(options: PolylineOptions): MapPolyline {
    this.lines.push(options);
    return { setPoints: () => undefined, remove: () => undefined };
  }
  animateCamera(): void {}
  moveCamera(camera: CameraTarget): void {
    this.cameraMoves.push(camera);
  }
  fitBounds(points: LatLng[]): void {
    this.fitted.push(points);
  }
  clear(): void {
    this.clears++;
  }
  setTrafficEnabled(): boolean {
    return false;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeMarker implements MapMarker {
  /**
   * Counts position updates only; the other setters change the state without touching it.
   */
  changes = 0;
  constructor(readonly state: MarkerOptions) {}
  setPosition(position: LatLng): void {
    this.state.position = position;
    this.changes++;
  }
  setIcon(icon: string): void {
    this.state.icon = icon;
  }
  setRotation(degrees: number): void {
    this.state.rotation = degrees;
  }
  setTitle(title: string): void {
    this.state.title = title;
  }
  setSnippet(snippet: string): void {
    this.state.snippet = snippet;
  }
  setLabel(label: string): void {
    this.state.label = label;
  }
  remove(): void {}
}

export class FakeMapFactory implements MapFactory {
  readonly maps: FakeMapView[] = [];
  async create(_container: HTMLElement, options?: MapOptions): Promise<MapView> {
    const map = new FakeMapView(options);
    this.maps.push(map);
    return map;
  }
  /**
   * The map made last. Call it only after a first create.
   */
  get current(): FakeMapView {
    return this.maps[this.maps.length - 1];
  }
}
