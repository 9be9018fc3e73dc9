import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { HotQueries } from '../db/hot-queries.js';
import type { Dialect } from '../db/migrations.js';
import type { Mailer } from '../lib/mailer.js';
import { RateLimiter } from '../lib/rate-limiter.js';
import type { DeviceCache } from './accounts.js';
import type { LeaderboardCache } from './challenges.js';
import type { Notifier } from './notifier.js';

/** Everything a rule needs, built once per app. */
export interface Ctx {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  devices: DeviceCache;
  leaderboard: LeaderboardCache;
  config: Config;
  mailer: Mailer;
  notifier: Notifier;
  limiters: Limiters;
  log: FastifyBaseLogger;
  /** Now, in whole Unix seconds. */
  nowS(): number;
}

export type Limiters = Record<keyof Config['limits'], RateLimiter>;

export function createLimiters(config: Config): Limiters {
  const entries = Object.entries(config.limits).map(([k, v]) => [
    k,
    new RateLimiter(v, config.now),
  ]);
  return Object.fromEntries(entries) as Limiters;
}
