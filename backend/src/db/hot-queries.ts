import { sql } from 'kysely';
import type { Db } from './schema.js';
import { HotQuery, type SqliteHandle } from './hot-query.js';

interface ChallengeRow {
  id: number;
  username: string;
  word: string;
  word_meaning: string;
  category_name: string;
  challenge_ts: number;
  result: string;
}

/** Longest challenge lists of the home payload. */
export const CHALLENGE_LIST_LIMIT = 50;
export const LEADERBOARD_SIZE = 20;

/** The queries every poll and home screen runs, built once per database. */
export function createHotQueries(db: Db, sqlite: SqliteHandle | undefined) {
  return {
    deviceByHash: new HotQuery<'hash', { id: number; user_id: number | null }>(db, sqlite, (p) =>
      db.selectFrom('device_tokens').select(['id', 'user_id']).where('token_hash', '=', p('hash')),
    ),
    conversationTail: new HotQuery<
      'a' | 'b',
      {
        id: number;
        last_message_id: number | null;
        last_message_ts: number | null;
        last_message_text: string | null;
        last_sender_id: number | null;
        prev_message_ts: number | null;
      }
    >(db, sqlite, (p) =>
      db
        .selectFrom('conversations')
        .select([
          'id',
          'last_message_id',
          'last_message_ts',
          'last_message_text',
          'last_sender_id',
          'prev_message_ts',
        ])
        .where('user_a', '=', p('a'))
        .where('user_b', '=', p('b')),
    ),
    messagesSince: new HotQuery<
      'conversation' | 'since',
      { id: number; message_text: string; message_ts: number; sender_id: number }
    >(db, sqlite, (p) =>
      db
        .selectFrom('messages')
        .select([
          'messages.id',
          'messages.message_text',
          'messages.created_at as message_ts',
          'messages.sender_id',
        ])
        .where('messages.conversation_id', '=', p('conversation'))
        .where('messages.created_at', '>=', p('since'))
        .orderBy('messages.created_at', 'asc')
        .orderBy('messages.id', 'asc')
        // An incremental fetch returns at most this many.
        .limit(500),
    ),
    /** Challenges waiting for the player: unplayed and not yet conceded, newest first. */
    challengesFrom: new HotQuery<'user' | 'cutoff', ChallengeRow>(db, sqlite, (p) =>
      db
        .selectFrom('challenges')
        .innerJoin('users', 'users.id', 'challenges.sender_id')
        .select([
          'challenges.id',
          'users.username',
          'challenges.word',
          'challenges.word_meaning',
          'challenges.category_name',
          'challenges.created_at as challenge_ts',
          'challenges.result',
        ])
        .where('challenges.receiver_id', '=', p('user'))
        .where('challenges.result', '=', '')
        .where('challenges.created_at', '>', p('cutoff'))
        .orderBy('challenges.id', 'desc')
        .limit(CHALLENGE_LIST_LIMIT),
    ),
    /** Challenges the player sent, newest first, "conceded" for those left unplayed too long. */
    challengesTo: new HotQuery<'user' | 'cutoff', ChallengeRow>(db, sqlite, (p) =>
      db
        .selectFrom('challenges')
        .innerJoin('users', 'users.id', 'challenges.receiver_id')
        .select([
          'challenges.id',
          'users.username',
          'challenges.word',
          'challenges.word_meaning',
          'challenges.category_name',
          'challenges.created_at as challenge_ts',
          sql<string>`case when challenges.result = '' and challenges.created_at <= ${p('cutoff')} then 'conceded' else challenges.result end`.as(
            'result',
          ),
        ])
        .where('challenges.sender_id', '=', p('user'))
        .orderBy('challenges.id', 'desc')
        .limit(CHALLENGE_LIST_LIMIT),
    ),
    /** Public players with points, best first; ties go to the earlier account. */
    leaderboard: new HotQuery<never, { username: string; total_points: number }>(db, sqlite, () =>
      db
        .selectFrom('users')
        .select(['username', 'points as total_points'])
        .where('profile_type', '=', 'public')
        .where('points', '>', 0)
        .orderBy('points', 'desc')
        .orderBy('id', 'asc')
        .limit(LEADERBOARD_SIZE),
    ),
  };
}

export type HotQueries = ReturnType<typeof createHotQueries>;
