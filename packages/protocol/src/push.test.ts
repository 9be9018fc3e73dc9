/*
 * Checks the push builders against the exact title, body and data they should give, then feeds
 * their output to the readers. One challenge and one message serve both tests, so the round trip
 * compares the unpacked record with the object that was packed.
 */
import { describe, expect, it } from 'vitest';
import {
  buddyAcceptedPush,
  buddyRequestPush,
  challengePush,
  messagePush,
  pushTypeOf,
  unpackPushRecord,
} from './push.js';

/**
 * The `%`, `&` and quotes are there to test the encoding: a bare `%` followed by a space would
 * make decodeURIComponent throw.
 */
const challenge = {
  id: 12,
  username: 'alice',
  word: 'Big & "small"',
  word_meaning: '100% sure',
  category_name: 'Idioms',
  challenge_ts: 1_700_000_000,
  result: '',
};
const message = { id: 3, message_text: 'hi & bye', message_ts: 1_700_000_001, sender_id: 4 };

describe('push payloads', () => {
  it('builds each kind with its words and its record percent-encoded', () => {
    expect(challengePush(challenge)).toEqual({
      title: 'New challenge from alice',
      body: 'alice challenged you to guess a word. Can you crack it?',
      data: { type: 'challenge', challenge: encodeURIComponent(JSON.stringify(challenge)) },
    });
    expect(buddyRequestPush('bob')).toEqual({
      title: 'New buddy request',
      body: 'bob wants to be your buddy',
      data: { type: 'friend_request_received' },
    });
    expect(buddyAcceptedPush('bob')).toEqual({
      title: 'Buddy request accepted',
      body: 'bob is now your buddy',
      data: { type: 'friend_request_accepted' },
    });
    // With no sender name the title falls back to "a player". toMatchObject tolerates the packed
    // `message` key that this expectation leaves out.
    expect(messagePush(undefined, message)).toMatchObject({
      title: 'New message from a player',
      body: 'hi & bye',
      data: { type: 'message' },
    });
  });

  it('reads back the type and the record a notification carries', () => {
    const pushed = challengePush(challenge);
    expect(pushTypeOf(pushed.data)).toBe('challenge');
    expect(unpackPushRecord(pushed.data, 'challenge')).toEqual(challenge);
    expect(unpackPushRecord(messagePush('ann', message).data, 'message')).toEqual(message);
    expect(pushTypeOf({ type: 'something else' })).toBeUndefined();
    expect(pushTypeOf(null)).toBeUndefined();
    expect(() => unpackPushRecord({ type: 'challenge' }, 'challenge')).toThrow(/no challenge/);
    // This decodes to `{not json`, so JSON.parse is what throws.
    expect(() => unpackPushRecord({ challenge: '%7Bnot json' }, 'challenge')).toThrow();
  });
});
