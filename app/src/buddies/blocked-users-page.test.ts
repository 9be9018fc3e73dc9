/*
 * Drives the blocked players screen against fake HTTP, overlays, audio and navigation, checking
 * what the player sees and which requests leave. Tests queue a reply before the call that consumes
 * it, then run settle() so the pending promises finish before the checks. Where the moment of a
 * change matters, heldReply keeps the answer back so that the list can be inspected while the
 * request is still open. The cases cover loading, unblocking through the confirmation, leaving the
 * screen, and repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlockedUsersPage } from './blocked-users-page';
import { buddy, CLICK, enteredWith, FAILURES, heldReply, NOW, settle, signedIn } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A screen showing these blocked players, with the requests and sounds of getting there forgotten. */
async function showing(...blocked: ReturnType<typeof buddy>[]) {
  const s = signedIn();
  // Three screens deep, so going back and going home end differently: back leaves /home and
  // /friends, home leaves /home alone.
  s.navigator.stack = ['/home', '/friends', '/blocked-users'];
  const page = new BlockedUsersPage(s);
  await enteredWith(s, page, { blocked });
  return { ...s, page };
}

describe('BlockedUsersPage loading', () => {
  it('loads the blocked players on every activation, in the order sent', async () => {
    const s = await showing(buddy(2, 'zoe'), buddy(1, 'al'));
    expect(s.page.blocked.map((b) => b.username)).toEqual(['zoe', 'al']);
    s.http.reply(200, { status: 200, blocked: [buddy(3, 'cy')] });
    s.page.onViewEnter();
    await settle();
    expect(s.http.lastEndpoint()).toBe('get_blocked_users.php');
    expect(s.http.lastFields()).toEqual([
      ['user_id', '7'],
      ['device_token', ''],
    ]);
    expect(s.page.blocked).toEqual([buddy(3, 'cy')]);
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.audio.played).toEqual([]);
  });

  it.each(FAILURES)('keeps the list when %s', async (_, status, body, message) => {
    const s = await showing(buddy(1, 'al'));
    s.http.reply(status, body);
    s.page.onViewEnter();
    await settle();
    // loadBlocked assigns the list after getBlockedUsers has answered, so a failed reload never
    // reaches the assignment and the old row stays.
    expect(s.page.blocked).toEqual([buddy(1, 'al')]);
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('pull-to-refresh ends the gesture at once and reloads', async () => {
    const s = await showing();
    const endGesture = vi.fn();
    s.http.reply(200, { status: 200, blocked: [buddy(4)] });
    s.page.handleRefresh(endGesture);
    // Checked before settle(), since the gesture has to end in the same call and not wait for the
    // reply.
    expect(endGesture).toHaveBeenCalledOnce();
    await settle();
    expect(s.page.blocked).toEqual([buddy(4)]);
  });
});

describe('BlockedUsersPage unblocking', () => {
  it('asks first, with the click sound; "NO" sends nothing', async () => {
    const s = await showing(buddy(1, 'al'));
    s.page.unblockClick(s.page.blocked[0]!);
    await settle();
    expect(s.audio.count(CLICK)).toBe(1);
    const [alert] = s.overlays.alerts;
    expect(alert).toMatchObject({
      header: 'Unblock',
      message: 'Unblock al? They will be able to send you buddy requests and messages again.',
    });
    expect(alert!.buttons.map((b) => b.text)).toEqual(['YES', 'NO']);
    alert!.tap('NO');
    await settle();
    expect(s.http.requests).toHaveLength(0);
    expect(s.page.blocked).toHaveLength(1);
  });

  it('"YES" unblocks and drops only the first row with that id, once the server confirmed', async () => {
    // Two rows share id 2, once as a number and once as a string. Unblocking removes one row, so
    // "bo" goes and "bo again" stays.
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'), buddy('2', 'bo again'));
    s.page.unblockClick(buddy(2, 'bo'));
    await settle();
    const held = heldReply(s.http);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.http.lastEndpoint()).toBe('unblock_user.php');
    expect(s.http.lastFields()).toEqual([
      ['user_id', '7'],
      ['blocked_id', '2'],
      ['device_token', ''],
    ]);
    // The request has been sent but its reply is held: a row removed ahead of the confirmation
    // would make this 2.
    expect(s.page.blocked).toHaveLength(3);
    held.release();
    await settle();
    expect(s.page.blocked.map((b) => b.username)).toEqual(['al', 'bo again']);
    expect(s.overlays.toastMessages).toEqual(['User unblocked']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it.each(FAILURES)('keeps the row when %s', async (_, status, body, message) => {
    const s = await showing(buddy(1, 'al'));
    s.page.unblockClick(buddy(1, 'al'));
    await settle();
    s.http.reply(status, body);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.page.blocked).toEqual([buddy(1, 'al')]);
    // The confirmation was an alert too, so the failure text is looked for at the end.
    expect(s.overlays.alertMessages.at(-1)).toBe(message);
    expect(s.overlays.toastMessages).toEqual([]);
  });
});

describe('BlockedUsersPage navigation', () => {
  it.each([
    ['navigateBack', ['/home', '/friends']],
    ['navigateToHome', ['/home']],
  ] as const)('%s plays the click sound and leaves', async (operation, stack) => {
    const s = await showing();
    s.page[operation]();
    expect(s.navigator.stack).toEqual(stack);
    expect(s.audio.count(CLICK)).toBe(1);
  });
});

describe('BlockedUsersPage one tap, one action', () => {
  it('a double tap on Unblock opens one confirmation, and YES tapped twice unblocks once', async () => {
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'));
    s.page.unblockClick(buddy(1, 'al'));
    s.page.unblockClick(buddy(1, 'al'));
    await settle();
    // The page's TapGuard wraps unblockUser and not unblockClick, so both taps reach
    // showConfirmMessage, and still one dialog may be open.
    expect(s.overlays.openAlerts).toHaveLength(1);
    const held = heldReply(s.http);
    const confirm = s.overlays.openAlerts[0]!;
    confirm.tap('YES');
    confirm.tap('YES');
    await settle();
    held.release();
    await settle();
    expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['unblock_user.php']);
    expect(s.page.blocked).toEqual([buddy(2, 'bo')]);
    expect(s.overlays.toastMessages).toEqual(['User unblocked']);
  });

  it('another player can be unblocked while the first is on its way, and a failure frees the row', async () => {
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'));
    const first = heldReply(s.http);
    // Not awaited, because this promise cannot finish until first.release() below. The guard's key
    // contains the player id, so "unblock 1" being busy does not stop "unblock 2".
    void s.page.unblockUser(buddy(1));
    await settle();
    s.http.reply(200, { status: 200 });
    await s.page.unblockUser(buddy(2));
    expect(s.http.requests).toHaveLength(2);
    first.release();
    await settle();
    // The replies arrive in reverse order, yet both rows go: removal is given a function that
    // reads the current list, not a copy from when the request began.
    expect(s.page.blocked).toEqual([]);

    const t = await showing(buddy(1, 'al'));
    t.http.reply(0, '');
    // Awaiting this also shows that a failed unblock does not reject. The key is released
    // afterwards, so the same player's second attempt sends request number 2 and clears the row.
    await t.page.unblockUser(buddy(1));
    t.http.reply(200, { status: 200 });
    await t.page.unblockUser(buddy(1));
    expect(t.http.requests).toHaveLength(2);
    expect(t.page.blocked).toEqual([]);
  });
});
