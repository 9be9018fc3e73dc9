/*
 * Walks through the app's screens, sheets, alerts, a toast and the ad, and expects faults to find
 * nothing on each. Every state is brought to rest before it is examined: screens wait for their
 * rows and for the loading indicator to go, overlays for shown. The long first test prepares its
 * players through the API so that the lists are filled, and unblocks one only at the end, after
 * the blocked list has been examined. The last two tests cover a lost word with its ad, and the
 * name of the loading indicator.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { call, makeBuddies, registerPlayer, sendMessage, uniqueName } from '../support/players';
import { GameScreen, useWordBank, word } from '../support/game';
import { inView } from '../support/screens';

// Requests answered by a service worker would not reach the routes set on the page, such as the
// word bank.
test.use({ serviceWorkers: 'block' });

/** Roles a player acts on or reads as a picture: each must say what it is. */
const NAMED_ROLES = 'button|checkbox|radio|textbox|searchbox|combobox|link|switch|img';
/**
 * A name stands in quotes after the role. So "- button" and "- checkbox [checked]:" match, while
 * '- button "Play"' does not, because the quoted text fits neither the bracketed states nor the
 * end of the line.
 */
const NAMELESS = new RegExp(`^\\s*- (${NAMED_ROLES})(?: \\[[^\\]]*\\])*:?\\s*$`);

/**
 * What a screen reader finds there without a name, which controls would let
 * a quick second tap zoom the page, and what axe finds wrong with the page
 * as it stands (names, roles, landmarks, contrast), a line per element.
 */
async function faults(
  area: Locator,
): Promise<{ nameless: string[]; zoomable: string[]; axe: string[] }> {
  // Both this call and evaluate below need the area to match exactly one element, or they throw.
  const tree = await area.ariaSnapshot();
  const nameless = tree.split('\n').filter((line) => NAMELESS.test(line));
  const zoomable = await area.evaluate((root) =>
    [...root.querySelectorAll('button, [role="button"], input, .q-key')]
      .filter((control) => getComputedStyle(control).touchAction !== 'manipulation')
      .map((control) => control.outerHTML.slice(0, 80)),
  );
  // axe is given the page rather than the area, so it also reports on what lies outside the area.
  const { violations } = await new AxeBuilder({ page: area.page() }).analyze();
  const axe = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary}`),
  );
  return { nameless, zoomable, axe };
}

/**
 * Whole results are compared with this, so a failure prints the offending lines instead of a bare
 * count.
 */
const NONE = { nameless: [], zoomable: [], axe: [] };

/** Waits out an overlay's entrance: contrast read while it fades in would be wrong. */
async function shown(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(() =>
      overlay.evaluate((host) => {
        // Looks inside the shadow root where the overlay has one, and otherwise among its ordinary
        // children.
        const wrapper = (host.shadowRoot ?? host).querySelector(
          '.ion-overlay-wrapper, .toast-wrapper',
        );
        // Null while the wrapper is not there yet, which keeps the poll going until it exists and
        // is fully opaque.
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
}

test('every screen names its buttons, pictures and fields, and taps on them never zoom', async ({
  newPlayer,
  request,
}) => {
  const me = await registerPlayer(request, uniqueName('sr'));
  const [buddy, asker, asked, blocked] = [
    await registerPlayer(request, uniqueName('sb')),
    await registerPlayer(request, uniqueName('sa')),
    await registerPlayer(request, uniqueName('sk')),
    await registerPlayer(request, uniqueName('sx')),
  ];
  // Every list has a row, so the rows' own buttons are looked at too.
  await makeBuddies(request, buddy, me);
  await call(
    request,
    'buddyRequest',
    { user_id: asker.id, username: me.username },
    asker.deviceToken,
  );
  await call(request, 'buddyRequest', { user_id: me.id, username: asked.username }, me.deviceToken);
  await call(request, 'blockUser', { user_id: me.id, blocked_id: blocked.id }, me.deviceToken);
  await sendMessage(request, buddy, me, 'hello there');
  const page = await newPlayer({ storage: me.storage });

  // Each address comes with its own wait. Screens filled from a list wait for the row prepared
  // above; without that, an empty list could be examined and its row buttons missed. The others
  // need no extra wait.
  const screens: [string, () => Promise<void>][] = [
    ['/', async () => undefined],
    ['/home', async () => undefined],
    ['/game', async () => undefined],
    ['/login', async () => undefined],
    ['/forgot-password', async () => undefined],
    ['/user', async () => undefined],
    ['/buddies-lounge', async () => undefined],
    [
      '/friends',
      () => expect(page.getByRole('button', { name: `Chat with ${buddy.username}` })).toBeVisible(),
    ],
    [
      '/friend-requests?type=received',
      () => expect(page.getByRole('button', { name: `Accept ${asker.username}` })).toBeVisible(),
    ],
    ['/friend-requests?type=sent', () => expect(page.getByText(asked.username)).toBeVisible()],
    ['/blocked-users', () => expect(page.getByText(blocked.username)).toBeVisible()],
    ['/inbox', () => expect(page.getByText(buddy.username)).toBeVisible()],
    [
      `/inbox-messages?name=${buddy.username}&inbox_user_id=${buddy.id}`,
      () => expect(page.getByText('hello there')).toBeVisible(),
    ],
    [`/report-player?name=${buddy.username}&user_id=${buddy.id}`, async () => undefined],
  ];
  for (const [path, ready] of screens) {
    await page.goto(path);
    await expect(inView(page).locator('button').first()).toBeVisible();
    await ready();
    // While one screen replaces another, both could match; the checks need a single one.
    await expect(inView(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The path is the message of the assertion, so a failure names the screen.
    expect(await faults(inView(page)), path).toEqual(NONE);
  }

  // The new challenge screen, reached as a player does, and the sheets over it.
  await page.goto('/friends');
  await page.getByRole('button', { name: `Challenge ${buddy.username}` }).click();
  await expect(page.getByTestId('challenged-name')).toHaveText(buddy.username);
  await expect(inView(page)).toHaveCount(1);
  expect(await faults(inView(page)), '/new-challenge').toEqual(NONE);
  // The category sheet, then (a category chosen) the difficulty sheet.
  const sheet = page.locator('ion-modal');
  await page.getByRole('button', { name: 'Select a category', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Idioms' })).toBeVisible();
  await shown(sheet);
  expect(await faults(sheet), 'category sheet').toEqual(NONE);
  await sheet.getByRole('button', { name: 'Idioms' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: /^Difficulty: / }).click();
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await shown(sheet);
  expect(await faults(sheet), 'difficulty sheet').toEqual(NONE);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);

  // Alerts, with a header (the hint) and without one (a plain question).
  const alert = page.locator('ion-alert');
  await page.goto('/game');
  await page.getByRole('button', { name: /^Get a hint/ }).click();
  await shown(alert);
  expect(await faults(alert), 'hint alert').toEqual(NONE);
  // Escape closes the alert without taking the hint, and below without logging out.
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await page.goto('/user');
  await page.getByRole('button', { name: 'Logout' }).click();
  await shown(alert);
  const question = page.getByRole('alertdialog', { name: 'Are you sure you want to logout?' });
  await expect(question).toBeVisible();
  // With no header, the question itself is the alert's name; a description as well would have it
  // read out twice.
  await expect(question).not.toHaveAttribute('aria-describedby');
  expect(await faults(alert), 'logout alert').toEqual(NONE);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);

  // A toast, once a player is unblocked.
  await page.goto('/blocked-users');
  await page.getByRole('button', { name: `Unblock ${blocked.username}` }).click();
  // The confirming alert has to be answered before the toast can appear.
  await alert.getByRole('button', { name: 'YES' }).click();
  const toast = page.locator('ion-toast');
  await shown(toast);
  await expect(toast).toContainText('User unblocked');
  expect(await faults(toast), 'toast').toEqual(NONE);
});

test('a lost word and the ad that buys a chance back say what they are, and read clearly', async ({
  freshPage: page,
}) => {
  // A bank of one word makes the outcome certain whichever word is drawn.
  await useWordBank(page, [{ name: 'Nouns', code: 'nouns', words: [word('Ox', 'an animal')] }]);
  const game = new GameScreen(page);
  await game.open();
  // None of these seven letters is in Ox. One wrong key leaves 6 chances on a fresh page, so the
  // seventh loses the word.
  await game.press('BCDEFGH');
  await expect(game.result('Better luck next time')).toBeVisible();
  expect(await faults(inView(page)), 'lost').toEqual(NONE);
  // The result has to leave before the button under it is pressed.
  await game.resultGone();
  await game.button('Get a chance').click();
  // The close button is disabled at first, so it gets up to ten seconds. By then the ad is in its
  // final state, with the button readable at full contrast.
  await expect(game.ad.getByRole('button', { name: 'Close ad' })).toBeEnabled({ timeout: 10_000 });
  expect(await faults(game.ad), 'ad').toEqual(NONE);
});

test('a loading indicator, which shows no text, is named for a screen reader', async ({
  newPlayer,
  request,
}) => {
  const me = await registerPlayer(request, uniqueName('sl'));
  const page = await newPlayer({ storage: me.storage });
  let release!: () => void;
  // The promise runs its callback at once, so release is set before anything can call it.
  const held = new Promise<void>((go) => (release = go));
  // Set before the page opens. Holding the buddy list back keeps the indicator on screen for as
  // long as the check needs.
  await page.route('**/api/get_buddies.php**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/friends');
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeVisible();
  release();
  // Once the answer is let through, the indicator must go away by itself.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
