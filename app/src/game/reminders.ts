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

  /**
   * Run at every start of the game screen: once the player allows
   * notifications, the pending reminders are withdrawn and the next three
   * posted, so a player who stops playing hears from the game 8, 16 and 24
   * hours after the last start.
   */
  async doLocalNotificationThing(): Promise<void> {
    let permission;
    try {
      permission = await this.notifications.checkPermission();
      if (permission === 'prompt') permission = await this.notifications.requestPermission();
    } catch (e) {
      error('reminder permission not read', e);
      return;
    }
    if (permission !== 'granted') return;
    // The new ones wait for the withdrawal: a screen started again within the
    // same second reuses the ids, and a late cancellation would take them.
    await this.cancelPreviousReminderNotifications();
    try {
      await this.scheduleNewReminderNotifications();
    } catch (e) {
      error('reminders not scheduled', e);
    }
  }

  /** Settles once every cancellation has been answered; failures are only logged. */
  async cancelPreviousReminderNotifications(): Promise<void> {
    const ids = this.globals.getReminderNotificationIds();
    if (!ids || ids.length === 0) return;
    // A reminder that already fired or was cancelled cannot be cancelled again; that is fine.
    await Promise.all(
      ids.map((id) =>
        this.notifications.cancel(id).catch((e: unknown) => error('reminder not cancelled', e)),
      ),
    );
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
