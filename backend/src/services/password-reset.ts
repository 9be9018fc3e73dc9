import { PASSWORD_MAX, PASSWORD_MIN, TOKEN_MAX } from '@quillarbo/protocol';
import { fail } from '../lib/api-error.js';
import { hashToken, randomToken } from '../lib/tokens.js';
import { isEmailAddress } from './accounts.js';
import { announceDevices } from './announcements.js';
import type { Ctx } from './context.js';
import type { Device } from './sessions.js';

const RESET_LINK_TTL_S = 60 * 60;

/**
 * Mails a one-time reset link to every account with this address. The reply
 * is the same whether or not an account has it, and takes the same time: the
 * request checks the address and counts it against the limits, and the rest,
 * looking the address up included, happens after the reply, its mail through
 * the queue. So neither the reply's words nor its timing, nor a slow or dead
 * mail server, tell whether the address belongs to a player.
 */
export async function forgotPassword(
  ctx: Ctx,
  device: Device,
  email: string,
  address: string,
): Promise<void> {
  if (!isEmailAddress(email)) throw fail(400, 'Please enter a valid email address.');
  await ctx.limiters.resetPerDevice.enforce(String(device.id));
  await ctx.limiters.resetPerEmail.enforce(email.toLowerCase());
  await ctx.limiters.resetPerAddress.enforce(address);
  ctx.tasks.run('password reset', () => queueResetMails(ctx, email));
}

async function queueResetMails(ctx: Ctx, email: string): Promise<void> {
  const users = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where('email', 'is not', null)
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
    .execute();
  for (const user of users) {
    const token = randomToken();
    await ctx.db
      .insertInto('password_resets')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        expires_at: ctx.nowS() + RESET_LINK_TTL_S,
        used_at: null,
      })
      .execute();
    const link = `${ctx.config.publicUrl}/api/reset_password.php?token=${encodeURIComponent(token)}`;
    ctx.mail.enqueue({
      to: user.email ?? email,
      subject: 'Reset your Quillarbo password',
      text: [
        `Hello ${user.username},`,
        '',
        'Someone asked to reset the password of your Quillarbo account.',
        'Open this link within one hour to choose a new password:',
        '',
        link,
        '',
        'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
      ].join('\n'),
    });
  }
}

export type ResetCheck = { ok: true; username: string } | { ok: false };

async function liveReset(ctx: Ctx, token: string) {
  if (token === '' || token.length > TOKEN_MAX) return undefined;
  return ctx.db
    .selectFrom('password_resets')
    .innerJoin('users', 'users.id', 'password_resets.user_id')
    .select(['password_resets.token_hash', 'password_resets.user_id', 'users.username'])
    .where('password_resets.token_hash', '=', hashToken(token))
    .where('password_resets.used_at', 'is', null)
    .where('password_resets.expires_at', '>', ctx.nowS())
    .executeTakeFirst();
}

export async function checkResetToken(ctx: Ctx, token: string): Promise<ResetCheck> {
  const row = await liveReset(ctx, token);
  return row ? { ok: true, username: row.username } : { ok: false };
}

/**
 * Sets a new password through a reset link; false when the link is used or
 * expired. Whoever knew the old password may be logged in somewhere: every
 * device of the account is logged out, and its push registrations go.
 */
export async function resetPassword(ctx: Ctx, token: string, password: string): Promise<boolean> {
  const row = await liveReset(ctx, token);
  if (!row) return false;
  const passwordHash = await ctx.hashes.hash(password);
  const loggedOut: number[] = [];
  const done = await ctx.db.transaction().execute(async (trx) => {
    // Claim the link first: of two submissions racing, only one sets the password.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: ctx.nowS() })
      .where('token_hash', '=', row.token_hash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', row.user_id)
      .execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: ctx.nowS() })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute();
    const devices = await trx
      .updateTable('device_tokens')
      .set({ user_id: null })
      .where('user_id', '=', row.user_id)
      .returning('id')
      .execute();
    loggedOut.push(...devices.map((d) => d.id));
    await trx.deleteFrom('push_tokens').where('user_id', '=', row.user_id).execute();
    return true;
  });
  await announceDevices(ctx, loggedOut);
  return done;
}

export function validateNewPassword(password: string): string | undefined {
  const n = [...password].length;
  if (n < PASSWORD_MIN) return `The password needs at least ${PASSWORD_MIN} characters.`;
  if (n > PASSWORD_MAX) return `The password may have at most ${PASSWORD_MAX} characters.`;
  return undefined;
}
