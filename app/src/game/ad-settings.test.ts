/*
 * Checks how ad and phone-build settings are read from environment values. Each case hands a plain
 * object of variables to `readConfig`, and the results go on to `interstitialIdFor` or are
 * compared with `phoneBuildProblem`. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HOUSE_INTERSTITIAL_ID, interstitialIdFor, phoneBuildProblem, readConfig } from '../config';

const origin = 'https://play.example';

describe('ad settings', () => {
  // Only a usable number replaces the 3000 ms default: '0' must stay 0, so a plain truthiness
  // fallback would break the third row, while 'soon' gives 3000.
  it.each([
    [{}, false, 3000],
    [{ VITE_AD_FAIL: 'true', VITE_HOUSE_AD_CLOSE_DELAY_MS: '500' }, true, 500],
    [{ VITE_AD_FAIL: '1', VITE_HOUSE_AD_CLOSE_DELAY_MS: '0' }, true, 0],
    [{ VITE_AD_FAIL: 'no', VITE_HOUSE_AD_CLOSE_DELAY_MS: 'soon' }, false, 3000],
  ])('%o: fail %s, closable after %i ms', (env, fail, delay) => {
    const config = readConfig(env, origin);
    expect(config.adFail).toBe(fail);
    expect(config.houseAdCloseDelayMs).toBe(delay);
  });

  it('the browser falls back to the house ad id; a phone without an id has no ads', () => {
    const unset = readConfig({}, origin);
    expect(interstitialIdFor(unset, false)).toBe(HOUSE_INTERSTITIAL_ID);
    // The empty id matters later: `AdsService.getAdId` turns it into null, so no load is started.
    expect(interstitialIdFor(unset, true)).toBe('');
    const set = readConfig({ VITE_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1/2' }, origin);
    expect(interstitialIdFor(set, false)).toBe('ca-app-pub-1/2');
    expect(interstitialIdFor(set, true)).toBe('ca-app-pub-1/2');
  });
});

describe('phone build settings', () => {
  const complete = {
    VITE_BASE_URL: 'https://backend.example/api/',
    VITE_STORE_PAGE_URL: 'https://store.example/quillarbo',
  };

  // The colon right after the name proves that only that variable is missing. A value of nothing
  // but spaces counts as missing too.
  it.each([
    [{}, 'VITE_BASE_URL and VITE_STORE_PAGE_URL'],
    [{ VITE_BASE_URL: complete.VITE_BASE_URL }, 'VITE_STORE_PAGE_URL:'],
    [{ ...complete, VITE_BASE_URL: '  ' }, 'VITE_BASE_URL:'],
  ])('a phone build with %j stops, naming %s', (env, named) => {
    expect(phoneBuildProblem(env)).toContain(`needs ${named}`);
    expect(() => readConfig(env, 'https://localhost', true)).toThrow(/A phone build needs/);
    // The browser build takes its own address.
    expect(readConfig(env, origin, false).baseUrl).toMatch(/\/api\/$/);
  });

  it('a phone build with both takes them', () => {
    expect(phoneBuildProblem(complete)).toBeNull();
    expect(readConfig(complete, 'https://localhost', true)).toMatchObject({
      baseUrl: 'https://backend.example/api/',
      storePageUrl: 'https://store.example/quillarbo',
    });
  });
});
