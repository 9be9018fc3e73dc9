import type { WordsService } from '../words/words-service';
import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import { messageOf } from '../lib/message-of';

export const HOME_DELAY_MS = 3000;
/** Pictures 1 to 94 exist; the last one is never drawn. */
export const QUOTE_COUNT = 93;

export interface SplashPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  words: WordsService;
  navigator: Navigator;
  /** Uniform in [0, 1); the picture is drawn with it. */
  random?: () => number;
}

/**
 * The first screen of every launch: makes sure the installation has a device
 * token and the word bank is loaded, then hands over to the home screen.
 */
export class SplashPage implements PageLifecycle {
  quoteToDisplay: number;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;
  private movedHome = false;

  constructor(private readonly deps: SplashPageDeps) {
    this.quoteToDisplay = 1 + Math.floor((deps.random ?? Math.random)() * QUOTE_COUNT);
  }

  get quotePicture(): string {
    return `assets/motivational-quotes/motivational-${this.quoteToDisplay}.png`;
  }

  onInit(): void {
    void this.checkForDeviceToken();
  }

  onDestroy(): void {
    if (this.homeTimer !== null) clearTimeout(this.homeTimer);
    this.homeTimer = null;
  }

  async checkForDeviceToken(): Promise<void> {
    if (!this.deps.globals.deviceToken) {
      error('No device token');
      await this.deps.uiHelper.withLoader(async () => {
        await this.deps.words.loadWords();
        const reply = await this.deps.api.getDeviceToken();
        this.deps.globals.setDeviceToken(reply.device_token);
        this.waitForHome();
      });
      return;
    }
    try {
      await this.deps.words.loadWords();
    } catch (e) {
      // The arrow still leads home, which loads the bank again.
      error('word bank not loaded', messageOf(e));
      this.deps.uiHelper.showCommonErrorMessage(messageOf(e));
      return;
    }
    this.waitForHome();
  }

  /**
   * Makes the home screen the only screen, once: a timer that fires after the
   * arrow was tapped must not tear down what the player has opened since.
   */
  moveToHomeIfCan(): void {
    if (this.movedHome) return;
    this.movedHome = true;
    this.onDestroy();
    this.deps.navigator.root('/home');
  }

  private waitForHome(): void {
    this.homeTimer = setTimeout(() => this.moveToHomeIfCan(), HOME_DELAY_MS);
  }
}
