import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { UiHelper } from '../core/ui-helper';
import type { Pickers } from '../pickers/pickers';
import type { Difficulty } from '../core/word-records';
import type { WordsService } from '../words/words-service';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { ChallengesService } from './challenges-service';
import type { PageLifecycle } from '../core/page';
import { messageOf } from '../lib/message-of';
import { TapGuard } from '../core/tap-guard';

export interface NewChallengePageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  words: WordsService;
  pickers: Pickers;
  challenges: ChallengesService;
  navigator: Navigator;
}

/** Prepares a word for one opponent and sends it as a challenge. */
export class NewChallengePage implements PageLifecycle {
  challengedName: string;
  challengeCategory = '';
  challengeCategoryName = '';
  /** Always starts easy: the remembered preference is only written here, never read. */
  difficultyLevel: Difficulty = 'easy';
  difficultyLevelText = 'Easy';
  challengeWord = '';
  /** Sent with the word; never shown on this screen. */
  challengeMeaning = '';
  /** A sheet open or a challenge on its way: a second tap waits for it. */
  private readonly taps = new TapGuard();

  constructor(private readonly deps: NewChallengePageDeps) {
    this.challengedName = deps.challenges.challengeTo;
  }

  /**
   * Opened without an opponent (the page reloaded, an address typed in), the
   * screen has nobody to challenge: the lounge is where one is picked.
   */
  onInit(): void {
    if (this.challengedName !== '') return;
    const { navigator } = this.deps;
    if (navigator.canGoBack()) navigator.back();
    else navigator.root('/buddies-lounge');
  }

  get categoryChosen(): boolean {
    return this.challengeCategory !== '';
  }

  get categoryIcon(): string {
    return `assets/categories-icons/${this.challengeCategory}.png`;
  }

  get difficultyMeterPicture(): string {
    return `assets/difficulty-meter-${this.difficultyLevelText.toLowerCase()}.png`;
  }

  navigateBack(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.back();
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.deps.navigator.root('home');
  }

  chooseCategoryClick(): Promise<void> {
    return this.taps.run('sheet', async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers
        .chooseCategory()
        .catch((e: unknown) => error('category picker failed', messageOf(e)));
      if (choice?.category) {
        this.challengeCategory = choice.category.code;
        this.challengeWord = '';
        this.challengeMeaning = '';
        this.challengeCategoryName =
          this.deps.words.getCategoryByCode(choice.category.code)?.name ?? '';
      }
      this.drawWord();
    });
  }

  chooseDifficultyClick(): Promise<void> {
    return this.taps.run('sheet', async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers
        .chooseDifficulty()
        .catch((e: unknown) => error('difficulty picker failed', messageOf(e)));
      if (choice?.level) {
        this.difficultyLevel = choice.level.code;
        this.difficultyLevelText = this.deps.globals.getDifficultyLevelText(choice.level.code);
        this.deps.globals.setDifficultyLevel(choice.level.code);
      }
      this.drawWord();
    });
  }

  changeWordClick(): void {
    this.drawWord();
  }

  /** Proposes an entry of the chosen category; served words play no part in a challenge. */
  drawWord(): void {
    this.challengeWord = '';
    this.challengeMeaning = '';
    if (!this.categoryChosen) return;
    const entry = this.deps.words.getRandomWordByCategoryCode(
      this.challengeCategory,
      this.difficultyLevel,
    );
    if (!entry) return;
    this.challengeWord = entry.real_word;
    this.challengeMeaning = entry.details;
  }

  /** A double tap sends one challenge. */
  challengeClick(): void {
    void this.taps.run('send', () => this.sendChallenge());
  }

  async sendChallenge(): Promise<void> {
    const category = this.deps.words.getCategoryByCode(this.challengeCategory);
    if (!category || this.challengeWord === '') return;
    const name = this.challengedName;
    const word = this.challengeWord;
    const meaning = this.challengeMeaning;
    const sent = await this.deps.uiHelper.withLoader(() =>
      this.deps.api.challenge({
        username: name,
        word,
        meaning,
        category_name: category.name,
      }),
    );
    if (!sent) return;
    this.deps.uiHelper.showCommonErrorMessage(`You have challenged ${name} with ${word}`);
    this.deps.navigator.back();
  }
}
