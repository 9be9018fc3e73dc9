/*
 * Runs `ApiService` against a fake HTTP layer and looks at both directions of a call. Going out,
 * it reads back the endpoint and the ordered fields of the last request; coming back, it checks
 * what reaches the caller as a reply or as an `ApiError`. A test builds its own services, so the
 * current user and the prepared replies do not leak into the next one. Replies have to be prepared
 * before the call that consumes them, and the last request is read before another call replaces
 * it.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices, user } from '../testing/services';
import { backendReply } from '../testing/backend-replies';
import { ApiError, UNKNOWN_ERROR_MESSAGE } from './api-error';

describe('ApiService', () => {
  it('sends "0" for a guest and the current id otherwise, read at each call', async () => {
    const s = fakeServices();
    // Empty lists satisfy the reply check; a body that failed it would make `getHome` reject
    // before the fields could be compared.
    const home = { status: 200, challenges_from: [], challenges_to: [], leaderboard: [] };
    s.http.reply(200, home).reply(200, home).reply(200, home);
    await s.api.getHome();
    expect(s.http.lastFields()).toEqual([
      ['user_id', '0'],
      ['device_token', ''],
    ]);
    // The same `api` object is used throughout: only the globals change, which shows that the id
    // is not captured when the service is built.
    s.globals.setUser(user({ id: 42 }));
    await s.api.getHome();
    expect(s.http.lastFields()[0]).toEqual(['user_id', '42']);
    s.globals.logout();
    await s.api.getHome();
    expect(s.http.lastFields()[0]).toEqual(['user_id', '0']);
  });

  it('login sends only its two fields', async () => {
    const s = fakeServices();
    s.http.reply(200, { status: 200, user: user() });
    // Carries two fields more than login needs, as a sign-up record might. `login` copies username
    // and password by name, so the others must not go out, and the spaces around the name must
    // survive.
    const record = { username: ' ann ', password: 'pw', email: 'x@y.z', profile_type: 'public' };
    await s.api.login(record);
    expect(s.http.lastEndpoint()).toBe('login.php');
    expect(s.http.lastFields()).toEqual([
      ['username', ' ann '],
      ['password', 'pw'],
      ['device_token', ''],
    ]);
  });

  it.each([
    ['acceptBuddyRequest', 'accept_buddy_request.php', { user: { id: 9, username: 'bo' } }],
    ['cancelBuddyRequest', 'cancel_buddy_request.php', {}],
    ['rejectBuddyRequest', 'reject_buddy_request.php', {}],
  ] as const)('%s sends the record id as request_id', async (operation, endpoint, confirmed) => {
    const s = fakeServices();
    s.globals.setUser(user({ id: 5 }));
    s.http.reply(200, backendReply(operation, confirmed as never));
    // The whole record goes in, but only its `id` is read: 31 goes out as `request_id` next to the
    // user's own 5, and the username is not sent.
    await s.api[operation]({ id: 31, username: 'bo' } as never);
    expect(s.http.lastEndpoint()).toBe(endpoint);
    expect(s.http.lastFields()).toEqual([
      ['user_id', '5'],
      ['request_id', '31'],
      ['device_token', ''],
    ]);
  });

  it('passes failures through untouched', async () => {
    const s = fakeServices();
    // HTTP itself succeeds here; the refusal is the `status` inside the body, and that 403 is what
    // the error must carry.
    s.http.reply(200, { status: 403, msg: 'You are blocked' });
    // Turning the rejection into a value allows two checks on one error. Should the call resolve,
    // `e` would be the reply and the class check would fail.
    const e = await s.api.sendMessage(9, 'hi').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message: 'You are blocked', status: 403, type: 'api' });
  });

  it('fails a success reply that lacks the fields its callers read', async () => {
    const s = fakeServices();
    // The two replies are consumed in order: `getBuddies` gets text where a list belongs,
    // `getDeviceToken` gets no token.
    s.http.reply(200, { status: 200, buddies: 'none' }).reply(200, { status: 200 });
    await expect(s.api.getBuddies()).rejects.toMatchObject({ type: 'network', status: 0 });
    await expect(s.api.getDeviceToken()).rejects.toBeInstanceOf(ApiError);
  });

  it('fails a success reply without what the table says the backend sends, as unusable', async () => {
    const s = fakeServices();
    s.globals.setUser(user({ id: 8 }));
    s.http.reply(200, { status: 200 }).reply(200, { status: 200, challenge: { id: 3 } });
    const fields = { username: 'bo', word: 'w', meaning: 'm', category_name: 'c' };
    // One round for each prepared reply: first no challenge at all, then a challenge holding
    // nothing but its id.
    for (let i = 0; i < 2; i++) {
      await expect(s.api.challenge(fields)).rejects.toMatchObject({
        message: UNKNOWN_ERROR_MESSAGE,
        status: 0,
        type: 'network',
      });
    }
  });

  it('hands back the whole reply', async () => {
    // `extra` is there to show that the check only judges the reply: unknown fields are neither
    // refused nor stripped.
    const s = fakeServices();
    const reply = { status: 200, from_received: true, user: { id: 3, username: 'bo' }, extra: 'x' };
    s.http.reply(200, reply);
    await expect(s.api.buddyRequest({ username: 'bo' })).resolves.toEqual(reply);
  });

  it('builds every request with the fields in their order', async () => {
    const s = fakeServices();
    s.globals.setUser(user({ id: 8 }));
    // One body answers all the calls below, though it does not have the fields each of them
    // expects.
    s.http.fallback = () => ({ status: 200, body: '{"status":200,"message":{},"user":{"id":1}}' });
    // Each row holds a call, its endpoint and its field names without `device_token`, which the
    // loop adds at the end. The order is that of the request, not of the object `ApiService`
    // passes: `sendMessage` gives `user_id` first, yet it goes out last.
    const calls: [() => Promise<unknown>, string, string[]][] = [
      [() => s.api.forgotPassword({ email: 'a@b' }), 'forgot_password.php', ['email']],
      [
        () => s.api.updateProfile({ privacy: 'private' }),
        'update_profile.php',
        ['user_id', 'privacy'],
      ],
      [
        () => s.api.getBuddyRequests({ type: 'sent' }),
        'get_buddy_requests.php',
        ['user_id', 'type'],
      ],
      [
        () => s.api.challenge({ username: 'bo', word: 'w', meaning: 'm', category_name: 'c' }),
        'challenge.php',
        ['username', 'user_id', 'word', 'meaning', 'category_name'],
      ],
      [
        () => s.api.challengeResult({ challenge_id: 3, result: 'won' }),
        'challenge_result.php',
        ['user_id', 'challenge_id', 'result'],
      ],
      [() => s.api.deleteData(), 'delete_data.php', ['user_id']],
      [() => s.api.blockUser({ blocked_id: 2 }), 'block_user.php', ['user_id', 'blocked_id']],
      [() => s.api.getBlockedUsers(), 'get_blocked_users.php', ['user_id']],
      [() => s.api.unblockUser({ blocked_id: 2 }), 'unblock_user.php', ['user_id', 'blocked_id']],
      [() => s.api.removeBuddy({ buddy_id: 2 }), 'remove_buddy.php', ['user_id', 'buddy_id']],
      [
        () => s.api.reportUser({ reported_id: 2, reason: 'spam', message_ids: '', block: 'no' }),
        'report_user.php',
        ['user_id', 'reported_id', 'reason', 'message_ids', 'block'],
      ],
      [
        () => s.api.sendMessage(2, 'x'),
        'send_message.php',
        ['receiver_id', 'message_text', 'user_id'],
      ],
      [() => s.api.getRandomUser(), 'get_random_user.php', ['x', 'user_id']],
      [() => s.api.getInbox(), 'get_inbox.php', ['x', 'user_id', 'page']],
    ];
    for (const [call, endpoint, fields] of calls) {
      // A rejection over the shared body does not matter, as the request has been sent by then.
      // Waiting for each call keeps the last request the one that belongs to this row.
      await call().catch(() => undefined);
      expect(s.http.lastEndpoint()).toBe(endpoint);
      expect(s.http.lastFields().map(([name]) => name)).toEqual([...fields, 'device_token']);
    }
  });
});
