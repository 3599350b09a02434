/*
 * Follows the report page from opening to a picked day, signed in as a manager and with a fake
 * HTTP backend. The store list is answered first, since the report is not asked for until a store
 * is known. Picking a day then sends a second request, and the CSV link must follow to the same
 * store and day.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { DayEndReport } from '../../../../contract/console';
import { ReportPage } from './report.page';
import { dayOf } from '../../services/days';
import { MANAGER, STORES, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

/**
 * One ordinary sale and one order never credited, so that both parts of the report have something
 * to show.
 */
const REPORT: DayEndReport = {
  store: 'DEB-00002',
  day: '2027-01-02',
  staff: [{ staff_user: 'anil@station.in', full_name: 'Anil Sharma', sales: 2, amount: 700, points_credited: 70, points_redeemed: 0 }],
  sales: [{ order: 'ORD-1', time: '07:12', customer_phone: '9876543210', amount: 500, points: 50, staff_user: 'anil@station.in' }],
  late_sales: [],
  uncredited: [{ order: 'ORD-7', booked_at: '08:00', customer_phone: '9876500000', amount: 200, staff_user: 'anil@station.in' }],
};

describe('ReportPage', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    await signInAs(MANAGER);
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('reads today’s report first, another day’s when it is picked, and offers it as CSV', async () => {
    const fixture = TestBed.createComponent(ReportPage);
    fixture.detectChanges();
    await settle(fixture);
    // A single store in the answer: its id must turn up in the report request without anybody
    // choosing it.
    expectRoute('GET', 'stores?limit=50').flush({ rows: [STORES[1]] });
    // Empty lists for today, so that the text for a day without sales shows, and the names checked
    // later can only come from the second report.
    expectRoute('GET', `report?store=DEB-00002&day=${dayOf(new Date())}`).flush({ ...REPORT, day: dayOf(new Date()), staff: [], sales: [], uncredited: [] });
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('No sales on this day.');

    const day = el.querySelector('ion-input[type=date]') as HTMLElement;
    // Stands in for ion-input's own change event, which carries the new value in detail.
    day.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2027-01-02' } }));
    await settle(fixture);
    expectRoute('GET', 'report?store=DEB-00002&day=2027-01-02').flush(REPORT);
    await settle(fixture);
    expect(el.textContent).toContain('Anil Sharma');
    expect(el.textContent).toContain('ORD-7');
    const csv = el.querySelector<HTMLAnchorElement>('a[download]')!;
    // The link is built from the store and the day, not from the report that was read.
    expect(csv.getAttribute('href')).toBe('/console/api/report.csv?store=DEB-00002&day=2027-01-02');
    expect(csv.getAttribute('download')).toBe('day-end-DEB-00002-2027-01-02.csv');
  });
});
