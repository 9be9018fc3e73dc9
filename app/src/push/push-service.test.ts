/*
 * Checks `PushService` against in-memory fakes: what it asks of the platform and the backend at
 * start, what a sign-out undoes, and where a tapped notification leads. `setup` builds the service
 * with a post function that runs its task at once. Tests steer the messaging with `fail`, `hold`
 * and `release`, then compare the recorded calls, the request fields, the stored token and the
 * navigation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KEYS } from '../core/globals';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import type { PushNotification } from '../platform/push-messaging';
import { captureLogs } from '../testing/capture-logs';
import { fakeServices, user } from '../testing/services';
import { PushService } from './push-service';

/**
 * Passing this to `setup` starts with a logged-in player whose id is 42; without it the player is
 * a guest.
 */
const loggedIn = { [KEYS.user]: JSON.stringify(user({ id: 42 })) };

function setup(stored: Record<string, string> = {}) {
  const services = fakeServices(stored);
  const messaging = new FakePushMessaging();
  const push = new PushService(
    messaging,
    services.globals,
    services.server,
    services.challenges,
    services.navigator,
    (task) => task(),
  );
  // Cuts off the query before splitting on slashes, so a slash inside a parameter cannot change
  // the result: "api/push_token.php?a=b/c" gives "push_token.php".
  const endpoints = () =>
    services.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1)!);
  // Keeps the fields as pairs in the order sent, so the comparisons check the order as well as the
  // values.
  const fieldsOf = (i: number) => [...new URLSearchParams(services.http.requests[i]!.body ?? '')];
  return { ...services, messaging, push, endpoints, fieldsOf };
}

const challengeRecord = {
  id: 7,
  username: 'bob',
  word: 'Piece of cake',
  word_meaning: 'Very easy',
  category_name: 'Idioms',
  challenge_ts: 1700000000,
  result: '',
};

const note = (data?: Record<string, string>): PushNotification => ({
  title: 'Quillarbo',
  body: 'Something happened',
  data,
});
/**
 * The record travels as percent-encoded JSON, because the values of the data map are strings.
 * Passing null does not bring in the default record, which applies to undefined only, so a test
 * can send the JSON text "null".
 */
const challengeNote = (record: unknown = challengeRecord) =>
  note({ type: 'challenge', challenge: encodeURIComponent(JSON.stringify(record)) });

let logs: ReturnType<typeof captureLogs> | null = null;
// `logs` is not cleared between tests, so `restore` also runs again after a later test that
// captured nothing.
afterEach(() => logs?.restore());

describe('PushService start', () => {
  it('asks for permission and joins the topic for a guest, but sends nothing to the backend', async () => {
    const { push, messaging, http } = setup();
    logs = captureLogs();
    await push.initialize();
    // `started` leaves out arguments and completions, so this compares only which steps began and
    // in what order.
    expect(messaging.started).toEqual([
      'requestPermissions',
      'getToken',
      'addActionListener',
      'subscribeToTopic',
    ]);
    expect(messaging.topics).toEqual(new Set(['quillarbo_common']));
    expect(push.currentToken).toBe('push-1');
    expect(http.requests).toHaveLength(0);
    expect(logs.all).toContain('Not logged in');
  });

  it('registers a new token with the stored one as the old token, and stores it on success', async () => {
    // The fake's first token is push-1, so a stored push-0 counts as outdated and has to be
    // replaced at the backend.
    const { push, store, endpoints, fieldsOf } = setup({ ...loggedIn, [KEYS.fcmToken]: 'push-0' });
    await push.initialize();
    expect(endpoints()).toEqual(['push_token.php']);
    expect(fieldsOf(0)).toEqual([
      ['push_token', 'push-1'],
      ['old_push_token', 'push-0'],
      ['user_id', '42'],
      ['device_token', ''],
    ]);
    expect(store.get(KEYS.fcmToken)).toBe('push-1');
  });

  it('only records an access when the stored token equals the new one', async () => {
    // Here the stored token matches the fake's first one, so there is no old token to send and
    // nothing new to store.
    const { push, endpoints, fieldsOf } = setup({ ...loggedIn, [KEYS.fcmToken]: 'push-1' });
    await push.initialize();
    expect(endpoints()).toEqual(['push_token_access.php']);
    expect(fieldsOf(0)).toEqual([
      ['push_token', 'push-1'],
      ['user_id', '42'],
      ['device_token', ''],
    ]);
  });

  // In the first case the HTTP status is 200 and the refusal stands in the body, so the service
  // must look at both. In the second, status 0 stands for a request that got no reply.
  it.each([
    ['the server refuses', 200, { status: 401, msg: 'Please log in' }],
    ['no reply comes', 0, ''],
  ])(
    'keeps the stored token when %s, so the next start registers again',
    async (_, status, body) => {
      const { push, http, store, endpoints } = setup({ ...loggedIn, [KEYS.fcmToken]: 'push-0' });
      logs = captureLogs();
      // The queued reply serves one request. The second start gets the client's default answer,
      // which counts as success, and so push-1 is stored at last.
      http.reply(status, body);
      await push.initialize();
      expect(store.get(KEYS.fcmToken)).toBe('push-0');
      expect(logs.errors.some((l) => l.startsWith('push token not registered'))).toBe(true);
      await push.initialize();
      expect(endpoints()).toEqual(['push_token.php', 'push_token.php']);
      expect(store.get(KEYS.fcmToken)).toBe('push-1');
    },
  );

  // The topic and the registration come after these three steps, so a failure in one of them must
  // keep both from starting.
  it.each(['requestPermissions', 'getToken', 'addActionListener'] as const)(
    'ends the steps when %s fails, and logs it',
    async (op) => {
      const { push, messaging, http } = setup(loggedIn);
      logs = captureLogs();
      messaging.fail(op);
      // The caller is not told of the failure: the promise still resolves, and the error goes to
      // the log.
      await expect(push.initialize()).resolves.toBeUndefined();
      expect(messaging.started).not.toContain('subscribeToTopic');
      expect(http.requests).toHaveLength(0);
      expect(logs.errors).toEqual([`push not started ${op} failed`]);
    },
  );

  it('registers the token even when the topic cannot be joined', async () => {
    const { push, messaging, endpoints } = setup(loggedIn);
    logs = captureLogs();
    // The topic runs beside the registration, so its failure has a log message of its own and does
    // not end the start.
    messaging.fail('subscribeToTopic');
    await push.initialize();
    expect(endpoints()).toEqual(['push_token.php']);
    expect(logs.errors).toEqual(['topic not joined subscribeToTopic failed']);
  });

  it('starts the topic and the registration together, neither waiting for the other', async () => {
    const { push, messaging, http } = setup(loggedIn);
    // While this is held `initialize` cannot settle, so the test keeps the promise and awaits it
    // only after the release; awaiting it here would hang.
    messaging.hold('subscribeToTopic');
    const started = push.initialize();
    await new Promise((r) => setTimeout(r, 0));
    // The request is already out while the topic is still pending, which shows that the
    // registration does not wait for it.
    expect(http.requests).toHaveLength(1);
    messaging.release('subscribeToTopic');
    await started;
  });

  it('attaches one listener however many starts, so one tap leads to one action', async () => {
    const { push, messaging, navigator } = setup();
    // Two starts at once and a third after them: the token is fetched three times, but the
    // listener must be attached once.
    await Promise.all([push.initialize(), push.initialize()]);
    await push.initialize();
    expect(messaging.listeners).toHaveLength(1);
    expect(messaging.started.filter((c) => c === 'getToken')).toHaveLength(3);
    messaging.act(note({ type: 'friend_request_accepted' }));
    // A second listener would show here as a second "forward" entry.
    expect(navigator.calls).toEqual(['forward /friends?tap=1']);
  });

  it('tries to attach the listener again at the next start when it failed', async () => {
    const { push, messaging } = setup();
    logs = captureLogs();
    messaging.fail('addActionListener');
    await push.initialize();
    // Lifts the failure. The second start attaches a listener only if the failed attempt was not
    // remembered as done.
    messaging.fail('addActionListener', false);
    await push.initialize();
    expect(messaging.listeners).toHaveLength(1);
  });

  it('refuses an empty token from the platform', async () => {
    const { push, messaging, http } = setup(loggedIn);
    logs = captureLogs();
    messaging.token = '';
    await push.initialize();
    expect(push.currentToken).toBe('');
    expect(http.requests).toHaveLength(0);
  });
});

describe('PushService sign-out', () => {
  it('leaves the topic, deletes the token and removes the stored copy, sending nothing', async () => {
    const { push, messaging, store, http } = setup({ ...loggedIn, [KEYS.fcmToken]: 'push-1' });
    await push.initialize();
    // Drops the requests of the start, so the check below sees only what the sign-out sends.
    http.requests.length = 0;
    await push.signout();
    // The last two operations belong to the sign-out: the topic is left before the token is
    // deleted.
    expect(messaging.started.slice(-2)).toEqual(['unsubscribeFromTopic', 'deleteToken']);
    expect(messaging.topics.size).toBe(0);
    expect(store.has(KEYS.fcmToken)).toBe(false);
    expect(http.requests).toHaveLength(0);
    // Signing out leaves the token in memory as it was; it changes when a later start fetches a
    // new one.
    expect(push.currentToken).toBe('push-1');
  });

  it('removes the stored token even when both platform steps fail', async () => {
    const { push, messaging, store } = setup({ [KEYS.fcmToken]: 'push-1' });
    logs = captureLogs();
    messaging.fail('unsubscribeFromTopic').fail('deleteToken');
    await expect(push.signout()).resolves.toBeUndefined();
    expect(store.has(KEYS.fcmToken)).toBe(false);
    // Two entries show that the token deletion is still tried after leaving the topic has failed.
    expect(logs.errors).toEqual([
      'topic not left unsubscribeFromTopic failed',
      'push token not deleted deleteToken failed',
    ]);
  });

  it('never lets the next start interleave with a sign-out still running', async () => {
    const { push, messaging, globals } = setup({ ...loggedIn, [KEYS.fcmToken]: 'push-1' });
    await push.initialize();
    // Empties the array in place, because the fake goes on writing to the same one. From here on
    // only the sign-out and the start after it are recorded.
    messaging.calls.length = 0;
    // Logout: sign out without waiting and open a fresh home screen at once.
    messaging.hold('unsubscribeFromTopic').hold('deleteToken');
    void push.signout();
    globals.logout();
    const guestStart = push.initialize();
    await new Promise((r) => setTimeout(r, 0));
    // The new start has been requested but has made no call yet: it waits behind the sign-out,
    // whose first step is held.
    expect(messaging.started).toEqual(['unsubscribeFromTopic']);
    messaging.release('unsubscribeFromTopic');
    await new Promise((r) => setTimeout(r, 0));
    // Releasing the first step lets the sign-out go on to its second, and the new start must still
    // wait.
    expect(messaging.started).toEqual(['unsubscribeFromTopic', 'deleteToken']);
    messaging.release('deleteToken');
    await guestStart;
    // Each " done" stands before the next operation, so nothing overlapped. `addActionListener` is
    // missing because the first start had already attached the listener.
    expect(messaging.calls).toEqual([
      'unsubscribeFromTopic quillarbo_common',
      'unsubscribeFromTopic quillarbo_common done',
      'deleteToken',
      'deleteToken done',
      'requestPermissions',
      'requestPermissions done',
      'getToken',
      'getToken done',
      'subscribeToTopic quillarbo_common',
      'subscribeToTopic quillarbo_common done',
    ]);
    // The deletion made the fake's token invalid, so this start was given the next one.
    expect(push.currentToken).toBe('push-2');
    expect(messaging.topics).toEqual(new Set(['quillarbo_common']));
  });

  it('registers the new token with an empty old token at the first start after sign-out and login', async () => {
    const { push, globals, endpoints, fieldsOf } = setup({
      ...loggedIn,
      [KEYS.fcmToken]: 'push-1',
    });
    await push.initialize();
    // Not awaited, as in a real logout; the start below queues behind it.
    void push.signout();
    globals.logout();
    // This start runs as a guest: it fetches push-2 but neither registers nor stores it, so the
    // next start finds no stored token to send as the old one.
    await push.initialize();
    globals.setUser(user({ id: 43 }));
    await push.initialize();
    // The first request comes from the start with a matching token, the second from the start
    // after login; the guest start between them added none.
    expect(endpoints()).toEqual(['push_token_access.php', 'push_token.php']);
    expect(fieldsOf(1)).toEqual([
      ['push_token', 'push-2'],
      ['old_push_token', ''],
      ['user_id', '43'],
      ['device_token', ''],
    ]);
  });
});

describe('PushService taps', () => {
  // A guest start is enough to attach the listener, so the tap tests need no user.
  async function started() {
    const s = setup();
    await s.push.initialize();
    return s;
  }

  it('hands a tapped challenge to the game and opens it', async () => {
    const { messaging, challenges, navigator } = await started();
    // The fake calls its listeners directly and the post function runs its task at once, so the
    // result can be checked without waiting.
    messaging.act(challengeNote());
    expect(navigator.calls).toEqual(['forward /game?tap=1']);
    // The record holds the id as the number 7, while the game keeps it as the text "7".
    expect(challenges).toMatchObject({
      challengeInPlay: true,
      challengeIdInPlay: '7',
      challengeWordInPlay: 'Piece of cake',
      challengeWordMeaning: 'Very easy',
      challengeWordCategory: 'Idioms',
      challengeBy: 'bob',
    });
  });

  it.each([
    ['friend_request_received', ['forward /friend-requests?type=received&tap=1']],
    ['friend_request_accepted', ['forward /friends?tap=1']],
    ['message', []],
    ['something_else', []],
  ])('a tap on a "%s" notification leads to %j', async (type, calls) => {
    const { messaging, navigator, challenges } = await started();
    messaging.act(note({ type, message: encodeURIComponent('{"message_text":"hi"}') }));
    expect(navigator.calls).toEqual(calls);
    expect(challenges.challengeInPlay).toBe(false);
  });

  // The second case puts a string where the map belongs, so looking for a type in it must find
  // none and must not throw.
  it.each([
    ['without a data map', note()],
    ['with a data map that is not one', { data: 'challenge' }],
  ])('does nothing for a notification %s', async (_, notification) => {
    const { messaging, navigator } = await started();
    messaging.act(notification);
    expect(navigator.calls).toEqual([]);
  });

  // `act` sends "tap" unless told otherwise. Two kinds that do open a screen on a tap are sent
  // with other ids, so an empty call list shows that the action decides.
  it.each(['dismiss', 'reply', ''])('ignores the action "%s" whatever the kind', async (id) => {
    const { messaging, navigator, challenges } = await started();
    messaging.act(challengeNote(), id);
    messaging.act(note({ type: 'friend_request_received' }), id);
    expect(navigator.calls).toEqual([]);
    expect(challenges.challengeInPlay).toBe(false);
  });

  // "%7Bnot json" decodes to "{not json", which the JSON parser rejects, while "%E0%A4%A" ends in
  // a cut-off escape, so the decoding itself throws. The last two cases parse well and have to be
  // turned down for their content.
  it.each([
    ['text that is not JSON', note({ type: 'challenge', challenge: '%7Bnot json' })],
    ['a broken percent-encoding', note({ type: 'challenge', challenge: '%E0%A4%A' })],
    ['no challenge at all', note({ type: 'challenge' })],
    ['JSON that is no record', challengeNote(null)],
    ['a record without a word', challengeNote({ id: 3, username: 'bob' })],
  ])('logs and ignores a challenge payload holding %s', async (_, notification) => {
    const { messaging, navigator, challenges } = await started();
    // Capturing begins after the start, so only errors caused by the tap are counted.
    logs = captureLogs();
    messaging.act(notification);
    expect(navigator.calls).toEqual([]);
    expect(challenges.challengeInPlay).toBe(false);
    expect(logs.errors).toHaveLength(1);
    expect(logs.errors[0]).toMatch(/^challenge in notification not readable/);
  });

  it('hands over a tap that came before the listener once the first start attaches it', async () => {
    const { push, messaging, navigator } = setup();
    // With no listener attached the fake keeps the action and delivers it as soon as one is added.
    messaging.act(note({ type: 'friend_request_received' }));
    expect(navigator.calls).toEqual([]);
    await push.initialize();
    expect(navigator.calls).toEqual(['forward /friend-requests?type=received&tap=1']);
  });

  it('posts the hand-over and the navigation to the UI instead of running them in the callback', async () => {
    const services = fakeServices();
    const messaging = new FakePushMessaging();
    // Collects the tasks instead of running them, so the test can look at the state between the
    // tap and the UI's turn.
    const posted: (() => void)[] = [];
    const push = new PushService(
      messaging,
      services.globals,
      services.server,
      services.challenges,
      services.navigator,
      (task) => posted.push(task),
    );
    await push.initialize();
    messaging.act(challengeNote());
    expect(services.challenges.challengeInPlay).toBe(false);
    // One task carries both the hand-over and the navigation, so the challenge is set in the same
    // turn that opens the game.
    expect(posted).toHaveLength(1);
    posted[0]!();
    expect(services.challenges.challengeInPlay).toBe(true);
    expect(services.navigator.calls).toEqual(['forward /game?tap=1']);
  });
});
