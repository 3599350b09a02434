/*
 * Tests the pager against reads that stay open until the test settles them, so answers can come
 * late, out of order or as failures. Each read started adds an entry to `pending`, in call order.
 */
import type { Page } from '../../../contract/console';
import { KeyPager } from './key-pager';

/** Reads answered by the test, in any order. */
function reads() {
  const pending: { after?: string; answer(page: Page<string>): void; fail(e: unknown): void }[] = [];
  // The promise's executor runs at once, so the entry is there as soon as `first()` returns,
  // before any await.
  const read = (after?: string) =>
    new Promise<Page<string>>((answer, fail) => pending.push({ after, answer, fail }));
  return { pending, read };
}

describe('KeyPager', () => {
  it('reads page after page by key, and stops on the last', async () => {
    const { pending, read } = reads();
    const pager = new KeyPager(read);
    const first = pager.first();
    pending[0].answer({ rows: ['a', 'b'], next: 'b' });
    await first;
    const more = pager.more();
    expect(pending[1].after).toBe('b');
    pending[1].answer({ rows: ['c'] });
    await more;
    expect(pager.rows()).toEqual(['a', 'b', 'c']);
    expect(pager.next()).toBeUndefined();
    // Without a next key `more()` resolves without reading, so the count stays at two.
    await pager.more();
    expect(pending).toHaveLength(2);
  });

  it('a new first page wins over an older read answered later', async () => {
    const { pending, read } = reads();
    const pager = new KeyPager(read);
    const old = pager.first();
    const fresh = pager.first();
    pending[1].answer({ rows: ['new'] });
    await fresh;
    // This read holds generation 1 while the pager is at 2, so its rows and key are dropped.
    pending[0].answer({ rows: ['old'], next: 'old' });
    await old;
    expect(pager.rows()).toEqual(['new']);
    expect(pager.next()).toBeUndefined();
    expect(pager.loading()).toBe(false);
  });

  it('keeps the rows read when a later page fails, and says why', async () => {
    const { pending, read } = reads();
    const pager = new KeyPager(read);
    const first = pager.first();
    pending[0].answer({ rows: ['a'], next: 'a' });
    await first;
    const more = pager.more();
    pending[1].fail(new Error('down'));
    await more;
    expect(pager.rows()).toEqual(['a']);
    // The key is kept, so another `more()` asks for the failed page again.
    expect(pager.next()).toBe('a');
    expect(pager.error()).toBe('Something went wrong. Please try again.');
  });
});
