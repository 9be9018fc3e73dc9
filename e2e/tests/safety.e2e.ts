/*
 * Takes one player through reporting and blocking another, and then through lifting the block.
 * Setup and Bob's side go through the API, while Ann's steps go through the screens, so the
 * server's answers are checked against what she sees. The order matters: the messages must exist
 * before the report that counts them, and the block must stand before Bob's refused message and
 * the blocked list. The operator's listing is read in between, as the record of the same report.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { call, registerPlayer, sendMessage, uniqueName } from '../support/players';
import { operatorReports } from '../support/reports';

const bubble = (page: Page, text: string) =>
  page.getByRole('log', { name: 'Messages' }).getByRole('listitem').filter({ hasText: text });

test('a player reports and blocks another from the conversation, then unblocks them from the blocked list', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  // Bob sends exactly two messages, the number the report screen names further down.
  await sendMessage(request, bob, ann, 'buy cheap coins at coins dot example');
  // The words filter masks the word before Ann ever reads it.
  await sendMessage(request, bob, ann, 'you are a sh1t player');
  const page = await newPlayer({ storage: ann.storage });

  // Ann opens the conversation from her chat list and reports Bob from it.
  await page.goto('/inbox');
  await page.getByRole('button', { name: `Open the chat with ${bob.username}` }).click();
  // The four characters of the masked word become four asterisks.
  await expect(bubble(page, 'you are a **** player')).toBeVisible();
  await page.getByRole('button', { name: `Report ${bob.username}` }).click();

  await expect(page.getByRole('heading', { name: `Report ${bob.username}` })).toBeVisible();
  await expect(page.getByText(`The 2 messages ${bob.username} sent you here`)).toBeVisible();
  const reasons = page.getByRole('radiogroup', { name: 'What is wrong?' });
  // Sending without a reason only asks for one.
  await page.getByRole('button', { name: 'Submit report' }).click();
  const ask = page.getByRole('alertdialog').filter({ hasText: 'Please choose a reason' });
  // The alert is dismissed first, so that it no longer covers the reasons.
  await ask.getByRole('button', { name: 'tap to continue' }).click();
  await reasons.getByRole('radio', { name: /Abuse/ }).click();
  await expect(reasons.getByRole('radio', { name: /Abuse/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // A pattern matches part of the label, so further wording around the name does no harm.
  await page.getByRole('checkbox', { name: new RegExp(`Also block ${bob.username}`) }).check();
  await page.getByRole('button', { name: 'Submit report' }).click();
  await expect(page.getByText('Report sent and user blocked')).toBeVisible();
  // Back in the conversation, which Bob can no longer write to.
  await expect(page.getByRole('heading', { name: `Report ${bob.username}` })).toHaveCount(0);
  // Without exact, a heading such as the report screen's, which also contains the name, would
  // match.
  await expect(page.getByRole('heading', { name: bob.username, exact: true })).toBeVisible();
  await expect(bubble(page, 'you are a **** player')).toBeVisible();
  // The error has to mention 403, so a send that fails for another reason does not pass as a
  // block.
  await expect(sendMessage(request, bob, ann, 'hello?')).rejects.toThrow(/403/);

  // The operator's command lists the report with the messages it names.
  const listing = await operatorReports();
  // Blank lines separate the reports. Ann's name and id pick out hers, since the listing may hold
  // reports from other tests.
  const report = listing
    .split('\n\n')
    .find((block) => block.includes(`by     ${ann.username} (#${ann.id})`));
  // With the m flag one line of the block is enough, such as "#12  abuse  ... (blocked)", with two
  // spaces on either side of the reason.
  expect(report).toMatch(/^#\d+ {2}abuse {2}.*\(blocked\)$/m);
  expect(report).toContain(`about  ${bob.username} (#${bob.id})`);
  expect(report).toContain('buy cheap coins at coins dot example');
  expect(report).toContain('you are a **** player');

  // From the chat list's back arrow to the buddy list, and on to the blocked players.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back to my buddies' }).click();
  await expect(page.getByRole('img', { name: 'My buddies' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Blocked players' }).click();
  const blocked = page.getByRole('list', { name: 'Blocked players' });
  await expect(blocked.getByRole('listitem')).toHaveCount(1);
  await expect(blocked.getByRole('listitem')).toContainText(bob.username);
  await blocked.getByRole('button', { name: `Unblock ${bob.username}` }).click();
  const confirm = page.getByRole('alertdialog').filter({ hasText: `Unblock ${bob.username}?` });
  await confirm.getByRole('button', { name: 'YES' }).click();
  await expect(page.getByText('User unblocked')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Nobody blocked' })).toBeVisible();

  // Unblocking gave back only the possibility of asking again.
  await call(request, 'buddyRequest', { user_id: bob.id, username: ann.username }, bob.deviceToken);
  // Bob's request has gone through, yet Ann's list stays empty: the block ended the friendship, if
  // any, and a request alone makes no buddy.
  const buddies = await call(request, 'getBuddies', { user_id: ann.id }, ann.deviceToken);
  expect(buddies.buddies).toEqual([]);
});
