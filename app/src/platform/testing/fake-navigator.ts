/*
 * Keeps the paths that `routePath` returns on a stack and logs each move.
 */
import { routePath, type Navigator } from '../navigation';

/** A navigation stack in memory: paths, top last. */
export class FakeNavigator implements Navigator {
  stack: string[];
  readonly calls: string[] = [];

  constructor(start = '/home') {
    this.stack = [start];
  }

  forward(path: string): void {
    this.calls.push(`forward ${routePath(path)}`);
    this.stack.push(routePath(path));
  }

  back(): void {
    this.calls.push('back');
    // With one path left the call is still logged but the stack stays as it is, so `current` has a
    // path to return.
    if (this.canGoBack()) this.stack.pop();
  }

  root(path: string): void {
    this.calls.push(`root ${routePath(path)}`);
    this.stack = [routePath(path)];
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  get current(): string {
    return this.stack.at(-1)!;
  }
}
