// Writes app/public/assets/words.json and the word-bank part of NOTICE.md.
//   npm run generate -w tools/words          (add --verbose to list every note)
// Exit code 1 when an entry or a category breaks a rule: the problems are
// listed, and the bank is still written so that the rest can be looked at.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildBank, OUT, NOTICE, LEVELS } from './build.mjs';
import { writeNotice } from './notice.mjs';

const { bank, json, notice, report, problems, missing, levels } = buildBank();
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, json);
writeNotice(NOTICE, notice);

console.log(
  `words.json: ${bank.length} categories, ${bank.reduce((n, c) => n + c.words.length, 0)} entries, ${(json.length / 1024).toFixed(0)} KiB`,
);
console.log('  category           entries  easy/medium/hard  mean wrong presses easy/medium/hard');
for (const c of bank) {
  const per = LEVELS.map((l) => c.words.filter((w) => w.difficulty === l).length);
  const m = LEVELS.map((l) => levels[c.code][l].toFixed(2));
  console.log(
    `  ${c.code.padEnd(17)} ${String(c.words.length).padStart(4)}  ${per.join('/').padEnd(16)}  ${m.join(' / ')}  (hard less easy ${(levels[c.code].hard - levels[c.code].easy).toFixed(2)})`,
  );
}
if (missing.length) console.log(`lists not there yet: ${missing.join(', ')}`);
if (process.argv.includes('--verbose')) console.log(report.join('\n'));
else if (report.length)
  console.log(`${report.length} notes on dropped or changed entries (--verbose to list)`);
if (problems.length) {
  console.log(`PROBLEMS:\n  ${problems.join('\n  ')}`);
  process.exitCode = 1;
}
