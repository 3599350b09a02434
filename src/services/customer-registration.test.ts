/*
 * Runs a registration against a fake backend and checks both ends of it: the customer record that
 * is sent and the outcome the caller gets. The `register` helper makes one round trip with a
 * chosen answer and status, and the tests look at either half of what it returns.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { METHOD } from '../../contract/methods';
import type { NewCustomer } from '../../contract/records';
import { CustomerRegistration, Registration } from './customer-registration';
import { REFUSAL_FALLBACK } from './refusal';
import { TEST_HOST, testProviders } from '../testing/test-providers';

const REGISTER = `${TEST_HOST}/api/method/${METHOD.register}`;
const CUSTOMER = { email: 'd@x.in', first_name: 'Deepa', last_name: '', phone: '9000000001', autono: 'KA20' };
/**
 * Server messages are JSON inside JSON: the field is a text holding a list, and each item of that
 * list is again the text of an object with a `message`.
 */
const refusal = (message: string) => ({ _server_messages: JSON.stringify([JSON.stringify({ message })]) });

describe('CustomerRegistration', () => {
  let http: HttpTestingController;
  let registration: CustomerRegistration;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    registration = TestBed.inject(CustomerRegistration);
  });
  afterEach(() => http.verify());

  // Flushing delivers the answer synchronously, so `outcome` is already set on return. The record
  // travels as JSON text in the body's `data` field and is parsed back here.
  function register(body: object, status = 200): { outcome?: Registration; sent: NewCustomer } {
    let outcome: Registration | undefined;
    registration.register(CUSTOMER).subscribe((r) => (outcome = r));
    const req = http.expectOne(REGISTER);
    const sent = JSON.parse(req.request.body.data) as NewCustomer;
    req.flush(body, { status, statusText: 'x' });
    return { outcome, sent };
  }

  it('sends the fields in their order with a fresh password each time', () => {
    const first = register({ message: { status: 'success' } }).sent;
    const second = register({ message: { status: 'success' } }).sent;
    // Parsing keeps the order of the keys, so this also checks that `pwd` is added after the
    // caller's own fields.
    expect(Object.keys(first)).toEqual(['email', 'first_name', 'last_name', 'phone', 'autono', 'pwd']);
    expect(first.pwd.length).toBeGreaterThanOrEqual(12);
    expect(second.pwd).not.toBe(first.pwd);
  });

  // A refusal comes with status 200 and is told apart by its `status` field alone; an answer with
  // no message at all counts as one too, with the fallback text. The 500 case arrives as an
  // ordinary value, since the service catches the error, which is why the helper subscribes
  // without an error handler.
  it.each([
    ['success', { message: { status: 'success', customer: { name: 'CUST-1' } } }, 200, { kind: 'registered', message: { status: 'success', customer: { name: 'CUST-1' } } }],
    ['"failed" with a reason', { message: { status: 'failed' }, ...refusal('Taken') }, 200, { kind: 'refused', status: 'failed', text: 'Taken', answer: expect.anything() }],
    ['no status', {}, 200, { kind: 'refused', status: undefined, text: REFUSAL_FALLBACK, answer: {} }],
    ['a failed request', { exc: 'x' }, 500, { kind: 'failed', error: expect.objectContaining({ status: 500 }) }],
  ])('%s', (_name, body, status, outcome) => {
    expect(register(body, status).outcome).toEqual(outcome);
  });
});
