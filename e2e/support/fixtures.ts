import { test as base, expect, type Page } from '@playwright/test';
import { baseUrl } from './paths';

export interface FreshPageOptions {
  /** Key-value pairs put into localStorage before the app's first script runs. */
  storage?: Record<string, string>;
}

interface Fixtures {
  /**
   * A page in a new browser context: empty storage, nothing cached, the app
   * served by this run's backend. Uncaught errors in the page fail the test.
   */
  freshPage: Page;
  /** Opens another fresh page (a second player on another device), with optional storage. */
  newPlayer: (options?: FreshPageOptions) => Promise<Page>;
}

/**
 * Seeds localStorage once per tab: reloads in the same tab keep what the app
 * wrote since, which is what a player's phone would do.
 */
export async function seedStorage(page: Page, storage: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    const flag = '__e2e_seeded';
    if (window.sessionStorage.getItem(flag)) return;
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(flag, '1');
  }, storage);
}

function watchErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
}

export const test = base.extend<Fixtures>({
  // The global setup chose the port; every relative page.goto goes there.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },

  freshPage: async ({ page }, use) => {
    const errors: string[] = [];
    watchErrors(page, errors);
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },

  newPlayer: async ({ browser }, use) => {
    const contexts: Awaited<ReturnType<typeof browser.newContext>>[] = [];
    const errors: string[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext({ baseURL: baseUrl() });
      contexts.push(context);
      const page = await context.newPage();
      watchErrors(page, errors);
      if (options.storage) await seedStorage(page, options.storage);
      return page;
    });
    for (const context of contexts) await context.close();
    expect(errors, "uncaught errors in another player's page").toEqual([]);
  },
});

export { expect };
