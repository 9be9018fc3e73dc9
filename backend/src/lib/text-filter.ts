import {
  englishDataset,
  englishRecommendedTransformers,
  type ParsedPattern,
  RegExpMatcher,
  SyntaxKind,
} from 'obscenity';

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
 * A cheap proof that the matcher would find nothing. It scans the text once
 * per term, well over a hundred times, even for "ok"; most messages hold no
 * term at all. The same transformers turn the text into what those scans
 * read, and one expression, the alternation of every term's own, tells
 * whether any of them matches anywhere. Only then does the matcher run, so
 * whatever it finds, allowed words and all, is what it found before.
 */
const blacklistSteps = englishRecommendedTransformers.blacklistMatcherTransformers ?? [];
const statefulAt = blacklistSteps.findIndex((t) => 'factory' in t);
/** The steps before the first one with a memory: a function of the character alone. */
const pureSteps = blacklistSteps
  .slice(0, statefulAt < 0 ? blacklistSteps.length : statefulAt)
  .map((t) => ('factory' in t ? t.factory().transform : t.transform));
const laterSteps = blacklistSteps
  .slice(pureSteps.length)
  .map((t) => ('factory' in t ? t.factory() : { transform: t.transform, reset: () => undefined }));
/** What the pure steps make of each UTF-16 unit, worked out on first sight: -1 dropped, -2 not yet known. */
const pureOfUnit = new Int32Array(0x10000).fill(-2);

function pure(c: number): number | undefined {
  let out: number | undefined = c;
  for (const step of pureSteps) {
    out = step(out);
    if (out === undefined) break;
  }
  return out;
}

function sourceOf(pattern: ParsedPattern): string {
  const literal = (chars: number[]) =>
    chars.map((c) => String.fromCodePoint(c).replace(/[[\]\\.*+?^${}()|]/g, '\\$&')).join('');
  let source = pattern.requireWordBoundaryAtStart ? '\\b' : '';
  for (const node of pattern.nodes) {
    if (node.kind === SyntaxKind.Literal) source += literal(node.chars);
    else if (node.kind === SyntaxKind.Wildcard) source += '.';
    else
      source += `(?:${node.childNode.kind === SyntaxKind.Literal ? literal(node.childNode.chars) : '.'})?`;
  }
  return pattern.requireWordBoundaryAtEnd ? `${source}\\b` : source;
}

// The flags of the matcher's own expressions, less the `g` that only its scans need.
const ANY_TERM = new RegExp(
  built.blacklistedTerms.map((t) => `(?:${sourceOf(t.pattern)})`).join('|'),
  's',
);

/** The text as the matcher's scans read it, code point by code point. */
function transformed(input: string): string {
  let out = '';
  try {
    for (let i = 0; i < input.length; i++) {
      const unit = input.charCodeAt(i);
      let c: number | undefined;
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < input.length) {
        c = input.codePointAt(i)!;
        if (c > 0xffff) i++;
        c = pure(c);
      } else {
        let known = pureOfUnit[unit]!;
        if (known === -2) known = pureOfUnit[unit] = pure(unit) ?? -1;
        c = known === -1 ? undefined : known;
      }
      for (let k = 0; c !== undefined && k < laterSteps.length; k++)
        c = laterSteps[k]!.transform(c);
      if (c !== undefined) out += c > 0xffff ? String.fromCodePoint(c) : String.fromCharCode(c);
    }
  } finally {
    for (const step of laterSteps) step.reset();
  }
  return out;
}

const matchesOf = (text: string) =>
  ANY_TERM.test(transformed(text)) ? matcher.getAllMatches(text) : [];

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
  text: string;
  /**
   * For each UTF-16 unit of `text`, the index of the character of the
   * original (as `[...original]` counts them) it came from; absent when the
   * original is plain ASCII, which normalisation leaves as it is.
   */
  owner?: number[];
}

const PLAIN_ASCII = /^[\0-\x7f]*$/;

function viewOf(original: string): View {
  if (PLAIN_ASCII.test(original)) return { text: original };
  const owner: number[] = [];
  let text = '';
  let i = 0;
  for (const char of original) {
    const plain = char.normalize('NFKC');
    text += plain;
    for (let k = 0; k < plain.length; k++) owner.push(i);
    i++;
  }
  return { text, owner };
}

const ownerOf = (view: View, unit: number): number => (view.owner ? view.owner[unit]! : unit);

/** Indices (in `[...original]`) of the characters that belong to an objectionable word. */
function flagged(view: View): Set<number> {
  const hit = new Set<number>();
  for (const m of matchesOf(view.text)) {
    for (let k = m.startIndex; k <= m.endIndex; k++) hit.add(ownerOf(view, k));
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
    for (const m of matchesOf(word)) {
      for (let k = m.startIndex; k <= m.endIndex; k++) hit.add(ownerOf(view, at[k]!));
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
  return [...text].map((c, i) => (hit.has(i) && !/\s/u.test(c) ? '*' : c)).join('');
}
