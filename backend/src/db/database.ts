import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrate.js';
import type { Dialect } from './migrations.js';
import type { PgHandle, SqliteHandle } from './hot-query.js';
import type { Database, Db } from './schema.js';
import { SqliteReaders } from './sqlite-readers.js';
import { WalCheckpointer } from './wal-checkpointer.js';

export type { Db };

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** The SQLite connection itself, for hot queries; absent on PostgreSQL. */
  sqlite?: SqliteHandle;
  /** SQLite: the reader threads, when there are any. */
  readers?: SqliteReaders;
  /** PostgreSQL: the pool itself, for hot queries as named statements. */
  pg?: PgHandle;
  /** PostgreSQL: how to open a connection of one's own (the event bus listens on one). */
  pgClientConfig?: pg.ClientConfig;
  /** SQLite in a file: what copies its log into the file, off the event loop. */
  checkpointer?: WalCheckpointer;
  /** Resolves when the database answers a trivial query within `timeoutMs`. */
  ping(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseEvents {
  /** A pooled connection broke, outside any request (an idle one, mostly). */
  onConnectionError?(err: Error): void;
}

/** Longest a statement may run on PostgreSQL before the server cancels it. */
const STATEMENT_TIMEOUT_MS = 15_000;
/** A transaction left open this long (a bug, or a stalled process) is ended by the server. */
const IDLE_IN_TRANSACTION_TIMEOUT_MS = 60_000;
/**
 * How the database notices that this process's host vanished without a word
 * (a power cut, a lost network): probes of an idle connection from 10 s on,
 * every 10 s, three unanswered end it; data it sent that stays unacknowledged
 * 30 s ends it too, which is what a listening connection gets, as events are
 * pushed to it. Without them its connections, and its place among the
 * processes the others wait for, outlive it by the system's two hours.
 */
const SERVER_TCP_SETTINGS = {
  tcp_keepalives_idle: 10,
  tcp_keepalives_interval: 10,
  tcp_keepalives_count: 3,
  tcp_user_timeout: 30_000,
};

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
export async function openDatabase(
  config: Config,
  events: DatabaseEvents = {},
): Promise<DatabaseHandle> {
  let db: Db;
  let dialect: Dialect;
  let sqliteHandle: SqliteHandle | undefined;
  let pgHandle: PgHandle | undefined;
  let pgClientConfig: pg.ClientConfig | undefined;
  let rawSqlite: SQLite.Database | undefined;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const schema = config.databaseSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error('databaseSchema must be a plain lower-case identifier');
    }
    const options = [
      `-c statement_timeout=${STATEMENT_TIMEOUT_MS}`,
      `-c idle_in_transaction_session_timeout=${IDLE_IN_TRANSACTION_TIMEOUT_MS}`,
      ...Object.entries(SERVER_TCP_SETTINGS).map(([name, value]) => `-c ${name}=${value}`),
      ...(schema ? [`-c search_path=${schema}`] : []),
    ].join(' ');
    pgClientConfig = {
      connectionString: config.databaseUrl,
      types: pgTypes,
      options,
      // A database host that vanished without a word is noticed by TCP itself,
      // within a minute rather than the system's two hours.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Lets an operator tell this game's connections apart in pg_stat_activity.
      application_name: schema ? `quillarbo ${schema}` : 'quillarbo',
      connectionTimeoutMillis: 5000,
    };
    const pool = new pg.Pool({
      ...pgClientConfig,
      max: config.databasePoolSize,
      // Without a limit a request waits for ever when the database is gone.
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
    });
    // A connection that breaks while idle in the pool is dropped by the pool,
    // which then emits 'error': unheard, that would end the process. One that
    // breaks while lent out emits on the client itself; it is no longer
    // queryable, so the pool drops it when it comes back. Either way the next
    // request gets a fresh connection.
    const onError = (err: Error): void => events.onConnectionError?.(err);
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        client.release();
      }
    }
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgHandle = pool;
  } else {
    dialect = 'sqlite';
    if (config.sqliteFile !== ':memory:')
      mkdirSync(dirname(config.sqliteFile), { recursive: true });
    const sqlite = new SQLite(config.sqliteFile);
    rawSqlite = sqlite;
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
  const checkpointer =
    rawSqlite && !rawSqlite.memory && rawSqlite.pragma('journal_mode', { simple: true }) === 'wal'
      ? new WalCheckpointer(rawSqlite, rawSqlite.name)
      : undefined;
  let readers: SqliteReaders | undefined;
  if (sqliteHandle && config.sqliteReaders > 0 && config.sqliteFile !== ':memory:') {
    try {
      readers = await SqliteReaders.open(config.sqliteFile, config.sqliteReaders);
    } catch (err) {
      await checkpointer?.close();
      await db.destroy();
      throw err;
    }
  }
  const ping = async (timeoutMs = 2000): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('database ping timed out')), timeoutMs);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    db,
    dialect,
    sqlite: sqliteHandle,
    readers,
    pg: pgHandle,
    pgClientConfig,
    checkpointer,
    ping,
    close: async () => {
      await readers?.close();
      await checkpointer?.close();
      await db.destroy();
    },
  };
}
