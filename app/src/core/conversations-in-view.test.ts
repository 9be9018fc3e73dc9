/*
 * Checks which push notifications the tracker counts as belonging to a conversation already on
 * screen. Each case starts a fresh tracker, enters or leaves conversations by player id, then asks
 * about one built notification.
 */
import { describe, expect, it } from 'vitest';
import { buddyRequestPush, messagePush } from '@quillarbo/protocol';
import { ConversationsInView } from './conversations-in-view';

const from = (senderId: number | string) =>
  messagePush('bo', {
    id: 1,
    sender_id: senderId,
    message_text: 'hi',
    message_ts: 1,
  } as Parameters<typeof messagePush>[1]);

describe('ConversationsInView', () => {
  it('shows a message from a player whose conversation is in view, by id value', () => {
    const open = new ConversationsInView();
    expect(open.shows(from(5))).toBe(false);
    open.enter('5');
    expect(open.shows(from(5))).toBe(true);
    expect(open.shows(from('5'))).toBe(true);
    expect(open.shows(from(6))).toBe(false);
    open.leave(5);
    expect(open.shows(from(5))).toBe(false);
  });

  it('counts each screen: one conversation left while another of the same player is in view stays', () => {
    const open = new ConversationsInView();
    open.enter(5);
    // The list now holds 5 twice, and the single leave below takes out one occurrence, so the
    // other still matches.
    open.enter(5);
    open.leave(5);
    expect(open.shows(from(5))).toBe(true);
  });

  // Player 5 is in view in each row, so the false comes from the notification itself, not from the
  // early return for an empty list.
  it.each([
    ['another kind', buddyRequestPush('bo')],
    ['a message without a record', { data: { type: 'message' } }],
    ['a record that does not parse', { data: { type: 'message', message: '%7Bnope' } }],
    ['no data', {}],
  ])('does not take %s for one', (_, notification) => {
    const open = new ConversationsInView();
    open.enter(5);
    expect(open.shows(notification)).toBe(false);
  });
});
