/*
 * Shows the bundled licence texts in a modal. On init the page awaits readLicenses, which turns
 * each failure into null, and stores the outcome in the shown signal; the template switches on its
 * state to a spinner, a notice or the text. The state leaves loading once, as the read is not
 * repeated while the page lives.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The licence texts of the fonts and packages the app ships, written beside index.html by the production build. */
export const LICENSES_URL = 'licenses.txt';

/**
 * Only the shown state carries text, so the text can't be read before the state has been checked.
 */
type Shown = { state: 'loading' } | { state: 'missing' } | { state: 'shown'; text: string };

/** Reads the licence texts; a development build, or anything but the text file (a page fallback), has none. */
export async function readLicenses(fetcher: typeof fetch = fetch, base = document.baseURI): Promise<string | null> {
  try {
    // The name resolves against the document base, not the current route: a base path of
    // /app/index.html gives /app/licenses.txt.
    const answer = await fetcher(new URL(LICENSES_URL, base).href);
    // A server may answer an unknown path with its HTML page and status 200, so the status alone
    // proves nothing. The prefix test still accepts "text/plain; charset=utf-8".
    if (!answer.ok || !(answer.headers.get('content-type') ?? '').startsWith('text/plain')) return null;
    const text = await answer.text();
    return text.trim() === '' ? null : text;
  } catch {
    // A failed request or a failed body read ends here, so callers need no error handling of their
    // own.
    return null;
  }
}

@Component({
  selector: 'page-licenses',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="dismiss()" [attr.aria-label]="'CLOSE' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'OPEN_SOURCE_LICENCES' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @switch (shown().state) {
        @case ('loading') {
          <ion-spinner [attr.aria-label]="'LOADING' | translate"></ion-spinner>
        }
        @case ('missing') {
          <p data-test="licenses-missing">{{ 'LICENCES_UNAVAILABLE' | translate }}</p>
        }
        @default {
          <!-- The licence texts are English wherever the app runs; focusable, so they scroll from a keyboard too. -->
          <pre data-test="licenses" lang="en" dir="ltr" tabindex="0" [attr.aria-label]="'OPEN_SOURCE_LICENCES' | translate">{{ text() }}</pre>
        }
      }
    </ion-content>
  `,
  styles: `
    pre {
      margin: 0;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-size: 0.8em;
      line-height: 1.4;
    }
  `,
})
export class LicensesPage implements OnInit {
  private readonly modals = inject(ModalController);
  readonly shown = signal<Shown>({ state: 'loading' });

  text(): string {
    // Kept in a constant because TypeScript narrows the union on a variable, not across two calls
    // of the signal.
    const shown = this.shown();
    return shown.state === 'shown' ? shown.text : '';
  }

  async ngOnInit(): Promise<void> {
    const text = await readLicenses();
    this.shown.set(text === null ? { state: 'missing' } : { state: 'shown', text });
  }

  async dismiss(): Promise<void> {
    // A rejected dismissal is swallowed, so a click can't leave an unhandled rejection.
    await this.modals.dismiss().catch(() => undefined);
  }
}
