import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.js';

/** A prepared better-sqlite3 statement. */
export interface SqliteStatement {
  /** Whether the statement returns rows. */
  reader: boolean;
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): unknown;
}

/** A raw better-sqlite3 handle, for queries on the hottest paths only. */
export interface SqliteHandle {
  inTransaction: boolean;
  prepare(source: string): SqliteStatement;
  /** better-sqlite3's: wraps `fn` in BEGIN and COMMIT (ROLLBACK when it throws). */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
}

/** What runs a hot query on PostgreSQL: node-postgres's pool, named statements and all. */
export interface PgHandle {
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

/** The connections hot queries may run on besides Kysely's own. */
export interface HotHandles {
  sqlite?: SqliteHandle;
  pg?: PgHandle;
}

type Slot = { name: string } | { value: unknown };

const SENTINEL = '\u0000hot-query:';
let statements = 0;

/**
 * A query built once with Kysely and then run many times with new values.
 * Building and compiling a Kysely query costs about 20 µs and running it
 * through Kysely's connection handling several times that; on SQLite a poll
 * would spend most of its time there. On PostgreSQL it is a named statement:
 * each connection parses and plans it once, and every later run sends only
 * the values. The SQL stays the one Kysely writes for each dialect.
 */
export class HotQuery<P extends string, R> {
  private readonly sql: string;
  private readonly slots: Slot[];
  /** Unique in the process: node-postgres keys prepared statements by name on each connection. */
  private readonly name = `quillarbo_hot_${++statements}`;
  /** SQLite: prepared on first use, then kept (the lookup of a shared cache costs more than the query's binding). */
  private stmt: SqliteStatement | undefined;

  constructor(
    private readonly db: Db,
    private readonly handles: HotHandles,
    build: (param: (name: P) => never) => Compilable<R>,
  ) {
    const compiled = build((name) => `${SENTINEL}${name}` as never).compile();
    this.sql = compiled.sql;
    this.slots = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SENTINEL)
        ? { name: p.slice(SENTINEL.length) }
        : { value: p },
    );
  }

  async all(params: Record<P, unknown>): Promise<R[]> {
    const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
    const { sqlite, pg } = this.handles;
    // Inside someone's open transaction the shared connection would show
    // writes that may yet roll back: then queue behind it like any query.
    if (sqlite && !sqlite.inTransaction) {
      return (this.stmt ??= sqlite.prepare(this.sql)).all(...values) as R[];
    }
    if (pg) return (await pg.query({ name: this.name, text: this.sql, values })).rows as R[];
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(this.sql, values));
    return result.rows;
  }

  /**
   * SQLite only, and only inside a transaction of the connection's own
   * (`SqliteHandle.transaction`): runs at once, without yielding.
   */
  sync(params: Record<P, unknown>): R[] {
    const sqlite = this.handles.sqlite;
    if (!sqlite) throw new Error('sync() needs the SQLite connection');
    const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
    const stmt = (this.stmt ??= sqlite.prepare(this.sql));
    if (stmt.reader) return stmt.all(...values) as R[];
    stmt.run(...values);
    return [];
  }

  async first(params: Record<P, unknown>): Promise<R | undefined> {
    const sqlite = this.handles.sqlite;
    if (sqlite && !sqlite.inTransaction) {
      const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
      // `get` stops at the first row instead of collecting them all.
      return (this.stmt ??= sqlite.prepare(this.sql)).get(...values) as R | undefined;
    }
    return (await this.all(params))[0];
  }
}
