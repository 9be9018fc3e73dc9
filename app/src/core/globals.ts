import type { AudioPlayer } from '../platform/audio';
import type { KeyValueStore } from '../platform/key-value-store';
import type { ChatMessage, Challenge, InboxEntry, User } from './records';
import { isDifficulty, type Category, type Difficulty, type ServedWord } from './word-records';
import { DateUtil } from './date-util';
import { error } from '../lib/log';

export const KEYS = {
  user: 'plenvokeUser',
  deviceToken: 'plenvokeDeviceToken',
  fcmToken: 'plenvokeFcmToken',
  reminderNotificationIds: 'plenvokeReminderNotificationIds',
  difficultyLevel: 'plenvokeDifficultyLevel',
  hintsLeft: 'plenvokeHintsLeft',
  revealsLeft: 'plenvokeRevealsLeft',
  servedWords: 'plenvokeServedWords',
  unfinishedChallenge: 'plenvokeUnfinishedChallenge',
} as const;

/** A challenge played on (a key or a reveal) whose result has not gone out yet. */
export interface UnfinishedChallenge {
  challengeId: string;
  /** The player who played on it: nobody else may report its result. */
  userId: string;
}

export const DEFAULT_HELPS = 10;
export const DEFAULT_PROFILE_PIC = '/assets/default_profile_pic.jpeg';
export const BUTTON_CLICK_SOUND = '/assets/sounds/single/button-press-1.mp3';

const LEVEL_TEXTS: Record<Difficulty, string> = { easy: 'Easy', medium: 'Medium', hard: 'Hard' };

/** The app's shared state: the player, the device token, solo choices and every stored key. */
export class Globals {
  currentUser: User | null = null;
  deviceToken = '';
  soloCategory: Category | null = null;
  soloDifficulty: Difficulty = 'easy';
  /** The unfinished challenge found at launch, left by an app that ended mid-word. */
  private leftOverChallenge: UnfinishedChallenge | null = null;
  private servedCache: { text: string; list: ServedWord[] } | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly audio: AudioPlayer,
  ) {}

  initialize(): void {
    this.currentUser = this.getUser();
    this.deviceToken = this.getDeviceToken();
    this.leftOverChallenge = this.getUnfinishedChallenge();
  }

  isLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  logout(): void {
    this.currentUser = null;
    this.store.remove(KEYS.user);
  }

  /**
   * The backend no longer knows this installation's device token: forget it
   * and the player bound to it, so that the next launch asks for a new token
   * and starts as a guest. This run keeps its values until then.
   */
  forgetSession(): void {
    this.store.remove(KEYS.deviceToken);
    this.store.remove(KEYS.user);
  }

  setUser(user: User | null | undefined): void {
    if (!user) {
      this.store.remove(KEYS.user);
      return;
    }
    this.store.set(KEYS.user, JSON.stringify(user));
    this.currentUser = user;
  }

  getUser(): User | null {
    const user = this.readJson(KEYS.user);
    if (user === null) return null;
    if (typeof user !== 'object' || Array.isArray(user) || !('id' in user)) {
      return this.discard(KEYS.user, 'is not a user record');
    }
    return user as User;
  }

  setDeviceToken(token: string | null | undefined): void {
    if (!token) {
      this.store.remove(KEYS.deviceToken);
      return;
    }
    this.store.set(KEYS.deviceToken, token);
    this.deviceToken = token;
  }

  getDeviceToken(): string {
    return this.store.get(KEYS.deviceToken) ?? '';
  }

  setFcmToken(token: string | null | undefined): void {
    if (token) this.store.set(KEYS.fcmToken, token);
    else this.store.remove(KEYS.fcmToken);
  }

  getFcmToken(): string | null {
    return this.store.get(KEYS.fcmToken);
  }

  setReminderNotificationIds(ids: number[] | null | undefined): void {
    if (ids) this.store.set(KEYS.reminderNotificationIds, JSON.stringify(ids));
    else this.store.remove(KEYS.reminderNotificationIds);
  }

  getReminderNotificationIds(): number[] | null {
    const ids = this.readJson(KEYS.reminderNotificationIds);
    if (ids === null) return null;
    if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) {
      return this.discard(KEYS.reminderNotificationIds, 'is not a list of ids');
    }
    return ids as number[];
  }

  setDifficultyLevel(level: Difficulty | '' | null | undefined): void {
    if (level) this.store.set(KEYS.difficultyLevel, level);
    else this.store.remove(KEYS.difficultyLevel);
  }

  getDifficultyLevel(): Difficulty | null {
    const level = this.store.get(KEYS.difficultyLevel);
    if (level === null || level === '') return null;
    if (!isDifficulty(level)) {
      return this.discard(KEYS.difficultyLevel, 'is not a difficulty');
    }
    return level;
  }

  setHintsLeft(count: number | null | undefined): void {
    this.setCount(KEYS.hintsLeft, count);
  }

  getHintsLeft(): number {
    return this.getCount(KEYS.hintsLeft);
  }

  setRevealsLeft(count: number | null | undefined): void {
    this.setCount(KEYS.revealsLeft, count);
  }

  getRevealsLeft(): number {
    return this.getCount(KEYS.revealsLeft);
  }

  setUnfinishedChallenge(challenge: UnfinishedChallenge | null): void {
    if (challenge) this.store.set(KEYS.unfinishedChallenge, JSON.stringify(challenge));
    else this.store.remove(KEYS.unfinishedChallenge);
  }

  getUnfinishedChallenge(): UnfinishedChallenge | null {
    const value = this.readJson(KEYS.unfinishedChallenge);
    if (value === null) return null;
    const { challengeId, userId } = (value ?? {}) as Partial<UnfinishedChallenge>;
    if (typeof challengeId !== 'string' || typeof userId !== 'string') {
      return this.discard(KEYS.unfinishedChallenge, 'is not a challenge mark');
    }
    return { challengeId, userId };
  }

  /**
   * The challenge an earlier run left unfinished, once per run, and only for
   * the player now logged in; later calls give null.
   */
  takeLeftOverChallenge(): UnfinishedChallenge | null {
    const left = this.leftOverChallenge;
    this.leftOverChallenge = null;
    if (!left || left.userId !== String(this.currentUser?.id ?? '')) return null;
    return left;
  }

  getDifficultyLevelText(level: string | null | undefined): string {
    return isDifficulty(level) ? LEVEL_TEXTS[level] : '';
  }

  setServedWords(json: string | null | undefined): void {
    if (json) this.store.set(KEYS.servedWords, json);
    else this.store.remove(KEYS.servedWords);
  }

  getServedWords(): ServedWord[] {
    const text = this.store.get(KEYS.servedWords);
    if (text === null || text === '') return [];
    // Every solo draw reads the list, which grows without limit; parse a given
    // text once. Entries are frozen because they are shared between reads.
    if (this.servedCache?.text !== text) {
      this.servedCache = { text, list: this.parseServedWords(text) };
    }
    return [...this.servedCache.list];
  }

  private parseServedWords(text: string): ServedWord[] {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      this.discard(KEYS.servedWords, 'does not parse');
      return [];
    }
    if (!Array.isArray(list)) {
      this.discard(KEYS.servedWords, 'is not a list');
      return [];
    }
    // One damaged entry must not cost the player the memory of every other word.
    return list
      .filter(
        (e): e is ServedWord =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as ServedWord).word === 'string' &&
          typeof (e as ServedWord).category === 'string',
      )
      .map((e) => Object.freeze(e));
  }

  addServedWord(entry: ServedWord): void {
    const list = this.getServedWords();
    list.push({ word: entry.word, difficulty: entry.difficulty, category: entry.category });
    this.store.set(KEYS.servedWords, JSON.stringify(list));
  }

  clearServedWords(difficulty: string, categoryCode: string): void {
    const kept = this.getServedWords().filter(
      (e) => !(e.difficulty === difficulty && e.category === categoryCode),
    );
    this.store.set(KEYS.servedWords, JSON.stringify(kept));
  }

  static processChallenge(challenge: Challenge, now: number = Date.now()): Challenge {
    challenge.date_text = DateUtil.getTimeAgoFromTime(Number(challenge.challenge_ts) * 1000, now);
    const result = challenge.result;
    challenge.result_text = result ? String(result).toUpperCase() : '-';
    return challenge;
  }

  processChallenge(challenge: Challenge): Challenge {
    return Globals.processChallenge(challenge);
  }

  processInbox(entry: InboxEntry): InboxEntry {
    if (!entry.user.thumb_url) entry.user.thumb_url = DEFAULT_PROFILE_PIC;
    entry.last_message_dt_str = DateUtil.getDisplayTimeFromTimestamp(entry.last_message_ts);
    return entry;
  }

  processMessage(message: ChatMessage): ChatMessage {
    message.message_dt_str = DateUtil.getDisplayTimeFromTimestamp(message.message_ts);
    return message;
  }

  playButtonClickSound(): void {
    this.audio.play(BUTTON_CLICK_SOUND);
  }

  private setCount(key: string, count: number | null | undefined): void {
    if (count === null || count === undefined) this.store.remove(key);
    else this.store.set(key, String(count));
  }

  private getCount(key: string): number {
    const text = this.store.get(key);
    if (text === null || text === '') return DEFAULT_HELPS;
    if (!/^\d+$/.test(text)) {
      this.discard(key, 'is not a count');
      return DEFAULT_HELPS;
    }
    return Number(text);
  }

  /** Parses a stored JSON text; a value that does not parse counts as absent. */
  private readJson(key: string): unknown {
    const text = this.store.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return this.discard(key, 'does not parse');
    }
  }

  /**
   * A hand-edited or truncated value must not stop the app from starting: it
   * is treated as absent (and logged), but left in the store untouched.
   */
  private discard(key: string, why: string): null {
    error('stored value ignored', key, why);
    return null;
  }
}
