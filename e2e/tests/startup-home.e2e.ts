/*
 * Runs the app from its start-up screen to home and onwards, checking what is requested and when,
 * the home screen itself, web push, and the installed app with its offline play. Most tests begin
 * on a fresh page, tap the arrow named Play and wait for the quick play button as the sign that
 * home is up. Request listeners and response waits are set up before the navigation they watch,
 * since an early request would otherwise go unseen. Push tests register players through the API
 * and seed one into the page, while the offline tests wait for the service worker before cutting
 * the network.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seedStorage, test } from '../support/fixtures';
import { call, registerPlayer, winChallenge, type Player } from '../support/players';

const quickPlay = (page: Page) => page.getByRole('button', { name: 'Quick play' });

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, endpoint: string): { readonly count: number } {
  let count = 0;
  page.on('request', (r) => {
    // Comparing the whole pathname ignores the query string and keeps similar names apart:
    // push_token_access.php does not count as push_token.php.
    if (new URL(r.url()).pathname === `/api/${endpoint}`) count += 1;
  });
  // The getter reads the running total at the time of each access. A plain property would stay at
  // the 0 it had when the object was made.
  return {
    get count() {
      return count;
    },
  };
}

async function dismissAlert(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'tap to continue' }).click();
}

/**
 * Launches the app and leaves home up behind its loading indicator, its
 * leaderboard held back until the returned function is called, with idle
 * moments (and the load event) long past.
 */
async function homeWaitingForItsLeaderboard(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns it.
  let answer = () => undefined as void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Matching requests all wait on the same promise, so one call of the returned function releases
  // those held, and later ones pass straight through. The trailing star lets the pattern match
  // with a query string as well.
  await page.route('**/api/get_home.php*', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Play' }).click();
  // The loading indicator hides home from the roles, so look for its button.
  await expect(page.locator('.q-home-play')).toBeVisible();
  // The second idle callback is asked for from within the first, so it runs in a later idle
  // period. Work that the page had put off until it was idle has then had its chance to run too
  // early and be caught.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))),
  );
  await page.waitForTimeout(300);
  return answer;
}

test.describe('start-up screen', () => {
  test('a first launch asks once for a device token and reaches home after the 3 s wait', async ({
    freshPage: page,
  }) => {
    const tokens = countRequests(page, 'get_device_token.php');
    const replied = page.waitForResponse((r) => r.url().includes('/api/get_device_token.php'));
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'A word of encouragement' })).toBeVisible();
    await replied;
    await expect(quickPlay(page)).toBeVisible();
    // The clock starts before the navigation, so loading time counts as well. The floor of 2500 ms
    // leaves half a second of slack under the 3 s wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    await expect(page).toHaveURL(/\/home$/);
    expect(tokens.count).toBe(1);
    const stored = await page.evaluate(() => localStorage.getItem('plenvokeDeviceToken'));
    expect(stored).toBeTruthy();

    // A later launch on the same device uses the stored token without asking.
    const again = countRequests(page, 'get_device_token.php');
    await page.goto('/');
    await expect(quickPlay(page)).toBeVisible();
    expect(again.count).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('plenvokeDeviceToken'))).toBe(stored);
  });

  test('a first launch fetches the word bank and then the offline set only once home has its leaderboard', async ({
    freshPage: page,
    context,
  }) => {
    // The context sees the service worker's requests too.
    const order: string[] = [];
    // Only pathnames are kept, in order of asking, and the marker pushed below goes into the same
    // list. Positions in it can therefore be compared as times.
    context.on('request', (r) => order.push(new URL(r.url()).pathname));
    // This event comes once the response has been received in full, so the marker stands for the
    // leaderboard's arrival and not for the request for it.
    context.on('requestfinished', (r) => {
      if (r.url().includes('/api/get_home.php')) order.push('home answered');
    });
    await page.goto('/');
    await expect(quickPlay(page)).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const answered = order.indexOf('home answered');
    const words = order.indexOf('/assets/words.json');
    // indexOf gives -1 for an entry that is missing, so this must hold before the comparisons mean
    // anything. In a list of get_home.php, the marker, words.json and sw.js the positions are 0,
    // 1, 2 and 3, and a words.json that was never fetched would give -1 and fail against 1.
    expect(answered).toBeGreaterThan(-1);
    expect(order.indexOf('/api/get_home.php')).toBeLessThan(answered);
    expect(words).toBeGreaterThan(answered);
    expect(order.indexOf('/sw.js')).toBeGreaterThan(words);
    // Pull-to-refresh and the services of the screens after home wait as well.
    for (const late of [
      /^\/static\/ion-refresher-[\w-]+\.js$/,
      /^\/static\/later-services-[\w-]+\.js$/,
    ]) {
      // A file that was never loaded gives -1 here and fails too, so this proves both that it was
      // fetched and that it came late.
      const at = order.findIndex((path) => late.test(path));
      expect(at, String(late)).toBeGreaterThan(answered);
    }
  });

  test("Ionic's tap and focus helpers load only once home has its leaderboard, and then work", async ({
    freshPage: page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (/\.js$/.test(new URL(r.url()).pathname)) scripts.push(r.url());
    });
    const answer = await homeWaitingForItsLeaderboard(page);
    // The files that hold the helpers (the app's own code only names them).
    const helpers =
      /export\s*\{[^}]*\bas (?:startTapClick|startFocusVisible|startKeyboardAssist|startInputShims)\b/;
    // The pattern looks for an export under the helper's name, such as "export{a as
    // startTapClick}", which code that merely imports it lacks. The text is fetched through the
    // request API, which raises no page request events, so these reads do not add to the list of
    // scripts.
    const holdsHelpers = async (url: string) =>
      helpers.test(await (await page.request.get(url)).text());
    // The live list keeps growing, so a copy fixes what had loaded before the leaderboard. Its
    // length later marks where the new scripts begin.
    const early = [...scripts];
    for (const url of early) expect(await holdsHelpers(url), url).toBe(false);

    answer();
    // Tap-click running: an element Ionic can highlight is marked while pressed.
    await page.evaluate(() => {
      // The probe is a 60 by 60 pixel square in the top left corner, above everything else, so a
      // press at (30, 30) lands in its middle and on no control of the app.
      const probe = document.createElement('div');
      probe.className = 'ion-activatable ion-activatable-instant q-helper-probe';
      probe.style.cssText = 'position:fixed;top:0;left:0;width:60px;height:60px;z-index:99999';
      document.body.append(probe);
    });
    const probe = page.locator('.q-helper-probe');
    // The helpers arrive at some unknown time after the answer, and a press made before they
    // listen is lost. Each attempt therefore presses anew, and the finally block lifts the button
    // even after a failed check so that the next attempt starts from a released mouse.
    await expect(async () => {
      await page.mouse.move(30, 30);
      await page.mouse.down();
      try {
        await expect(probe).toHaveClass(/\bion-activated\b/, { timeout: 200 });
      } finally {
        await page.mouse.up();
      }
    }).toPass();
    let later = 0;
    // With 12 scripts in the early copy, this looks at those from index 12 on, the ones requested
    // after the snapshot.
    for (const url of scripts.slice(early.length)) if (await holdsHelpers(url)) later += 1;
    expect(later).toBeGreaterThan(0);
  });

  test('the tab icon is fetched only once home has its leaderboard', async ({
    freshPage: page,
  }) => {
    const icons: string[] = [];
    page.on('request', (r) => {
      if (/\/favicon\.(?:png|ico)$/.test(new URL(r.url()).pathname)) icons.push(r.url());
    });
    const answer = await homeWaitingForItsLeaderboard(page);
    // An empty list means something here because the helper has already let idle time and a
    // further 300 ms go by.
    expect(icons).toEqual([]);

    answer();
    // The request follows the answer at its own pace, hence the poll. The entry read on the next
    // line exists only after it.
    await expect.poll(() => icons.length).toBe(1);
    expect(new URL(icons[0]!).pathname).toBe('/favicon.png');
    const shown = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    );
    expect(new URL(shown!).pathname).toBe('/favicon.png');
  });

  test('the start-up screen, which shows no text, fetches no font', async ({ freshPage: page }) => {
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/fonts/')) fonts.push(r.url());
    });
    const replied = page.waitForResponse((r) => r.url().includes('/api/get_device_token.php'));
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'A word of encouragement' })).toBeVisible();
    await replied;
    // Gives a late font request time to show up. The Play button checked next proves that the
    // start-up screen is still the one on show, since home may well need a font.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(fonts).toEqual([]);
  });

  test('the arrow leads home while the device token request hangs', async ({ freshPage: page }) => {
    // The handler neither continues nor answers the request, and its promise never settles, so the
    // request stays pending for the whole test.
    await page.route('**/api/get_device_token.php', () => new Promise(() => undefined));
    await page.goto('/');
    // Shows that the app is still busy when the arrow is tapped, so the tap has to work during the
    // wait and not after it.
    await expect(page.locator('.q-loading')).toHaveCount(1);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
  });

  test('the arrow leads home at once', async ({ freshPage: page }) => {
    await page.goto('/');
    const started = Date.now();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    // The automatic way home must take at least this long in the first test, so arriving sooner
    // shows that the tap and not the timer led there.
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

test.describe('home screen', () => {
  test('a guest sees the leaderboard, and the profile and lounge lead to login', async ({
    freshPage: page,
    request,
  }) => {
    // The page is not seeded with either player's storage, so it stays a guest while the two of
    // them fill the leaderboard through the API.
    const [sender, winner] = [await registerPlayer(request), await registerPlayer(request)];
    await winChallenge(request, sender, winner);

    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    const row = page.locator('.q-home-board-row', { hasText: winner.username });
    await expect(row).toBeVisible();
    await expect(row).toContainText(/\d+/);
    // Sending the challenge earns no place on the board. The winner's row is awaited first, so
    // this does not pass merely because the board is still empty.
    await expect(page.locator('.q-home-board-row', { hasText: sender.username })).toHaveCount(0);

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await page.getByRole('button', { name: 'Buddies lounge' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('pulling the screen down loads the leaderboard again', async ({ freshPage: page }) => {
    // Counting starts before the launch, so home's own load is number 1 and the pull has to bring
    // number 2.
    const homes = countRequests(page, 'get_home.php');
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    await expect(page.locator('.q-loading')).toHaveCount(0);
    await expect.poll(() => homes.count).toBe(1);
    // The gesture's code arrives once the first load is done.
    await expect(page.locator('ion-refresher.hydrated')).toHaveCount(1);
    const board = await page.locator('.q-home-board').boundingBox();
    // The drag begins at the middle of the board's width and 20 pixels below its top edge.
    const x = board!.x + board!.width / 2;
    const y = board!.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The finger lets go once the reload is asked for: the refresher, ended at
    // once, would start a second pull under a finger still moving down.
    for (let step = 1; step <= 20 && homes.count < 2; step++) {
      // Each step moves the pointer 12 pixels further from the start: step 5 is at y + 60 and the
      // last possible one, step 20, at y + 240.
      await page.mouse.move(x, y + step * 12);
    }
    await page.mouse.up();
    await expect.poll(() => homes.count).toBe(2);
  });

  test('quick play opens a solo game at the remembered difficulty', async ({ freshPage: page }) => {
    // Seeded before the launch, so the level is already there when the app starts and home's
    // button can show it.
    await seedStorage(page, { plenvokeDifficultyLevel: 'hard' });
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Difficulty: Hard' })).toBeVisible();
    await quickPlay(page).click();
    await expect(page).toHaveURL(/\/game$/);
    await expect(page.getByRole('group', { name: 'Letters' })).toBeVisible();
    await expect(page.locator('[data-testid="word"] .q-box').first()).toBeAttached();
  });
});

test.describe('push notifications on the web', () => {
  async function atHome(page: Page): Promise<void> {
    // The tests that follow push to this browser, so home counts as ready only after its token
    // registration has been answered. The wait begins before the navigation so that a quick reply
    // is not missed, and the status checked is the one inside the JSON body.
    const registered = page.waitForResponse((r) => r.url().includes('/api/push_token.php'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    expect((await (await registered).json()) as unknown).toMatchObject({ status: 200 });
  }

  test('a buddy request shows a banner in the app, and a tap opens the received requests', async ({
    freshPage: page,
    request,
  }) => {
    const [asker, player] = [await registerPlayer(request), await registerPlayer(request)];
    await seedStorage(page, player.storage);
    await atHome(page);

    // The request is made through the API with the asker's device token, while the open page
    // belongs to the player who receives it.
    await call(
      request,
      'buddyRequest',
      { user_id: asker.id, username: player.username },
      asker.deviceToken,
    );
    const banner = page.getByRole('status').filter({ hasText: 'New buddy request' });
    await expect(banner).toContainText(asker.username);
    // The banner by itself must not navigate; the player stays on home until the tap below.
    await expect(page).toHaveURL(/\/home$/);
    await banner.getByRole('button', { name: /New buddy request/ }).click();
    await expect(page).toHaveURL(/\/friend-requests\?type=received&tap=\d+$/);
  });

  test("a logged-in player's later launch keeps the push token and only records its use", async ({
    freshPage: page,
    request,
  }) => {
    const player = await registerPlayer(request);
    await seedStorage(page, player.storage);
    await atHome(page);
    // Created after the first launch has registered, so it counts what the second launch does and
    // nothing before it.
    const registrations = countRequests(page, 'push_token.php');
    const access = page.waitForResponse((r) => r.url().includes('/api/push_token_access.php'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    expect((await (await access).json()) as unknown).toMatchObject({ status: 200 });
    // Read after the access call has been answered, when the second launch has already done its
    // push work. Any earlier, a zero could just mean that it had not begun.
    expect(registrations.count).toBe(0);
  });

  test('login, logout and login again: each new home registers afresh, after the sign-out', async ({
    freshPage: page,
    request,
  }) => {
    const player = await registerPlayer(request);
    const registrations: Record<string, string>[] = [];
    let streamTokens = 0;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/api/push_token.php') {
        // The form body becomes a plain object of strings: "old_push_token=&user_id=7" gives an
        // empty old_push_token and the user_id "7". That is why the checks below compare with
        // String(player.id).
        registrations.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      }
      if (path === '/api/push_stream_token.php') streamTokens += 1;
    });

    // Ionic keeps earlier screens in the document with a hidden class, so the login form is looked
    // for in the page on show.
    const current = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const logIn = async () => {
      await page.getByRole('button', { name: 'Profile' }).click();
      await expect(page).toHaveURL(/\/login$/);
      const form = current.locator('form').first();
      await form.getByPlaceholder('Username', { exact: true }).fill(player.username);
      await form.getByPlaceholder('Password', { exact: true }).fill('secret-word');
      await form.getByRole('button', { name: 'Log in' }).click();
      // The pattern has no end anchor, unlike the other home checks, so a query string after the
      // path is accepted.
      await expect(page).toHaveURL(/\/home/);
    };

    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => streamTokens).toBe(1);
    // A guest's start asks for a stream token but registers no player with it.
    expect(registrations).toEqual([]);

    await logIn();
    await expect.poll(() => registrations.length).toBe(1);
    // The empty old token says there is no earlier registration to replace.
    expect(registrations[0]).toMatchObject({ old_push_token: '', user_id: String(player.id) });
    expect(registrations[0]!.push_token).toMatch(/^web-/);

    await page.getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/user$/);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await expect(page).toHaveURL(/\/home/);
    // The guest home's start waits for the sign-out, which dropped the token: it asks again.
    await expect.poll(() => streamTokens).toBe(2);
    // Still the one from the first login: neither the sign-out nor the guest home that follows
    // registers anything.
    expect(registrations).toHaveLength(1);
    // The browser now belongs to a guest: the player's notifications no longer reach it.
    const asker = await registerPlayer(request);
    await call(
      request,
      'buddyRequest',
      { user_id: asker.id, username: player.username },
      asker.deviceToken,
    );
    // Delivery takes milliseconds and a banner stays for seconds: none may be up by now.
    await page.waitForTimeout(1500);
    // A plain count looks once. A retrying toHaveCount(0) could wait for a banner to go away and
    // then pass.
    expect(await page.locator('.q-push-banner').count()).toBe(0);

    await logIn();
    await expect.poll(() => registrations.length).toBe(2);
    // The old token is empty again, so this login starts from nothing and does not carry on the
    // registration from before the logout.
    expect(registrations[1]).toMatchObject({ old_push_token: '', user_id: String(player.id) });
    expect(registrations[1]!.push_token).toMatch(/^web-/);
  });

  /** The challenger sends "Big Apple"; the player taps the banner it brings. */
  async function challengeAndTap(
    request: APIRequestContext,
    page: Page,
    challenger: Player,
    player: Player,
  ): Promise<void> {
    await call(
      request,
      'challenge',
      {
        username: player.username,
        user_id: challenger.id,
        word: 'Big Apple',
        meaning: 'New York',
        category_name: 'Idioms',
      },
      challenger.deviceToken,
    );
    const banner = page.locator('.q-push-banner');
    await expect(banner).toContainText(challenger.username);
    await banner.locator('.q-push-banner-open').click();
    // The number after tap is left open; what matters is that the game was opened by way of a tap.
    await expect(page).toHaveURL(/\/game\?tap=\d+$/);
  }

  test('a tapped challenge opens the game on the challenge word', async ({
    freshPage: page,
    request,
  }) => {
    const [challenger, player] = [await registerPlayer(request), await registerPlayer(request)];
    await seedStorage(page, player.storage);
    await atHome(page);

    await challengeAndTap(request, page, challenger, player);
    // "Big Apple": six letter boxes and the space between the words.
    await expect(page.locator('[data-testid="word"] .q-box[data-state="covered"]')).toHaveCount(8);
    // The space has a state of its own and is left out of the covered count: 3 letters and 5
    // letters make 8 covered boxes, and the space makes 9 in all.
    await expect(page.locator('[data-testid="word"] .q-box[data-state="space"]')).toHaveCount(1);
  });

  test('a tapped challenge replaces the word of a game screen already open', async ({
    freshPage: page,
    request,
  }) => {
    const [challenger, player] = [await registerPlayer(request), await registerPlayer(request)];
    await seedStorage(page, player.storage);
    await atHome(page);
    await page.getByRole('button', { name: 'Quick play' }).click();
    await expect(page).toHaveURL(/\/game$/);
    // A locator is looked up again on each use. Limited to the page on show, this one follows the
    // screen after the tap even if an earlier game page stays hidden in the document.
    const word = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="word"]');
    // A solo word of the nouns: one word, no space.
    await expect(word.locator('.q-box').first()).toBeVisible();
    // Having no space now is what makes the single space after the tap a proof that the word was
    // replaced.
    await expect(word.locator('.q-box[data-state="space"]')).toHaveCount(0);

    await challengeAndTap(request, page, challenger, player);
    await expect(word.locator('.q-box[data-state="space"]')).toHaveCount(1);
    await expect(word.locator('.q-box[data-state="covered"]')).toHaveCount(8);
  });
});

test.describe('installable web app', () => {
  test('has a manifest with icons', async ({ request }) => {
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    // Both sizes must be present, in any order, and further sizes are allowed.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
  });

  test('a 2x screen loads and keeps only the pictures drawn for 2x screens', async ({
    browser,
    baseURL,
  }) => {
    // The pixel ratio is fixed when a context is created, so this test makes its own and must
    // close it at the end.
    const context = await browser.newContext({ baseURL, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const loaded: string[] = [];
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    // ready resolves when a worker is active, which comes after its install step. Reading the
    // caches earlier could find them not yet filled.
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((u) => new URL(u).pathname);
    });
    // This positive check comes first because the two empty lists below would also hold for a
    // cache with nothing in it.
    expect(cached).toEqual(expect.arrayContaining(['/assets/alphabets/a-1.webp']));
    expect(loaded.filter((p) => p.includes('@3x'))).toEqual([]);
    expect(cached.filter((p) => p.includes('@3x'))).toEqual([]);
    await context.close();
  });

  test('serves its text files and its font compressed, and its hashed code for good', async ({
    request,
  }) => {
    const page = await (await request.get('/')).text();
    // The hash in the file name depends on the build, so the name is read from the served page
    // instead of being written here.
    const chunk = /\/static\/index-[\w-]+\.js/.exec(page)?.[0];
    expect(chunk).toBeDefined();
    for (const path of ['/assets/words.json', '/assets/fonts/Fredoka-Medium.ttf', chunk!]) {
      // Both encodings are offered, and the server has to choose br. The path given to expect
      // names the file in a failure message.
      const reply = await request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(reply.headers()['content-encoding'], path).toBe('br');
    }
    // A file whose name carries a hash gets a new name when its content changes, so browsers may
    // keep the old one without asking again.
    expect((await request.get(chunk!)).headers()['cache-control']).toContain('immutable');
  });

  test('a tapped system notification that opened the app is acted on once home starts push', async ({
    freshPage: page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    // What the worker keeps when a tap finds no open page (the names are the worker's own),
    // put there once this page has asked the worker for taps of its own.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(500);
    await page.evaluate(async () => {
      // The cached value is a list in JSON, here with one tap. Its type is what should lead to the
      // received requests.
      const tap = {
        title: 'New buddy request',
        body: 'bob wants to be your buddy',
        data: { type: 'friend_request_received' },
      };
      const cache = await caches.open('quillarbo-notification-taps');
      await cache.put('/__notification-taps__', new Response(JSON.stringify([tap])));
    });
    await page.goto('/');
    // Play is not tapped on this launch, so the start-up wait has to run out before home appears
    // and starts push, hence the longer timeout.
    await expect(page).toHaveURL(/\/friend-requests\?type=received&tap=\d+$/, { timeout: 15_000 });
    // Taken once: the next launch stays home.
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    // Leaves time for a tap that was not cleared to take the player away, since the URL is right
    // from the start and the check alone would pass at once.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a first visit goes on offline without a reload: quick play starts a word', async ({
    freshPage: page,
    context,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    // The worker installed on this visit takes the page over.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    // Cut only after the worker controls the page. An active worker that does not control it would
    // not answer its requests, and the game's files might then be out of reach.
    await context.setOffline(true);
    await quickPlay(page).click();
    await expect(page).toHaveURL(/\/game$/);
    const covered = page.locator('[data-testid="word"] .q-box[data-state="covered"]');
    await expect(covered.first()).toBeVisible();
    const chances = page.getByText(/Chances left: \d/);
    // Both values are read before the letter is tapped, as the poll below compares with them.
    const before = { covered: await covered.count(), chances: await chances.textContent() };
    await page
      .getByRole('group', { name: 'Letters' })
      .getByRole('button', { name: 'E', exact: true })
      .click();
    // The word is not known, so either outcome counts. With one E among 5 covered boxes the count
    // drops to 4; with no E the boxes stay and the text of the chances changes.
    await expect
      .poll(
        async () =>
          (await covered.count()) < before.covered ||
          (await chances.textContent()) !== before.chances,
      )
      .toBe(true);
  });

  test('after one visit the app opens offline and a solo word can be played', async ({
    freshPage: page,
    context,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(quickPlay(page)).toBeVisible();
    const cached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const files: { path: string; text: string }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const path = new URL(request.url).pathname;
          // Only scripts have their text read, for the search inside them further down; other
          // files get an empty string. The match is sure to exist because the request came from
          // this same cache's keys.
          const text = path.endsWith('.js') ? await (await cache.match(request))!.text() : '';
          files.push({ path, text });
        }
      }
      return files;
    });
    const paths = cached.map((f) => f.path);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/words.json',
        '/assets/sounds/single/button-press-1.mp3',
        '/assets/alphabets/a-1@3x.webp',
        '/assets/fonts/Fredoka-Medium.ttf',
      ]),
    );
    // The test phone has 2.625 device pixels per CSS pixel: it keeps the 3x pictures only.
    expect(paths.filter((p) => /^\/assets\/.*(?<!@3x)\.webp$/.test(p))).toEqual([]);
    // Server replies stay out of the caches, which fits the connection alert that home shows once
    // the network is off.
    expect(paths.filter((p) => p.startsWith('/api/'))).toEqual([]);
    // One motivational picture is kept ahead, not every one of them.
    expect(paths.filter((p) => p.includes('/motivational-quotes/'))).toHaveLength(1);
    // Nothing that only the phone's native build runs: its adapters and the Firebase web SDK.
    expect(
      paths.filter((p) => /\/(admob-ad-network|firebase-push-messaging|native-)/.test(p)),
    ).toEqual([]);
    // Searching the text finds the SDK even when it is bundled into a file whose name gives no
    // hint, which the path check above cannot do.
    expect(cached.filter((f) => f.text.includes('FirebaseMessagingWeb'))).toEqual([]);
    // The game's own code is there, or offline play could not start.
    expect(paths.some((p) => /^\/static\/game-page-[\w-]+\.js$/.test(p))).toBe(true);

    await context.setOffline(true);
    // A full navigation with no network, so the page itself and its scripts have to come out of
    // the caches.
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Quillarbo' })).toBeVisible();
    // Whichever picture is drawn, one is shown.
    const quote = page.getByRole('img', { name: 'A word of encouragement' });
    // complete is also true for a picture that failed to load, so the natural width is needed to
    // show that there is an image.
    await expect
      .poll(() => quote.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByRole('button', { name: 'Play' }).click();
    // The leaderboard needs the network; the player is told, and solo play goes on.
    await expect(page.getByText('Please check your internet connection')).toBeVisible();
    // The alert has to go first, as it lies over the quick play button.
    await dismissAlert(page);
    await quickPlay(page).click();
    await expect(page).toHaveURL(/\/game$/);
    const letters = page.getByRole('group', { name: 'Letters' });
    const covered = page.locator('[data-testid="word"] .q-box[data-state="covered"]');
    const before = await covered.count();
    // With no covered box the count could not drop below its starting value, so the test makes
    // sure a word has been laid out before it guesses.
    expect(before).toBeGreaterThan(0);
    const chances = page.getByText(/Chances left: \d/);
    const chancesBefore = await chances.textContent();
    await letters.getByRole('button', { name: 'E', exact: true }).click();
    // A guess of E shows as fewer covered boxes or as a changed chances text, depending on the
    // word drawn, and either proves that play works offline.
    await expect
      .poll(
        async () =>
          (await covered.count()) < before || (await chances.textContent()) !== chancesBefore,
      )
      .toBe(true);
  });
});
