/*
 * Tests password hashing on a limited number of threads: what it computes, and whom it turns away
 * under load. Small thread counts, queues and waits make the limits easy to reach, and work is
 * started without awaiting it so that it piles up. Each test puts its pool in the shared variable,
 * and the hook closes it afterwards so that its threads end.
 */
import { afterEach, expect, it } from 'vitest';
import { ApiFailure } from '../src/lib/api-error.js';
import { HashPool } from '../src/lib/hash-pool.js';

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
});

it('hashes and verifies on its own threads, an unknown player costing a verification too', async () => {
  pool = new HashPool({ threads: 2, queue: 4, waitMs: 5000 });
  const stored = await pool.hash('secret-pass');
  // The prefix fixes the algorithm and its cost: 19,456 KiB of memory, two passes, one lane.
  expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  expect(await pool.verify(stored, 'secret-pass')).toBe(true);
  expect(await pool.verify(stored, 'wrong-pass')).toBe(false);
  // No stored hash and an unreadable one both come out as a plain false, so callers need no
  // separate error path.
  expect(await pool.verify(undefined, 'secret-pass')).toBe(false);
  expect(await pool.verify('not a hash', 'secret-pass')).toBe(false);
});

it('runs a bounded number at once and refuses the excess with the rate-limit message', async () => {
  pool = new HashPool({ threads: 1, queue: 2, waitMs: 5000 });
  const stored = await pool.hash('secret-pass');
  // All five start in the same turn, before the thread can finish one. allSettled keeps the order
  // of the calls, so the places in the result show who was refused.
  const outcomes = await Promise.allSettled(
    Array.from({ length: 5 }, () => pool!.verify(stored, 'secret-pass')),
  );
  // One on the thread, two waiting for it, two refused at once.
  expect(outcomes.map((o) => o.status)).toEqual([
    'fulfilled',
    'fulfilled',
    'fulfilled',
    'rejected',
    'rejected',
  ]);
  const refusal = (outcomes[3] as PromiseRejectedResult).reason as ApiFailure;
  expect(refusal).toBeInstanceOf(ApiFailure);
  expect([refusal.status, refusal.msg]).toEqual([
    429,
    'Too many attempts. Please wait a few minutes and try again.',
  ]);
  expect(pool.refused).toBe(2);
});

it('refuses a request that waited too long for a thread', async () => {
  // A hash takes longer than the 1 ms allowed for waiting, so the second request gives up while
  // the first is still on the thread.
  pool = new HashPool({ threads: 1, queue: 10, waitMs: 1 });
  const first = pool.hash('one-password');
  await expect(pool.hash('two-password')).rejects.toMatchObject({ status: 429 });
  // The one already running is not touched by the refusal of the other.
  await expect(first).resolves.toMatch(/^\$argon2id\$/);
});

it('turns a request away at once while every thread is busy and the queue is full', async () => {
  pool = new HashPool({ threads: 1, queue: 1, waitMs: 5000 });
  // admit() throws at once instead of returning a rejected promise, which is why it is wrapped in
  // a function.
  expect(() => pool!.admit()).not.toThrow();
  // One takes the thread and the other the single place in the queue, so there is no room left
  // until both are done.
  const running = [pool.hash('one-password'), pool.hash('two-password')];
  expect(() => pool!.admit()).toThrow(expect.objectContaining({ status: 429 }));
  await Promise.all(running);
  expect(() => pool!.admit()).not.toThrow();
});

it('lets every address take its turn, so one flooding cannot keep another waiting behind it', async () => {
  pool = new HashPool({ threads: 1, queue: 3, waitMs: 10_000 });
  const done: string[] = [];
  // With a single thread jobs finish in the order they ran, so the labels record whose turn came
  // when.
  const track = (label: string, address: string) =>
    pool!.hash(`password-${label}`, address).then(() => done.push(label));
  const all = [
    track('flood-1', '10.0.0.1'),
    track('flood-2', '10.0.0.1'),
    track('flood-3', '10.0.0.1'),
    track('flood-4', '10.0.0.1'),
    track('player', '192.0.2.7'),
  ];
  // Its own queue is full: the flooding address is turned away, the other is not.
  expect(() => pool!.admit('10.0.0.1')).toThrow(expect.objectContaining({ status: 429 }));
  // The queue limit counts per address: flood-1 is on the thread and flood-2 to flood-4 fill the
  // three places of their address, while this one has just one waiting.
  expect(() => pool!.admit('192.0.2.7')).not.toThrow();
  await Promise.all(all);
  // The player called last but runs third: after flood-2 the turn passes to the other address, and
  // the rest of the flood follows.
  expect(done).toEqual(['flood-1', 'flood-2', 'player', 'flood-3', 'flood-4']);
});
