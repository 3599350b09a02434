import type { NetworkAddress, ReceiptPrinting } from '../platform/receipt-printing';
import type { ReceiptDocument } from '../services/receipt-formatter-html';

/**
 * Records what was sent to network printers and to the print dialog. `answer` decides how the
 * printer behaves: takes it, fails at once, or never answers (the call stays pending).
 */
export class FakeReceiptPrinting implements ReceiptPrinting {
  answer: 'takes' | 'fails' | 'never' = 'takes';
  readonly sent: { address: NetworkAddress; bytes: Uint8Array }[] = [];
  readonly documents: ReceiptDocument[] = [];

  constructor(readonly reachesNetwork = true) {}

  sendToNetwork(address: NetworkAddress, bytes: Uint8Array): Promise<void> {
    this.sent.push({ address, bytes });
    return this.outcome();
  }

  printDocument(document: ReceiptDocument): Promise<void> {
    this.documents.push(document);
    return this.outcome();
  }

  private outcome(): Promise<void> {
    if (this.answer === 'never') return new Promise(() => undefined);
    return this.answer === 'fails' ? Promise.reject(new Error('the printer did not answer')) : Promise.resolve();
  }
}
