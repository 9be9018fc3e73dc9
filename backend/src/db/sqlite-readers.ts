import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The reader thread: a read-only connection of its own on the WAL database,
 * its statements prepared once, each message a batch of runs answered in
 * order. Kept as source text so that it runs the same from the compiled
 * build and from the tests' TypeScript.
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('cache_size = ' + workerData.cacheSize);
const statements = [];
parentPort.on('message', (runs) => {
  const out = new Array(runs.length);
  for (let i = 0; i < runs.length; i++) {
    const [id, text, first, values] = runs[i];
    try {
      const stmt = statements[id] || (statements[id] = db.prepare(text));
      out[i] = first ? [stmt.get(...values)] : stmt.all(...values);
    } catch (err) {
      out[i] = { error: { name: err.name, code: err.code, message: err.message } };
    }
  }
  parentPort.postMessage(out);
});
parentPort.postMessage('ready');
`;

type Run = [id: number, text: string | undefined, first: 0 | 1, values: unknown[]];
type Answer = unknown[] | { error: { name: string; code?: string; message: string } };

interface Waiting {
  seq: number;
  resolve: (rows: unknown[]) => void;
  reject: (err: unknown) => void;
}

/**
 * Settles the reads in the order they were sent, whichever thread answers
 * first, as one connection would: callers that start reads one after the
 * other (the push-token lookups of successive notifications) see them end
 * in that order too.
 */
class InOrder {
  private sent = 0;
  private next = 0;
  private readonly ready = new Map<number, () => void>();

  take(): number {
    return this.sent++;
  }

  settle(seq: number, settle: () => void): void {
    this.ready.set(seq, settle);
    for (let f = this.ready.get(this.next); f; f = this.ready.get(this.next)) {
      this.ready.delete(this.next++);
      f();
    }
  }
}

class Reader {
  /** Statement ids this thread has been sent the text of. */
  readonly known = new Set<number>();
  /** Runs waiting for the next message. */
  queued: Run[] = [];
  queuedWaiting: Waiting[] = [];
  /** Messages sent and not yet answered, oldest first: the thread answers in order. */
  readonly inFlight: Waiting[][] = [];
  /** Runs sent or queued and not yet answered. */
  load = 0;
  alive = true;

  constructor(
    readonly worker: Worker,
    private readonly order: InOrder,
  ) {
    worker.on('message', (answers: Answer[]) => {
      const waiting = this.inFlight.shift();
      if (!waiting) return;
      if (this.inFlight.length === 0) worker.unref();
      this.load -= waiting.length;
      waiting.forEach((w, i) => {
        const a = answers[i];
        if (Array.isArray(a)) this.order.settle(w.seq, () => w.resolve(a));
        else {
          const err = Object.assign(new Error(a?.error.message), a?.error);
          this.order.settle(w.seq, () => w.reject(err));
        }
      });
    });
    worker.on('error', (err) => this.die(err));
    worker.on('exit', (code) => this.die(new Error(`SQLite reader thread ended (${code})`)));
  }

  /** Fails what it holds; its queries go elsewhere from now on. */
  die(err: unknown): void {
    if (!this.alive) return;
    this.alive = false;
    const lost = [...this.inFlight.flat(), ...this.queuedWaiting];
    this.inFlight.length = 0;
    this.queued = [];
    this.queuedWaiting = [];
    for (const w of lost) this.order.settle(w.seq, () => w.reject(err));
  }

  flush(): void {
    if (this.queued.length === 0 || !this.alive) return;
    // A thread with work in hand keeps the process alive until it answers.
    if (this.inFlight.length === 0) this.worker.ref();
    this.inFlight.push(this.queuedWaiting);
    this.worker.postMessage(this.queued);
    this.queued = [];
    this.queuedWaiting = [];
  }
}

/**
 * Threads that run read queries on connections of their own. better-sqlite3
 * runs a query on the thread that calls it, which on the main thread is the
 * one that also serves every request: a page of the inbox or a conversation
 * is tens of µs of SQLite there. WAL lets readers on other connections run
 * beside the writer, and each read sees every transaction committed before
 * it began, so a read sent after a write's commit sees that write. The runs
 * of one turn of the event loop go to a thread as one message.
 */
export class SqliteReaders {
  private readonly readers: Reader[] = [];
  private readonly ids = new Map<string, number>();
  private readonly order = new InOrder();
  private scheduled = false;

  private constructor() {}

  /** Starts `size` threads on `file` (an existing WAL database) and waits until each is open. */
  static async open(file: string, size: number, cacheSizeKiB = 16_384): Promise<SqliteReaders> {
    const pool = new SqliteReaders();
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    try {
      await Promise.all(
        Array.from({ length: size }, async () => {
          const worker = new Worker(READER_SOURCE, {
            eval: true,
            workerData: { module, file, cacheSize: -cacheSizeKiB },
          });
          // Until it is ready, a thread that cannot open the file reports here.
          await new Promise<void>((resolve, reject) => {
            const ready = (): void => {
              worker.off('error', failed);
              worker.off('exit', ended);
              resolve();
            };
            const failed = (err: unknown): void => {
              worker.off('message', ready);
              worker.off('exit', ended);
              reject(err);
            };
            const ended = (code: number): void =>
              failed(new Error(`SQLite reader thread ended (${code})`));
            worker.once('message', ready);
            worker.once('error', failed);
            worker.once('exit', ended);
          });
          pool.readers.push(new Reader(worker, pool.order));
        }),
      );
    } catch (err) {
      await pool.close();
      throw err;
    }
    // Idle threads do not keep the process alive.
    for (const r of pool.readers) r.worker.unref();
    return pool;
  }

  /** Whether any thread is still running; without one, callers read on their own connection. */
  get alive(): boolean {
    return this.readers.some((r) => r.alive);
  }

  /** Every row of a read statement. */
  all(text: string, values: unknown[]): Promise<unknown[]> {
    return this.send(text, 0, values);
  }

  /** The first row, or undefined. */
  async first(text: string, values: unknown[]): Promise<unknown> {
    return (await this.send(text, 1, values))[0];
  }

  private send(text: string, first: 0 | 1, values: unknown[]): Promise<unknown[]> {
    let id = this.ids.get(text);
    if (id === undefined) this.ids.set(text, (id = this.ids.size));
    let reader: Reader | undefined;
    for (const r of this.readers) if (r.alive && (!reader || r.load < reader.load)) reader = r;
    if (!reader) return Promise.reject(new Error('no SQLite reader thread is running'));
    const known = reader.known.has(id);
    if (!known) reader.known.add(id);
    reader.load++;
    reader.queued.push([id, known ? undefined : text, first, values]);
    const queued = reader;
    const answer = new Promise<unknown[]>((resolve, reject) =>
      queued.queuedWaiting.push({ seq: this.order.take(), resolve, reject }),
    );
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
    return answer;
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    for (const r of this.readers) r.flush();
  };

  async close(): Promise<void> {
    const readers = this.readers.splice(0);
    for (const r of readers) r.die(new Error('SQLite reader threads closed'));
    await Promise.all(readers.map((r) => r.worker.terminate()));
  }
}
