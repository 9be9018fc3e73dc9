import type { Category, Difficulty } from '../core/word-records';

export interface LevelOption {
  code: Difficulty;
  name: string;
  image_url: string;
}

export interface CategoryChoice {
  category: Category;
}

export interface LevelChoice {
  level: LevelOption;
}

/**
 * Opens the category and difficulty sheets; each settles when its sheet
 * closes, with the choice or with nothing when the player cancelled.
 */
export interface Pickers {
  chooseCategory(): Promise<CategoryChoice | undefined>;
  chooseDifficulty(): Promise<LevelChoice | undefined>;
}

/** Closes the sheet a picker lives in, with its result or with none. */
export type SheetCloser = (result?: CategoryChoice | LevelChoice) => void;
