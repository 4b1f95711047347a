import { InjectionToken } from '@angular/core';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerOptions {
  /** What stays the same for one vehicle from one refresh to the next (its device id). */
  key?: string;
  position: LatLng;
  /** Image URL, e.g. assets/images/car_2.png */
  icon: string;
  /** Drawn size in CSS pixels (vehicles are 25 wide and 50 high). */
  size?: { width: number; height: number };
  title?: string;
  snippet?: string;
  /** Degrees clockwise from north. */
  rotation?: number;
  /** Map-aligned (turns with the map) rather than screen-aligned. */
  flat?: boolean;
  /** Text shown next to the marker where it has room (a vehicle's registration number). */
  label?: string;
  /** The colour of the marker's state; a bubble of grouped markers shows the colours inside it. */
  colour?: string;
  /** The vehicle's state in words, shown in its information window on the state's colour. */
  state?: MarkerState | null;
}

/** A state in words and the state number its colour is drawn by. */
export interface MarkerState {
  text: string;
  state: number;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  setIcon(icon: string): void;
  setRotation(degrees: number): void;
  setTitle(title: string): void;
  setSnippet(snippet: string): void;
  setLabel?(label: string): void;
  /** Map-aligned (true) or screen-aligned (false). */
  setFlat?(flat: boolean): void;
  remove(): void;
}

export interface PolylineOptions {
  points: LatLng[];
  color: string;
  width?: number;
  geodesic?: boolean;
  /** 0 (invisible) to 1 (opaque, the default). */
  opacity?: number;
}

export interface MapPolyline {
  setPoints(points: LatLng[]): void;
  remove(): void;
}

export interface CameraTarget {
  target: LatLng;
  zoom?: number;
  tilt?: number;
  bearing?: number;
}

export interface MapOptions {
  camera?: CameraTarget;
  controls?: { compass?: boolean; myLocationButton?: boolean; zoom?: boolean };
  /** The strip along the map's top edge that the screen's own controls cover (a search box), in CSS px: a revealed marker's popup keeps below it. */
  coveredTop?: number;
}

/** An action offered in a marker's information window (markers with a `key` only). */
export interface PopupAction {
  label: string;
  run(marker: MarkerOptions): void;
}

/** One map on a screen: markers, lines, camera and the traffic overlay. */
export interface MapView {
  /** Resolves once the map can take markers. */
  ready(): Promise<void>;
  addMarker(options: MarkerOptions): MapMarker;
  /** Many markers in one update; replaces the previous set of this call. */
  setMarkers(options: MarkerOptions[]): void;
  addPolyline(options: PolylineOptions): MapPolyline;
  animateCamera(camera: CameraTarget, durationMs?: number): void;
  moveCamera(camera: CameraTarget): void;
  fitBounds(points: LatLng[], padding?: number): void;
  clear(): void;
  /** The action of the markers' information windows, or none. */
  setPopupAction?(action: PopupAction | null): void;
  /** The accessible name of a bubble that groups `count` markers. */
  setGroupName?(name: (count: number) => string): void;
  /** Told the key of a marker of `setMarkers` whose information window a tap on the map opened; null stops it. */
  setMarkerTap?(tap: ((key: string) => void) | null): void;
  /** Told the keys of the markers grouped in a bubble that a tap opened; null stops it. */
  setGroupTap?(tap: ((keys: string[]) => void) | null): void;
  /** Flies to the marker of `setMarkers` with this key and opens its information window; false when there is none. */
  revealMarker?(key: string): boolean;
  /** Shows or hides the traffic overlay; false when none is configured. */
  setTrafficEnabled(enabled: boolean): boolean;
  destroy(): void;
}

export interface MapFactory {
  /** Loads the map library on first use, so it stays out of the first bundle. */
  create(container: HTMLElement, options?: MapOptions): Promise<MapView>;
}

export const MAP_FACTORY = new InjectionToken<MapFactory>('MapFactory');
