/*
 * Turns benchmark figures into an aligned plain-text table. Callers build rows from samples or
 * from text, and the renderer turns them into string cells, then pads each column to its widest
 * cell. Rows print in the order given, so those of one section must be adjacent or its heading
 * appears again.
 */
import { summarize, type Summary } from './stats';

/** A row of the result table: one figure with its spread and, where there is one, its reference. */
export interface Row {
  section: string;
  label: string;
  unit: 'ms' | 'kB' | 'MB' | 'nodes' | 'count' | 'ratio' | 'text';
  value?: Summary;
  text?: string;
  reference?: Summary;
  /** What the reference is, e.g. "blank app". */
  referenceLabel?: string;
  /** Set when the figure breaks one of our limits. */
  flag?: string;
}

/**
 * A lone number becomes a one-sample summary, while an empty array makes `summarize` throw.
 * `extra` is spread last, so it can override any field set here.
 */
export function row(section: string, label: string, unit: Row['unit'], samples: number[] | number, extra: Partial<Row> = {}): Row {
  return { section, label, unit, value: summarize(Array.isArray(samples) ? samples : [samples]), ...extra };
}

export function textRow(section: string, label: string, text: string, extra: Partial<Row> = {}): Row {
  return { section, label, unit: 'text', text, ...extra };
}

function fmt(value: number, unit: Row['unit']): string {
  switch (unit) {
    case 'ms':
      // 123.4 prints as 123, but 12.34 as 12.3.
      return value >= 100 ? value.toFixed(0) : value.toFixed(1);
    case 'kB':
    case 'MB':
      return value.toFixed(1);
    case 'ratio':
      return value.toFixed(2);
    default:
      return Math.round(value).toString();
  }
}

/** Renders the rows as one plain-text table. */
export function render(rows: Row[]): string {
  const head = ['Measure', 'Unit', 'Median', 'Min', 'Max', 'n', 'Reference (median)', 'Ratio', 'Note'];
  const body: string[][] = [];
  let section = '';
  for (const r of rows) {
    if (r.section !== section) {
      section = r.section;
      body.push([`[${section}]`, '', '', '', '', '', '', '', '']);
    }
    if (r.unit === 'text' || !r.value) {
      const text = r.text ?? '';
      // Up to 8 characters fit under Median; longer text goes to Note, ahead of any flag, so it
      // doesn't widen the Median column.
      const short = text.length <= 8;
      body.push([`  ${r.label}`, '', short ? text : '', '', '', '', '', '', [short ? '' : text, r.flag ?? ''].filter(Boolean).join('; ')]);
      continue;
    }
    const v = r.value;
    const spread = v.n > 1;
    const ref = r.reference ? `${fmt(r.reference.median, r.unit)} (${r.referenceLabel ?? 'reference'})` : '';
    // Left blank for a zero reference median, which can't be divided by; 150 against 100 gives
    // 1.50.
    const ratio = r.reference && r.reference.median > 0 ? (v.median / r.reference.median).toFixed(2) : '';
    body.push([
      `  ${r.label}`,
      r.unit,
      fmt(v.median, r.unit),
      spread ? fmt(v.min, r.unit) : '',
      spread ? fmt(v.max, r.unit) : '',
      String(v.n),
      ref,
      ratio,
      r.flag ?? '',
    ]);
  }
  // Needs every body row to have as many cells as `head`.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 0 || i === 1 || i === 6 || i === 8 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join(' | ')
      .trimEnd();
  // `-|-` is as wide as the ` | ` between cells, which keeps the bars aligned.
  const rule = widths.map((w) => '-'.repeat(w)).join('-|-');
  return [line(head), rule, ...body.map(line)].join('\n');
}
