/*
 * Drives VerifyPage with a fake phone verification service, fake dialogs and a stub modal, so a
 * test decides when each answer arrives and how. A test calls a page method, settles the matching
 * entry in `confirmations` or `requests`, and then looks at the spinner, the dialogs, the id in
 * use and what the modal was dismissed with. Timers are faked throughout, which lets the spinner's
 * closing be checked to the millisecond. The page is built inside each test by `create()`, which
 * must run before the shared fakes are read.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ENTER_OTP, VerifyPage } from './verify.page';
import { PHONE_VERIFICATION, PhoneVerificationError } from '../../platform/phone-verification';
import { FakePhoneVerification } from '../../testing/fake-phone-verification';
import { Customer } from '../../../contract/records';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { testProviders } from '../../testing/test-providers';

/**
 * `phone` holds the ten digits without a country code; the page puts "+91" in front both on the
 * card and in the number a resend asks for.
 */
const CUSTOMER: Customer = {
  name: 'CUST-00007',
  full_name: 'Ravi Kumar',
  phone: '9876543210',
  email: 'ravi@x.test',
  autono: 'KA01AB1234',
};

describe('VerifyPage', () => {
  let dialogs: FakeDialogs;
  let verification: FakePhoneVerification;
  let modal: { dismiss: ReturnType<typeof vi.fn> };

  // The inputs are set before the first `detectChanges()` because `ngOnInit` copies them into
  // signals once. Set later, they would leave `customer` and `verificationId` undefined. The token
  // "vid-1" is thus the id in use until a resend succeeds.
  function create() {
    verification = new FakePhoneVerification();
    modal = { dismiss: vi.fn(async () => true) };
    const setup = testProviders();
    dialogs = setup.platform.dialogs;
    TestBed.configureTestingModule({
      providers: [
        ...setup.providers,
        { provide: PHONE_VERIFICATION, useValue: verification },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    const fixture = TestBed.createComponent(VerifyPage);
    fixture.componentRef.setInput('value', CUSTOMER);
    fixture.componentRef.setInput('token', 'vid-1');
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  // Advancing by 0 ms moves no clock but lets pending promise callbacks run, so the page handles
  // an answer settled just before.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const spinnerOpen = () => dialogs.open > 0;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test if an HTTP request was made and left unanswered, so each test here also shows
    // that the page sends none of its own.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('shows the number being verified as "(+91 " and the phone', async () => {
    const { fixture } = create();
    await flush();
    const card = (fixture.nativeElement as HTMLElement).querySelector('.number-card')!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'while we verify your mobile number',
      '(+91 9876543210)',
    ]);
  });

  it('"Verify" with an empty field asks for the code and contacts nothing', async () => {
    const { page } = create();
    // With an empty field `login()` returns before it opens a spinner or sets its `confirming`
    // flag, hence the three checks below.
    await page.login();
    expect(dialogs.alerts).toEqual([ENTER_OTP]);
    expect(verification.confirmations).toEqual([]);
    expect(dialogs.spinners).toEqual([]);
  });

  it('a wrong code shows the app\'s text in the message box and stays; the right one closes with "success" and the service proof', async () => {
    const { page } = create();
    page.code.setValue('111111');
    // Not awaited yet: `login()` runs synchronously up to `confirmCode`, so the spinner is open
    // and `confirmations[0]` exists at once, while the promise stays pending until the answer is
    // settled.
    const first = page.login();
    expect(spinnerOpen()).toBe(true);
    verification.confirmations[0].answer.reject(
      new PhoneVerificationError('Firebase: Error (auth/invalid-verification-code).'),
    );
    await first;
    // The box shows the app's own sentence for this error, not the service's raw text.
    expect(dialogs.boxes).toEqual(['The code is not right. Please check it and try again.']);
    expect(dialogs.alerts).toEqual([]);
    // 49 ms leaves the spinner open and one more closes it: `done()` takes effect 50 ms after the
    // failure was reported.
    await vi.advanceTimersByTimeAsync(49);
    expect(spinnerOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerOpen()).toBe(false);
    expect(modal.dismiss).not.toHaveBeenCalled();
    // The typed code stays in the field, so staff can correct it rather than type it all again.
    expect(page.code.value).toBe('111111');

    page.code.setValue('123456');
    // This goes through only because the failure reset `confirming`; otherwise the second call
    // would return at once and `confirmations[1]` would not exist.
    const second = page.login();
    verification.confirmations[1].answer.resolve('id-token');
    await second;
    // A wrong code does not use up the verification id: both attempts carry "vid-1".
    expect(verification.confirmations.map((c) => [c.verificationId, c.code])).toEqual([
      ['vid-1', '111111'],
      ['vid-1', '123456'],
    ]);
    expect(modal.dismiss).toHaveBeenCalledWith({ result: 'success', proof: 'id-token' });
    await vi.advanceTimersByTimeAsync(50);
    expect(spinnerOpen()).toBe(false);
  });

  it('a second "Verify" while the first is on its way sends nothing more', async () => {
    const { page } = create();
    page.code.setValue('123456');
    void page.login();
    // The first call sets `confirming` before its first await, so this one already sees it, even
    // though nothing has run in between.
    void page.login();
    expect(verification.confirmations).toHaveLength(1);
  });

  // The mark and the sending are independent. "12345" has five characters, so it is marked
  // invalid, yet it is sent unchanged. The empty code is the reverse: unmarked, since empty counts
  // as valid, but never sent.
  it.each([
    ['', false],
    ['12345', true],
    ['123456', false],
    ['1234567', true],
  ])('the code "%s" is marked invalid: %s, and is sent as typed', async (code, invalid) => {
    const { fixture, page } = create();
    page.code.setValue(code);
    fixture.detectChanges();
    await flush();
    expect(
      (fixture.nativeElement as HTMLElement)
        .querySelector('ion-item.otp')!
        .classList.contains('otp-invalid'),
    ).toBe(invalid);
    void page.login();
    expect(verification.confirmations.map((c) => c.code)).toEqual(code ? [code] : []);
  });

  // The two seconds count from the tap, not from the answer. The answer comes at 500 ms, and 500 +
  // 1499 = 1999 ms still shows the spinner; one more millisecond closes it. The second
  // `closeAfter` call, made when the answer arrives, therefore must not start the wait again.
  it('"Resend" has a new code sent; the next "Verify" uses its id; the spinner goes 2 s after the tap', async () => {
    const { page } = create();
    void page.Resend();
    expect(verification.requests.map((r) => [r.phoneNumber, r.timeoutSeconds])).toEqual([
      ['+919876543210', 60],
    ]);
    await vi.advanceTimersByTimeAsync(500);
    verification.requests[0].answer.resolve('vid-2');
    await flush();
    await vi.advanceTimersByTimeAsync(1499);
    expect(spinnerOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinnerOpen()).toBe(false);
    page.code.setValue('654321');
    void page.login();
    expect(verification.confirmations[0].verificationId).toBe('vid-2');
  });

  it('a failed "Resend" closes the spinner 50 ms after the report and keeps the earlier id; a late answer still counts', async () => {
    const { page } = create();
    void page.Resend();
    await vi.advanceTimersByTimeAsync(100);
    verification.requests[0].answer.reject(new PhoneVerificationError('Quota exceeded.'));
    await flush();
    await vi.advanceTimersByTimeAsync(50);
    expect(spinnerOpen()).toBe(false);
    // A failed resend is only logged: staff get neither an alert nor a box, and the code sent
    // earlier can still be confirmed.
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.boxes).toEqual([]);
    expect(page.verificationId()).toBe('vid-1');

    void page.Resend();
    // No answer has come yet, but the spinner closes at its limit. The request itself goes on, and
    // its id is taken when it arrives.
    await vi.advanceTimersByTimeAsync(2000);
    expect(spinnerOpen()).toBe(false);
    verification.requests[1].answer.resolve('vid-3');
    await flush();
    expect(page.verificationId()).toBe('vid-3');
  });

  // `resend` is the index in `requests`, from 0, while the page numbers its resends from 1. In the
  // first row the second resend fails, so `tokenFrom` stays 0 and the late first answer (1 > 0) is
  // used. In the second row the second answer sets `tokenFrom` to 2, so the late first one (1 > 2
  // is false) is dropped.
  it.each([
    // answers in the order they arrive: [resend, outcome]
    ['a later resend fails, the earlier one succeeds late', [[1, 'fail'], [0, 'vid-a']], 'vid-a'],
    ['both succeed, the earlier one late', [[1, 'vid-b'], [0, 'vid-a']], 'vid-b'],
    ['both succeed in order', [[0, 'vid-a'], [1, 'vid-b']], 'vid-b'],
    ['both fail', [[0, 'fail'], [1, 'fail']], 'vid-1'],
  ] as const)('two resends on their way, %s: the id of the latest code sent is used', async (_name, answers, used) => {
    const { page } = create();
    void page.Resend();
    void page.Resend();
    for (const [resend, outcome] of answers) {
      const { answer } = verification.requests[resend];
      if (outcome === 'fail') answer.reject(new PhoneVerificationError('Quota exceeded.'));
      else answer.resolve(outcome);
      // Each answer is handled before the next is settled, so the page really sees them in the
      // order the row gives.
      await flush();
    }
    page.code.setValue('654321');
    void page.login();
    expect(verification.confirmations[0].verificationId).toBe(used);
  });

  it('the back arrow closes with no result', () => {
    const { page } = create();
    page.back();
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
