/*
 * Runs the new-challenge screen with a real `WordsService` on a small fixed bank, while HTTP,
 * pickers, navigation, overlays and sound are fakes. `setup` loads the bank and then forgets that
 * request, so the tests count only what the page sends. A picker test taps, answers the open sheet
 * and then awaits the tap; once a category is chosen, even a sheet closed without a choice leads
 * to a new draw. The random source is scripted, so the word that comes up can be named exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../core/globals';
import { WordsService } from '../words/words-service';
import type { Difficulty, WordCategory, WordEntry } from '../core/word-records';
import type { LevelOption } from '../pickers/pickers';
import { FakePickers } from '../platform/testing/fake-pickers';
import { CLICK, FAILURES, NOW, settle } from '../buddies/test-kit';
import { backendReply } from '../testing/backend-replies';
import { fakeServices, user } from '../testing/services';
import { NewChallengePage } from './new-challenge-page';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `real_word` is what the player gets to see, and equals `word` unless given. The details are
 * built from `word`, which tells the two apart in the checks.
 */
const entry = (word: string, difficulty: Difficulty, real_word = word): WordEntry => ({
  word,
  real_word,
  details: `meaning of ${word}`,
  difficulty,
});

/**
 * Idioms has two easy words, so a second draw can give a different one, and a single word at
 * medium and at hard, where the draw can't matter. Verbs has only a medium word: nothing at easy,
 * and a fallback to try at hard.
 */
const BANK: WordCategory[] = [
  {
    name: 'Idioms',
    code: 'idioms',
    words: [
      entry('Big Apple', 'easy', 'The Big Apple'),
      entry('Cold feet', 'easy'),
      entry('Break a leg', 'medium'),
      entry('Spill the beans', 'hard'),
    ],
  },
  { name: 'Nouns', code: 'nouns', words: [entry('Cat', 'easy'), entry('Tree', 'medium')] },
  { name: 'Verbs', code: 'verbs', words: [entry('Run', 'medium')] },
];

const level = (code: Difficulty): { level: LevelOption } => ({
  level: { code, name: code, image_url: `/assets/difficulty-${code}.png` },
});
const category = (code: string, name = code) => ({ category: { code, name } });

/** A random source that replays the given draws, then keeps drawing the first word. */
const draws =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

async function setup(stored: Record<string, string> = {}, random = draws()) {
  const s = fakeServices({ [KEYS.user]: JSON.stringify(user({ id: 7 })), ...stored });
  // The draws go into the real service, so the choice of word runs through its own filtering by
  // category and level.
  const words = new WordsService(s.server, s.globals, random);
  // Queued before `loadWords` asks for it.
  s.http.reply(200, BANK);
  await words.loadWords();
  s.http.requests.length = 0;
  const pickers = new FakePickers();
  // Set before the page is made, because the page takes its opponent at that moment.
  s.challenges.challengeTo = 'Bo Peep';
  s.navigator.stack = ['/friends', '/new-challenge'];
  const page = new NewChallengePage({ ...s, words, pickers });
  return { ...s, words, pickers, page };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The tap's promise stays pending while the sheet is open, so the answer has to come before the
 * await. Leaving `choice` out closes the sheet without choosing.
 */
async function pickCategory(s: Setup, choice?: ReturnType<typeof category>) {
  const done = s.page.chooseCategoryClick();
  s.pickers.answerCategory(choice);
  await done;
}

async function pickLevel(s: Setup, choice?: ReturnType<typeof level>) {
  const done = s.page.chooseDifficultyClick();
  s.pickers.answerDifficulty(choice);
  await done;
}

describe('NewChallengePage start', () => {
  it('takes the opponent from the hand-off and starts easy, whatever is stored', async () => {
    // A level saved earlier must not carry over: the page starts at easy although 'hard' is
    // stored.
    const s = await setup({ [KEYS.difficultyLevel]: 'hard' });
    expect(s.page).toMatchObject({
      challengedName: 'Bo Peep',
      challengeCategory: '',
      challengeCategoryName: '',
      difficultyLevel: 'easy',
      difficultyLevelText: 'Easy',
      challengeWord: '',
      challengeMeaning: '',
    });
    expect(s.page.categoryChosen).toBe(false);
    expect(s.page.difficultyMeterPicture).toBe('assets/difficulty-meter-easy.png');
    // The page keeps its own copy of the name, so a later write to the hand-off doesn't change
    // whom it challenges.
    s.challenges.challengeTo = 'later';
    expect(s.page.challengedName).toBe('Bo Peep');
    s.page.onInit();
    expect(s.navigator.calls).toEqual([]);
  });

  // Going back alone would not do for the first case, as a single screen has nothing under it.
  // Both cases must end with the lounge as the only screen.
  it.each([
    ['reloaded, alone on the stack', ['/new-challenge'], ['/buddies-lounge']],
    ['over another screen', ['/buddies-lounge', '/new-challenge'], ['/buddies-lounge']],
  ])('without an opponent (%s) goes to the lounge', async (_, stack, after) => {
    const s = fakeServices({ [KEYS.user]: JSON.stringify(user({ id: 7 })) });
    // A copy, so that navigating can't alter the array in the case table.
    s.navigator.stack = [...stack];
    // The bank is never loaded here: turning away must not depend on words being there.
    const page = new NewChallengePage({
      ...s,
      words: new WordsService(s.server, s.globals),
      pickers: new FakePickers(),
    });
    page.onInit();
    expect(s.navigator.stack).toEqual(after);
  });
});

describe('NewChallengePage choosing', () => {
  it("a chosen category proposes one of its words at the level: the entry's real_word and details", async () => {
    const s = await setup();
    // The picker's name differs from the bank's on purpose. The 'Idioms' expected below shows that
    // the name is looked up by code.
    await pickCategory(s, category('idioms', 'whatever the picker says'));
    expect(s.audio.count(CLICK)).toBe(1);
    expect(s.page).toMatchObject({
      challengeCategory: 'idioms',
      challengeCategoryName: 'Idioms',
      challengeWord: 'The Big Apple',
      challengeMeaning: 'meaning of Big Apple',
    });
    expect(s.page.categoryIcon).toBe('assets/categories-icons/idioms.png');
  });

  it('closing the category picker without a choice keeps the category and still draws again', async () => {
    // Of the two easy idioms, 0 gives the first and 0.9 the second. A close that drew nothing
    // would leave the first on screen.
    const s = await setup({}, draws(0, 0.9));
    await pickCategory(s, category('idioms'));
    expect(s.page.challengeWord).toBe('The Big Apple');
    await pickCategory(s);
    expect(s.page.challengeCategory).toBe('idioms');
    expect(s.page.challengeWord).toBe('Cold feet');
  });

  it('closing a picker with no category chosen draws nothing', async () => {
    const s = await setup();
    // Both pickers are closed in turn, since either one would otherwise lead to a draw.
    await pickCategory(s);
    await pickLevel(s);
    expect(s.page.challengeWord).toBe('');
    expect(s.page.categoryChosen).toBe(false);
  });

  it('choosing hard stores the preference and draws at that level', async () => {
    const s = await setup();
    await pickCategory(s, category('idioms'));
    await pickLevel(s, level('hard'));
    expect(s.page.difficultyLevel).toBe('hard');
    expect(s.page.difficultyLevelText).toBe('Hard');
    expect(s.page.difficultyMeterPicture).toBe('assets/difficulty-meter-hard.png');
    // Choosing a level saves it, even though this page doesn't read the saved value when it
    // starts.
    expect(s.store.get(KEYS.difficultyLevel)).toBe('hard');
    expect(s.page.challengeWord).toBe('Spill the beans');
    expect(s.audio.count(CLICK)).toBe(2);
  });

  it('closing the difficulty picker without a choice keeps the level and the stored value, and draws again', async () => {
    const s = await setup({}, draws(0, 0.9));
    await pickCategory(s, category('idioms'));
    await pickLevel(s);
    expect(s.page.difficultyLevel).toBe('easy');
    // Nothing was stored at the start, so finding 'easy' here would mean that closing the sheet
    // had saved the default.
    expect(s.store.get(KEYS.difficultyLevel)).toBeNull();
    expect(s.page.challengeWord).toBe('Cold feet');
  });

  it('a category without words at the level shows no word; hard falls back to medium', async () => {
    const s = await setup();
    // The level is still easy, and the only verb is medium. The category counts as chosen all the
    // same, which lets the later change of level draw.
    await pickCategory(s, category('verbs'));
    expect(s.page.categoryChosen).toBe(true);
    expect(s.page.challengeWord).toBe('');
    expect(s.page.challengeMeaning).toBe('');
    // There is no hard verb either, so the draw takes the medium one, 'Run'.
    await pickLevel(s, level('hard'));
    expect(s.page.challengeWord).toBe('Run');
  });

  it('a category code the bank lacks leaves the name empty and draws nothing', async () => {
    const s = await setup();
    // Idioms comes first so that a name, word and meaning are in place; the unknown code then has
    // to empty all three, not just fail to fill them.
    await pickCategory(s, category('idioms'));
    await pickCategory(s, category('gone', 'Gone'));
    expect(s.page).toMatchObject({
      challengeCategory: 'gone',
      challengeCategoryName: '',
      challengeWord: '',
      challengeMeaning: '',
    });
  });

  it('draws ignore the words already won in solo play, and change-word plays no click', async () => {
    const s = await setup({}, draws(0, 0));
    // If won words were left out, 'Cold feet' would be the only easy idiom remaining and both
    // checks below would fail. The two draws of 0 also show that changing the word may give the
    // same one again.
    s.globals.addServedWord({ word: 'Big Apple', difficulty: 'easy', category: 'idioms' });
    await pickCategory(s, category('idioms'));
    expect(s.page.challengeWord).toBe('The Big Apple');
    s.audio.played.length = 0;
    s.page.changeWordClick();
    expect(s.page.challengeWord).toBe('The Big Apple');
    expect(s.audio.played).toEqual([]);
  });
});

/** The backend keeps the challenge and sends it back. */
const SENT = backendReply('challenge', {
  challenge: {
    id: 5,
    username: 'Bo Peep',
    word: 'The Big Apple',
    word_meaning: 'meaning of Big Apple',
    category_name: 'Idioms',
    challenge_ts: NOW / 1000,
    result: '',
  },
});

describe('NewChallengePage sending', () => {
  it('sends the word with its meaning and category name, then says so exactly and goes back', async () => {
    const s = await setup();
    await pickCategory(s, category('idioms'));
    // Forgets the click of the category picker, so the empty list below speaks for the send button
    // alone.
    s.audio.played.length = 0;
    s.http.reply(200, SENT);
    s.page.challengeClick();
    await settle();
    expect(s.audio.played).toEqual([]);
    expect(s.http.lastEndpoint()).toBe('challenge.php');
    // Only the first five fields are compared. Here `username` is the opponent and `user_id` the
    // sender, and the category goes out by its name, not its code.
    expect(s.http.lastFields().slice(0, 5)).toEqual([
      ['username', 'Bo Peep'],
      ['user_id', '7'],
      ['word', 'The Big Apple'],
      ['meaning', 'meaning of Big Apple'],
      ['category_name', 'Idioms'],
    ]);
    expect(s.overlays.alertMessages).toEqual(['You have challenged Bo Peep with The Big Apple']);
    expect(s.overlays.openAlerts[0]!.buttons.map((b) => b.text)).toEqual(['tap to continue']);
    // The alert is still open at this point: the page goes back without waiting for the player to
    // tap it away.
    expect(s.navigator.stack).toEqual(['/friends']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it.each(FAILURES)(
    'when %s, shows why and keeps every choice',
    async (_, status, body, message) => {
      const s = await setup();
      await pickCategory(s, category('idioms'));
      // Medium is not the starting level, so a page that reset itself on failure would be noticed.
      // Its one idiom is 'Break a leg'.
      await pickLevel(s, level('medium'));
      s.http.reply(status, body);
      s.page.challengeClick();
      await settle();
      expect(s.overlays.alertMessages).toEqual([message]);
      expect(s.page).toMatchObject({
        challengeCategory: 'idioms',
        difficultyLevel: 'medium',
        challengeWord: 'Break a leg',
        challengeMeaning: 'meaning of Break a leg',
      });
      expect(s.navigator.calls).toEqual([]);
      expect(s.overlays.loadersOnScreen).toBe(0);
    },
  );

  // Three ways to have no word to send. Verbs is empty here because the level is still easy.
  it.each([
    ['no category is chosen', async () => undefined],
    ['the category is not in the bank', async (s: Setup) => pickCategory(s, category('gone'))],
    ['the category has no word', async (s: Setup) => pickCategory(s, category('verbs'))],
  ])('sends nothing when %s', async (_, prepare) => {
    const s = await setup();
    await prepare(s);
    // Called directly and awaited, so the checks run after the whole attempt has ended.
    await s.page.sendChallenge();
    expect(s.http.requests).toHaveLength(0);
    // No loader and no alert either: the attempt ends silently before anything is shown.
    expect(s.overlays.loadings).toHaveLength(0);
    expect(s.overlays.alerts).toHaveLength(0);
  });
});

describe('NewChallengePage navigation', () => {
  // Back uncovers the screen below, while home replaces the whole stack.
  it.each([
    ['back', (p: NewChallengePage) => p.navigateBack(), 'back', ['/friends']],
    ['home', (p: NewChallengePage) => p.navigateToHome(), 'root /home', ['/home']],
  ])('%s plays the click and navigates', async (_, act, call, stack) => {
    const s = await setup();
    act(s.page);
    expect(s.navigator.calls).toEqual([call]);
    expect(s.navigator.stack).toEqual(stack);
    expect(s.audio.count(CLICK)).toBe(1);
  });
});

describe('NewChallengePage one tap, one action', () => {
  it('opens one sheet however fast the taps come, on either picker', async () => {
    const s = await setup();
    // Not awaited, since it can't finish before the sheet is answered. The two taps after it can
    // be, because they are turned away at once.
    const first = s.page.chooseCategoryClick();
    await s.page.chooseCategoryClick();
    await s.page.chooseDifficultyClick();
    // The category sheet holds off the difficulty picker as well as itself, and a tap turned away
    // makes no sound.
    expect(s.pickers.opened).toEqual(['category']);
    expect(s.audio.count(CLICK)).toBe(1);
    s.pickers.answerCategory(category('idioms'));
    await first;
    // Once the first sheet is answered the other picker opens again.
    await pickLevel(s, level('medium'));
    expect(s.pickers.opened).toEqual(['category', 'difficulty']);
  });

  it('sends one challenge for a double tap, and takes the next tap once it is answered', async () => {
    const s = await setup();
    await pickCategory(s, category('idioms'));
    // Replies go out in the order queued. The first is a refusal, so the page stays with its word
    // and a later tap has something to send.
    s.http.reply(200, { status: 400, msg: 'Try later.' }).reply(200, { status: 200 });
    s.page.challengeClick();
    // Comes before `settle`, while the first request is still unanswered.
    s.page.challengeClick();
    await settle();
    expect(s.http.requests).toHaveLength(1);
    // The refusal has arrived by now, so this tap counts as a new attempt and makes the second
    // request.
    s.page.challengeClick();
    await settle();
    expect(s.http.requests).toHaveLength(2);
  });
});
