import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle, QueryParams } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { ChallengesService } from '../challenges/challenges-service';
import { reportLeftOverChallenge, sendChallengeResult } from '../challenges/challenge-results';
import type { AudioPlayer } from '../platform/audio';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Navigator } from '../platform/navigation';
import type { Overlays } from '../platform/overlays';
import type { ScreenPort } from '../platform/screen';
import type { ApiService } from '../server/api-service';
import { AdReward, type AdKind } from './ad-reward';
import { AttentionStar } from './attention-star';
import { ChallengeRound } from './challenge-round';
import type { AdsService } from './ads-service';
import { GameEngine, type AlphabetKey, type GameResult, type PlayLetter } from './game-engine';
import type { Pickers } from '../pickers/pickers';
import type { Reminders, ReminderText } from './reminders';
import { SoloDraw } from './solo-draw';
import type { ThemeClasses, ThemesService } from './themes-service';
import type { Difficulty } from '../core/word-records';
import type { WordsService } from '../words/words-service';
import { messageOf } from '../lib/message-of';
import { TapGuard } from '../core/tap-guard';

export type SoundKind =
  'right-move' | 'wrong-move' | 'game-won' | 'game-lost' | 'attention-star-show';

export const SOUND_FILES: Record<SoundKind, string> = {
  'right-move': '/assets/sounds/single/input-correct-1.mp3',
  'wrong-move': '/assets/sounds/single/input-wrong-1.mp3',
  'game-won': '/assets/sounds/single/game-won-1.mp3',
  'game-lost': '/assets/sounds/single/game-lost-1.mp3',
  'attention-star-show': '/assets/sounds/single/attention.mp3',
};

export const VOLUME_KEY = 'volume';
export const RESULT_PICTURE_MS = 1500;
export const NEXT_PRESSES_PER_AD = 5;
export const HELPS_PER_AD = 5;

/**
 * Controls the keyboard focus may be sent to: the pad's first key still in
 * play, the meaning link, the change-category button, the difficulty meter,
 * and the four in-play buttons.
 */
export type FocusTarget =
  'pad' | 'meaning' | 'change-category' | 'difficulty' | 'reveal' | 'hint' | 'chance' | 'next';

/**
 * A move of the keyboard focus for the view to make once it has drawn what
 * changed. `unlessKept`: only when the focus has left the screen's controls
 * (its control went away), so a player tapping Next word again stays there.
 */
export interface FocusRequest {
  target: FocusTarget;
  unlessKept: boolean;
  /** Tells one request from the next. */
  seq: number;
}

const AD_BUTTONS: Record<AdKind, FocusTarget> = {
  chance: 'chance',
  reveals: 'reveal',
  hints: 'hint',
  next: 'next',
};

/** The names under which taps wait for what they opened. */
const SHEET = 'sheet';
const MEANING = 'meaning';

export interface GamePageDeps {
  globals: Globals;
  words: WordsService;
  challenges: ChallengesService;
  api: ApiService;
  uiHelper: UiHelper;
  overlays: Overlays;
  ads: AdsService;
  pickers: Pickers;
  navigator: Navigator;
  themes: ThemesService;
  screen: ScreenPort;
  /** The game's own sounds; a player that can preload gets the five files early. */
  audio: AudioPlayer & { preload?(paths: readonly string[]): void };
  store: KeyValueStore;
  reminders: Reminders;
}

/**
 * The game screen: runs one word after another on the engine, with the solo
 * draw, the ads that pay for help, the attention star, sounds, volume and
 * reminders, and reports challenge words back. The view binds to it.
 */
export class GamePage implements PageLifecycle {
  /** The board, the pad and the chances of the word in play. */
  readonly engine = new GameEngine();
  playDifficulty: Difficulty | '' = '';
  category = '';
  challengeInPlay = false;
  gameResult: GameResult | '' = '';
  gameResultOpen = false;
  revealsLeft = 0;
  hintsLeft = 0;
  nextCount = 0;
  /** The seconds without a move, and the star they bring up. */
  readonly attention = new AttentionStar(() => this.playSound('attention-star-show'));

  volume = true;
  volumeIcon: 'volume-on' | 'volume-off' = 'volume-on';
  iPad = false;
  theme = 'classic';
  themesClasses: Record<string, ThemeClasses> = {};
  reminderNotifications: ReminderText[] = [];
  /** Where the keyboard focus goes next; null until something asks. */
  focusRequest: FocusRequest | null = null;

  /** A sheet or an alert asked for by a tap: a second tap waits for its end. */
  private readonly taps = new TapGuard();
  private readonly soloDraw: SoloDraw;
  private readonly adReward: AdReward;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly round: ChallengeRound;
  /** The tap this screen last played for; null before its first query. */
  private tapSeen: string | null = null;

  constructor(private readonly deps: GamePageDeps) {
    this.soloDraw = new SoloDraw(deps);
    this.adReward = new AdReward(deps);
    this.round = new ChallengeRound(deps.globals);
  }

  // ---- the word in play, read from the engine ----

  get alphabets(): AlphabetKey[] {
    return this.engine.alphabets;
  }
  get playWord(): string {
    return this.engine.playWord;
  }
  get realWord(): string {
    return this.engine.realWord;
  }
  get playWordMeaning(): string {
    return this.engine.playWordMeaning;
  }
  get playWordLetters(): PlayLetter[] {
    return this.engine.playWordLetters;
  }
  get playWordLettersUnique(): string[] {
    return this.engine.playWordLettersUnique;
  }
  get failedAttempts(): number {
    return this.engine.failedAttempts;
  }
  get failedAttemptsToLose(): number {
    return this.engine.failedAttemptsToLose;
  }
  get isPlaying(): boolean {
    return this.engine.isPlaying;
  }
  get revealed(): boolean {
    return this.engine.revealed;
  }
  get inactivityCounter(): number {
    return this.attention.inactivityCounter;
  }
  get attentionStarShowInterval(): number {
    return this.attention.attentionStarShowInterval;
  }
  get attentionStarShow(): boolean {
    return this.attention.attentionStarShow;
  }

  // ---- lifecycle ----

  onInit(): void {
    this.setChallengeVars();
    this.setUpLook();
    this.setUpVolume();

    this.revealsLeft = this.deps.globals.getRevealsLeft();
    this.hintsLeft = this.deps.globals.getHintsLeft();
    this.refreshInputAlphabets();
    this.deps.audio.preload?.(Object.values(SOUND_FILES));
    void reportLeftOverChallenge(this.deps);
    void this.loadNextWord();
    void this.doLocalNotificationThing();
    void this.setUpAds();
  }

  /**
   * A tapped challenge notification opens "/game?tap=N"; when a game screen is
   * already open it is reused with the new query, so it plays the challenge
   * the tap handed over instead of the word it showed.
   */
  onQueryParams(params: QueryParams): void {
    const tap = params.tap ?? '';
    if (this.tapSeen === null || tap === this.tapSeen) {
      this.tapSeen = tap;
      return;
    }
    this.tapSeen = tap;
    if (!this.deps.challenges.challengeInPlay) return;
    // The tapped challenge takes the board: one already played on counts as lost.
    this.reportLeftChallenge();
    this.setChallengeVars();
    void this.loadNextWord();
  }

  onViewEnter(): void {
    this.deps.screen.lockPortrait().catch((e: unknown) => error('orientation not locked', e));
    this.attention.start();
  }

  onViewLeave(): void {
    this.deps.screen.unlock().catch((e: unknown) => error('orientation not unlocked', e));
    this.attention.moved();
    this.attention.stop();
  }

  onDestroy(): void {
    this.leaveChallenge();
    this.attention.dispose();
    if (this.resultTimer) clearTimeout(this.resultTimer);
  }

  setChallengeVars(): void {
    this.challengeInPlay = this.deps.challenges.challengeInPlay;
  }

  private setUpLook(): void {
    const { themes } = this.deps;
    this.iPad = themes.iPad;
    this.theme = themes.theme;
    this.themesClasses = themes.themesClasses;
  }

  private setUpVolume(): void {
    const { store } = this.deps;
    const stored = store.get(VOLUME_KEY);
    if (stored === null || stored === '') store.set(VOLUME_KEY, 'true');
    this.volume = store.get(VOLUME_KEY) === 'true';
    this.volumeIcon = this.volume ? 'volume-on' : 'volume-off';
  }

  private async setUpAds(): Promise<void> {
    try {
      await this.deps.ads.initialize();
      await this.deps.ads.showConsent();
    } catch (e) {
      error('ads not set up', e);
    }
  }

  // ---- the word ----

  refreshInputAlphabets(): void {
    this.engine.refreshInputAlphabets();
  }

  resetGameRoom(): void {
    this.engine.resetGameRoom();
    this.category = '';
  }

  /** Loads the first word: the challenge word when one is handed over, else a solo word. */
  async loadNextWord(): Promise<void> {
    if (!(await this.ensureWords())) return;
    this.resetGameRoom();
    const { challenges, words, globals } = this.deps;
    this.round.end();
    if (challenges.challengeInPlay) {
      this.round.begin(challenges.challengeIdInPlay);
      this.engine.setWord(challenges.challengeWordInPlay, challenges.challengeWordMeaning);
      const known = words.getCategoryByName(challenges.challengeWordCategory);
      if (known) {
        this.category = known.code;
        globals.soloCategory = { name: known.name, code: known.code };
      } else {
        this.category = challenges.challengeWordCategory;
      }
    } else if (!this.generateWord()) {
      return;
    }
    this.startPlayingWord();
  }

  /** The bank is loaded once per app run; a failed load leaves the screen without a word. */
  private async ensureWords(): Promise<boolean> {
    try {
      await this.deps.words.loadWords();
      return true;
    } catch (e) {
      error('word bank not loaded', e);
      this.deps.uiHelper.showCommonErrorMessage(messageOf(e));
      return false;
    }
  }

  /** Draws a solo word for the engine; false when none can be had. */
  generateWord(): boolean {
    const drawn = this.soloDraw.draw();
    this.playDifficulty = drawn.difficulty;
    this.category = drawn.category;
    if (!drawn.word) return false;
    this.engine.setWord(drawn.word.word, drawn.word.details);
    return true;
  }

  startPlayingWord(): void {
    this.engine.startPlayingWord();
    this.requestFocus('pad', true);
  }

  /** The pad takes keys: a word in play that is not lost. Otherwise its keys look used. */
  get padTakesKeys(): boolean {
    return this.isPlaying && !this.engine.lost;
  }

  private requestFocus(target: FocusTarget, unlessKept = false): void {
    this.focusRequest = { target, unlessKept, seq: (this.focusRequest?.seq ?? 0) + 1 };
  }

  stopPlaying(): void {
    this.engine.stopPlaying();
    this.deps.challenges.clearChallenge();
    this.setChallengeVars();
    this.round.end();
  }

  /**
   * Leaving a challenge that has been played on counts as losing it, so a
   * word looked at cannot be played again; one left before any move stays in
   * the hand-off to be played later. Gives true when it was reported.
   */
  leaveChallenge(): boolean {
    if (!this.reportLeftChallenge()) return false;
    this.stopPlaying();
    return true;
  }

  /** Reports a touched challenge on the board as lost; the hand-off is left as it is. */
  private reportLeftChallenge(): boolean {
    const left = this.challengeInPlay ? this.round.takeLeft() : '';
    if (left) this.passChallengeResult(left, 'lost');
    return left !== '';
  }

  private touchChallenge(): void {
    if (this.challengeInPlay) this.round.touch();
  }

  // ---- moves ----

  padKeyClick(key: AlphabetKey): void {
    const outcome = this.engine.press(key);
    if (outcome === 'ignored') return;
    this.touchChallenge();
    if (outcome === 'found') this.playSound('right-move');
    else if (outcome === 'won') {
      this.playSound('game-won');
      this.doWonThings();
    } else {
      this.playSound('wrong-move');
      if (outcome === 'lost') {
        this.playSound('game-lost');
        this.showGameResult('lost');
        if (this.challengeInPlay) {
          this.passChallengeResult(this.round.onBoard, 'lost');
          this.stopPlaying();
          this.requestFocus('next');
        } else {
          // The pad takes no key now; a chance won back is what is left to try.
          this.requestFocus('chance');
        }
      }
    }
    this.attention.moved();
  }

  /**
   * A key typed on a physical keyboard: only the letters A to Z press their
   * key, and not while a modifier is held (shortcuts stay the browser's).
   * Gives true when the key was one of the pad's.
   */
  keyTyped(key: string, modified = false): boolean {
    if (modified || !/^[a-z]$/i.test(key)) return false;
    const padKey = this.engine.keyFor(key);
    if (!padKey) return false;
    this.padKeyClick(padKey);
    return true;
  }

  doWonThings(): void {
    this.showGameResult('won');
    this.requestFocus('meaning');
    if (this.challengeInPlay) {
      this.passChallengeResult(this.round.onBoard, 'won');
    } else if (this.playDifficulty) {
      this.deps.globals.addServedWord({
        word: this.realWord,
        difficulty: this.playDifficulty,
        category: this.category,
      });
    }
    this.stopPlaying();
  }

  showGameResult(result: GameResult): void {
    this.gameResult = result;
    this.gameResultOpen = true;
    if (this.resultTimer) clearTimeout(this.resultTimer);
    this.resultTimer = setTimeout(() => {
      this.gameResultOpen = false;
      this.resultTimer = null;
    }, RESULT_PICTURE_MS);
  }

  passChallengeResult(challengeId: string, result: GameResult): void {
    sendChallengeResult(this.deps, challengeId, result).catch((e: unknown) =>
      this.deps.uiHelper.showCommonErrorToast(messageOf(e)),
    );
  }

  revealLetterClick(): void {
    this.deps.globals.playButtonClickSound();
    if (!this.isPlaying) return;
    if (this.revealsLeft > 0) {
      const outcome = this.engine.revealLetter();
      if (outcome !== 'none') {
        this.revealsLeft--;
        this.touchChallenge();
      }
      if (outcome === 'completed') {
        // A challenge word uncovered by reveals was not found: it counts as lost.
        if (this.leaveChallenge()) this.showGameResult('lost');
        else this.stopPlaying();
      }
    } else {
      void this.showAdIfPossible('reveals');
    }
    this.attention.moved();
  }

  getHintClick(): void {
    // A hint on its way: a second tap would spend a second hint on the same alert.
    if (this.taps.isRunning(MEANING)) return;
    this.deps.globals.playButtonClickSound();
    if (!this.isPlaying) return;
    if (this.hintsLeft > 0) {
      this.showMeaningWithoutWord();
      this.hintsLeft--;
    } else {
      void this.showAdIfPossible('hints');
    }
    this.attention.moved();
  }

  getChanceClick(): void {
    this.deps.globals.playButtonClickSound();
    if (!this.isPlaying) return;
    if (this.failedAttempts > 0) void this.showAdIfPossible('chance');
    this.attention.moved();
  }

  /** The reward of a chance ad: one wrong key taken back, and the word in play again. */
  doGetChance(): void {
    this.engine.takeBackWrongKey();
  }

  async nextWordClick(): Promise<void> {
    this.deps.globals.playButtonClickSound();
    this.leaveChallenge();
    this.stopPlaying();
    await this.doNextWord();
    this.nextCount++;
    if (this.nextCount === NEXT_PRESSES_PER_AD) {
      void this.showAdIfPossible('next');
      this.nextCount = 0;
    }
    this.attention.moved();
  }

  async doNextWord(): Promise<void> {
    if (!(await this.ensureWords())) return;
    this.resetGameRoom();
    if (this.generateWord()) this.startPlayingWord();
  }

  /** One sheet at a time: a second tap, on either picker, waits for the first to close. */
  changeCategoryClick(): Promise<void> {
    return this.taps.run(SHEET, async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers.chooseCategory();
      if (!choice?.category) return;
      this.deps.globals.soloCategory = { name: choice.category.name, code: choice.category.code };
      this.leaveChallenge();
      this.stopPlaying();
      await this.doNextWord();
      // The button is drawn anew with the new word's category line.
      this.requestFocus('change-category');
    });
  }

  difficultyClick(): Promise<void> {
    return this.taps.run(SHEET, async () => {
      this.deps.globals.playButtonClickSound();
      const choice = await this.deps.pickers.chooseDifficulty();
      if (!choice?.level) return;
      this.deps.globals.soloDifficulty = choice.level.code;
      this.playDifficulty = choice.level.code;
      this.leaveChallenge();
      this.stopPlaying();
      await this.doNextWord();
      this.requestFocus('difficulty');
    });
  }

  goBack(): void {
    this.deps.globals.playButtonClickSound();
    this.leaveChallenge();
    const { navigator } = this.deps;
    // Opened straight from an address, the game has nothing below it: home is the way out.
    if (navigator.canGoBack()) navigator.back();
    else navigator.root('home');
  }

  navigateToHome(): void {
    this.deps.globals.playButtonClickSound();
    this.leaveChallenge();
    this.stopPlaying();
    this.deps.navigator.root('home');
  }

  // ---- ads ----

  /** Once the ad has been closed, the focus is back on the button that asked for it. */
  showAdIfPossible(kind: AdKind): Promise<void> {
    return this.adReward.showAdIfPossible(
      kind,
      (shown) => this.grantReward(shown),
      () => this.requestFocus(AD_BUTTONS[kind]),
    );
  }

  grantReward(kind: AdKind): void {
    const { globals } = this.deps;
    if (kind === 'chance') this.doGetChance();
    else if (kind === 'reveals') {
      this.revealsLeft = HELPS_PER_AD;
      globals.setRevealsLeft(HELPS_PER_AD);
    } else if (kind === 'hints') {
      this.hintsLeft = HELPS_PER_AD;
      globals.setHintsLeft(HELPS_PER_AD);
    }
  }

  // ---- sound, meaning, reminders ----

  playSound(kind: SoundKind): void {
    if (!this.volume) return;
    this.deps.audio.play(SOUND_FILES[kind]);
  }

  volumeToggle(): void {
    this.volume = !this.volume;
    this.volumeIcon = this.volume ? 'volume-on' : 'volume-off';
    this.deps.store.set(VOLUME_KEY, this.volume ? 'true' : 'false');
  }

  showMeaning(): void {
    this.openMeaningAlert(this.playWord);
  }

  showMeaningWithoutWord(): void {
    this.openMeaningAlert('HINT');
  }

  /** Until the alert has closed, a tap on the hint or the meaning link opens no other. */
  private openMeaningAlert(header: string): void {
    void this.taps.run(MEANING, async () => {
      try {
        const alert = await this.deps.overlays.showAlert({
          header,
          subHeader: '',
          message: this.playWordMeaning,
          buttons: [{ text: 'OK' }],
        });
        this.attention.moved();
        await alert.closed;
      } catch (e) {
        error('meaning not shown', e);
      }
    });
  }

  doLocalNotificationThing(): Promise<void> {
    this.reminderNotifications = this.deps.reminders.reminderNotifications;
    return this.deps.reminders.doLocalNotificationThing();
  }

  cancelPreviousReminderNotifications(): Promise<void> {
    return this.deps.reminders.cancelPreviousReminderNotifications();
  }

  scheduleNewReminderNotifications(): Promise<void> {
    return this.deps.reminders.scheduleNewReminderNotifications();
  }

  // ---- what the view shows ----

  /** The category line (with its change button) stands while the word can still be played or was lost. */
  get showCategoryLine(): boolean {
    return (this.isPlaying || this.engine.lost) && !this.revealed;
  }

  get categoryName(): string {
    return this.deps.words.getCategoryByCode(this.category)?.name ?? this.category;
  }

  /** A challenge may name a category this bank lacks: it has no title picture. */
  get categoryKnown(): boolean {
    return this.deps.words.getCategoryByCode(this.category) !== null;
  }

  get categoryTextImage(): string {
    return `/assets/categories-texts/${this.category.toLowerCase()}.png`;
  }

  get difficultyMeterImage(): string {
    return `assets/difficulty-meter-${this.playDifficulty}.png`;
  }

  get difficultyText(): string {
    return this.deps.globals.getDifficultyLevelText(this.playDifficulty);
  }

  get revealBadgeImage(): string {
    return this.badgeImage(this.revealsLeft);
  }

  get hintBadgeImage(): string {
    return this.badgeImage(this.hintsLeft);
  }

  private badgeImage(count: number): string {
    return count > 0 ? `/assets/numbers/helps-numbers/${count}.png` : '/assets/watch-ad-1.png';
  }

  get revealButtonLabel(): string {
    return this.helpLabel('Reveal a letter', this.revealsLeft);
  }

  get hintButtonLabel(): string {
    return this.helpLabel('Get a hint', this.hintsLeft);
  }

  private helpLabel(action: string, count: number): string {
    return count > 0 ? `${action}, ${count} left` : `${action}, watch an ad`;
  }

  get resultText(): string {
    return this.gameResult === 'won' ? 'You won!' : 'Better luck next time';
  }

  get chancesLeft(): number {
    return this.engine.chancesLeft;
  }

  get chancesImage(): string {
    return `assets/numbers/${this.chancesLeft}.png`;
  }

  get volumeImage(): string {
    return `assets/${this.volumeIcon}-3.png`;
  }

  get resultImage(): string {
    return this.gameResult === 'won'
      ? '/assets/you-won-1.png'
      : '/assets/better-luck-next-time-1.png';
  }

  get themeLook(): ThemeClasses | undefined {
    return this.themesClasses[this.theme];
  }

  get wordDescription(): string {
    return this.engine.wordDescription;
  }
}
