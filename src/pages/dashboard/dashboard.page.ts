import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FigureAgeComponent } from '../../components/freshness/figure-age.component';
import { FreshnessComponent } from '../../components/freshness/freshness.component';
import { OfflineVeilComponent } from '../../components/offline-veil/offline-veil.component';
import { CommonapiProvider } from '../../providers/commonapi';
import { ConnectivityProvider } from '../../providers/connectivity';
import { allStatesOn, onlyState, StatusTile } from '../../providers/dash-flags';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { RefreshSlot } from '../../providers/refresh-state';
import { Scheduler, TimerHandle } from '../../providers/scheduler';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { shortcutHasNoVehicle, withSuffix } from './dashboard-rules';

export type DashboardItem = StatusTile | 'alerts' | 'travelled';

const REFRESH_MS = 30000;

/** The fleet summary: counts per state, alerts, today's distance and two shortcut vehicles. */
@Component({
  selector: 'page-dashboard',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, OfflineVeilComponent, FreshnessComponent, FigureAgeComponent],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit, OnDestroy {
  readonly tracking = inject(TrackingDataProvider);
  readonly common = inject(CommonapiProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly scheduler = inject(Scheduler);
  private readonly platform = inject(Platform);

  private timer: TimerHandle | null = null;
  /** Covered by another screen or replaced: no timer runs until the same dashboard shows again. */
  private left = false;
  /** This screen's own refresh: one feed request at a time. */
  private readonly slot = new RefreshSlot(this.tracking.feedState);
  private shown = true;
  /** Back online: the figures are asked for at once while the screen is shown. */
  private readonly online = inject(ConnectivityProvider)
    .watchOnline()
    .subscribe(() => {
      if (this.shown) this.refresh();
    });

  constructor() {
    // Every state shown again; issued before the feed reads the record.
    void this.storage.dashSettings().then((dash) => {
      if (dash) this.storage.saveDashboardSettings(allStatesOn(dash));
    });
    this.refresh();
  }

  /** One refresh of the figures (creation, each tick, "Retry", back online). */
  refresh(): void {
    void this.tracking.fetchData({ deviceId: '', slot: this.slot });
  }

  ngOnInit(): void {
    void this.platform.ready().then(() => this.loadSettings());
  }

  /** Starts the 30000 ms refresh while the screen is shown; there is never more than one. */
  loadSettings(): void {
    if (this.timer || this.left) return;
    this.timer = this.scheduler.every(REFRESH_MS, 'DashboardPage', () => this.refresh());
  }

  /**
   * The same dashboard shows again once a screen pushed over it is closed:
   * figures older than a refresh period are asked for at once, and the
   * refresh period starts over.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    if (!this.left) return;
    this.left = false;
    const at = this.tracking.feedState.acceptedAt();
    if (at === null || Date.now() - at > REFRESH_MS) this.refresh();
    this.loadSettings();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
    this.online.unsubscribe();
  }

  percent(value: string | undefined): string {
    return withSuffix(value, '%');
  }

  distance(): string {
    return fieldText(this.common.sum_of_distance());
  }

  async dashboardItemTapped(item: DashboardItem): Promise<void> {
    const dash = await this.storage.dashSettings();
    if (!dash) return;
    switch (item) {
      case 'alerts':
        if (this.tracking.alert_count() > 0) void this.nav.push('AlertcriticalPage');
        return;
      case 'travelled':
        void this.nav.push('VehicledistancePage', { route_page: 'travelled' });
        return;
      default:
        this.storage.saveDashboardSettings(onlyState(dash, item));
        void this.nav.setRoot('LivetrackingPage', { route_page: 'livetrack' });
    }
  }

  shortcut1ItemTapped(deviceId: unknown): void {
    if (shortcutHasNoVehicle(deviceId)) {
      void this.nav.push('AppsettingsPage', { route_page: 'shortcut1' });
    } else {
      void this.nav.push('DevicedetailPage', { id: fieldText(deviceId) });
    }
  }

  private stop(): void {
    this.left = true;
    this.timer?.cancel();
    this.timer = null;
    // The refresh on its way and the distance search of the last one: neither is this screen's any more.
    this.slot.cancel();
    this.tracking.dashboardDistance.stop();
  }
}
