import { sql } from 'kysely';
import type { RateLimitSetting } from '../config.js';
import type { Db } from '../db/schema.js';
import { fail, MSG } from './api-error.js';
import { hashToken } from './tokens.js';

/**
 * A fixed window per key, counted in the database, so that every process on
 * it enforces one limit (not one each) and a restart forgets nothing. One
 * atomic upsert per attempt: the row starts a new window when the old one
 * has ended. Keys are stored as digests: the table holds no names or
 * addresses.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly setting: RateLimitSetting,
    private readonly now: () => number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${hashToken(key)}`;
  }

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    if (this.setting.max <= 0) return false;
    const t = this.now();
    const ends = t + this.setting.windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: this.key(key), count: 1, window_ends: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.window_ends <= ${t} then 1 else rate_limits.count + 1 end`,
          window_ends: sql<number>`case when rate_limits.window_ends <= ${t} then ${ends} else rate_limits.window_ends end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count <= this.setting.max;
  }

  /** Counts one attempt and refuses the request once the key has used up its window. */
  async enforce(key: string): Promise<void> {
    if (!(await this.take(key))) throw fail(429, MSG.tooMany);
  }

  /** Gives back an attempt that turned out legitimate (a successful login). */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', this.key(key))
      .where('count', '>', 0)
      .where('window_ends', '>', this.now())
      .execute();
  }
}
