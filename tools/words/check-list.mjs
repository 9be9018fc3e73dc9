// Checks hand-written category lists before the generator merges them:
//   node tools/words/check-list.mjs tools/words/lists/movies.json [...]
// A list is { "code": "movies", "name": "Movies", "entries": [{ "word", "details", "known" }] }
// where known is 1 (almost everyone knows it), 2 (most players) or 3 (enthusiasts).
import { readFileSync } from 'node:fs';
import { offensive } from './src/profanity.mjs';

const WORD_RE = /^[A-Za-z][A-Za-z ',-]*[A-Za-z]$|^[A-Za-z]$/;
const tokens = (text) =>
  text
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean);

export function checkList(list) {
  const problems = [];
  if (!/^[a-z]+(-[a-z]+)*$/.test(list.code ?? '')) problems.push(`bad code ${list.code}`);
  if (!list.name) problems.push('missing name');
  const seen = new Set();
  for (const [i, e] of (list.entries ?? []).entries()) {
    const at = `#${i} ${JSON.stringify(e.word)}`;
    if (typeof e.word !== 'string' || !WORD_RE.test(e.word) || /\s{2}/.test(e.word))
      problems.push(`${at}: word must be letters A-Z, single spaces, ' - , only`);
    const key = String(e.word).toLowerCase();
    if (seen.has(key)) problems.push(`${at}: duplicate`);
    seen.add(key);
    if (typeof e.details !== 'string' || e.details.trim().length < 8)
      problems.push(`${at}: details missing or too short`);
    else {
      if (e.details.length > 160) problems.push(`${at}: details over 160 characters`);
      const inDetails = new Set(tokens(e.details));
      const leaked = tokens(String(e.word)).filter((t) => inDetails.has(t));
      if (leaked.length) problems.push(`${at}: details contain ${leaked.join(', ')}`);
    }
    if (![1, 2, 3].includes(e.known)) problems.push(`${at}: known must be 1, 2 or 3`);
    // The same profanity screen the generator applies; a hit drops the entry.
    const bad = [...offensive(String(e.word)), ...offensive(String(e.details ?? ''))];
    if (bad.length) problems.push(`${at}: profanity list matches ${bad.join(', ')}`);
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let bad = 0;
  for (const file of process.argv.slice(2)) {
    const list = JSON.parse(readFileSync(file, 'utf8'));
    const problems = checkList(list);
    const levels = [1, 2, 3].map((k) => list.entries.filter((e) => e.known === k).length);
    console.log(`${file}: ${list.entries.length} entries, known 1/2/3 = ${levels.join('/')}`);
    for (const p of problems) console.log(`  ${p}`);
    bad += problems.length;
  }
  process.exit(bad ? 1 : 0);
}
