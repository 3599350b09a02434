import { InjectionToken, inject } from '@angular/core';
import { ReceiptDocument, receiptHtml } from '../services/receipt-formatter-html';
import { DEVICE } from './device';
import { PRINTER_STEP_MS, PrinterDidNotAnswer, TcpClient, sendToPrinter, within } from './printer-connection';

/** Where a network printer listens. */
export interface NetworkAddress {
  host: string;
  port: number;
}

/** What printing a receipt needs of the platform. */
export interface ReceiptPrinting {
  /** A network printer can be reached from here: not from a browser tab, which cannot open a TCP connection. */
  readonly reachesNetwork: boolean;
  /** ESC/POS bytes to the network printer at `address`; each step within its time-out. */
  sendToNetwork(address: NetworkAddress, bytes: Uint8Array): Promise<void>;
  /** The receipt in the system's print dialog; resolves once the dialog has it. */
  printDocument(document: ReceiptDocument): Promise<void>;
}

/**
 * The platform's printing: the TCP and print plugins on a phone, the browser's print dialog in
 * a tab. Only the printing code takes it, loaded when a receipt is first printed.
 */
export const RECEIPT_PRINTING = new InjectionToken<ReceiptPrinting>('RECEIPT_PRINTING', {
  providedIn: 'root',
  factory: () => (inject(DEVICE).isNative ? new DeviceReceiptPrinting() : new WebReceiptPrinting()),
});

// ----- a device: the TCP plugin for network printers, the print plugin for the system's dialog -----

async function loadTcpClient(): Promise<TcpClient> {
  const { TcpSocket, DataEncoding } = await import('capacitor-tcp-socket');
  return {
    connect: (options) => TcpSocket.connect(options),
    // The plugin decodes base64 to the bytes as they were; its default, utf8, would not.
    send: ({ client, data }) => TcpSocket.send({ client, data, encoding: DataEncoding.BASE64 }),
    disconnect: (options) => TcpSocket.disconnect(options),
  };
}

async function printHtmlOnDevice(document: ReceiptDocument): Promise<void> {
  const { Printer } = await import('@capgo/capacitor-printer');
  await Printer.printHtml({ name: document.name, html: receiptHtml(document) });
}

/**
 * A phone: network printers over the TCP plugin, the system's print dialog through the print plugin.
 *
 * The TCP plugin connects on the one thread that runs every plugin call, without a time-out of
 * its own: a printer address that answers nothing holds that thread (and every plugin call
 * behind it, the backend's requests through the phone's native HTTP too) until Android gives up
 * on the connection. So receipts go one after another, and no connection is started while an
 * earlier one is still being made past its time-out: a print meanwhile fails at once, as the
 * printer not answering, and asks the plugin for nothing.
 */
export class DeviceReceiptPrinting implements ReceiptPrinting {
  readonly reachesNetwork = true;
  /** A connection the plugin is still making, past our time-out perhaps. */
  private connecting?: Promise<unknown>;

  constructor(
    private readonly tcp: () => Promise<TcpClient> = loadTcpClient,
    private readonly printHtml: (document: ReceiptDocument) => Promise<void> = printHtmlOnDevice,
  ) {}

  /** The print on its way: receipts go to the printer one after another. */
  private queue: Promise<void> = Promise.resolve();

  sendToNetwork(address: NetworkAddress, bytes: Uint8Array): Promise<void> {
    const turn = this.queue.then(() => this.sendNow(address, bytes));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async sendNow(address: NetworkAddress, bytes: Uint8Array): Promise<void> {
    if (this.connecting) throw new PrinterDidNotAnswer('connect');
    const plugin = await this.tcp();
    const tcp: TcpClient = {
      connect: (options) => {
        const made = plugin.connect(options);
        const settled = made.then(
          () => undefined,
          () => undefined,
        );
        this.connecting = settled;
        void settled.then(() => {
          if (this.connecting === settled) this.connecting = undefined;
        });
        return made;
      },
      send: (options) => plugin.send(options),
      disconnect: (options) => plugin.disconnect(options),
    };
    await sendToPrinter(tcp, address, bytes);
  }

  async printDocument(document: ReceiptDocument): Promise<void> {
    // The plugin hands the receipt to the system's dialog and answers at once.
    await within(this.printHtml(document), PRINTER_STEP_MS, 'write');
  }
}

// ----- the web: the browser's print dialog over the page, which then shows only the receipt -----

/** The element that holds the receipt to print; it shows only on paper. */
export const PRINT_ELEMENT_ID = 'receipt-print';

/** A browser tab: no network printer; the browser's print dialog with a print stylesheet. */
export class WebReceiptPrinting implements ReceiptPrinting {
  readonly reachesNetwork = false;

  constructor(private readonly doc: Document = document) {}

  async sendToNetwork(): Promise<void> {
    throw new Error('a browser tab cannot reach a network printer');
  }

  async printDocument(receipt: ReceiptDocument): Promise<void> {
    const doc = this.doc;
    doc.getElementById(PRINT_ELEMENT_ID)?.remove();
    const holder = doc.createElement('div');
    holder.id = PRINT_ELEMENT_ID;
    // On paper only the receipt shows; on the screen it never does. It stays in the page until
    // the next print, so that the print view can be looked at again.
    const style = doc.createElement('style');
    style.textContent = [
      `@media screen { #${PRINT_ELEMENT_ID} { display: none; } }`,
      '@media print {',
      `  body > *:not(#${PRINT_ELEMENT_ID}) { display: none !important; }`,
      '  html, body { position: static !important; height: auto !important; overflow: visible !important; background: #fff !important; }',
      `  #${PRINT_ELEMENT_ID} { display: block; }`,
      receipt.css,
      '}',
    ].join('\n');
    holder.append(style);
    holder.insertAdjacentHTML('beforeend', receipt.body);
    doc.body.append(holder);
    const title = doc.title;
    doc.title = receipt.name;
    try {
      doc.defaultView?.print();
    } finally {
      doc.title = title;
    }
  }
}
