import { Injectable, Injector, inject, signal } from '@angular/core';
import type { OrderRecord } from '../../contract/records';
import { DEVICE } from '../platform/device';
import { KEY_VALUE_STORAGE } from '../platform/key-value-storage';
import { loadOnce } from '../platform/load-once';
import { Notes } from '../platform/notes';
import { Logger } from './logger';
import { AFTER_SALE_KEY, PRINTER_KEY, PrinterRecord, readPrinter } from './printer-record';
import type { ReceiptFacts } from './receipt-formatter';
import type { QueuedSale } from './sale-queue';

export const PRINT_RECEIPT = $localize`Print receipt`;
export const PRINT_FAILED = $localize`The receipt could not be printed: the printer did not answer.`;
export const TRY_AGAIN = $localize`Try again`;
export const NETWORK_IN_BROWSER = $localize`A network printer cannot be reached from the browser. Print on it from the app on the phone, or choose Android Print.`;
export const BLUETOOTH_NOT_YET = $localize`Bluetooth printing is not available yet.`;
export const TEST_REACHED = $localize`The test receipt reached the printer.`;
export const TEST_IN_DIALOG = $localize`The test receipt is in the print dialog.`;
export const TEST_FAILED = $localize`The test receipt did not reach the printer: the printer did not answer.`;
export const SAVE_FIRST = $localize`Save the printer first, then press TEST PRINT.`;

/** How long the note of a failed print stays, with its "Try again". */
export const PRINT_NOTE_MS = 10_000;

/**
 * The door to printing for the screens: whether a printer is set up, "Print after every sale",
 * and a print that goes on in the background and never holds up a screen. A print that fails
 * says so in a note that offers to try again. The formatter, the ESC/POS encoder and the
 * printing plugins load with the first print.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPrinter {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly notes = inject(Notes);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);

  /** The saved printer, once storage has been read; nothing while none is set up. */
  readonly printer = signal<PrinterRecord | undefined>(undefined);
  /** "Print after every sale". */
  readonly afterEverySale = signal(false);
  /** A network printer can be reached from here: on the phone, not from a browser tab. */
  readonly reachesNetwork = inject(DEVICE).isNative;

  private readonly job = loadOnce(() => import('./receipt-print-job').then((m) => ({ job: this.injector.get(m.ReceiptPrintJob), CannotPrintHere: m.CannotPrintHere })));

  constructor() {
    void this.read();
  }

  /** After "Save" on the printer form: what was saved counts from now on. */
  remember(printer: PrinterRecord, afterEverySale: boolean): void {
    this.printer.set(printer);
    this.afterEverySale.set(afterEverySale);
  }

  /** Prints the receipt in the background on the saved printer; nothing waits for it. */
  print(facts: ReceiptFacts): void {
    void this.attempt(facts);
  }

  /** "TEST PRINT": the formatter's test receipt on the printer as saved; says whether it reached it. */
  async test(): Promise<string> {
    const printer = this.printer();
    if (!printer) return SAVE_FIRST;
    try {
      const { job } = await this.job();
      return (await job.print(printer, 'test')) === 'printed' ? TEST_REACHED : TEST_IN_DIALOG;
    } catch (e) {
      this.logger.failure('test print', e);
      return (await this.cannotPrintHere(e)) ?? TEST_FAILED;
    }
  }

  private async attempt(facts: ReceiptFacts): Promise<void> {
    const printer = this.printer();
    if (!printer) return;
    try {
      const { job } = await this.job();
      await job.print(printer, facts);
    } catch (e) {
      this.logger.failure('receipt print', e);
      const why = await this.cannotPrintHere(e);
      const again = { text: TRY_AGAIN, handler: () => this.print(facts) };
      void this.notes.note(why ?? PRINT_FAILED, PRINT_NOTE_MS, why ? undefined : again).catch(() => undefined);
    }
  }

  /** The reason a printer cannot be used from here at all, when that is why the print failed. */
  private async cannotPrintHere(e: unknown): Promise<string | undefined> {
    const { CannotPrintHere } = await this.job().catch(() => ({ CannotPrintHere: undefined }));
    if (!CannotPrintHere || !(e instanceof CannotPrintHere)) return undefined;
    return e.why === 'bluetooth' ? BLUETOOTH_NOT_YET : NETWORK_IN_BROWSER;
  }

  private async read(): Promise<void> {
    try {
      const entries = await this.storage.entries();
      // A Save made while storage was being read stands.
      if (this.printer()) return;
      this.printer.set(readPrinter(entries[PRINTER_KEY]));
      this.afterEverySale.set(entries[AFTER_SALE_KEY] === 'true');
    } catch (e) {
      this.logger.failure('printer read', e);
    }
  }
}

/** The receipt of a sale as the sale queue holds it: booked, or kept on the phone. */
export function saleReceipt(sale: QueuedSale, store: string): ReceiptFacts {
  const base = { store, date: sale.stamps.date, time: sale.stamps.time, mobile: sale.mobile, amount: sale.amount };
  if (sale.state === 'sent') return { ...base, kind: 'sale', order: sale.orderId, points: sale.points, balance: sale.balance };
  return { ...base, kind: 'kept', reference: sale.reference };
}

/** The receipt of an order as the order list gives it ("View Order"); the order list says nothing of points. */
export function orderReceipt(order: OrderRecord, store: string): ReceiptFacts {
  const number = (value: unknown) => (value === '' || value === null || value === undefined || !Number.isFinite(Number(value)) ? undefined : Number(value));
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return {
    kind: 'sale',
    store,
    order: order.name,
    date: text(order.order_date),
    time: text(order['order_time']),
    mobile: text(order['customer_phone']),
    amount: number(order.total_amount) ?? 0,
  };
}
