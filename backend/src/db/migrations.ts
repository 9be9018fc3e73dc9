import { type Migration, type MigrationProvider, sql } from 'kysely';
import { nameSkeleton } from '../lib/skeleton.js';

export type Dialect = 'sqlite' | 'postgres';

// Migrations live in code rather than in files so that they ship inside the
// module graph (compiled or not) and need no path resolution at run time.
// Never edit one that has shipped: add the next. They must not depend on
// today's schema types: each takes the `Kysely<any>` of Kysely's `Migration`.
export function migrations(dialect: Dialect): Record<string, Migration> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('profile_type', 'text', (c) => c.notNull())
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_email').on('users').column('email').execute();
        await db.schema
          .createIndex('users_leaderboard')
          .on('users')
          .columns(['profile_type', 'points'])
          .execute();

        await db.schema
          .createTable('device_tokens')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('buddies')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('buddy_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('buddies_pk', ['user_id', 'buddy_id'])
          .execute();

        await db.schema
          .createTable('buddy_requests')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('buddy_requests_pair', ['sender_id', 'receiver_id'])
          .execute();
        await db.schema
          .createIndex('buddy_requests_receiver')
          .on('buddy_requests')
          .column('receiver_id')
          .execute();

        await db.schema
          .createTable('blocks')
          .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
          .execute();

        await db.schema
          .createTable('challenges')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('word_meaning', 'text', (c) => c.notNull())
          .addColumn('category_name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('result', 'text', (c) => c.notNull())
          .addColumn('played_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('challenges_receiver')
          .on('challenges')
          .columns(['receiver_id', 'id'])
          .execute();
        await db.schema
          .createIndex('challenges_sender')
          .on('challenges')
          .columns(['sender_id', 'id'])
          .execute();

        await db.schema
          .createTable('conversations')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_a', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('user_b', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('last_message_id', 'integer')
          .addUniqueConstraint('conversations_pair', ['user_a', 'user_b'])
          .execute();
        await db.schema
          .createIndex('conversations_user_b')
          .on('conversations')
          .column('user_b')
          .execute();

        await db.schema
          .createTable('messages')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('conversation_id', 'integer', (c) =>
            c.notNull().references('conversations.id').onDelete('cascade'),
          )
          .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('message_text', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('messages_conversation_time')
          .on('messages')
          .columns(['conversation_id', 'created_at', 'id'])
          .execute();

        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_access_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_tokens_user')
          .on('push_tokens')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('push_stream_tokens')
          .addColumn('token', 'text', (c) => c.primaryKey())
          .addColumn('device_token_id', 'integer', (c) =>
            c.notNull().references('device_tokens.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
      },
    },
    // The newest message of each conversation, kept beside it: most polls ask
    // for exactly that one and are answered from this row alone.
    '0002_conversation_tail': {
      async up(db) {
        await db.schema
          .alterTable('conversations')
          .addColumn('last_message_ts', 'bigint')
          .execute();
        await db.schema
          .alterTable('conversations')
          .addColumn('last_message_text', 'text')
          .execute();
        await db.schema
          .alterTable('conversations')
          .addColumn('last_sender_id', 'integer')
          .execute();
        await db.schema
          .alterTable('conversations')
          .addColumn('prev_message_ts', 'bigint')
          .execute();
      },
    },
    // An index behind every lookup the endpoints make, so that none reads a
    // whole table or sorts all of a long list to keep its first page.
    '0003_lookup_indexes': {
      async up(db) {
        // Reset links go to every account with the address in any case.
        await db.schema.dropIndex('users_email').execute();
        await db.schema
          .createIndex('users_email_lower')
          .on('users')
          .expression(sql`lower(email)`)
          .execute();
        // The leaderboard in its own order, public players only: read from
        // the top and stopped at its length. An index on the kind of profile
        // alone would also lure random picks away from the key order.
        await db.schema.dropIndex('users_leaderboard').execute();
        await db.schema
          .createIndex('users_leaderboard')
          .on('users')
          .columns(['points desc', 'id'])
          .where(sql.ref('profile_type'), '=', 'public')
          .execute();
        // The other side of each pair: whom a player is the buddy of, who
        // blocked a player, the links of an account.
        await db.schema.createIndex('buddies_buddy').on('buddies').column('buddy_id').execute();
        await db.schema
          .createIndex('blocks_blocked')
          .on('blocks')
          .columns(['blocked_id', 'blocker_id'])
          .execute();
        await db.schema
          .createIndex('password_resets_user')
          .on('password_resets')
          .column('user_id')
          .execute();
        // A player's conversations, most recent first, from either side.
        await db.schema.dropIndex('conversations_user_b').execute();
        await db.schema
          .createIndex('conversations_user_a_recent')
          .on('conversations')
          .columns(['user_a', 'last_message_id'])
          .execute();
        await db.schema
          .createIndex('conversations_user_b_recent')
          .on('conversations')
          .columns(['user_b', 'last_message_id'])
          .execute();
        // Conversations from before their newest message was kept beside
        // them: fill it in, or polls and the inbox would not see it.
        await sql`update conversations set
          last_message_ts = (select m.created_at from messages m where m.id = conversations.last_message_id),
          last_message_text = (select m.message_text from messages m where m.id = conversations.last_message_id),
          last_sender_id = (select m.sender_id from messages m where m.id = conversations.last_message_id),
          prev_message_ts = (select max(m.created_at) from messages m
            where m.conversation_id = conversations.id and m.id <> conversations.last_message_id)
          where last_message_id is not null and last_message_ts is null`.execute(db);
      },
    },
    // Reports for the operator, one per reporter, reported player and reason.
    // The messages a report names are copied into it: the sender may erase
    // them later, and the report must still show what was said.
    '0004_reports': {
      async up(db) {
        await db.schema
          .createTable('reports')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('reported_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addColumn('closed_at', 'bigint')
          .addUniqueConstraint('reports_once', ['reporter_id', 'reported_id', 'reason'])
          .execute();
        await db.schema.createIndex('reports_open').on('reports').column('closed_at').execute();
        await db.schema
          .createTable('report_messages')
          .addColumn('report_id', 'integer', (c) =>
            c.notNull().references('reports.id').onDelete('cascade'),
          )
          .addColumn('message_id', 'integer', (c) => c.notNull())
          .addColumn('sender_id', 'integer', (c) => c.notNull())
          .addColumn('message_text', 'text', (c) => c.notNull())
          .addColumn('message_ts', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('report_messages_pk', ['report_id', 'message_id'])
          .execute();
      },
    },
    '0005_operations': {
      async up(db) {
        // Rate-limit counters every process shares: one row per limit and key.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_ends', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('rate_limits_window_ends')
          .on('rate_limits')
          .column('window_ends')
          .execute();

        // When a device token was last seen (to the day): long-unused ones are pruned.
        await db.schema.alterTable('device_tokens').addColumn('last_used_at', 'bigint').execute();
        await db
          .updateTable('device_tokens')
          .set({ last_used_at: sql`created_at` })
          .execute();
        await db.schema
          .createIndex('device_tokens_last_used')
          .on('device_tokens')
          .column('last_used_at')
          .execute();
        await db.schema
          .createIndex('device_tokens_user')
          .on('device_tokens')
          .column('user_id')
          .execute();

        // The installation a push token was registered from, so that its
        // logout takes the installation's registrations with it.
        await db.schema.alterTable('push_tokens').addColumn('device_token_id', 'integer').execute();
        await db.schema
          .createIndex('push_tokens_device')
          .on('push_tokens')
          .column('device_token_id')
          .execute();

        // Names are unique by their confusable skeleton. A name that already
        // shares its skeleton with an older one keeps working, without one.
        await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
        const users = await db
          .selectFrom('users')
          .select(['id', 'username'])
          .orderBy('id')
          .execute();
        const seen = new Set<string>();
        for (const u of users as { id: number; username: string }[]) {
          const key = nameSkeleton(u.username);
          if (seen.has(key)) continue;
          seen.add(key);
          await db
            .updateTable('users')
            .set({ username_skeleton: key })
            .where('id', '=', u.id)
            .execute();
        }
        await db.schema
          .createIndex('users_username_skeleton')
          .on('users')
          .column('username_skeleton')
          .unique()
          .execute();

        // Events between processes too large for a NOTIFY payload wait here
        // for the others to read them.
        await db.schema
          .createTable('bus_messages')
          .addColumn('id', idType, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** Hands Kysely's `Migrator` the migrations above. */
export class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}
