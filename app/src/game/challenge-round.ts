import type { Globals } from '../core/globals';

/**
 * The challenge whose word is on the board, and whether it has been played
 * on. Once a key or a reveal has shown part of its word it cannot be put
 * back to play later: leaving it then counts as losing it. The mark of a
 * touched challenge is stored too, so an app that ends mid-word reports it
 * at its next start.
 */
export class ChallengeRound {
  private id = '';
  private touched = false;

  constructor(private readonly globals: Pick<Globals, 'currentUser' | 'setUnfinishedChallenge'>) {}

  /** The challenge on the board; "" for a solo word. */
  get onBoard(): string {
    return this.id;
  }

  /** A word takes the board untouched: a challenge's id, or "" for a solo word. */
  begin(challengeId: string): void {
    this.id = challengeId;
    this.touched = false;
  }

  end(): void {
    this.begin('');
  }

  /** The first key or reveal on a challenge word; later ones change nothing. */
  touch(): void {
    if (!this.id || this.touched) return;
    this.touched = true;
    const userId = String(this.globals.currentUser?.id ?? '');
    this.globals.setUnfinishedChallenge({ challengeId: this.id, userId });
  }

  /**
   * The challenge to report lost as it leaves the board: its id once when it
   * was touched, else "" (one left before any move stays to be played).
   */
  takeLeft(): string {
    if (!this.id || !this.touched) return '';
    this.touched = false;
    return this.id;
  }
}
