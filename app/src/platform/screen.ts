import { error } from '../lib/log';

export interface WindowSize {
  width: number;
  height: number;
}

/** The app's window and the screen orientation lock. */
export interface ScreenPort {
  windowSize(): WindowSize;
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The browser: most desktop browsers refuse an orientation lock outside full
 * screen, and some have no lock at all; either way the game plays on.
 */
export class WebScreen implements ScreenPort {
  constructor(private readonly win: Window = globalThis.window) {}

  windowSize(): WindowSize {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  private get orientation(): LockableOrientation | undefined {
    return this.win.screen?.orientation as LockableOrientation | undefined;
  }

  async lockPortrait(): Promise<void> {
    const orientation = this.orientation;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Refused outside full screen: nothing to tell anyone.
    }
  }

  unlock(): Promise<void> {
    try {
      this.orientation?.unlock?.();
    } catch (e) {
      error('orientation not unlocked', e);
    }
    return Promise.resolve();
  }
}
