/*
 * Checks when a challenge that the player walks away from is reported. Each test begins a round,
 * touches it or not, and asks `takeLeft` for the id to report, where an empty string means
 * nothing. The stub globals collect the marks stored for a later run.
 */
import { describe, expect, it } from 'vitest';
import type { UnfinishedChallenge } from '../core/globals';
import { ChallengeRound } from './challenge-round';

function round(userId: number | null = 7) {
  const marks: (UnfinishedChallenge | null)[] = [];
  const globals = {
    currentUser: userId === null ? null : { id: userId, username: 'Ann', profile_type: 'public' },
    setUnfinishedChallenge: (mark: UnfinishedChallenge | null) => marks.push(mark),
  };
  return { r: new ChallengeRound(globals), marks };
}

describe('ChallengeRound', () => {
  it('reports a touched challenge once as it leaves, and marks it for a later run', () => {
    const { r, marks } = round();
    r.begin('41');
    r.touch();
    r.touch();
    // Two touches leave a single mark, and the numeric id 7 is stored as the string '7'.
    expect(marks).toEqual([{ challengeId: '41', userId: '7' }]);
    expect(r.takeLeft()).toBe('41');
    expect(r.takeLeft()).toBe('');
    // Reporting the challenge does not take it off the board.
    expect(r.onBoard).toBe('41');
  });

  // The comma expressions run their calls from left to right, so each row is a short script for
  // one round.
  it.each([
    ['a challenge left before any move', (r: ChallengeRound) => r.begin('41')],
    ['a solo word played on', (r: ChallengeRound) => (r.begin(''), r.touch())],
    [
      'a touched challenge whose word was replaced',
      (r: ChallengeRound) => (r.begin('41'), r.touch(), r.begin('42')),
    ],
    ['a touched challenge that ended', (r: ChallengeRound) => (r.begin('41'), r.touch(), r.end())],
  ])('has nothing to report for %s', (_, play) => {
    const { r } = round();
    play(r);
    expect(r.takeLeft()).toBe('');
  });

  it('marks a challenge played by a guest with no player id', () => {
    const { r, marks } = round(null);
    r.begin('41');
    r.touch();
    expect(marks).toEqual([{ challengeId: '41', userId: '' }]);
  });
});
