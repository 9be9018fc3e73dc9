/*
 * Swaps the list while the reply is held back, to check which of the two lists a confirmed request
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Buddy } from '../core/records';
import { removeRowOnceDone } from './row-request';
import { buddy, heldReply, NOW, settle, signedIn } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('removeRowOnceDone', () => {
  it('changes the list shown when the reply comes, not the one shown when it was sent', async () => {
    const s = signedIn();
    let rows: Buddy[] = [buddy(1, 'al'), buddy(2, 'bo')];
    const held = heldReply(s.http);
    // The getter reads the variable anew on each call, so it returns the reloaded array after the
    // reply.
    const done = removeRowOnceDone(
      s.uiHelper,
      () => rows,
      buddy(2),
      () => s.api.unblockUser({ blocked_id: 2 }),
      'User unblocked',
    );
    await settle();
    const before = rows;
    // A reload meanwhile shows the list again, the same player now first.
    rows = [buddy('2', 'bo'), buddy(3, 'cy')];
    held.release();
    await done;
    // The request has id 2 and the reloaded row '2'; they still match, and the new position
    // doesn't matter.
    expect(rows).toEqual([buddy(3, 'cy')]);
    expect(before).toHaveLength(2);
    expect(s.overlays.toastMessages).toEqual(['User unblocked']);
  });
});
