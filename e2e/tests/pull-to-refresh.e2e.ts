/*
 * Counts the list requests a page sends while social screens are pulled down. The first test walks
 * through five screens and wants one request on opening and one more after a pull. The second
 * stays on the buddy list and varies the pull: held, short and long. Both listen for requests
 * before the first navigation, so the opening load is counted too.
 */
import { test, expect } from '../support/fixtures';
import { registerPlayer, uniqueName } from '../support/players';
import { inView, pullDown } from '../support/screens';

test('pulling a social screen down loads its list again', async ({ newPlayer, request }) => {
  const me = await registerPlayer(request, uniqueName('pr'));
  const page = await newPlayer({ storage: me.storage });
  const loads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Keeps the bare endpoint name: /api/get_home.php is stored as get_home.php, without its
    // query.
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
    await pullDown(page, inView(page).locator('ion-content'));
    await expect.poll(() => loads.filter((l) => l === endpoint).length, path).toBe(2);
    // Emptied so that the next screen counts from zero again.
    loads.length = 0;
  }
});

test('a pull held on past the mark reloads once, and the next pulls again', async ({
  newPlayer,
  request,
}) => {
  const me = await registerPlayer(request, uniqueName('ph'));
  const page = await newPlayer({ storage: me.storage });
  let loads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/get_buddies.php') loads++;
  });
  await page.goto('/friends');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(inView(page).locator('ion-refresher.hydrated')).toHaveCount(1);
  await expect.poll(() => loads).toBe(1);
  const content = inView(page).locator('ion-content');
  await pullDown(page, content, { holdMs: 1_500 });
  await expect.poll(() => loads).toBe(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Gives a surplus reload time to show up; the poll above would already have passed on the first
  // one.
  await page.waitForTimeout(1_000);
  expect(loads).toBe(2);
  // A short pull reloads as the thumb lifts; the long one after it, at once.
  for (const [distance, expected] of [
    [96, 3],
    [132, 4],
  ] as const) {
    // A pull starts only once the previous load's indicator is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(700);
    await pullDown(page, content, { distance });
    // The totals run on from the 2 loads above: 3 after the 96 px pull, 4 after the 132 px one.
    await expect.poll(() => loads, `a pull of ${distance} px`).toBe(expected);
  }
});
