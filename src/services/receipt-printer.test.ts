/*
 * Checks background receipt printing end to end against fakes for the printing plugins, storage
 * and notes. Each printer case puts a record into fake storage, lets the service read it, triggers
 * a print and then looks at what the fakes received: network bytes, a dialog document or a note.
 * Since `print` returns before anything has happened, those cases poll the fakes, while `test` is
 * awaited for its text. The later groups call the pure helpers that turn sales, orders and printer
 * fields into receipt facts, columns and ports.
 */
import { TestBed } from '@angular/core/testing';
import { RECEIPT_PRINTING } from '../platform/receipt-printing';
import { FakeReceiptPrinting } from '../testing/fake-receipt-printing';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakeNotes } from '../testing/fake-notes';
import { Notes } from '../platform/notes';
import { testProviders } from '../testing/test-providers';
import { decodeEscPos } from '../testing/decode-escpos';
import { AFTER_SALE_KEY, NEW_PRINTER, PRINTER_KEY, PrinterRecord, printerColumns, printerPort } from './printer-record';
import { ReceiptFacts } from './receipt-formatter';
import {
  BLUETOOTH_NOT_YET, NETWORK_IN_BROWSER, PRINT_FAILED, PRINT_NOTE_MS, ReceiptPrinter, SAVE_FIRST, TEST_FAILED, TEST_IN_DIALOG, TEST_REACHED, TRY_AGAIN, orderReceipt, saleReceipt,
} from './receipt-printer';
import type { QueuedSale } from './sale-queue';

/**
 * Port 9101 and width 32 differ from the fallbacks 9100 and 47 checked at the end, so a print that
 * ignored the record would show up.
 */
const NETWORK: PrinterRecord = { ...NEW_PRINTER, printer_name: 'Counter', printer_ip_address: '192.168.1.50', printer_port_number: '9101', number_of_printable: '32' };
const ANDROID: PrinterRecord = { ...NEW_PRINTER, printer_name: 'Office', printer_type: 'Android Print', printer_size: '2 inch receipt (58mm)' };
const BLUETOOTH: PrinterRecord = { ...NEW_PRINTER, printer_name: 'Bixolon', printer_type: 'Bluetooth Print' };
const SALE: ReceiptFacts = { kind: 'sale', store: 'Ring Road', date: '2027-01-03', time: '9:05 pm', mobile: '9845012310', order: 'SO-00042', amount: 250, points: 25, balance: 310 };

describe('ReceiptPrinter', () => {
  let printing: FakeReceiptPrinting;
  let notes: FakeNotes;

  // Builds fresh fakes and a new service for one test. The fakes must be in place before the
  // inject, because the service starts reading storage in its constructor.
  async function make(stored: Record<string, string>, reachesNetwork = true): Promise<ReceiptPrinter> {
    printing = new FakeReceiptPrinting(reachesNetwork);
    notes = new FakeNotes();
    const setup = testProviders({ storage: new FakeKeyValueStorage({ ...stored }) });
    // For the same token Angular takes the later provider, so these two must stay after the shared
    // ones.
    TestBed.configureTestingModule({ providers: [...setup.providers, { provide: RECEIPT_PRINTING, useValue: printing }, { provide: Notes, useValue: notes }] });
    const receipts = TestBed.inject(ReceiptPrinter);
    // The constructor's read cannot be awaited, so this polls the signal. Non-empty storage must
    // therefore hold a readable printer, or the wait times out; with empty storage it passes at
    // once, perhaps before the read has ended.
    await vi.waitFor(() => expect(receipts.printer() !== undefined || Object.keys(stored).length === 0).toBe(true));
    return receipts;
  }

  it('reads the saved printer and "Print after every sale" once', async () => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(NETWORK), [AFTER_SALE_KEY]: 'true' });
    expect(receipts.printer()).toEqual(NETWORK);
    // Needs no wait of its own: the read sets this signal right after the printer, with no await
    // between.
    expect(receipts.afterEverySale()).toBe(true);
  });

  it('a network printer gets the receipt as ESC/POS at its address and width', async () => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(NETWORK) });
    receipts.print(SALE);
    await vi.waitFor(() => expect(printing.sent).toHaveLength(1));
    const [{ address, bytes }] = printing.sent;
    expect(address).toEqual({ host: '192.168.1.50', port: 9101 });
    const lines = decodeEscPos(bytes);
    // 32 columns: 6 for the label, 19 spaces and 7 for "Rs. 250".
    expect(lines).toContain('line Amount                   Rs. 250');
    expect(lines).toContain('line Points earned                 25');
    expect(lines.at(-2)).toBe('cut 0');
  });

  it('"Android Print" puts an HTML receipt for its paper in the print dialog, with the rupee sign', async () => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(ANDROID) });
    receipts.print(SALE);
    await vi.waitFor(() => expect(printing.documents).toHaveLength(1));
    const [document] = printing.documents;
    expect(document.name).toBe('Receipt SO-00042');
    expect(document.css).toContain('size: 58mm');
    // Also 32 columns, from the 58mm paper: the rupee sign makes the amount 5 characters, so 21
    // spaces follow the 6 of the label.
    expect(document.body).toContain('Amount                     ₹ 250');
  });

  it('a print that fails says so in a note that offers to try again, and the try prints', async () => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(NETWORK) });
    printing.answer = 'fails';
    receipts.print(SALE);
    await vi.waitFor(() => expect(notes.shown).toHaveLength(1));
    const [note] = notes.shown;
    expect(note.message).toBe(PRINT_FAILED);
    expect(note.ms).toBe(PRINT_NOTE_MS);
    expect(note.action?.text).toBe(TRY_AGAIN);
    printing.answer = 'takes';
    (note.action?.handler as () => void)();
    // The fake records the failed send as well, so two entries mean one failure and one retry. The
    // note count below stays at 1 because a print that succeeds adds none.
    await vi.waitFor(() => expect(printing.sent).toHaveLength(2));
    expect(notes.shown).toHaveLength(1);
  });

  it.each([
    ['a Bluetooth printer', BLUETOOTH, true, BLUETOOTH_NOT_YET],
    ['a network printer in the browser', NETWORK, false, NETWORK_IN_BROWSER],
  ])('%s: the note says why, with nothing to try again', async (_name, printer, reachesNetwork, message) => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(printer) }, reachesNetwork);
    receipts.print(SALE);
    await vi.waitFor(() => expect(notes.shown).toHaveLength(1));
    expect(notes.shown[0]).toEqual({ message, ms: PRINT_NOTE_MS, action: undefined });
    // The job throws before it hands any bytes over, which is why a retry would not help.
    expect(printing.sent).toEqual([]);
  });

  it('without a printer nothing is printed and nothing said', async () => {
    const receipts = await make({});
    receipts.print(SALE);
    // Nothing will ever signal that no print happened, so a short fixed wait gives a wrong one
    // time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(printing.sent).toEqual([]);
    expect(notes.shown).toEqual([]);
  });

  // The outcome comes back as text, even for a failure. "Android Print" succeeds with the network
  // out of reach because the dialog does not depend on it.
  it.each([
    ['nothing saved', undefined, 'takes', true, SAVE_FIRST],
    ['a network printer that takes it', NETWORK, 'takes', true, TEST_REACHED],
    ['a network printer that fails', NETWORK, 'fails', true, TEST_FAILED],
    ['a network printer in the browser', NETWORK, 'takes', false, NETWORK_IN_BROWSER],
    ['"Android Print"', ANDROID, 'takes', false, TEST_IN_DIALOG],
    ['a Bluetooth printer', BLUETOOTH, 'takes', true, BLUETOOTH_NOT_YET],
  ] as const)('TEST PRINT with %s says %j', async (_name, printer, answer, reachesNetwork, said) => {
    const receipts = await make(printer ? { [PRINTER_KEY]: JSON.stringify(printer) } : {}, reachesNetwork);
    // Has to follow `make`, which replaces the fake.
    printing.answer = answer;
    expect(await receipts.test()).toBe(said);
  });

  it('TEST PRINT sends the formatter\'s test receipt', async () => {
    const receipts = await make({ [PRINTER_KEY]: JSON.stringify(NETWORK) });
    await receipts.test();
    const lines = decodeEscPos(printing.sent[0].bytes);
    // 12 + 9 + 11 = 32 characters, the odd space going to the left.
    expect(lines).toContain(`line ${' '.repeat(12)}Admin App${' '.repeat(11)}`);
    expect(lines.some((line) => line.startsWith('line Invoice:TEST'))).toBe(true);
  });

  it('a Save counts at once, also over a read of storage still on its way', async () => {
    const receipts = await make({});
    // The read from the constructor may still be pending here; when it ends it finds a printer set
    // and leaves both signals alone.
    receipts.remember(ANDROID, true);
    expect(receipts.printer()).toEqual(ANDROID);
    expect(receipts.afterEverySale()).toBe(true);
  });
});

describe('the facts of a receipt', () => {
  // Holds just the fields `saleReceipt` reads whatever the state, hence the cast; the rows add the
  // state and what goes with it.
  const queued = {
    reference: 'ab'.repeat(16), amount: 250, mobile: '9845012310', stamps: { date: '2027-01-03', time: '9:05 pm' },
  } as QueuedSale;

  // Only `sent` gives a sale with an order; any other state, such as `waiting`, takes the kept
  // branch and carries the reference instead.
  it.each([
    ['a sent sale: its order, points and balance', { ...queued, state: 'sent', orderId: 'SO-1', points: 25, balance: 310 }, { kind: 'sale', order: 'SO-1', points: 25, balance: 310 }],
    ['a kept sale: its booking reference', { ...queued, state: 'waiting' }, { kind: 'kept', reference: 'ab'.repeat(16) }],
  ] as const)('%s', (_name, sale, facts) => {
    expect(saleReceipt(sale as QueuedSale, 'Ring Road')).toEqual({ store: 'Ring Road', date: '2027-01-03', time: '9:05 pm', mobile: '9845012310', amount: 250, ...facts });
  });

  it('an order of the order list', () => {
    const order = { name: 'SO-7', total_amount: 120, order_date: '2027-01-02', order_time: '10:00 am', customer_phone: '9845012310' };
    // Points and balance are absent, not zero, as an order does not supply them.
    expect(orderReceipt(order, 'Ring Road')).toEqual({ kind: 'sale', store: 'Ring Road', order: 'SO-7', date: '2027-01-02', time: '10:00 am', mobile: '9845012310', amount: 120 });
  });
});

describe('printer columns and port', () => {
  // An empty, non-numeric or far too large width (480) falls back to the default of the printer
  // type: 47 for network, 32 for Bluetooth. For "Android Print" the paper decides: 58mm gives 32,
  // A4 gives 47.
  it.each([
    [{ ...NETWORK, number_of_printable: '' }, 47],
    [{ ...NETWORK, number_of_printable: '42' }, 42],
    [{ ...NETWORK, number_of_printable: '480' }, 47],
    [{ ...NETWORK, number_of_printable: 'abc' }, 47],
    [{ ...BLUETOOTH, number_of_printable: '' }, 32],
    [ANDROID, 32],
    [{ ...ANDROID, printer_size: 'A4 size' }, 47],
  ])('%j prints %i characters a line', (printer, columns) => {
    expect(printerColumns(printer)).toBe(columns);
  });

  // Zero is no usable port, so it gets the default just as an empty field does.
  it.each([
    ['', 9100],
    ['9101', 9101],
    ['0', 9100],
  ])('port %j is %i', (port, expected) => {
    expect(printerPort({ ...NETWORK, printer_port_number: port })).toBe(expected);
  });
});
