/*
 * Opens the app in a new page, then asks the server directly for the word list and a device token,
 * and expects local storage to be empty and the outbox to hold no mail.
 */
import { test, expect } from '../support/fixtures';
import { readOutbox } from '../support/outbox';

test.describe('the harness', () => {
  test('serves the built app and its assets from a fresh backend', async ({
    freshPage,
    request,
  }) => {
    await freshPage.goto('/');
    await expect(freshPage.locator('ion-app')).toBeAttached();
    expect(await freshPage.evaluate(() => window.localStorage.length)).toBe(0);

    const words = await request.get('/assets/words.json');
    expect(words.ok()).toBe(true);
    expect(Array.isArray(await words.json())).toBe(true);

    const token = await request.get('/api/get_device_token.php');
    expect(await token.json()).toMatchObject({ status: 200 });
    expect(await readOutbox()).toEqual([]);
  });
});
