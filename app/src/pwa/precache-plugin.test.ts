/*
 * Runs Workbox's real `getManifest` with the plugin's own options over a small build written to a
 * temporary folder. It therefore covers the glob patterns and revisions, but not the native-code
 * and picture filtering, which the plugin adds as a manifest transform.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { getManifest } from 'workbox-build';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST_OPTIONS } from './precache-plugin';

/**
 * Shared by `built`, `write` and the cleanup: `built` must run first, as `write` resolves its
 * paths against this folder.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function built(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'quillarbo-precache-'));
  for (const [path, text] of Object.entries(files)) write(path, text);
  return dir;
}

function write(path: string, text: string): void {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

const APP = {
  'index.html': '<script src="/static/index-abc.js"></script>',
  'manifest.webmanifest': '{}',
  'static/index-abc.js': 'x',
  'static/index-abc.js.map': '{}',
  'static/index-abc.js.br': 'compressed',
  'assets/words.json': '[]',
  'assets/words.json.gz': 'compressed',
  'assets/sounds/single/button-press-1.mp3': 'mp3',
  'assets/--text-1.png': 'png',
  'assets/NOTICE.md': 'credits',
  'assets/fonts/OFL.txt': 'licence',
  'sw.js': 'the worker',
};

async function revisions(out: string): Promise<Map<string, string | null>> {
  // A missing revision is turned into null, the form in which `OfflineEntry` marks a file whose
  // name carries its hash.
  const { manifestEntries } = await getManifest({ ...MANIFEST_OPTIONS, globDirectory: out });
  return new Map((manifestEntries ?? []).map((e) => [e.url, e.revision ?? null]));
}

describe('the offline set as the build lists it', () => {
  it('lists the built files but the worker, source maps, compressed copies and texts', async () => {
    expect([...(await revisions(built(APP))).keys()].sort()).toEqual([
      'assets/--text-1.png',
      'assets/sounds/single/button-press-1.mp3',
      'assets/words.json',
      'index.html',
      'manifest.webmanifest',
      'static/index-abc.js',
    ]);
  });

  it('gives a changed file alone a new revision, and a hashed chunk none', async () => {
    const out = built(APP);
    const before = await revisions(out);
    // The `static/` prefix matches `dontCacheBustURLsMatching`, so the name alone identifies the
    // content.
    expect(before.get('static/index-abc.js')).toBeNull();
    expect(before.get('assets/words.json')).toMatch(/^[0-9a-f]{32}$/);

    // Rewrites one file in the same folder, leaving the others byte for byte equal, so their
    // revisions must hold.
    write('assets/words.json', '[{"name":"Nouns"}]');
    const after = await revisions(out);
    // A url absent from `before` would count as changed too; one that vanished would not.
    const changed = [...after].filter(([url, revision]) => before.get(url) !== revision);
    expect(changed.map(([url]) => url)).toEqual(['assets/words.json']);
  });
});
