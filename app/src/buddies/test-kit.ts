import { vi } from 'vitest';
import type { HttpResponse } from '../platform/http-client';
import type { FakeHttpClient } from '../platform/testing/fake-http-client';
import type { Buddy, BuddyRequest, Challenge } from '../core/records';
import { fakeServices, user } from '../testing/services';

export const CLICK = '/assets/sounds/single/button-press-1.mp3';
export const NOW = 1_766_000_000_000;

/** Services on fakes with a signed-in player. */
export function signedIn() {
  return fakeServices({ plenvokeUser: JSON.stringify(user({ id: 7, username: 'ann' })) });
}

/** Lets every pending reply and overlay settle. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * A list screen entered with this reply, with the requests and sounds of
 * getting there forgotten: a test sees only what its own taps do.
 */
export async function enteredWith(
  s: Pick<ReturnType<typeof signedIn>, 'http' | 'audio'>,
  page: { onViewEnter(): void },
  reply: Record<string, unknown>,
): Promise<void> {
  s.http.reply(200, { status: 200, ...reply });
  page.onViewEnter();
  await settle();
  s.http.requests.length = 0;
  s.audio.played.length = 0;
}

export const buddy = (id: Buddy['id'], username = `player${id}`): Buddy => ({ id, username });
export const request = (id: BuddyRequest['id'], username = `player${id}`): BuddyRequest => ({
  id,
  username,
});

export function challenge(fields: Partial<Challenge> = {}): Challenge {
  return {
    id: 1,
    username: 'bo',
    word: 'Big Apple',
    word_meaning: 'New York',
    category_name: 'Idioms',
    challenge_ts: NOW / 1000 - 120,
    result: '',
    ...fields,
  };
}

/** The replies that count as failures, as the protocol forms them. */
export const FAILURES = [
  [
    'the server refuses',
    200,
    { status: 404, msg: 'There is no player named zed.' },
    'There is no player named zed.',
  ],
  ['no reply comes', 0, '', 'Please check your internet connection'],
] as const;

/** Holds the next reply back until `release()`: shows what happens before the server confirms. */
export function heldReply(http: FakeHttpClient, body: unknown = { status: 200 }) {
  let release: () => void = () => undefined;
  http.replyWith(
    () =>
      new Promise<HttpResponse>((resolve) => {
        release = () => resolve({ status: 200, body: JSON.stringify(body) });
      }),
  );
  return { release: () => release() };
}
