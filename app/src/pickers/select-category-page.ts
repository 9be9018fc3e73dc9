import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { SheetCloser } from './pickers';
import type { Category } from '../core/word-records';
import type { WordsService } from '../words/words-service';

export class SelectCategoryPage implements PageLifecycle {
  categories: Category[] = [];
  loaded = false;

  constructor(
    private readonly words: WordsService,
    private readonly globals: Globals,
    private readonly close: SheetCloser,
  ) {}

  onInit(): void {
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    try {
      await this.words.loadWords();
    } catch (e) {
      // The list stays empty; the player can still cancel.
      error('categories not loaded', e);
    }
    this.categories = this.words.getCategories();
    this.loaded = true;
  }

  categoryClick(category: Category): void {
    this.globals.playButtonClickSound();
    this.close({ category: { name: category.name, code: category.code } });
  }

  cancelClick(): void {
    this.globals.playButtonClickSound();
    this.close();
  }
}
