/*
 * Drives the web push adapter through a fake event stream and a fake notification surface, with no
 * network or browser notifications. Each test gets its parts from one setup: the adapter asks the
 * fake backend for a token, opens a stream for it, and the test then plays the server by sending,
 * refusing or dropping. Results are read from the recorded streams, banners, system notifications,
 * actions, store and logs. A stream exists only after getToken(), so tests call that before
 * touching streams[0]. Some outcomes are decided a turn later, and those tests wait with settle()
 * or advance fake timers first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/capture-logs';
import { BASE_URL, fakeServices } from '../testing/services';
import type { PushAction, PushNotification } from './push-messaging';
import {
  parseStreamEvent,
  StreamPushMessaging,
  WEB_PUSH_TOKEN_KEY,
  type EventStream,
  type NotificationSurface,
} from './stream-push-messaging';

/**
 * The adapter assigns the three handlers after the opener returns this object; the methods below
 * then call them synchronously, as if the server or network had acted.
 */
class FakeStream implements EventStream {
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * EventSource numbering: 0 is connecting, 1 open, 2 closed. The adapter reads this in onerror to
   * choose between waiting to reconnect and giving up the token.
   */
  readyState = 1;
  closed = false;

  constructor(readonly url: string) {}

  /**
   * Raises no error event, just as closing a real EventSource does not, so the adapter's own close
   * is never mistaken for a refusal.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  /**
   * Strings go through untouched and other values are sent as JSON, the form parseStreamEvent
   * expects.
   */
  send(data: unknown): void {
    this.onmessage?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent);
  }

  refuse(): void {
    // The state must change before the handler runs, because the handler reads it: 2 means closed
    // for good, so the token is given up.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }

  /** The connection went (the network is gone): the browser would try again. */
  drop(): void {
    // State 0 sends the adapter down the reconnect path, which closes this stream and later opens
    // another, keeping the token.
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
}

/**
 * Tests flip visible and allowed between events to steer where the next notification goes. Each
 * shown notification is kept with its tap callback, so a test can tap it later.
 */
class FakeSurface implements NotificationSurface {
  visible = true;
  allowed = true;
  readonly banners: { notification: PushNotification; tap: () => void }[] = [];
  readonly system: { notification: PushNotification; tap: () => void }[] = [];
  /**
   * Filled as soon as the adapter is constructed, before any listener of the app is attached.
   * Calling it imitates a tap on a system notification shown earlier.
   */
  tapListener: ((n: PushNotification) => void) | null = null;

  inView(): boolean {
    return this.visible;
  }
  requestPermission(): Promise<string> {
    return Promise.resolve(this.allowed ? 'granted' : 'denied');
  }
  showBanner(notification: PushNotification, tap: () => void): void {
    this.banners.push({ notification, tap });
  }
  showSystemNotification(notification: PushNotification, tap: () => void): Promise<boolean> {
    // A false answer makes the adapter show a banner instead, so the notification is not lost.
    if (!this.allowed) return Promise.resolve(false);
    this.system.push({ notification, tap });
    return Promise.resolve(true);
  }
  onTap(listener: (n: PushNotification) => void): void {
    this.tapListener = listener;
  }
}

const EVENT = {
  title: 'New buddy request',
  body: 'bob wants to be your buddy',
  data: { type: 'friend_request_received' },
};

function setup() {
  // The space in the device token makes the URL checks prove that it is encoded, as dev%201.
  const s = fakeServices({ plenvokeDeviceToken: 'dev 1' });
  const streams: FakeStream[] = [];
  const surface = new FakeSurface();
  const open = (url: string) => {
    const stream = new FakeStream(url);
    streams.push(stream);
    return stream;
  };
  // Read through a function at the moment of decision, so a test can set it after the adapter is
  // built.
  const page = { leaving: false };
  const messaging = new StreamPushMessaging(s.server, surface, open, s.store, () => page.leaving);
  /** The same installation launched again. */
  const relaunch = () => new StreamPushMessaging(s.server, new FakeSurface(), open, s.store);
  let issued = 0;
  // Numbers the tokens in order of issue, so 'web-2' in a test means that a second one was really
  // requested.
  s.http.fallback = () => ({
    status: 200,
    body: JSON.stringify({ status: 200, push_token: `web-${++issued}` }),
  });
  const actions: PushAction[] = [];
  return {
    ...s,
    streams,
    surface,
    messaging,
    page,
    actions,
    relaunch,
    // Attached on demand rather than in setup, so that a test can let taps arrive before anyone
    // listens.
    listen: () => messaging.addActionListener((a) => actions.push(a)),
  };
}

/**
 * Lets pending promises and the adapter's own zero-delay timer run first. It needs real timers, so
 * the tests with fake ones advance the clock instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => logs?.restore());

describe('StreamPushMessaging token and stream', () => {
  it('gets a token of its own from the backend and listens on its stream', async () => {
    const { messaging, http, streams } = setup();
    await expect(messaging.getToken()).resolves.toBe('web-1');
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${BASE_URL}push_stream_token.php?device_token=dev%201`],
    ]);
    expect(streams.map((s) => s.url)).toEqual([
      `${BASE_URL}push_stream.php?push_token=web-1&device_token=dev%201`,
    ]);
  });

  it('keeps its token and its one stream across starts', async () => {
    const { messaging, http, streams } = setup();
    await messaging.getToken();
    await expect(messaging.getToken()).resolves.toBe('web-1');
    // The second call finds the token in memory and the stream already open, so it neither asks
    // the backend nor connects again.
    expect(http.requests).toHaveLength(1);
    expect(streams).toHaveLength(1);
  });

  it('keeps its token for the next launch of the app', async () => {
    const { messaging, relaunch, http, streams } = setup();
    await messaging.getToken();
    await expect(relaunch().getToken()).resolves.toBe('web-1');
    expect(http.requests).toHaveLength(1);
    expect(streams.map((s) => s.url.includes('push_token=web-1'))).toEqual([true, true]);
  });

  it('closes the stream when the token is deleted, and the next start gets a new token', async () => {
    const { messaging, relaunch, streams, store } = setup();
    await messaging.getToken();
    await messaging.deleteToken();
    expect(streams[0]!.closed).toBe(true);
    expect(messaging.listening).toBe(false);
    expect(store.has(WEB_PUSH_TOKEN_KEY)).toBe(false);
    await expect(messaging.getToken()).resolves.toBe('web-2');
    expect(streams).toHaveLength(2);
    // A launch after the replacement gets 'web-2' too, which shows that the new token was stored
    // and not just held in memory.
    await expect(relaunch().getToken()).resolves.toBe('web-2');
  });

  it('forgets a token the backend refuses, so the next start asks for a new one', async () => {
    const { messaging, streams, store } = setup();
    logs = captureLogs();
    await messaging.getToken();
    streams[0]!.refuse();
    // The refusal is judged in a zero-delay timer; without this wait the token would still be in
    // the store.
    await settle();
    expect(logs.errors).toEqual(['push stream closed']);
    expect(store.has(WEB_PUSH_TOKEN_KEY)).toBe(false);
    await expect(messaging.getToken()).resolves.toBe('web-2');
  });

  it('keeps its token when the stream closes because the page is going away', async () => {
    const { messaging, streams, store, page } = setup();
    await messaging.getToken();
    // Set before the timer fires. The closed stream looks just like a refusal, and this flag alone
    // keeps the adapter from forgetting the token.
    page.leaving = true;
    streams[0]!.refuse();
    await settle();
    expect(store.get(WEB_PUSH_TOKEN_KEY)).toBe('web-1');
  });

  it('opens a dropped stream again after growing waits, told once, and starts over once open', async () => {
    // Switched on before the adapter schedules anything, so that its retry timers run on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { messaging, streams, store } = setup();
      logs = captureLogs();
      await messaging.getToken();
      // Offline: each try fails at once.
      const waits: number[] = [];
      // No try reaches open(), so the wait doubles on each drop, from 5000 to 80,000 ms. After the
      // fifth drop the next wait stands at 160,000, still below the five-minute limit.
      for (let tries = 0; tries < 5; tries++) {
        const count = streams.length;
        const dropped = streams.at(-1)!;
        dropped.drop();
        expect(dropped.closed).toBe(true);
        let waited = 0;
        // Moves the clock one second at a time until a new stream appears, so the measured wait is
        // exact to the second.
        while (streams.length === count) {
          await vi.advanceTimersByTimeAsync(1000);
          waited += 1000;
        }
        waits.push(waited);
      }
      expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 80_000]);
      // Five drops give one log line, because the adapter reports a loss only while the wait is
      // still at its first value.
      expect(logs.errors).toEqual(['push stream lost; trying again later']);
      expect(store.get(WEB_PUSH_TOKEN_KEY)).toBe('web-1');
      // Back online: the next drop waits the shortest time again.
      streams.at(-1)!.open();
      const count = streams.length;
      streams.at(-1)!.drop();
      await vi.advanceTimersByTimeAsync(5000);
      expect(streams).toHaveLength(count + 1);
      // The same address each time means the same token: a lost connection never costs the
      // installation its token.
      expect(streams.every((s) => s.url === streams[0]!.url)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops trying once the token is deleted', async () => {
    vi.useFakeTimers();
    try {
      const { messaging, streams } = setup();
      logs = captureLogs();
      await messaging.getToken();
      streams[0]!.drop();
      await messaging.deleteToken();
      // Far past the 5000 ms wait that was pending, so a retry timer left running would have
      // opened a second stream by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(streams).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // The HTTP status is 200 in each case, so the failure has to be found in the body. getToken()
  // rejects before it listens, hence no stream.
  it.each([
    ['without a token', { status: 200 }],
    ['with an empty token', { status: 200, push_token: '' }],
    ['a refusal', { status: 401, msg: 'Please restart the app' }],
  ])('fails to get a token on a reply %s', async (_, body) => {
    const { messaging, http, streams } = setup();
    http.fallback = () => ({ status: 200, body: JSON.stringify(body) });
    await expect(messaging.getToken()).rejects.toThrow();
    expect(streams).toHaveLength(0);
  });

  it('keeps topics to itself', async () => {
    const { messaging, http } = setup();
    await messaging.subscribeToTopic('quillarbo_common');
    expect([...messaging.topics]).toEqual(['quillarbo_common']);
    await messaging.unsubscribeFromTopic('quillarbo_common');
    expect(messaging.topics.size).toBe(0);
    expect(http.requests).toHaveLength(0);
  });
});

describe('StreamPushMessaging notifications', () => {
  it('shows an arriving notification as a banner while in view; a tap on it is a "tap"', async () => {
    const { messaging, streams, surface, actions, listen } = setup();
    await listen();
    await messaging.getToken();
    streams[0]!.send(EVENT);
    expect(surface.banners.map((b) => b.notification)).toEqual([EVENT]);
    expect(actions).toEqual([]);
    surface.banners[0]!.tap();
    expect(actions).toEqual([{ actionId: 'tap', notification: EVENT }]);
  });

  it('shows a system notification while hidden, and a banner where that is not allowed', async () => {
    const { messaging, streams, surface, actions, listen } = setup();
    await listen();
    await messaging.getToken();
    surface.visible = false;
    streams[0]!.send(EVENT);
    // The fallback to a banner is decided after a promise settles, so checking for no banners any
    // earlier would prove nothing.
    await settle();
    expect(surface.system).toHaveLength(1);
    expect(surface.banners).toHaveLength(0);
    surface.system[0]!.tap();
    expect(actions).toHaveLength(1);
    surface.allowed = false;
    streams[0]!.send(EVENT);
    await settle();
    expect(surface.banners).toHaveLength(1);
  });

  it('shows no banner for what the screen in view already shows, and a system one while hidden', async () => {
    const { messaging, streams, surface } = setup();
    await messaging.getToken();
    const shown: PushNotification[] = [];
    // Asked only while the app is in view. Three events are sent but two reach it, because the
    // hidden one goes straight to a system notification.
    messaging.shownInView = (n) => {
      shown.push(n);
      return n.title === 'already on screen';
    };
    const onScreen = { ...EVENT, title: 'already on screen' };
    streams[0]!.send(onScreen);
    streams[0]!.send(EVENT);
    expect(surface.banners.map((b) => b.notification.title)).toEqual([EVENT.title]);
    surface.visible = false;
    streams[0]!.send(onScreen);
    await settle();
    expect(surface.system.map((b) => b.notification.title)).toEqual(['already on screen']);
    expect(shown).toHaveLength(2);
  });

  it('keeps a tap that came before the listener, and hands it over once it is attached', async () => {
    const { messaging, streams, surface, actions, listen } = setup();
    await messaging.getToken();
    streams[0]!.send(EVENT);
    // Both kinds of tap, on a banner and on an earlier system notification, wait in one queue. It
    // is handed over in order of arrival when the listener attaches.
    surface.banners[0]!.tap();
    surface.tapListener!({ data: { type: 'message' } });
    expect(actions).toEqual([]);
    await listen();
    expect(actions.map((a) => a.notification.data)).toEqual([EVENT.data, { type: 'message' }]);
  });

  // Each value fails at a different check: invalid JSON, an array, JSON that is a bare string, and
  // data that is not a string at all.
  it.each(['not json', '[1,2]', '"text"', 42])(
    'drops and logs the unreadable event %j',
    async (raw) => {
      const { messaging, streams, surface } = setup();
      logs = captureLogs();
      await messaging.getToken();
      // Calls the handler directly because send() would turn 42 into the string '42', and the
      // check for non-string data would go untested.
      streams[0]!.onmessage?.({ data: raw } as MessageEvent);
      expect(surface.banners).toHaveLength(0);
      expect(logs.errors).toEqual(['push stream event not readable']);
    },
  );

  // A title that is not a string and an absent body both become empty strings, while the number
  // under n is left out of the data.
  it('keeps only the texts of a data map', () => {
    expect(
      parseStreamEvent(JSON.stringify({ title: 1, data: { type: 'challenge', n: 3 } })),
    ).toEqual({
      title: '',
      body: '',
      data: { type: 'challenge' },
    });
  });
});
