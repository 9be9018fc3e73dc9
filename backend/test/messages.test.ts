/*
 * Drives sending, polling and the inbox through the API as signed-up players, and compares the
 * replies with what was sent. Time comes from the test's own clock, which the tests move by hand,
 * so messages can be put into the same second on purpose. Timestamps then tie, and ids decide the
 * order. Many cases read a message back by more than one route, since the send reply, the
 * conversation and the inbox entry must agree.
 */
import { expect, it } from 'vitest';
import { forEachDialect, ODD_TEXTS, type Player } from './helpers.js';

type Message = { id: number; message_text: string; message_ts: number; sender_id: number };

/**
 * Timestamp 0 asks for the conversation from its start. The status is not checked here, so a
 * refused poll shows up as undefined instead of a list.
 */
const fetch = async (p: Player, other: Player, timestamp: number | string = 0) =>
  (await p.call('get_inbox_messages', { id: other.id, timestamp })).messages as Message[];
/**
 * The status is checked here, so a test that uses this for its setup stops at the failed send and
 * not at a puzzling result later. Refusals are tested by calling send directly.
 */
const say = async (from: Player, to: Player, text: string) => {
  const reply = await from.send('send_message', { receiver_id: to.id, message_text: text });
  expect(reply.status).toBe(200);
  return reply.message as Message;
};

forEachDialect('messages', (w) => {
  it('stores a message and returns it with its id, time and sender', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const reply = await alice.send('send_message', {
      receiver_id: bob.id,
      message_text: '  hello bob  ',
    });
    // Message times are whole seconds, while the test clock counts milliseconds.
    const ts = Math.floor(w().clockMs / 1000);
    expect(reply).toEqual({
      status: 200,
      message: {
        id: expect.any(Number),
        message_text: 'hello bob',
        message_ts: ts,
        sender_id: alice.id,
      },
    });
    expect(await fetch(bob, alice)).toEqual([reply.message]);
    // Both players must read the same conversation, whichever of them asks.
    expect(await fetch(alice, bob)).toEqual(await fetch(bob, alice));
  });

  it.each(ODD_TEXTS)('returns %j unchanged', async (text) => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const sent = await say(alice, bob, text);
    // Only blanks at the ends are removed, so the expected text is the trimmed one. It is checked
    // in the send reply, in the conversation and in the inbox, as each could alter it on its own.
    expect(sent.message_text).toBe(text.trim());
    expect((await fetch(bob, alice))[0]!.message_text).toBe(text.trim());
    const [entry] = (await bob.call('get_inbox', { x: 1, page: 1 })).inbox as {
      last_message_text: string;
    }[];
    expect(entry!.last_message_text).toBe(text.trim());
  });

  // Three blanks get the same answer as no text, which shows that trimming comes before the check
  // for emptiness. The 151 characters are one over the limit.
  it.each([
    ['an empty text', '', 400, 'Please type a message.'],
    ['blanks only', '   ', 400, 'Please type a message.'],
    ['151 characters', 'x'.repeat(151), 400, 'The message is too long (at most 150 characters).'],
    ['a NUL character', 'a\u0000b', 400, 'The message contains characters that are not allowed.'],
  ])('refuses %s', async (_label, text, status, msg) => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    expect(await alice.send('send_message', { receiver_id: bob.id, message_text: text })).toEqual({
      status,
      msg,
    });
  });

  it('accepts 150 characters, counting an emoji as one', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Each of these emoji takes two UTF-16 units, so the text has a length of 300 in JavaScript.
    // Counting units instead of characters would refuse it.
    const text = '😀'.repeat(150);
    expect((await say(alice, bob, text)).message_text).toBe(text);
  });

  it('refuses an unknown receiver, oneself and a malformed id', async () => {
    const alice = await w().player('alice');
    expect(
      await alice.send('send_message', { receiver_id: 999, message_text: 'hi' }),
    ).toMatchObject({ status: 404 });
    expect(
      await alice.send('send_message', { receiver_id: alice.id, message_text: 'hi' }),
    ).toMatchObject({ status: 400 });
    expect(await alice.send('send_message', { receiver_id: 'x', message_text: 'hi' })).toEqual({
      status: 400,
      msg: 'Invalid receiver.',
    });
    expect(await alice.send('send_message', { message_text: 'hi' })).toEqual({
      status: 400,
      msg: 'Invalid receiver.',
    });
  });

  it('keeps a message sent in the same second as the last one a poll returned', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const first = await say(alice, bob, 'first');
    // Bob's poll returns "first"; his cursor becomes its second.
    const polled = await fetch(bob, alice);
    expect(polled.map((m) => m.message_text)).toEqual(['first']);
    // The cursor is a whole second, and that second is not over yet: another message can still
    // arrive in it.
    const cursor = polled.at(-1)!.message_ts;
    const second = await say(alice, bob, 'second, same second');
    expect(second.message_ts).toBe(cursor);
    const next = await fetch(bob, alice, cursor);
    // At or after the cursor: the repeat of "first" carries its id, so the screen skips it.
    expect(next.map((m) => m.id)).toEqual([first.id, second.id]);
    w().advance(1);
    const third = await say(bob, alice, 'third');
    // The poll includes its own second. The third message was sent one second after the cursor, so
    // cursor + 1 returns it alone and cursor + 2 returns nothing.
    expect((await fetch(bob, alice, cursor + 1)).map((m) => m.id)).toEqual([third.id]);
    expect(await fetch(bob, alice, cursor + 2)).toEqual([]);
  });

  it('returns a whole conversation oldest first and keeps conversations apart', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    await say(alice, bob, 'a1');
    w().advance(5);
    await say(bob, alice, 'b1');
    // Carol's message falls in the same second as b1 and also involves alice, so only the pair of
    // players can keep it out of bob's conversation.
    await say(carol, alice, 'c1');
    w().advance(5);
    await say(alice, bob, 'a2');
    expect((await fetch(alice, bob)).map((m) => m.message_text)).toEqual(['a1', 'b1', 'a2']);
    expect((await fetch(carol, alice)).map((m) => m.message_text)).toEqual(['c1']);
    // Two players who never wrote to each other get an empty list, not an error.
    expect(await fetch(carol, bob)).toEqual([]);
    expect(await alice.call('get_inbox_messages', { id: bob.id, timestamp: 'yesterday' })).toEqual({
      status: 400,
      msg: 'Invalid timestamp.',
    });
  });

  // Compares the raw reply with what JSON.stringify gives for the same messages, byte for byte.
  // This guards the escaping of quotes, control characters, line separators and characters outside
  // the basic plane, as well as the order of the keys.
  it('sends a whole conversation in the bytes the reply schema gives its messages', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const texts = [
      ...ODD_TEXTS,
      'quotes " \' ` and \\" a backslash before a quote, crlf \r\n, tab \t',
      'line and paragraph separators \u2028 \u2029, a byte order mark \ufeff, </script>',
      'é ß ñ 中文 한국어 ﷺ, 🧑🏿‍🚀 🏳️‍🌈 🇫🇷 and the highest plane \u{10fffd}',
      'becomes the control characters',
    ];
    const sent: Message[] = [];
    for (const [i, text] of texts.entries()) {
      sent.push(await say(i % 2 ? bob : alice, i % 2 ? alice : bob, text));
      // The clock moves only after every third message, so the order must hold both within a
      // second and across seconds.
      if (i % 3 === 0) w().advance(1);
    }
    expect(sent.map((m) => m.message_text)).toEqual(texts.map((t) => t.trim()));
    // Sending refuses most control characters; older rows may hold any but NUL.
    const controls = Array.from({ length: 0x9f }, (_, i) => String.fromCharCode(i + 1))
      .filter((c) => c < ' ' || c >= '\u007f')
      .join('');
    const last = sent[sent.length - 1]!;
    // The object in the list is changed too, so that the expected JSON below includes the text
    // written straight to the table.
    last.message_text = `controls [${controls}] end`;
    // Writing to the table goes around the checks on sending, which would refuse this text.
    await w()
      .app.quillarbo.ctx.db.updateTable('messages')
      .set({ message_text: last.message_text })
      .where('id', '=', last.id)
      .execute();
    const raw = async (p: Player, other: Player) =>
      w().app.inject({
        method: 'GET',
        url: `/api/get_inbox_messages.php?id=${other.id}&user_id=${p.id}&timestamp=0&device_token=${p.token}`,
      });
    const res = await raw(bob, alice);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify({ status: 200, messages: sent }));
    // The header counts bytes. With accents, Chinese and emoji in the texts, the number of
    // characters would be too small and would cut the reply short.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    const carol = await w().player('carol');
    // A conversation that does not exist must come out in the same form, with an empty list.
    expect((await raw(carol, alice)).body).toBe('{"status":200,"messages":[]}');
  });

  it('lists one inbox entry per conversation with its last message, newest first', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    await say(alice, bob, 'to bob');
    w().advance(3);
    await say(carol, alice, 'from carol');
    w().advance(3);
    await say(bob, alice, 'bob answers');
    const ts = Math.floor(w().clockMs / 1000);
    const inbox = (await alice.call('get_inbox', { x: 1, page: 1 })).inbox as unknown[];
    expect(inbox).toEqual([
      {
        id: expect.any(Number),
        user: { id: bob.id, username: 'bob', thumb_url: '' },
        last_message_text: 'bob answers',
        last_message_ts: ts,
        last_message_sender_id: bob.id,
      },
      {
        id: expect.any(Number),
        user: { id: carol.id, username: 'carol', thumb_url: '' },
        last_message_text: 'from carol',
        last_message_ts: ts - 3,
        last_message_sender_id: carol.id,
      },
    ]);
    // Bob sees only his own conversation, although alice's other one is in the same table.
    expect(((await bob.call('get_inbox', { x: 1, page: 1 })).inbox as unknown[]).length).toBe(1);
    expect((await alice.call('get_inbox', { x: 1, page: 2 })).inbox).toEqual([]);
  });

  it('returns the newest 200 of a longer conversation, oldest first, ties in order of sending', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const sent: Message[] = [];
    // Of the 230 messages the oldest 30 must be missing, so the reply runs from m30 to m229.
    // Taking the first 200 instead would end at m199 and hide the latest ones.
    for (let i = 0; i < 230; i++) {
      // Three messages a second: the order within a second is the order sent.
      if (i % 3 === 0) w().advance(1);
      sent.push(await say(i % 2 ? bob : alice, i % 2 ? alice : bob, `m${i}`));
    }
    const whole = await fetch(alice, bob);
    expect(whole.map((m) => m.message_text)).toEqual(sent.slice(-200).map((m) => m.message_text));
    expect(whole).toEqual(sent.slice(-200));
  });

  it('orders an inbox with conversations on both sides of the player across pages', async () => {
    // Players signed up before the hub sit on one side of its conversations,
    // those after it on the other.
    const before: Player[] = [];
    for (let i = 0; i < 28; i++) before.push(await w().player(`before${i}`));
    const hub = await w().player('hub');
    const after: Player[] = [];
    for (let i = 0; i < 28; i++) after.push(await w().player(`after${i}`));
    // The two groups are interleaved: even positions hold players from before the hub, odd ones
    // those from after it. Neighbours in the inbox therefore come from opposite sides, and reading
    // one side after the other would give a wrong order.
    const others = before.flatMap((p, i) => [p, after[i]!]);
    for (const [i, p] of others.entries()) {
      // Every third first message comes from the hub itself and the rest from the other player, so
      // who wrote last must not affect the order.
      await say(i % 3 ? p : hub, i % 3 ? hub : p, `first ${p.username}`);
      w().advance(1);
    }
    // A few conversations come back to the top, from either side.
    const revived = [others[3]!, others[40]!, others[0]!, others[51]!];
    // The clock stands still between these four, so they share a second and only the order of
    // sending can rank them.
    for (const p of revived) await say(p, hub, `again ${p.username}`);
    const newestFirst = [...revived].reverse();
    // The revived conversations lead, the last written first. The remaining 52 follow from newest
    // to oldest, each listed once.
    const expected = [...newestFirst, ...[...others].reverse().filter((p) => !revived.includes(p))];

    type Entry = { user: { id: number }; last_message_text: string };
    const page = async (n: number) =>
      (await hub.call('get_inbox', { x: 1, page: n })).inbox as Entry[];
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one).toHaveLength(50);
    // Pages one and two together must hold all 56 conversations, 50 and then 6, with none repeated
    // or skipped at the boundary.
    expect([...one, ...two].map((e) => e.user.id)).toEqual(expected.map((p) => p.id));
    expect(one[0]!.last_message_text).toBe(`again ${revived.at(-1)!.username}`);
    expect(three).toEqual([]);
  });

  it('answers polls of many conversations arriving together, each with its own messages', async () => {
    const players: Player[] = [];
    for (let i = 0; i < 8; i++) players.push(await w().player(`poller${i}`));
    const pairs = [0, 2, 4, 6].map((i) => [players[i]!, players[i + 1]!] as const);
    const sent: Message[] = [];
    for (const [i, [a, b]] of pairs.entries()) sent.push(await say(a, b, `hello ${i}`));
    // The clock has not moved since the first message, so this second covers all four
    // conversations and each poll could match rows of the others.
    const since = sent[0]!.message_ts;
    // Both sides of every conversation, and one that does not exist, at once.
    const polls = await Promise.all([
      ...pairs.flatMap(([a, b]) => [fetch(a, b, since), fetch(b, a, since)]),
      fetch(players[0]!, players[7]!, since),
    ]);
    expect(polls.map((m) => m.map((x) => x.message_text))).toEqual([
      ...pairs.flatMap((_, i) => [[`hello ${i}`], [`hello ${i}`]]),
      [],
    ]);
  });

  it('keeps every message of sends racing into a new conversation, the newest last', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // No conversation exists yet, so the first sends compete to create it, from both sides. None
    // of them may be lost or end up in a second conversation.
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        say(i % 2 ? bob : alice, i % 2 ? alice : bob, `race ${i}`),
      ),
    );
    // Which send is stored first is open, so the ids are sorted before comparing. The comparator
    // is needed because the default sort compares as text and would put 10 before 9.
    const ids = sent.map((m) => m.id).sort((x, y) => x - y);
    const whole = await fetch(alice, bob);
    expect(whole.map((m) => m.id)).toEqual(ids);
    const newest = whole.at(-1)!;
    const [entry] = (await alice.call('get_inbox', { x: 1, page: 1 })).inbox as {
      last_message_text: string;
    }[];
    // The inbox must agree with the conversation about the last message, even when the send that
    // finished last is not the one with the highest id.
    expect(entry!.last_message_text).toBe(newest.message_text);
    // A poll from the newest message's second still sees every message of that second.
    expect((await fetch(bob, alice, newest.message_ts)).map((m) => m.id)).toEqual(ids);
  });

  it('stores sends of many conversations arriving together, each answered with its own', async () => {
    const p: Player[] = [];
    for (let i = 0; i < 7; i++) p.push(await w().player(`sender${i}`));
    await say(p[0]!, p[1]!, 'before');
    // The sixth player is blocked by the seventh, so send number 5 in the list below is the one to
    // be refused.
    await p[6]!.send('block_user', { blocked_id: p[5]!.id });
    // Old and new conversations, both sides of one, the same one thrice, and a refusal among them.
    const sends: [number, number][] = [
      [0, 1],
      [2, 3],
      [1, 0],
      [4, 5],
      [0, 1],
      [5, 6],
      [3, 2],
      [0, 1],
      [4, 6],
    ];
    const replies = await Promise.all(
      sends.map(([from, to], k) =>
        p[from]!.send('send_message', { receiver_id: p[to]!.id, message_text: `send ${k}` }),
      ),
    );
    expect(replies[5]).toEqual({ status: 403, msg: 'You cannot send messages to this player.' });
    const stored = new Map<string, Message[]>();
    sends.forEach(([from, to], k) => {
      // The refused send has no message in its reply and must not count towards any conversation.
      if (k === 5) return;
      const m = replies[k]!.message as Message;
      expect(m).toMatchObject({ message_text: `send ${k}`, sender_id: p[from]!.id });
      // Sorting gives both directions one key, so sends from 0 to 1 and from 1 to 0 are collected
      // together. The default text sort is enough here because the indexes are single digits.
      const pair = [from, to].sort().join(':');
      stored.set(pair, [...(stored.get(pair) ?? []), m]);
    });
    for (const [pair, mine] of stored) {
      const [x, y] = pair.split(':').map((i) => p[Number(i)]!);
      // The message that opened the old conversation is left out, as only the sends of the batch
      // are compared.
      const whole = (await fetch(x!, y!)).filter((m) => m.message_text !== 'before');
      // The clock did not move, so ids alone give the order. Sorting by them leaves open which of
      // the simultaneous sends was stored first, while still requiring that each is there exactly
      // once.
      expect(whole).toEqual([...mine].sort((m, n) => m.id - n.id));
      const inbox = (await x!.call('get_inbox', { x: 1, page: 1 })).inbox as {
        user: { id: number };
        last_message_text: string;
      }[];
      const entry = inbox.find((e) => e.user.id === y!.id);
      expect(entry!.last_message_text).toBe(whole.at(-1)!.message_text);
    }
    // The refusal must leave nothing behind, even though it arrived among sends that were stored.
    expect(await fetch(p[5]!, p[6]!)).toEqual([]);
  });
});
