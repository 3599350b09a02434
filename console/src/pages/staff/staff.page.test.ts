/*
 * Drives the staff page as an owner, with a fake HTTP backend and fake dialogs whose answer the
 * tests can set. The helper open answers the store list and then the staff of the first store, in
 * that order, because the second request needs the store. The tests then call the page's methods,
 * check the body of each request and look for the result in the text shown. Where a method asks
 * for confirmation first, the test has to let that settle before it can expect a request.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { StaffRow } from '../../../../contract/console';
import { StaffPage } from './staff.page';
import { ConsoleDialogs } from '../../services/console-dialogs';
import { FakeConsoleDialogs, OWNER, STORES, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

/**
 * One enabled and one disabled member of the same store, so that both states are on the list from
 * the start.
 */
const ANIL: StaffRow = { name: 'SU-1', email: 'anil@station.in', full_name: 'Anil Sharma', store: 'DEB-00001', enabled: 1 };
const SITA: StaffRow = { name: 'SU-2', email: 'sita@station.in', full_name: 'Sita Devi', store: 'DEB-00001', enabled: 0 };

describe('StaffPage', () => {
  let dialogs: FakeConsoleDialogs;

  beforeEach(async () => {
    dialogs = new FakeConsoleDialogs();
    // The fake comes after the shared providers, because the last provider given for a token wins.
    TestBed.configureTestingModule({ providers: [...consoleTestProviders(), { provide: ConsoleDialogs, useValue: dialogs }] });
    await signInAs(OWNER);
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open() {
    const fixture = TestBed.createComponent(StaffPage);
    const page = fixture.componentInstance;
    fixture.detectChanges();
    await settle(fixture);
    expectRoute('GET', 'stores?limit=50').flush({ rows: STORES });
    await settle(fixture);
    // The next key makes the page offer a further page, which starts after SU-2.
    expectRoute('GET', 'staff?store=DEB-00001&limit=50').flush({ rows: [ANIL, SITA], next: 'SU-2' });
    await settle(fixture);
    // The forms are protected in the class, so the tests reach them through a cast.
    const forms = page as unknown as Record<'addForm' | 'passwordForm' | 'moveForm', { setValue(v: object): void }>;
    return { fixture, page, forms, text: () => (fixture.nativeElement as HTMLElement).textContent ?? '' };
  }

  it('lists the store’s staff and reads the next page after the last', async () => {
    const { fixture, text } = await open();
    expect(text()).toContain('Anil Sharma');
    expect(text()).toContain('Disabled');
    // Finds the button by its label and clicks it, so the template's wiring is tested along with
    // the pager.
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button').forEach((b) => b.textContent?.trim() === 'More' && (b as HTMLElement).click());
    expectRoute('GET', 'staff?store=DEB-00001&after=SU-2&limit=50').flush({ rows: [{ ...ANIL, name: 'SU-3', email: 'ram@station.in', full_name: 'Ram' }] });
    await settle(fixture);
    expect(text()).toContain('Ram');
  });

  it('adds a staff member to the store shown', async () => {
    const { fixture, page, forms, text } = await open();
    forms.addForm.setValue({ email: ' new@station.in ', full_name: 'New Person', password: 'pass-1234' });
    // The address is checked as typed: spaces around it are not an address, and nothing is sent.
    await page.add();
    await settle(fixture);
    expect(text()).toContain('Enter the e-mail address, name and password (at least 8 characters) of the new staff member.');
    // Spaces around the name are accepted, unlike those around the address, and must be gone from
    // the request.
    forms.addForm.setValue({ email: 'new@station.in', full_name: ' New Person ', password: 'pass-1234' });
    const added = page.add();
    const request = expectRoute('POST', 'staff');
    // The store is not a field of the form: it comes from the store whose staff is shown.
    expect(request.request.body).toEqual({ email: 'new@station.in', full_name: 'New Person', password: 'pass-1234', store: 'DEB-00001' });
    request.flush({ name: 'SU-9', email: 'new@station.in', full_name: 'New Person', store: 'DEB-00001', enabled: 1 });
    await added;
    await settle(fixture);
    expect(text()).toContain('Added new@station.in.');
    // The new row must show without the list being read again, as no such request is answered
    // here.
    expect(text()).toContain('New Person');
  });

  it('disables only once the owner says so, and shows the new state', async () => {
    const { fixture, page, text } = await open();
    // Saying no must end the matter: no request goes out.
    dialogs.answer = false;
    await page.setEnabled(ANIL, 0);
    TestBed.inject(HttpTestingController).expectNone(() => true);

    dialogs.answer = true;
    const disabled = page.setEnabled(ANIL, 0);
    // The page first waits for the dialog's answer, so the request exists only after this.
    await settle();
    const request = expectRoute('PATCH', 'staff/SU-1');
    expect(request.request.body).toEqual({ enabled: 0 });
    request.flush({ ...ANIL, enabled: 0 });
    await disabled;
    await settle(fixture);
    // The same question twice: once for the refusal and once for the consent.
    expect(dialogs.asked).toEqual(['Disable anil@station.in? Their sessions and phones are signed out at once.', 'Disable anil@station.in? Their sessions and phones are signed out at once.']);
    expect(text()).toContain('Disabled anil@station.in.');
    // Enabling asks nothing.
    const enabled = page.setEnabled(SITA, 1);
    // Expected without settling first, as there is no dialog to wait for.
    expectRoute('PATCH', 'staff/SU-2').flush({ ...SITA, enabled: 1 });
    await enabled;
    // Still the two questions from disabling, so enabling added none.
    expect(dialogs.asked).toHaveLength(2);
  });

  it('resets a password and moves a staff member off the list', async () => {
    const { fixture, page, forms, text } = await open();
    // Picks the member and the form to open. The reset that follows takes no row, so it relies on
    // this call.
    page.edit(ANIL, 'password');
    forms.passwordForm.setValue({ password: 'new-secret' });
    const reset = page.resetPassword();
    const request = expectRoute('PATCH', 'staff/SU-1');
    // Only the password is sent, so the name, store and state are left out of the change.
    expect(request.request.body).toEqual({ password: 'new-secret' });
    request.flush(ANIL);
    await reset;

    page.edit(ANIL, 'move');
    forms.moveForm.setValue({ store: 'DEB-00002' });
    const moved = page.move();
    const move = expectRoute('PATCH', 'staff/SU-1');
    expect(move.request.body).toEqual({ store: 'DEB-00002' });
    // The answer names another store than the one shown, which is why the row has to leave the
    // list.
    move.flush({ ...ANIL, store: 'DEB-00002' });
    await moved;
    await settle(fixture);
    expect(text()).toContain('Moved anil@station.in to Station Road.');
    expect(text()).not.toContain('Anil Sharma');
  });

  it('shows the server’s refusal and keeps the row as it was', async () => {
    const { fixture, page, text } = await open();
    // The dialog's answer is left as the fake has it by default, and that lets the request
    // through.
    const disabled = page.setEnabled(ANIL, 0);
    await settle();
    expectRoute('PATCH', 'staff/SU-1').flush({ exc_type: 'PermissionError', message: 'Not your store' }, { status: 403, statusText: 'Forbidden' });
    await disabled;
    await settle(fixture);
    expect(text()).toContain('Not your store');
    // The row is changed only from a successful answer, so after the 403 it still reads as
    // enabled.
    expect(text()).toContain('Enabled');
  });
});
