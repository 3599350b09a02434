/*
 * Runs both receipt printers without a device, each in its own suite. The phone's printer gets a
 * hand-written TCP client or print function through its constructor, and the tests read back what
 * that client was asked to do and in what order. Where a time-out matters, fake timers move the
 * clock, and promises the test holds open decide when a connection is made. The browser's printer
 * works on the real test page with `window.print` replaced, so what it leaves in the page can be
 * inspected.
 */
import { DeviceReceiptPrinting, PRINT_ELEMENT_ID, WebReceiptPrinting } from './receipt-printing';
import { PRINTER_STEP_MS, PrinterDidNotAnswer, TcpClient } from './printer-connection';
import { receiptDocument } from '../services/receipt-formatter-html';

/**
 * Leading spaces, angle brackets, an ampersand and a rupee sign make lost spacing or missing
 * escaping show up in the text read back.
 */
const DOCUMENT = receiptDocument(['  Kovalta <Fuels> & Co', 'Amount   ₹ 250'], '3 inch receipt (80mm)', 'Receipt SO-1');

describe('DeviceReceiptPrinting', () => {
  it('hands the TCP plugin base64, which it decodes to the very bytes, bytes from 0x80 up too', async () => {
    const sent: { data: string; encoding: string }[] = [];
    const tcp: TcpClient = {
      connect: async () => ({ client: 0 }),
      send: async ({ data, encoding }) => void sent.push({ data, encoding }),
      disconnect: async () => ({ client: 0 }),
    };
    // Four of the seven bytes are 0x80 or higher, so sending them as utf8 text would deliver
    // eleven.
    const bytes = new Uint8Array([0x1b, 0x40, 0x80, 0xc3, 0xa9, 0xff, 0x0a]);
    await new DeviceReceiptPrinting(async () => tcp).sendToNetwork({ host: '10.0.0.9', port: 9100 }, bytes);
    expect(sent.map((s) => s.encoding)).toEqual(['base64']);
    expect(Uint8Array.from(atob(sent[0].data), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('starts no second connection while the plugin is still making one past our time-out', async () => {
    vi.useFakeTimers();
    try {
      const connects: (() => void)[] = [];
      const tcp: TcpClient = {
        // The number is worked out when the test calls the stored function, not at connect: 0 for
        // the first, 1 for the second.
        connect: () => new Promise((resolve) => connects.push(() => resolve({ client: connects.length - 1 }))),
        send: async () => undefined,
        disconnect: async () => ({ client: 0 }),
      };
      const printing = new DeviceReceiptPrinting(async () => tcp);
      const address = { host: '10.0.0.9', port: 9100 };
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const first = expect(printing.sendToNetwork(address, new Uint8Array([0x1b, 0x40]))).rejects.toEqual(new PrinterDidNotAnswer('connect'));
      await vi.advanceTimersByTimeAsync(PRINTER_STEP_MS);
      await first;
      // The plugin is still connecting: a new print fails at once and asks it for nothing.
      await expect(printing.sendToNetwork(address, new Uint8Array([0x1b, 0x40]))).rejects.toEqual(new PrinterDidNotAnswer('connect'));
      expect(connects).toHaveLength(1);
      // Once that connection is made (and closed again), printing connects anew.
      connects[0]();
      // Moves no time, only lets promise callbacks run: the pending connection must be cleared
      // before the next print checks for it.
      await vi.advanceTimersByTimeAsync(0);
      const third = printing.sendToNetwork(address, new Uint8Array([0x1b, 0x40]));
      await vi.advanceTimersByTimeAsync(0);
      expect(connects).toHaveLength(2);
      connects[1]();
      await third;
    } finally {
      vi.useRealTimers();
    }
  });

  it('two receipts at once go to the printer one after the other, both printed', async () => {
    const calls: string[] = [];
    let client = 0;
    const tcp: TcpClient = {
      connect: async () => (calls.push('connect'), { client: client++ }),
      send: async ({ client }) => void calls.push(`send ${client}`),
      disconnect: async ({ client }) => (calls.push(`close ${client}`), { client }),
    };
    const printing = new DeviceReceiptPrinting(async () => tcp);
    const address = { host: '10.0.0.9', port: 9100 };
    // Both calls start before either finishes; without the queue the two connects would come
    // first, side by side.
    await Promise.all([printing.sendToNetwork(address, new Uint8Array([1])), printing.sendToNetwork(address, new Uint8Array([2]))]);
    expect(calls).toEqual(['connect', 'send 0', 'close 0', 'connect', 'send 1', 'close 1']);
  });

  it('the print dialog that does not take the receipt within our time-out is given up', async () => {
    vi.useFakeTimers();
    try {
      // This print function never settles, so only the timer can end the wait.
      const printing = new DeviceReceiptPrinting(undefined, () => new Promise<void>(() => undefined));
      const failed = expect(printing.printDocument(DOCUMENT)).rejects.toBeInstanceOf(PrinterDidNotAnswer);
      await vi.advanceTimersByTimeAsync(PRINTER_STEP_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WebReceiptPrinting', () => {
  afterEach(() => document.getElementById(PRINT_ELEMENT_ID)?.remove());

  it('prints the page with only the receipt on paper, its text escaped, and keeps the title', async () => {
    // The title is checked inside the print call because it is put back straight afterwards.
    const print = vi.spyOn(window, 'print').mockImplementation(() => expect(document.title).toBe('Receipt SO-1'));
    const title = document.title;
    const web = new WebReceiptPrinting();
    expect(web.reachesNetwork).toBe(false);
    await web.printDocument(DOCUMENT);
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.title).toBe(title);
    const holder = document.getElementById(PRINT_ELEMENT_ID)!;
    expect(holder.parentElement).toBe(document.body);
    // Unescaped, `<Fuels>` would be parsed as an element and vanish from the text.
    expect(holder.querySelector('pre')?.textContent).toBe('  Kovalta <Fuels> & Co\nAmount   ₹ 250');
    expect(holder.querySelector('style')?.textContent).toContain('@page { size: 80mm');
    // a second print replaces the first receipt
    await web.printDocument(DOCUMENT);
    expect(document.querySelectorAll(`#${PRINT_ELEMENT_ID}`)).toHaveLength(1);
    print.mockRestore();
  });

  it('cannot reach a network printer', async () => {
    await expect(new WebReceiptPrinting().sendToNetwork()).rejects.toThrow();
  });
});
