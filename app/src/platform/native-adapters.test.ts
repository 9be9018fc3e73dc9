/*
 * Checks the platform adapters against fakes: the AdMob and local notification plugins are
 * replaced by mocks, while the screen adapter gets a hand-made window object. Each test drives an
 * adapter through its own methods, then looks at what reached the fake and what came back
 * translated. The AdMob fake also records listeners, so a test can fire plugin events itself and
 * see which handlers receive them. The fakes are built before the adapters are imported, and the
 * recorded listeners are shared between tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories run ahead of ordinary top-level constants; a plain const would
 * not be initialised yet when the factory reads it.
 */
const admob = vi.hoisted(() => {
  const listeners: { event: string; fn: (data?: unknown) => void; removed: boolean }[] = [];
  return {
    listeners,
    plugin: {
      initialize: vi.fn(() => Promise.resolve()),
      requestConsentInfo: vi.fn((_: unknown) =>
        Promise.resolve({ status: 'REQUIRED', isConsentFormAvailable: true }),
      ),
      showConsentForm: vi.fn(() => Promise.resolve()),
      prepareInterstitial: vi.fn((_: unknown) => Promise.resolve()),
      showInterstitial: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((event: string, fn: (data?: unknown) => void) => {
        // The same object sits in the list and in the closure of remove(), so removing a listener
        // flips its flag in the list instead of dropping the entry. Tests can then tell live
        // listeners from replaced ones.
        const entry = { event, fn, removed: false };
        listeners.push(entry);
        return Promise.resolve({
          remove: () => {
            entry.removed = true;
            return Promise.resolve();
          },
        });
      }),
    },
  };
});

/**
 * "prompt-with-rationale" is neither "granted" nor "denied", so the adapter's mapping falls
 * through to "prompt"; "granted" passes unchanged.
 */
const notifications = vi.hoisted(() => ({
  checkPermissions: vi.fn(() => Promise.resolve({ display: 'prompt-with-rationale' })),
  requestPermissions: vi.fn(() => Promise.resolve({ display: 'granted' })),
  schedule: vi.fn((_: unknown) => Promise.resolve({ notifications: [] })),
  cancel: vi.fn((_: unknown) => Promise.resolve()),
  removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor-community/admob', () => ({
  AdMob: admob.plugin,
  AdmobConsentStatus: { REQUIRED: 'REQUIRED', NOT_REQUIRED: 'NOT_REQUIRED' },
  InterstitialAdPluginEvents: {
    Loaded: 'interstitialAdLoaded',
    FailedToLoad: 'interstitialAdFailedToLoad',
    Showed: 'interstitialAdShowed',
    Dismissed: 'interstitialAdDismissed',
  },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }));

const { AdMobAdNetwork } = await import('./admob-ad-network');
const { CapacitorLocalNotifications } = await import('./local-notifications');
const { WebScreen } = await import('./screen');

beforeEach(() => {
  // Emptied in place, because the fake's addListener holds on to this very array.
  admob.listeners.length = 0;
});

describe('AdMobAdNetwork', () => {
  it('asks consent for a minor and reads the status and the form', async () => {
    const network = new AdMobAdNetwork();
    await expect(network.requestConsentInfo({ underAgeOfConsent: true })).resolves.toEqual({
      status: 'REQUIRED',
      formAvailable: true,
    });
    expect(admob.plugin.requestConsentInfo).toHaveBeenCalledWith({ tagForUnderAgeOfConsent: true });
  });

  it('passes the four interstitial events on, and a new listen replaces the old listeners', async () => {
    const network = new AdMobAdNetwork();
    const first = { loaded: vi.fn(), load_failed: vi.fn(), showed: vi.fn(), dismissed: vi.fn() };
    const second = { loaded: vi.fn(), load_failed: vi.fn(), showed: vi.fn(), dismissed: vi.fn() };
    await network.listen(first);
    await network.listen(second);
    // Both listen calls registered handlers, so entries of the first are still in the list,
    // flagged as removed. Had they stayed live, the names below would appear twice. Sorting keeps
    // the check independent of the order of registration.
    const live = admob.listeners.filter((l) => !l.removed);
    expect(live.map((l) => l.event).sort()).toEqual([
      'interstitialAdDismissed',
      'interstitialAdFailedToLoad',
      'interstitialAdLoaded',
      'interstitialAdShowed',
    ]);
    // The error payload must arrive unchanged, whereas the "showed" event below is fired with no
    // data at all.
    live.find((l) => l.event === 'interstitialAdFailedToLoad')!.fn({ code: 3, message: 'No fill' });
    live.find((l) => l.event === 'interstitialAdShowed')!.fn();
    expect(second.load_failed).toHaveBeenCalledWith({ code: 3, message: 'No fill' });
    expect(second.showed).toHaveBeenCalledTimes(1);
    expect(first.showed).not.toHaveBeenCalled();
    await network.prepareInterstitial('ca-app-pub-1/2');
    expect(admob.plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: 'ca-app-pub-1/2' });
  });
});

describe('CapacitorLocalNotifications', () => {
  it('reads an undecided permission as "prompt" and schedules with the plugin\'s shape', async () => {
    const port = new CapacitorLocalNotifications();
    await expect(port.checkPermission()).resolves.toBe('prompt');
    await expect(port.requestPermission()).resolves.toBe('granted');
    // Months count from zero, so this is 1 January 2027 in local time.
    const at = new Date(2027, 0, 1);
    await port.schedule({ id: 5, title: 't', body: 'b', at, allowWhileIdle: true, largeIcon: 'i' });
    // The port's flat notification is regrouped for the plugin: at and allowWhileIdle move under
    // schedule, and the single notification is wrapped in a list.
    expect(notifications.schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 5, title: 't', body: 'b', largeIcon: 'i', schedule: { at, allowWhileIdle: true } },
      ],
    });
    await port.cancel(5);
    expect(notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 5 }] });
  });
});

describe('WebScreen', () => {
  // Holds just the members WebScreen reads. Called without an argument, it leaves orientation
  // undefined, as in a browser without the orientation API.
  const windowWith = (orientation?: object) =>
    ({ innerWidth: 390, innerHeight: 844, screen: { orientation } }) as unknown as Window;

  it('measures the window and ignores a refused or missing orientation lock', async () => {
    // Rejects as a browser does outside full screen; lockPortrait must swallow this and still
    // resolve.
    const lock = vi.fn(() => Promise.reject(new DOMException('not in full screen')));
    const unlock = vi.fn();
    const screen = new WebScreen(windowWith({ lock, unlock }));
    expect(screen.windowSize()).toEqual({ width: 390, height: 844 });
    await expect(screen.lockPortrait()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait');
    await screen.unlock();
    expect(unlock).toHaveBeenCalled();
    // With no orientation object the lock function is not found, so lockPortrait returns before
    // trying anything.
    await expect(new WebScreen(windowWith()).lockPortrait()).resolves.toBeUndefined();
  });
});
