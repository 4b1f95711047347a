/*
 * Searches distance and average speed per vehicle and time slice, and shows grouped rows with
 * totals, both drawn from one API signal. Opened normally, it starts empty and waits for a search
 * with a vehicle chosen. Opened with routePage 'travelled', it puts the whole fleet into the form
 * and searches at once.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { DISTANCE_COLUMNS } from '../../components/report-list/report-columns';
import { distanceTotals } from '../../components/report-totals/totals';
import { totalsAfterPaint } from '../../components/report-totals/after-paint';
import { distanceRow, groupedEntries } from '../../components/report-list/report-rows';
import { ReportSliderComponent } from '../../components/report-search-form/report-slider.component';
import { Row, rows } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';
import { TrackingDataProvider } from '../../providers/trackingdata';

/**
 * The slider can stand at 0, 4, 8, 12, 16, 20 or 24 and starts at its upper end.
 */
export const GROUPING_HOURS = { min: 0, max: 24, step: 4, initial: 24 } as const;

/** Distance and average speed per vehicle and time slice. */
@Component({
  selector: 'page-vehicledistance',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS, ReportSliderComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'VEHICLEDISTANCE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="VEHICLEDISTANCE" searchKey="SEARCH_VEHICLEDISTANCE" [form]="form" [columns]="columns" [entries]="entries()" [format]="distanceRow" [totals]="totals()" (search)="searchVehicleDistance()">
        <report-slider reportField labelKey="GROUPINGHOURS" valueTestId="hours-value" rangeTestId="grouping-hours" [scale]="hours" [(value)]="groupingHours"></report-slider>
      </report-shell>
    </ion-content>
  `,
})
export class VehicledistancePage extends ReportScreen {
  readonly columns = DISTANCE_COLUMNS;
  private readonly feed = inject(TrackingDataProvider);
  readonly t = fieldText;
  readonly hours = GROUPING_HOURS;
  /**
   * The explicit number type is needed: the constant's initial value has the literal type 24, and
   * a signal of that type would refuse 8.
   */
  readonly groupingHours = signal<number>(GROUPING_HOURS.initial);
  readonly distanceRow = distanceRow;
  readonly entries = computed(() => groupedEntries(this.api.reportvehicledistance_data(), 'device_data'));
  /**
   * Without entries the source gives null and the totals are an empty list, so distanceTotals is
   * not run. Otherwise it works on the raw answer, not on the list entries.
   */
  readonly totals = totalsAfterPaint(() => (this.entries().length > 0 ? this.api.reportvehicledistance_data() : null), (slices) => (slices ? distanceTotals(slices) : []));

  /** Opened by the dashboard's travelled tile: the whole fleet, no vehicle check. */
  readonly fleetEntry = this.routePage === 'travelled';

  protected override onLoad(): void {
    if (!this.fleetEntry) {
      // Removes rows that are still in the API object's signal, so the screen does not open with
      // an earlier result.
      this.api.reportvehicledistance_data.set([]);
      return;
    }
    // The form is filled first because the search reads its record straight away.
    this.form.device_ids.set(this.feed.globalDeviceIds().map((id) => fieldText(id)));
    void this.searchVehicleDistance();
  }

  async searchVehicleDistance(): Promise<void> {
    if (!this.fleetEntry && !this.vehicleChosen()) return;
    // The hours are read when the search starts and come after the spread, so they win over a
    // field of the same name in the record.
    await this.api.reportVehicleDistanceSearch({ ...this.form.record(), groupinghours: this.groupingHours(), showloader: true });
  }

  ionViewWillLeave(): void {
    this.api.reportvehicledistance_data.set([]);
  }
}
