/*
 * Checks that a challenge left unfinished is counted as lost exactly once, however the player
 * leaves it. Challenges are sent through the backend, opened in the receiver's browser from the
 * lounge, and then abandoned by the Back button or by a page load. The outcome is read twice over:
 * from the lounge's list, and from the lost count the server keeps.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { GameScreen } from '../support/game';
import { call, registerPlayer, uniqueName, type Player } from '../support/players';

/**
 * The three-letter word fixes what the tests expect: three boxes, `O__` after one reveal and `OWL`
 * after three.
 */
async function sendChallenge(request: Parameters<typeof call>[0], from: Player, to: Player) {
  await call(
    request,
    'challenge',
    {
      username: to.username,
      user_id: from.id,
      word: 'Owl',
      meaning: 'a night bird',
      category_name: 'Animals',
    },
    from.deviceToken,
  );
}

/**
 * Asks the server with the player's own token, so the count does not depend on anything the page
 * shows or remembers.
 */
async function lostCount(request: Parameters<typeof call>[0], player: Player): Promise<number> {
  const reply = await call(request, 'getProfile', { user_id: player.id }, player.deviceToken);
  return (reply.stats as { challenges: { lost: number } }).challenges.lost;
}

const toComplete = (page: Page) =>
  page.getByRole('list', { name: 'Challenges to complete' }).getByRole('listitem');

test('a challenge looked at with reveals and left counts as lost once, and cannot be replayed', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  await sendChallenge(request, ann, bob);
  await sendChallenge(request, ann, bob);
  const page = await newPlayer({ storage: bob.storage });
  const game = new GameScreen(page);

  await page.goto('/buddies-lounge');
  await expect(toComplete(page)).toHaveCount(2);

  // The first: every letter revealed, which is no win.
  await page
    .getByRole('button', { name: `Play the challenge from ${ann.username}` })
    .first()
    .click();
  await expect(game.boxes).toHaveCount(3);
  for (let i = 0; i < 3; i++) await game.button(/^Reveal a letter/).click();
  expect(await game.board()).toBe('OWL');
  await expect(game.result('Better luck next time')).toBeVisible();
  await game.resultGone();
  await game.button('Back').click();
  await expect(toComplete(page)).toHaveCount(1);

  // The second: one reveal, a look, and back.
  await page.getByRole('button', { name: `Play the challenge from ${ann.username}` }).click();
  await expect(game.boxes).toHaveCount(3);
  await game.button(/^Reveal a letter/).click();
  expect(await game.board()).toBe('O__');
  await game.button('Back').click();
  // The empty picture is awaited first, because a list that has not loaded yet would also count
  // zero items.
  await expect(page.getByRole('img', { name: 'Nothing here yet' }).first()).toBeVisible();
  await expect(toComplete(page)).toHaveCount(0);
  // One loss for the fully revealed word and one for the word left after a single reveal makes 2.
  expect(await lostCount(request, bob)).toBe(2);

  // Nothing is left to replay, and a reload reports nothing more.
  await page.reload();
  await expect(page.getByRole('img', { name: 'Nothing here yet' }).first()).toBeVisible();
  expect(await lostCount(request, bob)).toBe(2);
});

test('a challenge played on in a page that is then reloaded counts as lost', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  await sendChallenge(request, ann, bob);
  const page = await newPlayer({ storage: bob.storage });
  const game = new GameScreen(page);

  await page.goto('/buddies-lounge');
  await page.getByRole('button', { name: `Play the challenge from ${ann.username}` }).click();
  // W is in the word, so this is a correct move; the challenge is begun but neither won nor lost.
  await game.press('W');
  // A full page load instead of the Back button: the running page is dropped, and the loss still
  // has to reach the server.
  await page.goto('/buddies-lounge');
  await expect(page.getByRole('img', { name: 'Nothing here yet' }).first()).toBeVisible();
  await expect(toComplete(page)).toHaveCount(0);
  expect(await lostCount(request, bob)).toBe(1);
});
