/*
 * Tests when `lazyAdapter` calls its loader and what it keeps from it. `loader` makes a load
 * function that counts its calls and can fail the first few, so a test can tell a shared load from
 * a repeated one. The last test puts the deferred ad network through the same failure and retry.
 */
import { describe, expect, it } from 'vitest';
import { deferredAdNetwork, type AdNetwork } from '../platform/ad-network';
import { FakeAdNetwork } from '../platform/testing/fake-ad-network';
import { lazyAdapter } from './lazy-adapter';

/** A loader that fails its first `failures` loads, counting every load. */
function loader<T>(make: () => T, failures = 0) {
  const counter = { loads: 0 };
  const load = () => {
    counter.loads++;
    // The count goes up before the comparison, so with `failures` at 1 the first load rejects and
    // the second resolves.
    return counter.loads <= failures
      ? Promise.reject(new Error('module did not arrive'))
      : Promise.resolve(make());
  };
  return { load, counter };
}

describe('lazyAdapter', () => {
  it('loads on first use only, once for uses that overlap', async () => {
    const { load, counter } = loader(() => ({ name: 'adapter' }));
    const adapter = lazyAdapter(load);
    // Making the adapter must load nothing; the first call does.
    expect(counter.loads).toBe(0);
    const [a, b] = await Promise.all([adapter(), adapter()]);
    expect(a).toBe(b);
    expect(await adapter()).toBe(a);
    expect(counter.loads).toBe(1);
  });

  it('forgets a failed load, and the next use tries again', async () => {
    const { load, counter } = loader(() => ({ name: 'adapter' }), 1);
    const adapter = lazyAdapter(load);
    await expect(adapter()).rejects.toThrow('module did not arrive');
    await expect(adapter()).resolves.toEqual({ name: 'adapter' });
    expect(counter.loads).toBe(2);
  });

  it('is the policy of the deferred ad network too', async () => {
    const network = new FakeAdNetwork();
    const { load, counter } = loader<AdNetwork>(() => network, 1);
    const deferred = deferredAdNetwork(load);
    await expect(deferred.initialize()).rejects.toThrow('module did not arrive');
    await deferred.initialize();
    // One failed load and one good one: the second `initialize` loaded the module again instead of
    // repeating the old rejection.
    expect(counter.loads).toBe(2);
  });
});
