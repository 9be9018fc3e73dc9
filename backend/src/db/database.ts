import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrate.js';
import type { Dialect } from './migrations.js';
import type { SqliteHandle } from './hot-query.js';
import type { Database, Db } from './schema.js';

export type { Db };

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** The SQLite connection itself, for hot queries; absent on PostgreSQL. */
  sqlite?: SqliteHandle;
  close(): Promise<void>;
}

const INT8_OID = 20;

// Times are stored as bigint; pg hands int8 back as text unless told otherwise.
// Unix seconds and row counts fit a double exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (v: string) => Number(v);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's overloads do not accept the union
    return pg.types.getTypeParser(oid, format as any);
  },
};

/**
 * Kysely prepares every query anew; parsing the SQL costs more than running
 * it. The same query text always yields the same statement, so keep them.
 * Kysely runs one query at a time on SQLite and never leaves a statement
 * mid-iteration, so sharing one is safe.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (source: string) => {
          let stmt = cache.get(source);
          if (!stmt) {
            stmt = prepare(source);
            // Queries differ only in shape (e.g. the number of values in a
            // multi-row insert); past this many, stop keeping new ones.
            if (cache.size < 500) cache.set(source, stmt);
          }
          return stmt;
        };
      }
      const value: unknown = Reflect.get(target, prop, receiver);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: Config): Promise<DatabaseHandle> {
  let db: Db;
  let dialect: Dialect;
  let sqliteHandle: SqliteHandle | undefined;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const schema = config.databaseSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('databaseSchema must be a plain lower-case identifier');
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // Without a limit a request waits for ever when the database is gone.
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types: pgTypes,
      options: schema ? `-c search_path=${schema}` : undefined,
    });
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        client.release();
      }
    }
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    if (config.sqliteFile !== ':memory:')
      mkdirSync(dirname(config.sqliteFile), { recursive: true });
    const sqlite = new SQLite(config.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // 64 MiB of page cache: the recent messages of every open conversation stay in memory.
    sqlite.pragma('cache_size = -65536');
    const database = config.sqliteFastPath ? withStatementCache(sqlite) : sqlite;
    if (config.sqliteFastPath) sqliteHandle = database;
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  }
  try {
    await migrateToLatest(db, dialect);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, sqlite: sqliteHandle, close: () => db.destroy() };
}
