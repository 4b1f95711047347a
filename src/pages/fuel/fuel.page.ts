import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportChartComponent } from '../../components/report-chart/report-chart.component';
import { sensorSeries } from '../../components/report-chart/chart-data';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { flatEntries, fuelRow } from '../../components/report-list/report-rows';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { fieldText } from '../../providers/records';

/** Fuel levels of one vehicle; the rows stay until the next fuel search. */
@Component({
  selector: 'page-fuel',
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
        <ion-title>{{ 'FUEL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="fuelRow" [label]="'FUEL' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_FUEL" vehicles="one" (search)="searchFuel()"></report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="FUEL" [entries]="entries()" [format]="fuelRow" [form]="form"></report-export>
      <report-chart [series]="chart()" [unit]="unit()" [axis]="('FUEL_LEVEL' | translate) + (unit() ? ' (' + unit() + ')' : '')" [label]="'FUEL_CHART' | translate"></report-chart>
      </report-list>
    </ion-content>
  `,
})
export class FuelPage extends ReportScreen {
  readonly fuelRow = fuelRow;
  readonly entries = computed(() => flatEntries(this.api.reportfuel_data()));
  /** The vehicle of this screen's last search, which names the chart's line. */
  private readonly searched = signal('');
  readonly chart = computed(() => sensorSeries(this.api.reportfuel_data(), 'fuel_level', this.searched()));
  /** The unit the readings are in, as the service sends it with them. */
  readonly unit = computed(() => fieldText(this.api.reportfuel_data().find((r) => fieldText(r['fuel_unit']) !== '')?.['fuel_unit']));

  async searchFuel(): Promise<void> {
    if (!this.vehicleChosen()) return;
    this.searched.set(this.vehicleName(this.form.device_ids()[0]));
    await this.api.reportFuelSearch(this.form.record());
  }
}
