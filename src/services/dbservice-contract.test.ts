/*
 * Pins what DBservice puts on the wire, using Angular's HttpTestingController in place of a
 * backend. A table pairs each operation with its kind, URL and body; one parametrised test
 * performs every row, and two more hold the same table against the methods of the class and the
 * paths of the contract. A new operation therefore needs a row before the suite passes. The second
 * group needs no HTTP: it compares the order builders' results as JSON text, so the order of
 * fields counts as well as their values.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { DBservice } from './dbservice';
import { SessionStore } from './session-store';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { customerPassword } from './customer-password';
import { Customer, NewCustomer, OrderRequest, RedeemProduct } from '../../contract/records';
import { redemptionOrder, saleOrder } from './order-builder';
import { METHOD, SERVER_METHOD } from '../../contract/methods';

/**
 * Also used in reverse: the path test cuts this prefix off a row's URL to get the bare method path
 * back.
 */
const M = `${TEST_HOST}/api/method/`;
/**
 * Selects the assertions a row gets. Both JSON kinds must go on starting with "JSON post", since
 * the test tells them by that prefix and then expects the raw text answer.
 */
type Kind = 'method post' | 'plain get' | 'JSON post' | 'JSON post, text body';
/**
 * `call` is a function because the client exists only once `beforeEach` has run, long after the
 * table is built. The first word of `operation` must be the exact method name; anything after a
 * space only tells rows apart.
 */
type Row = [operation: string, kind: Kind, call: (db: DBservice) => Observable<unknown>, url: string, body: unknown];

const customer: Customer = { name: 'CUST-00007', full_name: 'Ravi Kumar', phone: '9876543210', email: 'ravi@example.in', autono: 'KA01AB1234' };
/**
 * The price equals the 150 of the sale, so both kinds of order can share the totals in `common`.
 * The 50 points appear nowhere in the expected redemption.
 */
const product: RedeemProduct = { name: 'RP-OIL-1L', item_name: 'engine oil 1 litre', price: 150, reward_point: 50, item_image: '', item: 'Engine Oil' };
const stamps = { date: '2026-03-07', time: '9:07 pm' };
const REFERENCE = '5f0c2a9e4b7d41c3a8e6f1d2b3c4a5e6';
/**
 * Sent and expected are this same object in the `Insert_order` row, so that row shows only that
 * the client passes an order on unchanged. Its contents are checked in "the order to book".
 */
const order: OrderRequest = saleOrder(customer, 150, 'FUEL-SALE', stamps, 'DEB-00001', REFERENCE);
/**
 * The order of the keys matters: it becomes the order inside the JSON text, which is compared as a
 * string. The empty `last_name` has to be sent too, not dropped.
 */
const newCustomer: NewCustomer = { email: 'x@y.in', first_name: 'Ravi', last_name: '', phone: '9876543210', autono: 'KA01', pwd: 'p' };
const passThrough = { any: 'record', n: 1 };

/** Every backend operation: its kind, URL and the body exactly as sent. */
const CATALOGUE: Row[] = [
  ['get_version', 'plain get', (db) => db.get_version(), `${TEST_HOST}/kovalta.json`, null],
  ['getLogin', 'method post', (db) => db.getLogin({ usr: 'a@b.in', pwd: 'pw' }), `${M}${METHOD.login}`, { usr: 'a@b.in', pwd: 'pw' }],
  ['get_generalsetting', 'method post', (db) => db.get_generalsetting({ restaurant: '' }), `${M}${METHOD.get_generalsetting}`, { restaurant: '' }],
  ['admin_Info', 'method post', (db) => db.admin_Info('a@b.in'), `${M}${METHOD.admin_Info}`, { user: 'a@b.in', role: 'Shop User', doctype: 'Shop User' }],
  [
    'update_playerid',
    'method post',
    (db) => db.update_playerid({ document: 'Shop User', user: 'SU-1', device_id: 'd', enabled: 1 }),
    `${M}${METHOD.update_playerid}`,
    { document: 'Shop User', user: 'SU-1', device_id: 'd', enabled: 1 },
  ],
  ['logout', 'method post', (db) => db.logout(), `${M}${SERVER_METHOD.logout}`, {}],
  ['dashboard_info', 'method post', (db) => db.dashboard_info({ user: 'a@b.in' }), `${M}${METHOD.dashboard_info}`, { user: 'a@b.in' }],
  ['get_number (phone)', 'method post', (db) => db.get_number({ phone: '9876543210' }), `${M}${METHOD.get_number}`, { phone: '9876543210' }],
  ['get_number (user)', 'method post', (db) => db.get_number({ user: 'CUST-00007' }), `${M}${METHOD.get_number}`, { user: 'CUST-00007' }],
  ['update_order', 'method post', (db) => db.update_order({ status: 'Order Completed', name: 'ORD-1' }), `${M}${METHOD.update_order}`, { status: 'Order Completed', name: 'ORD-1' }],
  [
    'order_list',
    'method post',
    (db) => db.order_list({ restaurantId: 'DEB-00001', limit_start: 0, limit_page_length: 5, status: 'Placed' }),
    `${M}${METHOD.order_list}`,
    { restaurantId: 'DEB-00001', limit_start: 0, limit_page_length: 5, status: 'Placed' },
  ],
  ['get_pending_bookings', 'method post', (db) => db.get_pending_bookings(passThrough), `${M}${METHOD.get_pending_bookings}`, passThrough],
  ['get_approved_bookings', 'method post', (db) => db.get_approved_bookings(passThrough), `${M}${METHOD.get_approved_bookings}`, passThrough],
  ['update_booking', 'method post', (db) => db.update_booking(passThrough), `${M}${METHOD.update_booking}`, passThrough],
  ['get_restaturantdetail', 'method post', (db) => db.get_restaturantdetail('DEB-00001'), `${M}${METHOD.get_restaturantdetail}`, { name: 'DEB-00001' }],
  [
    'make_payment',
    'method post',
    (db) => db.make_payment({ order: 'ORD-1', mode_of_payment: 'Cash', amount: 150 }),
    `${M}${METHOD.make_payment}`,
    { order: 'ORD-1', mode_of_payment: 'Cash', amount: 150 },
  ],
  ['register', 'method post', (db) => db.register(newCustomer), `${M}${METHOD.register}`, { data: JSON.stringify(newCustomer) }],
  ['get_all_category', 'method post', (db) => db.get_all_category(passThrough), `${M}${METHOD.get_all_category}`, passThrough],
  [
    'update_restaurant_closing',
    'JSON post',
    (db) => db.update_restaurant_closing({ business: 'DEB-00001', available: 1 }),
    `${M}${METHOD.update_restaurant_closing}`,
    { business: 'DEB-00001', available: 1 },
  ],
  ['get_default_details', 'plain get', (db) => db.get_default_details(), `${M}${METHOD.get_default_details}`, null],
  ['Insert_order', 'JSON post', (db) => db.Insert_order(order), `${M}${METHOD.Insert_order}`, order],
  ['validate_business_opening', 'method post', (db) => db.validate_business_opening({ business: 'DEB-00001' }), `${M}${METHOD.validate_business_opening}`, { business: 'DEB-00001' }],
  ['update_availability', 'JSON post, text body', (db) => db.update_availability(passThrough), `${M}${METHOD.update_availability}`, JSON.stringify(passThrough)],
  ['redeem_product_list', 'plain get', (db) => db.redeem_product_list(), `${M}${METHOD.redeem_product_list}`, null],
  [
    'loyalty_point_history',
    'method post',
    (db) => db.loyalty_point_history({ customer: 'CUST-00007', party_type: 'Customers', page_no: 2, page_len: 10 }),
    `${M}${METHOD.loyalty_point_history}`,
    { customer: 'CUST-00007', party_type: 'Customers', page_no: 2, page_len: 10 },
  ],
  ['sendotp', 'method post', (db) => db.sendotp(passThrough), `${M}${METHOD.sendotp}`, passThrough],
  ['verifyotp', 'method post', (db) => db.verifyotp(passThrough), `${M}${METHOD.verifyotp}`, passThrough],
  ['get_customers_list', 'method post', (db) => db.get_customers_list({ page_no: 1, page_size: 10 }), `${M}${METHOD.get_customers_list}`, { page_no: 1, page_size: 10 }],
  ['search_customers', 'method post', (db) => db.search_customers({ searchTxt: 'ra', page_len: 10 }), `${M}${METHOD.search_customers}`, { searchTxt: 'ra', page_len: 10 }],
  ['customer_Info', 'method post', (db) => db.customer_Info('CUST-00007'), `${M}${METHOD.customer_Info}`, { user: 'CUST-00007' }],
  ['submit_order', 'method post', (db) => db.submit_order({ orderId: 'ORD-1' }), `${M}${METHOD.submit_order}`, { orderId: 'ORD-1' }],
  [
    'rewardspoints',
    'method post',
    (db) => db.rewardspoints({ customer: 'CUST-00007', party_type: 'Customers' }),
    `${M}${METHOD.rewardspoints}`,
    { customer: 'CUST-00007', party_type: 'Customers' },
  ],
];

describe('the wire contract', () => {
  let db: DBservice;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: testProviders().providers });
    // The stored session must be loaded before DBservice is injected, because its constructor
    // copies the user and restaurant names out of the store once.
    await TestBed.inject(SessionStore).load();
    db = TestBed.inject(DBservice);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request nobody expected, such as a second call to some other
  // address.
  afterEach(() => http.verify());

  // Each row is spread over the parameters, and its first two entries fill the title. `expectOne`
  // checks the URL by matching it exactly and throws on no match or on several.
  it.each(CATALOGUE)('%s: %s to its method path with its fields', (_op, kind, call, url, body) => {
    let answered: unknown;
    // The request has already started inside `call`; subscribing only collects the answer. `flush`
    // delivers synchronously, so `answered` can be read on the very next line.
    call(db).subscribe((a) => (answered = a));
    const req = http.expectOne(url);
    expect(req.request.method).toBe(kind === 'plain get' ? 'GET' : 'POST');
    // Without credentials the browser would leave the session cookie off a request to another
    // origin.
    expect(req.request.withCredentials).toBe(true);
    if (kind === 'plain get') expect(req.request.body).toBeNull();
    else expect(req.request.body).toEqual(body);
    // A string body is sent as it is, so the client must name the content type itself. The row's
    // expected body is the JSON text, not the record.
    if (kind === 'JSON post, text body') {
      expect(typeof req.request.body).toBe('string');
      expect(req.request.headers.get('Content-Type')).toBe('text/plain');
    } else {
      // The client sets no header of its own here. Angular derives `application/json` from the
      // object body when it sends, which is why the type is read with `detectContentTypeHeader`
      // and not from the headers.
      expect(req.request.headers.keys()).toEqual([]);
      if (kind !== 'plain get') expect(req.request.detectContentTypeHeader()).toBe('application/json');
    }
    // These operations hand over the whole HttpResponse with its text undecoded, so the JSON
    // string must come back character for character. The other kinds unwrap the response and yield
    // the decoded body alone.
    if (kind.startsWith('JSON post')) {
      expect(req.request.responseType).toBe('text');
      req.flush('{"message": {"name": "ORD-1"}}');
      expect((answered as { body: string }).body).toBe('{"message": {"name": "ORD-1"}}');
    } else {
      req.flush({ message: 'ok' });
      expect(answered).toEqual({ message: 'ok' });
    }
  });

  it('covers every operation the client declares', () => {
    // TypeScript's `private` does not exist at run time, so the prototype lists helpers and
    // accessors beside the operations. The names excluded here are those; a new helper must be
    // added to the list or it will be taken for an operation without a row.
    const declared = Object.getOwnPropertyNames(DBservice.prototype).filter(
      (n) => !['constructor', 'get', 'alert', 'methodPost', 'jsonPost', 'start', 'afterSignIns', 'holdRequestsFor', 'adminemail', 'adminname'].includes(n),
    );
    // "get_number (phone)" and "get_number (user)" both reduce to `get_number`.
    const covered = new Set(CATALOGUE.map(([op]) => op.split(' ')[0]));
    // Comparing with an empty list, not a count, makes a failure print the names that have no row.
    expect(declared.filter((n) => !covered.has(n))).toEqual([]);
  });

  it('sends to every method path of the contract, and to no other', () => {
    // The version document lies outside the method prefix, so its row drops out here. Plain gets
    // such as `get_default_details` lie under it and count.
    const sent = new Set(CATALOGUE.map(([, , , url]) => url).filter((url) => url.startsWith(M)).map((url) => url.slice(M.length)));
    // The comparison works both ways: a contract path without a row fails, and so does a row whose
    // path the contract lacks. The sets merge repeats, such as the two `get_number` rows, and
    // sorting removes the difference in order.
    expect([...sent].sort()).toEqual([...new Set([...Object.values(METHOD), ...Object.values(SERVER_METHOD)])].sort());
  });

  it('sends a registration as JSON text in `data`', () => {
    // Overriding `pwd` after the spread keeps the key in its original place, so it is still the
    // sixth in the list expected below.
    db.register({ ...newCustomer, pwd: customerPassword() }).subscribe();
    const req = http.expectOne(() => true);
    // The record is encoded twice: `data` is a string of JSON inside a body that is itself sent as
    // JSON.
    expect(typeof req.request.body.data).toBe('string');
    expect(Object.keys(JSON.parse(req.request.body.data))).toEqual(['email', 'first_name', 'last_name', 'phone', 'autono', 'pwd']);
    req.flush({});
  });
});

describe('the order to book', () => {
  // The fields both orders share, in the order they must be sent. `customer_name` carries the
  // record's id, CUST-00007, and not the full name.
  const common = {
    customer_name: 'CUST-00007',
    customer_phone: '9876543210',
    customer_email: 'ravi@example.in',
    Email: 'ravi@example.in',
    order_status: 'Pending',
    order_special_instructions: '',
    Address: '',
    shipping_address_id: '',
    order_type: 'SH00001',
    order_from: 'Android Mobile App',
    date: '2026-03-07',
    time: '9:07 pm',
    delivery: '',
    packing_cost: 0,
    payment_status: 'Paid',
    restaurant: 'DEB-00001',
    payment_method: 'Cash',
    sales_tax: 0,
    total_amount: 150,
    order_sub_total: 150,
    total_tax_amount: 150,
  };
  // Kept apart from `common` because `order_item` stands between the two in the sent text.
  const tail = { transaction_id: REFERENCE, discount: 0, discountId: '' };

  it('a sale of 150: fields and their order', () => {
    const sent = saleOrder(customer, 150, 'FUEL-SALE', stamps, 'DEB-00001', REFERENCE);
    const expected = { ...common, order_item: [{ item: 'FUEL-SALE', quantity: 1, price: 150, item_name: '', tax: 0, item_total: 150, amount: 150, special_instructions: '', attribute_description: '' }], ...tail };
    // Comparing text is stricter than `toEqual`, which ignores the order of keys. One order
    // travels inside two single-element lists, `orderdata` and `orders`.
    expect(JSON.stringify(sent)).toBe(JSON.stringify({ orderdata: [{ orders: [expected] }] }));
  });

  it('a redemption of a product priced 150: fields and their order', () => {
    // The line's `item` comes from the product's `name`, RP-OIL-1L, and not from its `item` field,
    // "Engine Oil". Unlike a sale, the line has an `item_name` and ends with `order_item_type`.
    const sent = redemptionOrder(customer, product, stamps, 'DEB-00001', REFERENCE);
    const expected = {
      ...common,
      order_item: [
        {
          item: 'RP-OIL-1L',
          quantity: 1,
          price: 150,
          item_name: 'engine oil 1 litre',
          tax: 0,
          item_total: 150,
          amount: 150,
          special_instructions: '',
          attribute_description: '',
          order_item_type: 'Redeem Product',
        },
      ],
      ...tail,
      redeem_loyalty_points: 1,
    };
    // `redeem_loyalty_points` must come last, after the transaction fields, for the texts to
    // match.
    expect(JSON.stringify(sent)).toBe(JSON.stringify({ orderdata: [{ orders: [expected] }] }));
  });
});
