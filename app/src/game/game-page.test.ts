/*
 * Plays the game screen from the outside, through a driver that opens a page on a small word bank
 * and records sounds, clicks, alerts, ad calls and challenge reports. A typical case opens the
 * game, presses keys or calls the page's click handlers, lets pending work settle, and then
 * compares the page, the store and those records. Where a handler waits for a picker, the case
 * starts it, answers the picker and then awaits the result. Ads run in two steps, first shown and
 * later dismissed, and some cases check the state between the two. Time is faked throughout, so
 * popups and the idle ticker move only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUTTON_CLICK_SOUND, KEYS } from '../core/globals';
import type { ServedWord } from '../core/word-records';
import { category, challenge, entry, openGame, settle, GameDriver } from './testing/game-driver';

/**
 * Each category has one easy and one medium word, so once category and level are known the drawn
 * word is certain: Banana or Kiwi for nouns, Owl or Cat for animals.
 */
const NOUNS = category('Nouns', 'nouns', [entry('Banana'), entry('Kiwi', 'medium')]);
const ANIMALS = category('Animals', 'animals', [entry('Owl'), entry('Cat', 'medium')]);
const BANK = [NOUNS, ANIMALS];
const onNouns = { bank: BANK, soloCategory: { name: 'Nouns', code: 'nouns' } };

// The clock must be faked before a page opens, otherwise the page's ticker and popup delays would
// run in real time and `advanceTimersByTime` could not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const servedWords = (game: GameDriver): ServedWord[] => game.s.globals.getServedWords();

describe('a solo word', () => {
  // Only the reveals are stored here, so they start at 5 while the hints fall back to 10.
  it('starts covered, with the stored counters and 26 enabled keys', async () => {
    const game = await openGame({ ...onNouns, stored: { [KEYS.revealsLeft]: '5' } });
    expect(game.board).toBe('______');
    expect(game.state).toBe('Playing');
    expect(game.page).toMatchObject({
      playWord: 'Banana',
      realWord: 'Banana',
      playWordMeaning: 'meaning of Banana',
      playDifficulty: 'easy',
      category: 'nouns',
      playWordLettersUnique: ['B', 'A', 'N'],
      revealsLeft: 5,
      hintsLeft: 10,
    });
    expect(game.page.alphabets.map((k) => k.value).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(game.page.alphabets.every((k) => k.enabled)).toBe(true);
    expect(game.page.alphabets[0]!.bgImage).toBe('/assets/alphabets/a-1.png');
  });

  it('uncovers every place of a letter found three times, with one "right-move"', async () => {
    const game = await openGame(onNouns);
    game.press('A');
    expect(game.board).toBe('_A_A_A');
    expect(game.sounds).toEqual(['right-move']);
    expect(game.keyEnabled('A')).toBe(false);
    expect(game.page.failedAttempts).toBe(0);
    // A leaves the list of letters to find in one go, although it uncovered three places, so B and
    // N are all that stands between the player and a win.
    expect(game.page.playWordLettersUnique).toEqual(['B', 'N']);
  });

  it('wins once when the last letter, found twice, is pressed', async () => {
    const game = await openGame(onNouns);
    game.type('BA');
    game.press('N');
    expect(game.board).toBe('BANANA');
    expect(game.state).toBe('Won');
    // The winning press plays "game-won" in place of "right-move": three hits, but just two
    // ordinary hit sounds.
    expect(game.sounds).toEqual(['right-move', 'right-move', 'game-won']);
    // A solo word goes on the served list when it is won, under its level and category code. The
    // other cases rely on this entry keeping the word from being drawn again.
    expect(servedWords(game)).toEqual([{ word: 'Banana', difficulty: 'easy', category: 'nouns' }]);
    expect(game.page).toMatchObject({ gameResult: 'won', gameResultOpen: true });
    expect(game.challengeReports).toEqual([]);

    // The result popup closes exactly 1500 ms after the win: still open at 1499, gone one
    // millisecond later.
    vi.advanceTimersByTime(1499);
    expect(game.page.gameResultOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(game.page.gameResultOpen).toBe(false);
    // Z is not in "Banana" and would cost a chance if the pad still took keys, so a count of 0
    // proves that play has stopped.
    game.press('Z');
    expect(game.page.failedAttempts).toBe(0);
  });

  it('ignores a key pressed twice and keys that are not letters of the pad', async () => {
    const game = await openGame(onNouns);
    game.press('Z');
    game.press('Z');
    expect(game.page.failedAttempts).toBe(1);
    // `keyTyped` answers whether it took the key. Names such as "Shift", digits and punctuation
    // are turned down without costing a chance.
    expect(game.page.keyTyped('Shift')).toBe(false);
    expect(game.page.keyTyped('1')).toBe(false);
    expect(game.page.keyTyped('-')).toBe(false);
    // Q has a key on the pad, and it is the second argument that makes the page refuse it. The
    // miss count stays at 1, so the letter was not played at all.
    expect(game.page.keyTyped('Q', true)).toBe(false);
    expect(game.page.failedAttempts).toBe(1);
    expect(game.page.keyTyped('b')).toBe(true);
    expect(game.board).toBe('B_____');
  });

  it('plays a phrase with its spaces, apostrophe, hyphen and comma shown from the start', async () => {
    const phrase = "Rock 'n' roll, well-done";
    const game = await openGame({ bank: [category('Idioms', 'idioms', [entry(phrase)])] });
    expect(game.board).toBe("____ '_' ____, ____-____");
    const spaces = game.page.playWordLetters.filter((l) => l.empty);
    expect(spaces).toHaveLength(3);
    expect(spaces.every((l) => l.outside && l.reveal)).toBe(true);
    expect(game.page.playWordLettersUnique).toEqual(['R', 'O', 'C', 'K', 'N', 'L', 'W', 'E', 'D']);
    // Eight of the nine distinct letters leave the phrase in play, and D completes it. The spaces
    // and punctuation are never waited for.
    game.type('ROCKNLWE');
    expect(game.state).toBe('Playing');
    game.press('D');
    expect(game.state).toBe('Won');
    expect(game.page.failedAttempts).toBe(0);
    expect(servedWords(game)[0]!.word).toBe(phrase);
  });

  it('treats small and capital letters of the word as the same letter', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('aBba')])] });
    game.press('A');
    expect(game.board).toBe('A__A');
  });
});

describe('losing', () => {
  // None of these seven letters is in "Banana", so they lose the word without uncovering a place.
  const lose = (game: GameDriver) => game.type('CDEFGHI');

  it('the 7th wrong key of a solo word shows "lost" and leaves the word open for a chance', async () => {
    const game = await openGame(onNouns);
    lose(game);
    expect(game.state).toBe('Lost, solo');
    expect(game.page.failedAttempts).toBe(7);
    expect(game.page.chancesLeft).toBe(0);
    // The losing key plays two sounds: its own "wrong-move", which makes seven, and then
    // "game-lost" as the last one.
    expect(game.sounds.filter((k) => k === 'wrong-move')).toHaveLength(7);
    expect(game.sounds.at(-1)).toBe('game-lost');
    expect(game.page).toMatchObject({ gameResult: 'lost', gameResultOpen: true });
    expect(game.page.showCategoryLine).toBe(true);

    // B is in the word, yet a lost word takes no key. The key also stays enabled, so it can still
    // be used once a chance has been won back, as happens below.
    game.press('B');
    expect(game.board).toBe('______');
    expect(game.keyEnabled('B')).toBe(true);

    // The tap only starts the ad; the chance is given when the ad has been shown. The count then
    // goes from 7 to 6 and play resumes.
    game.page.getChanceClick();
    await settle();
    expect(game.clicks).toBe(1);
    expect(game.network.calls).toContain('prepare test-interstitial');
    await game.adShown();
    expect(game.page.failedAttempts).toBe(6);
    expect(game.state).toBe('Playing');
    // A chance won back does not give the wrong key back with it: C stays disabled, so the player
    // cannot waste the new chance on the same letter.
    expect(game.keyEnabled('C')).toBe(false);
    game.press('B');
    expect(game.board).toBe('B_____');
    // Neither losing the word nor playing on after the chance records it as served, so it can be
    // drawn again.
    expect(servedWords(game)).toEqual([]);
  });

  it('the 7th wrong key of a challenge reports "lost" once and ends play', async () => {
    const game = await openGame({ bank: BANK, challenge: challenge({ id: 77, word: 'Owl' }) });
    game.type('ABCDEFG');
    expect(game.state).toBe('Lost, challenge');
    // The report carries text even where the challenge came with the number 77, and with no player
    // stored the user id goes out as "0".
    expect(game.challengeReports).toEqual([
      { user_id: '0', challenge_id: '77', result: 'lost', device_token: '' },
    ]);
    expect(game.s.challenges.challengeInPlay).toBe(false);
    expect(game.page.challengeInPlay).toBe(false);
    expect(game.page.showCategoryLine).toBe(true);

    // A lost challenge is final, unlike a lost solo word. The reveal, hint and chance buttons
    // still count a click each, which makes 3, but they uncover nothing, open no alert and ask for
    // no ad.
    game.press('H');
    game.page.revealLetterClick();
    game.page.getHintClick();
    game.page.getChanceClick();
    await settle();
    expect(game.clicks).toBe(3);
    expect(game.board).toBe('___');
    expect(game.network.calls).not.toContain('prepare test-interstitial');
    expect(game.s.overlays.alerts).toEqual([]);
    expect(game.challengeReports).toHaveLength(1);
    expect(servedWords(game)).toEqual([]);
  });

  it('a chance is never free: with no wrong key the button asks for nothing', async () => {
    const game = await openGame(onNouns);
    game.page.getChanceClick();
    await settle();
    expect(game.network.calls).not.toContain('prepare test-interstitial');
    // The press is still counted as a click; it stops before the ad is prepared because there is
    // no wrong key to take back.
    expect(game.clicks).toBe(1);
  });
});

describe('a challenge word', () => {
  it('is played with its meaning; a win reports "won" and records nothing as served', async () => {
    const game = await openGame({
      bank: BANK,
      challenge: challenge({ id: '12', word: 'Owl', word_meaning: 'a night bird' }),
    });
    expect(game.page).toMatchObject({
      challengeInPlay: true,
      playWord: 'Owl',
      playWordMeaning: 'a night bird',
      playDifficulty: '',
      category: 'animals',
    });
    game.type('OWL');
    expect(game.state).toBe('Won');
    // The result goes to the challenge reports and not to the served list, so a word played as a
    // challenge can still come up in solo play.
    expect(game.challengeReports.map((r) => [r.challenge_id, r.result])).toEqual([['12', 'won']]);
    expect(servedWords(game)).toEqual([]);
    expect(game.page.challengeInPlay).toBe(false);
  });

  it('is played when a tap hands it to a game screen already open', async () => {
    const game = await openGame(onNouns);
    expect(game.page.challengeInPlay).toBe(false);
    // The hand-off comes first and the address change second: the page picks up the waiting
    // challenge when `onQueryParams` brings a new `tap` value.
    game.s.challenges.startChallenge(
      challenge({ id: '31', word: 'Owl', category_name: 'Animals' }),
    );
    game.page.onQueryParams({ tap: '1' });
    await settle();
    expect(game.page).toMatchObject({
      challengeInPlay: true,
      playWord: 'Owl',
      category: 'animals',
    });
    // The same address again (a return to the screen) starts nothing anew.
    game.type('O');
    // `tap` has the same value as before, so the page must not deal the word again. If it did, the
    // O just found would be covered and the board would read "___".
    game.page.onQueryParams({ tap: '1' });
    await settle();
    expect(game.board).toBe('O__');
    game.type('WL');
    expect(game.challengeReports.map((r) => [r.challenge_id, r.result])).toEqual([['31', 'won']]);
  });

  it('finds its category in another letter case and plays the next solo words from it', async () => {
    // The bank spells the name "Animals". The match ignores case, and the solo category then takes
    // the bank's own spelling and code, not the challenge's.
    const game = await openGame({ bank: BANK, challenge: challenge({ category_name: 'ANIMALS' }) });
    expect(game.page.category).toBe('animals');
    expect(game.page.categoryKnown).toBe(true);
    expect(game.s.globals.soloCategory).toEqual({ name: 'Animals', code: 'animals' });
    // The challenge has had no move, so it ends here without a report, and the next solo word
    // comes from its category: Owl, the one easy animal.
    await game.page.nextWordClick();
    expect(game.page).toMatchObject({
      category: 'animals',
      playWord: 'Owl',
      playDifficulty: 'easy',
    });
  });

  it('keeps a category name the bank lacks as it is, and the solo category as it was', async () => {
    const game = await openGame({
      ...onNouns,
      challenge: challenge({ category_name: 'Space Stuff' }),
    });
    // With no bank category to match, the raw name stands in for both code and title, and
    // `categoryKnown` tells the two situations apart. The solo choice is left alone because there
    // is no code to draw words from.
    expect(game.page.category).toBe('Space Stuff');
    expect(game.page.categoryName).toBe('Space Stuff');
    expect(game.page.categoryKnown).toBe(false);
    expect(game.s.globals.soloCategory).toEqual({ name: 'Nouns', code: 'nouns' });
  });

  it('ends unreported when a category is chosen before any move; the next win is solo', async () => {
    const game = await openGame({ bank: BANK, challenge: challenge() });
    // The promise settles once the picker is answered, so it is kept here and awaited after the
    // answer. Awaiting it at this point would hang the test.
    const picked = game.page.changeCategoryClick();
    game.pickers.answerCategory({ category: { name: 'Nouns', code: 'nouns' } });
    await picked;
    expect(game.s.challenges.challengeInPlay).toBe(false);
    expect(game.page.playWord).toBe('Banana');
    // This win belongs to Banana. If the abandoned challenge were still in play, the win would be
    // reported under its id instead of being recorded as a served word.
    game.type('BAN');
    expect(game.challengeReports).toEqual([]);
    expect(servedWords(game)).toEqual([{ word: 'Banana', difficulty: 'easy', category: 'nouns' }]);
  });

  // An untouched challenge costs the player nothing when left, but Next word and home do give it
  // up, whereas going back keeps it for later.
  it.each([
    ['Next word', (g: GameDriver) => g.page.nextWordClick()],
    ['home', (g: GameDriver) => g.page.navigateToHome()],
  ])('ends unreported on %s before any move', async (_, act) => {
    const game = await openGame({ bank: BANK, challenge: challenge() });
    await act(game);
    expect(game.s.challenges.challengeInPlay).toBe(false);
    expect(game.challengeReports).toEqual([]);
  });

  it('stays in the hand-off when the player goes back before any move', async () => {
    const game = await openGame({ bank: BANK, challenge: challenge() });
    // The navigator needs an entry for the game on its stack; without one, `goBack` would go to
    // the home screen as a new root instead of one step back.
    game.s.navigator.forward('/game');
    game.page.goBack();
    expect(game.s.navigator.calls.at(-1)).toBe('back');
    expect(game.s.challenges.challengeInPlay).toBe(true);
  });

  // Each way out runs twice, once after a key and once after a reveal, because either move shows
  // that the player has started the word. After that the challenge can no longer be handed back
  // untouched.
  it.each([
    ['back', (g: GameDriver) => g.page.goBack()],
    ['home', (g: GameDriver) => g.page.navigateToHome()],
    ['Next word', (g: GameDriver) => g.page.nextWordClick()],
    [
      'a category choice',
      async (g: GameDriver) => {
        const picked = g.page.changeCategoryClick();
        g.pickers.answerCategory({ category: { name: 'Nouns', code: 'nouns' } });
        await picked;
      },
    ],
    [
      'a difficulty choice',
      async (g: GameDriver) => {
        const picked = g.page.difficultyClick();
        g.pickers.answerDifficulty({
          level: { code: 'easy', name: 'Easy', image_url: '/assets/difficulty-easy.png' },
        });
        await picked;
      },
    ],
    ['the screen closing', (g: GameDriver) => g.page.onDestroy()],
  ])('left by %s after a key or a reveal, counts as lost once', async (_, leave) => {
    for (const move of ['key', 'reveal']) {
      const game = await openGame({ bank: BANK, challenge: challenge({ id: 77, word: 'Owl' }) });
      game.s.navigator.forward('/game');
      // W is in "Owl", so this is a hit. A right key marks the challenge as touched just as a
      // wrong one does.
      if (move === 'key') game.press('W');
      else game.page.revealLetterClick();
      // The mark is stored at the first move, before the word is left. With no player signed in
      // its user id is empty, while the report sent later uses "0".
      expect(game.s.globals.getUnfinishedChallenge()).toEqual({ challengeId: '77', userId: '' });
      await leave(game);
      // Closing the screen is a second way out right after the first, and it must not add a second
      // loss. When closing is itself the case under test, it simply runs twice.
      game.page.onDestroy();
      await settle();
      expect(game.challengeReports.map((r) => [r.challenge_id, r.result])).toEqual([
        ['77', 'lost'],
      ]);
      expect(game.s.challenges.challengeInPlay).toBe(false);
      // The mark has to go once the loss is reported; otherwise the next start would find it and
      // report the same challenge again.
      expect(game.s.globals.getUnfinishedChallenge()).toBeNull();
    }
  });

  it('played on and replaced by a tapped challenge, counts as lost; the new one plays', async () => {
    const game = await openGame({ bank: BANK, challenge: challenge({ id: 77, word: 'Owl' }) });
    game.press('O');
    // The new challenge is handed over while 77 is still on the board with one key played. Its
    // loss must be reported under 77 before 78 takes its place, which the order of the two reports
    // shows.
    game.s.challenges.startChallenge(challenge({ id: 78, word: 'Cat' }));
    game.page.onQueryParams({ tap: '1' });
    await settle();
    expect(game.page).toMatchObject({ challengeInPlay: true, playWord: 'Cat' });
    game.type('CAT');
    expect(game.challengeReports.map((r) => [r.challenge_id, r.result])).toEqual([
      ['77', 'lost'],
      ['78', 'won'],
    ]);
  });

  it('played on in an app that then ended, counts as lost at the next start', async () => {
    const stored = { [KEYS.user]: JSON.stringify({ id: 5, username: 'ann' }) };
    const first = await openGame({ bank: BANK, stored, challenge: challenge({ id: 77 }) });
    // One wrong key is enough to mark the challenge as started, because the mark does not depend
    // on whether the letter was found.
    first.press('Z');
    // The app ends here: no screen closes, nothing is reported.
    expect(first.challengeReports).toEqual([]);

    // Copying the first run's store into a new driver plays the part of a restart: nothing else
    // survives, so the stored mark alone has to bring about the report. It carries player 5, who
    // made the move.
    const later = await openGame({ bank: BANK, stored: Object.fromEntries(first.s.store.values) });
    expect(later.challengeReports.map((r) => [r.challenge_id, r.result, r.user_id])).toEqual([
      ['77', 'lost', '5'],
    ]);
    expect(later.s.globals.getUnfinishedChallenge()).toBeNull();
    // Once per run: another game screen sends nothing more.
    await later.open(later.newPage());
    expect(later.challengeReports).toHaveLength(1);
  });

  it('left unfinished by another player is not reported for this one', async () => {
    // The mark names player 9 while player 5 is signed in. It is neither reported nor removed, so
    // player 9's loss is not put down to someone else and is not dropped either.
    const mark = JSON.stringify({ challengeId: '77', userId: '9' });
    const stored = {
      [KEYS.user]: JSON.stringify({ id: 5, username: 'ann' }),
      [KEYS.unfinishedChallenge]: mark,
    };
    const game = await openGame({ bank: BANK, stored });
    expect(game.challengeReports).toEqual([]);
    expect(game.s.store.get(KEYS.unfinishedChallenge)).toBe(mark);
  });

  it('shows a failed report as a toast and does not send it again', async () => {
    // The driver is built by hand here because the server's answers must be replaced before the
    // screen opens and loads the words.
    const game = new GameDriver({ bank: BANK, challenge: challenge() });
    game.s.http.fallback = (r) =>
      r.url.endsWith('words.json')
        ? { status: 200, body: JSON.stringify(BANK) }
        : { status: 200, body: '{"status":404,"msg":"Challenge not found"}' };
    await game.open();
    game.type('OWL');
    await settle();
    expect(game.s.overlays.toastMessages).toEqual(['Challenge not found']);
    // The HTTP status is 200 and the failure sits in the body's own `status`, so the page has to
    // read the body to notice it. The player sees `msg`, and the one report counts as sent.
    expect(game.challengeReports).toHaveLength(1);
  });
});

describe('reveals', () => {
  it('uncover the first covered place only; the key of that letter still finds the rest', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Anagram')])] });
    game.page.revealLetterClick();
    // "Anagram" has A at places 1, 3 and 6. The reveal shows the first of them alone, and pressing
    // A then fills the other two, giving "A_A__A_".
    expect(game.board).toBe('A______');
    expect(game.page.revealsLeft).toBe(9);
    // Spending a reveal changes the page's counter from 10 to 9 but writes nothing to the store.
    expect(game.s.store.get(KEYS.revealsLeft)).toBeNull();
    expect(game.keyEnabled('A')).toBe(true);
    game.press('A');
    expect(game.board).toBe('A_A__A_');
    expect(game.page.failedAttempts).toBe(0);
  });

  it('leave the key of a letter they uncovered everywhere enabled, and pressing it is a hit', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Xyz')])] });
    game.page.revealLetterClick();
    expect(game.page.playWordLettersUnique).toEqual(['Y', 'Z']);
    // X occurs once and is already shown, so this press uncovers nothing new. The engine compares
    // the key with every box, shown or not, and so calls it a hit rather than a miss.
    game.press('X');
    expect(game.page.failedAttempts).toBe(0);
    expect(game.sounds).toEqual(['right-move']);
  });

  it('that complete a solo word end play without a win', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Ox')])] });
    game.page.revealLetterClick();
    game.page.revealLetterClick();
    expect(game.state).toBe('Revealed');
    expect(game.page.revealed).toBe(true);
    expect(game.sounds).toEqual([]);
    expect(game.page.gameResultOpen).toBe(false);
    expect(servedWords(game)).toEqual([]);
    // The category line is hidden once the whole word is visible, by a win or by reveals. After a
    // loss it stays, because the word is still covered.
    expect(game.page.showCategoryLine).toBe(false);

    // With nothing left to uncover, the press must not be charged: 10 less the two useful reveals
    // stays at 8.
    game.page.revealLetterClick();
    expect(game.page.revealsLeft).toBe(8);
  });

  it('that complete a challenge word count as a loss, reported once', async () => {
    // Two reveals uncover both letters of "Ox". A solo word would end quietly this way, but a
    // challenge needs a result, so the popup opens with "lost" and the loss is reported straight
    // away.
    const game = await openGame({ ...onNouns, challenge: challenge({ id: 31, word: 'Ox' }) });
    game.page.revealLetterClick();
    game.page.revealLetterClick();
    expect(game.state).toBe('Revealed');
    expect(game.sounds).toEqual([]);
    expect(game.page).toMatchObject({ gameResultOpen: true, gameResult: 'lost' });
    expect(game.challengeReports.map((r) => [r.challenge_id, r.result])).toEqual([['31', 'lost']]);
    expect(game.s.challenges.challengeInPlay).toBe(false);
    // The loss has already been reported, so neither going back nor closing the screen may report
    // it again.
    game.page.goBack();
    game.page.onDestroy();
    expect(game.challengeReports).toHaveLength(1);
  });

  it('complete a lost solo word too', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Ox')])] });
    // None of A to G is in "Ox". Losing blocks the keys but not the reveals, so a player who is
    // out of chances can still uncover the word.
    game.type('ABCDEFG');
    expect(game.state).toBe('Lost, solo');
    game.page.revealLetterClick();
    game.page.revealLetterClick();
    expect(game.state).toBe('Revealed');
  });

  it('ask for an ad when none are left; the ad sets them to 5, stored for the next screen', async () => {
    const game = await openGame({ ...onNouns, stored: { [KEYS.revealsLeft]: '0' } });
    game.page.revealLetterClick();
    // With the counter at 0 the press buys an ad, not a letter: the board stays covered, and the
    // player has to press again after the refill.
    expect(game.board).toBe('______');
    await game.adShown();
    expect(game.page.revealsLeft).toBe(5);
    expect(game.s.store.get(KEYS.revealsLeft)).toBe('5');
    game.page.revealLetterClick();
    expect(game.page.revealsLeft).toBe(4);

    // The refill is stored but spending is not. The first page is down to 4, while a new page
    // reads the stored 5.
    const next = await game.open(game.newPage());
    expect(next.revealsLeft).toBe(5);
  });
});

describe('hints', () => {
  it('show the meaning under "HINT", one hint per press', async () => {
    const game = await openGame(onNouns);
    game.page.getHintClick();
    // A second tap while the alert is on its way is not a second press.
    game.page.getHintClick();
    await settle();
    expect(game.page.hintsLeft).toBe(9);
    // The open alert has to be closed before the next press can count.
    game.s.overlays.openAlerts[0]!.tap('OK');
    await settle();
    game.page.getHintClick();
    // The counter drops at once, before the alert has had time to appear; the alert itself needs
    // the `settle` that follows.
    expect(game.page.hintsLeft).toBe(8);
    await settle();
    expect(game.clicks).toBe(2);
    expect(game.s.overlays.alerts.map((a) => [a.header, a.subHeader, a.message])).toEqual([
      ['HINT', '', 'meaning of Banana'],
      ['HINT', '', 'meaning of Banana'],
    ]);
    expect(game.s.overlays.alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('ask for an ad when none are left; the ad sets them to 5 and stores them', async () => {
    const game = await openGame({ ...onNouns, stored: { [KEYS.hintsLeft]: '0' } });
    game.page.getHintClick();
    // At 0 the press leads to an ad instead of the meaning. The ad refills the counter to 5 and
    // writes it to the store.
    expect(game.s.overlays.alerts).toEqual([]);
    await game.adShown();
    expect(game.page.hintsLeft).toBe(5);
    expect(game.s.store.get(KEYS.hintsLeft)).toBe('5');
  });

  it('the meaning link shows the word as the header', async () => {
    const game = await openGame(onNouns);
    game.type('BAN');
    expect(game.page.showCategoryLine).toBe(false);
    // This is the same meaning the hint shows, but the header can name the word now, because "BAN"
    // has already uncovered all of it.
    game.page.showMeaning();
    expect(game.s.overlays.alerts[0]).toMatchObject({
      header: 'Banana',
      message: 'meaning of Banana',
    });
  });
});

describe('Next word', () => {
  it('asks for an ad on presses 5 and 10 only, after the new word has started', async () => {
    const game = await openGame({ bank: BANK });
    const askedOn: number[] = [];
    for (let press = 1; press <= 10; press++) {
      // The number of network calls before the press is the baseline; any growth after `settle`
      // means that this press asked for an ad.
      const before = game.network.calls.length;
      await game.page.nextWordClick();
      await settle();
      if (game.network.calls.length > before) {
        askedOn.push(press);
        // The new word is already in play while the ad is on its way, so a slow or failed ad
        // cannot keep the player from the next word.
        expect(game.state).toBe('Playing');
        await game.adShown();
      }
    }
    expect(askedOn).toEqual([5, 10]);
    // The count starts over at the tenth press, so presses 5 and 10 form one cycle.
    expect(game.page.nextCount).toBe(0);
    expect(game.clicks).toBe(10);
  });

  it('resets the board and keeps the counters', async () => {
    const game = await openGame({ ...onNouns, stored: { [KEYS.revealsLeft]: '3' } });
    // B is a hit, Z a miss, and the reveal brings the counter from 3 to 2. The next word clears
    // the miss and the disabled keys but keeps the 2.
    game.type('BZ');
    game.page.revealLetterClick();
    await game.page.nextWordClick();
    expect(game.page).toMatchObject({ failedAttempts: 0, revealsLeft: 2, isPlaying: true });
    expect(game.page.alphabets.every((k) => k.enabled)).toBe(true);
  });

  it('draws a random category for every word when none is chosen', async () => {
    // The first draw of 0.99 lands on the second of the two categories and the zeros on the first.
    // With no category chosen, the next word draws one afresh instead of staying with animals.
    const draws = [0.99, 0, 0, 0];
    const game = await openGame({ bank: BANK, random: () => draws.shift() ?? 0 });
    expect(game.page.category).toBe('animals');
    await game.page.nextWordClick();
    expect(game.page.category).toBe('nouns');
    expect(game.s.globals.soloCategory).toBeNull();
  });
});

describe('when the words of a category and level run out', () => {
  it('tells the player, clears the served entries of that pair and draws again', async () => {
    // Banana is the only easy noun and has been served, so nothing is left to draw for that pair.
    // The other two entries differ from it in level or category and must survive the clearing.
    const served = [
      { word: 'Banana', difficulty: 'easy', category: 'nouns' },
      { word: 'Kiwi', difficulty: 'medium', category: 'nouns' },
      { word: 'Owl', difficulty: 'easy', category: 'animals' },
    ];
    const game = await openGame({
      ...onNouns,
      stored: { [KEYS.servedWords]: JSON.stringify(served) },
    });
    expect(game.s.overlays.alertMessages).toEqual([
      'Seems like you have played all the Easy level words from the category Nouns',
    ]);
    expect(servedWords(game)).toEqual([served[1], served[2]]);
    // Clearing comes before the second draw, which is why the same word comes up again instead of
    // the screen staying empty.
    expect(game.page.playWord).toBe('Banana');
    expect(game.state).toBe('Playing');
  });

  it('the cycle goes round: won, cleared, served again', async () => {
    const game = await openGame(onNouns);
    game.type('BAN');
    await game.page.nextWordClick();
    expect(game.s.overlays.alertMessages).toHaveLength(1);
    expect(game.page.playWord).toBe('Banana');
    // Banana is on the board again but not on the served list: the win put it there, the clearing
    // took it off, and it returns only with another win.
    expect(servedWords(game)).toEqual([]);
  });

  it('takes a word from another category, once, when clearing cannot help', async () => {
    // Nouns has no hard word and no medium fallback for "easy": clearing leaves nothing to draw.
    const bank = [category('Nouns', 'nouns', [entry('Kiwi', 'medium')]), ANIMALS];
    const game = await openGame({ bank, soloCategory: { name: 'Nouns', code: 'nouns' } });
    expect(game.s.overlays.alertMessages).toEqual([
      'There are no more Easy level words to play in the category Nouns, so here is one from the category Animals',
    ]);
    expect(game.page).toMatchObject({ playWord: 'Owl', category: 'animals' });
    // The switch is lasting: the solo category follows the word to Animals, and the win below is
    // recorded under that category too, not under the Nouns the player had chosen.
    expect(game.s.globals.soloCategory).toEqual({ name: 'Animals', code: 'animals' });
    game.type('OWL');
    expect(servedWords(game)).toEqual([{ word: 'Owl', difficulty: 'easy', category: 'animals' }]);
  });

  it('counts words held back by served entries of another pair as gone too', async () => {
    const bank = [category('Nouns', 'nouns', [entry('Owl')]), ANIMALS];
    // The entry differs from the bank's word in case, level and category, yet it still holds "Owl"
    // back: served words are matched by the word alone. Clearing is done by pair, so clearing easy
    // nouns does not remove it.
    const served = [{ word: 'owl', difficulty: 'medium', category: 'animals' }];
    const game = await openGame({
      bank,
      soloCategory: { name: 'Nouns', code: 'nouns' },
      stored: { [KEYS.servedWords]: JSON.stringify(served) },
    });
    // Both categories hold only "Owl" at easy, held back everywhere by one entry of another pair.
    expect(game.s.overlays.alertMessages).toEqual([
      'There are no Easy level words left to play. Please choose another difficulty',
    ]);
    expect(game.state).toBe('No word');
    // The entry belongs to medium animals, a pair the player did not ask for, so it stays even
    // though it leaves the board empty.
    expect(servedWords(game)).toEqual(served);
    expect(game.page.difficultyText).toBe('Easy');

    const picked = game.page.difficultyClick();
    game.pickers.answerDifficulty({
      level: { code: 'medium', name: 'Medium', image_url: '/assets/difficulty-medium.png' },
    });
    await picked;
    // Nouns has no medium word, so the draw moves on to Animals. Cat is free there, as the served
    // entry names another word, and the move is announced by the second alert.
    expect(game.page).toMatchObject({
      playWord: 'Cat',
      category: 'animals',
      playDifficulty: 'medium',
    });
    expect(game.s.overlays.alertMessages).toHaveLength(2);
  });
});

describe('choosing on the game screen', () => {
  it('a difficulty starts a new word at that level without touching the remembered one', async () => {
    // The stored level is what the player chose as a default. The choice made during play replaces
    // the level in use, but not this one.
    const game = await openGame({ ...onNouns, stored: { [KEYS.difficultyLevel]: 'easy' } });
    const picked = game.page.difficultyClick();
    expect(game.clicks).toBe(1);
    game.pickers.answerDifficulty({
      level: { code: 'medium', name: 'Medium', image_url: '/assets/difficulty-medium.png' },
    });
    await picked;
    expect(game.s.globals.soloDifficulty).toBe('medium');
    // A new word that comes from a choice does not count as a press of Next word, so it brings no
    // ad closer.
    expect(game.page).toMatchObject({ playDifficulty: 'medium', playWord: 'Kiwi', nextCount: 0 });
    expect(game.s.store.get(KEYS.difficultyLevel)).toBe('easy');
  });

  // Answering a picker with no argument stands for closing it without a choice. The A already
  // found must stay on the board, which shows that no new word was dealt.
  it.each([
    [
      'category',
      (g: GameDriver) => g.page.changeCategoryClick(),
      (g: GameDriver) => g.pickers.answerCategory(),
    ],
    [
      'difficulty',
      (g: GameDriver) => g.page.difficultyClick(),
      (g: GameDriver) => g.pickers.answerDifficulty(),
    ],
  ])('a cancelled %s picker changes nothing', async (_, open, cancel) => {
    const game = await openGame(onNouns);
    game.press('A');
    const picked = open(game);
    cancel(game);
    await picked;
    expect(game.board).toBe('_A_A_A');
    expect(game.state).toBe('Playing');
  });
});

describe('leaving', () => {
  it('goes back one screen, or home when the game was opened directly', async () => {
    const game = await openGame(onNouns);
    game.s.navigator.forward('/game');
    // The first call has the home screen beneath it and goes back one step. The second has nothing
    // beneath, so it opens home as the root. A solo word stays in play through both.
    game.page.goBack();
    expect(game.s.navigator.stack).toEqual(['/home']);
    game.page.goBack();
    expect(game.s.navigator.calls.at(-1)).toBe('root /home');
    expect(game.state).toBe('Playing');
  });

  it('home stops play and replaces the stack', async () => {
    const game = await openGame(onNouns);
    game.page.navigateToHome();
    expect(game.s.navigator.stack).toEqual(['/home']);
    // Going home stops the word, whereas going back leaves it in play.
    expect(game.page.isPlaying).toBe(false);
    expect(game.clicks).toBe(1);
  });
});

describe('one tap, one action', () => {
  it('two fast taps on the pickers open one sheet, so no later choice changes the word again', async () => {
    const game = await openGame(onNouns);
    // The first sheet is deliberately left open. The two calls after it can be awaited at once
    // because they return without opening anything; they count no click either.
    const first = game.page.changeCategoryClick();
    await game.page.changeCategoryClick();
    await game.page.difficultyClick();
    expect(game.pickers.opened).toEqual(['category']);
    game.pickers.answerCategory({ category: { name: 'Animals', code: 'animals' } });
    await first;
    expect(game.page.playWord).toBe('Owl');
    expect(game.clicks).toBe(1);
    // Once the first sheet is answered the block is lifted, so a picker opens again. It must end
    // with the choice, or the buttons would stay dead for the rest of the game.
    const again = game.page.difficultyClick();
    expect(game.pickers.opened).toEqual(['category', 'difficulty']);
    game.pickers.answerDifficulty();
    await again;
  });

  it('a double tap on a help that needs an ad asks for one ad', async () => {
    const game = await openGame({ ...onNouns, stored: { [KEYS.revealsLeft]: '0' } });
    game.page.revealLetterClick();
    game.page.revealLetterClick();
    await settle();
    // The second tap comes while the first ad is still being fetched. It must not stack a second
    // loading box or prepare a second ad.
    expect(game.s.overlays.loadings).toHaveLength(1);
    expect(game.network.calls.filter((c) => c.startsWith('prepare'))).toHaveLength(1);
  });
});

describe('focus and the pad for keyboard and screen reader players', () => {
  // Leaves out `seq`, which grows with each request, so that cases can compare just where the
  // focus should go and whether it may stay where it is.
  const target = (game: GameDriver) =>
    game.page.focusRequest && {
      target: game.page.focusRequest.target,
      unlessKept: game.page.focusRequest.unlessKept,
    };

  it('a new word asks for the pad unless the focus is kept; a win asks for the meaning link', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Ox'), entry('Ax')])] });
    expect(target(game)).toEqual({ target: 'pad', unlessKept: true });
    expect(game.page.padTakesKeys).toBe(true);
    game.type('OX');
    // After a win the pad takes no keys, so a focus left there would be of no use. That is why
    // this request, unlike the one for a new word, does not give way to a focus already held.
    expect(target(game)).toEqual({ target: 'meaning', unlessKept: false });
    expect(game.page.padTakesKeys).toBe(false);
    const seq = game.page.focusRequest!.seq;
    await game.page.nextWordClick();
    expect(target(game)).toEqual({ target: 'pad', unlessKept: true });
    // The request reads the same as the first one for the pad. The higher `seq` is what marks it
    // as new, so that it can be acted on again.
    expect(game.page.focusRequest!.seq).toBeGreaterThan(seq);
  });

  it('a loss closes the pad and offers the chance; a chance won back opens it again', async () => {
    const game = await openGame(onNouns);
    game.type('CDEFGHI');
    expect(game.state).toBe('Lost, solo');
    expect(game.page.padTakesKeys).toBe(false);
    expect(target(game)).toEqual({ target: 'chance', unlessKept: false });
    game.page.getChanceClick();
    await game.adShown();
    expect(game.page.padTakesKeys).toBe(true);
    // The chance is given when the ad has been shown, but the focus is asked for again at its
    // closing, when the game is in front once more.
    game.network.emit('dismissed');
    expect(target(game)).toEqual({ target: 'chance', unlessKept: false });
  });

  // Either choice also starts a new word, which asks for the pad by itself. The request for the
  // button must come later and win, or the player would lose the place they had tapped from.
  it.each([
    [
      'a category',
      'change-category',
      async (g: GameDriver) => {
        const picked = g.page.changeCategoryClick();
        g.pickers.answerCategory({ category: { name: 'Animals', code: 'animals' } });
        await picked;
      },
    ],
    [
      'a level',
      'difficulty',
      async (g: GameDriver) => {
        const picked = g.page.difficultyClick();
        g.pickers.answerDifficulty({
          level: { code: 'easy', name: 'Easy', image_url: '/assets/difficulty-easy.png' },
        });
        await picked;
      },
    ],
  ])('after %s is chosen the focus goes back to its button, drawn anew', async (_, to, choose) => {
    const game = await openGame(onNouns);
    await choose(game);
    expect(target(game)).toEqual({ target: to, unlessKept: false });
  });

  it.each([
    ['reveals', 'reveal', (g: GameDriver) => g.page.revealLetterClick()],
    ['hints', 'hint', (g: GameDriver) => g.page.getHintClick()],
  ] as const)(
    'once an ad for %s has closed, the focus is back on its button',
    async (_, to, ask) => {
      const game = await openGame({
        ...onNouns,
        stored: { [KEYS.revealsLeft]: '0', [KEYS.hintsLeft]: '0' },
      });
      ask(game);
      await game.adShown();
      // Showing the ad refills the counter but moves no focus yet, so the request from the start
      // of the word is still the latest.
      expect(target(game)).toEqual({ target: 'pad', unlessKept: true });
      game.network.emit('dismissed');
      expect(target(game)).toEqual({ target: to, unlessKept: false });
    },
  );
});

describe('the attention star and the ticker', () => {
  it('shows after 20 idle seconds for 2 seconds, again every 20 seconds', async () => {
    const game = await openGame(onNouns);
    vi.advanceTimersByTime(19_000);
    expect(game.page.attentionStarShow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(game.page.attentionStarShow).toBe(true);
    expect(game.sounds).toEqual(['attention-star-show']);
    // The idle count starts over when the star appears, not when it hides. The 2 seconds on view
    // are thus part of the next 20, and the second star comes after 2 + 18 seconds.
    expect(game.page.inactivityCounter).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(game.page.attentionStarShow).toBe(false);
    vi.advanceTimersByTime(18_000);
    expect(game.sounds).toEqual(['attention-star-show', 'attention-star-show']);
  });

  it('a move starts the count again; a picker choice does not', async () => {
    const game = await openGame(onNouns);
    vi.advanceTimersByTime(15_000);
    game.press('A');
    // Thirty seconds have passed in all, but just 15 since the move, so there is no star yet.
    vi.advanceTimersByTime(15_000);
    expect(game.page.attentionStarShow).toBe(false);
    const picked = game.page.changeCategoryClick();
    game.pickers.answerCategory({ category: { name: 'Animals', code: 'animals' } });
    await picked;
    // The count stood at 15 when the picker opened and goes on through the choice: 5 more seconds
    // reach 20, even though a new word has started in between.
    vi.advanceTimersByTime(5000);
    expect(game.page.attentionStarShow).toBe(true);
  });

  it('runs only while the screen is in view, with the orientation locked', async () => {
    const game = await openGame(onNouns);
    expect(game.screen.locked).toBe(true);
    vi.advanceTimersByTime(10_000);
    // Leaving the view frees the orientation, sets the count to 0 and stops the ticker, so a
    // minute out of view adds nothing.
    game.page.onViewLeave();
    expect(game.screen.locked).toBe(false);
    expect(game.page.inactivityCounter).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(game.page.inactivityCounter).toBe(0);
    game.page.onViewEnter();
    vi.advanceTimersByTime(3000);
    expect(game.page.inactivityCounter).toBe(3);
    // Closing the screen stops the ticker without touching the count, which stays at the 3 seconds
    // reached before.
    game.page.onDestroy();
    vi.advanceTimersByTime(3000);
    expect(game.page.inactivityCounter).toBe(3);
  });

  it('opening the meaning alert starts the count again', async () => {
    const game = await openGame(onNouns);
    vi.advanceTimersByTime(10_000);
    game.page.showMeaning();
    await settle();
    expect(game.page.inactivityCounter).toBe(0);
  });
});

describe('sound', () => {
  it('the volume starts on, the switch silences the game sounds and is remembered', async () => {
    const game = await openGame(onNouns);
    // Nothing was stored beforehand, so opening the screen writes the default itself.
    expect(game.s.store.get('volume')).toBe('true');
    expect(game.page.volumeImage).toBe('assets/volume-on-3.png');
    game.page.volumeToggle();
    expect(game.page.volumeImage).toBe('assets/volume-off-3.png');
    expect(game.s.store.get('volume')).toBe('false');
    // The volume switch is the one button here that makes no click sound of its own.
    expect(game.clicks).toBe(0);
    game.type('AZ');
    expect(game.sounds).toEqual([]);

    const next = await game.open(game.newPage());
    expect(next.volume).toBe(false);
    next.revealLetterClick();
    // The switch covers the game's sounds, not the click of a button: the new page starts silent,
    // and yet its reveal press still plays the click.
    expect(game.s.audio.played).toEqual([BUTTON_CLICK_SOUND]);
  });

  it.each([
    ['', true],
    ['true', true],
    ['false', false],
  ])('a stored "%s" starts the volume %s', async (stored, on) => {
    const game = await openGame({ ...onNouns, stored: { volume: stored } });
    expect(game.page.volume).toBe(on);
  });
});

describe('what the view shows', () => {
  it('the badges follow the counters, the watch-ad icon at 0', async () => {
    const game = await openGame({
      ...onNouns,
      stored: { [KEYS.revealsLeft]: '3', [KEYS.hintsLeft]: '0' },
    });
    expect(game.page.revealBadgeImage).toBe('/assets/numbers/helps-numbers/3.png');
    // A badge shows its number while helps are left. At 0 it turns into the watch-ad picture,
    // which tells the player what the next press will do.
    expect(game.page.hintBadgeImage).toBe('/assets/watch-ad-1.png');
  });

  it('the chances picture counts down from 7', async () => {
    const game = await openGame(onNouns);
    expect(game.page.chancesImage).toBe('assets/numbers/7.png');
    // X, Y and Z all miss "Banana", so the picture goes from 7 to 7 - 3 = 4.
    game.type('XYZ');
    expect(game.page.chancesImage).toBe('assets/numbers/4.png');
  });

  it('the word reads out shown and covered places', async () => {
    const game = await openGame({ bank: [category('Nouns', 'nouns', [entry('Ab c')])] });
    game.press('A');
    // Four places are read in order: the A just found, the covered b, the space, which is named
    // even though it is shown, and the covered c.
    expect(game.page.wordDescription).toBe('A, blank, space, blank');
  });

  it.each([
    [{ width: 390, height: 844 }, false],
    [{ width: 768, height: 1024 }, true],
  ])('a window of %o is tablet-shaped: %s', async (window, iPad) => {
    const game = await openGame({ ...onNouns, window });
    expect(game.page.iPad).toBe(iPad);
    // The look of the letters must be there for both window shapes, as the view takes its styles
    // from it.
    expect(game.page.themeLook?.playingWordLetter).toBeTruthy();
  });
});

describe('a word bank that cannot be read', () => {
  it('leaves the screen without a word and says why', async () => {
    // The server answers 500 for the word list. The screen has to open all the same, with one
    // alert and no word, and a key pressed then must not cost a chance.
    const game = await openGame({ bank: BANK, wordsStatus: 500 });
    expect(game.state).toBe('No word');
    expect(game.s.overlays.alertMessages).toHaveLength(1);
    game.press('A');
    expect(game.page.failedAttempts).toBe(0);
  });
});

describe('reminders at start', () => {
  it('cancel the stored reminders once the player allows notifications', async () => {
    const game = new GameDriver({
      ...onNouns,
      stored: { [KEYS.reminderNotificationIds]: '[5,6,8]' },
    });
    // The permission has to be set before the screen opens, because the question is put to the
    // player during opening.
    game.notifications.permission = 'prompt';
    await game.open();
    expect(game.notifications.questions).toHaveLength(1);
    // The ids come from the store exactly as listed, gap included. The old reminders are cancelled
    // and three new ones scheduled, so that reopening the game does not pile them up.
    expect(game.notifications.cancelled).toEqual([5, 6, 8]);
    expect(game.notifications.scheduled).toHaveLength(3);
    expect(game.page.reminderNotifications).toEqual([
      { title: 'Guess the word!', text: 'Play solo or challenge your friends' },
    ]);
  });
});

describe('ad set-up at start', () => {
  it('initialises the network and asks for consent as for a minor; a failure changes nothing', async () => {
    const game = new GameDriver(onNouns);
    // Consent is both required and available as a form here, which is what leads to the third
    // call. The order matters: the network is initialised first, then the consent state is read
    // for a player under age, then the form is shown.
    game.network.consent = { status: 'REQUIRED', formAvailable: true };
    await game.open();
    expect(game.network.calls).toEqual(['initialize', 'consentInfo underAge=true', 'consentForm']);

    const failing = new GameDriver(onNouns);
    failing.network.failInitialize = true;
    await failing.open();
    // A failed start ends the ad set-up right there, with no question about consent, and the word
    // is in play regardless.
    expect(failing.network.calls).toEqual(['initialize']);
    expect(failing.state).toBe('Playing');
  });
});
