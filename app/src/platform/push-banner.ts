import type { OverlayHandle, Overlays } from './overlays';
import PushBanner from './push-banner.vue';
import type { PushNotification } from './push-messaging';

let current: OverlayHandle | null = null;

/**
 * Shows an arriving notification as the in-app banner, through the overlays;
 * a new one replaces the one before rather than stacking under it.
 */
export function showPushBanner(
  notification: PushNotification,
  onTap: () => void,
  overlays: Overlays,
): void {
  void current?.dismiss();
  current = overlays.showPanel(PushBanner, { notification, onTap });
}
