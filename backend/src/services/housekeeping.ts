import { sql } from 'kysely';
import type { Ctx } from './context.js';

const DAY_S = 24 * 60 * 60;
/** Only one process prunes at a time; the others find the lock taken and skip. */
const PRUNE_LOCK_KEY = 73012;
/** Events passed by reference are read within moments; an hour is plenty. */
const BUS_MESSAGE_TTL_S = 60 * 60;

export interface Pruned {
  deviceTokens: number;
  resetLinks: number;
  rateLimits: number;
  busMessages: number;
}

/**
 * Deletes what no one can use any more: device tokens unused for
 * `DEVICE_TOKEN_MAX_IDLE_DAYS` (with their stream tokens and the push tokens
 * those registered), reset links spent or expired, rate-limit windows that
 * have ended, and events between processes long read.
 */
export async function prune(ctx: Ctx): Promise<Pruned | undefined> {
  const now = ctx.nowS();
  const idleBefore = now - ctx.config.deviceTokenMaxIdleDays * DAY_S;
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') {
      const { rows } = await sql<{
        got: boolean;
      }>`select pg_try_advisory_xact_lock(${PRUNE_LOCK_KEY}) as got`.execute(trx);
      if (!rows[0]?.got) return undefined;
    }
    const idle = trx
      .selectFrom('device_tokens')
      .select('id')
      .where('last_used_at', '<', idleBefore);
    await trx
      .deleteFrom('push_tokens')
      .where((eb) =>
        eb.or([
          eb('device_token_id', 'in', idle),
          eb(
            'token',
            'in',
            eb
              .selectFrom('push_stream_tokens')
              .select('token')
              .where('device_token_id', 'in', idle),
          ),
        ]),
      )
      .execute();
    const devices = await trx
      .deleteFrom('device_tokens')
      .where('last_used_at', '<', idleBefore)
      .executeTakeFirst();
    const resets = await trx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
      .executeTakeFirst();
    const limits = await trx
      .deleteFrom('rate_limits')
      .where('window_ends', '<=', now * 1000)
      .executeTakeFirst();
    const bus = await trx
      .deleteFrom('bus_messages')
      .where('created_at', '<', now - BUS_MESSAGE_TTL_S)
      .executeTakeFirst();
    return {
      deviceTokens: Number(devices.numDeletedRows),
      resetLinks: Number(resets.numDeletedRows),
      rateLimits: Number(limits.numDeletedRows),
      busMessages: Number(bus.numDeletedRows),
    };
  });
}

/**
 * Runs `prune` every `intervalMs` (spread a little, so that processes
 * started together do not all try at once), the first time soon after start.
 */
export function schedulePruning(ctx: Ctx, intervalMs: number): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const next = (ms: number): void => {
    if (stopped) return;
    timer = setTimeout(run, ms * (0.9 + Math.random() * 0.2));
    timer.unref();
  };
  const run = (): void => {
    ctx.tasks.run('pruning', async () => {
      try {
        const pruned = await prune(ctx);
        if (pruned && Object.values(pruned).some((n) => n > 0)) ctx.log.info({ pruned }, 'pruned');
      } finally {
        next(intervalMs);
      }
    });
  };
  next(Math.min(intervalMs, 60_000));
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
