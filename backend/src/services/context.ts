import type { LeaderboardEntry } from '@quillarbo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { HotQueries } from '../db/hot-queries.js';
import type { Dialect } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import type { DeviceCache } from '../lib/device-cache.js';
import type { ExpiringValue } from '../lib/expiring-value.js';
import type { BackgroundTasks } from '../lib/background.js';
import type { EventBus } from '../lib/event-bus.js';
import type { HashPool } from '../lib/hash-pool.js';
import type { MailQueue } from '../lib/mail-queue.js';
import type { Notifier } from '../lib/notifier.js';
import { RateLimiter } from '../lib/rate-limiter.js';

/**
 * Everything a rule needs, built once per app by `buildApp`. It holds only
 * infrastructure (database, caches, mail, push, limits, clock), never a
 * service: services import each other directly, one way.
 */
export interface Ctx {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  devices: DeviceCache;
  leaderboard: ExpiringValue<LeaderboardEntry[]>;
  config: Config;
  /** Mail goes out through this queue, never from within a request. */
  mail: MailQueue;
  /** Every password hash and check runs here, a bounded number at once. */
  hashes: HashPool;
  /** Work a request starts and does not wait for. */
  tasks: BackgroundTasks;
  /** Tells every process (this one too) what changed; PostgreSQL's NOTIFY, or in-process. */
  bus: EventBus;
  notifier: Notifier;
  limiters: Limiters;
  log: FastifyBaseLogger;
  /** Now, in whole Unix seconds. */
  nowS(): number;
}

export type Limiters = Record<keyof Config['limits'], RateLimiter>;

export function createLimiters(db: Db, config: Config, now: () => number): Limiters {
  const entries = Object.entries(config.limits).map(([k, v]) => [
    k,
    new RateLimiter(db, k, v, now),
  ]);
  return Object.fromEntries(entries) as Limiters;
}
