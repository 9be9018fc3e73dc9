import { error } from '../lib/log';
import type { KeyValueStore } from './key-value-store';
import type { Overlays } from './overlays';
import { onNotificationTap } from './notification-taps';
import { showPushBanner } from './push-banner';
import type {
  PushAction,
  PushActionListener,
  PushMessaging,
  PushNotification,
} from './push-messaging';

/** The part of the browser's EventSource that the adapter uses. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  readonly readyState: number;
  close(): void;
}
export type OpenEventStream = (url: string) => EventStream;
const CLOSED = 2;

/** The first wait before a dropped stream is opened again; each failed try doubles it. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/**
 * Leaving the page also closes the stream, with the same error as a refusal:
 * that one must not cost the installation its token.
 */
let pageLeaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => (pageLeaving = true));
  window.addEventListener('pageshow', () => (pageLeaving = false));
}

/**
 * What the adapter needs of the backend: it issues the installation's push
 * token and names the stream that carries that token's notifications. The
 * backend client provides it, so the adapter knows no endpoint.
 */
export interface PushStreamTokens {
  /** A push token of the installation's own; fails when the backend gives none. */
  issuePushStreamToken(): Promise<string>;
  /** The address of the event stream for `pushToken`. */
  pushStreamUrl(pushToken: string): string;
}

/** The adapter keeps its token across launches, as the phone's push service does. */
export const WEB_PUSH_TOKEN_KEY = 'plenvokeWebPushToken';

/** Where a notification shows up in the browser, and the permission to show it outside the app. */
export interface NotificationSurface {
  inView(): boolean;
  requestPermission(): Promise<string>;
  /** Inside the app; `onTap` runs when the player taps it. */
  showBanner(notification: PushNotification, onTap: () => void): void;
  /** Outside the app; settles with false where the browser does not allow it. */
  showSystemNotification(notification: PushNotification, onTap: () => void): Promise<boolean>;
  /** Taps on system notifications shown earlier, including one that opened the app. */
  onTap(listener: (notification: PushNotification) => void): void;
}

function texts(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const data: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v;
  return data;
}

/** One event of the stream: `{ title, body, data }`; anything else is dropped. */
export function parseStreamEvent(raw: unknown): PushNotification | null {
  if (typeof raw !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { title, body, data } = value as Record<string, unknown>;
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    data: texts(data),
  };
}

/**
 * Push messaging for the web build, over the backend's event stream: the
 * backend issues this installation a push token of its own and sends every
 * notification for that token down one long-lived stream while the app runs.
 * A token the backend refuses is forgotten, and the next start asks for a new
 * one. Topics are kept here only: the stream carries what is sent to the player.
 */
export class StreamPushMessaging implements PushMessaging {
  token = '';
  readonly topics = new Set<string>();
  private stream: EventStream | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;
  private listener: PushActionListener | null = null;
  private readonly waiting: PushAction[] = [];
  /**
   * A notification the screen in view already shows (a message in the open
   * conversation) gets no banner; the composition root says which those are.
   */
  shownInView: (notification: PushNotification) => boolean = () => false;

  constructor(
    private readonly tokens: PushStreamTokens,
    private readonly surface: NotificationSurface,
    private readonly openStream: OpenEventStream,
    private readonly store: KeyValueStore,
    private readonly leaving: () => boolean = () => pageLeaving,
  ) {
    surface.onTap((notification) => this.deliver({ actionId: 'tap', notification }));
  }

  requestPermissions(): Promise<string> {
    return this.surface.requestPermission();
  }

  async getToken(): Promise<string> {
    this.token ||= this.store.get(WEB_PUSH_TOKEN_KEY) ?? '';
    if (!this.token) {
      const token = await this.tokens.issuePushStreamToken();
      this.token = token;
      this.store.set(WEB_PUSH_TOKEN_KEY, token);
    }
    this.listen();
    return this.token;
  }

  deleteToken(): Promise<void> {
    this.stopListening();
    this.forgetToken();
    return Promise.resolve();
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
    return Promise.resolve();
  }

  addActionListener(listener: PushActionListener): Promise<void> {
    this.listener = listener;
    for (const action of this.waiting.splice(0)) listener(action);
    return Promise.resolve();
  }

  get listening(): boolean {
    return this.stream !== null;
  }

  private deliver(action: PushAction): void {
    if (this.listener) this.listener(action);
    else this.waiting.push(action);
  }

  private listen(): void {
    if (this.stream || this.retry) return;
    const stream = this.openStream(this.tokens.pushStreamUrl(this.token));
    stream.onopen = () => (this.retryMs = FIRST_RETRY_MS);
    stream.onmessage = (event) => this.arrived(event.data as unknown);
    stream.onerror = () => {
      // A dropped connection: the browser would try again every few seconds
      // for as long as the network is gone, so the adapter tries itself, less
      // and less often. A refusal closes the stream for good, and the next
      // start asks for a new token.
      if (stream.readyState !== CLOSED) {
        this.dropped(stream);
        return;
      }
      // Decided a turn later, when a page on its way out has said so.
      setTimeout(() => {
        if (this.stream !== stream || this.leaving()) return;
        error('push stream closed');
        this.stream = null;
        this.forgetToken();
      }, 0);
    };
    this.stream = stream;
  }

  private dropped(stream: EventStream): void {
    if (this.stream !== stream) return;
    stream.close();
    this.stream = null;
    // Told once per outage; the tries after it are quiet.
    if (this.retryMs === FIRST_RETRY_MS) error('push stream lost; trying again later');
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.token) this.listen();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private forgetToken(): void {
    this.token = '';
    this.store.remove(WEB_PUSH_TOKEN_KEY);
  }

  private stopListening(): void {
    this.stream?.close();
    this.stream = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.retryMs = FIRST_RETRY_MS;
  }

  private arrived(raw: unknown): void {
    const notification = parseStreamEvent(raw);
    if (!notification) {
      error('push stream event not readable');
      return;
    }
    const tap = (): void => this.deliver({ actionId: 'tap', notification });
    if (this.surface.inView()) {
      if (!this.shownInView(notification)) this.surface.showBanner(notification, tap);
      return;
    }
    void this.surface
      .showSystemNotification(notification, tap)
      .catch(() => false)
      .then((shown) => {
        // Not allowed outside the app: the player sees it on coming back.
        if (!shown) this.surface.showBanner(notification, tap);
      });
  }
}

const APP_ICON = '/icons/icon-192.png';

/** The browser's own notifications, preferring the service worker's, which work on phones too. */
export class BrowserNotificationSurface implements NotificationSurface {
  constructor(
    /** Where the in-app banner shows. */
    private readonly overlays: Overlays,
    private readonly win: Window & typeof globalThis = window,
    private readonly nav: Navigator = navigator,
  ) {}

  inView(): boolean {
    return this.win.document.visibilityState === 'visible';
  }

  async requestPermission(): Promise<string> {
    if (!('Notification' in this.win)) return 'unsupported';
    const current = this.win.Notification.permission;
    if (current !== 'default') return current;
    return this.win.Notification.requestPermission();
  }

  showBanner(notification: PushNotification, onTap: () => void): void {
    showPushBanner(notification, onTap, this.overlays);
  }

  async showSystemNotification(
    notification: PushNotification,
    onTap: () => void,
  ): Promise<boolean> {
    if (!('Notification' in this.win) || this.win.Notification.permission !== 'granted') {
      return false;
    }
    const title = notification.title || 'Quillarbo';
    const options = { body: notification.body ?? '', icon: APP_ICON };
    const registration = await this.nav.serviceWorker?.getRegistration();
    if (registration) {
      // The worker handles the tap (the page may be gone by then).
      await registration.showNotification(title, { ...options, data: notification });
      return true;
    }
    const shown = new this.win.Notification(title, options);
    shown.onclick = () => {
      this.win.focus();
      shown.close();
      onTap();
    };
    return true;
  }

  onTap(listener: (notification: PushNotification) => void): void {
    onNotificationTap(listener);
  }
}
