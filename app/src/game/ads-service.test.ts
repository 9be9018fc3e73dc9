/*
 * Exercises the ad path at two levels. The first group drives `AdsService` directly over a fake
 * network that records its calls. The second opens a whole game and follows a request from the
 * press through loader, load and show to the reward. Both rely on callbacks being one-shot and
 * held one per event. The tests run on fake timers, and `settle` lets pending async steps finish
 * before the network is made to answer or the screen is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../core/globals';
import { FakeAdNetwork } from '../platform/testing/fake-ad-network';
import { captureLogs } from '../testing/capture-logs';
import { AdsService } from './ads-service';
import type { AdKind } from './ad-reward';
import { category, entry, openGame, settle, type GameDriver } from './testing/game-driver';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdsService', () => {
  async function ready(id = 'unit-1') {
    const network = new FakeAdNetwork();
    const ads = new AdsService(network, id);
    await ads.initialize();
    return { network, ads };
  }

  it('holds the configuration from initialize on, with no banner or rewarded id', async () => {
    const network = new FakeAdNetwork();
    const ads = new AdsService(network, 'unit-1');
    expect(ads.adConfig).toBeNull();
    await ads.initialize();
    expect(ads.adConfig).toEqual({ interstitial_id: 'unit-1', banner_id: '', rewarded_id: '' });
    expect(ads.getAdId('interstitial_id')).toBe('unit-1');
    const logs = captureLogs();
    expect(ads.getAdId('banner_id')).toBeNull();
    logs.restore();
    expect(logs.errors).toEqual(['ad id not configured banner_id']);
  });

  // The form needs both conditions: REQUIRED with no form available shows nothing, and so does an
  // available form once consent is OBTAINED.
  it.each([
    ['REQUIRED', true, true],
    ['REQUIRED', false, false],
    ['OBTAINED', true, false],
    ['NOT_REQUIRED', false, false],
  ])('consent %s with a form available=%s shows the form: %s', async (status, form, shown) => {
    const { network, ads } = await ready();
    network.consent = { status, formAvailable: form };
    await ads.showConsent();
    expect(network.calls.includes('consentForm')).toBe(shown);
    expect(network.calls).toContain('consentInfo underAge=true');
  });

  it('runs each callback at most once, however often the network reports its event', async () => {
    const { network, ads } = await ready();
    const loaded = vi.fn();
    ads.on('loaded', loaded);
    // The load is left un-awaited because the answer comes from the test. `settle` lets
    // `loadInterstitial` get through `listen` to the prepare call, so the listeners are in place
    // before `network.load()` reports.
    const loading = ads.loadInterstitial();
    await settle();
    network.load();
    // By this second report `callCb` has already deleted the entry, so nothing is found to run.
    network.emit('loaded');
    await loading;
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(ads.adActions.loaded).toBeUndefined();
  });

  it('a later callback for the same event replaces the earlier one', async () => {
    const { ads } = await ready();
    const first = vi.fn();
    const second = vi.fn();
    ads.on('showed', first);
    ads.on('showed', second);
    ads.callCb('showed');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('loads nothing without an interstitial id, or before initialize', async () => {
    // Two different early exits share one network: this service is initialized but has an empty
    // id, and the one built below has an id but no `adConfig`. A single call list therefore proves
    // that neither reached prepare, and the two log lines tell the exits apart.
    const { network, ads } = await ready('');
    const logs = captureLogs();
    await ads.loadInterstitial();
    await new AdsService(network, 'unit-1').loadInterstitial();
    logs.restore();
    expect(network.calls.filter((c) => c.startsWith('prepare'))).toEqual([]);
    expect(logs.errors).toEqual([
      'ad id not configured interstitial_id',
      'ad configuration missing',
    ]);
  });
});

/**
 * With a single word in the bank the word in play is known to be Banana, so pressing Z is certain
 * to be a miss.
 */
const NOUNS = category('Nouns', 'nouns', [entry('Banana')]);
/**
 * With none left, pressing reveal or hint asks for an ad instead of spending one, and any grant
 * shows up as a change from 0.
 */
const stored = { [KEYS.revealsLeft]: '0', [KEYS.hintsLeft]: '0' };

/** Puts the game where a press asks for an ad of the kind. */
async function askFor(kind: AdKind, game: GameDriver): Promise<void> {
  if (kind === 'chance') {
    // A chance can only be won back after one is lost, so a miss comes first and leaves
    // `failedAttempts` at 1.
    game.press('Z');
    game.page.getChanceClick();
  } else if (kind === 'reveals') game.page.revealLetterClick();
  else if (kind === 'hints') game.page.getHintClick();
  else void game.page.showAdIfPossible('next');
  await settle();
}

describe('an ad request from the game', () => {
  it('grants the chance when the ad is shown, before it is closed', async () => {
    const game = await openGame({ bank: [NOUNS] });
    await askFor('chance', game);
    expect(game.page.failedAttempts).toBe(1);
    expect(game.s.overlays.loadersOnScreen).toBe(1);
    // One call runs the whole chain with nothing awaited: 'loaded' closes the loader and shows the
    // ad, and 'showed' grants the chance, taking `failedAttempts` from 1 to 0.
    game.network.load();
    expect(game.network.calls.at(-1)).toBe('show');
    expect(game.page.failedAttempts).toBe(0);
    await settle();
    expect(game.s.overlays.loadersOnScreen).toBe(0);
    // The reward hangs on 'showed', so closing the ad must neither grant again nor take the chance
    // back.
    game.network.emit('dismissed');
    expect(game.page.failedAttempts).toBe(0);
  });

  it.each([
    ['chance', true],
    ['reveals', true],
    ['hints', true],
    ['next', false],
  ] as const)(
    'a failed load for "%s" shows the toast: %s, and grants nothing',
    async (kind, toast) => {
      const game = await openGame({ bank: [NOUNS], stored });
      await askFor(kind, game);
      await game.adFails('No fill');
      expect(game.s.overlays.toastMessages).toEqual(
        toast ? ['Error in loading ad: No fill. Please try again after 5 seconds'] : [],
      );
      expect(game.s.overlays.loadersOnScreen).toBe(0);
      expect(game.page).toMatchObject({ revealsLeft: 0, hintsLeft: 0 });
      // The 1 is the miss that `askFor` made for 'chance', still there because nothing was
      // granted. The other kinds press no wrong letter and stay at 0.
      expect(game.page.failedAttempts).toBe(kind === 'chance' ? 1 : 0);
      expect(game.s.store.get(KEYS.hintsLeft)).toBe('0');
    },
  );

  it('a second request replaces the callbacks of the first that have not fired', async () => {
    const game = await openGame({ bank: [NOUNS], stored });
    game.network.autoAnswer = null;
    // `askFor` settles, which takes the first request past `showLoader` and clears its `starting`
    // flag. Without that the second request would return at once and no callback would be
    // replaced.
    await askFor('reveals', game);
    // The first load never answers; the player asks for hints instead.
    const hints = game.page.showAdIfPossible('hints');
    await settle();
    game.network.load();
    await hints;
    // Hints go from 0 to 5 while reveals stay at 0: the single 'showed' slot now holds the
    // callback of the hints request, whichever load the network answers.
    expect(game.page.hintsLeft).toBe(5);
    expect(game.page.revealsLeft).toBe(0);
    expect(game.s.store.get(KEYS.revealsLeft)).toBe('0');
  });

  it('a failure to show is logged and grants nothing', async () => {
    const game = await openGame({ bank: [NOUNS], stored });
    // The load succeeds and only the show is rejected. That path logs the error and never reaches
    // 'showed', and the toast belongs to 'load_failed', so the player is told nothing.
    game.network.failShow = true;
    const logs = captureLogs();
    await askFor('hints', game);
    await game.adShown();
    logs.restore();
    expect(game.page.hintsLeft).toBe(0);
    expect(logs.errors.some((e) => e.startsWith('ad not shown'))).toBe(true);
    expect(game.s.overlays.toastMessages).toEqual([]);
  });

  it('without an interstitial id there is no ad and no reward, and the loader comes down', async () => {
    // With an empty id `loadInterstitial` returns without firing an event, so no callback closes
    // the loader. The `closeLoader()` at the end of `showAdIfPossible` is what takes it down.
    const game = await openGame({ bank: [NOUNS], stored, adUnit: '' });
    await askFor('reveals', game);
    expect(game.network.calls.filter((c) => c.startsWith('prepare'))).toEqual([]);
    expect(game.s.overlays.loadersOnScreen).toBe(0);
    expect(game.page.revealsLeft).toBe(0);
  });

  it("closes the loader exactly once, leaving another load's indicator up", async () => {
    const game = await openGame({ bank: [NOUNS], stored });
    // This makes the count 2 once the request adds its own loader. The request tries to close
    // twice, in the 'loaded' callback and again after the load returns, and its `loaderOpen` flag
    // must let just one through, leaving 1.
    await game.s.uiHelper.showLoader();
    await askFor('hints', game);
    await game.adShown();
    expect(game.s.overlays.loadersOnScreen).toBe(1);
    game.s.uiHelper.closeLoader();
    expect(game.s.overlays.loadersOnScreen).toBe(0);
  });
});
