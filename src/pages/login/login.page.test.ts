/*
 * Drives the login page with HTTP requests that the tests answer by hand, so each step of a
 * sign-in can be held, refused or answered in turn. The first group calls the component class
 * directly and then looks at what was sent, at the stored session data, at the alerts and at the
 * navigation. A sign-in passes through two requests, the login and then the manager info, before
 * anything is stored. The second group renders the template and clicks the language entries, with
 * the choice itself replaced by promises the tests control.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { CHECK_LOGIN, LANGUAGE_NOT_CHANGED, LoginPage, NO_STAFF_RECORD } from './login.page';
import { LanguageChoice } from '../../i18n/language-choice';
import { DBservice } from '../../services/dbservice';
import { SessionStore } from '../../services/session-store';
import { TEST_HOST, TestPlatform, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

/**
 * The phone number is a number here on purpose: the page turns every field to text, so 9876543210
 * must come out as the string '9876543210' in the storage. The password in this record is the one
 * kept as the secret, not the one typed into the form.
 */
const MANAGER = {
  email: 'asha@kovalta.test',
  new_password: 'device-secret-xyz',
  full_name: 'Asha Rao',
  mobile_no: 9876543210,
  first_name: 'Asha',
  last_name: 'Rao',
  name: 'SU-00001',
  restaurant: 'DEB-00001',
  restaurant_name: 'Ring Road',
};

describe('LoginPage', () => {
  let page: LoginPage;
  let http: HttpTestingController;
  let platform: TestPlatform;
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  // The session store is loaded before the page is created. The navigation spy resolves at once,
  // because the end of a sign-in awaits it and the guard against a second tap is lifted after
  // that.
  beforeEach(async () => {
    const setup = testProviders();
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    page = TestBed.createComponent(LoginPage).componentInstance;
  });
  // Fails a test that leaves a request no expectation has claimed. A request claimed with
  // expectOne but never answered does not count.
  afterEach(() => http.verify());

  function fill(username: string, password: string) {
    page.login.setValue({ username, password });
  }
  // A timer callback runs after the promise callbacks already queued, so chained awaits such as
  // storing the session and then navigating have run by the time this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The two flags say which field must be in error. For 'asha' that is the address alone, since
  // the required rule is met and the e-mail rule is not; for the empty form both fields fail the
  // required rule.
  it.each([
    ['empty form', '', '', true, true],
    ['not an e-mail address', 'asha', 'pw', true, false],
    ['no password', 'asha@kovalta.test', '', false, true],
  ])(
    '%s: the error lines show and nothing is sent',
    (_name, username, password, emailError, passwordError) => {
      fill(username, password);
      page.login_page();
      expect(page.submitted()).toBe(true);
      expect(page.login.controls.username.invalid).toBe(emailError);
      expect(page.login.controls.password.hasError('required')).toBe(passwordError);
      http.expectNone(() => true);
    },
  );

  it('signs in: login, then manager info, then the store, then the sale screen as root', async () => {
    fill('asha@kovalta.test', 'the-password');
    page.login_page();
    const login = http.expectOne(`${TEST_HOST}/api/method/${METHOD.login}`);
    expect(login.request.body).toEqual({ usr: 'asha@kovalta.test', pwd: 'the-password' });
    // The login request has been claimed above and no longer counts, so a match here would be the
    // manager info sent before the login was answered.
    http.expectNone(() => true);
    login.flush({ message: 'Logged In' });
    // Answers are delivered synchronously: the page has already sent this request when the flush
    // above returns, so no wait is needed.
    const info = http.expectOne(`${TEST_HOST}/api/method/${METHOD.admin_Info}`);
    expect(info.request.body).toEqual({
      user: 'asha@kovalta.test',
      role: 'Shop User',
      doctype: 'Shop User',
    });
    info.flush({ message: [MANAGER] });
    await settle();
    // Compares the whole storage, so an additional key, for instance one holding a password, would
    // fail the test as well.
    expect(platform.storage.data).toEqual({
      AdminId: 'asha@kovalta.test',
      adminName: 'Asha Rao',
      adminphone: '9876543210',
      adminfirst_name: 'Asha',
      adminlast_name: 'Rao',
      adminRefId: 'SU-00001',
      restaurant: 'DEB-00001',
      restaurant_name: 'Ring Road',
    });
    expect(platform.secret.value).toBe('device-secret-xyz');
    const db = TestBed.inject(DBservice);
    expect([db.adminemail, db.adminname, db.restaurant_name]).toEqual([
      'asha@kovalta.test',
      'Asha Rao',
      'Ring Road',
    ]);
    expect(navigateRoot).toHaveBeenCalledWith('/home');
  });

  // The statuses belong to the login and the manager info in that order. With 401 there is no
  // second status, because the page must stop after the refused login; the check after each test
  // would report a manager info request sent all the same.
  it.each([
    ['login refused', 401, undefined],
    ['manager info failed', 200, 500],
  ])('%s: the alert shows and nothing is stored', async (_name, loginStatus, infoStatus) => {
    fill('asha@kovalta.test', 'pw');
    page.login_page();
    http
      .expectOne(`${TEST_HOST}/api/method/${METHOD.login}`)
      .flush({ message: 'x' }, { status: loginStatus, statusText: 's' });
    if (infoStatus)
      http.expectOne(() => true).flush({ exc: 'x' }, { status: infoStatus, statusText: 's' });
    await settle();
    expect(platform.dialogs.alerts).toEqual([CHECK_LOGIN]);
    expect(platform.storage.data).toEqual({});
    expect(platform.secret.value).toBeNull();
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  // In the first two cases the page finds no record: the list is empty, or the message is not a
  // list. Without the list check, the text 'Shop User' would give its first letter 'S' as the
  // record. In the third case a record exists, but its e-mail address is null and cannot start a
  // session.
  it.each([
    ['without a record', { message: [] }],
    ['with a text for the record list', { message: 'Shop User' }],
    [
      'with a record whose fields are all null',
      {
        message: [
          { email: null, new_password: null, full_name: null, name: null, restaurant: null },
        ],
      },
    ],
  ])(
    'manager info %s: a message, nothing stored, the login screen stays',
    async (_name, answer) => {
      fill('asha@kovalta.test', 'pw');
      page.login_page();
      http.expectOne(() => true).flush({ message: 'Logged In' });
      http.expectOne(() => true).flush(answer);
      await settle();
      expect(platform.dialogs.alerts).toEqual([NO_STAFF_RECORD]);
      expect(platform.storage.data).toEqual({});
      expect(navigateRoot).not.toHaveBeenCalled();
    },
  );

  // The number tells how many answers have arrived before the extra taps: with 0 the login is
  // still open, with 1 the manager info is. The guard has to span both requests.
  it.each([
    ['the login answer', 0],
    ['the manager info', 1],
  ])(
    'a second "Login" while %s is awaited sends nothing; once that sign-in failed, "Login" works again',
    async (_name, step) => {
      fill('asha@kovalta.test', 'pw');
      page.login_page();
      if (step === 1)
        http.expectOne(`${TEST_HOST}/api/method/${METHOD.login}`).flush({ message: 'Logged In' });
      page.login_page();
      page.login_page();
      const [pending] = http.match(() => true);
      http.expectNone(() => true);
      pending.flush({ exc: 'x' }, { status: 500, statusText: 's' });
      await settle();
      // The failure must have lifted the guard, so this tap starts again from the login request,
      // whichever of the two requests had failed.
      page.login_page();
      http.expectOne(`${TEST_HOST}/api/method/${METHOD.login}`);
    },
  );
});

describe('LoginPage language entry', () => {
  let platform: TestPlatform;
  let choose: ReturnType<typeof vi.spyOn>;

  // The spy alone still calls the real choice, so a test gives it a result before it taps another
  // language.
  async function render() {
    const setup = testProviders();
    platform = setup.platform;
    TestBed.configureTestingModule({ providers: setup.providers });
    await TestBed.inject(SessionStore).load();
    choose = vi.spyOn(TestBed.inject(LanguageChoice), 'choose');
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const entry = (lang: string) => el.querySelector<HTMLElement>(`.languages [lang="${lang}"]`)!;
    return { fixture, el, entry };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('names each language in its own script, outside the card, the one in use pressed', async () => {
    const { el, entry } = await render();
    const names = [...el.querySelectorAll('.languages ion-button')].map((b) => [
      b.getAttribute('lang'),
      b.textContent?.trim(),
    ]);
    expect(names).toEqual([
      ['en', 'English'],
      ['hi', 'हिन्दी'],
    ]);
    expect(el.querySelector('ion-card .languages')).toBeNull();
    expect([
      entry('en').classList.contains('current'),
      entry('hi').classList.contains('current'),
    ]).toEqual([true, false]);
  });

  it('a tap on another language chooses it (the choice restarts the app); the one in use does nothing', async () => {
    const { entry } = await render();
    choose.mockResolvedValue(undefined);
    entry('en').click();
    await settle();
    expect(choose).not.toHaveBeenCalled();
    entry('hi').click();
    await settle();
    // Being called exactly once also proves that the earlier tap on the current language added no
    // call.
    expect(choose).toHaveBeenCalledExactlyOnceWith('hi');
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a choice that could not be kept says so, and the entry works again', async () => {
    const { fixture, entry } = await render();
    // The promise constructor runs its callback synchronously, so this is set as soon as the
    // promise below exists. The test can then keep the choice pending for as long as it needs.
    let fail!: (e: unknown) => void;
    choose.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    entry('hi').click();
    await settle();
    fixture.detectChanges();
    // A second tap while the first is being kept sends nothing more.
    entry('hi').click();
    expect(choose).toHaveBeenCalledTimes(1);
    fail(new DOMException('full', 'QuotaExceededError'));
    // The rejection has to pass through the page's catch block, the awaited alert and the finally
    // block before another tap is accepted.
    await settle();
    await settle();
    expect(platform.dialogs.alerts).toEqual([LANGUAGE_NOT_CHANGED]);
    choose.mockResolvedValue(undefined);
    entry('hi').click();
    await settle();
    expect(choose).toHaveBeenCalledTimes(2);
  });
});
