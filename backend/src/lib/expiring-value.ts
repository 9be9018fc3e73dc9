/**
 * One value kept for a while after it was loaded, and dropped at once when
 * told (by this process or, through the event bus, by another). Concurrent
 * readers of a missing value share one load; a load that was under way when
 * the value was dropped is not kept, since it may have read the old data.
 * The expiry is spread out a little, so that processes do not all reload at
 * the same moment.
 */
export class ExpiringValue<T> {
  private value?: { data: T; until: number };
  private loading?: { generation: number; promise: Promise<T> };
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly trusted: () => boolean = () => true,
  ) {}

  async get(load: () => Promise<T>): Promise<T> {
    if (!this.trusted()) return load();
    if (this.value && this.value.until > this.now()) return this.value.data;
    if (this.loading && this.loading.generation === this.generation) return this.loading.promise;
    const generation = this.generation;
    const promise = load().then((data) => {
      if (generation === this.generation) {
        const ttl = this.ttlMs * (0.8 + Math.random() * 0.4);
        this.value = { data, until: this.now() + ttl };
      }
      return data;
    });
    this.loading = { generation, promise };
    try {
      return await promise;
    } finally {
      if (this.loading?.promise === promise) this.loading = undefined;
    }
  }

  invalidate(): void {
    this.generation += 1;
    this.value = undefined;
  }
}
