import type { InFrontDisplay, PushClient, PushIds, PushMessage } from '../platform/push';

/** Records every call in order; `receive` and `open` play a message through the subscribed handlers. */
export class FakePushClient implements PushClient {
  /** Pass one list to several fakes to see the order of their calls together. */
  constructor(readonly calls: string[] = []) {}
  private received?: (message: PushMessage) => void;
  private opened?: (event: unknown, message?: PushMessage) => void;
  private giveIdsTo!: (ids: PushIds) => void;
  private readonly ids = new Promise<PushIds>((resolve) => (this.giveIdsTo = resolve));

  async start(appId: string, senderId: string) {
    this.calls.push(`start:${appId}:${senderId}`);
  }
  async setInFrontDisplay(display: InFrontDisplay) {
    this.calls.push(`display:${display}`);
  }
  onReceived(handler: (message: PushMessage) => void) {
    this.calls.push('onReceived');
    this.received = handler;
  }
  onOpened(handler: (event: unknown, message?: PushMessage) => void) {
    this.calls.push('onOpened');
    this.opened = handler;
  }
  async finishStart() {
    this.calls.push('finishStart');
  }
  deviceIds() {
    this.calls.push('deviceIds');
    return this.ids;
  }

  /** The push service hands out the device's ids. */
  giveIds(userId: string) {
    this.giveIdsTo({ userId });
  }
  receive(body: string) {
    this.received?.({ body });
  }
  /** The user taps a notification; `body` is the order id the event names, if any. */
  open(event: unknown, body?: string) {
    this.opened?.(event, body === undefined ? undefined : { body });
  }
}
