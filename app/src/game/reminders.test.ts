/*
 * Exercises the reminder step against a fake notification port and a clock fixed at NOW, so ids
 * and times can be computed exactly. Each test seeds a permission state and perhaps some stored
 * ids, runs the step, then reads what the fake was asked, told to cancel and told to schedule.
 * Most go through doLocalNotificationThing, whose order is permission, withdrawal, posting; the
 * last one calls the scheduling method directly.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/globals';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { fakeServices } from '../testing/services';
import { captureLogs } from '../testing/capture-logs';
import { REMINDER_LARGE_ICON, Reminders } from './reminders';

/**
 * The odd 250 ms matter: ids are whole seconds, so the fraction is floored away there, while the
 * posting times keep it.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0, 250);
const HOUR = 3_600_000;

function setup(permission: 'granted' | 'denied' | 'prompt', ids?: number[]) {
  const s = fakeServices(ids ? { [KEYS.reminderNotificationIds]: JSON.stringify(ids) } : {});
  const notifications = new FakeLocalNotifications(permission);
  const reminders = new Reminders(notifications, s.globals, () => NOW);
  return { ...s, notifications, reminders };
}

describe('the reminder step at the start of a game screen', () => {
  it('asks once while undecided and, when allowed, swaps the stored reminders for the next three', async () => {
    const r = setup('prompt', [11, 12, 14]);
    await r.reminders.doLocalNotificationThing();
    const s = Math.floor(NOW / 1000);
    expect(r.notifications.questions).toHaveLength(1);
    expect(r.notifications.cancelled).toEqual([11, 12, 14]);
    // The ids step by the loop counter, id += n for n = 0, 1, 2, which gives s, s + 1 and s + 3
    // rather than s + 2.
    expect(r.notifications.scheduled.map((n) => [n.id, n.at.getTime() - NOW])).toEqual([
      [s, 8 * HOUR],
      [s + 1, 16 * HOUR],
      [s + 3, 24 * HOUR],
    ]);
    expect(r.globals.getReminderNotificationIds()).toEqual([s, s + 1, s + 3]);

    // The next start withdraws those three before posting three anew.
    await r.reminders.doLocalNotificationThing();
    expect(r.notifications.questions).toHaveLength(1);
    // The clock has not moved, so the second run reuses the same three ids; they are cancelled
    // first and then posted again.
    expect(r.notifications.cancelled).toEqual([11, 12, 14, s, s + 1, s + 3]);
    expect(r.notifications.scheduled).toHaveLength(6);
  });

  it('posts the new reminders only once the withdrawal has been answered', async () => {
    const r = setup('granted', [7]);
    // Assigned only when cancel is called, which happens inside the step before the timeout below
    // fires.
    let answer!: () => void;
    r.notifications.cancel = (id) => {
      r.notifications.cancelled.push(id);
      return new Promise((resolve) => (answer = resolve));
    };
    const step = r.reminders.doLocalNotificationThing();
    // A timer callback runs after all pending promise callbacks, so a step that did not wait for
    // the cancellation would have scheduled something by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.notifications.scheduled).toEqual([]);
    answer();
    await step;
    expect(r.notifications.scheduled).toHaveLength(3);
  });

  it.each([
    ['refused now', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ] as const)('does nothing more when notifications are %s', async (_, permission, answer) => {
    const r = setup(permission, [11]);
    r.notifications.answer = answer;
    await r.reminders.doLocalNotificationThing();
    await r.reminders.doLocalNotificationThing();
    // Two runs ask at most once: after the refusal the check no longer reports "prompt".
    expect(r.notifications.questions.length).toBe(permission === 'prompt' ? 1 : 0);
    expect(r.notifications.cancelled).toEqual([]);
    expect(r.notifications.scheduled).toEqual([]);
  });

  it('cancels nothing when no ids are stored, and still posts three', async () => {
    const r = setup('granted');
    await r.reminders.doLocalNotificationThing();
    expect(r.notifications.cancelled).toEqual([]);
    expect(r.notifications.scheduled).toHaveLength(3);
  });

  it('logs and ignores failed cancellations and a failed permission check', async () => {
    const r = setup('granted', [1, 2]);
    r.notifications.failCancel = true;
    const logs = captureLogs();
    await r.reminders.doLocalNotificationThing();
    await Promise.resolve();
    expect(r.notifications.scheduled).toHaveLength(3);
    r.notifications.failCheck = true;
    await r.reminders.doLocalNotificationThing();
    logs.restore();
    expect(r.notifications.cancelled).toEqual([1, 2]);
    // Two failed cancellations plus one failed check. The second run returns at the check, so the
    // ids stored by the first run are never cancelled.
    expect(logs.errors).toHaveLength(3);
  });
});

describe('scheduling new reminders', () => {
  it('posts three, 8, 16 and 24 hours ahead, with ids S, S+1, S+3, and stores the ids', async () => {
    const r = setup('granted', [1]);
    await r.reminders.scheduleNewReminderNotifications();
    const s = Math.floor(NOW / 1000);
    expect(r.notifications.scheduled).toEqual(
      [
        [s, 8],
        [s + 1, 16],
        [s + 3, 24],
      ].map(([id, hours]) => ({
        id,
        title: 'Guess the word!',
        body: 'Play solo or challenge your friends',
        at: new Date(NOW + hours! * 3_600_000),
        allowWhileIdle: true,
        largeIcon: REMINDER_LARGE_ICON,
      })),
    );
    // The new ids replace the stored 1 instead of being added to it.
    expect(r.globals.getReminderNotificationIds()).toEqual([s, s + 1, s + 3]);
  });
});
