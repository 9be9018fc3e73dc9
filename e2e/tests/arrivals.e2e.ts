/*
 * Loads addresses directly instead of clicking through from home, and checks where the app ends
 * up. The cases cover a guest with nothing stored yet, an address that matches no screen, and a
 * screen that depends on an opponent chosen earlier.
 */
import { test, expect } from '../support/fixtures';
import { registerPlayer, uniqueName } from '../support/players';

test.describe('arriving anywhere', () => {
  test('a first visit at /login gets a device token first, so logging in (with Enter) works', async ({
    freshPage: page,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueName('ann'));
    await page.goto('/login');
    // Finds the form by the button it contains, so the order of the forms on the screen does not
    // matter.
    const form = page.locator('form').filter({ has: page.getByRole('button', { name: 'Log in' }) });
    await form.getByPlaceholder('Username', { exact: true }).fill(player.username);
    // This is the password `registerPlayer` gives every player it makes.
    await form.getByPlaceholder('Password', { exact: true }).fill('secret-word');
    // Enter in a field submits its form, as the button does.
    await form.getByPlaceholder('Password', { exact: true }).press('Enter');
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('plenvokeDeviceToken'))).toBeTruthy();
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('plenvokeUser')))!),
    ).toMatchObject({ username: player.username });
  });

  test('an unknown address leads home', async ({ freshPage: page }) => {
    await page.goto('/no-such-screen/at-all');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Quick play' })).toBeVisible();
  });

  test('reloading the new challenge screen, with no opponent, goes to the lounge', async ({
    newPlayer,
    request,
  }) => {
    const player = await registerPlayer(request, uniqueName('bo'));
    // Starting from the player's stored token and user makes this page already logged in, so the
    // missing opponent is the only thing lacking.
    const page = await newPlayer({ storage: player.storage });
    await page.goto('/new-challenge');
    await expect(page).toHaveURL(/\/buddies-lounge$/);
    await expect(page.getByRole('button', { name: 'My buddies' })).toBeVisible();
  });
});
