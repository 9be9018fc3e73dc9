/*
 * Checks the three pure functions that decide what is kept for offline play, each on small
 * hand-made lists, with no build or worker running. The chunk graph walk comes first, since its
 * result is the set of names that `offlineSet` is then told to drop. `forScreen` is tested apart,
 * on bare urls, because it reads nothing else from an entry.
 */
import { describe, expect, it } from 'vitest';
import { forScreen, nativeOnlyChunks, offlineSet, type ChunkInfo } from './offline-set';

const chunk = (fileName: string, more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  facadeModuleId: `/app/src/${fileName.replace(/\.js$/, '.ts')}`,
  ...more,
});

/**
 * Tests the source module's path, not the chunk's name, so a chunk counts as an adapter here only
 * when its `facadeModuleId` is overridden with a `platform/` path.
 */
const isNativeAdapter = (id: string) => /platform\/native-/.test(id);

describe('nativeOnlyChunks', () => {
  it('leaves out a native adapter and what only it pulls in, keeping what the web also loads', () => {
    const chunks = [
      chunk('index.js', {
        isEntry: true,
        imports: ['shared.js'],
        dynamicImports: ['game.js', 'native-share.js', 'web-push.js'],
      }),
      chunk('shared.js', { facadeModuleId: null }),
      chunk('game.js', { imports: ['shared.js'] }),
      chunk('web-push.js', { dynamicImports: ['plugin-web.js'] }),
      chunk('plugin-web.js'),
      // The native adapter loads its plugin, whose web half the web app never asks for.
      chunk('native-share.js', {
        facadeModuleId: '/app/src/platform/native-share.ts',
        imports: ['share-plugin.js', 'shared.js'],
      }),
      chunk('share-plugin.js', { dynamicImports: ['share-web.js'] }),
      chunk('share-web.js'),
    ];
    // The walk from `index.js` skips `native-share.js`, so its plugin and that plugin's web half
    // are never reached. `shared.js` stays out of the result because the entry imports it too.
    expect(nativeOnlyChunks(chunks, isNativeAdapter)).toEqual(
      new Set(['native-share.js', 'share-plugin.js', 'share-web.js']),
    );
  });

  it('keeps a native adapter that the web app imports at once', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, imports: ['native-store.js'] }),
      chunk('native-store.js', { facadeModuleId: '/app/src/platform/native-store.ts' }),
    ];
    // The adapter check applies to dynamic imports alone; a static import is followed whatever it
    // names, so nothing is left unreached.
    expect(nativeOnlyChunks(chunks, isNativeAdapter)).toEqual(new Set());
  });
});

describe('offlineSet', () => {
  const entry = (url: string) => ({ url, revision: 'r', size: 1 });

  it('keeps one motivational picture and drops native code', () => {
    const entries = [
      'index.html',
      'assets/words.json',
      'assets/motivational-quotes/motivational-1.webp',
      'assets/motivational-quotes/motivational-1@3x.webp',
      'assets/motivational-quotes/motivational-2.webp',
      'assets/motivational-quotes/motivational-93@3x.webp',
      'static/game.js',
      'static/native-share.js',
    ].map(entry);
    // Both files of picture 1 stay, since the screen's size is not yet known at build time;
    // pictures 2 and 93 go.
    expect(offlineSet(entries, new Set(['static/native-share.js'])).map((e) => e.url)).toEqual([
      'index.html',
      'assets/words.json',
      'assets/motivational-quotes/motivational-1.webp',
      'assets/motivational-quotes/motivational-1@3x.webp',
      'static/game.js',
    ]);
  });
});

describe('forScreen', () => {
  const entries = [
    'assets/a-1.webp',
    'assets/a-1@3x.webp',
    'assets/only-small.webp',
    'assets/sounds/s.mp3',
    'static/game.js',
  ].map((url) => ({ url }));

  it.each([
    [false, ['assets/a-1.webp', 'assets/only-small.webp', 'assets/sounds/s.mp3', 'static/game.js']],
    [
      true,
      ['assets/a-1@3x.webp', 'assets/only-small.webp', 'assets/sounds/s.mp3', 'static/game.js'],
    ],
  ])('for a 3x screen %s keeps that set of each picture and everything else', (large, kept) => {
    expect(forScreen(entries, large).map((e) => e.url)).toEqual(kept);
  });
});
