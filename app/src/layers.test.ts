/*
 * Lints short pieces of code as if they were saved in the app's folders and checks what the layer
 * rule says about each. `complaints` runs one ESLint instance over a string and a pretended path,
 * and hands back just the messages of `boundaries/dependencies`. The two tables then cover refused
 * and accepted imports, and the last test checks the folder table itself.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { describe, expect, it } from 'vitest';
import appLayers, { folderLayers } from '../eslint.layers.js';

/**
 * Two folders above `app/src`, so the `app/src/...` paths given to `lintText` resolve from the
 * repository root.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `overrideConfigFile: true` keeps ESLint from looking up a config file, so the parsers and the
 * layer rule below are all that apply.
 */
const eslint = new ESLint({
  cwd: repo,
  overrideConfigFile: true,
  overrideConfig: [
    ...pluginVue.configs['flat/base'],
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
    appLayers,
  ],
});

/** The layer rule's complaints about `code` written into `file`. */
async function complaints(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `app/src/${file}` });
  const messages = result?.messages ?? [];
  // A parse error carries no rule id. Without this check the filter below would drop it, and a
  // snippet that does not parse would pass as an accepted import.
  const unparsed = messages.find((m) => !m.ruleId);
  if (unparsed) throw new Error(unparsed.message);
  return messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

const view = (code: string) => `<script setup lang="ts">\n${code}\n</script>`;

describe('the layer rule', () => {
  it.each([
    ['platform/screen.ts', "import '../core/globals';", 'platform/ may import only lib'],
    ['core/globals.ts', "import '../words/words-service';", 'core/ may import only'],
    ['words/words-service.ts', "import '../pickers/pickers';", 'words/ may import only'],
    ['game/game-page.ts', "import '../platform/house-ad-network';", 'only the composition root'],
    ['game/ads-service.ts', "import '../app-services';", 'only the composition root'],
    ['platform/ad-network.ts', "import './house-ad-network';", 'only the composition root'],
    ['server/server.ts', "import '../home/home-page';", 'server/ may import only'],
    ['game/ads-service.ts', "import './game-page';", 'open no screen'],
    ['core/ui-helper.ts', "export const x = () => import('../home/home-page');", 'core/ may'],
    [
      'pickers/pickers.ts',
      "export const x = () => import('./select-category-page.vue');",
      'open no screen',
    ],
    [
      'game/game-page.ts',
      "import type { HomePage } from '../home/home-page';\nexport type X = HomePage;",
      'game/ may import',
    ],
  ])('refuses %s importing %s', async (file, code, why) => {
    const found = await complaints(file, code);
    // One import must give one complaint, so a snippet caught twice fails here too.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(why);
  });

  it.each([
    ['game/game-page.vue', view("import { services } from '../app-services';\nvoid services;")],
    [
      'game/game-page.ts',
      "import type { Server } from '../server/server';\nexport type X = Server;",
    ],
    ['game/game-page.ts', "import '../platform/overlays';"],
    ['home/splash-page.vue', view("void import('./home-page.vue');")],
    ['pickers/modal-pickers.ts', "export const x = () => import('./select-category-page.vue');"],
    ['platform/stream-push-messaging.ts', "import './push-banner';"],
    ['pwa/register-service-worker.ts', "import '../platform/notification-taps';"],
  ])('lets %s import %s', async (file, code) => {
    expect(await complaints(file, code)).toEqual([]);
  });

  it('orders the folders so that none imports another in a circle', () => {
    const order = Object.keys(folderLayers);
    for (const [name, allowed] of Object.entries(folderLayers)) {
      // Each folder may import only folders listed before it. A circle would need some folder to
      // come before itself, so this order rules circles out.
      for (const lower of allowed) expect(order.indexOf(lower)).toBeLessThan(order.indexOf(name));
    }
  });
});
