/*
 * Checks the day's figures as an owner and as a manager see them, and the text shown when they are
 * refused. HTTP answers come from the test, and a fake chart class takes the place of the chart
 * library and records what it was asked to draw. Choosing a store is what sets off a read of its
 * figures, so the tests answer the store list and the figures as separate requests.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { TodayFigures } from '../../../../contract/console';
import { TodayPage } from './today.page';
import { CHART_LIBRARY, type ChartConstructor } from '../../services/chart-library';
import { StoreChoice } from '../../services/store-choice';
import { MANAGER, OWNER, STORES, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

/**
 * The totals agree with the hours: 2 + 1 sales, 1000 + 250.5 rupees, 100 + 25 points credited and
 * 0 + 200 redeemed. The late sale belongs to the day before, so its `sale_day` differs from `day`.
 */
const FIGURES: TodayFigures = {
  store: 'DEB-00001',
  day: '2027-01-03',
  sales: 3,
  amount: 1250.5,
  points_credited: 125,
  points_redeemed: 200,
  new_customers: 1,
  by_hour: [
    { hour: 7, sales: 2, amount: 1000, points_credited: 100, points_redeemed: 0 },
    { hour: 9, sales: 1, amount: 250.5, points_credited: 25, points_redeemed: 200 },
  ],
  late_sales: [{ order: 'ORD-9', time: '23:50', customer_phone: '9876543210', amount: 300, points: 30, staff_user: 'anil@station.in', reason: 'late', sale_day: '2027-01-02' }],
  uncredited: [],
  waiting_phones: [{ staff_user: 'anil@station.in', device: 'phone-1', waiting: 2, oldest_seconds: 5400, last_seen: '2027-01-03 10:00' }],
};

describe('TodayPage', () => {
  // One entry for each chart constructed, emptied before each test, so the length also tells how
  // often the page drew.
  let charts: { labels: unknown; data: unknown }[];

  beforeEach(() => {
    charts = [];
    class FakeChart {
      /**
       * Keeps only the labels and the data of the first dataset, the parts the tests compare.
       */
      constructor(_canvas: HTMLCanvasElement, config: { data: { labels?: unknown; datasets: { data: unknown }[] } }) {
        charts.push({ labels: config.data.labels, data: config.data.datasets[0].data });
      }
      /**
       * The page destroys its chart before drawing the next one and when it closes, so the fake
       * needs this method.
       */
      destroy() {}
    }
    // The token holds a function that promises the constructor, not the constructor itself, so the
    // fake is wrapped in the same way.
    TestBed.configureTestingModule({
      providers: [...consoleTestProviders(), { provide: CHART_LIBRARY, useValue: () => Promise.resolve(FakeChart as unknown as ChartConstructor) }],
    });
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Leaves the first requests unanswered, so that each test can answer them with its own stores
  // and figures.
  async function open() {
    const fixture = TestBed.createComponent(TodayPage);
    fixture.detectChanges();
    await settle(fixture);
    return { fixture, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '', el: fixture.nativeElement as HTMLElement };
  }

  it('a chain owner sees the first store’s day, then another store’s when it is picked', async () => {
    await signInAs(OWNER);
    const { fixture, text, el } = await open();
    // An owner has no store until the list arrives. The figures are asked for only after this
    // answer has settled, and then for the first store in it.
    expectRoute('GET', 'stores?limit=50').flush({ rows: STORES });
    await settle(fixture);
    expectRoute('GET', 'today?store=DEB-00001').flush(FIGURES);
    await settle(fixture);
    // Looks the element up again at each call, so the same helper reads the second store's figures
    // further down.
    const figure = (name: string) => el.querySelector(`[data-figure="${name}"]`)?.textContent?.trim();
    expect([figure('sales'), figure('amount'), figure('points_credited'), figure('points_redeemed'), figure('new_customers')]).toEqual(['3', '₹1,250.50', '125', '200', '1']);
    expect(text()).toContain('ORD-9');
    expect(text()).toContain('late (2027-01-02)');
    // 5,400 seconds: 90 minutes.
    expect(el.querySelector('[aria-label="Phones with sales waiting"] tbody td:nth-child(4)')?.textContent).toBe('90');
    // One bar for each hour that has figures: 7 and 9 become 07:00 and 09:00, and hour 8 is not
    // filled in. The bars show rupees, not the number of sales.
    expect(charts).toEqual([{ labels: ['07:00', '09:00'], data: [1000, 250.5] }]);

    // Picking a store is enough to read again; the page itself is not told to refresh.
    TestBed.inject(StoreChoice).pick('DEB-00002');
    await settle(fixture);
    expectRoute('GET', 'today?store=DEB-00002').flush({ ...FIGURES, store: 'DEB-00002', sales: 0, by_hour: [], late_sales: [], waiting_phones: [] });
    await settle(fixture);
    expect(figure('sales')).toBe('0');
    expect(text()).toContain('No sales yet today.');
  });

  it('a manager sees their own store without choosing one', async () => {
    await signInAs(MANAGER);
    const { fixture, text } = await open();
    // Nothing is settled between these two answers: the figures of a manager's store are asked for
    // without waiting for the list.
    expectRoute('GET', 'stores?limit=50').flush({ rows: [STORES[1]] });
    expectRoute('GET', 'today?store=DEB-00002').flush({ ...FIGURES, store: 'DEB-00002' });
    await settle(fixture);
    expect(text()).toContain('Station Road');
  });

  it('says why the figures could not be read', async () => {
    await signInAs(MANAGER);
    const { fixture, text } = await open();
    expectRoute('GET', 'stores?limit=50').flush({ rows: [STORES[1]] });
    // A 403 with a message: the page shows the server's own words instead of a general text.
    expectRoute('GET', 'today?store=DEB-00002').flush({ exc_type: 'PermissionError', message: 'Not your store' }, { status: 403, statusText: 'Forbidden' });
    await settle(fixture);
    expect(text()).toContain('Not your store');
  });
});
