// The generator's own rules, on small made-up inputs: hint leaks, gloss
// cleaning, the difficulty rule, the profanity screen and list checking.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { leaks, exactLeaks, glossOptions, isPlayable, asciiWord } from '../src/text.mjs';
import { listLevel, rankLevels } from '../src/difficulty.mjs';
import { offensive } from '../src/profanity.mjs';
import { entryProblem, bankProblems } from '../src/checks.mjs';
import { checkList } from '../check-list.mjs';
import { writeNotice } from '../src/notice.mjs';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('hint leaks', () => {
  const cases = [
    ['swim', 'The act of swimming', ['swim']],
    ['Painter', 'An artist who makes pictures with paints', ['painter']],
    ['Hot dog', 'A sausage in a bun', []],
    ['Lord of the Rings', 'Fantasy about a ring', ['rings']],
    ['Lord of the Rings', 'A tale of a quest', ['of']],
    ['Kiwi', 'Fuzzy brown fruit', []],
    ['Destroy', 'Cause the destruction of', ['destroy']],
    ['Enjoy', 'Get enjoyment from', ['enjoy']],
    ['Cat', 'A category of pets', []],
  ];
  for (const [word, details, want] of cases)
    it(`${word} / ${details}`, () => assert.deepEqual(leaks(word, details), want));

  it('the shipped rule counts exact words only', () => {
    assert.deepEqual(exactLeaks('swim', 'The act of swimming'), []);
    assert.deepEqual(exactLeaks('Home run', 'A run around the bases'), ['run']);
  });
});

describe('glossOptions', () => {
  it('drops examples and asides and raises the first letter', () => {
    assert.deepEqual(
      glossOptions(
        'a member of the genus Canis (probably descended from the wolf); occurs in many breeds; "the dog barked"',
      ),
      ['A member of the genus Canis; occurs in many breeds', 'A member of the genus Canis'],
    );
  });

  it('cuts an over-long gloss at a clause and never on a dangling small word', () => {
    const long = `a thing ${'that is very long and winding '.repeat(8)}until the end`;
    for (const g of glossOptions(long)) {
      assert.ok(g.length <= 160, g);
      assert.ok(!/ (and|of|the|that)$/.test(g), g);
    }
  });

  it('turns old quote marks into plain ones and drops a trailing etc', () => {
    assert.deepEqual(glossOptions("female of mammals whose male is called `buck'; etc."), [
      'Female of mammals whose male is called "buck"',
    ]);
  });
});

describe('playable words', () => {
  for (const [word, ok] of [
    ["Stayin' Alive", true],
    ["Achilles' heel", true],
    ['Well, well', true],
    ['Jack-in-the-box', true],
    ['Two  spaces', false],
    ['R2-D2', false],
    ['Cafe!', false],
    [' lead', false],
  ])
    it(`${JSON.stringify(word)} is ${ok ? '' : 'not '}playable`, () =>
      assert.equal(isPlayable(word), ok));

  it('drops accents so every letter is on the pad', () => {
    assert.equal(asciiWord('Bogotá'), 'Bogota');
    assert.equal(asciiWord('Nukuʻalofa'), "Nuku'alofa");
  });
});

describe('difficulty', () => {
  it('ranks data words into thirds, commonest first', () => {
    const ranked = rankLevels(
      ['dog', 'house', 'water', 'kumquat', 'axolotl', 'envelope'].map((word) => ({ word })),
    );
    const level = Object.fromEntries(ranked.map((e) => [e.word, e.difficulty]));
    assert.equal(level.water, 'easy');
    assert.equal(level.axolotl, 'hard');
    assert.deepEqual(
      ['easy', 'medium', 'hard'].map((l) => ranked.filter((e) => e.difficulty === l).length),
      [2, 2, 2],
    );
  });

  for (const [word, known, want] of [
    ['Jaws', 1, 'easy'],
    ['Jaws', 3, 'hard'],
    ['The Lord of the Rings', 1, 'medium'],
    ['Raiders of the Lost Ark', 3, 'hard'],
    ['Back to the Future', 1, 'easy'],
    ['Extraterrestrials', 2, 'hard'],
  ])
    it(`hand list: ${word} known ${known} is ${want}`, () =>
      assert.equal(listLevel({ word, known }), want));
});

describe('profanity screen', () => {
  it('finds listed words and phrases as whole words only', () => {
    assert.deepEqual(offensive('What the fuck'), ['fuck']);
    assert.deepEqual(offensive('A classic assessment'), []);
  });

  it('lets named innocent phrases through but still checks the rest of the text', () => {
    assert.deepEqual(offensive('Land ho'), []);
    assert.deepEqual(offensive('Kung Fu Panda'), []);
    assert.deepEqual(offensive('Land ho, you shit'), ['shit']);
    assert.deepEqual(offensive('Ho ho'), ['ho', 'ho']);
  });
});

describe('entry and bank checks', () => {
  const ok = { word: 'Apple', details: 'Round fruit with crisp white flesh', difficulty: 'easy' };
  it('accepts a clean entry and names the first broken rule', () => {
    assert.equal(entryProblem(ok), null);
    assert.match(entryProblem({ ...ok, details: 'An apple a day' }), /contains apple/);
    assert.match(entryProblem({ ...ok, details: 'x'.repeat(161) }), /160/);
    assert.match(entryProblem({ ...ok, word: 'Apple!' }), /letters/);
    assert.match(entryProblem({ ...ok, details: 'A shit fruit for sure' }), /offensive/);
  });

  it('wants 400 entries first, 150 after, and every level', () => {
    const words = (n, levels = ['easy', 'medium', 'hard']) =>
      Array.from({ length: n }, (_, i) => ({
        ...ok,
        word: `W${i}`,
        difficulty: levels[i % levels.length],
      }));
    assert.deepEqual(
      bankProblems([
        { code: 'nouns', words: words(400) },
        { code: 'x', words: words(150) },
      ]),
      [],
    );
    assert.deepEqual(
      bankProblems([
        { code: 'nouns', words: words(399) },
        { code: 'x', words: words(150, ['easy', 'medium']) },
      ]),
      ['nouns: 399 entries, needs 400', 'x: no hard entries'],
    );
  });

  it('check-list reports bad codes, leaks, duplicates, ratings and profanity', () => {
    const problems = checkList({
      code: 'Movies',
      name: 'Movies',
      entries: [
        { word: 'Jaws', details: 'A shark terrorises a beach town', known: 1 },
        { word: 'jaws', details: 'A shark terrorises a beach town', known: 1 },
        { word: 'Up', details: 'Up goes a house on balloons', known: 2 },
        { word: 'Heat', details: 'Crime saga with a shit ending', known: 4 },
      ],
    });
    assert.equal(problems.length, 5, problems.join('\n'));
  });
});

describe('NOTICE.md', () => {
  it('replaces only its own section and keeps the others', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'notice-')), 'NOTICE.md');
    writeFileSync(file, '# Notices\n\n## Word bank\n\nold\n\n## Pictures and sounds\n\nart text\n');
    writeNotice(file, '## Word bank\n\nnew text\n');
    const text = readFileSync(file, 'utf8');
    assert.match(text, /new text/);
    assert.doesNotMatch(text, /old/);
    assert.match(text, /## Pictures and sounds\n\nart text/);
  });
});
