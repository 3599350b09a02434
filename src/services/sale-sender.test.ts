/*
 * Runs a sale through confirmation, keeping, sending and retrying against an in-memory backend,
 * with IndexedDB, session and clock faked but the real queue and sender at work. A sale enters
 * through `confirm` or `queue.add`, lies in the phone's database under a claim, and leaves as
 * sent, set aside or removed; the tests read that path from two sides, the requests the backend
 * recorded and the record left on disk. The later suites leave the sender out and test the queue
 * alone: its limits per staff user and per phone, its clean-up, its customer cache and its
 * summary. Time matters throughout, so the clock is moved by hand, and each set-up starts with an
 * empty database and a loaded session.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { clearTranslations, loadTranslations } from '@angular/localize';
import hi from '../i18n/hi.json';
import { REFUSAL_FALLBACK } from './refusal';
import { Observable, Subject, from, mergeMap, of, throwError } from 'rxjs';
import { WRONG_SESSION_ERROR, type Customer, type OrderToBook } from '../../contract/records';
import { BackendFailure } from './backend-failure';
import { BackendContact } from './backend-contact';
import { DBservice, RequestOptions } from './dbservice';
import { NewSale, QueueFull, QueuedSale, RUN_ID, SaleQueue, claimedBy, readSale, saleAgeMs } from './sale-queue';
import {
  NO_CUSTOMER,
  REQUEST_TIMEOUT_MS,
  SALE_CLAIM_MS,
  isDue,
  noOutcome,
  SEND_LOCK,
  SEND_RETRY_FIRST_MS,
  SEND_RETRY_MAX_MS,
  SaleSender,
  otherStore,
  shownSaleText,
} from './sale-sender';
import { SessionStore } from './session-store';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakeProtectedStorage } from '../testing/fake-protected-storage';
import { testProviders } from '../testing/test-providers';
import { environment } from '../environments/environment';
import type { OfflineLimits } from '../environments/settings';

/**
 * The one customer the fake backend knows from the start. Sales carry this record by default, so
 * sending one needs no look-up before its booking.
 */
const RAVI: Customer = {
  name: 'CUST-7',
  full_name: 'Ravi',
  phone: '9876543210',
  email: 'r@x.in',
  autono: 'KA01',
};
/**
 * A number the fake backend has no customer for: `get_number` answers null for it until a test
 * registers it.
 */
const NEW_PHONE = '9000000001';
/**
 * The message is encoded twice: the list is a JSON string, and each entry in it is again a JSON
 * string. A reader of the body has to parse both layers to reach the text.
 */
const refusal = (message: string) => ({
  _server_messages: JSON.stringify([JSON.stringify({ message })]),
});
/**
 * Status 0 stands for a request that got no answer at all. It is a function, so each use makes its
 * own failure.
 */
const down = () => throwError(() => new BackendFailure(0, null));
const status = (code: number, body: unknown = null) =>
  throwError(() => new BackendFailure(code, body));
/**
 * The body stays unparsed text here, unlike the other operations' answers, because a booking's
 * answer reaches the sender in that form.
 */
const raw = (body: unknown) => of({ body: JSON.stringify(body) });

/**
 * A backend behind the client's operations: each answers from its handler, and every call is
 * recorded. Orders are booked once per reference and submitted once, as the backend does.
 */
class FakeBackend {
  /**
   * Holds failed requests as well as answered ones, in the order they were made, so a test can
   * check both what was sent and what was not.
   */
  calls: { op: string; args: unknown; options?: RequestOptions }[] = [];
  /**
   * Order ids by booking reference. Its size tells how many orders exist, however many bookings
   * were sent.
   */
  orders = new Map<string, string>();
  up = true;
  customers = new Map<string, Customer>([[RAVI.phone, RAVI]]);
  /** Told of a request that got no answer, as the real client tells it. */
  contact?: BackendContact;
  /** Replaces the answer of one operation (for as long as it returns something). */
  fault: Partial<Record<string, (args: unknown) => Observable<unknown> | undefined>> = {};

  /**
   * The order of the checks decides what a test gets: the call is recorded, then a fault may
   * answer, then a backend that is down fails, and the real work runs last. A fault therefore also
   * wins while `up` is false, and a failed call changes neither orders nor customers.
   */
  private answer(op: string, args: unknown, real: () => Observable<unknown>, options?: RequestOptions): Observable<unknown> {
    this.calls.push({ op, args, options });
    // A fault that returns undefined lets the normal answer through. Tests use this to hit one
    // sale of several, or to change the clock or the session at the moment a request is made.
    const faulty = this.fault[op]?.(args);
    if (faulty) return faulty;
    if (!this.up) {
      // Told before the failure is returned. A fault that answers with `down()` goes past this
      // line, so the contact hears nothing of it.
      this.contact?.unheard();
      return down();
    }
    return real();
  }
  /**
   * Put in the place of `DBservice`, with just the operations the tests meet. Each hands its work
   * to `answer` as a function, so that nothing is booked or registered when a fault or a dead
   * connection answers first.
   */
  readonly db = {
    business: 'DEB-00001',
    // Answers a list of one for a known number and null for an unknown one; the null is what leads
    // the sender to register a new customer.
    get_number: (a: { phone: string }, o?: RequestOptions) =>
      this.answer('get_number', a, () =>
        of({ message: this.customers.has(a.phone) ? [this.customers.get(a.phone)] : null }),
      o),
    // The staff user and store come in a third argument. They are merged into the recorded call,
    // so a test can check in whose name the customer was registered.
    register: (n: { phone: string; first_name: string; autono: string; email: string }, o?: RequestOptions, named?: object) =>
      this.answer('register', { ...n, ...named }, () => {
        // The id counts from the customers already there: with the one known at the start, the
        // first registration gives 1 + 100, so CUST-101.
        const made = {
          name: `CUST-${this.customers.size + 100}`,
          full_name: n.first_name,
          phone: n.phone,
          email: n.email,
          autono: n.autono,
        };
        // Stored before the answer goes out, so the `customer_Info` that follows finds the new
        // customer by its id.
        this.customers.set(n.phone, made);
        return of({ message: { status: 'success', customer: made } });
      }, o),
    customer_Info: (name: string, o?: RequestOptions) =>
      this.answer('customer_Info', name, () =>
        of({ message: [...this.customers.values()].filter((c) => c.name === name) }),
      o),
    get_default_details: (o?: RequestOptions) =>
      this.answer('get_default_details', null, () =>
        of({ message: { default_product: 'FUEL', earn_rupees_per_point: 25 } }),
      o),
    // The order is copied as it stands at the call. Without the copy, a later change to the same
    // object would also change what the test believes was sent.
    Insert_order: (order: { orderdata: { orders: { transaction_id: string }[] }[] }, o?: RequestOptions) =>
      this.answer('Insert_order', structuredClone(order), () => {
        const ref = order.orderdata[0].orders[0].transaction_id;
        // A reference seen before keeps its first id, so sending a booking again yields the same
        // order. The first reference gets ORD-1, the second ORD-2.
        if (!this.orders.has(ref)) this.orders.set(ref, `ORD-${this.orders.size + 1}`);
        return raw({ message: { name: this.orders.get(ref) } });
      }, o),
    // Credits the same 6 points and balance of 40 for whatever order id it is given, so tests can
    // expect these numbers on a sent sale.
    submit_order: (a: { orderId: string }, o?: RequestOptions) =>
      this.answer('submit_order', a, () =>
        of({ message: { loyalty_points: 6, total_available_points: 40 } }),
      o),
    getLogin: (a: unknown, o?: RequestOptions) => this.answer('getLogin', a, () => of({ message: 'Logged In' }), o),
    // Does nothing, so a wait asked for by the backend has to show in the sale's own record
    // instead of in held requests.
    holdRequestsFor: () => undefined,
  };
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
  /**
   * Takes the order out of each recorded booking, refused and unanswered ones included, so the
   * list shows attempts and not orders made.
   */
  booked(): OrderToBook[] {
    return this.calls
      .filter((c) => c.op === 'Insert_order')
      .map((c) => (c.args as { orderdata: { orders: never[] }[] }).orderdata[0].orders[0]);
  }
}

// These variables are replaced by `setUp` for each test, while `n` runs on across tests.
// References thus differ from test to test, and a test that needs a fixed one sets `n` itself.
describe('SaleSender', () => {
  let backend: FakeBackend;
  let queue: SaleQueue;
  let sender: SaleSender;
  let session: SessionStore;
  let n = 0;

  // Builds a phone with a signed-in staff user, at STORE-1, and an empty queue. A test may call it
  // a second time to get other limits, which is why it first throws away the module of the call
  // before.
  async function setUp(
    staff = 'staff@station.in',
    limits: Partial<OfflineLimits> = {},
  ) {
    TestBed.resetTestingModule();
    // A new factory means an empty database; sales kept by an earlier test would otherwise count
    // towards limits and be sent along.
    globalThis.indexedDB = new IDBFactory();
    // The phone's count of time (performance) runs with the fake timers; its clock can be set apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    backend = new FakeBackend();
    const setup = testProviders(
      {
        storage: new FakeKeyValueStorage({ AdminId: staff, restaurant: 'STORE-1' }),
        secret: new FakeProtectedStorage('pw'),
      },
      {
        offline: { ...environment.offline, customerCacheSize: 3, ...limits },
      },
    );
    // The fake comes after the shared providers because Angular takes the last one given for a
    // token.
    TestBed.configureTestingModule({
      providers: [...setup.providers, { provide: DBservice, useValue: backend.db }],
    });
    session = TestBed.inject(SessionStore);
    // The session is read from storage before the queue and the sender are created, since sales
    // are kept under its staff user and store.
    await session.load();
    queue = TestBed.inject(SaleQueue);
    sender = TestBed.inject(SaleSender);
    // Joined last, as the contact exists only once the module is built. From here on a backend
    // that is down also tells the app that nothing was heard.
    backend.contact = TestBed.inject(BackendContact);
  }
  afterEach(() => vi.useRealTimers());

  // Makes a sale that needs just a booking and a submission, since its customer and product are
  // known. The reference and the seconds of the sale time both come from `n`: the first is ref-1
  // at 03:35:01 UTC (month 11 is December). `change` overrides any field, and passing undefined
  // takes one away.
  function sale(change: Partial<NewSale> = {}): NewSale {
    n++;
    return {
      reference: `ref-${n}`,
      amount: 150,
      mobile: RAVI.phone,
      customer: RAVI,
      product: 'FUEL',
      stamps: { date: '2026-12-26', time: '9:05 am' },
      saleTime: new Date(Date.UTC(2026, 11, 26, 3, 35, n)),
      clockOffsetMs: 0,
      ...change,
    };
  }
  /** Keeps sales while the backend is down, as a confirmation without a connection does. */
  async function keepOffline(...sales: NewSale[]) {
    // The sales are confirmed one after the other, each having to end as waiting. Afterwards the
    // backend is up again and its call list empty, so a test counts its own requests alone, but
    // must set `up` to false again if it wants the backend to stay down.
    backend.up = false;
    for (const s of sales) expect((await sender.confirm(s)).kind).toBe('waiting');
    backend.up = true;
    backend.calls = [];
  }
  // Reduces the queue to a state per reference, for the sales that the signed-in staff user's list
  // shows.
  const states = async () =>
    Object.fromEntries((await queue.list()).map((s) => [s.reference, s.state]));

  describe('a confirmed sale', () => {
    beforeEach(() => setUp());

    it('is on disk before its first request, then booked with its reference and time, and submitted', async () => {
      let keptFirst = false;
      // The booking answers once the phone has read the sale back.
      backend.fault['Insert_order'] = () =>
        from(queue.get('ref-1')).pipe(
          mergeMap((s) => {
            // The booking answers only after this read, so the flag proves that the sale was
            // already in the database while its first request was open.
            keptFirst = s?.state === 'waiting';
            return raw({ message: { name: 'ORD-1' } });
          }),
        );
      // Makes the next sale ref-1, the reference that the fault above looks up.
      n = 0;
      const outcome = await sender.confirm(sale());
      expect(outcome).toMatchObject({
        kind: 'sent',
        sale: { orderId: 'ORD-1', points: 6, balance: 40, state: 'sent' },
      });
      expect(keptFirst).toBe(true);
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
      expect(backend.booked()[0]).toMatchObject({
        transaction_id: 'ref-1',
        sale_time: '2026-12-26T03:35:01.000Z',
      });
      expect(await queue.refresh()).toMatchObject({ waiting: 0, attention: 0 });
    });

    it('waits for the disk only before its first request: the later writes are relaxed, and its answer waits for none of them', async () => {
      // Every write after the first is held until the sale has been said sent.
      let release!: () => void;
      // A promise the test settles by hand; until `release` is called, each write made through
      // `asClaimant` stays pending.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy replaces the method. Calling `queue.asClaimant` inside the mock would
      // call the mock again.
      const write = queue.asClaimant.bind(queue);
      const durabilities: (IDBTransactionDurability | undefined)[] = [];
      vi.spyOn(queue, 'asClaimant').mockImplementation(async (reference, by, change, options) => {
        // Noted before the wait, so the durability asked for is known even while the write itself
        // is held.
        durabilities.push(options?.durability);
        await held;
        return write(reference, by, change, options);
      });
      // Kept with the number alone: the customer found is one more write to save a resend.
      const s = sale({ customer: undefined });
      // `release` has not been called yet, so a sender that waited for one of these writes would
      // never settle this confirmation.
      expect(await sender.confirm(s)).toMatchObject({ kind: 'sent', sale: { orderId: 'ORD-1', state: 'sent' } });
      expect(backend.ops()).toEqual(['get_number', 'Insert_order', 'submit_order']);
      release();
      // With the writes let go, the record catches up by itself: order id, customer found and a
      // freed claim (`busyUntil` 0). It is polled because nothing returned by `confirm` covers
      // these writes.
      await vi.waitFor(async () =>
        expect(await queue.get(s.reference)).toMatchObject({ state: 'sent', orderId: 'ORD-1', customer: RAVI, busyUntil: 0 }),
      );
      expect(durabilities.length).toBeGreaterThan(0);
      expect(new Set(durabilities)).toEqual(new Set(['relaxed']));
    });

    // None of these answers says whether the sale was booked, so it is neither refused nor sent.
    // The last row is an HTTP success, yet without an order id there is nothing to submit.
    it.each([
      ['no connection', () => down()],
      ['a 503', () => status(503)],
      ['a 408', () => status(408)],
      ['a 429', () => status(429)],
      ['a success without the order id', () => raw({ message: {} })],
    ])('meeting %s at booking waits on the phone', async (_name, fault) => {
      backend.fault['Insert_order'] = fault;
      expect((await sender.confirm(sale())).kind).toBe('waiting');
      expect(await queue.refresh()).toMatchObject({ waiting: 1, attention: 0 });
    });

    it('refused at booking is said and not kept: staff still have the confirmation', async () => {
      backend.fault['Insert_order'] = () => status(417, refusal('Sale older than 72 hours'));
      expect(await sender.confirm(sale())).toMatchObject({
        kind: 'attention',
        step: 'booking',
        text: 'Sale older than 72 hours',
      });
      // No order exists after a refused booking and the staff can still correct the entry, so the
      // record written before the request is taken away again.
      expect(await queue.list()).toEqual([]);
    });

    it('refused at submission needs attention, with the order id kept for "Try again"', async () => {
      // The refusal arrives in a successful response, not as an error status. The sender has to
      // look into the body, or it would take the order as submitted.
      backend.fault['submit_order'] = () => of(refusal('Order is cancelled'));
      const outcome = await sender.confirm(sale());
      expect(outcome).toMatchObject({
        kind: 'attention',
        step: 'submission',
        sale: { orderId: 'ORD-1', serverText: 'Order is cancelled' },
      });
      backend.fault = {};
      backend.calls = [];
      // `expect` does not narrow the outcome's type, so its kind is tested again to get at the
      // sale. The order id kept with the sale makes the retry skip the booking.
      await sender.retry(outcome.kind === 'attention' ? outcome.sale.reference : '');
      expect(backend.ops()).toEqual(['submit_order']);
      expect(Object.values(await states())).toEqual(['sent']);
    });

    it('held by a network that says nothing, is said to wait after a while; a refusal that comes later leaves it needing attention', async () => {
      // Neither answers nor fails until the test says so, like a connection that hangs.
      const late = new Subject<unknown>();
      backend.fault['Insert_order'] = () => late;
      const s = sale();
      const confirmed = sender.confirm(s, 12_000);
      // The booking must be open before the clock moves, or the deadline would pass with nothing
      // on its way.
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order']));
      await vi.advanceTimersByTimeAsync(12_000);
      await expect(confirmed).resolves.toMatchObject({ kind: 'waiting' });
      // The staff were already told that the sale waits, so this refusal can no longer be shown in
      // the confirmation. Unlike a refusal in time, it leaves the sale in the queue with the
      // backend's text.
      late.error(new BackendFailure(417, refusal('Sale older than 72 hours')));
      await vi.waitFor(async () =>
        expect(await queue.get(s.reference)).toMatchObject({
          state: 'attention',
          serverText: 'Sale older than 72 hours',
        }),
      );
    });

    it('is kept once under its reference, however often it is confirmed', async () => {
      const s = sale();
      // The same sale is confirmed twice; the second goes onto the record of the first, since the
      // reference is the key.
      await keepOffline(s, s);
      expect((await queue.list()).length).toBe(1);
    });

    it('is refused by a full phone, which says so and sends nothing', async () => {
      // Set up again with room for two unsent sales, so the third is one too many.
      await setUp('staff@station.in', { maxWaitingSales: 2 });
      await keepOffline(sale(), sale());
      expect(await sender.confirm(sale())).toEqual({ kind: 'full', limit: 2 });
      expect(backend.calls).toEqual([]);
      // The limit is the queue's own: adding a sale directly meets it too, without the sender.
      await expect(queue.add(sale())).rejects.toBeInstanceOf(QueueFull);
      // The refused sales were not written either.
      expect((await queue.list()).length).toBe(2);
    });
  });

  describe('sending the queue', () => {
    beforeEach(() => setUp());

    it('sends oldest first; a refusal sets that sale aside and the rest go on', async () => {
      const [a, b, c] = [sale(), sale(), sale()];
      await keepOffline(a, b, c);
      // Refuses the second sale alone; for the other two it returns undefined and they are booked
      // normally.
      backend.fault['Insert_order'] = (o) =>
        (o as { orderdata: { orders: { transaction_id: string }[] }[] }).orderdata[0].orders[0]
          .transaction_id === b.reference
          ? status(417, refusal('Customer is disabled'))
          : undefined;
      expect(await sender.sendNow()).toMatchObject({ sent: 2, attention: 1, waiting: 0, stopped: false });
      // The refused sale is among the attempts, between the other two, which shows both the order
      // of sending and that the run went on after it.
      expect(backend.booked().map((o) => o.transaction_id)).toEqual([
        a.reference,
        b.reference,
        c.reference,
      ]);
      expect(await states()).toEqual({
        [a.reference]: 'sent',
        [b.reference]: 'attention',
        [c.reference]: 'sent',
      });
      expect((await queue.get(b.reference))?.serverText).toBe('Customer is disabled');
    });

    it('stops at the first sale the backend does not answer for; the rest wait untouched', async () => {
      await keepOffline(sale(), sale(), sale());
      // No answer at all means the connection is gone, so trying the sales behind would fail the
      // same way. That is why the run ends here, where a refusal or a server error lets it
      // continue.
      backend.fault['submit_order'] = () => down();
      expect(await sender.sendNow()).toMatchObject({ sent: 0, attention: 0, waiting: 3, stopped: true });
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
      expect(Object.values(await states())).toEqual(['waiting', 'waiting', 'waiting']);
    });

    it('a lost answer is sent again with the same reference and time: one order, submitted once answered', async () => {
      const s = sale();
      await keepOffline(s);
      // The backend books it, but the answer never arrives.
      backend.fault['Insert_order'] = (o) => (backend.db.Insert_order(o as never), down());
      await sender.sendNow();
      backend.fault = {};
      await sender.sendNow();
      const [first, second] = backend.booked().filter((o) => o.transaction_id === s.reference);
      expect(second).toEqual(first);
      expect(backend.orders.size).toBe(1);
      expect(await states()).toEqual({ [s.reference]: 'sent' });
    });

    it('a booked sale whose submission was lost is only submitted again, not booked again', async () => {
      await keepOffline(sale());
      backend.fault['submit_order'] = () => down();
      await sender.sendNow();
      backend.fault = {};
      backend.calls = [];
      await sender.sendNow();
      // The order id was written when the booking answered, before the submission failed. The
      // second send finds it on the record and starts from the submission.
      expect(backend.ops()).toEqual(['submit_order']);
    });

    // The app killed during a sale's send leaves the record as it was last written: claimed by a
    // sender that runs no more, with or without the order's id. The next app sends it once more.
    it.each([
      ['kept, before any answer', false, false, ['Insert_order', 'submit_order']],
      ['booked, before its order id was written', true, false, ['Insert_order', 'submit_order']],
      ['booked and written, before the submission answered (or was written as sent)', true, true, ['submit_order']],
    ])('killed %s: sent again as one order', async (_name, bookedBefore, idWritten, ops) => {
      const s = sale();
      // Writes the sale already claimed by a sender with another name, as a killed app would leave
      // it.
      await queue.add(s, { until: Date.now() + SALE_CLAIM_MS, by: 'killed-app' });
      if (bookedBefore) backend.orders.set(s.reference, 'ORD-1');
      if (idWritten) await queue.update(s.reference, { orderId: 'ORD-1' });
      // One millisecond past the end of the claim. Before that the sale would still count as being
      // sent by the other app.
      vi.setSystemTime(Date.now() + SALE_CLAIM_MS + 1);
      expect(await sender.sendNow()).toMatchObject({ sent: 1 });
      expect(backend.ops()).toEqual(ops);
      // Holds in the three cases: where the order already existed, booking the same reference
      // again returned ORD-1 instead of making another.
      expect(backend.orders.size).toBe(1);
      expect(backend.calls.find((c) => c.op === 'submit_order')?.args).toEqual({ orderId: 'ORD-1', staff_user: 'staff@station.in', staff_store: 'STORE-1' });
      expect(await queue.get(s.reference)).toMatchObject({ state: 'sent', orderId: 'ORD-1', busyUntil: 0 });
    });

    it('a sale being confirmed is claimed as it is kept: a send of the queue meanwhile leaves it alone', async () => {
      // The booking answers once a send of the queue, started meanwhile, is over.
      let during: Promise<unknown> | undefined;
      // The first booking starts a send of the queue and answers only once that send is over. A
      // second booking would get the normal answer and show up as an extra request in the check
      // below.
      backend.fault['Insert_order'] = () => {
        if (during) return undefined;
        during = sender.sendNow();
        return from(during).pipe(mergeMap(() => raw({ message: { name: 'ORD-1' } })));
      };
      expect((await sender.confirm(sale())).kind).toBe('sent');
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });

    it('looks up a customer kept without a record, registers a new one, then books', async () => {
      // Each sale lacks something different: this one its customer record and product, the next
      // its customer record alone, with an unknown number. The default product is thus asked for
      // once, and a registration happens only for the second.
      const known = sale({ customer: undefined, product: undefined });
      const fresh = sale({
        customer: undefined,
        mobile: NEW_PHONE,
        newCustomer: { first_name: 'Arun', autono: 'KA05' },
      });
      await keepOffline(known, fresh);
      await sender.sendNow();
      expect(backend.ops()).toEqual([
        'get_number',
        'get_default_details',
        'Insert_order',
        'submit_order',
        'get_number',
        'register',
        'customer_Info',
        'Insert_order',
        'submit_order',
      ]);
      // The record fetched after registering is kept with the sale, so sending it again would not
      // register the customer twice.
      expect((await queue.get(fresh.reference))?.customer?.name).toBe('CUST-101');
    });

    it('a number of no customer, kept without a name and Auto No, needs attention', async () => {
      const s = sale({ customer: undefined, mobile: NEW_PHONE });
      await keepOffline(s);
      await sender.sendNow();
      expect(await queue.get(s.reference)).toMatchObject({
        state: 'attention',
        serverText: NO_CUSTOMER,
      });
    });

    it('without a session the staff user signs in again, and the request is sent once more', async () => {
      await keepOffline(sale());
      let first = true;
      // Answers 401 to the first booking only; the comma expression turns the flag off before it
      // returns the failure.
      backend.fault['Insert_order'] = () => (first ? ((first = false), status(401)) : undefined);
      expect(await sender.sendNow()).toMatchObject({ sent: 1 });
      expect(backend.ops()).toEqual(['Insert_order', 'getLogin', 'Insert_order', 'submit_order']);
      // The second call is the sign-in, made with the staff user's id and the password held in the
      // protected storage.
      expect(backend.calls[1].args).toEqual({ usr: 'staff@station.in', pwd: 'pw' });
    });

    it("sends only the signed-in staff user's sales, never another's", async () => {
      const mine = sale();
      await keepOffline(mine);
      // The new user is at the same store, so it is the staff user alone that keeps the sale from
      // being sent.
      await session.signIn(
        {
          AdminId: 'other@station.in',
          adminName: 'O',
          adminphone: '',
          adminfirst_name: '',
          adminlast_name: '',
          adminRefId: 'SU-2',
          restaurant: 'STORE-1',
          restaurant_name: '',
        },
        'pw2',
      );
      expect(await sender.sendNow()).toMatchObject({ sent: 0, attention: 0, waiting: 0, stopped: false });
      expect(backend.calls).toEqual([]);
      expect(await queue.refresh()).toMatchObject({ waiting: 0, attention: 0 });
      // Asked for by staff id, the other user's sale is still there and still waiting, though the
      // counts of the signed-in user leave it out.
      expect((await queue.list('staff@station.in')).map((s) => s.state)).toEqual(['waiting']);
    });

    it('a sale taken at another store than the staff user has now is set aside, not sent', async () => {
      const s = sale();
      await keepOffline(s);
      // The staff user stays the same and only the store changes. The sale is set aside with both
      // store names in its text, and no request is made under the wrong store.
      await session.set('restaurant', 'STORE-2');
      await sender.sendNow();
      expect(backend.calls).toEqual([]);
      expect(await queue.get(s.reference)).toMatchObject({ state: 'attention', serverText: otherStore('STORE-1', 'STORE-2') });
    });

    it('runs one send at a time: a trigger during a send starts none', async () => {
      await keepOffline(sale());
      const first = sender.sendNow();
      sender.trigger();
      const second = sender.sendNow();
      // The same promise, not just an equal result: a caller that comes during a send waits for
      // the running one.
      expect(second).toBe(first);
      await first;
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });

    it('sends nothing while another tab holds the lock', async () => {
      await keepOffline(sale());
      // Web Locks calls the work with null when `ifAvailable` is set and the lock is taken; this
      // fake does so each time.
      const request = vi.fn((_name: string, _opts: unknown, work: (lock: unknown) => unknown) =>
        Promise.resolve(work(null)),
      );
      Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
      try {
        // Undefined tells a send that did not run from one that ran and found nothing to send,
        // which returns counts.
        expect(await sender.sendNow()).toBeUndefined();
        expect(request.mock.calls[0].slice(0, 2)).toEqual([SEND_LOCK, { ifAvailable: true }]);
        expect(backend.calls).toEqual([]);
      } finally {
        // Takes the fake off the navigator even if a check fails, or later tests would run with
        // it.
        delete (navigator as { locks?: unknown }).locks;
      }
    });
  });

  describe('a sale another sender claimed', () => {
    beforeEach(() => setUp());

    // The app was closed or killed while it sent the sale: its claim still runs for minutes.
    it.each([
      ['a sender that runs no more', ['kovalta-sale-sender:other-tab-gone'], ['Insert_order', 'submit_order']],
      ['the sender of a running tab', ['kovalta-sale-sender:other-tab'], []],
    ])('claimed by %s: sent now only when its app is gone', async (_, held, ops) => {
      await keepOffline(sale());
      // The claim is good for two more minutes, so time alone does not free the sale in either
      // case.
      const claimed = await queue.claim('ref-' + n, Date.now() + 120_000, 'other-tab');
      expect(claimed).toMatchObject({ busyBy: 'other-tab' });
      // The send lock is granted here, and the list of held locks decides. In the first case the
      // held name merely begins with the claimant's lock name, so a running sender has to be
      // recognised by the whole name.
      const locks = {
        request: (_name: string, _opts: unknown, work: (lock: unknown) => unknown) =>
          Promise.resolve(work({})),
        query: async () => ({ held: held.map((name) => ({ name })) }),
      };
      Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
      try {
        await sender.sendNow();
        expect(backend.ops()).toEqual(ops);
      } finally {
        delete (navigator as { locks?: unknown }).locks;
      }
    });

    it('without Web Locks to tell, the claim holds until it runs out', async () => {
      await keepOffline(sale());
      await queue.claim('ref-' + n, Date.now() + 120_000, 'other-tab');
      await sender.sendNow();
      expect(backend.calls).toEqual([]);
      // One millisecond after the two minutes of the claim. With no lock list to ask, running out
      // is the only sign that the other sender is gone.
      vi.setSystemTime(Date.now() + 120_001);
      await sender.sendNow();
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });
  });

  /** The booking reference of an `Insert_order` call's order. */
  const refOf = (args: unknown) => (args as { orderdata: { orders: OrderToBook[] }[] }).orderdata[0].orders[0].transaction_id;
  // Differs from the default session in both staff user and store.
  const other = {
    AdminId: 'anil@station.in',
    adminName: 'Anil Sharma',
    adminphone: '',
    adminfirst_name: 'Anil',
    adminlast_name: 'Sharma',
    adminRefId: 'SU-2',
    restaurant: 'STORE-2',
    restaurant_name: '',
  };

  describe('who, where and when travel with every request', () => {
    beforeEach(() => setUp());

    it("each request names the sale's staff user and store, its age counted as it leaves (not moved by the clock), the phone's waiting sales, and a time-out", async () => {
      // Lacks customer and product and has an unknown number, so that sending it takes each of the
      // six kinds of request checked below.
      const fresh = sale({ customer: undefined, product: undefined, mobile: NEW_PHONE, newCustomer: { first_name: 'Arun', autono: 'KA05' } });
      await keepOffline(fresh);
      // Five minutes pass since the first (the backend out of reach); then the phone's clock is set five hours ahead.
      backend.up = false;
      await vi.advanceTimersByTimeAsync(1_000);
      await keepOffline(sale());
      // `keepOffline` left the backend up. It is put down again because the sender's own timer
      // comes round during these minutes and would send both sales.
      backend.up = false;
      await vi.advanceTimersByTimeAsync(299_000);
      // Moves the date but not `performance.now()`. An age taken from the date would come out as 5
      // hours and 5 minutes instead of the 300 seconds expected.
      vi.setSystemTime(Date.now() + 5 * 3_600_000);
      backend.up = true;
      // Drops the attempts the timer made while the backend was down.
      backend.calls = [];
      await sender.sendNow();
      // The first six calls belong to the older sale. The headers say 2 waiting sales on each of
      // them, since that sale still waits until its submission has answered.
      const first = backend.calls.slice(0, 6);
      expect(first.map((c) => c.op)).toEqual(['get_number', 'register', 'customer_Info', 'get_default_details', 'Insert_order', 'submit_order']);
      for (const { options } of first)
        expect(options).toEqual({ timeoutMs: REQUEST_TIMEOUT_MS, headers: { 'X-Waiting-Sales': '2', 'X-Oldest-Waiting-Seconds': '300' } });
      expect(backend.booked()[0]).toMatchObject({ staff_user: 'staff@station.in', staff_store: 'STORE-1', sale_age_ms: 300_000 });
      expect(first[5].args).toEqual({ orderId: 'ORD-1', staff_user: 'staff@station.in', staff_store: 'STORE-1' });
      // The kept sale's new customer is registered in the sale's name too.
      expect(first[1].args).toMatchObject({ phone: NEW_PHONE, staff_user: 'staff@station.in', staff_store: 'STORE-1' });
    });

    it.each([
      ['taken in this run, the clock set ahead since', { run: RUN_ID, takenPerf: 1_000, takenAt: 0 }, 5 * 3_600_000, 60_000],
      ['taken in an earlier run', { run: 'earlier', takenPerf: 1_000, takenAt: 0 }, 90_000, 90_000],
      ['taken in an earlier run, the clock set back since', { run: 'earlier', takenPerf: 1_000, takenAt: 0 }, -4 * 86_400_000, 0],
      ['kept by an older app', { takenAt: 0 }, 1_500.4, 1_500],
    ])("a sale's age: %s", (_name, taken, clockNow, age) => {
      // In the same run the age is 61,000 - 1,000 = 60,000 ms, whatever the date says. Otherwise
      // it is the date's difference: 90,000 ms in the second row, 0 where it would be negative,
      // and whole milliseconds in the last row (1,500.4 gives 1,500).
      vi.spyOn(performance, 'now').mockReturnValue(61_000);
      expect(saleAgeMs(taken, clockNow)).toBe(age);
    });

    // The signed-in staff user or store changes while the booking is on its way (another tab, a
    // sign-out): the submission is not sent under the new session, and the sale waits for its own user.
    it.each([
      ['signed out', () => session.clear()],
      ['another staff user signed in', () => session.signIn(other, 'pw2')],
      ["the staff user's store changed", () => session.set('restaurant', 'STORE-2')],
    ])('%s during a booking: nothing more is sent; the sale waits, booked, for its own staff user', async (_name, change) => {
      const [a, b] = [sale(), sale()];
      await keepOffline(a, b);
      // Begins the session change at the moment of the booking and returns undefined, so the
      // booking itself still succeeds. What is tested is the step after it, under a session that
      // is no longer the sale's.
      backend.fault['Insert_order'] = () => void change();
      expect(await sender.sendNow()).toMatchObject({ sent: 0, session: true, waiting: 2 });
      expect(backend.ops()).toEqual(['Insert_order']);
      // The order id is written although the session has changed, so the sale's own user will
      // submit the order without booking it again. The claim is freed as well, so that send need
      // not wait for it to run out.
      expect(await queue.get(a.reference)).toMatchObject({ state: 'waiting', orderId: 'ORD-1', busyUntil: 0 });
      expect(await queue.get(b.reference)).toMatchObject({ state: 'waiting' });
      expect((await queue.get(b.reference))?.orderId).toBeUndefined();
    });

    it('a booking the backend finds under another session (409) waits for its own staff user: not set aside, no try counted', async () => {
      const [a, b] = [sale(), sale()];
      await keepOffline(a, b);
      // The exception type in the body sets this apart from a real refusal. The same message
      // without it would be text for the staff to act on.
      backend.fault['Insert_order'] = () =>
        status(409, { exc_type: WRONG_SESSION_ERROR, ...refusal('This sale was taken by another staff user.') });
      expect(await sender.sendNow()).toMatchObject({ sent: 0, attention: 0, session: true, waiting: 2 });
      expect(backend.ops()).toEqual(['Insert_order']);
      expect(await queue.get(a.reference)).toMatchObject({ state: 'waiting' });
      // A wrong session says nothing about the sale, so it must not bring the sale nearer to
      // needing attention.
      expect((await queue.get(a.reference))?.unknowns).toBeUndefined();
    });
  });

  describe('no sale holds up the others', () => {
    beforeEach(() => setUp());

    // The body is a web page and not the backend's JSON, so this 404 is no refusal of the sale and
    // counts as an answer with no known outcome.
    const html404 = () => status(404, '<html><body>Not Found</body></html>');
    // Each fault meets the first sale's booking only; the two sales behind it are sent.
    it.each([
      ['a 500', () => status(500, refusal('The server could not complete the request.')), 60_000, false],
      ['a 503 asking for 2 seconds', () => throwError(() => new BackendFailure(503, refusal('Busy'), '2')), 2_000, true],
      ['a 408', () => status(408), 60_000, false],
      ['a 429 asking for 2 minutes', () => throwError(() => new BackendFailure(429, null, '120')), 120_000, true],
      ['a time-out', () => throwError(() => new BackendFailure(0, null, undefined, true)), 60_000, false],
      ["a 404 page that is not the backend's", html404, 60_000, false],
      ['a success without the order id', () => raw({ message: {} }), 60_000, false],
    ])('%s: the sales behind are sent, and this one alone is tried again later', async (_name, fault, wait, asked) => {
      const [a, b, c] = [sale(), sale(), sale()];
      await keepOffline(a, b, c);
      // Only the oldest sale fails. Were the run to stop at it, the two behind would stay waiting,
      // and one bad sale could block the queue.
      backend.fault['Insert_order'] = (o) => (refOf(o) === a.reference ? fault() : undefined);
      const at = Date.now();
      // The wait is the backend's when it names one ('2' gives 2,000 ms, '120' gives 120,000 ms),
      // else the first step of a minute. It can be compared exactly because `at` is read from the
      // faked clock just before the send.
      expect(await sender.sendNow()).toMatchObject({ sent: 2, unknown: 1, waiting: 1, stopped: false, nextTryAt: at + wait });
      expect(await states()).toEqual({ [a.reference]: 'waiting', [b.reference]: 'sent', [c.reference]: 'sent' });
      expect(await queue.get(a.reference)).toMatchObject({ unknowns: 1, nextTryAt: at + wait, serverAsked: asked, busyUntil: 0 });
    });

    it('a sale answered 500 every time backs off alone (1, 2, 4, 8, 10 minutes), and needs attention after 8 such tries over a day', async () => {
      const s = sale();
      await keepOffline(s);
      backend.fault['Insert_order'] = () => status(500, refusal('boom'));
      const waits: number[] = [];
      // Each turn tries once, reads the wait it was given and moves on an hour. The eighth try
      // thus comes seven hours after the first, enough in number but not yet spread over a day.
      for (let i = 0; i < 8; i++) {
        await sender.sendNow();
        const kept = (await queue.get(s.reference))!;
        // Time from the failed try to the next allowed one, in minutes. It doubles from 1 and is
        // cut at 10 where doubling would give 16.
        waits.push((kept.nextTryAt! - kept.triedAt!) / 60_000);
        vi.setSystemTime(Date.now() + 3_600_000);
      }
      expect(waits).toEqual([1, 2, 4, 8, 10, 10, 10, 10]);
      // Eight tries in seven hours: it still waits.
      expect(await queue.get(s.reference)).toMatchObject({ state: 'waiting', unknowns: 8 });
      // The loop ended eight hours after the first try, so this makes 32. The ninth failure now
      // meets both conditions, the number of tries and the day.
      vi.setSystemTime(Date.now() + 86_400_000);
      expect(await sender.sendNow()).toMatchObject({ attention: 1 });
      expect(await queue.get(s.reference)).toMatchObject({ state: 'attention', serverText: noOutcome(9), busyUntil: 0 });
      expect(shownSaleText(noOutcome(9))).toBe(noOutcome(9));
      // "Try again" counts afresh.
      backend.fault = {};
      // The sale is sent from the attention state, with the count of nine behind it, once the
      // backend answers normally.
      expect(await sender.retry(s.reference)).toMatchObject({ kind: 'sent' });
    });

    it('a send of its own (not "Send now") leaves a backed-off sale until it is due, and the timer comes back for it when the backend asked', async () => {
      const [a, b] = [sale(), sale()];
      await keepOffline(a, b);
      // Fails the first sale with a wait of two seconds, while the second is sent in the same run.
      backend.fault['Insert_order'] = (o) => (refOf(o) === a.reference ? throwError(() => new BackendFailure(503, null, '2')) : undefined);
      await sender.sendNow();
      backend.fault = {};
      backend.calls = [];
      await keepOffline(sale());
      sender.trigger();
      // One booking and one submission: the sale just kept. The backed-off one is not yet due, and
      // an automatic send respects that.
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order', 'submit_order']));
      await vi.waitFor(() => expect(sender.sending()).toBe(false));
      expect(backend.booked().map((o) => o.transaction_id)).not.toContain(a.reference);
      // The two seconds the backend asked for. Nothing else triggers a send here, so it is the
      // sender's timer that comes back for the sale.
      await vi.advanceTimersByTimeAsync(2_000);
      await vi.waitFor(async () => expect((await queue.get(a.reference))?.state).toBe('sent'));
    });

    // Tried last at 10:00 and due again at 10:10, as its wait (or the backend's) says.
    it.each([
      ['before its time', 5, false, false, false],
      ['at its time', 10, false, false, true],
      ['before its time, on "Send now"', 5, true, false, true],
      ['before the time the backend asked for, on "Send now"', 5, true, true, false],
      ['with the clock gone back since its try', -4 * 24 * 60, false, true, true],
    ])('a backed-off sale %s', (_name, minutes, all, serverAsked, due) => {
      const triedAt = Date.UTC(2026, 11, 26, 10);
      // Carries only the fields about the wait; the cast stands in for the rest of a record.
      const kept = { triedAt, nextTryAt: triedAt + 10 * 60_000, serverAsked } as QueuedSale;
      // At 10:05 the sale is not due, unless staff press "Send now", and not even then if the
      // backend asked for the wait. In the last row the clock reads four days before the last try,
      // so the stored times mean nothing and the sale is due despite the backend's wait.
      expect(isDue(kept, triedAt + minutes * 60_000, all)).toBe(due);
    });
  });

  describe('a sale a sender is at work on', () => {
    beforeEach(() => setUp());

    it('cannot be removed while its booking is on its way; once it ends, it can', async () => {
      const s = sale();
      await keepOffline(s);
      const booking = new Subject<unknown>();
      backend.fault['Insert_order'] = () => booking;
      const sent = sender.sendNow();
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order']));
      // Removing it now could lose the record of a sale that the backend is just booking.
      expect(await sender.remove(s.reference)).toBe('busy');
      booking.error(new BackendFailure(0, null));
      await sent;
      // The claim is given up in a write that the send does not wait for, so the record is polled
      // until it shows.
      await vi.waitFor(async () => expect((await queue.get(s.reference))?.busyUntil).toBe(0));
      expect(await sender.remove(s.reference)).toBe('removed');
      expect(await sender.remove(s.reference)).toBe('gone');
    });

    it('removed while its booking was on its way (its claim run out), it is not submitted, and not written back', async () => {
      const s = sale();
      await keepOffline(s);
      backend.fault['Insert_order'] = () => {
        // Three claim lengths ahead, so the claim is over and the queue allows the removal while
        // the booking is still open.
        vi.setSystemTime(Date.now() + 3 * SALE_CLAIM_MS);
        return from(queue.remove(s.reference)).pipe(mergeMap(() => raw({ message: { name: 'ORD-1' } })));
      };
      await sender.sendNow();
      expect(backend.ops()).toEqual(['Insert_order']);
      // The sender still has the order id to write when the answer comes. Its write must find the
      // record gone and leave it so, or the removed sale would return.
      expect(await queue.get(s.reference)).toBeUndefined();
    });

    it('taken over by another sender meanwhile, it is left to it: nothing more is sent or written', async () => {
      const s = sale();
      await keepOffline(s);
      backend.fault['Insert_order'] = () => {
        vi.setSystemTime(Date.now() + 3 * SALE_CLAIM_MS);
        // The other sender takes the sale after the first claim ran out and before the booking
        // answers, so two senders hold the same sale in hand.
        return from(queue.claim(s.reference, Date.now() + SALE_CLAIM_MS, 'other-tab')).pipe(mergeMap(() => raw({ message: { name: 'ORD-1' } })));
      };
      await sender.sendNow();
      await vi.waitFor(() => expect(sender.sending()).toBe(false));
      expect(backend.ops()).toEqual(['Insert_order']);
      const kept = await queue.get(s.reference);
      expect(kept?.busyBy).toBe('other-tab');
      // The late answer is not written, as the record belongs to the new claimant. That sender
      // books with the same reference and so gets the same order.
      expect(kept?.orderId).toBeUndefined();
    });

    it('has its claim renewed before each request', async () => {
      const s = sale();
      await keepOffline(s);
      let claimAtSubmission = 0;
      // Sets the clock to one second before the claim ends, then lets the booking answer normally.
      backend.fault['Insert_order'] = () => (vi.setSystemTime(Date.now() + SALE_CLAIM_MS - 1_000), undefined);
      backend.fault['submit_order'] = () =>
        from(queue.get(s.reference)).pipe(mergeMap((kept) => ((claimAtSubmission = kept!.busyUntil! - Date.now()), of({ message: {} }))));
      await sender.sendNow();
      // The full length again. Without a renewal before the submission, 1,000 ms would be left and
      // another sender could soon take the sale in the middle of the request.
      expect(claimAtSubmission).toBe(SALE_CLAIM_MS);
    });

    it('"Try again" says it is being sent and changes nothing', async () => {
      const s = sale();
      await keepOffline(s);
      await queue.update(s.reference, { state: 'attention', serverText: 'x' });
      // The claim belongs to a sender other than the one asked to retry, and has its full time
      // left.
      await queue.claim(s.reference, Date.now() + SALE_CLAIM_MS, 'other-tab');
      expect(await sender.retry(s.reference)).toEqual({ kind: 'skipped', why: 'busy' });
      expect(await queue.get(s.reference)).toMatchObject({ state: 'attention', busyBy: 'other-tab' });
      expect(backend.calls).toEqual([]);
    });

    it('a claim reaching further ahead than any claim is made for (the clock went back) holds no more', async () => {
      const s = sale();
      await keepOffline(s);
      const claimed = await queue.claim(s.reference, Date.now() + SALE_CLAIM_MS, 'other-tab');
      expect(claimedBy(claimed as QueuedSale, Date.now())).toBe('other-tab');
      // Seen from four days earlier, the claim ends four days and one claim length ahead. No
      // sender claims for so long, so it is ignored; obeying it would block the sale for days.
      expect(claimedBy(claimed as QueuedSale, Date.now() - 4 * 86_400_000)).toBeUndefined();
    });
  });

  describe('what a confirmation says', () => {
    beforeEach(() => setUp());

    it('a refusal that arrives just before the deadline is said, and the sale is not kept', async () => {
      const late = new Subject<unknown>();
      backend.fault['Insert_order'] = () => late;
      const s = sale();
      const confirmed = sender.confirm(s, 12_000);
      // Waited for without moving the fake clock.
      const { setImmediate } = globalThis as unknown as { setImmediate: (f: () => void) => void };
      // `vi.waitFor` moves faked timers as it polls, which would spoil the exact timing below.
      // `setImmediate` is not among the faked functions, so this loop lets the database work go on
      // with the clock standing still.
      while (!backend.ops().length) await new Promise<void>((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(11_999);
      late.error(new BackendFailure(417, refusal('Sale older than 72 hours')));
      // Brings the deadline itself while the refusal is still being dealt with. The refusal came
      // first, so it has to win over "waiting", and the record is removed as for any refusal in
      // time.
      await vi.advanceTimersByTimeAsync(1);
      await expect(confirmed).resolves.toMatchObject({ kind: 'attention', step: 'booking' });
      expect(await queue.get(s.reference)).toBeUndefined();
    });

    it.each([
      ['no connection', () => down(), 'network'],
      ['a 500', () => status(500, refusal('boom')), 'answer'],
    ])('%s at booking: the sale waits, and the outcome says why', async (_name, fault, cause) => {
      backend.fault['Insert_order'] = fault;
      // The cause separates a phone without a connection from a backend that answered badly, so
      // that staff can be told which it is.
      expect(await sender.confirm(sale())).toMatchObject({ kind: 'waiting', cause });
    });

    it('no connection and no product known on the phone: it waits for the network, not backed off', async () => {
      backend.up = false;
      // Without a product the first request is the one for the defaults, so the connection fails
      // before a booking is tried. It must be treated like a failed booking: no back-off, as the
      // sale itself did nothing wrong.
      const s = sale({ product: undefined });
      expect(await sender.confirm(s)).toMatchObject({ kind: 'waiting', cause: 'network' });
      expect((await queue.get(s.reference))?.nextTryAt).toBeUndefined();
    });
  });

  describe('the occasions to send', () => {
    beforeEach(() => setUp());

    it('a minute after a sale was kept, then backing off after each failed send to ten minutes, and every minute again once sent', async () => {
      const timers = vi.spyOn(globalThis, 'setTimeout');
      // Reads the last timer of a minute or more and gives its length in minutes. Shorter timers,
      // such as those used for polling, are left out by the filter.
      const nextWait = () =>
        Number(
          timers.mock.calls
            .map(([, ms]) => ms ?? 0)
            .filter((ms) => ms >= SEND_RETRY_FIRST_MS)
            .at(-1),
        ) / SEND_RETRY_FIRST_MS;
      const attempts = () => backend.calls.filter((c) => c.op === 'Insert_order').length;
      await keepOffline(sale());
      const waits = [nextWait()];
      // Down again after `keepOffline`, so that each of the five timed sends fails and lengthens
      // the next wait.
      backend.up = false;
      for (let i = 0; i < 5; i++) {
        const before = attempts();
        // Moves on by exactly the wait last set, so the send that follows comes from that timer.
        await vi.advanceTimersByTimeAsync(nextWait() * SEND_RETRY_FIRST_MS);
        await vi.waitFor(() => expect(attempts()).toBe(before + 1));
        // The next timer is set as the send ends; reading the wait earlier would give the old one.
        await vi.waitFor(() => expect(sender.sending()).toBe(false));
        waits.push(nextWait());
      }
      // The first wait is set when the sale is kept, the other five after a failed send each. The
      // fourth failure would give 16 minutes and is held at 10.
      expect(waits).toEqual([1, 2, 4, 8, 10, 10]);
      expect(SEND_RETRY_MAX_MS).toBe(10 * SEND_RETRY_FIRST_MS);
    });

    it('an answer to any request, after a send that could not reach the backend', async () => {
      await keepOffline(sale());
      backend.up = false;
      await sender.sendNow();
      sender.start();
      // Starting the sender makes a send at once, which fails here too. It must be over, or the
      // sale could go out with that run and not because of the answer below.
      await vi.waitFor(() => expect(sender.sending()).toBe(false));
      backend.up = true;
      backend.calls = [];
      // Reports an answer directly to the contact, as if another part of the app had made a
      // request. The backend's being up is not noticed otherwise.
      TestBed.inject(BackendContact).heard(null, Date.now(), Date.now());
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order', 'submit_order']));
    });

    it('the browser coming back online', async () => {
      sender.start();
      // The send at the start, of an empty queue, is over before the sale is kept.
      await vi.waitFor(() => expect(sender.sending()).toBe(false));
      await keepOffline(sale());
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order', 'submit_order']));
    });
  });
});

// Uses the queue without a sender, so records are written and aged here with no request involved.
describe('SaleQueue', () => {
  let queue: SaleQueue;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    const setup = testProviders(
      { storage: new FakeKeyValueStorage({ AdminId: 'staff@station.in', restaurant: 'STORE-1' }) },
      {
        offline: { ...environment.offline, customerCacheSize: 3 },
      },
    );
    TestBed.configureTestingModule({ providers: setup.providers });
    await TestBed.inject(SessionStore).load();
    queue = TestBed.inject(SaleQueue);
  });
  afterEach(() => vi.useRealTimers());

  it('a record carries what the sale needs to be sent later, under its staff user and store', async () => {
    const kept = await queue.add({
      reference: 'r1',
      amount: 99.5,
      mobile: NEW_PHONE,
      newCustomer: { first_name: 'Arun', autono: 'KA05' },
      stamps: { date: '2026-12-26', time: '9:05 am' },
      saleTime: new Date('2026-12-26T03:35:00Z'),
      clockOffsetMs: -7_200_000,
      pointsDue: 3,
    });
    // What `add` returns is the record as stored, so a caller can go on with it without reading it
    // again.
    expect(await queue.get('r1')).toEqual(kept);
    expect(kept).toMatchObject({
      v: 1,
      staff: 'staff@station.in',
      store: 'STORE-1',
      state: 'waiting',
      attempts: 0,
      saleTime: '2026-12-26T03:35:00.000Z',
      clockOffsetMs: -7_200_000,
    });
  });

  it('reads a record of an older app that lacks the later fields', () => {
    // Has no version, state or number of attempts. Reading it fills in 1, 'waiting' and 0, so a
    // sale kept before an update is still sent.
    const old = {
      reference: 'r',
      amount: 1,
      mobile: '1',
      stamps: { date: '', time: '' },
      takenAt: 1,
      clockOffsetMs: 0,
      saleTime: '',
      staff: 's',
      store: 'x',
    };
    expect(readSale(old as never)).toMatchObject({ v: 1, state: 'waiting', attempts: 0 });
  });

  it('lists sent sales for seven days, then drops them', async () => {
    // Only the date is faked; timers stay real so that the database's own work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    const base = {
      amount: 1,
      mobile: '1',
      stamps: { date: '', time: '' },
      saleTime: new Date(),
      clockOffsetMs: 0,
    };
    await queue.add({ ...base, reference: 'sent' });
    await queue.add({ ...base, reference: 'waits' });
    await queue.update('sent', { state: 'sent', sentAt: Date.now() });
    // Six days and 23 hours after the sale was sent, so it is still listed. Two hours later it is
    // one hour past the seven days.
    vi.setSystemTime(new Date('2026-12-08T09:00:00Z'));
    expect((await queue.list()).map((s) => s.reference)).toEqual(['sent', 'waits']);
    vi.setSystemTime(new Date('2026-12-08T11:00:00Z'));
    // The waiting sale is just as old but stays: age removes only what was sent, as an unsent sale
    // exists nowhere else.
    expect((await queue.list()).map((s) => s.reference)).toEqual(['waits']);
  });

  it('drops sent sales past their seven days while the app runs, though the list is never opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    const base = { amount: 1, mobile: '1', stamps: { date: '', time: '' }, saleTime: new Date(), clockOffsetMs: 0 };
    await queue.add({ ...base, reference: 'sent' });
    await queue.add({ ...base, reference: 'waits' });
    await queue.update('sent', { state: 'sent', sentAt: Date.now() });
    vi.setSystemTime(new Date('2026-12-08T11:00:00Z'));
    await queue.refresh();
    // Polled, since the old sales need not be gone yet when `refresh` returns.
    await vi.waitFor(async () => expect(await queue.get('sent')).toBeUndefined());
    expect(await queue.get('waits')).toMatchObject({ state: 'waiting' });
  });

  it('keeps the customers looked up, the latest up to the limit and for thirty days, until sign-out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    const customers = ['1', '2', '3', '4'].map((d) => ({
      ...RAVI,
      name: `C${d}`,
      phone: `900000000${d}`,
    }));
    for (const c of customers) {
      await queue.rememberCustomer(c);
      // Gives each customer its own time, a second apart, so that the oldest is well defined.
      vi.advanceTimersByTime(1000);
    }
    // Four were remembered with room for three, so the first has made way for the fourth.
    expect(await queue.findCustomer('9000000001')).toBeUndefined();
    expect((await queue.findCustomer('9000000004'))?.name).toBe('C4');
    // The fourth customer was stored at 10:00:03 on 1 December, so its thirty days ended two
    // seconds ago.
    vi.setSystemTime(new Date('2026-12-31T10:00:05Z'));
    expect(await queue.findCustomer('9000000004')).toBeUndefined();
    // Back within the thirty days, so age is no longer a reason for the customer not to be found
    // after forgetting.
    vi.setSystemTime(new Date('2026-12-02T10:00:00Z'));
    await queue.forgetCustomers();
    expect(await queue.findCustomer('9000000004')).toBeUndefined();
  });
});

describe('a phone shared by its staff', () => {
  let queue: SaleQueue;
  let session: SessionStore;
  // Both staff users are at the same store, so the counts below are separated by staff user and
  // not by store.
  const ANIL = { AdminId: 'anil@station.in', adminName: 'Anil Sharma', adminphone: '', adminfirst_name: 'Anil', adminlast_name: '', adminRefId: 'SU-2', restaurant: 'STORE-1', restaurant_name: '' };
  const ASHA = { ...ANIL, AdminId: 'asha@station.in', adminName: 'Asha Rao', adminfirst_name: 'Asha', adminRefId: 'SU-3' };
  let n = 0;
  // A function, so that each sale gets a fresh reference; reusing one would land on the same
  // record and not add to the count.
  const base = () => ({ reference: `s-${++n}`, amount: 1, mobile: '1', stamps: { date: '', time: '' }, saleTime: new Date(), clockOffsetMs: 0 });

  async function setUp(limits: Partial<OfflineLimits> = {}) {
    TestBed.resetTestingModule();
    globalThis.indexedDB = new IDBFactory();
    const setup = testProviders({ storage: new FakeKeyValueStorage({}) }, { offline: { ...environment.offline, ...limits } });
    TestBed.configureTestingModule({ providers: setup.providers });
    session = TestBed.inject(SessionStore);
    await session.load();
    queue = TestBed.inject(SaleQueue);
  }
  /** Keeps `count` sales as `staff`, in `state`. */
  async function keep(staff: typeof ANIL, count: number, state: 'waiting' | 'attention' = 'waiting') {
    // Signs in even when `count` is 0, so the last call decides who is signed in when the test
    // goes on.
    await session.signIn(staff, 'pw');
    for (let i = 0; i < count; i++) {
      const kept = await queue.add(base());
      // A new sale starts as waiting, so another state has to be set afterwards.
      if (state !== 'waiting') await queue.update(kept.reference, { state });
    }
  }
  afterEach(() => vi.useRealTimers());

  // At most 2 unsent sales for one staff user, 3 on the phone.
  it.each([
    ["Asha's own 2", 2, 0, 2],
    ["Asha's own 2, one needing attention", 1, 0, 2, 1],
    ["Anil's 2 do not count against Asha's", 0, 2, undefined],
    ["Asha's 1 and Anil's 2 fill the phone", 1, 2, 3],
  ])('%s: a new sale of Asha is refused at %s', async (_name, mine, anil, full, attention = 0) => {
    await setUp({ maxWaitingSales: 2, maxPhoneSales: 3 });
    await keep(ANIL, anil);
    // Asha is signed in last, so the sale added below is hers. In the last row her one sale is
    // within her own limit of 2, but with Anil's 2 the phone holds its 3, and the error carries
    // that number.
    await keep(ASHA, mine);
    await keep(ASHA, attention, 'attention');
    const added = queue.add(base());
    // No number in the row means there is room. The sale is then kept under her id, with her first
    // name for the other staff to read.
    if (full === undefined) await expect(added).resolves.toMatchObject({ staff: ASHA.AdminId, staffName: 'Asha' });
    else await expect(added).rejects.toEqual(new QueueFull(full));
  });

  it("tells the signed-in staff user of their own sales, of those waiting since yesterday, and of the others' by name", async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'));
    await setUp();
    await keep(ASHA, 1);
    vi.advanceTimersByTime(23 * 3_600_000);
    await keep(ANIL, 3);
    await keep({ ...ANIL, AdminId: 'ravi@station.in', adminfirst_name: '', adminName: 'Ravi K' }, 1, 'attention');
    await keep(ASHA, 1);
    await keep(ASHA, 1, 'attention');
    // Makes the first sale 24 hours and one millisecond old and the others one hour, so exactly
    // one counts as waiting since yesterday.
    vi.advanceTimersByTime(3_600_001);
    // The five waiting on the phone are Asha's 2 and Anil's 3. Sales that need attention are not
    // among them, which is also why the staff user with one such sale does not appear under
    // `others`.
    expect(await queue.refresh()).toEqual({
      waiting: 2,
      attention: 1,
      sinceYesterday: 1,
      phoneWaiting: 5,
      oldest: expect.objectContaining({ takenAt: Date.parse('2026-12-01T10:00:00Z') }),
      others: [{ staff: ANIL.AdminId, name: 'Anil', count: 3 }],
    });
  });
});

describe('the reason kept with a sale, as shown', () => {
  // Loaded translations are global, so they would otherwise reach the tests that follow.
  afterEach(() => clearTranslations());

  // The app's own reasons are kept in English and shown in the language in use; the backend's are shown as they came.
  it.each([
    ['no customer', NO_CUSTOMER, 'इस मोबाइल नंबर का कोई ग्राहक नहीं है'],
    ['another store, its names kept', otherStore('STORE-1', 'STORE 2. X'), 'यह सेल स्टोर STORE-1 पर ली गई थी, और स्टोर STORE 2. X के नाम से'],
    ['the fallback of an unreadable refusal', REFUSAL_FALLBACK, 'सर्वर ने अनुरोध नहीं माना'],
    ["the backend's own refusal", 'Customer is disabled', 'Customer is disabled'],
  ])('%s', (_name, kept, shown) => {
    // With no translation loaded the text comes back as kept, so the stored English is also what
    // an English app shows.
    expect(shownSaleText(kept)).toBe(kept);
    loadTranslations(hi.translations);
    // The kept text has to be recognised and its store names carried over, even a name with a
    // space and a full stop in it. The check is for a part, as some rows give only the beginning
    // of the sentence.
    expect(shownSaleText(kept)).toContain(shown);
  });
});
