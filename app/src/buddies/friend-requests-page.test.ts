/*
 * Exercises the friend requests screen, whose query parameter decides whether sent or received
 * requests are listed. Tests enter through onQueryParams, let the queued reply arrive, and then
 * change direction, refresh or answer a row. Two rules about the rows run through the cases: a
 * change of direction clears them at once, while a refresh or an action leaves them until the
 * server has confirmed. Held replies make the time between request and answer observable,
 * including answers that come too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryParams } from '../core/page';
import { FriendRequestsPage } from './friend-requests-page';
import { backendReply } from '../testing/backend-replies';
import { CLICK, FAILURES, heldReply, NOW, request, settle, signedIn } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const s = signedIn();
  const page = new FriendRequestsPage(s);
  return { ...s, page };
}

/**
 * Opens the screen the way a route does, through its query, and forgets the opening request so
 * that tests count from zero. The rows given here are what the server returns, whatever direction
 * params asks for.
 */
async function opened(params: QueryParams, ...requests: ReturnType<typeof request>[]) {
  const s = setup();
  s.http.reply(200, { status: 200, buddy_requests: requests });
  s.page.onQueryParams(params);
  await settle();
  s.http.requests.length = 0;
  return s;
}

describe('FriendRequestsPage direction', () => {
  // A missing or empty type falls back to "sent". Other values go to the server unchanged, and the
  // match for a title is case-sensitive: "Received" is requested as written but has no picture.
  it.each([
    [{}, 'sent', 'assets/sent-requests-title-1.png'],
    [{ type: '' }, 'sent', 'assets/sent-requests-title-1.png'],
    [{ type: 'sent' }, 'sent', 'assets/sent-requests-title-1.png'],
    [{ type: 'received' }, 'received', 'assets/received-requests-title-1.png'],
    [{ type: 'Received' }, 'Received', null],
    [{ type: 'pending' }, 'pending', null],
  ])('query %j asks for "%s" with title %s', async (params, type, title) => {
    const s = setup();
    s.http.reply(200, { status: 200, buddy_requests: [request(1, 'bo')] });
    s.page.onQueryParams(params);
    await settle();
    expect(s.http.lastEndpoint()).toBe('get_buddy_requests.php');
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['user_id', '7'],
      ['type', type],
    ]);
    expect(s.page.requestType).toBe(type);
    expect(s.page.titlePicture).toBe(title);
    expect(s.page.buddies).toEqual([request(1, 'bo')]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('reloads when the query changes while the screen exists, and not on a return to it', async () => {
    const s = await opened({ type: 'sent' }, request(1));
    // Without this hook, returning to the screen starts no load; a new query does.
    expect(s.page).not.toHaveProperty('onViewEnter');
    s.http.reply(200, { status: 200, buddy_requests: [request(2), request(3)] });
    s.page.onQueryParams({ type: 'received' });
    await settle();
    expect(s.http.lastFields()[1]).toEqual(['type', 'received']);
    expect(s.page.buddies).toEqual([request(2), request(3)]);
  });

  it.each(FAILURES)(
    'a change of direction empties the list at once, and keeps it empty when %s',
    async (_, status, body, message) => {
      const s = await opened({ type: 'sent' }, request(1, 'asked'));
      const held = heldReply(s.http, { status: 200, buddy_requests: [request(2, 'asker')] });
      s.page.onQueryParams({ type: 'received' });
      // Checked before settle(), while the request is still open: sent requests must not stand
      // under the received title, where their rows would offer the wrong actions.
      expect(s.page.buddies).toEqual([]);
      await settle();
      held.release();
      await settle();
      expect(s.page.buddies).toEqual([request(2, 'asker')]);

      s.http.reply(status, body);
      s.page.onQueryParams({ type: 'sent' });
      await settle();
      // The rows were cleared when the direction changed, so a failed load has nothing to fall
      // back on. This differs from a failed refresh, which keeps its rows.
      expect(s.page.buddies).toEqual([]);
      expect(s.overlays.alertMessages).toEqual([message]);
    },
  );

  it('a new query for the same direction keeps the rows while it reloads', async () => {
    const s = await opened({ type: 'received', tap: '1' }, request(1));
    // The held reply is never released. It matters only that the rows are still there while it is
    // open, although the query object differs in "tap".
    heldReply(s.http, { status: 200, buddy_requests: [] });
    s.page.onQueryParams({ type: 'received', tap: '2' });
    expect(s.page.buddies).toEqual([request(1)]);
  });

  it('a late reply for the direction left behind does not fill the new one', async () => {
    const s = setup();
    const late = heldReply(s.http, { status: 200, buddy_requests: [request(1, 'sent-to')] });
    s.page.onQueryParams({ type: 'sent' });
    await settle();
    s.http.reply(200, { status: 200, buddy_requests: [request(2, 'sent-by')] });
    s.page.onQueryParams({ type: 'received' });
    await settle();
    // The reply for "sent" arrives after the one for "received" has filled the list. It must be
    // dropped, yet its loader still has to close, which the last check covers.
    late.release();
    await settle();
    expect(s.page.buddies).toEqual([request(2, 'sent-by')]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('FriendRequestsPage loading', () => {
  it('an empty reply empties the list', async () => {
    const s = await opened({ type: 'received' }, request(1));
    // An empty list from the server is a valid answer and replaces the rows, unlike a failure,
    // which leaves them.
    s.http.reply(200, { status: 200, buddy_requests: [] });
    s.page.handleRefresh(() => undefined);
    await settle();
    expect(s.page.buddies).toEqual([]);
  });

  it.each(FAILURES)('keeps the list when %s', async (_, status, body, message) => {
    const s = await opened({ type: 'received' }, request(1));
    const endGesture = vi.fn();
    s.http.reply(status, body);
    s.page.handleRefresh(endGesture);
    expect(endGesture).toHaveBeenCalledOnce();
    await settle();
    expect(s.page.buddies).toEqual([request(1)]);
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

/**
 * Columns are the action, the direction in which it is offered, its endpoint and its toast. The
 * const assertion keeps the action names as literal types, which click() uses for its parameter.
 */
const ACTIONS = [
  ['accept', 'received', 'accept_buddy_request.php', 'Bo Peep is now your buddy'],
  ['reject', 'received', 'reject_buddy_request.php', 'Friend request denied'],
  ['cancel', 'sent', 'cancel_buddy_request.php', 'Buddy request cancelled'],
] as const;

/** The backend's confirmations; accepting names the new buddy. */
const CONFIRMED = {
  accept: backendReply('acceptBuddyRequest', { user: { id: 12, username: 'Bo Peep' } }),
  reject: backendReply('rejectBuddyRequest', {}),
  cancel: backendReply('cancelBuddyRequest', {}),
};

/**
 * The default row has id 2, the same row the failure tests put on the screen.
 */
function click(page: FriendRequestsPage, action: (typeof ACTIONS)[number][0], r = request(2)) {
  if (action === 'accept') page.acceptClick(r);
  else if (action === 'reject') page.rejectClick(r);
  else page.cancelClick(r);
}

describe('FriendRequestsPage actions', () => {
  it.each(ACTIONS)(
    '%s removes the first row with the id only once the server confirmed',
    async (action, type, endpoint, toast) => {
      // The string id "2" stands before the number 2, and the click passes the number. The string
      // row is the one removed, so ids match across both forms and the first match wins.
      const s = await opened(
        { type },
        request(1, 'al'),
        request('2', 'Bo Peep'),
        request(2, 'Bo Peep'),
      );
      const held = heldReply(s.http, CONFIRMED[action]);
      click(s.page, action, request(2, 'Bo Peep'));
      await settle();
      expect(s.audio.count(CLICK)).toBe(1);
      // These actions send straight away; no confirmation dialog comes first.
      expect(s.overlays.alerts).toHaveLength(0);
      expect(s.http.lastEndpoint()).toBe(endpoint);
      expect(s.http.lastFields().slice(0, 2)).toEqual([
        ['user_id', '7'],
        ['request_id', '2'],
      ]);
      // The request is out but unanswered, so all three rows are still listed.
      expect(s.page.buddies).toHaveLength(3);
      held.release();
      await settle();
      expect(s.page.buddies).toEqual([request(1, 'al'), request(2, 'Bo Peep')]);
      expect(s.overlays.toastMessages).toEqual([toast]);
      expect(s.overlays.loadersOnScreen).toBe(0);
    },
  );

  // Pairs each action with each failure, so one tuple holds the action and direction followed by
  // the failure's label, status, body and message.
  it.each(ACTIONS.flatMap((a) => FAILURES.map((f) => [a[0], a[1], ...f] as const)))(
    '%s keeps the row when %s',
    async (action, type, _, status, body, message) => {
      const s = await opened({ type }, request(2));
      s.http.reply(status, body);
      click(s.page, action);
      await settle();
      expect(s.page.buddies).toEqual([request(2)]);
      expect(s.overlays.alertMessages).toEqual([message]);
      expect(s.overlays.toastMessages).toEqual([]);
      expect(s.overlays.loadersOnScreen).toBe(0);
    },
  );
});

describe('FriendRequestsPage navigation', () => {
  it('home replaces the stack', async () => {
    const s = await opened({});
    s.page.navigateToHome();
    expect(s.navigator.calls).toEqual(['root /home']);
    expect(s.audio.count(CLICK)).toBe(1);
  });

  it('the back arrow goes back, and does nothing when this is the only screen', async () => {
    const s = await opened({});
    // The stack is set by hand because opened() does not navigate. With two entries, back uncovers
    // /friends; with one entry there is nothing beneath and the stack stays as it is.
    s.navigator.stack = ['/friends', '/friend-requests?type=sent'];
    s.page.navigateToMyBuddies();
    expect(s.navigator.stack).toEqual(['/friends']);
    s.navigator.stack = ['/friend-requests?type=received'];
    s.page.navigateToMyBuddies();
    expect(s.navigator.stack).toEqual(['/friend-requests?type=received']);
  });
});

describe('FriendRequestsPage one tap, one action', () => {
  it('a row takes one answer at a time: a double accept, or accept then reject, sends one', async () => {
    const s = await opened({ type: 'received' }, request(1, 'al'), request(2, 'bo'));
    const held = heldReply(s.http, CONFIRMED.accept);
    s.page.acceptClick(request(1, 'al'));
    s.page.acceptClick(request(1, 'al'));
    // Accept and reject share the lock of a row, so this tap is ignored while the accept for "al"
    // is open. The next one concerns "bo", which has its own lock and goes through.
    s.page.rejectClick(request(1, 'al'));
    s.page.rejectClick(request(2, 'bo'));
    await settle();
    held.release();
    await settle();
    expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual([
      'accept_buddy_request.php',
      'reject_buddy_request.php',
    ]);
    // Four taps, two sounds: the ignored ones are silent, so a click is heard just when an answer
    // is really sent.
    expect(s.audio.count(CLICK)).toBe(2);
    expect(s.page.buddies).toEqual([]);
  });
});
