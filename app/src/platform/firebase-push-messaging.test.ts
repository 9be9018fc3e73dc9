/*
 * Checks the push messaging adapter against a fake Firebase plugin: what it passes in, what it
 * unwraps from the results, and that a plugin failure reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushAction } from './push-messaging';

/**
 * Vitest lifts `vi.mock` above the other statements, so the object its factory returns has to be
 * lifted with it.
 */
const plugin = vi.hoisted(() => ({
  requestPermissions: vi.fn(),
  getToken: vi.fn(),
  deleteToken: vi.fn(),
  subscribeToTopic: vi.fn(),
  unsubscribeFromTopic: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));

/**
 * Imported only once the fake is registered, so the adapter binds to `plugin` and not to the real
 * package.
 */
const { FirebasePushMessaging } = await import('./firebase-push-messaging');

// Clears recorded calls as well as canned results, which is why the last test can read its own
// registration at `mock.calls[0]`.
beforeEach(() => vi.resetAllMocks());

describe('FirebasePushMessaging', () => {
  it('passes the plugin results through in the port words', async () => {
    plugin.requestPermissions.mockResolvedValue({ receive: 'denied' });
    plugin.getToken.mockResolvedValue({ token: 'fcm-1' });
    const messaging = new FirebasePushMessaging();
    await expect(messaging.requestPermissions()).resolves.toBe('denied');
    await expect(messaging.getToken()).resolves.toBe('fcm-1');
    await messaging.subscribeToTopic('quillarbo_common');
    await messaging.unsubscribeFromTopic('quillarbo_common');
    expect(plugin.subscribeToTopic).toHaveBeenCalledWith({ topic: 'quillarbo_common' });
    expect(plugin.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'quillarbo_common' });
  });

  it('fails where the plugin fails', async () => {
    plugin.getToken.mockRejectedValue(new Error('no Google Play services'));
    await expect(new FirebasePushMessaging().getToken()).rejects.toThrow('no Google Play services');
  });

  it('hands each performed action to the listener', async () => {
    const actions: PushAction[] = [];
    await new FirebasePushMessaging().addActionListener((a) => actions.push(a));
    expect(plugin.addListener).toHaveBeenCalledWith(
      'notificationActionPerformed',
      expect.any(Function),
    );
    const callback = plugin.addListener.mock.calls[0]![1] as (event: unknown) => void;
    // The event carries an extra `inputValue`; the exact comparison below fails if the adapter
    // forwards the whole event instead of picking its two fields.
    callback({ actionId: 'tap', inputValue: 'x', notification: { data: { type: 'message' } } });
    expect(actions).toEqual([{ actionId: 'tap', notification: { data: { type: 'message' } } }]);
  });
});
