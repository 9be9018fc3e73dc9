// The rules every entry of the shipped file obeys. The generator refuses to
// write a bank that breaks one and says where; the content tests check the
// written file again.
import { isPlayable, MAX_DETAILS } from './text.mjs';
import { hintLeaks } from './leaks.mjs';
import { americanSpellings } from './spelling.mjs';
import { offensive } from './profanity.mjs';

export const MIN_ENTRIES = 150;
export const MIN_FIRST = 400;
export const LEVELS = ['easy', 'medium', 'hard'];
/** Every level holds at least this share of its category. */
export const MIN_LEVEL_SHARE = 1 / 5;

/** Categories of short words, where "in", "me" and "oh" are fair answers. */
export const FUNCTION_WORD_CATEGORIES = new Set([
  'conjunctions',
  'prepositions',
  'pronouns',
  'interjections',
]);

const letterCount = (word) => word.replace(/[^A-Za-z]/g, '').length;

/** The shortest answer a category may hold: a one- or two-letter word is luck, not skill. */
export const minLetters = (code) => (FUNCTION_WORD_CATEGORIES.has(code) ? 2 : 3);

/** Why an entry of category `code` may not ship, or null when it may. */
export function entryProblem(e, code) {
  if (!isPlayable(e.word))
    return 'word must be letters A-Z, spaces, apostrophes, hyphens and commas';
  if (letterCount(e.word) < minLetters(code)) return `word under ${minLetters(code)} letters`;
  if (typeof e.details !== 'string' || e.details.trim().length < 8) return 'meaning missing';
  if (e.details !== e.details.trim() || /\s{2}/.test(e.details)) return 'meaning has stray spaces';
  if (e.details.length > MAX_DETAILS) return `meaning over ${MAX_DETAILS} characters`;
  if (/\.$/.test(e.details)) return 'meaning ends with a full stop';
  if (!/^[A-Z0-9"'_]/.test(e.details)) return 'meaning starts with a small letter';
  const leaked = hintLeaks(e.word, e.details);
  if (leaked.length) return `meaning gives away ${leaked.join(', ')}`;
  const american = [...americanSpellings(e.word), ...americanSpellings(e.details)];
  if (american.length) return `American spelling: ${american.join(', ')}`;
  const bad = [...offensive(e.word), ...offensive(e.details)];
  if (bad.length) return `offensive: ${bad.join(', ')}`;
  return null;
}

/**
 * The form under which two answers count as one: letters only, British and
 * American spellings folded together, and (outside the function-word
 * categories, where "her" and "hers" are two words) plurals too; so that
 * "George Town" and "Georgetown", "Theater" and "Theatre", "anyone" and
 * "any one", "toward" and "towards" meet.
 */
export function nearKey(word, code) {
  const k = word
    .toLowerCase()
    .replace(/[^a-z]/g, '')
    .replace(/ph/g, 'f')
    .replace(/ae|oe/g, 'e')
    .replace(/([a-z]{2})our/g, '$1or')
    .replace(/([^aeiou])re$/, '$1er')
    .replace(/([^aeiou])res$/, '$1ers')
    .replace(/is(e|es|ed|ing|ation|ations)$/, 'iz$1')
    .replace(/ys(e|es|ed|ing)$/, 'yz$1')
    .replace(/ence$/, 'ense')
    .replace(/ogue$/, 'og')
    .replace(/mme$/, 'm')
    .replace(/ll/g, 'l')
    .replace(/wards$/, 'ward')
    .replace(/soever$/, 'ever');
  if (FUNCTION_WORD_CATEGORIES.has(code) || k.length < 5) return k;
  return k
    .replace(/ies$/, 'y')
    .replace(/(ss|x|ch|sh|z)es$/, '$1')
    .replace(/([^s])s$/, '$1');
}

/** Pairs of answers in one category that are the same word written two ways. */
export function nearDuplicates(words, code) {
  const byKey = new Map();
  const pairs = [];
  for (const e of words) {
    const k = nearKey(e.word, code);
    if (byKey.has(k)) pairs.push([byKey.get(k), e.word]);
    else byKey.set(k, e.word);
  }
  return pairs;
}

/** Problems of the bank as a whole: counts, levels and near-duplicates per category. */
export function bankProblems(bank) {
  const problems = [];
  bank.forEach((c, i) => {
    const min = i === 0 ? MIN_FIRST : MIN_ENTRIES;
    if (c.words.length < min) problems.push(`${c.code}: ${c.words.length} entries, needs ${min}`);
    for (const level of LEVELS) {
      const n = c.words.filter((w) => w.difficulty === level).length;
      if (n < Math.ceil(c.words.length * MIN_LEVEL_SHARE))
        problems.push(`${c.code}: ${n} ${level} entries, under a fifth of ${c.words.length}`);
    }
    for (const [a, b] of nearDuplicates(c.words, c.code))
      problems.push(`${c.code}: near-duplicates ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
  });
  return problems;
}
