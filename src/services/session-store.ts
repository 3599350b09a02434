import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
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

/** The channel on which the app's tabs tell each other of a sign-in or a sign-out. */
export const SESSION_CHANNEL = 'kovalta-session';

/**
 * What one tab tells the others. A sign-in carries the plain values it wrote: another tab may
 * not see them in storage yet when the news arrives (the browser passes storage changes on to
 * other tabs later). The secret is never sent; it is read from protected storage.
 */
type SessionNews = { kind: 'signedIn'; values: Partial<Record<SessionKey, string>> } | { kind: 'signedOut' };

/**
 * A sign-in or sign-out made in another tab of the app, once this tab's store follows it:
 * `user` is the staff user (`AdminId`) signed in now, `before` the one this tab had.
 */
export interface SessionChange {
  kind: 'signedIn' | 'signedOut';
  user?: string;
  before?: string;
}

/**
 * The signed-in staff user's persisted values. Plain keys live in local key/value storage and
 * are mirrored in memory after `load()` (run once before the app starts), so reads are
 * immediate; the staff sign-in secret lives only in protected storage and is read only to sign
 * in again silently.
 *
 * The app's tabs share the storage and the backend's session cookie, so a sign-in or sign-out in
 * one tab is told to the others at once (a `BroadcastChannel`): they drop the user they held, or
 * take the new one, so that no tab sends anything as a user who is no longer signed in. A
 * sign-out is told before its writes, a sign-in once its values are on disk.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly protectedSlot = inject(PROTECTED_STORAGE);
  private values: Partial<Record<SessionKey, string>> = {};
  private writes: Promise<unknown> = Promise.resolve();
  private readonly channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(SESSION_CHANNEL) : undefined;
  private readonly changes = new Subject<SessionChange>();
  /** Fires after this tab's store has followed a sign-in or sign-out made in another tab. */
  readonly changedElsewhere: Observable<SessionChange> = this.changes.asObservable();

  constructor() {
    if (this.channel) this.channel.onmessage = (event: MessageEvent<SessionNews>) => this.follow(event.data);
  }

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
      this.tell({ kind: 'signedIn', values: this.values });
    });
  }

  /**
   * Sign-out: every key, `deviceid` included, and the protected slot. The user is gone from this
   * tab and from the others at once; the writes follow.
   */
  clear(): Promise<void> {
    this.values = {};
    this.tell({ kind: 'signedOut' });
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

  private tell(news: SessionNews): void {
    try {
      this.channel?.postMessage(news);
    } catch {
      // A closed channel: this tab is going away.
    }
  }

  /**
   * Another tab signed in or out. A sign-out drops the user here at once (the writes are that
   * tab's); a sign-in takes the values that tab wrote, as it tells them.
   */
  private follow(news: SessionNews): void {
    const before = this.values.AdminId;
    if (news?.kind === 'signedOut') {
      this.values = {};
    } else if (news?.kind === 'signedIn') {
      const values: Partial<Record<SessionKey, string>> = {};
      for (const key of SESSION_KEYS) if (typeof news.values?.[key] === 'string') values[key] = news.values[key];
      this.values = values;
    } else return;
    this.changes.next({ kind: news.kind, user: this.values.AdminId, before });
  }

  /** Writes run one after another, in the order they were asked for. */
  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => undefined);
    return next;
  }
}
