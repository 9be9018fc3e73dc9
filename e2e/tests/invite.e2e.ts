import { test, expect } from '../support/fixtures';
import { registerPlayer, uniqueName } from '../support/players';

test('the invite button on a plain http address copies the invitation and says so', async ({
  newPlayer,
  request,
}) => {
  const me = await registerPlayer(request, uniqueName('iv'));
  const page = await newPlayer({ storage: me.storage });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // What a phone on the home network sees: no secure context, so no share sheet and no
  // clipboard API (the test's own address counts as secure).
  await page.addInitScript(() => {
    Object.defineProperty(window, 'isSecureContext', { get: () => false });
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
  });
  await page.goto('/friends');
  await page.getByRole('button', { name: 'Invite a buddy' }).click();
  await expect(page.getByText('Invitation copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`I play as ${me.username}.`);
});
