// Checks hand-written category lists before the generator merges them:
//   node tools/words/check-list.mjs tools/words/lists/movies.json [...]
// A list is { "code": "movies", "name": "Movies", "entries": [{ "word", "details", "known" }] }
// where known is 1 (almost everyone knows it), 2 (most players) or 3 (enthusiasts).
// Every entry is held to the same rules as the shipped file (src/checks.mjs).
import { readFileSync } from 'node:fs';
import { entryProblem, nearDuplicates } from './src/checks.mjs';

export function checkList(list) {
  const problems = [];
  if (!/^[a-z]+(-[a-z]+)*$/.test(list.code ?? '')) problems.push(`bad code ${list.code}`);
  if (!list.name) problems.push('missing name');
  const seen = new Set();
  for (const [i, e] of (list.entries ?? []).entries()) {
    const at = `#${i} ${JSON.stringify(e.word)}`;
    if (typeof e.word !== 'string') {
      problems.push(`${at}: word missing`);
      continue;
    }
    const key = e.word.toLowerCase();
    if (seen.has(key)) problems.push(`${at}: duplicate`);
    seen.add(key);
    const problem = entryProblem({ word: e.word, details: e.details }, list.code);
    if (problem) problems.push(`${at}: ${problem}`);
    if (![1, 2, 3].includes(e.known)) problems.push(`${at}: known must be 1, 2 or 3`);
  }
  for (const [a, b] of nearDuplicates(
    (list.entries ?? []).filter((e) => typeof e.word === 'string'),
    list.code,
  ))
    problems.push(`near-duplicates ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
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
