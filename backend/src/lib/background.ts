import type { FastifyBaseLogger } from 'fastify';
import { type DatabaseHealth, describeError, isDatabaseUnavailable } from './db-faults.js';

/**
 * Work a request starts and does not wait for. Each failure is logged once
 * (a database outage through the health tracker, which logs an outage once);
 * `idle()` lets a close, or a test, wait for what is still running.
 */
export class BackgroundTasks {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly health: DatabaseHealth,
  ) {}

  run(label: string, work: () => Promise<void>): void {
    const p = work().catch((err: unknown) => this.fault(err, label));
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Logs a failure of work nobody waits for: an outage once, anything else each time. */
  fault(err: unknown, label = 'background work'): void {
    if (isDatabaseUnavailable(err)) this.health.fault(err);
    else this.log.error({ err: describeError(err) }, `${label} failed`);
  }

  /** Resolves once everything started so far has ended, or after `timeoutMs`. */
  async idle(timeoutMs = Infinity): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.pending.size > 0 && Date.now() < until) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all([...this.pending]),
        new Promise((r) => (timer = setTimeout(r, Math.min(until - Date.now(), 2 ** 31 - 1)))),
      ]);
      clearTimeout(timer);
    }
  }
}
