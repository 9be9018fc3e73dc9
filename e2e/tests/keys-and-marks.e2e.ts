import { test, expect } from '../support/fixtures';
import { GameScreen, useWordBank, word } from '../support/game';

// The test serves its own word bank; a service worker must not answer for it.
test.use({ serviceWorkers: 'block' });

test('a repeated or non-letter key costs no chance, and hyphens and apostrophes are never blanks', async ({
  freshPage: page,
}) => {
  await useWordBank(page, [
    { name: 'Idioms', code: 'idioms', words: [word("Well-done o'clock", 'on time')] },
  ]);
  const game = new GameScreen(page);
  await game.open();
  expect(await game.board()).toBe("____-____ _'_____");

  await game.key('Z').click();
  expect(await game.chancesLeft()).toBe(6);
  // The same key again, tapped fast, typed, and held down on a physical keyboard.
  await game.key('Z').dblclick({ force: true });
  await page.keyboard.press('z');
  await page.keyboard.down('z');
  await page.keyboard.down('z');
  await page.keyboard.up('z');
  // Keys the pad has no letter for.
  for (const key of ['1', '-', "'", 'Space', 'Enter', 'Backspace', 'ArrowLeft', 'Shift', 'F2']) {
    await page.keyboard.press(key);
  }
  expect(await game.chancesLeft()).toBe(6);
  expect(await game.board()).toBe("____-____ _'_____");

  await page.keyboard.press('o');
  await page.keyboard.press('o');
  expect(await game.board()).toBe("____-_O__ O'__O__");
  expect(await game.chancesLeft()).toBe(6);
});
