/**
 * The part of a long list of equal-height rows that is kept in the document: the rows on screen
 * and those within `marginPx` above and below it. The rest is stood in for by empty space of the
 * same height, so the list scrolls and sizes as if every row were there, while the document
 * holds a few dozen rows however many have been loaded.
 */
export interface ListWindow {
  /** Index of the first row kept. */
  first: number;
  /** Index after the last row kept. */
  end: number;
  /** Space standing in for the rows before `first` and after `end`, in pixels. */
  before: number;
  after: number;
}

export interface ListGeometry {
  count: number;
  rowHeight: number;
  /** How far the scrolling area has scrolled, and how tall it is. */
  scrollTop: number;
  viewHeight: number;
  /** Where the list starts inside the scrolling area's content. */
  listTop: number;
  marginPx: number;
}

export function listWindow(g: ListGeometry): ListWindow {
  const height = g.rowHeight > 0 ? g.rowHeight : 1;
  const top = g.scrollTop - g.listTop;
  const first = clamp(Math.floor((top - g.marginPx) / height), 0, g.count);
  const end = clamp(Math.ceil((top + g.viewHeight + g.marginPx) / height), first, g.count);
  return { first, end, before: first * height, after: (g.count - end) * height };
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
