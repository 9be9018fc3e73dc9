/*
 * Checks that a home reply requested ahead of time serves one later load, and only while it is
 * fresh and belongs to the same player. The tests count get_home requests to tell a reused reply
 * from a new one, and fake timers let them age a reply without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, user } from '../testing/services';
import { KEYS } from '../core/globals';
import { AHEAD_FOR_MS, HomeData } from './home-data';

const HOME = { status: 200, challenges_from: [], challenges_to: [], leaderboard: [] };

function setup(stored: Record<string, string> = {}, body: unknown = HOME) {
  const s = fakeServices(stored);
  s.http.fallback = () => ({ status: 200, body: JSON.stringify(body) });
  const homeData = new HomeData(s.api, s.globals);
  // Counts at the time of the call, so a test can compare before and after a load.
  const asked = () => s.http.requests.filter((r) => r.url.includes('get_home')).length;
  return { ...s, homeData, asked };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('HomeData', () => {
  it('hands the reply asked for ahead to the next load only', async () => {
    const s = setup();
    s.homeData.askAhead();
    expect(s.asked()).toBe(1);
    await expect(s.homeData.getHome()).resolves.toMatchObject({ leaderboard: [] });
    expect(s.asked()).toBe(1);
    await s.homeData.getHome();
    expect(s.asked()).toBe(2);
  });

  // Each row supplies what happens between asking ahead and loading; either event must make the
  // early reply unusable, giving a second request.
  it.each([
    [
      'another player is logged in by then',
      (s: ReturnType<typeof setup>) => s.globals.setUser(user({ id: 7 })),
    ],
    ['the reply is stale', () => vi.advanceTimersByTime(AHEAD_FOR_MS + 1)],
  ])('asks anew when %s', async (_, meanwhile) => {
    const s = setup({ [KEYS.user]: JSON.stringify(user({ id: 42 })) });
    s.homeData.askAhead();
    meanwhile(s);
    await s.homeData.getHome();
    expect(s.asked()).toBe(2);
  });

  it('tells whether the next load finds its reply already here', async () => {
    const s = setup();
    expect(s.homeData.inHand()).toBe(false);
    s.homeData.askAhead();
    // The request is out but unanswered, which does not count as in hand.
    expect(s.homeData.inHand()).toBe(false);
    // Advancing by zero moves no time but lets the pending promises settle, so the reply arrives
    // still fresh.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.homeData.inHand()).toBe(true);
    vi.advanceTimersByTime(AHEAD_FOR_MS + 1);
    expect(s.homeData.inHand()).toBe(false);
    s.homeData.askAhead();
    await vi.advanceTimersByTimeAsync(0);
    await s.homeData.getHome();
    // The load above took the reply, so nothing is left for another.
    expect(s.homeData.inHand()).toBe(false);
  });

  it('passes a failure on to the load that takes the reply', async () => {
    // The HTTP status stays 200; the failure is carried by the status field in the body.
    const s = setup({}, { status: 500, msg: 'Server is busy' });
    s.homeData.askAhead();
    await vi.advanceTimersByTimeAsync(0);
    await expect(s.homeData.getHome()).rejects.toThrow('Server is busy');
  });
});
