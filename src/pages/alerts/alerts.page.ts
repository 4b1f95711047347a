import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonMenuButton,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { ReportScrollTopComponent } from '../../components/report-search-form/report-scroll-top.component';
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
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    ReportSearchFormComponent,
    ReportErrorLineComponent,
    ReportScrollTopComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERTS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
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
      <ion-list>
        @for (group of api.reportalert_data(); track $index) {
          <ion-item-divider data-test="alert-group">{{ t(group['registration_no']) }}</ion-item-divider>
          @for (alert of alertsOf(group); track $index) {
            <ion-item data-test="alert-row">
              <ion-label class="ion-text-wrap">
                <h2>{{ t(alert['alert_type_name']) }}</h2>
                <p>{{ t(alert['alert_location']) }}</p>
              </ion-label>
              <ion-note slot="end">{{ t(alert['alert_date']) }}</ion-note>
            </ion-item>
          }
        }
      </ion-list>
      <report-scroll-top></report-scroll-top>
    </ion-content>
  `,
})
export class AlertsPage extends ReportScreen {
  readonly t = fieldText;
  /** The chosen alert type: undefined until one is chosen, the empty text for All. */
  readonly alertType = signal<string | undefined>(undefined);
  readonly typeOptions = computed(() => alertTypeOptions(this.api.alerttype_data()));
  readonly alertsOf = (group: Row) => rows(group['alertchild_data']);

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
