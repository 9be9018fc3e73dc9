/*
 * Ages a test database on its own clock and checks what a single pruning pass removes and what it
 * spares. Alice comes back on day 399 and bob never does, so on day 401 the two differ in how long
 * their device tokens have gone unused. The checks then go through the API as well as the tables.
 */
import { expect, it } from 'vitest';
import { prune } from '../src/services/housekeeping.js';
import { forEachDialect } from './helpers.js';

const DAY = 24 * 60 * 60;

forEachDialect('pruning', (w) => {
  it('deletes device tokens unused for long with their push registrations, spent links and ended windows', async () => {
    const ctx = w().app.quillarbo.ctx;
    const kept = await w().player('alice', { email: 'alice@example.com' });
    const idle = await w().player('bob');
    const stream = (await idle.get('push_stream_token')).push_token as string;
    await idle.send('push_token', { push_token: stream, old_push_token: '' });
    await idle.send('push_token', { push_token: 'bob-phone', old_push_token: '' });
    await (await w().device()).post('forgot_password', { email: 'alice@example.com' });
    await w().settle();

    // Alice's call on day 399 counts as use, so at pruning her token has been idle for 2 days and
    // bob's for 401.
    w().advance(399 * DAY);
    expect((await kept.call('get_buddies')).status).toBe(200);
    await w().settle();
    w().advance(2 * DAY);
    const pruned = await prune(ctx);
    // The two tokens are bob's and that of the extra device which asked for the reset link.
    expect(pruned).toMatchObject({ deviceTokens: 2, resetLinks: 1 });
    expect(pruned!.rateLimits).toBeGreaterThan(0);

    expect((await kept.call('get_buddies')).status).toBe(200);
    expect(await idle.call('get_buddies')).toMatchObject({ status: 401 });
    expect(await ctx.db.selectFrom('push_tokens').select('token').execute()).toEqual([]);
    expect(await ctx.db.selectFrom('password_resets').select('user_id').execute()).toEqual([]);
    // Bob's account stays: only the unused installation went.
    expect(
      (await (await w().device()).post('login', { username: 'bob', password: 'secret-pass' }))
        .status,
    ).toBe(200);
  });
});
