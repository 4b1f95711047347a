import { inject, Injectable, Injector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { afterNextPaint } from './frames';
import type { AlertController, LoadingController, ToastController } from '../app/ionic-overlays';

type OverlayModule = typeof import('../app/ionic-overlays');
interface Controllers {
  loading: LoadingController;
  toast: ToastController;
  alert: AlertController;
}

let overlayModule: OverlayModule | null = null;
let loadingModule: Promise<OverlayModule> | null = null;

function loadOverlays(): Promise<OverlayModule> {
  loadingModule ??= import('../app/ionic-overlays').then((m) => (overlayModule = m));
  // a load that failed (offline before it came) is tried again by the next overlay
  loadingModule.catch(() => (loadingModule = null));
  return loadingModule;
}

/** The overlays that hide the screen under them from screen readers while shown (a toast does not). */
const SCREEN_HIDING =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

/**
 * Gives the screen back to screen readers once no overlay is shown. Ionic
 * hides the main outlet (aria-hidden) while an overlay is shown, and shows it
 * again when the last one is dismissed; two overlays dismissed close
 * together (the sign-in overlay leaving as the first screen's own comes and
 * goes) each see the other still there, and the outlet stayed hidden for good.
 */
export function releaseScreenIfNoOverlay(doc: Document = document): void {
  const shown = [...doc.querySelectorAll<HTMLElement>(SCREEN_HIDING)].some(
    (o) =>
      o.isConnected &&
      !o.classList.contains('overlay-hidden') &&
      ((o as HTMLElement & { overlayIndex?: number }).overlayIndex ?? 0) > 0,
  );
  if (shown) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
}

/** Takes an overlay module already loaded (tests load it with the rest of their set-up). */
export function useOverlayModule(m: OverlayModule): void {
  overlayModule = m;
}

export interface Overlay {
  close(): void;
  /** Changes the text under the spinner (how far a long task has come). */
  update?(message: string): void;
}

export interface LoadingOptions {
  /**
   * Closed, the overlay starts to leave once the next frame has been drawn
   * (at once while the page is hidden and draws none): the frame that shows
   * what it waited for is not held up by its leave, which restyles the page
   * and gives the focus back.
   */
  leaveAfterPaint?: boolean;
}

/** Loading overlays and toasts shared by the services and screens. */
@Injectable({ providedIn: 'root' })
export class UiFeedback {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /**
   * The overlay controllers. Their module loads on first use, or earlier when
   * start-up asks for it (`prepare`, just after the first screen); from then
   * on an overlay is created at once, as with controllers of the first bundle.
   */
  overlays(): Promise<Controllers> {
    const ready = overlayModule;
    if (ready) return Promise.resolve(this.controllersOf(ready));
    return loadOverlays().then((m) => this.controllersOf(m));
  }

  /** Loads the overlay controllers ahead of their first use. */
  prepare(): void {
    loadOverlays().catch(() => undefined);
  }

  private controllersOf(m: OverlayModule): Controllers {
    return {
      loading: this.injector.get(m.LoadingController),
      toast: this.injector.get(m.ToastController),
      alert: this.injector.get(m.AlertController),
    };
  }

  /** Runs `use` with the controllers: at once when they are loaded, else once they are. */
  private withControllers<T>(use: (c: Controllers) => Promise<T>): Promise<T> {
    const ready = overlayModule;
    return ready ? use(this.controllersOf(ready)) : this.overlays().then(use);
  }

  /**
   * A crescent spinner over the screen that closes itself after `ms`, or
   * earlier on close(). The message is given by its text key.
   */
  loading(ms: number, messageKey?: string, spinner: 'crescent' | 'bubbles' = 'crescent', options: LoadingOptions = {}): Overlay {
    const message = messageKey ? this.translate.instant(messageKey) : undefined;
    let closed = false;
    let element: HTMLIonLoadingElement | null = null;
    let latest: string | null = null;
    // A dialog for screen readers: it needs a name also when it shows no message.
    void this.withControllers(({ loading }) =>
      loading.create({
        spinner,
        duration: ms,
        message,
        cssClass: 'app-loading',
        htmlAttributes: { 'aria-label': message || this.translate.instant('LOADING') },
      }),
    )
      .then(async (el) => {
        element = el;
        if (latest !== null) el.message = latest;
        // Closed before it could be shown: the created element would stay in the page for good.
        if (closed) {
          el.remove();
          return;
        }
        void el.onDidDismiss().then(() => releaseScreenIfNoOverlay());
        await el.present();
        if (closed) void el.dismiss();
      })
      .catch(() => undefined);
    const dismiss = () => void element?.dismiss().catch(() => undefined);
    return {
      close: () => {
        if (closed) return;
        closed = true;
        // One not shown yet is taken out as soon as it exists (below).
        if (options.leaveAfterPaint && element && document.visibilityState !== 'hidden') afterNextPaint(dismiss);
        else dismiss();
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
    void this.withControllers(({ toast }) =>
      toast.create({
        message: typeof message === 'string' ? message : String(message ?? ''),
        duration: ms,
        position,
      }),
    )
      .then((t) => t.present())
      .catch(() => undefined);
  }
}
