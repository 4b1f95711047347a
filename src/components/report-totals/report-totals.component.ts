import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { TotalItem } from './totals';

/** The totals line above a report's rows: each figure after its label, in the layout direction. */
@Component({
  selector: 'report-totals',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (items().length > 0) {
      <p class="report-totals" data-test="report-totals">
        @for (item of items(); track item.labelKey) {
          <span class="total" [attr.data-test]="'total-' + item.labelKey">
            <b>{{ item.labelKey | translate }}:</b>&nbsp;<bdi>{{ item.value }}@if (item.unitKey) { {{ item.unitKey | translate }}}</bdi>
          </span>
        }
      </p>
    }
  `,
  styles: `
    .report-totals {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 8px 16px;
      font-size: 0.95em;
    }
  `,
})
export class ReportTotalsComponent {
  /** The figures; nothing shows when there are none. */
  readonly items = input<readonly TotalItem[]>([]);
}
