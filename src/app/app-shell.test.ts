/*
 * Runs the root component AppShell under TestBed with a fake device, fake storages and a fake
 * backend, and checks its start-up, sign-out, side menu and version check. create() builds the
 * component and refills the variables that the tests share; firstScreen() then makes the first
 * navigation, on which the shell's deferred start-up waits. start() does both and answers the
 * settings request. Alerts and root navigations are spied on, so a test reads them from `alerts`
 * and `navigateRoot` and plays the user through `closeAlert`. After each test the fake backend is
 * checked for requests that nobody claimed.
 */
import { firstValueFrom } from 'rxjs';
import { ApplicationRef, Component, DestroyRef, Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

/** The framework's priority for an open overlay's back-button handler. */
const OVERLAY_BACK_BUTTON_PRIORITY = 100;
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppShell, STATUS_BAR_COLOR } from './app-shell';
import { salesWaitingAtSignOut } from './sign-out';
import { FreshScreens } from '../services/fresh-screens';
import { Dialogs } from '../platform/dialogs';
import { LanguageChoice } from '../i18n/language-choice';
import { LANGUAGE_NOT_CHANGED } from './side-menu';
import { SaleQueueHub } from '../services/sale-queue-hub';
import { SaleSender } from '../services/sale-sender';
import { DBservice } from '../services/dbservice';
import { Logger } from '../services/logger';
import { SESSION_CHANNEL, SessionStore } from '../services/session-store';
import { FakeDevice } from '../testing/fake-device';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { FakeProtectedStorage } from '../testing/fake-protected-storage';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { METHOD, SERVER_METHOD } from '../../contract/methods';
import { SIGN_OUT_WAIT_MS } from '../services/delays';

/**
 * Given as a string, an address must equal the request's whole URL, query included, for expectOne
 * and expectNone to match it. A parameter added to one of these calls would make expectOne fail
 * and expectNone pass without checking anything.
 */
const VERSION_URL = `${TEST_HOST}/kovalta.json`;
const SETTINGS_URL = `${TEST_HOST}/api/method/${METHOD.get_generalsetting}`;
const PLAYERID_URL = `${TEST_HOST}/api/method/${METHOD.update_playerid}`;
const LOGOUT_URL = `${TEST_HOST}/api/method/${SERVER_METHOD.logout}`;

describe('AppShell', () => {
  // create() assigns these anew, so a test may read them, or call a helper that does, only after
  // create() or start().
  let http: HttpTestingController;
  let device: FakeDevice;
  let storage: FakeKeyValueStorage;
  let secret: FakeProtectedStorage;
  // The options handed to AlertController.create, oldest first. An alert is listed once it is
  // created, whether or not it was closed since.
  let alerts: { header?: string; message?: string; subHeader?: string; buttons?: { text: string; role?: string; handler?: () => void }[] }[];
  /** Closes the latest alert as the framework would, with the role of what closed it. */
  let closeAlert: (role: string | undefined) => void;
  // The spy resolves without navigating, so the router's address stays where the test itself
  // brought it.
  let navigateRoot: ReturnType<typeof vi.spyOn>;

  /** The shell created, before its first screen has shown. */
  async function create(stored: Record<string, string> = {}, android = false, providers: Provider[] = []) {
    device = new FakeDevice(false, android);
    // The copy keeps writes and deletions away from the caller's object. ASHA, for one, serves
    // several cases, and otherTab() deletes keys from the stored data.
    storage = new FakeKeyValueStorage({ ...stored });
    secret = new FakeProtectedStorage('device-secret');
    // For a token provided twice the later entry wins: the Dialogs class replaces whatever the
    // shared providers give for it, and a test's own `providers` come last so that they can
    // replace any of these.
    TestBed.configureTestingModule({ imports: [AppShell], providers: [...testProviders({ device, storage, secret }).providers, { provide: Dialogs, useClass: Dialogs }, ...providers] });
    // Has to finish before the component is created: the shell's constructor reads AdminId
    // synchronously to choose rootPage and does not look again.
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    alerts = [];
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (opts) => {
      alerts.push(opts as never);
      // The promise's executor runs at once, so closeAlert is set by the time the alert is handed
      // over. Each new alert takes closeAlert over; an earlier one that is still open can then no
      // longer be closed.
      const dismissed = new Promise<{ role?: string }>((resolve) => (closeAlert = (role) => resolve({ role })));
      return { present: async () => undefined, onDidDismiss: () => dismissed } as unknown as HTMLIonAlertElement;
    });
    // openPage, login and logout each await the closing of the menu first; this lets them go on
    // without a real menu.
    vi.spyOn(TestBed.inject(MenuController), 'close').mockResolvedValue(true);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    // Runs the shell's constructor, which subscribes to the router's events. It must come before
    // the first navigation, or the shell would miss the NavigationEnd that its later start-up
    // steps wait for.
    fixture = TestBed.createComponent(AppShell);
    return fixture.componentInstance;
  }
  /** The shell created and its first screen shown; the alert's time-out has been answered. */
  async function start(stored: Record<string, string> = {}, android = false) {
    const shell = await create(stored, android);
    await firstScreen();
    // The request waits for an idle moment, which a busy test run may give late.
    await vi.waitFor(() => http.expectOne(SETTINGS_URL).flush({ message: {} }));
    return shell;
  }
  /**
   * The first navigation ends and its screen renders: the side menu arrives (unless that screen
   * is the login screen, which switches it off), and the start-up's later steps run once the app
   * is idle.
   */
  async function firstScreen() {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    // Renders the shell's template, which gives the required menuSlot query its container. The
    // side menu is created in that container, and reading the query earlier would throw.
    fixture.detectChanges();
    if (router.url !== '/login') await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-menu')).not.toBeNull());
    await TestBed.inject(ApplicationRef).whenStable();
    // The version check's code is loaded on demand once the first screen is there.
    await vi.dynamicImportSettled();
    await settle();
  }
  let fixture: ComponentFixture<AppShell>;
  // Lets one turn of the event loop pass, so promise chains that wait for nothing else run to
  // their end. Work that itself spans a further turn needs a second call, hence the pairs below.
  // With fake timers on, this would hang until the clock is advanced.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Fails a test that leaves a request unclaimed. expectOne and match claim a request even if it
  // is not answered, so a test of a silent network still passes here, while a test that shows the
  // first screen has to claim the settings request.
  afterEach(() => http.verify());

  // The last row pins down the constructor's comparison with undefined: a plain truth test would
  // treat '' as missing and open /login.
  it.each([
    ['an empty store', {}, '/login'],
    ['a stored AdminId', { AdminId: 'asha@kovalta.test' }, '/home'],
    ['an empty AdminId still counts as stored', { AdminId: '' }, '/home'],
  ])('%s opens %s', async (_name, stored, root) => {
    const shell = await start(stored);
    expect(shell.rootPage).toBe(root);
  });

  it('asks the backend nothing before the first screen, then the time-out and, on Android, the version', async () => {
    await create({}, true);
    await settle();
    http.expectNone(() => true);
    await firstScreen();
    // match returns the claimed requests in the order they were sent, so the comparison below
    // checks the order too: the time-out first, then the version.
    const sent = http.match(() => true);
    expect(sent.map((r) => r.request.url)).toEqual([SETTINGS_URL, VERSION_URL]);
    sent[0].flush({ message: {} });
    // The app's own version in these tests, so no update alert follows.
    sent[1].flush('0.0.7' as never);
  });

  describe('the new-order alerts', () => {
    /** The shell's loader of the alerts' code, watched (and, given `failure`, failing). */
    function watchLoad(failure?: Error) {
      // The spy sits on the prototype because the component does not exist yet when a test asks
      // for it. Without `failure` it calls through to the real loader.
      const load = vi.spyOn(AppShell.prototype as unknown as { loadNewOrderAlerts(): Promise<unknown> }, 'loadNewOrderAlerts');
      if (failure) load.mockRejectedValue(failure);
      // The prototype outlives the test's component, so a spy left on it would reach the tests
      // that follow. This hook runs even when the test fails.
      onTestFinished(() => load.mockRestore());
      return load;
    }

    it('load their code once the first screen has shown, and only once', async () => {
      const load = watchLoad();
      await create();
      await settle();
      expect(load).not.toHaveBeenCalled();
      await firstScreen();
      http.expectOne(SETTINGS_URL).flush({ message: {} });
      // The start-up asks for the alerts twice, to set them up and to read the time-out; both
      // share the promise kept by the first call, so the code is loaded once.
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('a failed load is logged; the app goes on without alerts and still checks the version', async () => {
      watchLoad(new Error('offline'));
      await create({}, true);
      const failure = vi.spyOn(TestBed.inject(Logger), 'failure');
      await firstScreen();
      expect(failure).toHaveBeenCalledWith('new-order alerts', new Error('offline'));
      // Without the alerts' code nothing reads the time-out: the failed load resolves to undefined
      // and the call on it is skipped. The version check comes after that step and still runs.
      http.expectNone(SETTINGS_URL);
      http.expectOne(VERSION_URL).flush('0.0.7' as never);
    });
  });

  it('colours the status bar and hides the splash screen once the platform is ready', async () => {
    await start();
    await settle();
    await settle();
    // The shell awaits the colour before it hides the splash screen, so the order is fixed. Calls
    // made to the device after these two are left out of the comparison.
    expect(device.calls.slice(0, 2)).toEqual([`statusBar:${STATUS_BAR_COLOR}`, 'hideSplash']);
  });

  // The last two columns say whether the device is unregistered and whether the first screen is
  // shown before sign-out. What decides the first is adminRefId: a stored deviceid alone is not
  // enough, and an empty adminRefId counts as none.
  it.each([
    ['no adminRefId', { AdminId: 'a@b.in', deviceid: 'dev-1' }, false, true],
    ['an empty adminRefId', { AdminId: 'a@b.in', adminRefId: '' }, false, true],
    ['a stored adminRefId', { AdminId: 'a@b.in', adminRefId: 'SU-00001', deviceid: 'dev-1' }, true, true],
    // The stored device id is all it takes: the alerts' code need not have loaded.
    ['a stored adminRefId, before the first screen', { AdminId: 'a@b.in', adminRefId: 'SU-00001', deviceid: 'dev-1' }, true, false],
  ])('sign-out with %s', async (_name, stored, unregisters, shown) => {
    const shell = shown ? await start(stored) : await create(stored);
    // No sales wait on the phone.
    TestBed.inject(SaleQueueHub).queue = { unsent: async () => ({ waiting: 0, attention: 0 }), forgetCustomers: async () => undefined };
    // Not awaited here: sign-out waits for answers that the test gives further down, so awaiting
    // it now would block both.
    const signedOut = shell.logout();
    await settle();
    if (unregisters) {
      const req = http.expectOne(PLAYERID_URL);
      expect(req.request.body).toEqual({ document: 'Shop User', user: 'SU-00001', device_id: 'dev-1', enabled: 0 });
      // The session is ended on the backend only once the unregistration, which needs it, has been answered.
      http.expectNone(LOGOUT_URL);
      // Even a failed unregistration must let sign-out go on to the logout request.
      req.flush({}, { status: 500, statusText: 'x' });
    }
    await settle();
    const logout = http.expectOne(LOGOUT_URL);
    // Lets the browser send the session cookie to another origin, which tells the backend whose
    // session to end.
    expect(logout.request.withCredentials).toBe(true);
    // The staff user is gone from the phone before the session ends: nothing more goes out as them.
    expect(TestBed.inject(SessionStore).get('AdminId')).toBeUndefined();
    logout.flush({ message: 'Logged Out' });
    await signedOut;
    expect(storage.data).toEqual({});
    expect(secret.value).toBeNull();
    const db = TestBed.inject(DBservice);
    expect([db.adminname, db.adminemail]).toEqual(['', '']);
    expect(navigateRoot).toHaveBeenCalledWith('/login');
  });

  describe('sign-out while sales of the staff user are on the phone', () => {
    const stored = { AdminId: 'a@b.in', adminName: 'Asha' };
    /** The queue as the shell reaches it: `unsent` says the count, or fails. */
    function queueSaying(unsent: () => Promise<{ waiting: number; attention: number }>) {
      // Handed back to the caller so that it can check whether sign-out went as far as forgetting
      // the customers: once when confirmed, not at all when the user stays.
      const forgetCustomers = vi.fn(async () => undefined);
      TestBed.inject(SaleQueueHub).queue = { unsent, forgetCustomers };
      return forgetCustomers;
    }

    it.each([
      ['staying signed in keeps everything', 'cancel', false],
      ['signing out all the same', 'confirm', true],
    ])('says how many wait; %s', async (_name, role, out) => {
      const shell = await start(stored);
      const forget = queueSaying(async () => ({ waiting: 2, attention: 1 }));
      const done = shell.logout();
      // Waited for rather than read at once, because logout first loads the sign-out code and then
      // asks the queue for its counts.
      await vi.waitFor(() => expect(alerts.at(-1)?.message).toBe(salesWaitingAtSignOut({ waiting: 2, attention: 1 })));
      // What becomes of each kind is said apart.
      expect(alerts.at(-1)?.message).toBe(
        '2 sales wait to be sent. They stay on this phone under your name and are sent when you sign in here again; they are not sent while someone else is signed in. ' +
          '1 sale needs attention: it is not sent again by itself. It stays under your name until you look at it in "Waiting sales" after you sign in again. Sign out now?',
      );
      closeAlert(role);
      if (out) await vi.waitFor(() => http.expectOne(LOGOUT_URL).flush({ message: 'Logged Out' }));
      await done;
      // Staying signed in must leave no trace of a sign-out: no navigation to /login, AdminId
      // still stored and no customers forgotten. The same three checks turn round when `out` is
      // true.
      expect(navigateRoot.mock.calls.some(([url]: unknown[]) => url === '/login')).toBe(out);
      expect(storage.data['AdminId'] === undefined).toBe(out);
      expect(forget).toHaveBeenCalledTimes(out ? 1 : 0);
    });

    it.each([
      ['none wait: no question', async () => ({ waiting: 0, attention: 0 }), undefined],
      ['the queue cannot be read: asked all the same', () => Promise.reject(new Error('broken')), salesWaitingAtSignOut(undefined)],
    ])('%s', async (_name, unsent, asked) => {
      const shell = await start(stored);
      queueSaying(unsent);
      const done = shell.logout();
      // When no question is expected, nothing closes an alert: one that appeared after all would
      // hold sign-out up, and the wait for the logout request below would time out.
      if (asked) {
        await vi.waitFor(() => expect(alerts.at(-1)?.message).toBe(asked));
        closeAlert('confirm');
      }
      await vi.waitFor(() => http.expectOne(LOGOUT_URL).flush({ message: 'Logged Out' }));
      await done;
      expect(navigateRoot).toHaveBeenCalledWith('/login');
    });
  });

  describe('a sign-in or sign-out in another tab', () => {
    const ASHA = { AdminId: 'asha@kovalta.test', adminName: 'Asha', restaurant: 'DEB-00001', restaurant_name: 'Ring Road' };
    /** What another tab of the app tells this one, after writing `stored` where both read. */
    async function otherTab(kind: 'signedIn' | 'signedOut', stored: Record<string, string> = {}) {
      // Emptied and refilled in place, since the session store under test holds this same storage;
      // it must show the new state before the message goes out.
      for (const key of Object.keys(storage.data)) delete storage.data[key];
      Object.assign(storage.data, stored);
      // firstValueFrom subscribes at once. Subscribing after the post could miss the change and
      // leave the test waiting.
      const followed = firstValueFrom(TestBed.inject(SessionStore).changedElsewhere);
      // A channel object does not receive its own messages, but other objects of the same name do,
      // even in the same process. A second object can therefore play the other tab.
      const channel = new BroadcastChannel(SESSION_CHANNEL);
      channel.postMessage(kind === 'signedIn' ? { kind, values: stored } : { kind });
      channel.close();
      await followed;
      await settle();
    }

    it.each([
      ['signs the user out: the login screen', 'signedOut', {}, '/login', ['', '']],
      ['signs another user of another store in: their sale screen', 'signedIn', { AdminId: 'bala@kovalta.test', adminName: 'Bala', restaurant: 'DEB-00002', restaurant_name: 'Lake Road' }, '/home', ['Bala', 'bala@kovalta.test']],
      ['signs the same user in again: nothing moves', 'signedIn', ASHA, undefined, ['Asha', 'asha@kovalta.test']],
    ] as const)('another tab %s', async (_name, kind, stored, root, shown) => {
      await start(ASHA);
      // Forgets the calls made during the start but keeps the mocked result, so the last check
      // sees just what the other tab caused. For the same user that is an empty list:
      // followSession updates the names and returns before it navigates.
      navigateRoot.mockClear();
      await otherTab(kind, stored);
      const db = TestBed.inject(DBservice);
      expect([db.adminname, db.adminemail]).toEqual(shown);
      expect(navigateRoot.mock.calls.map(([url]: unknown[]) => url)).toEqual(root ? [root] : []);
    });
  });

  describe('sign-out on a network that does not answer', () => {
    // A fake clock left on would make settle() hang in the tests that follow.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the logout is refused', 'logout', 'refused'],
      ['the logout gets no answer', 'logout', 'silent'],
      ['the unregistration gets no answer', 'playerid', 'silent'],
    ] as const)('completes when %s, within the bounded wait', async (_name, stuck, how) => {
      const shell = await start({ AdminId: 'a@b.in', adminRefId: 'SU-00001', deviceid: 'dev-1' });
      // No sales wait on the phone.
      TestBed.inject(SaleQueueHub).queue = { unsent: async () => ({ waiting: 0, attention: 0 }), forgetCustomers: async () => undefined };
      // Switched on after start(), which needs real timers to settle, and before logout(), so that
      // sign-out's time limit runs on the fake clock.
      vi.useFakeTimers();
      let done = false;
      void shell.logout().then(() => (done = true));
      // Advancing by 0 runs pending promise work without using up any of the time limit.
      await vi.advanceTimersByTimeAsync(0);
      const playerid = http.expectOne(PLAYERID_URL);
      if (stuck === 'logout') {
        playerid.flush({ message: {} });
        await vi.advanceTimersByTimeAsync(0);
        const logout = http.expectOne(LOGOUT_URL);
        if (how === 'refused') logout.flush({}, { status: 401, statusText: 'Unauthorized' });
      }
      // No fake time has passed so far. The silent rows stop here at SIGN_OUT_WAIT_MS - 1 and must
      // still be waiting; the single millisecond below completes them. The refused row is already
      // done after an advance of 0, since a refusal is an answer.
      await vi.advanceTimersByTimeAsync(how === 'refused' ? 0 : SIGN_OUT_WAIT_MS - 1);
      expect(done).toBe(how === 'refused');
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(storage.data).toEqual({});
      expect(navigateRoot).toHaveBeenCalledWith('/login');
      if (stuck === 'playerid') {
        // A late answer to the unregistration does not send the logout any more: it would end
        // whatever session the phone holds by then, a new sign-in's included.
        playerid.flush({ message: {} });
        await vi.advanceTimersByTimeAsync(0);
        http.expectNone(LOGOUT_URL);
      }
    });
  });

  describe('the side menu', () => {
    @Component({ template: '' })
    class Screen {}

    /** The shell after its first navigation, with the menu that arrives after it. */
    async function withMenu(url: string, stored: Record<string, string> = {}) {
      await create(stored);
      const router = TestBed.inject(Router);
      // Route paths carry no leading slash, so '/customerlist' becomes 'customerlist'. The routes
      // have to be replaced before the navigation below.
      router.resetConfig([{ path: url.slice(1), component: Screen }]);
      await router.navigateByUrl(url);
      fixture.detectChanges();
      await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-menu')).not.toBeNull());
      // The menu was created after the last rendering; this second pass renders its entries.
      fixture.detectChanges();
      await vi.waitFor(() => http.expectOne(SETTINGS_URL).flush({ message: {} }));
      return fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
    }

    it('is not loaded on the login screen, which switches it off; it arrives, on, with the next screen, and so does the sale queue\'s sender', async () => {
      const sender = { start: vi.fn() };
      // Replaces the real sender, so the test can count its starts without the phone's queue being
      // sent.
      await create({}, false, [{ provide: SaleSender, useValue: sender }]);
      const router = TestBed.inject(Router);
      router.resetConfig([
        { path: 'login', component: Screen },
        { path: 'customerlist', component: Screen },
      ]);
      await router.navigateByUrl('/login');
      fixture.detectChanges();
      await vi.waitFor(() => http.expectOne(SETTINGS_URL).flush({ message: {} }));
      await settle();
      // The shell's wait for the menu and for the sender accepts any address but /login. The
      // navigation there does not use that wait up, so the next screen still triggers both. The
      // settings request has no such condition and has already gone out.
      expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
      expect(sender.start).not.toHaveBeenCalled();
      await router.navigateByUrl('/customerlist');
      fixture.detectChanges();
      await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-menu')).not.toBeNull());
      expect((fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement).disabled).toBe(false);
      await vi.waitFor(() => expect(sender.start).toHaveBeenCalledTimes(1));
    });

    it.each([
      ['a guest', {}, ['Home', 'Customers', 'Waiting sales', 'Login'], 'Guest'],
      ['a signed-in user', { AdminId: 'asha@kovalta.test', adminName: 'Asha' }, ['Home', 'Customers', 'Waiting sales', 'Logout'], 'Asha'],
    ])('offers %s its entries, each with its icon', async (_name, stored, entries, name) => {
      const menu = await withMenu('/customerlist', stored);
      const items = [...menu.querySelectorAll('ion-item')];
      expect(items.map((i) => i.textContent?.trim())).toEqual(entries);
      // An icon that is missing and one with an empty name both give a falsy value here and fail
      // the check.
      expect(items.every((i) => i.querySelector('ion-icon')?.getAttribute('name'))).toBe(true);
      expect(menu.querySelector('.menu-name')?.textContent).toBe(name);
    });

    it('offers each language in its own script, the one in use pressed', async () => {
      const menu = await withMenu('/customerlist');
      const entries = [...menu.querySelectorAll<HTMLButtonElement>('.menu-language')];
      expect(entries.map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')])).toEqual([
        ['English', 'true'],
        ['हिन्दी', 'false'],
      ]);
    });

    it.each([
      ['is put in place: the app restarts in it, nothing is said', undefined, []],
      ['cannot be put in place: it is said, and the app stays as it is', new Error('no catalogue'), [LANGUAGE_NOT_CHANGED]],
    ])('a language chosen that %s', async (_name, failure, said) => {
      const menu = await withMenu('/customerlist');
      const choose = vi.spyOn(TestBed.inject(LanguageChoice), 'choose').mockImplementation(() => (failure ? Promise.reject(failure) : Promise.resolve()));
      // The second entry is Hindi, after English, so the choice passed on has to be 'hi'.
      menu.querySelectorAll<HTMLButtonElement>('.menu-language')[1].click();
      await vi.waitFor(() => expect(choose).toHaveBeenCalledWith('hi'));
      await settle();
      await settle();
      expect(alerts.map((a) => a.subHeader)).toEqual(said);
    });
  });

  it("the menu's Login makes the login screen the root", async () => {
    const shell = await start();
    await shell.login();
    expect(navigateRoot).toHaveBeenCalledWith('/login');
  });

  it.each([
    ['is alive', true],
    ['is not alive', false],
  ])('a menu page whose screen %s is opened as new', async (_name, alive) => {
    const shell = await start({ AdminId: 'a@b.in' });
    const order: string[] = [];
    // Records the navigation in the same list as the screen's start-over, so the test sees their
    // order: the screen must start over once it is the root, not before.
    navigateRoot.mockImplementation(async (url: string) => order.push(`root:${url}`));
    if (alive) TestBed.inject(FreshScreens).register('/customerlist', () => order.push('start over'), TestBed.inject(DestroyRef));
    await shell.openPage({ title: 'Customers', url: '/customerlist', icon: 'custom-menu' });
    expect(order).toEqual(alive ? ['root:/customerlist', 'start over'] : ['root:/customerlist']);
  });

  describe('the version check', () => {
    it('runs only on Android', async () => {
      await start({}, false);
      http.expectNone(VERSION_URL);
    });

    // 0.0.6 is older than the app's 0.0.7 and still brings the alert: the check looks for a
    // different version, not for a higher one.
    it.each(['0.0.8', '0.0.6'])('a published %s shows the update alert', async (published) => {
      await start({}, true);
      http.expectOne(VERSION_URL).flush(published as never);
      await settle();
      await settle();
      expect(alerts).toHaveLength(1);
      const [alert] = alerts;
      expect(alert.header).toBe('Update Available');
      expect(alert.message).toBe(`A new version(${published}) of this app is available for download. Must update it from PlayStore !`);
      expect(alert.subHeader).toBe('current version : 0.0.7');
      expect(alert.buttons?.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Update', undefined],
      ]);
    });

    /** As the framework closes the alert for a cancel role or a backdrop tap: the cancel button's handler runs first. */
    const closeAs = (role: string) => (alert: (typeof alerts)[number]) => {
      // The handler runs for a tap outside as well, yet that case expects no exit. Ending the app
      // must therefore hang on the role the alert closes with, not on the cancel button's handler.
      for (const b of alert.buttons ?? []) if (b.role === 'cancel') b.handler?.();
      closeAlert(role);
    };
    it.each([
      ['"Cancel" ends the app', closeAs('cancel'), ['exit']],
      [
        '"Update" opens the store page, then ends the app',
        (alert: (typeof alerts)[number]) => {
          // Found by position: index 1 is "Update", which has no role, so the alert closes with
          // undefined. The store page has to open before the app ends, and the expected list
          // checks that order.
          alert.buttons?.[1].handler?.();
          closeAlert(undefined);
        },
        ['open:https://play.google.com/store/apps/details?id=com.kovalta', 'exit'],
      ],
      ['a tap outside only closes the alert', closeAs('backdrop'), []],
    ])('%s', async (_name, close, calls) => {
      await start({}, true);
      http.expectOne(VERSION_URL).flush('0.0.8' as never);
      await settle();
      await settle();
      close(alerts[0]);
      await settle();
      await settle();
      // Drops the status bar, splash screen and back-button calls, which are made in these cases
      // too.
      expect(device.calls.filter((c) => c.startsWith('open:') || c === 'exit')).toEqual(calls);
    });

    it("takes the back button before the router, the menu and the overlays, and does nothing with it", async () => {
      await start({}, true);
      const pop = vi.spyOn(TestBed.inject(NavController), 'pop').mockResolvedValue(true);
      http.expectOne(VERSION_URL).flush('0.0.8' as never);
      await settle();
      await settle();
      expect(device.calls).toContain('blockBack');
      // The framework's back-button event, as its hardware back button sends it: the handler
      // registered with the highest priority runs, and only that one.
      const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
      // Stands in for the framework: whoever listens for this event registers a handler through
      // detail.register, and the list collects them with their priorities.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) } }),
      );
      // With equal priorities, >= picks the handler registered later.
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      expect(top.priority).toBeGreaterThan(OVERLAY_BACK_BUTTON_PRIORITY);
      const next = vi.fn();
      top.handler(next);
      await settle();
      // Calling next would pass the press on to the handler of the next lower priority, such as an
      // overlay's, which would close the alert.
      expect(next).not.toHaveBeenCalled();
      expect(pop).not.toHaveBeenCalled();
    });

    it('the same version shows nothing and leaves the back button alone', async () => {
      await start({}, true);
      http.expectOne(VERSION_URL).flush('0.0.7' as never);
      await settle();
      expect(alerts).toEqual([]);
      expect(device.calls).not.toContain('blockBack');
    });

    // Only a non-empty text counts as a version. The object and the number 8 show that an answer
    // is not converted to text first, which would make it differ from 0.0.7 and bring the alert
    // up.
    it.each([
      ['an empty body', null],
      ['an object', { message: '0.0.8' }],
      ['a number', 8],
      ['an empty text', ''],
    ])('an answer that is no version text (%s) is ignored', async (_name, answer) => {
      await start({}, true);
      http.expectOne(VERSION_URL).flush(answer as never);
      await settle();
      await settle();
      expect(alerts).toEqual([]);
      expect(device.calls).not.toContain('blockBack');
    });

    it('a failed fetch is ignored', async () => {
      await start({}, true);
      // An error answer carries a text too ('down'), which must not be taken for a published
      // version.
      http.expectOne(VERSION_URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      expect(alerts).toEqual([]);
    });
  });
});
