import type { MockInstance } from 'vitest';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { OrderdetailsPage, SALE_BOOKED, SALE_NOT_COMPLETED } from './orderdetails.page';
import { Customer, OrderRecord } from '../../../contract/records';
import { REFUSAL_FALLBACK } from '../../services/refusal';
import { ScreenCloser } from '../../services/screen-closer';
import { SPINNER_CLOSE_MS } from '../../platform/dialogs';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

const API = `${TEST_HOST}/api/method/`;
const DEFAULT_DETAILS = `${API}${METHOD.get_default_details}`;
const INSERT = `${API}${METHOD.Insert_order}`;
const SUBMIT = `${API}${METHOD.submit_order}`;

const RAVI: Customer = { name: 'CUST-00007', full_name: 'rAVI kumar', phone: '9876543210', email: 'ravi@example.in', autono: 'KA01AB1234' };

describe('OrderdetailsPage', () => {
  let fixture: ComponentFixture<OrderdetailsPage>;
  let page: OrderdetailsPage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  let close: MockInstance<ScreenCloser['close']>;

  function open(params: { amount?: unknown; customer?: Customer; item?: OrderRecord }, at = new Date(2026, 2, 7, 0, 7)) {
    vi.setSystemTime(at);
    fixture = TestBed.createComponent(OrderdetailsPage);
    page = fixture.componentInstance;
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    close = vi.spyOn(fixture.debugElement.injector.get(ScreenCloser), 'close').mockResolvedValue(undefined);
    fixture.detectChanges();
  }
  /** The screen's texts, one blank between the texts of neighbouring elements. */
  function text(): string {
    const walker = document.createTreeWalker(fixture.nativeElement as HTMLElement, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  }
  const defaults = (message: unknown = { default_product: 'FUEL-SALE' }) => http.expectOne(DEFAULT_DETAILS).flush({ message });
  const answerInsert = (req: TestRequest, body: unknown) => req.flush(JSON.stringify(body));

  beforeEach(() => {
    vi.useFakeTimers();
    const setup = testProviders();
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('shows the customer card in title case and the amount', () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    fixture.detectChanges();
    expect(text()).toContain('Detail');
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')?.textContent).toBe('Ravi Kumar(# CUST-00007)');
    expect(text()).toContain('9876543210');
    expect(text()).toContain('(# KA01AB1234)');
    expect(text()).toContain('Pay Amount ₹ 150');
  });

  it('books the sale stamped at opening: one Insert_order, then submit_order, the alert, closed as booked', async () => {
    open({ amount: 150, customer: RAVI }, new Date(2026, 2, 7, 0, 7));
    defaults();
    vi.setSystemTime(new Date(2026, 2, 7, 13, 5));
    page.insert_order();
    expect(platform.dialogs.open).toBe(1);
    const insert = http.expectOne(INSERT);
    expect(insert.request.method).toBe('POST');
    const order = insert.request.body.orderdata[0].orders[0];
    expect(order).toMatchObject({
      customer_name: 'CUST-00007',
      customer_phone: '9876543210',
      customer_email: 'ravi@example.in',
      Email: 'ravi@example.in',
      date: '2026-03-07',
      time: '12:07 am',
      restaurant: 'DEB-00001',
      payment_status: 'Paid',
      total_amount: 150,
      order_sub_total: 150,
      total_tax_amount: 150,
    });
    expect(order.redeem_loyalty_points).toBeUndefined();
    expect(order.order_item).toEqual([
      { item: 'FUEL-SALE', quantity: 1, price: 150, item_name: '', tax: 0, item_total: 150, amount: 150, special_instructions: '', attribute_description: '' },
    ]);
    expect(order.transaction_id).toMatch(/^[0-9a-f]{32}$/);
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    const submit = http.expectOne(SUBMIT);
    expect(submit.request.body).toEqual({ orderId: 'ORD-00042' });
    // Once submitted, the alert shows and the screen closes at once; the spinner keeps its short delay.
    expect(close).not.toHaveBeenCalled();
    submit.flush({ message: { docstatus: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.alerts).toEqual([SALE_BOOKED]);
    expect(close).toHaveBeenCalledWith(true);
    expect(platform.dialogs.open).toBe(1);
    await vi.advanceTimersByTimeAsync(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
  });

  it('a submission answered after the spinner has gone: the screen stays until it is answered', async () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    answerInsert(http.expectOne(INSERT), { message: { name: 'ORD-00042' } });
    const submit = http.expectOne(SUBMIT);
    await vi.advanceTimersByTimeAsync(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    page.back();
    expect(close).not.toHaveBeenCalled();
    expect(platform.dialogs.alerts).toEqual([]);
    submit.flush({ message: { docstatus: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.dialogs.alerts).toEqual([SALE_BOOKED]);
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('every Confirm on the screen sends its one booking reference; another screen makes another', () => {
    const references: string[] = [];
    const confirm = (answer: (r: TestRequest) => void) => {
      page.insert_order();
      const insert = http.expectOne(INSERT);
      references.push(insert.request.body.orderdata[0].orders[0].transaction_id);
      answer(insert);
    };
    open({ amount: 150, customer: RAVI });
    defaults();
    // The answer is lost on the way, then the backend refuses: Confirm again each time.
    confirm((r) => r.flush('', { status: 0, statusText: 'Unknown Error' }));
    confirm((r) => answerInsert(r, { _server_messages: JSON.stringify([JSON.stringify({ message: 'Busy' })]) }));
    confirm((r) => r.flush('{"exc":"boom"}', { status: 502, statusText: 'x' }));
    open({ amount: 150, customer: RAVI });
    defaults();
    confirm((r) => r.flush('', { status: 0, statusText: 'Unknown Error' }));
    expect(references.slice(0, 3)).toEqual([references[0], references[0], references[0]]);
    expect(references[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(references[3]).not.toBe(references[0]);
  });

  it('a second Confirm while the first is handled sends nothing more', async () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    page.insert_order();
    const insert = http.expectOne(INSERT);
    page.insert_order();
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    page.insert_order();
    http.expectOne(SUBMIT).flush({ message: 'ok' });
    await vi.advanceTimersByTimeAsync(SPINNER_CLOSE_MS);
    page.insert_order();
    expect(platform.dialogs.spinners.length).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with the reason given', { _server_messages: JSON.stringify([JSON.stringify({ message: 'Customer is disabled' })]) }, 'Customer is disabled'],
    ['without a reason', {}, REFUSAL_FALLBACK],
    ['with an order but no id', { message: {} }, REFUSAL_FALLBACK],
  ])('a refused booking (%s) shows the message, submits nothing and stays; Confirm works again', (_name, body, shown) => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    answerInsert(http.expectOne(INSERT), body);
    expect(platform.dialogs.alerts).toEqual([shown]);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    page.insert_order();
    http.expectOne(INSERT);
  });

  it('a failed booking closes the spinner, shows nothing and lets Confirm be pressed again', () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    http.expectOne(INSERT).flush('{"exc":"boom"}', { status: 500, statusText: 'x' });
    vi.advanceTimersByTime(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    page.insert_order();
    http.expectOne(INSERT);
  });

  it.each([
    ['fails', (r: TestRequest) => r.flush({}, { status: 500, statusText: 'x' })],
    ['is refused', (r: TestRequest) => r.flush({ _server_messages: JSON.stringify([JSON.stringify({ message: 'Cancelled' })]) })],
  ])('a submit_order that %s is said plainly: the sale was booked, no points were added', async (_name, answer) => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    answerInsert(http.expectOne(INSERT), { message: { name: 'ORD-00042' } });
    answer(http.expectOne(SUBMIT));
    await vi.advanceTimersByTimeAsync(SPINNER_CLOSE_MS);
    expect(platform.dialogs.alerts).toEqual([SALE_NOT_COMPLETED]);
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each([
    ['before the default details arrive', () => undefined],
    ['when the default details failed', () => http.expectOne(DEFAULT_DETAILS).flush({}, { status: 500, statusText: 'x' })],
    ['when the default details came without a message', () => defaults(null)],
  ])('Confirm %s sends nothing and shows nothing', (_name, answer) => {
    open({ amount: 150, customer: RAVI });
    answer();
    page.insert_order();
    expect(platform.dialogs.spinners).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    http.match(DEFAULT_DETAILS);
    http.expectNone(INSERT);
  });

  it.each([
    [
      'a whole order',
      {
        name: 'ORD-00099',
        status: 'Placed',
        customer_name: 'CUST-00007',
        customer_full_name: 'RAVI KUMAR',
        customer_phone: '9876543210',
        order_date: '2026-03-07',
        order_time: '9:07 pm',
        total_amount: 400,
        order_item: [
          { item_name: 'Fuel', quantity: 1, amount: 300 },
          { item_name: 'Engine Oil', quantity: 2, price: 50 },
        ],
      },
      'Detail Order #ORD-00099 Placed 2026-03-07 9:07 pm Ravi Kumar (# CUST-00007) 9876543210 Fuel × 1 ₹ 300 Engine Oil × 2 ₹ 50 Amount ₹ 400',
    ],
    // What the record lacks is left out, never shown as "undefined".
    ['an order with only its number', { name: 'ORD-00100' }, 'Detail Order #ORD-00100'],
  ])('opened from a new-order alert with %s, shows the order and nothing to confirm', (_name, item, shown) => {
    open({ item: item as OrderRecord });
    defaults();
    fixture.detectChanges();
    const footer = (fixture.nativeElement as HTMLElement).querySelector('ion-footer')!;
    expect(footer.classList).toContain('for-an-order');
    footer.remove();
    expect(text()).toBe(shown);
    page.insert_order();
    http.expectNone(INSERT);
    expect(platform.dialogs.spinners).toEqual([]);
  });

  it('Back closes with no result and sends nothing', () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.back();
    expect(close).toHaveBeenCalledWith();
    http.expectNone(INSERT);
  });
});
