/*
 * Exercises the points-redemption catalogue end to end: confirmation, SMS code, verification
 * modal, booking and the submission that takes the points. HTTP goes through
 * HttpTestingController, and phone verification, dialogs, printing and the modals are replaced, so
 * a test plays the customer, the staff and the server in turn. create() builds the page and
 * refills the shared variables the helpers read, so it has to run first. The catalogue request
 * made on opening must then be matched, because afterEach verifies that no request is left over.
 * Time is faked throughout: placeholder, spinner and retry delays pass only when a test advances
 * the clock.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import {
  CONFIRM_PURCHASE,
  DEFAULT_PRODUCT_IMAGE,
  redeemAgain,
  redeemed,
  RedemptionBooked,
  ReservationdetailsPage,
  redemptionNotCompleted,
  redemptionSending,
  redemptionUnknown,
} from './reservationdetails.page';
import { SessionStore } from '../../services/session-store';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { REDEMPTION_SUBMIT_RETRY_MS } from '../../services/delays';
import { VerifyPage } from '../verify/verify.page';
import { PHONE_VERIFICATION, PhoneVerificationError } from '../../platform/phone-verification';
import { FakePhoneVerification } from '../../testing/fake-phone-verification';
import { METHOD } from '../../../contract/methods';
import { Customer, OrderRequest, RedeemProduct } from '../../../contract/records';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { TEST_HOST, testProviders } from '../../testing/test-providers';
import { RECEIPT_PRINTING } from '../../platform/receipt-printing';
import { FakeReceiptPrinting } from '../../testing/fake-receipt-printing';
import { NEW_PRINTER } from '../../services/printer-record';
import { PRINT_RECEIPT, ReceiptPrinter } from '../../services/receipt-printer';

const CATALOGUE_URL = `${TEST_HOST}/api/method/${METHOD.redeem_product_list}`;
const INSERT_URL = `${TEST_HOST}/api/method/${METHOD.Insert_order}`;
const SUBMIT_URL = `${TEST_HOST}/api/method/${METHOD.submit_order}`;
/**
 * The phone has no country code: the page puts +91 before it for the code request, while the order
 * carries it as it stands here.
 */
const CUSTOMER: Customer = {
  name: 'CUST-00007',
  full_name: 'Ravi Kumar',
  phone: '9876543210',
  email: 'ravi@x.test',
  autono: 'KA01AB1234',
};
/**
 * The fields play different parts: name (RP-0001) keys the booking reference and goes into the
 * order line, item (ITEM-OIL-1L) is what the messages say, and item_name is what the card shows in
 * title case. Price and points are both 150, so a test that must tell them apart overrides one.
 */
const PRODUCT: RedeemProduct = {
  name: 'RP-0001',
  item_name: 'ENGINE OIL 1 litre',
  price: 150,
  reward_point: 150,
  item_image: '/files/oil.png',
  item: 'ITEM-OIL-1L',
};

interface AlertOpts {
  header?: string;
  message?: string;
  buttons?: { text: string; role?: string; handler?: () => void }[];
}

describe('ReservationdetailsPage', () => {
  let http: HttpTestingController;
  let dialogs: FakeDialogs;
  let verification: FakePhoneVerification;
  let alerts: AlertOpts[];
  // One entry per modal the page asks for: the options it passed, and a function that ends the
  // modal with the given data.
  let verifyModals: { opts: unknown; close: (data?: unknown) => void }[];
  // Provided as the modal the page itself stands in. The page also writes its canDismiss onto this
  // object, which the test on closing reads back.
  let ownModal: { dismiss: ReturnType<typeof vi.fn> };
  let printing: FakeReceiptPrinting;

  // The same two values under two sets of keys: STAFF as the session storage holds them, NAMED as
  // the order and the submission carry them.
  const STAFF = { AdminId: 'asha@kovalta.test', restaurant: 'DEB-00002' };
  const NAMED = { staff_user: STAFF.AdminId, staff_store: STAFF.restaurant };

  /** The screen as the points screen opens it, at 21:07 on the seventh of March, with Asha signed in. */
  async function create(value: Customer | null = CUSTOMER) {
    // Has to come before the component is created, because the constructor stamps the order's date
    // and time. Months count from 0, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 7, 21, 7));
    verification = new FakePhoneVerification();
    ownModal = { dismiss: vi.fn(async () => true) };
    const setup = testProviders({ storage: new FakeKeyValueStorage({ ...STAFF }) });
    dialogs = setup.platform.dialogs;
    TestBed.configureTestingModule({
      providers: [
        ...setup.providers,
        { provide: PHONE_VERIFICATION, useValue: verification },
        { provide: IonModalToken, useValue: ownModal },
        { provide: RECEIPT_PRINTING, useValue: (printing = new FakeReceiptPrinting()) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The store's values as a start has read them.
    await TestBed.inject(SessionStore).load();
    // Holds the alerts opened through Dialogs.show, with their buttons. Plain messages said
    // through the database service are read from dialogs.alerts instead, so a test can tell a
    // question from a notice.
    alerts = dialogs.shown as AlertOpts[];
    verifyModals = [];
    const modals = TestBed.inject(ModalController);
    // The promise runs its callback at once, so close is set before it is stored. Closing settles
    // a promise that onWillDismiss hands out, so the page gets the result whether it began waiting
    // before or after the close.
    vi.spyOn(modals, 'create').mockImplementation(async (opts) => {
      let close!: (data?: unknown) => void;
      const closed = new Promise<{ data?: unknown }>(
        (resolve) => (close = (data) => resolve({ data })),
      );
      verifyModals.push({ opts, close });
      return {
        present: async () => undefined,
        onWillDismiss: () => closed,
      } as unknown as HTMLIonModalElement;
    });
    // Before closing, the page dismisses whatever stands above its own modal. With its own modal
    // on top that loop ends at once, so a dismiss call on ownModal comes from the page closing
    // itself.
    vi.spyOn(modals, 'getTop').mockResolvedValue(ownModal as unknown as HTMLIonModalElement);
    // Comes after the session has been loaded, since the constructor reads the staff user and
    // store once and keeps them for its bookings.
    const fixture = TestBed.createComponent(ReservationdetailsPage);
    // Null stands for "no customer", because passing undefined to create() would bring in the
    // default customer.
    fixture.componentRef.setInput('value', value ?? undefined);
    // The first change detection runs ngOnInit, which prepares the verification and requests the
    // catalogue.
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  /** The catalogue opened again for the customer, after the last one closed. */
  function reopen() {
    // A second page in the same injector: its map of booking references is new, but the record of
    // recent redemptions is shared with the first page. That is what lets a test see whether an
    // earlier redemption is remembered. The new page loads its own catalogue, which is answered
    // here.
    const fixture = TestBed.createComponent(ReservationdetailsPage);
    fixture.componentRef.setInput('value', CUSTOMER);
    fixture.detectChanges();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    return fixture.componentInstance;
  }
  // Advancing by 0 ms moves no clock, but lets promise callbacks that are already due run, so the
  // page reaches its next wait.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const render = async (fixture: { detectChanges(): void; nativeElement: HTMLElement }) => {
    fixture.detectChanges();
    await flush();
    return fixture.nativeElement;
  };
  // Acts on the newest alert. A button without a handler does nothing, while a text that no button
  // has makes the call throw and the test fail.
  const tap = (text: string) =>
    alerts
      .at(-1)!
      .buttons!.find((b) => b.text === text)!
      .handler?.();

  /** Confirms, has the code sent and the verification modal closed with `result`. */
  async function throughVerification(
    page: ReservationdetailsPage,
    result: unknown,
    product = PRODUCT,
  ) {
    await page.confirm_reorder(product);
    tap('Yes');
    // The request is already recorded here, because the page asks for the code before its first
    // await. Once it is answered, the flush lets the page create and present the modal.
    verification.requests.at(-1)!.answer.resolve('vid-1');
    await flush();
    // Undefined ends the attempt. Another value counts as a confirmed code: the bare string
    // 'success' has no proof property, so that booking goes out without a proof, whereas an object
    // hands its proof on.
    verifyModals.at(-1)!.close(result);
    await flush();
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails a test that leaves a request unmatched. Matching with expectOne is enough, so some
    // tests match a last submission without answering it.
    http.verify();
    vi.useRealTimers();
  });

  it('shows the placeholder for two seconds after appearing, then the cards', async () => {
    const { fixture, page } = await create();
    expect(verification.prepared).toBe(1);
    // The answer comes before the two seconds are over, so the products are loaded while the
    // placeholder still hides them.
    http.expectOne(CATALOGUE_URL).flush({
      message: {
        redeem_products: [
          PRODUCT,
          { ...PRODUCT, name: 'RP-2', item_name: 'free air check', item_image: '', price: 0 },
          { ...PRODUCT, name: 'RP-3', price: undefined },
        ],
      },
    });
    page.ionViewDidEnter();
    let el = await render(fixture);
    expect(el.querySelectorAll('.placeholder')).toHaveLength(6);
    // The timer started in ionViewDidEnter and render() adds no time, so 1999 ms is one short of
    // the 2000 ms delay and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(page.pageloaded()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    el = await render(fixture);
    // A card without a points line gives null here. The third product has no price yet must show
    // its points, since the line depends on reward_point alone.
    const cards = [...el.querySelectorAll('.product')].map((card) => [
      card.querySelector('img')?.getAttribute('src'),
      card.querySelector('.product-name')?.textContent?.trim(),
      card.querySelector('.product-points')?.textContent?.trim() ?? null,
    ]);
    expect(cards).toEqual([
      [`${TEST_HOST}/files/oil.png`, 'Engine Oil 1 Litre', 'Points: 150'],
      // A free product still shows what it costs in points.
      [DEFAULT_PRODUCT_IMAGE, 'Free Air Check', 'Points: 150'],
      [`${TEST_HOST}/files/oil.png`, 'Engine Oil 1 Litre', 'Points: 150'],
    ]);
  });

  it('"No" sends nothing', async () => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await page.confirm_reorder(PRODUCT);
    expect(alerts[0]).toMatchObject({ header: 'Alert', message: CONFIRM_PURCHASE });
    expect(alerts[0].buttons!.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    tap('No');
    expect(verification.requests).toEqual([]);
    // The predicate matches whatever is outstanding, and the catalogue request has already been
    // taken out, so this proves nothing was sent after "No".
    http.expectNone(() => true);
  });

  it.each([
    [25, 40, 'Not enough points: the customer has 25 points and this product needs 40.'],
    [1, 40, 'Not enough points: the customer has 1 point and this product needs 40.'],
    [0, 150, 'Not enough points: the customer has 0 points and this product needs 150.'],
  ])('with %i points known, a product of %i points is refused before any code is sent', async (has, needs, said) => {
    const { fixture, page } = await create();
    fixture.componentRef.setInput('points', has);
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await page.confirm_reorder({ ...PRODUCT, reward_point: needs });
    // The refusal is a plain message and no question is opened, so the text lands in the first
    // list and the second stays empty.
    expect([dialogs.alerts, alerts]).toEqual([[said], []]);
    expect(verification.requests).toEqual([]);
  });

  // The page refuses only when the product needs more than the customer has: 150 against 150
  // passes. Points that are not a number skip the check.
  it.each([
    ['exactly the points needed', 150],
    ['points not known (the backend decides)', undefined],
  ])('with %s, the redemption goes on to the confirmation', async (_name, has) => {
    const { fixture, page } = await create();
    if (has !== undefined) fixture.componentRef.setInput('points', has);
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await page.confirm_reorder(PRODUCT);
    expect(alerts.map((a) => a.message)).toEqual([CONFIRM_PURCHASE]);
  });

  it('redeems: code to +91 and the phone, verification, booking with the opening time, one submit, then closes', async () => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    // Eight minutes pass between opening and redeeming. The order must still say 9:07 pm, the time
    // the page stamped when it was created.
    vi.setSystemTime(new Date(2025, 2, 7, 21, 15));
    await page.confirm_reorder(PRODUCT);
    tap('Yes');
    expect(dialogs.open).toBe(1);
    expect(verification.requests.map((r) => [r.phoneNumber, r.timeoutSeconds])).toEqual([
      ['+919876543210', 60],
    ]);
    verification.requests[0].answer.resolve('vid-1');
    await flush();
    expect(verifyModals.map((m) => m.opts)).toEqual([
      {
        component: VerifyPage,
        componentProps: { value: CUSTOMER, token: 'vid-1' },
        htmlAttributes: { 'aria-label': 'Verify the mobile number' },
      },
    ]);
    // The spinner is given 50 ms to go after the modal has been presented, before the open
    // overlays are counted.
    await vi.advanceTimersByTimeAsync(50);
    expect(dialogs.open).toBe(0);

    verifyModals[0].close({ result: 'success', proof: 'id-token' });
    await flush();
    const insert = http.expectOne(INSERT_URL);
    const order = (insert.request.body as OrderRequest).orderdata[0].orders[0];
    // The order's restaurant is the page's business, DEB-00001. The signed-in store, DEB-00002,
    // travels separately as staff_store, so the two must not be swapped.
    expect(order).toMatchObject({
      customer_name: 'CUST-00007',
      customer_phone: '9876543210',
      customer_email: 'ravi@x.test',
      date: '2025-03-07',
      time: '9:07 pm',
      restaurant: 'DEB-00001',
      total_amount: 150,
      order_sub_total: 150,
      total_tax_amount: 150,
      sales_tax: 0,
      discount: 0,
      packing_cost: 0,
      redeem_loyalty_points: 1,
      // The proof of the customer's code, as the verification modal handed it over.
      phone_proof: 'id-token',
      // Booked as the staff user and store signed in.
      ...NAMED,
    });
    // The order line's item is the product's name, RP-0001, and not its item field, which appears
    // only in the messages.
    expect(order.order_item).toEqual([
      expect.objectContaining({
        item: 'RP-0001',
        item_name: 'ENGINE OIL 1 litre',
        price: 150,
        item_total: 150,
        amount: 150,
        tax: 0,
        order_item_type: 'Redeem Product',
      }),
    ]);
    expect(order.transaction_id).toMatch(/^[0-9a-f]{32}$/);
    insert.flush(JSON.stringify({ message: { name: 'ORD-0042' } }));
    await flush();
    const submit = http.expectOne(SUBMIT_URL);
    expect(submit.request.body).toEqual({ orderId: 'ORD-0042', ...NAMED });
    // Booked: the spinner and the catalogue go at once; the outcome is said once the submission answers.
    expect(ownModal.dismiss).toHaveBeenCalledWith({ submitted: expect.any(Promise) });
    await vi.advanceTimersByTimeAsync(50);
    expect(dialogs.open).toBe(0);
    // The submission is still unanswered here, so saying success now would claim points that may
    // not have been taken.
    expect(dialogs.alerts).toEqual([]);
    submit.flush({ message: { docstatus: 1 } });
    await flush();
    expect(dialogs.alerts).toEqual([redeemed('ITEM-OIL-1L')]);
    // The catalogue closes with a promise, not a result, because it goes before the submission is
    // answered. The promise settles to true only with the answer above.
    const [{ submitted }] = ownModal.dismiss.mock.calls[0] as [RedemptionBooked];
    await expect(submitted).resolves.toBe(true);
  });

  it('with a printer set up, the redemption said offers "Print receipt": the product and the points taken', async () => {
    const { page } = await create();
    // The printer has to be remembered before the submission is answered, as the page looks for
    // one at the moment it says the outcome.
    TestBed.inject(ReceiptPrinter).remember({ ...NEW_PRINTER, printer_name: 'Counter', printer_type: 'Android Print' }, true);
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await throughVerification(page, { result: 'success', proof: 'id-token' });
    http.expectOne(INSERT_URL).flush(JSON.stringify({ message: { name: 'ORD-0042' } }));
    await flush();
    http.expectOne(SUBMIT_URL).flush({ message: { loyalty_points: -150, total_available_points: 60 } });
    await flush();
    // With a printer the outcome is an alert with buttons, so it is found in alerts under
    // subHeader and the list of plain messages stays empty.
    expect(dialogs.alerts).toEqual([]);
    const said = alerts.at(-1) as AlertOpts & { subHeader?: string };
    expect(said.subHeader).toBe(redeemed('ITEM-OIL-1L'));
    // Ionic accepts a button as a plain string or as an object, so both forms are reduced to their
    // text.
    expect(said.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([PRINT_RECEIPT, 'OK']);
    // "Print after every sale" is about sales: a redemption prints on the tap.
    expect(printing.documents).toEqual([]);
    tap(PRINT_RECEIPT);
    // Printing finishes some time after the tap, so the check is repeated until the document has
    // arrived.
    await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
    const receipt = printing.documents[0].body;
    // The 150 points come from the product's reward_point, not from the -150 in the answer, while
    // the balance of 60 is the answer's total_available_points. The mobile keeps its first and
    // last two digits: 9876543210 becomes 98xxxxxx10.
    for (const line of [/Order +ORD-0042/, /Date: 2025-03-07 +9:07 pm/, /Mobile +98xxxxxx10/, /Redemption/, /Product: Engine Oil 1 Litre/, /Points taken +150/, /Balance +60/]) expect(receipt).toMatch(line);
  });

  it('a submission the server refuses is said plainly: booked, not completed, no points taken', async () => {
    const { page } = await create();
    const withoutItem = { ...PRODUCT, item: undefined as unknown as string };
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [withoutItem] } });
    await throughVerification(page, 'success', withoutItem);
    http.expectOne(INSERT_URL).flush(JSON.stringify({ message: { name: 'ORD-0043' } }));
    await flush();
    // A refusal arrives with status 200. Its _server_messages is a JSON list whose entries are
    // JSON texts themselves, hence the two stringify calls.
    http.expectOne(SUBMIT_URL).flush({ _server_messages: JSON.stringify([JSON.stringify({ message: 'Already cancelled.' })]) });
    await flush();
    // Without an item id the message names the product.
    expect(dialogs.alerts).toEqual([redemptionNotCompleted('ENGINE OIL 1 litre')]);
    const [{ submitted }] = ownModal.dismiss.mock.calls[0] as [RedemptionBooked];
    await expect(submitted).resolves.toBe(false);
    // Nothing was taken: the next redemption of it is asked for as any other.
    await reopen().confirm_reorder(withoutItem);
    // A refused submission is noted as such, so the reopened page asks the ordinary question and
    // does not warn of points already taken.
    expect(alerts.at(-1)!.message).toBe(CONFIRM_PURCHASE);
  });

  // None of these three answers tells whether the points were taken, so the page may report
  // neither success nor refusal and the order has to be sent again.
  it.each([
    ['is lost on the network', (r: TestRequest) => r.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' })],
    ['answers 500', (r: TestRequest) => r.flush({ exc: 'x' }, { status: 500, statusText: 'x' })],
    ['answers a 404 page of something in between', (r: TestRequest) => r.flush('<html>Not Found</html>', { status: 404, statusText: 'x' })],
  ])('a submission whose answer %s is sent again, the same order, until the server says what it did', async (_name, lose) => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await throughVerification(page, 'success');
    http.expectOne(INSERT_URL).flush(JSON.stringify({ message: { name: 'ORD-0047' } }));
    await flush();
    lose(http.expectOne(SUBMIT_URL));
    await flush();
    // A single lost answer is not mentioned yet; the notice comes after the second loss below.
    expect(dialogs.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(REDEMPTION_SUBMIT_RETRY_MS[0]);
    lose(http.expectOne(SUBMIT_URL));
    await flush();
    // Nothing is said to be taken or not: the staff are told it is being sent.
    expect(dialogs.alerts).toEqual([redemptionSending('ITEM-OIL-1L')]);
    await vi.advanceTimersByTimeAsync(REDEMPTION_SUBMIT_RETRY_MS[1]);
    const again = http.expectOne(SUBMIT_URL);
    // The repeat names the same order, ORD-0047, and the same staff. A new booking here could take
    // the points twice.
    expect(again.request.body).toEqual({ orderId: 'ORD-0047', ...NAMED });
    // The server had taken the points the first time; it says so now.
    again.flush({ message: { loyalty_points: -150, total_available_points: 450 } });
    await flush();
    expect(dialogs.alerts).toEqual([redemptionSending('ITEM-OIL-1L'), redeemed('ITEM-OIL-1L')]);
    const [{ submitted }] = ownModal.dismiss.mock.calls[0] as [RedemptionBooked];
    await expect(submitted).resolves.toBe(true);
    // A further minute shows that the answer ended the retries.
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(SUBMIT_URL);
    // A second redemption of it is asked for knowingly.
    await reopen().confirm_reorder(PRODUCT);
    expect(alerts.at(-1)!.message).toBe(redeemAgain('ITEM-OIL-1L', '9:07 pm', false));
  });

  it('while a submission is unanswered, a second redemption of the product says the points may be taken already', async () => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await throughVerification(page, 'success');
    http.expectOne(INSERT_URL).flush(JSON.stringify({ message: { name: 'ORD-0048' } }));
    await flush();
    http.expectOne(SUBMIT_URL).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await flush();
    await reopen().confirm_reorder(PRODUCT);
    // The last argument is true because the redemption is still noted as being sent: the question
    // warns that the points may be gone, where an answered one says that they were taken.
    expect(alerts.at(-1)!.message).toBe(redeemAgain('ITEM-OIL-1L', '9:07 pm', true));
    // The staff user signs out before the server answers: nothing more is sent as them.
    await TestBed.inject(SessionStore).clear();
    // The delay after which the retry would have gone out. With the session cleared the submission
    // ends without an answer, and the staff are told to look at the customer's points.
    await vi.advanceTimersByTimeAsync(REDEMPTION_SUBMIT_RETRY_MS[0]);
    http.expectNone(SUBMIT_URL);
    expect(dialogs.alerts.at(-1)).toBe(redemptionUnknown('ITEM-OIL-1L'));
  });

  it("a product's bookings send one reference until one is booked; another product has its own", async () => {
    const other: RedeemProduct = { ...PRODUCT, name: 'RP-0002', item: 'ITEM-WASH' };
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT, other] } });
    // The transaction id is the booking reference by which repeated bookings can be recognised as
    // one.
    const referenceOf = (r: TestRequest) => (r.request.body as OrderRequest).orderdata[0].orders[0].transaction_id;
    const sent: string[] = [];
    // The answer is lost, then the backend refuses: both Confirms are the same booking.
    await throughVerification(page, 'success');
    let insert = http.expectOne(INSERT_URL);
    sent.push(referenceOf(insert));
    // A status outside 200 to 299 makes flush deliver an error, so status 0 acts as a lost
    // connection. The page keeps the reference and allows another attempt.
    insert.flush('', { status: 0, statusText: 'Unknown Error' });
    await flush();
    await throughVerification(page, 'success');
    insert = http.expectOne(INSERT_URL);
    sent.push(referenceOf(insert));
    insert.flush(JSON.stringify({ _server_messages: JSON.stringify([JSON.stringify({ message: 'Try later.' })]) }));
    await flush();
    // Another product is another booking.
    await throughVerification(page, 'success', other);
    insert = http.expectOne(INSERT_URL);
    sent.push(referenceOf(insert));
    insert.flush('', { status: 502, statusText: 'Bad Gateway' });
    await flush();
    await throughVerification(page, 'success');
    insert = http.expectOne(INSERT_URL);
    sent.push(referenceOf(insert));
    insert.flush(JSON.stringify({ message: { name: 'ORD-0045' } }));
    await flush();
    // Matched but left unanswered: the booking's success is what matters here, and the match
    // satisfies the final verification.
    http.expectOne(SUBMIT_URL);
    expect(sent[1]).toBe(sent[0]);
    expect(sent[3]).toBe(sent[0]);
    expect(sent[2]).not.toBe(sent[0]);
    // Each reference becomes true or false for the 32-digit hexadecimal form, and a set holding
    // just true means that all four fit.
    expect(new Set(sent.map((r) => /^[0-9a-f]{32}$/.test(r)))).toEqual(new Set([true]));
  });

  it('while the booking is on its way nothing closes the screen and nothing books again; its answer lets it close', async () => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    const canDismiss = () => (ownModal as unknown as HTMLIonModalElement).canDismiss as () => Promise<boolean>;
    /** The hardware back button as the framework reports it: whether a handler above the framework's took it. */
    const backButton = () => {
      // Collects the priorities that listeners register while the event is dispatched, which
      // happens synchronously. Those up to 100 belong to the framework's own handlers and are
      // dropped, leaving the page's 1000 when it holds the button.
      const registered: number[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number) => registered.push(priority) } }),
      );
      return registered.filter((priority) => priority > 100);
    };
    // The first call fetches the function the page put on its modal, the second asks it. Before a
    // booking starts the screen may close.
    await expect(canDismiss()()).resolves.toBe(true);
    expect(backButton()).toEqual([]);

    await throughVerification(page, { result: 'success', proof: 'id-token' });
    const insert = http.expectOne(INSERT_URL);
    // The modal refuses to go (Escape, a tap outside and the back button all ask it), the back
    // arrow does nothing, the back button is taken above the framework's handlers, and a
    // second booking sends nothing.
    await expect(canDismiss()()).resolves.toBe(false);
    page.back();
    expect(ownModal.dismiss).not.toHaveBeenCalled();
    expect(backButton()).toEqual([1000]);
    // Called directly to pass by the confirmation: the booking flag alone has to stop it. The
    // confirmation on the next line is stopped by the busy flag, so the count of alerts stays at
    // one.
    page.insert_order_redeem(PRODUCT, 'id-token');
    await page.confirm_reorder(PRODUCT);
    http.expectNone(INSERT_URL);
    expect(alerts).toHaveLength(1);

    // Lost on the network: the screen may close again, and the next attempt keeps the reference.
    const reference = (insert.request.body as OrderRequest).orderdata[0].orders[0].transaction_id;
    insert.flush('', { status: 0, statusText: 'Unknown Error' });
    await flush();
    await expect(canDismiss()()).resolves.toBe(true);
    expect(backButton()).toEqual([]);
    await throughVerification(page, { result: 'success', proof: 'id-token-2' });
    const again = http.expectOne(INSERT_URL);
    const order = (again.request.body as OrderRequest).orderdata[0].orders[0];
    // The new attempt carries the proof of its new code but the old reference, so it is still the
    // same booking.
    expect([order.transaction_id, order.phone_proof]).toEqual([reference, 'id-token-2']);
    again.flush(JSON.stringify({ message: { name: 'ORD-0046' } }));
    await flush();
    http.expectOne(SUBMIT_URL);
    // One call in all: the back arrow tapped during the first booking was dropped, not put off
    // until later.
    expect(ownModal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a second "Yes" while the first is handled asks for no second code', async () => {
    const { page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
    await page.confirm_reorder(PRODUCT);
    tap('Yes');
    // The first tap marks the page busy before it waits for anything, so the second returns at
    // once. The unanswered code request keeps it busy, and the new confirmation opens no alert
    // either.
    tap('Yes');
    await page.confirm_reorder(PRODUCT);
    expect(verification.requests).toHaveLength(1);
    expect(alerts).toHaveLength(1);
  });

  // Each case ends the attempt at a later step: the code request, the modal, a refused booking, a
  // failed booking. The last column lists the messages expected from it.
  it.each([
    [
      'the code request fails',
      async (page: ReservationdetailsPage) => {
        await page.confirm_reorder(PRODUCT);
        tap('Yes');
        verification.requests[0].answer.reject(
          new PhoneVerificationError('Firebase: Error (auth/invalid-phone-number).'),
        );
        await flush();
      },
      ['Firebase: Error (auth/invalid-phone-number).'],
    ],
    [
      'the verification modal closes without a result',
      (page: ReservationdetailsPage) => throughVerification(page, undefined),
      [],
    ],
    [
      'the backend refuses the booking',
      async (page: ReservationdetailsPage) => {
        await throughVerification(page, 'success');
        http
          .expectOne(INSERT_URL)
          .flush(
            JSON.stringify({
              _server_messages: JSON.stringify([
                JSON.stringify({ message: 'Not enough points for this product.' }),
              ]),
            }),
          );
        await flush();
      },
      ['Not enough points for this product.'],
    ],
    [
      'the booking request fails',
      async (page: ReservationdetailsPage) => {
        await throughVerification(page, 'success');
        http.expectOne(INSERT_URL).flush('{"exc":"boom"}', { status: 500, statusText: 'x' });
        await flush();
      },
      [],
    ],
  ])(
    'when %s, nothing is submitted, the screen stays and a new attempt can start',
    async (_name, run, shown) => {
      const { page } = await create();
      http.expectOne(CATALOGUE_URL).flush({ message: { redeem_products: [PRODUCT] } });
      await run(page);
      await vi.advanceTimersByTimeAsync(50);
      expect(dialogs.alerts).toEqual(shown);
      expect(dialogs.open).toBe(0);
      // Only submissions are checked here; a booking sent by mistake would be caught by the
      // verification after the test.
      http.expectNone(SUBMIT_URL);
      expect(ownModal.dismiss).not.toHaveBeenCalled();
      await page.confirm_reorder(PRODUCT);
      tap('Yes');
      // A second code request proves that the failed attempt released the busy flag. Had it stayed
      // set, the product could not be redeemed until the screen was opened again.
      expect(verification.requests.length).toBeGreaterThan(1);
    },
  );

  it('a failed catalogue leaves the grid empty', async () => {
    const { fixture, page } = await create();
    http.expectOne(CATALOGUE_URL).flush({ exc: 'x' }, { status: 500, statusText: 'x' });
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(2000);
    const el = await render(fixture);
    // The placeholder ends on its own timer even when loading fails, so the grid is there with no
    // cards in it.
    expect(el.querySelector('.catalogue')).not.toBeNull();
    expect(el.querySelectorAll('.product')).toHaveLength(0);
  });

  it('opened without a customer, it asks for nothing and offers the customer list', async () => {
    const { fixture } = await create(null);
    const navigateRoot = vi
      .spyOn(TestBed.inject(NavController), 'navigateRoot')
      .mockResolvedValue(true);
    // Without a customer, ngOnInit returns before it prepares the verification or loads the
    // catalogue, so there is no catalogue request to match in this test.
    http.expectNone(() => true);
    expect(verification.prepared).toBe(0);
    const el = await render(fixture);
    expect(el.textContent).toContain('No customer was chosen.');
    (
      [...el.querySelectorAll('ion-button')].find((b) =>
        b.textContent?.includes('Customers'),
      ) as HTMLElement
    ).click();
    expect(navigateRoot).toHaveBeenCalledWith('/customerlist');
  });
});
