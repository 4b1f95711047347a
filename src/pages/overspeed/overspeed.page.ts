import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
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

export const SPEED_LIMIT = { min: 10, max: 150, step: 5, initial: 40 } as const;

/** Moments above a speed limit, grouped by vehicle. */
@Component({
  selector: 'page-overspeed',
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
        <ion-title>{{ 'OVERSPEED' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <report-search-form [state]="form" titleKey="SEARCH_OVERSPEED" vehicles="several" (search)="searchOverspeed()">
        <report-slider labelKey="SPEED" valueTestId="speed-value" rangeTestId="speed-limit" [scale]="limits" [(value)]="speedLimit"></report-slider>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <ion-list>
        @for (group of api.reportoverspeed_data(); track $index) {
          <ion-item-divider data-test="overspeed-group"><bdi>{{ t(group['registration_no']) }}</bdi></ion-item-divider>
          @for (event of eventsOf(group); track $index) {
            <ion-item data-test="overspeed-row">
              <ion-label class="ion-text-wrap">
                <h2>{{ 'SPEED' | translate }}: <bdi>{{ t(event['speed']) }}</bdi></h2>
                <p>{{ 'LOCATION' | translate }}: <bdi>{{ t(event['location_name']) }}</bdi> <b>{{ 'ON_DATE' | translate }}</b> <bdi>{{ t(event['ov_date']) }}</bdi></p>
              </ion-label>
            </ion-item>
          }
        }
      </ion-list>
      <report-scroll-top></report-scroll-top>
    </ion-content>
  `,
})
export class OverspeedPage extends ReportScreen {
  readonly t = fieldText;
  readonly limits = SPEED_LIMIT;
  readonly speedLimit = signal<number>(SPEED_LIMIT.initial);
  readonly eventsOf = (group: Row) => rows(group['overspeed_data']);

  async searchOverspeed(): Promise<void> {
    if (!this.vehicleChosen()) return;
    await this.api.reportOverspeedSearch({ ...this.form.record(), speed_limit: this.speedLimit() });
  }
}
