/*
 * Builds a blank page, serves it from a second backend, opens four counting links and times
 * browser launches through them, then turns the medians into a Markdown report. In each launch a
 * probe injected into the page notes its milestones on the page's own clock, while the link notes
 * bytes and requests by wall clock; the page's time origin joins the two. A link's transfer list
 * is emptied at the start of a launch and read at its end, so launches on one link must run one
 * after another. The blank build, its backend and the links are held at module level, where the
 * clean-up after the tests can reach them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { cpus } from 'node:os';
import type { Browser, Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../support/backend';
import { expect, seedStorage, test } from '../support/fixtures';
import { baseUrl, repoRoot } from '../support/paths';
import { newDeviceToken } from '../support/players';
import {
  crossedBy,
  FAST_3G,
  KINDS,
  startLink,
  type Crossed,
  type Link,
  type Transfer,
} from './link';

/**
 * Start-up cost on a first launch: the time from navigation to the first
 * screen and to an interactive home screen (the 3-second wait of the start-up
 * screen left out), and the bytes that cross the network before home is
 * interactive, against Ionic's blank Vue starter page built with the app's own
 * Vite config in the same run and served by the same backend. Every launch is
 * a new browser profile with service workers allowed, as a player's first
 * visit is; each runs once on a plain loopback link and once on a slow phone
 * (4x CPU slow-down, Fast 3G link), the two pages taking turns.
 */

const RUNS = 11;
/**
 * The probe recognises the start-up wait by this exact delay. If the app's timer used another
 * value, no wait would be measured and the full pause would count as start-up time.
 */
const HOME_WAIT_MS = 3000;
/**
 * Feeds both the DevTools throttling rate and the wording of the report, so the two stay in step.
 */
const CPU_SLOWDOWN = 4;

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
  // The random suffix gives each run its own directory, so an older build cannot mix with this
  // one.
  const dir = mkdtempSync(join(cache, 'quillarbo-bench-blank-'));
  for (const [path, text] of Object.entries(BLANK_FILES)) {
    // Joining ".." gives the file's parent: "src/main.ts" needs dir/src, while "index.html" gives
    // dir itself, which already exists and is accepted because of the recursive option.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const dist = join(dir, 'dist');
  // Blocks until the build ends. Normal output is dropped, but errors still reach the terminal and
  // explain a failure.
  const result = spawnSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', dir, '--config', join(repoRoot, 'app', 'vite.config.ts'), '--outDir', dist],
    { cwd: join(repoRoot, 'app'), stdio: ['ignore', 'ignore', 'inherit'], env: process.env },
  );
  // The status is null when the process could not start or was killed by a signal, so this
  // comparison catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error('the blank page did not build');
  return { dir, dist };
}

/**
 * Both fields are strings because the probe is serialised on its way into the page, where a
 * function could not follow.
 */
interface Probe {
  /** A selector that appears with the first screen. */
  firstScreen: string;
  /** When the page counts as interactive, as a JavaScript expression evaluated each frame. */
  ready: string;
}

/**
 * The play button alone is not enough: the loading indicators must be gone and the home request
 * must have received its response, so a home screen still waiting for data does not count.
 */
const OURS: Probe = {
  firstScreen: '.q-splash-arrow',
  ready: `document.querySelector('.q-home-play') !== null &&
    document.querySelector('ion-loading, .q-loading') === null &&
    performance.getEntriesByType('resource').some((e) => e.name.includes('/api/get_home.php') && e.responseEnd > 0)`,
};
const BLANK: Probe = {
  firstScreen: '#blank-ready',
  ready: `document.querySelector('#blank-ready') !== null`,
};

/** Runs in the page before its scripts: notes when the first screen and the ready state appear. */
function instrument({ firstScreen, ready, waitMs }: Probe & { waitMs: number }) {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope; whatever it needs has to come in through its argument.
  const w = window as unknown as {
    __bench: { wait: number; firstScreen: number | null; ready: number | null; scripts: string[] };
  };
  const bench = {
    wait: 0,
    waitFrom: null as number | null,
    firstScreen: null as number | null,
    ready: null as number | null,
    homeShown: null as number | null,
    scripts: [] as string[],
  };
  // The window holds the same object that the code below keeps writing to, so launch can poll it
  // and read the final values from outside.
  w.__bench = bench;
  // Taken before the replacement below, which would otherwise call itself without end.
  const realSetTimeout = window.setTimeout.bind(window);
  // The start-up screen's wait is measured and taken out of the total.
  window.setTimeout = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
    // Timers with another delay, or with a string as handler, pass through unchanged.
    if (delay === waitMs && typeof fn === 'function') {
      const set = performance.now();
      // Keeps the start of the first matching timer, while the wait below adds up over all of
      // them.
      bench.waitFrom ??= set;
      return realSetTimeout(() => {
        // Adds the time that really passed, not the nominal delay: a timer that fires after 3040
        // ms takes 3040 ms out of the total. It is added before the callback runs, so the
        // callback's own work still counts as start-up time.
        bench.wait += performance.now() - set;
        (fn as (...a: unknown[]) => void)(...args);
      }, delay);
    }
    return realSetTimeout(fn, delay, ...args);
  }) as typeof window.setTimeout;
  // Compiles the expression once, so each frame pays only for evaluating it.
  const isReady = new Function(`return (${ready});`) as () => boolean;
  // Runs once a frame until the page is ready. Each milestone is written once, so its time is that
  // of the first frame that found it, not the exact moment the element appeared.
  const check = () => {
    if (bench.firstScreen === null && document.querySelector(firstScreen)) {
      bench.firstScreen = performance.now();
      // Lists the scripts the page has loaded by the frame that shows the first screen; later
      // chunks stay out. The test looks at the path without its query, so "/a.js?v=1" counts too.
      bench.scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => e.name);
    }
    if (bench.homeShown === null && document.querySelector('.q-home-play')) {
      bench.homeShown = performance.now();
    }
    // Readiness requires the first screen to have been seen, so both times are set when polling
    // ends. On the blank page both can be noted in the same frame.
    if (bench.firstScreen !== null && isReady()) {
      bench.ready = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Launch {
  /** From navigation, the wait left out. */
  firstScreenMs: number;
  /**
   * From navigation to the ready frame, less the measured wait: ready at 5200 ms with a wait of
   * 3010 ms gives 2190 ms.
   */
  interactiveMs: number;
  /** What crossed the link before home was interactive. */
  before: Crossed;
  /**
   * Addresses of the scripts loaded when the first screen appeared, gzipped later by scriptBytes.
   */
  scripts: string[];
  /** Milestones from navigation, the wait included; NaN when absent. */
  phases: Record<Phase, number>;
  /** Everything the launch downloaded once its service worker was active and the link quiet. */
  total?: { bytes: number; requests: number; offlineReadyMs: number };
}

/**
 * The token, homeAsked, homeAnswered, words and worker times come from the link's transfers; the
 * others are noted inside the page.
 */
type Phase =
  | 'firstScreen'
  | 'token'
  | 'homeAsked'
  | 'homeAnswered'
  | 'waitFrom'
  | 'homeShown'
  | 'interactive'
  | 'words'
  | 'worker'
  | 'offline';

interface Options {
  /**
   * Slows the CPU only. The caller must also pass a link with the slow shape, or the network stays
   * fast.
   */
  slow: boolean;
  storage?: Record<string, string>;
  /** Wait for the offline set and count everything the launch downloaded. */
  untilOffline?: boolean;
}

/** Long-lived replies (the push event stream) never finish; they do not keep the link busy. */
const isStream = (t: Transfer) => t.path.startsWith('/api/push_stream.php');

/**
 * Waits until no ordinary transfer is open and forMs has passed since the last activity, and
 * throws at the deadline. With forMs at 1000, a file that ends 750 ms into a calm spell moves the
 * earliest return to 1750 ms.
 */
async function quiet(link: Link, forMs = 1000, timeoutMs = 240_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let calmSince = Date.now();
  while (Date.now() < deadline) {
    const open = link.transfers.some((t) => t.finished === null && !isStream(t));
    // Catches a transfer that began and ended between two polls, which the open check would not
    // see. The leading 0 keeps the result finite when there are no transfers.
    const lastEnd = Math.max(0, ...link.transfers.map((t) => t.finished ?? 0));
    if (open) calmSince = Date.now();
    else if (Date.now() - Math.max(calmSince, lastEnd) >= forMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the link never went quiet');
}

/**
 * Opens the page behind the link in a new context and gathers what the probe and the link
 * recorded. The probe must suit that page, or the wait for readiness times out.
 */
async function launch(
  browser: Browser,
  link: Link,
  probe: Probe,
  options: Options,
): Promise<Launch> {
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const page: Page = await context.newPage();
  if (options.slow) {
    // Throttling, stored values and the init script are all set before navigation, so they cover
    // the page from its first moment.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  if (options.storage) await seedStorage(page, options.storage);
  await page.addInitScript(instrument, { ...probe, waitMs: HOME_WAIT_MS });
  // Empties the list in place just before navigation, so requests of an earlier launch are neither
  // counted nor found by the lookups below.
  link.clear();
  await page.goto(`${link.url}/`);
  // The page has already noted the time itself, so the 100 ms polling does not blur the result.
  // The limit includes the start-up wait.
  await page.waitForFunction(
    () => (window as unknown as { __bench: { ready: number | null } }).__bench.ready !== null,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const b = await page.evaluate(() => {
    const w = window as unknown as {
      __bench: {
        wait: number;
        waitFrom: number | null;
        firstScreen: number;
        homeShown: number | null;
        ready: number;
        scripts: string[];
      };
    };
    return { ...w.__bench, origin: performance.timeOrigin };
  });
  // Page times count from its origin, so adding the origin gives the wall clock the link uses. The
  // wait is not subtracted here: bytes that cross during it count as before home.
  const before = crossedBy(link.transfers, b.origin + b.ready);
  let total: Launch['total'];
  let offline = NaN;
  if (options.untilOffline) {
    // This promise settles once a service worker is active and never does on a page without one,
    // so the option suits only pages that register a worker.
    offline = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return performance.now();
    });
    await quiet(link);
    // Infinity lets through every byte recorded so far, which is complete only because the link
    // went quiet first.
    total = { ...crossedBy(link.transfers, Infinity), offlineReadyMs: offline - b.wait };
  }
  // Matching the start of the path ignores a query, and the earliest request wins.
  const first = (part: string) => link.transfers.find((t) => t.path.startsWith(part));
  // The loose comparison covers both a request that was never made and one that has not finished.
  // Either becomes NaN, which median leaves out.
  const at = (wall: number | null | undefined) => (wall == null ? NaN : wall - b.origin);
  await context.close();
  return {
    firstScreenMs: b.firstScreen,
    interactiveMs: b.ready - b.wait,
    before,
    scripts: b.scripts,
    phases: {
      firstScreen: b.firstScreen,
      token: at(first('/api/get_device_token.php')?.finished),
      homeAsked: at(first('/api/get_home.php')?.started),
      homeAnswered: at(first('/api/get_home.php')?.finished),
      waitFrom: b.waitFrom ?? NaN,
      homeShown: b.homeShown ?? NaN,
      interactive: b.ready,
      words: at(first('/assets/words.json')?.finished),
      worker: at(first('/sw.js')?.started),
      offline,
    },
    total,
  };
}

/**
 * Drops NaN before sorting by number. The values 10, NaN, 30 and 20 give 20; 10, 20, 30 and 40
 * give 25, the mean of the middle two. With nothing left the result is NaN, which the report shows
 * as a dash.
 */
const median = (values: number[]): number => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Bytes of the scripts gzipped, whatever the server sends. */
async function scriptBytes(page: Page, urls: string[]): Promise<number> {
  // Each address is fetched once even if listed twice. The body arrives already decompressed, so
  // it is gzipped once here and both pages are compared at the same level. The addresses lead to
  // the links, which must still be running.
  let gzip = 0;
  for (const url of new Set(urls)) {
    const body = await (await page.request.get(url)).body();
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return gzip;
}

/**
 * Filled as the test goes along, so a failure halfway still leaves the clean-up knowing what was
 * created.
 */
let blank: { dir: string; dist: string } | null = null;
let blankBackend: RunningBackend | null = null;
const links: Link[] = [];

// Stops from the outside in: the links, then the backend behind them, then the directory that
// backend serves.
test.afterAll(async () => {
  for (const link of links) await link.stop();
  await blankBackend?.stop();
  if (blank) rmSync(blank.dir, { recursive: true, force: true });
});

test('the start-up path against a blank Ionic Vue page', async ({ browser, page, request }) => {
  // Thirty minutes for 58 launches: two to warm up, five in each of 11 rounds and one for the slow
  // offline set.
  test.setTimeout(1_800_000);
  blank = buildBlank();
  blankBackend = await startBackend(blank.dist);
  const open = async (target: string, slow: boolean) => {
    const link = await startLink(target, slow ? FAST_3G : null);
    links.push(link);
    return link;
  };
  // Each page and speed has its own link, so their transfers and bandwidth never mix.
  const ours = { plain: await open(baseUrl(), false), slow: await open(baseUrl(), true) };
  const bare = {
    plain: await open(blankBackend.baseUrl, false),
    slow: await open(blankBackend.baseUrl, true),
  };

  const runs = {
    ours: [] as Launch[],
    oursLater: [] as Launch[],
    bare: [] as Launch[],
    oursSlow: [] as Launch[],
    bareSlow: [] as Launch[],
  };
  // Warm the servers and the disk cache once for each page before measuring.
  await launch(browser, ours.plain, OURS, { slow: false });
  await launch(browser, bare.plain, BLANK, { slow: false });
  // Mixing the five kinds within each round spreads a change in the machine's load over all of
  // them.
  for (let i = 0; i < RUNS; i++) {
    // Waiting for the offline set happens after home is ready, so it leaves this launch's start-up
    // figures alone.
    runs.ours.push(await launch(browser, ours.plain, OURS, { slow: false, untilOffline: true }));
    runs.bare.push(await launch(browser, bare.plain, BLANK, { slow: false }));
    // Still a new profile with an empty cache; the stored device token is what sets it apart from
    // a first launch.
    runs.oursLater.push(
      await launch(browser, ours.plain, OURS, {
        slow: false,
        storage: { plenvokeDeviceToken: await newDeviceToken(request) },
      }),
    );
    runs.oursSlow.push(await launch(browser, ours.slow, OURS, { slow: true }));
    runs.bareSlow.push(await launch(browser, bare.slow, BLANK, { slow: true }));
  }
  // How long the slow phone takes to hold the whole offline set, once.
  const slowOffline = await launch(browser, ours.slow, OURS, { slow: true, untilOffline: true });

  const m = (list: Launch[], pick: (l: Launch) => number) => median(list.map(pick));
  const t = {
    ours: m(runs.ours, (l) => l.interactiveMs),
    later: m(runs.oursLater, (l) => l.interactiveMs),
    bare: m(runs.bare, (l) => l.interactiveMs),
    oursSlow: m(runs.oursSlow, (l) => l.interactiveMs),
    bareSlow: m(runs.bareSlow, (l) => l.interactiveMs),
    firstSlow: m(runs.oursSlow, (l) => l.firstScreenMs),
    bareFirstSlow: m(runs.bareSlow, (l) => l.firstScreenMs),
  };
  // Request counts come from the slow runs. The totals come from the plain runs of the app, the
  // one list whose launches all waited for the offline set, which is why they can be asserted
  // present.
  const bytes = {
    ours: m(runs.ours, (l) => l.before.bytes),
    oursSlow: m(runs.oursSlow, (l) => l.before.bytes),
    bare: m(runs.bare, (l) => l.before.bytes),
    bareSlow: m(runs.bareSlow, (l) => l.before.bytes),
    oursRequests: m(runs.oursSlow, (l) => l.before.requests),
    bareRequests: m(runs.bareSlow, (l) => l.before.requests),
    total: m(runs.ours, (l) => l.total!.bytes),
    totalRequests: m(runs.ours, (l) => l.total!.requests),
    offlineReady: m(runs.ours, (l) => l.total!.offlineReadyMs),
  };
  // Taken from the first plain launch of each page, not as a median.
  const js = {
    ours: await scriptBytes(page, runs.ours[0]!.scripts),
    bare: await scriptBytes(page, runs.bare[0]!.scripts),
  };
  // Each milestone gets its own median, so neighbouring figures may stem from different launches.
  const phase = (name: Phase) => m(runs.oursSlow, (l) => l.phases[name]);
  const kB = (n: number) => `${(n / 1000).toFixed(0)} kB`;
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const msText = (n: number) => (Number.isNaN(n) ? '–' : `${n.toFixed(0)} ms`);
  const sText = (n: number) => (Number.isNaN(n) ? '–' : `${(n / 1000).toFixed(1)} s`);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const row = (name: string, a: number, b: number, unit: (n: number) => string, aim: string) =>
    `| ${name} | ${unit(a)} | ${unit(b)} | ${ratio(a, b)} | ${aim} |`;
  const kindRows = KINDS.map((kind) => {
    const a = m(runs.oursSlow, (l) => l.before.byKind[kind]);
    const b = m(runs.bareSlow, (l) => l.before.byKind[kind]);
    // A kind that neither page loaded becomes an empty string and is filtered out, leaving no
    // blank row in the table.
    return a || b ? `| ${kind} | ${kB(a)} | ${kB(b)} |` : '';
  })
    .filter(Boolean)
    .join('\n');
  // One launch, not a median. Its times include the start-up wait, which cancels out where the
  // report subtracts interactive from offline.
  const full = slowOffline.phases;
  // Both arguments are ratios, not byte counts. The aim is checked before rounding, so 2.004
  // prints as 2.00x and is still not met.
  const bytesVerdict = (slow: number, plain: number) => {
    const met = (r: number) => (r <= 2 ? 'met' : 'not met');
    return `The bytes aim (at most 2x) is ${met(slow)} on the slow phone (${slow.toFixed(2)}x) and ${met(plain)} on the plain
link (${plain.toFixed(2)}x). Beyond the blank page's code, the bytes before home is interactive are the first chunk's
own share (the router, the app's services and the Ionic components of the first two screens), the home
screen's code, the start-up screen's pictures (the title, the day's motivational picture, the background,
the arrow) and each request's headers (the tab icon is named only after the launch); on the plain link
the home screen's pictures and its push start can also land before the frame that finds home interactive.`;
  };
  // Fetched straight from the backend, and measured after decompression.
  const wordsBytes = (await (await page.request.get(`${baseUrl()}/assets/words.json`)).body())
    .length;
  const markdown = `## Start-up: navigation to an interactive home screen

Chromium ${browser.version()} (headless, \`--disable-gpu\`), Pixel 7 window, ${cpus().length} cores
shared with other work, Node ${process.version}. The built app is served by the backend on loopback
through a proxy that counts the bytes of every response (status line, headers and body as sent,
compressed where the server compresses) and, for the slow phone, plays Chromium's "Fast 3G" link
(562.5 ms added to each request, 1.44 Mbit/s down shared by all responses at once), with the CPU
slowed ${CPU_SLOWDOWN}x through DevTools. Every launch is a new browser profile (nothing cached, no
device token, service workers allowed, as on a first visit); medians of ${RUNS} launches of each,
the two pages taking turns. The baseline is Ionic's blank Vue starter page (one page with a
toolbar and content) built with the app's own Vite config in the same run and served by the same
backend through the same proxy; it is interactive once its page is shown. "Interactive home" is
the home screen shown with its leaderboard loaded and no loading indicator; the start-up screen's
fixed 3-second wait is measured and left out.

| measure | Quillarbo | blank Ionic Vue page | ratio | aim |
|---|---:|---:|---:|---:|
${row('navigation to interactive home', t.ours, t.bare, msText, '≤ 1.5x')}
${row(`the same, ${CPU_SLOWDOWN}x CPU and Fast 3G`, t.oursSlow, t.bareSlow, msText, '≤ 1.5x')}
${row('first screen shown, slow phone', t.firstSlow, t.bareFirstSlow, msText, '≤ 1.1x')}
${row('bytes on the wire before home is interactive, slow phone', bytes.oursSlow, bytes.bareSlow, kB, '≤ 2x')}
${row('the same, plain link', bytes.ours, bytes.bare, kB, '≤ 2x')}
${row('JavaScript before the first screen, gzipped', js.ours, js.bare, kB, '')}
${row('navigation to interactive home, later launch (device token stored)', t.later, t.bare, msText, '')}

What crossed the link before home was interactive on the slow phone (medians; requests: Quillarbo
${bytes.oursRequests}, blank page ${bytes.bareRequests}):

| kind | Quillarbo | blank page |
|---|---:|---:|
${kindRows}

${bytesVerdict(bytes.oursSlow / bytes.bareSlow, bytes.ours / bytes.bare)}

A first launch on the plain link downloads ${MB(bytes.total)} in ${bytes.totalRequests} requests in
all, the offline set included, and holds the offline set ${msText(bytes.offlineReady)} after
navigation (the wait left out). On the slow phone (once): ${MB(slowOffline.total!.bytes)} in
${slowOffline.total!.requests} requests, the offline set held ${sText(full.offline - full.interactive)}
after home was interactive.

A first launch on the slow phone, from navigation (medians, the wait included): first screen at
${msText(phase('firstScreen'))}; the 3-second wait from ${msText(phase('waitFrom'))}; device token at
${msText(phase('token'))}; home payload asked for at ${msText(phase('homeAsked'))} and answered at
${msText(phase('homeAnswered'))}; home shown at ${msText(phase('homeShown'))} and interactive at
${msText(phase('interactive'))}. After that (once): the words file (${kB(wordsBytes)} uncompressed)
received at ${sText(full.words)}, the service worker asked for at ${sText(full.worker)}, the
offline set held at ${sText(full.offline)}.`;

  // Printed before the report is written, so the figures survive a failure to write them.
  console.log(markdown);
  // With the path in a variable, TypeScript does not resolve the module, so the cast below
  // supplies its signature.
  const reportModule = '../../scripts/bench-report.mjs';
  const { writeBenchSection } = (await import(reportModule)) as {
    writeBenchSection: (name: string, markdown: string) => void;
  };
  writeBenchSection('startup', markdown);
  // The aims are reported, not enforced: a ratio above its aim does not fail the test. This fails
  // when no valid time was measured, as NaN is not greater than 0.
  expect(t.ours).toBeGreaterThan(0);
});
