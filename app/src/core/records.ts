import type * as P from '@quillarbo/protocol';
import type { EndpointName, ReplyOf } from '@quillarbo/protocol';

/**
 * The backend's records as the app reads them, derived from the protocol's.
 * Identifiers may arrive as JSON numbers or as text and compare by value;
 * times are Unix seconds. Screens add their display fields on top.
 */
export type Id = number | string;
export type Difficulty = 'easy' | 'medium' | 'hard';
export type ProfileType = P.ProfileType;

/** Ids compare by value: 12 equals "12". */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/**
 * Fields of the protocol's records that a reply may leave out (or send as
 * null): the screens fill them in or do without. The reply checks read the
 * same list, so what a type marks optional is never required of a reply.
 */
export const MAY_BE_MISSING = {
  // A challenge without a result is shown as not yet played.
  Challenge: ['word_meaning', 'category_name', 'result'],
  InboxUser: ['thumb_url'],
  // Messages from a backend that does not number them are shown, never skipped.
  ChatMessage: ['id'],
} as const satisfies {
  Challenge: readonly (keyof P.Challenge)[];
  InboxUser: readonly (keyof P.InboxUser)[];
  ChatMessage: readonly (keyof P.ChatMessage)[];
};
type Missing<R extends keyof typeof MAY_BE_MISSING> = (typeof MAY_BE_MISSING)[R][number];

/**
 * One value of a reply as the checks let it through: whole numbers also as
 * decimal text, flags in any form `isTrue` reads, a choice as any text, and
 * the records that screens extend as the app's own.
 */
type AsRead<T> = T extends number
  ? number | string
  : T extends boolean
    ? boolean | number | string
    : T extends string
      ? string
      : T extends readonly (infer E)[]
        ? AsRead<E>[]
        : T extends P.Challenge
          ? Challenge
          : T extends P.InboxEntry
            ? InboxEntry
            : T extends P.InboxUser
              ? InboxUser
              : T extends P.ChatMessage
                ? ChatMessage
                : T extends P.User
                  ? User
                  : T extends object
                    ? Received<T>
                    : T;

/** A protocol record as the app reads it; `M` names the fields a reply may leave out. */
export type Received<T, M extends PropertyKey = never> = {
  -readonly [K in keyof T as K extends M ? never : K]: AsRead<T[K]>;
} & {
  -readonly [K in keyof T as K extends M ? K : never]?: AsRead<T[K]> | null;
};

/** Stored whole, with every field the backend sent. */
export type User = Received<P.User> & { [field: string]: unknown };

export type Challenge = Received<P.Challenge, Missing<'Challenge'>> & {
  /** Display fields added by the app. */
  date_text?: string;
  result_text?: string;
};

export type LeaderboardEntry = Received<P.LeaderboardEntry>;
export type PlayerEntry = Received<P.PlayerEntry>;
export type Buddy = Received<P.Buddy>;
export type BuddyRequest = Received<P.BuddyRequest>;
export type InboxUser = Received<P.InboxUser, Missing<'InboxUser'>>;

export type InboxEntry = Received<P.InboxEntry> & {
  last_message_dt_str?: string;
  is_my_last_message?: boolean;
};

export type ChatMessage = Received<P.ChatMessage, Missing<'ChatMessage'>> & {
  message_dt_str?: string;
  is_my_message?: boolean;
};

export type ChallengeCounts = Received<P.ChallengeCounts>;

/**
 * Every reply carries the envelope; `Server` has read it before any reply
 * check runs, and a reply without `status` is a success.
 */
export type Envelope = { [K in keyof P.Envelope]?: AsRead<P.Envelope[K]> } & {
  [field: string]: unknown;
};

/** What an endpoint's success reply holds once its check has passed. */
export type Reply<N extends EndpointName> = Envelope & Received<Omit<ReplyOf<N>, keyof P.Envelope>>;

export type Profile = Reply<'getProfile'>;
export type HomePayload = Reply<'getHome'>;
