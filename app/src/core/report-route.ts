import { REPORT_MESSAGES_MAX } from '@quillarbo/protocol';
import type { Id } from './records';

/**
 * The address of the report screen about a player, opened from a buddy row
 * and from a conversation; `messageIds` are the ids of that player's messages
 * the report names (the newest when there are more than a report takes).
 */
export function reportAddress(username: string, userId: Id, messageIds: Id[] = []): string {
  const ids = messageIds.slice(-REPORT_MESSAGES_MAX).map(String).join(',');
  const query = [
    `name=${encodeURIComponent(username)}`,
    `user_id=${encodeURIComponent(String(userId))}`,
    ...(ids ? [`message_ids=${encodeURIComponent(ids)}`] : []),
  ];
  return `/report-player?${query.join('&')}`;
}
