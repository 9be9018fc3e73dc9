import { lazyAdapter } from '../lib/lazy-adapter';

/**
 * A notification as the push transport hands it over. The data map holds
 * texts; anything else in it is the transport's own.
 */
export interface PushNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

/** The player acted on a notification: "tap" for a plain tap. */
export interface PushAction {
  actionId: string;
  notification: PushNotification;
}

export type PushActionListener = (action: PushAction) => void;

/**
 * Push messaging: permission, this installation's push token, topics, and the
 * actions taken on notifications.
 */
export interface PushMessaging {
  /** Asks the player where the platform needs to; settles with the permission state. */
  requestPermissions(): Promise<string>;
  /** The installation's push token; fails when none can be had. */
  getToken(): Promise<string>;
  /** The token stops being valid; the next `getToken` gives a new one. */
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /**
   * Attaches the action listener. An action taken before any listener existed
   * (the tap that started the app) is handed to it once it is attached.
   */
  addActionListener(listener: PushActionListener): Promise<void>;
}

/**
 * Defers loading an adapter until its first use, so that a native plugin is
 * only fetched (and the web build never bundles it) where it is needed.
 */
export function deferredPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  const adapter = lazyAdapter(load);
  return {
    requestPermissions: async () => (await adapter()).requestPermissions(),
    getToken: async () => (await adapter()).getToken(),
    deleteToken: async () => (await adapter()).deleteToken(),
    subscribeToTopic: async (topic) => (await adapter()).subscribeToTopic(topic),
    unsubscribeFromTopic: async (topic) => (await adapter()).unsubscribeFromTopic(topic),
    addActionListener: async (listener) => (await adapter()).addActionListener(listener),
  };
}
