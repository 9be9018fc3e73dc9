import { randomBytes } from 'node:crypto';
import { type FieldsOf, STREAM_TOKEN_PREFIX, TOKEN_MAX } from '@quillarbo/protocol';
import type { Db } from '../db/schema.js';
import type { Ctx } from './context.js';
import type { Device } from './sessions.js';

/** Registers the device's current push token for this player, replacing the one before it. */
export async function registerPushToken(
  ctx: Ctx,
  userId: number,
  device: Device,
  { push_token: token, old_push_token: old }: FieldsOf<'pushToken'>,
): Promise<void> {
  const ts = ctx.nowS();
  await ctx.db.transaction().execute(async (trx) => {
    if (old !== '' && old !== token) {
      await trx
        .deleteFrom('push_tokens')
        .where('token', '=', old)
        .where('user_id', '=', userId)
        .execute();
    }
    await savePushToken(trx, userId, device, token, ts);
  });
}

/** Records that the app started with this token; registers it when the server lost it. */
export async function recordPushTokenAccess(
  ctx: Ctx,
  userId: number,
  device: Device,
  token: string,
): Promise<void> {
  await savePushToken(ctx.db, userId, device, token, ctx.nowS());
}

/** A token belongs to one installation; after a change of account it serves the new one. */
async function savePushToken(
  db: Db,
  userId: number,
  device: Device,
  token: string,
  ts: number,
): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({
      token,
      user_id: userId,
      created_at: ts,
      last_access_at: ts,
      device_token_id: device.id,
    })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: userId, last_access_at: ts, device_token_id: device.id }),
    )
    .execute();
}

/**
 * A new push token for this installation's event stream. The web app asks for
 * one only when it holds none: on its first start, and after a sign-out has
 * deleted its token. The one before is revoked with its registrations, so a
 * device that changed hands (a logout, then a guest or another player) never
 * receives the previous player's notifications; an installation keeps one.
 */
export async function issueStreamToken(ctx: Ctx, device: Device): Promise<string> {
  const token = STREAM_TOKEN_PREFIX + randomBytes(24).toString('base64url');
  await ctx.db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('push_stream_tokens')
      .select('token')
      .where('device_token_id', '=', device.id)
      .execute();
    for (const { token: old } of previous) {
      await trx.deleteFrom('push_tokens').where('token', '=', old).execute();
    }
    await trx.deleteFrom('push_stream_tokens').where('device_token_id', '=', device.id).execute();
    await trx
      .insertInto('push_stream_tokens')
      .values({ token, device_token_id: device.id, created_at: ctx.nowS() })
      .execute();
  });
  return token;
}

export async function streamTokenBelongsTo(
  ctx: Ctx,
  token: string,
  device: Device,
): Promise<boolean> {
  if (!token.startsWith(STREAM_TOKEN_PREFIX) || token.length > TOKEN_MAX) return false;
  const row = await ctx.db
    .selectFrom('push_stream_tokens')
    .select('token')
    .where('token', '=', token)
    .where('device_token_id', '=', device.id)
    .executeTakeFirst();
  return row !== undefined;
}
