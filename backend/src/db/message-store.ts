import type { ChatMessage } from '@quillarbo/protocol';
import { type HotHandles, HotQuery } from './hot-query.js';
import type { Db } from './schema.js';

export interface NewMessage {
  /** The conversation's players, the smaller id first. */
  a: number;
  b: number;
  senderId: number;
  receiverId: number;
  text: string;
  ts: number;
}

/**
 * Stores a message and makes it its conversation's newest, creating the
 * conversation with its first message. The messages of one conversation get
 * their ids in the order they are stored, so that its newest is really the
 * newest: the conversation's row (PostgreSQL) or the database (SQLite) is
 * locked before the message's id is drawn.
 */
export type StoreMessage = (m: NewMessage) => Promise<ChatMessage>;

export function createMessageStore(db: Db, handles: HotHandles): StoreMessage {
  if (handles.pg) return pgStore(handles.pg);
  const steps = sqlSteps(db, handles);
  const viaKysely: StoreMessage = (m) =>
    db.transaction().execute(async (trx) => {
      const inTrx = sqlSteps(trx, {});
      await inTrx.open.all(m);
      const [conv] = await inTrx.touch.all(m);
      const [row] = await inTrx.insert.all({ ...m, conversation: conv!.id });
      await inTrx.mark.all({ ...row!, conversation: conv!.id });
      return row!;
    });
  const sqlite = handles.sqlite;
  if (!sqlite) return viaKysely;
  // The same statements, prepared once and run on the connection itself.
  // The sends of one turn of the event loop share a transaction: one commit,
  // which is most of a send's cost, for all of them, and each is answered
  // once that commit is done. Should one of them fail, the batch is undone
  // and each goes again in a transaction of its own.
  const storeOne = (m: NewMessage): ChatMessage => {
    steps.open.sync(m);
    const [conv] = steps.touch.sync(m);
    const [row] = steps.insert.sync({ ...m, conversation: conv!.id });
    steps.mark.sync({ ...row!, conversation: conv!.id });
    return row!;
  };
  const one = sqlite.transaction(storeOne);
  type Pending = { m: NewMessage; row?: ChatMessage; err?: unknown; done: (p: Pending) => void };
  const many = sqlite.transaction((batch: Pending[]) => {
    for (const p of batch) p.row = storeOne(p.m);
  });
  const alone = (p: Pending) => {
    try {
      p.row = one(p.m);
    } catch (err) {
      p.err = err;
    }
  };
  let queue: Pending[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    if (sqlite.inTransaction) {
      for (const p of batch)
        viaKysely(p.m).then(
          (row) => p.done({ ...p, row }),
          (err: unknown) => p.done({ ...p, err }),
        );
      return;
    }
    try {
      many(batch);
    } catch {
      for (const p of batch) {
        p.row = undefined;
        alone(p);
      }
    }
    for (const p of batch) p.done(p);
  };
  return (m) =>
    new Promise<ChatMessage>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ m, done: (p) => (p.row && !p.err ? resolve(p.row) : reject(p.err)) });
    });
}

function sqlSteps(db: Db, handles: HotHandles) {
  return {
    open: new HotQuery<'a' | 'b', never>(db, handles, (p) =>
      db
        .insertInto('conversations')
        .values({ user_a: p('a'), user_b: p('b'), last_message_id: null })
        .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing()),
    ),
    // Touching the row first locks it until commit.
    touch: new HotQuery<'a' | 'b', { id: number }>(db, handles, (p) =>
      db
        .updateTable('conversations')
        .set((eb) => ({ prev_message_ts: eb.ref('last_message_ts') }))
        .where('user_a', '=', p('a'))
        .where('user_b', '=', p('b'))
        .returning('id'),
    ),
    insert: new HotQuery<'conversation' | 'senderId' | 'receiverId' | 'text' | 'ts', ChatMessage>(
      db,
      handles,
      (p) =>
        db
          .insertInto('messages')
          .values({
            conversation_id: p('conversation'),
            sender_id: p('senderId'),
            receiver_id: p('receiverId'),
            message_text: p('text'),
            created_at: p('ts'),
          })
          .returning(['id', 'message_text', 'created_at as message_ts', 'sender_id']),
    ),
    mark: new HotQuery<'conversation' | 'id' | 'message_ts' | 'message_text' | 'sender_id', never>(
      db,
      handles,
      (p) =>
        db
          .updateTable('conversations')
          .set({
            last_message_id: p('id'),
            last_message_ts: p('message_ts'),
            last_message_text: p('message_text'),
            last_sender_id: p('sender_id'),
          })
          .where('id', '=', p('conversation')),
    ),
  };
}

/**
 * PostgreSQL: one statement, one round trip. The update locks the
 * conversation's row, and the message's id is drawn as part of it (when the
 * row changed under a concurrent send, PostgreSQL computes the update again
 * after the lock, with a fresh id). Only a conversation that is not there
 * yet is inserted, its first message's id drawn with it; the message goes in
 * with that id. When two first messages race, the second insert finds the
 * row taken and stores nothing: it goes again, and updates.
 */
const PG_STORE = `
  with upd as (
    update conversations as c set
      prev_message_ts = c.last_message_ts,
      last_message_id = nextval(pg_get_serial_sequence('messages', 'id')),
      last_message_ts = $3,
      last_message_text = $4,
      last_sender_id = $5
    where c.user_a = $1 and c.user_b = $2
    returning c.id, c.last_message_id
  ), ins as (
    insert into conversations
      (user_a, user_b, last_message_id, last_message_ts, last_message_text, last_sender_id, prev_message_ts)
    select $1, $2, nextval(pg_get_serial_sequence('messages', 'id')), $3, $4, $5, null
    where not exists (select 1 from upd)
    on conflict (user_a, user_b) do nothing
    returning id, last_message_id
  )
  insert into messages (id, conversation_id, sender_id, receiver_id, message_text, created_at)
  select last_message_id, id, $5, $6, $4, $3 from (select * from upd union all select * from ins) as conv
  returning id, message_text, created_at as message_ts, sender_id`;

function pgStore(pg: NonNullable<HotHandles['pg']>): StoreMessage {
  return async (m) => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const { rows } = await pg.query({
        name: 'quillarbo_store_message',
        text: PG_STORE,
        values: [m.a, m.b, m.ts, m.text, m.senderId, m.receiverId],
      });
      if (rows[0]) return rows[0] as ChatMessage;
    }
    throw new Error('the message could not be stored');
  };
}
