/*
 * Drives the report, buddy and blocked-list screens with double clicks and checks that each pair
 * of taps has the effect of one. A single long test shares one page and one set of players, so its
 * stages depend on their order: the report also blocks bob, which leaves cy as the sole buddy to
 * remove and bob as the entry to unblock. After each stage it checks that no alert is left open,
 * because a leftover would upset the alert count of the next stage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { makeBuddies, registerPlayer, sendMessage, uniqueName } from '../support/players';
import { operatorReports } from '../support/reports';

const alerts = (page: Page) => page.getByRole('alertdialog');

/** Only this alert is open, once; taps `button` on it twice over. */
async function doubleTapOn(page: Page, text: string, button: string): Promise<void> {
  // The count covers alerts of any text, so a second one stacked up by an earlier double tap fails
  // here before the button is pressed.
  await expect(alerts(page)).toHaveCount(1);
  await expect(alerts(page)).toContainText(text);
  await alerts(page).getByRole('button', { name: button }).dblclick();
}

test('double taps on the social screens: one report screen and report, one menu, one removal, one unblock', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  const cy = await registerPlayer(request, uniqueName('cy'));
  await makeBuddies(request, bob, ann);
  // Blocking bob takes him off the buddy list, so cy is needed to fill the row that the removal
  // stage works on.
  await makeBuddies(request, cy, ann);
  await sendMessage(request, bob, ann, 'buy coins');
  const page = await newPlayer({ storage: ann.storage });

  // Reporting from the conversation: one report screen, one report, back in the conversation.
  await page.goto('/inbox');
  await page.getByRole('button', { name: `Open the chat with ${bob.username}` }).click();
  await expect(page.getByRole('log', { name: 'Messages' }).getByText('buy coins')).toBeVisible();
  await page.getByRole('button', { name: `Report ${bob.username}` }).dblclick();
  const reportHeading = page.getByRole('heading', { name: `Report ${bob.username}` });
  await expect(reportHeading).toBeVisible();
  await page.getByRole('radio', { name: /Spam/ }).click();
  await page.getByRole('checkbox', { name: new RegExp(`Also block ${bob.username}`) }).check();
  await page.getByRole('button', { name: 'Submit report' }).dblclick();
  await expect(page.getByText('Report sent and user blocked')).toBeVisible();
  await expect(reportHeading).toHaveCount(0);
  await expect(page.getByRole('heading', { name: bob.username, exact: true })).toBeVisible();
  await expect(alerts(page)).toHaveCount(0);
  // The reports arrive as one text with a blank line between blocks. Matching the reporter's
  // unique name and id leaves out the reports of other tests, and a second block here would mean
  // the second tap on submit was sent too.
  const byAnn = (await operatorReports())
    .split('\n\n')
    .filter((block) => block.includes(`by     ${ann.username} (#${ann.id})`));
  expect(byAnn).toHaveLength(1);

  // A buddy row's menu, then its removal, each asked for twice.
  await page.goto('/friends');
  const buddies = page.getByRole('list', { name: 'Buddies' });
  // An array makes this an exact list: one row, cy's, with bob already gone through the block.
  await expect(buddies.getByRole('listitem')).toHaveText([cy.username]);
  await buddies.getByRole('button', { name: `More for ${cy.username}` }).dblclick();
  await expect(alerts(page)).toHaveCount(1);
  // A single click here, since the menu's own double tap is already done and the confirmation it
  // opens gets the next one.
  await alerts(page).getByRole('button', { name: 'Remove buddy' }).click();
  await doubleTapOn(page, `Remove ${cy.username} from your buddies?`, 'YES');
  await expect(page.getByText('Buddy removed')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Nobody here yet' })).toBeVisible();
  await expect(alerts(page)).toHaveCount(0);

  // The blocked list: one confirmation and one unblock.
  await page.getByRole('button', { name: 'Blocked players' }).click();
  const blocked = page.getByRole('list', { name: 'Blocked players' });
  await blocked.getByRole('button', { name: `Unblock ${bob.username}` }).dblclick();
  await doubleTapOn(page, `Unblock ${bob.username}?`, 'YES');
  await expect(page.getByText('User unblocked')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Nobody blocked' })).toBeVisible();
  await expect(alerts(page)).toHaveCount(0);
});
