import { PushNotifications } from '@capacitor/push-notifications';
import { logFailure, logNote } from '../providers/diagnostics';
import { installationId, PushHandlers, PushMessaging, PushSettings, validSenderId } from './push';

/**
 * The Android notification channel of alert pushes. The native project names it as the default
 * channel of pushes that name none (AndroidManifest.xml, written by apply-native-config.mjs).
 */
export const ALERTS_CHANNEL_ID = 'alerts';
/** Android's IMPORTANCE_HIGH: sound and a heads-up banner. */
const HIGH_IMPORTANCE = 4;

/**
 * Native build: the platform's push service (FCM on Android, APNs on iOS).
 *
 * The Android sender id is the project number of the operator's FCM
 * project; FCM reads it from the native project's google-services.json,
 * which must belong to the project named by the environment's
 * `push_sender_id`. An Android build made without that file never asks the
 * plugin to register (the plugin would crash the app natively): it says so
 * once in the diagnostic log and signs in with the installation id. How a
 * push shows while the app is in the foreground (Android notification area,
 * iOS alert and badge, no sound) is the plugin's `presentationOptions` in
 * capacitor.config.ts.
 */
export class CapacitorPushMessaging implements PushMessaging {
  constructor(private readonly platform: string) {}

  async init(handlers: PushHandlers, settings?: PushSettings): Promise<void> {
    if (settings && !validSenderId(settings.android.senderID)) {
      console.warn('[push] push_sender_id of the environment is not a 12-digit sender id');
    }
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
    // Without a working push service the device still needs an id to sign in with.
    await PushNotifications.addListener('registrationError', () => handlers.registration(installationId()));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notification(n));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.notification(a.notification));
    // The first start asks for permission; start-up goes on while the dialog is open, and the
    // registration arrives through its handler whenever the user has answered.
    void this.register(handlers, settings);
  }

  private async register(handlers: PushHandlers, settings?: PushSettings): Promise<void> {
    const android = this.platform === 'android';
    if (android && !settings?.android.firebase) {
      logNote('push: this build has no google-services.json, so it registers with no push service and receives no pushes');
      handlers.registration(installationId());
      return;
    }
    try {
      if (android) await this.createAlertsChannel(settings?.android.channelName ?? 'Alerts');
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive !== 'granted') {
        handlers.registration(installationId());
        return;
      }
      await PushNotifications.register();
    } catch {
      handlers.registration(installationId());
    }
  }

  /** The channel exists before the first push can arrive; without it pushes land in FCM's own low-key channel. */
  private async createAlertsChannel(name: string): Promise<void> {
    try {
      await PushNotifications.createChannel({ id: ALERTS_CHANNEL_ID, name, importance: HIGH_IMPORTANCE });
    } catch (err) {
      logFailure('push: alerts channel', err);
    }
  }

  follow(): void {}
}
