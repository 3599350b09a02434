/*
 * Runs the new-order alert service against fakes for push, sound, storage, HTTP and the alert
 * controller, and checks what it does from set-up to the opened order. Each test builds its
 * service through `make`, feeds it a message or a tap through the push fake, lets promises run
 * with `settle`, then reads the recorded calls, alerts, log lines and failures. Time is faked, so
 * an alert's time-out passes without waiting. A test that presses "View Order" must also answer
 * the order list request, because the clean-up after each test rejects unanswered requests.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { ModalController } from '@ionic/angular/modal-controller';
import { Dialogs } from '../platform/dialogs';
import { NavController } from '@ionic/angular/nav-controller';
import { OrderdetailsPage } from '../pages/orderdetails/orderdetails.page';
import { ALERT_CLASS, ALERT_PICTURE, NewOrderAlerts, OPENED_LOG, SOUND_FILE, VIEW_ORDER } from './new-order-alerts';
import { PUSH_CLIENT } from '../platform/push';
import { FakePushClient } from '../testing/fake-push-client';
import { SOUND_PLAYER } from '../platform/sound';
import { FakeSoundPlayer } from '../testing/fake-sound-player';
import { FakeKeyValueStorage } from '../testing/fake-key-value-storage';
import { Logger } from '../services/logger';
import { SessionStore } from '../services/session-store';
import { DEFAULT_ALERT_TIMEOUT_MS } from '../services/delays';
import { TEST_HOST, testProviders } from '../testing/test-providers';
import { METHOD } from '../../contract/methods';

const SETTINGS_URL = `${TEST_HOST}/api/method/${METHOD.get_generalsetting}`;
const ORDER_LIST = `${TEST_HOST}/api/method/${METHOD.order_list}`;
/**
 * Goes into the settings given to the service and is expected back in the `start:` entry of the
 * recorded calls, so both sides read the same object.
 */
const PUSH = { appId: '7d4f1c2e-9b3a-4e6f-8a21-5c0d9e7b3f14', senderId: '4815162342108' };

/** An alert as the fake controller made it: its options and whether it was closed. */
interface ShownAlert {
  options: AlertOptions;
  /**
   * A count and not a flag, so that an alert closed twice would show as 2.
   */
  dismissed: number;
  /**
   * Returns what the button's handler returns, since `false` is what keeps the framework from
   * closing the alert itself.
   */
  viewOrder(): unknown;
}

describe('NewOrderAlerts', () => {
  let http: HttpTestingController;
  let calls: string[];
  let push: FakePushClient;
  let sound: FakeSoundPlayer;
  let storage: FakeKeyValueStorage;
  let alerts: ShownAlert[];
  let navigateForward: ReturnType<typeof vi.spyOn>;
  let logged: string[];
  let failures: string[];

  // Builds a fresh service and resets every recording variable of the suite. `withPush = false`
  // provides `null` as the push client, as in a plain browser tab; `stored` is what the phone's
  // storage holds before the session is loaded.
  async function make(withPush = true, stored: Record<string, string> = { restaurant: 'DEB-00001' }) {
    calls = [];
    push = new FakePushClient(calls);
    sound = new FakeSoundPlayer(calls);
    storage = new FakeKeyValueStorage({ ...stored });
    const setup = testProviders({ storage }, { push: PUSH });
    // Where a token is provided twice the later entry wins, so these three replace whatever the
    // shared test providers give for the same tokens.
    TestBed.configureTestingModule({
      providers: [...setup.providers, { provide: Dialogs, useClass: Dialogs }, { provide: PUSH_CLIENT, useValue: withPush ? push : null }, { provide: SOUND_PLAYER, useValue: sound }],
    });
    // The session has to be loaded before an order is looked up: the request takes `restaurantId`
    // from it, here `DEB-00001`.
    await TestBed.inject(SessionStore).load();
    http = TestBed.inject(HttpTestingController);
    alerts = [];
    // Alerts are recorded instead of drawn. They are kept in the order they were made, so
    // `alerts[0]` is the oldest.
    vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
      const shown: ShownAlert = {
        options: options ?? {},
        dismissed: 0,
        // Calls the first button's handler directly, without the framework's own closing
        // afterwards. `dismissed` therefore counts only the closings the service asks for.
        viewOrder: () => (options?.buttons?.[0] as AlertButton).handler?.(undefined),
      };
      alerts.push(shown);
      return {
        present: async () => undefined,
        dismiss: async () => {
          shown.dismissed++;
          return true;
        },
        // Never settles: code waiting for the alert to be gone simply stays pending.
        onDidDismiss: () => new Promise(() => undefined),
      } as unknown as HTMLIonAlertElement;
    });
    navigateForward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    logged = [];
    failures = [];
    const logger = TestBed.inject(Logger);
    // Parts are joined into one string, so a test can look for a whole line. An object passed as
    // its own part would lose its contents here; the opened-notification line arrives already
    // turned into JSON.
    vi.spyOn(logger, 'log').mockImplementation((...parts) => void logged.push(parts.map(String).join(' ')));
    // Keeps only the name of what failed, in order, and drops the error itself.
    vi.spyOn(logger, 'failure').mockImplementation((what) => void failures.push(what));
    return TestBed.inject(NewOrderAlerts);
  }
  /** Lets the order screen's code and the modal controller load, then what waits on them run. */
  const opened = async () => {
    // Two rounds are needed because the second import starts late: the service first waits for the
    // modal controller and asks it for the top modal, and only then may import the order screen.
    // One round could end before that import has begun.
    await vi.dynamicImportSettled();
    await settle();
    await vi.dynamicImportSettled();
    await settle();
  };
  /** Lets pending promise continuations run (fake timers leave microtasks alone). */
  const settle = async () => {
    // Each turn lets one more step of a promise chain run. Five cover the chains used here; a
    // longer chain in the service would need more, or the checks would run too early.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  async function receive(body: string) {
    push.receive(body);
    await settle();
  }

  // In place before the service shows an alert, so that the alert's closing timer is created on
  // the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Fails the test if a request was sent that it did not expect and answer. `http` is set by
    // `make`, so every test has to call that first.
    http.verify();
    vi.useRealTimers();
  });

  describe('the time-out', () => {
    // Each row is a name, the settings answer and the expected milliseconds. With cancelling 1 and
    // 90 seconds the result is 1000 × 90 = 90,000; with cancelling 0 the same 90 is ignored and
    // the default applies.
    it.each([
      ['cancelling set, 90 s', { business_cancel_order: 1, business_accept_time: 90 }, 90_000],
      ['cancelling true, 45 s', { business_cancel_order: true, business_accept_time: 45 }, 45_000],
      ['cancelling not set', { business_cancel_order: 0, business_accept_time: 90 }, DEFAULT_ALERT_TIMEOUT_MS],
      ['no settings at all', {}, DEFAULT_ALERT_TIMEOUT_MS],
    ])('%s gives %i ms', async (_name, message, count) => {
      const alertsService = await make();
      alertsService.readTimeout();
      // The answer is delivered synchronously, so `count` can be read on the next line without
      // settling.
      http.expectOne(SETTINGS_URL).flush({ message });
      expect(alertsService.count).toBe(count);
    });

    it('a failed read keeps the time-out it had', async () => {
      const alertsService = await make();
      // Set by hand, so that the check shows the error path leaves the value alone and does not go
      // back to the default.
      alertsService.count = 30_000;
      alertsService.readTimeout();
      http.expectOne(SETTINGS_URL).flush({ exc: 'boom' }, { status: 500, statusText: 'x' });
      expect(alertsService.count).toBe(30_000);
      expect(failures).toEqual(['get_generalsetting']);
    });

    it('an alert closes itself and stops the sound after the time-out', async () => {
      const alertsService = await make();
      alertsService.count = 90_000;
      await alertsService.setUp();
      await receive('SO-0042');
      // One millisecond short of the 90,000 the alert stays open; the single step below reaches it
      // exactly. The clock stands still while `receive` settles, so nothing has been used up
      // before this.
      vi.advanceTimersByTime(89_999);
      expect(alerts[0].dismissed).toBe(0);
      expect(sound.playing.has('sound')).toBe(true);
      vi.advanceTimersByTime(1);
      await settle();
      expect(alerts[0].dismissed).toBe(1);
      expect(sound.playing.size).toBe(0);
    });
  });

  describe('the set-up', () => {
    it('loads the clip, then starts the push client step by step, and stores the device id', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      // The whole list is compared, so order counts: both handlers are registered before
      // `finishStart`, and the clip is loaded before the push client starts.
      expect(calls).toEqual([
        `preload:sound:${SOUND_FILE}`,
        `start:${PUSH.appId}:${PUSH.senderId}`,
        'display:none',
        'onReceived',
        'onOpened',
        'finishStart',
        'deviceIds',
      ]);
      // Set-up does not wait for the ids, so it has finished while nothing is stored yet. The id
      // is written once the client delivers it.
      expect(storage.data['deviceid']).toBeUndefined();
      push.giveIds('player-7');
      await settle();
      expect(storage.data['deviceid']).toBe('player-7');
      expect(TestBed.inject(SessionStore).get('deviceid')).toBe('player-7');
    });

    it('runs once per run', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      // Returns at once, because the first call has marked the service as started.
      await alertsService.setUp();
      expect(calls.filter((c) => c.startsWith('start:'))).toHaveLength(1);
    });

    it('without a push client (a plain browser tab) does nothing: no sound, no alert, no deviceid', async () => {
      const alertsService = await make(false);
      await alertsService.setUp();
      push.receive('SO-0042');
      push.giveIds('player-7');
      await settle();
      expect(calls).toEqual([]);
      expect(alerts).toEqual([]);
      expect(storage.data['deviceid']).toBeUndefined();
    });

    it('a clip that cannot load is logged; the push client still starts and alerts still show', async () => {
      const alertsService = await make();
      // Both sound calls fail, and each failure is caught where it happens: the first does not
      // stop the set-up, the second does not stop the alert.
      sound.failing.add('preload');
      sound.failing.add('play');
      await alertsService.setUp();
      expect(calls).toContain('finishStart');
      await receive('SO-0042');
      expect(alerts).toHaveLength(1);
      expect(failures).toEqual(['sound preload', 'sound play']);
    });

    it('a tapped notification writes the log line and shows the order\'s alert as if it had arrived in front, without the sound', async () => {
      const alertsService = await make();
      alertsService.count = 90_000;
      await alertsService.setUp();
      const event = { actionId: 'tap', notification: { id: 'm-1', data: { body: 'SO-0042' } } };
      // The second argument is the order id read from the notification; the tap test further down
      // leaves it out, and then no alert is made.
      push.open(event, 'SO-0042');
      await settle();
      expect(logged).toContain(`${OPENED_LOG}${JSON.stringify(event)}`);
      // The notification rang when it came: the alert it opens does not ring again.
      expect(calls.filter((c) => c.startsWith('play'))).toEqual([]);
      expect(alerts.map((a) => a.options.header)).toEqual(['New Order #SO-0042']);
      alerts[0].viewOrder();
      await settle();
      http.expectOne(ORDER_LIST).flush({ message: [{ name: 'SO-0042', status: 'Placed' }] });
      await opened();
      expect(navigateForward).toHaveBeenCalledWith('/detail', { state: { item: { name: 'SO-0042', status: 'Placed' } } });
    });

    it('a tapped notification that names no order writes the log line and changes nothing else', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      push.open({ actionId: 'tap', notification: { id: 'm-1', data: {} } });
      await settle();
      expect(logged).toContain(`${OPENED_LOG}{"actionId":"tap","notification":{"id":"m-1","data":{}}}`);
      expect(alerts).toEqual([]);
      expect(calls.filter((c) => c.startsWith('play'))).toEqual([]);
    });
  });

  describe('a received message', () => {
    it('rings and shows "New Order #" with the id, the picture and one "View Order"', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      await receive('SO-0042');
      expect(calls).toContain('play:sound');
      expect(alerts).toHaveLength(1);
      const { options } = alerts[0];
      expect(options.header).toBe('New Order #SO-0042');
      expect(options.cssClass).toBe(ALERT_CLASS);
      // The picture travels as a custom property that the global style reads, because the alert's
      // message is plain text.
      expect(options.htmlAttributes?.['style']).toEqual({ '--new-order-picture': `url("${ALERT_PICTURE}")` });
      // A button may be given as a plain string or as an object, so both forms are reduced to
      // their text. Comparing the full list also proves there is only one button.
      expect((options.buttons ?? []).map((b: string | AlertButton) => (typeof b === 'string' ? b : b.text))).toEqual([VIEW_ORDER]);
    });

    it('two messages give two alerts that share the clip: the first "View Order" silences both', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      await receive('SO-0041');
      await receive('SO-0042');
      expect(alerts.map((a) => a.options.header)).toEqual(['New Order #SO-0041', 'New Order #SO-0042']);
      expect(calls.filter((c) => c === 'play:sound')).toHaveLength(2);
      alerts[0].viewOrder();
      await settle();
      // An empty list answers the request without opening anything.
      http.expectOne(ORDER_LIST).flush({ message: [] });
      // Both alerts ring the clip under the same id, so one stop ends the sound for both, while
      // the second alert stays open until its own button or time-out.
      expect(sound.playing.size).toBe(0);
      expect([alerts[0].dismissed, alerts[1].dismissed]).toEqual([1, 0]);
    });
  });

  describe('"View Order"', () => {
    const order = (name: string) => ({ name, status: 'Placed', total_amount: 150 });

    it('closes the alert, then stops the sound, then looks among the five newest placed orders and opens the one', async () => {
      const alertsService = await make();
      await alertsService.setUp();
      await receive('SO-0042');
      const keepOpen = alerts[0].viewOrder();
      // The handler returns before the alert has closed: the service closes it itself, because it
      // must wait for that before going on.
      expect(keepOpen).toBe(false);
      await settle();
      expect(alerts[0].dismissed).toBe(1);
      expect(calls.at(-1)).toBe('stop:sound');
      const req = http.expectOne(ORDER_LIST);
      expect(req.request.body).toEqual({ restaurantId: 'DEB-00001', limit_start: 0, limit_page_length: 5, status: 'Placed' });
      // The wanted order is in the middle, so a match by position instead of by name would open
      // the wrong one.
      req.flush({ message: [order('SO-0043'), order('SO-0042'), order('SO-0040')] });
      await opened();
      expect(navigateForward).toHaveBeenCalledTimes(1);
      expect(navigateForward).toHaveBeenCalledWith('/detail', { state: { item: order('SO-0042') } });
    });

    it('while a modal is open (the catalogue, the code check), opens the order as a modal above it', async () => {
      const alertsService = await make();
      const modals = TestBed.inject(ModalController);
      // Any object will do: the service only asks whether there is a top modal.
      vi.spyOn(modals, 'getTop').mockResolvedValue({} as HTMLIonModalElement);
      const present = vi.fn(async () => undefined);
      const create = vi.spyOn(modals, 'create').mockResolvedValue({ present } as unknown as HTMLIonModalElement);
      await alertsService.setUp();
      await receive('SO-0042');
      alerts[0].viewOrder();
      await settle();
      http.expectOne(ORDER_LIST).flush({ message: [order('SO-0042')] });
      await opened();
      expect(navigateForward).not.toHaveBeenCalled();
      expect(create).toHaveBeenCalledWith({
        component: OrderdetailsPage,
        componentProps: { item: order('SO-0042') },
        htmlAttributes: { 'aria-label': 'Order SO-0042' },
      });
      expect(present).toHaveBeenCalled();
    });

    it("while an order's screen is on top, the next order opens as a modal above it: the same address would show the first", async () => {
      const alertsService = await make();
      const modals = TestBed.inject(ModalController);
      // No modal is open here, so the address alone makes the service choose a modal.
      vi.spyOn(modals, 'getTop').mockResolvedValue(undefined);
      // `url` is a getter on the router, hence the spy on `get`.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/detail');
      const create = vi.spyOn(modals, 'create').mockResolvedValue({ present: async () => undefined } as unknown as HTMLIonModalElement);
      await alertsService.setUp();
      await receive('SO-0043');
      alerts[0].viewOrder();
      await settle();
      // The order already on screen is in the answer too, and must not be the one opened.
      http.expectOne(ORDER_LIST).flush({ message: [order('SO-0042'), order('SO-0043')] });
      await opened();
      expect(navigateForward).not.toHaveBeenCalled();
      expect(create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { item: order('SO-0043') } }));
    });

    // The first two rows are successful answers without a usable match; the third takes the error
    // path.
    it.each([
      ['the order is not among them', { message: [order('SO-0043')] }, 200],
      ['the answer has no message', {}, 200],
      ['the request fails', { exc: 'boom' }, 500],
    ])('opens nothing when %s', async (_name, body, status) => {
      const alertsService = await make();
      await alertsService.setUp();
      await receive('SO-0042');
      alerts[0].viewOrder();
      await settle();
      http.expectOne(ORDER_LIST).flush(body, { status, statusText: 'x' });
      await opened();
      expect(navigateForward).not.toHaveBeenCalled();
      // Finding no order is a normal outcome and logs no failure; only the failed request does.
      expect(failures).toEqual(status === 200 ? [] : ['order_list']);
    });
  });
});
