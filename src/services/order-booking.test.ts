import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { METHOD } from '../../contract/methods';
import { OrderBooking } from './order-booking';
import { saleOrder } from './order-builder';
import { REFUSAL_FALLBACK } from './refusal';
import { SessionStore, SignInValues } from './session-store';
import { TEST_HOST, testProviders } from '../testing/test-providers';

const INSERT = `${TEST_HOST}/api/method/${METHOD.Insert_order}`;
const SUBMIT = `${TEST_HOST}/api/method/${METHOD.submit_order}`;
const CUSTOMER = { name: 'CUST-00007', full_name: 'Ravi', phone: '9876543210', email: 'r@x.in', autono: '' };
const ORDER = saleOrder(CUSTOMER, 150, 'FUEL-SALE', { date: '2026-03-07', time: '9:07 pm' }, 'DEB-00001', 'ref-1');
const BLANK: SignInValues = { AdminId: '', adminName: '', adminphone: '', adminfirst_name: '', adminlast_name: '', adminRefId: '', restaurant: '', restaurant_name: '' };
const messages = (...items: object[]) => JSON.stringify(items.map((i) => JSON.stringify(i)));
const refusal = (message: string) => ({ _server_messages: messages({ message }) });

type Answer = (r: TestRequest) => void;
const ok = (body: unknown, raw = false): Answer => (r) => r.flush(raw ? JSON.stringify(body) : (body as object));
const failing = (status: number, body: unknown = null): Answer => (r) => r.flush(body as object, { status, statusText: 'x' });
const noAnswer: Answer = (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

describe('OrderBooking', () => {
  let http: HttpTestingController;
  let booking: OrderBooking;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    booking = TestBed.inject(OrderBooking);
  });
  afterEach(() => http.verify());

  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  describe("Insert_order's answer", () => {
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
      // Something between the phone and the backend answered, not the backend: it may have booked.
      ['a 4xx page without the envelope', failing(403, '<html>Forbidden by the proxy</html>'), { kind: 'unknown' }],
      ['a 4xx JSON body without the envelope', failing(400, { error: 'bad gateway config' }), { kind: 'unknown' }],
      ['a 409 for another session', failing(409, { exc_type: 'WrongSessionError', ...refusal('Signed in as someone else') }), { kind: 'unknown', otherSession: true }],
      // Not a refusal, and no id to submit: sent again under the same reference, it gets the one booking's id.
      ['an empty success', ok({}, true), { kind: 'unknown' }],
      ['a success with an empty id', ok({ message: { name: '' } }, true), { kind: 'unknown' }],
      ['a body that is not JSON', ok('<html>Wi-Fi</html>', false), { kind: 'unknown' }],
      ['a 500', failing(500, refusal('Internal error')), { kind: 'unknown' }],
      ['a 408', failing(408), { kind: 'unknown' }],
      ['a 429', failing(429), { kind: 'unknown' }],
      ['no answer', noAnswer, { kind: 'unknown' }],
    ])('with %s', async (_name, answer, outcome) => {
      const inserted = booking.insert(ORDER);
      const req = http.expectOne(INSERT);
      expect(req.request.body).toBe(ORDER);
      answer(req);
      await expect(inserted).resolves.toEqual(outcome);
    });
  });

  describe("submit_order's answer", () => {
    it.each([
      ['the points moved', ok({ message: { loyalty_points: 6, total_available_points: 40 } }), { kind: 'submitted', points: 6, balance: 40 }],
      ['no message', ok({}), { kind: 'submitted' }],
      ['a null message', ok({ message: null }), { kind: 'submitted' }],
      ['an empty body', ok(null), { kind: 'submitted' }],
      ['server messages and no message', ok(refusal('Order is cancelled')), { kind: 'refused', text: 'Order is cancelled' }],
      ['an exception', ok({ exc: 'x', message: {} }), { kind: 'refused', text: REFUSAL_FALLBACK }],
      ['a 409 refusal', failing(409, refusal('Order is cancelled')), { kind: 'refused', text: 'Order is cancelled' }],
      ['a 503', failing(503), { kind: 'unknown' }],
      ['no answer', noAnswer, { kind: 'unknown' }],
    ])('with %s', async (_name, answer, outcome) => {
      const submitted = booking.submitOrder('ORD-1');
      const req = http.expectOne(SUBMIT);
      expect(req.request.body).toEqual({ orderId: 'ORD-1' });
      answer(req);
      await expect(submitted).resolves.toEqual(outcome);
    });
  });

  describe('as a staff user and store', () => {
    const AS = { staff_user: 'asha@kovalta.test', staff_store: 'DEB-00002' };
    const signIn = (values: Record<string, string>) => TestBed.inject(SessionStore).signIn({ ...BLANK, ...values }, 's');

    it('names them in the booking and the submission while they are signed in', async () => {
      await signIn({ AdminId: AS.staff_user, restaurant: AS.staff_store });
      const inserted = booking.insert(ORDER, AS);
      const insert = http.expectOne(INSERT);
      expect(insert.request.body.orderdata[0].orders[0]).toMatchObject({ ...ORDER.orderdata[0].orders[0], ...AS });
      insert.flush(JSON.stringify({ message: { name: 'ORD-1' } }));
      await inserted;
      void booking.submitOrder('ORD-1', AS);
      expect(http.expectOne(SUBMIT).request.body).toEqual({ orderId: 'ORD-1', ...AS });
    });

    it.each([
      ['nobody is signed in', {}],
      ['another user is', { AdminId: 'bala@kovalta.test', restaurant: AS.staff_store }],
      ['the user is signed in at another store', { AdminId: AS.staff_user, restaurant: 'DEB-00003' }],
    ])('sends nothing when %s', async (_name, session) => {
      if ('AdminId' in session) await signIn(session);
      await expect(booking.insert(ORDER, AS)).resolves.toEqual({ kind: 'unknown', otherSession: true });
      await expect(booking.submitOrder('ORD-1', AS)).resolves.toEqual({ kind: 'unknown', otherSession: true });
      http.expectNone(INSERT);
      http.expectNone(SUBMIT);
    });
  });

  describe('book, for the redemption', () => {
    it('submits once booked, and says whether the submission was taken', async () => {
      const booked = firstValueFrom(booking.book(ORDER));
      http.expectOne(INSERT).flush(JSON.stringify({ message: { name: 'ORD-1' } }));
      const b = await booked;
      expect(b).toMatchObject({ kind: 'booked', orderId: 'ORD-1' });
      await settle();
      http.expectOne(SUBMIT).flush({});
      await expect(b.kind === 'booked' && b.submitted).resolves.toBe(true);
    });

    it.each([
      ['a refusal', ok(refusal('Not enough points'), true), { kind: 'refused', text: 'Not enough points' }],
      ['no answer', noAnswer, { kind: 'failed' }],
    ])('is not submitted after %s', async (_name, answer, outcome) => {
      const booked = firstValueFrom(booking.book(ORDER));
      answer(http.expectOne(INSERT));
      await expect(booked).resolves.toEqual(outcome);
      await settle();
      http.expectNone(SUBMIT);
    });
  });
});
