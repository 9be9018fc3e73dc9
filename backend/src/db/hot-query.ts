import { CompiledQuery, type Compilable, sql } from 'kysely';
import { RunBatcher } from './batched-lookup.js';
import type { Db } from './schema.js';
import type { SqliteReaders } from './sqlite-readers.js';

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
  /** SQLite: threads with read-only connections of their own, for the read queries. */
  readers?: SqliteReaders;
  pg?: PgHandle;
}

type Slot = { name: string } | { value: unknown };

const slotsOf = (parameters: readonly unknown[]): Slot[] =>
  parameters.map((p) =>
    typeof p === 'string' && p.startsWith(SENTINEL)
      ? { name: p.slice(SENTINEL.length) }
      : { value: p },
  );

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

  /** PostgreSQL, with `batch`: the runs of one turn of the event loop, as one query. */
  private readonly batched: ((params: Record<P, unknown>) => Promise<R[]>) | undefined;

  constructor(
    private readonly db: Db,
    private readonly handles: HotHandles,
    build: (param: (name: P) => never) => Compilable<R>,
    /**
     * The PostgreSQL type of each parameter: when given, the runs that
     * arrive in one turn of the event loop share one query on PostgreSQL.
     */
    batch?: Record<P, 'int4' | 'int8' | 'text'>,
  ) {
    const compiled = build((name) => `${SENTINEL}${name}` as never).compile();
    this.sql = compiled.sql;
    this.slots = slotsOf(compiled.parameters);
    if (batch && handles.pg) this.batched = this.batchOf(build, batch, handles.pg);
  }

  /**
   * The query once per set of values, each run a LATERAL subquery of a row of
   * `unnest` over arrays of the values; the rows come back in order of the
   * runs and, within a run, in the order the query gives them.
   */
  private batchOf(
    build: (param: (name: P) => never) => Compilable<R>,
    types: Record<P, string>,
    pg: PgHandle,
  ): (params: Record<P, unknown>) => Promise<R[]> {
    const names = Object.keys(types) as P[];
    if (names.length === 0) {
      // Without values every run asks the same: one answer serves them all.
      return new RunBatcher<Record<P, unknown>, R>(async (runs) => {
        const { rows } = await pg.query({ name: this.name, text: this.sql, values: [] });
        return runs.map(() => rows as R[]);
      }).run;
    }
    const inner = build((name) => sql.ref(`qb_run.qb_p_${name}`) as never);
    const arrays = names.map((n) => sql`${`${SENTINEL}${n}`}::${sql.raw(types[n])}[]`);
    const columns = names.map((n) => `qb_p_${n}`).join(', ');
    const compiled =
      sql`select qb_run.qb_i, qb_rows.* from unnest(${sql.join(arrays)}) with ordinality as qb_run(${sql.raw(columns)}, qb_i) cross join lateral (select qb_one.*, row_number() over () as qb_n from (${inner}) as qb_one) as qb_rows order by qb_run.qb_i, qb_rows.qb_n`.compile(
        this.db,
      );
    const text = compiled.sql;
    const slots = slotsOf(compiled.parameters);
    const name = `${this.name}_batch`;
    return new RunBatcher<Record<P, unknown>, R>(async (runs) => {
      const values = slots.map((s) => ('name' in s ? runs.map((p) => p[s.name as P]) : s.value));
      const { rows } = await pg.query({ name, text, values });
      const out = runs.map(() => [] as R[]);
      for (const row of rows as (Record<string, unknown> & { qb_i: number; qb_n: number })[]) {
        const { qb_i: i, qb_n: _n, ...rest } = row;
        out[Number(i) - 1]!.push(rest as R);
      }
      return out;
    }).run;
  }

  async all(params: Record<P, unknown>): Promise<R[]> {
    if (this.batched) return this.batched(params);
    const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
    const { sqlite, pg } = this.handles;
    const readers = this.readersFor(sqlite);
    if (readers) return readers.all(this.sql, values) as Promise<R[]>;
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

  /**
   * The reader threads, when this query may run there: a read (a thread's
   * connection is read-only) that sees only committed rows anyway, as
   * another connection's reads do on PostgreSQL.
   */
  private readersFor(sqlite: SqliteHandle | undefined): SqliteReaders | undefined {
    const readers = this.handles.readers;
    if (!sqlite || !readers || !readers.alive) return undefined;
    return (this.stmt ??= sqlite.prepare(this.sql)).reader ? readers : undefined;
  }

  async first(params: Record<P, unknown>): Promise<R | undefined> {
    const sqlite = this.handles.sqlite;
    const readers = this.readersFor(sqlite);
    if (readers) {
      const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
      return (await readers.first(this.sql, values)) as R | undefined;
    }
    if (sqlite && !sqlite.inTransaction) {
      const values = this.slots.map((s) => ('name' in s ? params[s.name as P] : s.value));
      // `get` stops at the first row instead of collecting them all.
      return (this.stmt ??= sqlite.prepare(this.sql)).get(...values) as R | undefined;
    }
    return (await this.all(params))[0];
  }
}
