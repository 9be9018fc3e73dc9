/**
 * Lookups by a pair of ids that arrive in the same turn of the event loop,
 * answered by one query: on PostgreSQL each query costs a round trip and the
 * system calls around it, which for a one-row lookup cost more than the
 * lookup. Every caller still gets what the database holds after it asked.
 */
export class BatchedLookup<R> {
  private pending: {
    a: number;
    b: number;
    resolve: (row: R | undefined) => void;
    reject: (err: unknown) => void;
  }[] = [];
  private scheduled = false;

  constructor(
    /** One query for many pairs; each row says which pair it answers. */
    private readonly run: (as: number[], bs: number[]) => Promise<(R & { a: number; b: number })[]>,
    private readonly maxBatch = 200,
  ) {}

  get(a: number, b: number): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      this.pending.push({ a, b, resolve, reject });
      if (this.pending.length >= this.maxBatch) this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.run(
      batch.map((p) => p.a),
      batch.map((p) => p.b),
    ).then(
      (rows) => {
        const found = new Map(rows.map((r) => [`${r.a}:${r.b}`, r]));
        for (const p of batch) p.resolve(found.get(`${p.a}:${p.b}`));
      },
      (err: unknown) => {
        for (const p of batch) p.reject(err);
      },
    );
  }
}
