// The shipped word bank itself: it is exactly what the generator makes from
// its sources today, and every entry and category obeys the rules.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { buildBank, OUT, NOTICE } from '../src/build.mjs';
import { entryProblem, bankProblems } from '../src/checks.mjs';

const shipped = JSON.parse(readFileSync(OUT, 'utf8'));
const built = buildBank();

describe('the shipped word bank', () => {
  it('is what the generator makes now (run `npm run generate -w tools/words` after a change)', () => {
    assert.deepEqual(built.problems, []);
    assert.equal(readFileSync(OUT, 'utf8'), built.json);
    assert.ok(
      readFileSync(NOTICE, 'utf8').includes(built.notice.trim()),
      'NOTICE.md holds the word-bank section the generator writes',
    );
  });

  it('passes every entry and category check', () => {
    const bad = shipped.flatMap((c) =>
      c.words
        .map((e) => [e, entryProblem(e, c.code)])
        .filter(([, p]) => p)
        .map(([e, p]) => `${c.code}: ${e.word}: ${p}`),
    );
    assert.deepEqual([...bad, ...bankProblems(shipped)], []);
  });
});
