/*
 * Draws whatever the AlertBanner provider holds in its state signal and keeps no state of its own.
 * While the state is null the outer box has no content, and the :empty rule hides it. With a
 * state, the count appears only from the second alert on, and an empty title gives way to a
 * general text.
 */
import { Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertBanner } from '../../providers/alert-banner';
import { Navigator } from '../../providers/navigation';

/** The banner of alerts that arrived while the screen in use stays; "View" opens the alert list. */
@Component({
  selector: 'app-alert-banner',
  imports: [TranslatePipe],
  template: `
    <div class="alert-banner" role="status" aria-live="polite" data-test="alert-banner">
      @if (banner.state(); as s) {
        <div class="texts">
          @if (s.count > 1) {
            <span class="count" data-test="alert-banner-count">{{ 'ALERTS_ARRIVED' | translate: { count: s.count } }}</span>
          }
          <span class="title" data-test="alert-banner-title">
            @if (s.title !== '') {
              <bdi>{{ s.title }}</bdi>
            } @else {
              {{ 'NEW_ALERT' | translate }}
            }
          </span>
        </div>
        <button type="button" (click)="view()" data-test="alert-banner-view">{{ 'VIEW' | translate }}</button>
      }
    </div>
  `,
  styles: `
    .alert-banner:empty {
      display: none;
    }
    .alert-banner {
      position: fixed;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      inset-inline: 8px;
      z-index: 30000;
      display: flex;
      align-items: center;
      gap: 12px;
      padding-block: 8px;
      padding-inline: 16px 8px;
      border-radius: 8px;
      background: #222428;
      color: #fff;
      box-shadow: 0 4px 12px rgba(0, 0, 0, 0.35);
    }
    .texts {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
    }
    .title {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 600;
    }
    button {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 0;
      border-radius: 6px;
      background: #fff;
      color: #222428;
      font: inherit;
      font-weight: 600;
    }
  `,
})
export class AlertBannerComponent {
  /**
   * Public because the template reads its state; the component itself only ever asks it to close.
   */
  readonly banner = inject(AlertBanner);
  private readonly nav = inject(Navigator);

  /**
   * Closes the banner before leaving, so it does not stay over the alert list it leads to. The
   * list becomes the root rather than a pushed screen, and the navigation is started without
   * waiting for it.
   */
  view(): void {
    this.banner.close();
    void this.nav.setRoot('AlertnotificationPage');
  }
}
