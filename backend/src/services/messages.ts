import { type ChatMessage, type FieldsOf, type InboxEntry, messagePush } from '@quillarbo/protocol';
import { fail } from '../lib/api-error.js';
import type { JsonText } from '../lib/envelope.js';
import { maskObjectionable } from '../lib/text-filter.js';
import type { Ctx } from './context.js';

export const INBOX_PAGE_SIZE = 50;

const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export async function sendMessage(
  ctx: Ctx,
  userId: number,
  { receiver_id: receiverId, message_text: messageText }: FieldsOf<'sendMessage'>,
): Promise<ChatMessage> {
  if (messageText === '') throw fail(400, 'Please type a message.');
  if (receiverId === userId) throw fail(400, 'You cannot send a message to yourself.');
  const players = await ctx.hot.senderAndReceiver.all({ sender: userId, receiver: receiverId });
  const receiver = players.find((p) => p.id === receiverId);
  if (!receiver) throw fail(404, 'This player no longer exists.');
  if (Number(receiver.blocked)) throw fail(403, 'You cannot send messages to this player.');
  const [a, b] = pair(userId, receiverId);
  // Masked rather than refused: the exchange goes on, the other player never
  // reads the word, and the sender sees at once what was delivered.
  const message = await ctx.hot.storeMessage({
    a,
    b,
    senderId: userId,
    receiverId,
    text: maskObjectionable(messageText),
    ts: ctx.nowS(),
  });
  const sender = players.find((p) => p.id === userId);
  ctx.notifier.notify(receiverId, messagePush(sender?.username, message));
  return message;
}

/**
 * A whole conversation, its newest messages oldest first, as the database
 * wrote it in JSON: the longest reply of the conversation screen goes out
 * without being parsed and serialised again.
 */
export async function newestMessagesJson(
  ctx: Ctx,
  userId: number,
  otherId: number,
): Promise<JsonText<ChatMessage[]>> {
  const [a, b] = pair(userId, otherId);
  const row =
    ctx.dialect === 'postgres'
      ? await ctx.hot.newestMessagesJson.first({ a, b })
      : await ctx.hot.newestMessagesText.first({ a, b });
  return row?.messages ?? '[]';
}

/**
 * The messages of one conversation sent at or after a timestamp, oldest
 * first: times have whole seconds, so "after" alone would lose a message
 * sent in the same second as the newest one the caller holds. Callers skip
 * the ids they already have.
 */
export async function messagesSince(
  ctx: Ctx,
  userId: number,
  otherId: number,
  since: number,
): Promise<ChatMessage[]> {
  const [a, b] = pair(userId, otherId);
  const tail = await ctx.hot.conversationTail(a, b);
  if (!tail) return [];
  // The steady load of every open conversation screen, kept off Kysely's slow
  // path: usually the newest message alone is at or after the cursor, and the
  // conversation's own row holds it.
  if (tail.last_message_ts === null || tail.last_message_ts < since) return [];
  if (
    (tail.prev_message_ts === null || tail.prev_message_ts < since) &&
    tail.last_message_id !== null &&
    tail.last_message_text !== null &&
    tail.last_sender_id !== null
  ) {
    return [
      {
        id: tail.last_message_id,
        message_text: tail.last_message_text,
        message_ts: tail.last_message_ts,
        sender_id: tail.last_sender_id,
      },
    ];
  }
  return ctx.hot.messagesSince.all({ conversation: tail.id, since });
}

/** One entry per conversation, the most recent first. */
export async function inbox(ctx: Ctx, userId: number, page: number): Promise<InboxEntry[]> {
  const reach = page * INBOX_PAGE_SIZE;
  const rows = await ctx.hot.inboxPage.all({
    user: userId,
    reach,
    skip: reach - INBOX_PAGE_SIZE,
    size: INBOX_PAGE_SIZE,
  });
  return rows.map((r) => ({
    id: r.id,
    user: { id: r.user_id, username: r.username, thumb_url: '' },
    last_message_text: r.last_message_text ?? '',
    last_message_ts: r.last_message_ts ?? 0,
    last_message_sender_id: r.last_sender_id ?? 0,
  }));
}
