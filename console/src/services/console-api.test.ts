/*
 * Covers how the console talks to its API: building addresses, turning errors into text, sending
 * each kind of request, and what a 401 does to the session. The first two groups test plain
 * functions. The last one uses the real `ConsoleApi` and `ConsoleSession` over a fake HTTP
 * backend, with the router's navigation replaced by a spy. Calls are started, answered through
 * `expectRoute` and then awaited, since a promise cannot settle before its answer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { ConsoleApi, consoleUrl } from './console-api';
import { ConsoleSession } from './console-session';
import { NO_CONNECTION, UNEXPECTED, refusalText } from './refusal';
import { MANAGER, OWNER, consoleTestProviders, expectRoute, signInAs } from '../testing/console-test-providers';

describe('consoleUrl', () => {
  // Each row gives the route, its parts, its query and the address expected. In the second, the
  // slash inside the value becomes %2F, so it cannot split the path into another segment. In the
  // last, the ampersand of the search text becomes %26 and does not start a new parameter, and the
  // empty `after` is missing altogether.
  it.each([
    ['a plain route', 'stores', {}, {}, '/console/api/stores'],
    ['a named part, encoded', 'staff/:user', { user: 'anil@station.in/x y' }, {}, '/console/api/staff/anil%40station.in%2Fx%20y'],
    ['two parts', 'products/:product/picture', { product: 'RDM-00001' }, {}, '/console/api/products/RDM-00001/picture'],
    ['a query, empty values left out', 'customers', {}, { q: 'ravi & sons', after: '', limit: 50 }, '/console/api/customers?q=ravi%20%26%20sons&limit=50'],
  ])('%s', (_, route, parts, query, url) => {
    expect(consoleUrl(route, parts, query)).toBe(url);
  });

  it('refuses a route whose part has no value', () => {
    // The call is wrapped in a function because the error is thrown at once, while the address is
    // built.
    expect(() => consoleUrl('staff/:user')).toThrow(/:user/);
  });
});

describe('refusalText', () => {
  const response = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
  // The server's words are shown only for a refusal that carries a message. A 500 gets the general
  // text even with a message, so internal details do not reach the screen, and so does an error
  // that is no HTTP answer. Status 0 has a text of its own, for a server that could not be
  // reached.
  it.each([
    ['the server’s text of a refusal', response(403, { exc_type: 'PermissionError', message: 'Not your store' }), 'Not your store'],
    ['no answer at all', response(0, null), NO_CONNECTION()],
    ['a refusal without a text', response(400, { exc_type: 'ValidationError' }), UNEXPECTED()],
    ['a server fault, whatever it says', response(500, { message: 'TypeError at line 3' }), UNEXPECTED()],
    ['not an answer', new Error('boom'), UNEXPECTED()],
  ])('%s', (_, error, text) => {
    expect(refusalText(error)).toBe(text);
  });
});

describe('ConsoleApi and the session', () => {
  let api: ConsoleApi;
  let session: ConsoleSession;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: consoleTestProviders() });
    api = TestBed.inject(ConsoleApi);
    session = TestBed.inject(ConsoleSession);
    // Stands in for the navigation, so that the tests see where the session wants to go without
    // opening a page.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends each change with its method, route and body', async () => {
    // Each call is wrapped in a function, so its request goes out only when the loop comes to it;
    // the requests would otherwise all be sent while the table is built.
    const calls: [() => Promise<unknown>, string, string, unknown][] = [
      [() => api.addStore({ name: '', restaurant_name: 'Ring Road' }), 'POST', 'stores', { name: '', restaurant_name: 'Ring Road' }],
      [() => api.changeStore('DEB-00001', { available: 0 }), 'PATCH', 'stores/DEB-00001', { available: 0 }],
      [() => api.changeStaff('anil@station.in', { enabled: 0 }), 'PATCH', 'staff/anil%40station.in', { enabled: 0 }],
      [() => api.removeProduct('RDM-00001'), 'DELETE', 'products/RDM-00001', null],
      [() => api.correctPoints('CUS-1', { points: -20, reason: 'Double credit' }), 'POST', 'customers/CUS-1/corrections', { points: -20, reason: 'Double credit' }],
      [() => api.setLoyaltyRate({ points_per_rupee: 0.5 }), 'PUT', 'loyalty-rate', { points_per_rupee: 0.5 }],
    ];
    for (const [call, method, path, body] of calls) {
      const answer = call();
      const request = expectRoute(method, path);
      // A request without a body may hold null or undefined; both count as null here, as the table
      // has it for DELETE.
      expect(request.request.body ?? null).toEqual(body);
      request.flush({});
      await answer;
    }
  });

  it('sends a picture as its own bytes, with its type', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    const answer = api.putPicture('RDM-00001', picture);
    const request = expectRoute('PUT', 'products/RDM-00001/picture');
    // `toBe` asks for the very same Blob, so wrapping the picture in a form or turning it into
    // text would fail here.
    expect(request.request.body).toBe(picture);
    expect(request.request.headers.get('Content-Type')).toBe('image/png');
    request.flush({});
    await answer;
  });

  // The key `k50` from the first answer goes back unchanged as `after`, beside the same search
  // text. An answer without `next` is the last page.
  it('pages by key: the next page asks after the last one', async () => {
    const first = api.customers('ravi');
    expectRoute('GET', 'customers?q=ravi&limit=50').flush({ rows: [], next: 'k50' });
    const { next } = await first;
    const second = api.customers('ravi', next);
    expectRoute('GET', 'customers?q=ravi&after=k50&limit=50').flush({ rows: [] });
    expect((await second).next).toBeUndefined();
  });

  // A 401 while loading is an ordinary answer: `load` resolves and does not reject, and the
  // account is simply null.
  it('starts signed out when the server knows no session', async () => {
    const loaded = session.load();
    expectRoute('GET', 'session').flush({ exc_type: 'AuthenticationError', message: 'Not signed in' }, { status: 401, statusText: 'Unauthorized' });
    await loaded;
    expect(session.account()).toBeNull();
    // Not "ended": there was none to end.
    expect(session.ended()).toBe(false);
  });

  // The 401 has two effects: the session is ended and sign-in opened, and the caller's promise
  // still rejects, so the screen that asked does not wait forever.
  it('a 401 on any other route ends the session and opens sign-in, saying why', async () => {
    await signInAs(MANAGER);
    expect(session.isOwner()).toBe(false);
    const staff = api.staff('DEB-00002');
    expectRoute('GET', 'staff?store=DEB-00002&limit=50').flush({ message: 'Session ended' }, { status: 401, statusText: 'Unauthorized' });
    await expect(staff).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(session.account()).toBeNull();
    expect(session.ended()).toBe(true);
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });

  // The same status as in the test before, but sign-in has no session to lose. The error goes to
  // the caller alone, and neither `ended` nor the address changes.
  it('a refused sign-in is the form’s to say, not a lost session', async () => {
    const signIn = session.signIn({ email: 'owner@kovalta.test', password: 'wrong' });
    expectRoute('POST', 'session').flush({ message: 'Invalid login' }, { status: 401, statusText: 'Unauthorized' });
    await expect(signIn).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(session.ended()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('sign-out forgets the session even when the server cannot be reached', async () => {
    await signInAs(OWNER);
    const out = session.signOut();
    expectRoute('DELETE', 'session').error(new ProgressEvent('error'), { status: 0 });
    // The failure still reaches the caller, although the account is cleared and sign-in is opened
    // all the same.
    await expect(out).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(session.account()).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/sign-in');
  });
});
