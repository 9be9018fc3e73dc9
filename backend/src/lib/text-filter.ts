import { englishDataset, englishRecommendedTransformers, RegExpMatcher } from 'obscenity';

/**
 * The objectionable-words check for what players write: user names and chat
 * messages. The matcher is obscenity's English set, which sees through
 * look-alike letters ("ƒück", Cyrillic "с"), leet ("sh1t") and stretched
 * letters ("fuuuck"), and lets words that merely hold a bad one pass
 * ("Scunthorpe", "class", "assassin") by its list of innocent words. Two
 * things it misses are added here: styled letters (mathematical and fullwidth
 * forms, "𝒇𝒖𝒄𝒌"), which compatibility normalisation turns into plain ones,
 * and letters spaced out ("f u c k", "f.u.c.k", "f_u_c_k"), whose runs are
 * joined and checked as one word.
 */

// Innocent words the shared list still catches, found while testing ours.
const MORE_INNOCENT_WORDS = ['penistone', 'retardant', 'cum laude'];

const built = englishDataset.build();
const matcher = new RegExpMatcher({
  ...built,
  whitelistedTerms: [...(built.whitelistedTerms ?? []), ...MORE_INNOCENT_WORDS],
  ...englishRecommendedTransformers,
});

/**
 * Three or more single letters or digits, each standing alone between blanks
 * or the marks people space words with (". _ -"): "f u c k", "a.s.s". A run
 * never takes a letter of a longer word, so "a class act" holds none.
 */
const SPACED_RUN =
  /(?<![\p{L}\p{M}\p{N}])[\p{L}\p{N}]\p{M}*(?:[\s._-]+[\p{L}\p{N}]\p{M}*){2,}(?![\p{L}\p{M}\p{N}])/gu;
const RUN_SEPARATOR = /[\s._-]/u;

/**
 * The text as the matcher reads it: each character in its compatibility
 * form, with the character of the original that every code unit came from,
 * so that a match can be traced back to what the player typed.
 */
interface View {
  chars: string[];
  text: string;
  /** For each UTF-16 unit of `text`, the index in `chars` it came from. */
  owner: number[];
}

function viewOf(original: string): View {
  const chars = [...original];
  const owner: number[] = [];
  let text = '';
  chars.forEach((char, i) => {
    const plain = char.normalize('NFKC');
    text += plain;
    for (let k = 0; k < plain.length; k++) owner.push(i);
  });
  return { chars, text, owner };
}

/** Indices (in `view.chars`) of the characters that belong to an objectionable word. */
function flagged(view: View): Set<number> {
  const hit = new Set<number>();
  for (const m of matcher.getAllMatches(view.text)) {
    for (let k = m.startIndex; k <= m.endIndex; k++) hit.add(view.owner[k]!);
  }
  for (const run of view.text.matchAll(SPACED_RUN)) {
    // The run without its separators, each unit remembering where it stood.
    let word = '';
    const at: number[] = [];
    for (let k = 0; k < run[0].length; k++) {
      const unit = run[0][k]!;
      if (RUN_SEPARATOR.test(unit)) continue;
      word += unit;
      at.push(run.index + k);
    }
    for (const m of matcher.getAllMatches(word)) {
      for (let k = m.startIndex; k <= m.endIndex; k++) hit.add(view.owner[at[k]!]!);
    }
  }
  return hit;
}

/** True when the text holds an objectionable word, however it is spelled or spaced. */
export function isObjectionable(text: string): boolean {
  return flagged(viewOf(text)).size > 0;
}

/**
 * The text with the letters of every objectionable word replaced by
 * asterisks, one per character; blanks and everything else stay as they were.
 */
export function maskObjectionable(text: string): string {
  const view = viewOf(text);
  const hit = flagged(view);
  if (hit.size === 0) return text;
  return view.chars.map((c, i) => (hit.has(i) && !/\s/u.test(c) ? '*' : c)).join('');
}
