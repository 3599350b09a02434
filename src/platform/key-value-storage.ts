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
 * Capacitor Preferences: SharedPreferences/UserDefaults on a device, localStorage on the web.
 * Only plain values go here, never a password.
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
