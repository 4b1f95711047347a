/*
 * Searches the fuel readings of one vehicle and shows them as a list and a chart. A search fills
 * `reportfuel_data` in the shared provider; the rows, the chart series and the unit are computed
 * from that signal, so they follow it without being set by hand. With `OnPush`, the view depends
 * on these signals to refresh.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { FUEL_COLUMNS } from '../../components/report-list/report-columns';
import { ReportChartComponent } from '../../components/report-chart/report-chart.component';
import { sensorSeries } from '../../components/report-chart/chart-data';
import { flatEntries, fuelRow } from '../../components/report-list/report-rows';
import { fieldText } from '../../providers/records';
import { ShownTimes } from '../../providers/shown-times';

/** Fuel levels of one vehicle; the rows stay until the next fuel search. */
@Component({
  selector: 'page-fuel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS, ReportChartComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'FUEL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="FUEL" searchKey="SEARCH_FUEL" vehicles="one" [form]="form" [columns]="columns" [entries]="entries()" [format]="fuelRow" (search)="searchFuel()">
        <report-chart [series]="chart()" [zone]="times.label()" [unit]="unit()" [axis]="('FUEL_LEVEL' | translate) + (unit() ? ' (' + unit() + ')' : '')" [label]="'FUEL_CHART' | translate"></report-chart>
      </report-shell>
    </ion-content>
  `,
})
export class FuelPage extends ReportScreen {
  readonly columns = FUEL_COLUMNS;
  readonly times = inject(ShownTimes);
  /**
   * Exposed as a field because the template hands the function itself to the shell as its row
   * format.
   */
  readonly fuelRow = fuelRow;
  readonly entries = computed(() => flatEntries(this.api.reportfuel_data()));
  /** The vehicle of this screen's last search, which names the chart's line. */
  private readonly searched = signal('');
  /**
   * Depends on the searched name as well as the readings, so the series is rebuilt when either
   * changes.
   */
  readonly chart = computed(() => sensorSeries(this.api.reportfuel_data(), 'fuel_level', this.searched(), (v) => this.times.time(v)));
  /** The unit the readings are in, as the service sends it with them. */
  readonly unit = computed(() => fieldText(this.api.reportfuel_data().find((r) => fieldText(r['fuel_unit']) !== '')?.['fuel_unit']));

  /**
   * Without a chosen vehicle nothing is requested, and the previous rows and chart name stay.
   */
  async searchFuel(): Promise<void> {
    if (!this.vehicleChosen()) return;
    // Taken at search time and before the request: choosing another vehicle in the form afterwards
    // does not rename the line already drawn. Only the first id counts, as the form is set to one
    // vehicle.
    this.searched.set(this.vehicleName(this.form.device_ids()[0]));
    await this.api.reportFuelSearch(this.form.record());
  }
}
