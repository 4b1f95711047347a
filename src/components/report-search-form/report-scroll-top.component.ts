import { booleanAttribute, ChangeDetectionStrategy, Component, inject, InjectionToken, input } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** What scrolls a report screen when it is not the screen's ion-content (the report list). */
export interface ReportScroller {
  scrollToTop(): void;
}

export const REPORT_SCROLLER = new InjectionToken<ReportScroller>('ReportScroller');

/**
 * The scroll-to-top button: on the report screens an arrow in a circle at
 * the end side of the strip under the report list (the right in
 * left-to-right, the left in Arabic), which keeps it clear of the rows; with
 * `corner` (the alert screens) an up arrow floating near the lower end
 * corner. Place it directly inside the screen's ion-content, or inside the
 * report list, which it then scrolls.
 */
@Component({
  selector: 'report-scroll-top',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonFab, IonFabButton, IonIcon],
  host: { slot: 'fixed' },
  template: `
    @if (corner()) {
      <ion-fab vertical="bottom" horizontal="end">
        <ion-fab-button size="small" data-test="scroll-top" [attr.aria-label]="'SCROLL_TO_TOP' | translate" (click)="scrollToTop()">
          <ion-icon name="arrow-up" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    } @else {
      <ion-fab class="scroll-top">
        <ion-fab-button size="small" data-test="scroll-top" [attr.aria-label]="'SCROLL_TO_TOP' | translate" (click)="scrollToTop()">
          <ion-icon name="arrow-up-circle" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .scroll-top {
      position: absolute;
      /* The fab's own box is 56 px high around its 40 px button: it fits the list's 64 px strip. */
      bottom: 4px;
      inset-inline-end: 8px;
      inset-inline-start: auto;
      top: auto;
      margin: 0;
    }
  `,
})
export class ReportScrollTopComponent {
  private readonly scroller = inject(REPORT_SCROLLER, { optional: true });
  private readonly content = inject(IonContent, { optional: true });
  /** Near the lower end corner instead of the report screens' place. */
  readonly corner = input(false, { transform: booleanAttribute });

  scrollToTop(): void {
    if (this.scroller) this.scroller.scrollToTop();
    else void this.content?.scrollToTop(300);
  }
}
