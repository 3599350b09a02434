/*
 * Runs SessionStore against in-memory fakes of its two storages. `setUp` seeds the plain one, gets
 * the store from the test injector and loads it; the cases then compare what the store answers
 * from memory with what the fakes hold once its writes have finished.
 */
import { TestBed } from '@angular/core/testing';
import { SessionStore, SignInValues } from './session-store';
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

  async function setUp(stored: Record<string, string> = {}) {
    // The fake writes straight into the object it is given, so a copy keeps the caller's seed
    // unchanged.
    storage = new FakeKeyValueStorage({ ...stored });
    secret = new FakeProtectedStorage();
    TestBed.configureTestingModule({ providers: testProviders({ storage, secret }).providers });
    store = TestBed.inject(SessionStore);
    // Until `load` has run, the store's memory is empty and `get` answers undefined even for
    // seeded keys.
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
    // `deviceid` is not among the eight sign-in keys, so its seeded value has to come through
    // untouched.
    expect(storage.data).toEqual({ ...SIGNED_IN, deviceid: 'dev-1' });
    expect(Object.values(storage.data)).not.toContain('device-secret-123');
    expect(secret.value).toBe('device-secret-123');
    expect(await store.secret()).toBe('device-secret-123');
  });

  it('reads immediately after sign-in, before the writes have landed', async () => {
    await setUp();
    // Deliberately not awaited yet: `signIn` replaces the values in memory before it queues the
    // storage writes, so the next line must already see the new user.
    const writing = store.signIn(SIGNED_IN, 's');
    expect(store.get('AdminId')).toBe('asha@kovalta.test');
    await writing;
  });

  it('sign-out removes every key, deviceid included, and empties the protected slot', async () => {
    await setUp({ deviceid: 'dev-1', unrelated: 'kept' });
    await store.signIn(SIGNED_IN, 's');
    await store.clear();
    // `clear` removes the session's own keys one by one instead of emptying the storage, so
    // `unrelated` stays.
    expect(storage.data).toEqual({ unrelated: 'kept' });
    expect(secret.value).toBeNull();
    expect(store.get('deviceid')).toBeUndefined();
    expect(store.get('AdminId')).toBeUndefined();
  });

  it('survives a restart: a new store loads what the last one wrote', async () => {
    await setUp();
    await store.signIn(SIGNED_IN, 's');
    const again = new FakeKeyValueStorage({ ...storage.data });
    // The store is a single instance per injector; without this reset the test would get the old
    // one, with its values still in memory.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: testProviders({ storage: again, secret }).providers });
    const reloaded = TestBed.inject(SessionStore);
    await reloaded.load();
    expect(reloaded.get('adminName')).toBe('Asha Rao');
  });
});
