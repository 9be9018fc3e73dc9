/*
 * Drives `UiHelper` through fake overlays and reads back the indicators, toasts and alerts it
 * asked for. The loader tests follow the count of open loads and the moments at which an indicator
 * may be dismissed. The message and choice tests look at button order, handlers and the
 * suppression of repeated alerts. The last group runs `withLoader`, where both halves meet: the
 * indicator goes down before a failure's alert appears. Promises settled by hand or fake timers
 * fix the order of the asynchronous steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/capture-logs';
import { FakeOverlays, type FakeLoading } from '../platform/testing/fake-overlays';
import type { LoadingHandle } from '../platform/overlays';
import { UiHelper } from './ui-helper';

/**
 * The load count and the set of open alerts live in the helper, so each test needs its own
 * instance.
 */
function setup() {
  const overlays = new FakeOverlays();
  return { overlays, ui: new UiHelper(overlays) };
}

describe('UiHelper loader', () => {
  it('shows an indicator and closes it', async () => {
    const { overlays, ui } = setup();
    await ui.showLoader();
    expect(overlays.loadersOnScreen).toBe(1);
    expect(ui.loader).toBe(overlays.loadings[0]);
    ui.closeLoader();
    // The count is already 0 here, so this call returns early and the dismiss count stays at 1.
    ui.closeLoader();
    expect(overlays.loadersOnScreen).toBe(0);
    expect((overlays.loadings[0] as FakeLoading).dismissCount).toBe(1);
    // `loader` keeps the handle after dismissal, so a non-null value does not mean an indicator is
    // showing.
    expect(ui.loader).toBe(overlays.loadings[0]);
  });

  it('does nothing when closed before any show', () => {
    const { overlays, ui } = setup();
    expect(() => ui.closeLoader()).not.toThrow();
    expect(overlays.loadings).toHaveLength(0);
  });

  it('overlapping loads share one indicator that stays until both have ended', async () => {
    const { overlays, ui } = setup();
    // Both calls raise the count before the indicator exists. The second finds `showing` set and
    // waits for the same `bringUp`, so one handle serves a count of 2, which the closes below take
    // to 1 and then 0.
    await Promise.all([ui.showLoader(), ui.showLoader()]);
    expect(overlays.loadings).toHaveLength(1);
    ui.closeLoader();
    expect(overlays.loadersOnScreen).toBe(1);
    ui.closeLoader();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('a load started after the first ended shows again', async () => {
    const { overlays, ui } = setup();
    await ui.showLoader();
    ui.closeLoader();
    await ui.showLoader();
    expect(overlays.loadersOnScreen).toBe(1);
    ui.closeLoader();
    expect(overlays.loadersOnScreen).toBe(0);
  });

  it('takes down an indicator whose load ended while it was being presented', async () => {
    const overlays = new FakeOverlays();
    let finishPresent!: () => void;
    const dismissed: string[] = [];
    const slow: LoadingHandle = {
      // `finishPresent` is assigned when `present` is called, so it can be used only after
      // `showLoader` has got that far.
      present: () => new Promise<void>((resolve) => (finishPresent = resolve)),
      dismiss: () => {
        dismissed.push('dismiss');
        return Promise.resolve();
      },
    };
    overlays.createLoading = () => Promise.resolve(slow);
    const ui = new UiHelper(overlays);
    // The caller's request goes out once the indicator is asked to show, not after its entrance.
    await ui.showLoader();
    // The count drops to 0, but `takeDown` returns while `presenting` is true. The dismissal comes
    // from the `finally` of the presentation, which finds no open loads and calls `takeDown`
    // again.
    ui.closeLoader();
    expect(dismissed).toEqual([]);
    finishPresent();
    // A zero timeout lets the pending promise callbacks run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dismissed).toEqual(['dismiss']);
  });

  it('tells when a taken-down indicator has left the screen, also one held back by its entrance', async () => {
    const overlays = new FakeOverlays();
    let finishPresent!: () => void;
    let leave!: () => void;
    const slow: LoadingHandle = {
      present: () => new Promise<void>((resolve) => (finishPresent = resolve)),
      dismiss: () => new Promise<void>((resolve) => (leave = resolve)),
    };
    overlays.createLoading = () => Promise.resolve(slow);
    const ui = new UiHelper(overlays);
    await expect(ui.indicatorGone()).resolves.toBeUndefined();
    await ui.showLoader();
    ui.closeLoader();
    let gone = false;
    // Asked while the entrance is still held back. `indicatorGone` awaits `presentation` before it
    // reads `leaving`; read the other way round, `leaving` would still be the initial resolved
    // promise and this would settle too early.
    void ui.indicatorGone().then(() => (gone = true));
    finishPresent();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The dismissal has begun by now, but its promise stays pending until `leave` is called.
    expect(gone).toBe(false);
    leave();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone).toBe(true);
  });

  it('does not wait for an indicator another load still holds', async () => {
    const { ui } = setup();
    await Promise.all([ui.showLoader(), ui.showLoader()]);
    // The count goes from 2 to 1, so no take-down starts and `leaving` is still the resolved
    // promise it began as.
    ui.closeLoader();
    await expect(ui.indicatorGone()).resolves.toBeUndefined();
  });

  it('still completes when the toolkit cannot make an indicator', async () => {
    const { overlays, ui } = setup();
    overlays.failLoading = true;
    await expect(ui.showLoader()).resolves.toBeUndefined();
    // `onScreen` was never set, so this close just brings the count back to 0 and dismisses
    // nothing.
    ui.closeLoader();
  });
});

describe('UiHelper messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a bottom toast with one OK button that closes after 1000 ms', async () => {
    const { overlays, ui } = setup();
    ui.showCommonErrorToast('User blocked');
    // Advancing by 0 flushes the promise callbacks, and the helper starts its closing timer in one
    // of them. The 1000 ms count from here: 999 leaves the toast open, 1 more closes it.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toasts[0]).toMatchObject({
      header: '',
      message: 'User blocked',
      buttonText: 'OK',
      durationMs: 1000,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(overlays.toasts[0]!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.toasts[0]!.closed).toBe(true);
  });

  it('shows a one-button message alert, also with an empty message', async () => {
    const { overlays, ui } = setup();
    ui.showCommonErrorMessage('');
    ui.showCommonMessage('Head', 'Body', 'OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(
      overlays.alerts.map((a) => [a.header, a.subHeader, a.message, a.buttons.map((b) => b.text)]),
    ).toEqual([
      ['', '', '', ['tap to continue']],
      ['Head', '', 'Body', ['OK']],
    ]);
  });

  it('confirmations show YES then NO and run the matching action', async () => {
    const { overlays, ui } = setup();
    const taken: string[] = [];
    ui.showConfirmMessage(
      'Block',
      'Sure?',
      () => taken.push('yes'),
      () => taken.push('no'),
    );
    // The same message as above, yet a different header and button texts give it another key, so
    // both confirmations are shown.
    ui.showConfirmMessage(
      '',
      'Sure?',
      () => taken.push('yes2'),
      () => taken.push('no2'),
      'Go',
      'Stay',
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.alerts.map((a) => a.buttons.map((b) => b.text))).toEqual([
      ['YES', 'NO'],
      ['Go', 'Stay'],
    ]);
    overlays.alerts[0]!.tap('NO');
    overlays.alerts[1]!.tap('Go');
    expect(taken).toEqual(['no', 'yes2']);
  });
});

describe('UiHelper choices', () => {
  it('shows one button per choice and a closing one last, each running its action', async () => {
    const { overlays, ui } = setup();
    const taken: string[] = [];
    ui.showChoiceMessage('bo', '', [
      { text: 'Remove', action: () => taken.push('remove') },
      { text: 'Report', action: () => taken.push('report') },
    ]);
    ui.showChoiceMessage('bo', 'Pick', [{ text: 'One', action: () => taken.push('one') }], 'Back');
    await Promise.resolve();
    expect(overlays.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual(
      [
        ['bo', '', ['Remove', 'Report', 'CANCEL']],
        ['bo', 'Pick', ['One', 'Back']],
      ],
    );
    overlays.alerts[0]!.tap('Report');
    // The closing button has no handler, so this tap adds nothing to `taken`.
    overlays.alerts[1]!.tap('Back');
    expect(taken).toEqual(['report']);
    expect(overlays.alerts.every((a) => a.closed)).toBe(true);
  });
});

describe('UiHelper alerts asked for twice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows one while the same one is open or on its way, and again once it has closed', async () => {
    const { overlays, ui } = setup();
    const taken: string[] = [];
    // Each call passes new closures, but the key is built from header, message and button texts
    // alone, so the calls count as the same alert.
    const confirm = () =>
      ui.showConfirmMessage(
        'Block',
        'Sure?',
        () => taken.push('yes'),
        () => taken.push('no'),
      );
    confirm();
    // Dropped although nothing is on screen yet: the key is stored before `showAlert` settles.
    confirm();
    // Shares the message but has an empty header and one other button, so it is not a repeat.
    ui.showCommonErrorMessage('Sure?');
    await vi.advanceTimersByTimeAsync(0);
    confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.alerts.map((a) => a.buttons.map((b) => b.text))).toEqual([
      ['YES', 'NO'],
      ['tap to continue'],
    ]);
    overlays.alerts[0]!.tap('YES');
    // The key is removed in a promise callback after the alert's `closed` settles; without this
    // flush the next `confirm` could still be dropped.
    await vi.advanceTimersByTimeAsync(0);
    confirm();
    await vi.advanceTimersByTimeAsync(0);
    // Open now are the error message and the repeated confirmation. With the answered one that
    // makes three alerts in all.
    expect(overlays.openAlerts.map((a) => a.message)).toEqual(['Sure?', 'Sure?']);
    expect(overlays.alerts).toHaveLength(3);
    expect(taken).toEqual(['yes']);
  });

  it('shows it again when the first could not be shown', async () => {
    const { overlays, ui } = setup();
    // Bound to the fake, so the kept method still works once it is put back below.
    const show = overlays.showAlert.bind(overlays);
    overlays.showAlert = () => Promise.reject(new Error('no overlay'));
    const logs = captureLogs();
    ui.showCommonErrorMessage('Once more');
    await vi.advanceTimersByTimeAsync(0);
    // Restored ahead of the expectations, so a failing one cannot leave the capture in place.
    logs.restore();
    expect(logs.errors).toHaveLength(1);
    overlays.showAlert = show;
    ui.showCommonErrorMessage('Once more');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.alertMessages).toEqual(['Once more']);
  });
});

describe('UiHelper withLoader', () => {
  it('runs the work under the indicator and settles with its result', async () => {
    const { overlays, ui } = setup();
    let shownDuringWork = 0;
    const result = await ui.withLoader(() => {
      // Read inside the work, because `withLoader` closes the indicator before it hands back the
      // result.
      shownDuringWork = overlays.loadersOnScreen;
      return Promise.resolve('reply');
    });
    expect(result).toBe('reply');
    expect(shownDuringWork).toBe(1);
    expect(overlays.loadersOnScreen).toBe(0);
    expect(overlays.alerts).toHaveLength(0);
  });

  // Both rows must give the same alert text, whether the rejection carries an `Error` or a bare
  // string.
  it.each([
    ['an error', new Error('Please check your internet connection')],
    ['a thrown text', 'Please check your internet connection'],
  ])('on %s closes the indicator, then shows the message, and never rejects', async (_, thrown) => {
    const { overlays, ui } = setup();
    // Starts at -1 so that the 0 expected below also proves the alert was asked for, and not
    // merely that no indicator was up.
    let onScreenWhenShown = -1;
    const showAlert = overlays.showAlert.bind(overlays);
    overlays.showAlert = (options) => {
      onScreenWhenShown = overlays.loadersOnScreen;
      return showAlert(options);
    };
    const result = await ui.withLoader(() => Promise.reject(thrown));
    expect(result).toBeUndefined();
    expect(onScreenWhenShown).toBe(0);
    expect(overlays.alerts.map((a) => a.message)).toEqual([
      'Please check your internet connection',
    ]);
  });

  it("without the indicator leaves another load's indicator up", async () => {
    const { overlays, ui } = setup();
    await ui.showLoader();
    // Neither `showLoader` nor `closeLoader` runs for this step, so the count stays at the 1 held
    // by the load above. An unmatched close would take it to 0 and dismiss that load's indicator.
    await ui.withLoader(() => Promise.reject(new Error('no reply')), { indicator: false });
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.loadersOnScreen).toBe(1);
    expect(overlays.alerts).toHaveLength(1);
  });
});
