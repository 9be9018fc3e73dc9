import { Capacitor } from '@capacitor/core';
import { error } from '../lib/log';
import { captureNotificationTaps } from '../platform/notification-taps';

export const SERVICE_WORKER_URL = '/sw.js';

/**
 * The worker's address for this screen: it keeps the pictures of the set the
 * screen loads (as the pictures' srcset picks, 3x above 2 device pixels per
 * CSS pixel), so a 2x phone never downloads the larger set.
 */
export function serviceWorkerUrl(win: Pick<Window, 'devicePixelRatio'>): string {
  return `${SERVICE_WORKER_URL}?density=${win.devicePixelRatio > 2 ? 3 : 2}`;
}

/**
 * The installable web app: the service worker that keeps the app, the word
 * bank, pictures and sounds for offline play. Taps on its notifications are
 * listened for at once; the worker itself is registered (or checked for a new
 * build) only once `when` settles, so that its downloads never compete with
 * the first screens. Phones carry the app in their package and need none of it.
 */
export function startServiceWorker(
  when: Promise<unknown>,
  production: boolean = import.meta.env.PROD,
  win: Window = window,
): void {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  captureNotificationTaps(container);
  void when
    .then(() => container.register(serviceWorkerUrl(win)))
    .catch((e: unknown) => error('service worker not registered', e));
}
