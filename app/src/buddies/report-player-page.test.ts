/*
 * Drives the report screen and its address builder on fake services, checking the requests,
 * overlays, sounds and navigation that taps leave behind. `opened` makes a signed-in page and
 * hands it the query parameters directly, so no router takes part. A reply is queued or held on
 * the fake HTTP client before the tap that needs it, and `settle` then lets the pending promises
 * run under the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportAddress } from '../core/report-route';
import { ReportPlayerPage } from './report-player-page';
import { CLICK, FAILURES, heldReply, NOW, settle, signedIn } from './test-kit';

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function opened(
  params: Record<string, string> = { name: 'bo b', user_id: '5', message_ids: '3,9' },
) {
  const s = signedIn();
  // Two screens lie under this one, so that going back and going home end on different stacks.
  s.navigator.stack = ['/home', '/inbox-messages', '/report-player'];
  const page = new ReportPlayerPage(s);
  page.onQueryParams(params);
  return { ...s, page };
}

describe('reportAddress', () => {
  // In the last case the ids run from 1 to 25 and the address holds 6 to 25: only the final 20 go
  // along. An empty list leaves `message_ids` out altogether.
  it.each([
    [['bo', 5, []], '/report-player?name=bo&user_id=5'],
    [['bo b&c', '5', [3, '9']], '/report-player?name=bo%20b%26c&user_id=5&message_ids=3%2C9'],
    [
      ['bo', 5, Array.from({ length: 25 }, (_, i) => i + 1)],
      `/report-player?name=bo&user_id=5&message_ids=${encodeURIComponent(
        Array.from({ length: 20 }, (_, i) => i + 6).join(','),
      )}`,
    ],
  ] as const)('%j opens %s', (args, address) => {
    expect(reportAddress(args[0], args[1], [...args[2]])).toBe(address);
  });
});

describe('ReportPlayerPage', () => {
  it.each([[{}], [{ name: 'bo' }], [{ user_id: '5' }]])(
    'goes straight back without a player (%j)',
    (params) => {
      // Name and id are both required; with either missing the page turns back before it stores
      // anything.
      const s = opened(params);
      expect(s.navigator.calls).toEqual(['back']);
    },
  );

  it('reads the player and the messages it names', () => {
    const s = opened();
    expect([s.page.reportedName, s.page.reportedId, s.page.messageCount]).toEqual(['bo b', '5', 2]);
    // No ids must count as 0 by a case of its own, since splitting an empty string still gives one
    // element.
    expect(opened({ name: 'bo', user_id: '5' }).page.messageCount).toBe(0);
    expect([s.page.reason, s.page.alsoBlock]).toEqual(['', false]);
  });

  it('asks for a reason before anything is sent', async () => {
    const s = opened();
    s.page.sendReportClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['Please choose a reason']);
    expect(s.http.requests).toEqual([]);
    // The click sounds before the reason is checked, so it is heard even though nothing is sent.
    expect(s.audio.count(CLICK)).toBe(1);
  });

  it.each([
    [false, 'no', 'Report sent'],
    [true, 'yes', 'Report sent and user blocked'],
  ])('sends the report (block %s), tells the player and goes back', async (block, sent, toast) => {
    const s = opened();
    s.page.reasonSelect('spam');
    s.page.reasonSelect('abuse');
    if (block) s.page.blockToggle();
    // Each of the two reason taps clicks and so does the toggle, which gives 2 or 3. The later
    // reason replaces the earlier one.
    expect(s.audio.count(CLICK)).toBe(block ? 3 : 2);
    // Held before the taps, so the second one falls while the first report is still on its way and
    // `sending` turns it away.
    const held = heldReply(s.http);
    s.page.sendReportClick();
    s.page.sendReportClick();
    await settle();
    expect(s.http.requests).toHaveLength(1);
    expect(s.http.lastEndpoint()).toBe('report_user.php');
    // Compares the whole list, so an added, dropped or reordered field fails too. The `user_id` is
    // the signed-in player, `reported_id` the one from the address.
    expect(s.http.lastFields()).toEqual([
      ['user_id', '7'],
      ['reported_id', '5'],
      ['reason', 'abuse'],
      ['message_ids', '3,9'],
      ['block', sent],
      ['device_token', ''],
    ]);
    // The screen must not leave until the server has confirmed.
    expect(s.navigator.calls).toEqual([]);
    held.release();
    await settle();
    expect(s.overlays.toastMessages).toEqual([toast]);
    expect(s.navigator.stack).toEqual(['/home', '/inbox-messages']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('a second toggle takes the block back', () => {
    const s = opened();
    s.page.blockToggle();
    s.page.blockToggle();
    expect(s.page.alsoBlock).toBe(false);
  });

  it.each(FAILURES)('stays, with the choices kept, when %s', async (_, status, body, message) => {
    const s = opened();
    s.page.reasonSelect('other');
    s.page.blockToggle();
    s.http.reply(status, body);
    s.page.sendReportClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual([message]);
    expect(s.overlays.toastMessages).toEqual([]);
    expect(s.navigator.calls).toEqual([]);
    // A failed send returns before the toast and the way back, and frees the guard so the next tap
    // gets through.
    expect([s.page.reason, s.page.alsoBlock, s.page.sending]).toEqual(['other', true, false]);
    // It can be sent again.
    s.http.reply(200, { status: 200 });
    s.page.sendReportClick();
    await settle();
    expect(s.overlays.toastMessages).toEqual(['Report sent and user blocked']);
  });

  it.each([
    ['navigateBack', ['/home', '/inbox-messages']],
    ['navigateToHome', ['/home']],
  ] as const)('%s plays the click sound and leaves', (operation, stack) => {
    const s = opened();
    s.page[operation]();
    expect(s.navigator.stack).toEqual(stack);
    expect(s.audio.count(CLICK)).toBe(1);
  });
});

describe('ReportPlayerPage one tap, one action', () => {
  it('a double tap without a reason asks once; one with a reason sends one report, with one click', async () => {
    const s = opened();
    s.page.sendReportClick();
    s.page.sendReportClick();
    await settle();
    // Without a reason the page returns before the tap guard starts, so both taps ask for the
    // message; what keeps it to one open alert lies below the page.
    expect(s.overlays.openAlerts.map((a) => a.message)).toEqual(['Please choose a reason']);
    s.overlays.openAlerts[0]!.tap('tap to continue');

    s.page.reasonSelect('spam');
    // Drops the sounds of the taps so far, leaving the count below to the double tap alone.
    s.audio.played.length = 0;
    const held = heldReply(s.http);
    s.page.sendReportClick();
    s.page.sendReportClick();
    await settle();
    expect(s.page.sending).toBe(true);
    held.release();
    await settle();
    expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['report_user.php']);
    expect(s.audio.count(CLICK)).toBe(1);
    expect(s.navigator.calls).toEqual(['back']);
    expect(s.page.sending).toBe(false);
  });
});
