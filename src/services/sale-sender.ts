import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import type { Customer } from '../../contract/records';
import { CustomerRegistration } from './customer-registration';
import { Answer, DBservice } from './dbservice';
import { Logger } from './logger';
import { LoyaltyDefaultsKeeper } from './loyalty-defaults';
import { OrderBooking, Unsettled, unsettled } from './order-booking';
import { saleOrder } from './order-builder';
import { shownRefusal } from './refusal';
import { BackendContact } from './backend-contact';
import { SETTINGS } from '../platform/settings-token';
import { NewSale, QueueFull, QueuedSale, SaleQueue } from './sale-queue';
import { SilentSignIn } from './silent-sign-in';

/** The first wait before sending again while sales wait, and the longest it grows to. */
export const SEND_RETRY_FIRST_MS = 60_000;
export const SEND_RETRY_MAX_MS = 600_000;
/** How long a sender may work on one sale before another may take it over. */
export const SALE_CLAIM_MS = 120_000;
/** The Web Lock under which one tab at a time sends the queue. */
export const SEND_LOCK = 'kovalta-sale-queue-send';
/** Each running app's sender holds a Web Lock of this name and its own id for as long as it runs. */
export const SENDER_LOCK_PREFIX = 'kovalta-sale-sender:';

/** Said of a kept sale whose number belongs to no customer and that came without a name and vehicle number. */
export const NO_CUSTOMER =
  "No customer has this mobile number, and the sale was kept without the customer's name and Auto No. Remove it and take the sale again with them.";

/** Said of a kept sale taken at another store than the signed-in staff user's now. */
export const otherStore = (taken: string, now: string) =>
  `This sale was taken at store ${taken}, and is not sent under store ${now}. Please ask your manager.`;
const OTHER_STORE = /^This sale was taken at store (.*), and is not sent under store (.*)\. Please ask your manager\.$/s;

/**
 * The reason kept with a sale, as the staff read it. The app's own reasons are kept in English
 * (a sale outlives a change of language) and shown in the language in use; the backend's
 * refusals are shown as they came.
 */
export function shownSaleText(text: string): string {
  if (text === NO_CUSTOMER)
    return $localize`No customer has this mobile number, and the sale was kept without the customer's name and Auto No. Remove it and take the sale again with them.`;
  const store = OTHER_STORE.exec(text);
  if (store) {
    const [, taken, now] = store;
    return $localize`This sale was taken at store ${taken}:taken:, and is not sent under store ${now}:now:. Please ask your manager.`;
  }
  return shownRefusal(text);
}

/** What sending one sale came to. */
export type SaleOutcome =
  /** Submitted: the points it earned and the customer's balance, when the backend said. */
  | { kind: 'sent'; sale: QueuedSale }
  /** Refused by the backend at `step`: the sale needs a person to look at it. */
  | {
      kind: 'attention';
      step: 'customer' | 'booking' | 'submission';
      text: string;
      sale: QueuedSale;
    }
  /**
   * The backend could not be reached, or its answer said nothing: the sale waits. `unanswered`:
   * the confirmation stopped waiting for an answer still on its way.
   */
  | { kind: 'waiting'; sale?: QueuedSale; unanswered?: true }
  /** Not this phone's to send now: another sender has it, or it is gone or sent. */
  | { kind: 'skipped' };

/** What a confirmation made of its sale. */
export type Confirmed = SaleOutcome | { kind: 'full'; limit: number };

/** What a send of the queue did, for the short note the sale screen shows. */
export interface SendReport {
  sent: number;
  attention: number;
  /** Sales still waiting when it ended. */
  waiting: number;
  /** It ended because the backend could not be reached. */
  stopped: boolean;
}

type Asked<T> = { kind: 'answered'; answer: T } | Unsettled;

/**
 * Sends the phone's sale queue to the backend: oldest first, each sale with its own booking
 * reference and time, so that a sale sent twice is booked once. It looks the customer up (and
 * registers a new one) when the sale was kept without their record, books, then submits. A
 * refusal sets that one sale aside for staff; the backend not answering stops the send until the
 * next occasion: the connection coming back, the app coming to the front, any answer of the
 * backend, a timer (every minute while sales wait, backing off to ten), or "Send now". One send
 * runs at a time, across the app's tabs too (a Web Lock). Only the signed-in staff user's sales
 * are sent, under their own session.
 */
@Injectable({ providedIn: 'root' })
export class SaleSender {
  private readonly queue = inject(SaleQueue);
  private readonly db = inject(DBservice);
  private readonly booking = inject(OrderBooking);
  private readonly registration = inject(CustomerRegistration);
  private readonly silentSignIn = inject(SilentSignIn);
  private readonly defaults = inject(LoyaltyDefaultsKeeper);
  private readonly contact = inject(BackendContact);
  private readonly logger = inject(Logger);
  private readonly settings = inject(SETTINGS);

  /** A send of the queue is under way in this tab. */
  readonly sending = signal(false);
  /** What the last send that handled a sale did. */
  readonly lastReport = signal<SendReport | undefined>(undefined);

  private timer?: ReturnType<typeof setTimeout>;
  /** Sends in a row that ended without reaching the backend. */
  private failures = 0;
  private running?: Promise<SendReport | undefined>;
  private started = false;
  /** This sender's id, written with its claims; its lock tells the other tabs it still runs. */
  private readonly id =
    globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;

  constructor() {
    // Held until the app is closed or killed: the browser then lets the lock go, and a claim this
    // sender left on a sale no longer keeps the next app from sending it.
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    locks
      ?.request?.(SENDER_LOCK_PREFIX + this.id, () => new Promise<never>(() => undefined))
      ?.catch((e: unknown) => this.logger.failure('sale queue', e));
  }

  /** Starts listening for the occasions to send (once), and sends what waits. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Any answer proves the backend can be reached again; the sender's own answers come while it sends.
    this.contact.answered.subscribe(() => {
      if (!this.running && this.failures > 0) this.trigger();
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.trigger());
      document.addEventListener(
        'visibilitychange',
        () => document.visibilityState === 'visible' && this.trigger(),
      );
    }
    void this.listenOnDevice();
    this.trigger();
  }

  /** An occasion to send: a send starts unless one is under way. */
  trigger(): void {
    if (!this.running) void this.send();
  }

  /** "Send now": sends at once, as if the wait had run out. */
  sendNow(): Promise<SendReport | undefined> {
    this.failures = 0;
    return this.running ?? this.send();
  }

  /**
   * A sale just confirmed: kept on disk first, then sent at once. Resolves with what it came
   * to; a sale that could not be sent now waits in the queue. The confirmation waits at most
   * `waitMs` for the backend: then the sale is said to wait, and its requests go on; what they
   * come to is the queue's (a refusal then leaves the sale needing attention).
   */
  async confirm(sale: NewSale, waitMs = Infinity): Promise<Confirmed> {
    const claim = { until: Date.now() + SALE_CLAIM_MS, by: this.id };
    let kept: QueuedSale;
    try {
      // Kept and claimed in one write: the sale is on disk, and ours to send, before its first request.
      kept = await this.queue.add(sale, claim);
    } catch (e) {
      if (e instanceof QueueFull) return { kind: 'full', limit: e.limit };
      throw e;
    }
    // A sale kept before under the same reference is claimed as any waiting sale is.
    const claimed = kept.busyBy === claim.by && kept.busyUntil === claim.until ? kept : undefined;
    let late = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sending = this.sendSale(kept.reference, claimed).then(async (outcome): Promise<Confirmed> => {
      // The outcome is in: the confirmation's wait can no longer run out and say otherwise.
      clearTimeout(timer);
      if (outcome.kind === 'waiting') this.failures = Math.max(this.failures, 1);
      // Refused before it was booked, with the confirmation still open: staff read the reason
      // there, and the sale is theirs to change or to confirm again; it is not kept.
      if (outcome.kind === 'attention' && outcome.step !== 'submission' && !late)
        await this.queue.remove(kept.reference);
      this.schedule();
      return outcome.kind === 'skipped' ? { kind: 'waiting', sale: kept } : outcome;
    });
    if (!Number.isFinite(waitMs)) return sending;
    const slow = new Promise<Confirmed>((resolve) => {
      timer = setTimeout(() => {
        late = true;
        // Its attempt goes on; the sale screen counts it among the waiting ones meanwhile.
        void this.queue.refresh();
        resolve({ kind: 'waiting', sale: kept, unanswered: true });
      }, waitMs);
    });
    return Promise.race([sending.finally(() => clearTimeout(timer)), slow]);
  }

  /** "Try again" on one sale: it waits again, and a send starts. */
  async retry(reference: string): Promise<void> {
    await this.queue.update(reference, { state: 'waiting', busyUntil: 0 });
    await this.sendNow();
  }

  /** Sends every waiting sale of the signed-in staff user, oldest first. */
  private send(): Promise<SendReport | undefined> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const run = this.underLock(() => this.sendAll()).then(
      (report) => {
        this.running = undefined;
        this.sending.set(false);
        if (report) {
          this.failures = report.stopped ? this.failures + 1 : 0;
          if (report.sent || report.attention) this.lastReport.set(report);
        }
        this.schedule();
        return report;
      },
      (e: unknown) => {
        this.running = undefined;
        this.sending.set(false);
        this.logger.failure('sale queue', e);
        this.failures++;
        this.schedule();
        return undefined;
      },
    );
    this.running = run;
    this.sending.set(true);
    return run;
  }

  private async sendAll(): Promise<SendReport> {
    const report: SendReport = { sent: 0, attention: 0, waiting: 0, stopped: false };
    const staff = this.queue.staff;
    if (!staff) return report;
    for (const sale of await this.queue.inState('waiting', staff)) {
      if (report.stopped) {
        report.waiting++;
        continue;
      }
      const outcome = await this.sendSale(sale.reference);
      if (outcome.kind === 'sent') report.sent++;
      else if (outcome.kind === 'attention') report.attention++;
      else if (outcome.kind === 'waiting') {
        report.stopped = true;
        report.waiting++;
      }
    }
    await this.queue.refresh();
    return report;
  }

  /**
   * One sale, from its customer to its submission (`claimed`: already claimed by this sender);
   * it is released whatever happens. What it came to is known before the phone has written it
   * down: the writes after the first request only save a resend (a booking sent again under
   * its reference answers with the same order, a submission sent again with what it did), so
   * they go on behind the answer, in order, and staff do not wait for them.
   */
  private async sendSale(reference: string, claimed?: QueuedSale): Promise<SaleOutcome> {
    const staff = this.queue.staff;
    const sale =
      claimed ??
      (await this.queue.claim(reference, Date.now() + SALE_CLAIM_MS, this.id, await this.runningSenders()));
    if (!sale) return { kind: 'skipped' };
    let released = false;
    try {
      if (!staff || sale.staff !== staff) return { kind: 'skipped' };
      const outcome = await this.sendClaimed(sale);
      // The write of a sent sale releases it too.
      released = outcome.kind === 'sent';
      return outcome;
    } finally {
      if (!released) this.behind(this.queue.update(reference, { busyUntil: 0 }));
    }
  }

  /** A write that the sale's answer does not wait for; a failure is logged (the sale is sent again). */
  private behind(write: Promise<unknown>): void {
    write.catch((e: unknown) => this.logger.failure('sale queue', e));
  }

  private async sendClaimed(sale: QueuedSale): Promise<SaleOutcome> {
    const { reference, staff } = sale;
    const needs = async (
      step: 'customer' | 'booking' | 'submission',
      text: string,
    ): Promise<SaleOutcome> => {
      const kept = await this.queue.update(reference, { state: 'attention', serverText: text });
      this.logger.log('sale needs attention', { reference, step, text });
      return { kind: 'attention', step, text, sale: kept ?? sale };
    };
    const waits = (): SaleOutcome => ({ kind: 'waiting', sale });
    // Every booking and submission names who took the sale, and where; none goes out unless
    // they are the ones signed in here when it is sent.
    const as = { staff_user: staff, staff_store: sale.store };

    // A sale is booked for the store it was taken at, never under another store's session.
    const store = this.queue.storeNow;
    if (sale.store && store && sale.store !== store) return needs('booking', otherStore(sale.store, store));
    if (!sale.orderId) {
      let customer = sale.customer;
      if (!customer) {
        const found = await this.customerOf(sale);
        if (found.kind === 'unknown' || found.kind === 'signedOut') return waits();
        if (found.kind === 'refused') return needs('customer', found.text);
        customer = found.answer;
        if (!customer) return needs('customer', NO_CUSTOMER);
        await this.queue.update(reference, { customer });
        void this.queue.rememberCustomer(customer).catch(() => undefined);
      }
      const product = sale.product ?? (await this.defaults.fetch()).default_product;
      if (!product) return waits();
      const order = saleOrder(
        customer,
        sale.amount,
        product,
        sale.stamps,
        this.db.business,
        reference,
      );
      order.orderdata[0].orders[0].sale_time = sale.saleTime;
      const inserted = await this.asStaff(staff, () => this.booking.insert(order, as));
      if (inserted.kind === 'refused') return needs('booking', inserted.text);
      if (inserted.kind !== 'booked') return waits();
      const booked = { orderId: inserted.orderId, product, customer };
      this.behind(this.queue.update(reference, booked));
      sale = { ...sale, ...booked };
    }
    const orderId = sale.orderId!;
    const submitted = await this.asStaff(staff, () => this.booking.submitOrder(orderId, as));
    if (submitted.kind === 'refused') return needs('submission', submitted.text);
    if (submitted.kind !== 'submitted') return waits();
    const sent = {
      state: 'sent' as const,
      serverText: undefined,
      sentAt: Date.now(),
      points: submitted.points,
      balance: submitted.balance,
      busyUntil: 0,
    };
    this.behind(this.queue.update(reference, sent));
    return { kind: 'sent', sale: { ...sale, ...sent } };
  }

  /**
   * The customer of a sale kept without their record: looked up by number, and registered when
   * no one has it and the sale came with the new customer's name and vehicle number.
   */
  private async customerOf(sale: QueuedSale): Promise<Asked<Customer | undefined>> {
    const found = await this.asStaff(sale.staff, () =>
      ask(this.db.get_number({ phone: sale.mobile })),
    );
    if (found.kind !== 'answered') return found;
    const record = firstRecord(found.answer);
    if (record || !sale.newCustomer) return { kind: 'answered', answer: record };
    const { first_name, autono } = sale.newCustomer;
    const email = `${sale.mobile}@${this.settings.customerMailDomain}`;
    const registered = await this.asStaff(sale.staff, () =>
      this.register({ email, first_name, last_name: '', phone: sale.mobile, autono }),
    );
    if (registered.kind !== 'answered') return registered;
    const name = registered.answer;
    if (!name) return { kind: 'unknown' };
    const info = await this.asStaff(sale.staff, () => ask(this.db.customer_Info(name)));
    if (info.kind !== 'answered') return info;
    const created = firstRecord(info.answer);
    return created ? { kind: 'answered', answer: created } : { kind: 'unknown' };
  }

  /** A registration: the new customer's id once registered. */
  private register(customer: {
    email: string;
    first_name: string;
    last_name: string;
    phone: string;
    autono: string;
  }): Promise<Asked<string | undefined>> {
    return new Promise((resolve) =>
      this.registration.register(customer).subscribe((r) => {
        if (r.kind === 'registered')
          return resolve({ kind: 'answered', answer: r.message.customer?.name });
        if (r.kind === 'refused')
          return resolve(
            r.status === 'failed' ? { kind: 'refused', text: r.text } : { kind: 'unknown' },
          );
        resolve(unsettled(r.error));
      }),
    );
  }

  /** A request under `staff`'s session: without one (401), `staff` signs in again and it is sent once more. */
  private async asStaff<T extends { kind: string }>(
    staff: string,
    request: () => Promise<T>,
  ): Promise<T | Unsettled> {
    const first = await request();
    if (first.kind !== 'signedOut') return first;
    if (!(await this.silentSignIn.signInAs(staff))) return { kind: 'unknown' };
    const again = await request();
    return again.kind === 'signedOut' ? { kind: 'unknown' } : again;
  }

  /** The ids of the senders of the app's running tabs; unknown without Web Locks. */
  private async runningSenders(): Promise<Set<string> | undefined> {
    try {
      const held = (await navigator.locks?.query?.())?.held;
      if (!held) return undefined;
      const names = held.map((l) => l.name ?? '').filter((n) => n.startsWith(SENDER_LOCK_PREFIX));
      // Our own lock may not be granted yet: this sender runs whatever the browser says.
      return new Set([this.id, ...names.map((n) => n.slice(SENDER_LOCK_PREFIX.length))]);
    } catch {
      return undefined;
    }
  }

  /** Runs `work` unless another tab is sending; then there is nothing to do here. */
  private async underLock(work: () => Promise<SendReport>): Promise<SendReport | undefined> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks?.request) return work();
    return locks.request(SEND_LOCK, { ifAvailable: true }, (lock) => (lock ? work() : undefined));
  }

  /** The next send while this user's sales wait: a minute after a send, doubling after each that failed, ten at most. */
  private schedule(): void {
    if (this.timer || this.running) return;
    if (this.queue.summary().waiting === 0 && this.failures === 0) return;
    const wait = Math.min(
      SEND_RETRY_FIRST_MS * 2 ** Math.max(0, this.failures - 1),
      SEND_RETRY_MAX_MS,
    );
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.queue.refresh().then((s) => (s.waiting > 0 ? this.send() : undefined));
    }, wait);
  }

  /** On a phone: the connection coming back and the app coming to the front. */
  private async listenOnDevice(): Promise<void> {
    try {
      const { Capacitor } = await import('@capacitor/core');
      if (!Capacitor.isNativePlatform()) return;
      const [{ Network }, { App }] = await Promise.all([
        import('@capacitor/network'),
        import('@capacitor/app'),
      ]);
      await Network.addListener(
        'networkStatusChange',
        (status) => status.connected && this.trigger(),
      );
      await App.addListener('resume', () => this.trigger());
    } catch (e) {
      this.logger.failure('sale queue triggers', e);
    }
  }
}

/** A request's answer, or what it came to without one. */
function ask<T>(request: Observable<T>): Promise<Asked<T>> {
  return new Promise((resolve) =>
    request.subscribe({
      next: (answer) => resolve({ kind: 'answered', answer }),
      error: (e: unknown) => resolve(unsettled(e)),
    }),
  );
}

/** The first customer record of a lookup answer, if any. */
export function firstRecord(answer: Answer<Customer[]> | null | undefined): Customer | undefined {
  const list = answer?.message;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return first && typeof first === 'object' && typeof (first as Customer).name === 'string'
    ? (first as Customer)
    : undefined;
}
