import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordsService } from '../words/words-service';
import type { HttpRequest, HttpResponse } from '../platform/http-client';
import { fakeServices } from '../testing/services';
import { KEYS } from '../core/globals';
import { HOME_DELAY_MS, SplashPage } from './splash-page';

const BANK = [
  {
    name: 'Nouns',
    code: 'nouns',
    words: [{ word: 'Cat', real_word: 'Cat', details: 'a pet', difficulty: 'easy' }],
  },
];

type Answer = { status: number; body: unknown; afterMs?: number };

/** Answers by endpoint ("words.json", "get_device_token.php"), after an optional delay. */
function answering(http: ReturnType<typeof fakeServices>['http'], answers: Record<string, Answer>) {
  http.fallback = (request: HttpRequest) => {
    const name = request.url.split('?')[0]!.split('/').at(-1)!;
    const answer = answers[name] ?? { status: 404, body: '' };
    const response: HttpResponse = {
      status: answer.status,
      body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body),
    };
    if (!answer.afterMs) return response;
    return new Promise((resolve) => setTimeout(() => resolve(response), answer.afterMs));
  };
}

function setup(stored: Record<string, string>, answers: Record<string, Answer>, random = 0.5) {
  const s = fakeServices(stored);
  answering(s.http, answers);
  const words = new WordsService(s.server, s.globals);
  const page = new SplashPage({ ...s, words, random: () => random });
  const endpoints = () => s.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1)!);
  return { ...s, words, page, endpoints };
}

const wordsOk: Answer = { status: 200, body: BANK };
const tokenOk: Answer = { status: 200, body: { status: 200, device_token: 'dev-1' } };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SplashPage on a first launch (no stored device token)', () => {
  it('asks the backend once for a token, stores it, and goes home 3 s after the reply', async () => {
    const { page, endpoints, store, globals, navigator, overlays } = setup(
      {},
      { 'words.json': wordsOk, 'get_device_token.php': { ...tokenOk, afterMs: 5000 } },
    );
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loadersOnScreen).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(endpoints()).toEqual(['words.json', 'get_device_token.php']);
    expect(store.get(KEYS.deviceToken)).toBe('dev-1');
    expect(globals.deviceToken).toBe('dev-1');
    expect(overlays.loadersOnScreen).toBe(0);
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual(['root /home']);
  });

  it.each([
    ['the token request fails', { 'words.json': wordsOk }, 'Uknown error. Please try again later'],
    [
      'the backend refuses',
      {
        'words.json': wordsOk,
        'get_device_token.php': { status: 200, body: { status: 429, msg: 'Too many' } },
      },
      'Too many',
    ],
    [
      'the word bank cannot be read',
      { 'get_device_token.php': tokenOk },
      'Uknown error. Please try again later',
    ],
  ])(
    'when %s: tells the player, stores nothing, sets no timer, closes the loader',
    async (_, answers, message) => {
      const { page, store, navigator, overlays } = setup({}, answers as Record<string, Answer>);
      page.onInit();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(overlays.alertMessages).toEqual([message]);
      expect(store.has(KEYS.deviceToken)).toBe(false);
      expect(overlays.loadersOnScreen).toBe(0);
      expect(navigator.calls).toEqual([]);
      page.moveToHomeIfCan();
      expect(navigator.calls).toEqual(['root /home']);
    },
  );
});

describe('SplashPage on a later launch (a stored device token)', () => {
  it('sends no request, shows no loader, and goes home 3 s after the word bank is loaded', async () => {
    const { page, endpoints, navigator, overlays } = setup(
      { [KEYS.deviceToken]: 'dev-0' },
      { 'words.json': { ...wordsOk, afterMs: 2000 } },
    );
    page.onInit();
    await vi.advanceTimersByTimeAsync(2000 + HOME_DELAY_MS - 1);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.calls).toEqual(['root /home']);
    expect(endpoints()).toEqual(['words.json']);
    expect(overlays.loadings).toHaveLength(0);
  });

  it('stays with the failure shown when the word bank cannot be loaded; the arrow still leads home', async () => {
    const { page, navigator, overlays } = setup({ [KEYS.deviceToken]: 'dev-0' }, {});
    page.onInit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlays.alertMessages).toEqual(['Uknown error. Please try again later']);
    expect(navigator.calls).toEqual([]);
    page.moveToHomeIfCan();
    expect(navigator.calls).toEqual(['root /home']);
  });
});

describe('SplashPage arrow', () => {
  it('goes home at once, without the click sound, and the timer does not replace the stack again', async () => {
    const { page, navigator, audio } = setup(
      { [KEYS.deviceToken]: 'dev-0' },
      { 'words.json': wordsOk },
    );
    page.onInit();
    page.moveToHomeIfCan();
    expect(navigator.calls).toEqual(['root /home']);
    navigator.forward('/game');
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2);
    expect(navigator.calls).toEqual(['root /home', 'forward /game']);
    expect(audio.played).toEqual([]);
  });

  it('leaves no timer behind when the screen goes away', async () => {
    const { page, navigator } = setup({ [KEYS.deviceToken]: 'dev-0' }, { 'words.json': wordsOk });
    page.onInit();
    await vi.advanceTimersByTimeAsync(0);
    page.onDestroy();
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS);
    expect(navigator.calls).toEqual([]);
  });
});

describe('SplashPage quote', () => {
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
