import type { RateLimitSetting } from '../config.js';
import { fail, MSG } from './api-error.js';

/**
 * Fixed-window counter per key, kept in this process. With several backend
 * processes each enforces its own window, so the effective limit grows with
 * the number of processes; that still bounds hashing work per process.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= this.setting.windowMs) {
      if (this.windows.size > 100_000) this.sweep(t);
      this.windows.set(key, { start: t, count: 1 });
      return this.setting.max > 0;
    }
    w.count += 1;
    return w.count <= this.setting.max;
  }

  /** Counts one attempt and refuses the request once the key has used up its window. */
  enforce(key: string): void {
    if (!this.take(key)) throw fail(429, MSG.tooMany);
  }

  /** Gives back an attempt that turned out legitimate (a successful login). */
  refund(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  private sweep(t: number): void {
    for (const [key, w] of this.windows) {
      if (t - w.start >= this.setting.windowMs) this.windows.delete(key);
    }
  }
}
