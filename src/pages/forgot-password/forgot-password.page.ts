/*
 * Takes an email and a phone number, sends them off for password recovery and goes back to the
 * login screen without waiting for the outcome. Both fields are required, and the submit button
 * stays disabled until each has a value. On entering, the page looks up whether it sits in a modal
 * layer, which decides if the back arrow gets `/login` as its fallback address.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { formChanges } from '../../components/forms/form-changes';
import { modalLayerOf } from '../../components/modal-layer/layer';
import { CommonapiProvider } from '../../providers/commonapi';
import { Navigator } from '../../providers/navigation';

@Component({
  selector: 'page-forgot-password',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button [attr.aria-label]="'BACK' | translate" [defaultHref]="inLayer() ? undefined : '/login'" text=""></ion-back-button></ion-buttons>
        <ion-title>{{ 'FORGOT_PASSWORD?' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ 'RECOVER_YOUR_PASSWORD' | translate }}</h2>
      <form [formGroup]="forgotForm" (ngSubmit)="recoverPassword()" novalidate>
        <div class="form-rows">
          <ion-item lines="full">
            <ion-input
              formControlName="email"
              type="text"
              inputmode="email"
              name="email"
              autocomplete="email"
              labelPlacement="floating"
              [label]="'EMAIL' | translate"
            ></ion-input>
          </ion-item>
          @if (showError('email')) {
            <p class="field-error">{{ 'EMAIL_IS_REQUIRED' | translate }}</p>
          }
          <ion-item lines="full">
            <!-- Digits as text: a numeric keyboard on a text field. -->
            <ion-input
              formControlName="phone"
              type="text"
              inputmode="numeric"
              name="phone"
              autocomplete="tel"
              labelPlacement="floating"
              [label]="'PHONE' | translate"
            ></ion-input>
          </ion-item>
          @if (showError('phone')) {
            <p class="field-error">{{ 'PHONE_IS_REQUIRED' | translate }}</p>
          }
        </div>
        <ion-button type="submit" expand="block" [disabled]="forgotForm.invalid" data-test="reset-password">
          {{ 'RESET_PASSWORD' | translate }}
        </ion-button>
      </form>
    </ion-content>
  `,
})
export class ForgotPasswordPage {
  private readonly api = inject(CommonapiProvider);
  private readonly nav = inject(Navigator);
  /**
   * Optional, so injection yields null instead of throwing where no element is provided; the layer
   * lookup then receives undefined.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  /** Shown in a modal layer: its back arrow goes back inside the layer, never to another address. */
  readonly inLayer = signal(false);

  /**
   * The check runs on each entry rather than in the constructor, because the element has to be in
   * its place in the document before a surrounding layer can be found.
   */
  ionViewWillEnter(): void {
    this.inLayer.set(modalLayerOf(this.host?.nativeElement) !== null);
  }

  /**
   * Both values start empty, so the form begins invalid. `nonNullable` keeps them typed as strings
   * and makes a reset return to '' instead of null. Only presence is validated here, not the
   * format of the address or number.
   */
  readonly forgotForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Has to stay below `forgotForm`: field initialisers run from top to bottom, and this one needs
   * the finished form.
   */
  private readonly changes = formChanges(this.forgotForm);

  showError(name: 'email' | 'phone'): boolean {
    this.changes();
    const c = this.forgotForm.controls[name];
    // An empty field shows no message until the user has left it once. Typing a single character
    // clears the `required` error and with it the message.
    return c.touched && c.hasError('required');
  }

  /** Sends the recovery and returns to a fresh login screen at once. */
  recoverPassword(): void {
    // Passes the values on exactly as typed, without trimming.
    const { email, phone } = this.forgotForm.getRawValue();
    // Not awaited: the switch to the login screen follows at once, whatever the request later
    // returns.
    void this.api.forgotPassword(email, phone);
    void this.nav.setRoot('LoginPage');
  }
}
