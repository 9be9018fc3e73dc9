/*
 * Checks that the fetch-based client turns every outcome into a status and a body: a real reply as
 * it came, a failed connection or a passed time limit as status 0 with an empty body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http-client';

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  it('hands back status and body without credentials', async () => {
    const fetchFn = vi.fn<typeof fetch>(() =>
      Promise.resolve(new Response('{"a":1}', { status: 201 })),
    );
    const client = new FetchHttpClient(1000, fetchFn);
    await expect(client.send({ method: 'POST', url: '/x', body: 'a=1' })).resolves.toEqual({
      status: 201,
      body: '{"a":1}',
    });
    // Compares only the fields named here; the abort signal and the cache mode may be present
    // without failing it.
    expect(fetchFn.mock.calls[0]![1]).toMatchObject({
      method: 'POST',
      body: 'a=1',
      credentials: 'omit',
    });
  });

  it('gives status 0 when no connection can be made', async () => {
    const client = new FetchHttpClient(1000, () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await expect(client.send({ method: 'GET', url: '/x' })).resolves.toEqual({
      status: 0,
      body: '',
    });
  });

  it('gives status 0 when the server never answers within the limit', async () => {
    vi.useFakeTimers();
    // Settles only when its signal aborts, as a real fetch would, so the client's own timer is the
    // one way out.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    const client = new FetchHttpClient(5000, hanging);
    // `send` sets its timer before its first wait, so the limit is already running when the clock
    // moves.
    const sent = client.send({ method: 'GET', url: '/x' });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(sent).resolves.toEqual({ status: 0, body: '' });
  });
});
