import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** Blank lines fed before the cut, so that the last line clears the cutter above the print head. */
export const FEED_BEFORE_CUT = 4;

/** The line widths the encoder knows printers by. */
const ENCODER_COLUMNS = [32, 35, 42, 44, 48];

/**
 * A receipt's lines as ESC/POS commands for a thermal printer: initialise, the lines (each
 * ended by a line feed), a few blank lines and a cut. The lines are plain ASCII already (the
 * formatter's `ascii` layout), so every byte of text is one character of the printer's code page.
 */
export function escPosBytes(lines: readonly string[], columns: number): Uint8Array {
  // The narrowest width the encoder knows that holds our lines: it wraps only longer ones.
  const known = ENCODER_COLUMNS.find((known) => known >= columns) ?? ENCODER_COLUMNS.at(-1);
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: known, newline: '\n', feedBeforeCut: FEED_BEFORE_CUT });
  encoder.initialize();
  for (const line of lines) encoder.line(line);
  return encoder.cut().encode();
}
