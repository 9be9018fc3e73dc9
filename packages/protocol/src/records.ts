import * as Type from 'typebox';
import type { Static } from 'typebox';

/**
 * The records of the backend's replies. Ids and times are whole numbers
 * (times in Unix seconds); texts come back exactly as they were sent.
 */

export const PROFILE_TYPES = ['public', 'private'] as const;
export const ProfileType = Type.Enum(PROFILE_TYPES);
export type ProfileType = Static<typeof ProfileType>;

export const User = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  profile_type: ProfileType,
});
export type User = Static<typeof User>;

/** A challenge; `username` is the other player (the challenger for the challenged, and back). */
export const Challenge = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  word: Type.String(),
  word_meaning: Type.String(),
  category_name: Type.String(),
  challenge_ts: Type.Integer(),
  /** "" while unplayed; "won", "lost" (for the challenged player) or "conceded". */
  result: Type.String(),
});
export type Challenge = Static<typeof Challenge>;

export const LeaderboardEntry = Type.Object({
  username: Type.String(),
  total_points: Type.Integer(),
});
export type LeaderboardEntry = Static<typeof LeaderboardEntry>;

/** Another player, as a random pick returns it. */
export const PlayerEntry = Type.Object({ id: Type.Integer(), username: Type.String() });
export type PlayerEntry = Static<typeof PlayerEntry>;

/** Why a player reports another. */
export const REPORT_REASONS = ['spam', 'abuse', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const Buddy = Type.Object({ id: Type.Integer(), username: Type.String() });
export type Buddy = Static<typeof Buddy>;

/** `id` is the request's own; `username` the other player (addressee when sent, sender when received). */
export const BuddyRequest = Type.Object({ id: Type.Integer(), username: Type.String() });
export type BuddyRequest = Static<typeof BuddyRequest>;

export const InboxUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  thumb_url: Type.String(),
});
export type InboxUser = Static<typeof InboxUser>;

/** One conversation, with its newest message. */
export const InboxEntry = Type.Object({
  id: Type.Integer(),
  user: InboxUser,
  last_message_text: Type.String(),
  last_message_ts: Type.Integer(),
  last_message_sender_id: Type.Integer(),
});
export type InboxEntry = Static<typeof InboxEntry>;

/** `id` lets the conversation screen skip a message it already shows. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  message_text: Type.String(),
  message_ts: Type.Integer(),
  sender_id: Type.Integer(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** Outcomes of the challenges a player received. */
export const ChallengeCounts = Type.Object({
  won: Type.Integer(),
  lost: Type.Integer(),
  conceded: Type.Integer(),
});
export type ChallengeCounts = Static<typeof ChallengeCounts>;

/** The fields of the profile reply. */
export const Profile = { stats: Type.Object({ challenges: ChallengeCounts }) };

/** The fields of the home reply; a guest gets empty challenge lists. */
export const HomePayload = {
  challenges_from: Type.Array(Challenge),
  challenges_to: Type.Array(Challenge),
  leaderboard: Type.Array(LeaderboardEntry),
};
