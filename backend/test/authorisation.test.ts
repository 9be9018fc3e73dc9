/*
 * Checks that a request is served only when its `user_id` is the account bound to its device
 * token. A table of endpoints is run through the same set of false claims, and the tests after it
 * cover the guest's home payload, a change of account, the device cache, simultaneous lookups and
 * malformed ids. An endpoint that takes a `user_id` is covered by the first test only once it has
 * a row in the table.
 */
import { expect, it } from 'vitest';
import { type FieldValues, forEachDialect } from './helpers.js';

/** Every endpoint that takes a `user_id`, with fields that would otherwise succeed or fail on their merits. */
const USER_ENDPOINTS: [method: 'GET' | 'POST', name: string, fields: FieldValues][] = [
  ['GET', 'get_profile', {}],
  ['POST', 'update_profile', { privacy: 'private' }],
  ['GET', 'get_buddies', {}],
  ['GET', 'get_buddy_requests', { type: 'received' }],
  [
    'POST',
    'challenge',
    { username: 'bob', word: 'apple', meaning: 'a fruit', category_name: 'Fruits' },
  ],
  ['POST', 'challenge_result', { challenge_id: 1, result: 'won' }],
  ['POST', 'delete_data', {}],
  ['POST', 'push_token', { push_token: 'fcm-1', old_push_token: '' }],
  ['POST', 'push_token_access', { push_token: 'fcm-1' }],
  ['POST', 'block_user', { blocked_id: 2 }],
  ['POST', 'buddy_request', { username: 'bob' }],
  ['POST', 'accept_buddy_request', { request_id: 1 }],
  ['POST', 'cancel_buddy_request', { request_id: 1 }],
  ['POST', 'reject_buddy_request', { request_id: 1 }],
  ['GET', 'get_inbox', { x: 1, page: 1 }],
  ['GET', 'get_inbox_messages', { id: 2, timestamp: 0 }],
  ['POST', 'send_message', { receiver_id: 2, message_text: 'hi' }],
  ['GET', 'get_random_user', { x: 1 }],
];

forEachDialect('authorisation', (w) => {
  // The two `%s` are filled from the method and the name of each row, so a failure names its
  // endpoint.
  it.each(USER_ENDPOINTS)(
    '%s %s refuses a user_id that is not bound to the device token',
    async (method, name, fields) => {
      const alice = await w().player('alice');
      const bob = await w().player('bob');
      // `bind` keeps the player as `this`, which a method taken off its object would lose.
      const call = method === 'GET' ? alice.get.bind(alice) : alice.post.bind(alice);
      // Alice's installation claims to be Bob.
      expect(await call(name, { ...fields, user_id: bob.id })).toEqual({
        status: 401,
        msg: 'Please log in again.',
      });
      // Without a token, or with one never issued, nobody is served.
      const forged = method === 'GET' ? w().get.bind(w()) : w().post.bind(w());
      expect(await forged(name, { ...fields, user_id: bob.id, device_token: '' })).toMatchObject({
        status: 401,
      });
      // 43 characters is the length of an issued token, so this one looks genuine and fails only
      // because no device has it. The empty one above is refused for being empty.
      expect(
        await forged(name, { ...fields, user_id: bob.id, device_token: 'x'.repeat(43) }),
      ).toMatchObject({ status: 401 });
      // A guest installation may not act as anyone, nor as a guest here.
      const guest = await w().device();
      const asGuest = method === 'GET' ? guest.get.bind(guest) : guest.post.bind(guest);
      expect(await asGuest(name, { ...fields, user_id: bob.id })).toMatchObject({ status: 401 });
      // The id "0" stands for a guest. It matches no account, so these endpoints ask for a first
      // login here, in other words than the "again" used for a wrong account.
      expect(await asGuest(name, { ...fields, user_id: '0' })).toEqual({
        status: 401,
        msg: 'Please log in first.',
      });
    },
  );

  it('serves the guest home payload with empty challenge lists, with or without a token', async () => {
    const guest = await w().device();
    const expected = { status: 200, challenges_from: [], challenges_to: [], leaderboard: [] };
    // The same payload is expected with a guest's token and with none, because the id "0" claims
    // no account that would have to be proved.
    expect(await guest.get('get_home', { user_id: '0' })).toEqual(expected);
    expect(await w().get('get_home', { user_id: '0', device_token: '' })).toEqual(expected);
  });

  it('refuses the home payload of someone else', async () => {
    await w().player('alice');
    const bob = await w().player('bob');
    const guest = await w().device();
    // A real id on a guest's device is refused outright instead of being answered with the guest
    // payload.
    expect(await guest.get('get_home', { user_id: bob.id })).toMatchObject({ status: 401 });
  });

  it('moves the binding when another account logs in on the same device', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    expect((await alice.post('login', { username: 'bob', password: 'secret-pass' })).status).toBe(
      200,
    );
    expect(await alice.get('get_profile', { user_id: bob.id })).toMatchObject({ status: 200 });
    // A device holds one account at a time: binding it to Bob overwrote Alice, so her id no longer
    // works with the same token.
    expect(await alice.get('get_profile', { user_id: alice.id })).toMatchObject({ status: 401 });
  });

  it('trusts the database over a cached binding that disagrees', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // This request puts Alice's binding in the cache, which the direct update below does not
    // touch.
    expect((await alice.get('get_profile', { user_id: alice.id })).status).toBe(200);
    // Another process binds Alice's installation to Bob: this process still caches Alice.
    await w()
      .app.quillarbo.ctx.db.updateTable('device_tokens')
      .set({ user_id: bob.id })
      .where('user_id', '=', alice.id)
      .execute();
    // Bob has to be asked for first. His id disagrees with the cached binding, so `findDeviceFor`
    // reads the row and caches the new one. Alice's id would still agree with the old entry if her
    // request came before his.
    expect((await alice.get('get_profile', { user_id: bob.id })).status).toBe(200);
    expect((await alice.get('get_profile', { user_id: alice.id })).status).toBe(401);
  });

  it('tells apart the devices of requests that arrive together', async () => {
    const players = await Promise.all(['alice', 'bob', 'carol'].map((n) => w().player(n)));
    const guest = await w().device();
    // Not cached: every request below looks its token up in the database at once.
    w().app.quillarbo.ctx.devices.clear();
    // Starts four requests per player without waiting for any, each giving its status beside the
    // one expected. If simultaneous lookups swapped their results, a 200 and a 401 would change
    // places.
    const calls = players.flatMap((p, i) => {
      // The next player, wrapping round at the end: for index 2, (2 + 1) % 3 is 0, so Carol claims
      // to be Alice.
      const other = players[(i + 1) % players.length]!;
      return [
        p.get('get_profile', { user_id: p.id }).then((r) => [r.status, 200]),
        p.get('get_profile', { user_id: other.id }).then((r) => [r.status, 401]),
        guest.get('get_profile', { user_id: p.id }).then((r) => [r.status, 401]),
        w()
          .get('get_profile', { user_id: p.id, device_token: `unknown-${i}`.padEnd(43, 'x') })
          .then((r) => [r.status, 401]),
      ];
    });
    calls.push(guest.get('get_home', { user_id: '0' }).then((r) => [r.status, 200]));
    for (const [got, want] of await Promise.all(calls)) expect(got).toBe(want);
  });

  // JavaScript's `Number` would accept all but the first, reading "1e3" as 1000. The last is all
  // digits but exceeds 2147483647, the largest signed 32-bit integer. Alice's token is valid, so
  // the 401 is due to the id.
  it.each(['abc', '-1', '1.5', '1e3', '99999999999'])(
    'refuses the malformed user_id %s',
    async (userId) => {
      const alice = await w().player('alice');
      expect(await alice.get('get_profile', { user_id: userId })).toMatchObject({ status: 401 });
    },
  );
});
