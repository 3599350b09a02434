/** A receipt ready for the system's print dialog: a job name, its styles and its body. */
export interface ReceiptDocument {
  /** The print job's name, as the dialog and the print queue show it. */
  name: string;
  /** The page and the receipt's styles (an `@page` rule for the paper). */
  css: string;
  /** The receipt's markup: one `pre` block of its lines, its text escaped. */
  body: string;
}

/** One paper of the printer set-up: its width, margins, and the font that fits its columns. */
interface Paper {
  /** The page's width; the height of a roll follows the receipt, a sheet has its own. */
  size: (lines: number) => string;
  marginMm: number;
  fontMm: number;
}

/** A monospace character is 0.6 of its font size wide; lines are 1.25 of it high. */
const CHARACTER_WIDTH = 0.6;
const LINE_HEIGHT = 1.25;

/** A roll of `widthMm` whose `columns` characters fill the width within the margins, as long as the receipt. */
function roll(widthMm: number, marginMm: number, columns: number): Paper {
  const fontMm = round((widthMm - 2 * marginMm) / columns / CHARACTER_WIDTH);
  return { size: (lines) => `${widthMm}mm ${round(lines * fontMm * LINE_HEIGHT + 2 * marginMm + 2)}mm`, marginMm, fontMm };
}

const PAPERS: Record<string, Paper> = {
  '3 inch receipt (80mm)': roll(80, 4, 47),
  '2 inch receipt (58mm)': roll(58, 3, 32),
  'A4 size': { size: () => 'A4', marginMm: 15, fontMm: 4.2 },
  'A5 size': { size: () => 'A5', marginMm: 12, fontMm: 3.6 },
};

/**
 * The receipt as a document for the print dialog, styled for the paper of the printer set-up:
 * a 2- or 3-inch roll as long as the receipt, or an A4 or A5 sheet.
 */
export function receiptDocument(lines: readonly string[], paper: string, name: string): ReceiptDocument {
  const { size, marginMm, fontMm } = PAPERS[paper] ?? PAPERS['3 inch receipt (80mm)'];
  const css = [
    `@page { size: ${size(lines.length)}; margin: ${marginMm}mm; }`,
    `.receipt { margin: 0; color: #000; background: #fff; font-family: 'DejaVu Sans Mono', 'Droid Sans Mono', 'Liberation Mono', monospace; font-size: ${fontMm}mm; line-height: ${LINE_HEIGHT}; white-space: pre; }`,
  ].join('\n');
  return { name, css, body: `<pre class="receipt">${escapeHtml(lines.join('\n'))}</pre>` };
}

/** The document whole, for a print dialog that takes HTML. */
export function receiptHtml(document: ReceiptDocument): string {
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><title>${escapeHtml(document.name)}</title><style>${document.css}</style></head><body style="margin:0">${document.body}</body></html>`;
}

/** Text as HTML text: a name or address never becomes markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function round(mm: number): number {
  return Math.round(mm * 100) / 100;
}
