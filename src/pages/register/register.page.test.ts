/*
 * Drives the sign-up page through its form and `login_page`, answering its HTTP requests by hand
 * and reading the dialogs recorded by the test platform. Fake timers run in every test, so the
 * spinner counts as closed only once the clock has moved by `SPINNER_CLOSE_MS`. A test opens the
 * page, fills the form, proceeds and then answers the requests in the order the page makes them. A
 * request that no test step has claimed fails the test in `afterEach`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { AlertOptions } from '@ionic/core/components';
import { REGISTERED, RegisterPage } from './register.page';
import { SPINNER_CLOSE_MS } from '../../platform/dialogs';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

const API = `${TEST_HOST}/api/method/`;
const REGISTER = `${API}${METHOD.register}`;
const CUSTOMER_INFO = `${API}${METHOD.customer_Info}`;

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let page: RegisterPage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  let alerts: AlertOptions[];
  let navigateForward: ReturnType<typeof vi.spyOn>;

  // Without a number the input stays undefined, which is the state of a page reached by its
  // address.
  function open(mobile?: string) {
    fixture = TestBed.createComponent(RegisterPage);
    page = fixture.componentInstance;
    if (mobile) fixture.componentRef.setInput('mobile', mobile);
    fixture.detectChanges();
  }
  // Ten microtask turns let the awaited alert open; a `setTimeout` wait would hang, because the
  // fake clock moves only when told to.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Renders first so that signal changes reach the DOM, then folds whitespace so that line breaks
  // in the template do not matter.
  function text() {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  }
  const fill = (email: string, first_name: string) => page.loginForm.setValue({ email, first_name });

  beforeEach(() => {
    vi.useFakeTimers();
    const setup = testProviders();
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    http = TestBed.inject(HttpTestingController);
    navigateForward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    // This is the recorder's own list, not a copy, so alerts shown later in a test turn up here.
    alerts = setup.platform.dialogs.shown;
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it.each([
    ['both fields empty', '', '', ['Email-Id is required', 'User Name is required']],
    ['no user name', 'arun@example.in', '', ['User Name is required']],
  ])('Proceed with %s shows the messages and sends nothing', (_name, email, name, messages) => {
    open();
    expect(text()).not.toContain('is required');
    fill(email, name);
    page.login_page(page.loginForm);
    for (const m of messages) expect(text()).toContain(m);
    // Counting the phrase catches a message too many: with only the user name missing it must
    // occur once, not twice.
    expect(text().match(/is required/g)?.length).toBe(messages.length);
    http.expectNone(REGISTER);
  });

  it('registers the handed-in number, then "Registered successfully"; OK leads to the sale entry', async () => {
    open('9000000002');
    fill('arun@example.in', 'Arun');
    page.login_page(page.loginForm);
    expect(platform.dialogs.open).toBe(1);
    const req = http.expectOne(REGISTER);
    // The record travels as a JSON string under `data`. The password is not typed in the form, so
    // only its length of 20 characters can be checked.
    expect(JSON.parse(req.request.body.data)).toEqual({
      email: 'arun@example.in',
      first_name: 'Arun',
      last_name: '',
      phone: '9000000002',
      pwd: expect.stringMatching(/^.{20}$/),
    });
    req.flush({ message: { status: 'success', customer: { name: 'CUST-00040' } } });
    vi.advanceTimersByTime(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    // The success alert waits for this second request, which reads the customer back under the
    // name from the first answer.
    const info = http.expectOne(CUSTOMER_INFO);
    expect(info.request.body).toEqual({ user: 'CUST-00040' });
    info.flush({ message: [{ name: 'CUST-00040' }] });
    await flush();
    expect(alerts.map((a) => [a.header, a.subHeader])).toEqual([['Alert', REGISTERED]]);
    expect(navigateForward).not.toHaveBeenCalled();
    const ok = (alerts[0].buttons as { text: string; handler: () => void }[])[0];
    expect(ok.text).toBe('OK');
    ok.handler();
    expect(navigateForward).toHaveBeenCalledWith('/home');
  });

  it('opened by its address it registers without a phone', () => {
    open();
    fill('arun@example.in', 'Arun');
    page.login_page(page.loginForm);
    const data = JSON.parse(http.expectOne(REGISTER).request.body.data);
    // Looks for the key itself, since an empty `phone` would also be wrong here.
    expect('phone' in data).toBe(false);
  });

  it.each([
    ['a refusal shows the backend message', { message: { status: 'failed' }, _server_messages: JSON.stringify([JSON.stringify({ message: 'Email already registered' })]) }, 200, ['Email already registered']],
    ['a failed request shows nothing', { exc: 'boom' }, 500, []],
  ])('%s, closes the spinner and keeps the form for another try', (_name, body, status, shown) => {
    open();
    fill('arun@example.in', 'Arun');
    page.login_page(page.loginForm);
    http.expectOne(REGISTER).flush(body, { status, statusText: 'x' });
    vi.advanceTimersByTime(SPINNER_CLOSE_MS);
    expect(platform.dialogs.open).toBe(0);
    expect(platform.dialogs.alerts).toEqual(shown);
    expect(page.loginForm.getRawValue()).toEqual({ email: 'arun@example.in', first_name: 'Arun' });
    // The second Proceed gets through only if `registering` was reset; `expectOne` then finds the
    // new request alone, as the first was already claimed.
    page.login_page(page.loginForm);
    http.expectOne(REGISTER);
  });

  it('a second Proceed while the first registration is on its way sends nothing', () => {
    open();
    fill('arun@example.in', 'Arun');
    page.login_page(page.loginForm);
    page.login_page(page.loginForm);
    http.expectOne(REGISTER);
  });
});
