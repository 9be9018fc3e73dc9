/*
 * Drives `InboxPage` against the fake services, with the clock replaced by fake timers. Each test
 * builds its page through `setup`, prepares the HTTP reply, starts a load or a click, and then
 * reads the page's `inbox`, the overlays, the navigator and the audio log. The reply has to be
 * prepared before `onInit`, which starts loading at once and returns no promise; `settle` then
 * lets that load run on. Where a test must look at the page in mid-load, `held` keeps the reply
 * back until `answer` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUTTON_CLICK_SOUND, DEFAULT_PROFILE_PIC, KEYS } from '../core/globals';
import type { HttpResponse } from '../platform/http-client';
import type { Id, InboxEntry } from '../core/records';
import { fakeServices, user } from '../testing/services';
import { InboxPage } from './inbox-page';

const NOW = 1_766_000_000_000;
/**
 * Advancing by zero runs pending promise callbacks and timers already due while the clock stays
 * put. It is the only way to wait for `onInit` and `handleRefresh`, which drop the promise of
 * their load.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Unix seconds of a local wall-clock time. */
const at = (hours: number, minutes: number, day = 20) =>
  new Date(2026, 11, day, hours, minutes).getTime() / 1000;

/**
 * Runs on across the tests of this file, so a test that checks an id passes its own, as the
 * conversation link test does with 31.
 */
let nextId = 1;
/**
 * `userId` and `username` are taken out of the overrides because they belong inside `user`; the
 * remaining fields are spread last and win over the defaults. `userId` also becomes the sender, so
 * an entry counts as the other player's last message unless `last_message_sender_id` is given.
 */
function entry(fields: Partial<InboxEntry> & { userId?: Id; username?: string } = {}): InboxEntry {
  const { userId = 7, username = 'bob', ...rest } = fields;
  return {
    id: nextId++,
    user: { id: userId, username, thumb_url: '' },
    last_message_text: 'hello',
    last_message_ts: at(9, 30),
    last_message_sender_id: userId,
    ...rest,
  };
}

/**
 * The signed-in player is put in storage before the services are built, and `me` takes text as
 * well as numbers for the id comparisons. The stack starts two deep so that opening on top and
 * replacing the root give different results.
 */
function setup(me: Id = 12) {
  const s = fakeServices({ [KEYS.user]: JSON.stringify(user({ id: me })) });
  s.navigator.stack = ['/friends', '/inbox'];
  const page = new InboxPage(s);
  return { ...s, page };
}

/** A reply that arrives only when the test lets it. */
function held() {
  // The promise constructor runs its callback synchronously, so `release` is set before `held`
  // returns; the `!` tells the compiler so.
  let release!: (response: HttpResponse) => void;
  const reply = new Promise<HttpResponse>((resolve) => (release = resolve));
  // The HTTP status is fixed at 200; a `status` inside `body` is the API's own and is separate
  // from it.
  return { reply, answer: (body: unknown) => release({ status: 200, body: JSON.stringify(body) }) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('InboxPage loading', () => {
  it('asks for page 1 behind the loader and shows the entries in the order received', async () => {
    const s = setup();
    const first = held();
    s.http.replyWith(() => first.reply);
    s.page.onInit();
    await settle();
    expect(s.http.lastEndpoint()).toBe('get_inbox.php');
    expect(s.http.lastFields()).toEqual([
      ['x', '1'],
      ['user_id', '12'],
      ['page', '1'],
      ['device_token', ''],
    ]);
    // The reply is still held here, so this sees the loader during the request; the count after
    // `answer` shows that it is taken down again.
    expect(s.overlays.loadersOnScreen).toBe(1);

    first.answer({
      status: 200,
      inbox: [
        entry({ username: 'zoe', last_message_text: 'later', last_message_ts: at(13, 7) }),
        entry({ username: 'al', last_message_text: 'sooner', last_message_ts: at(0, 5, 3) }),
      ],
    });
    await settle();
    expect(s.overlays.loadersOnScreen).toBe(0);
    // Traces the clock text through both halves of the day: 13:07 becomes 01:07 pm, and 0:05
    // becomes 12:05 am rather than 00:05. The times are built as local times.
    expect(
      s.page.inbox.map((e) => [e.user.username, e.last_message_text, e.last_message_dt_str]),
    ).toEqual([
      ['zoe', 'later', '01:07 pm'],
      // An earlier day still shows only the time of day.
      ['al', 'sooner', '12:05 am'],
    ]);
    expect(s.page.inbox[0]!.user.thumb_url).toBe(DEFAULT_PROFILE_PIC);
    expect(s.audio.played).toEqual([]);
  });

  // Ids may come as numbers or text, so 12 and '12' must match in both directions. The '123' row
  // would fail if the comparison looked only at the beginning of the id.
  it.each<[string, Id, Id, boolean]>([
    ['the same number', 12, 12, true],
    ['a number and its text', 12, '12', true],
    ['a text and its number', '12', 12, true],
    ['another player', 12, 7, false],
    ['a longer id with the same start', 12, '123', false],
  ])('marks the last message as mine by value: %s', async (_, me, sender, mine) => {
    const s = setup(me);
    s.http.reply(200, { status: 200, inbox: [entry({ last_message_sender_id: sender })] });
    s.page.onInit();
    await settle();
    expect(s.page.inbox[0]!.is_my_last_message).toBe(mine);
  });

  it('replaces the whole list on every load', async () => {
    const s = setup();
    s.http.reply(200, { status: 200, inbox: [entry({ username: 'a' }), entry({ username: 'b' })] });
    s.page.onInit();
    await settle();
    s.http.reply(200, { status: 200, inbox: [entry({ username: 'c' })] });
    await s.page.loadInbox();
    expect(s.page.inbox.map((e) => e.user.username)).toEqual(['c']);
    expect(s.http.requests.every((r) => r.url.includes('page=1'))).toBe(true);
  });

  // The failures arise at different depths: a refusal inside an HTTP 200 reply shows its own
  // `msg`, a 500 gives the general text, and the entry without `user` is refused by `loadInbox`
  // itself, before it assigns `inbox`.
  it.each([
    ['an api failure', 200, { status: 401, msg: 'Please log in again.' }, 'Please log in again.'],
    ['a server fault', 500, '', 'Uknown error. Please try again later'],
    [
      'an entry without its player',
      200,
      { status: 200, inbox: [{ id: 1, last_message_text: 'x' }] },
      'Uknown error. Please try again later',
    ],
  ])('after %s shows the message and keeps the previous list', async (_, http, body, message) => {
    const s = setup();
    s.http.reply(200, { status: 200, inbox: [entry({ username: 'kept' })] });
    s.page.onInit();
    await settle();
    s.http.reply(http, body);
    await s.page.loadInbox();
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.openAlerts[0]!.buttons.map((b) => b.text)).toEqual(['tap to continue']);
    expect(s.page.inbox.map((e) => e.user.username)).toEqual(['kept']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('a failed first load leaves the list empty', async () => {
    const s = setup();
    s.http.reply(0, '');
    s.page.onInit();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['Please check your internet connection']);
    expect(s.page.inbox).toEqual([]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('pull-to-refresh ends the gesture at once and then reloads', async () => {
    const s = setup();
    s.http.reply(200, { status: 200, inbox: [] });
    s.page.onInit();
    await settle();
    const later = held();
    s.http.replyWith(() => later.reply);
    const endGesture = vi.fn();
    s.page.handleRefresh(endGesture);
    // Checked before any waiting, so the gesture must end inside the call itself and not after the
    // reply, which is still held.
    expect(endGesture).toHaveBeenCalledTimes(1);
    await settle();
    expect(s.http.requests).toHaveLength(2);
    later.answer({ status: 200, inbox: [entry({ username: 'new' })] });
    await settle();
    expect(s.page.inbox.map((e) => e.user.username)).toEqual(['new']);
  });
});

describe('InboxPage navigation', () => {
  it("an entry's arrow opens its conversation on top, without a sound", () => {
    const s = setup();
    // The name holds a space and an ampersand: unencoded, the `&` would cut it off at `bo b` and
    // start another parameter.
    s.page.inboxClick(entry({ id: 31, userId: '7', username: 'bo b&c' }));
    expect(s.navigator.calls).toEqual([
      'forward /inbox-messages?name=bo%20b%26c&inbox_id=31&inbox_user_id=7',
    ]);
    expect(s.audio.played).toEqual([]);
  });

  it('start-new-chat opens the buddy list on top, without a sound', () => {
    const s = setup();
    s.page.startNewChatClick();
    // `/friends` already lies at the bottom, yet a second one is pushed, so going back from it
    // returns to the inbox.
    expect(s.navigator.stack).toEqual(['/friends', '/inbox', '/friends']);
    expect(s.audio.played).toEqual([]);
  });

  it.each([
    ['navigateToMyBuddies', '/friends'],
    ['navigateToHome', '/home'],
  ] as const)('%s makes %s the only screen, with the click sound', (operation, path) => {
    const s = setup();
    s.page[operation]();
    expect(s.navigator.stack).toEqual([path]);
    expect(s.navigator.canGoBack()).toBe(false);
    expect(s.audio.played).toEqual([BUTTON_CLICK_SOUND]);
  });
});
