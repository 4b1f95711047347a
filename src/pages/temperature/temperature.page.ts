/*
 * Searches the temperature readings of one vehicle and shows them both as list rows and as a chart
 * line. The rows and the chart are computed from the same API signal, so they change together. A
 * search runs in a fixed order: empty the signal, check the vehicle choice, note the vehicle's
 * name, then send the form's record.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { TEMPERATURE_COLUMNS } from '../../components/report-list/report-columns';
import { ReportChartComponent } from '../../components/report-chart/report-chart.component';
import { sensorSeries } from '../../components/report-chart/chart-data';
import { flatEntries, temperatureRow } from '../../components/report-list/report-rows';
import { fieldText } from '../../providers/records';
import { ShownTimes } from '../../providers/shown-times';

/** Temperatures of one vehicle; the rows go when the screen is left. */
@Component({
  selector: 'page-temperature',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS, ReportChartComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'TEMPERATURE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="TEMPERATURE" searchKey="SEARCH_TEMPERATURE" vehicles="one" [form]="form" [columns]="columns" [entries]="entries()" [format]="temperatureRow" (search)="searchTemperature()">
        <report-chart [series]="chart()" [zone]="times.label()" unit="°C" [axis]="('TEMPERATURE' | translate) + ' (°C)'" [label]="'TEMPERATURE_CHART' | translate"></report-chart>
      </report-shell>
    </ion-content>
  `,
})
export class TemperaturePage extends ReportScreen {
  readonly columns = TEMPERATURE_COLUMNS;
  readonly times = inject(ShownTimes);
  /**
   * Held as a field because a template can reach members of its class but not imported functions.
   */
  readonly temperatureRow = temperatureRow;
  readonly entries = computed(() => flatEntries(this.api.reporttemperature_data()));
  /** The vehicle of this screen's last search, which names the chart's line. */
  private readonly searched = signal('');
  /**
   * The name comes from the last search and not from the form, so choosing another vehicle without
   * searching does not relabel the readings on display.
   */
  readonly chart = computed(() => sensorSeries(this.api.reporttemperature_data(), 'temperature', this.searched(), (v) => this.times.time(v)));

  async searchTemperature(): Promise<void> {
    // The rows of an earlier search go at once, even if this one is refused.
    this.api.reporttemperature_data.set([]);
    if (!this.vehicleChosen()) return;
    this.searched.set(this.vehicleName(this.form.device_ids()[0]));
    await this.api.reportTemperatureSearch(this.form.record());
  }

  /**
   * Ionic also calls this when another screen is pushed on top, so coming back finds the list
   * empty until something fills the signal again.
   */
  ionViewWillLeave(): void {
    this.api.reporttemperature_data.set([]);
  }
}
