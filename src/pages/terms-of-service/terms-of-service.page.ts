import { Component, ElementRef, inject, viewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { modalLayerOf } from '../../components/modal-layer/layer';
import { DEVICE_SHELL } from '../../platform/device';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { LoginPage } from '../login/login.page';
import { POLICY_INTRO, POLICY_SECTIONS } from './policy-text';

@Component({
  selector: 'page-terms-of-service',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFab, IonFabButton],
  templateUrl: './terms-of-service.page.html',
  styleUrl: './terms-of-service.page.scss',
})
export class TermsOfServicePage {
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly navCtrl = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  readonly platform = inject(DEVICE_SHELL).platformName;
  private readonly content = viewChild(IonContent);

  /**
   * Set through the modal's component properties when the screen is shown as
   * a modal over the About screen. A plain field: Ionic assigns component
   * properties onto the instance, which would replace a signal input, and it
   * hands the component its own modal element under the name `modal`.
   */
  asModal = false;

  readonly intro = POLICY_INTRO;
  readonly sections = POLICY_SECTIONS;

  async termsanduseButton(): Promise<void> {
    this.storage.saveAppTermsSettings({ appterms: 1 });
    // Over the About screen the login screen goes above the terms, in the modal's own layer.
    const layer = modalLayerOf(this.host?.nativeElement);
    if (layer) {
      await layer.push(LoginPage);
      return;
    }
    await this.nav.push('LoginPage');
  }

  async dismiss(): Promise<void> {
    if (this.asModal) {
      await this.modals.dismiss().catch(() => undefined);
      return;
    }
    // At first start there is nothing beneath; the next start shows the terms again.
    if (this.nav.canGoBack()) this.navCtrl.back();
  }

  scrollToTop(): void {
    void this.content()?.scrollToTop(300);
  }
}
