import { Injectable, inject, signal } from '@angular/core';
import type { Customer } from '../../contract/records';
import { SETTINGS } from '../platform/settings-token';
import { Logger } from './logger';
import { OfflineStore } from './offline-store';
import { SaleQueueHub } from './sale-queue-hub';
import { SessionStore } from './session-store';
import type { QueuedSale, SaleState } from './sale-record';

export type { QueuedSale, SaleState } from './sale-record';

/** The version of the sale records this app writes; `readSale` reads every earlier one. */
export const SALE_RECORD_VERSION = 1;

/** What the sale screen hands over when Confirm is pressed. */
export type NewSale = Pick<
  QueuedSale,
  | 'reference'
  | 'amount'
  | 'mobile'
  | 'customer'
  | 'newCustomer'
  | 'product'
  | 'stamps'
  | 'pointsDue'
> & {
  /** The backend's time of the sale, and the offset it was reckoned with. */
  saleTime: Date;
  clockOffsetMs: number;
};

/** What the phone holds unsent, as the screens and the sender's headers tell it. */
export interface QueueSummary {
  /** The signed-in staff user's sales waiting, and needing attention. */
  waiting: number;
  attention: number;
  /** The signed-in staff user's waiting sales taken more than a day ago. */
  sinceYesterday: number;
  /** Every staff user's waiting sales on the phone, and the oldest of them. */
  phoneWaiting: number;
  oldest?: Pick<QueuedSale, 'takenAt' | 'run' | 'takenPerf'>;
  /** The other staff users' waiting sales, per user, sent when each signs in here. */
  others: { staff: string; name: string; count: number }[];
}

/** Said on the sale screen while the staff user's sales have waited more than a day. */
export function waitedSinceYesterday(count: number): string {
  return count === 1
    ? $localize`1 sale has waited since yesterday: connect this phone to send it`
    : $localize`${count}:count: sales have waited since yesterday: connect this phone to send them`;
}

export const EMPTY_SUMMARY: QueueSummary = { waiting: 0, attention: 0, sinceYesterday: 0, phoneWaiting: 0, others: [] };

/** The queue already holds as many unsent sales as the phone keeps (for the staff user, or in all). */
export class QueueFull extends Error {
  constructor(readonly limit: number) {
    super(`${limit} sales are waiting on this phone`);
    this.name = 'QueueFull';
  }
}

/** How long a sender may work on one sale without renewing its claim before another may take it over. */
export const SALE_CLAIM_MS = 120_000;

/** This run of the app: a sale taken in it has its age counted by the run's own count of time. */
export const RUN_ID = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long ago the sale was taken, in whole milliseconds: counted by this run's count of time when
 * this run took it, else by the phone's clock (never below 0: a clock set back says nothing).
 */
export function saleAgeMs(sale: Pick<QueuedSale, 'takenAt' | 'run' | 'takenPerf'>, now = Date.now()): number {
  const counted = sale.run === RUN_ID && sale.takenPerf !== undefined ? performance.now() - sale.takenPerf : now - sale.takenAt;
  return Math.max(0, Math.round(counted));
}

/**
 * Whether another sender is at work on the sale now: it claimed it, its claim runs, and its app
 * runs (`running`: the ids of the senders of the app's running tabs, when known). A claim that
 * reaches further ahead than any claim is made for was made before the phone's clock went back:
 * it holds no more.
 */
export function claimedBy(sale: QueuedSale, now: number, running?: ReadonlySet<string>): string | undefined {
  const until = sale.busyUntil ?? 0;
  if (!sale.busyBy || until <= now || until - now > 2 * SALE_CLAIM_MS) return undefined;
  if (running && !running.has(sale.busyBy)) return undefined;
  return sale.busyBy;
}

/** What a write made under a sender's claim came to: the sale as written, or why nothing was written. */
export type ClaimedWrite = QueuedSale | 'gone' | 'lost';

/** What "Remove" came to: removed, already gone, or not now, as a sender is at work on it. */
export type Removal = 'removed' | 'gone' | 'busy';
/** How often a running app drops the sent sales kept past their days (the count is read far more often). */
const DROP_SENT_EVERY_MS = 60 * 60 * 1000;
const CHANNEL = 'kovalta-sale-queue';

/**
 * The phone's sale queue: every confirmed sale is written here, on disk, before its first
 * request, and stays until its submission has answered. Sales belong to the staff user who took
 * them: only that user's sales are counted, listed and sent while they are signed in. Tabs of
 * the same app tell each other of every change, so that each shows the same count.
 */
@Injectable({ providedIn: 'root' })
export class SaleQueue {
  private readonly store = inject(OfflineStore);
  private readonly session = inject(SessionStore);
  private readonly logger = inject(Logger);
  private readonly limits = inject(SETTINGS).offline;
  private readonly channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;

  /** What the phone holds unsent (the signed-in staff user's sales, and the others'). */
  readonly summary = signal<QueueSummary>(EMPTY_SUMMARY);
  /** Counts the readings made after a change of the queue, in this tab or another: lists follow it. */
  readonly changes = signal(0);
  /** A reading of the count is under way, and another is wanted after it. */
  private refreshing = false;
  private refreshWanted = false;
  /** When this app last dropped the sent sales kept past their days. */
  private droppedAt = -Infinity;

  constructor() {
    inject(SaleQueueHub).queue = this;
    if (this.channel) this.channel.onmessage = () => this.refreshSoon();
    void this.refresh();
  }

  /** The staff user signed in now, whose sales are shown and sent. */
  get staff(): string | undefined {
    return this.session.get('AdminId') || undefined;
  }

  /** The store of the staff user signed in now. */
  get storeNow(): string | undefined {
    return this.session.get('restaurant') || undefined;
  }

  /**
   * Keeps a confirmed sale. Resolves once it is on disk. A sale already kept under the same
   * reference stays as it is. Refused (`QueueFull`) when the phone keeps as many unsent sales of
   * the staff user, or of all its users, as it may. With `claim`, a new sale is written already claimed by that sender (its first
   * attempt counted), so that it can be sent at once with no second write before its first
   * request; its count is then read again by the write that ends the attempt.
   */
  async add(sale: NewSale, claim?: { until: number; by: string }): Promise<QueuedSale> {
    const record: QueuedSale = {
      v: SALE_RECORD_VERSION,
      reference: sale.reference,
      store: this.session.get('restaurant') ?? '',
      staff: this.staff ?? '',
      staffName: this.session.get('adminfirst_name') || this.session.get('adminName') || undefined,
      amount: sale.amount,
      mobile: sale.mobile,
      customer: sale.customer,
      newCustomer: sale.newCustomer,
      product: sale.product,
      stamps: sale.stamps,
      takenAt: Date.now(),
      clockOffsetMs: sale.clockOffsetMs,
      run: RUN_ID,
      takenPerf: performance.now(),
      saleTime: sale.saleTime.toISOString(),
      state: 'waiting',
      attempts: claim ? 1 : 0,
      pointsDue: sale.pointsDue,
      ...(claim && { busyUntil: claim.until, busyBy: claim.by }),
    };
    const db = await this.store.db();
    const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
    // One trip to the database before the first request: the reference and the counts are read
    // and the record is added together. The counts are read before the addition; the addition
    // fails (and the transaction with it) when the reference is kept already, and is undone
    // when the phone is full.
    const byState = tx.store.index('byState');
    const byStaff = tx.store.index('byStaffState');
    const reads = Promise.all([
      tx.store.get(sale.reference),
      byState.count('waiting'),
      byState.count('attention'),
      byStaff.count([record.staff, 'waiting']),
      byStaff.count([record.staff, 'attention']),
    ]);
    const added = tx.store.add(record);
    const settled = () => Promise.all([added.catch(() => undefined), tx.done.catch(() => undefined)]);
    const [kept, waiting, attention, mine, mineAttention] = await reads.catch(async (e: unknown) => {
      await settled();
      throw e;
    });
    if (kept) {
      await settled();
      return readSale(kept);
    }
    const full =
      mine + mineAttention >= this.limits.maxWaitingSales
        ? this.limits.maxWaitingSales
        : waiting + attention >= this.limits.maxPhoneSales
          ? this.limits.maxPhoneSales
          : undefined;
    if (full !== undefined) {
      tx.abort();
      await settled();
      throw new QueueFull(full);
    }
    await Promise.all([added, tx.done]);
    // The phone's count, which the sale's own requests carry, includes it at once.
    const now = this.summary();
    this.summary.set({ ...now, phoneWaiting: waiting + 1, oldest: waiting && now.oldest ? now.oldest : record });
    // A sale claimed as it is kept is being sent: this tab's count is read once the attempt ends.
    this.changed(!claim);
    return record;
  }

  async get(reference: string): Promise<QueuedSale | undefined> {
    const kept = await (await this.store.db()).get('sales', reference);
    return kept && readSale(kept);
  }

  /** Changes a kept sale; nothing when it is gone (removed in another tab). Resolves once on disk. */
  async update(reference: string, change: Partial<QueuedSale>): Promise<QueuedSale | undefined> {
    const db = await this.store.db();
    const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
    const kept = await tx.store.get(reference);
    if (!kept) {
      await tx.done;
      return undefined;
    }
    const next = { ...readSale(kept), ...change };
    await Promise.all([tx.store.put(next), tx.done]);
    this.changed();
    return next;
  }

  /**
   * Claims a sale for sending until `until` by the sender `by` (with `change` written in the same
   * step): `gone` when it is sent or gone, `busy` when another sender is at work on it (see
   * `claimedBy`). The claim is counted as an attempt.
   */
  async claim(
    reference: string,
    until: number,
    by?: string,
    running?: ReadonlySet<string>,
    change: Partial<QueuedSale> = {},
  ): Promise<QueuedSale | 'busy' | 'gone'> {
    const db = await this.store.db();
    const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
    const kept = await tx.store.get(reference);
    const sale = kept && readSale(kept);
    const busy = sale && claimedBy(sale, Date.now(), running);
    if (!sale || sale.state === 'sent' || busy) {
      await tx.done;
      return busy ? 'busy' : 'gone';
    }
    const next = { ...sale, ...change, busyUntil: until, busyBy: by, attempts: sale.attempts + 1 };
    await Promise.all([tx.store.put(next), tx.done]);
    // Every list shows the sale as being sent.
    this.changed();
    return next;
  }

  /**
   * Changes a sale under the claim of the sender `by`, reading it again first: nothing is written
   * when it is gone (removed) or when another sender has claimed it since (`lost`). With a later
   * `busyUntil`, the claim is renewed.
   */
  async asClaimant(
    reference: string,
    by: string,
    change: Partial<QueuedSale>,
    { announce = false, durability = 'strict' }: { announce?: boolean; durability?: IDBTransactionDurability } = {},
  ): Promise<ClaimedWrite> {
    const db = await this.store.db();
    const tx = db.transaction('sales', 'readwrite', { durability });
    const kept = await tx.store.get(reference);
    const sale = kept && readSale(kept);
    if (!sale || sale.busyBy !== by) {
      await tx.done;
      return sale ? 'lost' : 'gone';
    }
    const next = { ...sale, ...change };
    await Promise.all([tx.store.put(next), tx.done]);
    if (announce) this.changed();
    return next;
  }

  /**
   * Removes a sale from the phone for good (staff asked for it; logged), unless a sender is at
   * work on it (`busy`): its request may be on its way. `by`: the sender removing the sale it
   * holds itself; `running` as for `claim`.
   */
  async remove(reference: string, options: { by?: string; running?: ReadonlySet<string> } = {}): Promise<Removal> {
    const db = await this.store.db();
    const tx = db.transaction('sales', 'readwrite', { durability: 'strict' });
    const kept = await tx.store.get(reference);
    const sale = kept && readSale(kept);
    const holder = sale && claimedBy(sale, Date.now(), options.running);
    if (!sale || (holder && holder !== options.by)) {
      await tx.done;
      return sale ? 'busy' : 'gone';
    }
    await Promise.all([tx.store.delete(reference), tx.done]);
    const { amount, mobile, state, serverText, orderId, staff, takenAt } = sale;
    this.logger.log('sale removed from the phone', {
      reference,
      staff,
      amount,
      mobile,
      state,
      serverText,
      orderId,
      takenAt: new Date(takenAt).toISOString(),
    });
    this.changed();
    return 'removed';
  }

  /**
   * The staff user's sales, oldest first: unsent ones and those sent in the last days. Sent
   * sales older than that are dropped from the phone here.
   */
  async list(staff = this.staff): Promise<QueuedSale[]> {
    if (!staff) return [];
    const db = await this.store.db();
    const all = (await db.getAllFromIndex('sales', 'byTakenAt')).map(readSale);
    const expired = await this.dropExpired(all);
    return all.filter((s) => s.staff === staff && !expired.has(s.reference));
  }

  /** Deletes the sent sales among `sales` kept longer than their days; returns their references. */
  private async dropExpired(sales: QueuedSale[]): Promise<Set<string>> {
    const oldest = Date.now() - this.limits.sentKeptDays * DAY_MS;
    const expired = sales.filter((s) => s.state === 'sent' && (s.sentAt ?? s.takenAt) < oldest).map((s) => s.reference);
    if (expired.length) {
      const tx = (await this.store.db()).transaction('sales', 'readwrite', { durability: 'strict' });
      await Promise.all([...expired.map((reference) => tx.store.delete(reference)), tx.done]);
    }
    return new Set(expired);
  }

  /** Drops the sent sales kept past their days, read through their state alone. */
  private async dropExpiredSent(): Promise<void> {
    const sent = await (await this.store.db()).getAllFromIndex('sales', 'byState', 'sent');
    await this.dropExpired(sent.map(readSale));
  }

  /**
   * Reads the signed-in user's count again; the last count when the queue cannot be read. Once
   * the queue has been read for a signed-in user, at the start and then at most once an hour, the
   * sent sales kept past their days are dropped too (read through their state), whether or not
   * anyone opens the list.
   */
  async refresh(): Promise<QueueSummary> {
    try {
      const summary = await this.unsent();
      // Only with a staff user signed in, as the count: the phone's database is opened for them.
      // Either way in time: a phone's clock set back does not hold the dropping off for as long.
      if (this.staff && Math.abs(Date.now() - this.droppedAt) >= DROP_SENT_EVERY_MS) {
        this.droppedAt = Date.now();
        this.dropExpiredSent().catch((e: unknown) => this.logger.failure('sale queue', e));
      }
      return summary;
    } catch (e) {
      this.logger.failure('sale queue', e);
      return this.summary();
    }
  }

  /**
   * What the phone holds unsent, read now; fails when the queue cannot be read. Only the unsent
   * sales are read, through their state: the sent ones of the last days stay on disk.
   */
  async unsent(): Promise<QueueSummary> {
    const db = await this.store.db();
    const [waiting, attention] = await Promise.all([
      db.getAllFromIndex('sales', 'byState', 'waiting'),
      db.getAllFromIndex('sales', 'byState', 'attention'),
    ]);
    const summary = summarise(waiting.map(readSale), attention.map(readSale), this.staff);
    if (JSON.stringify(summary) !== JSON.stringify(this.summary())) this.summary.set(summary);
    return summary;
  }

  /** The staff user's sales in one state, oldest first, read through that state alone. */
  async inState(state: SaleState, staff = this.staff): Promise<QueuedSale[]> {
    if (!staff) return [];
    const kept = await (await this.store.db()).getAllFromIndex('sales', 'byState', state);
    return kept
      .map(readSale)
      .filter((s) => s.staff === staff)
      .sort((a, b) => a.takenAt - b.takenAt);
  }

  // ----- customers looked up on this phone -----

  /** Keeps a customer the backend gave, to be found offline; the oldest go beyond the limit. */
  async rememberCustomer(record: Customer): Promise<void> {
    const phone = String(record.phone ?? '');
    if (!/^\d{10}$/.test(phone)) return;
    const db = await this.store.db();
    const tx = db.transaction('customers', 'readwrite', { durability: 'relaxed' });
    await tx.store.put({ phone, record, seenAt: Date.now() });
    let over = (await tx.store.count()) - this.limits.customerCacheSize;
    for (
      let c = over > 0 ? await tx.store.index('bySeenAt').openCursor() : null;
      c && over > 0;
      c = await c.continue(), over--
    ) {
      await c.delete();
    }
    await tx.done;
  }

  /** The customer of `phone` as last looked up on this phone, unless that was too long ago. */
  async findCustomer(phone: string): Promise<Customer | undefined> {
    const kept = await (await this.store.db()).get('customers', phone);
    if (!kept || kept.seenAt < Date.now() - this.limits.customerCacheDays * DAY_MS)
      return undefined;
    return kept.record;
  }

  /** A number that belongs to no customer: a record kept for it is stale. */
  async forgetCustomer(phone: string): Promise<void> {
    await (await this.store.db()).delete('customers', phone);
  }

  /** Sign-out: the customers looked up here go; the sales stay under their staff user. */
  async forgetCustomers(): Promise<void> {
    await (await this.store.db()).clear('customers');
    this.summary.set({ ...this.summary(), waiting: 0, attention: 0, sinceYesterday: 0 });
  }

  /** Tells the other tabs; and reads this tab's count again, unless `local` is false. */
  private changed(local = true): void {
    this.channel?.postMessage('changed');
    if (local) this.refreshSoon();
  }

  /**
   * Reads the count again after a change: the writes of one sale come in a burst, and a change
   * during a reading gets one more reading after it, not one each.
   */
  private refreshSoon(): void {
    this.refreshWanted = true;
    if (this.refreshing) return;
    this.refreshing = true;
    void (async () => {
      while (this.refreshWanted) {
        this.refreshWanted = false;
        await this.refresh();
        this.changes.update((n) => n + 1);
      }
      this.refreshing = false;
    })();
  }
}

/** The phone's unsent sales (`waiting`, `attention`: every user's) as the signed-in user `staff` is told of them. */
export function summarise(waiting: QueuedSale[], attention: QueuedSale[], staff: string | undefined, now = Date.now()): QueueSummary {
  const mine = staff ? waiting.filter((s) => s.staff === staff) : [];
  const others = new Map<string, { staff: string; name: string; count: number }>();
  let oldest: QueuedSale | undefined;
  for (const sale of waiting) {
    if (!oldest || saleAgeMs(sale, now) > saleAgeMs(oldest, now)) oldest = sale;
    if (sale.staff === staff) continue;
    const other = others.get(sale.staff) ?? { staff: sale.staff, name: sale.staffName || sale.staff, count: 0 };
    other.count++;
    others.set(sale.staff, other);
  }
  return {
    waiting: mine.length,
    attention: staff ? attention.filter((s) => s.staff === staff).length : 0,
    sinceYesterday: mine.filter((s) => saleAgeMs(s, now) > DAY_MS).length,
    phoneWaiting: waiting.length,
    ...(oldest && { oldest: { takenAt: oldest.takenAt, run: oldest.run, takenPerf: oldest.takenPerf } }),
    others: [...others.values()].sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/** A kept sale in today's form, whichever version of the app wrote it. */
export function readSale(raw: QueuedSale): QueuedSale {
  // Version 1 is the first; a later version adds its upgrade of older records here.
  return {
    ...raw,
    v: raw.v ?? SALE_RECORD_VERSION,
    attempts: raw.attempts ?? 0,
    state: raw.state ?? 'waiting',
  };
}
