import type { Db } from '../db/schema.js';

/** True when either player has blocked the other. */
export async function isBlockedPair(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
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
