/*
 * Searches alerts by vehicle, period and type, and shows them grouped by vehicle. The form and the
 * vehicle check come from ReportScreen; this page adds the type select and its own request.
 * Results travel through the shared provider: searchAlerts clears reportalert_data and asks for
 * new rows, and the entries are computed from that signal for the shell to draw. Opened through
 * the alerts route, the page searches without waiting for the user.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { IonItem, IonSelect, IonSelectOption } from '@ionic/angular';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { ALERT_COLUMNS } from '../../components/report-list/report-columns';
import { alertRow, groupedEntries } from '../../components/report-list/report-rows';
import { Row, rows } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/** The alert type options: "All" (the empty value) first, then the server's types in order. */
export function alertTypeOptions(types: readonly Row[]): { value: string; text: string }[] {
  // "All" must stay first: the template puts the translated word on the first option, whatever its
  // text. Until the types arrive it is the only option.
  return [{ value: '', text: 'All' }, ...types.map((t) => ({ value: fieldText(t['alert_type_id']), text: fieldText(t['alert_type_name']) }))];
}

/** Alerts of the chosen vehicles in a period, grouped by vehicle, optionally of one type. */
@Component({
  selector: 'page-alerts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS, IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ALERTS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="ALERTS" searchKey="SEARCH_ALERT" [form]="form" [columns]="columns" [entries]="entries()" [format]="alertRow" (search)="searchAlerts()">
        <ion-item reportField lines="full">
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
      </report-shell>
    </ion-content>
  `,
})
export class AlertsPage extends ReportScreen {
  readonly columns = ALERT_COLUMNS;
  readonly t = fieldText;
  /** The chosen alert type: undefined until one is chosen, the empty text for All. */
  readonly alertType = signal<string | undefined>(undefined);
  readonly typeOptions = computed(() => alertTypeOptions(this.api.alerttype_data()));
  readonly alertRow = alertRow;
  /**
   * Derived from the provider's signal, so setting that signal is all it takes to change the list.
   */
  readonly entries = computed(() => groupedEntries(this.api.reportalert_data(), 'alertchild_data'));

  protected override onLoad(): void {
    void this.api.alertTypeSearch();
    // The types are requested on every load, but the search below runs by itself only for this
    // route. On other routes the user starts it from the form.
    if (this.routePage !== 'alerts') return;
    // The vehicle must be set before the search, which checks for a chosen vehicle and reads the
    // form. A missing parameter becomes an empty id.
    this.form.device_ids.set([this.params.get('device_id') ?? '']);
    void this.searchAlerts();
  }

  async searchAlerts(): Promise<void> {
    // The rows of an earlier search go at once, even if this one is refused.
    this.api.reportalert_data.set([]);
    // Without a chosen vehicle no request goes out, and the list stays empty from the reset above.
    if (!this.vehicleChosen()) return;
    // An untouched select (undefined) and a chosen "All" both send an empty alert_type_id, since
    // fieldText turns undefined into empty text.
    await this.api.reportAlertSearch({ ...this.form.record(), alert_type_id: fieldText(this.alertType()) });
  }

  ionViewWillLeave(): void {
    // The rows live in the provider, which outlasts this view, so they are dropped on leaving.
    this.api.reportalert_data.set([]);
  }
}
