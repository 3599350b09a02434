/*
 * Tests the waiting sales screen against the real sale queue on an in-memory IndexedDB, and the
 * wording of send results on its own. Each screen test starts with two sales of the signed-in
 * staff user: "r1", waiting, and "r2", needing attention. Tests change the queue directly, then
 * call `page.load()` and `detectChanges()` so that the rows show the change. Sending is replaced
 * by spies where a test needs an outcome, so no sale leaves the queue that way.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { WaitingPage, removeQuestion } from './waiting.page';
import { BEING_SENT, sendResult } from './waiting-notes';
import { Logger } from '../../services/logger';
import { NewSale, SALE_CLAIM_MS, SaleQueue } from '../../services/sale-queue';
import { SaleSender, SendReport } from '../../services/sale-sender';
import { SessionStore } from '../../services/session-store';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { TestPlatform, testProviders } from '../../testing/test-providers';

/**
 * One point is due per full 25 rupees, rounded down: 150 gives 6, and 80 gives 3 (80 / 25 = 3.2).
 * The row texts below rely on these figures.
 */
const SALE = (reference: string, amount: number): NewSale => ({
  reference,
  amount,
  mobile: '9876543210',
  stamps: { date: '2026-12-26', time: '9:05 am' },
  saleTime: new Date(),
  clockOffsetMs: 0,
  pointsDue: Math.floor(amount / 25),
});

describe('WaitingPage', () => {
  let fixture: ComponentFixture<WaitingPage>;
  let page: WaitingPage;
  let queue: SaleQueue;
  let platform: TestPlatform;

  beforeEach(async () => {
    // A new factory is an empty database, so no sale or claim carries over from the test before.
    globalThis.indexedDB = new IDBFactory();
    const setup = testProviders({
      storage: new FakeKeyValueStorage({ AdminId: 'staff@station.in', restaurant: 'STORE-1' }),
    });
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    // The session is loaded before any sale is added, because the queue keeps sales by staff user.
    await TestBed.inject(SessionStore).load();
    queue = TestBed.inject(SaleQueue);
    await queue.add(SALE('r1', 150));
    await queue.add(SALE('r2', 80));
    await queue.update('r2', {
      state: 'attention',
      serverText: 'The sale is more than 72 hours old',
    });
    fixture = TestBed.createComponent(WaitingPage);
    page = fixture.componentInstance;
    // Awaited before the first render, so the rows are already there when a test reads them.
    await page.load();
    fixture.detectChanges();
  });

  /** Each row's texts, one blank between the texts of neighbouring elements. */
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.sale')].map((li) => {
      // Walks the text nodes one by one because `textContent` of the whole row would run
      // neighbouring elements together, as in "₹80Needs attention".
      const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        parts.push(node.textContent ?? '');
      // Template line breaks and indents shrink to single blanks, which lets the patterns below be
      // written as plain sentences.
      return parts.join(' ').replace(/\s+/g, ' ').trim();
    });

  it('lists each sale, newest first, with its amount, number, points due, state and the server text', () => {
    // "r2" was added last, so it is row 0 and "r1" is row 1. Other tests count on this order when
    // they take `sales()[0]` or `rows()[1]`.
    expect(rows()).toEqual([
      expect.stringMatching(
        /₹80 Needs attention 9876543210 .* 3 points due The sale is more than 72 hours old Try again Remove/,
      ),
      expect.stringMatching(/₹150 Waiting 9876543210 .* 6 points due Try again Remove/),
    ]);
  });

  it('"Remove" asks first; "Yes" removes the sale from the phone and logs it, "No" keeps it', async () => {
    const log = vi.spyOn(TestBed.inject(Logger), 'log');
    const sale = page.sales()[0];
    // `remove()` only puts the question; it resolves without waiting for the answer, so both sales
    // are still in the queue afterwards.
    await page.remove(sale);
    const asked = platform.dialogs.shown.at(-1)!;
    expect(asked.message).toBe(removeQuestion(sale));
    expect((await queue.list()).length).toBe(2);
    const yes = (asked.buttons as { text: string; handler?: () => void }[]).find(
      (b) => b.text === 'Yes',
    )!;
    yes.handler?.();
    // The handler returns nothing to await, so the queue is polled until the removal has gone
    // through.
    await vi.waitFor(async () =>
      expect((await queue.list()).map((s) => s.reference)).toEqual(['r1']),
    );
    // The log entry keeps the sale's details, since the phone no longer has the record itself.
    expect(log).toHaveBeenCalledWith(
      'sale removed from the phone',
      expect.objectContaining({ reference: 'r2', amount: 80, state: 'attention' }),
    );
  });

  // Undefined if the element is absent, an empty string if it is there without text; the claim
  // test below expects the latter.
  const result = () => (fixture.nativeElement as HTMLElement).querySelector('.result')?.textContent?.trim();

  it('"Try again" sends the sale and says what came of it', async () => {
    // A waiting outcome with cause "network" is what `retryResult` words as "No connection".
    const retry = vi.spyOn(TestBed.inject(SaleSender), 'retry').mockResolvedValue({ kind: 'waiting', cause: 'network' });
    await page.retry(page.sales()[0]);
    fixture.detectChanges();
    expect(retry).toHaveBeenCalledWith('r2');
    expect(result()).toBe('No connection: nothing was sent.');
  });

  // The senders of the app's running tabs, as their Web Locks tell: a claim of another holds no more.
  it.each([
    ['a running tab', 'a-sender', /₹150 Being sent/, true],
    ['an app closed or killed since', 'gone-sender', /₹150 Waiting/, false],
  ])('a sale claimed by the sender of %s', async (_name, by, row, busy) => {
    vi.spyOn(TestBed.inject(SaleSender), 'runningSenders').mockResolvedValue(new Set(['a-sender']));
    // In both rows the claim has its full time left, so what decides is whether the claiming
    // sender is still running. Only "a-sender" is, so a claim by "gone-sender" counts for nothing
    // and the sale shows as waiting.
    await queue.claim('r1', Date.now() + SALE_CLAIM_MS, by);
    await page.load();
    fixture.detectChanges();
    expect(rows()[1]).toMatch(row);
    // Taken before `remove()`, so the check is on whether this call added a dialog.
    const shown = platform.dialogs.shown.length;
    await page.remove(page.sales().find((s) => s.reference === 'r1')!);
    fixture.detectChanges();
    // Being sent, "Remove" says why it cannot remove the sale now; otherwise it asks.
    expect(platform.dialogs.shown.length).toBe(busy ? shown : shown + 1);
    expect(result()).toBe(busy ? BEING_SENT() : '');
    // The sale stays in both cases: either removal was refused, or the question has not been
    // answered.
    expect(await queue.get('r1')).toBeDefined();
  });

  it('the question before removing a booked sale says it stays booked without its points', async () => {
    // A copy with an order id added; the sale in the queue has none, and only the wording is under
    // test.
    const booked = { ...page.sales()[0], orderId: 'ORD-9' };
    expect(removeQuestion(booked)).toBe(
      'Remove the sale of ₹80 for 9876543210 from this phone? Its order ORD-9 is booked on the server but not completed: no points will be added for it.',
    );
    // Rupees in the language's grouping.
    expect(removeQuestion({ ...booked, amount: 12500 })).toContain('the sale of ₹12,500 for');
  });

  it('a waiting sale says when it is tried next', async () => {
    // Month 11 is December. The date is built from local parts, so the row reads 10:42 in whatever
    // time zone the test runs.
    const at = new Date(2026, 11, 26, 10, 42).getTime();
    // Only `Date` is faked. The in-memory database needs real timers to finish its work, so faking
    // them too would leave the awaits below hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 26, 10, 30));
      // Twelve minutes after the faked now; `serverAsked` is what adds "as the server asked" to
      // the row.
      await queue.update('r1', { nextTryAt: at, serverAsked: true });
      await page.load();
      fixture.detectChanges();
      expect(rows()[1]).toMatch(/Next try at 10:42 am, as the server asked\./i);
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not get the frozen date.
      vi.useRealTimers();
    }
  });

  it("other staff users' waiting sales are counted by name; the screen is not said to be empty", async () => {
    await queue.remove('r1');
    await queue.remove('r2');
    const session = TestBed.inject(SessionStore);
    await session.signIn({ AdminId: 'anil@station.in', adminName: 'Anil Sharma', adminphone: '', adminfirst_name: 'Anil', adminlast_name: '', adminRefId: 'SU-2', restaurant: 'STORE-1', restaurant_name: '' }, 'pw');
    // Added while the other staff user is signed in, so these three belong to that user. After the
    // first user signs in again they appear only as a count, not as rows.
    for (const r of ['a1', 'a2', 'a3']) await queue.add(SALE(r, 10));
    await session.signIn({ AdminId: 'staff@station.in', adminName: 'S', adminphone: '', adminfirst_name: 'S', adminlast_name: '', adminRefId: 'SU-1', restaurant: 'STORE-1', restaurant_name: '' }, 'pw');
    await queue.refresh();
    await page.load();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('3 sales of Anil wait: they are sent when Anil signs in here.');
    // The signed-in user's own list is empty here, as "r1" and "r2" were removed, yet the phone
    // still holds sales.
    expect(text).not.toContain('No sales are kept on this phone.');
  });
});

describe('what "Send now" says it did', () => {
  // Everything defaults to zero or false, so each row below names only the fields that shape its
  // sentence.
  const report = (r: Partial<SendReport>): SendReport => ({ sent: 0, attention: 0, waiting: 0, stopped: false, session: false, unknown: 0, later: 0, ...r });
  // A fixed text, so `nextTryAt: 1` in the rows only has to be defined; its value has no effect.
  const at = () => '10:42 am';
  // The rows follow the branches of `sendResult` from its early returns to the joined parts. With
  // two sales not yet due, nothing was sent or refused, so the time of the next try is the whole
  // message.
  it.each([
    ['another tab sending', undefined, 'Another window of this app is sending the sales now.'],
    ['nothing waiting', report({}), 'No sales were waiting to be sent.'],
    ['no connection', report({ waiting: 3, stopped: true }), 'No connection: nothing was sent.'],
    ['the connection lost after some', report({ sent: 2, waiting: 3, stopped: true }), '2 sales sent. Then the connection failed: 3 still waiting.'],
    ['sent and refused', report({ sent: 1, attention: 2 }), '1 sale sent. 2 sales need attention.'],
    ['a sale without a clear answer', report({ sent: 2, waiting: 1, unknown: 1, nextTryAt: 1 }), '2 sales sent. 1 sale got no clear answer from the server. The next try is at 10:42 am.'],
    ['sales not due yet', report({ waiting: 2, later: 2, nextTryAt: 1 }), 'The next try is at 10:42 am.'],
    ['another session', report({ waiting: 2, session: true }), "Nothing more was sent: this phone's session is another staff user's. Please sign in again."],
  ])('%s', (_name, r, text) => {
    expect(sendResult(r, at)).toBe(text);
  });
});
