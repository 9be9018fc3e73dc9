import type { Ctx } from './context.js';

/**
 * Erases what the player made or received, keeping only the account itself, so
 * the player stays logged in. Blocks that others placed on this player stay:
 * they protect those players, not this one.
 */
export async function deleteData(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const conversations = trx
      .selectFrom('conversations')
      .select('id')
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]));
    await trx.deleteFrom('messages').where('conversation_id', 'in', conversations).execute();
    await trx
      .deleteFrom('conversations')
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('challenges')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('buddies')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('buddy_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('buddy_requests')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('blocks').where('blocker_id', '=', userId).execute();
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({ email: null, points: 0 })
      .where('id', '=', userId)
      .execute();
  });
}
