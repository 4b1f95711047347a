import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { MenuController } from './ionic-eager';
import { DEVICE_SHELL } from '../platform/device';
import { ApiClient } from '../providers/http';
import { LcstoragedataProvider } from '../providers/lcstoragedata';
import { Navigator } from '../providers/navigation';
import { PushFeed } from '../providers/push-feed';
import { fieldText, SIGNED_OUT_SESSION } from '../providers/records';
import { ServerContext } from '../providers/server-context';
import { SessionScope } from '../providers/session-scope';
import { SignInAgainForm } from '../providers/sign-in-again';
import { backAction, sessionState, SessionState } from './back-policy';
import { UiFeedback } from '../providers/ui';
import { closeTopOverlay } from './overlays';

/** The shell's own actions: the hardware back button and the side menu's logout. */
@Injectable({ providedIn: 'root' })
export class AppShell {
  private readonly menu = inject(MenuController);
  private readonly ui = inject(UiFeedback);
  private readonly device = inject(DEVICE_SHELL);
  private readonly nav = inject(Navigator);
  private readonly storage = inject(LcstoragedataProvider);
  private readonly server = inject(ServerContext);
  private readonly api = inject(ApiClient);
  private readonly pushFeed = inject(PushFeed);
  private readonly translate = inject(TranslateService);
  private readonly scope = inject(SessionScope);
  private readonly againForm = inject(SignInAgainForm);
  private dialogOpen = false;

  async backButton(): Promise<void> {
    if (await closeTopOverlay()) return;
    if (this.dialogOpen) return;
    const screen = this.nav.currentName();
    // The dashboard and the login screen decide without the session record.
    let session: SessionState = 'none';
    if (screen !== 'DashboardPage' && screen !== 'LoginPage') session = sessionState(await this.storage.session());
    switch (backAction(screen, session)) {
      case 'confirm-exit':
        return this.confirm('EXIT_QUESTION', () => this.device.exitApp());
      case 'exit':
        return this.device.exitApp();
      case 'root-dashboard':
        void this.menu.close();
        void this.nav.setRoot('DashboardPage');
        return;
      case 'root-livetracking':
        void this.nav.setRoot('LivetrackingPage');
        return;
      case 'root-login':
        void this.nav.setRoot('LoginPage');
        return;
      case 'back':
        this.nav.back();
        return;
      case 'nothing':
        return;
    }
  }

  confirmLogout(): Promise<void> {
    return this.confirm('LOGOUT_QUESTION', () => void this.logout());
  }

  /**
   * Signs out: sends the logout request, shows the login screen at once and
   * stores the signed-out record as soon as the request is on its way, so a
   * logout without network still signs the device out. Everything the
   * session left in memory is gone before the login screen shows.
   * `keepUserName`: the login form starts with the session's user name
   * ("Sign in again" after the server ended the session).
   */
  async logout(keepUserName = false): Promise<void> {
    const ctx = await this.server.current();
    this.scope.end();
    this.againForm.userName.set(keepUserName && ctx ? fieldText(ctx.session.user_name) : '');
    const usable = ctx !== null && fieldText(ctx.session.domain_url) !== '';
    if (usable) {
      void this.api.logout(ctx);
      this.storage.save(SIGNED_OUT_SESSION);
    }
    this.pushFeed.stop();
    await this.nav.setRoot('LoginPage');
  }

  /** The way out of a session that the server ended: the logout, without its question, keeping the user name in the login form. */
  signInAgain(): Promise<void> {
    return this.logout(true);
  }

  /** A yes/no dialog; its message is given by its text key. */
  private async confirm(messageKey: string, onYes: () => void): Promise<void> {
    this.dialogOpen = true;
    const t = (key: string) => this.translate.instant(key);
    const { alert: alerts } = await this.ui.overlays();
    const alert = await alerts.create({
      header: t('CONFIRM_EXIT'),
      message: t(messageKey),
      buttons: [
        { text: t('CANCEL'), role: 'cancel' },
        { text: t('YES'), handler: () => onYes() },
      ],
    });
    void alert.onDidDismiss().then(() => (this.dialogOpen = false));
    await alert.present();
  }
}
