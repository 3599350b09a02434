/*
 * Exercises how DBservice carries a request from start to outcome, whatever the operation: when it
 * is sent, which continuation runs, what a failure holds, and how requests wait behind a sign-in.
 * Each test calls `setUp` first, since the client reads the stored session while it is
 * constructed, and then plays the backend through HttpTestingController. Tests that depend on
 * time-outs swap in fake timers and put the real ones back in a `finally`.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { DBservice } from './dbservice';
import { BackendFailure } from './backend-failure';
import { BackendContact } from './backend-contact';
import { SIGN_IN_HOLD_MS } from './delays';
import { SessionStore } from './session-store';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { METHOD } from '../../contract/methods';

describe('DBservice transport', () => {
  let db: DBservice;
  let http: HttpTestingController;

  // Takes the stored values as a parameter because they must be in place before the store loads
  // and the client is created; changing them later would not reach the client's fields.
  async function setUp(stored: Record<string, string> = {}) {
    const { providers } = testProviders({ storage: new FakeKeyValueStorage(stored) });
    TestBed.configureTestingModule({ providers });
    await TestBed.inject(SessionStore).load();
    db = TestBed.inject(DBservice);
    http = TestBed.inject(HttpTestingController);
  }

  afterEach(() => http.verify());

  it('sets its addresses and reads the display data from the session store', async () => {
    await setUp({ AdminId: 'a@b.in', adminName: 'Asha Rao', restaurant_name: 'Ring Road' });
    expect(db.baseResource).toBe(`${TEST_HOST}/api/resource/`);
    expect(db.baseMethod).toBe(`${TEST_HOST}/api/method/`);
    expect(db.baseUrl).toBe(TEST_HOST);
    // The business id is a constant of the client, so it is present although nothing was stored
    // for it.
    expect([db.adminemail, db.adminname, db.restaurant_name, db.business]).toEqual(['a@b.in', 'Asha Rao', 'Ring Road', 'DEB-00001']);
  });

  it('leaves absent keys absent', async () => {
    await setUp();
    expect(db.adminemail).toBeUndefined();
    expect(db.adminname).toBeUndefined();
    expect(db.restaurant_name).toBeUndefined();
  });

  it('starts the request at once, without a subscriber', async () => {
    await setUp();
    // Nothing subscribes here. The request still goes out because the client subscribes to it
    // itself and keeps the outcome for later.
    db.getLogin({ usr: 'a@b.in', pwd: 'x' });
    http.expectOne(`${TEST_HOST}/api/method/${METHOD.login}`).flush({ message: 'Logged In' });
  });

  // The status alone decides. The 200 row carries a refusal in `_server_messages` and still counts
  // as a success, so callers have to read refusals from the answer.
  it.each([
    [200, { _server_messages: '["{\\"message\\": \\"No\\"}"]' }, 'success'],
    [204, null, 'success'],
    [404, { exc_type: 'DoesNotExistError' }, 'failure'],
    [500, { exc: 'boom' }, 'failure'],
  ])('status %i reaches the %s continuation exactly once', async (status, body, expected) => {
    await setUp();
    const outcomes: string[] = [];
    const bodies: unknown[] = [];
    db.get_number({ phone: '9876543210' }).subscribe({
      next: () => outcomes.push('success'),
      error: (e: BackendFailure) => {
        outcomes.push('failure');
        bodies.push(e.body);
      },
    });
    http.expectOne(`${TEST_HOST}/api/method/${METHOD.get_number}`).flush(body, {
      status,
      statusText: 'x',
    });
    // A list, not a flag, so that a continuation running twice, or both running, would show.
    expect(outcomes).toEqual([expected]);
    if (expected === 'failure') expect(bodies).toEqual([body]);
  });

  it('treats no answer at all as a failure with no body', async () => {
    await setUp();
    let failure: BackendFailure | undefined;
    db.customer_Info('CUST-00001').subscribe({ error: (e) => (failure = e) });
    // A network error arrives as a ProgressEvent with status 0. The client turns that event into a
    // null body, so callers never meet it as if it were an answer.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    expect(failure).toBeInstanceOf(BackendFailure);
    expect(failure?.status).toBe(0);
    expect(failure?.body).toBeNull();
  });

  it("carries a caller's headers; given up at its time-out, it says nothing of whether the backend can be reached", async () => {
    await setUp();
    // Must precede the call, because the request and its time-out clock start inside
    // `submit_order`.
    vi.useFakeTimers();
    try {
      let failure: BackendFailure | undefined;
      db.submit_order({ orderId: 'ORD-1' }, { headers: { 'X-Waiting-Sales': '3' }, timeoutMs: 30_000 }).subscribe({ error: (e) => (failure = e) });
      const req = http.expectOne(() => true);
      expect(req.request.headers.get('X-Waiting-Sales')).toBe('3');
      await vi.advanceTimersByTimeAsync(30_000);
      // The time-out unsubscribes from the HTTP call, which aborts it on this side.
      expect(req.cancelled).toBe(true);
      expect([failure?.status, failure?.timedOut]).toEqual([0, true]);
      // Status 0 alone would look like an unreachable backend. The time-out branch returns before
      // the contact record is told anything, so it still has no verdict.
      expect(TestBed.inject(BackendContact).reachable()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('while a sign-in again is on its way', () => {
    const url = (method: string) => `${TEST_HOST}/api/method/${method}`;
    // A zero timer fires only after the queued promise callbacks have run, so the hold's chain of
    // promises has finished by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));

    // Both endings must release the request: the hold turns a rejection into an ordinary
    // completion, so a refused sign-in blocks nothing.
    it.each([
      ['answers', (finish: { resolve(): void; reject(e: unknown): void }) => finish.resolve()],
      ['fails', (finish: { resolve(): void; reject(e: unknown): void }) => finish.reject(new Error('refused'))],
    ])('a request that needs the session waits until the sign-in %s; a sign-in itself goes at once', async (_name, end) => {
      await setUp();
      let finish!: { resolve(): void; reject(e: unknown): void };
      // A promise runs its executor at once, so `finish` is already assigned when the tests use
      // it.
      db.holdRequestsFor(new Promise<void>((resolve, reject) => (finish = { resolve, reject })));
      const answered: unknown[] = [];
      db.validate_business_opening({ business: 'DEB-00001' }).subscribe((a) => answered.push(a.message));
      db.getLogin({ usr: 'a@b.in', pwd: 'x' });
      http.expectOne(url(METHOD.login)).flush({ message: 'Logged In' });
      await settle();
      // Checked after `settle`, so the request is truly held and not merely a few promise steps
      // late.
      http.expectNone(url(METHOD.validate_business_opening));
      end(finish);
      await settle();
      http.expectOne(url(METHOD.validate_business_opening)).flush({ message: { available: 1 } });
      expect(answered).toEqual([{ available: 1 }]);
    });

    it('a sign-in that never answers holds requests for a bounded time only', async () => {
      vi.useFakeTimers();
      try {
        await setUp();
        db.holdRequestsFor(new Promise(() => undefined));
        db.get_number({ phone: '9876543210' });
        // Stops one millisecond short of the limit, then steps over it, which pins the exact
        // length of the hold. The async form also runs the promise callbacks that send the
        // request.
        await vi.advanceTimersByTimeAsync(SIGN_IN_HOLD_MS - 1);
        http.expectNone(url(METHOD.get_number));
        await vi.advanceTimersByTimeAsync(1);
        http.expectOne(url(METHOD.get_number)).flush({ message: [] });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('a late subscriber still gets the one outcome', async () => {
    await setUp();
    const reply = db.rewardspoints({ customer: 'CUST-00001', party_type: 'Customers' });
    // The answer arrives before anyone listens. The client's ReplaySubject keeps that one value
    // and replays it synchronously on subscribing, so `seen` is filled without waiting.
    http.expectOne(() => true).flush({ message: { total_available_points: 5 } });
    const seen: unknown[] = [];
    reply.subscribe((a) => seen.push(a.message));
    expect(seen).toEqual([{ total_available_points: 5 }]);
  });
});
