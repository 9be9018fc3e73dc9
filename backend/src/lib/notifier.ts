import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.js';
import type { PushNotification, PushSender } from '../lib/push.js';
import { type DatabaseHealth, isDatabaseUnavailable } from './db-faults.js';

/**
 * Sends notifications to a player's registered push tokens without holding up
 * the request that caused them, and forgets tokens the transport rejects.
 */
export class Notifier {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly health?: DatabaseHealth,
    /** The player's push tokens; every message sent asks, so the server passes a prepared query. */
    private readonly tokensOf: (userId: number) => Promise<{ token: string }[]> = (userId) =>
      db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute(),
  ) {}

  notify(userId: number, notification: PushNotification): void {
    const p = this.deliver(userId, notification).catch((err: unknown) => {
      // An outage is the health tracker's to log, once.
      if (isDatabaseUnavailable(err)) return this.health?.fault(err);
      // Transport errors may carry the tokens they were sent to: name and message only.
      const e = err instanceof Error ? err : new Error(String(err));
      this.log.error({ err: { type: e.name, message: e.message } }, 'push delivery failed');
    });
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
  }

  /** Resolves once every notification started so far has been handed over. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async deliver(userId: number, notification: PushNotification): Promise<void> {
    const rows = await this.tokensOf(userId);
    if (rows.length === 0) return;
    const { invalidTokens } = await this.sender.send(
      rows.map((r) => r.token),
      notification,
    );
    if (invalidTokens.length > 0) {
      await this.db
        .deleteFrom('push_tokens')
        .where('user_id', '=', userId)
        .where('token', 'in', invalidTokens)
        .execute();
    }
  }
}
