export const ATTENTION_STAR_INTERVAL_S = 20;
export const ATTENTION_STAR_SHOW_MS = 2000;

/** The one-shot and repeating timers the star runs on; the global ones unless a test hands its own. */
export interface Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Handle = ReturnType<typeof setTimeout>;

const globalTimers: Timers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as Handle),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
};

/**
 * Counts the seconds without a move while the game is in view; after 20 of
 * them the attention star shows for 2 seconds (`onShow` plays its sound) and
 * the count starts again.
 */
export class AttentionStar {
  inactivityCounter = 0;
  attentionStarShowInterval = ATTENTION_STAR_INTERVAL_S;
  attentionStarShow = false;
  private ticker: unknown = null;
  private starTimer: unknown = null;

  constructor(
    private readonly onShow: () => void,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** The game came into view: the seconds count from here, once per second. */
  start(): void {
    if (this.ticker) return;
    this.ticker = this.timers.setInterval(() => this.tick(), 1000);
  }

  /** The game left the view: the count stops and starts again from zero on return. */
  stop(): void {
    if (this.ticker) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  /** A move (or a closed alert): the seconds count from zero again. */
  moved(): void {
    this.inactivityCounter = 0;
  }

  tick(): void {
    this.inactivityCounter++;
    if (this.inactivityCounter !== this.attentionStarShowInterval) return;
    this.attentionStarShow = true;
    this.onShow();
    this.inactivityCounter = 0;
    if (this.starTimer) this.timers.clearTimeout(this.starTimer);
    this.starTimer = this.timers.setTimeout(() => {
      this.attentionStarShow = false;
      this.starTimer = null;
    }, ATTENTION_STAR_SHOW_MS);
  }

  dispose(): void {
    this.stop();
    if (this.starTimer) this.timers.clearTimeout(this.starTimer);
  }
}
