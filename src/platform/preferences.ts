import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

// The plugin would fetch its web code lazily on the first call: a round trip after the entry
// has run and before the first screen. Bundled with the entry, the store opens at once.
const platform: PreferencesPlugin = Capacitor.isNativePlatform()
  ? Preferences
  : new PreferencesWeb();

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
    const { keys } = await platform.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await platform.get({ key });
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
    await platform.set({ key, value });
    return true;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await platform.remove({ key });
    return true;
  }

  async clear(): Promise<boolean> {
    this.values.clear();
    await platform.clear();
    return true;
  }
}
