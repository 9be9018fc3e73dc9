// The generator's own rules, on small made-up inputs: hint leaks, gloss
// cleaning, the difficulty rule, the profanity screen and list checking.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { glossOptions, isPlayable, asciiWord } from '../src/text.mjs';
import { hintLeaks, compoundParts, sameFamily } from '../src/leaks.mjs';
import { americanSpellings } from '../src/spelling.mjs';
import {
  rankLevels,
  levelMeans,
  familiarityOf,
  UNFAMILIAR_COST,
  MIN_MARGIN,
} from '../src/difficulty.mjs';
import { Solver } from '../src/solver.mjs';
import { offensive } from '../src/profanity.mjs';
import { entryProblem, bankProblems, nearKey, nearDuplicates } from '../src/checks.mjs';
import { checkList } from '../check-list.mjs';
import { writeNotice } from '../src/notice.mjs';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each row goes through hintLeaks and is compared with deepEqual, so the wording and the order of
// the reported leaks are both fixed. A row may expect two reports for one clue: "Causing pain"
// gives away "Painful" once as a related form and once as the plain part "pain".
describe('hint leaks', () => {
  // [answer, meaning, what the meaning gives away]
  const refused = [
    ['Gooseberry', 'A round green berry with a sour taste', ['berry']],
    ['Grandmother', 'The mother of your father or your mother', ['mother']],
    ['Somewhere', 'In or to some place', ['some']],
    ['Tunis', 'Capital city of Tunisia, in Africa', ['tunis (as tunisia)']],
    ['Asleep', 'Sleeping', ['sleep (as sleeping)']],
    ['Painful', 'Causing pain', ['painful (as pain)', 'pain']],
    ['swim', 'The act of swimming', ['swim (as swimming)']],
    ['Destroy', 'Cause the destruction of', ['destroy (as destruction)']],
    ['Daily', 'Every day', ['daily (as day)', 'day']],
    ['Cranberry', 'Small sour red berry', ['berry']],
    ['Basketball', 'Game played on a football pitch', ['ball (as football)']],
    ['Lord of the Rings', 'Fantasy about a ring', ['rings (as ring)', 'ring']],
    ['Hot dog', 'A sausage in a bun that a dog would love', ['dog']],
    ['in spite of', 'Despite: We smiled ___ the rain', ['spite (as despite)']],
    ['Skier', 'Someone who races on skis', ['ski (as skis)']],
  ];
  for (const [word, details, want] of refused)
    it(`refuses ${word} / ${details}`, () => assert.deepEqual(hintLeaks(word, details), want));

  // Near misses for the same function. "Cat" opens "category" and "sea" opens "Season", so a rule
  // that looked only for shared opening letters would refuse these fair meanings.
  const fair = [
    // Unrelated words that share three letters or a short part.
    ['Cat', 'A category of pets that purr'],
    ['Season', 'A sea of colour in autumn'],
    ['Target', 'A tar pit to aim at'],
    ['Carpet', "A car's floor covering"],
    ['Only', 'No one else'],
    ['Toy Story', 'A film about two friends'],
    // Short function words of a phrase tell nothing.
    ['Lord of the Rings', 'A tale of a quest'],
    ['Kiwi', 'Fuzzy brown fruit'],
  ];
  for (const [word, details] of fair)
    it(`lets ${word} / ${details} through`, () => assert.deepEqual(hintLeaks(word, details), []));

  it('splits compounds into the parts of four letters or more', () => {
    // Sorted before comparing, so the order in which the parts are found does not matter.
    assert.deepEqual(compoundParts('gooseberry').sort(), ['berry', 'goose']);
    // The one-letter remainder "a" is not reported as a part.
    assert.deepEqual(compoundParts('asleep'), ['sleep']);
    // "any" and "one" have three letters each, under the limit of four, so nothing is left.
    assert.deepEqual(compoundParts('anyone'), []);
  });

  // A plain prefix test would fail in both directions: "happy" is no prefix of "happiness" yet
  // belongs with it, while "cat" and "the" are prefixes of words they have nothing to do with.
  it('tells forms of one word from words that merely start alike', () => {
    assert.ok(sameFamily('tunis', 'tunisia'));
    assert.ok(sameFamily('happy', 'happiness'));
    assert.ok(sameFamily('run', 'running'));
    assert.ok(!sameFamily('cat', 'category'));
    assert.ok(!sameFamily('the', 'they'));
  });
});

describe('spelling', () => {
  it('refuses American spellings in answers and meanings, and lets British ones and named exceptions through', () => {
    // Hits come back in lower case and in text order, because the text is normalised first and
    // then filtered token by token.
    assert.deepEqual(americanSpellings('The color of the theater'), ['color', 'theater']);
    // "Program" must not be reported although "programme" is the British noun: only words held in
    // AMERICAN count, and that set leaves out any word that is also on the British list.
    assert.deepEqual(americanSpellings('Organize a program'), ['organize']);
    assert.deepEqual(americanSpellings('The colour of the theatre; organise a programme'), []);
    // The allowed name is cut out of the text before the words are looked up, so "harbor" is not
    // seen here; on its own it gets no such exemption.
    assert.deepEqual(americanSpellings('The attack on Pearl Harbor'), []);
  });
});

describe('glossOptions', () => {
  it('drops examples and asides and raises the first letter', () => {
    // The quoted example is cut off first, then the aside in brackets. That leaves clauses of 27
    // and 21 characters; the first is under 60 and the pair fits in 160, so the joined form comes
    // first and the short one after it.
    assert.deepEqual(
      glossOptions(
        'a member of the genus Canis (probably descended from the wolf); occurs in many breeds; "the dog barked"',
      ),
      ['A member of the genus Canis; occurs in many breeds', 'A member of the genus Canis'],
    );
  });

  it('cuts an over-long gloss at a clause and never on a dangling small word', () => {
    // The text is 261 characters long with no comma or semicolon, so the cut falls back to the
    // last space within the first 160 characters. That drops the broken "th" and ends the sentence
    // on "winding", 157 characters in.
    const long = `a thing ${'that is very long and winding '.repeat(8)}until the end`;
    for (const g of glossOptions(long)) {
      assert.ok(g.length <= 160, g);
      assert.ok(!/ (and|of|the|that)$/.test(g), g);
    }
  });

  it('turns old quote marks into plain ones and drops a trailing etc', () => {
    // Two forms are built, with and without the "etc." clause. Tidying removes "etc." and then the
    // semicolon left at the end, which makes both forms equal, and the Set keeps one. Stripping
    // the end punctuation before "etc." would leave the semicolon behind.
    assert.deepEqual(glossOptions("female of mammals whose male is called `buck'; etc."), [
      'Female of mammals whose male is called "buck"',
    ]);
  });
});

describe('playable words', () => {
  // "Two  spaces" satisfies WORD_RE, whose middle part accepts any run of spaces, and is refused
  // only by the separate test for doubled whitespace. " lead" fails because the first character
  // must be a letter.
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
    // NFD splits the accented letter into "a" and a combining mark, and the mark is then removed.
    assert.equal(asciiWord('Bogotá'), 'Bogota');
    // The Hawaiian-style quote is a character of its own, not a combining mark, so it is mapped to
    // a plain apostrophe, which WORD_RE accepts inside a word.
    assert.equal(asciiWord('Nukuʻalofa'), "Nuku'alofa");
  });
});

describe('the model player', () => {
  // Three words of one pattern: it tries the letters they share, then the
  // letters of the more familiar words first.
  const solver = new Solver([
    ['rain', 4],
    ['ruin', 3],
    ['rein', 2],
  ]);
  // The letters i, n and r are in all three words, so they come first with chance 1. For the gap
  // left in "r_in" the weights are 10000 for a, 1000 for u and 100 for e, so "ruin" costs the
  // wrong press a, and "rein" costs a and u.
  for (const [word, wrong] of [
    ['rain', 0],
    ['ruin', 1],
    ['rein', 2],
  ])
    it(`needs ${wrong} wrong presses for ${word}`, () =>
      assert.equal(solver.play(word).wrong, wrong));

  it('guesses a word it does not know by how common each letter is, and never presses punctuation', () => {
    // No word of its lexicon has one or two letters: the letters of "rain",
    // "ruin" and "rein" go first, the commonest first, then the rest A to Z.
    const { presses, wrong } = solver.play("Zo-o'");
    // The tokens are "zo" and "o". With no candidates the chances come from letterShare: i, n and
    // r share the top value, then a, e and u, and the rest have zero. Equal letters keep
    // alphabetical order because the sort is stable and a later letter must be strictly better to
    // win.
    assert.equal(presses.join(''), 'inraeubcdfghjklmopqstvwxyz');
    // Only o and z are right. As z is the last letter of the order, all 26 are pressed and 24 are
    // wrong.
    assert.equal(wrong, presses.length - 2);
  });
});

describe('levels', () => {
  // Everyday words with rare letters against rare words made of common ones:
  // frequency alone would call the first easy; on the pad they cost more.
  const common = ['Jazz', 'Quiz', 'Jinx'];
  const rare = ['Senorita', 'Intestate', 'Sienna'];
  const ranked = rankLevels(
    [...common, ...rare].map((word) => ({ word })),
    'nouns',
  );
  // Looks entries up by word, while ranked itself keeps the order that the level checks below
  // depend on.
  const at = Object.fromEntries(ranked.map((e) => [e.word, e]));

  it('puts a rare word with common letters below a common word with rare letters', () => {
    for (const r of rare)
      for (const c of common) {
        assert.ok(at[r].wrong < at[c].wrong, `${r} ${at[r].wrong} / ${c} ${at[c].wrong}`);
        // The rare words must be less familiar and still score lower, which shows that the saving
        // in wrong presses outweighs the cost of being unfamiliar.
        assert.ok(at[r].familiar < at[c].familiar, `${r} is the less familiar`);
        assert.ok(at[r].score < at[c].score, `${r} scores below ${c}`);
      }
    // Six entries split evenly into two per level, in the order of ranked.
    assert.deepEqual(
      ranked.map((e) => e.difficulty),
      ['easy', 'easy', 'medium', 'medium', 'hard', 'hard'],
    );
    // All the rare words rank below the common ones, so "Quiz" is fourth and lands in medium. The
    // last two are sorted because their order between themselves is not part of the rule.
    assert.deepEqual(
      ranked
        .slice(4)
        .map((e) => e.word)
        .sort(),
      ['Jazz', 'Jinx'],
    );
  });

  it('ranks by wrong presses plus the cost of being unfamiliar', () => {
    // A fully familiar word (1) adds nothing and an unknown one (0) adds the whole
    // UNFAMILIAR_COST. The comparison is exact, so a change in how the score is computed can fail
    // here through rounding alone.
    for (const e of ranked) assert.equal(e.score, e.wrong + UNFAMILIAR_COST * (1 - e.familiar));
    for (let i = 1; i < ranked.length; i++) assert.ok(ranked[i - 1].score <= ranked[i].score);
  });

  it('takes how well known a title is from its rating, and a capital no more familiar than its country', () => {
    assert.equal(familiarityOf({ word: 'Jaws', known: 1 }, 'movies'), 1);
    assert.equal(familiarityOf({ word: 'Jaws', known: 3 }, 'movies'), 0);
    // The same word is rated twice, as a capital and as a plain noun, so the country is what pulls
    // the first value down.
    const victoria = familiarityOf({ word: 'Victoria', countries: ['Seychelles'] }, 'capitals');
    assert.ok(victoria < familiarityOf({ word: 'Victoria' }, 'nouns'));
    assert.ok(familiarityOf({ word: 'Paris', countries: ['France'] }, 'capitals') > victoria);
  });

  it('reports the mean wrong presses per level', () => {
    const m = levelMeans(ranked);
    // "Jazz" and "Jinx" are the two hard entries, so their average is the mean of that level.
    assert.equal(m.hard, (at.Jazz.wrong + at.Jinx.wrong) / 2);
    assert.ok(m.hard - m.easy >= MIN_MARGIN);
  });
});

describe('profanity screen', () => {
  it('finds listed words and phrases as whole words only', () => {
    assert.deepEqual(offensive('What the fuck'), ['fuck']);
    // Both words contain a listed word as a run of letters, but single words are matched as whole
    // tokens.
    assert.deepEqual(offensive('A classic assessment'), []);
  });

  it('lets named innocent phrases through but still checks the rest of the text', () => {
    assert.deepEqual(offensive('Land ho'), []);
    assert.deepEqual(offensive('Kung Fu Panda'), []);
    // The comma becomes a space before the search, so the allowed phrase is still found. It is
    // replaced by one space, which keeps the words around it apart.
    assert.deepEqual(offensive('Land ho, you shit'), ['shit']);
    // Without "land" before it the word is not exempt, and hits are not merged, so it is reported
    // once for each time it appears.
    assert.deepEqual(offensive('Ho ho'), ['ho', 'ho']);
  });
});

describe('entry checks', () => {
  const ok = { word: 'Apple', details: 'Round fruit with crisp white flesh', difficulty: 'easy' };
  it('accepts a clean entry and names the first broken rule', () => {
    assert.equal(entryProblem(ok, 'fruits'), null);
    // Each case changes one field of the valid entry. The 161 letters x also begin with a small
    // letter, so that case also requires length to be reported ahead of capitalisation.
    for (const [entry, why] of [
      [{ ...ok, details: 'An apple a day' }, /gives away apple/],
      [{ ...ok, details: 'x'.repeat(161) }, /160/],
      [{ ...ok, word: 'Apple!' }, /letters/],
      [{ ...ok, details: 'A shit fruit for sure' }, /offensive/],
      [{ ...ok, details: 'Round fruit with crisp white flesh.' }, /full stop/],
      [{ ...ok, details: 'round fruit with crisp white flesh' }, /small letter/],
      [{ ...ok, details: 'Round fruit of a pale color' }, /American spelling: color/],
      [{ ...ok, word: 'Color' }, /American spelling: color/],
    ])
      assert.match(entryProblem(entry, 'fruits'), why, entry.word + ' / ' + entry.details);
  });

  // [answer, category, allowed]: one letter never, two only among the function words.
  for (const [word, code, allowed] of [
    ['I', 'pronouns', false],
    ['me', 'pronouns', true],
    ['oh', 'interjections', true],
    ['in', 'prepositions', true],
    ['if', 'conjunctions', true],
    ['Up', 'movies', false],
    ['Go', 'games', false],
    ['pH', 'chemistry', false],
    ['Pea', 'vegetables', true],
  ])
    it(`${allowed ? 'allows' : 'refuses'} the answer ${JSON.stringify(word)} in ${code}`, () => {
      const problem = entryProblem({ word, details: 'A fair meaning of some length' }, code);
      // The minimum length depends on the category, so the message may name either 2 or 3.
      if (allowed) assert.equal(problem, null);
      else assert.match(problem, /word under [23] letters/);
    });
});

describe('bank checks', () => {
  const entry = (word, difficulty = 'easy') => ({ word, details: 'A meaning', difficulty });
  // Distinct answers that no spelling rule folds together: "Wb", "Wc", ... "Wcb".
  const name = (i) =>
    `W${i.toString(16).replace(/./g, (d) => 'bcdfgjkmnqrtvwxz'[parseInt(d, 16)])}`;
  // Deals levels out in a repeating cycle according to shares. With [2, 2, 1] the positions are
  // 0.1, 0.3, 0.5, 0.7 and 0.9 against limits of 0.4 and 0.8, giving two easy, two medium and one
  // hard. Adding 0.5 puts each position mid-slot, so rounding cannot push one over a limit.
  const levelled = (n, shares = [1, 1, 1]) => {
    const total = shares.reduce((a, b) => a + b, 0);
    return Array.from({ length: n }, (_, i) => {
      const at = ((i % total) + 0.5) / total;
      const level = at < shares[0] / total ? 0 : at < (shares[0] + shares[1]) / total ? 1 : 2;
      return entry(name(i), ['easy', 'medium', 'hard'][level]);
    });
  };

  it('wants 400 entries first and 150 after', () => {
    assert.deepEqual(
      bankProblems([
        { code: 'nouns', words: levelled(400) },
        { code: 'x', words: levelled(150) },
      ]),
      [],
    );
    // One entry short in each category. The levels stay nearly even, so no complaint about a
    // level's share joins the two about size.
    assert.deepEqual(
      bankProblems([
        { code: 'nouns', words: levelled(399) },
        { code: 'x', words: levelled(149) },
      ]),
      ['nouns: 399 entries, needs 400', 'x: 149 entries, needs 150'],
    );
  });

  it('wants every level to hold at least a fifth of its category', () => {
    // 2:2:1 gives hard exactly a fifth; 3:3:1 leaves it short.
    assert.deepEqual(bankProblems([{ code: 'nouns', words: levelled(400, [2, 2, 1]) }]), []);
    // One in seven of 700 is 100 hard entries, where a fifth would be 140.
    assert.deepEqual(bankProblems([{ code: 'nouns', words: levelled(700, [3, 3, 1]) }]), [
      'nouns: 100 hard entries, under a fifth of 700',
    ]);
  });

  // Pairs that are one answer written two ways, and pairs that are two answers.
  for (const [a, b, code, same] of [
    ['George Town', 'Georgetown', 'capitals', true],
    ['Basse-Terre', 'Basseterre', 'capitals', true],
    ['anyone', 'any one', 'pronouns', true],
    ['Theater', 'Theatre', 'nouns', true],
    ['Behavior', 'Behaviour', 'nouns', true],
    ['toward', 'towards', 'prepositions', true],
    ['Organize', 'Organise', 'verbs', true],
    ['Apple', 'Apples', 'fruits', true],
    ['her', 'hers', 'pronouns', false],
    ['of', 'off', 'prepositions', false],
    ['Desert', 'Dessert', 'nouns', false],
    ['Angel', 'Angle', 'nouns', false],
  ])
    it(`${same ? 'finds' : 'does not find'} near-duplicates in ${a} / ${b}`, () => {
      // The key and the pair finder must agree on every row. Swapped endings count as one answer
      // in "Theater" and "Theatre" but not in "Angel" and "Angle", so folding any swapped final
      // letters would be too broad.
      assert.equal(nearKey(a, code) === nearKey(b, code), same);
      assert.equal(nearDuplicates([entry(a), entry(b)], code).length, same ? 1 : 0);
    });
});

describe('check-list', () => {
  it('reports bad codes, broken entries, duplicates, near-duplicates and ratings', () => {
    const problems = checkList({
      code: 'Movies',
      name: 'Movies',
      entries: [
        { word: 'Jaws', details: 'A shark terrorises a beach town', known: 1 },
        { word: 'jaws', details: 'A shark terrorises a beach town', known: 1 },
        { word: 'Up', details: 'A house flies on balloons', known: 2 },
        { word: 'Heat', details: 'Crime saga with a shit ending', known: 4 },
        { word: 'Star Wars', details: 'Space saga with Jedi knights and a Death Star' },
      ],
    });
    // Removes the entry number and word from the front of a message, leaving the reason. The order
    // is fixed: the code, then the entries in turn, then the near-duplicates. "Heat" and "Star
    // Wars" yield two reasons each, as the rating is reported besides the text problem, and a
    // missing rating counts as a bad one.
    assert.deepEqual(
      problems.map((p) => p.replace(/^#\d+ "[^"]*": /, '')),
      [
        'bad code Movies',
        'duplicate',
        'word under 3 letters',
        'offensive: shit',
        'known must be 1, 2 or 3',
        'meaning gives away star',
        'known must be 1, 2 or 3',
        'near-duplicates "Jaws" and "jaws"',
      ],
    );
  });
});

describe('NOTICE.md', () => {
  it('replaces only its own section and keeps the others', () => {
    // A fresh temporary directory keeps the real NOTICE.md out of reach of the write.
    const file = join(mkdtempSync(join(tmpdir(), 'notice-')), 'NOTICE.md');
    writeFileSync(file, '# Notices\n\n## Word bank\n\nold\n\n## Pictures and sounds\n\nart text\n');
    writeNotice(file, '## Word bank\n\nnew text\n');
    const text = readFileSync(file, 'utf8');
    assert.match(text, /new text/);
    // This searches the whole file, so the sample text must not contain "old" outside the section
    // being replaced.
    assert.doesNotMatch(text, /old/);
    assert.match(text, /## Pictures and sounds\n\nart text/);
  });
});
