/*
 * Signs a user in through two requests: the company id is looked up to learn the server domain,
 * then the credentials go to that domain. Each answer is checked before the next step, so a
 * refusal or a missing value ends the attempt with the stored session untouched. Only an accepted
 * login ends the earlier session, stores the new record and company id, and replaces the root
 * screen. Before that, start-up fills empty form fields with remembered values and records whether
 * the device is online.
 */
import { Component, ElementRef, inject, OnInit, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonTitle, IonToolbar, Platform } from '../../app/ionic-eager';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { modalLayerOf } from '../../components/modal-layer/layer';
import { OfflineVeilComponent } from '../../components/offline-veil/offline-veil.component';
import { ShowHideContainer, ShowHideInput } from '../../components/show-hide-password/show-hide-password';
import { hostAllowed } from '../../providers/allowed-domains';
import { CommonapiProvider } from '../../providers/commonapi';
import { logRequestFailure } from '../../providers/diagnostics';
import { ConnectivityProvider } from '../../providers/connectivity';
import { field, isSuccess } from '../../providers/envelope';
import { LanguageService } from '../../providers/language';
import { LcstoragedataProvider } from '../../providers/lcstoragedata';
import { Navigator } from '../../providers/navigation';
import { PushFeed } from '../../providers/push-feed';
import { SessionScope } from '../../providers/session-scope';
import { SignInAgainForm } from '../../providers/sign-in-again';
import { ENVIRONMENT } from '../../providers/server-context';
import { DEFAULT_DASH_SETTINGS, fieldText, SessionRecord, startupScreenFor } from '../../providers/records';
import { UiFeedback } from '../../providers/ui';

/** The session record written from a login answer and the looked-up domain. */
export function sessionFromLogin(data: unknown, domainUrl: string, userAppId: string): SessionRecord {
  // Reads one answer field, keeping strings and numbers; null, a boolean, an object or a missing
  // field becomes '', so 42 stays 42 and null turns into ''.
  const d = (name: string) => {
    const v = field(data, name);
    return typeof v === 'string' || typeof v === 'number' ? v : '';
  };
  // Fields passed through fieldText are stored as text, while the others keep the type the server
  // sent, so a numeric user_id stays a number. The answer's email field is stored as user_email.
  return {
    appLoggedIn: 0,
    user_id: d('user_id'),
    user_name: fieldText(d('user_name')),
    hash_key: fieldText(d('hash_key')),
    group_id: d('group_id'),
    user_type_id: d('user_type_id'),
    phone: d('phone'),
    user_status: d('user_status'),
    billing_contact: d('billing_contact'),
    user_email: d('email'),
    domain_url: domainUrl,
    user_app_id: userAppId,
    map_default_position: fieldText(d('map_default_position')),
  };
}

@Component({
  selector: 'page-login',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonButtons,
    IonBackButton,
    OfflineVeilComponent,
    ShowHideContainer,
    ShowHideInput,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly api = inject(CommonapiProvider);
  private readonly connectivity = inject(ConnectivityProvider);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly ui = inject(UiFeedback);
  private readonly pushFeed = inject(PushFeed);
  private readonly scope = inject(SessionScope);
  private readonly againForm = inject(SignInAgainForm);
  private readonly env = inject(ENVIRONMENT);
  /**
   * Null when no translation service is provided; doLogin then shows the bare text key.
   */
  private readonly translate = inject(TranslateService, { optional: true });

  /**
   * Undefined until the connectivity check in ngOnInit has answered, then 1 for online and 0 for
   * offline, so "not known yet" stays distinct from "offline".
   */
  readonly pleaseConnect = signal<number | undefined>(undefined);
  private readonly language = inject(LanguageService);
  readonly languages = this.language.getLanguages();
  /**
   * This initialiser reads this.language, so it must stay below that field. The initial value
   * gives the signal a language before changes has emitted.
   */
  readonly languageInUse = toSignal(this.language.changes, { initialValue: this.language.current() });

  /**
   * With nonNullable, a reset returns each control to '' instead of null, so getRawValue yields
   * plain strings.
   */
  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    company_id: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  private readonly platform = inject(Platform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    this.pleaseConnect.set((await this.connectivity.isOnline()) ? 1 : 0);
    const remembered = await this.storage.companyId();
    const companyId = remembered ? fieldText(remembered.companyId) : '';
    // The awaits above leave time for typing, so the remembered id goes in only while the control
    // is still empty.
    if (companyId !== '' && this.loginForm.controls.company_id.value === '') {
      this.loginForm.controls.company_id.setValue(companyId);
    }
    const userName = this.againForm.userName();
    // The same rule holds for the user name, checked separately: a typed company id doesn't stop
    // the name from being filled in.
    if (userName !== '' && this.loginForm.controls.username.value === '') this.loginForm.controls.username.setValue(userName);
  }

  /**
   * An untouched empty field shows no error, so a freshly opened form isn't covered in messages.
   */
  showError(name: 'username' | 'password' | 'company_id'): boolean {
    const c = this.loginForm.controls[name];
    return c.touched && c.hasError('required');
  }

  async doLogin(): Promise<void> {
    // The values are taken once, before the first await. Edits made during the requests can't
    // change what is sent, and the company id saved at the end is the one that was looked up.
    const { username, password, company_id } = this.loginForm.getRawValue();
    const overlay = this.ui.loading(5000);
    const lookup = await this.api.getInstanceSearch(company_id);
    if (!lookup) return;
    if (!isSuccess(lookup)) {
      this.ui.toast(lookup.message, 'top');
      return;
    }
    const domainUrl = fieldText(field(lookup.data, 'domain_url'));
    // A lookup that names no server is no answer: the password goes nowhere.
    if (domainUrl.trim() === '') return;
    // A build limited to its operator's servers sends no password anywhere else.
    const loginAt = `${this.env.scheme}://${domainUrl}/login_result.php`;
    if (!hostAllowed(loginAt, this.env.allowed_domains)) {
      logRequestFailure(loginAt, 'the looked-up tracking server is not one of the allowed domains');
      overlay.close();
      this.ui.toast(this.translate?.instant('DOMAIN_NOT_ALLOWED') ?? 'DOMAIN_NOT_ALLOWED', 'top');
      return;
    }
    const notification = await this.storage.notification();
    // The login request needs the user_app_id of this record, so without the record the password
    // isn't sent.
    if (!notification) return;
    const userAppId = fieldText(notification.user_app_id);
    const reply = await this.api.loginResult(domainUrl, username, password, userAppId);
    if (!reply) return;
    if (!isSuccess(reply)) {
      this.ui.toast(reply.message, 'top');
      overlay.close();
      return;
    }
    // Nothing of an earlier session on this phone reaches the new user's screens.
    this.scope.end();
    // This write must follow scope.end(), so that ending the earlier session can't affect the new
    // record.
    this.storage.save(sessionFromLogin(reply.data, domainUrl, userAppId));
    // Saved only after an accepted login, so a mistyped company id is never offered on the next
    // visit.
    this.storage.saveCompanyId({ companyId: company_id });
    // Not awaited: opening the first screen doesn't wait for the push feed.
    void this.pushFeed.followSession();
    overlay.close();
    const dash = await this.storage.dashSettings();
    if (dash) {
      await this.nav.setRoot(startupScreenFor(dash));
    } else {
      // The spread hands storage a copy, which keeps the shared default object out of its hands.
      this.storage.saveDashboardSettings({ ...DEFAULT_DASH_SETTINGS });
      await this.nav.setRoot('DashboardPage');
    }
  }

  chooseLanguage(code: string): Promise<void> {
    return this.language.choose(code);
  }

  /** Pushes the recovery screen, inside the modal layer when the login screen is shown in one. */
  async goToForgotPassword(): Promise<void> {
    const layer = modalLayerOf(this.host?.nativeElement);
    if (layer) {
      // The page's code is loaded only on demand. The layer takes the page class itself, while the
      // Navigator below takes its name.
      const { ForgotPasswordPage } = await import('../forgot-password/forgot-password.page');
      await layer.push(ForgotPasswordPage);
      return;
    }
    void this.nav.push('ForgotPasswordPage');
  }
}
