import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../platform/settings-token';

/** Where `fillspace` puts the spaces: after the value ("backspace") or before it ("frontspace"). */
export type FillMode = 'backspace' | 'frontspace';

/** A value as a receipt shows it: text as given, a number in its shortest decimal form. */
export type ReceiptValue = string | number | null | undefined;

/** Width of a receipt line: the default for a 2-inch printer. */
export const RECEIPT_WIDTH = 32;
export const RECEIPT_TITLE = 'Admin App';
const RULE = '-'.repeat(RECEIPT_WIDTH);

/** One item of an order as the receipt reads it. */
export interface ReceiptItem {
  item_name?: ReceiptValue;
  quantity?: ReceiptValue;
  price?: ReceiptValue;
  amount?: ReceiptValue;
}

/** The order fields the test receipt reads. */
export interface ReceiptOrder {
  name?: ReceiptValue;
  order_date?: ReceiptValue;
  order_item?: ReceiptItem[] | null;
  order_subtotal?: ReceiptValue;
  vat?: ReceiptValue;
  discount?: ReceiptValue;
  total_amount?: ReceiptValue;
}

/**
 * Plain-text receipts for narrow receipt printers, in fixed-width columns of spaces. An empty
 * or missing value fills its column with spaces and zero shows as "0", so every column of a
 * line keeps its width.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptFormatter {
  private readonly settings = inject(SETTINGS);

  /** The value filled with spaces to the width; a value as long as the width or longer stays whole. */
  fillspace(width: number, value: ReceiptValue, mode: FillMode): string {
    const text = receiptText(value);
    const shortfall = width - text.length;
    if (shortfall <= 0) return text;
    return mode === 'frontspace' ? ' '.repeat(shortfall) + text : text + ' '.repeat(shortfall);
  }

  /**
   * The value centred between spaces: half the shortfall, rounded up, on each side. With an odd
   * shortfall the result is one longer than the width; cut to the width, the left side keeps the
   * extra space.
   */
  centeralign(width: number, value: ReceiptValue): string {
    const text = receiptText(value);
    const shortfall = width - text.length;
    if (shortfall <= 0) return text;
    const side = ' '.repeat(Math.ceil(shortfall / 2));
    return side + text + side;
  }

  /** The header lines: the title, the shop's address in three lines and its phone line. */
  headerLines(): string[] {
    const { address, phone } = this.settings.receiptHeader;
    return [RECEIPT_TITLE, ...address, phone].map((line) => this.centeralign(RECEIPT_WIDTH, line).slice(0, RECEIPT_WIDTH));
  }

  /** One item line: name 18 (cut), quantity 3, price 5, amount 6, and a line feed. */
  itemLine(item: ReceiptItem): string {
    return (
      this.fillspace(18, item.item_name, 'backspace').slice(0, 18) +
      this.fillspace(3, item.quantity, 'frontspace') +
      this.fillspace(5, asNumber(item.price), 'frontspace') +
      this.fillspace(6, asNumber(item.amount), 'frontspace') +
      '\n'
    );
  }

  /**
   * The test receipt of an order, as the whole text to print: the header lines, the invoice and
   * date line, the "Items" heading, one line per item and the four totals, with rules between
   * the parts. The first argument is not read.
   */
  testPrint(_unused: unknown, order: ReceiptOrder): string {
    const items = (order.order_item ?? []).map((item) => this.itemLine(item ?? {})).join('');
    const header = this.headerLines();
    const invoice = this.fillspace(16, `Invoice:${receiptText(order.name)}`, 'backspace');
    const date = this.fillspace(16, `Date:${receiptText(order.order_date)}`, 'frontspace');
    const heading = this.fillspace(16, 'Items', 'backspace');
    const totals: [string, string][] = [
      ['Sub Total', roundToHundredths(order.order_subtotal)],
      ['Tax', roundToHundredths(order.vat)],
      ['Discount', receiptText(order.discount)],
      ['Total', roundToHundredths(order.total_amount)],
    ];
    const totalLines = totals.map(([label, value]) => this.fillspace(22, label, 'backspace') + this.fillspace(10, value, 'frontspace'));
    return [...header, RULE, invoice + date, RULE, heading, items + RULE, ...totalLines].join('\n') + '\n';
  }

  /** Hands a text to the receipt printer. No printer is connected in this app yet. */
  print(text: string): void {
    void text;
  }

  /** Looks for Bluetooth receipt printers. No printer is connected in this app yet. */
  searchBt(): void {}

  /** Connects a Bluetooth receipt printer by its address. No printer is connected in this app yet. */
  connectBT(address: string): void {
    void address;
  }
}

/** A value as text: empty for nothing, a number in its shortest decimal form (12.5, 100). */
export function receiptText(value: ReceiptValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** A value taken as a number ("12.50" shows as 12.5); text that is not a number stays as it is. */
function asNumber(value: ReceiptValue): ReceiptValue {
  if (typeof value !== 'string' || value.trim() === '') return value;
  const number = Number(value);
  return Number.isFinite(number) ? number : value;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * Rounds to the nearest hundredth, a half going upward, in its shortest form (100.456 gives
 * 100.46, 12.5 stays 12.5). Works on the decimal digits as written, so 1.005 gives 1.01 and
 * 2.675 gives 2.68, which binary floating point would round down. Empty or missing gives "";
 * text that is not a number stays as it is.
 */
export function roundToHundredths(value: ReceiptValue): string {
  const text = receiptText(value).trim();
  const match = DECIMAL.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return text;
  const negative = match[1] === '-';
  // All digits of the number, and where its decimal point stands among them.
  let digits = match[2] + (match[3] ?? '');
  let point = match[2].length + Number(match[4] ?? 0);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  digits = digits.padEnd(point + 3, '0');
  // Hundredths as a whole number, and the first digit dropped, which decides the rounding.
  let hundredths = BigInt(digits.slice(0, point + 2) || '0');
  const next = Number(digits[point + 2]);
  const rest = /[1-9]/.test(digits.slice(point + 3));
  // A half goes upward: away from zero for positives, toward zero for negatives.
  if (negative ? next > 5 || (next === 5 && rest) : next >= 5) hundredths += 1n;
  if (hundredths === 0n) return '0';
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return (negative ? '-' : '') + whole.toString() + (fraction ? `.${fraction}` : '');
}
