import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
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
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    ReportSearchFormComponent,
    ReportSliderComponent,
    ReportErrorLineComponent,
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'VEHICLEDISTANCE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <report-search-form [state]="form" titleKey="SEARCH_VEHICLEDISTANCE" vehicles="several" (search)="searchVehicleDistance()">
        <report-slider labelKey="GROUPINGHOURS" valueTestId="hours-value" rangeTestId="grouping-hours" [scale]="hours" [(value)]="groupingHours"></report-slider>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <ion-list>
        @for (slice of api.reportvehicledistance_data(); track $index) {
          <ion-item-divider data-test="distance-slice">
            <ion-label class="ion-text-wrap">
              <p>{{ 'FROM' | translate }}: <bdi>{{ t(slice['start_date']) }}</bdi></p>
              <p>{{ 'TO' | translate }}: <bdi>{{ t(slice['end_date']) }}</bdi></p>
            </ion-label>
          </ion-item-divider>
          @for (vehicle of vehiclesOf(slice); track $index) {
            <ion-item data-test="distance-row">
              <ion-label class="ion-text-wrap">
                <h2><bdi>{{ t(vehicle['registration_no']) }}</bdi></h2>
                <p>{{ 'DISTANCE' | translate }}: <bdi>{{ t(vehicle['total_distance']) }}</bdi></p>
                <p>{{ 'AVERAGE_SPEED' | translate }}: <bdi>{{ t(vehicle['speed']) }}</bdi></p>
              </ion-label>
            </ion-item>
          }
        }
      </ion-list>
      <report-scroll-top></report-scroll-top>
    </ion-content>
  `,
})
export class VehicledistancePage extends ReportScreen {
  private readonly feed = inject(TrackingDataProvider);
  readonly t = fieldText;
  readonly hours = GROUPING_HOURS;
  readonly groupingHours = signal<number>(GROUPING_HOURS.initial);
  readonly vehiclesOf = (slice: Row) => rows(slice['device_data']);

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
