/*
 * Pins receipts down character by character, since their columns are held in place by spaces alone
 * and a shift of one shows on paper. The fixed 32-column test print is built up from padding,
 * centring, rounding and item lines to the whole text. Receipts of sales and redemptions are
 * checked at several widths, either through the injected formatter, which takes the header from
 * the settings, or through receiptLines, which is handed the header directly. A new formatter is
 * set up before each test, so their order does not matter.
 */
import { TestBed } from '@angular/core/testing';
import { RECEIPT_WIDTH, ReceiptFacts, ReceiptFormatter, asciiText, maskedMobile, receiptLines, roundToHundredths, wrap } from './receipt-formatter';
import { OrderRecord } from '../../contract/records';
import { testProviders } from '../testing/test-providers';

/**
 * The longest of these lines, the phone line, has exactly 20 characters, so the header is not
 * wrapped even at the narrowest width tested. The cast keeps the three-line tuple, which an array
 * literal would widen to string[].
 */
const HEADER = { address: ['Kovalta Fuels', 'Ring Road, Sector 4', 'Bengaluru 560001'] as [string, string, string], phone: 'Phone: 080 4000 7000' };

describe('ReceiptFormatter', () => {
  let formatter: ReceiptFormatter;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders({}, { receiptHeader: HEADER }).providers });
    formatter = TestBed.inject(ReceiptFormatter);
  });

  it('is one app-wide instance', () => {
    expect(TestBed.inject(ReceiptFormatter)).toBe(formatter);
  });

  describe('fillspace', () => {
    // A value longer than its column comes back whole, as 'abcdef' does at 5: fillspace only pads,
    // and a caller that needs a hard limit has to slice the result, as itemLine does for the name.
    it.each([
      [5, 'ab', 'frontspace', '   ab'],
      [5, 'ab', 'backspace', 'ab   '],
      [5, 'abcdef', 'backspace', 'abcdef'],
      [5, 'abcde', 'frontspace', 'abcde'],
      [5, 12.5, 'frontspace', ' 12.5'],
      [6, 100, 'frontspace', '   100'],
      // an empty or missing value and zero still fill their column
      [3, '', 'frontspace', '   '],
      [3, undefined, 'backspace', '   '],
      [3, null, 'frontspace', '   '],
      [3, 0, 'frontspace', '  0'],
      [0, '', 'backspace', ''],
    ] as const)('(%i, %j, %s) gives %j', (width, value, mode, expected) => {
      expect(formatter.fillspace(width, value, mode)).toBe(expected);
    });
  });

  describe('centeralign', () => {
    // Both sides get the same number of spaces, half the shortfall rounded up: 'abc' in 10 lacks
    // 7, gets 4 on each side and comes out 11 long. An even shortfall, as for 'abcd', gives the
    // exact width.
    it.each([
      [10, 'abc', '    abc    '],
      [10, 'abcd', '   abcd   '],
      [3, 'abcd', 'abcd'],
      [4, '', '    '],
      [5, 0, '  0  '],
    ] as const)('(%i, %j) gives %j', (width, value, expected) => {
      expect(formatter.centeralign(width, value)).toBe(expected);
    });

    // This cut is what headerLines relies on: 'Admin App' lacks 23 of 32, gets 12 spaces on each
    // side, and slicing the 33 characters to 32 leaves 12 before and 11 after.
    it('cut to the width, an odd shortfall leaves the extra space on the left', () => {
      expect(formatter.centeralign(10, 'abc').slice(0, 10)).toBe('    abc   ');
      const title = formatter.centeralign(32, 'Admin App').slice(0, 32);
      expect(title).toBe(' '.repeat(12) + 'Admin App' + ' '.repeat(11));
    });
  });

  describe('rounding to two decimals', () => {
    // Rounding works on the written digits: 1.005 is read as 100 hundredths with a 5 dropped,
    // which gives 101. A half goes upward on the number line, so -1.005 becomes -1 while -1.006
    // becomes -1.01. The exponent rows cover numbers that JavaScript writes as 1e-7 or 1.5e+21,
    // whose decimal point has to be moved before the digits are cut.
    it.each([
      [100.456, '100.46'],
      [12.5, '12.5'],
      [100, '100'],
      [1.005, '1.01'],
      [2.675, '2.68'],
      ['1.005', '1.01'],
      [1.004999, '1'],
      [0.995, '1'],
      [9.999, '10'],
      [0.001, '0'],
      [0, '0'],
      ['80.00', '80'],
      [1e-7, '0'],
      [1.5e21, '1500000000000000000000'],
      [-1.006, '-1.01'],
      [-1.005, '-1'],
      ['', ''],
      [undefined, ''],
      ['n/a', 'n/a'],
    ] as const)('%j gives %j', (value, expected) => {
      expect(roundToHundredths(value)).toBe(expected);
    });
  });

  describe('item lines', () => {
    // The columns of 18, 3, 5 and 6 add up to 32, and the line feed makes the length 33. The price
    // arrives as the text "12.50" and is turned into a number first, so its trailing zero is gone.
    it('cuts a long name to 18 and right-aligns quantity, price (as a number) and amount', () => {
      const line = formatter.itemLine({ item_name: 'Premium Engine Oil 2T 1L', quantity: 2, price: '12.50', amount: 125 });
      expect(line).toBe('Premium Engine Oil' + '  2' + ' 12.5' + '   125' + '\n');
      expect(line.length).toBe(RECEIPT_WIDTH + 1);
    });

    it('an item without a name, a quantity of 0 and no price keeps every column', () => {
      expect(formatter.itemLine({ quantity: 0, amount: 0 })).toBe(' '.repeat(18) + '  0' + '     ' + '     0' + '\n');
    });

    // Each control character is replaced by exactly one space, so the 13 characters of the name
    // stay 13 and are padded to 18 as usual; dropping them instead would give a different text
    // here.
    it('prints the control characters of a name (a drawer kick, a cut, a line break) as spaces', () => {
      const line = formatter.itemLine({ item_name: 'Oil\x1bp\x00\x19\r\x1dV\x9b2J', quantity: 1, price: 0, amount: 0 });
      expect(line).toBe('Oil p    V 2J     ' + '  1' + '    0' + '     0' + '\n');
    });

    // Only the name is cut. The six digits of the price overflow its column of 5 and push the
    // amount one place to the right, and as the amount fills its own 6 there is no space between
    // the two.
    it('a price longer than its column makes the line longer rather than cutting the figure', () => {
      expect(formatter.itemLine({ item_name: 'Diesel', quantity: 1, price: 123456, amount: 123456 })).toBe('Diesel' + ' '.repeat(12) + '  1' + '123456' + '123456\n');
    });
  });

  describe('testPrint', () => {
    // The totals do not follow from the items, because testPrint prints the figures it is given
    // and adds nothing up. 105.005 and 2.675 are halves that binary floating point would round
    // down, and 5.555 shows that the discount, unlike the other three totals, is printed
    // unrounded.
    const order: OrderRecord = {
      name: 'SO-0042',
      order_date: '2026-03-07',
      order_item: [
        { item_name: 'Petrol', quantity: 2, price: '12.50', amount: 25 },
        { item_name: 'Coolant', quantity: 1, price: 80, amount: 80 },
      ],
      order_subtotal: 105.005,
      vat: 0,
      discount: 5.555,
      total_amount: 2.675,
    };

    it('composes the whole receipt: header, invoice and date, items, totals', () => {
      // The text ends with a line feed, so splitting it leaves an empty last entry; the length
      // check below takes only the first 16 lines for that reason.
      const lines = formatter.testPrint(null, order).split('\n');
      expect(lines).toEqual([
        '            Admin App           ',
        '          Kovalta Fuels         ',
        '       Ring Road, Sector 4      ',
        '        Bengaluru 560001        ',
        '      Phone: 080 4000 7000      ',
        '-'.repeat(32),
        'Invoice:SO-0042  Date:2026-03-07',
        '-'.repeat(32),
        'Items           ',
        'Petrol              2 12.5    25',
        'Coolant             1   80    80',
        '-'.repeat(32),
        'Sub Total                 105.01',
        'Tax                            0',
        'Discount                   5.555',
        'Total                       2.68',
        '',
      ]);
      // every line fills the 32 columns, but the 16-wide "Items" heading
      expect(lines.slice(0, 16).map((line) => line.length)).toEqual([32, 32, 32, 32, 32, 32, 32, 32, 16, 32, 32, 32, 32, 32, 32, 32]);
    });

    it('an order without items, name or totals still gives every piece', () => {
      const lines = formatter.testPrint(undefined, { name: 'SO-1', order_item: [] }).split('\n');
      expect(lines.slice(6, 12)).toEqual(['Invoice:SO-1    ' + 'Date:'.padStart(16), '-'.repeat(32), 'Items           ', '-'.repeat(32), 'Sub Total'.padEnd(32), 'Tax'.padEnd(32)]);
    });
  });

  describe('receipts of sales and redemptions', () => {
    const base = { store: 'Kovalta Fuels – Ring Road', date: '2027-01-03', time: '9:05 pm', mobile: '9845012310' };
    const sale: ReceiptFacts = { ...base, kind: 'sale', order: 'SO-00042', amount: 250, points: 25, balance: 310 };
    // The reference has 32 characters, so it just fills one line at 32. The amount has paise,
    // which brings in the two-decimal form 1,250.50.
    const kept: ReceiptFacts = { ...base, kind: 'kept', amount: 1250.5, reference: '0123456789abcdef0123456789abcdef' };
    const redemption: ReceiptFacts = { ...base, kind: 'redemption', order: 'SO-00043', product: 'Engine Oil 1 L', points: 200, balance: 110 };
    const thermal = (width: number) => ({ width, currency: 'Rs.' as const, ascii: true });
    /** The lines after the header and its rule. */
    const body = (lines: string[]) => lines.slice(lines.indexOf(lines.find((l) => /^-+$/.test(l))!) + 1);

    it('a sale at 32: the store and header centred, the order, date, masked number, amount, points and balance', () => {
      // Unlike the header lines of the test print, these centred lines carry no trailing spaces:
      // centre trims the end after cutting to the width.
      expect(formatter.receipt(sale, thermal(32))).toEqual([
        '    Kovalta Fuels - Ring Road',
        '          Kovalta Fuels',
        '       Ring Road, Sector 4',
        '        Bengaluru 560001',
        '      Phone: 080 4000 7000',
        '-'.repeat(32),
        'Order                   SO-00042',
        'Date: 2027-01-03         9:05 pm',
        'Mobile                98xxxxxx10',
        '-'.repeat(32),
        'Amount                   Rs. 250',
        'Points earned                 25',
        'New balance                  310',
        '-'.repeat(32),
        '            Thank you',
      ]);
    });

    // The gap takes up whatever the label and value leave free: 'Order' and 'SO-00042' use 13
    // characters, which leaves 19 spaces at 32 and 34 at 47.
    it.each([
      [32, sale, ['Order                   SO-00042', 'Date: 2027-01-03         9:05 pm', 'Mobile                98xxxxxx10']],
      [47, sale, ['Order' + ' '.repeat(34) + 'SO-00042', 'Date: 2027-01-03' + ' '.repeat(24) + '9:05 pm', 'Mobile' + ' '.repeat(31) + '98xxxxxx10']],
    ])('at %i the label and value of a line stand at its two ends', (width, facts, lines) => {
      expect(body(formatter.receipt(facts, thermal(width))).slice(0, 3)).toEqual(lines);
    });

    // The points notice is 40 characters long: at 32 its first line is full after "connection" and
    // the rest wraps, at 47 it stays whole. The last row shows that undefined points and balance
    // leave out their lines, and that 100000 is grouped the Indian way.
    it.each([
      [
        32,
        kept,
        ['Amount              Rs. 1,250.50', 'Points: sent when the connection', 'is back', 'Booking reference:', '0123456789abcdef0123456789abcdef'],
      ],
      [
        47,
        kept,
        ['Amount' + ' '.repeat(29) + 'Rs. 1,250.50', 'Points: sent when the connection is back', 'Booking reference:', '0123456789abcdef0123456789abcdef'],
      ],
      [32, redemption, ['Redemption', 'Product: Engine Oil 1 L', 'Points taken                 200', 'Balance                      110']],
      [47, redemption, ['Redemption', 'Product: Engine Oil 1 L', 'Points taken' + ' '.repeat(32) + '200', 'Balance' + ' '.repeat(37) + '110']],
      [47, { ...sale, amount: 100000, points: undefined, balance: undefined }, ['Amount' + ' '.repeat(29) + 'Rs. 1,00,000']],
    ])('at %i: %j', (width, facts, lines) => {
      const receipt = formatter.receipt(facts, thermal(width));
      // a kept sale has no order number yet; the others print theirs
      expect(receipt.some((l) => l.startsWith('Order'))).toBe(facts.kind !== 'kept');
      // The first call drops everything through the rule under the header, the second the order,
      // date and mobile lines with their rule, so what remains starts at the amount or the word
      // Redemption.
      const after = body(body(receipt));
      expect(after.slice(0, lines.length)).toEqual(lines);
      expect(after.slice(lines.length)).toEqual(['-'.repeat(width), centredThanks(width)]);
    });

    // At 20 the date and time need 23 characters and no longer share a line, so pairLine puts the
    // time right-aligned on a second one; the 32-character reference is cut into 20 and 12.
    it.each([32, 47, 20])('every line of every receipt fits %i characters', (width) => {
      const long = { ...redemption, store: 'A very long store name that wraps over two lines or more', product: 'Synthetic engine oil 10W-40 four-stroke 1 litre' };
      for (const facts of [sale, kept, redemption, long]) {
        for (const line of formatter.receipt(facts, thermal(width))) expect(line.length, line).toBeLessThanOrEqual(width);
      }
    });

    it('a text cannot move the printer: control characters become spaces; on a thermal printer only ASCII is printed', () => {
      const facts: ReceiptFacts = { ...redemption, store: 'Café\u001b@ ₹', product: 'तेल “Oil”\u000aLine' };
      // The escape character becomes a space, the accent is dropped and the rupee sign is spelled
      // out. With ascii off, as for the dialog below, only the control characters change.
      expect(formatter.receipt(facts, thermal(32))[0].trim()).toBe('Cafe @ Rs.');
      expect(formatter.receipt(facts, thermal(32))).toContain('Product: ??? "Oil" Line');
      const dialog = receiptLines(facts, { width: 32, currency: '₹', ascii: false }, HEADER);
      expect(dialog[0].trim()).toBe('Café @ ₹');
      expect(dialog).toContain('Product: तेल “Oil” Line');
    });

    // A blank name adds no line at all; if it were centred like the others, wrap would return one
    // empty line and the receipt would start with a gap.
    it('a store whose name is not known yet starts with the header lines', () => {
      expect(formatter.receipt({ ...sale, store: ' ' }, thermal(32))[0]).toBe('          Kovalta Fuels');
    });

    it('the print dialog shows the rupee sign', () => {
      // The currency comes from the layout, and the sign is two characters shorter than "Rs.", so
      // the gap grows from 19 to 21 and the figure still ends at column 32.
      expect(receiptLines(sale, { width: 32, currency: '₹', ascii: false }, HEADER)).toContain('Amount                     ₹ 250');
    });

    // Below six digits, showing two at each end would hide one digit at most, so the whole number
    // is masked. Spaces around the number are trimmed before its length is counted.
    it.each([
      ['9845012310', '98xxxxxx10'],
      [' 9845012310 ', '98xxxxxx10'],
      ['12345', 'xxxxx'],
      ['', ''],
    ])('the number %j is masked as %j', (mobile, masked) => {
      expect(maskedMobile(mobile)).toBe(masked);
    });

    // An empty text still gives one empty line, never an empty list. 'one two' fits 7 exactly, and
    // a word longer than the width is cut into full pieces with the remainder last.
    it.each([
      ['', 10, ['']],
      ['one two three', 7, ['one two', 'three']],
      ['abcdefghijkl', 5, ['abcde', 'fghij', 'kl']],
    ])('wrap(%j, %i)', (text, width, lines) => {
      expect(wrap(text, width)).toEqual(lines);
    });

    // Only Latin-style combining accents are dropped; the Devanagari vowel signs and the virama
    // count as characters of their own, so this word turns into seven question marks.
    it.each([
      ['Kovalta – Ring Road', 'Kovalta - Ring Road'],
      ['₹ 250…', 'Rs. 250...'],
      ['Ünnati Fuels', 'Unnati Fuels'],
      ['पेट्रोल', '???????'],
    ])('asciiText(%j) is %j', (text, ascii) => {
      expect(asciiText(text)).toBe(ascii);
    });

    it('the test receipt is the test print of a sample order, in 32 columns', () => {
      // Months count from 0 in the Date constructor, so this is 3 January at 21:05 local time, and
      // a fixed moment keeps the stamps the same on each run.
      const lines = formatter.testReceipt(new Date(2027, 0, 3, 21, 5));
      // Lines taken over from testPrint keep their padding, hence the padEnd to 32 on the expected
      // ones.
      expect(lines.slice(0, 7)).toEqual([
        '            Admin App',
        '          Kovalta Fuels',
        '       Ring Road, Sector 4',
        '        Bengaluru 560001',
        '      Phone: 080 4000 7000',
        '-'.repeat(32),
        'Invoice:TEST     Date:2027-01-03',
      ].map((line) => line.padEnd(32)));
      expect(lines).toContain('Test print          1    0     0');
      expect(lines.at(-1)?.trim()).toBe('9:05 pm');
      for (const line of lines) expect(line.length).toBeLessThanOrEqual(32);
    });
  });
});

/**
 * Works out the closing line separately from the formatter's own centring: the 9 characters get 12
 * spaces before them at 32 and 19 at 47.
 */
function centredThanks(width: number): string {
  return (' '.repeat(Math.ceil((width - 9) / 2)) + 'Thank you').trimEnd();
}
