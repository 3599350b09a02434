/*
 * Checks how `OrderBooking` turns the backend's answers to `Insert_order` and `submit_order` into
 * outcomes a caller can act on: done, refused, signed out, wrong session, or unknown.
 * `HttpTestingController` stands in for the network, so a test starts a call, takes its request
 * with `expectOne`, answers it and only then awaits the result; awaiting first would hang. The
 * last group runs both calls in a row for a redemption, which goes out only while its own staff
 * user and store are signed in. After each test `verify` fails it if a request was made that the
 * test did not take.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { METHOD } from '../../contract/methods';
import { REFERENCE_TAKEN_ERROR, WRONG_SESSION_ERROR } from '../../contract/records';
import { OrderBooking, RETRY_AFTER_MAX_MS, retryAfter } from './order-booking';
import { REDEMPTION_SUBMIT_RETRY_MS } from './delays';
import { saleOrder } from './order-builder';
import { REFUSAL_FALLBACK } from './refusal';
import { SessionStore, SignInValues } from './session-store';
import { TEST_HOST, testProviders } from '../testing/test-providers';

const INSERT = `${TEST_HOST}/api/method/${METHOD.Insert_order}`;
const SUBMIT = `${TEST_HOST}/api/method/${METHOD.submit_order}`;
const CUSTOMER = { name: 'CUST-00007', full_name: 'Ravi', phone: '9876543210', email: 'r@x.in', autono: '' };
const ORDER = saleOrder(CUSTOMER, 150, 'FUEL-SALE', { date: '2026-03-07', time: '9:07 pm' }, 'DEB-00001', 'ref-1');
const BLANK: SignInValues = { AdminId: '', adminName: '', adminphone: '', adminfirst_name: '', adminlast_name: '', adminRefId: '', restaurant: '', restaurant_name: '' };
/** The redemption's staff user and store, signed in. */
const AS = { staff_user: 'asha@kovalta.test', staff_store: 'DEB-00002' };
/**
 * Encoded twice: the list is JSON text and each item in it is JSON text again, so a reader has to
 * parse both layers to reach the message.
 */
const messages = (...items: object[]) => JSON.stringify(items.map((i) => JSON.stringify(i)));
const refusal = (message: string) => ({ _server_messages: messages({ message }) });

type Answer = (r: TestRequest) => void;
/**
 * `raw` sends the body as JSON text. The HTML case leaves it off, because stringifying would put
 * quotes round the page and make it valid JSON.
 */
const ok = (body: unknown, raw = false): Answer => (r) => r.flush(raw ? JSON.stringify(body) : (body as object));
const failing = (status: number, body: unknown = null): Answer => (r) => r.flush(body as object, { status, statusText: 'x' });
/**
 * Status 0 is how Angular reports a request that got no response. It alone gives the cause
 * "network"; an answer with an error status gives "answer".
 */
const noAnswer: Answer = (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
const withRetryAfter = (status: number, seconds: string): Answer => (r) =>
  r.flush(refusal('Busy'), { status, statusText: 'x', headers: { 'Retry-After': seconds } });

describe('OrderBooking', () => {
  let http: HttpTestingController;
  let booking: OrderBooking;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    booking = TestBed.inject(OrderBooking);
  });
  afterEach(() => http.verify());

  // Lets five rounds of promise callbacks run, so that a submission chained behind a booking has
  // been sent before a test looks for it or for its absence.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  describe("Insert_order's answer", () => {
    // What parts the cases is whether the backend is known to have decided. An error it reports in
    // its own envelope is a refusal, even beside an id. A 408, a 429 or a 5xx leaves the outcome
    // unknown even when it carries server messages, as the 500 does. A Retry-After is passed on in
    // milliseconds: "120" becomes 120,000.
    it.each([
      ['an id', ok({ message: { name: 'ORD-1' } }, true), { kind: 'booked', orderId: 'ORD-1' }],
      ['a numeric id', ok({ message: { name: 42 } }, true), { kind: 'booked', orderId: '42' }],
      ['an id beside an informational message', ok({ message: { name: 'ORD-2' }, _server_messages: messages({ message: 'Saved', indicator: 'green' }) }, true), { kind: 'booked', orderId: 'ORD-2' }],
      ['server messages and no message', ok(refusal('Customer is disabled'), true), { kind: 'refused', text: 'Customer is disabled' }],
      ['server messages that cannot be read', ok({ _server_messages: 'not json' }, true), { kind: 'refused', text: REFUSAL_FALLBACK }],
      ['an exception beside an id', ok({ message: { name: 'ORD-3' }, exc: 'Traceback' }, true), { kind: 'refused', text: REFUSAL_FALLBACK }],
      ['an error message beside an id', ok({ message: { name: 'ORD-4' }, _server_messages: messages({ message: 'Stock', raise_exception: 1 }) }, true), { kind: 'refused', text: 'Stock' }],
      ['a 4xx refusal', failing(417, { exc_type: 'ValidationError', ...refusal('The sale is more than 72 hours old') }), { kind: 'refused', text: 'The sale is more than 72 hours old' }],
      ['a 401', failing(401), { kind: 'signedOut' }],
      // Not a refusal, and no id to submit: sent again under the same reference, it gets the one booking's id.
      ['an empty success', ok({}, true), { kind: 'unknown', cause: 'answer' }],
      ['a success with an empty id', ok({ message: { name: '' } }, true), { kind: 'unknown', cause: 'answer' }],
      ['a body that is not JSON', ok('<html>Wi-Fi</html>', false), { kind: 'unknown', cause: 'answer' }],
      ['a 500', failing(500, refusal('Internal error')), { kind: 'unknown', cause: 'answer' }],
      ['a 503 that asks for a wait', withRetryAfter(503, '120'), { kind: 'unknown', cause: 'answer', retryAfterMs: 120_000 }],
      ['a 408', failing(408), { kind: 'unknown', cause: 'answer' }],
      ['a 429 that asks for a wait', withRetryAfter(429, '5'), { kind: 'unknown', cause: 'answer', retryAfterMs: 5_000 }],
      // A page from something between the phone and the backend says nothing of what the backend did.
      ['a 404 page that is not the backend\'s', failing(404, '<html><body>Not Found</body></html>'), { kind: 'unknown', cause: 'answer' }],
      ['a 403 with a JSON body that is not the envelope', failing(403, { error: 'blocked' }), { kind: 'unknown', cause: 'answer' }],
      ['a 409 of another session', failing(409, { exc_type: WRONG_SESSION_ERROR, ...refusal('This sale is not of the signed-in staff user.') }), { kind: 'wrongSession', text: 'This sale is not of the signed-in staff user.' }],
      ['a 409 of a reference taken', failing(409, { exc_type: REFERENCE_TAKEN_ERROR, ...refusal('This booking reference is taken.') }), { kind: 'refused', text: 'This booking reference is taken.' }],
      ['no answer', noAnswer, { kind: 'unknown', cause: 'network' }],
    ])('with %s', async (_name, answer, outcome) => {
      const inserted = booking.insert(ORDER);
      const req = http.expectOne(INSERT);
      expect(req.request.body).toBe(ORDER);
      answer(req);
      await expect(inserted).resolves.toEqual(outcome);
    });
  });

  describe("submit_order's answer", () => {
    // There is no id to wait for here, so a success without a message still counts as submitted,
    // just without points or balance. Server messages in place of a message remain a refusal.
    it.each([
      ['the points moved', ok({ message: { loyalty_points: 6, total_available_points: 40 } }), { kind: 'submitted', points: 6, balance: 40 }],
      ['no message', ok({}), { kind: 'submitted' }],
      ['a null message', ok({ message: null }), { kind: 'submitted' }],
      ['an empty body', ok(null), { kind: 'submitted' }],
      ['server messages and no message', ok(refusal('Order is cancelled')), { kind: 'refused', text: 'Order is cancelled' }],
      ['an exception', ok({ exc: 'x', message: {} }), { kind: 'refused', text: REFUSAL_FALLBACK }],
      ['a 409 refusal', failing(409, refusal('Order is cancelled')), { kind: 'refused', text: 'Order is cancelled' }],
      ['a 503', failing(503), { kind: 'unknown', cause: 'answer' }],
      ['no answer', noAnswer, { kind: 'unknown', cause: 'network' }],
    ])('with %s', async (_name, answer, outcome) => {
      const submitted = booking.submitOrder('ORD-1');
      const req = http.expectOne(SUBMIT);
      expect(req.request.body).toEqual({ orderId: 'ORD-1' });
      answer(req);
      // `toEqual` ignores keys that are undefined, so a bare "submitted" also matches an outcome
      // whose points and balance are undefined.
      await expect(submitted).resolves.toEqual(outcome);
    });
  });

  it('gives up a request at its time-out: the outcome is unknown, not the network down', async () => {
    // The fake clock has to be in place before the call, or the time-out would be set on the real
    // one and advancing would not reach it.
    vi.useFakeTimers();
    try {
      const inserted = booking.insert(ORDER, { timeoutMs: 30_000 });
      const req = http.expectOne(INSERT);
      await vi.advanceTimersByTimeAsync(30_000);
      // The request is really aborted, yet the backend may have booked the order before that,
      // hence "unknown" and not a refusal.
      expect(req.cancelled).toBe(true);
      await expect(inserted).resolves.toEqual({ kind: 'unknown', cause: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  // The second argument is the present moment, so a date two minutes after it gives 120,000 ms and
  // one gone by gives 0, not a negative wait. Three days are cut to the maximum. An empty header
  // must give undefined, although `Number('')` is 0 and would read as "no wait".
  it.each([
    ['seconds', '120', 120_000],
    ['no wait', '0', 0],
    ['an HTTP date', new Date(Date.UTC(2027, 0, 4, 0, 2)).toUTCString(), 120_000],
    ['a date gone by', new Date(Date.UTC(2027, 0, 3)).toUTCString(), 0],
    ['more than a day', String(3 * 24 * 3600), RETRY_AFTER_MAX_MS],
    ['text', 'soon', undefined],
    ['nothing', '', undefined],
  ])('Retry-After as %s', (_name, header, ms) => {
    expect(retryAfter(header, Date.UTC(2027, 0, 4))).toBe(ms);
  });

  describe('book, for the redemption', () => {
    const signIn = (values: Record<string, string>) => TestBed.inject(SessionStore).signIn({ ...BLANK, ...values }, 's');
    // The session's `AdminId` is matched with `staff_user` and its `restaurant` with
    // `staff_store`, so each test here starts with a session that may book.
    beforeEach(() => signIn({ AdminId: AS.staff_user, restaurant: AS.staff_store }));

    it('books and submits naming the staff user and store, and says whether the submission was taken', async () => {
      const booked = firstValueFrom(booking.book(ORDER, AS));
      const insert = http.expectOne(INSERT);
      expect(insert.request.body.orderdata[0].orders[0]).toEqual({ ...ORDER.orderdata[0].orders[0], ...AS });
      insert.flush(JSON.stringify({ message: { name: 'ORD-1' } }));
      // `book` answers as soon as the order is booked. The submission goes on behind it, and its
      // result is the separate promise `submitted`.
      const b = await booked;
      expect(b).toMatchObject({ kind: 'booked', orderId: 'ORD-1' });
      await settle();
      const submit = http.expectOne(SUBMIT);
      expect(submit.request.body).toEqual({ orderId: 'ORD-1', ...AS });
      submit.flush({});
      await expect(b.kind === 'booked' && b.submitted).resolves.toBe(true);
    });

    // Where `insert` alone says "unknown" for no answer, `book` says "failed". Either way there is
    // no order id, so nothing can be submitted.
    it.each([
      ['a refusal', ok(refusal('Not enough points'), true), { kind: 'refused', text: 'Not enough points' }],
      ['no answer', noAnswer, { kind: 'failed' }],
    ])('is not submitted after %s', async (_name, answer, outcome) => {
      const booked = firstValueFrom(booking.book(ORDER, AS));
      answer(http.expectOne(INSERT));
      await expect(booked).resolves.toEqual(outcome);
      // Gives a submission sent by mistake the time to appear; without it `expectNone` could pass
      // too early.
      await settle();
      http.expectNone(SUBMIT);
    });

    // Both parts of the session have to match; the right user at another store is turned down too.
    // The refusal is made on the phone, before a request, and its text is empty.
    it.each([
      ['nobody is signed in', {}],
      ['another user is', { AdminId: 'bala@kovalta.test', restaurant: AS.staff_store }],
      ['the user is signed in at another store', { AdminId: AS.staff_user, restaurant: 'DEB-00003' }],
    ])('sends nothing when %s', async (_name, session) => {
      // Drops the session made in `beforeEach`, so that the first case really has nobody signed
      // in.
      await TestBed.inject(SessionStore).clear();
      if ('AdminId' in session) await signIn(session);
      await expect(firstValueFrom(booking.book(ORDER, AS))).resolves.toEqual({ kind: 'refused', text: '' });
      http.expectNone(INSERT);
    });

    // The first try gets no answer and is repeated after 1,000 ms; the second gets a 502 page,
    // which is no decision either, so a wait of 2,000 ms follows. The session is cleared during
    // that wait.
    it('sends the submission again until it is answered, and stops once the staff user is gone', async () => {
      vi.useFakeTimers();
      try {
        const unanswered = vi.fn();
        const submission = booking.submitUntilAnswered('ORD-1', AS, unanswered);
        noAnswer(http.expectOne(SUBMIT));
        await vi.advanceTimersByTimeAsync(REDEMPTION_SUBMIT_RETRY_MS[0]);
        failing(502, '<html>Bad Gateway</html>')(http.expectOne(SUBMIT));
        // Advancing by 0 ms moves no timer on but lets the promise callbacks handle the 502 before
        // the calls are counted.
        await vi.advanceTimersByTimeAsync(0);
        // Two tries without an answer: said once.
        expect(unanswered).toHaveBeenCalledTimes(1);
        await TestBed.inject(SessionStore).clear();
        await vi.advanceTimersByTimeAsync(REDEMPTION_SUBMIT_RETRY_MS[1]);
        // The session is checked again before each new try, not just at the start, so no request
        // goes out under a session that has ended.
        http.expectNone(SUBMIT);
        await expect(submission).resolves.toEqual({ kind: 'wrongSession', text: '' });
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
