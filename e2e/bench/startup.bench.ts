import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../support/backend';
import { expect, seedStorage, test } from '../support/fixtures';
import { baseUrl, repoRoot } from '../support/paths';
import { newDeviceToken } from '../support/players';

/**
 * Start-up cost: the time from navigation to an interactive home screen (the
 * 3-second wait of the start-up screen left out) and the JavaScript loaded
 * before the first screen, against Ionic's blank Vue starter page built with
 * the app's own Vite config in the same run and served by the same backend.
 */

const RUNS = 7;
const HOME_WAIT_MS = 3000;

/** Ionic's blank starter: one page with a header and content, nothing else. */
const BLANK_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Blank</title></head>
<body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>`,
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import HomePage from './HomePage.vue';

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/', component: HomePage }] });
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
<template><ion-app><ion-router-outlet /></ion-app></template>
`,
  'src/HomePage.vue': `<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';
</script>
<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content><div id="blank-ready"><button type="button">Start</button></div></ion-content>
  </ion-page>
</template>
`,
};

/** Builds the blank page with the app's Vite config (the same tree-shaking of Ionic). */
function buildBlank(): { dir: string; dist: string } {
  // Inside the repository, so the page's imports resolve to the same packages.
  const cache = join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'quillarbo-bench-blank-'));
  for (const [path, text] of Object.entries(BLANK_FILES)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const dist = join(dir, 'dist');
  const result = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', dir, '--config', join(repoRoot, 'app', 'vite.config.ts'), '--outDir', dist],
    { cwd: join(repoRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'], env: process.env },
  );
  if (result.status !== 0) throw new Error('the blank page did not build');
  return { dir, dist };
}

interface Probe {
  /** A selector that appears with the first screen. */
  firstScreen: string;
  /** When the page counts as interactive, as a JavaScript expression evaluated each frame. */
  ready: string;
}

const OURS: Probe = {
  firstScreen: '.q-splash-arrow',
  ready: `document.querySelector('.q-home-play') !== null &&
    document.querySelector('ion-loading') === null &&
    performance.getEntriesByType('resource').some((e) => e.name.includes('/api/get_home.php') && e.responseEnd > 0)`,
};
const BLANK: Probe = {
  firstScreen: '#blank-ready',
  ready: `document.querySelector('#blank-ready') !== null`,
};

/** Runs in the page before its scripts: notes when the first screen and the ready state appear. */
function instrument({ firstScreen, ready, waitMs }: Probe & { waitMs: number }) {
  const w = window as unknown as {
    __bench: { wait: number; firstScreen: number | null; ready: number | null; scripts: string[] };
  };
  const bench = {
    wait: 0,
    firstScreen: null as number | null,
    ready: null as number | null,
    homeShown: null as number | null,
    scripts: [] as string[],
  };
  w.__bench = bench;
  const realSetTimeout = window.setTimeout.bind(window);
  // The start-up screen's mandated wait is measured and taken out of the total.
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (delay === waitMs && typeof fn === 'function') {
      const set = performance.now();
      return realSetTimeout(() => {
        bench.wait += performance.now() - set;
        (fn as (...a: unknown[]) => void)(...args);
      }, delay);
    }
    return realSetTimeout(fn, delay, ...args);
  }) as typeof window.setTimeout;
  const isReady = new Function(`return (${ready});`) as () => boolean;
  const check = () => {
    if (bench.firstScreen === null && document.querySelector(firstScreen)) {
      bench.firstScreen = performance.now();
      bench.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => e.name);
    }
    if (bench.homeShown === null && document.querySelector('.q-home-play')) {
      bench.homeShown = performance.now();
    }
    if (bench.firstScreen !== null && isReady()) {
      bench.ready = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Run {
  interactiveMs: number;
  scripts: string[];
  /** Milestones of the path, the wait left out: words file loaded, home request sent and answered. */
  phases: { words: number; homeShown: number; homeSent: number; homeAnswered: number };
}

async function launch(
  browser: Browser,
  url: string,
  probe: Probe,
  storage?: Record<string, string>,
): Promise<Run> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page: Page = await context.newPage();
  if (storage) await seedStorage(page, storage);
  await page.addInitScript(instrument, { ...probe, waitMs: HOME_WAIT_MS });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { ready: number | null } }).__bench.ready !== null,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const bench = await page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: { wait: number; ready: number; homeShown: number | null; scripts: string[] };
      }
    ).__bench;
    const entry = (part: string) =>
      performance.getEntriesByType('resource').find((e) => e.name.includes(part)) as
        PerformanceResourceTiming | undefined;
    const home = entry('/api/get_home.php');
    return {
      ...b,
      words: entry('/assets/words.json')?.responseEnd ?? NaN,
      homeShown: (b.homeShown ?? NaN) - b.wait,
      homeSent: (home?.startTime ?? NaN) - b.wait,
      homeAnswered: (home?.responseEnd ?? NaN) - b.wait,
    };
  });
  await context.close();
  return {
    interactiveMs: bench.ready - bench.wait,
    scripts: bench.scripts,
    phases: {
      words: bench.words,
      homeShown: bench.homeShown,
      homeSent: bench.homeSent,
      homeAnswered: bench.homeAnswered,
    },
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Bytes of the scripts as served and gzipped (the backend serves them uncompressed). */
async function scriptBytes(page: Page, urls: string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const body = await (await page.request.get(url)).body();
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

let blank: { dir: string; dist: string } | null = null;
let blankBackend: RunningBackend | null = null;

test.afterAll(async () => {
  await blankBackend?.stop();
  if (blank) rmSync(blank.dir, { recursive: true, force: true });
});

test('the start-up path against a blank Ionic Vue page', async ({ browser, page, request }) => {
  blank = buildBlank();
  blankBackend = await startBackend(blank.dist);
  const ours = `${baseUrl()}/`;
  const bare = `${blankBackend.baseUrl}/`;

  const first: Run[] = [];
  const later: Run[] = [];
  const blankRuns: Run[] = [];
  // Warm the server and the disk cache once for each page before measuring.
  await launch(browser, ours, OURS);
  await launch(browser, bare, BLANK);
  for (let i = 0; i < RUNS; i++) {
    first.push(await launch(browser, ours, OURS));
    later.push(
      await launch(browser, ours, OURS, { plenvokeDeviceToken: await newDeviceToken(request) }),
    );
    blankRuns.push(await launch(browser, bare, BLANK));
  }

  const oursBytes = await scriptBytes(page, first[0]!.scripts);
  const blankBytes = await scriptBytes(page, blankRuns[0]!.scripts);
  const t = {
    first: median(first.map((r) => r.interactiveMs)),
    later: median(later.map((r) => r.interactiveMs)),
    blank: median(blankRuns.map((r) => r.interactiveMs)),
  };
  const phase = (name: keyof Run['phases']) => median(later.map((r) => r.phases[name]));
  const wordsBytes = (await (await page.request.get(`${ours}assets/words.json`)).body()).length;
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const msText = (n: number) => `${n.toFixed(0)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const markdown = `## Start-up: navigation to an interactive home screen

Chromium ${browser.version()} (headless, \`--disable-gpu\`), Pixel 7 window, the built app served
by the backend on loopback, a new browser profile for every launch (nothing cached, no service
worker), medians of ${RUNS} launches. The baseline is Ionic's blank Vue starter page (one page
with a toolbar and content) built with the app's own Vite config in the same run and served by
the same backend. "Interactive home" is the home screen shown with its leaderboard loaded and no
loading indicator; the start-up screen's mandated 3-second wait is measured and left out. The
blank page is interactive once its page is shown. Screens other than the launch path load
lazily. Aim: at most 1.5 times the blank page on both measures.

| measure | Quillarbo | blank Ionic Vue page | ratio |
|---|---|---|---|
| navigation to interactive home, first launch (fetches a device token) | ${msText(t.first)} | ${msText(t.blank)} | ${ratio(t.first, t.blank)} |
| navigation to interactive home, later launch (token stored) | ${msText(t.later)} | ${msText(t.blank)} | ${ratio(t.later, t.blank)} |
| JavaScript loaded before the first screen, gzipped | ${kB(oursBytes.gzip)} | ${kB(blankBytes.gzip)} | ${ratio(oursBytes.gzip, blankBytes.gzip)} |
| JavaScript loaded before the first screen, as served | ${kB(oursBytes.raw)} | ${kB(blankBytes.raw)} | ${ratio(oursBytes.raw, blankBytes.raw)} |

Scripts before the first screen: Quillarbo ${new Set(first[0]!.scripts).size}, blank page ${new Set(blankRuns[0]!.scripts).size}.

Where a later launch spends its time (medians from navigation, the wait left out): the words file
(${kB(wordsBytes)}) loaded at ${msText(phase('words'))}, the home screen shown at
${msText(phase('homeShown'))}, the home payload requested at
${msText(phase('homeSent'))} and answered at ${msText(phase('homeAnswered'))}, the home screen
interactive at ${msText(t.later)}. Between the home screen's arrival and its request the loading
indicator is brought up (the request waits for it), and after the reply it is taken down; both
are animated.`;

  console.log(markdown);
  const reportModule = '../../scripts/bench-report.mjs';
  const { writeBenchSection } = (await import(reportModule)) as {
    writeBenchSection: (name: string, markdown: string) => void;
  };
  writeBenchSection('startup', markdown);
  expect(t.first).toBeGreaterThan(0);
});
