/*
 * Checks that a change to an account or a session takes effect at once: a logout, a login as
 * someone else, a password reset, turning private or deleting the data. Two more tests cover
 * crossing buddy requests and login limits kept in the database. Tests act through player requests
 * and compare the replies, looking into tables, the outbox or the recorded pushes where a reply
 * would not show the effect. Mail and pushes are looked at only after `settle`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDialect, type Player, type TestWorld } from './helpers.js';

/**
 * Returns the token from the last mail in the outbox, still URL-encoded as it stood in the link.
 * "Last" goes by sorted file name, so it relies on names that sort in the order of writing.
 */
const resetLinkOf = async (w: TestWorld): Promise<string> => {
  await w.settle();
  const dir = join(w.dataDir, 'outbox');
  const mail = readFileSync(join(dir, readdirSync(dir).sort().at(-1)!), 'utf8');
  // The token runs up to the next white space. A mail without one makes this throw, which fails
  // the test here.
  return /token=(\S+)/.exec(mail)![1]!;
};

/**
 * Keeps the order of the board, so comparing the result checks rank as well as presence.
 */
const boardOf = async (p: Player) =>
  ((await p.call('get_home')).leaderboard as { username: string }[]).map((e) => e.username);

forEachDialect('sessions end', (w) => {
  it('logs an installation out: its token serves nobody, the account is no longer notified there', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Without a registered push token, the empty list of pushes at the end would prove nothing.
    await alice.send('push_token', { push_token: 'alice-phone', old_push_token: '' });
    // A request that puts the binding in the cache first.
    expect((await alice.call('get_buddies')).status).toBe(200);

    expect(await alice.send('logout')).toEqual({ status: 200 });
    expect(await alice.call('get_buddies')).toEqual({ status: 401, msg: 'Please log in again.' });
    // The installation itself stays valid: it may log in again.
    expect((await alice.post('login', { username: 'alice', password: 'secret-pass' })).status).toBe(
      200,
    );
    // Alice is logged in again by now, but her push token was not registered anew. The login alone
    // must not bring notifications back.
    await bob.send('send_message', { receiver_id: alice.id, message_text: 'hi' });
    await w().settle();
    expect(w().push.sent).toEqual([]);
  });

  it('refuses a late logout for an account the installation has left', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // The app does not wait for its logout: a login as bob may come first.
    await alice.post('login', { username: 'bob', password: 'secret-pass' });
    // The request still speaks for Alice while the installation now belongs to Bob. Accepting it
    // would end Bob's session.
    expect((await alice.send('logout')).status).toBe(401);
    // Bob's id is given by hand because `alice` still stands for the old account; his login must
    // have survived the refused logout.
    expect((await alice.get('get_buddies', { user_id: bob.id })).status).toBe(200);
  });

  it('logs every device of the account out when a reset sets a new password', async () => {
    // The address is what `forgot_password` finds the account by.
    const phone = await w().player('alice', { email: 'alice@example.com' });
    const tablet = await w().device();
    await tablet.post('login', { username: 'alice', password: 'secret-pass' });
    await phone.send('push_token', { push_token: 'alice-phone', old_push_token: '' });
    // The phone is served once before the reset, so the 401 below also covers a binding that was
    // already in use.
    expect((await phone.call('get_buddies')).status).toBe(200);

    // The reset is asked for from a third device that is not logged in, as after a forgotten
    // password.
    await (await w().device()).post('forgot_password', { email: 'alice@example.com' });
    const token = decodeURIComponent(await resetLinkOf(w()));
    // The new password is posted as a web form, without a device token: the token from the mail is
    // the only proof of identity.
    const res = await w().app.inject({
      method: 'POST',
      url: '/api/reset_password.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token,
        password: 'new-secret',
        password_confirm: 'new-secret',
      }).toString(),
    });
    expect(res.statusCode).toBe(200);
    // Both devices must be refused, the one just used and the one that only logged in. This
    // `token` is a device token and hides the reset token above.
    for (const token of [phone.token, tablet.token]) {
      expect(await w().get('get_buddies', { user_id: phone.id, device_token: token })).toEqual({
        status: 401,
        msg: 'Please log in again.',
      });
    }
    // The push token goes with the sessions, or the phone would still be notified for an account
    // it is logged out of.
    const rows = await w().app.quillarbo.ctx.db.selectFrom('push_tokens').select('token').execute();
    expect(rows).toEqual([]);
  });

  it('drops a player from the leaderboard at once on turning private or deleting the data', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    // One won challenge each puts Bob and Carol on the board. Alice, who only set the words, does
    // not appear.
    for (const [from, to] of [
      [alice, bob],
      [alice, carol],
    ] as const) {
      const { challenge } = (await from.send('challenge', {
        username: to.username,
        word: 'Anchor',
        meaning: '',
        category_name: '',
      })) as unknown as { challenge: { id: number } };
      await to.send('challenge_result', { challenge_id: challenge.id, result: 'won' });
    }
    // The board is read before each change, so a stored copy of that answer would still list the
    // player afterwards and fail the test.
    expect(await boardOf(alice)).toEqual(['bob', 'carol']);
    await bob.send('update_profile', { privacy: 'private' });
    expect(await boardOf(alice)).toEqual(['carol']);
    await carol.send('delete_data');
    expect(await boardOf(alice)).toEqual([]);
  });

  it('makes two players who ask each other at the same moment buddies, with no request left', async () => {
    // Whether two requests really cross depends on timing, so six independent pairs give it more
    // chances to happen.
    const pairs: [Player, Player][] = [];
    for (let i = 0; i < 6; i++) {
      pairs.push([await w().player(`left${i}`), await w().player(`right${i}`)]);
    }
    // All twelve requests start before any is awaited. If both sides of a pair missed the other's
    // request, two open requests would remain instead of a link.
    await Promise.all(
      pairs.flatMap(([a, b]) => [
        a.send('buddy_request', { username: b.username }),
        b.send('buddy_request', { username: a.username }),
      ]),
    );
    for (const [a, b] of pairs) {
      expect((await a.call('get_buddies')).buddies).toEqual([{ id: b.id, username: b.username }]);
      expect((await b.call('get_buddies')).buddies).toEqual([{ id: a.id, username: a.username }]);
      // Neither side may keep a sent request: the link must replace both.
      expect((await a.call('get_buddy_requests', { type: 'sent' })).buddy_requests).toEqual([]);
      expect((await b.call('get_buddy_requests', { type: 'sent' })).buddy_requests).toEqual([]);
    }
  });

  it('shares its login limits among every process, in the database', async () => {
    await w().player('alice');
    const limiter = w().app.quillarbo.ctx.limiters.loginPerName;
    // The limit is ten: these calls use it up and the eleventh is refused.
    for (let i = 0; i < 10; i++) expect(await limiter.take('alice')).toBe(true);
    expect(await limiter.take('alice')).toBe(false);
    const rows = await w().app.quillarbo.ctx.db.selectFrom('rate_limits').selectAll().execute();
    // Counted by digest: no name or address in the table.
    expect(rows.map((r) => r.key).join()).not.toContain('alice');
    // The clock advances in seconds, so this is 15 minutes, after which the same name may try
    // again.
    w().advance(15 * 60);
    expect(await limiter.take('alice')).toBe(true);
  });
});
