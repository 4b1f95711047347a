import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Component, inject, signal } from '@angular/core';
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
import { TermsOfServicePage } from '../terms-of-service/terms-of-service.page';

interface AboutEntry {
  title: string;
  component: typeof TermsOfServicePage;
}

@Component({
  selector: 'page-about',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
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
    </ion-content>
  `,
})
export class AboutPage implements ViewWillEnter {
  private readonly language = inject(LanguageService);
  private readonly modals = inject(ModalController);
  readonly pages = signal<AboutEntry[]>([]);
  private readonly retitle = this.language.changes.pipe(takeUntilDestroyed()).subscribe(() => void this.ionViewWillEnter());

  async ionViewWillEnter(): Promise<void> {
    const texts = await this.language.texts(['TERMS_OF_USE']);
    this.pages.set([{ title: texts['TERMS_OF_USE'], component: TermsOfServicePage }]);
  }

  async itemTapped(entry: AboutEntry): Promise<void> {
    // The terms live in a layer of their own: the login screen that accepting opens goes above them, inside the modal.
    const modal = await this.modals.create({
      component: ModalLayerComponent,
      componentProps: { root: entry.component, rootParams: { asModal: true } },
      htmlAttributes: { 'aria-label': entry.title },
      enterAnimation: modalSlideIn,
      leaveAnimation: modalSlideOut,
    });
    await modal.present();
  }
}
