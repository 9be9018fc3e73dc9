/*
 * Each choose call notes its picker and returns a promise that stays pending until the matching
 * answer call settles it. The picker must be opened first, or the answer throws.
 */
import type { CategoryChoice, LevelChoice, Pickers } from '../../pickers/pickers';

/** Pickers whose sheets the test closes: `answerCategory(choice)` or `answerCategory()` for cancel. */
export class FakePickers implements Pickers {
  private categoryAnswer: ((r?: CategoryChoice) => void) | null = null;
  private levelAnswer: ((r?: LevelChoice) => void) | null = null;
  opened: ('category' | 'difficulty')[] = [];

  chooseCategory(): Promise<CategoryChoice | undefined> {
    this.opened.push('category');
    // The resolver is kept for `answerCategory`; opening the picker again replaces it.
    return new Promise((resolve) => (this.categoryAnswer = resolve));
  }

  chooseDifficulty(): Promise<LevelChoice | undefined> {
    this.opened.push('difficulty');
    return new Promise((resolve) => (this.levelAnswer = resolve));
  }

  answerCategory(choice?: CategoryChoice): void {
    if (!this.categoryAnswer) throw new Error('the category picker is not open');
    this.categoryAnswer(choice);
    // Cleared so that a second answer throws instead of being lost on a settled promise.
    this.categoryAnswer = null;
  }

  answerDifficulty(choice?: LevelChoice): void {
    if (!this.levelAnswer) throw new Error('the difficulty picker is not open');
    this.levelAnswer(choice);
    this.levelAnswer = null;
  }
}
