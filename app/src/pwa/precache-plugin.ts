// Build time only: runs inside Vite, never in the app.
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { nativeOnlyChunks, offlineSet, type ChunkInfo } from './offline-set.js';

/**
 * What only the phone's native build loads, each behind a dynamic import: the
 * native adapters, and the plugins (with their web halves) that only those
 * adapters call; the web build keeps its store in localStorage itself.
 */
const NATIVE_ONLY = new RegExp(
  [
    /[\\/]src[\\/]platform[\\/](?:admob-ad-network|firebase-push-messaging|native-[a-z-]+)\.ts$/,
    /[\\/]node_modules[\\/]@capacitor[\\/](?:preferences|screen-orientation|share)[\\/]/,
    /[\\/]node_modules[\\/](?:@capacitor-community[\\/]admob|@capacitor-firebase[\\/]messaging)[\\/]/,
  ]
    .map((pattern) => pattern.source)
    .join('|'),
);

/** Built files that are not part of the offline set, whatever the web app runs. */
export const LEFT_OUT = ['sw.js', '**/*.{br,gz,map}', '**/*.md', '**/*.txt'];

/** Workbox's way of listing the offline set, each file with its own revision. */
export const MANIFEST_OPTIONS = {
  globPatterns: ['**/*'],
  globIgnores: LEFT_OUT,
  // Vite's chunks carry their hash in their name: a new name is a new file.
  dontCacheBustURLsMatching: /^static\//,
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
};

/** Notes the chunk graph of the app's build, for the worker's list to leave out native code. */
function chunkGraph(into: ChunkInfo[]): Plugin {
  return {
    name: 'quillarbo-chunk-graph',
    apply: 'build',
    generateBundle(_options, bundle) {
      into.length = 0;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue;
        into.push({
          fileName: file.fileName,
          isEntry: file.isEntry,
          imports: file.imports,
          dynamicImports: file.dynamicImports,
          facadeModuleId: file.facadeModuleId,
        });
      }
    },
  };
}

/**
 * The service worker, built from `worker/sw.ts` next to the app with the
 * offline set written into it.
 */
export function offlineServiceWorker(): Plugin[] {
  const chunks: ChunkInfo[] = [];
  return [
    chunkGraph(chunks),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('./worker', import.meta.url)),
      filename: 'sw.ts',
      // The app registers the worker itself, once the first screens are done.
      injectRegister: false,
      manifest: false,
      integration: {
        configureCustomSWViteBuild(config) {
          // The worker is one file; say so in the bundler's current terms, and
          // keep its build as quiet as the app's.
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
            delete output.inlineDynamicImports;
            Object.assign(output, { codeSplitting: false });
          }
          config.logLevel = 'warn';
        },
      },
      injectManifest: {
        ...MANIFEST_OPTIONS,
        manifestTransforms: [
          (entries) => {
            const nativeOnly = nativeOnlyChunks(chunks, (id) => NATIVE_ONLY.test(id));
            return { manifest: offlineSet(entries, nativeOnly), warnings: [] };
          },
        ],
      },
    }),
  ];
}
