import type { Navigator } from '../platform/navigation';
import type { ApiService } from '../server/api-service';
import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { PageLifecycle } from '../core/page';
import type { UiHelper } from '../core/ui-helper';
import type { HomeData } from './home-data';

export const HOME_DELAY_MS = 3000;
/** Pictures 1 to 94 exist; the last one is never drawn. */
export const QUOTE_COUNT = 93;

export interface SplashPageDeps {
  globals: Globals;
  uiHelper: UiHelper;
  api: ApiService;
  homeData: Pick<HomeData, 'askAhead'>;
  navigator: Navigator;
  /** Uniform in [0, 1); the picture is drawn with it. */
  random?: () => number;
}

/**
 * The first screen of every launch: makes sure the installation has a device
 * token, then hands over to the home screen. The 3-second wait runs alongside
 * the loading, and home follows once both are done; the word bank is not on
 * the way to home (it loads once the launch is done, or when a screen asks).
 */
export class SplashPage implements PageLifecycle {
  quoteToDisplay: number;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;
  private waited = false;
  private loaded = false;
  private movedHome = false;

  constructor(private readonly deps: SplashPageDeps) {
    this.quoteToDisplay = 1 + Math.floor((deps.random ?? Math.random)() * QUOTE_COUNT);
  }

  get quotePicture(): string {
    return `assets/motivational-quotes/motivational-${this.quoteToDisplay}.png`;
  }

  onInit(): void {
    this.homeTimer = setTimeout(() => {
      this.homeTimer = null;
      this.waited = true;
      this.homeWhenReady();
    }, HOME_DELAY_MS);
    void this.checkForDeviceToken();
  }

  onDestroy(): void {
    if (this.homeTimer !== null) clearTimeout(this.homeTimer);
    this.homeTimer = null;
  }

  async checkForDeviceToken(): Promise<void> {
    if (this.deps.globals.deviceToken) {
      this.ready();
      return;
    }
    error('No device token');
    // The arrow stays in reach while the request runs: on a stalled network
    // the player need not wait out its time limit.
    const stored = await this.deps.uiHelper.withLoader(
      async () => {
        const reply = await this.deps.api.getDeviceToken();
        this.deps.globals.setDeviceToken(reply.device_token);
        return true;
      },
      { letTapsThrough: true },
    );
    // Without a token there is no hand-over: the screen stays with the message,
    // and the arrow still leads home.
    if (stored) this.ready();
    else this.onDestroy();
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

  /** The installation has its token: home's payload can be asked for during the wait. */
  private ready(): void {
    this.loaded = true;
    if (!this.movedHome) this.deps.homeData.askAhead();
    this.homeWhenReady();
  }

  private homeWhenReady(): void {
    if (this.waited && this.loaded) this.moveToHomeIfCan();
  }
}
