/*
 * Exercises the session store over fake plain and protected storage: what it holds after loading,
 * signing in and signing out, and how two stores on one channel follow each other. Tests begin
 * with `setUp`, which replaces the shared `storage`, `secret` and `store` and loads the store.
 * Reads come from memory while writes queue behind them, so tests of stored contents await the
 * returned promise first, and tests of immediate effects look before awaiting it.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { SessionChange, SessionStore, SignInValues } from './session-store';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakeProtectedStorage } from '../testing/fake-protected-storage';
import { testProviders } from '../testing/test-providers';

const SIGNED_IN: SignInValues = {
  AdminId: 'asha@kovalta.test',
  adminName: 'Asha Rao',
  adminphone: '9876543210',
  adminfirst_name: 'Asha',
  adminlast_name: 'Rao',
  adminRefId: 'SU-00001',
  restaurant: 'DEB-00001',
  restaurant_name: 'Ring Road',
};

describe('SessionStore', () => {
  let storage: FakeKeyValueStorage;
  let secret: FakeProtectedStorage;
  let store: SessionStore;

  // Spreading `stored` keeps the store's writes away from the caller's object, such as the shared
  // `SIGNED_IN`. Without the `load()`, `get` would return undefined even for keys already in
  // storage.
  async function setUp(stored: Record<string, string> = {}) {
    storage = new FakeKeyValueStorage({ ...stored });
    secret = new FakeProtectedStorage();
    TestBed.configureTestingModule({ providers: testProviders({ storage, secret }).providers });
    store = TestBed.inject(SessionStore);
    await store.load();
  }

  it('tells a key never written (absent) from one holding empty text', async () => {
    await setUp({ adminRefId: '' });
    expect(store.get('AdminId')).toBeUndefined();
    expect(store.get('adminRefId')).toBe('');
    expect(store.filled('adminRefId')).toBe(false);
  });

  it('sign-in writes the eight keys and the secret, the secret only in the protected slot', async () => {
    await setUp({ deviceid: 'dev-1' });
    await store.signIn(SIGNED_IN, 'device-secret-123');
    // `deviceid` survives because sign-in merges its eight keys into what is held and writes only
    // those.
    expect(storage.data).toEqual({ ...SIGNED_IN, deviceid: 'dev-1' });
    expect(Object.values(storage.data)).not.toContain('device-secret-123');
    expect(secret.value).toBe('device-secret-123');
    expect(await store.secret()).toBe('device-secret-123');
  });

  it('reads immediately after sign-in, before the writes have landed', async () => {
    await setUp();
    const writing = store.signIn(SIGNED_IN, 's');
    expect(store.get('AdminId')).toBe('asha@kovalta.test');
    await writing;
  });

  it('sign-out removes every key, deviceid included, and empties the protected slot', async () => {
    await setUp({ deviceid: 'dev-1', unrelated: 'kept' });
    await store.signIn(SIGNED_IN, 's');
    await store.clear();
    // `clear` removes keys by name from a fixed list, so an entry the store does not own stays.
    expect(storage.data).toEqual({ unrelated: 'kept' });
    expect(secret.value).toBeNull();
    expect(store.get('deviceid')).toBeUndefined();
    expect(store.get('AdminId')).toBeUndefined();
  });

  it('survives a restart: a new store loads what the last one wrote', async () => {
    await setUp();
    await store.signIn(SIGNED_IN, 's');
    const again = new FakeKeyValueStorage({ ...storage.data });
    // The store is a root singleton: without the reset, `inject` could not build a second one that
    // has to read its values from storage.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders({ storage: again, secret }).providers });
    const reloaded = TestBed.inject(SessionStore);
    await reloaded.load();
    expect(reloaded.get('adminName')).toBe('Asha Rao');
  });

  describe('across tabs (one storage, one backend session)', () => {
    const BALA: SignInValues = { ...SIGNED_IN, AdminId: 'bala@kovalta.test', adminName: 'Bala', adminRefId: 'SU-00002', restaurant: 'DEB-00002', restaurant_name: 'Lake Road' };
    /** Another tab of the app, on the same storage. */
    async function otherTab(): Promise<SessionStore> {
      // Built with `new` because `TestBed.inject` would return the same instance as `store`; the
      // injection context lets its field initialisers reach the same two fakes.
      const tab = TestBed.runInInjectionContext(() => new SessionStore());
      await tab.load();
      return tab;
    }

    it('a sign-out in one tab drops the user in the other at once, before its writes have landed', async () => {
      await setUp({ ...SIGNED_IN });
      const other = await otherTab();
      // Subscribes before `clear()` runs, since the subject behind `changedElsewhere` does not
      // replay a change to late subscribers.
      const heard = firstValueFrom(store.changedElsewhere);
      const clearing = other.clear();
      await expect(heard).resolves.toEqual({ kind: 'signedOut', user: undefined, before: SIGNED_IN.AdminId });
      expect(store.get('AdminId')).toBeUndefined();
      expect(store.get('restaurant')).toBeUndefined();
      await clearing;
    });

    it('a sign-out then a sign-in of another user in one tab are followed by the other, which takes the values the sign-in wrote', async () => {
      await setUp({ ...SIGNED_IN });
      const other = await otherTab();
      const changes: SessionChange[] = [];
      store.changedElsewhere.subscribe((c) => changes.push(c));
      await other.clear();
      await other.signIn(BALA, 'bala-secret');
      // Channel messages arrive in later tasks, so awaiting the other tab's writes does not mean
      // this store has heard of them.
      await vi.waitFor(() => expect(changes).toHaveLength(2));
      // The second `before` is undefined because following the sign-out had already emptied this
      // store.
      expect(changes).toEqual([
        { kind: 'signedOut', user: undefined, before: SIGNED_IN.AdminId },
        { kind: 'signedIn', user: BALA.AdminId, before: undefined },
      ]);
      expect(store.get('restaurant')).toBe('DEB-00002');
      expect(await store.secret()).toBe('bala-secret');
    });

    it('a tab does not hear its own sign-in or sign-out', async () => {
      await setUp();
      const heard: SessionChange[] = [];
      store.changedElsewhere.subscribe((c) => heard.push(c));
      await store.signIn(SIGNED_IN, 's');
      await store.clear();
      // Leaves time for a stray message to arrive; checked at once, the list would be empty even
      // if one were on its way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(heard).toEqual([]);
    });
  });
});
