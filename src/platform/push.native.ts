import { PushNotifications } from '@capacitor/push-notifications';
import { installationId, PushHandlers, PushMessaging, PushSettings, validSenderId } from './push';

/**
 * Native build: the platform's push service (FCM on Android, APNs on iOS).
 *
 * The Android sender id is the project number of the operator's FCM
 * project; FCM reads it from the native project's google-services.json,
 * which must belong to the project named by the environment's
 * `push_sender_id`. How a push shows while the app is in the foreground
 * (Android notification area, iOS alert and badge, no sound) is the
 * plugin's `presentationOptions` in capacitor.config.ts.
 */
export class CapacitorPushMessaging implements PushMessaging {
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
    void this.register(handlers);
  }

  private async register(handlers: PushHandlers): Promise<void> {
    try {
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

  follow(): void {}
}
