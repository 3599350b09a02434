/*
 * Runs the sale screen through its whole course: choosing an amount, looking up a customer,
 * registering a new one, opening the confirmation and returning from it, plus the notes on waiting
 * sales and the silent sign-in on entry. setUp builds a real HomePage over a fake HTTP backend,
 * fake storages and a fresh in-memory database, and replaces only the showing of the confirmation.
 * Tests type through small helpers, answer requests by hand in the order they need, and read the
 * outcome from the form, the visible text, the recorded dialogs and the sales handed to the
 * confirmation. Timers are faked, so spinners and notes end only when the clock is moved.
 */
import 'fake-indexeddb/auto';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import type { MockInstance } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { OfflineStore } from '../../services/offline-store';
import { NavController } from '@ionic/angular/nav-controller';
import { CONFIRMATION_FAILED, HomePage, LOOKUP_FAILED, LOOKUP_OFFLINE, passwordNeeded, LOOKUP_WAIT_MS, SEND_NOTE_MS } from './home.page';
import { AMOUNT_REFUSALS } from '../../services/sale-amount';
import { CounterSale } from '../../services/counter-sale';
import { OrderdetailsPage, SaleToConfirm } from '../orderdetails/orderdetails.page';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { FakeProtectedStorage } from '../../testing/fake-protected-storage';
import { Customer } from '../../../contract/records';
import { SessionStore } from '../../services/session-store';
import { EMPTY_SUMMARY, SaleQueue } from '../../services/sale-queue';
import { SaleSender } from '../../services/sale-sender';
import { SPINNER_CLOSE_MS } from '../../platform/dialogs';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

const API = `${TEST_HOST}/api/method/`;
const GET_NUMBER = `${API}${METHOD.get_number}`;
const REGISTER = `${API}${METHOD.register}`;
const CUSTOMER_INFO = `${API}${METHOD.customer_Info}`;
const LOGIN = `${API}${METHOD.login}`;
/**
 * Given to the page as its customer mail domain; a customer registered on the spot gets the phone
 * number at this domain as e-mail address.
 */
const DOMAIN = 'customers.kovalta.test';

const RAVI: Customer = { name: 'CUST-00007', full_name: 'Ravi Kumar', phone: '9876543210', email: 'ravi@example.in', autono: 'KA01AB1234' };
const SITA: Customer = { name: 'CUST-00008', full_name: 'Sita Devi', phone: '9123456780', email: 'sita@example.in', autono: 'KA02CD5678' };
const NEW_PHONE = '9000000001';
/**
 * The record the backend returns once newCustomer() has been registered: same number and name, and
 * the Auto No in the capitals the form turns "ka05ef9012" into.
 */
const NEW_CUSTOMER: Customer = { name: 'CUST-00031', full_name: 'Arun', phone: NEW_PHONE, email: `${NEW_PHONE}@${DOMAIN}`, autono: 'KA05EF9012' };

/**
 * The messages are encoded twice: an array written as JSON, whose one element is itself a JSON
 * string holding `message`. A plain object in the array would not have the shape that the refusal
 * test relies on to get its alert text.
 */
const refusal = (message: string) => ({ _server_messages: JSON.stringify([JSON.stringify({ message })]) });

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  /** Every sale handed to the confirmation kept ready. */
  let create: MockInstance<(loaded: { component: unknown }, sale: SaleToConfirm) => Promise<boolean | undefined>>;
  /** Closes the confirmation that is open: `true` when the sale was booked. */
  let closeModal: (booked?: boolean) => Promise<void>;

  // The defaults describe a staff user with both a record id and a protected password; passing
  // `null` as `secret` stands for no stored password. The session is loaded before the page is
  // created, so the page starts from the stored values. Tests that need other stored values call
  // this themselves instead of through beforeEach.
  async function setUp(stored: Record<string, string> = { adminRefId: 'SU-00001' }, secret: string | null = 'staff-secret') {
    // The phone's database runs on the real event loop; the screen's own delays are faked.
    globalThis.indexedDB = new IDBFactory();
    // Only the named functions are faked. Promises stay real, so flush() can make progress while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const setup = testProviders(
      { storage: new FakeKeyValueStorage(stored), secret: new FakeProtectedStorage(secret) },
      { customerMailDomain: DOMAIN },
    );
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // The service is taken from the component's own injector, so the spy sits on the instance
    // resolved for this page. The cast gives the method a type the spy can use, with the sale as
    // second argument.
    create = vi.spyOn(fixture.debugElement.injector.get(CounterSale) as unknown as { showConfirmation: (loaded: { component: unknown }, sale: SaleToConfirm) => Promise<boolean | undefined> }, 'showConfirmation');
    // Each opening gets its own pending promise, and closeModal is pointed at the latest one.
    // Closing also flushes, so what the page does after the confirmation has run by the time the
    // test goes on.
    create.mockImplementation(async () => {
      let resolve!: (booked?: boolean) => void;
      const dismissed = new Promise<boolean | undefined>((r) => (resolve = r));
      closeModal = async (booked) => {
        resolve(booked);
        await flush();
      };
      return dismissed;
    });
    // Rendering does not run ionViewWillEnter, which Ionic calls when a page comes into view.
    // Tests of the silent sign-in call it themselves; the others therefore have no login request
    // to answer.
    fixture.detectChanges();
  }
  // verify() fails a test that left a request unclaimed. Real timers return before the wait for
  // the database, as a wait that needed a faked timeout would never end.
  afterEach(async () => {
    http.verify();
    vi.useRealTimers();
    // The phone's database asks for persistent storage beside the sale's work; its answer is
    // awaited here, so that nothing of one test is logged after the file has ended.
    await TestBed.inject(OfflineStore).settled();
  });

  const flush = async () => {
    // The confirmation's code is loaded on the first Submit that needs it.
    await vi.dynamicImportSettled();
    // Ten turns let a chain of promises run link by link. No timer moves here, and work that goes
    // through the database may need longer, which is why some tests use vi.waitFor instead.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** What the user sees, one blank between neighbouring texts. */
  function text(): string {
    fixture.detectChanges();
    // Reading textContent of the whole page would join the texts of adjoining elements without a
    // gap, so the text nodes are collected one by one.
    const walker = document.createTreeWalker(fixture.nativeElement as HTMLElement, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
    return parts.join(' ').replace(/\s+/g, ' ').trim();
  }
  // The labels, in page order, tell which layout is shown: the one with the Customer ID or the one
  // with the fields for a new customer.
  function labels() {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')].map((i) => i.getAttribute('label'));
  }
  /** Types into the mobile number field, as the field reports each change. */
  function typeMobile(value: string) {
    page.numberForm.controls.mobile.setValue(value);
    page.onChange(value);
  }
  // Matching on the phone number lets two lookups be open at once and be answered in either order.
  // expectOne also fails when the same number was asked for twice, so each call doubles as a check
  // against repeated requests.
  const lookup = (phone: string): TestRequest => http.expectOne((r) => r.url === GET_NUMBER && r.body.phone === phone);
  // Called without records it answers `null`, which the page takes as a number nobody is
  // registered under.
  const answer = (req: TestRequest, ...records: Customer[]) => req.flush({ message: records.length ? records : null });
  // Leaves the page ready for Submit: amount set, number typed and its lookup answered. The amount
  // may be a string, because that is what a typed field holds; the refusal tests depend on it.
  function knownCustomer(amount: number | string = 150, customer = RAVI) {
    page.numberForm.controls.amount.setValue(amount);
    typeMobile(customer.phone);
    answer(lookup(customer.phone), customer);
  }
  // The Auto No is given in small letters on purpose, so that registration tests can see it arrive
  // in capitals. The lookup is answered as unknown first, which is what brings up the name and
  // Auto No fields.
  function newCustomer(name = 'Arun', autono = 'ka05ef9012') {
    page.numberForm.controls.amount.setValue(150);
    typeMobile(NEW_PHONE);
    answer(lookup(NEW_PHONE));
    page.numberForm.controls.first_name.setValue(name);
    page.numberForm.controls.autono.setValue(autono);
  }
  /** What each confirmation opened with; every one carries its sale's booking reference (`references`). */
  const opened = () =>
    create.mock.calls.map(([, sale]) => {
      // The reference differs from sale to sale, so it is checked for its form, 32 hexadecimal
      // digits, and then removed; the rest can be compared exactly.
      const { reference, ...rest } = sale;
      expect(reference).toMatch(/^[0-9a-f]{32}$/);
      return rest;
    });
  const references = () => create.mock.calls.map(([, sale]) => sale.reference);

  describe('presets', () => {
    beforeEach(() => setUp());

    it('lie four to a row, 10 to 40 at the bottom and 250 to 500 on top, each labelled with ₹', () => {
      const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.preset-row')].map((row) =>
        [...row.querySelectorAll('button')].map((b) => b.textContent?.trim()),
      );
      expect(rows).toEqual([
        ['₹ 250', '₹ 300', '₹ 400', '₹ 500'],
        ['₹ 50', '₹ 100', '₹ 150', '₹ 200'],
        ['₹ 10', '₹ 20', '₹ 30', '₹ 40'],
      ]);
    });

    // getdays takes the tile and its position. Both are read from the list again at each tap, so a
    // tap acts on the tile's current selection and not on a copy from before the last one.
    const tap = (value: number) => {
      const index = page.rupeelist().findIndex((p) => p.name === value);
      page.getdays(page.rupeelist()[index], index);
    };

    // A second tap on a tile takes its value off again: 10 + 20 + 500 is 530, and another tap on
    // 20 leaves 510. When each selected tile has been tapped twice, the amount is back at 0.
    it.each([
      [[100, 50], 150],
      [[10, 20, 500], 530],
      [[10, 20, 500, 20], 510],
      [[10, 20, 10, 20], 0],
    ])('tapping %j gives %i', (taps, amount) => {
      for (const value of taps) tap(value);
      expect(page.numberForm.controls.amount.value).toBe(amount);
    });

    it('a selected tile is highlighted; a typed amount keeps the highlight until the next tap replaces it', () => {
      tap(100);
      tap(50);
      fixture.detectChanges();
      const selected = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.preset.selected')].map((b) => b.textContent?.trim());
      // The order is that of the page, not of the taps: 100 was tapped first, but 50 stands before
      // it in the row.
      expect(selected()).toEqual(['₹ 50', '₹ 100']);
      expect((fixture.nativeElement as HTMLElement).querySelector('.preset.selected')?.getAttribute('aria-pressed')).toBe('true');
      page.numberForm.controls.amount.setValue('75');
      expect(selected()).toEqual(['₹ 50', '₹ 100']);
      tap(10);
      // The sum is taken from the selected tiles, 100 + 50 + 10, and not from the typed 75, which
      // would have given 85.
      expect(page.numberForm.controls.amount.value).toBe(160);
    });

    it('with every preset unselected, Submit shows "Please Add Amount" and opens nothing', async () => {
      typeMobile(RAVI.phone);
      answer(lookup(RAVI.phone), RAVI);
      // Two taps on the same tile select and unselect it, leaving the amount at 0 and not empty.
      // That difference decides the outcome: 0 is answered with an alert, while an empty field
      // makes the form invalid without one.
      tap(20);
      tap(20);
      page.submit(page.numberForm);
      await flush();
      expect(platform.dialogs.alerts).toEqual(['Please Add Amount']);
      expect(create).not.toHaveBeenCalled();
    });
  });

  describe('the amount', () => {
    beforeEach(() => setUp());

    // Amounts are judged as typed text. "1e3" is refused although JavaScript's Number would read
    // it as 1000, and "12,50" because a comma is not taken as a decimal point. Each case has a
    // customer already found, so the amount is the one thing that can stop the sale.
    it.each([
      ['0', AMOUNT_REFUSALS.zero],
      ['0.00', AMOUNT_REFUSALS.zero],
      ['-5', AMOUNT_REFUSALS.negative],
      ['abc', AMOUNT_REFUSALS.notNumber],
      ['12,50', AMOUNT_REFUSALS.notNumber],
      ['1e3', AMOUNT_REFUSALS.notNumber],
      ['12.345', AMOUNT_REFUSALS.decimals],
      // Above the backend's largest sale (the setting's 1,00,000): refused here, not at Confirm.
      ['100000.01', 'A sale can be at most ₹100,000. Please check the amount.'],
    ])('typed %j is refused with an alert that says why', async (typed, reason) => {
      knownCustomer(typed);
      page.submit(page.numberForm);
      await flush();
      expect(platform.dialogs.alerts).toEqual([reason]);
      expect(create).not.toHaveBeenCalled();
    });

    // The confirmation receives a number whatever the field held: blanks around it are dropped and
    // ".5" becomes 0.5. 100000 is the upper edge and still passes, one hundredth below the refused
    // 100000.01.
    it.each([
      ['99.50', 99.5],
      [' 150 ', 150],
      ['.5', 0.5],
      [300, 300],
      [100000, 100000],
    ])('%j travels on as the number %d', async (typed, amount) => {
      knownCustomer(typed);
      page.submit(page.numberForm);
      await flush();
      expect(opened()).toEqual([{ amount, customer: RAVI }]);
    });

    it('an empty amount field makes the form invalid: nothing is sent and no message shows', async () => {
      knownCustomer('');
      page.submit(page.numberForm);
      await flush();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(create).not.toHaveBeenCalled();
      expect(text()).not.toMatch(/required|minimum/);
    });
  });

  describe('the customer lookup', () => {
    beforeEach(() => setUp());

    // Nine digits are one short of a lookup: neither typing nor Submit sends a request, so the
    // message comes from the form alone.
    it('a 9-digit number shows "Mobile Number require minimum 10 digit" and sends nothing', async () => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile('987654321');
      page.submit(page.numberForm);
      await flush();
      expect(text()).toContain('Mobile Number require minimum 10 digit');
      expect(page.numberForm.controls.id.value).toBe('');
      http.expectNone(GET_NUMBER);
      expect(create).not.toHaveBeenCalled();
    });

    it('a known number fills the Customer ID and Submit opens the confirmation for that customer without registering', async () => {
      knownCustomer();
      expect(page.numberForm.controls.id.value).toBe('CUST-00007');
      expect(labels()).toEqual(['Enter Amount', 'Enter Customer ID', 'Enter Mobile Number']);
      page.submit(page.numberForm);
      await flush();
      // Checks the loaded screen as well as the sale: the first argument of the spied method
      // carries the component that is to be shown.
      expect(create.mock.calls[0][0].component).toBe(OrderdetailsPage);
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
      http.expectNone(REGISTER);
    });

    it('an unknown number switches to the new-customer layout; empty fields show their messages and nothing is sent', async () => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile(NEW_PHONE);
      answer(lookup(NEW_PHONE));
      expect(labels()).toEqual(['Enter Amount', 'Enter Mobile Number', 'User Name', 'Auto No']);
      // Only the Auto No is filled, so one of the two messages must show and the other must not;
      // the test would miss a page that showed both regardless.
      page.numberForm.controls.autono.setValue('ka05');
      page.submit(page.numberForm);
      await flush();
      expect(text()).toContain('User Name is required');
      expect(text()).not.toContain('Auto No is required');
      http.expectNone(REGISTER);
      expect(create).not.toHaveBeenCalled();
    });

    it('a number shorter than 10 clears the Customer ID', () => {
      knownCustomer();
      typeMobile('987654321');
      expect(page.numberForm.controls.id.value).toBe('');
      // The length is kept as text, so it is compared with '9' and not with the number.
      expect(page.len()).toBe('9');
    });

    it('an answer for an earlier number is ignored: the sale goes to the customer of the number in the field', async () => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile(SITA.phone);
      const forSita = lookup(SITA.phone);
      typeMobile(RAVI.phone);
      answer(lookup(RAVI.phone), RAVI);
      // The answers are given in reverse order of the requests. If the page applied whichever came
      // last, the sale would go to the customer of a number no longer in the field.
      answer(forSita, SITA);
      expect(page.customer()).toEqual(RAVI);
      expect(page.numberForm.controls.id.value).toBe(RAVI.name);
      page.submit(page.numberForm);
      await flush();
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
    });

    it('an answer that comes after the number was shortened changes nothing', () => {
      typeMobile(RAVI.phone);
      const req = lookup(RAVI.phone);
      typeMobile('987654321');
      answer(req, RAVI);
      expect(page.customer()).toBeUndefined();
      expect(page.numberForm.controls.id.value).toBe('');
    });

    it('the record found is forgotten when the number changes; Submit waits under the spinner for the new lookup', async () => {
      knownCustomer(150, SITA);
      typeMobile(RAVI.phone);
      expect(page.customer()).toBeUndefined();
      const req = lookup(RAVI.phone);
      page.submit(page.numberForm);
      await flush();
      expect(create).not.toHaveBeenCalled();
      // One open dialog is the spinner: Submit is held, not refused, and goes on by itself once
      // the lookup is answered.
      expect(platform.dialogs.open).toBe(1);
      answer(req, RAVI);
      await flush();
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
      // The spinner does not close at once when the answer arrives; the faked clock has to pass
      // its closing delay before the count drops to 0.
      vi.advanceTimersByTime(SPINNER_CLOSE_MS);
      expect(platform.dialogs.open).toBe(0);
    });

    // Status 0 is how Angular reports a request that got no response, while 500 is an answer from
    // the server. The sale goes on alike in both cases, with `unlooked` and the number in place of
    // a customer; only the note differs.
    it.each([
      ['cannot reach the backend', 0, LOOKUP_OFFLINE],
      // The server answered: it is not said that it could not be reached.
      ['meets a failing server', 500, LOOKUP_FAILED],
    ])('a held Submit whose lookup %s says so and opens the confirmation for the number alone', async (_name, status, note) => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile(RAVI.phone);
      const req = lookup(RAVI.phone);
      page.submit(page.numberForm);
      req.flush({}, { status, statusText: 'x' });
      await vi.waitFor(() => expect(opened()).toEqual([{ amount: 150, unlooked: { mobile: RAVI.phone } }]));
      expect(text()).toContain(note);
      expect(labels()).toContain('User Name (optional)');
      expect(platform.dialogs.alerts).toEqual([]);
    });

    it('a held Submit whose lookup a dropped network keeps waiting goes on with the number alone after a while', async () => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile(RAVI.phone);
      const req = lookup(RAVI.phone);
      page.submit(page.numberForm);
      // Stopping one millisecond short of the limit shows that Submit is still held; the next
      // millisecond lets it go. The request itself stays open throughout, so it can still be
      // answered below.
      await vi.advanceTimersByTimeAsync(LOOKUP_WAIT_MS - 1);
      expect(create).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(opened()).toEqual([{ amount: 150, unlooked: { mobile: RAVI.phone } }]));
      // The answer that comes at last still fills the screen.
      answer(req, RAVI);
      expect(page.numberForm.controls.id.value).toBe(RAVI.name);
    });

    // 20,000 is allowed while the backend can be reached, where the limit is 100,000, but is over
    // the 10,000 limit that applies to a sale without a connection. The first lookup succeeds so
    // that the record is kept on the phone; the shortened number then clears the customer, and the
    // same number typed again has to be looked up anew.
    it('without a connection, a customer looked up on this phone before is found, and a sale above the limit is refused', async () => {
      knownCustomer(20_000);
      await flush();
      typeMobile('98765');
      typeMobile(RAVI.phone);
      lookup(RAVI.phone).flush({}, { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(page.numberForm.controls.id.value).toBe(RAVI.name));
      expect(text()).toContain('the customer was found on this phone');
      page.submit(page.numberForm);
      // Submit asks the backend once more before the sale goes on with the record kept here.
      lookup(RAVI.phone).flush({}, { status: 0, statusText: 'Unknown Error' });
      await vi.waitFor(() => expect(platform.dialogs.alerts[0]).toContain('at most ₹10,000.'));
      expect(opened()).toEqual([]);
    });

    it('a held Submit for a number that turns out new shows the registration fields with their messages', async () => {
      page.numberForm.controls.amount.setValue(150);
      typeMobile(NEW_PHONE);
      const req = lookup(NEW_PHONE);
      page.submit(page.numberForm);
      // The held Submit does not register anyone, because the name and Auto No are still empty. It
      // counts as a Submit all the same, so their messages show at once without a second press.
      answer(req);
      vi.advanceTimersByTime(SPINNER_CLOSE_MS);
      expect(text()).toContain('User Name is required');
      expect(text()).toContain('Auto No is required');
      expect(platform.dialogs.open).toBe(0);
      http.expectNone(REGISTER);
    });

    it('a failed lookup without a waiting Submit is only logged and changes nothing', () => {
      knownCustomer();
      typeMobile(RAVI.phone);
      lookup(RAVI.phone).flush({}, { status: 500, statusText: 'x' });
      expect(page.registered()).toBe(true);
      expect(platform.dialogs.alerts).toEqual([]);
    });

    // Two lookups follow each other: the first by customer ID fills in the number, and the second,
    // by that number, selects the customer. The typed length stays empty because nothing was typed
    // into the number field.
    it('a typed customer ID fills the number and selects that customer; the typed length stays', async () => {
      page.numberForm.controls.amount.setValue(150);
      page.numberForm.controls.id.setValue('CUST-00007');
      page.changeid('CUST-00007');
      http.expectOne((r) => r.url === GET_NUMBER && r.body.user === 'CUST-00007').flush({ message: [RAVI] });
      expect(page.numberForm.controls.mobile.value).toBe(RAVI.phone);
      answer(lookup(RAVI.phone), RAVI);
      expect(page.customer()).toEqual(RAVI);
      expect(page.len()).toBe('');
      page.submit(page.numberForm);
      await flush();
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
    });

    it('an unknown customer ID empties the number; an earlier ID answer is ignored', () => {
      page.changeid('CUST-0000');
      const early = http.expectOne((r) => r.body.user === 'CUST-0000');
      page.changeid('CUST-00009');
      http.expectOne((r) => r.body.user === 'CUST-00009').flush({ message: [] });
      // The answer to the first ID arrives after the second ID was found unknown. Applying it
      // would put a number back that belongs to neither the ID asked for last nor an empty result.
      early.flush({ message: [RAVI] });
      expect(page.numberForm.controls.mobile.value).toBe('');
      expect(page.customer()).toBeUndefined();
    });
  });

  describe('registration on the spot', () => {
    beforeEach(() => setUp());

    it('registers with Auto No in capitals and a fresh password, then opens the confirmation for the new customer', async () => {
      newCustomer();
      expect(page.numberForm.controls.autono.value).toBe('KA05EF9012');
      page.submit(page.numberForm);
      expect(platform.dialogs.open).toBe(1);
      const req = http.expectOne(REGISTER);
      // The customer's fields travel as a JSON string under `data`, so they have to be parsed
      // before they can be compared. The password is new each time and can be checked for its
      // length of 20 only.
      const sent = JSON.parse(req.request.body.data);
      expect(sent).toEqual({
        email: `${NEW_PHONE}@${DOMAIN}`,
        first_name: 'Arun',
        last_name: '',
        phone: NEW_PHONE,
        autono: 'KA05EF9012',
        pwd: expect.stringMatching(/^.{20}$/),
      });
      req.flush({ message: { status: 'success', customer: { name: 'CUST-00031' } } });
      // The page leaves the new-customer layout as soon as registration succeeds, before the full
      // record has been fetched; the confirmation waits for that record.
      expect(page.registered()).toBe(true);
      http.expectOne(CUSTOMER_INFO).flush({ message: [NEW_CUSTOMER] });
      await flush();
      expect(page.numberForm.controls.id.value).toBe('CUST-00031');
      expect(opened()).toEqual([{ amount: 150, customer: NEW_CUSTOMER }]);
      vi.advanceTimersByTime(SPINNER_CLOSE_MS);
      expect(platform.dialogs.open).toBe(0);
    });

    it('two registrations never share a password', () => {
      const passwords: string[] = [];
      for (let i = 0; i < 2; i++) {
        newCustomer();
        page.submit(page.numberForm);
        const req = http.expectOne(REGISTER);
        passwords.push(JSON.parse(req.request.body.data).pwd);
        // Each registration is refused, so no customer is created and the same form can be filled
        // and sent a second time within one page.
        req.flush({ message: { status: 'failed' }, ...refusal('x') });
      }
      expect(passwords[0]).not.toBe(passwords[1]);
    });

    // Only the refusal that carries a server message raises an alert; the other two end without
    // one. In all three the typed values must survive.
    it.each([
      ['refused with "failed"', { message: { status: 'failed' }, ...refusal('Mobile number already registered') }, 200, ['Mobile number already registered']],
      ['any other answer', { message: {} }, 200, []],
      ['a failed request', { exc: 'boom' }, 500, []],
    ])('%s: the spinner closes, the fields stay and Submit can be pressed again', async (_name, body, status, alerts) => {
      newCustomer();
      page.submit(page.numberForm);
      http.expectOne(REGISTER).flush(body, { status, statusText: 'x' });
      vi.advanceTimersByTime(SPINNER_CLOSE_MS);
      expect(platform.dialogs.open).toBe(0);
      expect(platform.dialogs.alerts).toEqual(alerts);
      expect(page.numberForm.getRawValue()).toMatchObject({ amount: 150, mobile: NEW_PHONE, first_name: 'Arun', autono: 'KA05EF9012' });
      expect(create).not.toHaveBeenCalled();
      page.submit(page.numberForm);
      // Expecting the request a second time proves that the failed attempt released the block on
      // repeated Submits. Claiming it is enough for verify(); it needs no answer.
      http.expectOne(REGISTER);
    });

    it('a failed customer lookup after registering opens nothing; the next Submit finds the new customer', async () => {
      newCustomer();
      page.submit(page.numberForm);
      http.expectOne(REGISTER).flush({ message: { status: 'success', customer: { name: 'CUST-00031' } } });
      http.expectOne(CUSTOMER_INFO).flush({}, { status: 500, statusText: 'x' });
      await flush();
      expect(create).not.toHaveBeenCalled();
      // The customer exists at the backend by now, so a second registration would be wrong. Submit
      // looks the number up instead and continues with the record it finds.
      page.submit(page.numberForm);
      answer(lookup(NEW_PHONE), NEW_CUSTOMER);
      await flush();
      expect(opened()).toEqual([{ amount: 150, customer: NEW_CUSTOMER }]);
      http.expectNone(REGISTER);
    });
  });

  describe('one Submit, one sale', () => {
    beforeEach(() => setUp());

    it('a second Submit for a known customer opens no second confirmation', async () => {
      knownCustomer();
      // Submit is pressed twice in the same turn, before the confirmation can have opened, and
      // once more while it is open. Both moments have to be blocked.
      page.submit(page.numberForm);
      page.submit(page.numberForm);
      await flush();
      page.submit(page.numberForm);
      await flush();
      expect(create).toHaveBeenCalledTimes(1);
    });

    it('a second Submit for a new customer sends no second registration', () => {
      newCustomer();
      page.submit(page.numberForm);
      page.submit(page.numberForm);
      http.expectOne(REGISTER);
    });
  });

  describe('after the confirmation closes', () => {
    beforeEach(() => setUp());

    it('a booked sale clears the screen and unselects the presets', async () => {
      // Tiles 5 and 4 are worth 100 and 50, which gives the 150 expected below. Tapping them,
      // instead of setting the amount, lets the test see that they are unselected after the
      // booking.
      page.getdays(page.rupeelist()[5], 5);
      page.getdays(page.rupeelist()[4], 4);
      typeMobile(RAVI.phone);
      answer(lookup(RAVI.phone), RAVI);
      page.submit(page.numberForm);
      await flush();
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
      await closeModal(true);
      expect(page.numberForm.getRawValue()).toEqual({ amount: 0, id: '', mobile: '', first_name: '', autono: '' });
      expect(page.numberForm.touched).toBe(false);
      expect(page.rupeelist().some((p) => p.isValue)).toBe(false);
      expect(page.submitted()).toBe(false);
      expect(page.customer()).toBeUndefined();
    });

    it('going back keeps the amount, the number and the customer ID; Submit opens the confirmation again', async () => {
      newCustomer();
      page.submit(page.numberForm);
      http.expectOne(REGISTER).flush({ message: { status: 'success', customer: { name: 'CUST-00031' } } });
      http.expectOne(CUSTOMER_INFO).flush({ message: [NEW_CUSTOMER] });
      await flush();
      await closeModal(undefined);
      // The name and Auto No are empty again because the number now belongs to a registered
      // customer, whose ID takes their place. That is also why the next Submit needs no
      // registration.
      expect(page.numberForm.getRawValue()).toEqual({ amount: 150, id: 'CUST-00031', mobile: NEW_PHONE, first_name: '', autono: '' });
      expect(page.submitted()).toBe(false);
      page.submit(page.numberForm);
      await flush();
      expect(opened()).toEqual([
        { amount: 150, customer: NEW_CUSTOMER },
        { amount: 150, customer: NEW_CUSTOMER },
      ]);
      http.expectNone(REGISTER);
    });

    it('the sale keeps its booking reference through Back until its amount or number changes or it is booked', async () => {
      const reopen = async () => {
        page.submit(page.numberForm);
        await flush();
      };
      knownCustomer(150);
      await reopen();
      await closeModal(undefined);
      await reopen();
      await closeModal(undefined);
      page.numberForm.controls.amount.setValue(200);
      await reopen();
      await closeModal(true);
      knownCustomer(200);
      await reopen();
      // Four openings: two for 150 with a Back between them, one after the change to 200, and one
      // after that sale was booked. The last has the same amount and customer as the third, yet
      // needs its own reference because it is a new sale.
      const [first, again, changed, next] = references();
      expect(again).toBe(first);
      expect(changed).not.toBe(first);
      expect(next).not.toBe(changed);
    });
  });

  describe('the confirmation screen not loading', () => {
    beforeEach(() => setUp());

    it('says so and keeps the sale; the next Submit loads it again and opens it', async () => {
      const load = vi.spyOn(fixture.debugElement.injector.get(CounterSale) as unknown as { loadConfirmation: () => Promise<unknown> }, 'loadConfirmation');
      // Only the first load is made to fail; the second runs the real one. The failure comes
      // before showConfirmation is reached, so the spy on it must stay uncalled.
      load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      knownCustomer();
      page.submit(page.numberForm);
      await flush();
      expect(create).not.toHaveBeenCalled();
      expect(platform.dialogs.alerts).toEqual([CONFIRMATION_FAILED]);
      expect(page.numberForm.getRawValue()).toMatchObject({ amount: 150, mobile: RAVI.phone, id: RAVI.name });
      page.submit(page.numberForm);
      await flush();
      expect(load).toHaveBeenCalledTimes(2);
      expect(opened()).toEqual([{ amount: 150, customer: RAVI }]);
    });
  });

  describe('the waiting sales', () => {
    beforeEach(() => setUp());

    it('the count shows while sales wait or need attention, and a finished send leaves a short note for a while', async () => {
      const queue = TestBed.inject(SaleQueue);
      // The signals are set directly, so the screen's wording is tested without storing or sending
      // a sale.
      queue.summary.set({ ...EMPTY_SUMMARY, waiting: 2, attention: 1 });
      expect(text()).toContain('2 waiting 1 needs attention Waiting sales ›');
      TestBed.inject(SaleSender).lastReport.set({ sent: 2, attention: 1, waiting: 0, stopped: false, session: false, unknown: 0, later: 0 });
      await vi.waitFor(() => expect(text()).toContain('2 waiting sales sent. 1 sale needs attention.'));
      await vi.advanceTimersByTimeAsync(SEND_NOTE_MS);
      expect(text()).not.toContain('sales sent');
      queue.summary.set(EMPTY_SUMMARY);
      expect(text()).not.toContain('waiting');
    });
  });

  describe('entering the screen', () => {
    it("signs in again silently with the staff user's record id and the protected password, and clears the messages", async () => {
      await setUp({ AdminId: 'asha@kovalta.test', adminRefId: 'SU-00001' });
      page.submitted.set(true);
      page.ionViewWillEnter();
      expect(page.submitted()).toBe(false);
      await flush();
      const req = http.expectOne(LOGIN);
      // The login name is the record id from `adminRefId`, not the address under `AdminId`, which
      // is stored here too so that a mix-up would show.
      expect(req.request.body).toEqual({ usr: 'SU-00001', pwd: 'staff-secret' });
      // The refusal stays without an alert here: no sale is waiting that would need the staff user
      // to sign in.
      req.flush({}, { status: 401, statusText: 'x' });
      expect(platform.dialogs.alerts).toEqual([]);
    });

    it.each([
      ['refuses it', 401, true],
      ['fails otherwise', 500, false],
    ])('when the backend %s while sales wait, the staff user is asked for the password only if it refused it', async (_name, status, asked) => {
      await setUp({ AdminId: 'asha@kovalta.test', adminRefId: 'SU-00001' });
      // Two of the staff user's sales wait, whenever the queue reads the phone's database.
      const queue = TestBed.inject(SaleQueue);
      const twoWaiting = { ...EMPTY_SUMMARY, waiting: 2, phoneWaiting: 2 };
      // The summary has to be replaced at its source as well: the test's database is empty, and a
      // reading of it would set the count of waiting sales back to none.
      vi.spyOn(queue, 'unsent').mockImplementation(async () => {
        queue.summary.set(twoWaiting);
        return twoWaiting;
      });
      queue.summary.set(twoWaiting);
      const navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
      page.ionViewWillEnter();
      await flush();
      http.expectOne(LOGIN).flush({ exc_type: 'AuthenticationError' }, { status, statusText: 'x' });
      await flush();
      fixture.detectChanges();
      expect(platform.dialogs.shown.map((o) => o.message)).toEqual(asked ? [passwordNeeded(2)] : []);
      if (!asked) return;
      // Confirming the question leads to the login screen with the `AdminId` address handed over
      // as user name, although the silent sign-in itself used the record id.
      platform.dialogs.closeLatest('confirm');
      await flush();
      expect(navigateRoot).toHaveBeenCalledWith('/login', { state: { username: 'asha@kovalta.test' } });
      // Asked once: entering the screen again does not ask again.
      page.ionViewWillEnter();
      await flush();
      http.expectOne(LOGIN).flush({}, { status: 401, statusText: 'x' });
      await flush();
      fixture.detectChanges();
      expect(platform.dialogs.shown).toHaveLength(1);
    });

    // Both parts of the sign-in are required. Each case leaves out one and supplies the other, so
    // neither alone may cause a request.
    it.each([
      ['no adminRefId', { AdminId: 'asha@kovalta.test' }, 'staff-secret'],
      ['no stored password', { adminRefId: 'SU-00001' }, null],
    ])('sends nothing with %s', async (_name, stored, secret) => {
      await setUp(stored, secret);
      page.ionViewWillEnter();
      await flush();
      http.expectNone(LOGIN);
    });
  });
});
