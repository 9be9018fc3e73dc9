import type { ChallengesService } from '../challenges/challenges-service';
import type { Pickers } from '../pickers/pickers';
import type { Category, Difficulty } from '../core/word-records';
import type { WordsService } from '../words/words-service';
import type { LocalNotificationsPort } from '../platform/local-notifications';
import type { Navigator } from '../platform/navigation';
import type { PushService } from '../push/push-service';
import type { LeaderboardEntry } from '../core/records';
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import { messageOf } from '../lib/message-of';
import type { Launch } from '../core/launch';
import type { HomeData } from './home-data';
import { TapGuard } from '../core/tap-guard';

export const QUICK_PLAY_CATEGORY = 'nouns';

/** The one thing the home screen asks of the local notification scheduler. */
export type DeliveredNotifications = Pick<LocalNotificationsPort, 'removeAllDelivered'>;

export interface HomePageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  homeData: Pick<HomeData, 'getHome' | 'inHand'>;
  words: WordsService;
  pickers: Pickers;
  challenges: ChallengesService;
  push: PushService;
  localNotifications: DeliveredNotifications;
  navigator: Navigator;
  /** Told when the first load is done, so that what can wait starts after it. */
  launch: Pick<Launch, 'settle'>;
}

/** The hub: solo play, the way into the social part, the profile, and the leaderboard. */
export class HomePage implements PageLifecycle {
  leaderboard: LeaderboardEntry[] = [];
  difficultyLevel: Difficulty;
  /** The `x` this screen was last made fresh for; null before the first query. */
  private freshFor: string | null = null;
  /** A sheet or a start of play on its way: a second tap waits for it. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: HomePageDeps) {
    this.difficultyLevel = deps.globals.getDifficultyLevel() ?? 'medium';
  }

  get difficultyMeterPicture(): string {
    return `assets/difficulty-meter-${this.difficultyLevel}.png`;
  }

  /** What the meter says, for those who cannot see it. */
  get difficultyText(): string {
    return this.deps.globals.getDifficultyLevelText(this.difficultyLevel);
  }

  /**
   * Login, sign-up and logout ask for a fresh home screen with "/home?x=" and
   * the time. The toolkit keeps a home screen that is already in the stack and
   * only hands it the new query, so a new `x` makes this one start afresh.
   */
  onQueryParams(params: QueryParams): void {
    const fresh = params.x ?? '';
    if (this.freshFor === null) {
      this.freshFor = fresh;
      return;
    }
    if (fresh === '' || fresh === this.freshFor) return;
    this.freshFor = fresh;
    this.difficultyLevel = this.deps.globals.getDifficultyLevel() ?? 'medium';
    this.leaderboard = [];
    this.onInit();
  }

  /** The start steps of each new home screen; none waits for another. */
  onInit(): void {
    this.deps.push.initialize().catch((e: unknown) => error('push start failed', messageOf(e)));
    this.deps.localNotifications
      .removeAllDelivered()
      .catch((e: unknown) => error('delivered notifications not removed', messageOf(e)));
    void this.loadHomeData();
  }

  /**
   * The leaderboard. The word bank is not loaded here: nothing on this screen
   * shows it, and quick play loads it when it is not there yet.
   */
  async loadHomeData(): Promise<void> {
    // A reply already here needs no indicator (nor its code, on a first launch).
    const indicator = !this.deps.homeData.inHand();
    const home = await this.deps.uiHelper.withLoader(() => this.deps.homeData.getHome(), {
      indicator,
    });
    if (home) this.leaderboard = home.leaderboard;
    // What waits for the launch waits until home is in use, its indicator gone.
    await this.deps.uiHelper.indicatorGone();
    this.deps.launch.settle();
  }

  profileClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward(this.deps.globals.isLoggedIn() ? '/user' : '/login');
  }

  chooseDifficultyClick(): Promise<void> {
    return this.taps.run('sheet', async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers.chooseDifficulty();
      if (!choice?.level) return;
      this.difficultyLevel = choice.level.code;
      this.deps.globals.setDifficultyLevel(choice.level.code);
    });
  }

  quickPlayClick(): Promise<void> {
    return this.taps.run('play', async () => {
      this.deps.globals.playButtonClickSound();
      await this.loadWordBank();
      this.playSolo(this.deps.words.getCategoryByCode(QUICK_PLAY_CATEGORY));
    });
  }

  playByCategoryClick(): Promise<void> {
    return this.taps.run('sheet', async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers.chooseCategory();
      if (!choice?.category) return;
      this.playSolo(choice.category);
    });
  }

  buddiesLoungeClick(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.forward(this.deps.globals.isLoggedIn() ? '/buddies-lounge' : '/login');
  }

  /** Pull-to-refresh: the gesture ends at once, the load shows its own indicator. */
  handleRefresh(endGesture: () => void): void {
    endGesture();
    void this.loadHomeData();
  }

  /** Quick play needs the bank for its category; the game tells of a bank that cannot be read. */
  private async loadWordBank(): Promise<void> {
    if (this.deps.words.dictionary.length > 0) return;
    await this.deps.uiHelper.showLoader();
    try {
      await this.deps.words.loadWords();
    } catch (e) {
      error('word bank not loaded', messageOf(e));
    } finally {
      this.deps.uiHelper.closeLoader();
    }
  }

  private playSolo(category: Category | null): void {
    this.deps.globals.soloCategory = category;
    this.deps.globals.soloDifficulty = this.difficultyLevel;
    this.deps.challenges.clearChallenge();
    this.deps.navigator.forward('/game');
  }
}
