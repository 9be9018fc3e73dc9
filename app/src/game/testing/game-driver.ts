import { vi } from 'vitest';
import { fakeServices } from '../../testing/services';
import { FakeAdNetwork } from '../../platform/testing/fake-ad-network';
import { FakeLocalNotifications } from '../../platform/testing/fake-local-notifications';
import { FakePickers } from '../../platform/testing/fake-pickers';
import { FakeScreen } from '../../platform/testing/fake-screen';
import { BUTTON_CLICK_SOUND } from '../../core/globals';
import type { Challenge } from '../../core/records';
import { AdsService } from '../ads-service';
import { GamePage, SOUND_FILES, type SoundKind } from '../game-page';
import { Reminders } from '../reminders';
import { ThemesService } from '../themes-service';
import type { Category, Difficulty, WordCategory, WordEntry } from '../../core/word-records';
import { WordsService } from '../../words/words-service';

export const AD_UNIT = 'test-interstitial';

export const entry = (
  word: string,
  difficulty: Difficulty = 'easy',
  details = `meaning of ${word}`,
): WordEntry => ({
  word,
  real_word: word,
  details,
  difficulty,
});

export const category = (name: string, code: string, words: WordEntry[]): WordCategory => ({
  name,
  code,
  words,
});

export function challenge(fields: Partial<Challenge> = {}): Challenge {
  return {
    id: 77,
    word: 'Owl',
    word_meaning: 'a night bird',
    category_name: 'Animals',
    username: 'bob',
    challenge_ts: 1_700_000_000,
    ...fields,
  };
}

export interface GameSetup {
  bank: WordCategory[];
  stored?: Record<string, string>;
  challenge?: Challenge;
  soloCategory?: Category | null;
  soloDifficulty?: Difficulty;
  /** Uniform draws in [0, 1); 0 always picks the first candidate. */
  random?: () => number;
  window?: { width: number; height: number };
  /** The configured interstitial id ("" for none). */
  adUnit?: string;
  /** Fails the words file with this HTTP status. */
  wordsStatus?: number;
}

const SOUND_KIND_BY_FILE = new Map(
  Object.entries(SOUND_FILES).map(([kind, file]) => [file, kind as SoundKind]),
);

/**
 * Drives the game screen in the words of the game: press letters, read the
 * board, answer the ad network. Timers are Vitest's fake ones.
 */
export class GameDriver {
  readonly s;
  readonly words: WordsService;
  readonly network = new FakeAdNetwork();
  readonly ads: AdsService;
  readonly pickers = new FakePickers();
  readonly screen: FakeScreen;
  readonly notifications = new FakeLocalNotifications('denied');
  readonly page: GamePage;

  constructor(readonly setup: GameSetup) {
    this.s = fakeServices(setup.stored);
    const { s } = this;
    s.http.fallback = (request) => {
      if (request.url.endsWith('assets/words.json')) {
        return setup.wordsStatus
          ? { status: setup.wordsStatus, body: '' }
          : { status: 200, body: JSON.stringify(setup.bank) };
      }
      return { status: 200, body: '{"status":200}' };
    };
    if (setup.challenge) s.challenges.startChallenge(setup.challenge);
    if (setup.soloCategory !== undefined) s.globals.soloCategory = setup.soloCategory;
    if (setup.soloDifficulty) s.globals.soloDifficulty = setup.soloDifficulty;
    this.words = new WordsService(s.server, s.globals, setup.random ?? (() => 0));
    this.ads = new AdsService(this.network, setup.adUnit ?? AD_UNIT);
    this.screen = new FakeScreen(setup.window);
    this.page = this.newPage();
  }

  /** Another game screen on the same app (same services, same store). */
  newPage(): GamePage {
    const { s } = this;
    return new GamePage({
      globals: s.globals,
      words: this.words,
      challenges: s.challenges,
      api: s.api,
      uiHelper: s.uiHelper,
      overlays: s.overlays,
      ads: this.ads,
      pickers: this.pickers,
      navigator: s.navigator,
      themes: new ThemesService(this.screen),
      screen: this.screen,
      audio: s.audio,
      store: s.store,
      reminders: new Reminders(this.notifications, s.globals),
    });
  }

  /** Creates and starts the screen, waits for its first word and brings it into view. */
  async open(page: GamePage = this.page): Promise<GamePage> {
    // As the view's page helper does: created, then its first query.
    page.onInit();
    page.onQueryParams({});
    await settle();
    page.onViewEnter();
    return page;
  }

  press(letter: string): void {
    const key = this.page.alphabets.find((k) => k.value === letter.toUpperCase());
    if (!key) throw new Error(`no key ${letter}`);
    this.page.padKeyClick(key);
  }

  /** Presses each letter of `letters` in turn. */
  type(letters: string): void {
    for (const letter of letters.replace(/\s/g, '')) this.press(letter);
  }

  /** The word as shown: covered places as "_", everything shown as itself. */
  get board(): string {
    return this.page.playWordLetters.map((l) => (l.reveal ? l.value : '_')).join('');
  }

  keyEnabled(letter: string): boolean {
    return this.page.alphabets.find((k) => k.value === letter)!.enabled;
  }

  /** The state of the word, named as in the game's state table. */
  get state(): string {
    const p = this.page;
    if (p.revealed) return 'Revealed';
    if (p.isPlaying) return p.failedAttempts === p.failedAttemptsToLose ? 'Lost, solo' : 'Playing';
    if (p.playWordLetters.length === 0) return 'No word';
    return p.failedAttempts === p.failedAttemptsToLose ? 'Lost, challenge' : 'Won';
  }

  /** Game sounds played so far, by kind (the click sound is left out). */
  get sounds(): SoundKind[] {
    return this.s.audio.played.flatMap((f) => SOUND_KIND_BY_FILE.get(f) ?? []);
  }

  get clicks(): number {
    return this.s.audio.count(BUTTON_CLICK_SOUND);
  }

  /** The bodies of every "challenge_result.php" request, as fields. */
  get challengeReports(): Record<string, string>[] {
    return this.s.http.requests
      .filter((r) => r.url.endsWith('challenge_result.php'))
      .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  }

  /** The network has an ad: it loads, and the game shows it at once. */
  async adShown(): Promise<void> {
    await settle();
    this.network.load();
    await settle();
  }

  async adFails(message = 'No fill'): Promise<void> {
    await settle();
    this.network.failLoad(message);
    await settle();
  }
}

/** Lets every promise that can settle now do so (fake timers stay where they are). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

export async function openGame(setup: GameSetup): Promise<GameDriver> {
  const game = new GameDriver(setup);
  await game.open();
  return game;
}
