/*
 * Checks that asking for a start-over of "/home" empties the sale screen, unless a sale's
 * confirmation is still open. Each test drives a real HomePage over a fake HTTP backend, asks
 * FreshScreens to start over, and compares a snapshot of the screen with FRESH. The confirmation
 * is replaced by a promise that stays pending until the test settles it, which is how a sale is
 * held open.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { HomePage } from './home.page';
import { CounterSale } from '../../services/counter-sale';
import { FreshScreens } from '../../services/fresh-screens';
import { SessionStore } from '../../services/session-store';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { TEST_HOST, testProviders } from '../../testing/test-providers';
import { Customer } from '../../../contract/records';
import { METHOD } from '../../../contract/methods';

const GET_NUMBER = `${TEST_HOST}/api/method/${METHOD.get_number}`;
const RAVI: Customer = {
  name: 'CUST-00007',
  full_name: 'Ravi Kumar',
  phone: '9876543210',
  email: 'ravi@example.in',
  autono: 'KA01AB1234',
};

/** The side menu's "Home" while the sale screen is the one shown. */
describe('HomePage started over from the menu', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  // Assigned when the stubbed confirmation is opened, so it can be called only after a Submit has
  // got that far.
  let closeConfirmation: (booked?: boolean) => void;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: testProviders({ storage: new FakeKeyValueStorage({}) }).providers,
    });
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    vi.spyOn(fixture.debugElement.injector.get(CounterSale) as unknown as { showConfirmation: () => Promise<boolean | undefined> }, 'showConfirmation').mockImplementation(
      () => new Promise<boolean | undefined>((r) => (closeConfirmation = r)),
    );
    fixture.detectChanges();
  });
  afterEach(() => http.verify());

  // The `!` relies on the page having registered a handler for "/home"; with none, the call
  // throws.
  const startOver = () => TestBed.inject(FreshScreens).startOver('/home')!();
  const flush = async () => {
    await vi.dynamicImportSettled();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  function type(phone: string) {
    page.numberForm.controls.mobile.setValue(phone);
    page.onChange(phone);
  }
  // Presets are reduced to the number selected, so one toEqual covers the form, the tiles and the
  // flags.
  const fresh = () => ({
    ...page.numberForm.getRawValue(),
    presets: page.rupeelist().filter((p) => p.isValue).length,
    registered: page.registered(),
    submitted: page.submitted(),
    registration: page.showRegistration(),
  });
  const FRESH = {
    amount: 0,
    id: '',
    mobile: '',
    first_name: '',
    autono: '',
    presets: 0,
    registered: true,
    submitted: false,
    registration: false,
  };

  it('a half-entered sale for a new number gives way to an empty screen', () => {
    // Index 5 is the tile worth 100, the amount the next test reads back.
    page.getdays(page.rupeelist()[5], 5);
    type('9000000001');
    http.expectOne(GET_NUMBER).flush({ message: null });
    page.numberForm.controls.first_name.setValue('Arun');
    page.submit();
    expect(page.showRegistration()).toBe(true);
    startOver();
    expect(fresh()).toEqual(FRESH);
  });

  it('a sale whose confirmation is open is kept; once it is left, the screen starts over', async () => {
    page.getdays(page.rupeelist()[5], 5);
    type(RAVI.phone);
    http.expectOne(GET_NUMBER).flush({ message: [RAVI] });
    page.submit();
    await flush();
    startOver();
    expect(page.numberForm.getRawValue()).toMatchObject({
      amount: 100,
      mobile: RAVI.phone,
      id: RAVI.name,
    });
    // Closed without `true`, so nothing was booked: it takes the second startOver() to empty the
    // form.
    closeConfirmation();
    await flush();
    startOver();
    expect(fresh()).toEqual(FRESH);
  });

  it('a lookup answered after it is not applied to the fresh screen', () => {
    type(RAVI.phone);
    const late = http.expectOne(GET_NUMBER);
    startOver();
    // Flushing a cancelled request throws, so the lookup must still be open here and the page
    // itself has to drop the answer.
    late.flush({ message: [RAVI] });
    expect(fresh()).toEqual(FRESH);
  });
});
