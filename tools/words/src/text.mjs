// Text rules shared by every category: what a playable word looks like and how
// a WordNet gloss becomes a plain meaning (src/leaks.mjs says whether a meaning
// gives the answer away).

export const WORD_RE = /^[A-Za-z](?:[A-Za-z ',-]*[A-Za-z])?$/;
export const MAX_DETAILS = 160;

/** Letters only, accents dropped ("Bogotá" -> "Bogota"), so every word can be typed on the pad. */
export function asciiWord(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ʻ`’]/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

// Separators may follow one another ("Stayin' Alive", "Achilles' heel"); only
// doubled spaces are refused, since the pad shows them as one gap.
export const isPlayable = (word) => WORD_RE.test(word) && !/\s{2}/.test(word);

/**
 * Plain sentences made from a WordNet gloss, fullest first: examples,
 * parenthesised asides and later alternatives go, the first letter is raised.
 * A shorter form may avoid a clause that names the word itself.
 */
export function glossOptions(gloss) {
  let g = gloss.split(/;\s*"|\s"/)[0];
  g = g
    .replace(/\([^()]*\)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const parts = g
    .split(/;\s*/)
    .map((p) => p.trim())
    .filter(Boolean);
  const options = [];
  // Keep a second clause when the first is short and both fit.
  if (parts[1] && parts[0].length < 60 && parts[0].length + parts[1].length + 2 <= MAX_DETAILS)
    options.push(`${parts[0]}; ${parts[1]}`);
  if (parts[0]) options.push(parts[0]);
  return [...new Set(options.map(tidy).filter(Boolean))];
}

// Words a cut sentence must not end on ("... from a place of").
const DANGLING = new Set(
  'a an and as at both by for from in into of on or than that the to which with whose where when'.split(
    ' ',
  ),
);

function tidy(text) {
  let out = text
    .replace(/`([^`']*)'/g, '"$1"')
    .replace(/,?\s*\betc\.?$/, '')
    .replace(/\s+([,;:.])/g, '$1')
    .replace(/[,;:\s-]+$/, '');
  if (out.length > MAX_DETAILS) {
    const cut = out.slice(0, MAX_DETAILS);
    // Prefer ending at a clause, else at a word, never on a dangling small word.
    const clause = Math.max(cut.lastIndexOf(';'), cut.lastIndexOf(','));
    let words = (clause > 60 ? cut.slice(0, clause) : cut.slice(0, cut.lastIndexOf(' '))).split(
      ' ',
    );
    while (words.length && DANGLING.has(words.at(-1).toLowerCase())) words = words.slice(0, -1);
    out = words.join(' ').replace(/[,;:\s-]+$/, '');
    if (words.length < 5) return '';
  }
  return capitalize(out);
}

/** The fullest plain sentence made from a WordNet gloss. */
export const cleanGloss = (gloss) => glossOptions(gloss)[0] ?? '';

export const capitalize = (s) => (s ? s[0].toUpperCase() + s.slice(1) : s);

/** The display form of a WordNet lemma: "hot_dog" -> "hot dog". */
export const lemmaText = (lemma) => lemma.replace(/_/g, ' ');
