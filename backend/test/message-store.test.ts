/*
 * Tests how the PostgreSQL store batches sends, using a fake connection instead of a database.
 * Sends made in the same turn reach the fake as one statement of parallel arrays, and it records
 * the texts of each statement. The tests read that record, or the outcome of each send, to see how
 * sends were grouped, split after a refusal, or tried again.
 */
import { describe, expect, it } from 'vitest';
import { type NewMessage, pgStore } from '../src/db/message-store.js';

/**
 * PostgreSQL as the store sees it: each statement answers the sends it was
 * given, refuses every send at once when one of them is "bad", and stores
 * nothing for a send as many times as `lost` says (another statement created
 * its conversation first).
 */
function fakePg(lost: Record<string, number> = {}) {
  const statements: string[][] = [];
  let id = 0;
  return {
    statements,
    query({ values }: { values: unknown[] }) {
      // The arrays run in parallel: position k in each belongs to the same send. The first two are
      // skipped because the fake does not need them.
      const [, , times, texts, senders] = values as [
        number[],
        number[],
        number[],
        string[],
        number[],
      ];
      statements.push(texts);
      if (texts.includes('bad')) return Promise.reject(new Error('refused'));
      const rows = texts.flatMap((text, k) => {
        // A lost send gives no row and uses up no id, while the others in its statement are stored
        // as usual.
        if ((lost[text] ?? 0) > 0) {
          lost[text]! -= 1;
          return [];
        }
        // The number n counts from 1 and gives the send's place in the arrays, so rows can be
        // matched to sends even when some are absent.
        return [
          { n: k + 1, id: ++id, message_text: text, message_ts: times[k], sender_id: senders[k] },
        ];
      });
      return Promise.resolve({ rows });
    },
  };
}

const send = (a: number, b: number, text: string): NewMessage => ({
  a,
  b,
  senderId: a,
  receiverId: b,
  text,
  ts: 1000,
});

describe('the PostgreSQL message store', () => {
  it('stores the sends of a turn together, each conversation once per statement, in order', async () => {
    const pg = fakePg();
    const store = pgStore(pg);
    const sent = await Promise.all([
      store(send(1, 2, 'a1')),
      store(send(3, 4, 'b1')),
      store(send(1, 2, 'a2')),
      store(send(5, 6, 'c1')),
      store(send(1, 2, 'a3')),
    ]);
    expect(sent.map((m) => m.message_text)).toEqual(['a1', 'b1', 'a2', 'c1', 'a3']);
    // Three sends share conversation 1-2, so it takes three statements; b1 and c1 travel with the
    // first.
    expect(pg.statements).toEqual([['a1', 'b1', 'c1'], ['a2'], ['a3']]);
    // The ids of one conversation follow the order of its sends.
    expect(sent[0]!.id).toBeLessThan(sent[2]!.id);
    expect(sent[2]!.id).toBeLessThan(sent[4]!.id);
  });

  it('fails a refused send alone and stores the others', async () => {
    const pg = fakePg();
    const store = pgStore(pg);
    // These are three different conversations, so they can share a statement that "bad" brings
    // down as a whole. The other two must then be sent again without it.
    const results = await Promise.allSettled([
      store(send(1, 2, 'fine')),
      store(send(3, 4, 'bad')),
      store(send(5, 6, 'also fine')),
    ]);
    expect(
      results.map((r) => (r.status === 'fulfilled' ? r.value.message_text : String(r.reason))),
    ).toEqual(['fine', 'Error: refused', 'also fine']);
  });

  it.each([
    [1, 'stored on its second statement', 'x'],
    [3, 'given up after three', 'Error: the message could not be stored'],
  ])(
    'retries a send that found its conversation created meanwhile: %i lost, %s',
    async (times, _what, outcome) => {
      // With 1 loss the second attempt stores the text; with 3 every allowed attempt is used up
      // and the send fails. "y" shares the first statement and must succeed either way.
      const pg = fakePg({ x: times });
      const store = pgStore(pg);
      const [mine, other] = await Promise.allSettled([
        store(send(1, 2, 'x')),
        store(send(3, 4, 'y')),
      ]);
      expect(mine.status === 'fulfilled' ? mine.value.message_text : String(mine.reason)).toBe(
        outcome,
      );
      expect(other).toMatchObject({ status: 'fulfilled', value: { message_text: 'y' } });
    },
  );
});
