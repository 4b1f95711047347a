import { Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The layer over a screen's content while the phone was offline at the last
 * network check. It sits in the content's fixed slot, outside the scrolling
 * area: it covers the whole content and stays in place when the content is
 * scrolled, so nothing under it can be tapped.
 */
@Component({
  selector: 'app-offline-veil',
  imports: [TranslatePipe],
  host: { slot: 'fixed' },
  template: `<div class="veil" role="alert"><p>{{ 'PLEASE_CONNECT' | translate }}</p></div>`,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 100;
      display: block;
    }
    .veil {
      position: absolute;
      inset: 0;
      z-index: 100;
      background: rgba(0, 0, 0, 0.5);
    }
    p {
      position: absolute;
      top: 30%;
      /* The text wraps inside the screen, clear of its edges, on the narrowest phones too. */
      left: 16px;
      right: 16px;
      margin: 0;
      overflow-wrap: anywhere;
      text-align: center;
      color: #fff;
      font-weight: bold;
      font-size: 1.6em;
    }
  `,
})
export class OfflineVeilComponent {}
