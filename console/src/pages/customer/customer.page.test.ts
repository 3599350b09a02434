/*
 * Drives the customer page against a fake HTTP backend, signed in as an owner. Each test starts
 * with open, which creates the page, answers its three first reads and hands back the form and the
 * text shown. The tests then page through the ledger or call correct, answering each request in
 * the order the page sends it. After each test the backend is checked for requests nobody
 * expected, which is also what proves that a refused correction was not sent.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { CustomerDetail } from '../../../../contract/console';
import { CustomerPage } from './customer.page';
import { OWNER, STORES, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

/**
 * The balance of 30 is what the corrections below are measured against: -30 just fits, -31 does
 * not.
 */
const RAMESH: CustomerDetail = {
  name: 'CUS-1',
  full_name: 'Ramesh Kumar',
  phone: '9876543210',
  autono: 'KA01AB1234',
  points: 30,
  email: '',
  points_owed: 0,
  registered_at: '2026-11-02',
  store: 'DEB-00001',
};
const EARNED = { id: '1', posting_date: '2027-01-03', reference: 'ORD-1', purchase_amount: 500, loyalty_points: 50, is_redeemed: 0 as const, staff_user: 'anil@station.in' };

describe('CustomerPage', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    await signInAs(OWNER);
  });
  // Fails the test if a request was sent that it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open() {
    const fixture = TestBed.createComponent(CustomerPage);
    // The input is required and is read in ngOnInit, so it must be set before the first
    // detectChanges.
    fixture.componentRef.setInput('customer', 'CUS-1');
    fixture.detectChanges();
    expectRoute('GET', 'customers/CUS-1').flush(RAMESH);
    // The key in next tells the pager that another page can be read, here the one after '1'.
    expectRoute('GET', 'customers/CUS-1/ledger?limit=50').flush({ rows: [EARNED], next: '1' });
    expectRoute('GET', 'stores?limit=50').flush({ rows: STORES });
    await settle(fixture);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // The form is protected in the class, so the test reaches it through a cast.
    const correction = (page as unknown as { correction: { setValue(v: object): void } }).correction;
    return { fixture, page, el, correction, text: () => el.textContent ?? '' };
  }

  it('shows the points and the ledger, spent points with a minus sign, and pages on', async () => {
    const { fixture, el, text } = await open();
    expect(el.querySelector('[data-figure="points"]')?.textContent).toBe('30');
    expect(text()).toContain('Ring Road');
    expect(text()).toContain('ORD-1');
    (fixture.componentInstance as unknown as { ledger: { more(): Promise<void> } }).ledger.more();
    // This entry carries a positive 20 with is_redeemed set, and the page must turn it into -20.
    expectRoute('GET', 'customers/CUS-1/ledger?after=1&limit=50').flush({ rows: [{ ...EARNED, id: '0', reference: 'ORD-0', loyalty_points: 20, is_redeemed: 1 }] });
    await settle(fixture);
    const points = [...el.querySelectorAll('[aria-label="Ledger"] tbody tr td:nth-child(4)')].map((td) => td.textContent);
    expect(points).toEqual(['50', '-20']);
  });

  // '0' and '2.5' fail the pattern, and a blank reason fails its own. '-31' is a valid number but
  // 30 - 31 = -1, so it gets the message naming the 30 points that can be taken.
  it.each([
    ['no reason', { points: '10', reason: '' }, 'Enter the points to add'],
    ['a reason of blanks', { points: '10', reason: '   ' }, 'Enter the points to add'],
    ['no points', { points: '0', reason: 'Typo' }, 'Enter the points to add'],
    ['points that are not whole', { points: '2.5', reason: 'Typo' }, 'Enter the points to add'],
    ['taking more than the balance', { points: '-31', reason: 'Double credit' }, 'The balance cannot go below zero: at most 30 points can be taken.'],
  ])('refuses a correction with %s before sending it', async (_, value, said) => {
    const { fixture, page, correction, text } = await open();
    correction.setValue(value);
    await page.correct();
    await settle(fixture);
    expect(text()).toContain(said);
  });

  it('corrects the points with the reason, then shows the new balance and ledger', async () => {
    const { fixture, page, el, correction, text } = await open();
    // Taking all 30 points is the edge that is still allowed: 30 - 30 = 0. The spaces around the
    // reason must be gone from the request.
    correction.setValue({ points: '-30', reason: ' Double credit on 1 Jan ' });
    const corrected = page.correct();
    const post = expectRoute('POST', 'customers/CUS-1/corrections');
    expect(post.request.body).toEqual({ points: -30, reason: 'Double credit on 1 Jan' });
    post.flush({ ...RAMESH, points: 0 });
    // Lets the page take in the answer and ask for the ledger again. Awaiting corrected here
    // instead would hang, as correct waits for that ledger.
    await settle();
    expectRoute('GET', 'customers/CUS-1/ledger?limit=50').flush({ rows: [{ ...EARNED, id: '2', reference: 'Correction', loyalty_points: 30, is_redeemed: 1, reason: 'Double credit on 1 Jan' }, EARNED] });
    await corrected;
    await settle(fixture);
    expect(el.querySelector('[data-figure="points"]')?.textContent).toBe('0');
    expect(text()).toContain('The points were corrected: the balance is 0.');
    expect(text()).toContain('Double credit on 1 Jan');
  });

  it('shows the server’s refusal of a correction', async () => {
    const { fixture, page, correction, text } = await open();
    // 30 - 10 = 20 passes the page's own check, so the refusal can only come from the server, as
    // when the balance has changed there since it was read.
    correction.setValue({ points: '-10', reason: 'Typo' });
    const corrected = page.correct();
    expectRoute('POST', 'customers/CUS-1/corrections').flush({ message: 'The balance would go below zero' }, { status: 409, statusText: 'Conflict' });
    await corrected;
    await settle(fixture);
    expect(text()).toContain('The balance would go below zero');
  });
});
