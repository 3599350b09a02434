/*
 * Exercises ReservationPage against HTTP requests that each test answers by hand, so the order of
 * points and history answers is under its control. The create helper builds the page with a
 * stubbed modal and navigation. Small helpers then pull pending requests, feed them records and
 * read the rendered rows back as text. The suite shares the HTTP controller, the list of created
 * modals and the closing function, all set again through create, so a test has to call it before
 * any other helper. After each test, a request that nobody picked up fails it.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ReservationPage } from './reservation.page';
import { ReservationdetailsPage } from '../reservationdetails/reservationdetails.page';
import { METHOD } from '../../../contract/methods';
import { Customer, LoyaltyTransaction } from '../../../contract/records';
import { TEST_HOST, testProviders } from '../../testing/test-providers';

const HISTORY_URL = `${TEST_HOST}/api/method/${METHOD.loyalty_point_history}`;
const POINTS_URL = `${TEST_HOST}/api/method/${METHOD.rewardspoints}`;
const CUSTOMER: Customer = {
  name: 'CUST-00007',
  full_name: 'Ravi Kumar',
  phone: '9876543210',
  email: 'r@x.test',
  autono: 'KA01AB1234',
};

/**
 * Builds an awarded or redeemed record with fixed defaults: 7 March 2025, 80 spent, 8 points. The
 * flag accepts a number or a string because the page compares it as text, and extra is spread last
 * so that it can override any default.
 */
const tx = (
  is_redeemed: number | string,
  extra: Partial<LoyaltyTransaction> = {},
): LoyaltyTransaction => ({
  posting_date: '2025-03-07',
  reference: 'SO-00001',
  purchase_amount: 80,
  loyalty_points: 8,
  is_redeemed,
  ...extra,
});
/**
 * Awarded records with consecutive references, so order and gaps can be checked: many(11, 10)
 * gives SO-11 to SO-20.
 */
const many = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => tx(0, { reference: `SO-${from + i}` }));

describe('ReservationPage', () => {
  let http: HttpTestingController;
  let modalsCreated: { component: unknown; componentProps?: unknown }[];
  // Replaced each time a modal is created; calling it ends the wait for that modal's dismissal,
  // with the given data or with none.
  let closeModal: (data?: unknown) => void;
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  // Passing null leaves the input undefined. The first detectChanges runs ngOnInit, so with a
  // customer the first history and points requests are already pending when this returns.
  function create(value: Customer | null = CUSTOMER) {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    modalsCreated = [];
    // Stands in for the real overlay: it records the options, presents at once, and keeps
    // onWillDismiss pending until the test calls closeModal. That holds withdrawrequest open at
    // the point where the catalogue would be on screen.
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (opts) => {
      modalsCreated.push(opts as never);
      const closed = new Promise<{ data?: unknown }>(
        (resolve) => (closeModal = (data) => resolve({ data })),
      );
      return {
        present: async () => undefined,
        onWillDismiss: () => closed,
      } as unknown as HTMLIonModalElement;
    });
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ReservationPage);
    fixture.componentRef.setInput('value', value ?? undefined);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  // match takes what it finds off the pending list, so a second call returns only newer requests.
  // A test that wants to answer late must keep the request it was given.
  const history = () => http.match(HISTORY_URL);
  const points = () => http.match(POINTS_URL);
  // Answers the oldest history request not yet taken, and checks its whole body only when a page
  // number is passed. It needs a pending request: with none, the flush throws.
  const answerPage = (records: LoyaltyTransaction[], pageNo?: number) => {
    const [request] = history();
    if (pageNo !== undefined)
      expect(request.request.body).toEqual({
        customer: CUSTOMER.name,
        party_type: 'Customers',
        page_no: pageNo,
        page_len: 10,
      });
    request.flush({ message: records });
  };
  const trigger = (page: ReservationPage) =>
    page.doInfinite({ target: { complete: async () => undefined } as never });
  // Rendering twice around whenStable lets work that finishes asynchronously reach the DOM before
  // it is read.
  const render = async (fixture: {
    detectChanges(): void;
    whenStable(): Promise<unknown>;
    nativeElement: HTMLElement;
  }) => {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement;
  };
  // Turns each row into its kind followed by its column texts. The kind is what remains of the
  // class attribute once "row" is removed, so "row awarded" gives "awarded".
  const rowTexts = (el: HTMLElement) =>
    [...el.querySelectorAll('.row')].map((row) => [
      row.className.replace('row', '').trim(),
      ...[...row.children].map((c) => c.textContent?.trim()),
    ]);
  // A zero-delay timer runs after the promise callbacks already queued, which is enough for
  // withdrawrequest to get through create and present. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  afterEach(() => http.verify());

  it('asks for the first page and the points at once, and shows the rows with their formats and colours', async () => {
    const { fixture } = create();
    const [pointsRequest] = points();
    expect(pointsRequest.request.body).toEqual({
      customer: CUSTOMER.name,
      party_type: 'Customers',
    });
    answerPage(
      [
        tx(0),
        tx('1', {
          reference: '',
          posting_date: '2025-12-25',
          loyalty_points: 150,
          purchase_amount: 0,
        }),
        tx(0, {
          purchase_amount: 1250,
          posting_date: '2024-01-31',
          reference: 'SO-00002',
          loyalty_points: 125,
        }),
        // A redemption whose product the backend names.
        tx(1, { reference: 'SO-00003', loyalty_points: 200, purchase_amount: 350, item_name: 'ENGINE OIL 1 L' }),
      ],
      1,
    );
    pointsRequest.flush({ message: { total_available_points: 120 } });
    const el = await render(fixture);
    expect(el.querySelector('h1')?.textContent).toBe('Ravi Kumar');
    expect(el.querySelector('[data-testid="points"]')?.textContent?.trim()).toBe('120');
    // The second row has an empty reference, so the "(#…)" part is dropped, and its third column
    // stays blank. The fourth shows its product name in title case in place of the purchase amount
    // of 350.
    expect(rowTexts(el)).toEqual([
      ['awarded', 'Mar 7, 2025 (#SO-00001)', '₹80.00', '8'],
      ['redeemed', 'Dec 25, 2025', '', '150'],
      ['awarded', 'Jan 31, 2024 (#SO-00002)', '₹1,250.00', '125'],
      ['redeemed', 'Mar 7, 2025 (#SO-00003)', 'Engine Oil 1 L', '200'],
    ]);
    expect(el.querySelector('.empty')).toBeNull();
  });

  // Blank means the total is unknown; "0" means a message came without a usable total. An answer
  // of {} has no message and stays blank, while { message: {} } counts as zero points.
  it.each([
    ['before any answer', undefined, ''],
    ['an answer without a message', {}, ''],
    ['a null total', { message: { total_available_points: null } }, '0'],
    ['no total at all', { message: {} }, '0'],
    ['a total of 0', { message: { total_available_points: 0 } }, '0'],
    ['a total of 120', { message: { total_available_points: 120 } }, '120'],
  ])('the points display with %s', (_name, answer, shown) => {
    const { page } = create();
    answerPage([]);
    const [request] = points();
    if (answer) request.flush(answer);
    expect(page.pointsDisplay()).toBe(shown);
    if (!answer) request.flush({});
  });

  it('filters the loaded list on the phone: "1" and 1 count as redeemed, "0" and 0 as awarded', async () => {
    const { fixture, page } = create();
    points()[0].flush({ message: {} });
    const list = [
      tx(1, { reference: 'A' }),
      tx('1', { reference: 'B' }),
      tx(0, { reference: 'C' }),
      tx('0', { reference: 'D' }),
      tx('', { reference: 'E' }),
    ];
    // The fifth record has an empty flag, which is neither "1" nor "0": it appears under "all" and
    // under neither of the other filters.
    answerPage(list);
    const refs = () => page.shown().map((t) => t.reference);
    expect(refs()).toEqual(['A', 'B', 'C', 'D', 'E']);
    page.trans.set('Consumption');
    expect(refs()).toEqual(['A', 'B']);
    const el = await render(fixture);
    expect(rowTexts(el).map(([kind, , amount]) => [kind, amount])).toEqual([
      ['redeemed', ''],
      ['redeemed', ''],
    ]);
    page.trans.set('recharge');
    expect(refs()).toEqual(['C', 'D']);
    page.trans.set('all');
    const rows = rowTexts(await render(fixture));
    // A record of unknown kind keeps its date and reference but shows neither amount nor points,
    // although it carries 80 and 8.
    expect(rows[4]).toEqual(['other', 'Mar 7, 2025 (#E)', '', '']);
    // Changing the filter only recomputes the shown list; no page is fetched for it.
    http.expectNone(HISTORY_URL);
  });

  it('pages 10, 10 and 5 transactions; the empty fourth page removes the trigger', async () => {
    const { fixture, page } = create();
    points()[0].flush({ message: {} });
    answerPage(many(1, 10), 1);
    trigger(page);
    answerPage(many(11, 10), 2);
    trigger(page);
    // A page shorter than ten records does not end the list. The next trigger still asks for page
    // 4, and only that empty answer stops the paging.
    answerPage(many(21, 5), 3);
    trigger(page);
    answerPage([], 4);
    expect(page.shown().map((t) => t.reference)).toEqual(many(1, 25).map((t) => t.reference));
    const el = await render(fixture);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    expect(el.querySelectorAll('.row')).toHaveLength(25);
  });

  it('an empty account shows "No Transactions Yet"; a refresh into a filled one takes it away', async () => {
    // Faked before the page exists so that the refresher's delay can be stepped through: still
    // held at 999 ms, released at 1000.
    vi.useFakeTimers();
    try {
      const { fixture, page } = create();
      points()[0].flush({ message: { total_available_points: 0 } });
      answerPage([]);
      let el = await render(fixture);
      expect(el.querySelector('.empty p')?.textContent).toBe('No Transactions Yet');
      expect(el.querySelector('.empty img')?.getAttribute('src')).toBe('assets/imgs/no-deals.png');
      expect(el.querySelector('ion-infinite-scroll')).toBeNull();

      const complete = vi.fn();
      page.doRefresh({ target: { complete } as never });
      // The reset happens inside doRefresh itself, before any answer: page number back to 1, list
      // emptied, loadMoreData false.
      expect([page.pageNo(), page.loyality_points(), page.loadMoreData()]).toEqual([1, [], false]);
      vi.advanceTimersByTime(999);
      expect(complete).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Released after one second although nothing has answered yet.
      expect(complete).toHaveBeenCalledTimes(1);
      answerPage([tx(0)], 1);
      points()[0].flush({ message: { total_available_points: 8 } });
      el = await render(fixture);
      expect(el.querySelector('.empty')).toBeNull();
      expect(el.querySelectorAll('.row')).toHaveLength(1);
    } finally {
      // Later tests rely on settle, which would never resolve on fake timers.
      vi.useRealTimers();
    }
  });

  it('however the redemption modal closes, it reloads; answers asked for before are dropped', async () => {
    const { page } = create();
    // Kept unanswered on purpose. The reload raises the page's request counter from 1 to 2, so
    // this answer of 190 no longer matches when it arrives and the 40 stays.
    const firstPoints = points()[0];
    answerPage(many(1, 10));
    trigger(page);
    const stalePage = history()[0];
    page.trans.set('Consumption');

    const opened = page.withdrawrequest();
    await settle();
    // The props hold no points entry because the points request is still unanswered: an unknown
    // total is left out, not passed as 0.
    expect(modalsCreated).toEqual([
      {
        component: ReservationdetailsPage,
        componentProps: { value: CUSTOMER },
        htmlAttributes: { 'aria-label': 'Redeem' },
      },
    ]);
    // A second tap while the modal is open opens nothing more.
    await page.withdrawrequest();
    expect(modalsCreated).toHaveLength(1);
    closeModal();
    await opened;

    // A reload clears the list and the paging but leaves the chosen filter alone.
    expect([page.loyality_points(), page.pageNo(), page.loadMoreData(), page.trans()]).toEqual([
      [],
      1,
      false,
      'Consumption',
    ]);
    const reloadPoints = points()[0];
    reloadPoints.flush({ message: { total_available_points: 40 } });
    firstPoints.flush({ message: { total_available_points: 190 } });
    stalePage.flush({ message: many(11, 10) });
    answerPage([tx(1, { reference: 'R' })], 1);
    expect(page.pointsDisplay()).toBe('40');
    expect(page.loyality_points().map((t) => t.reference)).toEqual(['R']);
  });

  it('a booked redemption reloads the points once as the catalogue closes and again when its submission has answered', async () => {
    const { page } = create();
    points()[0].flush({ message: { total_available_points: 190 } });
    answerPage([]);
    const opened = page.withdrawrequest();
    await settle();
    let settled!: (done: boolean) => void;
    // The catalogue closes while its submission is still running, handing over a promise. The page
    // reloads at once and again when that promise resolves, whether with true or false.
    closeModal({ submitted: new Promise<boolean>((resolve) => (settled = resolve)) });
    await opened;
    points()[0].flush({ message: { total_available_points: 190 } });
    answerPage([]);
    // Proves that the second reload waits for the submission and does not follow straight after
    // the first.
    http.expectNone(POINTS_URL);
    settled(true);
    await settle();
    points()[0].flush({ message: { total_available_points: 40 } });
    answerPage([tx(1, { reference: 'R' })]);
    expect(page.pointsDisplay()).toBe('40');
  });

  it.each([
    ['190 points', { total_available_points: 190 }, { points: 190 }],
    ['a total left out (no points yet)', {}, { points: 0 }],
  ])('the catalogue is handed the points the backend gave: %s', async (_name, message, handed) => {
    const { page } = create();
    points()[0].flush({ message });
    answerPage([]);
    // Not awaited, because withdrawrequest resolves only after the modal has closed.
    void page.withdrawrequest();
    await settle();
    expect(modalsCreated[0].componentProps).toEqual({ value: CUSTOMER, ...handed });
    closeModal();
    await settle();
    // Closing has triggered a reload, and its two requests must be taken or the check after the
    // test fails.
    points()[0].flush({ message });
    answerPage([]);
  });

  it('a reload whose page request fails leaves the list empty with the trigger present', async () => {
    const { fixture, page } = create();
    points()[0].flush({ message: {} });
    answerPage([]);
    page.doRefresh({ target: { complete: async () => undefined } as never });
    history()[0].flush({ exc: 'x' }, { status: 500, statusText: 'x' });
    points()[0].flush({ exc: 'x' }, { status: 502, statusText: 'x' });
    const el = await render(fixture);
    expect(page.loyality_points()).toEqual([]);
    // An empty answer removes the trigger, a failed one must not: it is the user's way to ask for
    // the page again.
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    // The failed page is asked for again at the next trigger.
    trigger(page);
    answerPage([tx(0)], 1);
    expect(page.loyality_points()).toHaveLength(1);
  });

  it('opened without a customer, it asks for nothing and offers the customer list', async () => {
    const { fixture } = create(null);
    // The predicate matches every request, so this rules out calls to any address, not just the
    // two known ones.
    http.expectNone(() => true);
    const el = await render(fixture);
    expect(el.textContent).toContain('No customer was chosen.');
    const button = [...el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Customers'),
    ) as HTMLElement;
    button.click();
    expect(navigateRoot).toHaveBeenCalledWith('/customerlist');
  });

  it('with the network gone says that redeeming needs it, and reloads the account once it is back', async () => {
    const { fixture } = create();
    const offline = '.band .offline';
    window.dispatchEvent(new Event('offline'));
    points()[0].error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    history()[0].error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    // This render also lets the page's effect record the offline state. The reload fires only on a
    // change from offline to online, so without it the two events could pass unnoticed.
    let el = await render(fixture);
    expect(el.querySelector(offline)?.textContent).toContain('No connection. Redeeming points needs the network.');
    window.dispatchEvent(new Event('online'));
    el = await render(fixture);
    expect(el.querySelector(offline)).toBeNull();
    points()[0].flush({ message: { total_available_points: 42 } });
    answerPage([tx(0)], 1);
    el = await render(fixture);
    expect(el.querySelector('[data-testid="points"]')?.textContent).toBe('42');
  });
});
