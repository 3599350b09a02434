import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../platform/settings-token';
import type { Settings } from '../environments/settings';
import { orderStamps } from './order-stamps';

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

  /** The receipt of a sale, a kept sale or a redemption, as lines of at most `layout.width` characters. */
  receipt(facts: ReceiptFacts, layout: ReceiptLayout): string[] {
    return receiptLines(facts, layout, this.settings.receiptHeader);
  }

  /** The test receipt that "TEST PRINT" prints: the test receipt of a sample order made now. */
  testReceipt(now = new Date()): string[] {
    const { date, time } = orderStamps(now);
    const order: ReceiptOrder = {
      name: 'TEST',
      order_date: date,
      order_item: [{ item_name: 'Test print', quantity: 1, price: 0, amount: 0 }],
      order_subtotal: 0,
      vat: 0,
      discount: 0,
      total_amount: 0,
    };
    return [...this.testPrint(undefined, order).replace(/\n$/, '').split('\n'), '', this.centeralign(RECEIPT_WIDTH, time).slice(0, RECEIPT_WIDTH)];
  }

  /** Hands a text to the receipt printer: printing goes through the receipt printer service instead. */
  print(text: string): void {
    void text;
  }

  /** Looks for Bluetooth receipt printers. Bluetooth printing is not available yet. */
  searchBt(): void {}

  /** Connects a Bluetooth receipt printer by its address. Bluetooth printing is not available yet. */
  connectBT(address: string): void {
    void address;
  }
}

/**
 * A value as text: empty for nothing, a number in its shortest decimal form (12.5, 100), and
 * control characters as spaces (an item name never moves the printer on its own).
 */
export function receiptText(value: ReceiptValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return withoutControls(String(value));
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

// ----- receipts of sales and redemptions -----

/** What every receipt shows: where and when, and whose number (masked on paper). */
interface ReceiptBase {
  /** The store's name. */
  store: string;
  /** The order's date and time stamps ("2027-01-03", "9:05 pm"). */
  date: string;
  time: string;
  /** The customer's 10-digit mobile number. */
  mobile: string;
}

/** The facts one receipt prints. */
export type ReceiptFacts =
  /** A sale booked: its order number, and the points and balance when the backend said them. */
  | (ReceiptBase & { kind: 'sale'; order?: string; amount: number; points?: number; balance?: number })
  /** A sale kept on the phone: its booking reference; its points come once it is sent. */
  | (ReceiptBase & { kind: 'kept'; reference: string; amount: number })
  /** A redemption: the product and the points it took. */
  | (ReceiptBase & { kind: 'redemption'; order?: string; product: string; points: number; balance?: number });

/** How a receipt is laid out: characters per line, the rupee sign the printer has, and whether only ASCII may be printed. */
export interface ReceiptLayout {
  width: number;
  /** "Rs." for a printer whose code page has no ₹. */
  currency: 'Rs.' | '₹';
  /** Every character turned into plain ASCII (thermal printers' code pages), else only control characters dropped. */
  ascii: boolean;
}

/** Said on a kept sale's receipt instead of its points. */
export const POINTS_LATER = 'Points: sent when the connection is back';

/**
 * The receipt's lines. It stays in English whatever the app's language: thermal printers'
 * code pages carry no Devanagari. Every line is at most `width` long: a long text wraps.
 */
export function receiptLines(facts: ReceiptFacts, layout: ReceiptLayout, header: Settings['receiptHeader']): string[] {
  const { width } = layout;
  const clean = layout.ascii ? asciiText : withoutControls;
  const rule = '-'.repeat(width);
  const centred = (text: string) => wrap(clean(text), width).map((line) => centre(line, width));
  const pair = (label: string, value: string) => pairLine(clean(label), clean(value), width);
  const money = (rupees: number) => `${layout.currency} ${rupeeFigure(rupees)}`;

  // A store whose name the phone does not know yet starts with the header lines.
  const store = facts.store.trim() ? centred(facts.store) : [];
  const lines = [...store, ...[...header.address, header.phone].flatMap(centred), rule];
  if (facts.kind !== 'kept' && facts.order) lines.push(...pair('Order', facts.order));
  lines.push(...pair(`Date: ${facts.date}`, facts.time), ...pair('Mobile', maskedMobile(facts.mobile)), rule);
  switch (facts.kind) {
    case 'sale':
      lines.push(...pair('Amount', money(facts.amount)));
      if (facts.points !== undefined) lines.push(...pair('Points earned', String(facts.points)));
      if (facts.balance !== undefined) lines.push(...pair('New balance', String(facts.balance)));
      break;
    case 'kept':
      lines.push(...pair('Amount', money(facts.amount)), ...wrap(POINTS_LATER, width), 'Booking reference:', ...wrap(clean(facts.reference), width));
      break;
    case 'redemption':
      lines.push('Redemption', ...wrap(clean(`Product: ${facts.product}`), width), ...pair('Points taken', String(facts.points)));
      if (facts.balance !== undefined) lines.push(...pair('Balance', String(facts.balance)));
      break;
  }
  lines.push(rule, centre('Thank you', width));
  return lines;
}

/** "98xxxxxx10": the first two and the last two digits; a number too short to mask shows as x's. */
export function maskedMobile(mobile: string): string {
  const digits = mobile.trim();
  if (digits.length < 6) return 'x'.repeat(digits.length);
  return digits.slice(0, 2) + 'x'.repeat(digits.length - 4) + digits.slice(-2);
}

/** Rupees with Indian grouping: whole rupees as they are, paise to two places (1,00,000; 12.50). */
function rupeeFigure(rupees: number): string {
  const paise = !Number.isInteger(rupees);
  return new Intl.NumberFormat('en-IN', { minimumFractionDigits: paise ? 2 : 0, maximumFractionDigits: 2 }).format(rupees);
}

/** The label at the left and the value at the right of one line; on two lines when they do not fit on one. */
function pairLine(label: string, value: string, width: number): string[] {
  const gap = width - label.length - value.length;
  if (gap >= 1) return [label + ' '.repeat(gap) + value];
  return [...wrap(label, width), ...wrap(value, width).map((line) => line.padStart(width))];
}

/** A line centred in the width, the extra space at the left (as the header lines are). */
function centre(text: string, width: number): string {
  const shortfall = width - text.length;
  if (shortfall <= 0) return text;
  const side = ' '.repeat(Math.ceil(shortfall / 2));
  return (side + text + side).slice(0, width).trimEnd();
}

/** Words wrapped into lines of at most `width`; a word longer than a line is cut across lines. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let rest = word;
    if (line && line.length + 1 + rest.length <= width) {
      line += ' ' + rest;
      continue;
    }
    if (line) lines.push(line);
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

/** Control characters (line breaks, tabs, escapes) become spaces: a text never moves the printer on its own. */
function withoutControls(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
}

/** Look-alikes of ASCII punctuation that names and addresses carry. */
const ASCII_LOOKALIKES: Record<string, string> = {
  '₹': 'Rs.', '–': '-', '—': '-', '‐': '-', '‑': '-', '‘': "'", '’': "'", '“': '"', '”': '"', '…': '...', '\u00a0': ' ', '×': 'x',
};

/**
 * Plain ASCII for a thermal printer's code page: accents dropped (é gives e), common look-alike
 * punctuation replaced, anything else (Devanagari, emoji) shown as "?".
 */
export function asciiText(text: string): string {
  return [...withoutControls(text).normalize('NFKD').replace(/[\u0300-\u036f]/g, '')]
    .map((c) => (c < '\u0080' ? c : (ASCII_LOOKALIKES[c] ?? '?')))
    .join('');
}
