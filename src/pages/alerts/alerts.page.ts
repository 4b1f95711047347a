import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportExportComponent } from '../../components/report-export/report-export.component';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { alertRow, groupedEntries } from '../../components/report-list/report-rows';
import { ReportSearchFormComponent } from '../../components/report-search-form/report-search-form.component';
import { Row, rows } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/** The alert type options: "All" (the empty value) first, then the server's types in order. */
export function alertTypeOptions(types: readonly Row[]): { value: string; text: string }[] {
  return [{ value: '', text: 'All' }, ...types.map((t) => ({ value: fieldText(t['alert_type_id']), text: fieldText(t['alert_type_name']) }))];
}

/** Alerts of the chosen vehicles in a period, grouped by vehicle, optionally of one type. */
@Component({
  selector: 'page-alerts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportListComponent,
    ReportExportComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERTS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-list [entries]="entries()" [format]="alertRow" [label]="'ALERTS' | translate">
      <report-search-form [state]="form" titleKey="SEARCH_ALERT" vehicles="several" (search)="searchAlerts()">
        <ion-item lines="full">
          <ion-select
            data-test="alert-type"
            interface="alert"
            [label]="'ALERT_TYPE' | translate"
            [value]="alertType()"
            (ionChange)="alertType.set($event.detail.value)"
            [cancelText]="'CANCEL' | translate"
            [okText]="'OK' | translate"
          >
            @for (o of typeOptions(); track $index) {
              <ion-select-option [value]="o.value">{{ $first ? ('ALL' | translate) : o.text }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </report-search-form>
      <report-error-line [text]="api.error_message()"></report-error-line>
      <report-export titleKey="ALERTS" [entries]="entries()" [format]="alertRow" [form]="form"></report-export>
      </report-list>
    </ion-content>
  `,
})
export class AlertsPage extends ReportScreen {
  readonly t = fieldText;
  /** The chosen alert type: undefined until one is chosen, the empty text for All. */
  readonly alertType = signal<string | undefined>(undefined);
  readonly typeOptions = computed(() => alertTypeOptions(this.api.alerttype_data()));
  readonly alertRow = alertRow;
  readonly entries = computed(() => groupedEntries(this.api.reportalert_data(), 'alertchild_data'));

  protected override onLoad(): void {
    void this.api.alertTypeSearch();
    if (this.routePage !== 'alerts') return;
    this.form.device_ids.set([this.params.get('device_id') ?? '']);
    void this.searchAlerts();
  }

  async searchAlerts(): Promise<void> {
    // The rows of an earlier search go at once, even if this one is refused.
    this.api.reportalert_data.set([]);
    if (!this.vehicleChosen()) return;
    await this.api.reportAlertSearch({ ...this.form.record(), alert_type_id: fieldText(this.alertType()) });
  }

  ionViewWillLeave(): void {
    this.api.reportalert_data.set([]);
  }
}
