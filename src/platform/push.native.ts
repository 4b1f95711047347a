import { PushNotifications } from '@capacitor/push-notifications';
import { installationId, PushHandlers, PushMessaging } from './push';

/** Native build: the platform's push service (FCM on Android, APNs on iOS). */
export class CapacitorPushMessaging implements PushMessaging {
  async init(handlers: PushHandlers): Promise<void> {
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
    // Without a working push service the device still needs an id to sign in with.
    await PushNotifications.addListener('registrationError', () => handlers.registration(installationId()));
    await PushNotifications.addListener('pushNotificationReceived', (n) => handlers.notification(n));
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => handlers.notification(a.notification));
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
