export interface Device {
  id: number;
  user_id: number | null;
}

const DEVICE_CACHE_TTL_MS = 10_000;
const DEVICE_CACHE_MAX = 50_000;

/**
 * Recent device bindings, so that a poll every 2 s does not look its token up
 * each time. Only a match is trusted: when the cached account differs from
 * the one a request names, the database decides, so a login in another
 * process is seen at once. What the cache can hold stale for at most ten
 * seconds is the account this same installation was bound to before.
 */
export class DeviceCache {
  private readonly entries = new Map<string, { device: Device; until: number }>();
  private readonly tokenOf = new Map<number, string>();

  constructor(private readonly now: () => number) {}

  get(token: string): Device | undefined {
    const e = this.entries.get(token);
    if (!e) return undefined;
    if (e.until < this.now()) {
      this.drop(token);
      return undefined;
    }
    return e.device;
  }

  set(token: string, device: Device): void {
    if (this.entries.size >= DEVICE_CACHE_MAX) {
      // Maps iterate in insertion order: drop the oldest.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.drop(oldest);
    }
    this.drop(token);
    this.entries.set(token, { device, until: this.now() + DEVICE_CACHE_TTL_MS });
    this.tokenOf.set(device.id, token);
  }

  /** Called when this process binds the device to an account. */
  forgetDevice(id: number): void {
    const token = this.tokenOf.get(id);
    if (token !== undefined) this.drop(token);
  }

  private drop(token: string): void {
    const e = this.entries.get(token);
    if (!e) return;
    this.entries.delete(token);
    this.tokenOf.delete(e.device.id);
  }
}
