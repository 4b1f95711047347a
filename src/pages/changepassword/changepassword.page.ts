/*
 * Shows a form with the current password, the new one and its confirmation, and sends all three to
 * the API provider on submit. The two new passwords sit in a nested group, because their
 * comparison belongs to the pair and not to either field. Messages come from a table keyed by
 * field, and the template asks for each one whether its error holds and the user has already been
 * at the field. Validation drives only these messages and does not hold back the request.
 */
import { Component, inject } from '@angular/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { AbstractControl, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { formChanges } from '../../components/forms/form-changes';
import { PasswordValidator } from '../../components/validators/password.validator';
import { CommonapiProvider } from '../../providers/commonapi';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

type FieldName = 'current_password' | 'new_password' | 'confirm_password' | 'matching_passwords';

/**
 * The type is the error key a validator sets on the control, and the message is a translation key.
 */
interface ValidationMessage {
  type: string;
  message: string;
}

/** A message shows while its error holds and the field was edited or touched. */
export function showsMessage(control: AbstractControl | null, error: string): boolean {
  // An empty required field has its error from the start, so the dirty or touched condition keeps
  // a freshly opened form free of messages. A missing control gives false.
  return !!control && control.hasError(error) && (control.dirty || control.touched);
}

@Component({
  selector: 'page-changepassword',
  imports: [
    BackArrowComponent,
    ReactiveFormsModule,
    ReportErrorLineComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-arrow></app-back-arrow><ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ 'CHANGE_PASSWORD' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <report-error-line [text]="api.error_message()" [form]="true"></report-error-line>
      <form [formGroup]="changePasswordForm" (ngSubmit)="onSubmit()" novalidate>
        <div class="form-rows">
          <ion-item lines="full">
            <ion-input
              formControlName="current_password"
              type="password"
              name="current_password"
              autocomplete="current-password"
              labelPlacement="floating"
              [label]="'CURRENT_PASSWORD' | translate"
            ></ion-input>
          </ion-item>
          @for (m of validation_messages.current_password; track m.type) {
            @if (shows(changePasswordForm.controls.current_password, m.type)) {
              <p class="field-error">{{ m.message | translate }}</p>
            }
          }
          <div formGroupName="matching_passwords">
            <ion-item lines="full">
              <ion-input
                formControlName="new_password"
                type="password"
                name="new_password"
                autocomplete="new-password"
                labelPlacement="floating"
                [label]="'NEW_PASSWORD' | translate"
              ></ion-input>
            </ion-item>
            @for (m of validation_messages.new_password; track m.type) {
              @if (shows(passwords.controls.new_password, m.type)) {
                <p class="field-error">{{ m.message | translate }}</p>
              }
            }
            <ion-item lines="full">
              <ion-input
                formControlName="confirm_password"
                type="password"
                name="confirm_password"
                autocomplete="new-password"
                labelPlacement="floating"
                [label]="'CONFIRM_PASSWORD' | translate"
              ></ion-input>
            </ion-item>
            @for (m of validation_messages.confirm_password; track m.type) {
              @if (shows(passwords.controls.confirm_password, m.type)) {
                <p class="field-error">{{ m.message | translate }}</p>
              }
            }
          </div>
          @for (m of validation_messages.matching_passwords; track m.type) {
            @if (mismatchShown()) {
              <p class="field-error" data-test="mismatch">{{ m.message | translate }}</p>
            }
          }
        </div>
        <ion-button type="submit" expand="block" data-test="change-password">
          {{ 'CHANGE_PASSWORD' | translate }}
        </ion-button>
      </form>
    </ion-content>
  `,
})
export class ChangepasswordPage {
  readonly api = inject(CommonapiProvider);

  /**
   * The areEqual validator is attached to the group, so its error is found on the group and not on
   * new_password or confirm_password. Both fields start as empty texts, and nonNullable makes a
   * reset return them to '' instead of null.
   */
  readonly passwords = new FormGroup(
    {
      new_password: new FormControl('', { nonNullable: true, validators: Validators.required }),
      confirm_password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { validators: PasswordValidator.areEqual },
  );

  /**
   * Holds the same group instance as the passwords field, so the template can reach those controls
   * by either path and sees one state.
   */
  readonly changePasswordForm = new FormGroup({
    current_password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    matching_passwords: this.passwords,
  });

  /**
   * Called by shows() and mismatchShown() before they look at the form, because reading hasError,
   * dirty or touched registers no signal dependency by itself.
   */
  private readonly changes = formChanges(this.changePasswordForm);

  /**
   * Ionic can keep a page alive under others, so this hook runs on each entry, whereas the
   * constructor runs once per instance.
   */
  ionViewWillEnter(): void {
    this.api.screenEntered();
  }

  /**
   * For the three fields the type must equal the validator's error key, or the message would not
   * show. The type of the matching_passwords entry serves only as the track key, since
   * mismatchShown() names 'areEqual' itself.
   */
  readonly validation_messages: Record<FieldName, ValidationMessage[]> = {
    current_password: [{ type: 'required', message: 'PASSWORD_IS_REQUIRED_DOT' }],
    new_password: [{ type: 'required', message: 'PASSWORD_IS_REQUIRED_DOT' }],
    confirm_password: [{ type: 'required', message: 'CONFIRM_PASSWORD_IS_REQUIRED' }],
    matching_passwords: [{ type: 'areEqual', message: 'PASSWORD_MISMATCH' }],
  };

  shows(control: AbstractControl, error: string): boolean {
    this.changes();
    return showsMessage(control, error);
  }

  /** The mismatch shows while the group's texts differ and the confirmation was edited or touched. */
  mismatchShown(): boolean {
    this.changes();
    // The confirmation's own state is used because the group turns dirty with the first character
    // typed into new_password. With 'abc' there and an untouched confirmation, the mismatch stays
    // hidden until the user has been in the second field.
    const confirm = this.passwords.controls.confirm_password;
    return this.passwords.hasError('areEqual') && (confirm.dirty || confirm.touched);
  }

  /** The rules only show messages; the request goes out whatever the fields hold. */
  onSubmit(): void {
    // getRawValue() types each field as a plain string, where value would make them optional.
    // Fields left empty are passed on as ''.
    const { current_password, matching_passwords } = this.changePasswordForm.getRawValue();
    void this.api.changePassword(current_password, matching_passwords.new_password, matching_passwords.confirm_password);
  }
}
