import { expect, type Locator, type Page } from '@playwright/test';

export interface BankEntry {
  word: string;
  real_word: string;
  details: string;
  difficulty: 'easy' | 'medium' | 'hard';
}

export interface BankCategory {
  name: string;
  code: string;
  words: BankEntry[];
}

export const word = (
  text: string,
  details: string,
  difficulty: BankEntry['difficulty'] = 'easy',
): BankEntry => ({
  word: text,
  real_word: text,
  details,
  difficulty,
});

/**
 * Serves this word bank in place of the shipped one, so a test knows which
 * word the game draws. Everything else is the real app and backend.
 */
export async function useWordBank(page: Page, bank: BankCategory[]): Promise<void> {
  await page.route('**/assets/words.json', (route) => route.fulfill({ json: bank }));
}

/** The game screen as a player sees it. */
export class GameScreen {
  constructor(readonly page: Page) {}

  async open(path = '/game'): Promise<void> {
    await this.page.goto(path);
    await expect(this.boxes.first()).toBeVisible();
  }

  get pad(): Locator {
    return this.page.getByRole('group', { name: 'Letters' });
  }

  key(letter: string): Locator {
    return this.pad.getByRole('button', { name: letter.toUpperCase(), exact: true });
  }

  get boxes(): Locator {
    return this.page.getByTestId('word').locator('.q-box');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  /** The word as shown: "_" for a covered place, a space for an empty box. */
  async board(): Promise<string> {
    return this.page.getByTestId('word').evaluate((word) =>
      [...word.querySelectorAll<HTMLElement>('.q-box')]
        .map((box) => {
          const state = box.dataset.state;
          if (state === 'space') return ' ';
          if (state === 'covered') return '_';
          return box.textContent?.trim() || '?';
        })
        .join(''),
    );
  }

  async press(letters: string): Promise<void> {
    for (const letter of letters) await this.key(letter).click();
  }

  /** The chances left, as the screen reads them out. */
  async chancesLeft(): Promise<number> {
    const text = await this.page.getByText(/^Chances left: \d$/).textContent();
    return Number(text?.replace(/\D/g, ''));
  }

  /** The result picture ("You won!" or "Better luck next time"). */
  result(name: string): Locator {
    return this.page.getByRole('status').getByRole('img', { name });
  }

  /** Waits out the result picture so the screen below takes presses again. */
  async resultGone(): Promise<void> {
    await expect(this.page.getByRole('status').getByRole('img')).toHaveCount(0);
  }

  get ad(): Locator {
    return this.page.getByRole('dialog', { name: 'Advertisement' });
  }

  /** Watches the house ad to its end and closes it. */
  async watchAd(): Promise<void> {
    await expect(this.ad).toBeVisible();
    const close = this.ad.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeEnabled({ timeout: 10_000 });
    await close.click({ timeout: 5000 });
    await expect(this.ad).toHaveCount(0);
  }
}
