/**
 * The part of a long list of equal-height rows that is kept in the document: the rows on screen
 * and those within `marginPx` above and below it. The rest is stood in for by empty space of the
 * same height, so the list scrolls and sizes as if every row were there, while the document
 * holds a few dozen rows however many have been loaded.
 *
 * The kept part moves in steps of `stepRows` rows, not row by row: while the list scrolls, the
 * document changes once every few frames (a step's rows added at one end, as many removed at the
 * other), and the frames between only scroll.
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
  stepRows: number;
}

export function listWindow(g: ListGeometry): ListWindow {
  const height = g.rowHeight > 0 ? g.rowHeight : 1;
  const step = Math.max(1, Math.floor(g.stepRows));
  const top = g.scrollTop - g.listTop;
  // Rows from the top of the margin above the screen to the bottom of the one below, rounded
  // up to whole steps, and one step more for the rows the first one was rounded down by.
  const size = (Math.ceil((g.viewHeight + 2 * g.marginPx) / height / step) + 1) * step;
  const first = clamp(Math.floor(Math.max(0, (top - g.marginPx) / height) / step) * step, 0, g.count);
  const end = clamp(first + size, first, g.count);
  return { first, end, before: first * height, after: (g.count - end) * height };
}

export function sameWindow(a: ListWindow, b: ListWindow): boolean {
  return a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}
