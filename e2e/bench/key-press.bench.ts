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
 * 300 played words.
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
/** The heap is weighed this often; the first weighing, once the screen has settled in, starts the table. */
const HEAP_EVERY = 10;
const HEAP_FROM_WORD = HEAP_EVERY;
/**
 * Words played before the heap is judged. Over the first words the engine
 * compiles optimised code for each function the game runs often, a one-time
 * cost per function. Measured runs grew about 100 kB per 10 words at first
 * and 35 kB by word 150, then 0 to 3% from word 200 to word 300 (one run
 * to word 400: 0.7% from word 260 on). A leak of 4 kB a word, kept in the
 * app on purpose, gave 1.11x over those 100 words.
 */
const HEAP_WARM_WORDS = 200;
/** The aim's span: this many words after the warm-up. */
const HEAP_AIM_WORDS = 100;
const HEAP_WORDS = HEAP_WARM_WORDS + HEAP_AIM_WORDS;
/** Runs only the heap part and prints it, leaving docs/benchmarks.md alone. */
const HEAP_ONLY = process.env.BENCH_HEAP_ONLY === '1';
/** What counts as a key: the game's letter keys, or the baseline's one button. */
const KEY_SELECTOR = '.q-key, #bare';

interface Press {
  ms: number;
  /** From the press to the start of its click handlers: the pointer and focus events before it. */
  toClick: number;
  /** From the press to the start of the frame that shows it (its animation-frame callbacks). */
  toFrame: number;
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
      const toClick = performance.now() - start;
      // rAF runs just before the next frame is rendered; a message posted
      // from it arrives once that rendering is done.
      requestAnimationFrame(() => {
        const toFrame = performance.now() - start;
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          w.__bench.presses.push({
            ms: performance.now() - start,
            toClick,
            toFrame,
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
  /** Bytes in use in the browser's own collected heap (DOM, timeline entries). */
  embedder: number;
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
  /** The engine's and the browser's objects by name, for what grew most. */
  byName: { engine: ByName; browser: ByName };
}

type ByName = Map<string, { bytes: number; count: number }>;

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
};

function heapKinds(snapshot: Snapshot): HeapKinds {
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const types = nodeTypes[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const kinds: HeapKinds = {
    engine: 0,
    browser: 0,
    page: 0,
    byName: { engine: new Map(), browser: new Map() },
  };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt!]!];
    const size = snapshot.nodes[i + sizeAt!]!;
    const owner =
      type === 'code' || type === 'object shape' || type === 'hidden'
        ? 'engine'
        : type === 'native'
          ? 'browser'
          : type === 'synthetic'
            ? null
            : 'page';
    if (!owner) continue;
    kinds[owner] += size;
    if (owner === 'page') continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt!]!]!.replace(/<.*/, '');
    const entry = kinds.byName[owner].get(name) ?? { bytes: 0, count: 0 };
    entry.bytes += size;
    entry.count++;
    kinds.byName[owner].set(name, entry);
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

/**
 * What the heap run reads of the screen, in one expression of fixed text
 * evaluated in the page: the centres of the controls it taps and whether a
 * word is in play. Its text never changes, so the engine compiles it once.
 */
const SCREEN = `(() => {
  const centre = (el) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2];
  };
  const pad = document.querySelector('[role=group][aria-label=Letters]');
  const keys = {};
  for (const key of pad ? pad.querySelectorAll('button') : []) {
    keys[key.getAttribute('aria-label')] = centre(key);
  }
  const ad = document.querySelector('[role=dialog][aria-label=Advertisement]');
  return {
    covered: document.querySelectorAll('[data-testid=word] [data-state=covered]').length,
    padOpen: !!pad && pad.getAttribute('aria-disabled') !== 'true',
    result: !!document.querySelector('.q-result'),
    ad: !!ad,
    closeAd: ad ? centre(ad.querySelector('[aria-label="Close ad"]')) : null,
    nextWord: centre(document.querySelector('[aria-label="Next word"]')),
    keys,
  };
})()`;

type Point = [number, number];
interface Screen {
  covered: number;
  padOpen: boolean;
  result: boolean;
  ad: boolean;
  closeAd: Point | null;
  nextWord: Point | null;
  keys: Record<string, Point | null>;
}

/**
 * Plays the game through DevTools alone: taps are input events, the screen
 * is read by SCREEN. Playwright's locators would run its injected script in
 * the page's own heap (an isolated world shares it), which is weighed with
 * the app's and grows as its code is compiled; a player's phone has none of it.
 */
class DevToolsPlayer {
  constructor(private readonly cdp: CDPSession) {}

  async screen(): Promise<Screen> {
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: SCREEN,
      returnByValue: true,
    });
    return result.value as Screen;
  }

  async until(what: string, ok: (s: Screen) => boolean): Promise<Screen> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const screen = await this.screen();
      if (ok(screen)) return screen;
      if (Date.now() > deadline) throw new Error(`the game screen never showed ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async tap(at: Point | null | undefined, what: string): Promise<void> {
    if (!at) throw new Error(`no ${what} on the game screen`);
    const [x, y] = at;
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
    }
  }

  /** Presses letters until the word is won or lost, then waits out the result picture. */
  async playWord(): Promise<void> {
    let screen = await this.until('a word in play', (s) => s.covered > 0 && s.padOpen && !s.ad);
    for (const letter of ALPHABET) {
      if (screen.covered === 0 || !screen.padOpen) break;
      await this.tap(screen.keys[letter], `key ${letter}`);
      screen = await this.screen();
    }
    await this.until('the result picture gone', (s) => !s.result);
  }

  async nextWord(withAd: boolean): Promise<void> {
    await this.tap((await this.screen()).nextWord, 'Next word button');
    if (!withAd) return;
    const ad = await this.until('an ad that can be closed', (s) => s.closeAd !== null);
    await this.tap(ad.closeAd, 'Close ad button');
    await this.until('the ad closed', (s) => !s.ad);
  }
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
    const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return {
      word: at,
      used: usedSize,
      embedder: embedderHeapUsedSize,
      nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN,
    };
  };
  const player = new DevToolsPlayer(cdp);
  await page.goto('/game');
  const weights: Weight[] = [];
  const snapshots: HeapKinds[] = [];
  for (let round = 1; round <= HEAP_WORDS; round++) {
    await player.playWord();
    if (round % HEAP_EVERY === 0) weights.push(await weigh(round));
    // Taken after the weighing, so that the snapshot's own work is not weighed.
    if (round === HEAP_FROM_WORD || round === HEAP_WORDS) snapshots.push(await snapshotKinds(cdp));
    // Every fifth press of Next word brings an ad.
    await player.nextWord(round % 5 === 0);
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

const AIM = 1.2;
const HEAP_AIM = 1.1;
const verdict = (ratio: number, aim: number) => (ratio <= aim ? 'met' : 'not met');

function pressMarkdown(browser: Browser, plain: Figures, slow: Figures): string {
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
  // Where a press's time goes, median by median: before its click handlers
  // run, from them to the frame's start, and the frame's own work.
  const phases = ({ ours, bare }: Figures) => {
    const median = (ps: Press[], f: (p: Press) => number) => quantile(ps.map(f), 0.5);
    const phase = (name: string, f: (p: Press) => number) =>
      `| ${name} | ${ms(median(ours.presses, f))} | ${ms(median(bare.presses, f))} |`;
    return `| part of the press (medians) | game keys | bare button |
|---|---:|---:|
${phase('the press to its click handlers (pointer, mouse and focus events)', (p) => p.toClick)}
${phase('the click handlers to the start of the next frame', (p) => p.toFrame - p.toClick)}
${phase('that frame: style, layout, paint, commit', (p) => p.ms - p.toFrame)}`;
  };
  const presses = plain.ours.presses;
  const slowRatio = (q: number) =>
    quantile(
      slow.ours.presses.map((p) => p.ms),
      q,
    ) /
    quantile(
      slow.bare.presses.map((p) => p.ms),
      q,
    );
  return `## Game: key press to paint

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

${phases(slow)}

Against the aim of ${AIM}x: the median ${slowRatio(0.5).toFixed(2)}x (${verdict(slowRatio(0.5), AIM)}), the 95th
percentile ${slowRatio(0.95).toFixed(2)}x (${verdict(slowRatio(0.95), AIM)}).`;
}

function heapMarkdown(heap: Weight[], first: HeapKinds, last: HeapKinds): string {
  const ref = heap[0]!;
  const at = (w: number) => heap.find((h) => h.word === w)!;
  const warm = at(HEAP_WARM_WORDS);
  const heapRatio = at(HEAP_WARM_WORDS + HEAP_AIM_WORDS).used / warm.used;
  const earlyRatio = at(HEAP_FROM_WORD + HEAP_AIM_WORDS).used / ref.used;
  const wholeRatio = heap[heap.length - 1]!.used / ref.used;
  // The first and the last five steps: whether the growth slows down to nothing.
  const firstSpan = heap.slice(0, 6);
  const lastSpan = heap.slice(-6);
  const perStep = (span: Weight[]) =>
    (span[span.length - 1]!.used - span[0]!.used) / (span.length - 1);
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const kB = (n: number) => `${(n / 1e3).toFixed(0)} kB`;
  const grown = (k: 'engine' | 'browser' | 'page') => last[k] - first[k];
  const allGrown = grown('engine') + grown('browser') + grown('page');
  const share = (n: number) => `${((100 * n) / allGrown).toFixed(0)}%`;
  const kindRow = (name: string, k: 'engine' | 'browser' | 'page') =>
    `| ${name} | ${kB(first[k])} | ${kB(last[k])} | ${kB(grown(k))} | ${share(grown(k))} |`;
  const grewMost = (owner: 'engine' | 'browser') =>
    [...last.byName[owner]]
      .map(([name, e]) => {
        const was = first.byName[owner].get(name) ?? { bytes: 0, count: 0 };
        return { name, bytes: e.bytes - was.bytes, count: e.count - was.count };
      })
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 5)
      .map((g) => `${g.name.replace(/^(blink::|system \/ )/, '')} +${kB(g.bytes)} (${g.count})`)
      .join(', ');
  return `JavaScript heap in use after a full collection, weighed every ${HEAP_EVERY} words over ${HEAP_WORDS}
words played in a row (each won or lost, then Next word, an ad every fifth). The page is played
through DevTools alone (input events, and the screen read by one expression of fixed text), so that
none of Playwright's own script is in the page's heap. Aim: flat, within ${HEAP_AIM}x of itself over
${HEAP_AIM_WORDS} words, judged from word ${HEAP_WARM_WORDS} to word ${HEAP_WARM_WORDS + HEAP_AIM_WORDS}, once the engine has warmed up: over
the first words it compiles optimised machine code for each function the game runs often, a cost
paid once per function that levels off as the functions run out, not a growth per word played. A
leak grows the heap by the same amount every word, before the warm-up and after it alike. The
ratio from word ${HEAP_FROM_WORD} (the screen settled in) is beside it, for the warm-up's size. The
browser's heap (DOM, timeline entries, DevTools' records) is in its own column.

| after word | JS heap | ratio to word ${HEAP_FROM_WORD} | ratio to word ${HEAP_WARM_WORDS} | browser's heap | DOM nodes |
|---:|---:|---:|---:|---:|---:|
${heap.map((w) => `| ${w.word} | ${MB(w.used)} | ${(w.used / ref.used).toFixed(2)}x | ${w.word >= HEAP_WARM_WORDS ? `${(w.used / warm.used).toFixed(2)}x` : ''} | ${MB(w.embedder)} | ${w.nodes} |`).join('\n')}

Over the ${HEAP_AIM_WORDS} words after the warm-up (word ${HEAP_WARM_WORDS} to ${HEAP_WARM_WORDS + HEAP_AIM_WORDS}): ${heapRatio.toFixed(2)}x, the aim of ${HEAP_AIM}x ${verdict(heapRatio, HEAP_AIM)}.
During the warm-up, word ${HEAP_FROM_WORD} to ${HEAP_FROM_WORD + HEAP_AIM_WORDS}: ${earlyRatio.toFixed(2)}x; over the whole run (word ${HEAP_FROM_WORD} to
${HEAP_WORDS}): ${wholeRatio.toFixed(2)}x. Growth per ${HEAP_EVERY} words: ${kB(perStep(firstSpan))} over words ${firstSpan[0]!.word} to
${firstSpan[firstSpan.length - 1]!.word}, ${kB(perStep(lastSpan))} over words ${lastSpan[0]!.word} to ${lastSpan[lastSpan.length - 1]!.word}.

Where the growth from word ${HEAP_FROM_WORD} to word ${HEAP_WORDS} is, from a heap snapshot taken
after each of the two weighings (self sizes, so these sums run above the heap in use):

| held by | after word ${HEAP_FROM_WORD} | after word ${HEAP_WORDS} | growth | share |
|---|---:|---:|---:|---:|
${kindRow('the engine: compiled code, bytecode, feedback, object shapes', 'engine')}
${kindRow("the browser: DOM, performance timeline entries, DevTools' records", 'browser')}
${kindRow("the page's own JavaScript data: objects, arrays, closures, strings", 'page')}

What grew most on the engine's side (InstructionStream and Code are optimised machine code):
${grewMost('engine')}. On the browser's side: ${grewMost('browser')}.`;
}

async function heapRun(browser: Browser): Promise<string> {
  const heapPage = await newPage(browser, false);
  const { weights, first, last } = await heapOverWords(heapPage);
  await heapPage.context().close();
  expect(weights.map((w) => w.word)).toContain(HEAP_WARM_WORDS + HEAP_AIM_WORDS);
  return heapMarkdown(weights, first, last);
}

test('key presses are painted within a frame', async ({ browser }) => {
  test.setTimeout(1_800_000);
  if (HEAP_ONLY) {
    console.log(await heapRun(browser));
    return;
  }
  const plain = await measure(browser, false);
  const slow = await measure(browser, true);
  const markdown = `${pressMarkdown(browser, plain, slow)}\n\n${await heapRun(browser)}`;

  console.log(markdown);
  const reportModule = '../../scripts/bench-report.mjs';
  const { writeBenchSection } = (await import(reportModule)) as {
    writeBenchSection: (name: string, markdown: string) => void;
  };
  writeBenchSection('game', markdown);

  expect(plain.ours.presses.length).toBeGreaterThan(100);
});
