import type { Ctx } from './context.js';
import type { Db } from '../db/schema.js';

/** True when either player has blocked the other. */
export async function isBlockedPair(ctx: Ctx, a: number, b: number): Promise<boolean> {
  return (await ctx.hot.blockBetween.first({ a, b })) !== undefined;
}

export async function areBuddies(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('buddies')
    .select('user_id')
    .where('user_id', '=', a)
    .where('buddy_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes `blocker` block `blocked`: ends the buddy link and every open request
 * between them, either way. Run it inside the caller's transaction.
 */
export async function placeBlock(
  db: Db,
  blocker: number,
  blocked: number,
  ts: number,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, created_at: ts })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  await endBuddyLink(db, blocker, blocked);
  await db
    .deleteFrom('buddy_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', blocker), eb('receiver_id', '=', blocked)]),
        eb.and([eb('sender_id', '=', blocked), eb('receiver_id', '=', blocker)]),
      ]),
    )
    .execute();
}

/** Ends the buddy link between two players for both of them. */
export async function endBuddyLink(db: Db, a: number, b: number): Promise<void> {
  await db
    .deleteFrom('buddies')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('buddy_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('buddy_id', '=', a)]),
      ]),
    )
    .execute();
}
