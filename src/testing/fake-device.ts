/*
 * Stands in for the device in tests: the methods only append a short text to one list, which shows
 * both what was called and in which order.
 */
import type { Device } from '../platform/device';

/** Records what was asked, for tests. */
export class FakeDevice implements Device {
  calls: string[] = [];
  constructor(public isNative = false, public isAndroid = false) {}
  async setStatusBarColor(color: string) {
    this.calls.push(`statusBar:${color}`);
  }
  async hideSplash() {
    this.calls.push('hideSplash');
  }
  async openInBrowser(url: string) {
    this.calls.push(`open:${url}`);
  }
  async exitApp() {
    this.calls.push('exit');
  }
  blockBackButton() {
    this.calls.push('blockBack');
  }
}
