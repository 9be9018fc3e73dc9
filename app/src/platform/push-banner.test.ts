// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicOverlays } from './ionic-overlays';
import { showPushBanner } from './push-banner';
import { deferredPushMessaging } from './push-messaging';
import { FakePushMessaging } from './testing/fake-push-messaging';

// Removes banners a test left on the page. The banner module still holds its last handle, so the
// next showPushBanner call also dismisses a panel whose element is already gone.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Looked up anew on each call, since banners come and go within a test.
 */
const banner = () => document.querySelector('.q-push-banner');
const overlays = new IonicOverlays(document);

describe('showPushBanner', () => {
  it('shows the texts as text, never as markup', () => {
    showPushBanner(
      { title: '<b>bob</b>', body: '<img src=x onerror=alert(1)>' },
      () => undefined,
      overlays,
    );
    expect(banner()?.textContent).toContain('<b>bob</b>');
    // The tags must survive as visible characters and create no elements, because a notification's
    // texts come from outside the app.
    expect(banner()?.querySelector('img, b')).toBeNull();
    expect(banner()?.getAttribute('role')).toBe('status');
  });

  it('turns a tap into the tap action and goes away', () => {
    const onTap = vi.fn();
    showPushBanner({ title: 'Challenge', body: 'from bob' }, onTap, overlays);
    banner()!.querySelector<HTMLButtonElement>('.q-push-banner-open')!.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('goes away without acting when dismissed, or by itself after a few seconds', () => {
    // Installed before the banners are shown, so that their closing timer runs on the fake clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    showPushBanner({ title: 'a' }, onTap, overlays);
    banner()!.querySelector<HTMLButtonElement>('.q-push-banner-dismiss')!.click();
    expect(banner()).toBeNull();
    showPushBanner({ title: 'b' }, onTap, overlays);
    // Moves the clock six seconds on without waiting; the banner must have closed itself by then,
    // and closing this way must not count as a tap.
    vi.advanceTimersByTime(6000);
    expect(banner()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('replaces the banner before it rather than stacking them', () => {
    showPushBanner({ title: 'first' }, () => undefined, overlays);
    showPushBanner({ title: 'second' }, () => undefined, overlays);
    expect(document.querySelectorAll('.q-push-banner')).toHaveLength(1);
    expect(banner()?.textContent).toContain('second');
  });
});

describe('deferredPushMessaging', () => {
  it('loads the adapter once, on first use, and tries again after a failed load', async () => {
    const adapter = new FakePushMessaging();
    // The first load fails and later ones succeed, like a chunk that could not be fetched at
    // first.
    const load = vi
      .fn<() => Promise<FakePushMessaging>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValue(adapter);
    const messaging = deferredPushMessaging(load);
    expect(load).not.toHaveBeenCalled();
    await expect(messaging.getToken()).rejects.toThrow('chunk not loaded');
    await expect(messaging.getToken()).resolves.toBe('push-1');
    await messaging.subscribeToTopic('t');
    // Two loads for three calls: the first getToken fails, the second loads again and succeeds,
    // and subscribeToTopic reuses that adapter.
    expect(load).toHaveBeenCalledTimes(2);
    expect(adapter.topics.has('t')).toBe(true);
  });
});
