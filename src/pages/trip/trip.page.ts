import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { TRIP_COLUMNS } from '../../components/report-list/report-columns';
import { tripTotals } from '../../components/report-totals/totals';
import { totalsAfterPaint } from '../../components/report-totals/after-paint';
import { ReportEntry, tripRow } from '../../components/report-list/report-rows';
import { Row, rows } from '../../providers/commonapi';
import { Navigator } from '../../providers/navigation';
import { fieldText } from '../../providers/records';
import { TrackingDataProvider } from '../../providers/trackingdata';
import { tripHistoryParams } from '../maphistory/trip-period';

/** The trip rows of every group of a trips answer, in order, with nothing between the groups. */
export function tripRows(groups: readonly Row[]): Row[] {
  return groups.flatMap((g) => rows(g['trip_data']));
}

/** The trip rows of a trips answer as list entries, in one pass over the answer. */
export function tripEntries(groups: readonly Row[]): ReportEntry[] {
  const out: ReportEntry[] = [];
  for (const g of groups) {
    const list = g['trip_data'];
    if (!Array.isArray(list)) continue;
    for (const t of list as unknown[]) if (t !== null && typeof t === 'object' && !Array.isArray(t)) out.push({ heading: false, record: t as Row });
  }
  return out;
}

/** Trips of the chosen vehicles in a period; a trip opens its stretches. */
@Component({
  selector: 'page-trip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'TRIP' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="TRIP" searchKey="SEARCH_TRIP" [form]="form" [columns]="columns" [entries]="trips()" [format]="tripRow" [totals]="totals()" (search)="searchTripIgnition()" (rowTap)="openTripReport($event.record)" rowAction="SHOW_ON_MAP" (rowActed)="showOnMap($event.record)"></report-shell>
    </ion-content>
  `,
})
export class TripPage extends ReportScreen {
  readonly columns = TRIP_COLUMNS;
  private readonly feed = inject(TrackingDataProvider);
  private readonly nav = inject(Navigator);
  readonly t = fieldText;

  /** Opened by the trip detail screen's back control: the whole fleet, no vehicle check. */
  private readonly fleetEntry = this.routePage === 'trips';

  readonly tripRow = tripRow;
  readonly trips = computed<ReportEntry[]>(() => tripEntries(this.api.reporttripignition_data()));
  readonly totals = totalsAfterPaint(this.trips, (trips) => (trips.length > 0 ? tripTotals(trips.map((e) => e.record)) : []));

  protected override onLoad(): void {
    if (!this.fleetEntry) return;
    this.form.device_ids.set(this.feed.globalDeviceIds().map((id) => fieldText(id)));
    void this.searchTripIgnition();
  }

  async searchTripIgnition(): Promise<void> {
    if (!this.fleetEntry && !this.vehicleChosen()) return;
    await this.api.searchTripIgnition({ ...this.form.record(), showloader: 1 });
  }

  openTripReport(trip: Row): void {
    void this.nav.push('TripdetailPage', {
      id: fieldText(trip['device_id']),
      trip_detail_start_date: fieldText(trip['start_date']),
      trip_detail_end_date: fieldText(trip['end_date']),
    });
  }

  /** A trip's "Show on map": map history of that vehicle over the trip's period, pushed over the trips. */
  showOnMap(trip: Row): void {
    void this.nav.push('MaphistoryPage', tripHistoryParams(fieldText(trip['device_id']), fieldText(trip['start_date']), fieldText(trip['end_date'])));
  }

  /** Leaving (or covering the screen with a trip's stretches) empties the vehicle choice; the rows stay. */
  ionViewWillLeave(): void {
    this.form.device_ids.set([]);
  }
}
