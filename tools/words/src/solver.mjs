// A model of a player on the letter pad: someone who knows common English but
// not the word bank. For every covered word of the answer it keeps the words
// of its lexicon that still fit what is shown (the letters found, the places
// still covered, the letters already tried), weighted by how familiar each
// word is, and presses the letter most likely to be in the answer. A covered
// word that fits nothing the player knows is guessed by the letters' overall
// frequency. The count of wrong presses until the answer is uncovered says how
// hard it is to guess.

const A = 'a'.charCodeAt(0);

export class Solver {
  /**
   * @param {Array<[string, number]>} lexicon words (lower case, letters only) with
   *   their familiarity on the Zipf scale; a word's weight is 10 to that power.
   */
  constructor(lexicon) {
    this.byLength = new Map();
    const typeCounts = new Float64Array(26);
    for (const [word, fam] of lexicon) {
      if (!/^[a-z]+$/.test(word)) continue;
      let list = this.byLength.get(word.length);
      if (!list) this.byLength.set(word.length, (list = []));
      list.push({ word, weight: 10 ** fam });
      for (const ch of new Set(word)) typeCounts[ch.charCodeAt(0) - A] += 1;
    }
    // How often a letter turns up in a word of the lexicon, for words that fit
    // nothing known.
    const total = lexicon.length || 1;
    this.letterShare = Array.from(typeCounts, (c) => Math.min(0.95, c / total));
    // Ties go to the commoner letter, so the result never depends on order.
    this.order = [...Array(26).keys()].sort((x, y) => this.letterShare[y] - this.letterShare[x]);
    this.memo = new Map();
  }

  /**
   * The letters pressed for an answer, in order, and how many were wrong.
   * Characters other than the letters A to Z are shown from the start.
   */
  play(answer, known = []) {
    // Words this player knows beyond the lexicon: a famous title, a capital of
    // a well-known country. They count like lexicon words wherever they fit.
    const extra = known
      .filter(([word]) => /^[a-z]+$/.test(word))
      .map(([word, fam]) => ({ word, weight: 10 ** fam }));
    const tokens = answer
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter(Boolean)
      .map((letters) => {
        const pattern = '_'.repeat(letters.length);
        return {
          letters,
          state: this.state(pattern, '', () => this.byLength.get(letters.length) ?? []),
        };
      });
    const tried = [];
    const presses = [];
    let wrong = 0;
    while (tokens.some((t) => t.state.covered > 0)) {
      const letter = this.nextLetter(tokens, tried, extra);
      tried.push(letter);
      presses.push(letter);
      if (!tokens.some((t) => t.letters.includes(letter))) wrong += 1;
      const triedKey = [...tried].sort().join('');
      for (const t of tokens) {
        if (!t.state.covered) continue;
        const before = t.state;
        const pattern = [...t.letters]
          .map((ch, i) => (ch === letter ? ch : before.pattern[i]))
          .join('');
        t.state = this.state(pattern, triedKey, () =>
          before.candidates.filter(({ word }) => {
            for (let i = 0; i < word.length; i++)
              if ((word[i] === letter) !== (pattern[i] === letter)) return false;
            return true;
          }),
        );
      }
    }
    return { presses, wrong };
  }

  /**
   * What a covered word tells the player in one state (the letters shown and
   * the letters tried): the words that still fit, and for each letter the
   * chance that it is under one of the covered places. Many answers pass
   * through the same states ("_____" with "e" tried), so each is kept.
   */
  state(pattern, triedKey, narrow) {
    const key = `${pattern}|${triedKey}`;
    let s = this.memo.get(key);
    if (s) return s;
    const candidates = narrow();
    const covered = pattern.split('').filter((ch) => ch === '_').length;
    const weights = new Float64Array(26);
    let total = 0;
    for (const { word, weight } of candidates) {
      total += weight;
      addLetters(weights, word, pattern, weight);
    }
    s = { pattern, covered, candidates, weights, total };
    this.memo.set(key, s);
    return s;
  }

  /** For each letter, the chance that it is under a covered place of this word. */
  chances(state, tried, extra) {
    const weights = Float64Array.from(state.weights);
    let total = state.total;
    for (const { word, weight } of extra)
      if (word.length === state.pattern.length && fitsState(word, state.pattern, tried)) {
        total += weight;
        addLetters(weights, word, state.pattern, weight);
      }
    if (total > 0) return weights.map((w) => w / total);
    // Nothing known fits: the letters' overall shares decide.
    return this.letterShare.map((share) => 1 - (1 - share) ** state.covered);
  }

  /** The untried letter most likely to be somewhere under the covered places. */
  nextLetter(tokens, tried, extra) {
    const missProb = new Float64Array(26).fill(1);
    for (const t of tokens) {
      if (!t.state.covered) continue;
      const p = this.chances(t.state, tried, extra);
      for (let k = 0; k < 26; k++) missProb[k] *= 1 - p[k];
    }
    let best = -1;
    let bestP = -1;
    for (const k of this.order) {
      if (tried.includes(String.fromCharCode(A + k))) continue;
      const pk = 1 - missProb[k];
      if (pk > bestP + 1e-12) {
        best = k;
        bestP = pk;
      }
    }
    return String.fromCharCode(A + best);
  }
}

/** Adds a word's weight to each distinct letter it has under a covered place. */
function addLetters(weights, word, pattern, weight) {
  let seen = 0;
  for (let i = 0; i < word.length; i++)
    if (pattern[i] === '_') {
      const k = word.charCodeAt(i) - A;
      if (!(seen & (1 << k))) {
        seen |= 1 << k;
        weights[k] += weight;
      }
    }
}

/** Whether a word fits the letters shown and uses no tried letter in a covered place. */
function fitsState(word, pattern, tried) {
  for (let i = 0; i < word.length; i++) {
    if (pattern[i] === '_') {
      if (tried.includes(word[i])) return false;
    } else if (word[i] !== pattern[i]) return false;
  }
  return true;
}
