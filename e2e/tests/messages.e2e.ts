import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { type Player, registerPlayer, sendMessage, uniqueName } from '../support/players';

const conversationWith = (other: Player) =>
  `/inbox-messages?name=${encodeURIComponent(other.username)}&inbox_user_id=${other.id}`;

const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
/** One bubble; its hidden prefix says who wrote it ("You: " or the other player's name). */
const bubble = (page: Page, text: string) =>
  messages(page).getByRole('listitem').filter({ hasText: text });

/** Waits until the screen's poll has been answered twice (the second is armed only after the first was handled). */
async function twoPolls(page: Page): Promise<void> {
  const isPoll = (r: { url(): string }) =>
    r.url().includes('/api/get_inbox_messages.php') && !r.url().includes('timestamp=0&');
  await page.waitForResponse(isPoll);
  await page.waitForResponse(isPoll);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
}

test('two players chat: each sees the other by polling, and the inbox lists the conversation', async ({
  request,
  newPlayer,
}) => {
  const ann = await registerPlayer(request, uniqueName('ann'));
  const bob = await registerPlayer(request, uniqueName('bob'));
  const annPage = await newPlayer({ storage: ann.storage });
  const bobPage = await newPlayer({ storage: bob.storage });

  await annPage.goto(conversationWith(bob));
  await expect(annPage.getByRole('heading', { name: bob.username })).toBeVisible();
  const input = annPage.getByRole('textbox', { name: 'Message' });
  await expect(input).toHaveAttribute('placeholder', 'message...');
  await expect(input).toHaveAttribute('maxlength', '150');
  // While a send is on its way the player types on: nothing typed is lost,
  // and a second tap sends nothing.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let sends = 0;
  await annPage.route('**/api/send_message.php', async (route) => {
    sends++;
    if (sends === 1) await held;
    await route.continue();
  });
  await input.fill('Hello <b>Bob</b>');
  const sendButton = annPage.getByRole('button', { name: 'Send' });
  await sendButton.click();
  await expect(input).toHaveValue('');
  await expect(input).not.toHaveAttribute('readonly');
  await input.pressSequentially('second message', { delay: 80 });
  await sendButton.click();
  await input.press('Enter');
  expect(sends).toBe(1);
  release();
  await expect(bubble(annPage, 'Hello <b>Bob</b>')).toContainText('You:');
  await expect(input).toHaveValue('second message');
  await input.press('Enter');
  await expect(bubble(annPage, 'second message')).toContainText('You:');
  await expect(input).toHaveValue('');
  expect(sends).toBe(2);
  await annPage.unroute('**/api/send_message.php');

  await bobPage.goto(conversationWith(ann));
  await expect(bubble(bobPage, 'Hello <b>Bob</b>')).toContainText(`${ann.username}:`);
  // Texts from other players are shown as text, never as markup.
  await expect(messages(bobPage).locator('b')).toHaveCount(0);
  await send(bobPage, 'Hi Ann, one word: quill');

  // Ann's screen was left alone: the answer arrives by polling.
  await expect(bubble(annPage, 'Hi Ann, one word: quill')).toContainText(`${bob.username}:`);
  // Polls repeat the newest message they hold and the ones sent from the screen: once two
  // more polls have been answered on both sides, every message is still shown once.
  await Promise.all([twoPolls(annPage), twoPolls(bobPage)]);
  for (const page of [annPage, bobPage]) {
    await expect(bubble(page, 'Hello <b>Bob</b>')).toHaveCount(1);
    await expect(bubble(page, 'Hi Ann, one word: quill')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  // A burst from Bob's other phone, mostly within one second: Ann's screen takes every
  // message once and follows them down to the newest.
  const burst = Array.from({ length: 24 }, (_, i) => `line ${String(i + 1).padStart(2, '0')}`);
  for (const text of burst) await sendMessage(request, bob, ann, text);
  await expect(bubble(annPage, 'line 24')).toBeInViewport();
  await expect(bubble(annPage, 'line 01')).not.toBeInViewport();
  await twoPolls(annPage);
  await expect(messages(annPage).getByRole('listitem')).toHaveCount(3 + burst.length);

  await bobPage.goto('/inbox');
  const entry = bobPage.getByRole('listitem').filter({ hasText: ann.username });
  await expect(entry).toContainText('You: line 24');
  await expect(entry).toContainText(/\d\d:\d\d [ap]m/);
  await entry.getByRole('button', { name: `Open the chat with ${ann.username}` }).click();
  await expect(bobPage.getByRole('heading', { name: ann.username })).toBeVisible();
  await expect(bubble(bobPage, 'Hello <b>Bob</b>')).toBeVisible();
  await expect(bubble(bobPage, 'Hi Ann, one word: quill')).toContainText('You:');
  await expect(bubble(bobPage, 'line 24')).toBeInViewport();
});
