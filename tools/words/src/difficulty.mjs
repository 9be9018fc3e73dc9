// The levels. README.md explains them for people; keep the two in step.
//
// A word is as hard as the wrong presses it costs a model player on the pad
// (src/solver.mjs), someone who knows common English but not the bank: rare
// letters and patterns that fit many common words cost wrong presses, and so
// does a word the player does not know. How familiar the answer is counts on
// top of that (a famous film, the capital of a well-known country, a common
// word): each answer scores its wrong presses plus up to UNFAMILIAR_COST for
// being unfamiliar. Within a category the lowest third of scores is "easy",
// the next third "medium", the rest "hard".
import { Solver } from './solver.mjs';
import { familiarWords, phraseFamiliarity } from './familiarity.mjs';
import { LEVELS } from './checks.mjs';

export { LEVELS };

/** The words a player who knows common English thinks of: Zipf 2.5 and up. */
export const LEXICON_MIN = 2.5;

// Familiarity on a scale of 0 to 1: Zipf 1.5 or less is 0 (nobody thinks of
// the word), 4.5 or more is 1 (everyone does).
const familiar01 = (zipf) => Math.max(0, Math.min(1, (zipf - 1.5) / 3));
// The writer's rating of a hand-written entry: 1 almost everyone knows it,
// 2 most players, 3 enthusiasts.
const RATED = { 1: 1, 2: 0.5, 3: 0 };
// Categories of titles, where only the rating says how famous an answer is.
const TITLES = new Set(['movies', 'songs', 'netflix', 'games']);
/**
 * What unfamiliarity costs, in wrong presses: an answer nobody knows ranks as
 * if it cost this many more than one everybody knows.
 */
export const UNFAMILIAR_COST = 5;

let shared;
/** The model player with the lexicon of common English, made once. */
export function defaultSolver() {
  shared ??= new Solver(familiarWords(LEXICON_MIN));
  return shared;
}

/**
 * How familiar an answer is to a player who knows the category, from 0 to 1:
 * - data words: the frequency of the rarest word, from two lists;
 * - capitals: no more familiar than the best known name of the country;
 * - titles: the writer's rating of how well known the title is;
 * - other hand-written lists: the mean of the rating and the frequency.
 */
export function familiarityOf(entry, code) {
  const freq = familiar01(phraseFamiliarity(entry.word));
  if (entry.countries)
    return Math.min(
      freq,
      Math.max(...entry.countries.map((c) => familiar01(phraseFamiliarity(c)))),
    );
  if (entry.known) return TITLES.has(code) ? RATED[entry.known] : (RATED[entry.known] + freq) / 2;
  return freq;
}

/**
 * The entries of one category with their level and the wrong presses the
 * model player needs for each (`wrong`), ranked as described above.
 */
export function rankLevels(entries, code, solver = defaultSolver()) {
  const measured = entries.map((e) => {
    const wrong = solver.play(e.word).wrong;
    const familiar = familiarityOf(e, code);
    return { ...e, wrong, familiar, score: wrong + UNFAMILIAR_COST * (1 - familiar) };
  });
  measured.sort((a, b) => a.score - b.score || a.word.localeCompare(b.word));
  const n = measured.length;
  return measured.map((e, i) => ({
    ...e,
    difficulty: LEVELS[Math.min(2, Math.floor((i * 3) / n))],
  }));
}

/** Mean wrong presses of the model player at each level of a ranked category. */
export function levelMeans(ranked) {
  return Object.fromEntries(
    LEVELS.map((level) => {
      const at = ranked.filter((e) => e.difficulty === level);
      return [level, at.reduce((sum, e) => sum + e.wrong, 0) / (at.length || 1)];
    }),
  );
}

/** The margin the levels must keep: hard costs this many wrong presses more than easy, on the mean. */
export const MIN_MARGIN = 1;
