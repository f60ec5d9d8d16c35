import type { PreferencesPlugin } from '@capacitor/preferences';
import { isNativePlatform } from './native';

type Platform = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/**
 * On the web, what the plugin's web part does (localStorage, keys under "CapacitorStorage."),
 * written here: the plugin would bring @capacitor/core into the login's code. The phone's
 * store is the plugin's native one, loaded when the store opens.
 */
const PREFIX = 'CapacitorStorage.';
const webStore: Platform = {
  keys: async () => ({
    keys: Object.keys(localStorage)
      .filter((k) => k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length)),
  }),
  get: async ({ key }) => ({ value: localStorage.getItem(PREFIX + key) }),
  set: async ({ key, value }) => localStorage.setItem(PREFIX + key, value),
  remove: async ({ key }) => localStorage.removeItem(PREFIX + key),
  clear: async () => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(PREFIX)) localStorage.removeItem(key);
    }
  },
};

let nativeStore: Promise<Platform> | null = null;
/** The web's store at once (its writes land before the caller's next step), the phone's once loaded. */
const platform = (): Platform | Promise<Platform> =>
  isNativePlatform()
    ? (nativeStore ??= import('@capacitor/preferences').then((m) => m.Preferences))
    : webStore;

/**
 * The device's key-value store, kept in memory after it is opened: reads come from the
 * copy, writes go to the copy and then to the platform, and are waited for.
 * Values are text or booleans; booleans are persisted as "true"/"false".
 */
export class PreferenceStore {
  private constructor(private readonly values: Map<string, string>) {}

  private static opening: Promise<PreferenceStore> | null = null;

  /** The single store of the run; the first call loads every key from the platform. */
  static getInstance(): Promise<PreferenceStore> {
    PreferenceStore.opening ??= PreferenceStore.load().catch((error: unknown) => {
      PreferenceStore.opening = null;
      throw error;
    });
    return PreferenceStore.opening;
  }

  private static async load(): Promise<PreferenceStore> {
    const store = await platform();
    const { keys } = await store.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await store.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(values);
  }

  /** Forgets the open store, so the next getInstance reads the platform again (tests). */
  static resetForTests(): void {
    PreferenceStore.opening = null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Every key with its value, as the platform holds them. */
  entries(): Map<string, unknown> {
    return new Map(this.values);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const raw = this.values.get(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    await (await platform()).set({ key, value });
    return true;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await (await platform()).remove({ key });
    return true;
  }

  async clear(): Promise<boolean> {
    this.values.clear();
    await (await platform()).clear();
    return true;
  }
}
