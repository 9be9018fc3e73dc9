import type { FastifyBaseLogger } from 'fastify';
import type { Mail, Mailer } from './mailer.js';

export interface MailQueueSettings {
  /** Tries per mail, the first included. */
  attempts: number;
  /** One try that has not finished by then counts as failed. */
  attemptTimeoutMs: number;
  /** The wait before the second try; each later one waits four times longer. */
  retryBaseMs: number;
  /** A mail not sent this long after it was queued is given up (its link lives an hour). */
  deadlineMs: number;
  /** Mails waiting at most; past this, new ones are dropped. */
  maxQueued: number;
  /** Mails being handed to the transport at once. */
  concurrency: number;
}

interface Job {
  mail: Mail;
  queuedAt: number;
  tries: number;
}

/**
 * Sends mail apart from the requests that cause it: a request only queues its
 * mail, so its reply neither waits for the mail server nor tells, by its
 * timing or its outcome, whether there was anything to send. Each mail gets
 * a few tries, each bounded in time, within an overall deadline. The queue
 * lives in this process's memory on purpose: a reset mail holds its link in
 * the clear, which is never stored.
 */
export class MailQueue {
  private readonly waiting: Job[] = [];
  private readonly retrying = new Set<NodeJS.Timeout>();
  private readonly idleWaiters: (() => void)[] = [];
  private active = 0;
  private closed = false;
  /** Mails given up or dropped, for the log and the tests. */
  lost = 0;
  sent = 0;

  constructor(
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    private readonly settings: MailQueueSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Queues a mail; false when the queue is full or closing (the mail is dropped and logged). */
  enqueue(mail: Mail): boolean {
    if (this.closed || this.waiting.length >= this.settings.maxQueued) {
      this.lost += 1;
      this.log.error('mail queue full: a mail was dropped');
      return false;
    }
    this.waiting.push({ mail, queuedAt: this.now(), tries: 0 });
    this.pump();
    return true;
  }

  /** Resolves once nothing is waiting, being sent or due for another try. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Takes no more mail, gives what is being sent until `graceMs`, and drops
   * the rest, saying how many were lost.
   */
  async close(graceMs: number): Promise<void> {
    this.closed = true;
    for (const t of this.retrying) clearTimeout(t);
    const dropped = this.waiting.length + this.retrying.size;
    this.retrying.clear();
    this.waiting.length = 0;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.idle(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
    const lost = dropped + this.active;
    if (lost > 0) {
      this.lost += lost;
      this.log.warn({ mails: lost }, 'closing: unsent mails dropped');
    }
    this.settle();
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.active === 0 && this.retrying.size === 0;
  }

  private settle(): void {
    if (!this.isIdle() && !this.closed) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private pump(): void {
    while (!this.closed && this.active < this.settings.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.active += 1;
      void this.attempt(job).finally(() => {
        this.active -= 1;
        this.pump();
        this.settle();
      });
    }
  }

  private async attempt(job: Job): Promise<void> {
    job.tries += 1;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.mailer.send(job.mail),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('the mail server did not answer in time')),
            this.settings.attemptTimeoutMs,
          );
        }),
      ]);
      this.sent += 1;
    } catch (err) {
      this.retryOrGiveUp(job, err);
    } finally {
      clearTimeout(timer);
    }
  }

  private retryOrGiveUp(job: Job, err: unknown): void {
    const wait = this.settings.retryBaseMs * 4 ** (job.tries - 1);
    // A little spread, so that the mails of one outage do not all return at once.
    const jittered = Math.round(wait * (0.8 + Math.random() * 0.4));
    const late = this.now() + jittered - job.queuedAt > this.settings.deadlineMs;
    if (this.closed || job.tries >= this.settings.attempts || late) {
      this.lost += 1;
      this.log.error({ err: kindOf(err), tries: job.tries }, 'mail given up');
      return;
    }
    this.log.warn({ err: kindOf(err), tries: job.tries }, 'mail failed, will try again');
    const t = setTimeout(() => {
      this.retrying.delete(t);
      this.waiting.push(job);
      this.pump();
    }, jittered);
    t.unref();
    this.retrying.add(t);
  }
}

/**
 * The kind of a transport failure and nothing else: SMTP replies quote the
 * recipient's address, which stays out of the log.
 */
function kindOf(err: unknown): { type: string; code?: string } {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return { type: e.name, code: typeof code === 'string' ? code : undefined };
}
