import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportTotalsComponent } from '../../components/report-totals/report-totals.component';
import { distanceTotals } from '../../components/report-totals/totals';
import { totalsAfterPaint } from '../../components/report-totals/after-paint';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { distanceRow, groupedEntries } from '../../components/report-list/report-rows';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { ReportSliderComponent } from '../../components/report-search-form/report-slider.component';
import { Row, rows } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';
import { TrackingDataProvider } from '../../providers/trackingdata';

export const GROUPING_HOURS = { min: 0, max: 24, step: 4, initial: 24 } as const;

/** Distance and average speed per vehicle and time slice. */
@Component({
  selector: 'page-vehicledistance',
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
    ReportSliderComponent,
    ReportErrorLineComponent,
    ReportListComponent,
    ReportExportComponent,
    ReportTotalsComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'VEHICLEDISTANCE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="distanceRow" [label]="'VEHICLEDISTANCE' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_VEHICLEDISTANCE" vehicles="several" (search)="searchVehicleDistance()">
        <report-slider labelKey="GROUPINGHOURS" valueTestId="hours-value" rangeTestId="grouping-hours" [scale]="hours" [(value)]="groupingHours"></report-slider>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="VEHICLEDISTANCE" [entries]="entries()" [format]="distanceRow" [form]="form"></report-export>
      <report-totals [items]="totals()"></report-totals>
      </report-list>
    </ion-content>
  `,
})
export class VehicledistancePage extends ReportScreen {
  private readonly feed = inject(TrackingDataProvider);
  readonly t = fieldText;
  readonly hours = GROUPING_HOURS;
  readonly groupingHours = signal<number>(GROUPING_HOURS.initial);
  readonly distanceRow = distanceRow;
  readonly entries = computed(() => groupedEntries(this.api.reportvehicledistance_data(), 'device_data'));
  readonly totals = totalsAfterPaint(() => (this.entries().length > 0 ? this.api.reportvehicledistance_data() : null), (slices) => (slices ? distanceTotals(slices) : []));

  /** Opened by the dashboard's travelled tile: the whole fleet, no vehicle check. */
  readonly fleetEntry = this.routePage === 'travelled';

  protected override onLoad(): void {
    if (!this.fleetEntry) {
      this.api.reportvehicledistance_data.set([]);
      return;
    }
    this.form.device_ids.set(this.feed.globalDeviceIds().map((id) => fieldText(id)));
    void this.searchVehicleDistance();
  }

  async searchVehicleDistance(): Promise<void> {
    if (!this.fleetEntry && !this.vehicleChosen()) return;
    await this.api.reportVehicleDistanceSearch({ ...this.form.record(), groupinghours: this.groupingHours(), showloader: true });
  }

  ionViewWillLeave(): void {
    this.api.reportvehicledistance_data.set([]);
  }
}
