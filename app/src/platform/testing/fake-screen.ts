/*
 * Reports the size the test sets and logs lock and unlock calls in order, with `locked` holding
 * the result of the latest one.
 */
import type { ScreenPort, WindowSize } from '../screen';

export class FakeScreen implements ScreenPort {
  locked = false;
  readonly calls: string[] = [];

  constructor(public size: WindowSize = { width: 390, height: 844 }) {}

  windowSize(): WindowSize {
    return this.size;
  }

  lockPortrait(): Promise<void> {
    this.calls.push('lock');
    this.locked = true;
    return Promise.resolve();
  }

  unlock(): Promise<void> {
    this.calls.push('unlock');
    this.locked = false;
    return Promise.resolve();
  }
}
