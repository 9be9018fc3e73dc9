/**
 * Marks the moment the launch's first screens have done their work, so that
 * what can wait (the word bank, the offline set) starts only then and never
 * competes with them for the network.
 */
export class Launch {
  readonly settled: Promise<void>;
  private done: () => void = () => undefined;

  constructor() {
    this.settled = new Promise((resolve) => (this.done = resolve));
  }

  settle(): void {
    this.done();
  }
}
