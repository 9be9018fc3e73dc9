import type { EndpointName } from '@quillarbo/protocol';
import type {
  BlockedUsersReply,
  BuddiesReply,
  BuddyRequestReply,
  BuddyRequestsReply,
  DeviceTokenReply,
  Envelope,
  HomePayload,
  InboxMessagesReply,
  InboxReply,
  Profile,
  RandomUserReply,
  SendMessageReply,
  UserReply,
} from '../core/records';

/**
 * Checks that a reply has the fields its callers read, so that a malformed
 * reply fails the call (and closes the caller's loader) instead of breaking a
 * screen later. Values are not converted: ids and times keep their form.
 */
export type ReplyShape<T> = (reply: unknown) => reply is T;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isListOfObjects = (v: unknown): boolean => Array.isArray(v) && v.every(isObject);

const hasList =
  <T>(field: string): ReplyShape<T> =>
  (r): r is T =>
    isObject(r) && isListOfObjects(r[field]);

const hasObject =
  <T>(field: string): ReplyShape<T> =>
  (r): r is T =>
    isObject(r) && isObject(r[field]);

export const envelope: ReplyShape<Envelope> = (r): r is Envelope => isObject(r);

export const deviceTokenReply: ReplyShape<DeviceTokenReply> = (r): r is DeviceTokenReply =>
  isObject(r) && typeof r.device_token === 'string' && r.device_token !== '';

export const userReply: ReplyShape<UserReply> = (r): r is UserReply =>
  isObject(r) && isObject(r.user) && r.user.id !== undefined && r.user.id !== null;

export const profileReply: ReplyShape<Profile> = (r): r is Profile =>
  isObject(r) && isObject(r.stats) && isObject(r.stats.challenges);

export const homePayload: ReplyShape<HomePayload> = (r): r is HomePayload =>
  isObject(r) &&
  isListOfObjects(r.challenges_from) &&
  isListOfObjects(r.challenges_to) &&
  isListOfObjects(r.leaderboard);

export const randomUserReply: ReplyShape<RandomUserReply> = hasObject('user');
export const buddiesReply: ReplyShape<BuddiesReply> = hasList('buddies');
export const buddyRequestsReply: ReplyShape<BuddyRequestsReply> = hasList('buddy_requests');
export const blockedUsersReply: ReplyShape<BlockedUsersReply> = hasList('blocked');
export const buddyRequestReply: ReplyShape<BuddyRequestReply> = (r): r is BuddyRequestReply =>
  isObject(r) && (!isTrue(r.from_received) || isObject(r.user));
export const inboxReply: ReplyShape<InboxReply> = hasList('inbox');
export const inboxMessagesReply: ReplyShape<InboxMessagesReply> = hasList('messages');
export const sendMessageReply: ReplyShape<SendMessageReply> = hasObject('message');

/** Flags may arrive as true, 1 or "true". */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

const pushStreamTokenReply = (r: unknown): r is { push_token: string } =>
  isObject(r) && typeof r.push_token === 'string' && r.push_token !== '';

/**
 * The reply check of every endpoint of the protocol table, by its name. Each
 * checks what the app's callers read, no more, and takes ids and times as
 * numbers or texts: looser than the table's reply schemas, which say exactly
 * what the backend sends; a test holds every check to accept what its schema
 * accepts.
 */
export const replyChecks = {
  getDeviceToken: deviceTokenReply,
  signup: userReply,
  login: userReply,
  forgotPassword: envelope,
  getProfile: profileReply,
  updateProfile: userReply,
  getHome: homePayload,
  getBuddies: buddiesReply,
  getBuddyRequests: buddyRequestsReply,
  challenge: envelope,
  challengeResult: envelope,
  deleteData: envelope,
  pushToken: envelope,
  pushTokenAccess: envelope,
  blockUser: envelope,
  getBlockedUsers: blockedUsersReply,
  unblockUser: envelope,
  removeBuddy: envelope,
  reportUser: envelope,
  buddyRequest: buddyRequestReply,
  acceptBuddyRequest: envelope,
  cancelBuddyRequest: envelope,
  rejectBuddyRequest: envelope,
  getInbox: inboxReply,
  getInboxMessages: inboxMessagesReply,
  sendMessage: sendMessageReply,
  getRandomUser: randomUserReply,
  pushStreamToken: pushStreamTokenReply,
} satisfies Record<EndpointName, ReplyShape<unknown>>;

export type ReplyChecks = typeof replyChecks;
/** What a reply of `N` holds once its check has passed. */
export type CheckedReply<N extends EndpointName> =
  ReplyChecks[N] extends ReplyShape<infer T> ? T : never;
