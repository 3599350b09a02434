import { InjectionToken, inject } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Channel, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Settings } from '../environments/settings';
import { DEVICE } from './device';
import { SETTINGS } from './settings-token';

/** A received push message; its body text is a new order's id. */
export interface PushMessage {
  body: string;
}

/** What the client shows of its own for a message that arrives while the app is in front. */
export type InFrontDisplay = 'none' | 'notification';

/** The device's ids at the push service; the app keeps the user id as `deviceid`. */
export interface PushIds {
  userId: string;
}

/**
 * The push-notification client, with its set-up steps in the order the app calls them:
 * `start`, `setInFrontDisplay`, `onReceived`, `onOpened`, `finishStart`, `deviceIds`.
 */
export interface PushClient {
  /** Starts the client with the push application id and the sender number. */
  start(appId: string, senderId: string): Promise<void>;
  setInFrontDisplay(display: InFrontDisplay): Promise<void>;
  /** Every message received while the app runs. */
  onReceived(handler: (message: PushMessage) => void): void;
  /**
   * A message the user opened from the system's notification list: the event as the client
   * gave it, and the message when the event names one.
   */
  onOpened(handler: (event: unknown, message?: PushMessage) => void): void;
  /** Ends the start: from now on messages are delivered. */
  finishStart(): Promise<void>;
  /** Resolves once the push service has given the device its ids. */
  deviceIds(): Promise<PushIds>;
}

/**
 * The push client, or null where there is none (a plain browser tab: no push set-up at all).
 * Only the new-order alerts use it, so the token, its implementations and the choice between
 * them load with the alerts' code, after the first screen.
 */
export const PUSH_CLIENT = new InjectionToken<PushClient | null>('PUSH_CLIENT', {
  providedIn: 'root',
  factory: () => pushClientFor(inject(DEVICE).isNative, inject(SETTINGS)),
});

/**
 * The push client of a platform: the plugin's on a phone. A plain browser tab has none; the
 * demo build listens to the reference server's relay instead, on the origin that served the app
 * unless the settings name a backend.
 */
export function pushClientFor(native: boolean, settings: Pick<Settings, 'demo' | 'backendHost'>): PushClient | null {
  if (native) return new DevicePushClient();
  return settings.demo ? new DemoRelayPush(settings.backendHost || window.location.origin) : null;
}

/** A promise with its settle functions, for ids that arrive through an event. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  // A rejection nobody asked for yet is not an unhandled one.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The text of a message body, whatever form the service gave it in. */
function bodyText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

// ----- a device: Capacitor's push-notifications plugin -----

/**
 * The Android notification channel of new-order pushes (Android 8 and later). A channel's sound
 * and importance are fixed once the phone has created it, so they live here, in one place: the
 * app's chime (res/raw/new_order.mp3, the same clip as the in-app alert) at high importance, which
 * rings and shows the message at the top of the screen. The backend names the id in its messages
 * (`android.notification.channel_id`); the manifest makes it the default for messages that do not.
 */
export const NEW_ORDERS_CHANNEL: Channel = {
  id: 'new_orders',
  name: 'New orders',
  description: 'An order placed at the station',
  sound: 'new_order.mp3',
  importance: 4,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: '#F7A400',
};

async function loadPushPlugin(): Promise<PushNotificationsPlugin> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return PushNotifications;
}

/**
 * Push messages on a phone through Capacitor's push-notifications plugin (Firebase Cloud
 * Messaging on Android, APNs on iOS). The project behind it comes with the native app (its
 * services file), so the application id and sender number are kept only to tell which project
 * the build expects. The registration token is the device's user id.
 */
export class DevicePushClient implements PushClient {
  private plugin?: PushNotificationsPlugin;
  private readonly ids = deferred<PushIds>();
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private display: InFrontDisplay = 'notification';
  project?: { appId: string; senderId: string };

  constructor(
    private readonly loadPlugin: () => Promise<PushNotificationsPlugin> = loadPushPlugin,
    private readonly android = Capacitor.getPlatform() === 'android',
  ) {}

  async start(appId: string, senderId: string): Promise<void> {
    this.project = { appId, senderId };
    const plugin = (this.plugin = await this.loadPlugin());
    // Before anything can arrive: creating the channel again keeps the phone's settings for it.
    // Android 7 and earlier have no channels (the plugin says "unavailable"); there a message
    // rings with the sound it names itself.
    if (this.android) await plugin.createChannel(NEW_ORDERS_CHANNEL).catch(() => undefined);
    this.handles.push(
      plugin.addListener('registration', (token) => this.ids.resolve({ userId: token.value })),
      plugin.addListener('registrationError', (error) => this.ids.reject(new Error(error.error))),
    );
    // Asks to show notifications (Android 13+, iOS). A refusal still lets messages reach the
    // app while it runs, which is what the alerts need, so the start goes on either way.
    await plugin.requestPermissions();
  }

  async setInFrontDisplay(display: InFrontDisplay): Promise<void> {
    // Android shows nothing of its own for a message that arrives in front; on iOS the
    // plugin's presentation options (capacitor.config) say the same. The app's alert is the
    // only thing shown.
    this.display = display;
  }

  get inFrontDisplay(): InFrontDisplay {
    return this.display;
  }

  onReceived(handler: (message: PushMessage) => void): void {
    this.handles.push(
      this.required().addListener('pushNotificationReceived', (notification) => {
        const message = messageOf(notification);
        if (message) handler(message);
      }),
    );
  }

  onOpened(handler: (event: unknown, message?: PushMessage) => void): void {
    // A tap on a notification shown while the app was away (in the background or closed). Android
    // hands over the message's data, not its notification text, so the order id comes from the
    // data's `body` there.
    this.handles.push(this.required().addListener('pushNotificationActionPerformed', (event) => handler(event, messageOf(event.notification))));
  }

  async finishStart(): Promise<void> {
    await this.required().register();
  }

  deviceIds(): Promise<PushIds> {
    return this.ids.promise;
  }

  private required(): PushNotificationsPlugin {
    if (!this.plugin) throw new Error('the push client is not started');
    return this.plugin;
  }
}

/** The message of a notification: its body text, or the `body` of its data. */
function messageOf(notification: { body?: unknown; data?: unknown } | undefined): PushMessage | undefined {
  const body = bodyText(notification?.body) ?? bodyText((notification?.data as Record<string, unknown> | undefined)?.['body']);
  return body === undefined ? undefined : { body };
}

// ----- the demo: the reference server's push relay -----

/** The part of `EventSource` the relay uses, so tests can hand in their own. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

/**
 * Push messages in the demo build: the reference server relays a message for every order
 * placed there over server-sent events at `/demo/push`. Its `ready` event carries the device's
 * `{ userId }`, each `notification` event a message `{ body }` whose body is the order's id.
 */
export class DemoRelayPush implements PushClient {
  private stream?: EventStream;
  private readonly ids = deferred<PushIds>();
  private received?: (message: PushMessage) => void;
  /** Messages that arrived before anybody subscribed, delivered on subscription. */
  private waiting: PushMessage[] = [];
  private delivering = false;

  constructor(
    private readonly origin: string,
    private readonly open: (url: string) => EventStream = (url) => new EventSource(url) as unknown as EventStream,
  ) {}

  async start(): Promise<void> {
    const stream = (this.stream = this.open(`${this.origin}/demo/push`));
    stream.addEventListener('ready', (event) => {
      const userId = bodyText(parse(event.data)?.['userId']);
      if (userId) this.ids.resolve({ userId });
    });
    stream.addEventListener('notification', (event) => {
      const body = bodyText(parse(event.data)?.['body']);
      if (body === undefined) return;
      this.waiting = [...this.waiting, { body }];
      this.deliver();
    });
  }

  async setInFrontDisplay(): Promise<void> {
    // A browser tab shows nothing of its own for a relayed message.
  }

  onReceived(handler: (message: PushMessage) => void): void {
    this.received = handler;
  }

  onOpened(): void {
    // There is no notification list in a browser tab to open a message from.
  }

  async finishStart(): Promise<void> {
    this.delivering = true;
    this.deliver();
  }

  deviceIds(): Promise<PushIds> {
    return this.ids.promise;
  }

  /** Stops listening to the relay. */
  close(): void {
    this.stream?.close();
  }

  private deliver(): void {
    const handler = this.received;
    if (!this.delivering || !handler) return;
    const messages = this.waiting;
    this.waiting = [];
    for (const message of messages) handler(message);
  }
}

function parse(data: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
