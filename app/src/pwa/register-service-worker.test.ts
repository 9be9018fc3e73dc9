/*
 * Pins the address the page registers its worker under: density 3 is asked for only above a ratio
 * of 2, so 2.625 gives 3.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerUrl } from './register-service-worker';

describe('serviceWorkerUrl', () => {
  it.each([
    [1, '/sw.js?density=2'],
    [2, '/sw.js?density=2'],
    [2.625, '/sw.js?density=3'],
    [3, '/sw.js?density=3'],
    [3.5, '/sw.js?density=3'],
  ])('a screen of %s device pixels per CSS pixel keeps the set it loads', (ratio, url) => {
    expect(serviceWorkerUrl({ devicePixelRatio: ratio })).toBe(url);
  });
});
