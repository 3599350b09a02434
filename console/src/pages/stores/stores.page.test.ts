/*
 * Runs the stores page against a fake HTTP backend and checks both what it draws and what it
 * leaves in the shared `StoreChoice`. Each test signs in, opens the page with a list of stores,
 * and starts an action without awaiting it. It then answers the request and only afterwards awaits
 * the action, which could not finish before its answer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { StoresPage } from './stores.page';
import { StoreChoice } from '../../services/store-choice';
import { MANAGER, OWNER, STORES, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

describe('StoresPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: consoleTestProviders() }));
  // Fails a test that leaves a request unanswered, so a request the page should not have sent is
  // noticed as well.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The first change detection runs `ngOnInit`, which asks for the list answered here. `toggles`
  // and `text` are functions so that each call reads the page as it is then.
  async function open(rows = STORES) {
    const fixture = TestBed.createComponent(StoresPage);
    fixture.detectChanges();
    expectRoute('GET', 'stores?limit=50').flush({ rows });
    await settle(fixture);
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    const toggles = () => [...el.querySelectorAll('ion-toggle')].map((t) => (t as HTMLIonToggleElement).checked);
    return { fixture, page, el, toggles, text: () => el.textContent ?? '' };
  }

  it('switches a store offline, and a failed switch goes back to what the server has', async () => {
    await signInAs(OWNER);
    const { fixture, page, toggles, text } = await open();
    expect(toggles()).toEqual([true, false]);

    // The request is already out when this call returns its promise, so it can be expected on the
    // next line.
    const off = page.setOnline(STORES[0], false);
    const request = expectRoute('PATCH', 'stores/DEB-00001');
    expect(request.request.body).toEqual({ available: 0 });
    request.flush({ ...STORES[0], available: 0 });
    await off;
    await settle(fixture);
    expect(toggles()).toEqual([false, false]);
    expect(text()).toContain('Ring Road is offline.');

    // Status 0 stands for no answer from the server. The second store was offline and stays so,
    // while the first is still off from the step before, hence false for both.
    const on = page.setOnline(TestBed.inject(StoreChoice).stores()[1], true);
    expectRoute('PATCH', 'stores/DEB-00002').error(new ProgressEvent('error'), { status: 0 });
    await on;
    await settle(fixture);
    expect(toggles()).toEqual([false, false]);
    expect(text()).toContain('The server could not be reached');
  });

  it('renames a store, and the other screens see the new name', async () => {
    await signInAs(OWNER);
    const { page } = await open();
    page.startRename(STORES[1]);
    // The form is protected, so a cast reaches it. The blanks around the name check that it is
    // trimmed before it is sent.
    (page as unknown as { renameForm: { setValue(v: object): void } }).renameForm.setValue({ restaurant_name: ' Station Road North ' });
    const renamed = page.rename(STORES[1]);
    const request = expectRoute('PATCH', 'stores/DEB-00002');
    expect(request.request.body).toEqual({ restaurant_name: 'Station Road North' });
    request.flush({ ...STORES[1], restaurant_name: 'Station Road North' });
    await renamed;
    // No second list request is answered here: the new name gets into `StoreChoice` from the PATCH
    // answer alone.
    expect(TestBed.inject(StoreChoice).label('DEB-00002')).toBe('Station Road North');
  });

  it('an owner adds a store, which every store choice then offers', async () => {
    await signInAs(OWNER);
    const { fixture, page, text } = await open();
    (page as unknown as { addForm: { setValue(v: object): void } }).addForm.setValue({ restaurant_name: 'Airport Road' });
    const added = page.add();
    const request = expectRoute('POST', 'stores');
    expect(request.request.body).toEqual({ name: '', restaurant_name: 'Airport Road' });
    request.flush({ name: 'DEB-00003', restaurant_name: 'Airport Road', available: 1 });
    // Lets the page go on from the POST answer to its reload; the list request expected next does
    // not exist before that.
    await settle();
    expectRoute('GET', 'stores?limit=50').flush({ rows: [...STORES, { name: 'DEB-00003', restaurant_name: 'Airport Road', available: 1 }] });
    await added;
    await settle(fixture);
    expect(text()).toContain('Added the store Airport Road (DEB-00003).');
    expect(TestBed.inject(StoreChoice).stores().map((s) => s.name)).toEqual(['DEB-00001', 'DEB-00002', 'DEB-00003']);
  });

  it('a manager sees their store but cannot add one', async () => {
    await signInAs(MANAGER);
    const { el } = await open([STORES[1]]);
    expect(el.textContent).toContain('Station Road');
    // The form is looked for by its label, so a change to that label must be made here too, or
    // this check would pass without proving anything.
    expect(el.querySelector('form[aria-label="Add a store"]')).toBeNull();
  });
});
