import {
  type FieldsOf,
  PASSWORD_MIN,
  type ProfileType,
  type User,
  USERNAME_MIN,
} from '@quillarbo/protocol';
import { fail, MSG } from '../lib/api-error.js';
import { isObjectionable } from '../lib/text-filter.js';
import { nameSkeleton } from '../lib/skeleton.js';
import { announceLeaderboard } from './announcements.js';
import type { Ctx } from './context.js';
import { bindDevice, type Device } from './sessions.js';

const MSG_TAKEN = 'This username is taken. Please choose another one.';
const MSG_LOOKALIKE =
  'This username looks too much like another player’s. Please choose another one.';

const USERNAME_PATTERN = /^[\p{L}\p{M}\p{N}_.-]+$/u;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Loose on purpose: the address only has to be worth mailing a reset link to. */
export const isEmailAddress = (text: string): boolean => EMAIL_PATTERN.test(text);

/** Names compare without regard to case: "Alice" and "alice" are one player. */
export const usernameKey = (name: string): string => name.normalize('NFC').toLowerCase();

export function userById(ctx: Ctx, id: number): Promise<User | undefined> {
  return ctx.hot.userById.first({ id });
}

export function userByName(ctx: Ctx, name: string): Promise<User | undefined> {
  return ctx.hot.userByKey.first({ key: usernameKey(name.trim()) });
}

export async function register(
  ctx: Ctx,
  device: Device,
  { username, password, email, profile_type: profileType }: FieldsOf<'signup'>,
  address: string,
): Promise<User> {
  // Limits come before any hashing: a hash costs 19 MiB and tens of milliseconds.
  ctx.hashes.admit(address);
  await ctx.limiters.signupPerDevice.enforce(String(device.id));
  await ctx.limiters.signupPerName.enforce(usernameKey(username));
  // Device tokens cost nothing to get, so the address is counted too.
  await ctx.limiters.signupPerAddress.enforce(address);
  if ([...username].length < USERNAME_MIN)
    throw fail(400, `The username needs at least ${USERNAME_MIN} characters.`);
  if (!USERNAME_PATTERN.test(username)) {
    throw fail(400, 'A username may hold only letters, digits and the characters _ . -');
  }
  if (isObjectionable(username))
    throw fail(400, 'This username is not allowed. Please choose another one.');
  if ([...password].length < PASSWORD_MIN)
    throw fail(400, `The password needs at least ${PASSWORD_MIN} characters.`);
  if (email !== '' && !isEmailAddress(email))
    throw fail(400, 'Please enter a valid email address.');

  const key = usernameKey(username);
  const look = nameSkeleton(username);
  const taken = await ctx.db
    .selectFrom('users')
    .select(['username_key', 'username_skeleton'])
    .where((eb) => eb.or([eb('username_key', '=', key), eb('username_skeleton', '=', look)]))
    .execute();
  if (taken.some((u) => u.username_key === key)) throw fail(409, MSG_TAKEN);
  if (taken.length > 0) throw fail(409, MSG_LOOKALIKE);
  const passwordHash = await ctx.hashes.hash(password, address);
  const inserted = await ctx.db
    .insertInto('users')
    .values({
      username,
      username_key: key,
      password_hash: passwordHash,
      email: email === '' ? null : email,
      profile_type: profileType,
      created_at: ctx.nowS(),
      username_skeleton: look,
    })
    // Two sign-ups racing for one name (or two look-alikes): the unique
    // indexes decide, quietly.
    .onConflict((oc) => oc.doNothing())
    .returning(['id', 'username', 'profile_type'])
    .executeTakeFirst();
  if (!inserted) throw fail(409, MSG_TAKEN);
  await bindDevice(ctx, device, inserted.id);
  return inserted;
}

export async function login(
  ctx: Ctx,
  device: Device,
  { username, password }: FieldsOf<'login'>,
  address: string,
): Promise<User> {
  ctx.hashes.admit(address);
  await ctx.limiters.loginPerDevice.enforce(String(device.id));
  await ctx.limiters.loginPerName.enforce(usernameKey(username));
  // Device tokens cost nothing to get, so the address is counted too.
  await ctx.limiters.loginPerAddress.enforce(address);
  const row = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'profile_type', 'password_hash'])
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  let ok: boolean;
  try {
    ok = await ctx.hashes.verify(row?.password_hash, password, address);
  } catch (err) {
    // Turned away while every hash thread was busy: the password was never
    // tried, so a busy server does not lock the name or the address out.
    await refundLogin(ctx, username, address);
    throw err;
  }
  if (!row || !ok) throw fail(401, MSG.badLogin);
  // Only failures count against a name, so guessing cannot lock its owner out
  // for longer than the window, and logging in often never does.
  await refundLogin(ctx, username, address);
  await bindDevice(ctx, device, row.id);
  return { id: row.id, username: row.username, profile_type: row.profile_type };
}

async function refundLogin(ctx: Ctx, username: string, address: string): Promise<void> {
  await ctx.limiters.loginPerName.refund(usernameKey(username));
  await ctx.limiters.loginPerAddress.refund(address);
}

export async function updateProfile(ctx: Ctx, userId: number, privacy: ProfileType): Promise<User> {
  await ctx.db
    .updateTable('users')
    .set({ profile_type: privacy })
    .where('id', '=', userId)
    .execute();
  // A player who turns private leaves the leaderboard at once, on every process.
  await announceLeaderboard(ctx);
  const user = await userById(ctx, userId);
  if (!user) throw fail(404, 'Account not found.');
  return user;
}
