/*
 * Tests how `Server` encodes values, builds requests, turns HTTP responses into results or
 * `ApiError`s, and what it logs. Building and sending are separate steps: an operation returns a
 * pending request, and `getPromiseFromObservable` sends it, so the building tests mostly inspect
 * the object while the mapping tests queue a fake reply first. `setup` supplies fresh fakes with a
 * stored token, and `failure` turns an expected rejection into an error whose fields can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, BASE_URL } from '../testing/services';
import { captureLogs } from '../testing/capture-logs';
import { SESSION_EXPIRED_MSG } from '@quillarbo/protocol';
import { Globals } from '../core/globals';
import { ApiError } from './api-error';
import { percentEncode, type PendingRequest } from './server';

/**
 * Contains a space, an ampersand and an equals sign, so a token added without encoding would show;
 * it goes out as dev%20tok%26en%3D1.
 */
const TOKEN = 'dev tok&en=1';

function setup(token = TOKEN) {
  const s = fakeServices();
  s.globals.setDeviceToken(token);
  return s;
}

/**
 * Awaits a call that should fail and returns its error. The two handlers go to a single `then`
 * because the second does not catch what the first throws: an unexpected success therefore fails
 * the test, whereas a chained `catch` would return that error as if the call had failed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const e = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

describe('percent-encoding', () => {
  it.each([
    ['a b&c', 'a%20b%26c'],
    ['x=y+z', 'x%3Dy%2Bz'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    [12, '12'],
  ])('%j goes out as %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe('Server request building', () => {
  it('writes fields in order with the device token last', () => {
    const { server } = setup();
    // Each expected text stops before the token, which the loop below appends once for all cases.
    const cases: [PendingRequest, string][] = [
      [
        server.challenge({
          username: 'bo b',
          user_id: 4,
          word: 'Big Apple',
          meaning: 'NYC',
          category_name: 'Idioms',
        }),
        'username=bo%20b&user_id=4&word=Big%20Apple&meaning=NYC&category_name=Idioms',
      ],
      [
        server.sendMessage({ receiver_id: '9', message_text: 'hi & bye', user_id: 4 }),
        'receiver_id=9&message_text=hi%20%26%20bye&user_id=4',
      ],
      [
        server.pushToken({ push_token: 'p', old_push_token: '', user_id: 4 }),
        'push_token=p&old_push_token=&user_id=4',
      ],
      [server.login({ username: 'ann', password: 'p w' }), 'username=ann&password=p%20w'],
      [
        server.signup({ username: 'a', password: 'b', email: '', profile_type: 'public' }),
        'username=a&password=b&email=&profile_type=public',
      ],
      [server.acceptBuddyRequest({ user_id: 4, request_id: 17 }), 'user_id=4&request_id=17'],
    ];
    for (const [request, fields] of cases) {
      expect(request.method).toBe('POST');
      expect(request.body).toBe(`${fields}&device_token=dev%20tok%26en%3D1`);
    }
  });

  it('puts GET fields in the query and sends no body', () => {
    const { server } = setup();
    // The caller's id is the first argument but not the first field: user 4 and other user 9 give
    // id=9&user_id=4, the order of the protocol table.
    const r = server.getInboxMessages(4, 9, '1700000000');
    expect(r.method).toBe('GET');
    expect(r.body).toBeUndefined();
    expect(r.url).toBe(
      `${BASE_URL}get_inbox_messages.php?id=9&user_id=4&timestamp=1700000000&device_token=dev%20tok%26en%3D1`,
    );
    // With no page given, page 1 is asked for; `x=1` is the table's constant field, which callers
    // do not pass.
    expect(server.getInbox(4).url).toBe(
      `${BASE_URL}get_inbox.php?x=1&user_id=4&page=1&device_token=dev%20tok%26en%3D1`,
    );
    expect(server.getRandomUser('4').url).toContain(
      'get_random_user.php?x=1&user_id=4&device_token=',
    );
  });

  it('sends no token field for a device token request and an empty one when none is stored', () => {
    const { server } = setup('');
    // With no fields to write, the address also goes without a question mark.
    expect(server.getDeviceToken().url).toBe(`${BASE_URL}get_device_token.php`);
    expect(server.getHome({ user_id: '0' }).url).toBe(
      `${BASE_URL}get_home.php?user_id=0&device_token=`,
    );
  });

  it('reads the token at build time', () => {
    const s = setup('old');
    // Replaces the token after the server was created but before the request is built. A request
    // built earlier would keep the old token, as its address is already finished text.
    s.globals.setDeviceToken('new');
    expect(s.server.getProfile({ user_id: 1 }).url).toContain('device_token=new');
    expect(s.server.getTokenForQuery()).toBe('&device_token=new');
    expect(s.server.appendTokenInQuery('a=1', '?', 't')).toBe('a=1?t=new');
  });

  it('sends POST with exactly the one form header', async () => {
    const { server, http } = setup();
    http.reply(200, { status: 200 });
    await server.getPromiseFromObservable(server.deleteData({ user_id: 3 }));
    // `toEqual` compares the whole object, so an additional header would fail here too.
    expect(http.last.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    http.reply(200, { status: 200 });
    await server.getPromiseFromObservable(server.getHome({ user_id: 3 }));
    expect(http.last.headers).toBeUndefined();
  });

  it('decodes to the same values at the backend', () => {
    const { server } = setup();
    const text = 'a b&c=d+e é ü 😀 \' " <x>';
    // `URLSearchParams` decodes as a form reader does, turning plus signs into spaces, so the text
    // survives only if its own plus sign was escaped.
    const body = server.sendMessage({ receiver_id: 1, message_text: text, user_id: 2 }).body!;
    expect(new URLSearchParams(body).get('message_text')).toBe(text);
  });
});

describe('Server reply mapping', () => {
  // Any operation would do, because the mapping depends on the response and uses the operation
  // name only for logging.
  const request = (s: ReturnType<typeof setup>) => s.server.getHome({ user_id: 1 });

  // A status of 200 counts as success as number or text. An array has no envelope, and a missing
  // or zero status counts as not set, so these bodies come back whole.
  it.each([
    [{ status: 200, a: 1 }],
    [{ status: '200', a: 1 }],
    [[1, 2]],
    [{ a: 1 }],
    [{ status: 0, a: 1 }],
    [{ status: '', a: 1 }],
  ])('completes with %j', async (body) => {
    const s = setup();
    s.http.reply(200, body);
    await expect(s.server.getPromiseFromObservable(request(s))).resolves.toEqual(body);
  });

  // The HTTP status is 200 in these cases; the refusal is in the envelope. A text status is
  // converted, so '404' gives 404, and a missing `msg` gives an empty message.
  it.each([
    [{ status: 401, msg: 'Not allowed' }, 'Not allowed', 401],
    [{ status: '404', msg: 'Gone' }, 'Gone', 404],
    [{ status: 409 }, '', 409],
  ])('fails %j as kind api', async (body, message, status) => {
    const s = setup();
    s.http.reply(200, body);
    const e = await failure(s.server.getPromiseFromObservable(request(s)));
    expect({ message: e.message, status: e.status, type: e.type }).toEqual({
      message,
      status,
      type: 'api',
    });
  });

  // Both the 401 and the exact message are needed to forget the session. Another 401 leaves the
  // user signed in, though the caller gets the same kind of error either way.
  it.each([
    [SESSION_EXPIRED_MSG, true],
    ['Please log in again.', false],
  ])('a 401 "%s" forgets the stored session: %s', async (msg, forgets) => {
    const s = setup();
    s.globals.setUser({ id: 3, username: 'ann', profile_type: 'public' });
    s.http.reply(200, { status: 401, msg });
    const e = await failure(s.server.getPromiseFromObservable(request(s)));
    expect({ message: e.message, status: e.status }).toEqual({ message: msg, status: 401 });
    // This run goes on with what it has; the next launch starts afresh.
    expect(s.globals.deviceToken).toBe(TOKEN);
    // A second `Globals` over the same store plays the next launch: it sees only what was left in
    // storage, not the values the first one still holds in memory.
    const next = new Globals(s.store, s.audio);
    next.initialize();
    expect({ token: next.deviceToken, user: next.currentUser?.id ?? null }).toEqual(
      forgets ? { token: '', user: null } : { token: TOKEN, user: 3 },
    );
  });

  // Outside 200 to 299 the body is not read, so the envelope inside the HTTP 401 is ignored and
  // its "x" never becomes the message. A 2xx response fails the same way when its body is blank or
  // not JSON. The error's own status is 0 even for HTTP 500.
  it.each([
    [401, '{"status":401,"msg":"x"}', 'Uknown error. Please try again later'],
    [500, 'oops', 'Uknown error. Please try again later'],
    [200, '', 'Uknown error. Please try again later'],
    [200, '   ', 'Uknown error. Please try again later'],
    [200, '<html>', 'Uknown error. Please try again later'],
    [0, '', 'Please check your internet connection'],
  ])('fails HTTP %i with body %j as kind network', async (status, body, message) => {
    const s = setup();
    s.http.reply(status, body);
    const e = await failure(s.server.getPromiseFromObservable(request(s)));
    expect({ message: e.message, status: e.status, type: e.type }).toEqual({
      message,
      status: 0,
      type: 'network',
    });
  });

  it('turns a client that throws into a network failure', async () => {
    const s = setup();
    // An exception from the client is treated as HTTP status 0, which gives the connection message
    // and hides "boom" from the caller.
    s.http.replyWith(() => {
      throw new Error('boom');
    });
    const e = await failure(s.server.getPromiseFromObservable(request(s)));
    expect(e.message).toBe('Please check your internet connection');
  });

  it('reads the words file with a plain GET and no token', async () => {
    const s = setup();
    s.http.reply(200, [{ name: 'Nouns', code: 'nouns', words: [] }]);
    await expect(s.server.getWords()).resolves.toEqual([
      { name: 'Nouns', code: 'nouns', words: [] },
    ]);
    expect(s.http.last).toMatchObject({ method: 'GET', url: '/assets/words.json' });
  });
});

describe('Server logging', () => {
  it('never logs a body, an address, a password or the token', async () => {
    const logs = captureLogs();
    const s = setup('SECRETTOKEN');
    // One reply for each failure path: an HTTP error, a refusal in the envelope, and no
    // connection. The loop below makes one login for each.
    s.http.reply(500, 'x').reply(200, { status: 401, msg: 'Bad login' }).reply(0, '');
    const login = () => s.server.login({ username: 'ann', password: 'hunter2pw' });
    for (let i = 0; i < 3; i++)
      await s.server.getPromiseFromObservable(login()).catch(() => undefined);
    logs.restore();
    // Shows that the capture worked; with nothing logged, the checks below would pass without
    // proving anything. The operation name may appear, but the path login.php may not.
    expect(logs.all).toContain('login');
    for (const secret of [
      'SECRETTOKEN',
      'hunter2pw',
      'api.example.test',
      'login.php',
      'username=',
    ]) {
      expect(logs.all).not.toContain(secret);
    }
  });
});
