import { signal } from '@angular/core';
import type { Page } from '../../../contract/console';
import { refusalText } from './refusal';

/**
 * A list read page by page by key: `first()` reads the first page (again), `more()` the page
 * after the last one read. A `first()` started while an older read is on its way wins: the older
 * answer is dropped, so that a new search never shows the rows of the one before.
 */
export class KeyPager<Row> {
  readonly rows = signal<Row[]>([]);
  /** The key of the next page; none on the last page. */
  readonly next = signal<string | undefined>(undefined);
  readonly loading = signal(false);
  readonly error = signal('');
  /** Set once the first page has come. */
  readonly loaded = signal(false);
  private generation = 0;

  constructor(private readonly read: (after?: string) => Promise<Page<Row>>) {}

  first(): Promise<void> {
    const generation = ++this.generation;
    this.rows.set([]);
    this.next.set(undefined);
    this.loaded.set(false);
    return this.fetch(undefined, generation);
  }

  more(): Promise<void> {
    const after = this.next();
    if (!after || this.loading()) return Promise.resolve();
    return this.fetch(after, this.generation);
  }

  /** Puts a changed row in the place of the one it replaces. */
  replace(row: Row, same: (a: Row, b: Row) => boolean): void {
    this.rows.update((rows) => rows.map((r) => (same(r, row) ? row : r)));
  }

  /** Takes a removed row out. */
  remove(match: (row: Row) => boolean): void {
    this.rows.update((rows) => rows.filter((r) => !match(r)));
  }

  private async fetch(after: string | undefined, generation: number): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.read(after);
      if (generation !== this.generation) return;
      this.rows.update((rows) => [...rows, ...page.rows]);
      this.next.set(page.next || undefined);
      this.loaded.set(true);
    } catch (error) {
      if (generation === this.generation) this.error.set(refusalText(error));
    } finally {
      if (generation === this.generation) this.loading.set(false);
    }
  }
}
