import type { Ctx } from './context.js';

/**
 * Tells every process what changed, before the request that changed it is
 * answered, so that none serves what it had cached. A failure to tell leaves
 * the change in place; the others' copies then last until they expire or
 * their bus reconnects (which drops them all).
 */
async function announce(ctx: Ctx, event: Parameters<Ctx['bus']['publish']>[0]): Promise<void> {
  await ctx.bus.publish(event).catch((err: unknown) => ctx.tasks.fault(err, 'announcement'));
}

/** These devices were bound to another account, or to none. */
export async function announceDevices(ctx: Ctx, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await announce(ctx, { t: 'devices', ids });
}

/** Points or privacy changed: the leaderboard must be read anew. */
export async function announceLeaderboard(ctx: Ctx): Promise<void> {
  await announce(ctx, { t: 'leaderboard' });
}
