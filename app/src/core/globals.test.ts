/*
 * Exercises the app's shared state against an in-memory store and a recording audio player. Most
 * cases write through a setter, then compare three views that may differ on purpose: the text in
 * the store, the getter's answer and the field kept in memory. Others seed the store first, with
 * good or damaged text, to see what a launch makes of it. The last group covers the display texts
 * and the click sound.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeStore } from '../platform/testing/fake-store';
import { FakeAudio } from '../platform/testing/fake-audio';
import { captureLogs } from '../testing/capture-logs';
import { Globals, KEYS } from './globals';
import type { ServedWord } from './word-records';

/**
 * The fakes are returned along with the object built on them, so a test can seed stored text and
 * later look behind the getters at what was really written or played.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const audio = new FakeAudio();
  return { store, audio, globals: new Globals(store, audio) };
}

const served = (
  difficulty: ServedWord['difficulty'],
  category: string,
  word = 'x',
): ServedWord => ({
  word,
  difficulty,
  category,
});

describe('Globals with nothing stored', () => {
  // The two difficulties are separate: the stored preference is null when absent, while the solo
  // choice is a plain field that starts at 'easy'.
  it('gives the defaults', () => {
    const { globals } = setup();
    globals.initialize();
    expect(globals.currentUser).toBeNull();
    expect(globals.deviceToken).toBe('');
    expect(globals.isLoggedIn()).toBe(false);
    expect(globals.getHintsLeft()).toBe(10);
    expect(globals.getRevealsLeft()).toBe(10);
    expect(globals.getServedWords()).toEqual([]);
    expect(globals.getDeviceToken()).toBe('');
    expect(globals.getUser()).toBeNull();
    expect(globals.getFcmToken()).toBeNull();
    expect(globals.getDifficultyLevel()).toBeNull();
    expect(globals.getReminderNotificationIds()).toBeNull();
    expect(globals.soloCategory).toBeNull();
    expect(globals.soloDifficulty).toBe('easy');
  });
});

describe('Globals stored values', () => {
  // The user is stored and parsed as a whole record, and reading it only requires an object with
  // an id, so the unknown member `extra` comes back too.
  it('loads the user and device token at initialize', () => {
    const user = { id: 7, username: 'ann', profile_type: 'public', extra: true };
    const { globals } = setup({ [KEYS.user]: JSON.stringify(user), [KEYS.deviceToken]: 'tok' });
    globals.initialize();
    expect(globals.currentUser).toEqual(user);
    expect(globals.deviceToken).toBe('tok');
    expect(globals.isLoggedIn()).toBe(true);
  });

  // Zero is the value a plain truthiness check would lose. Only null and undefined remove the key,
  // so '0' is stored and read back as 0, while a removed key falls back to the default of 10.
  it('stores counts as decimal text, 0 included', () => {
    const { globals, store } = setup();
    globals.setHintsLeft(0);
    globals.setRevealsLeft(5);
    expect(store.get(KEYS.hintsLeft)).toBe('0');
    expect(globals.getHintsLeft()).toBe(0);
    expect(globals.getRevealsLeft()).toBe(5);
    globals.setHintsLeft(null);
    expect(globals.getHintsLeft()).toBe(10);
  });

  it.each([
    ['setFcmToken', 'getFcmToken', KEYS.fcmToken, 'abc'],
    ['setDifficultyLevel', 'getDifficultyLevel', KEYS.difficultyLevel, 'hard'],
  ] as const)('%s stores a value and removes the key for empty or none', (set, get, key, value) => {
    const { globals, store } = setup();
    // The setter is picked by name from a union, so its parameter would have to satisfy both
    // setters at once; the cast gets around that.
    globals[set](value as never);
    expect(globals[get]()).toBe(value);
    globals[set]('');
    expect(store.has(key)).toBe(false);
    globals[set](value as never);
    globals[set](null);
    expect(store.has(key)).toBe(false);
  });

  // Clearing the stored user does not log the player out of this run: isLoggedIn would still be
  // true here. Logout is what clears both the key and the field.
  it('setUser(none) removes the key but keeps the user in memory', () => {
    const { globals, store } = setup();
    const user = { id: '3', username: 'bo', profile_type: 'private' };
    globals.setUser(user);
    expect(JSON.parse(store.get(KEYS.user)!)).toEqual(user);
    globals.setUser(null);
    expect(store.has(KEYS.user)).toBe(false);
    expect(globals.currentUser).toEqual(user);
  });

  // After this the field and the getter disagree: the field still holds 't1', while getDeviceToken
  // reads the store and would give an empty string.
  it('setDeviceToken(none) removes the key but keeps the token in memory', () => {
    const { globals, store } = setup();
    globals.setDeviceToken('t1');
    globals.setDeviceToken(undefined);
    expect(store.has(KEYS.deviceToken)).toBe(false);
    expect(globals.deviceToken).toBe('t1');
  });

  it('keeps reminder ids as a JSON list', () => {
    const { globals, store } = setup();
    globals.setReminderNotificationIds([5, 6, 8]);
    expect(store.get(KEYS.reminderNotificationIds)).toBe('[5,6,8]');
    expect(globals.getReminderNotificationIds()).toEqual([5, 6, 8]);
    globals.setReminderNotificationIds(null);
    expect(globals.getReminderNotificationIds()).toBeNull();
  });

  // Token, help counts and served words outlast the player's login. Both key lists are sorted
  // because the order of writing does not matter here.
  it('logout removes only the user', () => {
    const { globals, store } = setup();
    globals.setUser({ id: 1, username: 'a', profile_type: 'public' });
    globals.setDeviceToken('tok');
    globals.setHintsLeft(3);
    globals.addServedWord(served('easy', 'nouns', 'Cat'));
    globals.logout();
    expect(globals.currentUser).toBeNull();
    expect(store.has(KEYS.user)).toBe(false);
    expect([...store.values.keys()].sort()).toEqual(
      [KEYS.deviceToken, KEYS.hintsLeft, KEYS.servedWords].sort(),
    );
  });
});

describe('Globals served words', () => {
  let g: ReturnType<typeof setup>;
  beforeEach(() => {
    g = setup();
  });

  // The entry is rebuilt from its three named members before it is stored, which is why `extra`
  // disappears.
  it('appends entries oldest first with exactly three members', () => {
    g.globals.addServedWord(served('easy', 'nouns', 'Cat'));
    g.globals.addServedWord({ ...served('hard', 'idioms', 'Bite the bullet'), extra: 1 } as never);
    expect(JSON.parse(g.store.get(KEYS.servedWords)!)).toEqual([
      { word: 'Cat', difficulty: 'easy', category: 'nouns' },
      { word: 'Bite the bullet', difficulty: 'hard', category: 'idioms' },
    ]);
  });

  // Each survivor differs from the pair in one way: b by level, c only by the capital in its
  // category, d by category. Both a and e match and go, so repeated matches are removed together.
  it('clearServedWords removes only the exact pair and keeps the order of the others', () => {
    for (const e of [
      served('medium', 'idioms', 'a'),
      served('hard', 'idioms', 'b'),
      served('medium', 'Idioms', 'c'),
      served('medium', 'nouns', 'd'),
      served('medium', 'idioms', 'e'),
    ])
      g.globals.addServedWord(e);
    g.globals.clearServedWords('medium', 'idioms');
    expect(g.globals.getServedWords().map((e) => e.word)).toEqual(['b', 'c', 'd']);
  });

  it('setServedWords stores the text unchanged; empty removes it', () => {
    g.globals.setServedWords('[{"word":"W","difficulty":"easy","category":"verbs"}]');
    expect(g.store.get(KEYS.servedWords)).toBe(
      '[{"word":"W","difficulty":"easy","category":"verbs"}]',
    );
    // The parsed list is cached by its text, but a missing key returns an empty list before the
    // cache is looked at.
    g.globals.setServedWords('');
    expect(g.globals.getServedWords()).toEqual([]);
  });
});

describe('Globals with a damaged store', () => {
  // Each row damages one key, by JSON that is cut off, by JSON of the wrong shape, or by text
  // outside the allowed values. '-3' fails because a count may hold digits only.
  it.each([
    [KEYS.user, '{"id": 4, "usern'],
    [KEYS.user, '"just text"'],
    [KEYS.servedWords, '[{"word":"a"'],
    [KEYS.servedWords, '{"word":"a"}'],
    [KEYS.reminderNotificationIds, 'oops'],
    [KEYS.reminderNotificationIds, '["a"]'],
    [KEYS.hintsLeft, 'ten'],
    [KEYS.revealsLeft, '-3'],
    [KEYS.difficultyLevel, 'extreme'],
  ])('treats %s = %j as absent, logs it and still starts', (key, value) => {
    // Capturing has to begin before initialize, which already reads the user and would log that
    // damage.
    const logs = captureLogs();
    const { globals } = setup({ [key]: value, [KEYS.deviceToken]: 'tok' });
    expect(() => globals.initialize()).not.toThrow();
    expect(globals.deviceToken).toBe('tok');
    expect(globals.getUser()).toBeNull();
    expect(globals.getServedWords()).toEqual([]);
    expect(globals.getReminderNotificationIds()).toBeNull();
    expect(globals.getHintsLeft()).toBe(10);
    expect(globals.getRevealsLeft()).toBe(10);
    expect(globals.getDifficultyLevel()).toBeNull();
    // Must follow the getters above: apart from the user, the damaged values in these rows are
    // read, and so logged, only when their getter is called.
    expect(logs.errors.some((line) => line.includes(key))).toBe(true);
    logs.restore();
  });

  // The text parses and is a list, so it is filtered entry by entry: null and 7 drop out and Cat
  // stays. Text that does not parse would give an empty list instead.
  it('keeps the good entries of a served list with a damaged one', () => {
    const { globals } = setup({
      [KEYS.servedWords]: '[{"word":"Cat","difficulty":"easy","category":"nouns"},null,7]',
    });
    expect(globals.getServedWords()).toEqual([
      { word: 'Cat', difficulty: 'easy', category: 'nouns' },
    ]);
  });
});

describe('Globals display preparation', () => {
  // One instance can serve these cases because the display methods used on it neither read nor
  // write the store.
  const { globals } = setup();

  it.each([
    ['won', 'WON'],
    ['lost', 'LOST'],
    ['', '-'],
    [undefined, '-'],
    [null, '-'],
  ])('processChallenge turns result %j into %j', (result, text) => {
    // The moment is passed in to keep the age exact: 300 seconds earlier, given as text, becomes
    // 300000 ms, which is 5 minutes.
    const now = 1_700_000_000_000;
    const c = Globals.processChallenge(
      { id: 1, username: 'a', word: 'w', challenge_ts: String(now / 1000 - 300), result },
      now,
    );
    expect(c.result_text).toBe(text);
    expect(c.date_text).toBe('5 min(s) ago');
  });

  it('processInbox fills only a missing or empty picture', () => {
    // processInbox changes the entry it is given, so each expectation needs a new one.
    const entry = (thumb_url?: string) => ({
      id: 1,
      user: { id: 2, username: 'b', thumb_url },
      last_message_text: 'hi',
      last_message_ts: 0,
      last_message_sender_id: 2,
    });
    expect(globals.processInbox(entry('')).user.thumb_url).toBe('/assets/default_profile_pic.jpeg');
    expect(globals.processInbox(entry()).user.thumb_url).toBe('/assets/default_profile_pic.jpeg');
    expect(globals.processInbox(entry('/p.png')).user.thumb_url).toBe('/p.png');
    // Only the shape is checked, since the clock time of second 0 depends on the zone of the
    // machine.
    expect(globals.processInbox(entry()).last_message_dt_str).toMatch(/^\d\d:\d\d (am|pm)$/);
  });

  // Level codes are case-sensitive: 'Easy' is a display text, not a code, and gets an empty string
  // like any unknown level.
  it('gives level texts', () => {
    expect(
      ['easy', 'medium', 'hard', 'Easy', ''].map((l) => globals.getDifficultyLevelText(l)),
    ).toEqual(['Easy', 'Medium', 'Hard', '', '']);
  });

  it('plays the click sound on a new player each time', () => {
    // Uses its own audio fake so that the list of played sounds holds these two clicks and nothing
    // else.
    const { globals: g, audio } = setup();
    g.playButtonClickSound();
    g.playButtonClickSound();
    expect(audio.played).toEqual([
      '/assets/sounds/single/button-press-1.mp3',
      '/assets/sounds/single/button-press-1.mp3',
    ]);
  });
});
