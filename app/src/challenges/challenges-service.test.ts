/*
 * Checks the hand-off of a challenge between screens: starting one copies the record into the
 * service, clearing empties those fields again. Every test makes its own service, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ChallengesService } from './challenges-service';
import type { Challenge } from '../core/records';

const challenge = (fields: Partial<Challenge> = {}): Challenge => ({
  id: 12,
  username: 'bo',
  word: 'Big Apple',
  word_meaning: 'New York',
  category_name: 'Idioms',
  challenge_ts: 0,
  result: '',
  ...fields,
});

describe('ChallengesService', () => {
  it('startChallenge copies the record, the id as text', () => {
    const c = new ChallengesService();
    c.startChallenge(challenge());
    expect(c).toMatchObject({
      challengeInPlay: true,
      challengeIdInPlay: '12',
      challengeWordInPlay: 'Big Apple',
      challengeWordMeaning: 'New York',
      challengeWordCategory: 'Idioms',
      challengeBy: 'bo',
    });
  });

  // Undefined, null and an empty string must all end as ''. Spread over the defaults, an undefined
  // value still replaces the one there.
  it.each([
    [{ word_meaning: undefined, category_name: undefined }],
    [{ word_meaning: '', category_name: null }],
  ])('empties missing meaning and category whatever came before (%j)', (missing) => {
    const c = new ChallengesService();
    // The first challenge leaves a meaning and a category behind, so a start that skipped missing
    // values would show them under the second.
    c.startChallenge(challenge());
    c.startChallenge(challenge({ id: 13, ...missing }));
    expect(c.challengeWordMeaning).toBe('');
    expect(c.challengeWordCategory).toBe('');
    expect(c.challengeIdInPlay).toBe('13');
  });

  it('clearChallenge returns to idle and leaves challengeTo', () => {
    const c = new ChallengesService();
    // Written directly, as neither starting nor clearing a challenge touches it.
    c.challengeTo = 'carol';
    c.startChallenge(challenge());
    c.clearChallenge();
    expect(c).toMatchObject({
      challengeInPlay: false,
      challengeIdInPlay: '',
      challengeWordInPlay: '',
      challengeWordMeaning: '',
      challengeWordCategory: '',
      challengeBy: '',
      challengeTo: 'carol',
    });
  });
});
