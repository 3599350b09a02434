import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { Answer } from './dbservice';

export interface PageSource<T> {
  /** Asks the backend for one page (pages count from 1). */
  fetch(page: number): Observable<Answer<T[]>>;
  /** Adds one page's records, in order, to the end of the screen's list. */
  append(records: T[]): void;
  /** Called after each answer of the current load has been handled (not after a failure). */
  answered?(): void;
  /** Called with every failure. */
  failed(error: unknown): void;
}

/**
 * Loads a backend list page by page for a screen with an infinite-scroll trigger, so that no
 * record goes missing, out of order or twice:
 * - pages are added strictly in page order: an answer that overtakes an earlier page waits for it;
 * - a page whose request failed is asked for again at the next trigger;
 * - an answer to a page asked for before the last restart is dropped;
 * - the list ends at the first empty page (or at an answer without a list) in page order, so a
 *   failed earlier page is still asked for again before the trigger goes away.
 */
export class PageLoader<T> {
  /** Number of the last page asked for. */
  readonly pageNo = signal(1);
  /** True once a page answer carrying a list has arrived; while false the trigger asks for no new page. */
  readonly pageNos = signal(false);
  /** True once the end of the list is reached; the trigger is shown only while it is false. */
  readonly loadMoreData = signal(false);

  private generation = 0;
  private nextToAdd = 1;
  /** Answers that came before an earlier page's; null for an answer without a list. */
  private readonly waiting = new Map<number, T[] | null>();
  private readonly failedPages = new Set<number>();

  constructor(private readonly source: PageSource<T>) {}

  /** Loads the first page. */
  start(): void {
    this.load(1);
  }

  /**
   * Starts over from page 1; answers still on their way are dropped. `forgetStarted` also sets
   * `pageNos` back to false, so that the trigger waits for the new first page.
   */
  restart(forgetStarted: boolean): void {
    this.generation++;
    this.nextToAdd = 1;
    this.waiting.clear();
    this.failedPages.clear();
    this.pageNo.set(1);
    this.loadMoreData.set(false);
    if (forgetStarted) this.pageNos.set(false);
    this.load(1);
  }

  /** The infinite-scroll trigger fired: asks again for failed pages, else for the next page. */
  next(): void {
    if (this.loadMoreData()) return;
    if (this.failedPages.size) {
      const pages = [...this.failedPages].sort((a, b) => a - b);
      this.failedPages.clear();
      for (const page of pages) this.load(page);
      return;
    }
    if (!this.pageNos()) return;
    // A later page already answered empty (it overtook a slow earlier one): the end is known.
    for (const records of this.waiting.values()) if (!records || records.length === 0) return;
    const page = this.pageNo() + 1;
    this.pageNo.set(page);
    this.load(page);
  }

  private load(page: number): void {
    const generation = this.generation;
    this.source.fetch(page).subscribe({
      next: (answer) => {
        if (generation !== this.generation || this.loadMoreData()) return;
        const records = Array.isArray(answer?.message) ? answer.message : null;
        if (records) this.pageNos.set(true);
        this.waiting.set(page, records);
        this.addWaiting();
        this.source.answered?.();
      },
      error: (e: unknown) => {
        this.source.failed(e);
        if (generation === this.generation) this.failedPages.add(page);
      },
    });
  }

  private addWaiting(): void {
    while (this.waiting.has(this.nextToAdd)) {
      const records = this.waiting.get(this.nextToAdd);
      this.waiting.delete(this.nextToAdd);
      if (!records || records.length === 0) {
        if (!records) this.pageNos.set(false);
        this.loadMoreData.set(true);
        this.waiting.clear();
        this.failedPages.clear();
        return;
      }
      this.source.append(records);
      this.nextToAdd++;
    }
  }
}

/**
 * True when a screen's list does not fill its scrolling area. Such a screen cannot be scrolled,
 * so its infinite-scroll trigger would never fire and the rest of the list could not be reached:
 * the screen then asks for the next page itself.
 */
export async function screenIsShort(content: { getScrollElement(): Promise<HTMLElement> } | undefined): Promise<boolean> {
  try {
    const area = await content?.getScrollElement();
    return !!area && area.clientHeight > 0 && area.scrollHeight <= area.clientHeight;
  } catch {
    return false;
  }
}
