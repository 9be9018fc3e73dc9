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
 * bank, pictures and sounds for offline play. Registered once the page has
 * loaded, so its downloads never hold up the first screen. Phones carry the
 * app in their package and need none of it.
 */
export function registerServiceWorker(
  production: boolean = import.meta.env.PROD,
  win: Window = window,
): void {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in win.navigator)) return;
  const container = win.navigator.serviceWorker;
  captureNotificationTaps(container);
  const register = (): void => {
    container
      .register(serviceWorkerUrl(win))
      .catch((e: unknown) => error('service worker not registered', e));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
