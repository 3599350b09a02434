import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { PROTECTED_STORAGE } from '../platform/protected-storage';

/** The plain keys of the session store. */
export type SessionKey =
  | 'AdminId'
  | 'adminName'
  | 'adminphone'
  | 'adminfirst_name'
  | 'adminlast_name'
  | 'adminRefId'
  | 'restaurant'
  | 'restaurant_name'
  | 'deviceid';

const SESSION_KEYS: readonly SessionKey[] = [
  'AdminId',
  'adminName',
  'adminphone',
  'adminfirst_name',
  'adminlast_name',
  'adminRefId',
  'restaurant',
  'restaurant_name',
  'deviceid',
];

/** What sign-in writes: the eight plain keys from `AdminId` to `restaurant_name`. */
export type SignInValues = Record<Exclude<SessionKey, 'deviceid'>, string>;

/**
 * The signed-in staff user's persisted values. Plain keys live in local key/value storage and
 * are mirrored in memory after `load()` (run once before the app starts), so reads are
 * immediate; the staff sign-in secret lives only in protected storage and is read only to sign
 * in again silently.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly protectedSlot = inject(PROTECTED_STORAGE);
  private values: Partial<Record<SessionKey, string>> = {};
  private writes: Promise<unknown> = Promise.resolve();

  async load(): Promise<void> {
    const stored = await this.storage.entries();
    const values: Partial<Record<SessionKey, string>> = {};
    for (const key of SESSION_KEYS) if (key in stored) values[key] = stored[key];
    this.values = values;
  }

  /** The value under `key`, or undefined when it was never written (which differs from ''). */
  get(key: SessionKey): string | undefined {
    return this.values[key];
  }

  /** True when the key holds a non-empty value. */
  filled(key: SessionKey): boolean {
    return !!this.values[key];
  }

  set(key: SessionKey, value: string): Promise<void> {
    this.values = { ...this.values, [key]: value };
    return this.queue(() => this.storage.set(key, value));
  }

  /** Sign-in: the eight plain keys and the protected slot, written together in one step. */
  signIn(values: SignInValues, secret: string): Promise<void> {
    this.values = { ...this.values, ...values };
    return this.queue(async () => {
      await this.protectedSlot.write(secret);
      for (const [key, value] of Object.entries(values)) await this.storage.set(key, value);
    });
  }

  /** Sign-out: every key, `deviceid` included, and the protected slot. */
  clear(): Promise<void> {
    this.values = {};
    return this.queue(async () => {
      for (const key of SESSION_KEYS) await this.storage.remove(key);
      await this.protectedSlot.clear();
    });
  }

  /** The staff sign-in secret, for a silent sign-in only. */
  async secret(): Promise<string | null> {
    await this.writes;
    return this.protectedSlot.read();
  }

  /** Writes run one after another, in the order they were asked for. */
  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => undefined);
    return next;
  }
}
