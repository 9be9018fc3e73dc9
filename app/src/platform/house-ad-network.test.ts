// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventName, InterstitialListeners } from './ad-network';
import { HOUSE_AD_FAIL_MESSAGE, HOUSE_AD_LOAD_MS, HouseAdNetwork } from './house-ad-network';
import { IonicOverlays } from './ionic-overlays';

// The load delay and the card's countdown both run on timers, so the tests move the clock by hand
// and can stop a millisecond before a change.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // A card left up by one test would otherwise be found by the next one's document-wide queries.
  document.body.innerHTML = '';
});

/**
 * Builds a network on real overlays and records its events as name and data pairs in order of
 * arrival. The defaults give a load that succeeds and a card locked for 3000 ms.
 */
function setup(fail = false, closeDelayMs = 3000) {
  const network = new HouseAdNetwork({ fail, closeDelayMs }, new IonicOverlays(document));
  const events: [AdEventName, unknown][] = [];
  const record =
    (name: AdEventName) =>
    (data?: unknown): void => {
      events.push([name, data]);
    };
  const listeners: InterstitialListeners = {
    loaded: record('loaded'),
    load_failed: record('load_failed'),
    showed: record('showed'),
    dismissed: record('dismissed'),
  };
  // The listeners are stored before `listen` returns its promise, so there is no need to wait for
  // it here.
  void network.listen(listeners);
  return { network, events };
}

/**
 * Looks the button up afresh on every call; with no card up it gives null despite the assertion.
 */
const closeButton = () => document.querySelector<HTMLButtonElement>('.q-house-ad__close')!;

describe('HouseAdNetwork', () => {
  it('loads after a moment, shows a card that can be closed only after the delay', async () => {
    const { network, events } = setup();
    const prepared = network.prepareInterstitial('house-interstitial');
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOUSE_AD_LOAD_MS);
    await prepared;
    expect(events).toEqual([['loaded', { adUnitId: 'house-interstitial' }]]);

    await network.showInterstitial();
    const card = document.querySelector('[role="dialog"]')!;
    expect(card.getAttribute('aria-label')).toBe('Advertisement');
    expect(events.map((e) => e[0])).toEqual(['loaded', 'showed']);
    expect(closeButton().disabled).toBe(true);
    expect(closeButton().textContent).toBe('Close in 3');

    // A click while the button is disabled must do nothing: the card is still expected further
    // down, after the full delay.
    closeButton().click();
    // The card is a component: it renders each change a turn later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(closeButton().textContent).toBe('Close in 2');
    // 1000 + 1999 = 2999 ms, one short of the 3000 ms delay, so the button is still locked; the
    // next single millisecond unlocks it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(closeButton().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(closeButton().disabled).toBe(false);
    expect(closeButton().getAttribute('aria-label')).toBe('Close ad');
    expect(document.querySelector('.q-house-ad')).not.toBeNull();

    closeButton().click();
    expect(document.querySelector('.q-house-ad')).toBeNull();
    expect(events.map((e) => e[0])).toEqual(['loaded', 'showed', 'dismissed']);
  });

  it('keeps typed keys from the screen below while the card is up, and Escape closes it when allowed', async () => {
    // With a delay of 0 the card may be closed at once, so Escape is allowed without moving the
    // clock further.
    const { network, events } = setup(false, 0);
    const below = vi.fn();
    document.addEventListener('keydown', below);
    const prepared = network.prepareInterstitial('x');
    await vi.advanceTimersByTimeAsync(HOUSE_AD_LOAD_MS);
    await prepared;
    await network.showInterstitial();
    // `below` was added to the document before the card went up, so the card has to stop the key
    // before that earlier listener runs.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(below).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(events.at(-1)![0]).toBe('dismissed');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // One call in total: the last key got through, while the first key and the Escape that closed
    // the card did not.
    expect(below).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', below);
  });

  it('set to fail, reports the failure with a message and shows nothing', async () => {
    const { network, events } = setup(true);
    const prepared = network.prepareInterstitial('x');
    // The expectation is attached before the clock moves, since the load rejects during the
    // advance and would otherwise count as an unhandled rejection.
    const outcome = expect(prepared).rejects.toThrow(HOUSE_AD_FAIL_MESSAGE);
    await vi.advanceTimersByTimeAsync(HOUSE_AD_LOAD_MS);
    await outcome;
    expect(events).toEqual([['load_failed', { code: 3, message: HOUSE_AD_FAIL_MESSAGE }]]);
    // A failed load never sets the prepared ad, so showing is refused just as if no load had been
    // asked for.
    await expect(network.showInterstitial()).rejects.toThrow('no ad has been prepared');
    expect(document.querySelector('.q-house-ad')).toBeNull();
  });

  it('needs a new load for every show', async () => {
    const { network } = setup(false, 0);
    const prepared = network.prepareInterstitial('x');
    await vi.advanceTimersByTimeAsync(HOUSE_AD_LOAD_MS);
    await prepared;
    await network.showInterstitial();
    closeButton().click();
    // Showing uses up the prepared ad, and closing has cleared the card, so the refusal is for the
    // missing load and not for an ad still on screen.
    await expect(network.showInterstitial()).rejects.toThrow('no ad has been prepared');
  });
});
