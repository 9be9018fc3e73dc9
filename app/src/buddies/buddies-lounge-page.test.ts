/*
 * Runs the lounge screen with a real WordsService on top of fake HTTP, so the word bank, both
 * challenge lists and the hand-over to the game are exercised together. Replies are consumed in
 * the order they are queued, which makes that order part of each test: an unreported challenge
 * result comes first, then the word bank, then the home payload. Most of the list and challenge
 * tests start from a screen that has loaded once, with the bank in memory and the recorded
 * requests cleared. The remaining cases cover failures, result pictures and labels, navigation and
 * double taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordsService } from '../words/words-service';
import type { WordCategory } from '../core/word-records';
import type { Challenge } from '../core/records';
import { BuddiesLoungePage, resultLabel, resultPicture } from './buddies-lounge-page';
import { sendChallengeResult } from '../challenges/challenge-results';
import { KEYS } from '../core/globals';
import { backendReply } from '../testing/backend-replies';
import { fakeServices, user } from '../testing/services';
import { challenge, CLICK, FAILURES, heldReply, NOW, settle, signedIn } from './test-kit';

// The clock starts at a fixed NOW, which keeps relative texts such as "2 min(s) ago" the same on
// every run.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One entry is enough to follow a challenge into the game: the word "Big Apple" leads to the
 * meaning "New York" and the category "Idioms".
 */
const BANK: WordCategory[] = [
  {
    name: 'Idioms',
    code: 'idioms',
    words: [{ word: 'Big Apple', real_word: 'Big Apple', details: 'New York', difficulty: 'easy' }],
  },
];

/**
 * The first argument holds challenges waiting for this player, the second those the player sent.
 * Swapping them would fill the wrong list.
 */
const home = (from: Challenge[] = [], to: Challenge[] = []) => ({
  status: 200,
  challenges_from: from,
  challenges_to: to,
  leaderboard: [{ username: 'top', total_points: 99 }],
});

/**
 * Ids count up from 1, so many(4) gives four distinct rows with ids 1 to 4.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => challenge({ id: i + 1 }));

function setup() {
  const s = signedIn();
  // The same WordsService goes to the page and back to the test, which can then look at the
  // dictionary the page has loaded.
  const words = new WordsService(s.server, s.globals);
  const page = new BuddiesLoungePage({ ...s, words });
  return { ...s, words, page };
}

async function showing(from: Challenge[] = [], to: Challenge[] = []) {
  const s = setup();
  // The bank must be queued before the home payload, because loadChallenges awaits loadWords
  // before it calls getHome.
  s.http.reply(200, BANK).reply(200, home(from, to));
  s.page.onViewEnter();
  await settle();
  // Empties the recorded array in place, so later checks count from here on. The bank stays
  // loaded, and tests that reload need to queue just a home reply.
  s.http.requests.length = 0;
  return s;
}

/**
 * Cuts the query string off before taking the last path segment, so "/get_home.php?a=1" would give
 * "get_home.php".
 */
const endpoints = (s: Pick<ReturnType<typeof setup>, 'http'>) =>
  s.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1));

describe('BuddiesLoungePage loading', () => {
  it('asks for the lists only once a result on its way has been answered', async () => {
    const s = setup();
    const report = heldReply(s.http);
    // Started before the page is entered, so it takes the held reply. The page waits in
    // reportsSettled until that is answered; without the wait, the lists could still offer a
    // challenge that has just been played.
    void sendChallengeResult(s, '4', 'lost').catch(() => undefined);
    s.http.reply(200, BANK).reply(200, home());
    s.page.onViewEnter();
    await settle();
    expect(endpoints(s)).toEqual(['challenge_result.php']);
    report.release();
    await settle();
    expect(endpoints(s)).toEqual(['challenge_result.php', 'words.json', 'get_home.php']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('first reports as lost a challenge an earlier run left unfinished, once', async () => {
    // The stored user and the unfinished challenge have to be there when the services are built,
    // as they would be after a restart. The userId "7" matches the signed-in user's id 7.
    const s = fakeServices({
      [KEYS.user]: JSON.stringify(user({ id: 7 })),
      [KEYS.unfinishedChallenge]: JSON.stringify({ challengeId: '4', userId: '7' }),
    });
    const page = new BuddiesLoungePage({ ...s, words: new WordsService(s.server, s.globals) });
    s.http.reply(200, { status: 200 }).reply(200, BANK).reply(200, home());
    page.onViewEnter();
    await settle();
    expect(endpoints(s)).toEqual(['challenge_result.php', 'words.json', 'get_home.php']);
    expect(s.http.requests[0]!.body).toContain('challenge_id=4&result=lost');
    // Once reported, the stored entry is gone. That is why the second entry below sends no other
    // result and needs a home reply alone.
    expect(s.store.has(KEYS.unfinishedChallenge)).toBe(false);
    s.http.reply(200, home());
    page.onViewEnter();
    await settle();
    expect(endpoints(s).filter((e) => e === 'challenge_result.php')).toHaveLength(1);
  });

  it('loads the word bank, then both lists in the order sent, with their display texts', async () => {
    const s = setup();
    s.http
      .reply(200, BANK)
      .reply(
        200,
        home(
          [challenge({ id: 1, username: 'bo' }), challenge({ id: 2, username: 'cy' })],
          [
            challenge({ id: 3, username: 'di', result: 'won' }),
            challenge({ id: 4, username: 'ed', result: '' }),
          ],
        ),
      );
    s.page.onViewEnter();
    await settle();
    expect(endpoints(s)).toEqual(['words.json', 'get_home.php']);
    expect(s.http.lastFields()[0]).toEqual(['user_id', '7']);
    expect(s.words.dictionary).toHaveLength(1);
    expect(s.page.challengesToComplete.map((c) => c.username)).toEqual(['bo', 'cy']);
    // processChallenge supplies the display text: "won" becomes "WON", and an empty result becomes
    // "-".
    expect(s.page.challengesByYou.map((c) => [c.username, c.result_text])).toEqual([
      ['di', 'WON'],
      ['ed', '-'],
    ]);
    expect(s.page.challengesToComplete[0]!.date_text).toBe('2 min(s) ago');
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.audio.played).toEqual([]);
  });

  it('reads the words file once: later loads go straight to the home payload', async () => {
    const s = await showing([challenge()]);
    s.http.reply(200, home());
    s.page.onViewEnter();
    await settle();
    // The new payload moves the single challenge to the other list. Both lists are replaced whole,
    // so the old row must disappear instead of being merged.
    s.http.reply(200, home([], [challenge()]));
    s.page.handleRefresh(() => undefined);
    await settle();
    expect(endpoints(s)).toEqual(['get_home.php', 'get_home.php']);
    expect(s.page.challengesToComplete).toEqual([]);
    expect(s.page.challengesByYou).toHaveLength(1);
  });

  it.each(FAILURES)('keeps both lists when %s', async (_, status, body, message) => {
    const s = await showing([challenge({ id: 1 })], [challenge({ id: 2 })]);
    // The bank is already in memory, so this failing reply goes to getHome. Neither list is
    // assigned before that call succeeds.
    s.http.reply(status, body);
    const endGesture = vi.fn();
    s.page.handleRefresh(endGesture);
    expect(endGesture).toHaveBeenCalledOnce();
    await settle();
    expect(s.page.challengesToComplete.map((c) => c.id)).toEqual([1]);
    expect(s.page.challengesByYou.map((c) => c.id)).toEqual([2]);
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('a word bank that cannot be read still shows the lists, says why once, and closes the loader', async () => {
    const s = setup();
    // The first reply fails the bank and the second serves the lists. They are loaded in separate
    // try blocks, so the first failure does not stop the second load.
    s.http.reply(0, '').reply(200, home([challenge()]));
    s.page.onViewEnter();
    await settle();
    expect(s.page.challengesToComplete).toHaveLength(1);
    expect(s.overlays.alertMessages).toEqual(['Please check your internet connection']);
    expect(s.overlays.loadersOnScreen).toBe(0);
    s.overlays.openAlerts.forEach((a) => a.tap('tap to continue'));

    // Both replies now fail with the same text. The page collects messages in a Set, so this entry
    // adds one alert and the total is 2, not 3.
    s.http.reply(0, '').reply(0, '');
    s.page.onViewEnter();
    await settle();
    expect(s.overlays.alertMessages).toHaveLength(2);
    expect(s.page.challengesToComplete).toHaveLength(1);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('BuddiesLoungePage lists', () => {
  // The hint needs more than ROWS_IN_VIEW, which is 3: exactly 3 rows show none, 4 rows do.
  it.each([
    [0, false],
    [3, false],
    [4, true],
  ])('with %i challenges the down-arrow hint shows: %s', async (count, hint) => {
    const s = await showing(many(count), many(count));
    expect(s.page.moreToComplete).toBe(hint);
    expect(s.page.moreByYou).toBe(hint);
  });

  it('each list has its own hint', async () => {
    // Unequal lengths on either side of the limit would expose a hint that reads the other list.
    const s = await showing(many(4), many(3));
    expect([s.page.moreToComplete, s.page.moreByYou]).toEqual([true, false]);
  });

  // The picture name is built from the lower-cased display text, so "WON" gives "won-text-1.png".
  // With no result the text is "-", which makes the double hyphen in "--text-1.png"; the label
  // turns that same "-" into "Pending".
  it.each([
    ['won', 'assets/won-text-1.png', 'Won'],
    ['lost', 'assets/lost-text-1.png', 'Lost'],
    ['conceded', 'assets/conceded-text-1.png', 'Conceded'],
    ['', 'assets/--text-1.png', 'Pending'],
    [null, 'assets/--text-1.png', 'Pending'],
  ])('a result %j shows %s', async (result, picture, label) => {
    const s = await showing([], [challenge({ result })]);
    const [sent] = s.page.challengesByYou;
    expect(resultPicture(sent!)).toBe(picture);
    expect(resultLabel(sent!)).toBe(label);
  });
});

describe('BuddiesLoungePage challenges', () => {
  it('the play button hands the challenge to the game', async () => {
    const s = await showing([challenge({ id: 12, username: 'bo', word: 'Big Apple' })]);
    s.page.playChallengeClick(s.page.challengesToComplete[0]!);
    // The numeric id 12 arrives as the string "12". Meaning and category are not in the challenge
    // passed here; they match the bank entry for its word.
    expect(s.challenges).toMatchObject({
      challengeInPlay: true,
      challengeIdInPlay: '12',
      challengeWordInPlay: 'Big Apple',
      challengeWordMeaning: 'New York',
      challengeWordCategory: 'Idioms',
      challengeBy: 'bo',
    });
    expect(s.navigator.calls).toEqual(['forward /game']);
    expect(s.audio.count(CLICK)).toBe(1);
  });

  it('a random player becomes the opponent of a new challenge', async () => {
    const s = await showing();
    s.http.reply(200, backendReply('getRandomUser', { user: { id: 31, username: 'Rand Om' } }));
    s.page.challengeUserClick();
    await settle();
    expect(s.audio.count(CLICK)).toBe(1);
    expect(s.http.lastEndpoint()).toBe('get_random_user.php');
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['x', '1'],
      ['user_id', '7'],
    ]);
    expect(s.challenges.challengeTo).toBe('Rand Om');
    expect(s.navigator.calls).toEqual(['forward /new-challenge']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it.each(FAILURES)(
    'when %s, no random player: the lounge stays and the opponent is unchanged',
    async (_, status, body, message) => {
      const s = await showing();
      // A known earlier opponent makes an unwanted overwrite visible. The page sets challengeTo
      // and navigates after the reply, so a failure skips both steps.
      s.challenges.challengeTo = 'earlier';
      s.http.reply(status, body);
      s.page.challengeUserClick();
      await settle();
      expect(s.challenges.challengeTo).toBe('earlier');
      expect(s.navigator.calls).toEqual([]);
      expect(s.overlays.alertMessages).toEqual([message]);
      expect(s.overlays.loadersOnScreen).toBe(0);
    },
  );
});

describe('BuddiesLoungePage navigation', () => {
  // The last column is the number of click sounds: navigateBack on this page goes back without
  // playing one.
  it.each([
    ['my buddies', (p: BuddiesLoungePage) => p.myBuddiesClick(), 'forward /friends', 1],
    ['home', (p: BuddiesLoungePage) => p.navigateToHome(), 'root /home', 1],
    ['back', (p: BuddiesLoungePage) => p.navigateBack(), 'back', 0],
  ])('%s navigates (click sounds: %i)', async (_, act, call, sounds) => {
    const s = await showing();
    act(s.page);
    expect(s.navigator.calls).toEqual([call]);
    expect(s.audio.count(CLICK)).toBe(sounds);
  });
});

describe('BuddiesLoungePage one tap, one action', () => {
  it('a double tap on the random challenge asks for one player and opens one screen', async () => {
    const s = await showing();
    s.http.reply(200, { status: 200, user: { id: 3, username: 'cy' } });
    s.page.challengeUserClick();
    // The first tap marks "random" as running before it returns, so this one leaves
    // challengeUserClick early, ahead of the sound and the request.
    s.page.challengeUserClick();
    await settle();
    expect(endpoints(s)).toEqual(['get_random_user.php']);
    expect(s.navigator.calls).toEqual(['forward /new-challenge']);
  });
});
