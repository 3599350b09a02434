import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's local key/value storage for plain text values. */
export interface KeyValueStorage {
  /** Every stored key with its value. */
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KEY_VALUE_STORAGE');

/**
 * Capacitor Preferences: SharedPreferences/UserDefaults on the installed app. Only plain values
 * go here, never a password.
 */
export class PreferencesStorage implements KeyValueStorage {
  /**
   * The values are asked for all at once: on a device every read is a trip over the native
   * bridge, and the start-up waits for these.
   */
  async entries(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const result: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) result[key] = value;
    });
    return result;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/**
 * The web build's storage: the page's localStorage, under the same "CapacitorStorage." names
 * that Capacitor Preferences gives its values on the web, so that what either wrote the other
 * reads (and the start-up file's preload, which looks for the signed-in user there, finds it).
 * It reads the page's storage directly: the start-up waits for `entries()`, and a first call
 * through the plugin's bridge cost it about 10 ms on a slow phone.
 */
export class LocalKeyValueStorage implements KeyValueStorage {
  constructor(private readonly local: Storage = localStorage) {}

  async entries(): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    for (const name of this.names()) {
      const value = this.local.getItem(name);
      if (value !== null) result[name.slice(PREFIX.length)] = value;
    }
    return result;
  }
  async set(key: string, value: string): Promise<void> {
    this.local.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    this.local.removeItem(PREFIX + key);
  }
  async clear(): Promise<void> {
    for (const name of this.names()) this.local.removeItem(name);
  }

  /** The names of this storage's values, read before any is removed. */
  private names(): string[] {
    const names: string[] = [];
    for (let i = 0; i < this.local.length; i++) {
      const name = this.local.key(i);
      if (name?.startsWith(PREFIX)) names.push(name);
    }
    return names;
  }
}

/** The prefix of Capacitor Preferences' default group on the web. */
const PREFIX = 'CapacitorStorage.';
