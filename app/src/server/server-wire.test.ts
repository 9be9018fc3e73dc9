/*
 * Runs a table of `Server` calls against the request each one should build, then covers the two
 * operations that send their own request. The table rows only build: they compare the returned
 * `PendingRequest` and nothing goes through the HTTP fake. The last two tests queue a reply, await
 * the call and read the recorded requests instead. A test makes its own fakes and stores the
 * device token before calling the server, because the token is read while a request is being
 * built.
 */
import { describe, expect, it } from 'vitest';
import { BASE_URL, fakeServices } from '../testing/services';
import type { PendingRequest, Server } from './server';

// The exact bytes every Server operation puts on the wire, for fixed inputs:
// method, address and body. Values with characters that need encoding show
// that each field is encoded, and in which order the fields go.
const TOKEN = 'dev tok&en/1';
/**
 * `TOKEN` as it goes out: the space becomes %20, the ampersand %26 and the slash %2F. It is
 * written out by hand, so the expected text does not depend on `percentEncode`, the code under
 * test.
 */
const T = 'dev%20tok%26en%2F1';
const NAME = 'bo b&é';
/**
 * `NAME` encoded: é is two UTF-8 bytes, hence %C3%A9. A raw ampersand here would end the
 * `username` field early.
 */
const N = 'bo%20b%26%C3%A9';

/**
 * The `url` part is relative to `BASE_URL`, and `body` is left out in GET rows, whose fields sit
 * in the query.
 */
type Wire = [method: 'GET' | 'POST', url: string, body?: string];

/**
 * A row holds the operation name, a function that builds the request, and the expected result. The
 * name serves twice, as the test title and as the expected `operation` field, so it must match the
 * endpoint's key in the protocol table.
 */
const table: [string, (s: Server) => PendingRequest, Wire][] = [
  ['getDeviceToken', (s) => s.getDeviceToken(), ['GET', 'get_device_token.php']],
  [
    'signup',
    (s) =>
      s.signup({ username: NAME, password: ' p=w ', email: 'a+b@x.io', profile_type: 'public' }),
    [
      'POST',
      'register.php',
      `username=${N}&password=%20p%3Dw%20&email=a%2Bb%40x.io&profile_type=public&device_token=${T}`,
    ],
  ],
  [
    'login',
    (s) => s.login({ username: NAME, password: 'pw' }),
    ['POST', 'login.php', `username=${N}&password=pw&device_token=${T}`],
  ],
  [
    'forgotPassword',
    (s) => s.forgotPassword({ email: 'a@x.io' }),
    ['POST', 'forgot_password.php', `email=a%40x.io&device_token=${T}`],
  ],
  [
    'getProfile',
    (s) => s.getProfile({ user_id: 42 }),
    ['GET', `get_profile.php?user_id=42&device_token=${T}`],
  ],
  [
    'updateProfile',
    (s) => s.updateProfile({ user_id: '42', privacy: 'private' }),
    ['POST', 'update_profile.php', `user_id=42&privacy=private&device_token=${T}`],
  ],
  [
    'getHome',
    (s) => s.getHome({ user_id: '0' }),
    ['GET', `get_home.php?user_id=0&device_token=${T}`],
  ],
  [
    'getBuddies',
    (s) => s.getBuddies({ user_id: 42 }),
    ['GET', `get_buddies.php?user_id=42&device_token=${T}`],
  ],
  [
    'getBuddyRequests',
    (s) => s.getBuddyRequests({ user_id: 42, type: 'sent' }),
    ['GET', `get_buddy_requests.php?user_id=42&type=sent&device_token=${T}`],
  ],
  [
    'challenge',
    (s) =>
      s.challenge({
        username: NAME,
        user_id: 42,
        word: "Rock 'n' roll",
        meaning: 'a & b',
        category_name: 'Idioms',
      }),
    [
      'POST',
      'challenge.php',
      `username=${N}&user_id=42&word=Rock%20'n'%20roll&meaning=a%20%26%20b&category_name=Idioms&device_token=${T}`,
    ],
  ],
  [
    'challengeResult',
    (s) => s.challengeResult({ user_id: 42, challenge_id: '77', result: 'won' }),
    ['POST', 'challenge_result.php', `user_id=42&challenge_id=77&result=won&device_token=${T}`],
  ],
  [
    'deleteData',
    (s) => s.deleteData({ user_id: 42 }),
    ['POST', 'delete_data.php', `user_id=42&device_token=${T}`],
  ],
  [
    'pushToken',
    (s) => s.pushToken({ push_token: 'fcm:1', old_push_token: '', user_id: 42 }),
    ['POST', 'push_token.php', `push_token=fcm%3A1&old_push_token=&user_id=42&device_token=${T}`],
  ],
  [
    'pushTokenAccess',
    (s) => s.pushTokenAccess({ push_token: 'fcm:1', user_id: 42 }),
    ['POST', 'push_token_access.php', `push_token=fcm%3A1&user_id=42&device_token=${T}`],
  ],
  [
    'blockUser',
    (s) => s.blockUser({ user_id: 42, blocked_id: 7 }),
    ['POST', 'block_user.php', `user_id=42&blocked_id=7&device_token=${T}`],
  ],
  [
    'getBlockedUsers',
    (s) => s.getBlockedUsers({ user_id: 42 }),
    ['GET', `get_blocked_users.php?user_id=42&device_token=${T}`],
  ],
  [
    'unblockUser',
    (s) => s.unblockUser({ user_id: 42, blocked_id: 7 }),
    ['POST', 'unblock_user.php', `user_id=42&blocked_id=7&device_token=${T}`],
  ],
  [
    'removeBuddy',
    (s) => s.removeBuddy({ user_id: 42, buddy_id: '7' }),
    ['POST', 'remove_buddy.php', `user_id=42&buddy_id=7&device_token=${T}`],
  ],
  [
    'reportUser',
    (s) =>
      s.reportUser({
        user_id: 42,
        reported_id: 7,
        reason: 'abuse',
        message_ids: '3,9',
        block: 'yes',
      }),
    [
      'POST',
      'report_user.php',
      `user_id=42&reported_id=7&reason=abuse&message_ids=3%2C9&block=yes&device_token=${T}`,
    ],
  ],
  [
    'buddyRequest',
    (s) => s.buddyRequest({ user_id: 42, username: NAME }),
    ['POST', 'buddy_request.php', `user_id=42&username=${N}&device_token=${T}`],
  ],
  [
    'acceptBuddyRequest',
    (s) => s.acceptBuddyRequest({ user_id: 42, request_id: 5 }),
    ['POST', 'accept_buddy_request.php', `user_id=42&request_id=5&device_token=${T}`],
  ],
  [
    'cancelBuddyRequest',
    (s) => s.cancelBuddyRequest({ user_id: 42, request_id: 5 }),
    ['POST', 'cancel_buddy_request.php', `user_id=42&request_id=5&device_token=${T}`],
  ],
  [
    'rejectBuddyRequest',
    (s) => s.rejectBuddyRequest({ user_id: 42, request_id: 5 }),
    ['POST', 'reject_buddy_request.php', `user_id=42&request_id=5&device_token=${T}`],
  ],
  [
    'getInbox',
    (s) => s.getInbox(42, 2),
    ['GET', `get_inbox.php?x=1&user_id=42&page=2&device_token=${T}`],
  ],
  [
    'getInboxMessages',
    (s) => s.getInboxMessages(42, '9', '1700000000'),
    ['GET', `get_inbox_messages.php?id=9&user_id=42&timestamp=1700000000&device_token=${T}`],
  ],
  [
    'sendMessage',
    (s) => s.sendMessage({ receiver_id: 9, message_text: 'hi 😀 & bye', user_id: 42 }),
    [
      'POST',
      'send_message.php',
      `receiver_id=9&message_text=hi%20%F0%9F%98%80%20%26%20bye&user_id=42&device_token=${T}`,
    ],
  ],
  [
    'getRandomUser',
    (s) => s.getRandomUser(42),
    ['GET', `get_random_user.php?x=1&user_id=42&device_token=${T}`],
  ],
];

describe('the wire bytes of every Server operation', () => {
  it.each(table)('%s', (operation, build, [method, path, body]) => {
    const s = fakeServices();
    // Has to come before `build`, which copies the token into the request text. It is set for
    // `getDeviceToken` too, so that row shows that the endpoint leaves out a token even when one
    // is stored.
    s.globals.setDeviceToken(TOKEN);
    // The body is expected for POST only, so a GET request that carried a body would fail the
    // comparison.
    expect(build(s.server)).toEqual({
      operation,
      method,
      url: BASE_URL + path,
      ...(method === 'POST' ? { body } : {}),
    });
  });

  it('asks for the web push token and names its stream', async () => {
    const s = fakeServices();
    s.globals.setDeviceToken(TOKEN);
    // Queued before the call, since `issuePushStreamToken` builds and sends in one go. The reply
    // must also pass the `pushStreamToken` reply check, or the call throws instead of returning
    // the token.
    s.http.reply(200, { status: 200, push_token: 'web 1' });
    await expect(s.server.issuePushStreamToken()).resolves.toBe('web 1');
    // Comparing the whole list also proves that exactly one request was sent.
    expect(s.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', `${BASE_URL}push_stream_token.php?device_token=${T}`, undefined],
    ]);
    // The token came back as plain text, "web 1", and is encoded only here, to web%201. Building
    // this address sends nothing.
    expect(s.server.pushStreamUrl('web 1')).toBe(
      `${BASE_URL}push_stream.php?push_token=web%201&device_token=${T}`,
    );
  });

  it('reads the words file from the app itself, with no field and no token', async () => {
    const s = fakeServices();
    // A token is stored on purpose: its absence from the address below then shows that `getWords`
    // bypasses the token step, not that there was none to add.
    s.globals.setDeviceToken(TOKEN);
    // The words file is a bare array, so the reply mapping finds no envelope status to read and
    // hands it back as it is.
    s.http.reply(200, []);
    await s.server.getWords();
    expect(s.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/assets/words.json', undefined],
    ]);
  });
});
