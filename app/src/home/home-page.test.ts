/*
 * Drives a real HomePage over fake HTTP, overlays, pickers, messaging and notification tray, with
 * the real HomeData, WordsService, PushService and Launch in between. The setup function builds
 * all of it anew and answers a request by the last segment of its path; a test replaces
 * `http.fallback` midway to change how the backend behaves from then on. The page starts several
 * steps without awaiting them, so tests let them run out with `settle` before they look. What is
 * checked is the trace left behind: requests, loaders, alerts, navigator calls, the store and the
 * solo hand-off in `globals`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WordsService } from '../words/words-service';
import type { HttpRequest, HttpResponse } from '../platform/http-client';
import { FakeLocalNotifications } from '../platform/testing/fake-local-notifications';
import { FakePickers } from '../platform/testing/fake-pickers';
import { FakePushMessaging } from '../platform/testing/fake-push-messaging';
import { PushService } from '../push/push-service';
import { captureLogs } from '../testing/capture-logs';
import { fakeServices, user } from '../testing/services';
import { BUTTON_CLICK_SOUND, KEYS } from '../core/globals';
import { Launch } from '../core/launch';
import { HomeData } from './home-data';
import { HomePage } from './home-page';

/**
 * Nouns stands second, so a quick play that merely took the first category would fail. The tests
 * expect a category of just name and code; `toEqual` would object to a leftover `words: []`.
 */
const BANK = [
  { name: 'Idioms', code: 'idioms', words: [] },
  { name: 'Nouns', code: 'nouns', words: [] },
];
/**
 * The rows are not sorted by points (90 before 120) and one total is a string, so comparing the
 * page's rows with these also shows that they are neither reordered nor converted.
 */
const HOME = {
  status: 200,
  challenges_from: [],
  challenges_to: [],
  leaderboard: [
    { username: 'zoe', total_points: 90 },
    { username: 'al', total_points: '120' },
  ],
};

class FakeTray extends FakeLocalNotifications {
  /**
   * Read when the tray is cleared, so a test may set it after `setup` as long as it does so before
   * `onInit`.
   */
  failing = false;
  override removeAllDelivered(): Promise<void> {
    // The base class still counts the call; its own promise is dropped, and the line below decides
    // the outcome.
    void super.removeAllDelivered();
    return this.failing ? Promise.reject(new Error('no tray')) : Promise.resolve();
  }
}

/**
 * Keyed by file name without path or query. The function form lets a test hold a reply back, and
 * must itself return a response whose body is already a string.
 */
type Answers = Record<string, { status: number; body: unknown } | (() => Promise<HttpResponse>)>;

function setup(stored: Record<string, string> = {}, answers: Answers = {}) {
  const s = fakeServices(stored);
  // The spread comes last, so a test's answer replaces the default for the same file name and
  // leaves the other one in place.
  const all: Answers = {
    'words.json': { status: 200, body: BANK },
    'get_home.php': { status: 200, body: HOME },
    ...answers,
  };
  s.http.fallback = (request: HttpRequest) => {
    // The query is cut off before the path is split: a URL ending in `/get_home.php?user_id=0`
    // gives `get_home.php`.
    const answer = all[request.url.split('?')[0]!.split('/').at(-1)!];
    // An endpoint with no entry fails like a missing page instead of throwing inside the fake.
    if (!answer) return { status: 404, body: '' };
    if (typeof answer === 'function') return answer();
    return { status: answer.status, body: JSON.stringify(answer.body) };
  };
  const words = new WordsService(s.server, s.globals);
  const pickers = new FakePickers();
  const messaging = new FakePushMessaging();
  // The last argument runs a task as soon as it is handed over, so no delay of its own has to be
  // waited out here.
  const push = new PushService(messaging, s.globals, s.server, s.challenges, s.navigator, (task) =>
    task(),
  );
  const tray = new FakeTray();
  // Shared by the test and the pages from `make`: calling `askAhead` on it plays the part of the
  // start-up screen.
  const homeData = new HomeData(s.api, s.globals);
  const launch = new Launch();
  let launched = false;
  // The flag is set in a promise callback, not within `settle()` of the launch itself, so a test
  // must yield before reading it.
  void launch.settled.then(() => (launched = true));
  // A function because the constructor reads the stored difficulty: a page made later in a test
  // starts from what the store holds by then, while sharing the same services.
  const make = () =>
    new HomePage({ ...s, homeData, words, pickers, push, localNotifications: tray, launch });
  // Unlike the lookup in the fallback, this keeps the query, so a test can check the parameters
  // sent or filter by the start of the name.
  const requests = () => s.http.requests.map((r) => r.url.split('/').at(-1)!);
  return {
    ...s,
    words,
    pickers,
    messaging,
    push,
    tray,
    homeData,
    make,
    requests,
    // A getter function, since a plain boolean would be copied into the result as false and stay
    // so.
    launched: () => launched,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued have run, so chains of immediate
 * replies are finished by then. A reply that a test holds back stays pending.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const loggedIn = { [KEYS.user]: JSON.stringify(user({ id: 42 })) };
const leftOver = {
  id: 9,
  username: 'bob',
  word: 'Old word',
  challenge_ts: 1,
  result: '',
};

/**
 * Kept outside the tests so that the hook restores logging even when an expectation throws; it
 * stays null until a test captures something.
 */
let logs: ReturnType<typeof captureLogs> | null = null;
afterEach(() => logs?.restore());

describe('HomePage start', () => {
  it('starts push, clears the tray and loads the leaderboard in reply order, for a guest too', async () => {
    const s = setup();
    const page = s.make();
    page.onInit();
    await settle();
    expect(s.messaging.started).toContain('requestPermissions');
    expect(s.tray.deliveredCleared).toBe(1);
    // Nothing on this screen shows the word bank: the load leaves it alone.
    expect(s.requests()).toEqual(['get_home.php?user_id=0&device_token=']);
    expect(page.leaderboard).toEqual(HOME.leaderboard);
    // `loadings` keeps every loader that was shown, `loadersOnScreen` counts those still up:
    // together they say that one came and went.
    expect(s.overlays.loadings).toHaveLength(1);
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.overlays.alerts).toHaveLength(0);
  });

  it('loads the home data even when the push start and the tray fail', async () => {
    const s = setup();
    logs = captureLogs();
    s.messaging.fail('requestPermissions');
    s.tray.failing = true;
    const page = s.make();
    page.onInit();
    await settle();
    expect(page.leaderboard).toHaveLength(2);
    // Just the tray's line is pinned. The failed push start may log as well, and `arrayContaining`
    // lets such lines pass.
    expect(logs.errors).toEqual(
      expect.arrayContaining(['delivered notifications not removed no tray']),
    );
    expect(s.overlays.alerts).toHaveLength(0);
  });

  it('keeps the rows it has and tells the player when the home payload fails', async () => {
    const s = setup();
    const page = s.make();
    await page.loadHomeData();
    // The failure sits in the body of an HTTP 200 reply. `withLoader` then shows the body's `msg`
    // and yields nothing, so `loadHomeData` leaves the rows of the first load alone.
    s.http.fallback = (r) =>
      r.url.includes('get_home')
        ? { status: 200, body: '{"status":500,"msg":"Server is busy"}' }
        : { status: 404, body: '' };
    await page.loadHomeData();
    expect(page.leaderboard).toEqual(HOME.leaderboard);
    expect(s.overlays.alertMessages).toEqual(['Server is busy']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('takes the payload the start-up screen asked for ahead, and asks anew on a reload', async () => {
    const s = setup();
    s.homeData.askAhead();
    const page = s.make();
    page.onInit();
    await settle();
    expect(page.leaderboard).toEqual(HOME.leaderboard);
    expect(s.requests().filter((r) => r.startsWith('get_home'))).toHaveLength(1);
    // Taking the reply empties `HomeData`, so the second load sends a request of its own although
    // the first reply is still well within its ten seconds.
    await page.loadHomeData();
    expect(s.requests().filter((r) => r.startsWith('get_home'))).toHaveLength(2);
  });

  // The last column is the number of loaders ever shown.
  it.each([
    ['answered ahead', true, 0],
    ['still on its way', false, 1],
  ])('shows the indicator for a reply %s only while it is awaited', async (_, answered, shown) => {
    const s = setup();
    s.homeData.askAhead();
    // Yielding lets the reply arrive and mark itself answered, so `inHand` is true and no loader
    // is shown. Without it the load starts in the same turn as the request, and one loader covers
    // the wait.
    if (answered) await settle();
    const page = s.make();
    await page.loadHomeData();
    expect(page.leaderboard).toEqual(HOME.leaderboard);
    expect(s.overlays.loadings).toHaveLength(shown);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('tells the launch only once its indicator has left the screen', async () => {
    const s = setup();
    let leave!: () => void;
    // Holds the loader in its leaving phase until `leave` is called, which separates the moment
    // the rows are set from the moment the launch is told.
    s.overlays.loadingLeaves = new Promise<void>((resolve) => (leave = resolve));
    const page = s.make();
    // Not awaited: the load cannot finish before `leave()` below, so awaiting it here would hang
    // the test.
    void page.loadHomeData();
    await settle();
    expect(page.leaderboard).toEqual(HOME.leaderboard);
    expect(s.launched()).toBe(false);
    leave();
    await settle();
    expect(s.launched()).toBe(true);
  });

  // A failed load must settle the launch too, or the work waiting for it would never start.
  // `withLoader` turns the failure into an alert, so `loadHomeData` still reaches its last line.
  it.each([
    ['loaded', {}, []],
    [
      'failed',
      { 'get_home.php': { status: 500, body: '' } },
      ['Uknown error. Please try again later'],
    ],
  ])('tells the launch it is done once its first load has %s', async (_, answers, alerts) => {
    const s = setup({}, answers);
    const page = s.make();
    expect(s.launched()).toBe(false);
    await page.loadHomeData();
    await settle();
    expect(s.launched()).toBe(true);
    expect(s.overlays.alertMessages).toEqual(alerts);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('ends the pull gesture at once and reloads with the indicator', async () => {
    let answer!: (r: HttpResponse) => void;
    const s = setup();
    const page = s.make();
    await page.loadHomeData();
    // Replaced after the first load, so it is the refresh whose reply is held back.
    s.http.fallback = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const ended: string[] = [];
    page.handleRefresh(() => ended.push('gesture ended'));
    // Checked before any await: the callback has to run synchronously, not after the load.
    expect(ended).toEqual(['gesture ended']);
    // Gives the request time to go out; `answer` is unassigned until the fallback has been called.
    await settle();
    expect(s.overlays.loadersOnScreen).toBe(1);
    answer({ status: 200, body: JSON.stringify({ ...HOME, leaderboard: [] }) });
    await settle();
    // An empty leaderboard is a valid reply and replaces the two rows, unlike a failed load, which
    // keeps them.
    expect(page.leaderboard).toEqual([]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('HomePage made fresh by login, sign-up and logout', () => {
  // Follows the order of a new screen: `onInit` does the start work, and the first query is merely
  // remembered. Were that query to start the page again, the counts below would begin at two.
  async function created(query: Record<string, string>) {
    const s = setup(loggedIn);
    const page = s.make();
    page.onInit();
    page.onQueryParams(query);
    await settle();
    return {
      ...s,
      page,
      homeLoads: () => s.requests().filter((r) => r.startsWith('get_home')).length,
    };
  }

  // In the first case the new `x` equals the remembered one, in the second it is missing, and in
  // the third both count as an empty string. All three return from `onQueryParams` before the
  // restart.
  it.each([
    ['the query it was created with', { x: '1' }, { x: '1' }],
    ['a plain return by a home button', { x: '1' }, {}],
    ['a return without any x', {}, {}],
  ])('runs nothing again for %s', async (_, first, next) => {
    const s = await created(first);
    s.page.onQueryParams(next);
    await settle();
    expect(s.homeLoads()).toBe(1);
    expect(s.tray.deliveredCleared).toBe(1);
    expect(s.messaging.started.filter((c) => c === 'getToken')).toHaveLength(1);
  });

  it('starts afresh for a new x: push, tray, home data, and the stored difficulty', async () => {
    const s = await created({});
    // Changed behind the page's back, so the page can learn of it only by reading the store again.
    s.store.set(KEYS.difficultyLevel, 'easy');
    s.page.leaderboard = [{ username: 'old', total_points: 1 }];
    // Never answers, so the empty leaderboard below comes from the reset itself and not from a
    // reply.
    s.http.fallback = () => new Promise<HttpResponse>(() => undefined);
    s.page.onQueryParams({ x: '1798000000000' });
    expect(s.page.leaderboard).toEqual([]);
    expect(s.page.difficultyLevel).toBe('easy');
    await settle();
    expect(s.tray.deliveredCleared).toBe(2);
    expect(s.messaging.started.filter((c) => c === 'getToken')).toHaveLength(2);
    expect(s.homeLoads()).toBe(2);
  });
});

describe('HomePage solo play', () => {
  it('with a stored "hard" shows the hard meter and starts quick play on hard, clearing a left-over challenge', async () => {
    const s = setup({ [KEYS.difficultyLevel]: 'hard' });
    const page = s.make();
    await page.loadHomeData();
    s.challenges.startChallenge(leftOver);
    await page.quickPlayClick();
    expect(page.difficultyMeterPicture).toBe('assets/difficulty-meter-hard.png');
    expect(page.difficultyText).toBe('Hard');
    expect(s.globals.soloCategory).toEqual({ name: 'Nouns', code: 'nouns' });
    expect(s.globals.soloDifficulty).toBe('hard');
    expect(s.challenges.challengeInPlay).toBe(false);
    expect(s.challenges.challengeWordInPlay).toBe('');
    expect(s.navigator.calls).toEqual(['forward /game']);
    expect(s.audio.played).toEqual([BUTTON_CLICK_SOUND]);
  });

  it('starts on "medium" when no difficulty is stored', () => {
    expect(setup().make().difficultyMeterPicture).toBe('assets/difficulty-meter-medium.png');
  });

  // The reply is held open to look at the page halfway: loader up and game not yet opened. The
  // second play finds a filled dictionary, so it adds neither a request nor a loader, just the
  // navigation.
  it('loads the word bank for quick play under the loader, once', async () => {
    let answer!: (r: HttpResponse) => void;
    const s = setup({}, { 'words.json': () => new Promise((resolve) => (answer = resolve)) });
    const page = s.make();
    const playing = page.quickPlayClick();
    await settle();
    expect(s.overlays.loadersOnScreen).toBe(1);
    expect(s.navigator.calls).toEqual([]);
    answer({ status: 200, body: JSON.stringify(BANK) });
    await playing;
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.globals.soloCategory).toEqual({ name: 'Nouns', code: 'nouns' });
    await page.quickPlayClick();
    expect(s.requests().filter((r) => r === 'words.json')).toHaveLength(1);
    expect(s.overlays.loadings).toHaveLength(1);
    expect(s.navigator.calls).toEqual(['forward /game', 'forward /game']);
  });

  // Both cases end in the same hand-off: a bank without the code gives null, and a failed load is
  // caught and logged before the lookup, which then finds nothing either.
  it.each([
    ['has no "nouns"', { status: 200, body: [{ name: 'Idioms', code: 'idioms', words: [] }] }],
    ['cannot be read', { status: 200, body: { not: 'a bank' } }],
  ])('leaves the solo category empty when the bank %s; the game tells of it', async (_, bank) => {
    const s = setup({}, { 'words.json': bank });
    logs = captureLogs();
    // Set beforehand so that the null below proves the old category was overwritten, not just
    // never set.
    s.globals.soloCategory = { name: 'Idioms', code: 'idioms' };
    await s.make().quickPlayClick();
    expect(s.globals.soloCategory).toBeNull();
    expect(s.navigator.calls).toEqual(['forward /game']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('stores a chosen difficulty, which a later home screen starts with', async () => {
    const s = setup();
    const page = s.make();
    // Kept as a promise, not awaited, because it ends only when the sheet is answered below.
    const choosing = page.chooseDifficultyClick();
    s.pickers.answerDifficulty({
      level: { code: 'easy', name: 'Easy', image_url: '/assets/difficulty-easy.png' },
    });
    await choosing;
    expect(page.difficultyLevel).toBe('easy');
    expect(page.difficultyMeterPicture).toBe('assets/difficulty-meter-easy.png');
    expect(s.store.get(KEYS.difficultyLevel)).toBe('easy');
    // A second page over the same store, which shows that the choice outlives the page it was made
    // on.
    expect(s.make().difficultyLevel).toBe('easy');
  });

  it('changes nothing when the difficulty sheet closes without a choice', async () => {
    const s = setup({ [KEYS.difficultyLevel]: 'hard' });
    const page = s.make();
    const choosing = page.chooseDifficultyClick();
    // Answering with nothing stands for a closed sheet; the click handler returns before it
    // touches the page or the store.
    s.pickers.answerDifficulty();
    await choosing;
    expect(page.difficultyLevel).toBe('hard');
    expect(s.store.get(KEYS.difficultyLevel)).toBe('hard');
  });

  it('plays a chosen category at the chosen difficulty, clearing a left-over challenge', async () => {
    const s = setup({ [KEYS.difficultyLevel]: 'easy' });
    const page = s.make();
    s.challenges.startChallenge(leftOver);
    const choosing = page.playByCategoryClick();
    s.pickers.answerCategory({ category: { name: 'Idioms', code: 'idioms' } });
    await choosing;
    expect(s.globals.soloCategory).toEqual({ name: 'Idioms', code: 'idioms' });
    expect(s.globals.soloDifficulty).toBe('easy');
    expect(s.challenges.challengeInPlay).toBe(false);
    expect(s.navigator.calls).toEqual(['forward /game']);
  });

  it('stays home, hand-off untouched, when the category sheet closes without a choice', async () => {
    const s = setup();
    const page = s.make();
    s.challenges.startChallenge(leftOver);
    const choosing = page.playByCategoryClick();
    s.pickers.answerCategory();
    await choosing;
    expect(s.navigator.calls).toEqual([]);
    // The old challenge is cleared in `playSolo`, after a category is chosen, so backing out of
    // the sheet must leave it in play.
    expect(s.challenges.challengeInPlay).toBe(true);
  });
});

describe('HomePage profile and lounge', () => {
  // `as const` keeps the action names as literal types, which lets the test call the method by
  // that name on the page.
  it.each([
    ['a guest', {}, 'profileClick', '/login'],
    ['a guest', {}, 'buddiesLoungeClick', '/login'],
    ['a player', loggedIn, 'profileClick', '/user'],
    ['a player', loggedIn, 'buddiesLoungeClick', '/buddies-lounge'],
  ] as const)('for %s, %s leads to %s after the click sound', (_, stored, action, path) => {
    const s = setup(stored);
    s.make()[action]();
    expect(s.navigator.calls).toEqual([`forward ${path}`]);
    expect(s.audio.count(BUTTON_CLICK_SOUND)).toBe(1);
  });
});

describe('HomePage one tap, one action', () => {
  it('opens one sheet for fast taps on either picker, and plays one game for a double tap', async () => {
    const s = setup();
    const page = s.make();
    const first = page.playByCategoryClick();
    // These two taps can be awaited because the guard drops them: both pickers share the key
    // `sheet`, which the first tap holds until its sheet is answered. A second open sheet would
    // wait for an answer that never comes.
    await page.playByCategoryClick();
    await page.chooseDifficultyClick();
    expect(s.pickers.opened).toEqual(['category']);
    s.pickers.answerCategory({ category: { name: 'Idioms', code: 'idioms' } });
    await first;
    expect(s.navigator.calls).toEqual(['forward /game']);

    const quick = page.quickPlayClick();
    await page.quickPlayClick();
    await quick;
    // One entry is from the category game above, so the double tap on quick play added just one.
    expect(s.navigator.calls).toEqual(['forward /game', 'forward /game']);
  });
});
