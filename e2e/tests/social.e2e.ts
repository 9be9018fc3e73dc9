/*
 * Follows one buddy request and one challenge between two browsers, each signed in as its own
 * player through seeded storage. Nothing passes between the pages directly: an action on one is
 * seen on the other after it navigates or reloads, so each side's step has to finish before the
 * other side looks. The buddy link made in the first half is what gives Ann the row from which she
 * sends the challenge in the second.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { registerPlayer, uniqueName } from '../support/players';

/** Reads the one-button alert the app shows, checks its text and taps it away. */
async function dismissAlert(page: Page, message: string): Promise<void> {
  // Filtering by message keeps an alert with another text from being tapped away by mistake.
  // Waiting until it is hidden lets the caller go on to controls the alert was covering.
  const alert = page.getByRole('alertdialog').filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'tap to continue' }).click();
  await expect(alert).toBeHidden();
}

const buddiesList = (page: Page) => page.getByRole('list', { name: 'Buddies' });

test('two players become buddies, one challenges the other, who finds the challenge in the lounge', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  const annPage = await newPlayer({ storage: ann.storage });
  const bobPage = await newPlayer({ storage: bob.storage });

  // Ann has nobody yet and asks Bob by name.
  await annPage.goto('/friends');
  await expect(annPage.getByRole('img', { name: 'Nobody here yet' })).toBeVisible();
  const nameInput = annPage.getByRole('textbox', { name: 'Add a buddy' });
  await expect(nameInput).toHaveAttribute('placeholder', 'username...');
  // Two spaces before the name and one after it: the request still has to reach the bare username,
  // which the alert then repeats.
  await nameInput.fill(`  ${bob.username} `);
  // Without exact, the name would match any button whose name contains "add" in any case.
  await annPage.getByRole('button', { name: 'Add', exact: true }).click();
  await dismissAlert(annPage, `Buddy request sent to ${bob.username}`);
  await expect(nameInput).toHaveValue('');

  // Bob accepts it from his received requests.
  await bobPage.goto('/friend-requests?type=received');
  await expect(bobPage.getByRole('img', { name: 'Received requests' })).toBeVisible();
  await bobPage.getByRole('button', { name: `Accept ${ann.username}` }).click();
  await expect(bobPage.getByText(`${ann.username} is now your buddy`)).toBeVisible();
  await expect(bobPage.getByRole('img', { name: 'Nothing here yet' })).toBeVisible();

  // Ann's list shows Bob the next time it loads; she challenges him from his row.
  await annPage.reload();
  await expect(buddiesList(annPage).getByRole('listitem')).toHaveText([bob.username]);
  await buddiesList(annPage)
    .getByRole('button', { name: `Challenge ${bob.username}` })
    .click();

  await expect(annPage.getByTestId('challenged-name')).toHaveText(bob.username);
  await annPage.getByRole('button', { name: 'Select a category' }).click();
  await annPage
    .getByRole('list', { name: 'Categories' })
    .getByRole('button', { name: 'Idioms' })
    .click();
  await expect(annPage.getByTestId('challenge-category')).toHaveText('Idioms');
  const word = annPage.getByTestId('challenge-word');
  // This check retries until a word has been filled in, while textContent below reads whatever is
  // there at that moment. Without it the test could remember an empty word and then accept an
  // alert that names none.
  await expect(word).not.toBeEmpty();
  const challengeWord = (await word.textContent())?.trim() ?? '';
  await annPage.getByRole('button', { name: 'Challenge player' }).click();
  await dismissAlert(annPage, `You have challenged ${bob.username} with ${challengeWord}`);
  // Sending goes back to the buddy list.
  await expect(buddiesList(annPage)).toBeVisible();
  await expect(annPage).toHaveURL(/\/friends$/);

  // Bob finds it among the challenges to complete.
  await bobPage.goto('/buddies-lounge');
  const toComplete = bobPage.getByRole('list', { name: 'Challenges to complete' });
  await expect(toComplete.getByRole('listitem')).toHaveText([ann.username]);
  await expect(
    toComplete.getByRole('button', { name: `Play the challenge from ${ann.username}` }),
  ).toBeVisible();
  // One challenge fills a single row, so the hint that more lie below must be absent.
  await expect(bobPage.getByRole('img', { name: 'More challenges below' })).toHaveCount(0);
});
