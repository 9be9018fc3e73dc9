import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { LocalNotificationsPort } from '../platform/local-notifications';

export interface ReminderText {
  title: string;
  text: string;
}

export const REMINDER_INTERVAL_MS = 8 * 60 * 60 * 1000;
export const REMINDER_LARGE_ICON = 'res://drawable/ic_stat_ic_notification_large';

/**
 * The local reminders that invite the player back. Nothing here is awaited
 * by the game, and a failure never reaches the player.
 */
export class Reminders {
  reminderNotifications: ReminderText[] = [
    { title: 'Guess the word!', text: 'Play solo or challenge your friends' },
  ];

  constructor(
    private readonly notifications: LocalNotificationsPort,
    private readonly globals: Globals,
    private readonly now: () => number = Date.now,
  ) {}

  /** Run at every start of the game screen. */
  async doLocalNotificationThing(): Promise<void> {
    try {
      let permission = await this.notifications.checkPermission();
      if (permission === 'prompt') permission = await this.notifications.requestPermission();
      if (permission === 'granted') this.cancelPreviousReminderNotifications();
    } catch (e) {
      error('reminder permission not read', e);
    }
  }

  cancelPreviousReminderNotifications(): void {
    const ids = this.globals.getReminderNotificationIds();
    if (!ids || ids.length === 0) return;
    for (const id of ids) {
      // A reminder that already fired or was cancelled cannot be cancelled again; that is fine.
      this.notifications.cancel(id).catch((e: unknown) => error('reminder not cancelled', e));
    }
  }

  /** Posts the reminders 8, 16 and 24 hours from now and stores their ids. */
  async scheduleNewReminderNotifications(): Promise<void> {
    let at = this.now();
    let id = Math.floor(at / 1000);
    const ids: number[] = [];
    const reminder = this.reminderNotifications[0]!;
    for (let n = 0; n < 3; n++) {
      id += n;
      at += REMINDER_INTERVAL_MS;
      await this.notifications.schedule({
        id,
        title: reminder.title,
        body: reminder.text,
        at: new Date(at),
        allowWhileIdle: true,
        largeIcon: REMINDER_LARGE_ICON,
      });
      ids.push(id);
    }
    this.globals.setReminderNotificationIds(ids);
  }
}
