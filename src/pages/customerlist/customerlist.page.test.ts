/*
 * Drives the customer list page against a mocked HTTP backend and checks its paging, its search,
 * its rows and its reload after a registration. A test first calls create(), which builds the
 * page, fills the shared http, modalsCreated and navigateForward and leaves the request for page 1
 * open. From there answerPage() replies to a list request, trigger() asks for the next page and
 * type() enters a search text. Answers may be held back and flushed later, which is how overtaken
 * requests are tested. After a test, verify() fails it if a request was sent that the test never
 * picked up.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { CustomerlistPage } from './customerlist.page';
import { RegistercustomerPage } from '../registercustomer/registercustomer.page';
import { METHOD } from '../../../contract/methods';
import { FreshScreens } from '../../services/fresh-screens';
import { Logger } from '../../services/logger';
import { Customer } from '../../../contract/records';
import { TEST_HOST, testProviders } from '../../testing/test-providers';

/**
 * Matching by string compares the whole URL including its query, so these constants fit just
 * because page number and search text travel in the request body.
 */
const LIST_URL = `${TEST_HOST}/api/method/${METHOD.get_customers_list}`;
const SEARCH_URL = `${TEST_HOST}/api/method/${METHOD.search_customers}`;

/**
 * The number runs through the fields: customer(7) has the name CUST-00007, the phone 9876500007
 * and the vehicle number KA01AB7. The extra fields are spread last, so they win over the generated
 * ones.
 */
const customer = (n: number, extra: Partial<Customer> = {}): Customer => ({
  name: `CUST-${String(n).padStart(5, '0')}`,
  full_name: `Customer ${n}`,
  phone: `98765${String(n).padStart(5, '0')}`,
  email: `c${n}@x.test`,
  autono: `KA01AB${n}`,
  ...extra,
});
/**
 * The second argument is a count, not an end: range(11, 10) gives customers 11 to 20, and a count
 * of 0 gives an empty page.
 */
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => customer(from + i));
/**
 * Comparing ids in sequence catches missing, doubled and misplaced customers at once.
 */
const names = (list: Customer[]) => list.map((c) => c.name);

describe('CustomerlistPage', () => {
  let http: HttpTestingController;
  let modalResult: unknown;
  let modalsCreated: unknown[];
  let navigateForward: ReturnType<typeof vi.spyOn>;

  function create() {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    http = TestBed.inject(HttpTestingController);
    modalsCreated = [];
    // The fake modal is dismissed at once with whatever modalResult holds at that moment, so a
    // test sets modalResult before it calls insertcustomer().
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (opts) => {
      modalsCreated.push(opts);
      return {
        present: async () => undefined,
        onWillDismiss: async () => ({ data: modalResult }),
      } as unknown as HTMLIonModalElement;
    });
    navigateForward = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
    const fixture = TestBed.createComponent(CustomerlistPage);
    return { fixture, page: fixture.componentInstance };
  }
  // match() also takes the requests it finds off the open list. A second call will not return them
  // again, so a test that wants to answer late must keep the returned request.
  const pageRequests = (): TestRequest[] => http.match(LIST_URL);
  // Replies to the first open list request and throws when there is none. Without expectedPage the
  // request body goes unchecked.
  const answerPage = (records: Customer[] | undefined, expectedPage?: number) => {
    const [request] = pageRequests();
    if (expectedPage !== undefined)
      expect(request.request.body).toEqual({ page_no: expectedPage, page_size: 10 });
    request.flush(records === undefined ? {} : { message: records });
  };
  // Stands in for the infinite scroll event; complete() is the one member of its target that is
  // provided.
  const trigger = (page: CustomerlistPage) =>
    page.doInfinite({ target: { complete: async () => undefined } as never });
  const type = (page: CustomerlistPage, text: string) => page.getItems({ detail: { value: text } });
  // A zero timeout runs after the promise callbacks already queued, so work they start still falls
  // within the test.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  afterEach(() => http.verify());

  it('opened again from the menu while alive, it starts over: an empty search, page 1, late answers dropped', async () => {
    const { page } = create();
    answerPage(range(1, 10), 1);
    trigger(page);
    // Held unanswered, as is the search below, so that both replies arrive after the page has
    // started over.
    const late = pageRequests()[0];
    type(page, 'ravi');
    const search = http.expectOne(SEARCH_URL);
    TestBed.inject(FreshScreens).startOver('/customerlist')!();
    expect([page.queryText(), page.customer_list(), page.searchcustomer()]).toEqual([undefined, [], []]);
    // Flushing a cancelled request throws, so this passes when the page leaves the old requests
    // running and ignores their answers.
    late.flush({ message: range(11, 10) });
    search.flush({ message: [customer(7)] });
    answerPage(range(1, 10), 1);
    expect(names(page.customer_list())).toEqual(names(range(1, 10)));
    expect(page.searchcustomer()).toEqual([]);
  });

  // Both outcomes must bring the trigger back; status 0 is how Angular reports a request that got
  // no response.
  it.each([
    ['has shown', (records: Customer[]) => answerPage(records, 1)],
    ['has failed', () => pageRequests()[0].flush({}, { status: 0, statusText: 'Unknown Error' })],
  ])('started over, it has no infinite-scroll trigger until its first page %s', async (_name, answer) => {
    const { fixture, page } = create();
    answerPage(range(1, 10), 1);
    trigger(page);
    answerPage(range(11, 10), 2);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Proves that the trigger was there before, without which its absence after starting over
    // would show nothing.
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    TestBed.inject(FreshScreens).startOver('/customerlist')!();
    fixture.detectChanges();
    // The list going back to the top scrolls it: no trigger may take that for its end.
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    vi.spyOn(TestBed.inject(Logger), 'failure').mockImplementation(() => undefined);
    answer(range(1, 10));
    // The trigger comes back some time after the answer, so change detection is repeated until it
    // appears.
    await vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
      },
      // A busy machine is slow to put the list back at its top.
      { timeout: 5000 },
    );
    // The returning trigger must not have asked for page 2 by itself.
    http.expectNone(LIST_URL);
  });

  it('pages through 23 customers: 10, 10, 3 and an empty page that removes the trigger', async () => {
    const { fixture, page } = create();
    answerPage(range(1, 10), 1);
    // Each row is first number, count and expected page. The short page of 3 does not end the
    // paging; a fourth request follows, and its empty answer does.
    for (const [first, count, pageNo] of [
      [11, 10, 2],
      [21, 3, 3],
      [0, 0, 4],
    ]) {
      trigger(page);
      answerPage(range(first, count), pageNo);
    }
    expect(names(page.customer_list())).toEqual(names(range(1, 23)));
    // The shown list and the list of everything loaded must be separate arrays, since a search
    // empties the first and clearing it restores from the second.
    expect(page.customer_list()).not.toBe(page.customer());
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelectorAll('ion-list.customers:not(.results) ion-item')).toHaveLength(23);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('keeps only the rows near the screen in the document however many are loaded; space stands in for the rest', async () => {
    const { fixture, page } = create();
    answerPage(range(1, 10), 1);
    // Page n starts at customer 10n - 9: page 2 at 11, page 30 at 291, which makes 300 in all.
    for (let n = 2; n <= 30; n++) {
      trigger(page);
      answerPage(range(10 * n - 9, 10), n);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    expect(page.customer_list()).toHaveLength(300);
    const list: HTMLElement = fixture.nativeElement.querySelector('ion-list.customers');
    const rows = [...list.querySelectorAll('ion-item')];
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThan(60);
    // The first rows are the list's first customers, in order; the space below stands for the others.
    expect(rows.map((r) => r.querySelector('h2')?.textContent?.trim())).toEqual(
      range(1, rows.length).map((c) => `${c.full_name} - ${c.name}`),
    );
    // The bottom padding is shared out over the rows left out: with 20 rows rendered it would
    // stand for 280.
    const rowHeight = parseFloat(list.style.paddingBottom) / (300 - rows.length);
    expect(rowHeight).toBeGreaterThan(0);
    expect(list.style.paddingTop).toBe('0px');
    rows[3].click();
    expect(navigateForward).toHaveBeenCalledWith('/reedam', { state: { value: customer(4) } });
  });

  it('shows each row as initial, "name - id", and the phone with the vehicle number when there is one', async () => {
    const { fixture } = create();
    // The second customer has neither full name nor vehicle number: the initial is blank, the
    // heading starts at the dash and the brackets are dropped.
    answerPage([customer(1), customer(2, { autono: '', full_name: '' })]);
    fixture.detectChanges();
    await fixture.whenStable();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map(
      (row) => [
        row.querySelector('ion-avatar')?.textContent?.trim(),
        row.querySelector('h2')?.textContent?.trim(),
        row.querySelector('p')?.textContent?.trim(),
      ],
    );
    expect(rows).toEqual([
      ['C', 'Customer 1 - CUST-00001', '9876500001 (#KA01AB1)'],
      ['', '- CUST-00002', '9876500002'],
    ]);
  });

  it('search results show the vehicle number as the list does; a search that matched nobody says so while its text stands', async () => {
    const { fixture, page } = create();
    answerPage(range(1, 3));
    const el: HTMLElement = fixture.nativeElement;
    const shown = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      return {
        rows: [...el.querySelectorAll('.results ion-item p')].map((p) => p.textContent?.trim()),
        none: el.querySelector('.no-match')?.textContent?.trim() ?? null,
      };
    };
    type(page, 'cust');
    http.expectOne(SEARCH_URL).flush({ message: [customer(2), customer(3, { autono: '' })] });
    expect(await shown()).toEqual({ rows: ['9876500002 (#KA01AB2)', '9876500003'], none: null });
    type(page, 'zzz');
    http.expectOne(SEARCH_URL).flush({ message: [] });
    expect(await shown()).toEqual({ rows: [], none: 'No customers found' });
    // A new text has not been answered yet: nothing is said of it.
    type(page, 'zzzz');
    expect(await shown()).toEqual({ rows: [], none: null });
    http.expectOne(SEARCH_URL).flush({ message: [] });
    type(page, '');
    expect((await shown()).none).toBeNull();
  });

  it('an empty first page shows no list and no trigger', async () => {
    const { fixture, page } = create();
    answerPage([]);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Despite its name, loadMoreData is true once an empty page has ended the paging; a reload
    // sets it back to false.
    expect(page.loadMoreData()).toBe(true);
    expect(el.querySelector('ion-list')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    expect(el.querySelector('ion-searchbar')).not.toBeNull();
    expect(el.querySelector('ion-fab-button')).not.toBeNull();
  });

  it('searches for every input and shows only the results; clearing shows every loaded customer once, in order', () => {
    const { page } = create();
    answerPage(range(1, 10));
    type(page, 'a');
    const search = http.expectOne(SEARCH_URL);
    expect(search.request.body).toEqual({ searchTxt: 'a', page_len: 10 });
    // A page loaded during the search goes to both lists.
    trigger(page);
    answerPage(range(11, 10), 2);
    search.flush({ message: [customer(5)] });
    expect(page.customer_list()).toEqual([]);
    expect(names(page.searchcustomer())).toEqual(['CUST-00005']);
    trigger(page);
    answerPage(range(21, 3), 3);
    // The search answer emptied the shown list, so it now holds just page 3, while the full list
    // has all 23.
    expect(names(page.customer_list())).toEqual(names(range(21, 3)));
    type(page, '');
    http.expectNone(SEARCH_URL);
    expect(names(page.customer_list())).toEqual(names(range(1, 23)));
    expect(page.searchcustomer()).toEqual([]);
    trigger(page);
    answerPage(range(24, 2), 4);
    // Paging on after the restore would reveal a page added twice if both lists had become one
    // array.
    expect(names(page.customer_list())).toEqual(names(range(1, 25)));
  });

  // The numbers index the searches in the order sent: [1, 0] answers "ab" first, and the late
  // answer for "a" must then change nothing. Clearing the text sends no search, so the last case
  // has one request.
  it.each([
    ['"a" answers after "ab"', ['a', 'ab'], [1, 0], 'CUST-00002'],
    ['"ab" answers after "a"', ['a', 'ab'], [0, 1], 'CUST-00002'],
    ['an answer for "a" after the text was cleared', ['a', ''], [0], undefined],
  ])(
    'shows only the answer for the text in the search bar now: %s',
    (_name, texts, answerOrder, shown) => {
      const { page } = create();
      answerPage(range(1, 3));
      texts.forEach((text) => type(page, text));
      const searches = http.match(SEARCH_URL);
      const answers = [[customer(1)], [customer(2)]];
      for (const i of answerOrder) searches[i].flush({ message: answers[i] });
      if (shown) {
        expect(names(page.searchcustomer())).toEqual([shown]);
        expect(page.customer_list()).toEqual([]);
      } else {
        expect(page.searchcustomer()).toEqual([]);
        expect(names(page.customer_list())).toEqual(names(range(1, 3)));
      }
    },
  );

  it.each([
    ['without a message', (r: TestRequest) => r.flush({})],
    ['that failed', (r: TestRequest) => r.flush({ exc: 'x' }, { status: 500, statusText: 'x' })],
  ])('a search %s leaves the list and the earlier results as they were', (_name, reply) => {
    const { page } = create();
    answerPage(range(1, 3));
    type(page, 'cust');
    http.expectOne(SEARCH_URL).flush({ message: [customer(2)] });
    type(page, 'custo');
    reply(http.expectOne(SEARCH_URL));
    expect(names(page.searchcustomer())).toEqual(['CUST-00002']);
    expect(page.customer_list()).toEqual([]);
  });

  it("a tapped row opens the customer's points with that very record", () => {
    const { page } = create();
    answerPage(range(1, 2));
    type(page, '98');
    // Customer 7 is not among the two loaded, so a lookup by row index in the loaded list would
    // open the wrong record.
    const result = customer(7, { full_name: 'Found by search' });
    http.expectOne(SEARCH_URL).flush({ message: [result] });
    page.godetail(page.searchcustomer()[0], 0);
    expect(navigateForward).toHaveBeenCalledWith('/reedam', { state: { value: result } });
  });

  it('a registration reloads from page 1 and keeps the search; going back reloads nothing', async () => {
    const { page } = create();
    answerPage(range(1, 10));
    trigger(page);
    answerPage(range(11, 10));
    type(page, 'x');
    http.expectOne(SEARCH_URL).flush({ message: [customer(3)] });

    // A dismissal without data stands for going back.
    modalResult = undefined;
    await page.insertcustomer();
    expect(modalsCreated).toEqual([
      { component: RegistercustomerPage, htmlAttributes: { 'aria-label': 'New Customer' } },
    ]);
    expect(pageRequests()).toEqual([]);

    trigger(page);
    // Page 3 stays open across the registration; its answer below belongs to the old list and must
    // not be added to the new one.
    const stale = pageRequests()[0];
    modalResult = { status: 'success', customer: customer(99) };
    await page.insertcustomer();
    // Checked before page 1 is answered: the reload has already emptied both lists and reset the
    // paging.
    expect([
      page.customer_list(),
      page.customer(),
      page.pageNo(),
      page.pageNos(),
      page.loadMoreData(),
    ]).toEqual([[], [], 1, false, false]);
    stale.flush({ message: range(21, 10) });
    answerPage([customer(99), ...range(1, 9)], 1);
    expect(names(page.customer())).toEqual(names([customer(99), ...range(1, 9)]));
    expect(page.queryText()).toBe('x');
    expect(names(page.searchcustomer())).toEqual(['CUST-00003']);
    await settle();
  });
});
