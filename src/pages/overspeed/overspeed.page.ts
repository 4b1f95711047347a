/*
 * Asks the server for overspeed records of the chosen vehicles and lists them with totals. The
 * slider writes `speedLimit`, the shell's search event runs `searchOverspeed`, and the provider's
 * `reportoverspeed_data` signal feeds both `entries` and `totals`. The page keeps no copy of the
 * rows itself.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { ReportScreen } from '../../components/report-search-form/report-screen';
import { REPORT_PAGE_IMPORTS } from '../../components/report-shell/report-shell.component';
import { OVERSPEED_COLUMNS } from '../../components/report-list/report-columns';
import { overspeedTotals } from '../../components/report-totals/totals';
import { totalsAfterPaint } from '../../components/report-totals/after-paint';
import { groupedEntries, overspeedRow } from '../../components/report-list/report-rows';
import { ReportSliderComponent } from '../../components/report-search-form/report-slider.component';
import { Row, rows } from '../../providers/commonapi';
import { fieldText } from '../../providers/records';

/**
 * The initial value should stay on a step within the range: 40 is 10 plus six steps of 5.
 */
export const SPEED_LIMIT = { min: 10, max: 150, step: 5, initial: 40 } as const;

/** Moments above a speed limit, grouped by vehicle. */
@Component({
  selector: 'page-overspeed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [REPORT_PAGE_IMPORTS, ReportSliderComponent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'OVERSPEED' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <report-shell titleKey="OVERSPEED" searchKey="SEARCH_OVERSPEED" [form]="form" [columns]="columns" [entries]="entries()" [format]="overspeedRow" [totals]="totals()" (search)="searchOverspeed()">
        <report-slider reportField labelKey="SPEED" valueTestId="speed-value" rangeTestId="speed-limit" [scale]="limits" [(value)]="speedLimit"></report-slider>
      </report-shell>
    </ion-content>
  `,
})
export class OverspeedPage extends ReportScreen {
  readonly columns = OVERSPEED_COLUMNS;
  readonly t = fieldText;
  readonly limits = SPEED_LIMIT;
  readonly speedLimit = signal<number>(SPEED_LIMIT.initial);
  readonly overspeedRow = overspeedRow;
  readonly entries = computed(() => groupedEntries(this.api.reportoverspeed_data(), 'overspeed_data'));
  /**
   * The test is on the entries, not the raw groups, so groups that yield no entries pass null and
   * give an empty totals list.
   */
  readonly totals = totalsAfterPaint(() => (this.entries().length > 0 ? this.api.reportoverspeed_data() : null), (groups) => (groups ? overspeedTotals(groups) : []));

  async searchOverspeed(): Promise<void> {
    // Returning here leaves the provider's signal untouched, so rows of an earlier search stay
    // visible.
    if (!this.vehicleChosen()) return;
    // The limit is spread in last, so it wins over a form field of the same name.
    await this.api.reportOverspeedSearch({ ...this.form.record(), speed_limit: this.speedLimit() });
  }
}
