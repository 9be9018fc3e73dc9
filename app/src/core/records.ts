/**
 * The backend's records as the app reads them. Identifiers may arrive as JSON
 * numbers or as text and compare by value; times are Unix seconds.
 */
export type Id = number | string;
export type Difficulty = 'easy' | 'medium' | 'hard';
export type ProfileType = 'public' | 'private';

/** Ids compare by value: 12 equals "12". */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export interface User {
  id: Id;
  username: string;
  profile_type: ProfileType | string;
  [field: string]: unknown;
}

export interface Challenge {
  id: Id;
  username: string;
  word: string;
  word_meaning?: string | null;
  category_name?: string | null;
  challenge_ts: number | string;
  result?: string | null;
  /** Display fields added by the app. */
  date_text?: string;
  result_text?: string;
}

export interface LeaderboardEntry {
  username: string;
  total_points: number | string;
}

export interface PlayerEntry {
  username: string;
}

export interface Buddy {
  id: Id;
  username: string;
}

export interface BuddyRequest {
  id: Id;
  username: string;
}

export interface InboxUser {
  id: Id;
  username: string;
  thumb_url?: string | null;
}

export interface InboxEntry {
  id: Id;
  user: InboxUser;
  last_message_text: string;
  last_message_ts: number | string;
  last_message_sender_id: Id;
  last_message_dt_str?: string;
  is_my_last_message?: boolean;
}

export interface ChatMessage {
  /** Our backend numbers every message, so a poll can skip what is shown. */
  id?: Id;
  message_text: string;
  message_ts: number | string;
  sender_id: Id;
  message_dt_str?: string;
  is_my_message?: boolean;
}

export interface ChallengeCounts {
  won: number | string;
  lost: number | string;
  conceded: number | string;
}

/** Every reply carries the envelope; the rest depends on the endpoint. */
export interface Envelope {
  status?: number | string;
  msg?: string;
  [field: string]: unknown;
}

export interface DeviceTokenReply extends Envelope {
  device_token: string;
}
export interface UserReply extends Envelope {
  user: User;
}
export interface Profile extends Envelope {
  stats: { challenges: ChallengeCounts };
}
export interface HomePayload extends Envelope {
  challenges_from: Challenge[];
  challenges_to: Challenge[];
  leaderboard: LeaderboardEntry[];
}
export interface RandomUserReply extends Envelope {
  user: PlayerEntry;
}
export interface BuddiesReply extends Envelope {
  buddies: Buddy[];
}
/** The players one blocked: an id and a name, as a buddy has. */
export interface BlockedUsersReply extends Envelope {
  blocked: Buddy[];
}
export interface BuddyRequestsReply extends Envelope {
  buddy_requests: BuddyRequest[];
}
export interface BuddyRequestReply extends Envelope {
  from_received?: boolean | string | number;
  user?: Buddy;
}
export interface InboxReply extends Envelope {
  inbox: InboxEntry[];
}
export interface InboxMessagesReply extends Envelope {
  messages: ChatMessage[];
}
export interface SendMessageReply extends Envelope {
  message: ChatMessage;
}
