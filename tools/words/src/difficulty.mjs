// The difficulty rule. README.md explains it for people; keep the two in step.
import { dataScore } from './data-categories.mjs';

export const LEVELS = ['easy', 'medium', 'hard'];

/**
 * How well known a data entry is. A capital city is as well known as the
 * lesser known of its own name and its country (by the country's best known
 * name): "Victoria" is a common word, but as the capital of the Seychelles it
 * is not an easy answer.
 */
export const entryScore = (e) =>
  e.countries
    ? Math.min(dataScore(e.word), Math.max(...e.countries.map(dataScore)))
    : dataScore(e.word);

/**
 * Data categories: entries are ranked by score (SUBTLEX Zipf frequency, less
 * 0.1 per letter beyond seven, less 0.8 per extra word of a phrase); the
 * commonest third is "easy", the middle third "medium", the rarest third "hard".
 * Ties keep alphabetical order, so the result is stable.
 */
export function rankLevels(entries) {
  const scored = entries
    .map((e) => ({ ...e, score: entryScore(e) }))
    .sort((a, b) => b.score - a.score || a.word.localeCompare(b.word));
  const n = scored.length;
  return scored.map((e, i) => ({ ...e, difficulty: LEVELS[Math.min(2, Math.floor((i * 3) / n))] }));
}

const letterCount = (w) => w.replace(/[^A-Za-z]/g, '').length;

/**
 * Hand-written lists: the writer's "known" rating (1 almost everyone knows it,
 * 2 most players, 3 enthusiasts) gives the level, one step harder when the
 * answer is long (over 16 letters: more to uncover, and more help to pay for),
 * never beyond "hard".
 */
export function listLevel(entry) {
  const long = letterCount(entry.word) > 16;
  return LEVELS[Math.min(2, entry.known - 1 + (long ? 1 : 0))];
}
