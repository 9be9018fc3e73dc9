import { announceLeaderboard } from './announcements.js';
import type { Ctx } from './context.js';

/**
 * Erases what the player made or received, keeping only the account itself, so
 * the player stays logged in. Blocks that others placed on this player stay:
 * they protect those players, not this one.
 */
export async function deleteData(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    // One side at a time: each is an index range, where "either side" in one
    // condition reads the whole table on some plans.
    for (const side of ['user_a', 'user_b'] as const) {
      const conversations = trx.selectFrom('conversations').select('id').where(side, '=', userId);
      await trx.deleteFrom('messages').where('conversation_id', 'in', conversations).execute();
      await trx.deleteFrom('conversations').where(side, '=', userId).execute();
    }
    for (const side of ['sender_id', 'receiver_id'] as const) {
      await trx.deleteFrom('challenges').where(side, '=', userId).execute();
      await trx.deleteFrom('buddy_requests').where(side, '=', userId).execute();
    }
    for (const side of ['user_id', 'buddy_id'] as const) {
      await trx.deleteFrom('buddies').where(side, '=', userId).execute();
    }
    await trx.deleteFrom('blocks').where('blocker_id', '=', userId).execute();
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({ email: null, points: 0 })
      .where('id', '=', userId)
      .execute();
  });
  await announceLeaderboard(ctx);
}
