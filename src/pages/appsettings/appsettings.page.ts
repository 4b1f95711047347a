/*
 * Edits the app settings, which are kept in two different ways. The start-up screen, speed limit
 * and two shortcuts belong to the reactive form: they are filled from the stored dashboard record
 * on init and written back together on Save. Language, time display and the alert toggle bypass
 * the form and take effect as soon as they change. The vehicle options come from the shared
 * provider and may arrive after the form is filled. Saving also moves the user to the start-up
 * screen just chosen.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { ReportErrorLineComponent } from '../../components/report-search-form/report-error-line.component';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
  Platform,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { formChanges } from '../../components/forms/form-changes';
import { CommonapiProvider } from '../../providers/commonapi';
import { LanguageService } from '../../providers/language';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { fieldText, opensAlertsOnArrival } from '../../providers/records';
import { ShownTimes } from '../../providers/shown-times';
import { UiFeedback } from '../../providers/ui';
import { formFromRecord, landingScreen, sameOption, settingsRecord, SETTINGS_DEFAULTS } from './settings-record';
import { BackArrowComponent } from '../../components/back-arrow/back-arrow.component';

/** Start-up screen choices, in their order. */
export const LANDING_CHOICES = [
  { value: '1', key: 'LIVE_TRACKING' },
  { value: '2', key: 'MAP_VIEW' },
  { value: '3', key: 'DASHBOARD' },
] as const;

/**
 * The last three controls have no formControlName, so Save doesn't collect them and they can't
 * make the form dirty. The selects that do belong to the form pass sameOption to compareWith,
 * because stored values may be numbers while the options hold text.
 */
@Component({
  selector: 'page-appsettings',
  imports: [
    BackArrowComponent,
    ReactiveFormsModule,
    ReportErrorLineComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (pushed()) {
            <ion-back-button [attr.aria-label]="'BACK' | translate" text=""></ion-back-button>
          } @else {
            <app-back-arrow></app-back-arrow>
            <ion-menu-button [attr.aria-label]="'MENU' | translate"></ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ 'SETTINGS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <report-error-line [text]="api.error_message()" [form]="true"></report-error-line>
      <form [formGroup]="settingsForm" (ngSubmit)="onSubmit()" novalidate>
        <ion-list lines="full">
          <ion-item>
            <ion-select
              formControlName="landing_page"
              name="landing_page"
              interface="alert"
              [cancelText]="'CANCEL' | translate"
              [okText]="'OK' | translate"
              [compareWith]="sameOption"
              [label]="'STARTUP_SCREEN' | translate"
              labelPlacement="floating"
            >
              @for (c of landingChoices; track c.value) {
                <ion-select-option [value]="c.value">{{ c.key | translate }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <!-- The speed limit is kept as typed: a numeric keyboard on a text field. -->
            <ion-input
              formControlName="overspeed_value"
              name="overspeed_value"
              type="text"
              inputmode="numeric"
              labelPlacement="floating"
              [label]="('SPEED_LIMIT' | translate) + ' (' + ('KMPH' | translate) + ')'"
            ></ion-input>
          </ion-item>
          @if (speedLimitMissing()) {
            <p class="field-error">{{ 'PLEASE_ENTER_SPEED_LIMIT' | translate }}</p>
          }
          <ion-item>
            <ion-select
              formControlName="vehicle_1"
              name="vehicle_1"
              interface="alert"
              [cancelText]="'CANCEL' | translate"
              [okText]="'OK' | translate"
              [compareWith]="sameOption"
              [label]="'SHORTCUT_1' | translate"
              labelPlacement="floating"
            >
              @for (v of api.device_data(); track $index) {
                <ion-select-option [value]="text(v['device_id'])">{{ text(v['registration_no']) }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-select
              formControlName="vehicle_2"
              name="vehicle_2"
              interface="alert"
              [cancelText]="'CANCEL' | translate"
              [okText]="'OK' | translate"
              [compareWith]="sameOption"
              [label]="'SHORTCUT_2' | translate"
              labelPlacement="floating"
            >
              @for (v of api.device_data(); track $index) {
                <ion-select-option [value]="text(v['device_id'])">{{ text(v['registration_no']) }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <!-- Applied and kept as soon as it is picked, apart from Save. -->
            <ion-select
              name="language"
              data-test="language"
              interface="alert"
              [value]="languageInUse()"
              [label]="'LANGUAGE' | translate"
              [cancelText]="'CANCEL' | translate"
              [okText]="'OK' | translate"
              labelPlacement="floating"
              (ionChange)="chooseLanguage($event.detail.value)"
            >
              @for (l of languages; track l.code) {
                <ion-select-option [value]="l.code" [attr.lang]="l.code">{{ l.ownName }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <!-- Applied and kept at once, in its own record. -->
            <ion-select
              name="times_shown_in"
              data-test="times-shown-in"
              interface="alert"
              [value]="times.shownIn()"
              [label]="'TIMES_SHOWN_IN' | translate"
              [cancelText]="'CANCEL' | translate"
              [okText]="'OK' | translate"
              labelPlacement="floating"
              (ionChange)="chooseTimes($event.detail.value)"
            >
              <ion-select-option value="server">{{ 'SERVER_TIME' | translate }}</ion-select-option>
              <ion-select-option value="device">{{ 'DEVICE_TIME' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
          <ion-item>
            <!-- Kept at once, in its own record. -->
            <ion-toggle
              data-test="open-alerts"
              [checked]="openAlerts()"
              (ionChange)="chooseOpenAlerts($event.detail.checked)"
            >{{ 'OPEN_ALERTS_ON_ARRIVAL' | translate }}</ion-toggle>
          </ion-item>
        </ion-list>
        <ion-button type="submit" expand="block" data-test="save">{{ 'SAVE' | translate }}</ion-button>
      </form>
    </ion-content>
  `,
})
export class AppsettingsPage implements OnInit, ViewWillEnter {
  readonly api = inject(CommonapiProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly ui = inject(UiFeedback);
  private readonly platform = inject(Platform);
  private readonly language = inject(LanguageService);

  readonly landingChoices = LANDING_CHOICES;
  /**
   * Without this comparison the default start-up screen, the number 3, would not select the option
   * '3', and the select would look empty.
   */
  readonly sameOption = sameOption;
  readonly text = fieldText;
  /** Pushed from the dashboard: a back arrow stands in place of the menu button. */
  readonly pushed = signal(false);
  readonly languages = this.language.getLanguages();
  /**
   * A signal of the page's own, so the select can show a pick before the language service has
   * finished applying it.
   */
  readonly languageInUse = signal(this.language.current());
  /**
   * Shown as on until the stored record has been read in ngOnInit.
   */
  readonly openAlerts = signal(true);
  readonly times = inject(ShownTimes);

  /**
   * Typed unknown because a control may hold a number from the record or text from the user. The
   * shortcuts start as empty text and become 0 when no record is stored; settingsRecord brings all
   * four values into a storable form on Save.
   */
  readonly settingsForm = new FormGroup({
    landing_page: new FormControl<unknown>(SETTINGS_DEFAULTS.landing_page, Validators.required),
    overspeed_value: new FormControl<unknown>(SETTINGS_DEFAULTS.overspeed_value, Validators.required),
    vehicle_1: new FormControl<unknown>(''),
    vehicle_2: new FormControl<unknown>(''),
  });

  /**
   * Must stay below settingsForm: class fields are initialised from top to bottom, and this one
   * takes the form as its argument.
   */
  private readonly changes = formChanges(this.settingsForm);

  async ngOnInit(): Promise<void> {
    // Nothing is requested or read from storage until the platform is ready.
    await this.platform.ready();
    // The vehicle list and the alert setting are not awaited, so a slow answer to either doesn't
    // hold back the form's values.
    void this.api.deviceSearch();
    void this.storage.alertSettings().then((r) => this.openAlerts.set(opensAlertsOnArrival(r)));
    const record = await this.storage.dashSettings();
    // Values the user has already changed meanwhile stay as they are.
    const values = formFromRecord(record);
    // The read above takes time, and the form is usable meanwhile. If the user types 80 as the
    // speed limit before a record with start-up screen '2' and limit 60 arrives, landing_page
    // becomes '2' and the limit stays 80. setValue doesn't mark a control dirty, so values filled
    // in here don't count as the user's own.
    for (const name of ['landing_page', 'overspeed_value', 'vehicle_1', 'vehicle_2'] as const) {
      const control = this.settingsForm.controls[name];
      if (!control.dirty) control.setValue(values[name]);
    }
  }

  /**
   * Runs on each entry, while ngOnInit runs once per instance. The same screen can be reached from
   * the menu or pushed, so whether a way back exists is asked anew each time.
   */
  ionViewWillEnter(): void {
    this.api.screenEntered();
    this.pushed.set(this.nav.canGoBack());
  }

  async chooseLanguage(code: unknown): Promise<void> {
    // The select's value arrives untyped, so anything but text is ignored. Picking the language
    // already in use stops here too, so it is not applied again.
    if (typeof code !== 'string' || code === this.language.current()) return;
    // The pick is shown at once, then replaced by what the service reports after choosing. If the
    // service settles on another language than the one asked for, the select shows the one really
    // in use.
    this.languageInUse.set(code);
    await this.language.choose(code);
    this.languageInUse.set(this.language.current());
  }

  chooseTimes(shownIn: unknown): void {
    // Only the two values offered by the select pass. The check also narrows the unknown value to
    // the type that choose accepts.
    if (shownIn === 'server' || shownIn === 'device') this.times.choose(shownIn);
  }

  chooseOpenAlerts(open: boolean): void {
    // The signal is set before the record is saved, so the toggle's bound state agrees with what
    // the user sees.
    this.openAlerts.set(open);
    this.storage.saveAlertSettings({ open_on_arrival: open });
  }

  speedLimitMissing(): boolean {
    this.changes();
    // The message waits until the field has been touched, so it doesn't appear while the user is
    // still in the field for the first time. The required check fails for empty text and null, but
    // not for 0.
    const c = this.settingsForm.controls.overspeed_value;
    return c.touched && c.hasError('required');
  }

  /** Writes the whole record, confirms, and lands on the chosen start-up screen. */
  onSubmit(): void {
    // One snapshot feeds both the record and the navigation, so the screen landed on matches the
    // one saved. With landing_page '2', startup_screen is stored as '2' and the user lands on
    // MaptrackingPage.
    const v = this.settingsForm.getRawValue();
    // The record replaces the stored one as a whole; the four status filters, which this form
    // doesn't show, go back to 'true' with each Save.
    this.storage.saveDashboardSettings(settingsRecord(v));
    this.ui.toastKey('SAVED_SETTINGS', 'top', 3000);
    void this.nav.setRoot(landingScreen(v.landing_page));
  }
}
