import type { Challenge } from '../core/records';

/** Carries the challenge to play and the opponent to challenge from one screen to the next. */
export class ChallengesService {
  challengeInPlay = false;
  challengeIdInPlay = '';
  challengeWordInPlay = '';
  challengeWordMeaning = '';
  challengeWordCategory = '';
  challengeBy = '';
  /** Only direct writes change it; it outlives every challenge. */
  challengeTo = '';

  startChallenge(challenge: Challenge): void {
    this.challengeIdInPlay = String(challenge.id ?? '');
    this.challengeWordInPlay = challenge.word ?? '';
    this.challengeWordMeaning = challenge.word_meaning || '';
    this.challengeWordCategory = challenge.category_name || '';
    this.challengeBy = challenge.username ?? '';
    this.challengeInPlay = true;
  }

  clearChallenge(): void {
    this.challengeIdInPlay = '';
    this.challengeWordInPlay = '';
    this.challengeWordMeaning = '';
    this.challengeWordCategory = '';
    this.challengeBy = '';
    this.challengeInPlay = false;
  }
}
