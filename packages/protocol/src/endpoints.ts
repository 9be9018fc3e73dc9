import * as Type from 'typebox';
import type { Static, TObject, TProperties } from 'typebox';
import {
  choice,
  constant,
  deviceToken,
  type Field,
  id,
  ids,
  page,
  seconds,
  type SessionField,
  type ConstantField,
  text,
  userId,
  type ValueOf,
} from './fields.js';
import {
  CATEGORY_NAME_MAX,
  EMAIL_MAX,
  MEANING_MAX,
  MESSAGE_MAX,
  PASSWORD_MAX,
  PUSH_TOKEN_MAX,
  REPORT_MESSAGES_MAX,
  USERNAME_MAX,
  WORD_MAX,
} from './limits.js';
import {
  Buddy,
  BuddyRequest,
  ChatMessage,
  Challenge,
  HomePayload,
  InboxEntry,
  PlayerEntry,
  Profile,
  PROFILE_TYPES,
  REPORT_REASONS,
  User,
} from './records.js';

/**
 * Who may call an endpoint:
 * - "none": anyone, without a device token (the call that issues one);
 * - "device": an installation with a device token (login, sign-up, password reset);
 * - "guest": also a guest (`user_id` "0"), even without a valid token;
 * - "user": only the account bound to the request's device token.
 */
export type Access = 'none' | 'device' | 'guest' | 'user';

export interface Endpoint {
  /** Appended to the base address ending in "/api/". */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly access: Access;
  /** In the order they go on the wire; `device_token` last. */
  readonly fields: Readonly<Record<string, Field>>;
  /** The whole reply on success: the envelope and the endpoint's own fields. */
  readonly reply: TObject;
}

/** The envelope every reply carries: `status` 200 for success, else a `msg` for the player. */
export const Envelope = Type.Object({ status: Type.Integer(), msg: Type.Optional(Type.String()) });
export type Envelope = Static<typeof Envelope>;

function reply<P extends TProperties>(properties: P) {
  return Type.Object({ ...Envelope.properties, ...properties });
}

/** A token the backend issues is never empty. */
const token = Type.String({ minLength: 1 });

const username = text('username', USERNAME_MAX, { required: true, trim: true, name: true });
const password = text('password', PASSWORD_MAX, { required: true, password: true });
const pushToken = text('push token', PUSH_TOKEN_MAX, { required: true, trim: true });

function endpoint<const E extends Endpoint>(e: E): E {
  return e;
}

/**
 * Every endpoint of the backend, by the name of the app's operation. The
 * backend registers its routes from this table, the app builds its requests
 * from it, and the tests call the backend through it.
 */
export const endpoints = {
  getDeviceToken: endpoint({
    path: 'get_device_token.php',
    method: 'GET',
    access: 'none',
    fields: {},
    reply: reply({ device_token: token }),
  }),
  signup: endpoint({
    path: 'register.php',
    method: 'POST',
    access: 'device',
    fields: {
      username,
      password,
      email: text('email', EMAIL_MAX, { trim: true }),
      profile_type: choice('profile type', PROFILE_TYPES, 'public'),
      device_token: deviceToken,
    },
    reply: reply({ user: User }),
  }),
  login: endpoint({
    path: 'login.php',
    method: 'POST',
    access: 'device',
    fields: { username, password, device_token: deviceToken },
    reply: reply({ user: User }),
  }),
  forgotPassword: endpoint({
    path: 'forgot_password.php',
    method: 'POST',
    access: 'device',
    fields: {
      email: text('email', EMAIL_MAX, { required: true, trim: true }),
      device_token: deviceToken,
    },
    reply: reply({}),
  }),
  getProfile: endpoint({
    path: 'get_profile.php',
    method: 'GET',
    access: 'user',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply(Profile),
  }),
  updateProfile: endpoint({
    path: 'update_profile.php',
    method: 'POST',
    access: 'user',
    fields: {
      user_id: userId,
      privacy: choice('privacy', PROFILE_TYPES),
      device_token: deviceToken,
    },
    reply: reply({ user: User }),
  }),
  getHome: endpoint({
    path: 'get_home.php',
    method: 'GET',
    access: 'guest',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply(HomePayload),
  }),
  getBuddies: endpoint({
    path: 'get_buddies.php',
    method: 'GET',
    access: 'user',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply({ buddies: Type.Array(Buddy) }),
  }),
  getBuddyRequests: endpoint({
    path: 'get_buddy_requests.php',
    method: 'GET',
    access: 'user',
    fields: {
      user_id: userId,
      type: choice('request type', ['sent', 'received']),
      device_token: deviceToken,
    },
    reply: reply({ buddy_requests: Type.Array(BuddyRequest) }),
  }),
  challenge: endpoint({
    path: 'challenge.php',
    method: 'POST',
    access: 'user',
    fields: {
      username,
      user_id: userId,
      word: text('word', WORD_MAX, { required: true, name: true }),
      meaning: text('meaning', MEANING_MAX),
      category_name: text('category name', CATEGORY_NAME_MAX, { name: true }),
      device_token: deviceToken,
    },
    reply: reply({ challenge: Challenge }),
  }),
  challengeResult: endpoint({
    path: 'challenge_result.php',
    method: 'POST',
    access: 'user',
    fields: {
      user_id: userId,
      challenge_id: id('challenge'),
      result: choice('result', ['won', 'lost']),
      device_token: deviceToken,
    },
    reply: reply({}),
  }),
  deleteData: endpoint({
    path: 'delete_data.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply({}),
  }),
  /**
   * Ends the session of this installation: its device token stays, bound to
   * nobody, and the push tokens it registered are dropped.
   */
  logout: endpoint({
    path: 'logout.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply({}),
  }),
  pushToken: endpoint({
    path: 'push_token.php',
    method: 'POST',
    access: 'user',
    fields: {
      push_token: pushToken,
      old_push_token: text('old push token', PUSH_TOKEN_MAX, { trim: true }),
      user_id: userId,
      device_token: deviceToken,
    },
    reply: reply({}),
  }),
  pushTokenAccess: endpoint({
    path: 'push_token_access.php',
    method: 'POST',
    access: 'user',
    fields: { push_token: pushToken, user_id: userId, device_token: deviceToken },
    reply: reply({}),
  }),
  blockUser: endpoint({
    path: 'block_user.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, blocked_id: id('player'), device_token: deviceToken },
    reply: reply({}),
  }),
  /** The players the current user has blocked, by name. */
  getBlockedUsers: endpoint({
    path: 'get_blocked_users.php',
    method: 'GET',
    access: 'user',
    fields: { user_id: userId, device_token: deviceToken },
    reply: reply({ blocked: Type.Array(PlayerEntry) }),
  }),
  /** Lifts one's own block; the buddy link it ended stays ended. */
  unblockUser: endpoint({
    path: 'unblock_user.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, blocked_id: id('player'), device_token: deviceToken },
    reply: reply({}),
  }),
  /** Ends a buddy link for both players, without a block. */
  removeBuddy: endpoint({
    path: 'remove_buddy.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, buddy_id: id('buddy'), device_token: deviceToken },
    reply: reply({}),
  }),
  /**
   * Reports a player to the operator, naming some of their messages to the
   * current user; `block` "yes" also blocks them.
   */
  reportUser: endpoint({
    path: 'report_user.php',
    method: 'POST',
    access: 'user',
    fields: {
      user_id: userId,
      reported_id: id('player'),
      reason: choice('reason', REPORT_REASONS),
      message_ids: ids('messages', REPORT_MESSAGES_MAX),
      block: choice('block', ['no', 'yes'], 'no'),
      device_token: deviceToken,
    },
    reply: reply({}),
  }),
  buddyRequest: endpoint({
    path: 'buddy_request.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, username, device_token: deviceToken },
    /** `user` (the new buddy) only when the other player had already asked. */
    reply: reply({ from_received: Type.Boolean(), user: Type.Optional(Buddy) }),
  }),
  acceptBuddyRequest: endpoint({
    path: 'accept_buddy_request.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, request_id: id('request'), device_token: deviceToken },
    reply: reply({ user: Buddy }),
  }),
  cancelBuddyRequest: endpoint({
    path: 'cancel_buddy_request.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, request_id: id('request'), device_token: deviceToken },
    reply: reply({}),
  }),
  rejectBuddyRequest: endpoint({
    path: 'reject_buddy_request.php',
    method: 'POST',
    access: 'user',
    fields: { user_id: userId, request_id: id('request'), device_token: deviceToken },
    reply: reply({}),
  }),
  getInbox: endpoint({
    path: 'get_inbox.php',
    method: 'GET',
    access: 'user',
    fields: { x: constant, user_id: userId, page, device_token: deviceToken },
    reply: reply({ inbox: Type.Array(InboxEntry) }),
  }),
  getInboxMessages: endpoint({
    path: 'get_inbox_messages.php',
    method: 'GET',
    access: 'user',
    fields: {
      id: id('player'),
      user_id: userId,
      timestamp: seconds('timestamp'),
      device_token: deviceToken,
    },
    /** Oldest first. */
    reply: reply({ messages: Type.Array(ChatMessage) }),
  }),
  sendMessage: endpoint({
    path: 'send_message.php',
    method: 'POST',
    access: 'user',
    fields: {
      receiver_id: id('receiver'),
      message_text: text('message', MESSAGE_MAX, { trim: true }),
      user_id: userId,
      device_token: deviceToken,
    },
    reply: reply({ message: ChatMessage }),
  }),
  getRandomUser: endpoint({
    path: 'get_random_user.php',
    method: 'GET',
    access: 'user',
    fields: { x: constant, user_id: userId, device_token: deviceToken },
    reply: reply({ user: PlayerEntry }),
  }),
  /** The web build's push token, for the event stream at "push_stream.php". */
  pushStreamToken: endpoint({
    path: 'push_stream_token.php',
    method: 'GET',
    access: 'device',
    fields: { device_token: deviceToken },
    reply: reply({ push_token: token }),
  }),
} as const;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The whole success reply of an endpoint. */
export type ReplyOf<N extends EndpointName> = Static<Endpoints[N]['reply']>;

type OwnFieldNames<E extends Endpoint> = {
  [K in keyof E['fields']]: E['fields'][K] extends SessionField | ConstantField ? never : K;
}[keyof E['fields']];

/** The endpoint's own fields (without `user_id`, `device_token` and `x`), as the backend reads them. */
export type FieldsOf<N extends EndpointName> = {
  [K in OwnFieldNames<Endpoints[N]>]: ValueOf<Endpoints[N]['fields'][K]>;
};

/** The field names of an endpoint in their order on the wire. */
export const fieldOrder = (name: EndpointName): string[] => Object.keys(endpoints[name].fields);
