/*
 * Decodes the encoder's bytes back into named commands and text lines, so the expectations read as
 * what the printer is told to do. One sale, laid out by receiptLines at 32 columns in ASCII,
 * serves the first two tests, and the last one encodes a single full-width line instead.
 */
import { FEED_BEFORE_CUT, escPosBytes } from './receipt-formatter-escpos';
import { receiptLines } from './receipt-formatter';
import { decodeEscPos } from '../testing/decode-escpos';

const HEADER = { address: ['Kovalta Fuels', 'Ring Road, Sector 4', 'Bengaluru 560001'] as [string, string, string], phone: 'Phone: 080 4000 7000' };

describe('ESC/POS bytes of a receipt', () => {
  const lines = receiptLines(
    { kind: 'sale', store: 'Kovalta Fuels – Ring Road', date: '2027-01-03', time: '9:05 pm', mobile: '9845012310', order: 'SO-00042', amount: 250, points: 25, balance: 310 },
    { width: 32, currency: 'Rs.', ascii: true },
    HEADER,
  );

  it('decode back to: initialise, the lines, a feed and a cut', () => {
    expect(decodeEscPos(escPosBytes(lines, 32))).toEqual([
      'initialise',
      'kanji off',
      'font 0',
      'code page 0',
      ...lines.map((line) => `line ${line}`),
      ...Array(FEED_BEFORE_CUT).fill('line '),
      'cut 0',
      'line ',
    ]);
  });

  it('every byte is below 0x80: commands and ASCII text only', () => {
    const bytes = escPosBytes(lines, 32);
    expect(Math.max(...bytes)).toBeLessThan(0x80);
    expect(decodeEscPos(bytes)).toContain('line Amount                   Rs. 250');
  });

  // 16, 40 and 47 are not in ENCODER_COLUMNS, so escPosBytes sets up the next wider one: 32, 42
  // and 48.
  it.each([16, 32, 40, 47, 48])('a line of %i characters on a printer of that width is never wrapped by the encoder', (width) => {
    expect(decodeEscPos(escPosBytes(['x'.repeat(width)], width))).toContain(`line ${'x'.repeat(width)}`);
  });
});
