import type { Db } from './database.js';
import { HotQuery, type SqliteHandle } from './hot-query.js';

/** The queries every poll runs, built once per database. */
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
  };
}

export type HotQueries = ReturnType<typeof createHotQueries>;
