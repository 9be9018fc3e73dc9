import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

/** The benchmarks run on the browser-test harness, one at a time, never in parallel. */
export default defineConfig({
  ...base,
  testDir: '.',
  globalSetup: '../support/global-setup.ts',
  testMatch: /.*\.bench\.ts$/,
  outputDir: `../test-results/bench-${process.env.E2E_RUN_ID}`,
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
  use: { ...base.use, trace: 'off', serviceWorkers: 'block' },
});
