/*
 * Exercises `run` and `isRunning` on one guard per test: a busy name drops a second call, other
 * names pass, and a finished or failed run frees its name.
 */
import { describe, expect, it } from 'vitest';
import { TapGuard } from './tap-guard';

/**
 * The promise executor runs at once, so `open` is already assigned when it is returned.
 */
const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe('TapGuard', () => {
  it('ignores a run of a name while the previous one is under way, then takes the next', async () => {
    const guard = new TapGuard();
    const first = gate();
    const runs: string[] = [];
    // Left unawaited: `run` adds the name before its first await, so the next call already finds
    // it busy.
    const one = guard.run('sheet', async () => {
      runs.push('first');
      await first.opened;
    });
    await guard.run('sheet', () => runs.push('second'));
    expect(guard.isRunning('sheet')).toBe(true);
    await guard.run('send', () => runs.push('other name'));
    first.open();
    await one;
    expect(guard.isRunning('sheet')).toBe(false);
    await guard.run('sheet', () => runs.push('third'));
    expect(runs).toEqual(['first', 'other name', 'third']);
  });

  it('frees the name after a run that failed, and passes the failure on', async () => {
    const guard = new TapGuard();
    await expect(
      guard.run('send', () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    let ran = false;
    await guard.run('send', () => (ran = true));
    expect(ran).toBe(true);
  });
});
