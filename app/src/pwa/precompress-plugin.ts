// Build time only: runs inside Vite, never in the app.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files, and TrueType fonts (which, unlike WOFF2, carry no compression of their own). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|md|ttf|otf)$/;
/** What a compressed copy must save to pay for its `content-encoding` header. */
const MIN_SAVING = 32;

/**
 * Writes a gzip and a brotli copy beside every text file of the build, which
 * the backend serves to browsers that accept them: the words file alone
 * shrinks to a fraction of its size on a first visit over a real network.
 */
export function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: 'quillarbo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker is written, so it is compressed too and its
      // precache list never names the compressed copies.
      order: 'post',
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          const copies = {
            gz: gzipSync(bytes, { level: 9 }),
            br: brotliCompressSync(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 10,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          };
          // Small files count too: the page itself and the first screens' smaller chunks.
          for (const [ending, copy] of Object.entries(copies)) {
            if (copy.length + MIN_SAVING <= bytes.length) writeFileSync(`${file}.${ending}`, copy);
          }
        }
      },
    },
  };
}
