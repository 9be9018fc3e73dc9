import { TOKEN_MAX } from '@quillarbo/protocol';
import type { Device } from '../lib/device-cache.js';
import { hashToken, randomToken } from '../lib/tokens.js';
import { announceDevices } from './announcements.js';
import type { Ctx } from './context.js';

export type { Device };

const DAY_S = 24 * 60 * 60;

export async function issueDeviceToken(ctx: Ctx): Promise<string> {
  const token = randomToken();
  const now = ctx.nowS();
  await ctx.db
    .insertInto('device_tokens')
    .values({ token_hash: hashToken(token), user_id: null, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/**
 * Notes, at most once a day per token, that it is still in use; tokens
 * unused for long are pruned. Not awaited: the request does not wait for it.
 */
function touch(ctx: Ctx, device: Device): void {
  const now = ctx.nowS();
  if (device.last_used_at != null && device.last_used_at > now - DAY_S) return;
  device.last_used_at = now;
  ctx.tasks.run('device token use', async () => {
    await ctx.db
      .updateTable('device_tokens')
      .set({ last_used_at: now })
      .where('id', '=', device.id)
      .execute();
  });
}

export async function findDevice(ctx: Ctx, token: string): Promise<Device | undefined> {
  if (token === '' || token.length > TOKEN_MAX) return undefined;
  const device = await ctx.hot.deviceByHash(hashToken(token));
  if (device) touch(ctx, device);
  return device;
}

/** The device bound to `userId`, from the cache when it agrees, else from the database. */
export async function findDeviceFor(
  ctx: Ctx,
  token: string,
  userId: number,
): Promise<Device | undefined> {
  if (token === '' || token.length > TOKEN_MAX) return undefined;
  // Keyed by the token itself: a hit then costs no hashing. The cache lives
  // only in this process's memory, where the request's token is anyway.
  const cached = ctx.devices.get(token);
  if (cached && cached.user_id === userId) return cached;
  const generation = ctx.devices.generation;
  const device = await ctx.hot.deviceByHash(hashToken(token));
  if (device) {
    touch(ctx, device);
    ctx.devices.set(token, device, generation);
  }
  return device;
}

/** Binds the installation to the account that just logged in or signed up. */
export async function bindDevice(ctx: Ctx, device: Device, userId: number): Promise<void> {
  await ctx.db
    .updateTable('device_tokens')
    .set({ user_id: userId })
    .where('id', '=', device.id)
    .execute();
  await announceDevices(ctx, [device.id]);
}

/**
 * Ends the session of this installation: the device token stays (it is the
 * installation's), bound to nobody, and the push tokens it registered go, so
 * the account's notifications no longer reach it.
 */
export async function unbindDevice(ctx: Ctx, device: Device, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('device_tokens')
      .set({ user_id: null })
      .where('id', '=', device.id)
      .where('user_id', '=', userId)
      .execute();
    await trx
      .deleteFrom('push_tokens')
      .where('user_id', '=', userId)
      .where('device_token_id', '=', device.id)
      .execute();
  });
  await announceDevices(ctx, [device.id]);
}
