/*
 * Tests the order screen in its two modes, with HTTP answers given by hand and a fake clock.
 * Completion mode is followed through its chain: the status update, then the payment, then the
 * return to the first screen and the alert. A failure at either request must leave the screen open
 * and the button usable. In preparation time mode nothing is sent, and the tests look at what is
 * handed to the closer.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { MockInstance } from 'vitest';
import { MarkaspaidPage, ORDER_COMPLETED, SELECT_ANY } from './markaspaid.page';
import { ScreenCloser } from '../../services/screen-closer';
import { PAYMENT_SPINNER_MS } from '../../services/delays';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

const API = `${TEST_HOST}/api/method/`;
const UPDATE = `${API}${METHOD.update_order}`;
const PAY = `${API}${METHOD.make_payment}`;
const ORDER = { name: 'ORD-00012', total_amount: 480 };

describe('MarkaspaidPage', () => {
  let fixture: ComponentFixture<MarkaspaidPage>;
  let page: MarkaspaidPage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  let close: MockInstance<ScreenCloser['close']>;

  // Both inputs are set before the first change detection, because the page reads the type once,
  // in ngOnInit. The closer is taken from the component's own injector: the component provides it
  // itself, so the root injector would not give the instance the page uses.
  function open(type?: string) {
    fixture = TestBed.createComponent(MarkaspaidPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('item', ORDER);
    fixture.componentRef.setInput('type', type);
    close = vi.spyOn(fixture.debugElement.injector.get(ScreenCloser), 'close').mockResolvedValue(undefined);
    fixture.detectChanges();
  }
  // With the fake clock a timer would not fire by itself, so waiting is done in promise turns. Ten
  // rounds are enough for the short chain of awaits between the payment's answer and the alert.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Runs of white space become one space, so line breaks in the template do not affect the text
  // checks.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

  beforeEach(() => {
    vi.useFakeTimers();
    const setup = testProviders();
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('completion mode', () => {
    it('shows the payment choices and "Mark as completed"', () => {
      open();
      expect(text()).toContain('Select Payment');
      expect(text()).toContain('Cash');
      expect(text()).toContain('Credit & Dedit Card');
      expect(text()).toContain('Mark as completed');
    });

    it('sets the status, then records a cash payment of the total even when card was chosen, then shows the status', async () => {
      open();
      page.select_payment('card');
      expect(page.payment()).toBe('card');
      page.changestatus(ORDER, ORDER_COMPLETED);
      expect(platform.dialogs.open).toBe(1);
      const update = http.expectOne(UPDATE);
      expect(update.request.body).toEqual({ status: 'Order Completed', name: 'ORD-00012' });
      // The payment must wait for the answer to the status update; otherwise a refused update
      // could leave a paid order that is not completed.
      http.expectNone(PAY);
      update.flush({ message: 'ok' });
      const pay = http.expectOne(PAY);
      expect(pay.request.body).toEqual({ order: 'ORD-00012', mode_of_payment: 'Cash', amount: 480 });
      pay.flush({ message: 'ok' });
      await flush();
      expect(platform.dialogs.alerts).toEqual([ORDER_COMPLETED]);
      // The spinner closes after a fixed time, not when the answers arrive, so it is still open
      // here until the clock is moved on.
      vi.advanceTimersByTime(PAYMENT_SPINNER_MS);
      expect(platform.dialogs.open).toBe(0);
    });

    // What blocks the further taps is the page's own flag, not the spinner. The clock is moved
    // past the spinner's time while the update is still open, and the tap after that must be
    // ignored too.
    it('a second tap while the requests run, also after the spinner has closed, records nothing twice', () => {
      open();
      page.changestatus(ORDER, ORDER_COMPLETED);
      page.changestatus(ORDER, ORDER_COMPLETED);
      const update = http.expectOne(UPDATE);
      vi.advanceTimersByTime(PAYMENT_SPINNER_MS);
      page.changestatus(ORDER, ORDER_COMPLETED);
      http.expectNone(UPDATE);
      update.flush({ message: 'ok' });
      // A successful update does not lift the block, since the payment is now under way.
      page.changestatus(ORDER, ORDER_COMPLETED);
      http.expectOne(PAY);
      http.expectNone(UPDATE);
    });

    // The flag picks the request that fails. Either failure lifts the block.
    it.each([
      ['a failed status update records no payment', true],
      ['a failed payment', false],
    ])('%s: nothing is shown, the screen stays and the button works again', async (_name, updateFails) => {
      open();
      page.changestatus(ORDER, ORDER_COMPLETED);
      if (updateFails) {
        http.expectOne(UPDATE).flush({}, { status: 500, statusText: 'x' });
        http.expectNone(PAY);
      } else {
        http.expectOne(UPDATE).flush({ message: 'ok' });
        http.expectOne(PAY).flush({}, { status: 500, statusText: 'x' });
      }
      await flush();
      expect(platform.dialogs.alerts).toEqual([]);
      expect(close).not.toHaveBeenCalled();
      page.changestatus(ORDER, ORDER_COMPLETED);
      // A retry starts from the status update again, even when that had succeeded and the payment
      // was what failed.
      http.expectOne(UPDATE);
    });
  });

  describe('preparation time mode', () => {
    it('offers 00 to 12 hours and 00 to 59 minutes', () => {
      open('date');
      expect(text()).toContain('Select Time & Hour');
      const options = (name: string) =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll(`ion-select[formcontrolname="${name}"] ion-select-option`)].map((o) => o.textContent?.trim());
      // Thirteen entries, because both 00 and 12 are offered; in the same way sixty minutes end at
      // 59.
      expect(options('preparation_time_hr')).toEqual(Array.from({ length: 13 }, (_, n) => String(n).padStart(2, '0')));
      expect(options('preparation_time')).toHaveLength(60);
      expect(options('preparation_time').at(-1)).toBe('59');
    });

    // No expected result means the choice is refused, which happens when both values are zero.
    // With 00 and 05 the minutes alone are enough, and the texts are handed over with their
    // leading zeros.
    it.each([
      ['00', '00', undefined],
      ['00', '05', { preparation_time: '05', preparation_time_hr: '00' }],
      ['02', '00', { preparation_time: '00', preparation_time_hr: '02' }],
    ])('%s h %s min: Accepted gives %j', (hr, min, result) => {
      open('date');
      page.cartform.setValue({ preparation_time_hr: hr, preparation_time: min });
      page.accepted();
      if (result) {
        expect(close).toHaveBeenCalledWith(result);
        expect(platform.dialogs.alerts).toEqual([]);
      } else {
        expect(close).not.toHaveBeenCalled();
        expect(platform.dialogs.alerts).toEqual([SELECT_ANY]);
      }
    });

    it('Back closes with no result', () => {
      open('date');
      page.back();
      // Expects a call with no argument at all, which is how the caller can tell Back from a
      // chosen time.
      expect(close).toHaveBeenCalledWith();
    });
  });
});
