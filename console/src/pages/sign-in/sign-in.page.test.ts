/*
 * Checks signing in against a fake HTTP backend, with navigation replaced by a spy. The helper
 * open creates the page and fills in the form, and each test calls submit itself. The tests cover
 * input refused on the page, a sign-in that works, one the server refuses and a double submit.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { SignInPage } from './sign-in.page';
import { ConsoleSession } from '../../services/console-session';
import { OWNER, consoleTestProviders, expectRoute, settle } from '../../testing/console-test-providers';

describe('SignInPage', () => {
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    // Answers true without navigating, so no route is loaded and the address can be checked.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function open(email: string, password: string) {
    const fixture = TestBed.createComponent(SignInPage);
    const page = fixture.componentInstance;
    // The form is protected in the class, hence the cast.
    (page as unknown as { form: { setValue(v: object): void } }).form.setValue({ email, password });
    return { fixture, page, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  // Each row breaks a validator: both fields required, then the e-mail format, then the password
  // alone. All of them give the same message.
  it.each([
    ['nothing typed', '', ''],
    ['not an e-mail address', 'owner', 'secret'],
    ['no password', 'owner@kovalta.test', ''],
  ])('%s: says what is missing and sends nothing', async (_, email, password) => {
    const { fixture, page, text } = open(email, password);
    await page.submit();
    await settle(fixture);
    expect(text()).toContain('Enter your e-mail address and password.');
    // Matches any request at all, so the test fails if even one was sent.
    TestBed.inject(HttpTestingController).expectNone(() => true);
  });

  it('signs in and opens Today', async () => {
    const { page } = open('owner@kovalta.test', 'the password');
    const done = page.submit();
    // The request has to be answered before done is awaited, since submit waits for the answer.
    const request = expectRoute('POST', 'session');
    expect(request.request.body).toEqual({ email: 'owner@kovalta.test', password: 'the password' });
    request.flush(OWNER);
    await done;
    expect(TestBed.inject(ConsoleSession).account()).toEqual(OWNER);
    expect(navigate).toHaveBeenCalledWith('/today');
  });

  it('shows the server’s refusal and stays', async () => {
    const { fixture, page, text } = open('owner@kovalta.test', 'wrong');
    const done = page.submit();
    expectRoute('POST', 'session').flush({ exc_type: 'AuthenticationError', message: 'Invalid login credentials' }, { status: 401, statusText: 'Unauthorized' });
    await done;
    await settle(fixture);
    expect(text()).toContain('Invalid login credentials');
    // A refused sign-in must leave no account behind, besides showing the message.
    expect(TestBed.inject(ConsoleSession).account()).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('sends one sign-in for a double submit', async () => {
    const { page } = open('owner@kovalta.test', 'pw');
    const first = page.submit();
    // The first call marks the page busy before it first waits, so this one returns at once and a
    // single request is left to answer.
    void page.submit();
    expectRoute('POST', 'session').flush(OWNER);
    await first;
  });
});
