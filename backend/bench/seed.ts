import { sql } from 'kysely';
import type { DatabaseHandle, Db } from '../src/db/database.js';
import { hashPassword } from '../src/lib/passwords.js';
import { hashToken, randomToken } from '../src/lib/tokens.js';

export const BENCH_PASSWORD = 'bench-password';

export interface Player {
  userId: number;
  token: string;
}

export interface Fixtures {
  players: number;
  /** Players 1..n with a device token the load can use. */
  loadPlayers: Player[];
  /** The player with 1,000 buddies, 1,000 conversations and a 10,000-message one. */
  heavy: Player;
  /** The other side of the heavy player's long conversation. */
  heavyPartner: number;
  /** Seconds: when the newest message of every pair conversation was sent. */
  lastMessageTs: number;
  now: number;
}

const chunk = <T>(items: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, i * size + size),
  );

/** The numbers lo..hi as a table `g(i)`, written the same on both databases. */
const series = (lo: number, hi: number) =>
  sql`with recursive g(i) as (select ${sql.lit(lo)} union all select i + 1 from g where i < ${sql.lit(hi)})`;

/**
 * Fills a freshly migrated database straight through SQL, so that a million
 * players take seconds: `players` players, each in one pair conversation of
 * `messagesEach` messages (player 2k-1 with 2k) and about two more of one
 * message, two buddies, two challenges each way, a request for every third
 * and a block for every tenth; and one heavy player with 1,000 of each.
 */
export async function seed(
  handle: DatabaseHandle,
  players: number,
  messagesEach: number,
  loadCount = Math.min(players, 20_000),
): Promise<Fixtures> {
  // One connection for all of it: on PostgreSQL the bulk statements run past
  // the statement timeout that guards requests, so that is lifted on it.
  return handle.db.connection().execute(async (db) => {
    if (handle.dialect === 'postgres') await sql`set statement_timeout = 0`.execute(db);
    return fill(db, handle.dialect, players, messagesEach, loadCount);
  });
}

async function fill(
  db: Db,
  dialect: DatabaseHandle['dialect'],
  players: number,
  messagesEach: number,
  loadCount: number,
): Promise<Fixtures> {
  const now = Math.floor(Date.now() / 1000);
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const N = players;
  const H = N + 1;
  const H2 = N + 2;
  const lit = sql.lit;
  const run = (q: ReturnType<typeof sql>) => q.execute(db);

  await run(sql`${series(1, N + 2)}
    insert into users (id, username, username_key, password_hash, email, profile_type, points, created_at)
    select i, 'player' || i, 'player' || i, ${passwordHash}, 'player' || i || '@bench.invalid',
      case when i % 20 = 0 then 'private' else 'public' end, ((i % 500) * 7919) % 500, ${lit(now)} from g`);

  const tokens: string[] = [];
  for (const part of chunk(
    Array.from({ length: loadCount }, (_, i) => i + 1),
    500,
  )) {
    const batch = part.map(() => randomToken());
    tokens.push(...batch);
    await db
      .insertInto('device_tokens')
      .values(
        // Last used now, like the tokens of phones in use: the server notes a
        // use at most once a day, so a load of them writes nothing.
        part.map((i, j) => ({
          token_hash: hashToken(batch[j]!),
          user_id: i,
          created_at: now,
          last_used_at: now,
        })),
      )
      .execute();
  }
  const heavyToken = randomToken();
  await db
    .insertInto('device_tokens')
    .values({ token_hash: hashToken(heavyToken), user_id: H, created_at: now, last_used_at: now })
    .execute();
  if (N > loadCount) {
    await run(sql`${series(loadCount + 1, N)}
      insert into device_tokens (token_hash, user_id, created_at) select 'seed-' || i, i, ${lit(now)} from g`);
  }

  // Conversations: the pairs, then a second ring (odd i with i + 3), then the heavy player's.
  await run(sql`${series(1, Math.floor(N / 2))}
    insert into conversations (user_a, user_b) select 2 * i - 1, 2 * i from g`);
  await run(sql`${series(1, Math.max(1, Math.floor((N - 3) / 2)))}
    insert into conversations (user_a, user_b) select 2 * i - 1, 2 * i + 2 from g where 2 * i + 2 <= ${lit(N)}`);
  await run(sql`${series(1, Math.min(1000, N))}
    insert into conversations (user_a, user_b) select i, ${lit(H)} from g`);
  await run(sql`insert into conversations (user_a, user_b) values (${lit(H)}, ${lit(H2)})`);

  const lastTs = now - 30;
  const messagesOf = async (where: ReturnType<typeof sql>, count: number, gap: number) =>
    run(sql`${series(0, count - 1)}
      insert into messages (conversation_id, sender_id, receiver_id, message_text, created_at)
      select c.id,
        case when g.i % 2 = 0 then c.user_a else c.user_b end,
        case when g.i % 2 = 0 then c.user_b else c.user_a end,
        'message ' || g.i || ' of a benchmark conversation',
        ${lit(lastTs)} - (${lit(count - 1)} - g.i) * ${lit(gap)}
      from conversations c cross join g where ${where} order by c.id, g.i`);
  await messagesOf(sql`c.user_b = c.user_a + 1 and c.user_b <= ${lit(N)}`, messagesEach, 30);
  await messagesOf(sql`c.user_b = c.user_a + 3`, 1, 30);
  await messagesOf(sql`c.user_b = ${lit(H)}`, 1, 30);
  // The long conversation: 10,000 messages, several a second at its end.
  await messagesOf(sql`c.user_a = ${lit(H)}`, 10_000, 1);
  if (dialect === 'postgres') await run(sql`analyze`);
  await run(sql`update conversations set last_message_id = s.last_id
    from (select conversation_id, max(id) as last_id from messages group by conversation_id) s
    where conversations.id = s.conversation_id`);
  await run(sql`update conversations set last_message_ts = m.created_at,
    last_message_text = m.message_text, last_sender_id = m.sender_id
    from messages m where m.id = conversations.last_message_id`);
  await run(sql`update conversations set prev_message_ts = s.prev
    from (select m.conversation_id, max(m.created_at) as prev from messages m
      join conversations c on c.id = m.conversation_id
      where m.id <> c.last_message_id group by m.conversation_id) s
    where conversations.id = s.conversation_id`);

  // Buddies: a ring both ways, and the heavy player with the first 1,000.
  await run(sql`${series(1, N)}
    insert into buddies (user_id, buddy_id, created_at) select i, i % ${lit(N)} + 1, ${lit(now)} from g`);
  await run(sql`${series(1, N)}
    insert into buddies (user_id, buddy_id, created_at) select i % ${lit(N)} + 1, i, ${lit(now)} from g`);
  await run(sql`${series(1, Math.min(1000, N))}
    insert into buddies (user_id, buddy_id, created_at) select ${lit(H)}, i, ${lit(now)} from g
    union all select i, ${lit(H)}, ${lit(now)} from g`);

  await run(sql`${series(1, Math.floor(N / 3))}
    insert into buddy_requests (sender_id, receiver_id, created_at)
    select 3 * i, (3 * i + 5) % ${lit(N)} + 1, ${lit(now)} from g`);
  await run(sql`${series(1, Math.floor(N / 10))}
    insert into blocks (blocker_id, blocked_id, created_at)
    select 10 * i, (10 * i + 7) % ${lit(N)} + 1, ${lit(now)} from g`);
  if (N >= 1600) {
    await run(sql`${series(1001, 1200)}
      insert into buddy_requests (sender_id, receiver_id, created_at) select i, ${lit(H)}, ${lit(now)} from g
      union all select ${lit(H)}, i + 200, ${lit(now)} from g`);
    await run(sql`${series(1401, 1500)}
      insert into blocks (blocker_id, blocked_id, created_at) select ${lit(H)}, i, ${lit(now)} from g
      union all select i + 100, ${lit(H)}, ${lit(now)} from g`);
  }

  // Challenges: two each way per player, some played, some left past a week.
  const DAY = 86_400;
  for (const k of [1, 2]) {
    await run(sql`${series(1, N)}
      insert into challenges (sender_id, receiver_id, word, word_meaning, category_name, created_at, result)
      select (i + ${lit(11 * k)}) % ${lit(N)} + 1, i, 'benchmark word', 'a word to measure with', 'Nouns',
        ${lit(now)} - ((i + ${lit(k)}) % 10) * ${lit(DAY)},
        case (i + ${lit(k)}) % 3 when 0 then '' when 1 then 'won' else 'lost' end from g`);
  }
  await run(sql`${series(1, Math.min(1000, N))}
    insert into challenges (sender_id, receiver_id, word, word_meaning, category_name, created_at, result)
    select i, ${lit(H)}, 'benchmark word', '', 'Nouns', ${lit(now)} - i * 60, '' from g
    union all select ${lit(H)}, i, 'benchmark word', '', 'Nouns', ${lit(now)} - i * 60, 'won' from g`);
  await run(sql`${series(1, Math.floor(N / 100))}
    insert into password_resets (token_hash, user_id, expires_at, used_at)
    select 'seed-reset-' || i, 100 * i, ${lit(now - 60)}, null from g`);

  if (dialect === 'postgres') {
    // Serial columns were bypassed for users: move their sequence past the rows.
    await run(sql`select setval(pg_get_serial_sequence('users', 'id'), ${lit(H2)})`);
    // What autovacuum does to a database in service soon after: statistics,
    // and the visibility map that lets index-only scans skip the table.
    await run(sql`vacuum analyze`);
  }

  return {
    players: N,
    loadPlayers: tokens.map((token, i) => ({ userId: i + 1, token })),
    heavy: { userId: H, token: heavyToken },
    heavyPartner: H2,
    lastMessageTs: lastTs,
    now,
  };
}
