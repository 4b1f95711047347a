import { ChangeDetectorRef, Component, computed, inject, Injector, OnDestroy, OnInit, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSearchbar,
  IonTitle,
  IonToolbar,
  Platform,
  PopoverController,
} from '@ionic/angular';
import { ZoneNoteComponent } from '../../components/zone-note/zone-note.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { FreshnessComponent } from '../../components/freshness/freshness.component';
import { StatusFilterNoticeComponent } from '../../components/status-filter/status-filter-notice.component';
import { ConnectivityProvider } from '../../providers/connectivity';
import { shownStates } from '../../providers/dash-flags';
import { filterByRegistration, VehicleStatus } from '../../providers/fleet';
import { DeskLayout } from '../../providers/desk';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { RefreshSlot } from '../../providers/refresh-state';
import { Scheduler, TimerHandle } from '../../providers/scheduler';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { UiFeedback } from '../../providers/ui';
import { DashsettingsPage, statusFilterDialog } from '../dashsettings/dashsettings.page';
import { FleetMapPaneComponent } from '../maptracking/fleet-map-pane.component';
import { listedRecords } from './live-row';
import { FleetSelection, LiveRowsComponent } from './live-rows.component';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

const REFRESH_MS = 30000;
const SEARCH_SETTLE_MS = 1500;

/** The fleet as text rows, searchable by registration number, refreshed every 30000 ms. */
@Component({
  selector: 'page-livetracking',
  imports: [
    ZoneNoteComponent,
    BackArrowComponent,
    TranslatePipe,
    LiveRowsComponent,
    FleetMapPaneComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonFab,
    IonFabButton,
    FreshnessComponent,
    StatusFilterNoticeComponent,
  ],
  templateUrl: './livetracking.page.html',
  styleUrl: './livetracking.page.scss',
})
export class LivetrackingPage implements OnInit, OnDestroy {
  readonly tracking = inject(TrackingDataProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly scheduler = inject(Scheduler);
  private readonly platform = inject(Platform);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(UiFeedback);
  private readonly injector = inject(Injector);
  private readonly routePage = inject(ActivatedRoute).snapshot.queryParamMap.get('route_page');
  private readonly list = viewChild(LiveRowsComponent);
  private readonly mapPane = viewChild(FleetMapPaneComponent);
  readonly desk = inject(DeskLayout);
  readonly searchTerm = signal('');
  readonly showAll = signal(false);
  /** The search text that has stood for 1500 ms; each new answer is narrowed to it too. */
  private readonly settled = signal('');
  readonly rows = computed(() => {
    const listed = listedRecords(this.tracking.posts());
    const term = this.settled();
    return term === '' ? listed : filterByRegistration(listed, term);
  });
  /** The states the list's answer holds while the status filter hides any. */
  readonly filtered = computed(() => shownStates(this.tracking.postsFilter()));
  readonly noMatch = computed(() => this.settled() !== '' && this.rows().length === 0);
  /** Beside the map: the rows chosen, by a row or on the map. */
  readonly selection = new FleetSelection(() => this.list(), (key) => this.mapPane()?.reveal(key));

  private searchTimer: TimerHandle | null = null;
  private timer: TimerHandle | null = null;
  private panel: HTMLIonPopoverElement | null = null;
  private left = false;
  private destroyed = false;
  private shown = true;
  /** This screen's own refresh: one feed request at a time. */
  private readonly slot = new RefreshSlot(this.tracking.feedState);
  /** Back online: the list is asked for at once while the screen is shown. */
  private readonly online = inject(ConnectivityProvider)
    .watchOnline()
    .subscribe(() => {
      if (this.shown) this.refresh();
    });

  constructor() {
    this.searchTerm.set('');
    this.showAll.set(false);
    this.refresh();
  }

  /** One refresh of the list (creation, each tick, "Retry", back online). */
  refresh(): void {
    this.fetch({ deviceId: '', slot: this.slot });
  }

  /** One feed request; beside the map, an accepted answer is shown in its own task. */
  private fetch(request: { deviceId: string; slot?: RefreshSlot; replacing?: boolean }): void {
    void this.tracking.fetchData({ ...request, accepted: () => this.showBeside() });
  }

  /**
   * On a desk: the map is handed the answer's vehicles as soon as the feed
   * has taken them in, and the list's rows are brought up to date right
   * after the map has drawn them (its drawing is queued as a microtask),
   * so neither pane waits for the change detection of a later task.
   */
  private showBeside(): void {
    const pane = this.mapPane();
    if (!pane || this.destroyed) return;
    pane.show(this.rows());
    queueMicrotask(() => {
      // Looked up when needed: the page is also made outside a view (its tests), where there is no detector.
      if (!this.destroyed) this.injector.get(ChangeDetectorRef).detectChanges();
    });
  }

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      if (this.left) return;
      this.loadSettings();
      if (this.routePage === 'livetrack') {
        this.showAll.set(true);
        this.tracking.posts.set([]);
        // Asked again at once: the request of the construction is replaced, not piled up.
        this.fetch({ deviceId: '', slot: this.slot, replacing: true });
      }
    });
  }

  loadSettings(): void {
    this.timer ??= this.scheduler.every(REFRESH_MS, 'LivetrackingPage', () => this.refresh());
  }

  /** Every change waits until the text has stood for 1500 ms. */
  onSearchInput(value: string | null | undefined): void {
    const text = value ?? '';
    this.searchTerm.set(text);
    this.searchTimer?.cancel();
    this.searchTimer = this.scheduler.after(SEARCH_SETTLE_MS, 'LivetrackingPage', () => this.searchSettled(text));
  }

  private searchSettled(text: string): void {
    this.searchTimer = null;
    if (text === this.settled()) return;
    this.settled.set(text);
    if (text !== '') this.setFilteredItems();
    else this.fetch({ deviceId: '' });
  }

  /** Narrows the rows now listed to those matching the search text. */
  setFilteredItems(): void {
    this.tracking.posts.set(this.tracking.filterItems(this.searchTerm()));
  }

  /** The floating "Show All": clears the status filter; the button hides itself. */
  showAllVehicles(): Promise<void> {
    return this.clearFilter(() => this.showAll.update((on) => !on));
  }

  /** The filter notice's "Show All": the same, and the floating button, if shown, goes too. */
  noticeShowAll(): Promise<void> {
    return this.clearFilter(() => this.showAll.set(false));
  }

  private async clearFilter(button: () => void): Promise<void> {
    await this.storage.showEveryState();
    button();
    this.ui.toastKey('CLEARING_ALL_FILTERS', 'top', 3000);
    this.fetch({ deviceId: '' });
  }

  async dashboardSettings(event: Event): Promise<void> {
    await this.panel?.dismiss().catch(() => undefined);
    const panel = await this.popovers.create({ component: DashsettingsPage, event, cssClass: 'status-filter', htmlAttributes: statusFilterDialog(this.translate) });
    this.panel = panel;
    void panel.onDidDismiss().then(() => {
      if (this.panel === panel) this.panel = null;
    });
    await panel.present();
  }

  openMapTracking(vehicle: VehicleStatus): void {
    void this.nav.setRoot('DevicedetailPage', { id: fieldText(vehicle.device_id) });
  }

  /** "Open" in a popup of the map beside the list: the vehicle's detail, as its row's Open does. */
  openVehicle(deviceId: string): void {
    this.openMapTracking({ device_id: deviceId } as VehicleStatus);
  }

  scrollToTop(): void {
    this.list()?.scrollToTop();
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    this.online.unsubscribe();
  }

  private leave(): void {
    this.left = true;
    this.shown = false;
    this.slot.cancel();
    this.timer?.cancel();
    this.timer = null;
    this.searchTimer?.cancel();
    this.searchTimer = null;
    this.showAll.set(true);
    void this.panel?.dismiss().catch(() => undefined);
    this.panel = null;
  }
}
