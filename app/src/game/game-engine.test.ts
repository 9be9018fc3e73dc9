/*
 * Checks the rules of a single word with no screen, timer or sound around them. `play` builds an
 * engine that is ready for keys, `press` feeds it letters and collects the outcome of each, and
 * `board` turns the letter boxes into a short string to compare. The cases cover the layout, hits
 * and misses, the seven chances, a chance won back, reveals and the reset between words. Every
 * case builds its own engine, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { GameEngine, type PressOutcome } from './game-engine';

/** An engine playing `word`, with a fresh pad. */
function play(word: string, meaning = `meaning of ${word}`): GameEngine {
  const engine = new GameEngine();
  // A new engine has an empty pad, so without this step `keyFor` would find no key at all. The
  // word must be set before `startPlayingWord`, which lays out whatever `playWord` holds at that
  // moment.
  engine.refreshInputAlphabets();
  engine.setWord(word, meaning);
  engine.startPlayingWord();
  return engine;
}

/** Presses each letter in turn; the outcome of each press. */
function press(engine: GameEngine, letters: string): PressOutcome[] {
  // The `!` holds only for A to Z in either case. For any other character `keyFor` gives
  // undefined, and `press` would throw on reading `enabled`.
  return [...letters].map((letter) => engine.press(engine.keyFor(letter)!));
}

/** The word as shown: covered places as "_". */
const board = (engine: GameEngine) =>
  engine.playWordLetters.map((l) => (l.reveal ? l.value : '_')).join('');

describe('GameEngine', () => {
  it('lays out a word covered, with its distinct letters in order of first occurrence', () => {
    const engine = play('Banana');
    expect(board(engine)).toBe('______');
    expect(engine.playWordLettersUnique).toEqual(['B', 'A', 'N']);
    expect(engine).toMatchObject({ isPlaying: true, revealed: false, failedAttempts: 0 });
    expect(engine.alphabets.map((k) => k.value).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(engine.chancesLeft).toBe(7);
  });

  it('shows spaces and punctuation from the start and never asks for them', () => {
    const engine = play("Rock 'n' roll, well-done");
    expect(board(engine)).toBe("____ '_' ____, ____-____");
    // Only a space counts as `empty`. The apostrophes, comma and hyphen are shown from the start
    // too, but as characters with a box of their own.
    expect(engine.playWordLetters.filter((l) => l.empty)).toHaveLength(3);
    // Repeats are dropped at their second occurrence: "roll" adds just L, because R and O were
    // already taken from "Rock".
    expect(engine.playWordLettersUnique.join('')).toBe('ROCKNLWED');
    expect(engine.wordDescription.startsWith('blank, blank, blank, blank, space, ')).toBe(true);
  });

  it.each<[string, string, PressOutcome[], string]>([
    ['finds every place of a letter', 'A', ['found'], '_A_A_A'],
    ['wins on the last letter', 'BAN', ['found', 'found', 'won'], 'BANANA'],
    ['ignores a key pressed twice', 'ZZ', ['missed', 'ignored'], '______'],
    ['loses on the 7th wrong key', 'CDEFGHI', [...Array(6).fill('missed'), 'lost'], '______'],
    [
      'takes no key once lost',
      'CDEFGHIB',
      [...Array(6).fill('missed'), 'lost', 'ignored'],
      '______',
    ],
    ['takes no key once won', 'BANZ', ['found', 'found', 'won', 'ignored'], 'BANANA'],
  ])('%s', (_, letters, outcomes, shown) => {
    const engine = play('Banana');
    expect(press(engine, letters)).toEqual(outcomes);
    expect(board(engine)).toBe(shown);
  });

  it('stops play on a win, but keeps a lost word in play for a chance won back', () => {
    const won = play('Owl');
    press(won, 'OWL');
    expect(won.isPlaying).toBe(false);

    // A to G miss "Owl" seven times. `isPlaying` stays true after that, and it is `lost` that
    // blocks the keys; taking one miss back makes `lost` false, so O counts again.
    const lost = play('Owl');
    press(lost, 'ABCDEFG');
    expect(lost).toMatchObject({ isPlaying: true, lost: true, failedAttempts: 7, chancesLeft: 0 });
    lost.takeBackWrongKey();
    expect(lost).toMatchObject({ isPlaying: true, lost: false, failedAttempts: 6 });
    expect(press(lost, 'O')).toEqual(['found']);
  });

  it('gives no chance back to a word that is already complete', () => {
    const engine = play('Owl');
    // A costs one chance before O, W and L complete the word. With no covered place left,
    // `takeBackWrongKey` returns early, so the miss stays at 1 and play stays stopped.
    press(engine, 'AOWL');
    engine.takeBackWrongKey();
    expect(engine).toMatchObject({ failedAttempts: 1, isPlaying: false });
  });

  it('treats small and capital letters alike, and has no key for anything else', () => {
    const engine = play('aBba');
    expect(engine.keyFor('a')).toBe(engine.keyFor('A'));
    expect(engine.keyFor('1')).toBeUndefined();
    press(engine, 'a');
    expect(board(engine)).toBe('A__A');
  });

  it('reveals one place at a time from the left, and completes the word without a win', () => {
    const engine = play('Abba');
    expect(engine.revealLetter()).toBe('revealed');
    expect(board(engine)).toBe('A___');
    // The other A is still covered, so A stays to be found.
    expect(engine.playWordLettersUnique).toEqual(['A', 'B']);
    // B fills both middle places, giving "ABB_". The next reveal therefore uncovers the last place
    // and completes the word, and a third one finds nothing to uncover.
    press(engine, 'B');
    expect(engine.playWordLettersUnique).toEqual(['A']);
    expect(engine.revealLetter()).toBe('completed');
    expect(engine).toMatchObject({ isPlaying: false, revealed: true });
    expect(engine.revealLetter()).toBe('none');
  });

  it('resets the board for the next word and enables every key again', () => {
    const engine = play('Owl');
    // O is a hit and Z a miss, so the reset has both a disabled key and a spent chance to undo.
    press(engine, 'OZ');
    engine.resetGameRoom();
    expect(engine).toMatchObject({ playWord: '', failedAttempts: 0, isPlaying: false });
    expect(engine.playWordLetters).toEqual([]);
    expect(engine.alphabets.every((k) => k.enabled)).toBe(true);
    engine.setWord('Cat', 'a pet');
    engine.startPlayingWord();
    expect(engine).toMatchObject({ realWord: 'Cat', playWordMeaning: 'a pet', isPlaying: true });
  });
});
