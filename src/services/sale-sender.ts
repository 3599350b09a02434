import { Injectable, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import { OLDEST_WAITING_HEADER, WAITING_SALES_HEADER, type Customer, type NamedSession, type SubmitOrderFields } from '../../contract/records';
import { CustomerRegistration } from './customer-registration';
import { Answer, DBservice, RequestOptions } from './dbservice';
import { Logger } from './logger';
import { LoyaltyDefaultsKeeper } from './loyalty-defaults';
import { OrderBooking, Unsettled, unsettled } from './order-booking';
import { saleOrder } from './order-builder';
import { shownRefusal } from './refusal';
import { BackendContact } from './backend-contact';
import { SETTINGS } from '../platform/settings-token';
import { NewSale, QueueFull, QueuedSale, Removal, SALE_CLAIM_MS, SaleQueue, saleAgeMs } from './sale-queue';
import { SilentSignIn } from './silent-sign-in';

export { SALE_CLAIM_MS };
/** The first wait before sending again while sales wait, and the longest it grows to. */
export const SEND_RETRY_FIRST_MS = 60_000;
export const SEND_RETRY_MAX_MS = 600_000;
/** Every request of a send is given up after this long without an answer: its outcome is unknown. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The shortest wait before a send for a sale due again soon (the backend asked for a second or two). */
const SOON_MS = 1_000;
const DAY_MS = 24 * 60 * 60 * 1000;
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

/** Said of a sale whose sending came to no known outcome too many times, over a day or more. */
export const noOutcome = (tries: number) =>
  `The server gave no clear answer for this sale in ${tries} tries over more than a day. Please ask your manager; "Try again" sends it once more.`;
const NO_OUTCOME = /^The server gave no clear answer for this sale in (\d+) tries over more than a day\. Please ask your manager; "Try again" sends it once more\.$/;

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
  const tries = NO_OUTCOME.exec(text)?.[1];
  if (tries) return $localize`The server gave no clear answer for this sale in ${tries}:tries: tries over more than a day. Please ask your manager; "Try again" sends it once more.`;
  return shownRefusal(text);
}

/**
 * Why a sale still waits after an attempt:
 * - `network`: no answer at all (the send stops until the next occasion);
 * - `timeout`, `answer`: the backend did not say what became of it in time, or answered without
 *   saying (a 5xx, 408, 429, a page that is not its own): this sale alone is tried again later;
 * - `session`: the signed-in staff user or store is not the sale's (or the backend said so): the
 *   sale waits for its own staff user;
 * - `elsewhere`: another sender is at work on it;
 * - `disk`: the phone could not write the sale down; it stays as last written.
 */
export type WaitCause = 'network' | 'timeout' | 'answer' | 'session' | 'elsewhere' | 'disk';

/** What sending one sale came to. */
export type SaleOutcome =
  /** Submitted: the points it earned and the customer's balance, when the backend said. */
  | { kind: 'sent'; sale: QueuedSale }
  /** Refused by the backend at `step` (or sent too often without an outcome): the sale needs a person to look at it. */
  | {
      kind: 'attention';
      step: 'customer' | 'booking' | 'submission';
      text: string;
      sale: QueuedSale;
    }
  /** The sale waits; `nextTryAt` (phone time) when it is tried again no sooner. */
  | { kind: 'waiting'; sale?: QueuedSale; cause: WaitCause; nextTryAt?: number }
  /** Not this phone's to send now: another sender has it (`busy`), it is gone or sent, or it is another staff user's. */
  | { kind: 'skipped'; why: 'busy' | 'gone' | 'other' };

/** What a confirmation made of its sale. */
export type Confirmed = SaleOutcome | { kind: 'full'; limit: number };

/** What a send of the queue did, for the notes the screens show. */
export interface SendReport {
  sent: number;
  attention: number;
  /** Sales still waiting when it ended. */
  waiting: number;
  /** It ended because the backend could not be reached. */
  stopped: boolean;
  /** It ended because the signed-in staff user or store is not the sales' own. */
  session: boolean;
  /** Sales that came to no known outcome in this send: each is tried again later, alone. */
  unknown: number;
  /** Sales not tried in this send: their next try is later, or another sender has them. */
  later: number;
  /** The earliest next try of a sale that waits for it (phone time), when one is set. */
  nextTryAt?: number;
}

type Asked<T> = { kind: 'answered'; answer: T } | Unsettled;

/** Work on one claimed sale stops here, with what it came to. */
interface Halt {
  kind: 'halt';
  outcome: SaleOutcome;
}

/** One claimed sale being sent. */
interface Work {
  /** The sale as last read or written under the claim. */
  sale: QueuedSale;
  /** Claimed in the write just made: its first step needs no second read. */
  fresh: boolean;
  /** Written with the next write under the claim (the renewal before the next request, or the last). */
  pending: Partial<QueuedSale>;
  /** Written with the release of the claim. */
  release: Partial<QueuedSale>;
  /** Called once what the sale came to is known, before it is written: true while a confirmation still waits for it. */
  known?: () => boolean;
}

/**
 * Sends the phone's sale queue to the backend: oldest first, each sale with its own booking
 * reference and time, so that a sale sent twice is booked once. It looks the customer up (and
 * registers a new one) when the sale was kept without their record, books, then submits; every
 * request names the sale's staff user and store and its age, and carries the phone's waiting
 * count, and is given up after `REQUEST_TIMEOUT_MS`. A refusal sets that one sale aside for
 * staff; an answer that does not say what happened backs off that sale alone; only the backend
 * not answering at all stops the send until the next occasion: the connection coming back, the
 * app coming to the front, any answer of the backend, a timer (every minute while sales wait,
 * backing off to ten; sooner when a backed-off sale is due), or "Send now". One send runs at a
 * time, across the app's tabs too (a Web Lock), and a sale is worked on under a claim that is
 * renewed at each step. Only the signed-in staff user's sales are sent, under their own session:
 * the user and the sale are read again before each request.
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
  /** When this tab sends next by its timer (phone time), while sales wait. */
  readonly nextSendAt = signal<number | undefined>(undefined);
  /** The last send ended as the backend could not be reached. */
  readonly unreachable = signal(false);

  private timer?: ReturnType<typeof setTimeout>;
  /** Sends in a row that ended without reaching the backend. */
  private failures = 0;
  /** The earliest next try of a backed-off sale, from the last send. */
  private nextDue?: number;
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
    if (!this.running) void this.send(false);
  }

  /**
   * "Send now": sends at once, as if the waits had run out (a wait the backend asked for
   * excepted). Resolves with what the send did; undefined when another tab is sending.
   */
  sendNow(): Promise<SendReport | undefined> {
    this.failures = 0;
    return this.running ?? this.send(true);
  }

  /**
   * A sale just confirmed: kept on disk first, then sent at once. Resolves with what it came
   * to; a sale that could not be sent now waits in the queue. The confirmation waits at most
   * `waitMs` for the backend: then the sale is said to wait, and its requests go on; what they
   * come to is the queue's (a refusal then leaves the sale needing attention). Which of the two
   * is said is settled the moment the first is known, never by the writes after it.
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
    let decided: 'answer' | 'late' | undefined;
    const known = () => (decided ??= 'answer') === 'answer';
    const sending = this.sendSale(kept.reference, claimed, known).then((outcome): Confirmed => {
      known();
      if (outcome.kind === 'waiting' && outcome.cause === 'network') this.failures = Math.max(this.failures, 1);
      this.schedule();
      return outcome.kind === 'skipped' ? { kind: 'waiting', sale: kept, cause: 'elsewhere' } : outcome;
    });
    if (!Number.isFinite(waitMs)) return sending;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<Confirmed>((resolve) => {
      timer = setTimeout(() => {
        // What the backend said arrived first: it is being written, and is said.
        if (decided) return;
        decided = 'late';
        // Its attempt goes on; the sale screen counts it among the waiting ones meanwhile.
        void this.queue.refresh();
        resolve({ kind: 'waiting', sale: kept, cause: 'timeout' });
      }, waitMs);
    });
    return Promise.race([sending.finally(() => clearTimeout(timer)), slow]);
  }

  /**
   * "Try again" on one sale: it waits again, its count of tries starts afresh, and it is sent at
   * once, then the rest of the queue. Resolves with what it came to (`skipped` `busy` when a
   * sender is at work on it now).
   */
  async retry(reference: string): Promise<SaleOutcome> {
    this.failures = 0;
    const fresh = { state: 'waiting' as const, unknowns: 0, firstUnknownAt: undefined, nextTryAt: undefined, serverAsked: undefined, triedAt: undefined };
    const claimed = await this.queue.claim(reference, Date.now() + SALE_CLAIM_MS, this.id, await this.runningSenders(), fresh);
    if (claimed === 'busy' || claimed === 'gone') return { kind: 'skipped', why: claimed };
    const outcome = await this.sendSale(reference, claimed);
    if (!(outcome.kind === 'waiting' && outcome.cause === 'network')) this.trigger();
    else this.failures = Math.max(this.failures, 1);
    this.schedule();
    return outcome;
  }

  /** "Remove": the sale leaves the phone, unless a sender (of any running tab) is at work on it. */
  async remove(reference: string): Promise<Removal> {
    return this.queue.remove(reference, { running: await this.runningSenders() });
  }

  /** Sends the signed-in staff user's waiting sales, oldest first (`all`: backed-off ones too). */
  private send(all: boolean): Promise<SendReport | undefined> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.nextSendAt.set(undefined);
    const run = this.underLock(() => this.sendAll(all)).then(
      (report) => {
        this.running = undefined;
        this.sending.set(false);
        if (report) {
          this.failures = report.stopped ? this.failures + 1 : 0;
          this.unreachable.set(report.stopped);
          this.nextDue = report.nextTryAt;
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

  private async sendAll(all: boolean): Promise<SendReport> {
    const report: SendReport = { sent: 0, attention: 0, waiting: 0, stopped: false, session: false, unknown: 0, later: 0 };
    const staff = this.queue.staff;
    if (!staff) return report;
    const later = (at: number | undefined) => {
      report.later++;
      if (at !== undefined) report.nextTryAt = Math.min(report.nextTryAt ?? Infinity, at);
    };
    const sales = await this.queue.inState('waiting', staff);
    // The phone's count that the requests carry, read as the send starts.
    await this.queue.refresh();
    for (const sale of sales) {
      if (report.stopped || report.session) {
        report.waiting++;
        continue;
      }
      if (!isDue(sale, Date.now(), all)) {
        report.waiting++;
        later(sale.nextTryAt);
        continue;
      }
      const outcome = await this.sendSale(sale.reference);
      if (outcome.kind === 'sent') report.sent++;
      else if (outcome.kind === 'attention') report.attention++;
      else if (outcome.kind === 'skipped') {
        if (outcome.why === 'busy') {
          report.waiting++;
          later(undefined);
        }
      } else {
        report.waiting++;
        if (outcome.cause === 'network' || outcome.cause === 'disk') report.stopped = true;
        else if (outcome.cause === 'session') report.session = true;
        else if (outcome.cause === 'elsewhere') later(undefined);
        else {
          report.unknown++;
          later(outcome.nextTryAt);
        }
      }
    }
    await this.queue.refresh();
    return report;
  }

  /**
   * One sale, from its customer to its submission (`claimed`: already claimed by this sender);
   * its claim is released whatever happens. Only the write before the first request waits for
   * the disk; what the sale came to is known before the phone has written it down: the writes
   * after the first request (the customer found, the order's id, sent) only save a resend (a
   * booking sent again under its reference answers with the same order, a submission sent again
   * with what it did), so they are relaxed and go on behind the requests and the answer, in
   * order, and staff do not wait for them. Nothing is written once the sale is gone or another
   * sender has claimed it.
   */
  private async sendSale(reference: string, claimed?: QueuedSale, known?: () => boolean): Promise<SaleOutcome> {
    const staff = this.queue.staff;
    const sale =
      claimed ??
      (await this.queue.claim(reference, Date.now() + SALE_CLAIM_MS, this.id, await this.runningSenders()));
    if (sale === 'busy' || sale === 'gone') return { kind: 'skipped', why: sale };
    const work: Work = { sale, fresh: true, pending: {}, release: {}, known };
    let release = true;
    try {
      if (!staff || sale.staff !== staff) return { kind: 'skipped', why: 'other' };
      const outcome = await this.sendClaimed(work);
      // The write of a sent sale (or of one needing attention) releases it too; a sale gone or
      // claimed by another is not ours to write.
      release = outcome.kind === 'waiting';
      return outcome;
    } catch (e) {
      // The phone could not write the sale down: it stays as last written, and is sent again.
      work.known?.();
      this.logger.failure('sale queue', e);
      return { kind: 'waiting', sale: work.sale, cause: 'disk' };
    } finally {
      if (release)
        this.behind(
          this.queue.asClaimant(reference, this.id, { ...work.pending, ...work.release, busyUntil: 0 }, { announce: true, durability: 'relaxed' }),
        );
    }
  }

  /** A write that the sale's answer does not wait for; a failure is logged (the sale is sent again). */
  private behind(write: Promise<unknown>): void {
    write.catch((e: unknown) => this.logger.failure('sale queue', e));
  }

  private async sendClaimed(work: Work): Promise<SaleOutcome> {
    const { reference, staff, store } = work.sale;
    const identity = { staff_user: staff, ...(store && { staff_store: store }) };

    // A sale is booked for the store it was taken at, never under another store's session.
    const storeNow = this.queue.storeNow;
    if (store && storeNow && store !== storeNow) return this.needs(work, 'booking', otherStore(store, storeNow));
    if (!work.sale.orderId) {
      let customer = work.sale.customer;
      if (!customer) {
        const found = await this.customerOf(work);
        if (found.kind === 'halt') return found.outcome;
        if (found.kind === 'refused') return this.needs(work, 'customer', found.text);
        if (found.kind !== 'answered') return this.waits(work, found);
        customer = found.answer;
        if (!customer) return this.needs(work, 'customer', NO_CUSTOMER);
        // Written with the next write under the claim: a lookup made again finds the same customer.
        work.pending = { ...work.pending, customer };
        work.sale = { ...work.sale, customer };
        void this.queue.rememberCustomer(customer).catch(() => undefined);
      }
      let product = work.sale.product;
      if (!product) {
        const halt = await this.check(work);
        if (halt) return halt.outcome;
        product = (await this.defaults.fetch(this.options())).default_product;
      }
      // No product known: the backend was not reached for it, or did not give one.
      if (!product) return this.waits(work, { kind: 'unknown', cause: this.contact.reachable() === false ? 'network' : 'answer' });
      const order = saleOrder(customer, work.sale.amount, product, work.sale.stamps, this.db.business, reference);
      const booking = order.orderdata[0].orders[0];
      Object.assign(booking, { sale_time: work.sale.saleTime, ...identity });
      const inserted = await this.request(work, (options) => {
        // How long ago the sale was taken, counted as the request leaves.
        booking.sale_age_ms = saleAgeMs(work.sale);
        return this.booking.insert(order, options);
      });
      if (inserted.kind === 'halt') return inserted.outcome;
      if (inserted.kind === 'refused') return this.needs(work, 'booking', inserted.text);
      if (inserted.kind !== 'booked') return this.waits(work, inserted);
      // Written with the renewal before the submission: a booking sent again under its reference
      // answers with the same order, so the order's id need not wait for the disk.
      const booked = { orderId: inserted.orderId, product, customer };
      work.pending = { ...work.pending, ...booked };
      work.sale = { ...work.sale, ...booked };
    }
    const fields: SubmitOrderFields = { orderId: work.sale.orderId!, ...identity };
    const submitted = await this.request(work, (options) => this.booking.submitOrder(fields, options));
    if (submitted.kind === 'halt') return submitted.outcome;
    if (submitted.kind === 'refused') return this.needs(work, 'submission', submitted.text);
    if (submitted.kind !== 'submitted') return this.waits(work, submitted);
    work.known?.();
    const sent = {
      state: 'sent' as const,
      serverText: undefined,
      sentAt: Date.now(),
      points: submitted.points,
      balance: submitted.balance,
      busyUntil: 0,
      nextTryAt: undefined,
      serverAsked: undefined,
    };
    this.behind(this.queue.asClaimant(reference, this.id, { ...work.pending, ...sent }, { announce: true, durability: 'relaxed' }));
    return { kind: 'sent', sale: { ...work.sale, ...sent } };
  }

  /**
   * The sale needs a person to look at it, with `text`. Refused before it was booked while its
   * confirmation still waits for it, it is not kept: staff read the reason there, and the sale is
   * theirs to change or to confirm again.
   */
  private async needs(work: Work, step: 'customer' | 'booking' | 'submission', text: string, kept = false): Promise<SaleOutcome> {
    const { reference } = work.sale;
    const waited = work.known?.() ?? false;
    this.logger.log('sale needs attention', { reference, step, text });
    if (waited && step !== 'submission' && !kept) {
      await this.queue.remove(reference, { by: this.id });
      return { kind: 'attention', step, text, sale: work.sale };
    }
    const written = await this.queue.asClaimant(
      reference,
      this.id,
      { ...work.pending, state: 'attention', serverText: text, busyUntil: 0 },
      { announce: true },
    );
    return { kind: 'attention', step, text, sale: typeof written === 'object' ? written : work.sale };
  }

  /**
   * The sale waits after `result`. An outcome that is not known (the network down excepted) is
   * counted, and backs off this sale alone: as long as the backend asked (`Retry-After`), else a
   * minute, doubling with each, ten at most; after `attentionAfterUnknowns` of them over a day
   * or more, the sale needs attention.
   */
  private async waits(work: Work, result: Unsettled): Promise<SaleOutcome> {
    work.known?.();
    const { sale } = work;
    if (result.kind === 'wrongSession') {
      this.logger.log('sale not sent: another session', { reference: sale.reference, text: result.text });
      return { kind: 'waiting', sale, cause: 'session' };
    }
    const cause = (result.kind === 'unknown' && result.cause) || 'answer';
    if (cause === 'network') return { kind: 'waiting', sale, cause };
    const now = Date.now();
    const unknowns = (sale.unknowns ?? 0) + 1;
    // A first time after the phone's time now was written before its clock went back: it counts from now.
    const firstUnknownAt = sale.firstUnknownAt !== undefined && sale.firstUnknownAt <= now ? sale.firstUnknownAt : now;
    if (unknowns >= this.settings.offline.attentionAfterUnknowns && now - firstUnknownAt >= DAY_MS)
      return this.needs(work, sale.orderId ? 'submission' : 'booking', noOutcome(unknowns), true);
    const asked = result.kind === 'unknown' ? result.retryAfterMs : undefined;
    const wait = asked ?? Math.min(SEND_RETRY_FIRST_MS * 2 ** (unknowns - 1), SEND_RETRY_MAX_MS);
    work.release = { unknowns, firstUnknownAt, triedAt: now, nextTryAt: now + wait, serverAsked: asked !== undefined };
    work.sale = { ...sale, ...work.release };
    return { kind: 'waiting', sale: work.sale, cause, nextTryAt: now + wait };
  }

  /**
   * The customer of a sale kept without their record: looked up by number, and registered when
   * no one has it and the sale came with the new customer's name and vehicle number.
   */
  private async customerOf(work: Work): Promise<Asked<Customer | undefined> | Halt> {
    const { mobile, newCustomer } = work.sale;
    const found = await this.request(work, (options) => ask(this.db.get_number({ phone: mobile }, options)));
    if (found.kind !== 'answered') return found;
    const record = firstRecord(found.answer);
    if (record || !newCustomer) return { kind: 'answered', answer: record };
    const { first_name, autono } = newCustomer;
    const email = `${mobile}@${this.settings.customerMailDomain}`;
    const { staff, store } = work.sale;
    const registered = await this.request(work, (options) =>
      this.register({ email, first_name, last_name: '', phone: mobile, autono }, options, { staff_user: staff, ...(store && { staff_store: store }) }),
    );
    if (registered.kind !== 'answered') return registered;
    const name = registered.answer;
    if (!name) return { kind: 'unknown', cause: 'answer' };
    const info = await this.request(work, (options) => ask(this.db.customer_Info(name, options)));
    if (info.kind !== 'answered') return info;
    const created = firstRecord(info.answer);
    return created ? { kind: 'answered', answer: created } : { kind: 'unknown', cause: 'answer' };
  }

  /** A registration: the new customer's id once registered. */
  private register(
    customer: { email: string; first_name: string; last_name: string; phone: string; autono: string },
    options: RequestOptions,
    named: NamedSession,
  ): Promise<Asked<string | undefined>> {
    return new Promise((resolve) =>
      this.registration.register(customer, options, named).subscribe((r) => {
        if (r.kind === 'registered')
          return resolve({ kind: 'answered', answer: r.message.customer?.name });
        if (r.kind === 'refused')
          return resolve(r.status === 'failed' ? { kind: 'refused', text: r.text } : { kind: 'unknown', cause: 'answer' });
        resolve(unsettled(r.error));
      }),
    );
  }

  /**
   * One request made for a claimed sale: the staff user and the sale are read again first (see
   * `check`). Without a session (401), the sale's staff user signs in again and it is sent once more.
   */
  private async request<T extends { kind: string }>(
    work: Work,
    send: (options: RequestOptions) => Promise<T>,
  ): Promise<T | Unsettled | Halt> {
    let halt = await this.check(work);
    if (halt) return halt;
    const first = await send(this.options());
    if (first.kind !== 'signedOut') return first;
    halt = await this.check(work);
    if (halt) return halt;
    if (!(await this.silentSignIn.signInAs(work.sale.staff, this.options()))) return { kind: 'unknown', cause: 'answer' };
    halt = await this.check(work);
    if (halt) return halt;
    const again = await send(this.options());
    return again.kind === 'signedOut' ? { kind: 'unknown', cause: 'answer' } : again;
  }

  /**
   * Before each request: the signed-in staff user and store must still be the sale's, and the
   * sale must still be on the phone under this sender's claim, which is renewed. Otherwise the
   * work on the sale stops, writing nothing more.
   */
  private async check(work: Work): Promise<Halt | undefined> {
    const { sale } = work;
    if (this.queue.staff !== sale.staff || (sale.store && this.queue.storeNow !== sale.store)) {
      work.known?.();
      return { kind: 'halt', outcome: { kind: 'waiting', sale, cause: 'session' } };
    }
    if (work.fresh) {
      work.fresh = false;
      return undefined;
    }
    // While this sender's claim has more than half its time to run, no other sender takes the
    // sale and no Remove removes it (both leave a running claim alone): the request need not
    // wait for the disk. What saves a resend is written behind it, with the claim renewed.
    const left = (sale.busyBy === this.id ? (sale.busyUntil ?? 0) : 0) - Date.now();
    if (left > SALE_CLAIM_MS / 2 && left <= SALE_CLAIM_MS) {
      if (Object.keys(work.pending).length) {
        const change = { ...work.pending, busyUntil: Date.now() + SALE_CLAIM_MS };
        this.behind(this.queue.asClaimant(sale.reference, this.id, change, { durability: 'relaxed' }));
        work.sale = { ...sale, ...change };
        work.pending = {};
      }
      return undefined;
    }
    // A renewal (with what saves a resend): a claim lost in a crash is an older claim, so it need
    // not wait for the disk.
    const kept = await this.queue.asClaimant(
      sale.reference,
      this.id,
      { ...work.pending, busyUntil: Date.now() + SALE_CLAIM_MS },
      { durability: 'relaxed' },
    );
    if (typeof kept === 'object') {
      work.sale = kept;
      work.pending = {};
      return undefined;
    }
    work.known?.();
    this.logger.log(kept === 'gone' ? 'sale removed while it was sent' : 'sale claimed by another sender', { reference: sale.reference });
    return { kind: 'halt', outcome: { kind: 'skipped', why: kept === 'gone' ? 'gone' : 'busy' } };
  }

  /** What every request of the sender carries: its time-out, and the phone's waiting sales. */
  private options(): RequestOptions {
    const { phoneWaiting, oldest } = this.queue.summary();
    return {
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: {
        [WAITING_SALES_HEADER]: String(phoneWaiting),
        [OLDEST_WAITING_HEADER]: String(oldest ? Math.floor(saleAgeMs(oldest) / 1000) : 0),
      },
    };
  }

  /** The ids of the senders of the app's running tabs (whose claims hold); unknown without Web Locks. */
  async runningSenders(): Promise<Set<string> | undefined> {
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

  /**
   * The next send while this user's sales wait: after a send that could not reach the backend, a
   * minute, doubling after each, ten at most; otherwise when the first backed-off sale is due,
   * within a minute.
   */
  private schedule(): void {
    if (this.timer || this.running) return;
    if (this.queue.summary().waiting === 0 && this.failures === 0) {
      this.nextSendAt.set(undefined);
      return;
    }
    const due = this.nextDue === undefined ? SEND_RETRY_FIRST_MS : this.nextDue - Date.now();
    const wait = this.failures
      ? Math.min(SEND_RETRY_FIRST_MS * 2 ** (this.failures - 1), SEND_RETRY_MAX_MS)
      : Math.min(Math.max(due, SOON_MS), SEND_RETRY_FIRST_MS);
    this.nextSendAt.set(Date.now() + wait);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.queue.refresh().then((s) => {
        // A send started meanwhile ("Send now", an occasion) is the send.
        if (this.running) return;
        if (s.waiting > 0) void this.send(false);
        else this.nextSendAt.set(undefined);
      });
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

/**
 * Whether a waiting sale is tried in a send now: its next try has come, or the phone's clock went
 * back since its last try; with `all` ("Send now"), also before, unless the backend asked for the wait.
 */
export function isDue(sale: QueuedSale, now: number, all = false): boolean {
  if (sale.nextTryAt === undefined || sale.nextTryAt <= now) return true;
  if (sale.triedAt !== undefined && now < sale.triedAt) return true;
  return all && !sale.serverAsked;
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
