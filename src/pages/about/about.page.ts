/*
 * Shows a list of documents that open in modals and a list of facts about the build and the
 * session. Each time the page is about to enter, and again on a language change, the translated
 * texts and the stored session are loaded together and both lists are rebuilt into signals that
 * the template reads. The two exported helpers turn raw values into display text and return a
 * fallback instead of throwing on input they can't parse.
 */
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Component, inject, signal, Type } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ModalController,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ModalLayerComponent } from '../../components/modal-layer/modal-layer.component';
import { modalSlideIn, modalSlideOut } from '../../components/modal-slide/modal-slide';
import { LanguageService } from '../../providers/language';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { fieldText, isSignedIn } from '../../providers/records';
import { ENVIRONMENT } from '../../providers/server-context';
import { TermsOfServicePage } from '../terms-of-service/terms-of-service.page';
import { LicensesPage } from './licenses.page';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

interface AboutEntry {
  title: string;
  component: Type<unknown>;
}

/** One line of what this build is and where it is signed in. */
interface AboutFact {
  name: string;
  value: string;
  /**
   * Serves as the row's data-test attribute and as the key the template tracks rows by, so it has
   * to be unique among the facts.
   */
  test: string;
}

/** The host (and port) of a session's tracking server, without scheme, path or credentials; '' when it names none. */
export function trackingHost(domainUrl: string): string {
  const domain = domainUrl.trim();
  if (domain === '') return '';
  try {
    return new URL(`https://${domain}`).host;
  } catch {
    return '';
  }
}

/** The build date in the language in use (the build's own day, in UTC); the text as it is when it is no date. */
export function buildDay(iso: string, language: string): string {
  const date = new Date(iso);
  // This check has to come before formatting, since Intl.DateTimeFormat throws a RangeError on an
  // invalid date.
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(language, { dateStyle: 'long', timeZone: 'UTC' }).format(date);
}

@Component({
  selector: 'page-about',
  imports: [BackArrowComponent, TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'ABOUT' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (e of pages(); track e.title) {
          <ion-item button (click)="itemTapped(e)">
            <ion-label>{{ e.title }}</ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-list>
        @for (f of facts(); track f.test) {
          <ion-item [attr.data-test]="f.test">
            <ion-label>{{ f.name }}</ion-label>
            <bdi slot="end">{{ f.value }}</bdi>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class AboutPage implements ViewWillEnter {
  private readonly language = inject(LanguageService);
  private readonly modals = inject(ModalController);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly env = inject(ENVIRONMENT);
  readonly pages = signal<AboutEntry[]>([]);
  readonly facts = signal<AboutFact[]>([]);
  /**
   * Created in a field initialiser because takeUntilDestroyed without an argument needs an
   * injection context; it ends the subscription with the page. It must stay below the language
   * field, which it reads while the instance is being built.
   */
  private readonly retitle = this.language.changes.pipe(takeUntilDestroyed()).subscribe(() => void this.ionViewWillEnter());

  async ionViewWillEnter(): Promise<void> {
    const [texts, session] = await Promise.all([
      this.language.texts([
        'TERMS_OF_USE',
        'OPEN_SOURCE_LICENCES',
        'APP_VERSION',
        'DEVELOPMENT_BUILD',
        'BUILD_DATE',
        'TRACKING_SERVER',
        'NOT_SIGNED_IN',
      ]),
      this.storage.session(),
    ]);
    this.pages.set([
      { title: texts['TERMS_OF_USE'], component: TermsOfServicePage },
      { title: texts['OPEN_SOURCE_LICENCES'], component: LicensesPage },
    ]);
    // The host is empty without a signed-in session and also when the stored domain can't be
    // parsed; in both cases the server line falls back to the NOT_SIGNED_IN text.
    const host = isSignedIn(session) ? trackingHost(fieldText(session?.domain_url)) : '';
    const facts: AboutFact[] = [{ name: texts['APP_VERSION'], value: this.env.app_version || texts['DEVELOPMENT_BUILD'], test: 'version' }];
    // Without a build date the line is left out, so the list has two rows instead of three.
    if (this.env.build_date) facts.push({ name: texts['BUILD_DATE'], value: buildDay(this.env.build_date, this.language.current()), test: 'built' });
    facts.push({ name: texts['TRACKING_SERVER'], value: host || texts['NOT_SIGNED_IN'], test: 'server' });
    this.facts.set(facts);
  }

  /**
   * Chooses the modal's content by component class, not by title, because titles change with the
   * language. The returned promise settles once the modal is presented and does not wait for it to
   * be closed.
   */
  async itemTapped(entry: AboutEntry): Promise<void> {
    // The terms live in a layer of their own: the login screen that accepting opens goes above them, inside the modal.
    const modal = await this.modals.create({
      ...(entry.component === TermsOfServicePage
        ? { component: ModalLayerComponent, componentProps: { root: TermsOfServicePage, rootParams: { asModal: true } } }
        : { component: entry.component, componentProps: {} }),
      htmlAttributes: { 'aria-label': entry.title },
      enterAnimation: modalSlideIn,
      leaveAnimation: modalSlideOut,
    });
    await modal.present();
  }
}
