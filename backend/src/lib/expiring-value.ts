/** One value kept for a while after it was loaded, and dropped at once when told. */
export class ExpiringValue<T> {
  private value?: { data: T; until: number };

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  async get(load: () => Promise<T>): Promise<T> {
    if (this.value && this.value.until > this.now()) return this.value.data;
    const data = await load();
    this.value = { data, until: this.now() + this.ttlMs };
    return data;
  }

  invalidate(): void {
    this.value = undefined;
  }
}
