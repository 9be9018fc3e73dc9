// Offensive-word screen over words and meanings. The list is the English part
// of the LDNOOBW list (npm "naughty-words") together with the words that the
// npm "cuss" list rates as surely profane (rating 2); a text is rejected when
// any listed word or phrase appears in it as whole words, after the few
// innocent phrases of profanity-allow.json ("land ho", "kung fu") are taken out.
import { createRequire } from 'node:module';
import { cuss } from 'cuss';

const require = createRequire(import.meta.url);
const naughty = require('naughty-words/en.json');
const { phrases: allowed } = require('./profanity-allow.json');

const norm = (text) =>
  ` ${text
    .toLowerCase()
    .replace(/[^a-z0-9&]+/g, ' ')
    .trim()} `;

export const BLOCKED = [
  ...new Set(
    [...naughty, ...Object.keys(cuss).filter((w) => cuss[w] === 2)]
      .map((w) => norm(w))
      .filter((w) => w.trim()),
  ),
];

const singles = new Set(BLOCKED.filter((w) => !w.trim().includes(' ')).map((w) => w.trim()));
const phrases = BLOCKED.filter((w) => w.trim().includes(' '));

/** Innocent phrases that hold a listed word ("land ho", "kung fu"). */
export const ALLOWED = allowed.map((p) => norm(p));

/** The listed words or phrases found in a text (empty when it is clean). */
export function offensive(text) {
  let n = norm(text);
  for (const a of ALLOWED) while (n.includes(a)) n = n.replace(a, ' ');
  const hits = n
    .trim()
    .split(' ')
    .filter((t) => singles.has(t));
  for (const p of phrases) if (n.includes(p)) hits.push(p.trim());
  return hits;
}
