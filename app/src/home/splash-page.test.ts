/*
 * Runs the start-up screen on fake timers, so that its three-second wait and delayed replies can
 * be stepped through to the millisecond. The setup function joins a SplashPage to a real HomeData
 * and to HTTP answers chosen by endpoint name, each with an optional delay on the same fake clock.
 * Going home needs both the wait and a device token, unless the arrow is tapped, and the tests
 * vary which comes first or fails. They read the result from the navigator calls and the endpoints
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http-client';
import { fakeServices } from '../testing/services';
import { KEYS } from '../core/globals';
import { HomeData } from './home-data';
import { HOME_DELAY_MS, SplashPage } from './splash-page';

/**
 * Empty lists are enough, since this screen has the payload requested but never reads it.
 */
const HOME = { status: 200, challenges_from: [], challenges_to: [], leaderboard: [] };

type Answer = { status: number; body: unknown; afterMs?: number };

/** Answers by endpoint ("get_device_token.php", "get_home.php"), after an optional delay. */
function answering(http: ReturnType<typeof fakeServices>['http'], answers: Record<string, Answer>) {
  http.fallback = (request: HttpRequest) => {
    const name = request.url.split('?')[0]!.split('/').at(-1)!;
    const answer = answers[name] ?? { status: 404, body: '' };
    const response: HttpResponse = {
      status: answer.status,
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    };
    // Without a delay, or with 0, the reply comes back without a timer, so advancing the clock by
    // 0 ms is enough to let it through.
    if (!answer.afterMs) return response;
    return new Promise((resolve) => setTimeout(() => resolve(response), answer.afterMs));
  };
}

/**
 * The draw is fixed so that the picture does not vary between runs; tests of the quote pass their
 * own.
 */
function setup(stored: Record<string, string>, answers: Record<string, Answer>, random = 0.5) {
  const s = fakeServices(stored);
  answering(s.http, answers);
  const homeData = new HomeData(s.api, s.globals);
  const page = new SplashPage({ ...s, homeData, random: () => random });
  const endpoints = () => s.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1)!);
  return { ...s, homeData, page, endpoints };
}

const homeOk: Answer = { status: 200, body: HOME };
const tokenOk: Answer = { status: 200, body: { status: 200, device_token: 'dev-1' } };

// Must be in place before `onInit`, or its timeout would be set on the real clock and advancing
// the fake one would not fire it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashPage on a first launch (no stored device token)', () => {
  it('asks once for a token and stores it; the wait runs meanwhile, and home follows both', async () => {
    const { page, endpoints, store, globals, navigator, overlays } = setup(
      {},
      { 'get_device_token.php': { ...tokenOk, afterMs: 5000 }, 'get_home.php': homeOk },
    );
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loadersOnScreen).toBe(1);
    // The arrow stays in reach under the indicator.
    expect(overlays.loadings[0]!.options.letTapsThrough).toBe(true);
    // The wait is over before the reply: home follows the reply at once.
    await vi.advanceTimersByTimeAsync(5000 - 1);
    // At 4999 ms the wait has been over for about two seconds, yet the token is missing, so
    // nothing has moved.
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.get(KEYS.deviceToken)).toBe('dev-1');
    expect(globals.deviceToken).toBe('dev-1');
    expect(overlays.loadersOnScreen).toBe(0);
    expect(navigator.calls).toEqual(['root /home']);
    // The home payload was asked for with the new token, for home to take.
    expect(endpoints()).toEqual(['get_device_token.php', 'get_home.php']);
  });

  it('waits out the 3 s when the reply comes sooner', async () => {
    const { page, navigator } = setup(
      {},
      { 'get_device_token.php': { ...tokenOk, afterMs: 500 }, 'get_home.php': homeOk },
    );
    page.onInit();
    // The token is there after 500 ms; at 2999 ms the wait alone still holds the screen.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual(['root /home']);
  });

  // The first case has no entry and so gets a 404, which shows the general message. The second is
  // an HTTP 200 whose body carries the refusal, and its own `msg` is shown.
  it.each([
    ['the token request fails', {}, 'Uknown error. Please try again later'],
    [
      'the backend refuses',
      { 'get_device_token.php': { status: 200, body: { status: 429, msg: 'Too many' } } },
      'Too many',
    ],
  ])(
    'when %s: tells the player, stores nothing, never goes home by itself, closes the loader',
    async (_, answers, message) => {
      const { page, store, navigator, overlays, endpoints } = setup(
        {},
        answers as Record<string, Answer>,
      );
      page.onInit();
      // Far beyond the three seconds: the failed token check clears the timer, so no amount of
      // waiting leads home.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(overlays.alertMessages).toEqual([message]);
      expect(store.has(KEYS.deviceToken)).toBe(false);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(navigator.calls).toEqual([]);
      expect(endpoints()).toEqual(['get_device_token.php']);
      // The arrow does not depend on the token, so it remains the way out after a failure.
      page.moveToHomeIfCan();
      expect(navigator.calls).toEqual(['root /home']);
    },
  );
});

describe('SplashPage on a later launch (a stored device token)', () => {
  it('shows no loader, reads no word bank, asks for home ahead, and goes home after 3 s', async () => {
    const { page, endpoints, navigator, overlays } = setup(
      { [KEYS.deviceToken]: 'dev-0' },
      { 'get_home.php': homeOk },
    );
    page.onInit();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual(['root /home']);
    expect(endpoints()).toEqual(['get_home.php']);
    expect(overlays.loadings).toHaveLength(0);
  });
});

describe('SplashPage arrow', () => {
  it('goes home at once, without the click sound, and the timer does not replace the stack again', async () => {
    const { page, navigator, audio } = setup({ [KEYS.deviceToken]: 'dev-0' }, {});
    page.onInit();
    page.moveToHomeIfCan();
    expect(navigator.calls).toEqual(['root /home']);
    // Stands for what the player opens after the arrow. A late timer calling `root` again would
    // throw this screen away and show up as a third call.
    navigator.forward('/game');
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(navigator.calls).toEqual(['root /home', 'forward /game']);
    expect(audio.played).toEqual([]);
  });

  it('asks nothing ahead for a home screen that is already there', async () => {
    const { page, navigator, endpoints } = setup(
      {},
      { 'get_device_token.php': { ...tokenOk, afterMs: 500 }, 'get_home.php': homeOk },
    );
    page.onInit();
    // Tapped while the token request is still running. When the reply comes at 500 ms the token is
    // stored, but the page has already moved, so `ready` skips the request ahead, and the cleared
    // timer prevents a second move.
    page.moveToHomeIfCan();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(navigator.calls).toEqual(['root /home']);
    expect(endpoints()).toEqual(['get_device_token.php']);
  });

  it('leaves no timer behind when the screen goes away', async () => {
    // No answer is set for the home payload, so the request ahead fails; HomeData handles that
    // rejection itself, and it does not surface as an unhandled one.
    const { page, navigator } = setup({ [KEYS.deviceToken]: 'dev-0' }, {});
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    page.onDestroy();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(navigator.calls).toEqual([]);
  });
});

describe('SplashPage quote', () => {
  // With 93 pictures to draw from, 0 gives 1 + 0; 0.5 gives 46.5, cut to 46, so 47; 0.999999 gives
  // 92.9999, cut to 92, so 93. A draw below 1 can therefore never pass 93.
  it.each([
    [0, 1],
    [0.5, 47],
    [0.999999, 93],
  ])('a draw of %d shows motivational picture %d', (random, n) => {
    const { page } = setup({}, {}, random);
    expect(page.quoteToDisplay).toBe(n);
    expect(page.quotePicture).toBe(`assets/motivational-quotes/motivational-${n}.png`);
  });
});
