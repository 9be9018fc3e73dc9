// Builds app/public/assets/words.json and the word-bank part of NOTICE.md.
//   npm run generate -w tools/words
// Data categories come from npm data sets (see data-categories.mjs), the others
// from the hand-written lists in lists/<code>.json; a missing list is reported
// and its category left out, so the bank can be rebuilt while lists are written.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadWordNet } from './wordnet.mjs';
import { DATA_CATEGORIES, loadOverrides, meaningFor } from './data-categories.mjs';
import { CATEGORIES } from './categories.mjs';
import { rankLevels, listLevel, LEVELS, entryScore } from './difficulty.mjs';
import { entryProblem, bankProblems } from './checks.mjs';
import { capitalize, leaks } from './text.mjs';
import { checkList } from '../check-list.mjs';
import { noticeSection, writeNotice } from './notice.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..', '..', '..');
const LISTS = join(HERE, '..', 'lists');
const OUT = join(ROOT, 'app', 'public', 'assets', 'words.json');
const NOTICE = join(ROOT, 'app', 'public', 'assets', 'NOTICE.md');

const report = [];
const say = (line) => report.push(line);

/**
 * Drops entries that break a rule or repeat an earlier one, saying why. With
 * `sameMeaning`, a second synonym with the very same meaning goes too: the hint
 * could not tell the two answers apart.
 */
function keepValid(code, entries, { sameMeaning = false } = {}) {
  const seen = new Set();
  const meanings = new Map();
  return entries.filter((e) => {
    const key = e.word.toLowerCase();
    const twin = sameMeaning && meanings.get(e.details.toLowerCase());
    const problem = seen.has(key)
      ? 'duplicate'
      : (entryProblem(e) ?? (twin ? `same meaning as ${JSON.stringify(twin)}` : null));
    if (problem) {
      say(`  ${code}: dropped ${JSON.stringify(e.word)}: ${problem}`);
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
  let entries = def
    .build(wn)
    .filter((e) => !o.exclude.has(e.word.toLowerCase()))
    .map((e) => ({
      ...e,
      word: display(e.word),
      details: o.details[e.word.toLowerCase()] ?? e.details,
    }));
  for (const [w, d] of Object.entries(o.details)) {
    const l = leaks(w, d);
    if (l.length) say(`  ${code}: own meaning of ${JSON.stringify(w)} hints with ${l.join(', ')}`);
  }
  // Ranked first, so that of two synonyms with one meaning the commoner stays.
  entries.sort((a, b) => entryScore(b) - entryScore(a) || a.word.localeCompare(b.word));
  entries = keepValid(code, entries, { sameMeaning: true });
  // `spread` candidates, taken evenly down the ranking, reach from everyday
  // words to less common ones; without it only the commonest `size` are kept.
  const pool = entries.slice(0, Math.max(def.size, def.spread ?? 0));
  entries =
    pool.length > def.size
      ? Array.from({ length: def.size }, (_, i) => pool[Math.floor((i * pool.length) / def.size)])
      : pool;
  // Chosen senses and our own additions are picked on purpose, so they never
  // fall off the end of the ranking.
  const have = new Set(entries.map((e) => e.word.toLowerCase()));
  const included = [];
  for (const spec of o.include) {
    const [lemma, gloss] = spec.split('|');
    const word = lemma.replace(/_/g, ' ');
    if (have.has(word.toLowerCase())) continue;
    const senses = wn
      .sensesOf(lemma.toLowerCase(), 'n')
      .concat(wn.sensesOf(lemma.toLowerCase(), 'v'), wn.sensesOf(lemma.toLowerCase(), 'a'));
    const sense = senses.filter((x) => !gloss || x.gloss.includes(gloss));
    if (!sense.length) throw new Error(`${code}: no WordNet sense for include ${spec}`);
    const details = o.details[word.toLowerCase()] ?? meaningFor(word, sense);
    if (!details) {
      say(`  ${code}: include ${spec} needs a meaning of our own`);
      continue;
    }
    have.add(word.toLowerCase());
    included.push({ word: display(word), details });
  }
  entries.push(...keepValid(code, included));
  // An addition that the data already has replaces the data's meaning.
  const ownMeaning = new Map(o.extra.map((e) => [e.word.toLowerCase(), e.details]));
  for (const e of entries)
    if (ownMeaning.has(e.word.toLowerCase())) e.details = ownMeaning.get(e.word.toLowerCase());
  const extra = o.extra
    .filter((e) => !have.has(e.word.toLowerCase()))
    .map((e) => ({ ...e, word: display(e.word) }));
  for (const e of extra) {
    const l = leaks(e.word, e.details);
    if (l.length) say(`  ${code}: own entry ${JSON.stringify(e.word)} hints with ${l.join(', ')}`);
  }
  // Checked again as a whole: our own meanings replaced some of the data's.
  return rankLevels(keepValid(code, [...entries, ...extra], { sameMeaning: true })).map(
    ({ word, details, difficulty }) => ({ word, details, difficulty }),
  );
}

function listCategory(code, name) {
  const file = join(LISTS, `${code}.json`);
  if (!existsSync(file)) return null;
  const list = JSON.parse(readFileSync(file, 'utf8'));
  const problems = checkList(list);
  if (list.code !== code) say(`  ${code}: list says code ${list.code}`);
  if (list.name && list.name !== name)
    say(
      `  ${code}: list calls itself ${JSON.stringify(list.name)}; the bank shows ${JSON.stringify(name)}`,
    );
  for (const p of problems) say(`  ${code}: list problem: ${p}`);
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
    words: valid.map((e) => ({ word: e.word, details: e.details, difficulty: listLevel(e) })),
    notes: list.notes,
  };
}

function byLevelThenWord(a, b) {
  return (
    LEVELS.indexOf(a.difficulty) - LEVELS.indexOf(b.difficulty) || a.word.localeCompare(b.word)
  );
}

function main() {
  const wn = loadWordNet();
  const bank = [];
  const missing = [];
  const notes = {};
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

  mkdirSync(dirname(OUT), { recursive: true });
  const json = `${JSON.stringify(bank)}\n`;
  writeFileSync(OUT, json);
  const noHard = bank
    .filter((c) => !c.words.some((w) => w.difficulty === 'hard'))
    .map((c) => c.code);
  writeNotice(NOTICE, noticeSection({ bank, notes, noHard }));

  console.log(
    `words.json: ${bank.length} categories, ${bank.reduce((n, c) => n + c.words.length, 0)} entries, ${(json.length / 1024).toFixed(0)} KiB`,
  );
  for (const c of bank) {
    const per = LEVELS.map((l) => c.words.filter((w) => w.difficulty === l).length);
    console.log(
      `  ${c.code.padEnd(17)} ${String(c.words.length).padStart(4)}  easy/medium/hard ${per.join('/')}`,
    );
  }
  if (missing.length) console.log(`lists not there yet: ${missing.join(', ')}`);
  const problems = bankProblems(bank).filter(
    (p) => !noHard.some((code) => p === `${code}: no hard entries`),
  );
  if (noHard.length) console.log(`hard falls back to medium in: ${noHard.join(', ')}`);
  if (process.argv.includes('--verbose')) console.log(report.join('\n'));
  else if (report.length)
    console.log(`${report.length} notes on dropped or changed entries (--verbose to list)`);
  if (problems.length) {
    console.log(`PROBLEMS:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  }
}

main();
