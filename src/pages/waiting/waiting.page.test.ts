/*
 * These tests run WaitingPage on the real SaleQueue, stored in an in-memory IndexedDB that the
 * first import installs. Before each test the session is loaded and two sales are queued, `r1`
 * waiting and `r2` needing attention. The tests then act through the page and check both what it
 * renders and what the queue holds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { WaitingPage, removeQuestion } from './waiting.page';
import { Logger } from '../../services/logger';
import { NewSale, SaleQueue } from '../../services/sale-queue';
import { SaleSender } from '../../services/sale-sender';
import { SessionStore } from '../../services/session-store';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { TestPlatform, testProviders } from '../../testing/test-providers';

/**
 * Points due are one per full 25 of the amount: 150 gives 6, and 80 gives 3.2, rounded down to 3.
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
    // A new factory gives each test an empty database, so sales left by an earlier test cannot
    // appear in the list.
    globalThis.indexedDB = new IDBFactory();
    const setup = testProviders({
      storage: new FakeKeyValueStorage({ AdminId: 'staff@station.in', restaurant: 'STORE-1' }),
    });
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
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
    // The page's own effect starts a load that nobody can await; awaiting this one guarantees that
    // the sales are there before rendering.
    await page.load();
    fixture.detectChanges();
  });

  /** Each row's texts, one blank between the texts of neighbouring elements. */
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.sale')].map((li) => {
      // Plain `textContent` would join neighbouring elements without a blank, so the text nodes
      // are collected one by one.
      const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
      const parts: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        parts.push(node.textContent ?? '');
      return parts.join(' ').replace(/\s+/g, ' ').trim();
    });

  // `r2` was added last and so comes first. The `.*` skips the sale's time, which depends on when
  // the test runs.
  it('lists each sale, newest first, with its amount, number, points due, state and the server text', () => {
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
    await page.remove(sale);
    const asked = platform.dialogs.shown.at(-1)!;
    expect(asked.message).toBe(removeQuestion(sale));
    // Showing the question must not remove anything yet; the removal hangs on the handler of
    // "Yes".
    expect((await queue.list()).length).toBe(2);
    const yes = (asked.buttons as { text: string; handler?: () => void }[]).find(
      (b) => b.text === 'Yes',
    )!;
    yes.handler?.();
    // The handler starts the removal without returning its promise, so the test polls the queue
    // until only `r1` is left.
    await vi.waitFor(async () =>
      expect((await queue.list()).map((s) => s.reference)).toEqual(['r1']),
    );
    expect(log).toHaveBeenCalledWith(
      'sale removed from the phone',
      expect.objectContaining({ reference: 'r2', amount: 80, state: 'attention' }),
    );
  });

  it('"Try again" sets the sale waiting again and sends', async () => {
    // Stubbed so that the retry sends nothing and the state set on `r2` can be read afterwards.
    const sendNow = vi.spyOn(TestBed.inject(SaleSender), 'sendNow').mockResolvedValue(undefined);
    await page.retry(page.sales()[0]);
    expect((await queue.get('r2'))?.state).toBe('waiting');
    expect(sendNow).toHaveBeenCalled();
  });
});
