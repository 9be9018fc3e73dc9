// Word bank figures: one served-checked draw against one-by-one removal, and
// loading the words file against a bare JSON.parse of the same bytes.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { writeBenchSection } from '../../scripts/bench-report.mjs';
import { fakeServices } from '../src/testing/services';
import { WordsService } from '../src/words/words-service';
import type { Category, Difficulty, WordEntry } from '../src/core/word-records';
import type { Globals } from '../src/core/globals';

/**
 * Resolved from this module's own address, so the benchmark finds the words file whatever
 * directory it is started in.
 */
const wordsPath = fileURLToPath(new URL('../public/assets/words.json', import.meta.url));
const bytes = readFileSync(wordsPath, 'utf8');

/** Median of `runs` timings of `fn`, in milliseconds, after a warm-up. */
function median(runs: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(5, runs); i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle timings: 40 runs read index 20, the
  // 21st smallest.
  return times[Math.floor(times.length / 2)]!;
}

async function medianAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** The draw as first described: each served entry removes the first equal word, one by one. */
function referenceDraw(
  bank: WordsService,
  globals: Globals,
  category: Category,
  difficulty: Difficulty,
): WordEntry | null {
  // `filter` makes a new array, so the `splice` below shortens this copy and leaves the bank's
  // dictionary whole for the next run.
  const words = bank.dictionary
    .find((c) => c.code === category.code)!
    .words.filter((w) => w.difficulty === difficulty);
  for (const served of globals.getServedWords()) {
    const i = words.findIndex((w) => w.word.toLowerCase() === served.word.toLowerCase());
    // A served word that is not in the list gives -1, and without this check `splice(-1, 1)` would
    // remove the last word instead.
    if (i >= 0) words.splice(i, 1);
  }
  return words.length ? words[bank.getRandomInt(0, words.length - 1)]! : null;
}

async function main(): Promise<void> {
  const s = fakeServices();
  s.http.fallback = () => ({ status: 200, body: bytes });
  const bank = new WordsService(s.server, s.globals);
  // The dictionary has to be filled before the served list and the category are taken from it
  // below.
  await bank.loadWords();

  const load = await medianAsync(40, () => bank.loadWords(false));
  const bare = median(40, () => JSON.parse(bytes));

  // 10,000 served entries drawn from the whole bank, as years of play would leave them.
  const all = bank.dictionary.flatMap((c) => c.words.map((w) => ({ w, c })));
  // A fixed seed gives the same served list on every run over the same file. The state stays
  // between 1 and 2147483646, so `next` is above 0 and below 1 and the index stays in range; the
  // products stay below 2^53 and are exact. The first step gives 16807 / 2147483647, about
  // 0.0000078.
  let seed = 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const served = Array.from({ length: 10_000 }, () => {
    const { w, c } = all[Math.floor(next() * all.length)]!;
    return { word: w.word, difficulty: w.difficulty, category: c.code };
  });
  // Set before both draw timings, so the two methods work against the same served entries.
  s.globals.setServedWords(JSON.stringify(served));
  const first = bank.dictionary[0]!;
  const category = { name: first.name, code: first.code };
  const ours = median(30, () => bank.getRandomWord(category, 'easy', true));
  const reference = median(10, () => referenceDraw(bank, s.globals, category, 'easy'));

  const entries = all.length;
  const kb = (Buffer.byteLength(bytes) / 1024).toFixed(0);
  // The two ratios read in opposite directions: the draw divides baseline by ours, so 30 ms
  // against 1.5 ms prints 20.0x and higher is better, while loading divides ours by the baseline
  // and lower is better.
  const section = `## Word bank

Node ${process.version}, the shipped words file (${kb} KiB, ${entries} entries), medians.

| measure | ours | baseline | ratio | aim |
|---|---|---|---|---|
| one draw of "${category.code}"/easy with 10,000 served entries | ${ours.toFixed(2)} ms | one-by-one removal ${reference.toFixed(2)} ms | ${(reference / ours).toFixed(1)}x faster | 20x faster or better |
| loading and checking the words file | ${load.toFixed(2)} ms | bare JSON.parse ${bare.toFixed(2)} ms | ${(load / bare).toFixed(2)}x | within 1.2x |
`;
  writeBenchSection('words', section);
  console.log(section);
}

await main();
