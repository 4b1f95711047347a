import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The floating scroll-to-top button of the report screens: fixed 15 px above
 * the bottom edge and 300 px from the left edge (the right edge in Arabic),
 * over the content. Place it directly inside the screen's ion-content.
 */
@Component({
  selector: 'report-scroll-top',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonFab, IonFabButton, IonIcon],
  host: { slot: 'fixed' },
  template: `
    <ion-fab class="scroll-top">
      <ion-fab-button size="small" data-test="scroll-top" [attr.aria-label]="'SCROLL_TO_TOP' | translate" (click)="scrollToTop()">
        <ion-icon name="arrow-up-circle" aria-hidden="true"></ion-icon>
      </ion-fab-button>
    </ion-fab>
  `,
  styles: `
    :host {
      display: contents;
    }
    .scroll-top {
      position: absolute;
      bottom: 15px;
      inset-inline-start: 300px;
      inset-inline-end: auto;
      top: auto;
      margin: 0;
    }
  `,
})
export class ReportScrollTopComponent {
  private readonly content = inject(IonContent, { optional: true });

  scrollToTop(): void {
    void this.content?.scrollToTop(300);
  }
}
