import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** What a checkpoint reported: frames in the log, and how many of them are in the database file. */
export interface CheckpointReport {
  log: number;
  checkpointed: number;
}

/** The connection whose log is checkpointed elsewhere. */
export interface CheckpointedConnection {
  pragma(source: string, options?: { simple: boolean }): unknown;
}

/** SQLite's own default: a checkpoint once the log holds this many pages. */
const AUTOCHECKPOINT_PAGES = 1000;

/**
 * While the thread copies, the writer leaves the log alone up to this many
 * pages (32 MiB of 4 KiB pages). A writer starts the log over only when all
 * of it is in the file, which a thread that copies while the writes go on
 * may not reach for a while; past this the writer's commit copies what is
 * left itself, which is then little, and the log starts over.
 */
const BACKSTOP_PAGES = 8000;

// Runs on its own thread with its own connection to the file. A passive
// checkpoint never waits for the writer and is never waited for: it copies
// what the log holds into the database file. After a pass that copied
// something the next comes soon, so that the copy keeps up with the writes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let timer;
let copied = -1;
const pass = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  const busy = r.checkpointed !== copied;
  copied = r.checkpointed;
  timer = setTimeout(pass, busy ? workerData.busyMs : workerData.intervalMs);
};
timer = setTimeout(pass, workerData.intervalMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints of a WAL database on a thread of its own. Left to the writing
 * connection, every thousandth page written makes one commit copy a
 * thousand pages into the database file and sync it, on the event loop:
 * about half of what storing a message costs. If the thread stops for any
 * reason, the connection goes back to checkpointing for itself, so the log
 * never grows without bound.
 */
export class WalCheckpointer {
  private readonly worker: Worker;
  private stopping = false;
  private readonly exited: Promise<void>;
  private listeners: ((r: CheckpointReport) => void)[] = [];
  /** The latest report, once there is one. */
  last?: CheckpointReport;

  constructor(
    private readonly connection: CheckpointedConnection,
    file: string,
    intervalMs = 100,
    busyMs = 10,
  ) {
    connection.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file, intervalMs, busyMs },
    });
    this.worker.unref();
    this.worker.on('message', (r: CheckpointReport) => {
      this.last = r;
      for (const l of this.listeners) l(r);
    });
    // Its error is answered by its exit: the connection takes the work back.
    this.worker.on('error', () => undefined);
    this.exited = new Promise((resolve) =>
      this.worker.once('exit', () => {
        if (!this.stopping) this.takeBack();
        resolve();
      }),
    );
  }

  /** Resolves with the next report that satisfies `test`. */
  next(test: (r: CheckpointReport) => boolean = () => true): Promise<CheckpointReport> {
    return new Promise((resolve) => {
      const l = (r: CheckpointReport) => {
        if (!test(r)) return;
        this.listeners = this.listeners.filter((x) => x !== l);
        resolve(r);
      };
      this.listeners.push(l);
    });
  }

  /** Ends the thread and its connection; the writing connection checkpoints for itself again. */
  async close(): Promise<void> {
    this.stopping = true;
    // Unreferenced, the thread would let a process with nothing else to do
    // exit before its last checkpoint, and before the close that follows.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.exited;
    this.takeBack();
  }

  /** For tests: the thread ends as if it had failed. */
  async crash(): Promise<void> {
    await this.worker.terminate();
    await this.exited;
  }

  private takeBack(): void {
    try {
      this.connection.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    } catch {
      // Closed already: nothing left to checkpoint for.
    }
  }
}
