/*
 * Drives WordsService over the fake services: `setup` builds it with BANK as the reply and a
 * scripted random source, and `loaded` also waits for the first load. The groups cover loading,
 * lookups and the draw, where the scripted values make the picked word predictable. The last test
 * compares the removal of served words with a simple reference on generated banks.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/services';
import { ApiError } from '../server/api-error';
import { WordsService } from './words-service';
import type { Difficulty, ServedWord, WordCategory, WordEntry } from '../core/word-records';

const entry = (word: string, difficulty: Difficulty = 'easy'): WordEntry => ({
  word,
  real_word: word,
  details: `meaning of ${word.length}`,
  difficulty,
});

/**
 * The lower-case name "nouns" sorts after the capitals, Idioms has only medium words for the
 * fallback, and Animals holds both "cat" and "Cat", so removal without regard to case has two
 * equal words to work on.
 */
const BANK: WordCategory[] = [
  {
    name: 'nouns',
    code: 'nouns',
    words: [entry('Cat'), entry('Dog'), entry('Tree', 'medium'), entry('Quasar', 'hard')],
  },
  { name: 'Idioms', code: 'idioms', words: [entry('Big Apple', 'medium'), entry('Cat', 'medium')] },
  { name: 'Animals', code: 'animals', words: [entry('cat'), entry('Cat'), entry('Cow')] },
];

/** A random source that replays the given draws. */
const draws =
  (...values: number[]) =>
  () =>
    values.shift() ?? 0;

/**
 * With no draws given the source returns 0, which picks the first candidate. A test that wants
 * different data from a later read sets its own reply first.
 */
function setup(served: ServedWord[] = [], random = draws()) {
  const s = fakeServices();
  for (const e of served) s.globals.addServedWord(e);
  const words = new WordsService(s.server, s.globals, random);
  s.http.reply(200, BANK);
  return { ...s, words };
}

async function loaded(served: ServedWord[] = [], random = draws()) {
  const s = setup(served, random);
  await s.words.loadWords();
  return s;
}

const served = (word: string, difficulty: Difficulty = 'easy', category = 'nouns') => ({
  word,
  difficulty,
  category,
});

describe('WordsService loading', () => {
  it('reads the file once and reuses the bank', async () => {
    const { words, http } = await loaded();
    await words.loadWords();
    expect(http.requests).toHaveLength(1);
    expect(words.dictionary.map((c) => c.code)).toEqual(['nouns', 'idioms', 'animals']);
    // `false` passes over the loaded bank and reads again; the new bank replaces the old one and
    // is not merged into it.
    http.reply(200, BANK.slice(0, 1));
    await words.loadWords(false);
    expect(words.dictionary.map((c) => c.code)).toEqual(['nouns']);
  });

  it('lets loads that overlap share one read of the file', async () => {
    const { words, http } = setup();
    // All three calls start before the first read settles, so even the `false` one joins the
    // pending promise: it refuses a loaded bank, not a read under way.
    await Promise.all([words.loadWords(), words.loadWords(), words.loadWords(false)]);
    expect(http.requests).toHaveLength(1);
    expect(words.dictionary).toHaveLength(3);
  });

  it('leaves the bank as it was and reports the failure', async () => {
    const { words, http } = await loaded();
    http.reply(0, '');
    await expect(words.loadWords(false)).rejects.toMatchObject({
      message: 'Please check your internet connection',
    });
    // The read rejects before `dictionary` is assigned, so the old three categories stay usable.
    expect(words.dictionary).toHaveLength(3);
  });

  // Each row is an argument list, hence the extra brackets: `[[null]]` passes the file `[null]`. A
  // single bad category or entry rejects the whole file.
  it.each([
    [{ not: 'a list' }],
    [[{ name: 'X', code: 'x' }]],
    [
      [
        {
          name: 'X',
          code: 'x',
          words: [{ word: 'a', real_word: 'a', details: 'd', difficulty: 'extreme' }],
        },
      ],
    ],
    [[null]],
  ])('fails a file of the wrong shape with a clear error: %j', async (file) => {
    const s = fakeServices();
    const words = new WordsService(s.server, s.globals);
    s.http.reply(200, file);
    // Turns the rejection into a value so that class and message can both be checked; a load that
    // succeeded would give undefined and fail the next line.
    const e = await words.loadWords().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).message).toMatch(/word list/);
    expect(words.dictionary).toEqual([]);
  });
});

describe('WordsService lookups', () => {
  it('sorts categories by plain character codes, capitals first', async () => {
    const { words } = await loaded();
    expect(words.getCategories()).toEqual([
      { name: 'Animals', code: 'animals' },
      { name: 'Idioms', code: 'idioms' },
      { name: 'nouns', code: 'nouns' },
    ]);
  });

  it('finds by exact code and by name in any case, as copies', async () => {
    const { words } = await loaded();
    expect(words.getCategoryByCode('IDIOMS')).toBeNull();
    expect(words.getCategoryByName('IDIOMS')).toEqual({ name: 'Idioms', code: 'idioms' });
    const c = words.getCategoryByCode('nouns')!;
    c.name = 'changed';
    expect(words.getCategoryByCode('nouns')!.name).toBe('nouns');
    expect(words.getRandomWordByCategoryCode('nope', 'easy')).toBeNull();
  });

  it.each([
    ['A', false],
    ['Z', false],
    [' ', true],
    ["'", true],
    ['-', true],
    [',', true],
    ['7', true],
    ['É', true],
  ])('revealByDefault(%j) is %s', async (ch, shown) => {
    const { words } = await loaded();
    expect(words.revealByDefault(ch)).toBe(shown);
  });

  it('draws whole numbers over the closed range', async () => {
    // The bounds are pulled inwards, so 1.2 to 4.8 means 2 to 4. Draw 0 gives 2, 0.999999 gives 2
    // + floor(2.999997) = 4, and 0.5 over 0 to 9 gives 5.
    const { words } = await loaded([], draws(0, 0.999999, 0.5));
    expect([
      words.getRandomInt(1.2, 4.8),
      words.getRandomInt(1.2, 4.8),
      words.getRandomInt(0, 9),
    ]).toEqual([2, 4, 5]);
  });
});

describe('WordsService draw', () => {
  it('gives a fresh copy with its category', async () => {
    const { words } = await loaded([], draws(0, 0));
    const first = words.getRandomWord({ name: 'nouns', code: 'nouns' }, 'easy')!;
    expect(first).toEqual({ ...entry('Cat'), category: { name: 'nouns', code: 'nouns' } });
    first.word = 'changed';
    first.category.code = 'changed';
    expect(words.getRandomWord({ name: 'nouns', code: 'nouns' }, 'easy')!.word).toBe('Cat');
    expect(words.dictionary[0]!.words[0]!.word).toBe('Cat');
  });

  it('falls back from hard to medium only when the category has no hard word', async () => {
    // The fallback is decided on the bank's words before served ones are taken out, so serving
    // Quasar does not open the way to medium.
    const { words } = await loaded([served('Quasar', 'hard')]);
    const idioms = { name: 'Idioms', code: 'idioms' };
    expect(words.getRandomWord(idioms, 'hard')!.difficulty).toBe('medium');
    expect(words.getRandomWord(idioms, 'easy')).toBeNull();
    expect(words.getRandomWord({ name: 'Animals', code: 'animals' }, 'medium')).toBeNull();
    // Nouns have a hard word; once it is served there is no fallback.
    expect(words.getRandomWord({ name: 'nouns', code: 'nouns' }, 'hard', true)).toBeNull();
  });

  it('skips served words whatever their case, category or level', async () => {
    // The served entry differs from the bank's Cat in case, level and category and still removes
    // it, since only the lower-cased text is compared. The last draw leaves out checkServed and
    // gets Cat again.
    const { words } = await loaded([served('CAT', 'hard', 'verbs')], draws(0, 0, 0));
    const nouns = { name: 'nouns', code: 'nouns' };
    expect(words.getRandomWord(nouns, 'easy', true)!.word).toBe('Dog');
    expect(words.getRandomWord({ name: 'Idioms', code: 'idioms' }, 'medium', true)!.word).toBe(
      'Big Apple',
    );
    expect(words.getRandomWord(nouns, 'easy')!.word).toBe('Cat');
  });

  it('removes one bank word per served entry', async () => {
    const animals = { name: 'Animals', code: 'animals' };
    // Of cat, Cat and Cow, one served entry removes the first, which leaves Cat in front; two
    // remove both spellings and leave Cow.
    const once = await loaded([served('cat')], draws(0));
    expect(once.words.getRandomWord(animals, 'easy', true)!.word).toBe('Cat');
    const twice = await loaded([served('cat'), served('Cat', 'medium', 'x')], draws(0));
    expect(twice.words.getRandomWord(animals, 'easy', true)!.word).toBe('Cow');
  });

  it('gives none when every word of that level is served', async () => {
    const { words } = await loaded([served('cat'), served('dog')]);
    expect(words.getRandomWord({ name: 'nouns', code: 'nouns' }, 'easy', true)).toBeNull();
    expect(words.getRandomWord({ name: 'nouns', code: 'nouns' }, 'medium', true)!.word).toBe(
      'Tree',
    );
  });

  it('matches one-by-one removal on random banks', async () => {
    // The reference: each served entry removes the first equal word still there.
    const reference = (bank: WordEntry[], servedWords: string[]) => {
      // splice changes its array, and the same bank is handed to the service later, so the
      // reference works on a copy.
      const left = [...bank];
      for (const w of servedWords) {
        const i = left.findIndex((e) => e.word.toLowerCase() === w.toLowerCase());
        if (i >= 0) left.splice(i, 1);
      }
      return left.map((e) => e.word);
    };
    // A fixed seed gives the same banks in each run, so a failure can be repeated. The product
    // stays near 3.6e13 at most, well within exact integers.
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Six spellings of three words make repeats and case clashes common among the 8 entries drawn.
    const pool = ['ab', 'Ab', 'AB', 'cd', 'Cd', 'ef'];
    const pick = () => pool[Math.floor(rnd() * pool.length)]!;
    for (let round = 0; round < 50; round++) {
      const bank = Array.from({ length: 8 }, () => entry(pick()));
      const servedWords = Array.from({ length: 5 }, pick);
      const expected = reference(bank, servedWords);
      // A draw at (i + 0.5) / n picks position i of what remains, so drawing
      // every position reads the remaining list back in order.
      let next = 0;
      // The random source reads `next` at the time of the draw, so each assignment below steers
      // the draw after it.
      const s = await loaded(
        servedWords.map((w) => served(w)),
        () => next,
      );
      s.words.dictionary = [{ name: 'T', code: 't', words: bank }];
      const drawn = expected.map((_, i) => {
        // With 4 words left, i = 1 gives 0.375, and floor(0.375 * 4) is 1. Aiming at the middle of
        // each slot keeps rounding errors away from its edges.
        next = (i + 0.5) / expected.length;
        return s.words.getRandomWord({ name: 'T', code: 't' }, 'easy', true)?.word;
      });
      expect(drawn).toEqual(expected);
      // A draw just under 1 must reach the last word and not run past it. Five served entries
      // leave at least 3 of the 8, so there is one to find.
      next = 0.999999;
      const last = s.words.getRandomWord({ name: 'T', code: 't' }, 'easy', true);
      expect(last?.word).toBe(expected.at(-1));
    }
  });
});
