import { computed, signal } from '@angular/core';
import type { LatLng, MapMarker, MapView } from '../../map';
import { numberOf, sensorIcons, stateWord, statusImage, VehicleStatus } from '../../providers/fleet';
import { fieldText } from '../../providers/records';
import { statusLines } from '../../providers/status-lines';

export const TRAIL_COLOUR = '#008000';
export const VEHICLE_ZOOM = 15;

/** The trail point of an answer: its position, in millionths of a degree when `location` is missing. */
export function trailPoint(v: VehicleStatus): LatLng {
  const lat = numberOf(v.latitude);
  const lng = numberOf(v.longitude);
  if (v.location === null || v.location === undefined) return { lat: lat / 1_000_000, lng: lng / 1_000_000 };
  return { lat, lng };
}

/** The marker's rotation: the heading as sent when it is created, its whole-number part when it is moved. */
export function markerRotation(direction: unknown, created: boolean): number {
  const d = numberOf(direction);
  if (!Number.isFinite(d)) return 0;
  return created ? d : Math.trunc(d);
}

/**
 * Follows one vehicle on a map: the marker (created on the first answer
 * after the screen was entered, moved afterwards), the green trail of the
 * positions seen since the screen was created, and the detail card's
 * fields. Runs without a browser against any MapView.
 */
export class DeviceFollower {
  readonly deviceStatus = signal<unknown>(undefined);
  readonly deviceRegNo = signal('');
  readonly deviceLocation = signal('');
  readonly deviceSpeed = signal('');
  readonly deviceLastupdate = signal('');
  readonly deviceFuelLevel = signal<unknown>(undefined);
  readonly deviceTemperature = signal<unknown>(undefined);
  readonly sensorIcons = signal<string[]>([]);
  /** The card's state in words. */
  readonly state = computed(() => stateWord(this.deviceStatus()));
  /** The card's speed, fuel, temperature and location lines. */
  readonly statusLines = computed(() =>
    statusLines({
      speed: this.deviceSpeed(),
      fuel_level: this.deviceFuelLevel(),
      temperature: this.deviceTemperature(),
      location: this.deviceLocation(),
      last_update: this.deviceLastupdate(),
    }),
  );

  /** Marker placements since the screen was last entered; 0: the next answer re-centres and creates it anew. */
  markerCount = 0;
  readonly path: LatLng[] = [];
  nextSlot = 0;
  private marker: MapMarker | null = null;

  constructor(
    private readonly map: () => MapView | null,
    /** A server time as the user reads it. */
    private readonly time: (value: unknown) => string = fieldText,
  ) {}

  /** The screen became active again. */
  entered(): void {
    this.markerCount = 0;
  }

  /** One record of the vehicle from an accepted answer. */
  apply(v: VehicleStatus): void {
    const map = this.map();
    if (v.sensor_icon !== null && v.sensor_icon !== undefined && v.sensor_icon !== '') {
      this.sensorIcons.set(sensorIcons(v.sensor_icon));
    }
    const position: LatLng = { lat: numberOf(v.latitude), lng: numberOf(v.longitude) };
    const centred = this.markerCount === 0;
    if (centred) this.loadMap(position);

    this.deviceStatus.set(v.device_status);
    this.deviceRegNo.set(fieldText(v.registration_no));
    this.deviceLocation.set(fieldText(v.location));
    this.deviceSpeed.set(fieldText(v.speed));
    this.deviceLastupdate.set(fieldText(v.last_update));
    this.deviceFuelLevel.set(v.fuel_level);
    this.deviceTemperature.set(v.temperature);
    const image = statusImage(v);

    this.createMarker(map, v, position, image);

    this.path[this.nextSlot] = trailPoint(v);
    this.animateMapReport(map, !centred, position);
    this.nextSlot++;
  }

  /** Eases to the vehicle at zoom 15 over 1000 ms and clears the map of markers and lines. */
  private loadMap(position: LatLng): void {
    const map = this.map();
    this.marker = null;
    if (!map) return;
    map.animateCamera({ target: position, zoom: VEHICLE_ZOOM }, 1000);
    map.clear();
  }

  private createMarker(map: MapView | null, v: VehicleStatus, position: LatLng, image: string): void {
    const title = fieldText(v.registration_no);
    const snippet = this.time(v.last_update);
    if (this.markerCount === 0 || !this.marker) {
      this.marker =
        map?.addMarker({
          position,
          icon: image,
          size: { width: 25, height: 50 },
          title,
          snippet,
          label: title,
          rotation: markerRotation(v.direction, true),
        }) ?? null;
    } else {
      this.marker.setPosition(position);
      this.marker.setRotation(markerRotation(v.direction, false));
      this.marker.setFlat?.(true);
      // The state image, title and time follow the vehicle, so the marker never shows a stale state.
      this.marker.setIcon(image);
      this.marker.setTitle(title);
      this.marker.setSnippet(snippet);
      this.marker.setLabel?.(title);
    }
    this.markerCount++;
  }

  /**
   * Draws the newest trail segment and re-centres on its end, keeping the
   * zoom; not while the camera is still on its way to the vehicle. A trail
   * point scaled down for a record without `location` is not where the
   * vehicle is, so then the camera follows the marker instead.
   */
  private animateMapReport(map: MapView | null, recentre: boolean, vehicle: LatLng): void {
    if (this.nextSlot < 1 || !map) return;
    const from = this.path[this.nextSlot - 1];
    const to = this.path[this.nextSlot];
    map.addPolyline({ points: [from, to], color: TRAIL_COLOUR, width: 4, geodesic: true });
    if (recentre) map.animateCamera({ target: to.lat === vehicle.lat && to.lng === vehicle.lng ? to : vehicle }, 500);
  }
}
