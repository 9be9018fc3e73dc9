import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

const ci = process.env.CI === 'true';
// Runs started side by side (several people on one machine) keep their artifacts apart;
// workers inherit the id from the main process.
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './support/global-setup.ts',
  outputDir: `test-results/run-${process.env.E2E_RUN_ID}`,
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  workers: ci ? 4 : undefined,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Failures keep their trace and screenshot under test-results; no HTML report to clean up.
  reporter: [['list']],
  use: {
    // A phone-shaped window: the game is laid out for it.
    ...devices['Pixel 7'],
    browserName: 'chromium',
    channel: undefined,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
