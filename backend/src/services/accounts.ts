import {
  type FieldsOf,
  PASSWORD_MAX,
  PASSWORD_MIN,
  type ProfileType,
  TOKEN_MAX,
  type User,
  USERNAME_MIN,
} from '@quillarbo/protocol';
import { fail, MSG } from '../lib/api-error.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { hashToken, randomToken } from '../lib/tokens.js';
import type { Ctx } from './context.js';

export interface Device {
  id: number;
  user_id: number | null;
}

const DEVICE_CACHE_TTL_MS = 10_000;
const DEVICE_CACHE_MAX = 50_000;

/**
 * Recent device bindings, so that a poll every 2 s does not look its token up
 * each time. Only a match is trusted: when the cached account differs from
 * the one a request names, the database decides, so a login in another
 * process is seen at once. What the cache can hold stale for at most ten
 * seconds is the account this same installation was bound to before.
 */
export class DeviceCache {
  private readonly entries = new Map<string, { device: Device; until: number }>();
  private readonly tokenOf = new Map<number, string>();

  constructor(private readonly now: () => number) {}

  get(token: string): Device | undefined {
    const e = this.entries.get(token);
    if (!e) return undefined;
    if (e.until < this.now()) {
      this.drop(token);
      return undefined;
    }
    return e.device;
  }

  set(token: string, device: Device): void {
    if (this.entries.size >= DEVICE_CACHE_MAX) {
      // Maps iterate in insertion order: drop the oldest.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    this.drop(token);
    this.entries.set(token, { device, until: this.now() + DEVICE_CACHE_TTL_MS });
    this.tokenOf.set(device.id, token);
  }

  /** Called when this process binds the device to an account. */
  forgetDevice(id: number): void {
    const token = this.tokenOf.get(id);
    if (token !== undefined) this.drop(token);
  }

  private drop(token: string): void {
    const e = this.entries.get(token);
    if (!e) return;
    this.entries.delete(token);
    this.tokenOf.delete(e.device.id);
  }
}

const USERNAME_PATTERN = /^[\p{L}\p{M}\p{N}_.-]+$/u;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESET_LINK_TTL_S = 60 * 60;

/** Names compare without regard to case: "Alice" and "alice" are one player. */
export const usernameKey = (name: string): string => name.normalize('NFC').toLowerCase();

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

export async function userById(ctx: Ctx, id: number): Promise<User | undefined> {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'profile_type'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function userByName(ctx: Ctx, name: string): Promise<User | undefined> {
  return ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'profile_type'])
    .where('username_key', '=', usernameKey(name.trim()))
    .executeTakeFirst();
}

async function bindDevice(ctx: Ctx, device: Device, userId: number): Promise<void> {
  ctx.devices.forgetDevice(device.id);
  await ctx.db
    .updateTable('device_tokens')
    .set({ user_id: userId })
    .where('id', '=', device.id)
    .execute();
}

function limitOrFail(ok: boolean): void {
  if (!ok) throw fail(429, MSG.tooMany);
}

export async function register(
  ctx: Ctx,
  device: Device,
  { username, password, email, profile_type: profileType }: FieldsOf<'signup'>,
): Promise<User> {
  // Limits come before any hashing: a hash costs 19 MiB and tens of milliseconds.
  limitOrFail(ctx.limiters.signupPerDevice.take(String(device.id)));
  limitOrFail(ctx.limiters.signupPerName.take(usernameKey(username)));
  if ([...username].length < USERNAME_MIN)
    throw fail(400, `The username needs at least ${USERNAME_MIN} characters.`);
  if (!USERNAME_PATTERN.test(username)) {
    throw fail(400, 'A username may hold only letters, digits and the characters _ . -');
  }
  if ([...password].length < PASSWORD_MIN)
    throw fail(400, `The password needs at least ${PASSWORD_MIN} characters.`);
  if (email !== '' && !EMAIL_PATTERN.test(email))
    throw fail(400, 'Please enter a valid email address.');

  const key = usernameKey(username);
  const taken = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  if (taken) throw fail(409, 'This username is taken. Please choose another one.');
  const passwordHash = await hashPassword(password);
  const inserted = await ctx.db
    .insertInto('users')
    .values({
      username,
      username_key: key,
      password_hash: passwordHash,
      email: email === '' ? null : email,
      profile_type: profileType,
      created_at: ctx.nowS(),
    })
    // Two sign-ups racing for one name: the unique index decides, quietly.
    .onConflict((oc) => oc.column('username_key').doNothing())
    .returning(['id', 'username', 'profile_type'])
    .executeTakeFirst();
  if (!inserted) throw fail(409, 'This username is taken. Please choose another one.');
  await bindDevice(ctx, device, inserted.id);
  return inserted;
}

export async function login(
  ctx: Ctx,
  device: Device,
  { username, password }: FieldsOf<'login'>,
): Promise<User> {
  limitOrFail(ctx.limiters.loginPerDevice.take(String(device.id)));
  limitOrFail(ctx.limiters.loginPerName.take(usernameKey(username)));
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'profile_type', 'password_hash'])
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  const ok = await verifyPassword(row?.password_hash, password);
  if (!row || !ok) throw fail(401, MSG.badLogin);
  // Only failures count against a name, so guessing cannot lock its owner out
  // for longer than the window, and logging in often never does.
  ctx.limiters.loginPerName.refund(usernameKey(username));
  await bindDevice(ctx, device, row.id);
  return { id: row.id, username: row.username, profile_type: row.profile_type };
}

export async function updateProfile(ctx: Ctx, userId: number, privacy: ProfileType): Promise<User> {
  await ctx.db
    .updateTable('users')
    .set({ profile_type: privacy })
    .where('id', '=', userId)
    .execute();
  const user = await userById(ctx, userId);
  if (!user) throw fail(404, 'Account not found.');
  return user;
}

/**
 * Mails a one-time reset link to every account with this address. The reply is
 * the same whether or not an account has it, so the form reveals no addresses.
 */
export async function forgotPassword(ctx: Ctx, device: Device, email: string): Promise<void> {
  if (!EMAIL_PATTERN.test(email)) throw fail(400, 'Please enter a valid email address.');
  limitOrFail(ctx.limiters.resetPerDevice.take(String(device.id)));
  limitOrFail(ctx.limiters.resetPerEmail.take(email.toLowerCase()));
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
    await ctx.mailer.send({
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

/** Sets a new password through a reset link; false when the link is used or expired. */
export async function resetPassword(ctx: Ctx, token: string, password: string): Promise<boolean> {
  const row = await liveReset(ctx, token);
  if (!row) return false;
  const passwordHash = await hashPassword(password);
  return ctx.db.transaction().execute(async (trx) => {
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
    return true;
  });
}

export function validateNewPassword(password: string): string | undefined {
  const n = [...password].length;
  if (n < PASSWORD_MIN) return `The password needs at least ${PASSWORD_MIN} characters.`;
  if (n > PASSWORD_MAX) return `The password may have at most ${PASSWORD_MAX} characters.`;
  return undefined;
}

/**
 * Erases what the player made or received, keeping only the account itself, so
 * the player stays logged in. Blocks that others placed on this player stay:
 * they protect those players, not this one.
 */
export async function deleteData(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const conversations = trx
      .selectFrom('conversations')
      .select('id')
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]));
    await trx.deleteFrom('messages').where('conversation_id', 'in', conversations).execute();
    await trx
      .deleteFrom('conversations')
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('challenges')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('buddies')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('buddy_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('buddy_requests')
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('blocks').where('blocker_id', '=', userId).execute();
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .updateTable('users')
      .set({ email: null, points: 0 })
      .where('id', '=', userId)
      .execute();
  });
}
