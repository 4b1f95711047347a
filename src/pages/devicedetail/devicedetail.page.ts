import { AfterViewInit, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { ActivatedRoute, NavigationStart, Router } from '@angular/router';
import { Subscription } from 'rxjs';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ShownTimes } from '../../providers/shown-times';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FigureAgeComponent } from '../../components/freshness/figure-age.component';
import { FreshnessComponent } from '../../components/freshness/freshness.component';
import { MAP_FACTORY, MapView } from '../../map';
import { CommonapiProvider } from '../../providers/commonapi';
import { ConnectivityProvider } from '../../providers/connectivity';
import { allStatesOn } from '../../providers/dash-flags';
import { sensorLabel, utcDate } from '../../providers/fleet';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { fieldText, isSignedIn, sameValue } from '../../providers/records';
import { RefreshSlot, RefreshState } from '../../providers/refresh-state';
import { Scheduler, TimerHandle } from '../../providers/scheduler';
import { TrackingDataProvider, vehiclesOf } from '../../providers/trackingdata';
import { Overlay, UiFeedback } from '../../providers/ui';
import { DeviceFollower } from './device-follower';
import { DistanceRun } from '../../providers/distance-run';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

const REFRESH_MS = 20000;
/** Where the map looks before the first answer. */
export const INITIAL_CAMERA = { target: { lat: 28.6448, lng: 77.216721 }, zoom: 10, tilt: 30 };

export const COMMANDS = {
  mobilize: { title: 'MOBILIZE', message: 'MOBILIZE_QUESTION', command: 1100 },
  immobilize: { title: 'IMMOBILIZE', message: 'IMMOBILIZE_QUESTION', command: 1101 },
} as const;

/** Follows one vehicle live on a map, with its detail card and the remote commands. */
@Component({
  selector: 'page-devicedetail',
  imports: [
    BackArrowComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    FreshnessComponent,
    FigureAgeComponent,
  ],
  templateUrl: './devicedetail.page.html',
  styleUrl: './devicedetail.page.scss',
})
export class DevicedetailPage implements AfterViewInit, OnDestroy {
  readonly times = inject(ShownTimes);
  private readonly tracking = inject(TrackingDataProvider);
  readonly common = inject(CommonapiProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly scheduler = inject(Scheduler);
  private readonly nav = inject(Navigator);
  private readonly alerts = inject(AlertController);
  private readonly ui = inject(UiFeedback);
  private readonly translate = inject(TranslateService);
  private readonly mapFactory = inject(MAP_FACTORY);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly deviceId = fieldText(inject(ActivatedRoute).snapshot.queryParamMap.get('id'));
  private map: MapView | null = null;
  private readonly mapReady: Promise<MapView | null>;
  private resolveMap!: (map: MapView | null) => void;
  readonly follower = new DeviceFollower(
    () => this.map,
    (value) => this.times.time(value),
  );
  private firstLoad = true;
  /** The next tap on the traffic button turns the layer on. */
  private trafficFlag = true;
  private timer: TimerHandle | null = null;
  private destroyed = false;
  /** Shown and not yet on its way out. */
  private active = true;
  private readonly navigations: Subscription;
  /** When the vehicle's data was last accepted and why the last refresh failed. */
  readonly freshness = new RefreshState();
  private readonly slot = new RefreshSlot(this.freshness);
  /** Today's distance of the vehicle, asked with each refresh that found it. */
  readonly distanceRun = new DistanceRun(this.common);
  /** Back online: the vehicle is asked for at once while the screen is shown. */
  private readonly online = inject(ConnectivityProvider)
    .watchOnline()
    .subscribe(() => {
      if (this.active) void this.showVehicleData();
    });

  readonly sensorLabel = sensorLabel;

  constructor() {
    this.mapReady = new Promise((resolve) => (this.resolveMap = resolve));
    void this.showVehicleData();
    this.loadSettings();
    // Leaving starts with the navigation, before the next screen is created and reads the record.
    this.navigations = inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationStart) this.leave();
    });
  }

  ngAfterViewInit(): void {
    void this.mapFactory
      .create(this.container().nativeElement, { camera: INITIAL_CAMERA, controls: { compass: true, zoom: true } })
      .then(
        (map) => {
          if (this.destroyed) {
            map.destroy();
            this.resolveMap(null);
            return;
          }
          this.map = map;
          this.resolveMap(map);
        },
        () => this.resolveMap(null), // no map on this device: the card still follows the vehicle
      );
  }

  /** The 20000 ms refresh. */
  loadSettings(): void {
    this.timer = this.scheduler.every(REFRESH_MS, 'DevicedetailPage', () => void this.showVehicleData());
  }

  /** One refresh: the vehicle's record from the feed moves the marker and extends the trail. */
  async showVehicleData(): Promise<void> {
    const id = this.deviceId;
    const session = await this.storage.session();
    if (!session) return;
    const dash = await this.storage.dashSettings();
    if (!dash) return;
    let overlay: Overlay | null = null;
    if (this.firstLoad) {
      this.firstLoad = false;
      overlay = this.ui.loading(3000, undefined, 'crescent');
    }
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
    if (!ticket.current()) return;
    this.slot.done(ticket);
    const vehicles = vehiclesOf(reply.envelope);
    // A failed or refused refresh changes nothing but the freshness line.
    if (!this.freshness.record(reply, isSignedIn(session), vehicles !== null) || !vehicles) return;
    // The map may still be on its way; answers wait for it in arrival order.
    await this.mapReady;
    if (this.destroyed) return;
    for (const vehicle of vehicles) {
      if (!sameValue(vehicle.device_id, id)) continue;
      this.follower.apply(vehicle);
      // Goes with this refresh: given up when the next one starts or the screen is left.
      void this.distanceRun.start(
        { device_ids: id, from_date: utcDate(), to_date: utcDate(), from_time: '00:00', to_time: '23:59', groupinghours: 24, showloader: false },
        ticket.signal,
      );
    }
    overlay?.close();
  }

  ionViewWillEnter(): void {
    this.active = true;
    this.follower.entered();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  /** Stops the refresh, shows every state again and clears the map; once per time the screen is left. */
  private leave(): void {
    if (!this.active) return;
    this.active = false;
    this.stopTimer();
    this.slot.cancel();
    void this.storage.dashSettings().then((dash) => {
      if (dash) this.storage.saveDashboardSettings(allStatesOn(dash));
    });
    this.map?.clear();
  }

  ngOnDestroy(): void {
    this.navigations.unsubscribe();
    this.online.unsubscribe();
    this.stopTimer();
    this.destroyed = true;
    this.map?.destroy();
    this.map = null;
    this.resolveMap(null);
  }

  distance(): string {
    return fieldText(this.common.sum_of_distance());
  }

  trafficeEnabled(): void {
    if (!this.map) return;
    const available = this.map.setTrafficEnabled(this.trafficFlag);
    if (!available) {
      this.ui.toastKey('NO_TRAFFIC_LAYER', 'top', 3000);
      return;
    }
    this.trafficFlag = !this.trafficFlag;
  }

  eventMobilize(): Promise<void> {
    return this.confirmCommand(COMMANDS.mobilize);
  }

  eventImmobilize(): Promise<void> {
    return this.confirmCommand(COMMANDS.immobilize);
  }

  eventMapHistory(): void {
    this.stopTimer();
    void this.nav.setRoot('MaphistoryPage', { device_id: this.deviceId, route_page: 'maphistory' });
  }

  eventAlerts(): void {
    void this.nav.push('AlertsPage', { device_id: this.deviceId, route_page: 'alerts' });
  }

  private async confirmCommand(c: { title: string; message: string; command: number }): Promise<void> {
    const dialog = await this.alerts.create({
      header: this.translate.instant(c.title),
      message: this.translate.instant(c.message),
      buttons: [
        {
          text: this.translate.instant('SEND'),
          handler: () => {
            void this.tracking.deviceCommandhData({ device_id: this.deviceId, command: c.command, data_format: 1, action: 'add' });
          },
        },
        { text: this.translate.instant('CANCEL'), role: 'cancel' },
      ],
    });
    await dialog.present();
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
