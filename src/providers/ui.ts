import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LoadingController, ToastController } from '../app/ionic-eager';

export interface Overlay {
  close(): void;
  /** Changes the text under the spinner (how far a long task has come). */
  update?(message: string): void;
}

/** Loading overlays and toasts shared by the services and screens. */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /**
   * A crescent spinner over the screen that closes itself after `ms`, or
   * earlier on close(). The message is given by its text key.
   */
  loading(ms: number, messageKey?: string, spinner: 'crescent' | 'bubbles' = 'crescent'): Overlay {
    const message = messageKey ? this.translate.instant(messageKey) : undefined;
    let closed = false;
    let element: HTMLIonLoadingElement | null = null;
    let latest: string | null = null;
    void this.loadingCtrl
      // A dialog for screen readers: it needs a name also when it shows no message.
      .create({ spinner, duration: ms, message, cssClass: 'app-loading', htmlAttributes: { 'aria-label': message || this.translate.instant('LOADING') } })
      .then(async (el) => {
        element = el;
        if (latest !== null) el.message = latest;
        // Closed before it could be shown: the created element would stay in the page for good.
        if (closed) {
          el.remove();
          return;
        }
        await el.present();
        if (closed) void el.dismiss();
      })
      .catch(() => undefined);
    return {
      close: () => {
        if (closed) return;
        closed = true;
        void element?.dismiss().catch(() => undefined);
      },
      update: (text: string) => {
        latest = text;
        if (element) element.message = text;
      },
    };
  }

  /** A toast of the app's own text, by its key, in the language in use. */
  toastKey(key: string, position: 'top' | 'middle' | 'bottom' = 'top', ms = 3000): void {
    this.toast(this.translate.instant(key), position, ms);
  }

  /** A toast of a text as it stands (a server's message). */
  toast(message: string, position: 'top' | 'middle' | 'bottom' = 'top', ms = 3000): void {
    void this.toastCtrl
      .create({ message: typeof message === 'string' ? message : String(message ?? ''), duration: ms, position })
      .then((t) => t.present())
      .catch(() => undefined);
  }
}
