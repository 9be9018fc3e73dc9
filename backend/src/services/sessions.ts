import { TOKEN_MAX } from '@quillarbo/protocol';
import type { Device } from '../lib/device-cache.js';
import { hashToken, randomToken } from '../lib/tokens.js';
import type { Ctx } from './context.js';

export type { Device };

export async function issueDeviceToken(ctx: Ctx): Promise<string> {
  const token = randomToken();
  await ctx.db
    .insertInto('device_tokens')
    .values({ token_hash: hashToken(token), user_id: null, created_at: ctx.nowS() })
    .execute();
  return token;
}

export async function findDevice(ctx: Ctx, token: string): Promise<Device | undefined> {
  if (token === '' || token.length > TOKEN_MAX) return undefined;
  return ctx.hot.deviceByHash.first({ hash: hashToken(token) });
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
  const device = await ctx.hot.deviceByHash.first({ hash: hashToken(token) });
  if (device) ctx.devices.set(token, device);
  return device;
}

/** Binds the installation to the account that just logged in or signed up. */
export async function bindDevice(ctx: Ctx, device: Device, userId: number): Promise<void> {
  ctx.devices.forgetDevice(device.id);
  await ctx.db
    .updateTable('device_tokens')
    .set({ user_id: userId })
    .where('id', '=', device.id)
    .execute();
}
