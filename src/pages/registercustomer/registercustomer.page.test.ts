/*
 * Drives the staff registration form with a fake modal handle, a fixed mail domain and HTTP
 * answers given by hand. Each test calls `create` first, because it assigns the shared `http`,
 * `dialogs`, `modal`, `alerts` and `closeAlert`, and `afterEach` needs `http` as well. Typing goes
 * through `fill`, `submit` sends the record, and the reply decides whether the form stays open for
 * another try or closes with the answer. Timers are real here, so tests wait with `setTimeout` for
 * promises and for the spinner.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { REGISTERED, RegistercustomerPage } from './registercustomer.page';
import { METHOD } from '../../../contract/methods';
import { NewCustomer } from '../../../contract/records';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { TEST_HOST, testProviders } from '../../testing/test-providers';

const REGISTER_URL = `${TEST_HOST}/api/method/${METHOD.register}`;
const DOMAIN = 'customers.test';
/**
 * Server messages are encoded twice: a JSON list whose entries are themselves JSON strings. There
 * is no `message` key, so the refusal text is all the page gets.
 */
const refusal = (text: string) => ({
  _server_messages: JSON.stringify([JSON.stringify({ message: text })]),
});

describe('RegistercustomerPage', () => {
  let http: HttpTestingController;
  let dialogs: FakeDialogs;
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let alerts: { header?: string; subHeader?: string; buttons?: unknown[] }[];
  let closeAlert: () => void;

  function create() {
    modal = { dismiss: vi.fn(async () => true) };
    const setup = testProviders({}, { customerMailDomain: DOMAIN });
    dialogs = setup.platform.dialogs;
    TestBed.configureTestingModule({
      providers: [...setup.providers, { provide: IonModalToken, useValue: modal }],
    });
    http = TestBed.inject(HttpTestingController);
    alerts = setup.platform.dialogs.shown as never;
    // Stands in for the tap on "OK": it closes the alert opened last, which lets the page's wait
    // on `onDidDismiss` go on.
    closeAlert = () => setup.platform.dialogs.closeLatest();
    const fixture = TestBed.createComponent(RegistercustomerPage);
    fixture.detectChanges();
    return { fixture, page: fixture.componentInstance };
  }
  // Setting the controls fires `valueChanges`, so the page's capitals rule and its made-up e-mail
  // rule run as they do for typed text. Fields are set in the order the object lists them. The
  // cast to 'phone' only satisfies the compiler, as each control holds a string.
  const fill = (
    page: RegistercustomerPage,
    values: Partial<Record<'first_name' | 'phone' | 'autono' | 'email', string>>,
  ) => {
    for (const [field, value] of Object.entries(values))
      page.userForm.controls[field as 'phone'].setValue(value);
  };
  const sent = (request: TestRequest) =>
    JSON.parse((request.request.body as { data: string }).data) as NewCustomer;
  const messages = async (fixture: {
    detectChanges(): void;
    whenStable(): Promise<unknown>;
    nativeElement: HTMLElement;
  }) => {
    fixture.detectChanges();
    await fixture.whenStable();
    return [...fixture.nativeElement.querySelectorAll('ion-note')].map((n) =>
      n.textContent?.trim(),
    );
  };
  // A zero timeout runs after all pending microtasks, so chained awaits in the page have finished
  // by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const VALID = { first_name: 'Ravi Kumar', phone: '9876543210', autono: 'KA01AB1234' };

  afterEach(() => http.verify());

  it('"Register" on the empty form shows the three messages and sends nothing; before it, none shows', async () => {
    const { fixture, page } = create();
    // Entering a letter and erasing it leaves the field invalid, yet no message may show, because
    // the notes depend on `submitted` and not on the field having been edited.
    fill(page, { first_name: 'R' });
    fill(page, { first_name: '' });
    expect(await messages(fixture)).toEqual([]);
    page.submit();
    expect(await messages(fixture)).toEqual([
      'Full Name is required',
      'Phone Number is required',
      'Auto Number is required',
    ]);
    http.expectNone(REGISTER_URL);
    // After the first "Register" the notes follow the values as they change: filling the name
    // removes its note without another submit.
    fill(page, { first_name: 'Ravi' });
    expect(await messages(fixture)).toEqual([
      'Phone Number is required',
      'Auto Number is required',
    ]);
  });

  it('holds and sends the auto number in capitals, as typed', () => {
    const { page } = create();
    fill(page, { ...VALID, autono: 'ka01ab1234' });
    // Read before `submit`, this shows that the control itself is rewritten while typing, not just
    // the record that is sent.
    expect(page.userForm.controls.autono.value).toBe('KA01AB1234');
    page.submit();
    expect(sent(http.expectOne(REGISTER_URL)).autono).toBe('KA01AB1234');
  });

  it.each([
    ['left empty', undefined, `9876543210@${DOMAIN}`],
    ['typed and erased', '', `9876543210@${DOMAIN}`],
    ['typed, without any format check', 'not-an-address', 'not-an-address'],
  ])('an e-mail %s sends %s', (_name, email, expected) => {
    const { page } = create();
    // Puts an address in first, so that the empty string in the second case is a real erasure. In
    // the first case, `undefined` leaves the field untouched.
    if (email !== undefined) fill(page, { email: 'x@y.z' });
    fill(page, { ...VALID, ...(email !== undefined ? { email } : {}) });
    page.submit();
    const record = sent(http.expectOne(REGISTER_URL));
    expect(record).toEqual({
      email: expected,
      first_name: 'Ravi Kumar',
      last_name: '',
      phone: '9876543210',
      autono: 'KA01AB1234',
      pwd: expect.any(String),
    });
    expect(record.pwd.length).toBeGreaterThanOrEqual(12);
    // The address is also written into the form, so staff can see what was sent.
    expect(page.userForm.controls.email.value).toBe(expected);
  });

  it('a refusal shows the backend message and keeps the form; the made-up e-mail follows a corrected number; a new password', async () => {
    const { page } = create();
    fill(page, VALID);
    page.submit();
    // Kept so that the password of this attempt can be compared with that of the retry.
    const first = http.expectOne(REGISTER_URL);
    first.flush(refusal('Customer with this phone already exists'));
    expect(dialogs.alerts).toEqual(['Customer with this phone already exists']);
    // The spinner closes a little after the answer, so the test waits on the real clock before
    // counting open dialogs.
    await new Promise((r) => setTimeout(r, 60));
    expect(dialogs.open).toBe(0);
    expect(page.userForm.controls.email.value).toBe(`9876543210@${DOMAIN}`);
    expect(modal.dismiss).not.toHaveBeenCalled();

    fill(page, { phone: '9000000001' });
    // The field still holds the made-up address, so it changes along with the number, before any
    // new submit. An address that differs from the made-up one would be left alone.
    expect(page.userForm.controls.email.value).toBe(`9000000001@${DOMAIN}`);
    page.submit();
    const second = sent(http.expectOne(REGISTER_URL));
    expect(second.email).toBe(`9000000001@${DOMAIN}`);
    expect(second.phone).toBe('9000000001');
    expect(second.pwd).not.toBe(sent(first).pwd);
  });

  // In the first case the typed address no longer equals the made-up one, so the new number does
  // not touch it. In the second, emptying the number clears the e-mail and forgets the made-up
  // address; the new number leaves the field empty, and `submit` makes one up from 9000000002.
  it.each([
    ['an address typed over the made-up one', (page: RegistercustomerPage) => fill(page, { email: 'ravi@mail.test' }), 'ravi@mail.test'],
    ['the number emptied, then typed again', (page: RegistercustomerPage) => fill(page, { phone: '' }), `9000000002@${DOMAIN}`],
  ])('after a refusal, %s: the retry sends %s', (_name, change, expected) => {
    const { page } = create();
    fill(page, VALID);
    page.submit();
    http.expectOne(REGISTER_URL).flush(refusal('No.'));
    change(page);
    fill(page, { phone: '9000000002' });
    page.submit();
    expect(sent(http.expectOne(REGISTER_URL)).email).toBe(expected);
  });

  it('"Registered Successfully"; once its "OK" has closed it, the form closes with the answer\'s message', async () => {
    const { page } = create();
    fill(page, VALID);
    page.submit();
    const message = { status: 'success', customer: { name: 'CUST-00031' } };
    http.expectOne(REGISTER_URL).flush({ message });
    await settle();
    expect(alerts).toEqual([{ header: 'Alert', subHeader: REGISTERED, buttons: ['OK'] }]);
    // The form must stay open under the alert; closing it now would take the page away before the
    // message was read.
    expect(modal.dismiss).not.toHaveBeenCalled();
    closeAlert();
    await settle();
    expect(modal.dismiss).toHaveBeenCalledWith(message);
  });

  it('a second "Register" while one is on its way sends nothing more', () => {
    const { page } = create();
    fill(page, VALID);
    page.submit();
    page.submit();
    // `match` takes every open request to this address, so a length of one proves that the second
    // call sent none.
    expect(http.match(REGISTER_URL)).toHaveLength(1);
  });

  // A failed request leaves the page without an alert of its own, while an answer that gives no
  // reason gets a general text, so staff are not left guessing.
  it.each([
    [
      'a failed request',
      (r: TestRequest) => r.flush({ exc: 'x' }, { status: 500, statusText: 'x' }),
      [],
    ],
    [
      'an answer with neither status nor server message',
      (r: TestRequest) => r.flush({ message: { status: 'failed' } }),
      ['The server refused the request. Please try again.'],
    ],
  ])('%s closes the spinner and keeps the form open', async (_name, reply, shown) => {
    const { page } = create();
    fill(page, VALID);
    page.submit();
    reply(http.expectOne(REGISTER_URL));
    await new Promise((r) => setTimeout(r, 60));
    expect(dialogs.open).toBe(0);
    expect(dialogs.alerts).toEqual(shown);
    expect(modal.dismiss).not.toHaveBeenCalled();
    page.submit();
    // There is a request to claim here only because the failure reset `registering`.
    http.expectOne(REGISTER_URL).flush({ message: { status: 'success' } });
  });

  it('the back arrow closes with no result', () => {
    const { page } = create();
    page.back();
    // The explicit `undefined` tells the opener that nobody was registered, unlike the answer
    // object passed after a success.
    expect(modal.dismiss).toHaveBeenCalledWith(undefined);
  });
});
