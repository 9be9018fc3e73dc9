import {
  type Challenge,
  challengePush,
  type FieldsOf,
  type LeaderboardEntry,
  type PlayerEntry,
} from '@quillarbo/protocol';
import { fail } from '../lib/api-error.js';
import { userByName } from './accounts.js';
import { announceLeaderboard } from './announcements.js';
import type { Ctx } from './context.js';
import { isBlockedPair } from './relations.js';

/** Points a result earns: the challenged player for a win, the challenger for a loss. */
export const POINTS_FOR_WIN = 10;
export const POINTS_FOR_DEFEATING = 5;

const DAY_S = 24 * 60 * 60;
/** Challenges made at or before this time and still unplayed count as conceded. */
const cutoff = (ctx: Ctx): number => ctx.nowS() - ctx.config.concedeAfterDays * DAY_S;

export async function createChallenge(
  ctx: Ctx,
  userId: number,
  { username, word, meaning, category_name: categoryName }: FieldsOf<'challenge'>,
): Promise<Challenge> {
  // Only the letters A to Z are ever covered: a word without one would be
  // shown whole from the start and won, or lost, without a guess.
  if (!/[a-z]/i.test(word))
    throw fail(400, 'A challenge word needs at least one letter from A to Z.');
  const opponent = await userByName(ctx, username);
  if (!opponent) throw fail(404, `There is no player named ${username}.`);
  if (opponent.id === userId) throw fail(400, 'You cannot challenge yourself.');
  if (await isBlockedPair(ctx, userId, opponent.id))
    throw fail(403, 'You cannot challenge this player.');
  const me = await ctx.db
    .selectFrom('users')
    .select('username')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const ts = ctx.nowS();
  const row = await ctx.db
    .insertInto('challenges')
    .values({
      sender_id: userId,
      receiver_id: opponent.id,
      word,
      word_meaning: meaning,
      category_name: categoryName,
      created_at: ts,
      result: '',
      played_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const forOpponent: Challenge = {
    id: row.id,
    username: me.username,
    word,
    word_meaning: meaning,
    category_name: categoryName,
    challenge_ts: ts,
    result: '',
  };
  ctx.notifier.notify(opponent.id, challengePush(forOpponent));
  return { ...forOpponent, username: opponent.username };
}

export async function reportResult(
  ctx: Ctx,
  userId: number,
  { challenge_id: challengeId, result }: FieldsOf<'challengeResult'>,
): Promise<void> {
  const row = await ctx.db
    .selectFrom('challenges')
    .select(['receiver_id', 'sender_id', 'result', 'created_at'])
    .where('id', '=', challengeId)
    .executeTakeFirst();
  if (!row) throw fail(404, 'This challenge no longer exists.');
  if (row.receiver_id !== userId)
    throw fail(403, 'Only the challenged player can report the result.');
  if (row.result !== '') throw fail(409, 'The result of this challenge is already recorded.');
  if (row.created_at <= cutoff(ctx))
    throw fail(409, 'This challenge has expired and counts as conceded.');
  await ctx.db.transaction().execute(async (trx) => {
    // The condition on result makes a second, racing report change nothing.
    const updated = await trx
      .updateTable('challenges')
      .set({ result, played_at: ctx.nowS() })
      .where('id', '=', challengeId)
      .where('result', '=', '')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1)
      throw fail(409, 'The result of this challenge is already recorded.');
    const winner = result === 'won' ? userId : row.sender_id;
    const points = result === 'won' ? POINTS_FOR_WIN : POINTS_FOR_DEFEATING;
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', points) }))
      .where('id', '=', winner)
      .execute();
  });
  await announceLeaderboard(ctx);
}

/** Challenges waiting for this player: unplayed and not yet conceded, newest first. */
export function challengesToComplete(ctx: Ctx, userId: number): Promise<Challenge[]> {
  return ctx.hot.challengesFrom.all({ user: userId, cutoff: cutoff(ctx) });
}

/** Challenges this player sent, newest first, with "conceded" for those left unplayed too long. */
export function challengesSent(ctx: Ctx, userId: number): Promise<Challenge[]> {
  return ctx.hot.challengesTo.all({ user: userId, cutoff: cutoff(ctx) });
}

/** Outcomes of the challenges this player received. */
export async function challengeStats(
  ctx: Ctx,
  userId: number,
): Promise<{ won: number; lost: number; conceded: number }> {
  const row = await ctx.hot.challengeStats.first({ user: userId, cutoff: cutoff(ctx) });
  if (!row) return { won: 0, lost: 0, conceded: 0 };
  return { won: Number(row.won), lost: Number(row.lost), conceded: Number(row.conceded) };
}

/**
 * The leaderboard is the same for everyone and every home screen asks for it,
 * so it is kept for a few seconds (`ctx.leaderboard`); every process drops it
 * when a result, a privacy change or a deletion changes it anywhere.
 */
export function leaderboard(ctx: Ctx): Promise<LeaderboardEntry[]> {
  return ctx.leaderboard.get(() => ctx.hot.leaderboard.all({}));
}

/** A random public player other than this one, with no block between them. */
export async function randomPlayer(ctx: Ctx, userId: number): Promise<PlayerEntry> {
  // On SQLite the usual case, a player among the few after a random id, is
  // one trip to a reader thread: the query draws the id itself.
  const sqlite = ctx.dialect === 'sqlite';
  if (sqlite) {
    const near = await ctx.hot.playerFromDrawn.first({ user: userId, draw: Math.random() });
    if (near) return near;
  }
  const max = await ctx.hot.maxUserId.first({});
  const top = Number(max?.max ?? 0);
  // A random starting id and the next eligible one after it: an index walk,
  // where ordering the whole table by random() would read every row. Those
  // at or after it and those before it are every player, whatever the start.
  const start = 1 + Math.floor(Math.random() * Math.max(top, 1));
  const found =
    (sqlite ? undefined : await ctx.hot.playerFromNear.first({ user: userId, start })) ??
    (await ctx.hot.playerFrom.first({ user: userId, start })) ??
    (await ctx.hot.playerBeforeNear.first({ user: userId, start })) ??
    (await ctx.hot.playerBefore.first({ user: userId, start }));
  if (!found) throw fail(404, 'No other player is available right now. Invite a buddy!');
  return found;
}
