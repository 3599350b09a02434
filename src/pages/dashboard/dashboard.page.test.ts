/*
 * Drives the dashboard page as a user and Ionic would, against a fake backend, fake storage and a
 * fake chart library. A test calls `open` with a stored session, triggers `ionViewWillEnter` by
 * hand, answers the requests that follow and then looks at the page's signals, the rendered
 * elements, the recorded drawings and the logged failures. `open` replaces the shared variables,
 * so nothing in `page`, `http` or `drawn` may be used before it has finished. Pending promises go
 * on only when a test awaits `settle` or `render`, and a request left unanswered fails the test in
 * `afterEach`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DashboardPage, DashboardSection, ONLINE_CHANGE_FAILED } from './dashboard.page';
import { Dialogs } from '../../platform/dialogs';
import { FakeDialogs } from '../../testing/fake-dialogs';
import { CHART_LIBRARY, ChartConstructor } from './charts';
import { FakeKeyValueStorage } from '../../testing/fake-key-value-storage';
import { FakeProtectedStorage } from '../../testing/fake-protected-storage';
import { DBservice } from '../../services/dbservice';
import { Logger } from '../../services/logger';
import { SessionStore } from '../../services/session-store';
import { CHART_DELAY_MS } from '../../services/delays';
import { TEST_HOST, testProviders } from '../../testing/test-providers';
import { METHOD } from '../../../contract/methods';

const API = `${TEST_HOST}/api/method/`;
/**
 * Hides the global `URL` class within this module. The strings are compared with a request's whole
 * address, query included, so a call that started to carry query parameters would no longer match
 * here.
 */
const URL = {
  playerid: `${API}${METHOD.update_playerid}`,
  dashboard: `${API}${METHOD.dashboard_info}`,
  opening: `${API}${METHOD.validate_business_opening}`,
  login: `${API}${METHOD.login}`,
  closing: `${API}${METHOD.update_restaurant_closing}`,
};
/**
 * The stored session, by storage key. The request checks below show where the values go: `AdminId`
 * is the user of the sign-in and of the dashboard request, `adminRefId` the user of the device
 * registration, and `restaurant` the business whose opening state is read and changed.
 */
const SIGNED_IN = {
  AdminId: 'asha@kovalta.test',
  adminRefId: 'SU-00001',
  restaurant: 'DEB-00001',
  restaurant_name: 'Ring Road',
  deviceid: 'player-7',
};
/**
 * The smallest options worth drawing: `chartConfig` accepts them because 'bar' is a known type and
 * `datasets` is an array. They have no `options` of their own, so the sizing seen in a drawn
 * configuration was added on the way.
 */
const WEEK = { type: 'bar', data: { labels: ['Mon', 'Tue'], datasets: [{ label: 'Sales', data: [1200, 900] }] } };

/** Two counter sections, a graph, and a section of a type the app does not know. */
const SECTIONS: DashboardSection[] = [
  {
    type: 'Counter',
    counter_list: [
      { id: 'today', title: 'Sales Today', count: 12, icon: { mobile_app_icon: 'cash-outline' }, style: { background: 'rgb(1, 2, 3)' }, show_graph: 1, chart_options: WEEK },
      { id: 'customers', title: 'Customers', count: 30, show_graph: 0 },
    ],
  },
  { type: 'Banner' },
  { type: 'Counter', counter_list: [{ id: 'points', title: 'Points', count: 4500, show_graph: 1, chart_options: { type: 'line', data: { datasets: [] } } }] },
  { type: 'Graph', graph: { id: 'week', title: 'This Week', chart_options: WEEK } },
];

describe('DashboardPage', () => {
  let fixture: ComponentFixture<DashboardPage>;
  let page: DashboardPage;
  let http: HttpTestingController;
  let navigateRoot: ReturnType<typeof vi.spyOn>;
  // What the fake library was asked to draw, in order. `FakeChart` writes to this variable and to
  // `destroyed`, and `open` resets both, so counts never carry over from one test to the next.
  let drawn: { canvas: HTMLCanvasElement; config: { type?: string; options?: unknown } }[];
  let destroyed: number;
  let failures: string[];

  // Takes the place of the chart library's constructor. 'radar' is a type that `chartConfig` lets
  // through, so throwing on it gives the tests a failure inside the library itself; it throws
  // before recording, which keeps `drawn` empty for a chart that failed.
  class FakeChart {
    constructor(canvas: HTMLCanvasElement, config: { type?: string }) {
      if (config.type === 'radar') throw new Error('cannot draw');
      drawn.push({ canvas, config });
    }
    destroy() {
      destroyed++;
    }
  }

  // Builds the page up to its first render but does not enter it: TestBed does not run Ionic's
  // lifecycle, so each test calls `ionViewWillEnter` itself. A `password` of null means that none
  // is stored on the device. The stored values are copied, so that writes to the fake storage
  // cannot change `SIGNED_IN` for later tests.
  async function open(stored: Record<string, string> = SIGNED_IN, password: string | null = 'device-secret') {
    drawn = [];
    destroyed = 0;
    const setup = testProviders({ storage: new FakeKeyValueStorage({ ...stored }), secret: new FakeProtectedStorage(password) });
    // Must come before the first `inject`, since TestBed refuses further configuration once its
    // injector exists. The token holds a function that resolves to the constructor, hence the
    // async function here; the real chart library is not loaded.
    TestBed.configureTestingModule({
      providers: [...setup.providers, { provide: CHART_LIBRARY, useValue: async () => FakeChart as unknown as ChartConstructor }],
    });
    // Awaited before the component is created, so that the page starts with the stored session
    // already loaded.
    await TestBed.inject(SessionStore).load();
    TestBed.inject(DBservice).restaurant_name = stored['restaurant_name'];
    http = TestBed.inject(HttpTestingController);
    navigateRoot = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    failures = [];
    // Keeps just the first argument, the name of the step that failed. Tests compare the whole
    // list, so both an unexpected failure and a changed order show up.
    vi.spyOn(TestBed.inject(Logger), 'failure').mockImplementation((what) => void failures.push(what));
    vi.spyOn(TestBed.inject(Logger), 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(DashboardPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }
  // Lets chains of up to about ten promise steps run out. It uses no timer, so it also works while
  // the clock is faked; a longer chain in the page would need more turns here.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Renders, and lets the chart drawing that waited for the render go on. */
  async function render() {
    // Two rounds are needed: the first render puts the chart areas in the document and lets the
    // waiting work continue, and the second renders what that work changed.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    await settle();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  /** Answers the entry's requests: the sign-in again (the others wait for it), the sections and the store's state. */
  async function answerEntry(sections: unknown = SECTIONS, opening: unknown = { available: 1 }) {
    // The first pause lets the sign-in go out, the second lets the requests that waited for its
    // answer follow. `match` accepts that no sign-in was sent, as with a session lacking
    // `AdminId`, whereas `expectOne` insists on exactly one dashboard and one opening request per
    // entry.
    await settle();
    http.match(URL.login).forEach((r) => r.flush({}));
    await settle();
    http.match(URL.playerid).forEach((r) => r.flush({ message: 'ok' }));
    http.expectOne(URL.dashboard).flush({ message: sections });
    http.expectOne(URL.opening).flush({ message: opening });
  }

  // `verify` fails a test that leaves a request open, which is why tests also answer requests they
  // have no interest in. Real timers are restored here because the sections group fakes the clock,
  // and a faked one would leak into later tests.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  describe('each entry', () => {
    it('signs in again first; the other three steps wait for it, then go without waiting for answers', async () => {
      await open();
      page.ionViewWillEnter();
      await settle();
      const login = http.expectOne(URL.login);
      expect(login.request.body).toEqual({ usr: 'asha@kovalta.test', pwd: 'device-secret' });
      // `expectOne` above has already taken the sign-in, so this shows that nothing else left
      // before its answer.
      http.expectNone((r) => r.url !== URL.login);
      login.flush({ message: 'Logged In' });
      await settle();
      const sent = http.match(() => true);
      // `match` returns requests in the order they were sent. The indexes used below rest on this
      // check.
      expect(sent.map((r) => r.request.url)).toEqual([URL.playerid, URL.dashboard, URL.opening]);
      expect(sent[0].request.body).toEqual({ document: 'Shop User', user: 'SU-00001', device_id: 'player-7', enabled: 1 });
      expect(sent[1].request.body).toEqual({ user: 'asha@kovalta.test' });
      expect(sent[2].request.body).toEqual({ business: 'DEB-00001' });
      for (const r of sent) r.flush({ message: null });
    });

    it.each([
      ['no adminRefId: no device registration', { AdminId: 'asha@kovalta.test', restaurant: 'DEB-00001' }, 'device-secret', [URL.login, URL.dashboard, URL.opening]],
      ['no AdminId: no background sign-in', { adminRefId: 'SU-00001', restaurant: 'DEB-00001' }, 'device-secret', [URL.playerid, URL.dashboard, URL.opening]],
      ['no stored password: no background sign-in', SIGNED_IN, null, [URL.playerid, URL.dashboard, URL.opening]],
    ])('%s', async (_name, stored, password, urls) => {
      await open(stored, password);
      page.ionViewWillEnter();
      await settle();
      const sent = [];
      // Two rounds, because with a sign-in the other requests appear only after it is answered. In
      // the first row, round one finds the login and round two the dashboard and opening requests;
      // in the other rows, round one finds all three and round two none.
      for (let round = 0; round < 2; round++) {
        const now = http.match(() => true);
        for (const r of now) r.flush({});
        sent.push(...now);
        await settle();
      }
      expect(sent.map((r) => r.request.url)).toEqual(urls);
    });

    it('runs again on every entry, and the new answer replaces all sections', async () => {
      await open();
      page.ionViewWillEnter();
      await answerEntry();
      page.ionViewWillEnter();
      await answerEntry([{ type: 'Graph', graph: { id: 'week', title: 'Only', chart_options: WEEK } }]);
      expect(page.dashboards().map((s) => s.type)).toEqual(['Graph']);
    });

    it('failures are logged and change nothing; an answer without message keeps the sections', async () => {
      await open();
      page.ionViewWillEnter();
      await answerEntry();
      page.ionViewWillEnter();
      await settle();
      http.expectOne(URL.login).flush({}, { status: 401, statusText: 'x' });
      await settle();
      http.expectOne(URL.playerid).flush({}, { status: 500, statusText: 'x' });
      http.expectOne(URL.dashboard).flush({});
      http.expectOne(URL.opening).flush({}, { status: 403, statusText: 'x' });
      expect(page.dashboards()).toEqual(SECTIONS);
      // A status that could not be read leaves the one read before, not confirmed.
      expect([page.isOnline(), page.confirmed()]).toEqual([true, false]);
      // The order follows the answers given above. The dashboard answer without a message adds no
      // entry: it is ignored, not treated as a failure. The refused sign-in did not hold back the
      // three requests after it.
      expect(failures).toEqual(['getLogin', 'update_playerid', 'validate_business_opening']);
    });
  });

  describe('the sections', () => {
    beforeEach(async () => {
      // The clock is faked before the page exists, so the delay before the counters' charts is
      // under the test's control from the start.
      vi.useFakeTimers();
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
    });

    it('show the counters in order, unknown types take their place and show nothing', async () => {
      const hook = vi.spyOn(page, 'chartcount').mockImplementation(() => undefined);
      await answerEntry();
      fixture.detectChanges();
      // Takes the word before '-section' from each class list, so 'section counter-section' would
      // give 'counter'. The unknown 'Banner' becomes 'other' and still holds its place in the
      // order.
      const sections = Array.from(el().querySelectorAll('.section')).map((s) => s.className.match(/(\w+)-section/)?.[1]);
      expect(sections).toEqual(['counter', 'other', 'counter', 'graph']);
      expect(el().querySelector('.other-section')?.textContent?.trim()).toBe('');
      const cards = Array.from(el().querySelectorAll<HTMLElement>('.counter'));
      expect(cards.map((c) => c.querySelector('.counter-count')?.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['12', '30', '4500']);
      expect(cards.map((c) => c.querySelector('.counter-title')?.textContent)).toEqual(['Sales Today', 'Customers', 'Points']);
      expect((cards[0].querySelector('ion-icon.counter-icon') as HTMLIonIconElement | null)?.name).toBe('cash-outline');
      expect(cards[1].querySelector('ion-icon')).toBeNull();
      expect(cards[0].style.background).toBe('rgb(1, 2, 3)');
      // 'customers' has `show_graph` 0 and gets no chart area. 'points' gets one although its
      // datasets are empty: the flag decides about the area, not the data.
      expect(cards.map((c) => c.querySelector('.chart-area')?.id ?? null)).toEqual(['today', null, 'points']);
      expect(el().querySelector('.graph-title')?.textContent).toBe('This Week');
      expect(el().querySelector('.graph .chart-area')?.id).toBe('week');
      hook.mockRestore();
    });

    it('call the chart hook for a graph at once and for each section own charted counters a second later', async () => {
      const hook = vi.spyOn(page, 'chartcount').mockImplementation(() => undefined);
      await answerEntry();
      // The graph's call has already happened with the clock standing still. The next steps stop
      // one millisecond short of the delay and then reach it, which pins the exact moment for the
      // counters.
      expect(hook.mock.calls).toEqual([['#week', WEEK]]);
      vi.advanceTimersByTime(CHART_DELAY_MS - 1);
      expect(hook).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(hook.mock.calls.slice(1)).toEqual([
        ['#today', WEEK],
        ['#points', SECTIONS[2].counter_list![0].chart_options],
      ]);
    });

    it('a tap on a counter card makes the sale-entry screen the root; a tap on its chart redraws it first', async () => {
      await answerEntry();
      fixture.detectChanges();
      // Spied on only after the entry was answered, so the graph's own first call is not counted
      // and the calls seen below come from taps.
      const hook = vi.spyOn(page, 'chartcount').mockImplementation(() => undefined);
      el().querySelectorAll<HTMLElement>('.counter')[1].click();
      expect(navigateRoot).toHaveBeenCalledWith('/home');
      expect(hook).not.toHaveBeenCalled();
      el().querySelector<HTMLElement>('#today')!.click();
      expect(hook).toHaveBeenCalledWith('#today', WEEK);
      // The chart lies inside its card, so a tap on it also counts as a tap on the card: one
      // navigation from the plain card, one from this.
      expect(navigateRoot).toHaveBeenCalledTimes(2);
    });
  });

  describe('the online switch', () => {
    const label = () => el().querySelector('ion-toggle')?.textContent?.trim();
    const toggle = () => el().querySelector('ion-toggle') as HTMLIonToggleElement;

    it.each([
      [{ available: 0 }, false, 'Offline'],
      [{ available: 1 }, true, 'Online'],
      [{ available: '1' }, true, 'Online'],
      // What cannot be read is shown as unknown, not as closed.
      [{}, undefined, 'Unknown'],
      [{ available: 'yes' }, undefined, 'Unknown'],
      [{ available: null }, undefined, 'Unknown'],
      [{ available: '' }, undefined, 'Unknown'],
      [null, undefined, 'Unknown'],
    ])('the answer %j sets it to %s without sending anything', async (message, online, shown) => {
      await open({ ...SIGNED_IN, AdminId: '' });
      expect(page.isOnline()).toBeUndefined();
      page.ionViewWillEnter();
      await answerEntry([], message);
      fixture.detectChanges();
      expect(page.isOnline()).toBe(online);
      expect(label()).toBe(shown);
      // Showing a state that came from the backend must not be sent back to it as if the user had
      // flipped the switch.
      http.expectNone(URL.closing);
    });

    it('is unknown until the backend has said, and when the status could not be read', async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(label()).toBe('Unknown');
      http.match(URL.playerid).forEach((r) => r.flush({}));
      http.expectOne(URL.dashboard).flush({ message: [] });
      http.expectOne(URL.opening).flush({}, { status: 0, statusText: 'Unknown Error' });
      fixture.detectChanges();
      expect(label()).toBe('Unknown');
      // A switch has no third position, so an unknown state looks switched off; the label is what
      // tells it apart from 'Offline'.
      expect(toggle().checked).toBe(false);
      expect(failures).toEqual(['validate_business_opening']);
    });

    it('a user flip sends the new state and keeps it once the backend has taken it', async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      await answerEntry([], { available: 0 });
      page.getOrder(true);
      const on = http.expectOne(URL.closing);
      expect(on.request.body).toEqual({ business: 'DEB-00001', available: 1 });
      // The answer names no state, so the 'Online' expected below comes from the flip that was
      // accepted, not from something read back.
      on.flush('{"message":"ok"}');
      fixture.detectChanges();
      expect(page.isOnline()).toBe(true);
      expect(label()).toBe('Online');
      expect(TestBed.inject(Dialogs) as unknown as FakeDialogs).toMatchObject({ alerts: [] });
    });

    it.each([
      ['on, from offline', false, true, ONLINE_CHANGE_FAILED.online, 'Offline'],
      ['off, from online', true, false, ONLINE_CHANGE_FAILED.offline, 'Online'],
    ])('a flip %s that fails goes back and says so', async (_name, before, flipped, said, shown) => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      await answerEntry([], before === undefined ? {} : { available: before ? 1 : 0 });
      fixture.detectChanges();
      // The finger moves the switch before the screen hears of it.
      toggle().checked = flipped;
      page.getOrder(flipped);
      fixture.detectChanges();
      expect(toggle().disabled).toBe(true);
      // One flip at a time: another while the first is on its way sends nothing.
      page.getOrder(!flipped);
      // `expectOne` would fail on two requests, so it also proves that the second flip, made while
      // the first was pending, sent nothing.
      http.expectOne(URL.closing).flush('{}', { status: 0, statusText: 'Unknown Error' });
      fixture.detectChanges();
      expect(page.isOnline()).toBe(before);
      // Checked on the element as well as in the signal: the test moved the switch by hand, so a
      // correct `isOnline` would not by itself put it back.
      expect(toggle().checked).toBe(before === true);
      expect(toggle().disabled).toBe(false);
      expect(label()).toBe(shown);
      expect((TestBed.inject(Dialogs) as unknown as FakeDialogs).alerts).toEqual([said]);
      expect(failures).toEqual(['update_restaurant_closing']);
    });

    // Two ways for a reading to give no state, a refused request and a successful answer without
    // `available`. Both must end alike, with the earlier state kept but marked as not confirmed.
    it.each([
      ['failed', (r: TestRequest) => r.flush({}, { status: 401, statusText: 'x' })],
      ['answered without a state', (r: TestRequest) => r.flush({ message: {} })],
    ])('a later reading that %s shows the last state, not confirmed, and lets no flip go out', async (_name, reply) => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      await answerEntry([], { available: 1 });
      page.ionViewWillEnter();
      await settle();
      http.match(URL.playerid).forEach((r) => r.flush({}));
      http.expectOne(URL.dashboard).flush({ message: [] });
      reply(http.expectOne(URL.opening));
      fixture.detectChanges();
      expect([label(), toggle().checked, toggle().disabled]).toEqual(['Online, not confirmed', true, true]);
      // Called directly, past the disabled switch, so the method itself has to refuse while the
      // state is not confirmed.
      page.getOrder(false);
      http.expectNone(URL.closing);
      // Read again on the next entry: confirmed, the switch works again.
      page.ionViewWillEnter();
      await settle();
      http.match(URL.playerid).forEach((r) => r.flush({}));
      http.expectOne(URL.dashboard).flush({ message: [] });
      http.expectOne(URL.opening).flush({ message: { available: 1 } });
      fixture.detectChanges();
      expect([label(), toggle().disabled]).toEqual(['Online', false]);
    });

    it('a dashboard opened again shows the state read by the one before, not confirmed, until its own reading', async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      await answerEntry([], { available: 0 });
      // A second page from the same TestBed shares its services with the first, so the state it
      // shows at once must live outside the page. `fixture` and `label` still belong to the first
      // page, hence the separate `switchOf`.
      const again = TestBed.createComponent(DashboardPage);
      again.detectChanges();
      const switchOf = () => again.nativeElement.querySelector('ion-toggle') as HTMLIonToggleElement;
      expect([switchOf().textContent?.trim(), switchOf().disabled]).toEqual(['Offline, not confirmed', true]);
      again.componentInstance.ionViewWillEnter();
      await settle();
      http.match(URL.playerid).forEach((r) => r.flush({}));
      http.expectOne(URL.dashboard).flush({ message: [] });
      http.expectOne(URL.opening).flush({ message: { available: 0 } });
      again.detectChanges();
      expect([switchOf().textContent?.trim(), switchOf().disabled]).toEqual(['Offline', false]);
    });

    it('before the state has been read, a flip sends nothing', async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect([label(), toggle().disabled]).toEqual(['Unknown', true]);
      page.getOrder(true);
      http.expectNone(URL.closing);
      http.match(URL.playerid).forEach((r) => r.flush({}));
      http.expectOne(URL.dashboard).flush({ message: [] });
      // Answered only to satisfy `verify`; the checks of this test are already done.
      http.expectOne(URL.opening).flush({}, { status: 0, statusText: 'Unknown Error' });
    });

    it('shows the store name and is labelled with its state', async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      await answerEntry([], { available: 1 });
      fixture.detectChanges();
      expect(el().querySelector('.store-name')?.textContent).toBe('Ring Road');
      expect(label()).toBe('Online');
    });
  });

  describe('drawing charts', () => {
    beforeEach(async () => {
      await open({ ...SIGNED_IN, AdminId: '' });
      page.ionViewWillEnter();
      // The graph comes without `chart_options`, so the area '#week' is on screen but still empty,
      // and each drawing counted below comes from the test's own `chartcount` call.
      await answerEntry([{ type: 'Graph', graph: { id: 'week', title: 'This Week' } }]);
      await render();
    });

    it('draws the options into a canvas in the named area, filling it', async () => {
      page.chartcount('#week', WEEK);
      await render();
      expect(drawn).toHaveLength(1);
      const area = el().querySelector('#week')!;
      expect(drawn[0].canvas.parentElement).toBe(area);
      // The canvas is named after the graph's title, as its drawing alone tells a screen reader
      // nothing.
      expect(drawn[0].canvas.getAttribute('aria-label')).toBe('This Week');
      expect(drawn[0].config).toMatchObject({ type: 'bar', options: { responsive: true, maintainAspectRatio: false } });
    });

    it('a redraw replaces the chart of the area', async () => {
      page.chartcount('#week', WEEK);
      await render();
      page.chartcount('#week', { ...WEEK, type: 'line' });
      await render();
      // Both checks matter: the old chart is released through `destroy`, and its canvas does not
      // stay in the area beside the new one.
      expect(destroyed).toBe(1);
      expect(el().querySelectorAll('#week canvas')).toHaveLength(1);
    });

    // Each row is turned down at a different check in `chartConfig`: not an object, no `type`
    // string, a type outside the known set, no `datasets` array. The library is not reached, so
    // nothing is logged either.
    it.each([
      ['no options', undefined],
      ['options that are no chart', { colour: 'red' }],
      ['an unknown chart type', { type: 'gauge', data: { datasets: [] } }],
      ['no datasets', { type: 'bar', data: {} }],
    ])('%s leave the area empty without an error', async (_name, options) => {
      page.chartcount('#week', options);
      await render();
      expect(drawn).toEqual([]);
      expect(el().querySelector('#week')?.children).toHaveLength(0);
      expect(failures).toEqual([]);
    });

    it('options the library cannot draw leave the area empty; the fault is only logged', async () => {
      // Passes `chartConfig`, as an empty `datasets` array is still an array, and then fails in
      // the constructor. The area must end without a canvas, and the failure is logged as 'chart',
      // unlike the options refused beforehand.
      page.chartcount('#week', { type: 'radar', data: { datasets: [] } });
      await render();
      expect(drawn).toEqual([]);
      expect(el().querySelector('#week')?.children).toHaveLength(0);
      expect(failures).toEqual(['chart']);
    });

    it('an area that is not on the screen draws nothing', async () => {
      // The selector matches no element, as when a chart is asked for after its section has gone;
      // the call has to end quietly.
      page.chartcount('#nowhere', WEEK);
      await render();
      expect(drawn).toEqual([]);
    });
  });
});
