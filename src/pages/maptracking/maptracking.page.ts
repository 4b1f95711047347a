import { Component, computed, ElementRef, inject, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  Platform,
  PopoverController,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FreshnessComponent } from '../../components/freshness/freshness.component';
import { StatusFilterNoticeComponent } from '../../components/status-filter/status-filter-notice.component';
import { shownStates } from '../../providers/dash-flags';
import { DashSettingsRecord } from '../../providers/records';
import { UiFeedback } from '../../providers/ui';
import { MAP_FACTORY, MapView, MarkerOptions } from '../../map';
import { ConnectivityProvider } from '../../providers/connectivity';
import { VehicleStatus } from '../../providers/fleet';
import { Navigator } from '../../providers/navigation';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { injectPopupTexts } from '../../providers/popup-texts';
import { fieldText, isSignedIn } from '../../providers/records';
import { RefreshSlot, RefreshState } from '../../providers/refresh-state';
import { Scheduler, TimerHandle } from '../../providers/scheduler';
import { TrackingDataProvider, vehiclesOf } from '../../providers/trackingdata';
import { DashsettingsPage, statusFilterDialog } from '../dashsettings/dashsettings.page';
import { DeskLayout } from '../../providers/desk';
import { FleetSelection, LiveRowsComponent } from '../livetracking/live-rows.component';
import { createFleetMap, fleetMarkers, parseDefaultPosition, usableCentre, vehiclesMatching } from './map-rules';
import { MapSearchComponent } from './map-search.component';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

const REFRESH_MS = 30000;
/** The strip along the map's top edge that the search box covers, in CSS px. */
const SEARCH_BOX_ROOM = 64;

/** The whole fleet on one map, refreshed every 30000 ms with the stored status filter. */
@Component({
  selector: 'page-maptracking',
  imports: [
    BackArrowComponent,
    TranslatePipe,
    MapSearchComponent,
    LiveRowsComponent,
    FreshnessComponent,
    StatusFilterNoticeComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [attr.aria-label]="'BACK' | translate"></ion-back-button>
          <app-back-arrow [asRoot]="true"></app-back-arrow>
          <ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ 'MAP_VIEW' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="dashboardSettings($event)" [attr.aria-label]="'STATUS_FILTER' | translate" data-test="funnel">
            <ion-icon slot="icon-only" name="funnel" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-freshness [state]="freshness" (retry)="refreshMapView()"></app-freshness>
      @if (filtered(); as states) {
        <status-filter-notice [states]="states" (showAll)="showAllVehicles()"></status-filter-notice>
      }
    </ion-header>
    <ion-content [scrollY]="false">
      <!-- On a desk the list stands beside the map and lists the map's own answer. -->
      <div class="panes" [class.desk]="desk.wide()">
        @if (desk.wide()) {
          <div class="list-pane">
            <live-rows [vehicles]="rows()" [beside]="true" [marked]="selection.marked()" [label]="'MAP_VIEW' | translate" (chosen)="selection.choose($event)" (opened)="openVehicle(key($event))"></live-rows>
          </div>
        }
        <div class="map-pane">
          <div #map class="map" data-test="fleet-map"></div>
          <map-search class="map-find" [vehicles]="listed()" (picked)="reveal($event)" (typed)="searchText.set($event)"></map-search>
          <ion-button class="map-fit" size="small" color="light" (click)="showAll()" data-test="show-all-map">
            {{ 'MAP_SHOW_ALL' | translate }}
          </ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .panes,
    .map-pane {
      position: absolute;
      inset: 0;
    }
    /* A desk: the list (380 px) at the reading start, the map taking the rest. */
    .panes.desk {
      display: grid;
      grid-template-columns: 380px minmax(0, 1fr);
    }
    .desk .list-pane,
    .desk .map-pane {
      position: relative;
      inset: auto;
      overflow: hidden;
    }
    .desk .list-pane {
      border-inline-end: 1px solid var(--ion-color-light-shade, #d7d8da);
    }
    .map {
      position: absolute;
      inset: 0;
    }
    .map-find {
      position: absolute;
      top: 10px;
      inset-inline-start: 10px;
      width: calc(100% - 84px);
      max-width: 360px;
      z-index: 2;
    }
  `,
})
export class MaptrackingPage implements OnInit, OnDestroy {
  private readonly tracking = inject(TrackingDataProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly scheduler = inject(Scheduler);
  private readonly platform = inject(Platform);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly mapFactory = inject(MAP_FACTORY);
  private readonly nav = inject(Navigator);
  private readonly ui = inject(UiFeedback);
  private readonly popupTexts = injectPopupTexts();
  /** The vehicles of the last answer shown, for the search and "Show all". */
  readonly listed = signal<readonly VehicleStatus[]>([]);
  readonly desk = inject(DeskLayout);
  /** The map search's text: beside the map the list holds only the vehicles it matches. */
  readonly searchText = signal('');
  readonly rows = computed(() => vehiclesMatching(this.listed(), this.searchText()));
  private readonly list = viewChild(LiveRowsComponent);
  /** Beside the list: the rows chosen, by a row or on the map. */
  readonly selection = new FleetSelection(() => this.list(), (key) => this.map?.revealMarker?.(key));
  readonly key = (v: VehicleStatus): string => fieldText(v.device_id);
  /** The display flags of the request whose markers are shown. */
  private readonly listedFilter = signal<Partial<DashSettingsRecord> | null>(null);
  /** The states shown while the status filter hides any. */
  readonly filtered = computed(() => shownStates(this.listedFilter()));
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');

  private map: MapView | null = null;
  /** Markers of an answer that came before the map existed. */
  private pending: MarkerOptions[] | null = null;
  /** The markers of the last accepted answer. */
  private markers: MarkerOptions[] = [];
  /** No centre could be read: the first answer's vehicles frame the map. */
  private fitToFirstAnswer = false;
  private timer: TimerHandle | null = null;
  private left = false;
  private destroyed = false;
  private panel: HTMLIonPopoverElement | null = null;
  /** When the markers were last accepted and why the last refresh failed. */
  readonly freshness = new RefreshState();
  private readonly slot = new RefreshSlot(this.freshness);
  /** Back online: the markers are asked for at once while the screen is shown. */
  private readonly online = inject(ConnectivityProvider)
    .watchOnline()
    .subscribe(() => {
      if (!this.left) this.refreshMapView();
    });

  ngOnInit(): void {
    void this.platform.ready().then(() => this.load());
  }

  private async load(): Promise<void> {
    if (this.left) return;
    const session = this.storage.session();
    void this.viewMapTracking();
    this.timer = this.scheduler.every(REFRESH_MS, 'MaptrackingPage', () => this.refreshMapView());
    const centre = parseDefaultPosition((await session)?.map_default_position);
    await this.loadMap(centre.lat, centre.lng);
  }

  /** Creates the map on the given centre (zoom 10, tilt 30), eases there again and clears it. */
  async loadMap(lat: number, lng: number): Promise<void> {
    const centre = { lat, lng };
    const known = usableCentre(centre);
    const map = await createFleetMap(this.mapFactory, this.container().nativeElement, centre, SEARCH_BOX_ROOM);
    if (!map) return; // no map on this device (no WebGL): the screen stays empty
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    map.setPopupAction?.({
      label: this.translate.instant('MAP_OPEN'),
      run: (marker) => this.openVehicle(marker.key),
    });
    map.setGroupName?.((count) => this.translate.instant('MAP_GROUP', { count }));
    map.setMarkerTap?.((key) => this.selection.fromMap([key]));
    map.setGroupTap?.((keys) => this.selection.fromMap(keys));
    if (known) map.animateCamera({ target: centre, zoom: 10, tilt: 30 });
    else this.fitToFirstAnswer = true;
    map.clear();
    if (this.pending) {
      this.showMarkers(this.pending);
      this.pending = null;
    }
  }

  refreshMapView(): void {
    void this.viewMapTracking();
  }

  /** One marker request: the markers of the answer replace those of the previous one. */
  async viewMapTracking(): Promise<void> {
    const session = await this.storage.session();
    if (!session) return;
    const dash = await this.storage.dashSettings();
    if (!dash) return;
    const ticket = this.slot.begin();
    const reply = await this.tracking.fetchLiveData({
      device_id: '',
      domain_url: session.domain_url,
      hash_key: session.hash_key,
      user_name: session.user_name,
      stop_display: dash.stop_display,
      idle_display: dash.idle_display,
      moving_display: dash.moving_display,
      unreach_display: dash.unreach_display,
    }, ticket.signal);
    // Given up (replaced by the next refresh, or the screen was left): already counted.
    if (!ticket.current() || this.destroyed) return;
    this.slot.done(ticket);
    const vehicles = vehiclesOf(reply.envelope);
    // A failed or refused refresh leaves the markers of the last accepted answer.
    if (!this.freshness.record(reply, isSignedIn(session), vehicles !== null) || !vehicles) return;
    // The previous answer's markers are kept for the vehicles that did not change.
    const markers = (this.markers = fleetMarkers(vehicles, this.popupTexts, this.markers));
    this.listed.set(vehicles);
    this.listedFilter.set(dash);
    if (this.map) this.showMarkers(markers);
    else this.pending = markers;
  }

  /** "Open" in a vehicle's popup: its detail screen, as a row of the live list opens it. */
  openVehicle(key: string | undefined): void {
    if (key === undefined || this.left) return;
    void this.nav.setRoot('DevicedetailPage', { id: key });
  }

  /** A pick from the search: the map flies to the vehicle and opens its popup; beside it, its row is marked. */
  reveal(vehicle: VehicleStatus): void {
    const key = fieldText(vehicle.device_id);
    this.map?.revealMarker?.(key);
    this.selection.fromMap([key]);
  }

  /** The filter notice's "Show All": every state on again, and the markers asked for at once. */
  async showAllVehicles(): Promise<void> {
    await this.storage.showEveryState();
    this.ui.toastKey('CLEARING_ALL_FILTERS', 'top', 3000);
    this.refreshMapView();
  }

  /** "Show all": the camera fits the vehicles listed. */
  showAll(): void {
    const markers = fleetMarkers(this.listed(), this.popupTexts);
    if (markers.length > 0) this.map?.fitBounds(markers.map((m) => m.position), 48);
  }

  private showMarkers(markers: MarkerOptions[]): void {
    const map = this.map;
    if (!map) return;
    map.setMarkers(markers);
    if (this.fitToFirstAnswer) {
      this.fitToFirstAnswer = false;
      if (markers.length > 0) map.fitBounds(markers.map((m) => m.position), 48);
      else map.moveCamera({ target: { lat: 20, lng: 0 }, zoom: 1 });
    }
  }

  /** The funnel: a new status-filter panel; when it closes the map asks for the vehicles again. */
  async dashboardSettings(event: Event): Promise<void> {
    const panel = await this.popovers.create({ component: DashsettingsPage, event, cssClass: 'status-filter', htmlAttributes: statusFilterDialog(this.translate) });
    this.panel = panel;
    void panel.onDidDismiss().then(() => {
      if (this.panel === panel) this.panel = null;
    });
    await panel.present();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.destroyed = true;
    this.online.unsubscribe();
    this.map?.destroy();
    this.map = null;
  }

  private leave(): void {
    this.left = true;
    this.slot.cancel();
    this.timer?.cancel();
    this.timer = null;
    void this.panel?.dismiss().catch(() => undefined);
    this.map?.clear();
  }
}

