import { Component, inject, OnDestroy, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, Platform } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OfflineVeilComponent } from '../../components/offline-veil/offline-veil.component';
import { CommonapiProvider } from '../../providers/commonapi';
import { allStatesOn, onlyState, StatusTile } from '../../providers/dash-flags';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { Scheduler, TimerHandle } from '../../providers/scheduler';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { shortcutHasNoVehicle, withSuffix } from './dashboard-rules';

export type DashboardItem = StatusTile | 'alerts' | 'travelled';

const REFRESH_MS = 30000;

/** The fleet summary: counts per state, alerts, today's distance and two shortcut vehicles. */
@Component({
  selector: 'page-dashboard',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, OfflineVeilComponent],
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
  private started = false;
  private left = false;

  constructor() {
    // Every state shown again; issued before the feed reads the record.
    void this.storage.dashSettings().then((dash) => {
      if (dash) this.storage.saveDashboardSettings(allStatesOn(dash));
    });
    void this.tracking.fetchData({ deviceId: '' });
  }

  ngOnInit(): void {
    void this.platform.ready().then(() => this.loadSettings());
  }

  /** Starts the 30000 ms refresh, once per instance and only while the screen is shown. */
  loadSettings(): void {
    if (this.started || this.left) return;
    this.started = true;
    this.timer = this.scheduler.every(REFRESH_MS, 'DashboardPage', () => void this.tracking.fetchData({ deviceId: '' }));
  }

  ionViewWillLeave(): void {
    this.stop();
  }

  ngOnDestroy(): void {
    this.stop();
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
  }
}
