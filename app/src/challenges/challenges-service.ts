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
  /** Challenge results on their way to the server. */
  private readonly reporting = new Set<Promise<unknown>>();

  startChallenge(challenge: Challenge): void {
    this.challengeIdInPlay = String(challenge.id ?? '');
    this.challengeWordInPlay = challenge.word ?? '';
    this.challengeWordMeaning = challenge.word_meaning || '';
    this.challengeWordCategory = challenge.category_name || '';
    this.challengeBy = challenge.username ?? '';
    this.challengeInPlay = true;
  }

  /** Keeps a result's request in view until it has settled. */
  trackReport(report: Promise<unknown>): void {
    this.reporting.add(report);
    const done = () => this.reporting.delete(report);
    report.then(done, done);
  }

  /**
   * Settles when every result sent so far has been answered, so a list of
   * challenges asked for afterwards no longer holds the ones just played.
   */
  async reportsSettled(): Promise<void> {
    await Promise.allSettled([...this.reporting]);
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
