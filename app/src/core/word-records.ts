import type { Difficulty } from './records';

export type { Difficulty };

export interface Category {
  name: string;
  code: string;
}

export interface WordEntry {
  word: string;
  real_word: string;
  details: string;
  difficulty: Difficulty;
}

/** A word as the bank hands it out for play: with the category it was drawn for. */
export interface DrawnWord extends WordEntry {
  category: Category;
}

/** One category of the words file. */
export interface WordCategory extends Category {
  words: WordEntry[];
}

/** A word the player has won, so solo play does not serve it again. */
export interface ServedWord {
  word: string;
  difficulty: Difficulty;
  category: string;
}

export const DIFFICULTIES: readonly Difficulty[] = ['easy', 'medium', 'hard'];

export function isDifficulty(value: unknown): value is Difficulty {
  return value === 'easy' || value === 'medium' || value === 'hard';
}

/** True for any character that is not one of the capitals A to Z: shown from the start, never guessed. */
export function revealByDefault(character: string): boolean {
  return !(character >= 'A' && character <= 'Z');
}
