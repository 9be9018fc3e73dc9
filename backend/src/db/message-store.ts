import type { ChatMessage } from '@quillarbo/protocol';
import { RunBatcher } from './batched-lookup.js';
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
      let [row] = await inTrx.insert.all(m);
      if (!row) {
        await inTrx.open.all(m);
        [row] = await inTrx.insert.all(m);
      }
      await inTrx.mark.all(row!);
      return messageOf(row!);
    });
  const sqlite = handles.sqlite;
  if (!sqlite) return viaKysely;
  // The same statements, prepared once and run on the connection itself.
  // The sends of one turn of the event loop share a transaction: one commit,
  // which is most of a send's cost, for all of them, and each is answered
  // once that commit is done. Should one of them fail, the batch is undone
  // and each goes again in a transaction of its own.
  const storeOne = (m: NewMessage): ChatMessage => {
    let [row] = steps.insert.sync(m);
    if (!row) {
      steps.open.sync(m);
      [row] = steps.insert.sync(m);
    }
    steps.mark.sync(row!);
    return messageOf(row!);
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

type StoredRow = ChatMessage & { conversation_id: number };

const messageOf = ({ conversation_id: _, ...message }: StoredRow): ChatMessage => message;

/**
 * SQLite: the write transaction holds the whole database, so no order of
 * locks matters. The message goes in with its conversation's id looked up by
 * the pair; only when there is no conversation yet (no row stored) is it
 * created, and the insert made again. Then the conversation takes the
 * message as its newest, the one before it becoming the previous.
 */
function sqlSteps(db: Db, handles: HotHandles) {
  return {
    open: new HotQuery<'a' | 'b', never>(db, handles, (p) =>
      db
        .insertInto('conversations')
        .values({ user_a: p('a'), user_b: p('b'), last_message_id: null })
        .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing()),
    ),
    insert: new HotQuery<'a' | 'b' | 'senderId' | 'receiverId' | 'text' | 'ts', StoredRow>(
      db,
      handles,
      (p) =>
        db
          .insertInto('messages')
          .columns(['conversation_id', 'sender_id', 'receiver_id', 'message_text', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('conversations')
              .select((s) => [
                'id',
                s.val(p('senderId')).as('sender_id'),
                s.val(p('receiverId')).as('receiver_id'),
                s.val(p('text')).as('message_text'),
                s.val(p('ts')).as('created_at'),
              ])
              .where('user_a', '=', p('a'))
              .where('user_b', '=', p('b')),
          )
          .returning([
            'id',
            'message_text',
            'created_at as message_ts',
            'sender_id',
            'conversation_id',
          ]),
    ),
    mark: new HotQuery<
      'conversation_id' | 'id' | 'message_ts' | 'message_text' | 'sender_id',
      never
    >(db, handles, (p) =>
      db
        .updateTable('conversations')
        .set((eb) => ({
          prev_message_ts: eb.ref('last_message_ts'),
          last_message_id: p('id'),
          last_message_ts: p('message_ts'),
          last_message_text: p('message_text'),
          last_sender_id: p('sender_id'),
        }))
        .where('id', '=', p('conversation_id')),
    ),
  };
}

/**
 * PostgreSQL: the sends of one turn of the event loop in one statement, one
 * round trip (each costs about as much as the rest of a send), each
 * conversation at most once in it. The conversations' rows are locked in the
 * order of their players, so that statements of other turns and processes
 * never wait for each other in a circle; each message's id is drawn as its
 * conversation's row is updated under that lock. Conversations that are not
 * there yet are inserted, their first message's id drawn with them; when
 * another statement created one meanwhile, the insert stores nothing for it
 * and that send goes again, to update it.
 */
const PG_STORE = `
  with input as (
    select * from unnest($1::int4[], $2::int4[], $3::int8[], $4::text[], $5::int4[], $6::int4[])
      with ordinality as i(a, b, ts, message_text, sender_id, receiver_id, n)
  ), locked as (
    select c.id, i.n from conversations as c join input as i on c.user_a = i.a and c.user_b = i.b
    order by c.user_a, c.user_b
    for update of c
  ), upd as (
    update conversations as c set
      prev_message_ts = c.last_message_ts,
      last_message_id = nextval(pg_get_serial_sequence('messages', 'id')),
      last_message_ts = i.ts,
      last_message_text = i.message_text,
      last_sender_id = i.sender_id
    from locked as l join input as i on i.n = l.n
    where c.id = l.id
    returning l.n, c.id, c.last_message_id
  ), ins as (
    insert into conversations
      (user_a, user_b, last_message_id, last_message_ts, last_message_text, last_sender_id, prev_message_ts)
    select i.a, i.b, nextval(pg_get_serial_sequence('messages', 'id')), i.ts, i.message_text, i.sender_id, null
    from input as i
    where not exists (select 1 from locked as l where l.n = i.n)
    order by i.a, i.b
    on conflict (user_a, user_b) do nothing
    returning id, user_a, user_b, last_message_id
  ), conv as (
    select n, id, last_message_id from upd
    union all
    select i.n, ins.id, ins.last_message_id from ins join input as i on i.a = ins.user_a and i.b = ins.user_b
  ), msg as (
    insert into messages (id, conversation_id, sender_id, receiver_id, message_text, created_at)
    select conv.last_message_id, conv.id, i.sender_id, i.receiver_id, i.message_text, i.ts
    from conv join input as i on i.n = conv.n
    returning id, message_text, created_at, sender_id
  )
  select conv.n, msg.id, msg.message_text, msg.created_at as message_ts, msg.sender_id
  from msg join conv on conv.last_message_id = msg.id`;

/** Times a send may find its new conversation created by another statement. */
const PG_ATTEMPTS = 3;

export function pgStore(pg: NonNullable<HotHandles['pg']>): StoreMessage {
  const statement = async (runs: NewMessage[]): Promise<(ChatMessage | undefined)[]> => {
    const { rows } = await pg.query({
      name: 'quillarbo_store_messages',
      text: PG_STORE,
      values: [
        runs.map((m) => m.a),
        runs.map((m) => m.b),
        runs.map((m) => m.ts),
        runs.map((m) => m.text),
        runs.map((m) => m.senderId),
        runs.map((m) => m.receiverId),
      ],
    });
    const stored: (ChatMessage | undefined)[] = runs.map(() => undefined);
    for (const r of rows as (ChatMessage & { n: number | string })[]) {
      const { n, ...message } = r;
      stored[Number(n) - 1] = message;
    }
    return stored;
  };
  const unstored = () => new Error('the message could not be stored');
  /** A send on its own, with its own attempts and its own error. */
  const alone = async (m: NewMessage): Promise<ChatMessage> => {
    for (let attempt = 0; attempt < PG_ATTEMPTS; attempt++) {
      const [row] = await statement([m]);
      if (row) return row;
    }
    throw unstored();
  };
  type Outcome = { row: ChatMessage } | { err: unknown };
  const batch = new RunBatcher<NewMessage, Outcome>(async (runs) => {
    const outcomes: Outcome[] = runs.map(() => ({ err: unstored() }));
    const failures = runs.map(() => 0);
    let waiting = runs.map((_, i) => i);
    while (waiting.length > 0) {
      // Each conversation once; its later sends in the next statement, in order.
      const taken = new Set<string>();
      const now: number[] = [];
      const later: number[] = [];
      for (const i of waiting) {
        const pair = `${runs[i]!.a}:${runs[i]!.b}`;
        if (taken.has(pair)) later.push(i);
        else {
          taken.add(pair);
          now.push(i);
        }
      }
      let rows: (ChatMessage | undefined)[];
      try {
        rows = await statement(now.map((i) => runs[i]!));
      } catch {
        // One bad send must not fail the others: what is left goes again, each alone.
        const left = waiting;
        const settled = await Promise.allSettled(left.map((i) => alone(runs[i]!)));
        settled.forEach((r, k) => {
          outcomes[left[k]!] = r.status === 'fulfilled' ? { row: r.value } : { err: r.reason };
        });
        break;
      }
      now.forEach((i, k) => {
        const row = rows[k];
        if (row) outcomes[i] = { row };
        else failures[i]! += 1;
      });
      // A send that goes again still comes before the later ones of its conversation.
      waiting = [
        ...now.filter((i) => !('row' in outcomes[i]!) && failures[i]! < PG_ATTEMPTS),
        ...later,
      ];
    }
    return outcomes.map((o) => [o]);
  });
  return async (m) => {
    const [outcome] = await batch.run(m);
    if (outcome && 'row' in outcome) return outcome.row;
    throw outcome ? outcome.err : unstored();
  };
}
