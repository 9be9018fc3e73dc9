/*
 * Runs the inactivity star against a clock moved by hand, so that 20-second waits take no real
 * time. `HandClock` stands in for the global timers: the star registers its ticker and its hide
 * timer there, and `seconds` fires them as they fall due. `setup` gives each test a new clock,
 * star and count of `onShow` calls.
 */
import { describe, expect, it } from 'vitest';
import { AttentionStar, type Timers } from './attention-star';

/** Timers that run only when the test moves the clock. */
class HandClock implements Timers {
  now = 0;
  /**
   * Handles start at 1 because `AttentionStar` tests them for truthiness: a handle of 0 would look
   * like no timer, so a second `start` would add another ticker and `stop` would clear nothing.
   */
  private next = 1;
  private readonly due = new Map<number, { at: number; every: number; run: () => void }>();

  setInterval(run: () => void, ms: number): number {
    return this.add(run, ms, ms);
  }
  setTimeout(run: () => void, ms: number): number {
    return this.add(run, ms, 0);
  }
  clearInterval(handle: unknown): void {
    this.due.delete(handle as number);
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  get pending(): number {
    return this.due.size;
  }

  /** Moves the clock on by whole seconds, running what falls due. */
  seconds(count: number): void {
    for (let i = 0; i < count * 1000; i++) {
      this.now++;
      // The loop walks a copy because a callback may add or clear timers: the tick that shows the
      // star also sets its hide timer.
      for (const [handle, timer] of [...this.due]) {
        if (timer.at !== this.now) continue;
        // The next due time is set, or a one-shot removed, before `run`, so a callback finds the
        // map already up to date.
        if (timer.every) timer.at += timer.every;
        else this.due.delete(handle);
        timer.run();
      }
    }
  }

  private add(run: () => void, ms: number, every: number): number {
    this.due.set(this.next, { at: this.now + ms, every, run });
    return this.next++;
  }
}

function setup() {
  const clock = new HandClock();
  let shown = 0;
  const star = new AttentionStar(() => shown++, clock);
  return { clock, star, shown: () => shown };
}

describe('AttentionStar', () => {
  it('shows after 20 seconds without a move, for 2 seconds, and counts again', () => {
    const { clock, star, shown } = setup();
    star.start();
    clock.seconds(19);
    expect(star).toMatchObject({ inactivityCounter: 19, attentionStarShow: false });
    clock.seconds(1);
    expect(star).toMatchObject({ inactivityCounter: 0, attentionStarShow: true });
    expect(shown()).toBe(1);
    clock.seconds(2);
    expect(star.attentionStarShow).toBe(false);
    // The count restarted when the star appeared, not when it went, so the 2 seconds on show count
    // too: 2 + 18 = 20 brings the second star at second 40.
    clock.seconds(18);
    expect(shown()).toBe(2);
  });

  it('starts the count again on every move', () => {
    const { clock, star, shown } = setup();
    star.start();
    clock.seconds(15);
    star.moved();
    clock.seconds(15);
    expect(star.inactivityCounter).toBe(15);
    expect(shown()).toBe(0);
  });

  it('counts only while started, with one ticker however often it is started', () => {
    const { clock, star } = setup();
    star.start();
    star.start();
    // Two tickers would make this 6.
    clock.seconds(3);
    expect(star.inactivityCounter).toBe(3);
    star.stop();
    clock.seconds(30);
    expect(star.inactivityCounter).toBe(3);
  });

  it('leaves no timer behind once disposed, even with the star up', () => {
    const { clock, star } = setup();
    star.start();
    // At second 20 two timers are pending, the ticker and the 2-second hide timer, so `dispose`
    // has to clear both.
    clock.seconds(20);
    star.dispose();
    expect(clock.pending).toBe(0);
  });
});
