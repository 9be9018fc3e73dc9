import { test, expect } from '../support/fixtures';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { readOutbox } from '../support/outbox';
import { dataDir, runStartedMs } from '../support/paths';

test.describe('the harness', () => {
  test('serves the built app and its assets from a fresh backend', async ({
    freshPage,
    request,
  }) => {
    await freshPage.goto('/');
    await expect(freshPage.locator('ion-app')).toBeAttached();
    // A new context: nothing stored but what this first launch may have written already.
    const keys = await freshPage.evaluate(() => Object.keys(window.localStorage));
    expect(keys.filter((k) => k !== 'plenvokeDeviceToken')).toEqual([]);

    const words = await request.get('/assets/words.json');
    expect(words.ok()).toBe(true);
    expect(Array.isArray(await words.json())).toBe(true);

    const token = await request.get('/api/get_device_token.php');
    expect(await token.json()).toMatchObject({ status: 200 });
    // Other tests of this run may already have sent mail; none may be older than the run.
    const started = runStartedMs();
    for (const mail of await readOutbox()) {
      expect((await stat(join(dataDir(), 'outbox', mail.file))).mtimeMs).toBeGreaterThanOrEqual(
        started,
      );
    }
  });
});
