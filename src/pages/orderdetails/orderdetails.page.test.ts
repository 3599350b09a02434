/*
 * Runs the order detail screen against a faked backend, an in-memory IndexedDB, recorded dialogs
 * and a fake printer. A test opens the screen, answers its request for default details, confirms,
 * then answers the booking and the submission in turn, and reads what was said, whether the screen
 * closed and what the sale queue holds. That order matters: the booking goes out only after the
 * sale is stored, and the submission only after the booking is answered, so both are waited for.
 * Requests nobody expected fail the test at its end.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { MockInstance } from 'vitest';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import {
  CONFIRM_WAIT_MS,
  KEPT_READY,
  NOT_KEPT,
  NO_POINTS_EARNED,
  OrderdetailsPage,
  SALE_BOOKED,
  SALE_KEPT,
  SALE_KEPT_FOR_STAFF,
  SALE_KEPT_PLAIN,
  SALE_KEPT_SERVER,
  SALE_KEPT_UNANSWERED,
  SALE_NOT_COMPLETED,
  overLimitNotKept,
} from './orderdetails.page';
import { SaleQueue } from '../../services/sale-queue';
import { SessionStore } from '../../services/session-store';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { Customer, OrderRecord } from '../../../contract/records';
import { REFUSAL_FALLBACK } from '../../services/refusal';
import { ScreenCloser } from '../../services/screen-closer';
import { SPINNER_CLOSE_MS } from '../../platform/dialogs';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';
import { SETTINGS } from '../../platform/settings-token';
import { BackendContact } from '../../services/backend-contact';
import { RECEIPT_PRINTING } from '../../platform/receipt-printing';
import { FakeReceiptPrinting } from '../../testing/fake-receipt-printing';
import { NEW_PRINTER, PrinterRecord } from '../../services/printer-record';
import { PRINT_RECEIPT, ReceiptPrinter } from '../../services/receipt-printer';
import type { AlertButton } from '@ionic/core/components';

/**
 * A string given to expectOne is compared with the whole address, query included, so the constants
 * built on this match only requests sent without a query.
 */
const API = `${TEST_HOST}/api/method/`;
const DEFAULT_DETAILS = `${API}${METHOD.get_default_details}`;
const INSERT = `${API}${METHOD.Insert_order}`;
const SUBMIT = `${API}${METHOD.submit_order}`;

/**
 * The odd capitals are deliberate input: the screen must turn "rAVI kumar" into "Ravi Kumar".
 */
const RAVI: Customer = { name: 'CUST-00007', full_name: 'rAVI kumar', phone: '9876543210', email: 'ravi@example.in', autono: 'KA01AB1234' };
/**
 * Differs from the other customer in each field, so anything left over from an earlier sale shows
 * up.
 */
const SITA: Customer = { name: 'CUST-00008', full_name: 'Sita Devi', phone: '9123456780', email: 'sita@example.in', autono: 'KA02CD5678' };

describe('OrderdetailsPage', () => {
  let fixture: ComponentFixture<OrderdetailsPage>;
  let page: OrderdetailsPage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  // Replaced by each call of open, together with fixture and page, so it belongs to the screen
  // opened last.
  let close: MockInstance<ScreenCloser['close']>;
  let printing: FakeReceiptPrinting;

  // The month counts from zero, so the default is 7 March 2026 at 00:07 local time, which the
  // booking writes as "12:07 am".
  function open(params: { amount?: unknown; customer?: Customer; item?: OrderRecord; reference?: string; unlooked?: object }, at = new Date(2026, 2, 7, 0, 7)) {
    // The clock is set before the screen is made, because the screen stamps the sale's date and
    // time when it opens.
    vi.setSystemTime(at);
    fixture = TestBed.createComponent(OrderdetailsPage);
    page = fixture.componentInstance;
    // Inputs go in before the first change detection, so the screen starts with the sale already
    // in place.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    // Looked up through the component's own injector to reach the closer the screen itself uses.
    // The stub only records the call, so the screen stays up for further checks.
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
  // Expects exactly one pending request, so it is called once per opening. Passing null really
  // sends a null message; the default applies only when the argument is left out.
  const defaults = (message: unknown = { default_product: 'FUEL-SALE' }) => http.expectOne(DEFAULT_DETAILS).flush({ message });
  // The booking's answer is flushed as JSON text, unlike the submission's, which is flushed as an
  // object.
  const answerInsert = (req: TestRequest, body: unknown) => req.flush(JSON.stringify(body));

  /** Whether the screen is made as the sale entry keeps it, ready between sales. */
  let keptReady = false;
  /** The modal the screen is shown in: what it lets close. */
  const modal = { canDismiss: undefined as undefined | (() => Promise<boolean>) };

  // Each test starts with an empty database and a new test module. The session is loaded last,
  // before any screen exists, since a sale carries the staff user and store it was taken under.
  beforeEach(async () => {
    // The phone's database runs on the real event loop; the screen's own delays are faked.
    globalThis.indexedDB = new IDBFactory();
    // Faking more than these three could stall the database, whose transactions need the event
    // loop to keep turning.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // These two values come back in the requests as staff_user and staff_store.
    const setup = testProviders({ storage: new FakeKeyValueStorage({ AdminId: 'staff@station.in', restaurant: 'STORE-1' }) });
    platform = setup.platform;
    // Reset because the tests of the kept screen set it to true. The provider reads it through a
    // factory, so a test can still change it before the screen is made.
    keptReady = false;
    printing = new FakeReceiptPrinting();
    TestBed.configureTestingModule({
      providers: [
        ...setup.providers,
        { provide: IonModalToken, useValue: modal },
        { provide: KEPT_READY, useFactory: () => keptReady },
        { provide: RECEIPT_PRINTING, useValue: printing },
      ],
    });
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
  });
  /** What the screen said: each alert's text, with its second line after " | ". */
  const said = () => [...platform.dialogs.alerts, ...platform.dialogs.shown.map((o) => [o.subHeader, o.message].filter(Boolean).join(' | '))];
  /** Confirm, and the booking it sends once the sale is on the phone. */
  const confirmAndBooking = async () => {
    // The call returns before anything is sent, since the sale is written to the database first;
    // expectOne throws until the request is there, and waitFor tries again.
    page.insert_order();
    return vi.waitFor(() => http.expectOne(INSERT));
  };
  // Goes out only after the booking's answer has been handled, which takes further turns of the
  // event loop.
  const submission = () => vi.waitFor(() => http.expectOne(SUBMIT));
  afterEach(() => {
    // Fails the test if a request was never matched. One that was matched but left unanswered
    // passes, as matching takes it off the open list.
    http.verify();
    vi.useRealTimers();
  });

  it('shows the customer card in title case and the amount', () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    fixture.detectChanges();
    expect(text()).toContain('Detail');
    // textContent puts nothing between neighbouring elements, hence no blank before the bracket
    // here; the text helper would add one.
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')?.textContent).toBe('Ravi Kumar(# CUST-00007)');
    expect(text()).toContain('9876543210');
    expect(text()).toContain('(# KA01AB1234)');
    expect(text()).toContain('Pay Amount ₹ 150');
  });

  it('keeps the sale on the phone, then books it stamped at opening, submits it, says what it earned and closes as booked', async () => {
    // Opened at 00:07 and confirmed at 13:05, so the two moments can be told apart in the order:
    // date and time come from the opening, sale_time from the Confirm.
    open({ amount: 150, customer: RAVI, reference: 'a'.repeat(32) }, new Date(2026, 2, 7, 0, 7));
    defaults();
    vi.setSystemTime(new Date(2026, 2, 7, 13, 5));
    const insert = await confirmAndBooking();
    expect(platform.dialogs.open).toBe(1);
    // Checked while the booking is still unanswered: the sale must already be on the phone by the
    // time its request leaves.
    expect(await TestBed.inject(SaleQueue).get('a'.repeat(32))).toMatchObject({ state: 'waiting', amount: 150, mobile: RAVI.phone });
    expect(insert.request.method).toBe('POST');
    const order = insert.request.body.orderdata[0].orders[0];
    // The restaurant sent is DEB-00001, not the signed-in store STORE-1, which travels separately
    // as staff_store.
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
      transaction_id: 'a'.repeat(32),
      sale_time: new Date(2026, 2, 7, 13, 5).toISOString(),
    });
    expect(order.redeem_loyalty_points).toBeUndefined();
    // A sale is one line of quantity 1 whose price is the whole amount, with the product taken
    // from the default details.
    expect(order.order_item).toEqual([
      { item: 'FUEL-SALE', quantity: 1, price: 150, item_name: '', tax: 0, item_total: 150, amount: 150, special_instructions: '', attribute_description: '' },
    ]);
    // The name given here is the order number that the submission must send back as orderId.
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    const submit = await submission();
    // Both requests name who took the sale, and where.
    expect(order).toMatchObject({ staff_user: 'staff@station.in', staff_store: 'STORE-1' });
    expect(submit.request.body).toEqual({ orderId: 'ORD-00042', staff_user: 'staff@station.in', staff_store: 'STORE-1' });
    // A booking alone does not finish the sale; the screen waits for the submission's answer.
    expect(close).not.toHaveBeenCalled();
    submit.flush({ message: { loyalty_points: 6, total_available_points: 46 } });
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(said()).toEqual([`${SALE_BOOKED} | This sale earned 6 points. New balance: 46 points.`]);
    // The spinner goes only after a delay on the faked clock, so the clock has to be moved before
    // the count can be zero.
    await vi.advanceTimersByTimeAsync(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
  });

  // Zero points change the headline, one point takes the singular, and an answer that names no
  // points leaves only the plain message without a second line.
  it.each([
    ['no points', { loyalty_points: 0, total_available_points: 40 }, `${NO_POINTS_EARNED} | Balance: 40 points.`],
    ['one point', { loyalty_points: 1, total_available_points: 1 }, `${SALE_BOOKED} | This sale earned 1 point. New balance: 1 point.`],
    ['an answer without them', null, SALE_BOOKED],
  ])('a submission that answers %s is said as such', async (_name, message, text) => {
    open({ amount: 20, customer: RAVI });
    defaults();
    answerInsert(await confirmAndBooking(), { message: { name: 'ORD-00042' } });
    (await submission()).flush({ message });
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(said()).toEqual([text]);
  });

  describe('kept ready in the sale entry, sale after sale', () => {
    /** The screen made once, as the sale entry keeps it: it asks for nothing until it is handed a sale. */
    function keep() {
      // Must come before open, because the value is read when the screen is made.
      keptReady = true;
      open({});
      http.expectNone(DEFAULT_DETAILS);
    }
    // Confirms, answers the booking as the caller chooses and returns the order that was sent. The
    // submission, if one follows, is left to the caller.
    const booked = async (answer: (r: TestRequest) => void) => {
      const insert = await confirmAndBooking();
      const order = insert.request.body.orderdata[0].orders[0];
      answer(insert);
      return order;
    };

    // One screen instance takes two sales, so each value that differs between them would reveal
    // something carried over from the first.
    it('each sale shows only its own customer and amount and books with its own reference, time and default product', async () => {
      keep();
      // The screen itself was made at 00:07. The 9:30 am expected below shows that the stamp is
      // taken when a sale is handed over, not when the screen is created.
      vi.setSystemTime(new Date(2026, 2, 7, 9, 30));
      page.begin({ amount: 150, customer: RAVI, reference: 'a'.repeat(32) });
      defaults({ default_product: 'FUEL-SALE' });
      fixture.detectChanges();
      expect(text()).toContain('Ravi Kumar');
      const first = await booked((r) => answerInsert(r, { message: { name: 'ORD-00042' } }));
      (await submission()).flush({ message: { loyalty_points: 6 } });
      await vi.waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(true));
      // With the first sale finished the modal may close again; while a sale is on its way it may
      // not.
      expect(await modal.canDismiss?.()).toBe(true);

      vi.setSystemTime(new Date(2026, 2, 8, 18, 45));
      page.begin({ amount: 40, customer: SITA, reference: 'b'.repeat(32) });
      defaults({ default_product: 'DIESEL-SALE' });
      fixture.detectChanges();
      expect(text()).not.toContain('Ravi');
      expect(text()).not.toContain('150');
      expect(text()).toContain('Sita Devi');
      expect(text()).toContain('Pay Amount ₹ 40');
      // This booking gets no answer, so no submission follows, yet the order it sent can still be
      // compared with the first.
      const second = await booked((r) => r.flush('', { status: 0, statusText: 'Unknown Error' }));
      expect([first, second].map((o) => [o.transaction_id, o.customer_name, o.total_amount, o.date, o.time, o.order_item[0].item])).toEqual([
        ['a'.repeat(32), RAVI.name, 150, '2026-03-07', '9:30 am', 'FUEL-SALE'],
        ['b'.repeat(32), SITA.name, 40, '2026-03-08', '6:45 pm', 'DIESEL-SALE'],
      ]);
      // One close for each sale: the kept sale frees the screen just as the booked one did.
      await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2));
    });

    it("an earlier sale's default details still on their way count for nothing: the sale waits for its own", async () => {
      keep();
      page.begin({ amount: 150, customer: RAVI, reference: 'a'.repeat(32) });
      page.begin({ amount: 200, customer: RAVI, reference: 'b'.repeat(32) });
      // The matches come in the order they were sent, so the first belongs to the sale that was
      // replaced.
      const [stale, current] = http.match(DEFAULT_DETAILS);
      // Flushing a cancelled request would throw, so the old request is still live here and the
      // screen itself has to ignore its answer.
      stale.flush({ message: { default_product: 'STALE-SALE' } });
      // The second sale's own details are still missing, so this Confirm must send nothing, even
      // though an answer has just arrived.
      page.insert_order();
      await Promise.resolve();
      http.expectNone(INSERT);
      current.flush({ message: { default_product: 'FUEL-SALE' } });
      // Confirms once more, now that the details of this sale are in; STALE-SALE must not turn up
      // in the order.
      const order = await booked((r) => answerInsert(r, { message: { name: 'ORD-00043' } }));
      expect([order.transaction_id, order.total_amount, order.order_item[0].item]).toEqual(['b'.repeat(32), 200, 'FUEL-SALE']);
      (await submission()).flush({ message: {} });
      await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    });
  });

  it('while the sale is on its way nothing closes the screen: Back, the back button, Escape, a tap outside', async () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    expect(await modal.canDismiss?.()).toBe(true);
    const insert = await confirmAndBooking();
    // Back during a booking must do nothing. If it closed the screen, the check further down for
    // exactly one close, with true, would fail.
    page.back();
    expect(await modal.canDismiss?.()).toBe(false);
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    const submit = await submission();
    // Still locked between the two requests: the order exists by now, but its submission has no
    // answer yet.
    expect(await modal.canDismiss?.()).toBe(false);
    submit.flush({ message: {} });
    await vi.waitFor(() => expect(close).toHaveBeenCalledExactlyOnceWith(true));
    expect(await modal.canDismiss?.()).toBe(true);
  });

  // Status 0 is how HttpClient reports that no response came. It is told apart in words from an
  // error status, but in each case the sale stays waiting on the phone.
  it.each([
    ['no answer', (r: TestRequest) => r.flush('', { status: 0, statusText: 'Unknown Error' }), SALE_KEPT],
    ['a failing backend', (r: TestRequest) => r.flush('{"exc":"boom"}', { status: 502, statusText: 'x' }), SALE_KEPT_SERVER],
    ['a busy backend', (r: TestRequest) => r.flush(JSON.stringify({ _server_messages: '[]' }), { status: 503, statusText: 'x' }), SALE_KEPT_SERVER],
    // Not the backend's own answer: it may have booked the sale, so the sale is kept, not dropped.
    ['a 4xx page from something in between', (r: TestRequest) => r.flush('<html>Blocked</html>', { status: 403, statusText: 'x' }), SALE_KEPT_SERVER],
  ])('a booking that meets %s is kept on the phone, with the points due, said as it is, and the screen closes as done', async (_name, answer, text) => {
    open({ amount: 150, customer: RAVI, reference: 'b'.repeat(32) });
    // At 25 rupees a point, the 150 rupees make 150 / 25 = 6 points due, which appear in the
    // message and in the stored sale.
    defaults({ default_product: 'FUEL-SALE', earn_rupees_per_point: 25 });
    answer(await confirmAndBooking());
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(said()).toEqual([`${text} | Points due: 6 points.`]);
    expect(await TestBed.inject(SaleQueue).get('b'.repeat(32))).toMatchObject({ state: 'waiting', pointsDue: 6 });
    // Without an answer that names the order there is nothing to submit.
    http.expectNone(SUBMIT);
  });

  it('without any connection the sale is kept on the default product known from before, for the number alone', async () => {
    // An earlier answer left the default details on the phone.
    open({ amount: 100, customer: RAVI });
    // The second opening gets no answer, so it lives on this one: product FUEL-SALE and 50 rupees
    // a point, which makes 100 / 50 = 2 points due.
    defaults({ default_product: 'FUEL-SALE', earn_rupees_per_point: 50 });
    page.back();
    // No looked-up customer this time, only what was typed in. The name shows in title case but is
    // stored as typed, and the sale is kept with customer undefined.
    open({ amount: 100, unlooked: { mobile: '9000000001', first_name: 'arun', autono: 'KA05' }, reference: 'c'.repeat(32) });
    expect(text()).toContain('Arun');
    expect(text()).toContain('9000000001');
    http.expectOne(DEFAULT_DETAILS).flush('', { status: 0, statusText: 'Unknown Error' });
    // The number lookup that follows is matched by the end of its url, which holds whether or not
    // a query is attached.
    page.insert_order();
    // The sender looks the number up first: there is no connection.
    (await vi.waitFor(() => http.expectOne((r) => r.url.endsWith(METHOD.get_number)))).flush('', { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(said()).toEqual([`${SALE_KEPT} | Points due: 2 points.`]);
    expect(await TestBed.inject(SaleQueue).get('c'.repeat(32))).toMatchObject({
      product: 'FUEL-SALE',
      customer: undefined,
      newCustomer: { first_name: 'arun', autono: 'KA05' },
    });
  });

  it('every Confirm of the sale sends its one booking reference; another sale has another', async () => {
    const refs: string[] = [];
    const confirm = async (answer: (r: TestRequest) => void) => {
      const insert = await confirmAndBooking();
      refs.push(insert.request.body.orderdata[0].orders[0].transaction_id);
      answer(insert);
      // Confirm is ignored while a booking is being handled, so the next one has to wait until
      // this signal is false. The bracket form reaches a member that is not public.
      await vi.waitFor(() => expect(page['booking']()).toBe(false));
    };
    // No reference is handed in, so the screen makes its own: 32 lower-case hexadecimal digits, as
    // checked at the end.
    open({ amount: 150, customer: RAVI });
    defaults();
    // Refused twice: the screen stays, and Confirm goes again.
    await confirm((r) => answerInsert(r, { _server_messages: JSON.stringify([JSON.stringify({ message: 'Busy' })]) }));
    // The same refusal as before, now under status 417. The messages are encoded twice, as a JSON
    // list whose entries are themselves JSON text.
    await confirm((r) => r.flush(JSON.stringify({ exc_type: 'x', _server_messages: JSON.stringify([JSON.stringify({ message: 'Busy' })]) }), { status: 417, statusText: 'x' }));
    // A new screen is a new sale, so its reference must differ although customer and amount are
    // the same.
    open({ amount: 150, customer: RAVI });
    defaults();
    await confirm((r) => answerInsert(r, { _server_messages: JSON.stringify([JSON.stringify({ message: 'Busy' })]) }));
    expect(refs[1]).toBe(refs[0]);
    expect(refs[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(refs[2]).not.toBe(refs[0]);
  });

  it('a second Confirm while the first is handled sends nothing more', async () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.insert_order();
    // Confirm is pressed at three stages: before the request has left, while it is unanswered and
    // just after its answer. expectOne would fail on a second booking, and the single spinner
    // shows that the extra presses were dropped early.
    page.insert_order();
    const insert = await vi.waitFor(() => http.expectOne(INSERT));
    page.insert_order();
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    page.insert_order();
    (await submission()).flush({ message: 'ok' });
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(platform.dialogs.spinners.length).toBe(1);
  });

  // An unreadable reason must still produce a message, so the second case expects the fallback
  // text instead of an empty alert.
  it.each([
    ['with the reason given', { _server_messages: JSON.stringify([JSON.stringify({ message: 'Customer is disabled' })]) }, 'Customer is disabled'],
    ['whose reason cannot be read', { _server_messages: 'not json' }, REFUSAL_FALLBACK],
  ])('a refused booking (%s) shows the message, submits nothing, keeps nothing and stays; Confirm works again', async (_name, body, shown) => {
    open({ amount: 150, customer: RAVI });
    defaults();
    answerInsert(await confirmAndBooking(), body);
    await vi.waitFor(() => expect(said()).toEqual([shown]));
    expect(close).not.toHaveBeenCalled();
    // A refused sale is taken off the phone again, so nothing is left that could be sent later.
    expect(await TestBed.inject(SaleQueue).list()).toEqual([]);
    vi.advanceTimersByTime(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    // Finding the new booking is the check itself; it stays unanswered, which the final
    // verification allows.
    await confirmAndBooking();
  });

  // The order exists in these cases, so even a refused submission closes the screen as done and
  // leaves the sale on the phone.
  it.each([
    ['is refused', (r: TestRequest) => r.flush({ _server_messages: JSON.stringify([JSON.stringify({ message: 'Cancelled' })]) }), `${SALE_NOT_COMPLETED} | Cancelled`],
    ['gets no answer', (r: TestRequest) => r.flush('', { status: 0, statusText: 'Unknown Error' }), SALE_KEPT],
    ['answers 503', (r: TestRequest) => r.flush({}, { status: 503, statusText: 'x' }), SALE_KEPT_SERVER],
  ])('a booked sale whose submission %s is said plainly, and waits on the phone', async (_name, answer, text) => {
    open({ amount: 150, customer: RAVI });
    // These details name no rupees per point, so the messages below have no "Points due" line.
    defaults();
    answerInsert(await confirmAndBooking(), { message: { name: 'ORD-00042' } });
    answer(await submission());
    await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    expect(said()).toEqual([text]);
    // The order number is stored with the waiting sale, which marks it as booked but not yet
    // submitted.
    expect((await TestBed.inject(SaleQueue).list())[0]).toMatchObject({ orderId: 'ORD-00042' });
  });

  // Without a default product there is nothing to book, so Confirm returns without a spinner or an
  // alert.
  it.each([
    ['before the default details arrive', () => undefined],
    ['when the default details came without a message', () => defaults(null)],
  ])('Confirm %s sends nothing and shows nothing', (_name, answer) => {
    open({ amount: 150, customer: RAVI });
    answer();
    page.insert_order();
    expect(platform.dialogs.spinners).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    // Takes the unanswered request of the first case off the open list, or the final verification
    // would fail. In the second case nothing is left to match, which is no error here.
    http.match(DEFAULT_DETAILS);
    http.expectNone(INSERT);
  });

  // The whole text is compared, so an extra or missing part fails. Engine Oil has a price but no
  // amount and shows "₹ 50" beside its quantity of 2, and 12500 is grouped as "12,500".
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
    // Rupees grouped; a status the app does not know shows as the backend sent it.
    [
      'a large order in a status of its own',
      { name: 'ORD-00101', status: 'On Hold', total_amount: 12500, order_item: [{ item_name: 'Fuel', quantity: 1, amount: 12500 }] },
      'Detail Order #ORD-00101 On Hold Fuel × 1 ₹ 12,500 Amount ₹ 12,500',
    ],
  ])('opened from a new-order alert with %s, shows the order and nothing to confirm', (_name, item, shown) => {
    open({ item: item as OrderRecord });
    // The default details are asked for even when the screen only shows an order, so they need an
    // answer here as well.
    defaults();
    fixture.detectChanges();
    const footer = (fixture.nativeElement as HTMLElement).querySelector('ion-footer')!;
    expect(footer.classList).toContain('for-an-order');
    // The footer's own texts would otherwise end up in the exact comparison that follows.
    footer.remove();
    expect(text()).toBe(shown);
    // Called directly, as the screen offers nothing to press: even then an opened order must not
    // be booked again.
    page.insert_order();
    http.expectNone(INSERT);
    expect(platform.dialogs.spinners).toEqual([]);
  });

  it('Back closes with no result and sends nothing', () => {
    open({ amount: 150, customer: RAVI });
    defaults();
    page.back();
    // No argument at all, which differs from the true that reports a sale as done.
    expect(close).toHaveBeenCalledWith();
    http.expectNone(INSERT);
  });

  it.each([
    ['signs out', () => TestBed.inject(SessionStore).clear()],
    [
      'signs out and another staff user of another store signs in',
      async () => {
        const session = TestBed.inject(SessionStore);
        await session.clear();
        await session.signIn({ AdminId: 'bala@station.in', adminName: 'Bala', adminphone: '', adminfirst_name: '', adminlast_name: '', adminRefId: 'SU-2', restaurant: 'STORE-2', restaurant_name: '' }, 's');
      },
    ],
  ])('when the staff user %s while the booking is on its way, its submission is not sent: the booked sale waits for them', async (_name, change) => {
    // The references in these tests need only be 32 characters long and different from one
    // another; the repeated letter has no meaning.
    open({ amount: 150, customer: RAVI, reference: 'i'.repeat(32) });
    defaults();
    const insert = await confirmAndBooking();
    // The session changes after the booking has left and before its answer, the moment at which
    // the submission would go out under the wrong user.
    await change();
    answerInsert(insert, { message: { name: 'ORD-00042' } });
    // The order number is still recorded, and the sale keeps the staff user and store that took
    // it, even when someone from STORE-2 has signed in meanwhile.
    await vi.waitFor(async () => expect(await TestBed.inject(SaleQueue).get('i'.repeat(32))).toMatchObject({ orderId: 'ORD-00042', staff: 'staff@station.in', store: 'STORE-1' }));
    await vi.waitFor(() => expect(said()).toEqual([SALE_KEPT_FOR_STAFF]));
    http.expectNone(SUBMIT);
    // Waiting, not sent: the order is booked, but its submission is still owed.
    expect((await TestBed.inject(SaleQueue).get('i'.repeat(32)))?.state).toBe('waiting');
  });

  describe('what is said is what the phone keeps', () => {
    it('a booking still unanswered when the wait runs out: kept, and said to be unanswered', async () => {
      open({ amount: 150, customer: RAVI, reference: 'd'.repeat(32) });
      defaults();
      const insert = await confirmAndBooking();
      // Runs out the whole wait on the faked clock while the booking stays open.
      await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
      await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
      expect(said()).toEqual([SALE_KEPT_UNANSWERED]);
      // The answer comes after the screen has closed, and the sale still goes through its
      // submission and ends as sent.
      answerInsert(insert, { message: { name: 'ORD-00042' } });
      (await submission()).flush({ message: {} });
      await vi.waitFor(async () => expect(await TestBed.inject(SaleQueue).get('d'.repeat(32))).toMatchObject({ state: 'sent' }));
    });

    it('a refusal that lands before the wait runs out is said as a refusal, however long dropping the sale takes', async () => {
      open({ amount: 150, customer: RAVI, reference: 'e'.repeat(32) });
      defaults();
      const insert = await confirmAndBooking();
      // Dropping the refused sale from the phone takes until after the wait would have run out.
      const queue = TestBed.inject(SaleQueue);
      const remove = queue.remove.bind(queue);
      // The promise runs its callback at once, so this is set before anything can call it; the
      // exclamation mark tells TypeScript so.
      let removed!: () => void;
      const removal = new Promise<void>((resolve) => (removed = resolve));
      const dropping = vi.spyOn(queue, 'remove').mockImplementation(async (reference, options) => {
        await removal;
        return remove(reference, options);
      });
      answerInsert(insert, { _server_messages: JSON.stringify([JSON.stringify({ message: 'Customer is disabled' })]) });
      // Only once the removal has begun is the refusal known to have landed, so the clock must not
      // be moved earlier.
      await vi.waitFor(() => expect(dropping).toHaveBeenCalled());
      await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
      // Lets the removal finish after the wait has passed. The message must still be the refusal,
      // and the screen must stay open.
      removed();
      await vi.waitFor(() => expect(said()).toEqual(['Customer is disabled']));
      expect(close).not.toHaveBeenCalled();
      expect(await queue.get('e'.repeat(32))).toBeUndefined();
    });

    it.each([
      ['keeping it fails: nothing was sent', 'add', NOT_KEPT, false],
      // The refusal came, but the phone could not drop the sale: it is kept, and sent again.
      ['a write after it was kept fails', 'remove', SALE_KEPT_PLAIN, true],
    ] as const)('when %s, that is what is said', async (_name, failing, text, kept) => {
      open({ amount: 150, customer: RAVI, reference: 'f'.repeat(32) });
      defaults();
      const queue = TestBed.inject(SaleQueue);
      // The failing write is either the first one, before anything is sent, or the removal after a
      // refusal. The outcome differs because only in the second is the sale already stored.
      vi.spyOn(queue, failing).mockRejectedValue(new DOMException('disk full', 'QuotaExceededError'));
      page.insert_order();
      // When the sale could not be stored no booking may go out; if one did, the final
      // verification would report it.
      if (kept) answerInsert(await vi.waitFor(() => http.expectOne(INSERT)), { _server_messages: JSON.stringify([JSON.stringify({ message: 'Busy' })]) });
      await vi.waitFor(() => expect(said()).toEqual([text]));
      // A kept sale closes the screen; one that was not kept leaves it open.
      expect(close).toHaveBeenCalledTimes(kept ? 1 : 0);
      vi.mocked(queue[failing]).mockRestore();
      expect(!!(await queue.get('f'.repeat(32)))).toBe(kept);
    });
  });

  describe("a sale above the phone's limit without a connection", () => {
    const limit = 10_000;
    // Runs after the outer setup, which has configured the module by then, and writes the limit
    // into the settings object before any screen reads it.
    beforeEach(() => TestBed.inject(SETTINGS).offline.maxOfflineAmount === limit || Object.assign(TestBed.inject(SETTINGS).offline, { maxOfflineAmount: limit }));
    // Puts navigator.onLine back; a phone left without a network would carry over into later
    // tests.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['the phone has no network', () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false), false],
      // The backend is asked first for something that books nothing; it does not answer either.
      ['the last request got no answer, nor does the one asked now', () => TestBed.inject(BackendContact).unheard(), true],
    ])('is not kept, and nothing is sent, when %s', async (_name, cut, probed) => {
      open({ amount: 50_000, customer: RAVI, reference: 'g'.repeat(32) });
      defaults();
      // Comes after the default details have been answered, so that the missing connection is the
      // only thing that stops the sale.
      cut();
      page.insert_order();
      // With no network at all nothing is asked. Otherwise the default details are requested once
      // more, a request that books nothing, and this time it fails too.
      if (probed) (await vi.waitFor(() => http.expectOne(DEFAULT_DETAILS))).flush('', { status: 0, statusText: 'Unknown Error' });
      // 50,000 is above the limit of 10,000, and the message names the limit, not the amount.
      await vi.waitFor(() => expect(said()).toEqual([overLimitNotKept('10,000')]));
      http.expectNone(INSERT);
      expect(await TestBed.inject(SaleQueue).get('g'.repeat(32))).toBeUndefined();
      // The screen stays open and the spinner is gone, so the staff can see that the sale was not
      // taken.
      expect(close).not.toHaveBeenCalled();
      expect(platform.dialogs.open).toBe(0);
    });

    it('after a request that got no answer, is taken once the backend answers again', async () => {
      open({ amount: 50_000, customer: RAVI, reference: 'j'.repeat(32) });
      defaults();
      TestBed.inject(BackendContact).unheard();
      page.insert_order();
      // The answer to this question shows that the backend can be reached, and only then does the
      // booking follow.
      (await vi.waitFor(() => http.expectOne(DEFAULT_DETAILS))).flush({ message: { default_product: 'FUEL-SALE' } });
      answerInsert(await vi.waitFor(() => http.expectOne(INSERT)), { message: { name: 'ORD-00042' } });
      (await submission()).flush({ message: {} });
      await vi.waitFor(() => expect(said()).toEqual([SALE_BOOKED]));
    });

    it('whose booking went out is kept whatever its amount: it may be booked', async () => {
      open({ amount: 50_000, customer: RAVI, reference: 'h'.repeat(32) });
      defaults();
      // The last request was answered, so no question comes first and the booking leaves at once.
      // After that the limit no longer decides, since dropping the sale could lose one that was
      // booked.
      (await confirmAndBooking()).flush('', { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(said()).toEqual([SALE_KEPT]));
      expect(await TestBed.inject(SaleQueue).get('h'.repeat(32))).toMatchObject({ state: 'waiting', amount: 50_000 });
    });
  });

  describe('receipts', () => {
    const ANDROID: PrinterRecord = { ...NEW_PRINTER, printer_name: 'Counter', printer_type: 'Android Print' };
    // Reads the alert shown last. A button may be a plain string or an object, which is why the
    // labels are taken from either form.
    const buttons = () => (platform.dialogs.shown.at(-1)?.buttons ?? []) as (AlertButton | string)[];
    const labels = () => buttons().map((b) => (typeof b === 'string' ? b : b.text));
    // Relies on the print button being first, as the expected labels show; call it only when a
    // printer is set up.
    const printTap = () => (buttons()[0] as AlertButton).handler?.(undefined);
    /** A sale booked and submitted, with the printer set up as given. */
    async function bookedSale(printer?: PrinterRecord, afterEverySale = false) {
      // The printer is remembered before the sale starts, so it is known when the success alert is
      // built.
      if (printer) TestBed.inject(ReceiptPrinter).remember(printer, afterEverySale);
      open({ amount: 250, customer: RAVI, reference: 'd'.repeat(32) }, new Date(2026, 2, 7, 21, 5));
      defaults();
      answerInsert(await confirmAndBooking(), { message: { name: 'ORD-00042' } });
      (await submission()).flush({ message: { loyalty_points: 25, total_available_points: 310 } });
      await vi.waitFor(() => expect(close).toHaveBeenCalledWith(true));
    }

    it('without a printer the success alert has only its OK', async () => {
      await bookedSale();
      expect(labels()).toEqual(['OK']);
    });

    it('with a printer the success alert offers "Print receipt", which prints the sale while the screen is already free', async () => {
      // A printer that never answers holds nothing up: the screen has closed for the next sale.
      printing.answer = 'never';
      // Returns only after the screen has closed, so the print below happens with the sale already
      // finished.
      await bookedSale(ANDROID);
      expect(labels()).toEqual([PRINT_RECEIPT, 'OK']);
      expect(printing.documents).toEqual([]);
      printTap();
      await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
      const receipt = printing.documents[0].body;
      // The spaces between label and value vary with the layout, hence the pattern. 9876543210 is
      // printed as 98xxxxxx10, only its first and last two digits, and 9:05 pm is the time of
      // opening.
      for (const line of [/Order +ORD-00042/, /Mobile +98xxxxxx10/, /Amount +₹ 250/, /Points earned +25/, /New balance +310/, /9:05 pm/]) expect(receipt).toMatch(line);
      // Still one close, although the printer never answers.
      expect(close).toHaveBeenCalledTimes(1);
    });

    it('"Print after every sale" prints without the tap', async () => {
      await bookedSale(ANDROID, true);
      await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
      // The button stays on offer even though the receipt has already been printed, so a second
      // copy can be made.
      expect(labels()).toEqual([PRINT_RECEIPT, 'OK']);
    });

    it('a kept sale prints that its points come later, and its booking reference', async () => {
      TestBed.inject(ReceiptPrinter).remember(ANDROID, true);
      open({ amount: 100, customer: RAVI, reference: 'e'.repeat(32) });
      defaults();
      // No order number ever arrives, so the receipt is identified by the booking reference and
      // has no order line.
      (await confirmAndBooking()).flush('', { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
      expect(printing.documents[0].body).toContain('Points: sent when the connection is back');
      expect(printing.documents[0].body).toContain('e'.repeat(32));
      expect(printing.documents[0].body).not.toContain('Order ');
    });

    it('an order opened by "View Order" can be printed again, once a printer is set up', async () => {
      open({ item: { name: 'ORD-00099', total_amount: 400, order_date: '2026-03-07', order_time: '9:07 pm', customer_phone: '9876543210' } as OrderRecord });
      defaults();
      fixture.detectChanges();
      // Looks the button up afresh at each call, because it appears only after a printer is set
      // up.
      const printButton = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button.print-order');
      expect(printButton()).toBeNull();
      // Remembered while the screen is already open: the next change detection must bring the
      // button up without opening the order again.
      TestBed.inject(ReceiptPrinter).remember(ANDROID, false);
      fixture.detectChanges();
      expect(printButton()?.textContent?.trim()).toBe(PRINT_RECEIPT);
      printButton()!.click();
      await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
      expect(printing.documents[0].body).toContain('ORD-00099');
      expect(printing.documents[0].body).toContain('₹ 400');
    });
  });
});
