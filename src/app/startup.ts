import { inject, Injectable } from '@angular/core';
import { LcstoragedataProvider } from '../providers/lcstoragedata';
import { Navigator } from '../providers/navigation';
import { PushFeed } from '../providers/push-feed';
import { AlertBanner, pushTitle } from '../providers/alert-banner';
import {
  isSignedIn,
  opensAlertsOnArrival,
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
import { ScreenName } from './screens';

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

/**
 * On a desk the screen of a signed-in user that the app was opened or
 * reloaded at stays, rather than the start-up screen: every desk view keeps
 * its address. A pending alert, or a user who must sign in or accept
 * the terms, gets the start-up screen as on a phone.
 */
export function keptOnDesk(wide: boolean, decision: StartupDecision, requested: string): boolean {
  return wide && !decision.alertDue && menuAtSideOf(decision.root) && requested !== 'DashsettingsPage' && menuAtSideOf(requested);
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
  private readonly banner = inject(AlertBanner);
  private alertShown = false;
  /** Start-up has chosen the first screen (or given up choosing). */
  private chosen = false;
  /** A screen that the address asked for before the choice, waiting to hear whether it is the chosen one. */
  private requested: { name: string; admit: (yes: boolean) => void } | null = null;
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
      this.settleRequest(false);
      this.holding = false;
      const id = this.heldId;
      this.heldId = null;
      if (id !== null) this.onRegistration(id);
    }
    await this.pushFeed.followSession();
  }

  private decide(): Promise<StartupDecision> {
    return decideStartup({
      terms: () => this.storage.getAppTermsData(),
      session: () => this.storage.getData(),
      notification: () => this.storage.getAppNotificationData(),
      dashSettings: () => this.storage.getDashboardSettings(),
    });
  }

  private async choose(): Promise<void> {
    const decision = await this.decide();
    // The screen that the address opened is kept when it is the one chosen: one first screen, built once.
    const requested = this.requested?.name ?? null;
    const kept = !this.alertShown && requested !== null && (requested === decision.root || keptOnDesk(this.desk.wide(), decision, requested));
    this.settleRequest(kept);
    if (this.alertShown) return;
    if (!kept) await this.nav.setRoot(decision.root);
    if (decision.alertDue && !this.alertShown) {
      const notification = await this.storage.notification();
      this.storage.saveAppNotification({ user_app_id: notification?.user_app_id ?? '', app_notification_trigger: 0 });
      this.showAlerts();
    }
  }

  /**
   * A screen reached by the browser (the address the app was opened at, or
   * Back and Forward), not by the app. Before start-up has chosen, it waits
   * for the choice and shows only when it is the chosen screen; the choice
   * comes once the texts of the language in use are there.
   */
  admit(name: string): boolean | Promise<boolean> {
    if (this.chosen) return true;
    this.requested?.admit(false);
    return new Promise<boolean>((resolve) => (this.requested = { name, admit: resolve }));
  }

  /**
   * The empty window reached by the browser. Before the choice it is the
   * window start-up fills; after it (Back to where start-up began), the
   * screen shown stays and the start-up screen is opened, never an empty page.
   */
  blankReached(): boolean {
    if (!this.chosen) return true;
    void this.showStartScreen();
    return false;
  }

  private async showStartScreen(): Promise<void> {
    const decision = await this.decide();
    await this.nav.setRoot(decision.root);
  }

  private settleRequest(kept: boolean): void {
    this.chosen = true;
    this.requested?.admit(kept);
    this.requested = null;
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

  /**
   * A push arrived: mark it, and show the alert list to a signed-in user, or,
   * when the user has chosen so, a banner over the screen in use.
   */
  async onNotification(payload?: unknown): Promise<void> {
    const notification = await this.storage.notification();
    if (!notification) return;
    this.storage.saveAppNotification({ user_app_id: notification.user_app_id ?? '', app_notification_trigger: 1 });
    if (!isSignedIn(await this.storage.session())) return;
    if (opensAlertsOnArrival(await this.storage.alertSettings())) this.showAlerts();
    else this.banner.arrived(pushTitle(payload));
  }

  private showAlerts(): void {
    this.alertShown = true;
    void this.nav.setRoot('AlertnotificationPage');
  }
}
