import type { PushNotification } from './push-messaging';

/** Messages between the page and the service worker about tapped system notifications. */
export const TAP_MESSAGE = 'quillarbo-notification-tap';
export const TAKE_TAPS_MESSAGE = 'quillarbo-take-notification-taps';

type TapSink = (notification: PushNotification) => void;

let sink: TapSink | null = null;
const waiting: PushNotification[] = [];

function isNotification(value: unknown): value is PushNotification {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Hands a tapped system notification on, or keeps it until someone takes taps. */
export function notificationTapped(notification: PushNotification): void {
  if (sink) sink(notification);
  else waiting.push(notification);
}

/** Takes every tap from now on, and the ones that came before. */
export function onNotificationTap(next: TapSink): void {
  sink = next;
  for (const notification of waiting.splice(0)) next(notification);
}

/**
 * Listens from the start for taps on system notifications that the service
 * worker showed. A tap that opened the app was kept by the worker, which
 * hands it over when asked; both come long before push messaging starts.
 */
export function captureNotificationTaps(container?: ServiceWorkerContainer): void {
  if (!container) return;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data as { type?: unknown; notification?: unknown } | null;
    if (message?.type === TAP_MESSAGE && isNotification(message.notification)) {
      notificationTapped(message.notification);
    }
  });
  // Messages wait in the container's queue until it is told to deliver them.
  container.startMessages();
  void container.ready
    .then((registration) => registration.active?.postMessage({ type: TAKE_TAPS_MESSAGE }))
    .catch(() => undefined);
}
