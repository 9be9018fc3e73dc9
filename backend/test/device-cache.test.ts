/*
 * Tests two in-memory caches with clocks the test controls, so no real time passes. They share one
 * rule: a value whose reading began before an invalidation must not be kept after it, or a stale
 * answer would outlive the change.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCache } from '../src/lib/device-cache.js';
import { ExpiringValue } from '../src/lib/expiring-value.js';

describe('DeviceCache', () => {
  it('keeps a binding for about ten seconds, forgets a rebound device, and is not used while untrusted', () => {
    let now = 0;
    let trusted = true;
    const cache = new DeviceCache(
      () => now,
      () => trusted,
    );
    cache.set('token-a', { id: 1, user_id: 7 });
    cache.set('token-b', { id: 2, user_id: 8 });
    // Held at 7,999 ms and gone at 12,001 ms; the exact lifetime between the two is left open.
    now = 7_999;
    expect(cache.get('token-a')).toEqual({ id: 1, user_id: 7 });
    now = 12_001;
    expect(cache.get('token-a')).toBeUndefined();
    cache.forgetDevice(2);
    expect(cache.get('token-b')).toBeUndefined();
    cache.set('token-c', { id: 3, user_id: 9 });
    trusted = false;
    // The entry was set at this same clock reading, so only the lost trust can explain the miss.
    expect(cache.get('token-c')).toBeUndefined();
  });

  it('keeps no binding read before a device was forgotten', () => {
    const cache = new DeviceCache(() => 0);
    for (const forget of [() => cache.forgetDevice(9), () => cache.clear()]) {
      // A caller notes the generation before it reads the database. Forgetting device 9 moves it
      // on, so even a binding of device 1 read earlier is dropped, while one set with the current
      // generation is kept.
      const before = cache.generation;
      forget();
      cache.set('token-a', { id: 1, user_id: 7 }, before);
      expect(cache.get('token-a')).toBeUndefined();
      cache.set('token-a', { id: 1, user_id: 7 }, cache.generation);
      expect(cache.get('token-a')).toEqual({ id: 1, user_id: 7 });
    }
  });
});

describe('ExpiringValue', () => {
  it('shares one load among readers and keeps no load that began before an invalidation', async () => {
    // The clock stands still, so the 5,000 ms never run out and only invalidate() can end a value.
    const now = 0;
    const value = new ExpiringValue<number>(5_000, () => now);
    let loads = 0;
    let release!: () => void;
    // Each load resolves to its own number, which tells the readers' results apart. `release`
    // finishes the most recently started load.
    const slow = () =>
      new Promise<number>((resolve) => {
        loads += 1;
        const n = loads;
        release = () => resolve(n);
      });
    const a = value.get(slow);
    const b = value.get(slow);
    release();
    expect([await a, await b]).toEqual([1, 1]);
    expect(loads).toBe(1);

    value.invalidate();
    const stale = value.get(slow);
    value.invalidate();
    release();
    // The reader already waiting still gets the result of its load, 2; it just is not kept for
    // later readers.
    expect(await stale).toBe(2);
    // The load that straddled the invalidation was not kept.
    const fresh = value.get(slow);
    release();
    expect(await fresh).toBe(3);
    // Nobody releases a further load here, so a value that had not been kept would leave this
    // waiting forever.
    expect(await value.get(slow)).toBe(3);
  });
});
