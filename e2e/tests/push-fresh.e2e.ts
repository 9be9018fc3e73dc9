/*
 * Checks that tapping a push banner loads the list it speaks of, even when that list is already on
 * screen. Each half opens a list while it is empty, has another player change it through the API,
 * and taps the banner that follows. The row expected afterwards cannot come from the first load,
 * because the empty picture was seen before the change.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, test } from '../support/fixtures';
import { acceptFirstRequest, call, registerPlayer, uniqueName } from '../support/players';
import { homeWithPush } from '../support/push';

/**
 * Checks the sender's name before tapping, so a banner left from an earlier push is not taken for
 * the new one.
 */
async function tapBanner(page: Page, from: string): Promise<void> {
  const banner = page.locator('.q-push-banner');
  await expect(banner).toContainText(from);
  await banner.locator('.q-push-banner-open').click();
}

test('a tapped push shows the fresh list, also on the screen already open', async ({
  freshPage: page,
  request,
}) => {
  const me = await registerPlayer(request, uniqueName('pf'));
  const [asker, friend] = [
    await registerPlayer(request, uniqueName('pa')),
    await registerPlayer(request, uniqueName('pb')),
  ];
  await seedStorage(page, me.storage);
  await homeWithPush(page);

  // The buddy list is open, empty, when a request of mine is accepted.
  await call(
    request,
    'buddyRequest',
    { user_id: me.id, username: friend.username },
    me.deviceToken,
  );
  await page.getByRole('button', { name: 'Buddies lounge' }).click();
  await page.getByRole('button', { name: 'My buddies' }).click();
  await expect(page.getByRole('img', { name: 'Nobody here yet' })).toBeVisible();
  await acceptFirstRequest(request, friend);
  await tapBanner(page, friend.username);
  // The address must end in a tap number; a screen still at plain /friends does not match.
  await expect(page).toHaveURL(/\/friends\?tap=\d+$/);
  await expect(page.getByRole('list', { name: 'Buddies' }).getByRole('listitem')).toHaveText([
    friend.username,
  ]);

  // The received requests are open, empty, when a request comes in.
  await page.getByRole('button', { name: 'Received requests' }).click();
  await expect(page.getByRole('img', { name: 'Nothing here yet' })).toBeVisible();
  await call(
    request,
    'buddyRequest',
    { user_id: asker.id, username: me.username },
    asker.deviceToken,
  );
  await tapBanner(page, asker.username);
  await expect(page).toHaveURL(/\/friend-requests\?type=received&tap=\d+$/);
  await expect(page.getByRole('button', { name: `Accept ${asker.username}` })).toBeVisible();
});
