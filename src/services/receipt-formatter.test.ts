/*
 * Pins the exact text of receipts, spaces included, since columns line up only by character count.
 * The cases build up from padding and centring through rounding and single item lines to a whole
 * receipt, so a failure in an early group usually explains the later ones. The formatter is
 * created anew for each case with a fixed header, which the expected receipt lines repeat.
 */
import { TestBed } from '@angular/core/testing';
import { RECEIPT_WIDTH, ReceiptFormatter, roundToHundredths } from './receipt-formatter';
import { OrderRecord } from '../../contract/records';
import { testProviders } from '../testing/test-providers';

/**
 * Each header line is shorter than 32 characters, so the full receipt shows centring and never a
 * cut line.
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
      // Width is a minimum here, not a limit: 'abcdef' in 5 columns comes back whole, and callers
      // that need a cut must slice the result themselves.
      expect(formatter.fillspace(width, value, mode)).toBe(expected);
    });
  });

  describe('centeralign', () => {
    it.each([
      [10, 'abc', '    abc    '],
      [10, 'abcd', '   abcd   '],
      [3, 'abcd', 'abcd'],
      [4, '', '    '],
      [5, 0, '  0  '],
    ] as const)('(%i, %j) gives %j', (width, value, expected) => {
      // Both sides get the same number of spaces: 'abc' in 10 has a shortfall of 7, half rounded
      // up is 4, so the result is 4 + 3 + 4 = 11 characters.
      expect(formatter.centeralign(width, value)).toBe(expected);
    });

    it('cut to the width, an odd shortfall leaves the extra space on the left', () => {
      expect(formatter.centeralign(10, 'abc').slice(0, 10)).toBe('    abc   ');
      // 'Admin App' has 9 characters, a shortfall of 23, so 12 spaces go on each side. The 33
      // characters are then cut to 32, which leaves 11 on the right.
      const title = formatter.centeralign(32, 'Admin App').slice(0, 32);
      expect(title).toBe(' '.repeat(12) + 'Admin App' + ' '.repeat(11));
    });
  });

  describe('rounding to two decimals', () => {
    // Halves are decided on the written digits: 1.005 becomes the digits 1005 with the point after
    // the first, giving 100 hundredths and a dropped 5, hence 1.01. The same half in -1.005 moves
    // toward zero and stays -1, while -1.006 is past the half and gives -1.01. 1e-7 and 1.5e21
    // cover numbers that JavaScript writes with an exponent, which shifts the point.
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
    it('cuts a long name to 18 and right-aligns quantity, price (as a number) and amount', () => {
      const line = formatter.itemLine({ item_name: 'Premium Engine Oil 2T 1L', quantity: 2, price: '12.50', amount: 125 });
      expect(line).toBe('Premium Engine Oil' + '  2' + ' 12.5' + '   125' + '\n');
      // The extra character is the line feed that ends every item line.
      expect(line.length).toBe(RECEIPT_WIDTH + 1);
    });

    it('an item without a name, a quantity of 0 and no price keeps every column', () => {
      expect(formatter.itemLine({ quantity: 0, amount: 0 })).toBe(' '.repeat(18) + '  0' + '     ' + '     0' + '\n');
    });

    it('a price longer than its column makes the line longer rather than cutting the figure', () => {
      expect(formatter.itemLine({ item_name: 'Diesel', quantity: 1, price: 123456, amount: 123456 })).toBe('Diesel' + ' '.repeat(12) + '  1' + '123456' + '123456\n');
    });
  });

  describe('testPrint', () => {
    // Values chosen to tell the totals apart: 105.005 and 2.675 are halves that must round up,
    // while the discount is printed as given, so 5.555 keeps its third decimal.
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
      // The text ends with a line feed, so splitting gives an empty last element after the 16
      // printed lines. Item lines bring their own line feed, which is why no blank line appears
      // before the rule that follows them.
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
      // With no items, the rule comes directly after the heading. Missing totals become empty text
      // padded to 10 columns, so each label line is still 32 wide.
      expect(lines.slice(6, 12)).toEqual(['Invoice:SO-1    ' + 'Date:'.padStart(16), '-'.repeat(32), 'Items           ', '-'.repeat(32), 'Sub Total'.padEnd(32), 'Tax'.padEnd(32)]);
    });
  });
});
