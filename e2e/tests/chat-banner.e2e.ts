/*
 * Checks when the in-app banner for a chat message shows: not while that conversation is open, but
 * again after leaving it. Messages are sent through the backend as the buddy, while the page
 * belongs to the receiver.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from '../support/fixtures';
import { makeBuddies, registerPlayer, sendMessage, uniqueName } from '../support/players';
import { homeWithPush } from '../support/push';

const banner = (page: Page) => page.locator('.q-push-banner');

test('no "New message" banner over the conversation it belongs to, one once the player has left it', async ({
  freshPage: page,
  request,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  await makeBuddies(request, bob, ann);
  // Storage is seeded before the first page load, so the app starts as this player. `homeWithPush`
  // then waits for the push token; without it no banner could show, and the check for none would
  // prove nothing.
  await seedStorage(page, ann.storage);
  await homeWithPush(page);

  await page.getByRole('button', { name: 'Buddies lounge' }).click();
  await page.getByRole('button', { name: 'My buddies' }).click();
  await page.getByRole('button', { name: `Chat with ${bob.username}` }).click();
  await expect(page.getByRole('heading', { name: bob.username })).toBeVisible();

  const send = (text: string) => sendMessage(request, bob, ann, text);
  await send('are you there?');
  const line = page.getByRole('log', { name: 'Messages' }).getByRole('listitem');
  await expect(line.filter({ hasText: 'are you there?' })).toBeVisible();
  // The line arrived by poll; the notification came as fast or faster and showed nothing.
  await page.waitForTimeout(500);
  await expect(banner(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await send('hello?');
  await expect(banner(page)).toContainText(`New message from ${bob.username}`);
});
