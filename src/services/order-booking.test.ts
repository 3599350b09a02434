import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { METHOD } from '../../contract/methods';
import { Booked, OrderBooking } from './order-booking';
import { saleOrder } from './order-builder';
import { REFUSAL_FALLBACK } from './refusal';
import { TEST_HOST, testProviders } from '../testing/test-providers';

const INSERT = `${TEST_HOST}/api/method/${METHOD.Insert_order}`;
const SUBMIT = `${TEST_HOST}/api/method/${METHOD.submit_order}`;
const CUSTOMER = { name: 'CUST-00007', full_name: 'Ravi', phone: '9876543210', email: 'r@x.in', autono: '' };
const ORDER = saleOrder(CUSTOMER, 150, 'FUEL-SALE', { date: '2026-03-07', time: '9:07 pm' }, 'DEB-00001', 'ref-1');
const refusal = (message: string) => ({ _server_messages: JSON.stringify([JSON.stringify({ message })]) });

describe('OrderBooking', () => {
  let http: HttpTestingController;
  let booking: OrderBooking;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    booking = TestBed.inject(OrderBooking);
  });
  afterEach(() => http.verify());

  function book(answer: (r: TestRequest) => void): Booked | undefined {
    let booked: Booked | undefined;
    booking.book(ORDER).subscribe((b) => (booked = b));
    const insert = http.expectOne(INSERT);
    expect(insert.request.body).toBe(ORDER);
    answer(insert);
    return booked;
  }

  it.each([
    ['an id', { message: { name: 'ORD-1' } }, 'ORD-1'],
    ['a numeric id', { message: { name: 42 } }, '42'],
  ])('an answer with %s is booked and submitted at once', (_name, body, orderId) => {
    const booked = book((r) => r.flush(JSON.stringify(body)));
    expect(booked).toEqual({ kind: 'booked', orderId, submitted: expect.any(Promise) });
    expect(http.expectOne(SUBMIT).request.body).toEqual({ orderId });
  });

  it.each([
    ['a reason', refusal('Customer is disabled'), 'Customer is disabled'],
    ['no reason', {}, REFUSAL_FALLBACK],
    ['an order without an id', { message: {} }, REFUSAL_FALLBACK],
    ['an empty id', { message: { name: '' } }, REFUSAL_FALLBACK],
  ])('a refusal with %s is not submitted', (_name, body, text) => {
    expect(book((r) => r.flush(JSON.stringify(body)))).toEqual({ kind: 'refused', text });
    http.expectNone(SUBMIT);
  });

  it('a failed request is not submitted', () => {
    expect(book((r) => r.flush('', { status: 0, statusText: 'Unknown Error' }))).toEqual({ kind: 'failed' });
    http.expectNone(SUBMIT);
  });

  it.each([
    ['takes it', (r: TestRequest) => r.flush({ message: { docstatus: 1 } }), true],
    ['refuses it', (r: TestRequest) => r.flush(refusal('Cancelled')), false],
    ['fails', (r: TestRequest) => r.flush({}, { status: 500, statusText: 'x' }), false],
  ])('the submission resolves once the backend %s', async (_name, answer, taken) => {
    const submitted = booking.submit('ORD-1');
    answer(http.expectOne(SUBMIT));
    await expect(submitted).resolves.toBe(taken);
  });
});
