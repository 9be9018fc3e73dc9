/*
 * Drives FriendsPage as a player would and checks its state together with what the fakes recorded:
 * requests, alerts, toasts, loaders, sounds, navigation and shares. setup() builds the page on
 * those fakes, and showing() goes further by entering the screen with a given list. A reply has to
 * be queued before the action that sends the request, and settle() has to run before a result that
 * depends on the reply is read. heldReply() keeps a request open until release(), which lets a
 * test look at the state in between or tap again meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShare } from '../platform/testing/fake-share';
import type { ShareOutcome } from '../platform/share';
import type { Buddy } from '../core/records';
import { FriendsPage, inviteText } from './friends-page';
import { buddy, CLICK, enteredWith, FAILURES, heldReply, NOW, settle, signedIn } from './test-kit';

const STORE_PAGE = 'https://store.example.test/quillarbo';

beforeEach(() => {
  // Timers and the clock are faked before each test, with the time starting at NOW, and put back
  // afterwards so nothing leaks into other tests.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  // The signed-in player is user 7 named ann, which the expected request fields and the invitation
  // text rely on.
  const s = signedIn();
  const share = new FakeShare();
  const page = new FriendsPage({ ...s, share, storePageUrl: STORE_PAGE });
  return { ...s, share, page };
}

/** A screen showing these buddies, with the requests and sounds of getting there forgotten. */
async function showing(...buddies: ReturnType<typeof buddy>[]) {
  const s = setup();
  await enteredWith(s, s.page, { buddies });
  return s;
}

describe('FriendsPage loading', () => {
  // The first query only fills tapSeen with '', the repeated {} matches it, and tap '2' differs
  // from it, so three queries and one screen entry make two requests.
  it('loads again when a tap reuses the open list, not for its first or the same query', async () => {
    const s = setup();
    s.page.onQueryParams({});
    s.http.reply(200, { status: 200, buddies: [buddy(1, 'al')] });
    s.page.onViewEnter();
    await settle();
    s.page.onQueryParams({});
    expect(s.http.requests).toHaveLength(1);
    s.http.reply(200, { status: 200, buddies: [buddy(1, 'al'), buddy(4, 'dee')] });
    s.page.onQueryParams({ tap: '2' });
    await settle();
    expect(s.http.requests).toHaveLength(2);
    expect(s.page.buddies.map((b) => b.username)).toEqual(['al', 'dee']);
  });

  it('loads the list on every activation, in the order sent, and closes the loader', async () => {
    const s = setup();
    expect(s.page.buddies).toEqual([]);
    s.http.reply(200, { status: 200, buddies: [buddy(2, 'zoe'), buddy(1, 'al')] });
    s.page.onViewEnter();
    await settle();
    expect(s.http.lastEndpoint()).toBe('get_buddies.php');
    expect(s.http.lastFields()).toEqual([
      ['user_id', '7'],
      ['device_token', ''],
    ]);
    expect(s.page.buddies.map((b) => b.username)).toEqual(['zoe', 'al']);

    s.http.reply(200, { status: 200, buddies: [buddy(3, 'cy')] });
    s.page.onViewEnter();
    await settle();
    expect(s.page.buddies).toEqual([buddy(3, 'cy')]);
    // Checks that a loader did appear, since a count of zero on screen would also hold if none had
    // ever opened.
    expect(s.overlays.loadings).not.toHaveLength(0);
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.audio.played).toEqual([]);
  });

  // Each FAILURES row gives a label, a status, a body and the alert text expected for it. The list
  // assignment comes after the awaited reply, so a failure leaves the old rows.
  it.each(FAILURES)('keeps the list when %s', async (_, status, body, message) => {
    const s = await showing(buddy(1, 'al'));
    s.http.reply(status, body);
    s.page.onViewEnter();
    await settle();
    expect(s.page.buddies).toEqual([buddy(1, 'al')]);
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('pull-to-refresh ends the gesture at once and reloads', async () => {
    const s = await showing();
    const endGesture = vi.fn();
    s.http.reply(200, { status: 200, buddies: [buddy(4)] });
    s.page.handleRefresh(endGesture);
    // Checked before settle, so the gesture has to end without waiting for the reply.
    expect(endGesture).toHaveBeenCalledOnce();
    await settle();
    expect(s.page.buddies).toEqual([buddy(4)]);
  });
});

describe('FriendsPage blocking', () => {
  it('asks first; "NO" sends nothing', async () => {
    const s = await showing(buddy(1, 'al'));
    s.page.blockClick(s.page.buddies[0]!);
    await settle();
    expect(s.audio.count(CLICK)).toBe(1);
    const [alert] = s.overlays.alerts;
    expect(alert).toMatchObject({
      header: 'Block',
      message: 'Are you sure you want to block this user?',
    });
    expect(alert!.buttons.map((b) => b.text)).toEqual(['YES', 'NO']);
    alert!.tap('NO');
    await settle();
    // The load made by showing() is already forgotten, so zero means the dialog itself sent
    // nothing.
    expect(s.http.requests).toHaveLength(0);
    expect(s.page.buddies).toHaveLength(1);
  });

  it('"YES" blocks and drops only the first row with that id, once the server confirmed', async () => {
    // Ids 2 and '2' count as the same buddy here, yet one confirmed block takes away one row:
    // three rows become al and bo again.
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'), buddy('2', 'bo again'));
    s.page.blockClick(buddy(2, 'bo'));
    await settle();
    const held = heldReply(s.http);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.http.lastEndpoint()).toBe('block_user.php');
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['user_id', '7'],
      ['blocked_id', '2'],
    ]);
    // The reply is still held, so all three rows must stand; the row goes only after release.
    expect(s.page.buddies).toHaveLength(3);
    held.release();
    await settle();
    expect(s.page.buddies.map((b) => b.username)).toEqual(['al', 'bo again']);
    expect(s.overlays.toastMessages).toEqual(['User blocked']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it.each(FAILURES)('keeps the row when %s', async (_, status, body, message) => {
    const s = await showing(buddy(1, 'al'));
    s.page.blockClick(buddy(1));
    await settle();
    s.http.reply(status, body);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.page.buddies).toEqual([buddy(1, 'al')]);
    // The confirmation question is an alert too, so the failure text is read as the latest one.
    expect(s.overlays.alertMessages.at(-1)).toBe(message);
    expect(s.overlays.toastMessages).toEqual([]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('FriendsPage more actions: remove and report', () => {
  it('offers removing and reporting in a menu, with the click sound', async () => {
    const s = await showing(buddy(1, 'al'));
    s.page.moreClick(buddy(1, 'al'));
    await settle();
    expect(s.audio.count(CLICK)).toBe(1);
    const [menu] = s.overlays.alerts;
    expect(menu!.header).toBe('al');
    expect(menu!.buttons.map((b) => b.text)).toEqual(['Remove buddy', 'Report', 'CANCEL']);
    menu!.tap('CANCEL');
    await settle();
    // The fake keeps closed alerts in this list, so one entry means CANCEL opened nothing further.
    expect(s.overlays.alerts).toHaveLength(1);
    expect(s.http.requests).toHaveLength(0);
    expect(s.navigator.calls).toEqual([]);
  });

  it('"Report" opens the report screen about that buddy, naming no messages', async () => {
    const s = await showing(buddy(5, 'bo & co'));
    s.page.moreClick(buddy(5, 'bo & co'));
    await settle();
    s.overlays.alerts[0]!.tap('Report');
    // No settle is needed, because reportClick navigates in the same call; the spaces and the & in
    // the name come out as %20 and %26.
    expect(s.navigator.calls).toEqual(['forward /report-player?name=bo%20%26%20co&user_id=5']);
  });

  it('"Remove buddy" asks first; "NO" sends nothing', async () => {
    const s = await showing(buddy(1, 'al'));
    s.page.moreClick(buddy(1, 'al'));
    await settle();
    s.overlays.alerts[0]!.tap('Remove buddy');
    await settle();
    // Index 0 is the menu, which stays recorded after it closes, so the confirmation is index 1.
    const confirm = s.overlays.alerts[1]!;
    expect(confirm).toMatchObject({
      header: 'Remove buddy',
      message: 'Remove al from your buddies? Either of you can send a new buddy request later.',
    });
    expect(confirm.buttons.map((b) => b.text)).toEqual(['YES', 'NO']);
    confirm.tap('NO');
    await settle();
    expect(s.http.requests).toHaveLength(0);
    expect(s.page.buddies).toHaveLength(1);
  });

  it('"YES" removes and drops only the first row with that id, once the server confirmed', async () => {
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'), buddy('2', 'bo again'));
    // Goes straight to removeClick, so the confirmation is alerts[0] here and not alerts[1] as on
    // the way through the menu.
    s.page.removeClick(buddy(2, 'bo'));
    await settle();
    const held = heldReply(s.http);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.http.lastEndpoint()).toBe('remove_buddy.php');
    expect(s.http.lastFields()).toEqual([
      ['user_id', '7'],
      ['buddy_id', '2'],
      ['device_token', ''],
    ]);
    expect(s.page.buddies).toHaveLength(3);
    held.release();
    await settle();
    expect(s.page.buddies.map((b) => b.username)).toEqual(['al', 'bo again']);
    expect(s.overlays.toastMessages).toEqual(['Buddy removed']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it.each(FAILURES)('keeps the row when %s', async (_, status, body, message) => {
    const s = await showing(buddy(1, 'al'));
    s.page.removeClick(buddy(1));
    await settle();
    s.http.reply(status, body);
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    expect(s.page.buddies).toEqual([buddy(1, 'al')]);
    expect(s.overlays.alertMessages.at(-1)).toBe(message);
    expect(s.overlays.toastMessages).toEqual([]);
  });
});

describe('FriendsPage adding a buddy', () => {
  // Each of these names trims to ''. addBuddyClick plays its sound before that check, hence one
  // click and no request.
  it.each(['', '   ', '\t \n'])('a blank name %j sends nothing and says nothing', async (name) => {
    const s = await showing();
    s.page.usernameToAdd = name;
    s.page.addBuddyClick();
    await settle();
    expect(s.audio.count(CLICK)).toBe(1);
    expect(s.http.requests).toHaveLength(0);
    expect(s.overlays.alerts).toHaveLength(0);
    // The one loader is from the load in showing(); a second would mean that the blank name
    // reached addBuddy.
    expect(s.overlays.loadings).toHaveLength(1);
  });

  it('sends the name without surrounding blanks and says the request went out', async () => {
    const s = await showing(buddy(1, 'al'));
    s.http.reply(200, { status: 200, from_received: false });
    s.page.usernameToAdd = '  Bo Peep ';
    s.page.addBuddyClick();
    await settle();
    expect(s.http.lastEndpoint()).toBe('buddy_request.php');
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['user_id', '7'],
      ['username', 'Bo Peep'],
    ]);
    expect(s.overlays.alertMessages).toEqual(['Buddy request sent to Bo Peep']);
    expect(s.page.buddies).toEqual([buddy(1, 'al')]);
    expect(s.page.usernameToAdd).toBe('');
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('appends the new buddy at once when the other player had asked first', async () => {
    const s = await showing(buddy(1, 'al'));
    // Both from_received and user are needed for the append; the row pushed is the server's record
    // and not one made from the typed name.
    s.http.reply(200, { status: 200, from_received: true, user: buddy(9, 'bo') });
    s.page.usernameToAdd = ' bo ';
    s.page.addBuddyClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['bo is now your buddy']);
    expect(s.page.buddies).toEqual([buddy(1, 'al'), buddy(9, 'bo')]);
    // One request in all: the new row comes from the reply, with no reload.
    expect(s.http.requests).toHaveLength(1);
    expect(s.page.usernameToAdd).toBe('');

    // The next load replaces the list, so the appended buddy 9 appears once and in the server's
    // place, ids 9 then 1.
    s.http.reply(200, { status: 200, buddies: [buddy(9, 'bo'), buddy(1, 'al')] });
    s.page.onViewEnter();
    await settle();
    expect(s.page.buddies.map((b) => b.id)).toEqual([9, 1]);
  });

  it.each(FAILURES)('keeps the typed name when %s', async (_, status, body, message) => {
    const s = await showing();
    s.http.reply(status, body);
    s.page.usernameToAdd = ' zed ';
    s.page.addBuddyClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual([message]);
    // The field is cleared as the last step after a good reply, so the failed try leaves the text,
    // outer blanks included.
    expect(s.page.usernameToAdd).toBe(' zed ');
    expect(s.page.buddies).toEqual([]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('FriendsPage navigation', () => {
  // Each case gives a label, a page call and the one navigator record expected from it. The calls
  // navigate at once, so the test does not settle.
  it.each([
    [
      'challenge',
      (p: FriendsPage) => p.challengePlayerClick(buddy(5, 'bo')),
      'forward /new-challenge',
    ],
    [
      'sent requests',
      (p: FriendsPage) => p.openBuddyRequests('sent'),
      'forward /friend-requests?type=sent',
    ],
    [
      'received requests',
      (p: FriendsPage) => p.openBuddyRequests('received'),
      'forward /friend-requests?type=received',
    ],
    ['inbox', (p: FriendsPage) => p.goToInbox(), 'forward /inbox'],
    ['blocked players', (p: FriendsPage) => p.openBlockedUsers(), 'forward /blocked-users'],
    [
      'chat',
      (p: FriendsPage) => p.messagePlayerClick(buddy(5, 'bo & co')),
      'forward /inbox-messages?name=bo%20%26%20co&inbox_user_id=5',
    ],
    ['home', (p: FriendsPage) => p.navigateToHome(), 'root /home'],
  ])('%s plays the click and navigates', async (_, act, call) => {
    const s = await showing();
    act(s.page);
    expect(s.navigator.calls).toEqual([call]);
    expect(s.audio.count(CLICK)).toBe(1);
  });

  it("the challenge button hands the buddy's name to the new challenge screen", async () => {
    const s = await showing();
    s.page.challengePlayerClick(buddy(5, 'Bo Peep'));
    // The name is handed over in the shared challenges service, since the address /new-challenge
    // carries none.
    expect(s.challenges.challengeTo).toBe('Bo Peep');
  });

  it('the back arrow goes back, and does nothing when this is the only screen', async () => {
    const s = await showing();
    s.navigator.stack = ['/buddies-lounge', '/friends'];
    s.page.navigateToBuddiesLounge();
    expect(s.navigator.stack).toEqual(['/buddies-lounge']);
    s.navigator.stack = ['/friends'];
    s.page.navigateToBuddiesLounge();
    expect(s.navigator.stack).toEqual(['/friends']);
  });
});

describe('FriendsPage invitation', () => {
  it.each<ShareOutcome>(['shared', 'cancelled', 'failed'])(
    'opens the share sheet with the invitation; "%s" changes nothing on the screen',
    async (outcome) => {
      const s = await showing(buddy(1, 'al'));
      s.share.outcome = outcome;
      s.page.usernameToAdd = 'half typed';
      s.page.inviteBuddyClick();
      await settle();
      expect(s.share.shared).toEqual([
        {
          title: 'Play with me',
          text: "Hey! Let's be buddies on Quillarbo. I play as ann. Let's have some word challenge.",
          url: STORE_PAGE,
          dialogTitle: 'Share with buddies',
        },
      ]);
      // Unlike the navigation buttons, inviting plays no click sound.
      expect(s.audio.played).toEqual([]);
      expect(s.overlays.alerts).toHaveLength(0);
      expect(s.overlays.toasts).toHaveLength(0);
      expect(s.page.buddies).toEqual([buddy(1, 'al')]);
      expect(s.page.usernameToAdd).toBe('half typed');
    },
  );

  it('names the player exactly as the account spells it', () => {
    expect(inviteText('Bo Peep')).toBe(
      "Hey! Let's be buddies on Quillarbo. I play as Bo Peep. Let's have some word challenge.",
    );
  });
});

describe('FriendsPage one tap, one action', () => {
  it('a double tap adds once, blocks once and opens one share sheet', async () => {
    const s = await showing(buddy(1, 'al'));
    // The add runs until release, so the second tap finds the key "add" taken and returns without
    // a request.
    const add = heldReply(s.http, { status: 200, from_received: false });
    s.page.usernameToAdd = 'bo';
    s.page.addBuddyClick();
    s.page.addBuddyClick();
    await settle();
    add.release();
    await settle();
    expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['buddy_request.php']);

    s.page.blockClick(buddy(1));
    s.page.blockClick(buddy(1));
    await settle();
    // blockClick takes no TapGuard key, so the single dialog rests on showConfirmMessage. The list
    // is filtered by header because the message about the sent request may still be open.
    expect(s.overlays.openAlerts.filter((a) => a.header === 'Block')).toHaveLength(1);
    const block = heldReply(s.http);
    s.overlays.openAlerts.find((a) => a.header === 'Block')!.tap('YES');
    // Calls the request method directly while the YES is still running; both use the key "block
    // 1", so one request goes out.
    void s.page.blockUser(buddy(1));
    await settle();
    block.release();
    await settle();
    expect(s.http.requests.filter((r) => r.url.endsWith('block_user.php'))).toHaveLength(1);

    // The replaced share returns a promise that stays open until answer is called, like a sheet
    // the player has not closed. Its executor assigns answer as soon as the first tap shares,
    // hence the ! on the declaration.
    let answer!: (outcome: ShareOutcome) => void;
    s.share.share = (content) => {
      s.share.shared.push(content);
      return new Promise((resolve) => (answer = resolve));
    };
    s.page.inviteBuddyClick();
    s.page.inviteBuddyClick();
    await settle();
    expect(s.share.shared).toHaveLength(1);
    // Settling the sheet, even by cancelling, frees the key "share", so the third tap opens a
    // second sheet.
    answer('cancelled');
    await settle();
    s.page.inviteBuddyClick();
    expect(s.share.shared).toHaveLength(2);
  });

  it.each([
    ['block', (p: FriendsPage, b: Buddy) => p.blockClick(b), 'block_user.php', 'User blocked'],
    ['remove', (p: FriendsPage, b: Buddy) => p.removeClick(b), 'remove_buddy.php', 'Buddy removed'],
  ])(
    'a double tap to %s opens one confirmation, and YES tapped twice sends one request',
    async (_, ask, endpoint, toast) => {
      const s = await showing(buddy(1, 'al'), buddy(2, 'bo'));
      ask(s.page, buddy(1, 'al'));
      ask(s.page, buddy(1, 'al'));
      await settle();
      expect(s.overlays.openAlerts).toHaveLength(1);
      const held = heldReply(s.http);
      const confirm = s.overlays.openAlerts[0]!;
      confirm.tap('YES');
      confirm.tap('YES');
      await settle();
      held.release();
      await settle();
      expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual([endpoint]);
      expect(s.page.buddies).toEqual([buddy(2, 'bo')]);
      expect(s.overlays.toastMessages).toEqual([toast]);
    },
  );

  it("a double tap on a row's More opens one menu; another row's removal is not held up", async () => {
    const s = await showing(buddy(1, 'al'), buddy(2, 'bo'));
    s.page.moreClick(buddy(1, 'al'));
    s.page.moreClick(buddy(1, 'al'));
    await settle();
    expect(s.overlays.openAlerts.map((a) => a.header)).toEqual(['al']);

    const first = heldReply(s.http);
    // The keys are "remove 1" and "remove 2", so holding the first reply must not stop the second
    // removal. The settle lets the first request take the held reply before the plain one is
    // queued.
    void s.page.removeBuddy(buddy(1));
    await settle();
    s.http.reply(200, { status: 200 });
    // If the second removal waited for the first, this await would not end, since the release
    // comes after it.
    await s.page.removeBuddy(buddy(2));
    expect(s.http.requests).toHaveLength(2);
    first.release();
    await settle();
    // Both rows are gone although the replies came in reverse order: each removal takes its own
    // row from the list as it then stands.
    expect(s.page.buddies).toEqual([]);
  });
});
