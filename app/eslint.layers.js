// The app's layers as a lint rule (see docs/architecture.md, "Which code may
// import which"). Tests and test support are free to import anything.
import { fileURLToPath } from 'node:url';
import boundaries from 'eslint-plugin-boundaries';

const src = 'app/src';

/**
 * Each folder of app/src and the folders it may import, lowest layer first.
 * Every folder lists only folders above it in this table, so the folders
 * never import each other in a circle. The files at the top of app/src (the
 * shell and the composition root) may import anything.
 */
export const folderLayers = {
  lib: [],
  platform: ['lib'],
  core: ['lib', 'platform'],
  server: ['lib', 'platform', 'core'],
  words: ['lib', 'platform', 'core', 'server'],
  pickers: ['lib', 'platform', 'core', 'words'],
  challenges: ['lib', 'platform', 'core', 'server', 'words', 'pickers'],
  push: ['lib', 'platform', 'core', 'server', 'challenges'],
  game: ['lib', 'platform', 'core', 'server', 'words', 'pickers', 'challenges'],
  home: ['lib', 'platform', 'core', 'server', 'words', 'pickers', 'challenges', 'push'],
  buddies: ['lib', 'platform', 'core', 'server', 'words', 'pickers', 'challenges'],
  messages: ['lib', 'platform', 'core', 'server'],
  account: ['lib', 'platform', 'core', 'server'],
  pwa: ['lib', 'platform'],
};

/** The platform interfaces. Every other file of platform/ is an adapter of one of them. */
const ports = [
  'ad-network',
  'audio',
  'http-client',
  'key-value-store',
  'local-notifications',
  'navigation',
  'overlays',
  'push-messaging',
  'screen',
  'share',
];

const folder = (name) => ({ element: { type: 'folder', captured: { name } } });
const category = (name) => ({ file: { categories: name } });

export default {
  files: [`${src}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', '**/testing/**', `${src}/buddies/test-kit.ts`],
  plugins: { boundaries },
  settings: {
    // The patterns below start at the repository, wherever ESLint runs from.
    'boundaries/root-path': fileURLToPath(new URL('..', import.meta.url)),
    'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
    'boundaries/elements': [
      { type: 'folder', pattern: `${src}/*`, capture: ['name'], partialMatch: false },
    ],
    'boundaries/files': [
      { category: 'port', pattern: `${src}/platform/{${ports.join(',')}}.ts`, exclusive: true },
      // The components an adapter shows (the house ad, the push banner) are part of it.
      { category: 'adapter', pattern: `${src}/platform/*.{ts,vue}`, exclusive: true },
      { category: 'composition-root', pattern: `${src}/app-services.ts` },
      { category: 'view', pattern: `${src}/*/**/*.vue` },
      { category: 'screen', pattern: [`${src}/*/**/*-page.ts`, `${src}/*/**/*.vue`] },
      { category: 'sheet-opener', pattern: `${src}/pickers/modal-pickers.ts` },
    ],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'allow',
        checkInternals: true,
        // Later policies win over earlier ones where both match.
        policies: [
          {
            from: { element: { type: 'folder' } },
            disallow: { to: category('{adapter,composition-root}') },
            message:
              'screens, services and ports see ports: only the composition root picks adapters',
          },
          // A view takes its screen's services from the composition root.
          { from: category('view'), allow: { to: category('composition-root') } },
          // An adapter may be made of helpers of its own (the stream's banner and taps),
          // and the service worker's registration hands tapped notifications to one.
          { from: category('adapter'), allow: { to: category('adapter') } },
          { from: folder('pwa'), allow: { to: category('adapter') } },
          {
            from: { element: { type: 'folder' } },
            disallow: { to: category('screen') },
            message: 'services and ports open no screen',
          },
          { from: category('screen'), allow: { to: category('screen') } },
          // The pickers' adapter is the one service whose work is to open screens: its sheets.
          { from: category('sheet-opener'), allow: { to: category('screen') } },
          // Last, so that no allowance above lets a folder reach one it may not.
          ...Object.entries(folderLayers).map(([name, allowed]) => ({
            from: folder(name),
            disallow: { to: folder(`!{${[name, ...allowed].join(',')}}`) },
            message: `${name}/ may import only ${allowed.join(', ') || 'nothing of the app'}`,
          })),
        ],
      },
    ],
  },
};
