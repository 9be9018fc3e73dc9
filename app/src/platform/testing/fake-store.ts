/*
 * Holds its values in a Map filled from the constructor, so reads see them without waiting for
 * `load`.
 */
import type { KeyValueStore } from '../key-value-store';

export class FakeStore implements KeyValueStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    // A stored empty string is returned as it is; a missing key gives null.
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }
}
