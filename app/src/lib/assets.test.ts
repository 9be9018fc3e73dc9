/*
 * Checks that the asset paths used by the app lead to files in the public folder. Paths come from
 * two places: `literalPaths` scans the source for whole paths in quotes or brackets, and
 * `families` spells out those that the code puts together from parts. Both go through `exists`,
 * which resolves a path as the views do and looks for the file and its srcset candidates on disk.
 * The remaining tests pin down how `assetUrl` and `pictureSources` rewrite a path.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assetSrcset, assetUrl, pictureSources } from './assets';
import { CATEGORY_CODES } from '../words/category-codes';

const src = fileURLToPath(new URL('..', import.meta.url));
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/**
 * Both ends are included: `range(0, 7)` gives eight numbers, 0 to 7.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * 97 is the character code of "a", so the codes run to 122, "z".
 */
const letters = range(0, 25).map((i) => String.fromCharCode(97 + i));
const levels = ['easy', 'medium', 'hard'];

/** Paths the code builds from parts: every value each part can take. */
const families: Record<string, string[]> = {
  'letter keys': letters.map((l) => `/assets/alphabets/${l}-1.png`),
  'chances left': range(0, 7).map((n) => `assets/numbers/${n}.png`),
  'helps left': range(1, 10).map((n) => `/assets/numbers/helps-numbers/${n}.png`),
  'difficulty meters': levels.map((l) => `assets/difficulty-meter-${l}.png`),
  'difficulty choices': levels.map((l) => `/assets/difficulty-${l}.png`),
  'category icons': CATEGORY_CODES.map((c) => `assets/categories-icons/${c}.png`),
  'category titles': CATEGORY_CODES.map((c) => `/assets/categories-texts/${c}.png`),
  'motivational pictures': range(1, 94).map(
    (n) => `assets/motivational-quotes/motivational-${n}.png`,
  ),
  'challenge results': ['won', 'lost', 'conceded', '-'].map((r) => `assets/${r}-text-1.png`),
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, since the example paths they contain need not exist.
    return /\.(ts|vue|css)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every whole asset path written in the code (templates are covered by the families). */
function literalPaths(): Map<string, string> {
  const found = new Map<string, string>();
  // Group 1 is the path without its delimiters. Brackets count as delimiters, so an unquoted CSS
  // `url(...)` is found; a template with `${` in its path does not match, as those characters are
  // outside the set.
  const pattern =
    /['"`(]((?:\/)?assets\/[A-Za-z0-9_\-/.@]+\.(?:png|jpe?g|webp|mp3|json|svg|woff2?|ttf))['"`)]/g;
  for (const file of sourceFiles(src)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      // A path used in several files keeps the last one read, which is enough to point at in a
      // failure.
      found.set(match[1]!, relative(src, file));
    }
  }
  return found;
}

/** The file the path resolves to is there, and so is every file its srcset offers. */
const exists = (path: string) =>
  [assetUrl(path), ...(assetSrcset(path)?.split(', ') ?? []).map((c) => c.split(' ')[0]!)].every(
    (file) => existsSync(join(publicDir, file)),
  );

describe('asset paths', () => {
  it('finds the paths written in the code', () => {
    // If the pattern stopped matching, the next test would pass on an empty list; this lower bound
    // catches that.
    expect(literalPaths().size).toBeGreaterThan(10);
  });

  it('every path written in the code names a file', () => {
    const missing = [...literalPaths()]
      .filter(([path]) => !exists(path))
      .map(([p, f]) => `${p} (${f})`);
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(families))('every one of the %s exists', (_, paths) => {
    expect(paths.filter((p) => !exists(p))).toEqual([]);
  });

  it('resolves both spellings of a path to the same file', () => {
    expect(assetUrl('assets/game-title-1.png')).toBe('/assets/game-title-1.webp');
    expect(assetUrl('/assets/game-title-1.png')).toBe('/assets/game-title-1.webp');
  });

  it.each([
    ['assets/alphabets/q-1.png', '/assets/alphabets/q-1'],
    ['/assets/background-5.jpg', '/assets/background-5'],
    ['assets/default_profile_pic.jpeg', '/assets/default_profile_pic'],
  ])('offers %s as its 2x and 3x WebP files', (path, stem) => {
    expect(pictureSources(path)).toEqual({
      src: `${stem}.webp`,
      srcset: `${stem}.webp 2x, ${stem}@3x.webp 3x`,
    });
  });

  it.each([
    ['/assets/sounds/single/button-press-1.mp3', '/assets/sounds/single/button-press-1.mp3'],
    ['assets/words.json', '/assets/words.json'],
    ['/icons/icon-192.png', '/icons/icon-192.png'],
    ['https://example.org/face.png', 'https://example.org/face.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('leaves %s as it is, with no srcset', (path, url) => {
    expect(pictureSources(path)).toEqual({ src: url, srcset: undefined });
  });
});
