import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { PushActionListener, PushMessaging } from './push-messaging';

/**
 * Firebase Cloud Messaging on a phone. Loaded only on a native platform: on
 * the web the plugin needs an initialised Firebase app and throws otherwise.
 * The plugin keeps the tap that launched the app until a listener is added.
 */
export class FirebasePushMessaging implements PushMessaging {
  async requestPermissions(): Promise<string> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive;
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  deleteToken(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  async addActionListener(listener: PushActionListener): Promise<void> {
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      listener({ actionId: event.actionId, notification: event.notification });
    });
  }
}
