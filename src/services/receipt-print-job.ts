import { Injectable, inject } from '@angular/core';
import { RECEIPT_PRINTING } from '../platform/receipt-printing';
import { PrinterRecord, printerColumns, printerPort } from './printer-record';
import { ReceiptFacts, ReceiptFormatter, asciiText } from './receipt-formatter';
import { escPosBytes } from './receipt-formatter-escpos';
import { receiptDocument } from './receipt-formatter-html';

/** Where a receipt went: to the printer itself, or into the system's print dialog. */
export type PrintOutcome = 'printed' | 'in-dialog';

/** Why a printer cannot be used from here at all. */
export class CannotPrintHere extends Error {
  constructor(readonly why: 'network-in-browser' | 'bluetooth') {
    super(why === 'bluetooth' ? 'Bluetooth printing is not available' : 'a browser tab cannot reach a network printer');
    this.name = 'CannotPrintHere';
  }
}

/**
 * Prints one receipt on a printer of the set-up: ESC/POS bytes for a network printer, an HTML
 * receipt in the system's print dialog for "Android Print". Loaded only when a receipt is first
 * printed, with the ESC/POS encoder and the printing plugins.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptPrintJob {
  private readonly formatter = inject(ReceiptFormatter);
  private readonly printing = inject(RECEIPT_PRINTING);

  /** Resolves with where the receipt went; rejects when the printer did not take it. */
  async print(printer: PrinterRecord, receipt: ReceiptFacts | 'test'): Promise<PrintOutcome> {
    const width = printerColumns(printer);
    switch (printer.printer_type) {
      case 'Network Print': {
        if (!this.printing.reachesNetwork) throw new CannotPrintHere('network-in-browser');
        const lines = receipt === 'test' ? this.formatter.testReceipt().map(asciiText) : this.formatter.receipt(receipt, { width, currency: 'Rs.', ascii: true });
        await this.printing.sendToNetwork({ host: printer.printer_ip_address.trim(), port: printerPort(printer) }, escPosBytes(lines, width));
        return 'printed';
      }
      case 'Android Print': {
        const lines = receipt === 'test' ? this.formatter.testReceipt() : this.formatter.receipt(receipt, { width, currency: '₹', ascii: false });
        await this.printing.printDocument(receiptDocument(lines, printer.printer_size, jobName(receipt)));
        return 'in-dialog';
      }
      default:
        throw new CannotPrintHere('bluetooth');
    }
  }
}

/** The print job's name in the dialog and the print queue. */
function jobName(receipt: ReceiptFacts | 'test'): string {
  if (receipt === 'test') return 'Test receipt';
  if (receipt.kind === 'kept') return `Receipt ${receipt.reference.slice(0, 8)}`;
  return receipt.order ? `Receipt ${receipt.order}` : 'Receipt';
}
