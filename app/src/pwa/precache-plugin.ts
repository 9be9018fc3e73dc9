// Build time only: runs inside Vite, never in the app.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

export interface Precache {
  /** Changes whenever any precached file changes, so the worker installs anew. */
  version: string;
  /** Site-relative addresses ("/index.html", "/assets/words.json"). */
  urls: string[];
  /**
   * The pictures drawn for 3x screens (NAME@3x.webp): a worker on such a
   * screen keeps these in place of their 2x files (NAME.webp, in `urls`), so
   * each phone keeps one set.
   */
  large: string[];
}

const LARGE = /@3x\.webp$/;

/** Never served from the cache: the worker itself, source maps, and the compressed copies the server picks from. */
const LEFT_OUT = [/^sw\.js$/, /\.map$/, /\.(?:gz|br)$/, /(^|\/)\./];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/**
 * Everything the build wrote: the app's code and styles, the words file and
 * every picture, sound and font, so that solo play works without a network.
 */
export function listPrecache(outDir: string): Precache {
  const hash = createHash('sha256');
  const urls: string[] = [];
  const large: string[] = [];
  for (const file of filesUnder(outDir).sort()) {
    const path = relative(outDir, file).split(sep).join('/');
    if (LEFT_OUT.some((pattern) => pattern.test(path))) continue;
    // "@" stays as it is: the pages ask for NAME@3x.webp, and the cache matches the address as written.
    const url = `/${path.split('/').map(encodeURIComponent).join('/')}`.replace(/%40/g, '@');
    (LARGE.test(path) ? large : urls).push(url);
    hash.update(path).update('\0').update(readFileSync(file)).update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), urls, large };
}

/** The worker's source with its precache list in front. */
export function serviceWorkerSource(template: string, precache: Precache): string {
  return `const PRECACHE = ${JSON.stringify(precache)};\n${template}`;
}

/** Writes the service worker next to the built app once everything else is written. */
export function precacheServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'quillarbo-precache-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const template = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');
      const precache = listPrecache(outDir);
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(template, precache));
    },
  };
}
