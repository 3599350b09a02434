/*
 * Drives the catalogue page against a fake HTTP backend and a fake dialog that answers as told.
 * Each test signs in, opens the page through `open`, which answers the two requests made on
 * opening, then calls the page's methods and answers the requests these send. A method is started
 * without awaiting it while its request is pending, since its promise cannot settle before the
 * answer is flushed.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import type { ProductRow } from '../../../../contract/console';
import { CataloguePage } from './catalogue.page';
import { ConsoleDialogs } from '../../services/console-dialogs';
import { FakeConsoleDialogs, MANAGER, OWNER, consoleTestProviders, expectRoute, settle, signInAs } from '../../testing/console-test-providers';

/**
 * The one product every test starts with; spreading it with a few changed fields gives the
 * server's later answers.
 */
const OIL: ProductRow = { name: 'RDM-00001', item_name: 'Engine Oil 1 L', price: 350, reward_point: 200, item_image: '', enabled: 1 };

describe('CataloguePage', () => {
  let dialogs: FakeConsoleDialogs;

  beforeEach(async () => {
    dialogs = new FakeConsoleDialogs();
    TestBed.configureTestingModule({ providers: [...consoleTestProviders(), { provide: ConsoleDialogs, useValue: dialogs }] });
    await signInAs(OWNER);
  });
  // Fails a test that leaves a request unanswered, so an unexpected extra call does not go
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open() {
    const fixture = TestBed.createComponent(CataloguePage);
    // The first change detection runs the page's `ngOnInit`; the two requests below must be out
    // right after it.
    fixture.detectChanges();
    expectRoute('GET', 'products?limit=50').flush({ rows: [OIL] });
    expectRoute('GET', 'loyalty-rate').flush({ points_per_rupee: 0.1 });
    await settle(fixture);
    const page = fixture.componentInstance;
    // The cast names just the `setValue` the tests need. Number fields are filled with strings, as
    // an input would deliver them.
    const forms = page as unknown as Record<'addForm' | 'editForm' | 'rateForm', { setValue(v: object): void }>;
    const el = fixture.nativeElement as HTMLElement;
    // `text` is a function so that each call reads the page as it is then, not as it was on
    // opening.
    return { fixture, page, forms, el, text: () => el.textContent ?? '' };
  }

  // Each row spoils one field and keeps the other two valid, so a refusal can be put down to that
  // field: a blank name, 1.5 points, 0 points, a price of -1.
  it.each([
    ['no name', { item_name: ' ', reward_point: '10', price: '5' }],
    ['points not whole', { item_name: 'Oil', reward_point: '1.5', price: '5' }],
    ['no points', { item_name: 'Oil', reward_point: '0', price: '5' }],
    ['a price below zero', { item_name: 'Oil', reward_point: '10', price: '-1' }],
  ])('refuses a product with %s before sending it', async (_, value) => {
    const { fixture, page, forms, text } = await open();
    forms.addForm.setValue(value);
    await page.add();
    await settle(fixture);
    expect(text()).toContain('Enter the product');
    // Matches any request at all; the two from opening are already answered, so only one sent by
    // `add` could fail this.
    TestBed.inject(HttpTestingController).expectNone(() => true);
  });

  it('adds a product, then sends its picture as the chosen file', async () => {
    const { fixture, page, forms, el, text } = await open();
    forms.addForm.setValue({ item_name: 'Air freshener', reward_point: '50', price: '80' });
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'air.png', { type: 'image/png' });
    const input = el.querySelector<HTMLInputElement>('#new-picture')!;
    // A script cannot assign a plain array to an input's `files`, so the property is redefined on
    // this element; the change event then tells the page about it.
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    input.dispatchEvent(new Event('change'));
    const added = page.add();
    const post = expectRoute('POST', 'products');
    // The typed strings '50' and '80' are sent as numbers, and the picture is not part of this
    // request.
    expect(post.request.body).toEqual({ item_name: 'Air freshener', reward_point: 50, price: 80 });
    post.flush({ ...OIL, name: 'RDM-00002', item_name: 'Air freshener', reward_point: 50, price: 80 });
    // Lets `add` go on after the first answer; the picture's request needs the name RDM-00002,
    // which that answer brings.
    await settle();
    const put = expectRoute('PUT', 'products/RDM-00002/picture');
    // `toBe` asks for the very same File object, so the picture is the raw body and not wrapped in
    // form data.
    expect(put.request.body).toBe(picture);
    put.flush({ ...OIL, name: 'RDM-00002', item_name: 'Air freshener', reward_point: 50, price: 80, item_image: '/files/products/RDM-00002.png' });
    await added;
    await settle(fixture);
    expect(text()).toContain('Added Air freshener.');
    expect(el.querySelector<HTMLImageElement>('img[alt="Air freshener"]')?.getAttribute('src')).toBe('/files/products/RDM-00002.png');
  });

  it('a picture the server refuses says why; the product stays', async () => {
    const { fixture, page, el, text } = await open();
    const input = el.querySelectorAll<HTMLInputElement>('input[type=file]')[0];
    const picture = new File(['GIF89a'], 'oil.gif', { type: 'image/gif' });
    Object.defineProperty(input, 'files', { value: [picture], configurable: true });
    // Called directly with a minimal event. The product comes from the first argument, so it does
    // not matter which file input of the page lends its `files`.
    const uploaded = page.upload(OIL, { target: input } as unknown as Event);
    expectRoute('PUT', 'products/RDM-00001/picture').flush({ message: 'The picture must be a PNG, JPEG or WebP image' }, { status: 400, statusText: 'Bad Request' });
    await uploaded;
    await settle(fixture);
    expect(text()).toContain('The picture must be a PNG, JPEG or WebP image');
    expect(text()).toContain('Engine Oil 1 L');
  });

  it('edits, removes and takes back a product; removing asks first', async () => {
    const { fixture, page, forms, el, text } = await open();
    page.startEdit(OIL);
    forms.editForm.setValue({ item_name: 'Engine Oil 1 L', reward_point: '180', price: '350' });
    const saved = page.save(OIL);
    const patch = expectRoute('PATCH', 'products/RDM-00001');
    // The points changed from 200 to 180, yet all three fields are sent, as numbers.
    expect(patch.request.body).toEqual({ item_name: 'Engine Oil 1 L', reward_point: 180, price: 350 });
    patch.flush({ ...OIL, reward_point: 180 });
    await saved;
    await settle(fixture);
    expect(text()).toContain('180');

    dialogs.answer = false;
    // Answered with no, this call has to finish without a request: a DELETE sent here would never
    // be answered and the await would hang.
    await page.remove(OIL);
    dialogs.answer = true;
    const removed = page.remove(OIL);
    // The dialog's answer arrives asynchronously, so the DELETE is looked for only after a pause.
    await settle();
    expectRoute('DELETE', 'products/RDM-00001').flush({});
    await removed;
    await settle(fixture);
    // One question for the refused removal and one for the confirmed one.
    expect(dialogs.asked).toHaveLength(2);
    expect(text()).toContain('Removed Engine Oil 1 L.');
    // Still listed, removed, with the way to take it back.
    expect(el.querySelector('tbody')?.textContent).toContain('Removed');
    // Passes the row as it stands after the edit and the removal. Only `enabled` may be sent, so
    // taking a product back does not rewrite its points or price.
    const back = page.takeBack({ ...OIL, reward_point: 180, enabled: 0 });
    const patchBack = expectRoute('PATCH', 'products/RDM-00001');
    expect(patchBack.request.body).toEqual({ enabled: 1 });
    patchBack.flush({ ...OIL, reward_point: 180 });
    await back;
    await settle(fixture);
    expect(text()).toContain('Engine Oil 1 L is offered again.');
  });

  it('a store manager reads the catalogue but is offered no change', async () => {
    // `beforeEach` has already signed in an owner; the reset drops that injector and its session,
    // so the providers are set up again before the manager signs in.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...consoleTestProviders(), { provide: ConsoleDialogs, useValue: dialogs }] });
    await signInAs(MANAGER);
    // A manager's page makes the same two requests on opening, so the shared helper serves here
    // too.
    const { el, text } = await open();
    expect(text()).toContain('Engine Oil 1 L');
    expect(text()).toContain('Only a chain owner changes the catalogue.');
    expect(el.querySelector('form[aria-label="Add a product"]')).toBeNull();
    // Compares whole trimmed button texts, so only a button reading exactly 'Remove' would fail
    // this.
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).not.toContain('Remove');
  });

  it('sets the points per rupee of sales', async () => {
    const { fixture, page, forms, text } = await open();
    forms.rateForm.setValue({ points_per_rupee: '0.25' });
    const saved = page.saveRate();
    const put = expectRoute('PUT', 'loyalty-rate');
    // The text '0.25' must arrive as the number 0.25, a fraction being allowed here, unlike for a
    // product's points.
    expect(put.request.body).toEqual({ points_per_rupee: 0.25 });
    put.flush({ points_per_rupee: 0.25 });
    await saved;
    await settle(fixture);
    expect(text()).toContain('A rupee of a sale now earns 0.25 points.');
  });
});
