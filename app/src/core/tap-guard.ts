/**
 * One tap, one action: a control that opens an overlay or sends a request
 * runs through `run` under its name, and a tap that comes while the previous
 * run of that name is under way (the sheet still opening, the request still
 * out) does nothing at all. Runs of different names do not hold each other.
 */
export class TapGuard {
  private readonly running = new Set<string>();

  isRunning(name: string): boolean {
    return this.running.has(name);
  }

  /** Runs `action` unless a run of `name` is under way; settles when the run ends. */
  async run(name: string, action: () => unknown): Promise<void> {
    if (this.running.has(name)) return;
    this.running.add(name);
    try {
      await action();
    } finally {
      this.running.delete(name);
    }
  }
}
