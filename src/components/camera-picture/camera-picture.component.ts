/*
 * Shows one picture from an address and, on request, fetches that address again to pass the bytes
 * to the platform's file sharer. The two paths fail separately: an image that cannot be drawn sets
 * failed and puts a text in its place, while a failed share only logs and shows a toast. The
 * sharing signal disables the button for as long as a share is running.
 */
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, shareSocialOutline } from 'ionicons/icons';
import { FILE_SHARER } from '../../platform/file-share';
import { logFailure } from '../../providers/diagnostics';
import { UiFeedback } from '../../providers/ui';
import { safeFilePart } from '../report-export/report-table';

// Icons are looked up by name in the template, so both must be registered before the component is
// drawn.
addIcons({ close, 'share-social-outline': shareSocialOutline });

/**
 * Keys are lower-case types without parameters, and the lookup below brings the answer's type into
 * that form first.
 */
const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/svg+xml': 'svg' };

/** A file name from the vehicle and the picture's time: letters, digits, "-" and "_" only. */
export function pictureFileName(vehicle: string, time: string, mime: string): string {
  // Empty parts are removed before joining, so a picture without a time gets no trailing
  // underscore. "KA 01" at "2026-12-26 08:30:00" becomes camera_KA_01_2026-12-26_083000.
  const base = ['camera', safeFilePart(vehicle), safeFilePart(time)].filter((p) => p !== '').join('_');
  // "image/jpeg; charset=binary" is cut at the semicolon and looked up as image/jpeg, giving jpg.
  // A type missing from the table still gets an extension, "img".
  return `${base}.${EXTENSIONS[mime.split(';')[0].trim().toLowerCase()] ?? 'img'}`;
}

/**
 * One camera picture, full size, with its time and place, and an action
 * that hands the picture on (a download in a browser, the share sheet on a
 * phone). Shown as a modal over the camera report.
 */
@Component({
  selector: 'camera-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'CAMERA_PICTURE' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-test="picture-close" [attr.aria-label]="'CLOSE' | translate" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <figure class="picture" data-test="camera-picture">
        @if (failed()) {
          <p class="failed" role="status">{{ 'PICTURE_NOT_LOADED' | translate }}</p>
        } @else {
          <img [src]="url" [attr.alt]="'CAMERA_PICTURE' | translate" (error)="failed.set(true)" />
        }
        <figcaption>
          @if (vehicle) {
            <strong><bdi>{{ vehicle }}</bdi></strong>
          }
          @if (time) {
            <span data-test="picture-time"><bdi>{{ time }}</bdi></span>
          }
          @if (place) {
            <span data-test="picture-place"><bdi>{{ place }}</bdi></span>
          }
        </figcaption>
      </figure>
      <ion-button expand="block" data-test="picture-share" [disabled]="sharing()" (click)="share()">
        <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>{{ 'SHARE' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .picture {
      margin: 0 0 16px;
    }
    img {
      display: block;
      width: 100%;
      max-height: 70vh;
      object-fit: contain;
      background: #000;
    }
    figcaption {
      display: flex;
      flex-direction: column;
      gap: 2px;
      margin-top: 8px;
      font-size: 15px;
    }
    .failed {
      color: var(--ion-color-danger, #eb445a);
    }
  `,
})
export class CameraPictureComponent {
  private readonly modals = inject(ModalController);
  private readonly sharer = inject(FILE_SHARER);
  private readonly ui = inject(UiFeedback);
  private readonly translate = inject(TranslateService);

  // Plain inputs: the modal sets them from its component properties before the first draw.
  @Input() url = '';
  @Input() vehicle = '';
  @Input() time = '';
  @Input() place = '';

  /**
   * Set by the img element's error event only; share() leaves it alone.
   */
  readonly failed = signal(false);
  readonly sharing = signal(false);

  dismiss(): void {
    // A rejected dismissal is swallowed, since nothing here depends on its outcome.
    void this.modals.dismiss().catch(() => undefined);
  }

  /** Fetches the picture and hands it on as a file named after the vehicle and the time. */
  async share(): Promise<void> {
    // Stops a second call that comes in before the disabled button has been redrawn.
    if (this.sharing()) return;
    this.sharing.set(true);
    try {
      const response = await fetch(this.url);
      // fetch resolves for a 404 or 500 as well, so the status has to be turned into an error
      // here.
      if (!response.ok) throw new Error(`picture ${response.status}`);
      // An answer without a type is treated as plain bytes, which the next check refuses.
      const mime = response.headers.get('content-type') ?? 'application/octet-stream';
      // A login page can answer with status 200 and would otherwise be saved as a picture. Only
      // the first 40 characters of the type go into the message, so a long header does not fill
      // the log.
      if (!mime.startsWith('image/')) throw new Error(`picture answered as ${mime.slice(0, 40)}`);
      const data = new Uint8Array(await response.arrayBuffer());
      // The full type goes to the name builder, which trims it itself, while the sharer gets it
      // without parameters.
      await this.sharer.share({ name: pictureFileName(this.vehicle, this.time, mime), mime: mime.split(';')[0], data });
    } catch (e) {
      // A network error, a refused status and an answer that is no image all end here, with the
      // details in the log and one short message for the user.
      logFailure('camera picture not shared', e);
      this.ui.toast(String(this.translate.instant('PICTURE_NOT_LOADED')), 'top', 3000);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled until the
      // modal is opened anew.
      this.sharing.set(false);
    }
  }
}
