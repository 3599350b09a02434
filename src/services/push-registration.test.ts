/*
 * Checks the request body sent when a device is registered or unregistered for a staff user, and
 * that nothing goes out without that user's record. Each case fills a fake storage, loads the
 * session from it, makes one call and inspects the pending request; no answer is ever flushed.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { METHOD } from '../../contract/methods';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { PushRegistration } from './push-registration';
import { SessionStore } from './session-store';

const PLAYERID = `${TEST_HOST}/api/method/${METHOD.update_playerid}`;

describe('PushRegistration', () => {
  let http: HttpTestingController;

  // The session has to be loaded before the call under test, because both the record id and the
  // device id are read from it at that moment.
  async function setUp(stored: Record<string, string>) {
    TestBed.configureTestingModule({ providers: testProviders({ storage: new FakeKeyValueStorage(stored) }).providers });
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(PushRegistration);
  }
  afterEach(() => http.verify());

  it('registers the stored device for the staff user, enabled', async () => {
    (await setUp({ adminRefId: 'SU-00001', deviceid: 'device-7' })).register();
    expect(http.expectOne(PLAYERID).request.body).toEqual({ document: 'Shop User', user: 'SU-00001', device_id: 'device-7', enabled: 1 });
  });

  it('unregisters the stored device for the staff user on sign-out', async () => {
    // The returned stream is left unsubscribed here: the request goes out because `send`
    // subscribes to the answer itself.
    (await setUp({ adminRefId: 'SU-00001', deviceid: 'device-7' })).unregister();
    expect(http.expectOne(PLAYERID).request.body).toEqual({ document: 'Shop User', user: 'SU-00001', device_id: 'device-7', enabled: 0 });
  });

  it.each(['register', 'unregister'] as const)('%s sends nothing without a staff user record', async (call) => {
    // A device id alone is not enough: without `adminRefId`, `send` returns before it reaches the
    // backend call.
    (await setUp({ deviceid: 'device-7' }))[call]();
    http.expectNone(PLAYERID);
  });
});
