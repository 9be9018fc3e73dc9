/*
 * Gives one player some of everything the game stores, deletes her data, and checks through the
 * API and in the tables what is gone and what stays. The setup has to come first and leave
 * something behind in each place, because the checks afterwards mostly look for emptiness. It runs
 * once per dialect, each time on a fresh database.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from './helpers.js';

forEachDialect('data deletion', (w) => {
  it('erases the player’s data, keeps the account logged in, and leaves others’ blocks', async () => {
    const alice = await w().player('alice', { email: 'alice@example.com' });
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    const dave = await w().player('dave');
    await alice.send('buddy_request', { username: 'bob' });
    await bob.send('buddy_request', { username: 'alice' });
    await alice.send('buddy_request', { username: 'carol' });
    await alice.send('block_user', { blocked_id: carol.id });
    await dave.send('block_user', { blocked_id: alice.id });
    // The id in this reply is needed to answer the challenge; the cast is there because replies
    // are typed as unknown fields.
    const { challenge } = (await bob.send('challenge', {
      username: 'alice',
      word: 'kite',
      meaning: '',
      category_name: '',
    })) as unknown as { challenge: { id: number } };
    // A won challenge gives her statistics something to lose, so the zeros below mean something.
    await alice.send('challenge_result', { challenge_id: challenge.id, result: 'won' });
    // With this one she is challenger as well as challenged, and it is left unanswered.
    await alice.send('challenge', {
      username: 'bob',
      word: 'lamp',
      meaning: '',
      category_name: '',
    });
    await alice.send('send_message', { receiver_id: bob.id, message_text: 'hi bob' });
    await alice.send('push_token', { push_token: 'alice-phone', old_push_token: '' });

    expect(await alice.send('delete_data')).toEqual({ status: 200 });

    // Also shows that the session survived, as the call uses the same device token as before.
    expect(await alice.call('get_profile')).toEqual({
      status: 200,
      stats: { challenges: { won: 0, lost: 0, conceded: 0 } },
    });
    expect(await alice.call('get_home')).toMatchObject({
      challenges_from: [],
      challenges_to: [],
      leaderboard: [],
    });
    expect((await alice.call('get_buddies')).buddies).toEqual([]);
    // Checked from Bob's side too: a buddy entry left in his list would still point at her.
    expect((await bob.call('get_buddies')).buddies).toEqual([]);
    expect((await alice.call('get_buddy_requests', { type: 'sent' })).buddy_requests).toEqual([]);
    expect((await alice.call('get_inbox', { x: 1, page: 1 })).inbox).toEqual([]);
    expect((await bob.call('get_inbox_messages', { id: alice.id, timestamp: 0 })).messages).toEqual(
      [],
    );

    const db = w().app.quillarbo.ctx.db;
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    // The user row itself is kept: the name remains, while the address given at sign-up becomes
    // null.
    expect(user).toMatchObject({ username: 'alice', email: null, points: 0 });
    // The whole table can be expected empty because nobody else registered a token.
    expect(await db.selectFrom('push_tokens').selectAll().execute()).toEqual([]);
    // Her own block is gone; Dave's block of her protects Dave and stays.
    expect(await db.selectFrom('blocks').select(['blocker_id', 'blocked_id']).execute()).toEqual([
      { blocker_id: dave.id, blocked_id: alice.id },
    ]);
    // Would be the place to notice a leftover of her block on Carol or of her earlier request.
    expect((await alice.send('buddy_request', { username: 'carol' })).status).toBe(200);
    expect((await alice.post('login', { username: 'alice', password: 'secret-pass' })).status).toBe(
      200,
    );
  });
});
