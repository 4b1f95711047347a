import { inject, Injectable } from '@angular/core';
import { LcstoragedataProvider } from '../providers/lcstoragedata';
import { Navigator } from '../providers/navigation';
import { PushFeed } from '../providers/push-feed';
import {
  isSignedIn,
  readDashSettings,
  readNotification,
  readSession,
  readTerms,
  startupScreenFor,
  sameValue,
  termsAccepted,
} from '../providers/records';
import { DeskLayout } from '../providers/desk';
import { menuAtSideOf } from './menu';
import { ScreenName, SCREENS } from './screens';

export interface StartupDecision {
  root: ScreenName;
  /** A pending push is due: consume the trigger and show the alert notification screen after the root. */
  alertDue: boolean;
}

/** The records start-up reads, in its order; each is read only when the step before needs it. */
export interface StartupRecords {
  terms(): Promise<string | null>;
  session(): Promise<string | null>;
  notification(): Promise<string | null>;
  dashSettings(): Promise<string | null>;
}

/**
 * Chooses the first screen from the stored records. A session without a
 * notification record routes as if no push were pending.
 */
export async function decideStartup(records: StartupRecords): Promise<StartupDecision> {
  if (!termsAccepted(readTerms(await records.terms()))) {
    return { root: 'TermsOfServicePage', alertDue: false };
  }
  const session = readSession(await records.session());
  if (!session) return { root: 'LoginPage', alertDue: false };
  const notification = readNotification(await records.notification());
  if (!isSignedIn(session)) return { root: 'LoginPage', alertDue: false };
  const dash = readDashSettings(await records.dashSettings());
  return {
    root: startupScreenFor(dash),
    alertDue: notification !== null && sameValue(notification.app_notification_trigger, 1),
  };
}

/** The screen a window's address names (`/trip`, `/trip/2`), or null. */
export function screenAt(pathname: string): ScreenName | null {
  const path = pathname.replace(/^.*?\/([^/]+)(\/\d+)?\/?$/, '$1');
  const found = (Object.keys(SCREENS) as ScreenName[]).find((name) => SCREENS[name] === path);
  return found ?? null;
}

/**
 * Runs the start-up chain and the push handlers. Whichever of the two shows
 * the alert notification screen first, that screen stays the root.
 */
@Injectable({ providedIn: 'root' })
export class StartupFlow {
  private readonly storage = inject(LcstoragedataProvider);
  private readonly nav = inject(Navigator);
  private readonly pushFeed = inject(PushFeed);
  private readonly desk = inject(DeskLayout);
  private alertShown = false;
  /** While the chain has not yet dealt with a pending alert, registrations wait; the latest id is kept. */
  private holding = false;
  private heldId: string | null = null;

  /**
   * Starts push messaging (`initPush`) and then chooses the first screen. A
   * registration that the push service delivers before the chain has read
   * the notification record would wipe a pending alert, so it is stored
   * once the chain has taken the trigger into account.
   */
  async run(initPush?: () => Promise<void>): Promise<void> {
    this.holding = true;
    try {
      await initPush?.();
      await this.choose();
    } finally {
      this.holding = false;
      const id = this.heldId;
      this.heldId = null;
      if (id !== null) this.onRegistration(id);
    }
    await this.pushFeed.followSession();
  }

  private async choose(): Promise<void> {
    const decision = await decideStartup({
      terms: () => this.storage.getAppTermsData(),
      session: () => this.storage.getData(),
      notification: () => this.storage.getAppNotificationData(),
      dashSettings: () => this.storage.getDashboardSettings(),
    });
    if (this.alertShown) return;
    if (this.reloadedView(decision)) return;
    await this.nav.setRoot(decision.root);
    if (decision.alertDue && !this.alertShown) {
      const notification = await this.storage.notification();
      this.storage.saveAppNotification({ user_app_id: notification?.user_app_id ?? '', app_notification_trigger: 0 });
      this.showAlerts();
    }
  }

  /**
   * On a desk a reload of a signed-in user's screen stays on it: its address
   * already shows it. A pending alert, or a user who must sign in or accept
   * the terms, takes the start-up screen as on a phone.
   */
  private reloadedView(decision: StartupDecision): boolean {
    if (!this.desk.wide() || decision.alertDue || !menuAtSideOf(decision.root)) return false;
    const shown = typeof location === 'undefined' ? null : screenAt(location.pathname);
    return shown !== null && shown !== 'DashsettingsPage' && menuAtSideOf(shown);
  }

  /** A registration id from the push service replaces the record, a pending trigger included. */
  onRegistration(id: string): void {
    if (this.holding) {
      this.heldId = id;
      return;
    }
    this.storage.saveAppNotification({ user_app_id: id, app_notification_trigger: 0 });
    void this.pushFeed.followSession();
  }

  /** A push arrived: mark it, and show the alert list to a signed-in user. */
  async onNotification(): Promise<void> {
    const notification = await this.storage.notification();
    if (!notification) return;
    this.storage.saveAppNotification({ user_app_id: notification.user_app_id ?? '', app_notification_trigger: 1 });
    if (isSignedIn(await this.storage.session())) this.showAlerts();
  }

  private showAlerts(): void {
    this.alertShown = true;
    void this.nav.setRoot('AlertnotificationPage');
  }
}
