import {
  type Buddy,
  type BuddyRequest,
  buddyAcceptedPush,
  buddyRequestPush,
  type FieldsOf,
  type PlayerEntry,
} from '@quillarbo/protocol';
import { sql } from 'kysely';
import { fail } from '../lib/api-error.js';
import type { Db } from '../db/schema.js';
import { userById, userByName } from './accounts.js';
import type { Ctx } from './context.js';
import { areBuddies, endBuddyLink, isBlockedPair, placeBlock } from './relations.js';

export function listBuddies(ctx: Ctx, userId: number): Promise<Buddy[]> {
  return ctx.hot.buddiesOf.all({ user: userId });
}

export function listRequests(
  ctx: Ctx,
  userId: number,
  type: FieldsOf<'getBuddyRequests'>['type'],
): Promise<BuddyRequest[]> {
  const query = type === 'sent' ? ctx.hot.requestsSent : ctx.hot.requestsReceived;
  return query.all({ user: userId });
}

/**
 * Serialises the transactions about one pair of players. SQLite runs one
 * transaction at a time anyway; PostgreSQL takes a lock on the pair, held
 * until commit.
 */
async function lockPair(ctx: Ctx, trx: Db, a: number, b: number): Promise<void> {
  if (ctx.dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${Math.min(a, b)}::int4, ${Math.max(a, b)}::int4)`.execute(
    trx,
  );
}

async function makeBuddies(db: Db, a: number, b: number, ts: number): Promise<void> {
  await db
    .insertInto('buddies')
    .values([
      { user_id: a, buddy_id: b, created_at: ts },
      { user_id: b, buddy_id: a, created_at: ts },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'buddy_id']).doNothing())
    .execute();
  await db
    .deleteFrom('buddy_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .execute();
}

export type BuddyRequestOutcome = { from_received: false } | { from_received: true; user: Buddy };

export async function sendRequest(
  ctx: Ctx,
  userId: number,
  name: string,
): Promise<BuddyRequestOutcome> {
  const other = await userByName(ctx, name);
  if (!other) throw fail(404, `There is no player named ${name}.`);
  if (other.id === userId) throw fail(400, 'You cannot send a buddy request to yourself.');
  if (await isBlockedPair(ctx, userId, other.id))
    throw fail(403, `You cannot send a buddy request to ${other.username}.`);
  if (await areBuddies(ctx.db, userId, other.id))
    throw fail(409, `${other.username} is already your buddy.`);
  const me = await userById(ctx, userId);
  if (!me) throw fail(404, 'Account not found.');
  const ts = ctx.nowS();

  // Two players asking each other at the same moment must end as buddies,
  // not with a request each way: the pair is decided one request at a time.
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    await lockPair(ctx, trx, userId, other.id);
    const reverse = await trx
      .selectFrom('buddy_requests')
      .select('id')
      .where('sender_id', '=', other.id)
      .where('receiver_id', '=', userId)
      .executeTakeFirst();
    if (reverse) {
      await makeBuddies(trx, userId, other.id, ts);
      return 'buddies' as const;
    }
    const inserted = await trx
      .insertInto('buddy_requests')
      .values({ sender_id: userId, receiver_id: other.id, created_at: ts })
      .onConflict((oc) => oc.columns(['sender_id', 'receiver_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted ? ('sent' as const) : ('already' as const);
  });
  if (outcome === 'buddies') {
    ctx.notifier.notify(other.id, buddyAcceptedPush(me.username));
    return { from_received: true, user: { id: other.id, username: other.username } };
  }
  if (outcome === 'already')
    throw fail(409, `You have already sent a buddy request to ${other.username}.`);
  ctx.notifier.notify(other.id, buddyRequestPush(me.username));
  return { from_received: false };
}

async function findRequest(ctx: Ctx, requestId: number) {
  const row = await ctx.db
    .selectFrom('buddy_requests')
    .select(['id', 'sender_id', 'receiver_id'])
    .where('id', '=', requestId)
    .executeTakeFirst();
  if (!row) throw fail(404, 'This buddy request no longer exists.');
  return row;
}

export async function acceptRequest(ctx: Ctx, userId: number, requestId: number): Promise<Buddy> {
  const request = await findRequest(ctx, requestId);
  if (request.receiver_id !== userId)
    throw fail(403, 'Only the player who received this request can accept it.');
  const sender = await userById(ctx, request.sender_id);
  const me = await userById(ctx, userId);
  if (!sender || !me) throw fail(404, 'This buddy request no longer exists.');
  await ctx.db.transaction().execute(async (trx) => {
    await lockPair(ctx, trx, userId, sender.id);
    await makeBuddies(trx, userId, sender.id, ctx.nowS());
  });
  ctx.notifier.notify(sender.id, buddyAcceptedPush(me.username));
  return { id: sender.id, username: sender.username };
}

export async function rejectRequest(ctx: Ctx, userId: number, requestId: number): Promise<void> {
  const request = await findRequest(ctx, requestId);
  if (request.receiver_id !== userId)
    throw fail(403, 'Only the player who received this request can reject it.');
  await ctx.db.deleteFrom('buddy_requests').where('id', '=', request.id).execute();
}

export async function cancelRequest(ctx: Ctx, userId: number, requestId: number): Promise<void> {
  const request = await findRequest(ctx, requestId);
  if (request.sender_id !== userId)
    throw fail(403, 'Only the player who sent this request can cancel it.');
  await ctx.db.deleteFrom('buddy_requests').where('id', '=', request.id).execute();
}

/** Ends the buddy link and any open request, and keeps the two apart from now on. */
export async function blockUser(ctx: Ctx, userId: number, blockedId: number): Promise<void> {
  if (blockedId === userId) throw fail(400, 'You cannot block yourself.');
  const other = await userById(ctx, blockedId);
  if (!other) throw fail(404, 'This player no longer exists.');
  await ctx.db.transaction().execute(async (trx) => {
    await lockPair(ctx, trx, userId, blockedId);
    await placeBlock(trx, userId, blockedId, ctx.nowS());
  });
}

/** The players this one has blocked, by name. */
export async function listBlocked(ctx: Ctx, userId: number): Promise<PlayerEntry[]> {
  return ctx.db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.username'])
    .where('blocks.blocker_id', '=', userId)
    .orderBy('users.username_key')
    .execute();
}

/**
 * Lifts this player's own block; a block the other player placed stays. What
 * the block ended (the buddy link, open requests) is not brought back: the
 * two may only ask each other again. Lifting a block that is not there
 * changes nothing and succeeds, like blocking twice.
 */
export async function unblockUser(ctx: Ctx, userId: number, blockedId: number): Promise<void> {
  if (blockedId === userId) throw fail(400, 'You cannot unblock yourself.');
  await ctx.db
    .deleteFrom('blocks')
    .where('blocker_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/**
 * Ends a buddy link for both players, without a block: either may ask again.
 * A link that is already gone (the other player removed it first) succeeds.
 */
export async function removeBuddy(ctx: Ctx, userId: number, buddyId: number): Promise<void> {
  if (buddyId === userId) throw fail(400, 'You cannot remove yourself.');
  if (!(await userById(ctx, buddyId))) throw fail(404, 'This player no longer exists.');
  await endBuddyLink(ctx.db, userId, buddyId);
}
