/*
 * Follows tapped notifications from a fake service worker container to whoever takes them. The tap
 * module keeps its receiver and its waiting list at module level, so the order of steps matters:
 * taps delivered before a receiver is set are queued, later ones go straight through.
 */
import { describe, expect, it } from 'vitest';
import type { PushNotification } from './push-messaging';

/** A service worker container as far as the taps need it. */
class FakeContainer extends EventTarget {
  readonly posted: unknown[] = [];
  started = false;
  startMessages(): void {
    this.started = true;
  }
  ready = Promise.resolve({
    active: { postMessage: (message: unknown) => this.posted.push(message) },
  } as unknown as ServiceWorkerRegistration);

  deliver(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('notification taps', () => {
  it('keeps taps from the service worker until someone takes them, then hands over each one', async () => {
    const { captureNotificationTaps, onNotificationTap, TAP_MESSAGE, TAKE_TAPS_MESSAGE } =
      await import('./notification-taps');
    const container = new FakeContainer();
    captureNotificationTaps(container as unknown as ServiceWorkerContainer);
    // The capture attached its callback to this same promise earlier, so its request is posted
    // before the test goes on.
    await container.ready;
    await Promise.resolve();
    // The worker is asked for a tap that opened the app.
    expect(container.posted).toEqual([{ type: TAKE_TAPS_MESSAGE }]);
    expect(container.started).toBe(true);

    const first: PushNotification = { title: 'a', data: { type: 'challenge' } };
    container.deliver({ type: TAP_MESSAGE, notification: first });
    // Neither this message nor the next may be queued: one has a foreign type, the other carries a
    // string where an object is required.
    container.deliver({ type: 'something else', notification: first });
    container.deliver({ type: TAP_MESSAGE, notification: 'not a notification' });

    const taken: PushNotification[] = [];
    onNotificationTap((n) => taken.push(n));
    // The queued tap is handed over synchronously during registration, so no wait is needed.
    expect(taken).toEqual([first]);
    const second: PushNotification = { title: 'b' };
    container.deliver({ type: TAP_MESSAGE, notification: second });
    expect(taken).toEqual([first, second]);
  });
});
