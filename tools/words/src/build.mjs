// Builds the word bank in memory: the content of words.json and of the word-bank
// part of NOTICE.md, with notes on what was dropped and the problems found.
// Data categories come from npm data sets (see data-categories.mjs), the others
// from the hand-written lists in lists/<code>.json; a missing list is reported
// and its category left out, so the bank can be rebuilt while lists are written.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadWordNet } from './wordnet.mjs';
import { DATA_CATEGORIES, loadOverrides, meaningFor } from './data-categories.mjs';
import { CATEGORIES } from './categories.mjs';
import { rankLevels, levelMeans, MIN_MARGIN } from './difficulty.mjs';
import { dataScore } from './data-categories.mjs';
import { entryProblem, bankProblems, LEVELS } from './checks.mjs';
import { capitalize } from './text.mjs';
import { checkList } from '../check-list.mjs';
import { noticeSection } from './notice.mjs';

export { LEVELS };

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
const LISTS = join(HERE, '..', 'lists');
export const OUT = join(ROOT, 'app', 'public', 'assets', 'words.json');
export const NOTICE = join(ROOT, 'app', 'public', 'assets', 'NOTICE.md');

/** How many meanings of the data categories come from WordNet, from us and from other data. */
function meaningSources(sources) {
  const count = { wordnet: 0, own: 0, data: 0 };
  for (const list of Object.values(sources)) for (const e of list) count[e.source] += 1;
  return count;
}

/** A fixed pseudo-random number for a word (FNV-1a). */
function hash(word) {
  let h = 0x811c9dc5;
  for (const ch of word.toLowerCase()) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

/**
 * How common a data entry is, to choose which candidates a category keeps (not
 * its level): SUBTLEX frequency, shorter words first among equals; a capital no
 * commoner than its country.
 */
const selectionScore = (e) =>
  e.countries
    ? Math.min(dataScore(e.word), Math.max(...e.countries.map(dataScore)))
    : dataScore(e.word);

function byLevelThenWord(a, b) {
  return (
    LEVELS.indexOf(a.difficulty) - LEVELS.indexOf(b.difficulty) || a.word.localeCompare(b.word)
  );
}

/** The whole bank, from the data sets, the overrides and the lists; nothing is written. */
export function buildBank() {
  const report = [];
  const problems = [];
  const say = (line) => report.push(line);
  // Where each meaning of a data category comes from: "wordnet", "own" or "data".
  const sources = {};

  /**
   * Drops entries that break a rule or repeat an earlier one, saying why. A
   * meaning of our own that breaks a rule is a problem to mend at its source;
   * a WordNet gloss that does is only noted. With `sameMeaning`, a second
   * synonym with the very same meaning goes too: the hint could not tell the
   * two answers apart.
   */
  function keepValid(code, entries, { sameMeaning = false } = {}) {
    const seen = new Set();
    const meanings = new Map();
    return entries.filter((e) => {
      const key = e.word.toLowerCase();
      const twin = sameMeaning && meanings.get(e.details.toLowerCase());
      const problem = seen.has(key)
        ? 'duplicate'
        : (entryProblem(e, code) ?? (twin ? `same meaning as ${JSON.stringify(twin)}` : null));
      if (problem) {
        const line = `${code}: dropped ${JSON.stringify(e.word)}: ${problem}`;
        if (e.source === 'wordnet' || twin) say(`  ${line}`);
        else problems.push(line);
        return false;
      }
      seen.add(key);
      meanings.set(e.details.toLowerCase(), e.word);
      return true;
    });
  }

  function dataCategory(wn, code) {
    const def = DATA_CATEGORIES[code];
    const o = loadOverrides(code);
    const display = (w) => (/[A-Z]/.test(w) ? w : capitalize(w));
    const own = (e) => o.details[e.word.toLowerCase()];
    let entries = def
      .build(wn)
      .filter((e) => !o.exclude.has(e.word.toLowerCase()))
      .map((e) => ({
        ...e,
        word: display(e.word),
        details: own(e) ?? e.details,
        source: own(e) ? 'own' : (e.source ?? 'wordnet'),
      }))
      .filter((e) => e.details);
    // Ranked first, so that of two synonyms with one meaning the commoner stays.
    entries.sort((a, b) => selectionScore(b) - selectionScore(a) || a.word.localeCompare(b.word));
    entries = keepValid(code, entries, { sameMeaning: true });
    // `spread` candidates reach from everyday words to less common ones; `size`
    // of them are kept, chosen by a hash of the word, so that one word more or
    // less among the candidates changes at most one word of the category.
    // Without `spread` the commonest `size` are kept.
    const pool = entries.slice(0, Math.max(def.size, def.spread ?? 0));
    entries =
      pool.length > def.size
        ? [...pool]
            .sort((a, b) => hash(a.word) - hash(b.word) || a.word.localeCompare(b.word))
            .slice(0, def.size)
        : pool;
    // Chosen senses and our own additions are picked on purpose, so they never
    // fall off the end of the ranking.
    const have = new Set(entries.map((e) => e.word.toLowerCase()));
    const included = [];
    for (const pick of o.include) {
      const [lemma, gloss] = pick.split('|');
      const word = lemma.replace(/_/g, ' ');
      if (have.has(word.toLowerCase())) continue;
      const senses = wn
        .sensesOf(lemma.toLowerCase(), 'n')
        .concat(wn.sensesOf(lemma.toLowerCase(), 'v'), wn.sensesOf(lemma.toLowerCase(), 'a'));
      const sense = senses.filter((x) => !gloss || x.gloss.includes(gloss));
      if (!sense.length) throw new Error(`${code}: no WordNet sense for include ${pick}`);
      const mine = o.details[word.toLowerCase()];
      const details = mine ?? meaningFor(word, sense);
      if (!details) {
        problems.push(`${code}: include ${pick} needs a meaning of our own`);
        continue;
      }
      have.add(word.toLowerCase());
      included.push({ word: display(word), details, source: mine ? 'own' : 'wordnet' });
    }
    entries.push(...keepValid(code, included));
    // An addition that the data already has replaces the data's meaning.
    const ownMeaning = new Map(o.extra.map((e) => [e.word.toLowerCase(), e.details]));
    for (const e of entries)
      if (ownMeaning.has(e.word.toLowerCase())) {
        e.details = ownMeaning.get(e.word.toLowerCase());
        e.source = 'own';
      }
    const extra = o.extra
      .filter((e) => !have.has(e.word.toLowerCase()))
      .map((e) => ({ ...e, word: display(e.word), source: 'own' }));
    // Checked again as a whole: our own meanings replaced some of the data's.
    const kept = keepValid(code, [...entries, ...extra], { sameMeaning: true });
    // Every gloss that ships has been read by a person and found plain and in
    // the category's sense; a new one from the data waits for that reading.
    for (const e of kept)
      if (e.source === 'wordnet' && !o.kept.has(e.word.toLowerCase()))
        problems.push(
          `${code}: ${JSON.stringify(e.word)} has WordNet's meaning ${JSON.stringify(e.details)}, not yet read by hand (add it to "kept" or write one)`,
        );
    for (const w of o.kept)
      if (!kept.some((e) => e.word.toLowerCase() === w && e.source === 'wordnet'))
        say(`  ${code}: "kept" names ${JSON.stringify(w)}, which has no WordNet meaning now`);
    sources[code] = kept.map(({ word, details, source }) => ({ word, details, source }));
    return rankLevels(kept, code);
  }

  function listCategory(code, name) {
    const file = join(LISTS, `${code}.json`);
    if (!existsSync(file)) return null;
    const list = JSON.parse(readFileSync(file, 'utf8'));
    if (list.code !== code) problems.push(`${code}: list says code ${list.code}`);
    if (list.name && list.name !== name)
      say(
        `  ${code}: list calls itself ${JSON.stringify(list.name)}; the bank shows ${JSON.stringify(name)}`,
      );
    for (const p of checkList(list)) problems.push(`${code}: list problem: ${p}`);
    const entries = (list.entries ?? []).filter(
      (e) => [1, 2, 3].includes(e.known) && typeof e.word === 'string',
    );
    const valid = keepValid(
      code,
      entries.map((e) => ({
        word: e.word.trim(),
        details: String(e.details ?? '').trim(),
        known: e.known,
      })),
    );
    return {
      words: rankLevels(valid, code),
      notes: list.notes,
    };
  }

  const wn = loadWordNet();
  const bank = [];
  const missing = [];
  const notes = {};
  // Mean wrong presses of the model player per level, by category.
  const levels = {};
  for (const { code, name, source } of CATEGORIES) {
    let words;
    if (source === 'data') words = dataCategory(wn, code);
    else {
      const got = listCategory(code, name);
      if (!got) {
        missing.push(code);
        continue;
      }
      words = got.words;
      if (got.notes) notes[code] = got.notes;
    }
    words.sort(byLevelThenWord);
    const means = levelMeans(words);
    levels[code] = means;
    if (means.hard - means.easy < MIN_MARGIN)
      problems.push(
        `${code}: hard costs ${(means.hard - means.easy).toFixed(2)} wrong presses more than easy on the mean, needs ${MIN_MARGIN}`,
      );
    bank.push({
      name,
      code,
      words: words.map(({ word, details, difficulty }) => ({
        word,
        real_word: word,
        details,
        difficulty,
      })),
    });
  }
  problems.push(...bankProblems(bank));
  return {
    bank,
    json: `${JSON.stringify(bank)}\n`,
    notice: noticeSection({ bank, notes, levels, meanings: meaningSources(sources) }),
    report,
    problems,
    missing,
    sources,
    levels,
  };
}
