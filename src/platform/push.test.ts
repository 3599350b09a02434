/*
 * Tests the two push clients, the demo's relay listener for a browser and the plugin client for a
 * phone, and the choice between them. Events are played in by hand through a fake stream or a fake
 * plugin and followed to the handlers and to `deviceIds`. Order matters throughout: a client is
 * started, then subscribed to, then told that its start is finished. The relay client holds
 * messages back until the last two have happened, while the device client throws when it is
 * subscribed to before its start.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { TestBed } from '@angular/core/testing';
import { DemoRelayPush, DevicePushClient, EventStream, PUSH_CLIENT, PushMessage } from './push';
import { DEVICE } from './device';
import { SETTINGS } from './settings-token';
import { environment } from '../environments/environment';
import { FakeDevice } from '../testing/fake-device';

/** A relay stream the test drives: `emit` plays a server-sent event. */
class FakeStream implements EventStream {
  /**
   * Keeps a list per event type, so several listeners for one type are called in the order they
   * were added.
   */
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  closed = false;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string) {
    // Only `data` is filled in, which is the one field the relay client reads. An event played
    // before `start` finds no listener and is lost.
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
}

describe('DemoRelayPush', () => {
  let stream: FakeStream;
  let opened: string[];
  let relay: DemoRelayPush;
  let messages: PushMessage[];

  beforeEach(() => {
    stream = new FakeStream();
    opened = [];
    // The injected opener takes the place of `EventSource` and notes the address, so no connection
    // is made.
    relay = new DemoRelayPush('http://127.0.0.1:18000', (url) => {
      opened.push(url);
      return stream;
    });
    messages = [];
  });

  it('listens to the relay of the serving origin and takes the user id from its ready event', async () => {
    await relay.start();
    expect(opened).toEqual(['http://127.0.0.1:18000/demo/push']);
    stream.emit('ready', '{"userId":"demo-device-3"}');
    // The ids are asked for after the event has passed; the client keeps them in a promise, so a
    // late caller still gets them.
    await expect(relay.deviceIds()).resolves.toEqual({ userId: 'demo-device-3' });
  });

  it('delivers each notification body once subscribed and started, earlier ones included', async () => {
    await relay.start();
    // Nobody has subscribed yet, so the client puts this message in its waiting list.
    stream.emit('notification', '{"body":"SO-0001"}');
    relay.onReceived((m) => messages.push(m));
    stream.emit('notification', '{"body":"SO-0002"}');
    // A handler alone is not enough: until `finishStart`, both messages stay in the waiting list.
    expect(messages).toEqual([]);
    // Delivers the waiting messages, oldest first. From here on a message goes straight to the
    // handler.
    await relay.finishStart();
    // A numeric body is turned into text, so 3 arrives as '3'.
    stream.emit('notification', '{"body":3}');
    expect(messages).toEqual([{ body: 'SO-0001' }, { body: 'SO-0002' }, { body: '3' }]);
  });

  // Four ways to have no usable body: text that does not parse, a missing field, a null, and an
  // array, which passes as an object but has no `body`.
  it.each(['not json', '{}', '{"body":null}', '[]'])('ignores a malformed notification %s', async (data) => {
    await relay.start();
    relay.onReceived((m) => messages.push(m));
    // Subscribed and fully started, so an empty result means the message was dropped, not merely
    // held back.
    await relay.finishStart();
    stream.emit('notification', data);
    expect(messages).toEqual([]);
  });

  it('close stops listening', async () => {
    await relay.start();
    relay.close();
    expect(stream.closed).toBe(true);
  });
});

describe('DevicePushClient', () => {
  // With a `never` parameter, a listener for any event type fits this type, so one map can hold
  // them all.
  type Listener = (event: never) => void;
  let listeners: Map<string, Listener>;
  let calls: string[];
  let channels: unknown[];
  let plugin: PushNotificationsPlugin;
  let client: DevicePushClient;

  beforeEach(() => {
    listeners = new Map();
    calls = [];
    channels = [];
    plugin = {
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return { remove: async () => undefined };
      },
      createChannel: async (channel: unknown) => {
        calls.push('createChannel');
        channels.push(channel);
      },
      requestPermissions: async () => {
        calls.push('requestPermissions');
        // Permission is refused in this set-up, so the tests below also show that the start goes
        // on after a refusal.
        return { receive: 'denied' };
      },
      register: async () => void calls.push('register'),
    } as unknown as PushNotificationsPlugin;
    // The second argument stands for running on Android and replaces the platform lookup that is
    // its default.
    client = new DevicePushClient(async () => plugin, true);
  });
  const fire = (name: string, event: unknown) => listeners.get(name)?.(event as never);

  it('on Android creates the "New orders" channel first, then registers on finishing the start; the registration token is the user id', async () => {
    await client.start('app-id', '4815162342108');
    await client.setInFrontDisplay('none');
    // `register` is absent until `finishStart`, which leaves time to attach the message handlers
    // before the device registers.
    expect(calls).toEqual(['createChannel', 'requestPermissions']);
    expect(channels).toEqual([
      expect.objectContaining({ id: 'new_orders', name: 'New orders', sound: 'new_order.mp3', importance: 4 }),
    ]);
    await client.finishStart();
    expect(calls).toEqual(['createChannel', 'requestPermissions', 'register']);
    fire('registration', { value: 'fcm-token-1' });
    await expect(client.deviceIds()).resolves.toEqual({ userId: 'fcm-token-1' });
    expect(client.inFrontDisplay).toBe('none');
  });

  it('a phone without channels (Android 7) still starts; other platforms create none', async () => {
    // Recorded before it throws, so the test can tell that the channel was attempted and its
    // failure swallowed.
    plugin.createChannel = async () => {
      calls.push('createChannel');
      throw new Error('not available');
    };
    await client.start('app-id', 'sender');
    expect(calls).toEqual(['createChannel', 'requestPermissions']);

    // The stubs push to the variable, not to a fixed array, so a fresh array here collects only
    // the second client's calls.
    calls = [];
    await new DevicePushClient(async () => plugin, false).start('app-id', 'sender');
    expect(calls).toEqual(['requestPermissions']);
  });

  it('a registration error rejects the ids', async () => {
    await client.start('app-id', 'sender');
    // The ids are rejected before anyone has asked for them. The client's promise has a handler of
    // its own, so this is not reported as unhandled, and `deviceIds` still rejects afterwards.
    fire('registrationError', { error: 'no play services' });
    await expect(client.deviceIds()).rejects.toThrow('no play services');
  });

  it('hands on the body text of received messages, from the notification or its data', async () => {
    await client.start('app-id', 'sender');
    const messages: PushMessage[] = [];
    client.onReceived((m) => messages.push(m));
    fire('pushNotificationReceived', { id: '1', body: 'SO-0007' });
    fire('pushNotificationReceived', { id: '2', data: { body: 'SO-0008' } });
    // With neither a body nor data there is no message, and the handler is not called.
    fire('pushNotificationReceived', { id: '3' });
    expect(messages).toEqual([{ body: 'SO-0007' }, { body: 'SO-0008' }]);
  });

  it('hands on a tapped notification with the order id from its data, when it has one', async () => {
    await client.start('app-id', 'sender');
    const opened: [unknown, PushMessage | undefined][] = [];
    client.onOpened((event, message) => opened.push([event, message]));
    const tapped = { actionId: 'tap', notification: { id: 'm-1', data: { body: 'SO-0009', from: '4815162342108' } } };
    // Without a body in its data the event is still handed on, with undefined as the message.
    // Received messages differ: those without a body are dropped.
    const bare = { actionId: 'tap', notification: { id: 'm-2', data: {} } };
    fire('pushNotificationActionPerformed', tapped);
    fire('pushNotificationActionPerformed', bare);
    expect(opened).toEqual([
      [tapped, { body: 'SO-0009' }],
      [bare, undefined],
    ]);
  });

  it('subscribing before the start is a fault the set-up sees', () => {
    // The error is thrown at once, not through a promise, because the client looks for its plugin
    // while subscribing.
    expect(() => client.onReceived(() => undefined)).toThrow();
  });
});

describe('PUSH_CLIENT', () => {
  // A phone gets the device client even in the demo build. In a browser the demo flag decides, and
  // an empty `backendHost` falls back to the page's own origin.
  it.each([
    ['a phone', true, { demo: false, backendHost: 'https://erp.test' }, DevicePushClient, undefined],
    ['a phone running the demo build', true, { demo: true, backendHost: '' }, DevicePushClient, undefined],
    ['the demo build in a browser, served by its backend', false, { demo: true, backendHost: '' }, DemoRelayPush, window.location.origin],
    ['the demo build in a browser, with a backend named', false, { demo: true, backendHost: 'https://demo.test' }, DemoRelayPush, 'https://demo.test'],
    ['a plain browser tab', false, { demo: false, backendHost: 'https://erp.test' }, null, undefined],
  ])('on %s', (_name, native, settings, kind, origin) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE, useValue: new FakeDevice(native) },
        { provide: SETTINGS, useValue: { ...environment, ...settings } },
      ],
    });
    const client = TestBed.inject(PUSH_CLIENT);
    if (kind === null) expect(client).toBeNull();
    else expect(client).toBeInstanceOf(kind);
    // `origin` is private only to the type checker; at run time it is an ordinary property that
    // the matcher can read. Only the relay rows name one.
    if (origin) expect(client).toMatchObject({ origin });
  });
});
