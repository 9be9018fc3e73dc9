import {
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  NO_MIGRATIONS,
  sql,
} from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Migrations live in code rather than in files so that they ship inside the
// module graph (compiled or not) and need no path resolution at run time.
// Never edit one that has shipped: add the next. They must not depend on
// today's schema types, hence `Kysely<any>` in each.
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
  };
}

/** Hands Kysely's `Migrator` the migrations above. */
export class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.dialect));
  }
}

/** Where databases made before the `Migrator` kept the names of their migrations. */
const LEGACY_TABLE = 'quillarbo_migrations';
const LOCK_KEY = 73011;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- runs before any typed schema exists
type AnyDb = Kysely<any>;

async function hasLegacyTable(db: AnyDb, dialect: Dialect): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql<{ t: string | null }>`select to_regclass(${LEGACY_TABLE})::text as t`.execute(db)
      : await sql<{
          t: string | null;
        }>`select name as t from sqlite_master where type = 'table' and name = ${LEGACY_TABLE}`.execute(
          db,
        );
  return found.rows.some((r) => r.t !== null);
}

/**
 * A database made by the hand-written runner that came before the `Migrator`
 * lists its applied migrations in its own table. Their names carry over into
 * Kysely's table (with the time each was applied), so that none of them runs
 * twice, and the old table goes. Several processes starting at once on
 * PostgreSQL queue on an advisory lock; the second finds nothing to do.
 */
async function adoptLegacyBookkeeping(
  db: AnyDb,
  dialect: Dialect,
  migrator: Migrator,
  schema: string | undefined,
): Promise<void> {
  if (!(await hasLegacyTable(db, dialect))) return;
  // Creates Kysely's own tables without running any migration.
  const created = await migrator.migrateTo(NO_MIGRATIONS);
  if (created.error) throw created.error;
  await db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${LOCK_KEY})`.execute(trx);
    if (!(await hasLegacyTable(trx, dialect))) return;
    const legacy = await sql<{
      name: string;
      applied_at: number | string;
    }>`select name, applied_at from ${sql.table(LEGACY_TABLE)}`.execute(trx);
    const table = schema ? trx.withSchema(schema) : trx;
    for (const row of legacy.rows) {
      await table
        .insertInto('kysely_migration')
        .values({
          name: row.name,
          timestamp: new Date(Number(row.applied_at) * 1000).toISOString(),
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    await sql`drop table ${sql.table(LEGACY_TABLE)}`.execute(trx);
  });
}

/**
 * The database as the `Migrator` should see it on PostgreSQL: its own schema
 * only. Kysely's introspector reads the tables and columns of every schema
 * just to learn whether its two bookkeeping tables exist, which is slow on a
 * database shared by many schemas and fails when another schema is dropped
 * meanwhile (the test suite does that all the time).
 */
function scopedTo(db: AnyDb, schema: string): AnyDb {
  const introspection: DatabaseIntrospector = {
    getSchemas: () => Promise.resolve([{ name: schema }]),
    async getTables() {
      const rows = await sql<{ name: string }>`
        select c.relname as name from pg_catalog.pg_class c
        join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind in ('r', 'p')`.execute(db);
      return rows.rows.map((r) => ({ name: r.name, schema, isView: false, columns: [] }));
    },
    async getMetadata() {
      return { tables: await this.getTables() };
    },
  };
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/**
 * Brings the schema up to date with Kysely's `Migrator`, all pending
 * migrations in one transaction under its lock.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect): Promise<void> {
  // On PostgreSQL the Migrator looks for its tables in every schema unless it
  // is told which one: name the one this connection works in.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const migrator = new Migrator({
    db: schema === undefined ? db : scopedTo(db, schema),
    provider: new InCodeMigrationProvider(dialect),
    migrationTableSchema: schema,
  });
  await adoptLegacyBookkeeping(db, dialect, migrator, schema);
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
