/**
 * The callers of one turn of the event loop, answered together: the first
 * schedules the answer for the end of the turn, and a full batch goes at once.
 */
abstract class TurnBatch<T, O> {
  private pending: {
    item: T;
    resolve: (out: O) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private scheduled = false;
  private readonly flushLater = () => this.flush();

  constructor(private readonly maxBatch: number) {}

  /** What each item of a batch gets, in the order of the items. */
  protected abstract answer(items: T[]): Promise<O[]>;

  protected enqueue(item: T): Promise<O> {
    return new Promise((resolve, reject) => {
      this.pending.push({ item, resolve, reject });
      if (this.pending.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flushLater);
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.answer(batch.map((p) => p.item)).then(
      (outs) => {
        for (let i = 0; i < batch.length; i++) batch[i]!.resolve(outs[i]!);
      },
      (err: unknown) => {
        for (const p of batch) p.reject(err);
      },
    );
  }
}

/**
 * Runs of one query that arrive in the same turn of the event loop, made by
 * one query that answers each run with its own rows, in order: on PostgreSQL
 * each query costs a round trip and the system calls around it, which for a
 * one-row read cost more than the read. Every caller still gets what the
 * database holds after it asked.
 */
export class RunBatcher<P, R> extends TurnBatch<P, R[]> {
  constructor(
    /** The rows of every run, in the order of the runs. */
    private readonly runAll: (runs: P[]) => Promise<R[][]>,
    maxBatch = 200,
  ) {
    super(maxBatch);
  }

  readonly run = (params: P): Promise<R[]> => this.enqueue(params);

  protected async answer(runs: P[]): Promise<R[][]> {
    const rows = await this.runAll(runs);
    return runs.map((_, i) => rows[i] ?? []);
  }
}

/**
 * Lookups by key, batched as above: one query for the keys of a turn, one row
 * or none per key. Each caller gets its own key's row alone: this runs on
 * every poll, where an array per caller costs more than the lookup's share
 * of the query.
 */
export class BatchedLookup<K, R> extends TurnBatch<K, R | undefined> {
  constructor(
    /** One query for many keys; the rows of keys that have none are absent. */
    private readonly run: (keys: K[]) => Promise<R[]>,
    /** The same text for a key and for the row that answers it. */
    private readonly keyOf: { key: (key: K) => string; row: (row: R) => string },
    maxBatch = 200,
  ) {
    super(maxBatch);
  }

  get(key: K): Promise<R | undefined> {
    return this.enqueue(key);
  }

  protected async answer(keys: K[]): Promise<(R | undefined)[]> {
    const { key, row } = this.keyOf;
    const found = new Map<string, R>();
    for (const r of await this.run(keys)) found.set(row(r), r);
    return keys.map((k) => found.get(key(k)));
  }
}
