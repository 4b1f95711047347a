import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ShownState } from '../../providers/dash-flags';

/**
 * The line a live view shows while the status filter hides a state: the
 * states shown, each in its colour, and "Show All", which clears the filter.
 */
@Component({
  selector: 'status-filter-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton],
  template: `
    <div class="notice" role="status" data-test="filter-notice">
      <span class="label">{{ 'FILTER_SHOWING' | translate }}</span>
      @for (s of states(); track s.state) {
        <span class="state-word" [attr.data-state]="s.state" data-test="filter-state">{{ s.key | translate }}</span>
      } @empty {
        <span data-test="filter-none">{{ 'FILTER_NO_STATE' | translate }}</span>
      }
      @if (button()) {
        <ion-button class="show" size="small" fill="outline" data-test="filter-show-all" (click)="showAll.emit()">{{ 'SHOW_ALL' | translate }}</ion-button>
      }
    </div>
  `,
  styles: `
    .notice {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      padding: 4px 12px;
      background: var(--ion-color-light, #f4f5f8);
      font-size: 14px;
    }
    .show {
      margin: 0;
      margin-inline-start: auto;
      min-height: 36px;
      text-transform: none;
    }
  `,
})
export class StatusFilterNoticeComponent {
  /** The states shown. */
  readonly states = input.required<readonly ShownState[]>();
  /** Whether the notice offers "Show All" itself (the list's own floating button may stand instead). */
  readonly button = input(true);
  readonly showAll = output<void>();
}
