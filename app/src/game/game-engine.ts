import { revealByDefault } from '../core/word-records';

/** One key of the letter pad. */
export interface AlphabetKey {
  value: string;
  enabled: boolean;
  bgImage: string;
}

/** One character of the word in play. */
export interface PlayLetter {
  value: string;
  reveal: boolean;
  /** Not one of A to Z: shown from the start, never guessed. */
  outside: boolean;
  empty: boolean;
}

export type GameResult = 'won' | 'lost';

/**
 * What a key press did: nothing (`ignored`), uncovered a letter with more to
 * find (`found`) or the last one (`won`), or cost a chance (`missed`) or the
 * last one (`lost`).
 */
export type PressOutcome = 'ignored' | 'found' | 'won' | 'missed' | 'lost';

/** What a reveal did: nothing, one place uncovered, or the word's last place uncovered. */
export type RevealOutcome = 'none' | 'revealed' | 'completed';

export const WRONG_KEYS_TO_LOSE = 7;

function padKeys(): AlphabetKey[] {
  const keys: AlphabetKey[] = [];
  for (let code = 65; code <= 90; code++) {
    const value = String.fromCharCode(code);
    keys.push({ value, enabled: true, bgImage: `/assets/alphabets/${value.toLowerCase()}-1.png` });
  }
  return keys;
}

/**
 * The rules of one word: the board, the letter pad and the chances. It knows
 * no screen, timer, sound or service; the game screen runs the rest around
 * what its operations report.
 */
export class GameEngine {
  alphabets: AlphabetKey[] = [];
  playWord = '';
  realWord = '';
  playWordMeaning = '';
  playWordLetters: PlayLetter[] = [];
  playWordLettersUnique: string[] = [];
  failedAttempts = 0;
  failedAttemptsToLose = WRONG_KEYS_TO_LOSE;
  isPlaying = false;
  revealed = false;
  /**
   * Counts the changes to the keys and the boxes made otherwise than by a key
   * press (a new pad or word, a reset, a reveal), for whoever draws them to
   * redraw; a press's own change is known from its outcome.
   */
  boardChanges = 0;

  /** A fresh pad of 26 enabled keys, A to Z. */
  refreshInputAlphabets(): void {
    this.alphabets = padKeys();
    this.boardChanges++;
  }

  /** Clears the word and the chances, and enables every key again. */
  resetGameRoom(): void {
    this.playWord = '';
    this.playWordMeaning = '';
    this.playWordLetters = [];
    this.failedAttempts = 0;
    this.isPlaying = false;
    for (const key of this.alphabets) key.enabled = true;
    this.boardChanges++;
  }

  /** Takes the word to play; `startPlayingWord` lays it out. */
  setWord(word: string, meaning: string): void {
    this.playWord = word;
    this.realWord = word;
    this.playWordMeaning = meaning;
  }

  startPlayingWord(): void {
    this.revealed = false;
    this.playWordLetters = [];
    this.playWordLettersUnique = [];
    for (const value of this.playWord.toUpperCase()) {
      const outside = revealByDefault(value);
      this.playWordLetters.push({ value, reveal: outside, outside, empty: value === ' ' });
      if (!outside && !this.playWordLettersUnique.includes(value)) {
        this.playWordLettersUnique.push(value);
      }
    }
    this.isPlaying = true;
    this.boardChanges++;
  }

  stopPlaying(): void {
    this.isPlaying = false;
  }

  get lost(): boolean {
    return this.failedAttempts === this.failedAttemptsToLose;
  }

  get chancesLeft(): number {
    return this.failedAttemptsToLose - this.failedAttempts;
  }

  /** The pad's key for a letter, small or capital; undefined for anything else. */
  keyFor(letter: string): AlphabetKey | undefined {
    return this.alphabets.find((k) => k.value === letter.toUpperCase());
  }

  /**
   * A key of the pad pressed. After a win play has stopped; after the last
   * chance the word stays in play, for a chance won back, but takes no key.
   */
  press(key: AlphabetKey): PressOutcome {
    if (!this.isPlaying || !key.enabled || this.lost) return 'ignored';
    let found = false;
    for (const letter of this.playWordLetters) {
      if (letter.value === key.value) {
        letter.reveal = true;
        found = true;
      }
    }
    this.playWordLettersUnique = this.playWordLettersUnique.filter((l) => l !== key.value);
    key.enabled = false;
    if (found) {
      if (this.playWordLettersUnique.length > 0) return 'found';
      this.isPlaying = false;
      return 'won';
    }
    this.failedAttempts++;
    return this.lost ? 'lost' : 'missed';
  }

  /**
   * Uncovers the first covered place from the left, one place only. A word
   * completed this way is no win: play stops and `revealed` is set.
   */
  revealLetter(): RevealOutcome {
    const covered = this.playWordLetters.find((l) => !l.reveal);
    if (!covered) return 'none';
    covered.reveal = true;
    this.boardChanges++;
    this.playWordLettersUnique = this.playWordLettersUnique.filter((value) =>
      this.playWordLetters.some((l) => l.value === value && !l.reveal),
    );
    if (this.playWordLetters.some((l) => !l.reveal)) return 'revealed';
    this.isPlaying = false;
    this.revealed = true;
    return 'completed';
  }

  /** A chance won back: one wrong key taken back, and the word in play again. */
  takeBackWrongKey(): void {
    // A word finished (or replaced by none) while the ad was on its way stays as it is.
    if (!this.playWordLetters.some((l) => !l.reveal)) return;
    if (this.failedAttempts > 0) this.failedAttempts--;
    this.isPlaying = true;
  }

  /** The word as a screen reader reads it: shown characters, and "blank" for covered ones. */
  get wordDescription(): string {
    return this.playWordLetters
      .map((l) => (l.empty ? 'space' : l.reveal ? l.value : 'blank'))
      .join(', ');
  }
}
