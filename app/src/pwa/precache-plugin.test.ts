import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listPrecache } from './precache-plugin';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function built(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'quillarbo-precache-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

const APP = {
  'index.html': '<div id="app"></div>',
  'manifest.webmanifest': '{}',
  'static/index-abc.js': 'x',
  'static/index-abc.js.map': '{}',
  'assets/words.json': '[]',
  'assets/sounds/single/button-press-1.mp3': 'mp3',
  'assets/motivational-quotes/motivational-1.png': 'png',
  'assets/--text-1.png': 'png',
  'sw.js': 'old worker',
};

describe('listPrecache', () => {
  it('lists every built file but the worker itself and source maps', () => {
    const { urls } = listPrecache(built(APP));
    expect(urls).toEqual([
      '/assets/--text-1.png',
      '/assets/motivational-quotes/motivational-1.png',
      '/assets/sounds/single/button-press-1.mp3',
      '/assets/words.json',
      '/index.html',
      '/manifest.webmanifest',
      '/static/index-abc.js',
    ]);
  });

  it('lists the pictures drawn for 3x screens apart, for a worker on such a screen', () => {
    const { urls, large } = listPrecache(
      built({ 'assets/a-1.webp': 'w', 'assets/a-1@3x.webp': 'w3', 'assets/sounds/s.mp3': 'm' }),
    );
    expect(urls).toEqual(['/assets/a-1.webp', '/assets/sounds/s.mp3']);
    expect(large).toEqual(['/assets/a-1@3x.webp']);
  });

  it('encodes names that need it', () => {
    expect(listPrecache(built({ 'assets/a b#1.png': 'png' })).urls).toEqual([
      '/assets/a%20b%231.png',
    ]);
  });

  it('changes its version when any file changes, and only then', () => {
    const out = built(APP);
    const first = listPrecache(out).version;
    expect(listPrecache(out).version).toBe(first);
    writeFileSync(join(out, 'assets/words.json'), '[{"name":"Nouns"}]');
    expect(listPrecache(out).version).not.toBe(first);
  });
});
