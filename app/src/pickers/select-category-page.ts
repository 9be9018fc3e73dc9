/*
 * Backs the sheet in which the player picks a word category. Initialising it starts the word load
 * without waiting, and the categories are read once that load has settled. A pick or a cancel
 * plays the click sound and then ends the sheet through the injected closer, which gets the choice
 * or nothing.
 */
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { SheetCloser } from './pickers';
import type { Category } from '../core/word-records';
import type { WordsService } from '../words/words-service';

export interface SelectCategoryPageDeps {
  words: WordsService;
  globals: Globals;
  close: SheetCloser;
}

export class SelectCategoryPage implements PageLifecycle {
  categories: Category[] = [];
  loaded = false;

  constructor(private readonly deps: SelectCategoryPageDeps) {}

  onInit(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    try {
      await this.deps.words.loadWords();
    } catch (e) {
      // The list stays empty; the player can still cancel.
      error('categories not loaded', e);
    }
    // Reached after a failed load too, so `loaded` says that the attempt is over, not that it
    // succeeded.
    this.categories = this.deps.words.getCategories();
    this.loaded = true;
  }

  categoryClick(category: Category): void {
    this.deps.globals.playButtonClickSound();
    this.deps.close({ category: { name: category.name, code: category.code } });
  }

  cancelClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.close();
  }
}
