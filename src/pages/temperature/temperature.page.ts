import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportChartComponent } from '../../components/report-chart/report-chart.component';
import { sensorSeries } from '../../components/report-chart/chart-data';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { flatEntries, temperatureRow } from '../../components/report-list/report-rows';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { fieldText } from '../../providers/records';

/** Temperatures of one vehicle; the rows go when the screen is left. */
@Component({
  selector: 'page-temperature',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportListComponent,
    ReportExportComponent,
    ReportChartComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'TEMPERATURE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="temperatureRow" [label]="'TEMPERATURE' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_TEMPERATURE" vehicles="one" (search)="searchTemperature()"></report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="TEMPERATURE" [entries]="entries()" [format]="temperatureRow" [form]="form"></report-export>
      <report-chart [series]="chart()" unit="°C" [axis]="('TEMPERATURE' | translate) + ' (°C)'" [label]="'TEMPERATURE_CHART' | translate"></report-chart>
      </report-list>
    </ion-content>
  `,
})
export class TemperaturePage extends ReportScreen {
  readonly temperatureRow = temperatureRow;
  readonly entries = computed(() => flatEntries(this.api.reporttemperature_data()));
  /** The vehicle of this screen's last search, which names the chart's line. */
  private readonly searched = signal('');
  readonly chart = computed(() => sensorSeries(this.api.reporttemperature_data(), 'temperature', this.searched()));

  async searchTemperature(): Promise<void> {
    // The rows of an earlier search go at once, even if this one is refused.
    this.api.reporttemperature_data.set([]);
    if (!this.vehicleChosen()) return;
    this.searched.set(this.vehicleName(this.form.device_ids()[0]));
    await this.api.reportTemperatureSearch(this.form.record());
  }

  ionViewWillLeave(): void {
    this.api.reporttemperature_data.set([]);
  }
}
