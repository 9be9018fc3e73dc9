import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashPassword } from '../src/lib/passwords.js';
import { hashToken, randomToken } from '../src/lib/tokens.js';
import { usernameKey } from '../src/services/accounts.js';

export interface Conversation {
  userId: number;
  token: string;
  otherId: number;
  /** The `message_ts` of its newest message: the cursor of an incremental poll. */
  cursor: number;
}

export interface Fixtures {
  conversations: Conversation[];
  /** Players with challenges both ways, for the home payload. */
  homeUsers: { userId: number; token: string }[];
}

const chunk = <T>(items: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, i * size + size),
  );

/**
 * Fills a fresh SQLite file straight through the database: 2 players per
 * conversation, `messagesEach` messages in each, and challenges and points for
 * a realistic home payload.
 */
export async function seed(
  sqliteFile: string,
  conversations: number,
  messagesEach: number,
): Promise<Fixtures> {
  const app = await buildApp(loadConfig({}, { sqliteFile, logger: false }));
  const db = app.quillarbo.ctx.db;
  const now = Math.floor(Date.now() / 1000);
  const passwordHash = await hashPassword('bench-password');
  const players = conversations * 2;
  const tokens: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (const part of chunk(
      Array.from({ length: players }, (_, i) => i + 1),
      500,
    )) {
      await trx
        .insertInto('users')
        .values(
          part.map((i) => ({
            username: `player${i}`,
            username_key: usernameKey(`player${i}`),
            password_hash: passwordHash,
            email: null,
            profile_type: 'public' as const,
            points: (i * 7919) % 500,
            created_at: now,
          })),
        )
        .execute();
      const batch = part.map(() => randomToken());
      tokens.push(...batch);
      await trx
        .insertInto('device_tokens')
        .values(
          part.map((i, j) => ({ token_hash: hashToken(batch[j]!), user_id: i, created_at: now })),
        )
        .execute();
    }
    const convRows = Array.from({ length: conversations }, (_, c) => ({
      user_a: 2 * c + 1,
      user_b: 2 * c + 2,
      last_message_id: null,
    }));
    for (const part of chunk(convRows, 500))
      await trx.insertInto('conversations').values(part).execute();
    const messages = [];
    for (let c = 0; c < conversations; c++) {
      for (let m = 0; m < messagesEach; m++) {
        const sender = m % 2 === 0 ? 2 * c + 1 : 2 * c + 2;
        messages.push({
          conversation_id: c + 1,
          sender_id: sender,
          receiver_id: sender % 2 === 1 ? sender + 1 : sender - 1,
          message_text: `message ${m} of a benchmark conversation`,
          created_at: now - (messagesEach - m) * 30,
        });
      }
    }
    for (const part of chunk(messages, 500))
      await trx.insertInto('messages').values(part).execute();
    for (let c = 0; c < conversations; c++) {
      const last = messagesEach - 1;
      const sender = last % 2 === 0 ? 2 * c + 1 : 2 * c + 2;
      await trx
        .updateTable('conversations')
        .set({
          last_message_id: (c + 1) * messagesEach,
          last_message_ts: now - 30,
          last_message_text: `message ${last} of a benchmark conversation`,
          last_sender_id: sender,
          prev_message_ts: now - 60,
        })
        .where('id', '=', c + 1)
        .execute();
    }
    const challenges = [];
    for (let u = 1; u <= Math.min(players, 2000); u++) {
      for (let k = 1; k <= 5; k++) {
        const other = ((u + k * 37 - 1) % players) + 1;
        challenges.push({
          sender_id: other,
          receiver_id: u,
          word: 'benchmark word',
          word_meaning: 'a word to measure with',
          category_name: 'Nouns',
          created_at: now - k * 3600,
          result: k % 2 === 0 ? 'won' : '',
          played_at: null,
        });
      }
    }
    for (const part of chunk(challenges, 500))
      await trx.insertInto('challenges').values(part).execute();
  });
  await app.close();
  return {
    conversations: Array.from({ length: conversations }, (_, c) => ({
      userId: 2 * c + 1,
      token: tokens[2 * c]!,
      otherId: 2 * c + 2,
      cursor: now - 30,
    })),
    homeUsers: Array.from({ length: Math.min(players, 2000) }, (_, u) => ({
      userId: u + 1,
      token: tokens[u]!,
    })),
  };
}
