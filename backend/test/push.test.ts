/*
 * Covers push notifications from token registration to delivery. The first group works through the
 * endpoints and reads the results from the `push_tokens` table or from the recording sender of the
 * test world. Two tests then drive the senders directly with fakes, checking batching and routing.
 * The last one opens a real socket, because an event stream needs a connection that stays open
 * while another player acts.
 */
import { request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import {
  FcmPushSender,
  type MulticastMessaging,
  RoutingPushSender,
  StreamPushSender,
} from '../src/lib/push.js';
import { dialects, forEachDialect, type Player, TestWorld } from './helpers.js';
import { findDevice } from '../src/services/sessions.js';
import { streamTokenBelongsTo } from '../src/services/push-tokens.js';

/**
 * Reads the table itself, since the replies do not show which tokens are stored. Sorting keeps
 * comparisons independent of row order.
 */
const tokensOf = async (w: TestWorld, p: Player) =>
  (
    await w.app.quillarbo.ctx.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', p.id)
      .execute()
  )
    .map((r) => r.token)
    .sort();

forEachDialect('push notifications', (w) => {
  it('replaces the old push token with the new one and records access', async () => {
    const alice = await w().player('alice');
    // An empty `old_push_token` means there is nothing to replace; an empty `push_token` is
    // refused further down.
    expect(await alice.send('push_token', { push_token: 'fcm-A', old_push_token: '' })).toEqual({
      status: 200,
    });
    expect(
      await alice.send('push_token', { push_token: 'fcm-B', old_push_token: 'fcm-A' }),
    ).toEqual({ status: 200 });
    expect(await tokensOf(w(), alice)).toEqual(['fcm-B']);
    w().advance(60);
    expect(await alice.send('push_token_access', { push_token: 'fcm-B' })).toEqual({ status: 200 });
    // Only one row is left after the replacement, so the first row is the one for `fcm-B`.
    const row = await w()
      .app.quillarbo.ctx.db.selectFrom('push_tokens')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The clock moved 60 seconds between registration and access, so the access must update its
    // own time and leave the creation time alone.
    expect(row.last_access_at - row.created_at).toBe(60);
    expect(await alice.send('push_token', { push_token: '', old_push_token: '' })).toEqual({
      status: 400,
      msg: 'Please enter push token.',
    });
  });

  it('hands a token to the account that registered it last', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Two people signing in on one phone present the same token. It has to move to bob rather than
    // be stored twice, or alice's notifications would appear on his screen.
    await alice.send('push_token', { push_token: 'shared-phone', old_push_token: '' });
    await bob.send('push_token', { push_token: 'shared-phone', old_push_token: '' });
    expect(await tokensOf(w(), alice)).toEqual([]);
    expect(await tokensOf(w(), bob)).toEqual(['shared-phone']);
  });

  it('notifies the recipient of a challenge, a buddy request, an acceptance and a message', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    await bob.send('push_token', { push_token: 'bob-phone', old_push_token: '' });
    await alice.send('push_token', { push_token: 'alice-phone', old_push_token: '' });
    const { challenge } = (await alice.send('challenge', {
      username: 'bob',
      word: 'Jelly bean',
      meaning: 'a sweet',
      category_name: 'Food',
    })) as unknown as {
      challenge: { id: number };
    };
    await alice.send('buddy_request', { username: 'bob' });
    // The request's id is taken from bob's list of received requests, as he is the one who accepts
    // it.
    const [request] = (await bob.call('get_buddy_requests', { type: 'received' }))
      .buddy_requests as { id: number }[];
    await bob.send('accept_buddy_request', { request_id: request!.id });
    const { message } = (await alice.send('send_message', {
      receiver_id: bob.id,
      message_text: 'Good luck & have fun',
    })) as unknown as { message: object };
    // Sending goes on apart from the replies, so the list is complete only once the notifier is
    // idle.
    await w().app.quillarbo.ctx.notifier.idle();

    const sent = w().push.sent;
    // The order follows the four actions above. Only the acceptance goes to alice's phone, since
    // there bob is the one who acted.
    expect(sent.map((s) => [s.tokens, s.notification.data.type])).toEqual([
      [['bob-phone'], 'challenge'],
      [['bob-phone'], 'friend_request_received'],
      [['alice-phone'], 'friend_request_accepted'],
      [['bob-phone'], 'message'],
    ]);
    expect(sent[0]!.notification.title).toBe('New challenge from alice');
    // The challenge travels as URI-encoded JSON inside a string field, so it is decoded twice. Its
    // time is in whole seconds of the test clock, which this test does not advance.
    expect(JSON.parse(decodeURIComponent(sent[0]!.notification.data.challenge!))).toEqual({
      id: challenge.id,
      username: 'alice',
      word: 'Jelly bean',
      word_meaning: 'a sweet',
      category_name: 'Food',
      challenge_ts: Math.floor(w().clockMs / 1000),
      result: '',
    });
    expect(sent[1]!.notification.body).toBe('alice wants to be your buddy');
    expect(sent[2]!.notification.body).toBe('bob is now your buddy');
    // The recipient's copy must equal the message the sender got back. The `&` in the text shows
    // that the encoding keeps special characters.
    expect(JSON.parse(decodeURIComponent(sent[3]!.notification.data.message!))).toEqual(message);
  });

  it('forgets tokens the transport reports as unregistered', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    await bob.send('push_token', { push_token: 'stale', old_push_token: '' });
    // Makes the recording sender report this token as unregistered, after which the row must be
    // gone from the table.
    w().push.gone.add('stale');
    await alice.send('send_message', { receiver_id: bob.id, message_text: 'hi' });
    await w().app.quillarbo.ctx.notifier.idle();
    expect(await tokensOf(w(), bob)).toEqual([]);
  });

  it('issues a fresh stream token to a valid device, revoking the one before with its registrations', async () => {
    const player = await w().player('carol');
    const first = await player.get('push_stream_token');
    // `web-` is followed by 32 characters that need no escaping in a URL. The prefix is the same
    // one the routing test below uses for a stream token.
    expect(first).toEqual({
      status: 200,
      push_token: expect.stringMatching(/^web-[A-Za-z0-9_-]{32}$/),
    });
    // Registers the first token, so that the next issue has a registration to remove.
    await player.send('push_token', { push_token: String(first.push_token), old_push_token: '' });
    expect(await tokensOf(w(), player)).toEqual([first.push_token]);

    // After a sign-out the app asks again: the old token stops counting at once.
    const second = await player.get('push_stream_token');
    expect(second.push_token).not.toBe(first.push_token);
    expect(await tokensOf(w(), player)).toEqual([]);
    const ctx = w().app.quillarbo.ctx;
    const device = (await findDevice(ctx, player.token))!;
    // Belonging to a device is separate from being registered for a player: the second token
    // counts at once, although it was never sent to `push_token`.
    expect(await streamTokenBelongsTo(ctx, String(first.push_token), device)).toBe(false);
    expect(await streamTokenBelongsTo(ctx, String(second.push_token), device)).toBe(true);

    // A token issued to another device must not revoke carol's; revocation stays within one
    // device.
    const other = await (await w().device()).get('push_stream_token');
    expect(other.push_token).not.toBe(second.push_token);
    expect(await streamTokenBelongsTo(ctx, String(second.push_token), device)).toBe(true);
    expect(await w().get('push_stream_token', { device_token: 'nope' })).toMatchObject({
      status: 401,
    });
  });
});

it('reports to FcmPushSender callers exactly the tokens FCM calls unregistered or invalid', async () => {
  const calls: string[][] = [];
  const messaging: MulticastMessaging = {
    sendEachForMulticast(message) {
      // Keeps each batch, so the split can be checked at the end.
      calls.push(message.tokens);
      return Promise.resolve({
        responses: message.tokens.map((t) =>
          t.startsWith('gone')
            ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
            : t.startsWith('bad')
              ? { success: false, error: { code: 'messaging/invalid-registration-token' } }
              : t.startsWith('busy')
                ? { success: false, error: { code: 'messaging/server-unavailable' } }
                : { success: true },
        ),
      });
    },
  };
  // Indexes 0 to 501 give 502 tokens, and two more make 504. FCM takes at most 500 per multicast,
  // hence batches of 500 and 4. `gone-last` at index 501 is the second entry of the second batch,
  // so a sender that matched responses without regard to the batch would report the wrong token.
  const tokens = Array.from({ length: 502 }, (_, i) => (i === 501 ? 'gone-last' : `ok-${i}`));
  tokens.push('bad-1', 'busy-1');
  const result = await new FcmPushSender(messaging).send(tokens, {
    title: 't',
    body: 'b',
    data: { type: 'message' },
  });
  // `busy-1` failed because the server was unavailable, which says nothing about the token, so it
  // must not be reported. Sorting removes any dependence on the order of reporting.
  expect(result.invalidTokens.sort()).toEqual(['bad-1', 'gone-last']);
  expect(calls.map((c) => c.length)).toEqual([500, 4]);
});

it('routes stream tokens to the event stream and the rest to FCM', async () => {
  const stream = new StreamPushSender({
    perDevice: 4,
    perAddress: 64,
    max: 100,
    bufferBytes: 1 << 16,
  });
  const fcmTokens: string[][] = [];
  const router = new RoutingPushSender(stream, {
    send: (tokens) => {
      fcmTokens.push(tokens);
      return Promise.resolve({ invalidTokens: [] });
    },
  });
  const frames: string[] = [];
  // Stands in for an open response with nothing waiting to be written; each written frame lands in
  // `frames`.
  const fakeResponse = {
    write: (frame: string) => frames.push(frame),
    writableLength: 0,
  } as unknown as ServerResponse;
  // A string in place of a connection is the reason for a refusal. Throwing on it also narrows the
  // type, so `detach` can be called below.
  const taken = stream.attach(fakeResponse, { token: 'web-abc', deviceId: 1, address: '::1' });
  if (typeof taken === 'string') throw new Error(`refused: ${taken}`);
  await router.send(['web-abc', 'fcm-1'], { title: 't', body: 'b', data: { type: 'message' } });
  expect(fcmTokens).toEqual([['fcm-1']]);
  // An event stream frame is a `data:` line closed by an empty line, hence the two line breaks.
  // The FCM token leaves no trace here, just as the stream token is absent from `fcmTokens`.
  expect(frames).toEqual(['data: {"title":"t","body":"b","data":{"type":"message"}}\n\n']);
  // Detaching must free the slot, or closed connections would go on counting towards the limits.
  taken.detach();
  expect(stream.connectionCount()).toBe(0);
});

it.each(dialects)(
  'delivers notifications over the event stream of the web build [$label]',
  async (dialect) => {
    const w = new TestWorld(dialect);
    // The real push sender: the event stream, without FCM.
    await w.start({ pushSender: undefined });
    try {
      // Port 0 asks for a free port, which is then read back from the listening socket.
      await w.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = w.app.server.address() as AddressInfo;
      const alice = await w.player('alice');
      const bob = await w.player('bob');
      const pushToken = (await bob.get('push_stream_token')).push_token as string;
      await bob.send('push_token', { push_token: pushToken, old_push_token: '' });

      // Alice's valid device token is paired with bob's push token. Knowing a push token must not
      // be enough to listen in on its owner.
      const refused = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          {
            port,
            host: '127.0.0.1',
            path: `/api/push_stream.php?push_token=${pushToken}&device_token=${alice.token}`,
          },
          (res) => {
            // Drains the body, which Node otherwise leaves unread, holding the connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(refused).toBe(403);

      // Resolves with the payload of the first `data:` line. The challenge is sent from inside the
      // response callback, so bob's stream is open before there is anything to deliver.
      const event = await new Promise<string>((resolve, reject) => {
        const req = httpRequest(
          {
            port,
            host: '127.0.0.1',
            path: `/api/push_stream.php?push_token=${encodeURIComponent(pushToken)}&device_token=${encodeURIComponent(bob.token)}`,
          },
          (res) => {
            expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
            let buffer = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              buffer += chunk;
              const m = /^data: (.*)$/m.exec(buffer);
              if (m) {
                // The server keeps the stream open, so the client has to end it. `resolve` follows
                // in the same step, so an error caused by the closing comes too late to reject.
                req.destroy();
                resolve(m[1]!);
              }
            });
            // Once the stream is open, something happens that Bob is told of.
            void alice.send('challenge', {
              username: 'bob',
              word: 'Tea cup',
              meaning: '',
              category_name: 'Things',
            });
          },
        );
        req.on('error', reject);
        req.end();
      });
      // There are two layers: the frame is JSON, and its `challenge` field is a string of
      // URI-encoded JSON that needs decoding on its own.
      const parsed = JSON.parse(event) as {
        title: string;
        body: string;
        data: { type: string; challenge: string };
      };
      expect(parsed.title).toBe('New challenge from alice');
      expect(parsed.data.type).toBe('challenge');
      expect(JSON.parse(decodeURIComponent(parsed.data.challenge))).toMatchObject({
        username: 'alice',
        word: 'Tea cup',
      });
    } finally {
      // Runs after a failed expectation too, so the listening server does not outlive the test.
      await w.stop();
    }
  },
);
