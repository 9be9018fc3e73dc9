/*
 * Plays through the life of a buddy link over the API: asking, accepting, rejecting, cancelling,
 * removing, blocking and unblocking. Players come from the world behind `w()`, and what one of
 * them does with `send` is checked through the lists that `call` returns to both sides. The order
 * of steps matters, because a request that meets an open one from the other player makes the link
 * at once, and many tests build their buddies that way. The tests register the same names again
 * and again, so they count on a world without earlier players.
 */
import { expect, it } from 'vitest';
import { forEachDialect, type Player } from './helpers.js';

/**
 * The status is dropped here, so a refused call yields undefined and fails in the comparison or
 * destructuring that uses it. The cast checks nothing at run time.
 */
const requests = async (p: Player, type: 'sent' | 'received') =>
  (await p.call('get_buddy_requests', { type })).buddy_requests as {
    id: number;
    username: string;
  }[];
/**
 * Keeps the order of the answer, so comparisons against a list of names also check the order in
 * which buddies come back.
 */
const buddyNames = async (p: Player) =>
  ((await p.call('get_buddies')).buddies as { username: string }[]).map((b) => b.username);

forEachDialect('buddies', (w) => {
  it('answers players who ask at the same moment each with their own lists', async () => {
    const names = ['ann', 'ben', 'cat', 'dan', 'eve'];
    // The registrations run at the same time, but Promise.all returns them in the order of
    // `names`, so index 0 is ann and index 4 is eve whoever finishes first.
    const ps = await Promise.all(names.map((n) => w().player(n)));
    // Lists of different lengths: player i asks the i players after it, and
    // the last one asked accepts.
    for (const [i, p] of ps.entries()) {
      // With i = 0 the slice is empty, ben asks cat, cat asks dan and eve, dan asks eve because
      // the slice stops at the end of the array, and eve has nobody left to ask.
      for (const other of ps.slice(i + 1, i + 1 + i)) {
        await p.send('buddy_request', { username: other.username });
      }
      // Sent requests come newest first, so the first one went to the last player asked. For cat
      // that is eve, which leaves the request to dan open.
      const [first] = await requests(p, 'sent');
      // ann and eve sent nothing, so `first` is undefined, no player matches and the accept step
      // is skipped.
      const other = ps.find((o) => o.username === first?.username);
      if (first && other) await other.send('accept_buddy_request', { request_id: first.id });
    }
    // The five calls of one player already overlap, even in the baseline; what differs between the
    // two runs is whether other players ask at the same time.
    const ask = (p: Player) =>
      Promise.all([
        p.call('get_buddies'),
        p.call('get_buddy_requests', { type: 'sent' }),
        p.call('get_buddy_requests', { type: 'received' }),
        p.call('get_profile'),
        p.call('get_home'),
      ]);
    const one = [];
    // The baseline must be taken player by player, with the next one starting after the last has
    // its answers, or it could contain the very mix-up the test looks for.
    for (const p of ps) one.push(await ask(p));
    // All at once, twice over, in another order: the same answers.
    const together = await Promise.all([...ps, ...ps].reverse().map(ask));
    // Promise.all answers in input order, so undoing the reversal lines the ten results up with
    // the players taken twice over.
    expect(together.reverse()).toEqual([...one, ...one]);
    // The links are ben–cat, cat–eve and dan–eve, which gives ann none, ben and dan one, cat and
    // eve two. Different counts make swapped answers visible.
    expect(one.map((r) => (r[0].buddies as unknown[]).length)).toEqual([0, 1, 2, 1, 2]);
    // One request was not accepted, from cat to dan, so cat alone still has something in the sent
    // list.
    expect(one.map((r) => (r[1].buddy_requests as unknown[]).length)).toEqual([0, 0, 1, 0, 0]);
  });

  it('sends a request by name, lists it on both sides, and accepting makes buddies', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // The name is matched without regard to case, and `from_received: false` says that no request
    // from bob was waiting, so this one stays open.
    expect(await alice.send('buddy_request', { username: 'BOB' })).toEqual({
      status: 200,
      from_received: false,
    });
    const [sent] = await requests(alice, 'sent');
    expect(sent).toMatchObject({ username: 'bob' });
    const received = await requests(bob, 'received');
    // Both sides see the same id, and the username is that of the other party. That shared id is
    // what the accept calls below use.
    expect(received).toEqual([{ id: sent!.id, username: 'alice' }]);

    // The refusal must leave the request open, because bob accepts the same id right after it.
    expect(await alice.send('accept_buddy_request', { request_id: sent!.id })).toEqual({
      status: 403,
      msg: 'Only the player who received this request can accept it.',
    });
    expect(await bob.send('accept_buddy_request', { request_id: sent!.id })).toMatchObject({
      status: 200,
    });
    expect(await buddyNames(alice)).toEqual(['bob']);
    expect(await buddyNames(bob)).toEqual(['alice']);
    // Accepting uses the request up: it becomes a link and leaves the sender's list.
    expect(await requests(alice, 'sent')).toEqual([]);
    // An exact match, so a buddy row that gained a further field would fail here.
    expect(((await bob.call('get_buddies')).buddies as unknown[])[0]).toEqual({
      id: alice.id,
      username: 'alice',
    });
  });

  it('makes buddies at once when the other player had already asked', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    await bob.send('buddy_request', { username: 'alice' });
    // Spaces around the name are trimmed. As bob's request is still open, asking back counts as
    // accepting it, and the answer names the new buddy in `user`.
    expect(await alice.send('buddy_request', { username: ' bob ' })).toEqual({
      status: 200,
      from_received: true,
      user: { id: bob.id, username: 'bob' },
    });
    expect(await buddyNames(alice)).toEqual(['bob']);
    // Neither bob's request nor a second one from alice may stay behind once the link exists.
    expect(await requests(bob, 'sent')).toEqual([]);
    expect(await requests(alice, 'received')).toEqual([]);
  });

  // 'Alice' differs from the registered name in case, so the check for oneself has to work on the
  // player found and not on the text typed.
  it.each([
    ['an unknown name', 'nobody', 404, 'There is no player named nobody.'],
    ['oneself', 'Alice', 400, 'You cannot send a buddy request to yourself.'],
    ['an empty name', '', 400, 'Please enter username.'],
  ])('refuses a request to %s', async (_label, username, status, msg) => {
    const alice = await w().player('alice');
    expect(await alice.send('buddy_request', { username })).toEqual({ status, msg });
  });

  it('refuses a request to an existing buddy, a repeated one and one across a block', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    await alice.send('buddy_request', { username: 'bob' });
    expect(await alice.send('buddy_request', { username: 'bob' })).toEqual({
      status: 409,
      msg: 'You have already sent a buddy request to bob.',
    });
    // alice's request is open, so this makes the two buddies. The same call by alice then gets a
    // different 409 from the one above.
    await bob.send('buddy_request', { username: 'alice' });
    expect(await alice.send('buddy_request', { username: 'bob' })).toEqual({
      status: 409,
      msg: 'bob is already your buddy.',
    });
    await carol.send('block_user', { blocked_id: alice.id });
    // Neither side of a block can ask the other.
    expect(await alice.send('buddy_request', { username: 'carol' })).toEqual({
      status: 403,
      msg: 'You cannot send a buddy request to carol.',
    });
    // carol set the block herself and is still refused: a block works against the blocker's own
    // requests too.
    expect(await carol.send('buddy_request', { username: 'alice' })).toMatchObject({ status: 403 });
  });

  it('lets only the addressee reject and only the sender cancel', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol');
    await alice.send('buddy_request', { username: 'bob' });
    await alice.send('buddy_request', { username: 'carol' });
    // Newest first again, so carol, who was asked last, leads the list. The check below makes sure
    // that the ids go with the right players before they are used.
    const [toCarol, toBob] = await requests(alice, 'sent');
    expect(toBob!.username).toBe('bob');
    // Three wrong parties try in turn: the sender rejecting, the addressee cancelling and an
    // outsider rejecting. Each 403 has to leave the request in place for bob's own rejection
    // afterwards.
    expect(await alice.send('reject_buddy_request', { request_id: toBob!.id })).toMatchObject({
      status: 403,
    });
    expect(await bob.send('cancel_buddy_request', { request_id: toBob!.id })).toMatchObject({
      status: 403,
    });
    expect(await carol.send('reject_buddy_request', { request_id: toBob!.id })).toMatchObject({
      status: 403,
    });
    expect(await bob.send('reject_buddy_request', { request_id: toBob!.id })).toEqual({
      status: 200,
    });
    expect(await alice.send('cancel_buddy_request', { request_id: toCarol!.id })).toEqual({
      status: 200,
    });
    expect(await requests(alice, 'sent')).toEqual([]);
    expect(await buddyNames(bob)).toEqual([]);
    // A rejected request is gone, so even its former addressee gets 404 and not 403.
    expect(await bob.send('accept_buddy_request', { request_id: toBob!.id })).toEqual({
      status: 404,
      msg: 'This buddy request no longer exists.',
    });
  });

  it('blocking removes the buddy and open requests, and stops challenges and messages both ways', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    await alice.send('buddy_request', { username: 'bob' });
    await bob.send('buddy_request', { username: 'alice' });
    expect(await alice.send('block_user', { blocked_id: bob.id })).toEqual({ status: 200 });
    expect(await buddyNames(alice)).toEqual([]);
    expect(await buddyNames(bob)).toEqual([]);
    // The block has one owner but is tried in both directions. `as const` keeps the pairs as
    // tuples, so `from` and `to` are typed as players.
    for (const [from, to] of [
      [alice, bob],
      [bob, alice],
    ] as const) {
      expect(
        await from.send('challenge', {
          username: to.username,
          word: 'pear',
          meaning: '',
          category_name: '',
        }),
      ).toMatchObject({ status: 403 });
      expect(
        await from.send('send_message', { receiver_id: to.id, message_text: 'hello' }),
      ).toMatchObject({ status: 403 });
    }
    // Blocking somebody already blocked succeeds, so a repeated call does no harm.
    expect(await alice.send('block_user', { blocked_id: bob.id })).toEqual({ status: 200 });
  });

  // The type is compared exactly: capitals are refused, and an empty value does not fall back to
  // one of the two lists.
  it.each(['all', 'RECEIVED', ''])('refuses a request list of the type "%s"', async (type) => {
    const alice = await w().player('alice');
    expect(await alice.call('get_buddy_requests', { type })).toEqual({
      status: 400,
      msg: 'Invalid request type: use "sent" or "received".',
    });
  });

  it('refuses to block a malformed id, oneself and an unknown player', async () => {
    const alice = await w().player('alice');
    // '1;DROP TABLE users' begins with a digit, so a parser that stops at the first other
    // character would read it as player 1. The whole text has to be a positive number.
    for (const blockedId of ['0', 'abc', '', '1;DROP TABLE users']) {
      expect(await alice.send('block_user', { blocked_id: blockedId })).toEqual({
        status: 400,
        msg: 'Invalid player.',
      });
    }
    expect(await alice.send('block_user', { blocked_id: alice.id })).toEqual({
      status: 400,
      msg: 'You cannot block yourself.',
    });
    expect(await alice.send('block_user', { blocked_id: 999 })).toMatchObject({ status: 404 });
  });
});

forEachDialect('unblocking and removing buddies', (w) => {
  const blockedOf = async (p: Player) => (await p.call('get_blocked_users')).blocked;

  it('lists the players one blocked, by name, and only one’s own blocks', async () => {
    const alice = await w().player('alice');
    // Zed is registered and blocked before bob, and a capital Z sorts before a small b by
    // character code. Getting bob first therefore shows an order by name that ignores case.
    const zed = await w().player('Zed');
    const bob = await w().player('bob');
    expect(await blockedOf(alice)).toEqual([]);
    await alice.send('block_user', { blocked_id: zed.id });
    await alice.send('block_user', { blocked_id: bob.id });
    // A block in the other direction, which must show up in zed's list and not as a further row in
    // alice's.
    await zed.send('block_user', { blocked_id: alice.id });
    expect(await blockedOf(alice)).toEqual([
      { id: bob.id, username: 'bob' },
      { id: zed.id, username: 'Zed' },
    ]);
    expect(await blockedOf(bob)).toEqual([]);
    expect(await blockedOf(zed)).toEqual([{ id: alice.id, username: 'alice' }]);
  });

  it('unblocking restores nothing but the possibility of a new request', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    await alice.send('buddy_request', { username: 'bob' });
    await bob.send('buddy_request', { username: 'alice' });
    // Confirms the link before the block, since the empty lists further down would prove nothing
    // if it had never existed.
    expect(await buddyNames(alice)).toEqual(['bob']);
    await alice.send('block_user', { blocked_id: bob.id });

    expect(await alice.send('unblock_user', { blocked_id: bob.id })).toEqual({ status: 200 });
    expect(await blockedOf(alice)).toEqual([]);
    // The buddy link the block ended stays ended, on both sides, with no request left over.
    expect(await buddyNames(alice)).toEqual([]);
    expect(await buddyNames(bob)).toEqual([]);
    for (const p of [alice, bob])
      for (const type of ['sent', 'received'] as const) expect(await requests(p, type)).toEqual([]);
    // Either may ask again, and a request goes through as between strangers.
    expect(await bob.send('buddy_request', { username: 'alice' })).toEqual({
      status: 200,
      from_received: false,
    });
    // Matching an array also compares its length, so exactly one request must have arrived.
    expect(await requests(alice, 'received')).toMatchObject([{ username: 'bob' }]);
    expect(
      await bob.send('send_message', { receiver_id: alice.id, message_text: 'sorry' }),
    ).toMatchObject({ status: 200 });
    // Unblocking again, or a player never blocked, changes nothing and succeeds.
    expect(await alice.send('unblock_user', { blocked_id: bob.id })).toEqual({ status: 200 });
  });

  it('lifts only one’s own block: the other player’s stays', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // Two blocks now stand between the same pair, one owned by each player, and each has to be
    // lifted by its owner.
    await alice.send('block_user', { blocked_id: bob.id });
    await bob.send('block_user', { blocked_id: alice.id });
    // A block is not the blocked player's to lift.
    await bob.send('unblock_user', { blocked_id: alice.id });
    expect(await blockedOf(alice)).toEqual([{ id: bob.id, username: 'bob' }]);
    // bob has lifted his own block, but alice's still holds and is enough to refuse him.
    expect(await bob.send('buddy_request', { username: 'alice' })).toMatchObject({ status: 403 });
    await alice.send('unblock_user', { blocked_id: bob.id });
    expect(await bob.send('buddy_request', { username: 'alice' })).toMatchObject({ status: 200 });
  });

  // The number picks the caller: with 0 alice, who asked first, removes bob; with 1 bob removes
  // alice. The outcome must be the same.
  it.each([
    ['the remover', 0],
    ['the removed buddy', 1],
  ])('removing ends the buddy link both ways, asked by %s', async (_who, by) => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // carol is the control: her link to alice has to survive the removal of the one between alice
    // and bob.
    const carol = await w().player('carol');
    await alice.send('buddy_request', { username: 'bob' });
    await bob.send('buddy_request', { username: 'alice' });
    await alice.send('buddy_request', { username: 'carol' });
    await carol.send('buddy_request', { username: 'alice' });
    const [remover, removed] = by === 0 ? [alice, bob] : [bob, alice];

    expect(await remover.send('remove_buddy', { buddy_id: removed.id })).toEqual({ status: 200 });
    expect(await buddyNames(alice)).toEqual(['carol']);
    expect(await buddyNames(bob)).toEqual([]);
    // No block: both can still write, and either may ask again.
    expect(await blockedOf(alice)).toEqual([]);
    expect(await blockedOf(bob)).toEqual([]);
    expect(
      await removed.send('send_message', { receiver_id: remover.id, message_text: 'hey' }),
    ).toMatchObject({ status: 200 });
    // `from_received: false` shows that the removal left no old request behind that this one could
    // have met.
    expect(await removed.send('buddy_request', { username: remover.username })).toEqual({
      status: 200,
      from_received: false,
    });
    // Removing a link that is already gone succeeds.
    expect(await remover.send('remove_buddy', { buddy_id: removed.id })).toEqual({ status: 200 });
  });

  it('refuses malformed ids, oneself and unknown players', async () => {
    const alice = await w().player('alice');
    for (const [name, field, self] of [
      ['unblock_user', 'blocked_id', 'You cannot unblock yourself.'],
      ['remove_buddy', 'buddy_id', 'You cannot remove yourself.'],
    ] as const) {
      expect(await alice.send(name, { [field]: 'abc' })).toMatchObject({ status: 400 });
      expect(await alice.send(name, { [field]: alice.id })).toEqual({ status: 400, msg: self });
    }
    // A well-formed id that belongs to nobody is an error, unlike a missing link to a player who
    // exists, whose removal succeeds.
    expect(await alice.send('remove_buddy', { buddy_id: 999 })).toEqual({
      status: 404,
      msg: 'This player no longer exists.',
    });
  });
});
