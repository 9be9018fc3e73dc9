export interface Device {
  id: number;
  user_id: number | null;
  /** When the token was last seen, to the day. */
  last_used_at?: number | null;
}

const DEVICE_CACHE_TTL_MS = 10_000;
const DEVICE_CACHE_MAX = 50_000;

/**
 * Recent device bindings, so that a poll every 2 s does not look its token up
 * each time. Every process that binds or unbinds a device tells all the
 * others (`forgetDevice` through the event bus), so a login, a logout or a
 * password reset counts everywhere at once; the expiry, spread out so that
 * entries made together do not all end together, only bounds what a lost
 * event could leave. While events may be lost (`trusted` false) the cache is
 * not used at all.
 */
export class DeviceCache {
  private readonly entries = new Map<string, { device: Device; until: number }>();
  private readonly tokenOf = new Map<number, string>();
  private forgets = 0;

  constructor(
    private readonly now: () => number,
    private readonly trusted: () => boolean = () => true,
  ) {}

  get(token: string): Device | undefined {
    if (!this.trusted()) return undefined;
    const e = this.entries.get(token);
    if (!e) return undefined;
    if (e.until < this.now()) {
      this.drop(token);
      return undefined;
    }
    return e.device;
  }

  /** Changes whenever a binding is forgotten: take it before reading one from the database. */
  get generation(): number {
    return this.forgets;
  }

  /**
   * Keeps a binding read from the database while the cache stood at
   * `generation`. If something was forgotten since, the binding may be what
   * was forgotten, and is not kept.
   */
  set(token: string, device: Device, generation = this.forgets): void {
    if (!this.trusted() || generation !== this.forgets) return;
    if (this.entries.size >= DEVICE_CACHE_MAX) {
      // Maps iterate in insertion order: drop the oldest.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    this.drop(token);
    const ttl = DEVICE_CACHE_TTL_MS * (0.8 + Math.random() * 0.4);
    this.entries.set(token, { device, until: this.now() + ttl });
    this.tokenOf.set(device.id, token);
  }

  /** The device was bound to another account, or to none, here or in another process. */
  forgetDevice(id: number): void {
    this.forgets += 1;
    const token = this.tokenOf.get(id);
    if (token !== undefined) this.drop(token);
  }

  clear(): void {
    this.forgets += 1;
    this.entries.clear();
    this.tokenOf.clear();
  }

  private drop(token: string): void {
    const e = this.entries.get(token);
    if (!e) return;
    this.entries.delete(token);
    this.tokenOf.delete(e.device.id);
  }
}
