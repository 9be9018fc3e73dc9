import { sql } from 'kysely';
import type { Db } from './schema.js';
import { BatchedLookup } from './batched-lookup.js';
import { type HotHandles, HotQuery } from './hot-query.js';
import { createMessageStore } from './message-store.js';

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

/** Longest incremental fetch of a conversation. */
export const SINCE_LIMIT = 500;
/** A whole conversation is its newest this many messages. */
export const HISTORY_LIMIT = 200;

/** Where the inbox page reads the other player of a conversation. */
const inboxSide = (
  db: Db,
  mine: 'user_a' | 'user_b',
  other: 'user_a' | 'user_b',
  p: (n: 'user' | 'reach') => never,
) =>
  db
    .selectFrom('conversations')
    .select([
      'id',
      `${other} as other_id`,
      'last_message_id',
      'last_message_text',
      'last_message_ts',
      'last_sender_id',
    ])
    .where(mine, '=', p('user'))
    .where('last_message_id', 'is not', null)
    .orderBy('last_message_id', 'desc')
    .limit(p('reach'));

/**
 * The queries of the read endpoints, built and compiled once per database:
 * every request then only binds its values.
 */
export function createHotQueries(db: Db, handles: HotHandles) {
  return {
    ...createTailQueries(db, handles),
    ...createDeviceQueries(db, handles),
    storeMessage: createMessageStore(db, handles),
    /**
     * Both players of a message, and whether either blocked the other: one
     * query before a send instead of three.
     */
    senderAndReceiver: new HotQuery<
      'sender' | 'receiver',
      { id: number; username: string; blocked: number | boolean }
    >(
      db,
      handles,
      (p) =>
        db
          .selectFrom('users')
          .select(['id', 'username'])
          .select(({ exists, selectFrom }) =>
            exists(
              selectFrom('blocks')
                .select('blocker_id')
                .where((eb) =>
                  eb.or([
                    eb.and([
                      eb('blocker_id', '=', p('sender')),
                      eb('blocked_id', '=', p('receiver')),
                    ]),
                    eb.and([
                      eb('blocker_id', '=', p('receiver')),
                      eb('blocked_id', '=', p('sender')),
                    ]),
                  ]),
                ),
            ).as('blocked'),
          )
          .where('id', 'in', [p('sender'), p('receiver')]),
      { sender: 'int4', receiver: 'int4' },
    ),
    /** Where a notification for the player goes: every message sent looks these up. */
    pushTokensOf: new HotQuery<'user', { token: string }>(
      db,
      handles,
      (p) => db.selectFrom('push_tokens').select('token').where('user_id', '=', p('user')),
      { user: 'int4' },
    ),
    messagesSince: new HotQuery<
      'conversation' | 'since',
      { id: number; message_text: string; message_ts: number; sender_id: number }
    >(
      db,
      handles,
      (p) =>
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
          .limit(SINCE_LIMIT),
      { conversation: 'int4', since: 'int8' },
    ),
    /**
     * SQLite: a conversation's newest messages, oldest first, found by its
     * two players (the smaller id first), as the text of one JSON array: one
     * query (the conversation's id a subquery of it), and one string to hand
     * from the reader thread and on into the reply as it stands.
     */
    newestMessagesText: new HotQuery<'a' | 'b', { messages: string }>(db, handles, (p) =>
      db
        .selectFrom(
          db
            .selectFrom('messages')
            .select(['id', 'message_text', 'created_at as message_ts', 'sender_id'])
            .where('conversation_id', '=', (eb) =>
              eb
                .selectFrom('conversations')
                .select('conversations.id')
                .where('conversations.user_a', '=', p('a'))
                .where('conversations.user_b', '=', p('b')),
            )
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(HISTORY_LIMIT)
            .as('m'),
        )
        .select(
          sql<string>`json_group_array(json_object('id', m.id, 'message_text', m.message_text, 'message_ts', m.message_ts, 'sender_id', m.sender_id) order by m.message_ts, m.id)`.as(
            'messages',
          ),
        ),
    ),
    /**
     * PostgreSQL: the same array as text, null for a conversation without
     * messages. Text, not json, so that neither pg nor Node parses it: it goes
     * into the reply as it stands. Joined by hand because json_agg and
     * json_build_object put blanks between their parts; row_to_json does not.
     */
    newestMessagesJson: new HotQuery<'a' | 'b', { messages: string | null }>(
      db,
      handles,
      (p) =>
        db
          .selectFrom('conversations')
          .innerJoinLateral(
            (eb) =>
              eb
                .selectFrom('messages')
                .select(['id', 'message_text', 'created_at as message_ts', 'sender_id'])
                .whereRef('messages.conversation_id', '=', 'conversations.id')
                .orderBy('messages.created_at', 'desc')
                .orderBy('messages.id', 'desc')
                .limit(HISTORY_LIMIT)
                .as('m'),
            (join) => join.onTrue(),
          )
          .select(
            sql<
              string | null
            >`'[' || string_agg(row_to_json(m)::text, ',' order by m.message_ts, m.id) || ']'`.as(
              'messages',
            ),
          )
          .where('conversations.user_a', '=', p('a'))
          .where('conversations.user_b', '=', p('b')),
      { a: 'int4', b: 'int4' },
    ),
    /**
     * A page of the inbox. A player is on one side of some conversations and
     * on the other side of the rest: each side is read newest first from its
     * own index, only as far as the page reaches, and the two are merged.
     */
    inboxPage: new HotQuery<
      'user' | 'reach' | 'skip' | 'size',
      {
        id: number;
        user_id: number;
        username: string;
        last_message_text: string | null;
        last_message_ts: number | null;
        last_sender_id: number | null;
      }
    >(
      db,
      handles,
      (p) =>
        db
          .selectFrom(
            db
              .selectFrom(inboxSide(db, 'user_a', 'user_b', p).as('mine_a'))
              .selectAll()
              .unionAll(
                db.selectFrom(inboxSide(db, 'user_b', 'user_a', p).as('mine_b')).selectAll(),
              )
              .as('c'),
          )
          .innerJoin('users', 'users.id', 'c.other_id')
          .select([
            'c.id',
            'users.id as user_id',
            'users.username',
            'c.last_message_text',
            'c.last_message_ts',
            'c.last_sender_id',
          ])
          .orderBy('c.last_message_id', 'desc')
          .limit(p('size'))
          .offset(p('skip')),
      { user: 'int4', reach: 'int4', skip: 'int4', size: 'int4' },
    ),
    userById: new HotQuery<
      'id',
      { id: number; username: string; profile_type: 'public' | 'private' }
    >(db, handles, (p) =>
      db.selectFrom('users').select(['id', 'username', 'profile_type']).where('id', '=', p('id')),
    ),
    userByKey: new HotQuery<
      'key',
      { id: number; username: string; profile_type: 'public' | 'private' }
    >(db, handles, (p) =>
      db
        .selectFrom('users')
        .select(['id', 'username', 'profile_type'])
        .where('username_key', '=', p('key')),
    ),
    /** A row when either player blocked the other; each direction is a key lookup. */
    blockBetween: new HotQuery<'a' | 'b', { blocker_id: number }>(db, handles, (p) =>
      db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', p('a')), eb('blocked_id', '=', p('b'))]),
            eb.and([eb('blocker_id', '=', p('b')), eb('blocked_id', '=', p('a'))]),
          ]),
        )
        .limit(1),
    ),
    buddiesOf: new HotQuery<'user', { id: number; username: string }>(
      db,
      handles,
      (p) =>
        db
          .selectFrom('buddies')
          .innerJoin('users', 'users.id', 'buddies.buddy_id')
          .select(['users.id', 'users.username'])
          .where('buddies.user_id', '=', p('user'))
          .orderBy('users.username_key'),
      { user: 'int4' },
    ),
    requestsSent: new HotQuery<'user', { id: number; username: string }>(
      db,
      handles,
      (p) =>
        db
          .selectFrom('buddy_requests')
          .innerJoin('users', 'users.id', 'buddy_requests.receiver_id')
          .select(['buddy_requests.id', 'users.username'])
          .where('buddy_requests.sender_id', '=', p('user'))
          .orderBy('buddy_requests.id', 'desc'),
      { user: 'int4' },
    ),
    requestsReceived: new HotQuery<'user', { id: number; username: string }>(
      db,
      handles,
      (p) =>
        db
          .selectFrom('buddy_requests')
          .innerJoin('users', 'users.id', 'buddy_requests.sender_id')
          .select(['buddy_requests.id', 'users.username'])
          .where('buddy_requests.receiver_id', '=', p('user'))
          .orderBy('buddy_requests.id', 'desc'),
      { user: 'int4' },
    ),
    /** Outcomes of the challenges a player received. */
    challengeStats: new HotQuery<
      'user' | 'cutoff',
      { won: number; lost: number; conceded: number }
    >(
      db,
      handles,
      (p) =>
        db
          .selectFrom('challenges')
          .select([
            sql<number>`coalesce(sum(case when result = 'won' then 1 else 0 end), 0)`.as('won'),
            sql<number>`coalesce(sum(case when result = 'lost' then 1 else 0 end), 0)`.as('lost'),
            sql<number>`coalesce(sum(case when result = '' and created_at <= ${p('cutoff')} then 1 else 0 end), 0)`.as(
              'conceded',
            ),
          ])
          .where('receiver_id', '=', p('user')),
      { user: 'int4', cutoff: 'int8' },
    ),
    maxUserId: new HotQuery<never, { max: number | null }>(
      db,
      handles,
      () => db.selectFrom('users').select((eb) => eb.fn.max('id').as('max')),
      {},
    ),
    /**
     * The first public player at or after an id, other than one, with no
     * block either way; `Near` looks among the next few players only, so
     * that no plan can walk the players and the blocks side by side, and
     * the plain one decides when all of those are ruled out.
     */
    playerFromNear: randomPick(db, handles, 'from', RANDOM_CANDIDATES),
    playerFromDrawn: drawnPick(db, handles),
    playerBeforeNear: randomPick(db, handles, 'before', RANDOM_CANDIDATES),
    playerFrom: randomPick(db, handles, 'from'),
    playerBefore: randomPick(db, handles, 'before'),
    /** Challenges waiting for the player: unplayed and not yet conceded, newest first. */
    challengesFrom: new HotQuery<'user' | 'cutoff', ChallengeRow>(
      db,
      handles,
      (p) =>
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
      { user: 'int4', cutoff: 'int8' },
    ),
    /** Challenges the player sent, newest first, "conceded" for those left unplayed too long. */
    challengesTo: new HotQuery<'user' | 'cutoff', ChallengeRow>(
      db,
      handles,
      (p) =>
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
      { user: 'int4', cutoff: 'int8' },
    ),
    /** Public players with points, best first; ties go to the earlier account. */
    leaderboard: new HotQuery<never, { username: string; total_points: number }>(db, handles, () =>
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

/** Players looked at before the random pick widens its search. */
const RANDOM_CANDIDATES = 32;

/**
 * A public player other than `user` nearest an id on one side, with no block
 * between them, as a query of `param`'s values; `start` is the id.
 */
function pickQuery(
  db: Db,
  param: (name: 'user') => never,
  start: unknown,
  side: 'from' | 'before',
  candidates?: number,
) {
  const order = side === 'from' ? 'asc' : 'desc';
  let near = db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('profile_type', '=', 'public')
    .where('id', '!=', param('user'))
    .where('id', side === 'from' ? '>=' : '<', start as never)
    .orderBy('id', order);
  if (candidates !== undefined) near = near.limit(candidates);
  return (
    db
      .selectFrom(near.as('users'))
      .select(['users.id', 'users.username'])
      // Each direction of a block is a key lookup of its own.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('blocks')
              .select('blocks.blocker_id')
              .where('blocks.blocker_id', '=', param('user'))
              .whereRef('blocks.blocked_id', '=', 'users.id'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('blocks')
              .select('blocks.blocker_id')
              .whereRef('blocks.blocker_id', '=', 'users.id')
              .where('blocks.blocked_id', '=', param('user')),
          ),
        ),
      )
      .orderBy('users.id', order)
      .limit(1)
  );
}

function randomPick(db: Db, handles: HotHandles, side: 'from' | 'before', candidates?: number) {
  return new HotQuery<'user' | 'start', { id: number; username: string }>(
    db,
    handles,
    (p) => pickQuery(db, p, p('start'), side, candidates),
    { user: 'int4', start: 'int4' },
  );
}

/**
 * SQLite: the near pick from a start drawn in the query itself, 1 plus
 * `draw` (0 <= draw < 1) times the highest id, rounded down: the highest id
 * and the pick in one trip to a reader thread.
 */
function drawnPick(db: Db, handles: HotHandles) {
  return new HotQuery<'user' | 'draw', { id: number; username: string }>(db, handles, (p) =>
    pickQuery(
      db,
      p,
      sql<number>`(select 1 + cast(${p('draw')} * coalesce(max(id), 1) as integer) from users)`,
      'from',
      RANDOM_CANDIDATES,
    ),
  );
}

interface TailRow {
  id: number;
  last_message_id: number | null;
  last_message_ts: number | null;
  last_message_text: string | null;
  last_sender_id: number | null;
  prev_message_ts: number | null;
}

const TAIL_COLUMNS = [
  'id',
  'last_message_id',
  'last_message_ts',
  'last_message_text',
  'last_sender_id',
  'prev_message_ts',
] as const;

/**
 * A conversation's row by its two players (the smaller id first): what
 * every poll reads. On PostgreSQL the polls of one turn share one query.
 */
function createTailQueries(db: Db, handles: HotHandles) {
  const one = new HotQuery<'a' | 'b', TailRow>(db, handles, (p) =>
    db
      .selectFrom('conversations')
      .select(TAIL_COLUMNS)
      .where('user_a', '=', p('a'))
      .where('user_b', '=', p('b')),
  );
  if (!handles.pg) return { conversationTail: (a: number, b: number) => one.first({ a, b }) };
  const many = new HotQuery<'as' | 'bs', TailRow & { a: number; b: number }>(db, handles, (p) =>
    db
      .selectFrom('conversations')
      .select([...TAIL_COLUMNS, 'user_a as a', 'user_b as b'])
      .where(
        sql<boolean>`(user_a, user_b) in (select unnest(${p('as')}::int[]), unnest(${p('bs')}::int[]))`,
      ),
  );
  const batch = new BatchedLookup<{ a: number; b: number }, TailRow & { a: number; b: number }>(
    (keys) => many.all({ as: keys.map((k) => k.a), bs: keys.map((k) => k.b) }),
    { key: (k) => `${k.a}:${k.b}`, row: (r) => `${r.a}:${r.b}` },
  );
  return { conversationTail: (a: number, b: number) => batch.get({ a, b }) };
}

interface DeviceRow {
  id: number;
  user_id: number | null;
  last_used_at: number | null;
}

/**
 * A device by its token's digest: what a request pays when its token is not
 * in the device cache (its first, or after the cache let it go). On
 * PostgreSQL the lookups of one turn share one query, so that the clients
 * whose entries ended together cost one round trip, not one each.
 */
function createDeviceQueries(db: Db, handles: HotHandles) {
  const one = new HotQuery<'hash', DeviceRow>(db, handles, (p) =>
    db
      .selectFrom('device_tokens')
      .select(['id', 'user_id', 'last_used_at'])
      .where('token_hash', '=', p('hash')),
  );
  if (!handles.pg) return { deviceByHash: (hash: string) => one.first({ hash }) };
  const many = new HotQuery<'hashes', DeviceRow & { token_hash: string }>(db, handles, (p) =>
    db
      .selectFrom('device_tokens')
      .select(['id', 'user_id', 'last_used_at', 'token_hash'])
      .where('token_hash', '=', sql<string>`any(${p('hashes')}::text[])`),
  );
  const batch = new BatchedLookup<string, DeviceRow & { token_hash: string }>(
    (hashes) => many.all({ hashes }),
    { key: (h) => h, row: (r) => r.token_hash },
  );
  return {
    deviceByHash: async (hash: string): Promise<DeviceRow | undefined> => {
      const row = await batch.get(hash);
      // One row object per caller: the session code notes on it when it was last used.
      return row && { id: row.id, user_id: row.user_id, last_used_at: row.last_used_at };
    },
  };
}

export type HotQueries = ReturnType<typeof createHotQueries>;
