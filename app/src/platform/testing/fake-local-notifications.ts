/*
 * Answers for the system's notification service from memory: calls are kept in lists, and the
 * fields a test sets beforehand decide how the promises end. Asking for permission overwrites
 * `permission` with `answer`, so a later check reports what the player chose.
 */
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationPermission,
} from '../local-notifications';

export class FakeLocalNotifications implements LocalNotificationsPort {
  permission: NotificationPermission;
  /** What the player answers to the system's question. */
  answer: 'granted' | 'denied' = 'granted';
  readonly questions: number[] = [];
  readonly scheduled: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  deliveredCleared = 0;
  failCancel = false;
  failCheck = false;

  constructor(permission: NotificationPermission = 'prompt') {
    this.permission = permission;
  }

  checkPermission(): Promise<NotificationPermission> {
    if (this.failCheck) return Promise.reject(new Error('no permission service'));
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<NotificationPermission> {
    // Numbers the questions 1, 2, 3, so the list's length tells how often the player was asked.
    this.questions.push(this.questions.length + 1);
    this.permission = this.answer;
    return Promise.resolve(this.permission);
  }

  schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    // The id is recorded before the outcome is chosen, so a refused cancel still shows in
    // `cancelled`.
    return this.failCancel ? Promise.reject(new Error(`no notification ${id}`)) : Promise.resolve();
  }

  removeAllDelivered(): Promise<void> {
    this.deliveredCleared++;
    return Promise.resolve();
  }
}
