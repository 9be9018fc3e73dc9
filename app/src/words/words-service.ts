import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import { ApiError } from '../server/api-error';
import type { Server } from '../server/server';
import type {
  Category,
  Difficulty,
  DrawnWord,
  WordCategory,
  WordEntry,
} from '../core/word-records';
import { isDifficulty, revealByDefault } from '../core/word-records';

/** A uniform draw from [0, 1). */
export type RandomSource = () => number;

export const WORDS_DAMAGED_MESSAGE =
  'The word list could not be read. Please try again later or reinstall the game';

/**
 * The word bank: categories of words with meanings and levels, loaded once
 * from the words file, and the draw that keeps won words from coming again.
 */
export class WordsService {
  dictionary: WordCategory[] = [];
  private loading: Promise<void> | null = null;

  constructor(
    private readonly server: Server,
    private readonly globals: Globals,
    private readonly random: RandomSource = Math.random,
  ) {}

  /** Loads the bank; with `reuse` and a loaded bank it finishes at once. */
  async loadWords(reuse = true): Promise<void> {
    if (reuse && this.dictionary.length > 0) return;
    // Screens that ask while the file is on its way share that one read: on
    // a slow network a second copy of the file costs seconds.
    this.loading ??= this.read().finally(() => (this.loading = null));
    return this.loading;
  }

  private async read(): Promise<void> {
    const file = await this.server.getWords();
    const categories = parseWordsFile(file);
    if (!categories) {
      error('words file has an unexpected shape');
      throw new ApiError(WORDS_DAMAGED_MESSAGE, 0, 'network');
    }
    this.dictionary = categories;
  }

  getCategories(): Category[] {
    return this.dictionary
      .map(({ name, code }) => ({ name, code }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  getCategoryByCode(code: string): Category | null {
    const found = this.dictionary.find((c) => c.code === code);
    return found ? { name: found.name, code: found.code } : null;
  }

  getCategoryByName(name: string): Category | null {
    const wanted = name.toLowerCase();
    const found = this.dictionary.find((c) => c.name.toLowerCase() === wanted);
    return found ? { name: found.name, code: found.code } : null;
  }

  /** The bank must be loaded. */
  getRandomCategory(): Category {
    const found = this.dictionary[this.getRandomInt(0, this.dictionary.length - 1)];
    if (!found) throw new Error('the word bank is empty');
    return { name: found.name, code: found.code };
  }

  getRandomWordByCategoryCode(
    code: string,
    difficulty: Difficulty,
    checkServed = false,
  ): DrawnWord | null {
    const category = this.getCategoryByCode(code);
    return category ? this.getRandomWord(category, difficulty, checkServed) : null;
  }

  getRandomWord(category: Category, difficulty: Difficulty, checkServed = false): DrawnWord | null {
    const bankCategory = this.dictionary.find((c) => c.code === category.code);
    if (!bankCategory) return null;
    let words = bankCategory.words.filter((w) => w.difficulty === difficulty);
    if (words.length === 0 && difficulty === 'hard') {
      return this.getRandomWord(category, 'medium', checkServed);
    }
    if (checkServed) words = this.withoutServed(words);
    if (words.length === 0) return null;
    const picked = words[this.getRandomInt(0, words.length - 1)]!;
    return {
      word: picked.word,
      real_word: picked.real_word,
      details: picked.details,
      difficulty: picked.difficulty,
      category: { name: category.name, code: category.code },
    };
  }

  /** True for any character that is not one of the capitals A to Z: shown from the start. */
  revealByDefault(character: string): boolean {
    return revealByDefault(character);
  }

  getRandomInt(min: number, max: number): number {
    const low = Math.ceil(min);
    const high = Math.floor(max);
    return low + Math.floor(this.random() * (high - low + 1));
  }

  /**
   * Each served entry removes the first remaining word equal to it without
   * regard to case. Counting the served words first gives the same result as
   * removing them one by one, in time that grows with served entries plus
   * words rather than with their product.
   */
  private withoutServed(words: WordEntry[]): WordEntry[] {
    const pending = new Map<string, number>();
    for (const w of words) pending.set(w.word.toLowerCase(), 0);
    let any = false;
    for (const served of this.globals.getServedWords()) {
      const key = served.word.toLowerCase();
      const count = pending.get(key);
      if (count !== undefined) {
        pending.set(key, count + 1);
        any = true;
      }
    }
    if (!any) return words;
    return words.filter((w) => {
      const key = w.word.toLowerCase();
      const left = pending.get(key)!;
      if (left === 0) return true;
      pending.set(key, left - 1);
      return false;
    });
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isWordEntry(v: unknown): v is WordEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return isText(e.word) && isText(e.real_word) && isText(e.details) && isDifficulty(e.difficulty);
}

/** The words file as categories, or null when it is not the expected shape. */
export function parseWordsFile(file: unknown): WordCategory[] | null {
  if (!Array.isArray(file)) return null;
  const categories: WordCategory[] = [];
  for (const c of file as unknown[]) {
    if (typeof c !== 'object' || c === null) return null;
    const { name, code, words } = c as Record<string, unknown>;
    if (!isText(name) || !isText(code) || !Array.isArray(words)) return null;
    for (const w of words as unknown[]) if (!isWordEntry(w)) return null;
    categories.push({ name, code, words: words as WordEntry[] });
  }
  return categories;
}
