import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { registerPlayer, uniqueName } from '../support/players';

const inView = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Drags the screen down from near the top of its content, as a thumb does. */
async function pullDown(page: Page): Promise<void> {
  const content = await inView(page).locator('ion-content').boundingBox();
  const x = content!.x + content!.width / 2;
  const y = content!.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 12);
  await page.mouse.up();
}

test('pulling a social screen down loads its list again', async ({ newPlayer, request }) => {
  const me = await registerPlayer(request, uniqueName('pr'));
  const page = await newPlayer({ storage: me.storage });
  const loads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/get_')) loads.push(path.slice('/api/'.length));
  });
  for (const [path, endpoint] of [
    ['/buddies-lounge', 'get_home.php'],
    ['/friends', 'get_buddies.php'],
    ['/friend-requests?type=received', 'get_buddy_requests.php'],
    ['/blocked-users', 'get_blocked_users.php'],
    ['/inbox', 'get_inbox.php'],
  ]) {
    await page.goto(path!);
    await expect(inView(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(inView(page).locator('ion-refresher.hydrated')).toHaveCount(1);
    await expect.poll(() => loads.filter((l) => l === endpoint).length, path).toBe(1);
    await pullDown(page);
    await expect.poll(() => loads.filter((l) => l === endpoint).length, path).toBe(2);
    loads.length = 0;
  }
});
