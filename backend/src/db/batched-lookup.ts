/**
 * Runs of one query that arrive in the same turn of the event loop, made by
 * one query that answers each run with its own rows, in order: on PostgreSQL
 * each query costs a round trip and the system calls around it, which for a
 * one-row read cost more than the read. Every caller still gets what the
 * database holds after it asked.
 */
export class RunBatcher<P, R> {
  private pending: {
    params: P;
    resolve: (rows: R[]) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private scheduled = false;

  constructor(
    /** The rows of every run, in the order of the runs. */
    private readonly runAll: (runs: P[]) => Promise<R[][]>,
    private readonly maxBatch = 200,
  ) {}

  readonly run = (params: P): Promise<R[]> =>
    new Promise((resolve, reject) => {
      this.pending.push({ params, resolve, reject });
      if (this.pending.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.runAll(batch.map((p) => p.params)).then(
      (rows) => {
        batch.forEach((p, i) => p.resolve(rows[i] ?? []));
      },
      (err: unknown) => {
        for (const p of batch) p.reject(err);
      },
    );
  }
}

/**
 * Lookups by key, batched as above: one query for the keys of a turn, one row
 * or none per key. Each caller waits on its own key's row alone: this runs on
 * every poll, where the arrays and promise of a general batch cost more than
 * the lookup's share of the query.
 */
export class BatchedLookup<K, R> {
  private pending: {
    key: K;
    resolve: (row: R | undefined) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private scheduled = false;
  private readonly flushLater = () => this.flush();

  constructor(
    /** One query for many keys; the rows of keys that have none are absent. */
    private readonly run: (keys: K[]) => Promise<R[]>,
    /** The same text for a key and for the row that answers it. */
    private readonly keyOf: { key: (key: K) => string; row: (row: R) => string },
    private readonly maxBatch = 200,
  ) {}

  get(key: K): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ key, resolve, reject });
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
    const { key, row } = this.keyOf;
    this.run(batch.map((p) => p.key)).then(
      (rows) => {
        const found = new Map<string, R>();
        for (const r of rows) found.set(row(r), r);
        for (const p of batch) p.resolve(found.get(key(p.key)));
      },
      (err: unknown) => {
        for (const p of batch) p.reject(err);
      },
    );
  }
}
