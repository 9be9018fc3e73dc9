/*
 * Tests the two picker pages without their views or the modal: each page gets the fake services
 * and a `close` function that records what it is called with. The category tests load the bank
 * through a real `WordsService` over the fake HTTP client, while the levels are there as soon as
 * `onInit` returns.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from '../testing/services';
import { WordsService } from '../words/words-service';
import { SelectCategoryPage } from './select-category-page';
import { SelectDifficultyPage } from './select-difficulty-page';
import type { CategoryChoice, LevelChoice } from './pickers';

const CLICK = '/assets/sounds/single/button-press-1.mp3';

/**
 * The categories are served in reverse of the expected order, so a page that skipped sorting would
 * be caught.
 */
function setup() {
  const s = fakeServices();
  const words = new WordsService(s.server, s.globals);
  s.http.reply(200, [
    { name: 'verbs', code: 'verbs', words: [] },
    { name: 'Idioms', code: 'idioms', words: [] },
    { name: 'Animals', code: 'animals', words: [] },
  ]);
  // A cancel is recorded as an `undefined` element, which tells closing with nothing apart from
  // not closing at all.
  const closed: (CategoryChoice | LevelChoice | undefined)[] = [];
  return { ...s, words, closed, close: (r?: CategoryChoice | LevelChoice) => closed.push(r) };
}

describe('SelectCategoryPage', () => {
  it('lists the categories sorted by name once the bank is loaded', async () => {
    const s = setup();
    const page = new SelectCategoryPage(s);
    expect(page.categories).toEqual([]);
    await page.loadCategories();
    expect(page.categories.map((c) => c.name)).toEqual(['Animals', 'Idioms', 'verbs']);
  });

  it('closes with the chosen category, or with nothing on cancel, after the click sound', async () => {
    const s = setup();
    const page = new SelectCategoryPage(s);
    await page.loadCategories();
    page.categoryClick(page.categories[1]!);
    page.cancelClick();
    // Index 1 is Idioms only after sorting. The expected result has no `words`, so the page must
    // hand on just the name and code, not the bank's whole record.
    expect(s.closed).toEqual([{ category: { name: 'Idioms', code: 'idioms' } }, undefined]);
    expect(s.audio.count(CLICK)).toBe(2);
  });

  it('still opens when the bank cannot be loaded', async () => {
    // Builds its own services because `setup` prepares a successful bank reply. A failed load must
    // still resolve and set `loaded`, leaving an empty list.
    const s = fakeServices();
    s.http.reply(0, '');
    const page = new SelectCategoryPage({
      ...s,
      words: new WordsService(s.server, s.globals),
      close: () => undefined,
    });
    await page.loadCategories();
    expect(page).toMatchObject({ categories: [], loaded: true });
  });
});

describe('SelectDifficultyPage', () => {
  it('offers the three levels in order and closes with the chosen one', () => {
    const s = setup();
    const page = new SelectDifficultyPage(s);
    page.onInit();
    expect(page.levels).toEqual([
      { code: 'easy', name: 'Easy', image_url: '/assets/difficulty-easy.png' },
      { code: 'medium', name: 'Medium', image_url: '/assets/difficulty-medium.png' },
      { code: 'hard', name: 'Hard', image_url: '/assets/difficulty-hard.png' },
    ]);
    page.categoryClick(page.levels[2]!);
    page.cancelClick();
    // The chosen level is handed back with all its fields, here the third one, `hard`; the cancel
    // after it adds the `undefined`.
    expect(s.closed).toEqual([{ level: page.levels[2] }, undefined]);
    expect(s.audio.count(CLICK)).toBe(2);
  });
});
