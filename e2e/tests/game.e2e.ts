import { test, expect } from '../support/fixtures';
import { GameScreen, useWordBank, word, type BankCategory } from '../support/game';

// The tests serve their own word bank; a service worker must not answer for it.
test.use({ serviceWorkers: 'block' });

const MEANING = 'A long curved fruit with a yellow skin';
const BANK: BankCategory[] = [
  {
    name: 'Nouns',
    code: 'nouns',
    words: [word('Banana', MEANING), word('Kiwi', 'A small furry fruit', 'medium')],
  },
];

async function openGame(page: GameScreen['page'], bank = BANK): Promise<GameScreen> {
  await useWordBank(page, bank);
  const game = new GameScreen(page);
  await game.open();
  return game;
}

test.describe('the game screen', () => {
  test('a word is won by pressing keys, on the pad and on the keyboard', async ({ freshPage }) => {
    const game = await openGame(freshPage);
    await expect(game.page.getByRole('img', { name: 'Category: Nouns' })).toBeVisible();
    expect(await game.board()).toBe('______');

    await game.key('A').click();
    expect(await game.board()).toBe('_A_A_A');
    await expect(game.key('A')).toHaveAttribute('aria-disabled', 'true');
    await expect(game.key('A')).toHaveCSS('opacity', '0.25');
    // What a screen reader is told of the word follows every press.
    const readOut = game.page.getByText(/^Word: /);
    await expect(readOut).toHaveText('Word: blank, A, blank, A, blank, A');

    await game.page.keyboard.press('b');
    await game.page.keyboard.press('Control+n');
    expect(await game.board()).toBe('BA_A_A');
    await expect(readOut).toHaveText('Word: B, A, blank, A, blank, A');
    await expect(game.key('B')).toHaveAttribute('aria-disabled', 'true');
    await game.page.keyboard.press('Shift+N');
    expect(await game.board()).toBe('BANANA');
    await expect(game.result('You won!')).toBeVisible();
    await game.resultGone();
    expect(await game.chancesLeft()).toBe(7);

    // The meaning link takes the category line's place once the word is won.
    await expect(game.button('Change category')).toHaveCount(0);
    await game.button('See description').click();
    const alert = game.page.getByRole('alertdialog');
    await expect(alert).toContainText('Banana');
    await expect(alert).toContainText(MEANING);
    await alert.getByRole('button', { name: 'OK' }).click();

    const served = await game.page.evaluate(() => localStorage.getItem('plenvokeServedWords'));
    expect(JSON.parse(served ?? '[]')).toEqual([
      { word: 'Banana', difficulty: 'easy', category: 'nouns' },
    ]);
  });

  test('a word is lost on the 7th wrong key, and a chance is won back through an ad', async ({
    freshPage,
  }) => {
    const game = await openGame(freshPage);
    await game.press('CDEFGH');
    expect(await game.chancesLeft()).toBe(1);
    await game.press('I');
    await expect(game.result('Better luck next time')).toBeVisible();
    await game.resultGone();
    expect(await game.chancesLeft()).toBe(0);
    // The pad now reads as disabled; a tap still reaches a key and does nothing.
    await expect(game.pad).toHaveAttribute('aria-disabled', 'true');
    await game.key('B').click({ force: true });
    expect(await game.board()).toBe('______');
    // After a loss the category line stays and the word stays covered.
    await expect(game.button('Change category')).toBeVisible();

    await game.button('Get a chance').click();
    await expect(game.ad).toBeVisible();
    await expect(game.ad.getByRole('button', { name: /Close the ad in/ })).toBeDisabled();
    // The chance is given as soon as the ad shows.
    expect(await game.chancesLeft()).toBe(1);
    await game.watchAd();

    await game.press('B');
    expect(await game.board()).toBe('B_____');
    await game.press('AN');
    await expect(game.result('You won!')).toBeVisible();
  });

  test('a reveal uncovers the first covered place and a hint shows the meaning', async ({
    freshPage,
  }) => {
    const game = await openGame(freshPage);
    await game.button('Reveal a letter, 10 left').click();
    expect(await game.board()).toBe('B_____');
    await expect(game.button('Reveal a letter, 9 left')).toBeVisible();

    await game.button('Get a hint, 10 left').click();
    const alert = game.page.getByRole('alertdialog');
    await expect(alert).toContainText('HINT');
    await expect(alert).toContainText(MEANING);
    await expect(alert).not.toContainText('Banana');
    // Typing while the alert is up presses no key of the pad below it.
    await game.page.keyboard.press('z');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await game.chancesLeft()).toBe(7);
    await expect(game.button('Get a hint, 9 left')).toBeVisible();

    // The key of a revealed letter still works, and counts as a hit.
    await game.press('BAN');
    await expect(game.result('You won!')).toBeVisible();
    expect(await game.chancesLeft()).toBe(7);
  });

  test('a phrase keeps its spaces and punctuation shown, ten boxes to a line', async ({
    freshPage,
  }) => {
    const phrase = "Rock 'n' roll all night";
    const game = await openGame(freshPage, [
      { name: 'Idioms', code: 'idioms', words: [word(phrase, 'music')] },
    ]);
    expect(await game.board()).toBe("____ '_' ____ ___ _____");
    const tops = await game.boxes.evaluateAll((boxes) =>
      boxes.map((b) => Math.round(b.getBoundingClientRect().top)),
    );
    const lines = [...new Set(tops)];
    expect(lines).toHaveLength(3);
    expect(tops.filter((t) => t === lines[0])).toHaveLength(10);
    expect(tops.filter((t) => t === lines[2])).toHaveLength(3);
  });

  test('the volume switch stays off on the next game screen', async ({ freshPage }) => {
    const game = await openGame(freshPage);
    const sound = game.button('Sound');
    await expect(sound).toHaveAttribute('aria-pressed', 'true');
    await sound.click();
    await expect(sound).toHaveAttribute('aria-pressed', 'false');
    await expect(sound.locator('img')).toHaveAttribute('src', /volume-off-3\.webp$/);

    await game.button('Home').click();
    await game.page.getByRole('button', { name: 'Quick play' }).click();
    await expect(game.page).toHaveURL(/\/game$/);
    const next = game.page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Sound' });
    await expect(next).toHaveAttribute('aria-pressed', 'false');
    expect(await game.page.evaluate(() => localStorage.getItem('volume'))).toBe('false');
  });

  test('the attention star shows after 20 idle seconds, for 2 seconds', async ({ freshPage }) => {
    await freshPage.clock.install();
    const game = await openGame(freshPage);
    const { page } = game;
    const star = page.locator('.q-attention-star');
    // The seconds count from when the screen has come into view, which may
    // be a while after it shows on a busy machine; it takes keys from then
    // on too. So a key is pressed until one counts, and that move starts
    // the count afresh at a time the page itself notes.
    await page.evaluate(() => {
      const w = window as unknown as { movedAt?: number };
      window.addEventListener('keydown', () => (w.movedAt = Date.now()), { capture: true });
    });
    const letters = [...'QZXJV'];
    await expect(async () => {
      const letter = letters.shift();
      if (!letter) throw new Error('the game never took a key');
      await page.keyboard.press(letter);
      await expect(game.key(letter)).toHaveAttribute('aria-disabled', 'true', { timeout: 500 });
    }).toPass({ timeout: 10_000 });
    const movedAt = await page.evaluate(() => (window as unknown as { movedAt: number }).movedAt);
    // From here the page's time moves only when told. The 20th tick after
    // the move comes between 19 and 20 s after it, whatever the ticks' phase.
    await page.clock.pauseAt(movedAt + 1_500);
    await page.clock.runFor(17_000);
    await expect(star).toHaveCount(0);
    await page.clock.runFor(2_000);
    await expect(star).toHaveCount(1);
    await page.clock.runFor(2_000);
    await expect(star).toHaveCount(0);
  });

  test('plays a word of the shipped bank', async ({ freshPage }) => {
    const game = new GameScreen(freshPage);
    await game.open();
    expect((await game.board()).length).toBeGreaterThan(0);
    await expect(game.page.getByRole('img', { name: /^Category: / })).toBeVisible();
    await expect(game.button('Next word')).toBeVisible();
  });
});
