/*
 * Follows word challenges from sending through result or expiry to statistics and leaderboard, and
 * then the choice of a random opponent. The helpers send a challenge and read it back from the
 * home and profile answers, so the checks see what a player would see. Time is the world's own
 * clock, which tests move by hand to reach the expiry. A challenge is open while its result is
 * empty, and its outcome is reported by the challenged player.
 */
import { expect, it } from 'vitest';
import { forEachDialect, ODD_TEXTS, type Player } from './helpers.js';

/**
 * In seconds, the unit of `challenge_ts` and of the steps given to `advance`.
 */
const DAY = 24 * 60 * 60;
/**
 * `username` is the other party: the challenger in a list of received challenges, the challenged
 * player in a list of sent ones. `result` is empty while the challenge is open.
 */
type Challenge = {
  id: number;
  username: string;
  word: string;
  word_meaning: string;
  category_name: string;
  challenge_ts: number;
  result: string;
};

/**
 * Returns the whole answer without checking it, so a test can look at the status or take the id
 * out of `challenge`.
 */
const challenge = (from: Player, to: string, word = 'Ice cream') =>
  from.send('challenge', {
    username: to,
    word,
    meaning: 'a frozen dessert',
    category_name: 'Food & drink',
  });
/**
 * Seen from `p`, `challenges_from` holds what others sent and `challenges_to` what `p` sent.
 */
const home = async (p: Player) =>
  (await p.call('get_home')) as unknown as {
    challenges_from: Challenge[];
    challenges_to: Challenge[];
    leaderboard: { username: string; total_points: number }[];
  };
const stats = async (p: Player) =>
  ((await p.call('get_profile')).stats as { challenges: object }).challenges;

forEachDialect('challenges', (w) => {
  it('keeps a challenge for the challenged player and shows it to both sides', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const sent = await challenge(alice, 'Bob');
    expect(sent).toMatchObject({
      status: 200,
      challenge: { username: 'bob', word: 'Ice cream', result: '' },
    });
    // The clock runs in milliseconds and the timestamp in whole seconds, rounded down: 1999 ms
    // would give 1. It holds as long as the clock is not moved after sending.
    const ts = Math.floor(w().clockMs / 1000);
    const expected = {
      word: 'Ice cream',
      word_meaning: 'a frozen dessert',
      category_name: 'Food & drink',
      challenge_ts: ts,
      result: '',
    };
    expect((await home(bob)).challenges_from).toEqual([
      { id: expect.any(Number), username: 'alice', ...expected },
    ]);
    expect((await home(bob)).challenges_to).toEqual([]);
    expect((await home(alice)).challenges_to).toEqual([
      { id: expect.any(Number), username: 'bob', ...expected },
    ]);
    expect((await home(alice)).challenges_from).toEqual([]);
  });

  const NO_LETTER = 'A challenge word needs at least one letter from A to Z.';
  // Each row spoils one field of an otherwise valid challenge. The lengths are one past their
  // limits, and accented capitals do not count as letters from A to Z.
  it.each<[Record<string, string>, number, string]>([
    [{ username: 'nobody' }, 404, 'There is no player named nobody.'],
    [{ username: 'alice' }, 400, 'You cannot challenge yourself.'],
    [{ word: '' }, 400, 'Please enter word.'],
    [{ word: 'w'.repeat(101) }, 400, 'The word is too long (at most 100 characters).'],
    [{ meaning: 'm'.repeat(1001) }, 400, 'The meaning is too long (at most 1000 characters).'],
    [{ word: "'-, 42!" }, 400, NO_LETTER],
    [{ word: 'مرحبا بالعالم' }, 400, NO_LETTER],
    [{ word: 'ÜÏÇØÉ' }, 400, NO_LETTER],
  ])('refuses a challenge with %j', async (change, status, msg) => {
    const alice = await w().player('alice');
    await w().player('bob');
    // `change` is spread last so that it overrides the valid defaults.
    const fields = { username: 'bob', word: 'apple', meaning: '', category_name: '', ...change };
    expect(await alice.send('challenge', fields)).toEqual({ status, msg });
  });

  it.each(ODD_TEXTS)('keeps the word, meaning and category %j exactly as sent', async (text) => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    // A word needs a letter A to Z to be played; the odd text rides along.
    const word = `${text} and a word`;
    const fields = {
      username: 'bob',
      word,
      meaning: `${text} (meaning)`,
      category_name: text,
    };
    expect((await alice.send('challenge', fields)).status).toBe(200);
    expect((await home(bob)).challenges_from[0]).toMatchObject({
      word,
      word_meaning: `${text} (meaning)`,
      category_name: text,
    });
  });

  it('takes the result only from the challenged player, only once, and counts it', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const { id } = (await challenge(alice, 'bob')).challenge as Challenge;
    // The refused attempts here and below must leave the challenge open, since bob's 'lost' is
    // accepted afterwards.
    expect(await alice.send('challenge_result', { challenge_id: id, result: 'won' })).toEqual({
      status: 403,
      msg: 'Only the challenged player can report the result.',
    });
    expect(await bob.send('challenge_result', { challenge_id: id, result: 'draw' })).toMatchObject({
      status: 400,
    });
    expect(await bob.send('challenge_result', { challenge_id: id, result: 'lost' })).toEqual({
      status: 200,
    });
    // The first result stands: a defeat cannot be turned into a win by reporting again.
    expect(await bob.send('challenge_result', { challenge_id: id, result: 'won' })).toEqual({
      status: 409,
      msg: 'The result of this challenge is already recorded.',
    });
    expect(await bob.send('challenge_result', { challenge_id: 9999, result: 'won' })).toMatchObject(
      { status: 404 },
    );
    // Once decided, the challenge stays in the sender's list with its result but leaves the list
    // of the player who had to answer it.
    expect((await home(alice)).challenges_to[0]!.result).toBe('lost');
    expect((await home(bob)).challenges_from).toEqual([]);
    // The statistics count challenges received, so alice, who sent this one, stays at zero.
    expect(await stats(bob)).toEqual({ won: 0, lost: 1, conceded: 0 });
    expect(await stats(alice)).toEqual({ won: 0, lost: 0, conceded: 0 });
  });

  it('counts a challenge left unplayed for a week as conceded', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const { id } = (await challenge(alice, 'bob')).challenge as Challenge;
    // At 604,799 seconds the challenge is still open; one more second makes exactly seven days and
    // it is conceded, with no call from either player to close it.
    w().advance(7 * DAY - 1);
    expect((await home(bob)).challenges_from).toHaveLength(1);
    w().advance(1);
    expect((await home(bob)).challenges_from).toEqual([]);
    expect((await home(alice)).challenges_to[0]!.result).toBe('conceded');
    expect(await stats(bob)).toEqual({ won: 0, lost: 0, conceded: 1 });
    expect(await bob.send('challenge_result', { challenge_id: id, result: 'won' })).toEqual({
      status: 409,
      msg: 'This challenge has expired and counts as conceded.',
    });
  });

  it('awards 10 points for a win and 5 to the challenger for a defeat, on a leaderboard of public players', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const carol = await w().player('carol', { profile_type: 'private' });
    // The result is sent by `to`, because a report from the challenger would be refused.
    const play = async (from: Player, to: Player, result: string) => {
      const { id } = (await challenge(from, to.username)).challenge as Challenge;
      expect((await to.send('challenge_result', { challenge_id: id, result })).status).toBe(200);
    };
    await play(alice, bob, 'won'); // bob +10
    await play(bob, alice, 'lost'); // bob +5
    await play(bob, alice, 'won'); // alice +10
    await play(alice, carol, 'won'); // carol +10, private
    const board = (await home(alice)).leaderboard;
    expect(board).toEqual([
      { username: 'bob', total_points: 15 },
      { username: 'alice', total_points: 10 },
    ]);
    // A device without a player sees the same board, so the ranking does not depend on who asks.
    const guest = await w().device();
    expect((await guest.get('get_home', { user_id: 0 })).leaderboard).toEqual(board);
    // bob's 5 points for alice's defeat show on the board but not here, as that challenge was sent
    // by him.
    expect(await stats(bob)).toEqual({ won: 1, lost: 0, conceded: 0 });
  });

  it('picks a random public player other than oneself and outside any block', async () => {
    const alice = await w().player('alice');
    expect(await alice.call('get_random_user', { x: 1 })).toEqual({
      status: 404,
      msg: 'No other player is available right now. Invite a buddy!',
    });
    const bob = await w().player('bob');
    await w().player('carol', { profile_type: 'private' });
    const dave = await w().player('dave');
    // With carol private and dave blocking her, bob is the one candidate left for alice.
    await dave.send('block_user', { blocked_id: alice.id });
    // The pick is random, so a single right answer could be luck; repeating it makes a wrong
    // candidate likely to surface.
    for (let i = 0; i < 15; i++) {
      expect(await alice.call('get_random_user', { x: 1 })).toEqual({
        status: 200,
        user: { id: bob.id, username: 'bob' },
      });
    }
    // If both candidates are equally likely, 30 draws miss one of them about once in 2^29 runs.
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++)
      seen.add(
        ((await bob.call('get_random_user', { x: 1 })).user as { username: string }).username,
      );
    expect([...seen].sort()).toEqual(['alice', 'dave']);
  });

  it('finds the one player left past a long run of blocked ones, on either side', async () => {
    const before: Player[] = [];
    // Registered one after another, so that alice and the free player sit at known places in the
    // sequence.
    for (let i = 0; i < 20; i++) before.push(await w().player(`early${i}`));
    const alice = await w().player('alice');
    const after: Player[] = [];
    for (let i = 0; i < 40; i++) after.push(await w().player(`late${i}`));
    // Everyone but one blocked, some by alice and some blocking her.
    const [free] = after.splice(37, 1);
    for (const [i, p] of [...before, ...after].entries()) {
      // Odd positions are blocked by alice and even ones block her, so a search that looks at one
      // direction alone would return somebody wrong.
      if (i % 2) await alice.send('block_user', { blocked_id: p.id });
      else await p.send('block_user', { blocked_id: alice.id });
    }
    for (let i = 0; i < 12; i++) {
      expect(await alice.call('get_random_user', { x: 1 })).toEqual({
        status: 200,
        user: { id: free!.id, username: free!.username },
      });
    }
  });
});
