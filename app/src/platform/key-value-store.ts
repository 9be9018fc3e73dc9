import { Preferences } from '@capacitor/preferences';
import { error } from '../lib/log';

/**
 * The device's persistent store of texts. Reads are synchronous from a copy
 * loaded once at start, because the app state reads its keys in the middle of
 * plain operations; writes go through to the device at once.
 */
export interface KeyValueStore {
  /** Loads every stored key; call once before the first `get`. */
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Browser storage. Private browsing may refuse writes: the game still runs. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  load(): Promise<void> {
    return Promise.resolve();
  }

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch (e) {
      error('store read failed', key, e);
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      error('store write failed', key, e);
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (e) {
      error('store remove failed', key, e);
    }
  }
}

/** Capacitor Preferences on a phone, mirrored in memory for synchronous reads. */
export class PreferencesStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    for (const [key, value] of entries) if (value !== null) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    Preferences.set({ key, value }).catch((e: unknown) => error('store write failed', key, e));
  }

  remove(key: string): void {
    this.values.delete(key);
    Preferences.remove({ key }).catch((e: unknown) => error('store remove failed', key, e));
  }
}
