import type { ChatMessage, Challenge } from './records.js';

/** The app-wide topic every installation joins. */
export const COMMON_TOPIC = 'quillarbo_common';

/** Push tokens the backend issues for the web build's event stream start with this. */
export const STREAM_TOKEN_PREFIX = 'web-';

/** The `type` of a notification's data, which decides what a tap opens. */
export const PUSH_TYPES = {
  challenge: 'challenge',
  buddyRequestReceived: 'friend_request_received',
  buddyRequestAccepted: 'friend_request_accepted',
  message: 'message',
} as const;
export type PushType = (typeof PUSH_TYPES)[keyof typeof PUSH_TYPES];

/** One notification as both transports carry it: a title, a body and a data map of texts. */
export interface PushNotification {
  title: string;
  body: string;
  data: { type: PushType } & Record<string, string>;
}

/** Records travel in the data map as JSON, percent-encoded. */
const pack = (record: object): string => encodeURIComponent(JSON.stringify(record));

/** To the challenged player; `challenge.username` is the challenger. */
export function challengePush(challenge: Challenge): PushNotification {
  const from = challenge.username;
  return {
    title: `New challenge from ${from}`,
    body: `${from} challenged you to guess a word. Can you crack it?`,
    data: { type: PUSH_TYPES.challenge, challenge: pack(challenge) },
  };
}

/** To the player asked. */
export function buddyRequestPush(senderName: string): PushNotification {
  return {
    title: 'New buddy request',
    body: `${senderName} wants to be your buddy`,
    data: { type: PUSH_TYPES.buddyRequestReceived },
  };
}

/** To the player who asked, once the other accepted (or asked back). */
export function buddyAcceptedPush(accepterName: string): PushNotification {
  return {
    title: 'Buddy request accepted',
    body: `${accepterName} is now your buddy`,
    data: { type: PUSH_TYPES.buddyRequestAccepted },
  };
}

/** To the receiver; the body is the message itself. */
export function messagePush(
  senderName: string | undefined,
  message: ChatMessage,
): PushNotification {
  return {
    title: `New message from ${senderName ?? 'a player'}`,
    body: message.message_text,
    data: { type: PUSH_TYPES.message, message: pack(message) },
  };
}

/** The `type` of a notification's data, when it is one of ours. */
export function pushTypeOf(data: unknown): PushType | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const type = (data as Record<string, unknown>).type;
  return (Object.values(PUSH_TYPES) as unknown[]).includes(type) ? (type as PushType) : undefined;
}

/**
 * The record a notification carries under `key` ("challenge" or "message"),
 * decoded and parsed; throws when it is missing or malformed.
 */
export function unpackPushRecord(data: unknown, key: 'challenge' | 'message'): unknown {
  const raw =
    typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof raw !== 'string') throw new Error(`the notification carries no ${key}`);
  return JSON.parse(decodeURIComponent(raw)) as unknown;
}
