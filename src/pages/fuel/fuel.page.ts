import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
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
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'FUEL' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <report-search-form [state]="form" titleKey="SEARCH_FUEL" vehicles="one" (search)="searchFuel()"></report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <ion-list>
        @for (row of api.reportfuel_data(); track $index) {
          <ion-item data-test="fuel-row">
            <ion-label class="ion-text-wrap">
              <p><ion-icon name="flame" aria-hidden="true"></ion-icon> <b>{{ 'FUEL_LEVEL' | translate }}:</b><bdi>{{ t(row['fuel_level']) }} {{ t(row['fuel_unit']) }}</bdi> <b>{{ 'ON' | translate }}</b> <bdi>{{ t(row['log_date_end']) }}</bdi></p>
              <p><ion-icon name="walk" aria-hidden="true"></ion-icon> <b>{{ 'DISTANCE' | translate }}:</b> <bdi>{{ t(row['distance']) }} {{ 'KM' | translate }}</bdi></p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <report-scroll-top></report-scroll-top>
    </ion-content>
  `,
})
export class FuelPage extends ReportScreen {
  readonly t = fieldText;

  async searchFuel(): Promise<void> {
    if (!this.vehicleChosen()) return;
    await this.api.reportFuelSearch(this.form.record());
  }
}
