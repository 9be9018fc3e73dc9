import type { ChallengesService } from '../challenges/challenges-service';
import { reportLeftOverChallenge } from '../challenges/challenge-results';
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { WordsService } from '../words/words-service';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { Challenge } from '../core/records';
import { messageOf } from '../lib/message-of';
import { TapGuard } from '../core/tap-guard';

/** A list box shows about this many rows; longer lists get the blinking down-arrow hint. */
export const ROWS_IN_VIEW = 3;

/** The picture named after a challenge's result: "assets/won-text-1.png", "assets/--text-1.png". */
export function resultPicture(challenge: Challenge): string {
  return `assets/${(challenge.result_text ?? '-').toLowerCase()}-text-1.png`;
}

/** The result in words, for those who cannot see its picture. */
export function resultLabel(challenge: Challenge): string {
  const text = challenge.result_text ?? '-';
  if (text === '-' || text === '') return 'Pending';
  return text.charAt(0) + text.slice(1).toLowerCase();
}

export interface BuddiesLoungePageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  words: WordsService;
  challenges: ChallengesService;
  navigator: Navigator;
}

/** The social hub: challenges waiting to be played, challenges sent, and the ways to challenge. */
export class BuddiesLoungePage implements PageLifecycle {
  challengesToComplete: Challenge[] = [];
  challengesByYou: Challenge[] = [];
  /** The random player on its way: a second tap asks for no other. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: BuddiesLoungePageDeps) {}

  get moreToComplete(): boolean {
    return this.challengesToComplete.length > ROWS_IN_VIEW;
  }

  get moreByYou(): boolean {
    return this.challengesByYou.length > ROWS_IN_VIEW;
  }

  /** Coming back from a played challenge or a sent one shows where things stand now. */
  onViewEnter(): void {
    void this.loadChallenges();
  }

  async loadChallenges(): Promise<void> {
    const failures = new Set<string>();
    await this.deps.uiHelper.withLoader(async () => {
      // A challenge just played or left is answered first, so it is no longer
      // listed as one to complete (and cannot be opened and played again).
      await reportLeftOverChallenge(this.deps);
      await this.deps.challenges.reportsSettled();
      try {
        await this.deps.words.loadWords();
      } catch (e) {
        // The lists do not need the bank; the player still hears why a challenge may not start.
        error('word bank not loaded', messageOf(e));
        failures.add(messageOf(e));
      }
      try {
        const home = await this.deps.api.getHome();
        this.challengesToComplete = home.challenges_from.map((c) =>
          this.deps.globals.processChallenge(c),
        );
        this.challengesByYou = home.challenges_to.map((c) => this.deps.globals.processChallenge(c));
      } catch (e) {
        failures.add(messageOf(e));
      }
    });
    for (const message of failures) this.deps.uiHelper.showCommonErrorMessage(message);
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadChallenges();
  }

  myBuddiesClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward('/friends');
  }

  challengeUserClick(): void {
    if (this.taps.isRunning('random')) return;
    this.deps.globals.playButtonClickSound();
    void this.taps.run('random', () => this.getRandomUserAndChallenge());
  }

  async getRandomUserAndChallenge(): Promise<void> {
    await this.deps.uiHelper.withLoader(async () => {
      const reply = await this.deps.api.getRandomUser();
      this.deps.challenges.challengeTo = reply.user.username;
      this.deps.navigator.forward('/new-challenge');
    });
  }

  playChallengeClick(challenge: Challenge): void {
    this.deps.globals.playButtonClickSound();
    this.deps.challenges.startChallenge(challenge);
    this.deps.navigator.forward('/game');
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('/home');
  }

  navigateBack(): void {
    this.deps.navigator.back();
  }
}
