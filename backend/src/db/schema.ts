import type { Generated, Kysely } from 'kysely';

/** Times are whole Unix seconds everywhere. */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased name: what makes names unique regardless of case. */
  username_key: string;
  password_hash: string;
  email: string | null;
  profile_type: 'public' | 'private';
  points: Generated<number>;
  created_at: number;
  /** `nameSkeleton` of the name: no two players have names that look alike. */
  username_skeleton: string | null;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number | null;
  created_at: number;
  /** When the token was last seen, to the day; long-unused tokens are pruned. */
  last_used_at: number | null;
}

export interface BuddiesTable {
  user_id: number;
  buddy_id: number;
  created_at: number;
}

export interface BuddyRequestsTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  created_at: number;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ChallengesTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  word: string;
  word_meaning: string;
  category_name: string;
  created_at: number;
  /** "" until played, then "won" or "lost". */
  result: string;
  played_at: number | null;
}

export interface ConversationsTable {
  id: Generated<number>;
  /** The smaller of the two user ids. */
  user_a: number;
  user_b: number;
  last_message_id: number | null;
  last_message_ts: number | null;
  last_message_text: string | null;
  last_sender_id: number | null;
  /** When the message before the newest was sent. */
  prev_message_ts: number | null;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  receiver_id: number;
  message_text: string;
  created_at: number;
}

export interface PushTokensTable {
  token: string;
  user_id: number;
  created_at: number;
  last_access_at: number;
  /** The installation that registered it; its logout removes it. */
  device_token_id: number | null;
}

export interface RateLimitsTable {
  /** The limit's name and a digest of what it counts (a name, an address, a device). */
  key: string;
  count: number;
  /** Milliseconds since 1970. */
  window_ends: number;
}

export interface BusMessagesTable {
  id: Generated<number>;
  payload: string;
  created_at: number;
}

export interface PushStreamTokensTable {
  token: string;
  device_token_id: number;
  created_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: 'spam' | 'abuse' | 'other';
  /** 1 when the reporter also blocked the player. */
  blocked: Generated<number>;
  created_at: number;
  /** The last time the reporter filed it again. */
  updated_at: number;
  /** Set by the operator; null while open. */
  closed_at: number | null;
}

/** A copy of a message a report names, as it stood when reported. */
export interface ReportMessagesTable {
  report_id: number;
  message_id: number;
  sender_id: number;
  message_text: string;
  message_ts: number;
}

export interface Database {
  users: UsersTable;
  device_tokens: DeviceTokensTable;
  buddies: BuddiesTable;
  buddy_requests: BuddyRequestsTable;
  blocks: BlocksTable;
  challenges: ChallengesTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  push_tokens: PushTokensTable;
  push_stream_tokens: PushStreamTokensTable;
  password_resets: PasswordResetsTable;
  reports: ReportsTable;
  report_messages: ReportMessagesTable;
  rate_limits: RateLimitsTable;
  bus_messages: BusMessagesTable;
}

export type Db = Kysely<Database>;
