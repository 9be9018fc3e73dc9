/*
 * Checks when a launch may go straight to an address and when it must first obtain a device token.
 * Each test builds a gate over fake services, calls beforeEnter and then inspects the requests
 * made, since a visit that needs no token must cause none.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../core/globals';
import { fakeServices } from '../testing/services';
import { captureLogs } from '../testing/capture-logs';
import { FirstVisitGate, LAUNCH_PATH } from './first-visit';

/**
 * Reduces each requested URL to its last path segment without the query, so the tests compare
 * script names only.
 */
const endpoints = (s: ReturnType<typeof fakeServices>) =>
  s.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1));

describe('FirstVisitGate', () => {
  it('lets every address through at once when a device token is stored', () => {
    const s = fakeServices({ [KEYS.deviceToken]: 'tok' });
    const gate = new FirstVisitGate(s);
    // The gate answers synchronously here; a promise of true would fail this check.
    expect(gate.beforeEnter('/login', true)).toBe(true);
    expect(s.http.requests).toEqual([]);
  });

  it('lets every address through once the app is running, token or not', () => {
    const s = fakeServices();
    expect(new FirstVisitGate(s).beforeEnter('/home', false)).toBe(true);
    expect(s.http.requests).toEqual([]);
  });

  it('lets the start-up screen fetch its own token', () => {
    const s = fakeServices();
    expect(new FirstVisitGate(s).beforeEnter(LAUNCH_PATH, true)).toBe(true);
    expect(s.http.requests).toEqual([]);
  });

  it('gets a token before a first visit elsewhere opens, asking once for visits that overlap', async () => {
    const s = fakeServices();
    s.http.reply(200, { status: 200, device_token: 'fresh' });
    const gate = new FirstVisitGate(s);
    // The second call starts while the first fetch is pending and shares its promise, hence a
    // single request below.
    const both = await Promise.all([
      gate.beforeEnter('/login', true),
      gate.beforeEnter('/home', true),
    ]);
    expect(both).toEqual([true, true]);
    expect(endpoints(s)).toEqual(['get_device_token.php']);
    expect(s.globals.deviceToken).toBe('fresh');
    expect(s.store.get(KEYS.deviceToken)).toBe('fresh');
    expect(gate.beforeEnter('/friends', true)).toBe(true);
  });

  it.each([
    ['no reply comes', 0, ''],
    ['the reply has no token', 200, { status: 200, device_token: '' }],
  ])('starts at the start-up screen when %s, and asks again next time', async (_, status, body) => {
    const s = fakeServices();
    // Replies are queued in order: the first attempt gets the bad one, the second a usable token.
    s.http.reply(status, body).reply(200, { status: 200, device_token: 'second' });
    const gate = new FirstVisitGate(s);
    const logs = captureLogs();
    expect(await gate.beforeEnter('/login', true)).toBe(LAUNCH_PATH);
    logs.restore();
    // A new request is possible because the gate forgets the pending fetch once it settles, even
    // when no token came of it.
    expect(await gate.beforeEnter('/login', true)).toBe(true);
    expect(endpoints(s)).toEqual(['get_device_token.php', 'get_device_token.php']);
  });
});
