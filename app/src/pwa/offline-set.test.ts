import { describe, expect, it } from 'vitest';
import { nativeOnlyChunks, offlineSet, type ChunkInfo } from './offline-set';

const chunk = (fileName: string, more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  isEntry: false,
  imports: [],
  dynamicImports: [],
  facadeModuleId: `/app/src/${fileName.replace(/\.js$/, '.ts')}`,
  ...more,
});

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
    expect(nativeOnlyChunks(chunks, isNativeAdapter)).toEqual(
      new Set(['native-share.js', 'share-plugin.js', 'share-web.js']),
    );
  });

  it('keeps a native adapter that the web app imports at once', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, imports: ['native-store.js'] }),
      chunk('native-store.js', { facadeModuleId: '/app/src/platform/native-store.ts' }),
    ];
    expect(nativeOnlyChunks(chunks, isNativeAdapter)).toEqual(new Set());
  });
});

describe('offlineSet', () => {
  const entry = (url: string) => ({ url, revision: 'r', size: 1 });

  it('keeps one motivational picture and drops native code', () => {
    const entries = [
      'index.html',
      'assets/words.json',
      'assets/motivational-quotes/motivational-1.png',
      'assets/motivational-quotes/motivational-2.png',
      'assets/motivational-quotes/motivational-93.png',
      'static/game.js',
      'static/native-share.js',
    ].map(entry);
    expect(offlineSet(entries, new Set(['static/native-share.js'])).map((e) => e.url)).toEqual([
      'index.html',
      'assets/words.json',
      'assets/motivational-quotes/motivational-1.png',
      'static/game.js',
    ]);
  });
});
