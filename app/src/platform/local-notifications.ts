import { LocalNotifications as Plugin } from '@capacitor/local-notifications';

/** "prompt" means the player has not decided yet: asking shows the system's question. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  /** May fire while the device idles. */
  allowWhileIdle: boolean;
  largeIcon: string;
}

/** The device's scheduler of local notifications. */
export interface LocalNotificationsPort {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Clears the notifications already shown in the tray. */
  removeAllDelivered(): Promise<void>;
}

function permission(display: string): NotificationPermission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

/**
 * @capacitor/local-notifications: the plugin on a phone, and its own web
 * implementation (browser notifications) in the browser build.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  async checkPermission(): Promise<NotificationPermission> {
    return permission((await Plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permission((await Plugin.requestPermissions()).display);
  }

  async schedule(n: LocalNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeIcon: n.largeIcon,
          schedule: { at: n.at, allowWhileIdle: n.allowWhileIdle },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async removeAllDelivered(): Promise<void> {
    await Plugin.removeAllDeliveredNotifications();
  }
}
