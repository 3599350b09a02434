/*
 * Tests the paging of a list against requests that are answered by hand, so that answers can
 * arrive late, out of order, failed or empty. Each test starts the loader, fires `next()` as a
 * scroll trigger would, and then compares the pages asked for with the records appended. The
 * helper keeps the requests, the list and the failures for one test, so nothing carries over
 * between tests.
 */
import { Subject } from 'rxjs';
import { BackendFailure } from './backend-failure';
import { Answer } from './dbservice';
import { PageLoader } from './page-loader';

/** A loader over hand-answered requests; `list` is what the screen shows. */
function setUp() {
  // Requests stay here in the order they were made, and a page asked for twice has two entries.
  // That is how a retry shows up in `asked()`.
  const requests: { page: number; reply: Subject<Answer<string[]>>; done?: boolean }[] = [];
  const list: string[] = [];
  const failures: unknown[] = [];
  let answered = 0;
  const loader = new PageLoader<string>({
    fetch: (page) => {
      const reply = new Subject<Answer<string[]>>();
      requests.push({ page, reply });
      return reply;
    },
    append: (records) => list.push(...records),
    answered: () => answered++,
    failed: (e) => failures.push(e),
  });
  /** Answers the oldest open request for `page`. */
  const open = (page: number) => {
    // Answered requests are skipped, so after a failure the same page number reaches its retry.
    // Answering a page that has no open request throws, which also proves that the loader asked
    // for it.
    const request = requests.find((r) => r.page === page && !r.done);
    if (!request) throw new Error(`page ${page} was not asked for`);
    request.done = true;
    return request.reply;
  };
  const answer = (page: number, body: Answer<string[]>) => {
    const reply = open(page);
    reply.next(body);
    reply.complete();
  };
  // Each record names its page and place, such as "p2-3", so a lost, doubled or misplaced record
  // shows in the comparison.
  const records = (page: number, count: number) =>
    Array.from({ length: count }, (_, i) => `p${page}-${i + 1}`);
  return {
    loader,
    list,
    failures,
    answered: () => answered,
    asked: () => requests.map((r) => r.page),
    answer,
    page: (page: number, count: number) => answer(page, { message: records(page, count) }),
    fail: (page: number) => open(page).error(new BackendFailure(500, { exc: 'boom' })),
    records,
  };
}

describe('PageLoader', () => {
  it('pages 10, 10 and 3 records in order; the empty fourth page ends the list', () => {
    const t = setUp();
    t.loader.start();
    // A trigger while the first page is still open asks for nothing.
    t.loader.next();
    expect(t.asked()).toEqual([1]);
    t.page(1, 10);
    for (const [page, count] of [
      [2, 10],
      [3, 3],
      [4, 0],
    ]) {
      t.loader.next();
      t.page(page, count);
    }
    expect(t.list).toEqual([...t.records(1, 10), ...t.records(2, 10), ...t.records(3, 3)]);
    // `loadMoreData()` is true once the list has ended, and further triggers then ask for nothing.
    expect([t.loader.pageNo(), t.loader.loadMoreData()]).toEqual([4, true]);
    t.loader.next();
    expect(t.asked()).toEqual([1, 2, 3, 4]);
  });

  it('asks for nothing before the first page has answered with a list', () => {
    const t = setUp();
    t.loader.start();
    t.loader.next();
    t.loader.next();
    expect(t.asked()).toEqual([1]);
  });

  it('adds a page that overtook an earlier one only after it, each once', () => {
    const t = setUp();
    t.loader.start();
    t.page(1, 10);
    t.loader.next();
    // The second trigger does not wait for page 2, so pages 2 and 3 are on their way together.
    t.loader.next();
    expect(t.asked()).toEqual([1, 2, 3]);
    t.page(3, 10);
    // Page 3 has answered but is held back, as page 2 would otherwise land behind it.
    expect(t.list).toEqual(t.records(1, 10));
    t.page(2, 10);
    expect(t.list).toEqual([...t.records(1, 10), ...t.records(2, 10), ...t.records(3, 10)]);
  });

  it('asks for no page past an empty one that came while an earlier page is still on its way', () => {
    const t = setUp();
    t.loader.start();
    t.page(1, 10);
    t.loader.next();
    t.loader.next();
    t.page(3, 0);
    // Page 2 is slow and the trigger keeps firing: the end is known to be at page 3.
    for (let i = 0; i < 5; i++) t.loader.next();
    expect(t.asked()).toEqual([1, 2, 3]);
    // Page 2 brings its four records first; only then does the empty page 3 end the list.
    t.page(2, 4);
    expect(t.list).toEqual([...t.records(1, 10), ...t.records(2, 4)]);
    expect(t.loader.loadMoreData()).toBe(true);
  });

  it('asks for a failed page again at the next trigger instead of skipping it', () => {
    const t = setUp();
    t.loader.start();
    t.page(1, 10);
    t.loader.next();
    t.fail(2);
    expect(t.failures).toHaveLength(1);
    t.loader.next();
    // The second 2 is the retry; page 3 is asked for only after it has succeeded.
    expect(t.asked()).toEqual([1, 2, 2]);
    t.page(2, 10);
    t.loader.next();
    expect(t.asked()).toEqual([1, 2, 2, 3]);
    expect(t.list).toEqual([...t.records(1, 10), ...t.records(2, 10)]);
  });

  it('asks for a failed first page again, although no page has answered yet', () => {
    const t = setUp();
    t.loader.start();
    t.fail(1);
    t.loader.next();
    t.page(1, 4);
    expect(t.asked()).toEqual([1, 1]);
    expect(t.list).toEqual(t.records(1, 4));
  });

  it('does not end the list at an empty page while an earlier page is still to come again', () => {
    const t = setUp();
    t.loader.start();
    t.page(1, 10);
    t.loader.next();
    t.loader.next();
    t.page(3, 0);
    t.fail(2);
    expect(t.loader.loadMoreData()).toBe(false);
    // The trigger goes back to the failed page 2 and not on to page 4.
    t.loader.next();
    expect(t.asked()).toEqual([1, 2, 3, 2]);
    t.page(2, 5);
    expect(t.list).toEqual([...t.records(1, 10), ...t.records(2, 5)]);
    // The empty page that had already answered now ends the list.
    expect(t.loader.loadMoreData()).toBe(true);
  });

  // The columns are the word for the title, the argument given to `restart`, and what `pageNos()`
  // must say right after it.
  it.each([
    ['keeps', false, true],
    ['forgets', true, false],
  ])(
    'a restart drops answers to pages asked before it and %s that a page has answered',
    (_name, forget, pageNos) => {
      const t = setUp();
      t.loader.start();
      t.page(1, 10);
      t.loader.next();
      t.loader.restart(forget);
      expect([t.loader.pageNo(), t.loader.pageNos(), t.loader.loadMoreData()]).toEqual([
        1,
        pageNos,
        false,
      ]);
      // This answers the request made before the restart, so its ten records must not appear.
      t.page(2, 10);
      // The first request for page 1 is already answered, so this fails the one the restart made
      // itself. The next trigger then asks for it again.
      t.fail(1);
      expect(t.list).toEqual(t.records(1, 10));
      t.loader.next();
      t.page(1, 3);
      // The loader only appends here: the records from before the restart stay in the list,
      // followed by the three new ones.
      expect(t.list).toEqual([...t.records(1, 10), ...t.records(1, 3)]);
    },
  );

  it('an answer without a list ends the paging without adding anything', () => {
    const t = setUp();
    t.loader.start();
    t.answer(1, {});
    // The answer still counts as answered and ends the list, but `pageNos()` stays false because
    // no list came.
    expect([t.loader.pageNos(), t.loader.loadMoreData(), t.answered()]).toEqual([false, true, 1]);
    expect(t.list).toEqual([]);
  });
});
