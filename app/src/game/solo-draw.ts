import type { Globals } from '../core/globals';
import type { UiHelper } from '../core/ui-helper';
import type { Category, Difficulty } from '../core/word-records';
import type { WordsService } from '../words/words-service';

export interface SoloDrawDeps {
  globals: Globals;
  words: WordsService;
  uiHelper: UiHelper;
}

/**
 * A solo draw: the difficulty and category code it was made for, and the
 * word, or none when none can be had.
 */
export interface SoloWord {
  difficulty: Difficulty;
  category: string;
  word: { word: string; details: string } | null;
}

/**
 * Which solo word comes next: of the chosen category (or a random one) and
 * difficulty, not yet served. When a category and level have run out, their
 * served entries are cleared and the same pair is drawn again; if that still
 * gives nothing (the category has no word of that level, or its words are
 * held back by entries of other pairs), the word comes from another category
 * instead of repeating the alert.
 */
export class SoloDraw {
  constructor(private readonly deps: SoloDrawDeps) {}

  draw(): SoloWord {
    const { globals, words, uiHelper } = this.deps;
    const difficulty = globals.soloDifficulty;
    const category: Category = globals.soloCategory
      ? { name: globals.soloCategory.name, code: globals.soloCategory.code }
      : words.getRandomCategory();

    let drawn = words.getRandomWord(category, difficulty, true);
    if (!drawn) {
      globals.clearServedWords(difficulty, category.code);
      drawn = words.getRandomWord(category, difficulty, true);
      if (!drawn) return this.drawFromAnotherCategory(category, difficulty);
      uiHelper.showCommonErrorMessage(
        `Seems like you have played all the ${globals.getDifficultyLevelText(difficulty)}` +
          ` level words from the category ${category.name}`,
      );
    }
    return { difficulty, category: category.code, word: drawn };
  }

  private drawFromAnotherCategory(exhausted: Category, difficulty: Difficulty): SoloWord {
    const { globals, words, uiHelper } = this.deps;
    const level = globals.getDifficultyLevelText(difficulty);
    const others = words.getCategories().filter((c) => c.code !== exhausted.code);
    // Start at a random place so the stand-in category is not always the same one.
    const start = others.length ? words.getRandomInt(0, others.length - 1) : 0;
    for (let i = 0; i < others.length; i++) {
      const other = others[(start + i) % others.length]!;
      const drawn = words.getRandomWord(other, difficulty, true);
      if (!drawn) continue;
      if (globals.soloCategory) globals.soloCategory = { name: other.name, code: other.code };
      uiHelper.showCommonErrorMessage(
        `There are no more ${level} level words to play in the category ${exhausted.name},` +
          ` so here is one from the category ${other.name}`,
      );
      return { difficulty, category: other.code, word: drawn };
    }
    uiHelper.showCommonErrorMessage(
      `There are no ${level} level words left to play. Please choose another difficulty`,
    );
    return { difficulty, category: exhausted.code, word: null };
  }
}
