/*
 * Checks that the share adapter passes its content to a mocked share plugin and turns the plugin's
 * promise into an outcome: resolved means shared, rejected means cancelled or failed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

import { NativeShare } from './native-share';

const CONTENT = {
  title: 'Play with me',
  text: 'Hey! Come and play.',
  url: 'https://store.example.test/q',
  dialogTitle: 'Share with buddies',
};

beforeEach(() => {
  plugin.share.mockReset();
});

describe('NativeShare', () => {
  it('hands title, text, link and sheet heading to the system sheet', async () => {
    plugin.share.mockResolvedValue({ activityType: 'mail' });
    expect(await new NativeShare().share(CONTENT)).toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith(CONTENT);
  });

  // The outcome hangs on the error's message: "Share canceled" matches the adapter's
  // case-insensitive search for "cancel", while "Something broke" does not and counts as failed.
  it.each([
    ['Share canceled', 'cancelled'],
    ['Something broke', 'failed'],
  ])('a sheet that rejects with "%s" ends as %s', async (message, outcome) => {
    plugin.share.mockRejectedValue(new Error(message));
    expect(await new NativeShare().share(CONTENT)).toBe(outcome);
  });
});
