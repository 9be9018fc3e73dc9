// The rules every entry of the shipped file obeys. The generator drops an
// entry that breaks one and reports it; the app's content test checks the
// written file again on its own.
import { exactLeaks, isPlayable, MAX_DETAILS } from './text.mjs';
import { offensive } from './profanity.mjs';

export const MIN_ENTRIES = 150;
export const MIN_FIRST = 400;

/** Why an entry may not ship, or null when it may. */
export function entryProblem(e) {
  if (!isPlayable(e.word))
    return 'word must be letters A-Z, spaces, apostrophes, hyphens and commas';
  if (typeof e.details !== 'string' || e.details.trim().length < 8) return 'meaning missing';
  if (e.details.length > MAX_DETAILS) return `meaning over ${MAX_DETAILS} characters`;
  const leaked = exactLeaks(e.word, e.details);
  if (leaked.length) return `meaning contains ${leaked.join(', ')}`;
  const bad = [...offensive(e.word), ...offensive(e.details)];
  if (bad.length) return `offensive: ${bad.join(', ')}`;
  return null;
}

/** Problems of the bank as a whole: counts and levels per category. */
export function bankProblems(bank) {
  const problems = [];
  bank.forEach((c, i) => {
    const min = i === 0 ? MIN_FIRST : MIN_ENTRIES;
    if (c.words.length < min) problems.push(`${c.code}: ${c.words.length} entries, needs ${min}`);
    for (const level of ['easy', 'medium', 'hard'])
      if (!c.words.some((w) => w.difficulty === level))
        problems.push(`${c.code}: no ${level} entries`);
  });
  return problems;
}
