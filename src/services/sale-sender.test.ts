import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { clearTranslations, loadTranslations } from '@angular/localize';
import hi from '../i18n/hi.json';
import { REFUSAL_FALLBACK } from './refusal';
import { Observable, Subject, from, mergeMap, of, throwError } from 'rxjs';
import type { Customer } from '../../contract/records';
import { BackendFailure } from './backend-failure';
import { BackendContact } from './backend-contact';
import { DBservice } from './dbservice';
import { NewSale, QueueFull, SaleQueue, readSale } from './sale-queue';
import {
  NO_CUSTOMER,
  SALE_CLAIM_MS,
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

const RAVI: Customer = {
  name: 'CUST-7',
  full_name: 'Ravi',
  phone: '9876543210',
  email: 'r@x.in',
  autono: 'KA01',
};
const NEW_PHONE = '9000000001';
const refusal = (message: string) => ({
  _server_messages: JSON.stringify([JSON.stringify({ message })]),
});
const down = () => throwError(() => new BackendFailure(0, null));
const status = (code: number, body: unknown = null) =>
  throwError(() => new BackendFailure(code, body));
const raw = (body: unknown) => of({ body: JSON.stringify(body) });

/**
 * A backend behind the client's operations: each answers from its handler, and every call is
 * recorded. Orders are booked once per reference and submitted once, as the backend does.
 */
class FakeBackend {
  calls: { op: string; args: unknown }[] = [];
  orders = new Map<string, string>();
  up = true;
  customers = new Map<string, Customer>([[RAVI.phone, RAVI]]);
  /** Replaces the answer of one operation (for as long as it returns something). */
  fault: Partial<Record<string, (args: unknown) => Observable<unknown> | undefined>> = {};

  private answer(op: string, args: unknown, real: () => Observable<unknown>): Observable<unknown> {
    this.calls.push({ op, args });
    const faulty = this.fault[op]?.(args);
    if (faulty) return faulty;
    if (!this.up) return down();
    return real();
  }
  readonly db = {
    business: 'DEB-00001',
    get_number: (a: { phone: string }) =>
      this.answer('get_number', a, () =>
        of({ message: this.customers.has(a.phone) ? [this.customers.get(a.phone)] : null }),
      ),
    register: (n: { phone: string; first_name: string; autono: string; email: string }) =>
      this.answer('register', n, () => {
        const made = {
          name: `CUST-${this.customers.size + 100}`,
          full_name: n.first_name,
          phone: n.phone,
          email: n.email,
          autono: n.autono,
        };
        this.customers.set(n.phone, made);
        return of({ message: { status: 'success', customer: made } });
      }),
    customer_Info: (name: string) =>
      this.answer('customer_Info', name, () =>
        of({ message: [...this.customers.values()].filter((c) => c.name === name) }),
      ),
    get_default_details: () =>
      this.answer('get_default_details', null, () =>
        of({ message: { default_product: 'FUEL', earn_rupees_per_point: 25 } }),
      ),
    Insert_order: (o: { orderdata: { orders: { transaction_id: string }[] }[] }) =>
      this.answer('Insert_order', o, () => {
        const ref = o.orderdata[0].orders[0].transaction_id;
        if (!this.orders.has(ref)) this.orders.set(ref, `ORD-${this.orders.size + 1}`);
        return raw({ message: { name: this.orders.get(ref) } });
      }),
    submit_order: (a: { orderId: string }) =>
      this.answer('submit_order', a, () =>
        of({ message: { loyalty_points: 6, total_available_points: 40 } }),
      ),
    getLogin: (a: unknown) => this.answer('getLogin', a, () => of({ message: 'Logged In' })),
  };
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
  booked(): { transaction_id: string; sale_time?: string }[] {
    return this.calls
      .filter((c) => c.op === 'Insert_order')
      .map((c) => (c.args as { orderdata: { orders: never[] }[] }).orderdata[0].orders[0]);
  }
}

describe('SaleSender', () => {
  let backend: FakeBackend;
  let queue: SaleQueue;
  let sender: SaleSender;
  let session: SessionStore;
  let n = 0;

  async function setUp(
    staff = 'staff@station.in',
    limits: Partial<{ maxWaitingSales: number }> = {},
  ) {
    TestBed.resetTestingModule();
    globalThis.indexedDB = new IDBFactory();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    backend = new FakeBackend();
    const setup = testProviders(
      {
        storage: new FakeKeyValueStorage({ AdminId: staff, restaurant: 'STORE-1' }),
        secret: new FakeProtectedStorage('pw'),
      },
      {
        offline: {
          maxWaitingSales: 200,
          maxOfflineAmount: 10_000,
          customerCacheDays: 30,
          customerCacheSize: 3,
          sentKeptDays: 7,
          ...limits,
        },
      },
    );
    TestBed.configureTestingModule({
      providers: [...setup.providers, { provide: DBservice, useValue: backend.db }],
    });
    session = TestBed.inject(SessionStore);
    await session.load();
    queue = TestBed.inject(SaleQueue);
    sender = TestBed.inject(SaleSender);
  }
  afterEach(() => vi.useRealTimers());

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
    backend.up = false;
    for (const s of sales) expect((await sender.confirm(s)).kind).toBe('waiting');
    backend.up = true;
    backend.calls = [];
  }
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
            keptFirst = s?.state === 'waiting';
            return raw({ message: { name: 'ORD-1' } });
          }),
        );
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
      expect(await queue.refresh()).toEqual({ waiting: 0, attention: 0 });
    });

    it.each([
      ['no connection', () => down()],
      ['a 503', () => status(503)],
      ['a 408', () => status(408)],
      ['a 429', () => status(429)],
      ['a success without the order id', () => raw({ message: {} })],
    ])('meeting %s at booking waits on the phone', async (_name, fault) => {
      backend.fault['Insert_order'] = fault;
      expect((await sender.confirm(sale())).kind).toBe('waiting');
      expect(await queue.refresh()).toEqual({ waiting: 1, attention: 0 });
    });

    it('refused at booking is said and not kept: staff still have the confirmation', async () => {
      backend.fault['Insert_order'] = () => status(417, refusal('Sale older than 72 hours'));
      expect(await sender.confirm(sale())).toMatchObject({
        kind: 'attention',
        step: 'booking',
        text: 'Sale older than 72 hours',
      });
      expect(await queue.list()).toEqual([]);
    });

    it('refused at submission needs attention, with the order id kept for "Try again"', async () => {
      backend.fault['submit_order'] = () => of(refusal('Order is cancelled'));
      const outcome = await sender.confirm(sale());
      expect(outcome).toMatchObject({
        kind: 'attention',
        step: 'submission',
        sale: { orderId: 'ORD-1', serverText: 'Order is cancelled' },
      });
      backend.fault = {};
      backend.calls = [];
      await sender.retry(outcome.kind === 'attention' ? outcome.sale.reference : '');
      expect(backend.ops()).toEqual(['submit_order']);
      expect(Object.values(await states())).toEqual(['sent']);
    });

    it('held by a network that says nothing, is said to wait after a while; a refusal that comes later leaves it needing attention', async () => {
      const late = new Subject<unknown>();
      backend.fault['Insert_order'] = () => late;
      const s = sale();
      const confirmed = sender.confirm(s, 12_000);
      await vi.waitFor(() => expect(backend.ops()).toEqual(['Insert_order']));
      await vi.advanceTimersByTimeAsync(12_000);
      await expect(confirmed).resolves.toMatchObject({ kind: 'waiting' });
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
      await keepOffline(s, s);
      expect((await queue.list()).length).toBe(1);
    });

    it('is refused by a full phone, which says so and sends nothing', async () => {
      await setUp('staff@station.in', { maxWaitingSales: 2 });
      await keepOffline(sale(), sale());
      expect(await sender.confirm(sale())).toEqual({ kind: 'full', limit: 2 });
      expect(backend.calls).toEqual([]);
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
      backend.fault['Insert_order'] = (o) =>
        (o as { orderdata: { orders: { transaction_id: string }[] }[] }).orderdata[0].orders[0]
          .transaction_id === b.reference
          ? status(417, refusal('Customer is disabled'))
          : undefined;
      expect(await sender.sendNow()).toEqual({ sent: 2, attention: 1, waiting: 0, stopped: false });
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
      backend.fault['submit_order'] = () => down();
      expect(await sender.sendNow()).toEqual({ sent: 0, attention: 0, waiting: 3, stopped: true });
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
      await queue.add(s, { until: Date.now() + SALE_CLAIM_MS, by: 'killed-app' });
      if (bookedBefore) backend.orders.set(s.reference, 'ORD-1');
      if (idWritten) await queue.update(s.reference, { orderId: 'ORD-1' });
      vi.setSystemTime(Date.now() + SALE_CLAIM_MS + 1);
      expect(await sender.sendNow()).toMatchObject({ sent: 1 });
      expect(backend.ops()).toEqual(ops);
      expect(backend.orders.size).toBe(1);
      expect(backend.calls.find((c) => c.op === 'submit_order')?.args).toEqual({ orderId: 'ORD-1', staff_user: 'staff@station.in', staff_store: 'STORE-1' });
      expect(await queue.get(s.reference)).toMatchObject({ state: 'sent', orderId: 'ORD-1', busyUntil: 0 });
    });

    it('a sale being confirmed is claimed as it is kept: a send of the queue meanwhile leaves it alone', async () => {
      // The booking answers once a send of the queue, started meanwhile, is over.
      let during: Promise<unknown> | undefined;
      backend.fault['Insert_order'] = () => {
        if (during) return undefined;
        during = sender.sendNow();
        return from(during).pipe(mergeMap(() => raw({ message: { name: 'ORD-1' } })));
      };
      expect((await sender.confirm(sale())).kind).toBe('sent');
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });

    it('looks up a customer kept without a record, registers a new one, then books', async () => {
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
      backend.fault['Insert_order'] = () => (first ? ((first = false), status(401)) : undefined);
      expect(await sender.sendNow()).toMatchObject({ sent: 1 });
      expect(backend.ops()).toEqual(['Insert_order', 'getLogin', 'Insert_order', 'submit_order']);
      expect(backend.calls[1].args).toEqual({ usr: 'staff@station.in', pwd: 'pw' });
    });

    it("sends only the signed-in staff user's sales, never another's", async () => {
      const mine = sale();
      await keepOffline(mine);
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
      expect(await sender.sendNow()).toEqual({ sent: 0, attention: 0, waiting: 0, stopped: false });
      expect(backend.calls).toEqual([]);
      expect(await queue.refresh()).toEqual({ waiting: 0, attention: 0 });
      expect((await queue.list('staff@station.in')).map((s) => s.state)).toEqual(['waiting']);
    });

    it('a sale taken at another store than the staff user has now is set aside, not sent', async () => {
      const s = sale();
      await keepOffline(s);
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
      expect(second).toBe(first);
      await first;
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });

    it('sends nothing while another tab holds the lock', async () => {
      await keepOffline(sale());
      const request = vi.fn((_name: string, _opts: unknown, work: (lock: unknown) => unknown) =>
        Promise.resolve(work(null)),
      );
      Object.defineProperty(navigator, 'locks', { value: { request }, configurable: true });
      try {
        expect(await sender.sendNow()).toBeUndefined();
        expect(request.mock.calls[0].slice(0, 2)).toEqual([SEND_LOCK, { ifAvailable: true }]);
        expect(backend.calls).toEqual([]);
      } finally {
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
      const claimed = await queue.claim('ref-' + n, Date.now() + 120_000, 'other-tab');
      expect(claimed?.busyBy).toBe('other-tab');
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
      vi.setSystemTime(Date.now() + 120_001);
      await sender.sendNow();
      expect(backend.ops()).toEqual(['Insert_order', 'submit_order']);
    });
  });

  describe('the occasions to send', () => {
    beforeEach(() => setUp());

    it('a minute after a sale was kept, then backing off after each failed send to ten minutes, and every minute again once sent', async () => {
      const timers = vi.spyOn(globalThis, 'setTimeout');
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
      backend.up = false;
      for (let i = 0; i < 5; i++) {
        const before = attempts();
        await vi.advanceTimersByTimeAsync(nextWait() * SEND_RETRY_FIRST_MS);
        await vi.waitFor(() => expect(attempts()).toBe(before + 1));
        await vi.waitFor(() => expect(sender.sending()).toBe(false));
        waits.push(nextWait());
      }
      expect(waits).toEqual([1, 2, 4, 8, 10, 10]);
      expect(SEND_RETRY_MAX_MS).toBe(10 * SEND_RETRY_FIRST_MS);
    });

    it('an answer to any request, after a send that could not reach the backend', async () => {
      await keepOffline(sale());
      backend.up = false;
      await sender.sendNow();
      sender.start();
      await vi.waitFor(() => expect(sender.sending()).toBe(false));
      backend.up = true;
      backend.calls = [];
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

describe('SaleQueue', () => {
  let queue: SaleQueue;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    const setup = testProviders(
      { storage: new FakeKeyValueStorage({ AdminId: 'staff@station.in', restaurant: 'STORE-1' }) },
      {
        offline: {
          maxWaitingSales: 200,
          maxOfflineAmount: 10_000,
          customerCacheDays: 30,
          customerCacheSize: 3,
          sentKeptDays: 7,
        },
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
    vi.setSystemTime(new Date('2026-12-08T09:00:00Z'));
    expect((await queue.list()).map((s) => s.reference)).toEqual(['sent', 'waits']);
    vi.setSystemTime(new Date('2026-12-08T11:00:00Z'));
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
      vi.advanceTimersByTime(1000);
    }
    expect(await queue.findCustomer('9000000001')).toBeUndefined();
    expect((await queue.findCustomer('9000000004'))?.name).toBe('C4');
    vi.setSystemTime(new Date('2026-12-31T10:00:05Z'));
    expect(await queue.findCustomer('9000000004')).toBeUndefined();
    vi.setSystemTime(new Date('2026-12-02T10:00:00Z'));
    await queue.forgetCustomers();
    expect(await queue.findCustomer('9000000004')).toBeUndefined();
  });
});

describe('the reason kept with a sale, as shown', () => {
  afterEach(() => clearTranslations());

  // The app's own reasons are kept in English and shown in the language in use; the backend's are shown as they came.
  it.each([
    ['no customer', NO_CUSTOMER, 'इस मोबाइल नंबर का कोई ग्राहक नहीं है'],
    ['another store, its names kept', otherStore('STORE-1', 'STORE 2. X'), 'यह सेल स्टोर STORE-1 पर ली गई थी, और स्टोर STORE 2. X के नाम से'],
    ['the fallback of an unreadable refusal', REFUSAL_FALLBACK, 'सर्वर ने अनुरोध नहीं माना'],
    ["the backend's own refusal", 'Customer is disabled', 'Customer is disabled'],
  ])('%s', (_name, kept, shown) => {
    expect(shownSaleText(kept)).toBe(kept);
    loadTranslations(hi.translations);
    expect(shownSaleText(kept)).toContain(shown);
  });
});
