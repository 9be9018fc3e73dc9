import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.js';

/** A raw better-sqlite3 handle, for queries on the hottest paths only. */
export interface SqliteHandle {
  inTransaction: boolean;
  prepare(source: string): { all(...params: unknown[]): unknown[] };
}

type Slot = { name: string } | { value: unknown };

const SENTINEL = '\u0000hot-query:';

/**
 * A query built once with Kysely and then run many times with new values.
 * Building and compiling a Kysely query costs about 20 µs and running it
 * through Kysely's connection handling several times that; on SQLite a poll
 * would spend most of its time there. The SQL stays the one Kysely writes for
 * each dialect.
 */
export class HotQuery<P extends string, R> {
  private readonly sql: string;
  private readonly slots: Slot[];

  constructor(
    private readonly db: Db,
    private readonly sqlite: SqliteHandle | undefined,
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
    // Inside someone's open transaction the shared connection would show
    // writes that may yet roll back: then queue behind it like any query.
    if (this.sqlite && !this.sqlite.inTransaction) {
      return this.sqlite.prepare(this.sql).all(...values) as R[];
    }
    const result = await this.db.executeQuery<R>(CompiledQuery.raw(this.sql, values));
    return result.rows;
  }

  async first(params: Record<P, unknown>): Promise<R | undefined> {
    return (await this.all(params))[0];
  }
}
