import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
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
import { overspeedTotals } from '../../components/report-totals/totals';
import { totalsAfterPaint } from '../../components/report-totals/after-paint';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { groupedEntries, overspeedRow } from '../../components/report-list/report-rows';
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
        <ion-title>{{ 'OVERSPEED' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="overspeedRow" [label]="'OVERSPEED' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_OVERSPEED" vehicles="several" (search)="searchOverspeed()">
        <report-slider labelKey="SPEED" valueTestId="speed-value" rangeTestId="speed-limit" [scale]="limits" [(value)]="speedLimit"></report-slider>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="OVERSPEED" [entries]="entries()" [format]="overspeedRow" [form]="form"></report-export>
      <report-totals [items]="totals()"></report-totals>
      </report-list>
    </ion-content>
  `,
})
export class OverspeedPage extends ReportScreen {
  readonly t = fieldText;
  readonly limits = SPEED_LIMIT;
  readonly speedLimit = signal<number>(SPEED_LIMIT.initial);
  readonly overspeedRow = overspeedRow;
  readonly entries = computed(() => groupedEntries(this.api.reportoverspeed_data(), 'overspeed_data'));
  readonly totals = totalsAfterPaint(() => (this.entries().length > 0 ? this.api.reportoverspeed_data() : null), (groups) => (groups ? overspeedTotals(groups) : []));

  async searchOverspeed(): Promise<void> {
    if (!this.vehicleChosen()) return;
    await this.api.reportOverspeedSearch({ ...this.form.record(), speed_limit: this.speedLimit() });
  }
}
