import { ChangeDetectionStrategy, Component, effect, ElementRef, inject, input, OnDestroy, OnInit, output, viewChild } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MAP_FACTORY, MapView, MarkerOptions } from '../../map';
import { VehicleStatus } from '../../providers/fleet';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { fieldText } from '../../providers/records';
import { injectPopupTexts } from '../../providers/popup-texts';
import { createFleetMap, fleetMarkers, parseDefaultPosition, usableCentre } from './map-rules';

/**
 * The fleet map beside the live list on a desk: it draws the vehicles it is
 * given (the list's own, so no request of its own), flies to one on
 * `reveal`, and tells which vehicle or bubble a tap opened.
 */
@Component({
  selector: 'fleet-map-pane',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #map class="map" data-test="fleet-map"></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    .map {
      position: absolute;
      inset: 0;
    }
  `,
})
export class FleetMapPaneComponent implements OnInit, OnDestroy {
  private readonly mapFactory = inject(MAP_FACTORY);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly translate = inject(TranslateService);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly popupTexts = injectPopupTexts();

  readonly vehicles = input.required<readonly VehicleStatus[]>();
  /** A tap on a vehicle opened its popup: its device id. */
  readonly chosen = output<string>();
  /** A tap on a bubble: the device ids of the vehicles in it. */
  readonly grouped = output<string[]>();
  /** "Open" in a vehicle's popup. */
  readonly opened = output<string>();

  private map: MapView | null = null;
  private destroyed = false;
  private framed = false;
  /** The list drawn last: the same list handed over again is not drawn again. */
  private drawn: readonly VehicleStatus[] | null = null;
  /** The markers shown last. */
  private markers: MarkerOptions[] = [];

  constructor() {
    effect(() => this.show(this.vehicles()));
  }

  async ngOnInit(): Promise<void> {
    const centre = parseDefaultPosition((await this.storage.session())?.map_default_position);
    const map = await createFleetMap(this.mapFactory, this.container().nativeElement, centre);
    if (!map) return; // no map on this device (no WebGL): the list stays on its own
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    this.framed = usableCentre(centre);
    map.setPopupAction?.({ label: this.translate.instant('MAP_OPEN'), run: (marker) => marker.key !== undefined && this.opened.emit(marker.key) });
    map.setGroupName?.((count) => this.translate.instant('MAP_GROUP', { count }));
    map.setMarkerTap?.((key) => this.chosen.emit(key));
    map.setGroupTap?.((keys) => this.grouped.emit(keys));
    this.show(this.vehicles());
  }

  /** Flies to the vehicle and opens its popup; false when the map does not show it. */
  reveal(deviceId: string): boolean {
    return this.map?.revealMarker?.(deviceId) ?? false;
  }

  /**
   * Draws these vehicles. The screen hands a new answer's vehicles over as
   * soon as they are in, before its change detection passes them on as the
   * input (which then finds them drawn).
   */
  show(vehicles: readonly VehicleStatus[]): void {
    const map = this.map;
    if (!map || vehicles === this.drawn) return;
    this.drawn = vehicles;
    // The previous markers are kept for the vehicles that did not change.
    const markers = (this.markers = fleetMarkers(vehicles, this.popupTexts, this.markers));
    map.setMarkers(markers);
    // No centre could be read from the session: the first vehicles frame the map.
    if (!this.framed && markers.length > 0) {
      this.framed = true;
      map.fitBounds(markers.map((m) => m.position), 48);
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.destroy();
    this.map = null;
  }
}

/** The device id of a vehicle, as the map's markers are keyed. */
export const vehicleKey = (v: VehicleStatus): string => fieldText(v.device_id);
