import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Config, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { type DialectCase, dialects } from './helpers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a database of an older schema
type AnyDb = Kysely<any>;

/** One empty database per test: a SQLite file, or a PostgreSQL schema of its own. */
class Place {
  readonly dir = mkdtempSync(join(tmpdir(), 'quillarbo-migrate-'));
  readonly schema = `m_${randomBytes(6).toString('hex')}`;

  constructor(readonly dialect: DialectCase) {}

  config(): Config {
    return loadConfig(
      { DATA_DIR: this.dir },
      {
        logger: false,
        sqliteFile: join(this.dir, 'old.sqlite'),
        databaseUrl: this.dialect.url,
        databaseSchema: this.dialect.url ? this.schema : undefined,
      },
    );
  }

  /** A bare connection, as a process of the old version would have had. */
  async connect(): Promise<AnyDb> {
    if (!this.dialect.url) {
      return new Kysely({
        dialect: new SqliteDialect({ database: new SQLite(join(this.dir, 'old.sqlite')) }),
      });
    }
    const admin = new pg.Client({ connectionString: this.dialect.url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
    await admin.end();
    const pool = new pg.Pool({
      connectionString: this.dialect.url,
      options: `-c search_path=${this.schema}`,
    });
    return new Kysely({ dialect: new PostgresDialect({ pool }) });
  }

  async drop(): Promise<void> {
    rmSync(this.dir, { recursive: true, force: true });
    if (!this.dialect.url) return;
    const admin = new pg.Client({ connectionString: this.dialect.url });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    await admin.end();
  }
}

/**
 * What the hand-written runner of the previous version left behind: the
 * given migrations applied, each listed in its own bookkeeping table.
 */
async function oldRunner(db: AnyDb, dialect: DialectCase['name'], names: string[]): Promise<void> {
  await sql`create table if not exists quillarbo_migrations (name text primary key, applied_at bigint not null)`.execute(
    db,
  );
  const all = migrations(dialect);
  await db.transaction().execute(async (trx) => {
    for (const name of names) {
      await all[name]!.up(trx);
      await sql`insert into quillarbo_migrations (name, applied_at) values (${name}, ${1_700_000_000})`.execute(
        trx,
      );
    }
  });
}

/** Every migration, in the order they run. */
const ALL = Object.keys(migrations('sqlite')).sort();

describe.each(dialects)('migrations [$label]', (dialect) => {
  let place: Place;
  beforeEach(() => {
    place = new Place(dialect);
  });
  afterEach(async () => {
    await place.drop();
  });

  const kyselyNames = async (db: AnyDb) =>
    (
      await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    ).rows.map((r) => r.name);

  it('takes over a database of the old runner, keeping its data, and migrates nothing twice', async () => {
    const old = await place.connect();
    await oldRunner(old, dialect.name, ['0001_initial', '0002_conversation_tail']);
    await old
      .insertInto('users')
      .values({
        username: 'alice',
        username_key: 'alice',
        password_hash: 'h',
        email: null,
        profile_type: 'public',
        points: 15,
        created_at: 1_700_000_000,
      })
      .execute();
    await old.destroy();

    for (let start = 0; start < 2; start++) {
      const handle = await openDatabase(place.config());
      try {
        const users = await handle.db.selectFrom('users').select(['username', 'points']).execute();
        expect(users).toEqual([{ username: 'alice', points: 15 }]);
        expect(await kyselyNames(handle.db)).toEqual(ALL);
        const timestamps = await sql<{
          timestamp: string;
        }>`select timestamp from kysely_migration where name in ('0001_initial', '0002_conversation_tail')`.execute(
          handle.db,
        );
        expect(timestamps.rows.map((r) => r.timestamp)).toEqual([
          '2023-11-14T22:13:20.000Z',
          '2023-11-14T22:13:20.000Z',
        ]);
        const skeletons = await handle.db.selectFrom('users').select('username_skeleton').execute();
        expect(skeletons).toEqual([{ username_skeleton: 'alice' }]);
        await expect(
          sql`select name from quillarbo_migrations`.execute(handle.db),
        ).rejects.toThrow();
      } finally {
        await handle.close();
      }
    }
  });

  it('runs the migrations the old runner had not applied yet', async () => {
    const old = await place.connect();
    await oldRunner(old, dialect.name, ['0001_initial']);
    await old.destroy();

    const handle = await openDatabase(place.config());
    try {
      expect(await kyselyNames(handle.db)).toEqual(ALL);
      // A column that only the second migration adds.
      const rows = await handle.db
        .selectFrom('conversations')
        .select(['last_message_ts', 'prev_message_ts'])
        .execute();
      expect(rows).toEqual([]);
    } finally {
      await handle.close();
    }
  });

  it('migrates a new database from nothing', async () => {
    const handle = await openDatabase(place.config());
    try {
      expect(await kyselyNames(handle.db)).toEqual(ALL);
    } finally {
      await handle.close();
    }
  });

  it('fills in the newest message of conversations from before it was kept beside them', async () => {
    const old = await place.connect();
    await oldRunner(old, dialect.name, ['0001_initial']);
    for (const name of ['alice', 'bob']) {
      await old
        .insertInto('users')
        .values({
          username: name,
          username_key: name,
          password_hash: 'h',
          email: null,
          profile_type: 'public',
          points: 0,
          created_at: 1_700_000_000,
        })
        .execute();
    }
    await old.insertInto('conversations').values({ user_a: 1, user_b: 2 }).execute();
    await old
      .insertInto('messages')
      .values([
        { conversation_id: 1, sender_id: 1, receiver_id: 2, message_text: 'hi', created_at: 100 },
        { conversation_id: 1, sender_id: 2, receiver_id: 1, message_text: 'yo', created_at: 105 },
        { conversation_id: 1, sender_id: 1, receiver_id: 2, message_text: 'ok', created_at: 105 },
      ])
      .execute();
    await old.updateTable('conversations').set({ last_message_id: 3 }).execute();
    await old.destroy();

    const handle = await openDatabase(place.config());
    try {
      const rows = await handle.db
        .selectFrom('conversations')
        .select(['last_message_ts', 'last_message_text', 'last_sender_id', 'prev_message_ts'])
        .execute();
      expect(rows).toEqual([
        { last_message_ts: 105, last_message_text: 'ok', last_sender_id: 1, prev_message_ts: 105 },
      ]);
    } finally {
      await handle.close();
    }
  });
});
