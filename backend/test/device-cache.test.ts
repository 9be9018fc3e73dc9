import { describe, expect, it } from 'vitest';
import { DeviceCache } from '../src/lib/device-cache.js';

describe('DeviceCache', () => {
  it('keeps a binding for ten seconds and forgets it when this process rebinds the device', () => {
    let now = 0;
    const cache = new DeviceCache(() => now);
    cache.set('token-a', { id: 1, user_id: 7 });
    cache.set('token-b', { id: 2, user_id: 8 });
    now = 10_000;
    expect(cache.get('token-a')).toEqual({ id: 1, user_id: 7 });
    now = 10_001;
    expect(cache.get('token-a')).toBeUndefined();
    cache.forgetDevice(2);
    expect(cache.get('token-b')).toBeUndefined();
  });
});
