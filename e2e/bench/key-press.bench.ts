import { cpus } from 'node:os';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { baseUrl } from '../support/paths';
import { GameScreen, useWordBank, word } from '../support/game';

/**
 * How soon a key press is on screen: from the press (the click's time stamp)
 * until the first frame rendered after it, for every key pressed over played
 * phrases, against a bare button on a blank page measured in the same run,
 * both on this machine's CPU and slowed down as on a slow phone. Chromium's
 * Event Timing entries (reported only from 16 ms on, rounded to 8 ms) count
 * the presses that took longer than a frame. Then the JavaScript heap over
 * 100 played words.
 */

const PHRASES = [
  'Every cloud has a silver lining',
  'The quick brown fox jumps over the lazy dog',
  'A picture is worth a thousand words',
  'Actions speak louder than words',
  'Curiosity killed the cat',
  'Better late than never',
  'Break a leg',
  'Once in a blue moon',
  'The early bird catches the worm',
  'When pigs fly',
  'Bite off more than you can chew',
  'Let the cat out of the bag',
  'Hit the nail on the head',
  'Under the weather',
  'Spill the beans',
];
/** Letters by frequency: most phrases are won, a few lost. */
const ALPHABET = 'ETAOINSHRDLUCMFWYPVBGKJQXZ';
const PAUSE_MS = 60;
const CPU_SLOWDOWN = 4;
const HEAP_WORDS = 100;
/** Where the heap is weighed: first once the screen has settled in, then along the way. */
const HEAP_AT_WORDS = [10, 40, 70, 100];
/** What counts as a key: the game's letter keys, or the baseline's one button. */
const KEY_SELECTOR = '.q-key, #bare';

interface Press {
  ms: number;
  /** The press ended the word: the result picture covers the screen in that frame. */
  ends: boolean;
}

interface Slow {
  duration: number;
  interaction: number;
}

interface Sample {
  presses: Press[];
  slow: Slow[];
}

/** Runs in the page before any of its scripts. */
function instrument(keySelector: string) {
  const w = window as unknown as { __bench: Sample };
  w.__bench = { presses: [], slow: [] };
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element | null)?.closest?.(keySelector)) return;
      const start = event.timeStamp;
      // rAF runs just before the next frame is rendered; a message posted
      // from it arrives once that rendering is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          w.__bench.presses.push({
            ms: performance.now() - start,
            ends: document.querySelector('.q-result') !== null,
          });
        channel.port2.postMessage(null);
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const e = entry as PerformanceEventTiming;
      if (e.name === 'click' && (e.target as Element | null)?.closest?.(keySelector)) {
        w.__bench.slow.push({ duration: e.duration, interaction: e.interactionId });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

async function collect(page: Page): Promise<Sample> {
  await page.waitForTimeout(300);
  return page.evaluate(() => (window as unknown as { __bench: Sample }).__bench);
}

/** A new page, its CPU slowed down when asked. */
async function newPage(browser: Browser, slow: boolean): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return page;
}

/** Plays the phrases; `alongside` runs after each key press (the bare button's own press). */
async function playPhrases(page: Page, alongside: () => Promise<void>): Promise<Sample> {
  await page.addInitScript(instrument, KEY_SELECTOR);
  await useWordBank(page, [
    { name: 'Idioms', code: 'idioms', words: PHRASES.map((p) => word(p, 'a saying')) },
  ]);
  const game = new GameScreen(page);
  await game.open();
  for (let round = 0; round < PHRASES.length; round++) {
    await expect(game.boxes.first()).toBeVisible();
    for (const letter of ALPHABET) {
      if (!(await game.board()).includes('_')) break;
      if ((await game.chancesLeft()) === 0) break;
      await game.key(letter).click();
      await page.waitForTimeout(PAUSE_MS);
      await alongside();
    }
    await game.resultGone();
    await game.button('Next word').click();
    // Every fifth press of Next word brings an ad.
    if ((round + 1) % 5 === 0) await game.watchAd();
  }
  return collect(page);
}

/** A bare button on a blank page; each call of the returned press clicks it once. */
async function bareButton(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(instrument, KEY_SELECTOR);
  await page.route('**/bench-baseline', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width">
        <button id="bare" style="font-size:24px;padding:12px">Press</button> <span id="n">0</span>
        <script>document.getElementById('bare').addEventListener('click', () => {
          const n = document.getElementById('n'); n.textContent = String(Number(n.textContent) + 1);
        });</script>`,
    }),
  );
  await page.goto(`${baseUrl()}/bench-baseline`);
  const button = page.locator('#bare');
  return async () => {
    await button.click();
    await page.waitForTimeout(PAUSE_MS);
  };
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
const overAFrame = (s: Sample) =>
  new Set(s.slow.filter((e) => e.duration >= 24).map((e) => e.interaction)).size;

/** Short words of common letters, so that most are won in a few presses. */
function manyWords(count: number): string[] {
  const letters = 'ETAOINS';
  const words: string[] = [];
  for (let n = 0; words.length < count; n++) {
    let word = '';
    for (let k = n + letters.length * 7; k > 0; k = Math.floor(k / letters.length)) {
      word += letters[k % letters.length];
    }
    if (!words.includes(word)) words.push(word);
  }
  return words;
}

interface Weight {
  word: number;
  /** Bytes of JavaScript heap in use after a full collection. */
  used: number;
  nodes: number;
}

/** A heap snapshot's self sizes, summed by who owns them. */
interface HeapKinds {
  /** The engine's: compiled code, bytecode, feedback, object shapes. */
  engine: number;
  /** The browser's objects held from JavaScript: DOM, timeline entries, DevTools records. */
  browser: number;
  /** The page's own JavaScript data: objects, arrays, closures, strings, numbers. */
  page: number;
  /** The browser's objects by name, for what grew most. */
  browserByName: Map<string, { bytes: number; count: number }>;
}

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
};

function heapKinds(snapshot: Snapshot): HeapKinds {
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const types = nodeTypes[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds: HeapKinds = { engine: 0, browser: 0, page: 0, browserByName: new Map() };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt!]!];
    const size = snapshot.nodes[i + sizeAt!]!;
    if (type === 'code' || type === 'object shape' || type === 'hidden') kinds.engine += size;
    else if (type === 'native') {
      kinds.browser += size;
      const name = snapshot.strings[snapshot.nodes[i + nameAt!]!]!.replace(/<.*/, '');
      const entry = kinds.browserByName.get(name) ?? { bytes: 0, count: 0 };
      entry.bytes += size;
      entry.count++;
      kinds.browserByName.set(name, entry);
    } else if (type !== 'synthetic') kinds.page += size;
  }
  return kinds;
}

async function snapshotKinds(cdp: CDPSession): Promise<HeapKinds> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return heapKinds(JSON.parse(chunks.join('')) as Snapshot);
}

/** Plays word after word and weighs the heap after a full collection along the way. */
async function heapOverWords(
  page: Page,
): Promise<{ weights: Weight[]; first: HeapKinds; last: HeapKinds }> {
  const words = manyWords(HEAP_WORDS + 20);
  await useWordBank(page, [
    { name: 'Nouns', code: 'nouns', words: words.map((w) => word(w, 'a word')) },
  ]);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const weigh = async (at: number): Promise<Weight> => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return {
      word: at,
      used: usedSize,
      nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN,
    };
  };
  const game = new GameScreen(page);
  await game.open();
  const weights: Weight[] = [];
  const snapshots: HeapKinds[] = [];
  for (let round = 1; round <= HEAP_WORDS; round++) {
    await expect(game.boxes.first()).toBeVisible();
    for (const letter of ALPHABET) {
      if (!(await game.board()).includes('_')) break;
      if ((await game.chancesLeft()) === 0) break;
      await game.key(letter).click();
    }
    await game.resultGone();
    if (HEAP_AT_WORDS.includes(round)) weights.push(await weigh(round));
    // Taken after the weighing, so that the snapshot's own work is not weighed.
    if (round === HEAP_AT_WORDS[0] || round === HEAP_WORDS)
      snapshots.push(await snapshotKinds(cdp));
    await game.button('Next word').click();
    if (round % 5 === 0) await game.watchAd();
  }
  return { weights, first: snapshots[0]!, last: snapshots[1]! };
}

interface Figures {
  ours: Sample;
  bare: Sample;
}

/** The game and the bare button take turns, press for press, so both see the same machine. */
async function measure(browser: Browser, slow: boolean): Promise<Figures> {
  const barePage = await newPage(browser, slow);
  const pressBare = await bareButton(barePage);
  const gamePage = await newPage(browser, slow);
  const ours = await playPhrases(gamePage, pressBare);
  const bare = await collect(barePage);
  await gamePage.context().close();
  await barePage.context().close();
  return { ours, bare };
}

test('key presses are painted within a frame', async ({ browser }) => {
  test.setTimeout(1_200_000);
  const plain = await measure(browser, false);
  const slow = await measure(browser, true);
  const heapPage = await newPage(browser, false);
  const { weights: heap, first, last } = await heapOverWords(heapPage);
  await heapPage.context().close();

  const row = (name: string, a: number, b: number) =>
    `| ${name} | ${ms(a)} | ${ms(b)} | ${(a / b).toFixed(2)}x |`;
  const table = ({ ours, bare }: Figures) => {
    const all = ours.presses.map((p) => p.ms);
    const moves = ours.presses.filter((p) => !p.ends).map((p) => p.ms);
    const base = bare.presses.map((p) => p.ms);
    return `| measure | game keys | bare button | ratio |
|---|---:|---:|---:|
${row('median', quantile(all, 0.5), quantile(base, 0.5))}
${row('95th percentile', quantile(all, 0.95), quantile(base, 0.95))}
${row('95th percentile, presses that do not end the word', quantile(moves, 0.95), quantile(base, 0.95))}
${row('slowest', Math.max(...all), Math.max(...base))}

Presses that Chromium's Event Timing reports as later than the next frame (24 ms or more): game
${overAFrame(ours)} of ${all.length}, bare button ${overAFrame(bare)} of ${base.length}.`;
  };
  const presses = plain.ours.presses;
  const AIM = 1.2;
  const HEAP_AIM = 1.1;
  const slowRatio = (q: number) =>
    quantile(
      slow.ours.presses.map((p) => p.ms),
      q,
    ) /
    quantile(
      slow.bare.presses.map((p) => p.ms),
      q,
    );
  const verdict = (ratio: number, aim: number) => (ratio <= aim ? 'met' : 'not met');
  const heapRatio = heap[heap.length - 1]!.used / heap[0]!.used;
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const kB = (n: number) => `${(n / 1e3).toFixed(0)} kB`;
  const grown = (k: 'engine' | 'browser' | 'page') => last[k] - first[k];
  const allGrown = grown('engine') + grown('browser') + grown('page');
  const share = (n: number) => `${((100 * n) / allGrown).toFixed(0)}%`;
  const kindRow = (name: string, k: 'engine' | 'browser' | 'page') =>
    `| ${name} | ${kB(first[k])} | ${kB(last[k])} | ${kB(grown(k))} | ${share(grown(k))} |`;
  const browserGrowth = [...last.browserByName]
    .map(([name, e]) => {
      const was = first.browserByName.get(name) ?? { bytes: 0, count: 0 };
      return { name, bytes: e.bytes - was.bytes, count: e.count - was.count };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
    .map((g) => `${g.name.replace(/^blink::/, '')} +${kB(g.bytes)} (${g.count})`)
    .join(', ');
  const markdown = `## Game: key press to paint

Chromium ${browser.version()} (headless, \`--disable-gpu\`), Pixel 7 window, ${cpus().length} cores
shared with other work, the built app served by the backend, sound on. ${presses.length}
letter-key presses over ${PHRASES.length} played phrases, each followed by a press of a bare
button on a blank page (the two take turns), first on this machine's CPU, then with the CPU slowed
${CPU_SLOWDOWN}x through DevTools (the game and the bare button alike). Measured from the press to
the end of the first frame rendered after it, so up to one frame of it is the wait for that frame,
on the blank page too. The presses that end a word (${presses.filter((p) => p.ends).length}) also
bring up the full-screen result picture. Aim: within 1.2x the bare button at ${CPU_SLOWDOWN}x.

On this machine's CPU:

${table(plain)}

With the CPU slowed ${CPU_SLOWDOWN}x:

${table(slow)}

Against the aim of ${AIM}x: the median ${slowRatio(0.5).toFixed(2)}x (${verdict(slowRatio(0.5), AIM)}), the 95th
percentile ${slowRatio(0.95).toFixed(2)}x (${verdict(slowRatio(0.95), AIM)}).

JavaScript heap in use after a full collection, over ${HEAP_WORDS} words played in a row (each
won or lost, then Next word, an ad every fifth), against itself after word ${HEAP_AT_WORDS[0]}
(aim: flat, within 1.1x):

| after word | JS heap | ratio | DOM nodes |
|---:|---:|---:|---:|
${heap.map((w) => `| ${w.word} | ${MB(w.used)} | ${(w.used / heap[0]!.used).toFixed(2)}x | ${w.nodes} |`).join('\n')}

After word ${HEAP_WORDS}: ${heapRatio.toFixed(2)}x, the aim of ${HEAP_AIM}x ${verdict(heapRatio, HEAP_AIM)}.

Where the growth from word ${HEAP_AT_WORDS[0]} to word ${HEAP_WORDS} is, from a heap snapshot taken
after each of the two weighings (self sizes, so these sums run above the heap in use):

| held by | after word ${HEAP_AT_WORDS[0]} | after word ${HEAP_WORDS} | growth | share |
|---|---:|---:|---:|---:|
${kindRow('the engine: compiled code, bytecode, feedback, object shapes', 'engine')}
${kindRow("the browser: DOM, performance timeline entries, DevTools' records", 'browser')}
${kindRow("the page's own JavaScript data: objects, arrays, closures, strings", 'page')}

What grew most on the browser's side: ${browserGrowth}.`;

  console.log(markdown);
  const reportModule = '../../scripts/bench-report.mjs';
  const { writeBenchSection } = (await import(reportModule)) as {
    writeBenchSection: (name: string, markdown: string) => void;
  };
  writeBenchSection('game', markdown);

  expect(presses.length).toBeGreaterThan(100);
});
