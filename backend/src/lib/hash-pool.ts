import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { fail, MSG } from './api-error.js';
import { ARGON2_OPTIONS } from './passwords.js';

export interface HashPoolSettings {
  /** Hashes computed at once, each on a thread of its own. */
  threads: number;
  /** Requests from one client address that may wait for a thread; past this they are refused at once. */
  queue: number;
  /** The longest a request waits for a thread before it is refused. */
  waitMs: number;
}

// Runs in each worker: the synchronous functions keep the hashing on this
// thread instead of the libuv pool, where it would make the file reads of
// static files wait.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', ({ id, op, password, hash }) => {
  try {
    const value = op === 'hash'
      ? argon2.hashSync(password, workerData.options)
      : argon2.verifySync(hash, password);
    parentPort.postMessage({ id, value });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

type Op = { op: 'hash'; password: string } | { op: 'verify'; password: string; hash: string };

interface Job {
  id: number;
  address: string;
  message: Op;
  resolve(value: string | boolean): void;
  reject(err: Error): void;
  timer?: NodeJS.Timeout;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

/** Requests waiting in all, as a multiple of the per-address queue. */
const ALL_ADDRESSES_FACTOR = 8;

/**
 * Password hashing on threads of its own, a fixed number at once. Argon2 is
 * built to cost memory and time, so a flood of logins must not make it run
 * without bound: a request waits briefly for a free thread, and past a short
 * queue or that wait it gets the rate-limit message. Waiting requests queue
 * by client address and take turns, so that one address flooding the server
 * cannot keep everyone else's logins waiting behind its own.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  /** Waiting jobs by address, and the addresses in the order of their turns. */
  private readonly queues = new Map<string, Job[]>();
  private readonly turns: string[] = [];
  private waitingCount = 0;
  private nextId = 1;
  private closed = false;
  private dummy?: Promise<string>;
  /** Requests refused because every thread was busy. */
  refused = 0;

  constructor(private readonly settings: HashPoolSettings) {}

  /**
   * Refuses at once, with the rate-limit message, while every thread is busy
   * and the queue is full: a flood is turned away before it costs anything
   * else (its rate-limit counters, its database lookups).
   */
  admit(address = ''): void {
    const busy = this.slots.length >= this.settings.threads && this.slots.every((s) => s.job);
    if (busy && this.full(address)) {
      this.refused += 1;
      throw fail(429, MSG.tooMany);
    }
  }

  hash(password: string, address = ''): Promise<string> {
    return this.submit({ op: 'hash', password }, address) as Promise<string>;
  }

  /**
   * Verifies in constant time. Without a stored hash (an unknown player) it
   * still verifies against a throwaway hash, so both failures cost the same.
   */
  async verify(stored: string | undefined, password: string, address = ''): Promise<boolean> {
    if (stored === undefined) {
      this.dummy ??= this.hash('not a password of anyone');
      this.dummy.catch(() => (this.dummy = undefined));
      await this.submit({ op: 'verify', password, hash: await this.dummy }, address);
      return false;
    }
    try {
      return (await this.submit({ op: 'verify', password, hash: stored }, address)) as boolean;
    } catch (err) {
      if (err instanceof Error && err.name === 'ApiFailure') throw err;
      return false;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.queues.values()) {
      for (const job of queue) {
        clearTimeout(job.timer);
        job.reject(new Error('closing'));
      }
    }
    this.queues.clear();
    this.turns.length = 0;
    this.waitingCount = 0;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }

  private full(address: string): boolean {
    return (
      (this.queues.get(address)?.length ?? 0) >= this.settings.queue ||
      this.waitingCount >= this.settings.queue * ALL_ADDRESSES_FACTOR
    );
  }

  private submit(message: Op, address: string): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, address, message, resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, job);
      if (this.full(address)) {
        this.refused += 1;
        return reject(fail(429, MSG.tooMany));
      }
      job.timer = setTimeout(() => {
        if (!this.dequeue(job)) return;
        this.refused += 1;
        reject(fail(429, MSG.tooMany));
      }, this.settings.waitMs);
      let queue = this.queues.get(address);
      if (!queue) {
        this.queues.set(address, (queue = []));
        this.turns.push(address);
      }
      queue.push(job);
      this.waitingCount += 1;
    });
  }

  /** Takes a job out of its queue (it waited too long); false when it had left already. */
  private dequeue(job: Job): boolean {
    const queue = this.queues.get(job.address);
    const i = queue?.indexOf(job) ?? -1;
    if (!queue || i < 0) return false;
    queue.splice(i, 1);
    this.waitingCount -= 1;
    if (queue.length === 0) this.dropAddress(job.address);
    return true;
  }

  private dropAddress(address: string): void {
    this.queues.delete(address);
    const t = this.turns.indexOf(address);
    if (t >= 0) this.turns.splice(t, 1);
  }

  /** The next waiting job: the first of the address whose turn it is, which then goes last. */
  private takeNext(): Job | undefined {
    const address = this.turns.shift();
    if (address === undefined) return undefined;
    const queue = this.queues.get(address)!;
    const job = queue.shift()!;
    this.waitingCount -= 1;
    if (queue.length > 0) this.turns.push(address);
    else this.queues.delete(address);
    clearTimeout(job.timer);
    return job;
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length >= this.settings.threads) return undefined;
    const slot: Slot = { worker: this.spawn() };
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        argon2: createRequire(import.meta.url).resolve('@node-rs/argon2'),
        options: ARGON2_OPTIONS,
      },
    });
    // Idle hash threads must not keep a finished process alive.
    worker.unref();
    worker.on('message', (reply: { id: number; value?: string | boolean; error?: string }) => {
      const slot = this.slots.find((s) => s.worker === worker);
      const job = slot?.job;
      if (!slot || !job || job.id !== reply.id) return;
      slot.job = undefined;
      worker.unref();
      if (reply.error !== undefined) job.reject(new Error(reply.error));
      else job.resolve(reply.value!);
      this.next(slot);
    });
    worker.on('error', (err) => this.replace(worker, err));
    worker.on('exit', () => this.replace(worker, new Error('hash thread ended')));
    return worker;
  }

  /** A thread that died takes its job with it; the next job gets a new thread. */
  private replace(worker: Worker, err: Error): void {
    const i = this.slots.findIndex((s) => s.worker === worker);
    if (i < 0) return;
    const [slot] = this.slots.splice(i, 1);
    slot!.job?.reject(err);
    if (this.closed) return;
    const job = this.takeNext();
    if (job) this.start(this.freeSlot()!, job);
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({ id: job.id, ...job.message });
  }

  private next(slot: Slot): void {
    const job = this.takeNext();
    if (job) this.start(slot, job);
  }
}
